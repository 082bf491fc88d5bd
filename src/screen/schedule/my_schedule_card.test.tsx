/*
 * Renders the app at the home route and checks when the schedule card appears and what its rows
 * say to a screen reader. Before each test the fake store is filled with a signed-in employee and
 * the attendance service is spied on, with the company's today fixed. A test must set the result
 * of `getSchedule` before calling `openHome`, because the card asks for it while the screen loads.
 */
import { act, screen } from '@testing-library/react-native';
import { renderApp } from '../../../test/render_app';
import { __reset } from '../../../test/fakes/secure_store';
import { AttendanceService } from '../../services/attendance_service';
import { ServiceError } from '../../services/errors';
import { parseExactJson, type MonthlySummary } from '../../services/monthly_summary';
import { addDays } from '../../services/schedule_models';
import type { ScheduleDay } from '../../services/schedule_models';
import { TodayStatus } from '../../services/work_calendar_models';

// Jest hoists this call above the imports, so the factory loads its fake with `require` instead of
// using an imported name.
jest.mock('../../platform/location', () => require('../../../test/fakes/location').fakeLocationModule);

/**
 * A zero timer fires after the promise callbacks already queued, and `act` applies the state
 * updates they cause.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * A Monday close to the year's end, so the 14 days cross into January.
 */
const TODAY = '2026-12-21';
const fortnight = (plan: (date: string, i: number) => Omit<ScheduleDay, 'date'>): ScheduleDay[] =>
  Array.from({ length: 14 }, (_, i) => ({ date: addDays(TODAY, i), ...plan(addDays(TODAY, i), i) }));
/**
 * `as const` keeps `source` as the literal 'none' rather than a plain string, which `ScheduleDay`
 * would not accept.
 */
const none = { shift: null, source: 'none', holiday: null, leave: null } as const;

let getSchedule: jest.SpiedFunction<typeof AttendanceService.getSchedule>;

beforeEach(() => {
  __reset({ token: 'tok', userRole: 'employee', userEmail: 'ana@example.com', userId: 'u1' });
  jest.spyOn(AttendanceService, 'getMonthlyAttendance').mockResolvedValue(parseExactJson('{"presentDays": 1, "absentDays": 0, "totalDays": 1, "gross": 100}') as MonthlySummary);
  jest.spyOn(AttendanceService, 'getToday').mockResolvedValue(new TodayStatus('Europe/Berlin', '2026-12-21T08:00:00Z', TODAY, null, null));
  getSchedule = jest.spyOn(AttendanceService, 'getSchedule');
});
afterEach(() => jest.restoreAllMocks());

async function openHome() {
  renderApp([{ name: '/home' }]);
  await screen.findByText('Welcome to Orvando Tavrin', {}, { timeout: 10_000 });
  // The second round lets work started during the first one finish. Without the waiting, a check
  // that the card is absent could pass merely because the schedule had not arrived yet.
  await settle();
  await settle();
}

describe('"My schedule" on the home screen', () => {
  it("reads the company's next 14 days and shows each: the shift, a day off, a holiday, leave", async () => {
    getSchedule.mockResolvedValue(
      fortnight((_, i) => {
        if (i === 0) return { shift: { shiftTypeId: 't1', name: 'Early', start: '07:00', end: '15:00' }, source: 'rule', holiday: null, leave: null };
        if (i === 1) return { shift: null, source: 'change', holiday: null, leave: null };
        if (i === 3) return { shift: { shiftTypeId: 't2', name: 'Night', start: '22:00', end: '06:00' }, source: 'rule', holiday: 'Christmas Day', leave: null };
        // No shift with source 'rule' is a planned day off, so it reads "Off"; the untouched
        // `none` days read "No plan".
        if (i === 4) return { ...none, source: 'rule', leave: 'leave' };
        return none;
      }),
    );
    await openHome();
    // Both ends are included: 21 December plus 13 days is 3 January.
    expect(getSchedule).toHaveBeenCalledWith('u1', TODAY, '2027-01-03');
    expect(screen.getByText('My schedule')).toBeTruthy();
    expect(screen.getByLabelText('Mon 21 Dec (today): Early 07:00–15:00')).toBeTruthy();
    expect(screen.getByLabelText('Tue 22 Dec: Off, changed for this day')).toBeTruthy();
    expect(screen.getByLabelText('Thu 24 Dec: Night 22:00–06:00, Holiday: Christmas Day')).toBeTruthy();
    expect(screen.getByLabelText('Fri 25 Dec: Off, Leave')).toBeTruthy();
    expect(screen.getByLabelText('Sun 3 Jan: No plan')).toBeTruthy();
  });

  // The arrangements are functions because this table is built before `beforeEach` has assigned
  // `getSchedule`.
  it.each<[string, () => void]>([
    ['nobody has planned the person', () => getSchedule.mockResolvedValue(fortnight(() => none))],
    ['the schedule cannot be read', () => getSchedule.mockRejectedValue(new ServiceError('Failed to load the schedule: 404', 404))],
  ])('does not show when %s: the work week counts as ever', async (_label, arrange) => {
    arrange();
    await openHome();
    // Proves the schedule was asked for, so the missing card comes from the answer and not from a
    // load that never began.
    expect(getSchedule).toHaveBeenCalled();
    expect(screen.queryByText('My schedule')).toBeNull();
    expect(screen.getByText('Monthly Attendance Summary')).toBeTruthy();
  });
});
