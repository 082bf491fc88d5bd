/*
 * Checks the today line first by rendering TodayStatusLine alone from hand-built TodayStatus
 * values, then inside the app at /home with AttendanceService spied on. Expected texts follow from
 * the fixtures' server time, zone and records, so changing a timestamp or ZONE changes strings in
 * several tests. The second group also follows the reload after a clock-in and the way to the
 * month screen.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { renderApp, stackRoutes } from '../../../test/render_app';
import { __reset } from '../../../test/fakes/secure_store';
import { AttendanceService } from '../../services/attendance_service';
import { AuthService } from '../../services/auth_service';
import { parseExactJson, type MonthlySummary } from '../../services/monthly_summary';
import { TodayRecord, TodayStatus } from '../../services/work_calendar_models';
import { TodayStatusLine } from './today_status_line';
import { fakeLocation, placemark } from '../../../test/fakes/location';

// Jest lifts this call above the imports, so the factory requires the fake itself instead of using
// an imported name.
jest.mock('../../platform/location', () => require('../../../test/fakes/location').fakeLocationModule);

// Berlin is an hour ahead of UTC in December: the line must show the company's wall clock.
const ZONE = 'Europe/Berlin';
const open = new TodayRecord('r1', '2026-12-21', '2026-12-21T07:02:00.000Z', null, null, false);
/**
 * The stored 518 minutes give 8 h 38 min; the timestamps are 518.5 minutes apart and would serve
 * only if minutesWorked were null.
 */
const done = new TodayRecord('r1', '2026-12-21', '2026-12-21T07:02:00.000Z', '2026-12-21T15:40:30.000Z', 518, false);
/**
 * The default `now` is 3 h 10 min 59 s after the 07:02 UTC start, so "3 h 10 min" also shows that
 * the seconds are dropped, not rounded up.
 */
const status = (record: TodayRecord | null, missed: string | null = null, now = '2026-12-21T10:12:59.000Z') =>
  new TodayStatus(ZONE, now, '2026-12-21', record, missed === null ? null : { date: missed, recordId: 'r0' });

/** The same day with a planned shift, as the server sends it beside today's record. */
const withPlan = (t: TodayStatus, planned: NonNullable<TodayStatus['planned']>) =>
  new TodayStatus(t.timeZone, t.now, t.date, t.record, t.missedClockOut, t.openRecord, planned);

describe('the status line', () => {
  it.each([
    ['no record yet', status(null), 'Not clocked in yet'],
    ['an open record, from the server clock', status(open), 'Clocked in at 08:02 · 3 h 10 min so far'],
    ['a finished record, by its minutes worked', status(done), 'Done · 08:02–16:40 · 8 h 38 min'],
  ])('%s', (_, today, text) => {
    render(<TodayStatusLine today={today} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(/^No clock-out on/)).toBeNull();
  });

  it('on a planned day names the shift before the clock-in, in the company zone; once clocked in the line is as ever', () => {
    const early = { shiftTypeId: 's1', name: 'Early', start: '2026-12-21T06:00:00.000Z', end: '2026-12-21T14:00:00.000Z', plannedMinutes: 450 };
    // 05:30 UTC is 06:30 in Berlin, half an hour before the shift that runs 06:00–14:00 UTC and
    // reads 07:00–15:00.
    const { rerender } = render(<TodayStatusLine today={withPlan(status(null, null, '2026-12-21T05:30:00.000Z'), early)} />);
    expect(screen.getByText('Shift 07:00–15:00 · not clocked in yet')).toBeTruthy();
    // A rerender keeps the mounted component, and the new `today` object makes it count elapsed
    // time from this answer afresh.
    rerender(<TodayStatusLine today={withPlan(status(open), early)} />);
    expect(screen.getByText('Clocked in at 08:02 · 3 h 10 min so far')).toBeTruthy();
    rerender(<TodayStatusLine today={withPlan(status(done), early)} />);
    expect(screen.getByText('Done · 08:02–16:40 · 8 h 38 min')).toBeTruthy();
  });

  it('on a planned day, last night\'s work still open is shown, not the shift ahead', () => {
    const early = { shiftTypeId: 's1', name: 'Early', start: '2026-12-21T06:00:00.000Z', end: '2026-12-21T14:00:00.000Z', plannedMinutes: 450 };
    const night = { recordId: 'r0', date: '2026-12-20', startTime: '2026-12-20T22:52:00.000Z', openUntil: '2026-12-21T10:52:00.000Z' };
    // From 22:52 UTC on Sunday to 05:02 UTC is 6 h 10 min. Today's record is null, so the text
    // depends on the earlier open record being looked at before the plan.
    const today = new TodayStatus(ZONE, '2026-12-21T05:02:00.000Z', '2026-12-21', null, null, night);
    render(<TodayStatusLine today={withPlan(today, early)} />);
    expect(screen.getByText('Clocked in since Sun 23:52 · 6 h 10 min so far')).toBeTruthy();
    expect(screen.queryByText(/not clocked in yet/)).toBeNull();
  });

  it('names the missed clock-out day beneath the line', () => {
    render(<TodayStatusLine today={status(null, '2026-12-18')} />);
    expect(screen.getByText('Not clocked in yet')).toBeTruthy();
    expect(screen.getByText('No clock-out on Fri 18 Dec')).toBeTruthy();
  });

  it('runs on each minute while the record is open', () => {
    // The device clock is set years away from the fixtures' server time, so the text holds only if
    // the device clock measures nothing but the time since the answer came. The fakes must be in
    // place before the render, which starts the interval.
    jest.useFakeTimers({ now: new Date('2030-01-01T00:00:00Z') });
    try {
      render(<TodayStatusLine today={status(open)} />);
      expect(screen.getByText('Clocked in at 08:02 · 3 h 10 min so far')).toBeTruthy();
      // 3 h 10 min 59 s plus one minute is 3 h 11 min 59 s; the two further minutes below lead to
      // 3 h 13 min.
      act(() => jest.advanceTimersByTime(60_000));
      expect(screen.getByText('Clocked in at 08:02 · 3 h 11 min so far')).toBeTruthy();
      act(() => jest.advanceTimersByTime(120_000));
      expect(screen.getByText('Clocked in at 08:02 · 3 h 13 min so far')).toBeTruthy();
    } finally {
      // Restored even when an expectation fails, because `settle` further down waits on a real
      // setTimeout.
      jest.useRealTimers();
    }
  });
});

describe('on the home screen', () => {
  // Waits for a zero-delay timer inside act, so promise callbacks already queued run and their
  // state updates are rendered before the next check.
  const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  let getToday: jest.SpiedFunction<typeof AttendanceService.getToday>;

  beforeEach(() => {
    // The hook takes the user id from this session; without one it requests neither the summary
    // nor the status.
    __reset({ token: 'tok', userRole: 'employee', userEmail: 'ana@example.com', userId: 'u1' });
    jest.spyOn(AttendanceService, 'getMonthlyAttendance').mockResolvedValue(parseExactJson('{"presentDays": 1, "absentDays": 0, "totalDays": 1, "gross": 100}') as MonthlySummary);
    jest.spyOn(AttendanceService, 'startAttendance').mockResolvedValue(true);
    getToday = jest.spyOn(AttendanceService, 'getToday').mockResolvedValue(status(null, '2026-12-18'));
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows the status, and reloads it after an accepted clock-in', async () => {
    fakeLocation.reset();
    fakeLocation.placemarks = [placemark({ street: 'Main Street 1', locality: 'Porto' })];
    renderApp([{ name: '/home' }]);
    expect(await screen.findByText('Not clocked in yet')).toBeTruthy();
    expect(screen.getByText('No clock-out on Fri 18 Dec')).toBeTruthy();
    expect(getToday).toHaveBeenCalledWith('u1');

    // Set before the press, since the accepted clock-in itself triggers the second getToday call.
    getToday.mockResolvedValue(status(open));
    fireEvent.press(screen.getByRole('button', { name: 'Clock In' }));
    // The press starts a chain of awaits: location checks, position, address, the request, then
    // the reload.
    await settle();
    await settle();
    expect(await screen.findByText('Clocked in at 08:02 · 3 h 10 min so far')).toBeTruthy();
    // One call when the screen starts and one after the clock-in.
    expect(getToday).toHaveBeenCalledTimes(2);
  });

  it('a failed status load leaves the card without a line', async () => {
    getToday.mockRejectedValue(new Error('down'));
    renderApp([{ name: '/home' }]);
    // The banner does not depend on the status, so finding it proves only that the screen is up;
    // settling then lets the rejection arrive before the line's absence is checked.
    await screen.findByText('Welcome to Orvando Tavrin');
    await settle();
    expect(screen.queryByTestId('today-status')).toBeNull();
  });

  it('"See my month" opens the employee\'s own month under their name', async () => {
    jest.spyOn(AuthService, 'getProfile').mockResolvedValue({ name: 'Ana Ruiz' });
    // A promise that never resolves holds the month request pending; the route, the title and the
    // call are checked without any month data.
    const getMonth = jest.spyOn(AttendanceService, 'getMonth').mockReturnValue(new Promise(() => {}));
    renderApp([{ name: '/home' }]);
    fireEvent.press(await screen.findByRole('button', { name: 'See my month' }));
    await settle();
    // Reduced to name and params, so other route fields cannot break the comparison. The userName
    // comes from the profile mocked above.
    expect(stackRoutes().map(({ name, params }) => ({ name, params }))).toEqual([
      { name: '/home', params: undefined },
      { name: 'MonthlyAttendanceScreen', params: { userId: 'u1', userName: 'Ana Ruiz', own: true } },
    ]);
    expect(await screen.findByText('Ana Ruiz - Monthly Attendance')).toBeTruthy();
    expect(getMonth).toHaveBeenCalledWith('u1', undefined);
  });
});
