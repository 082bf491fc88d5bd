// A person's day and month read against the plan: the day's planned shift with its marks,
// the calendar's late days, and the month's planned against worked hours. Without a plan
// (or from a server that does not read one) each screen shows what it always has.
import { act, screen, within } from '@testing-library/react-native';
import { renderApp } from '../../../test/render_app';
import { AdminService } from '../../services/admin_service';
import { CalendarService } from '../../services/calendar_service';
import { CorrectionService } from '../../services/correction_service';
import { PayrollService } from '../../services/payroll_service';
import { SettingsService, forgetZone } from '../../services/settings_service';
import { withTiming, type AttendanceRecord } from '../../services/models';
import { withDayReading, withMonthReading, withRecordReading, type MonthReading, type RecordReading } from '../../services/plan_reading';
import { WorkCalendar, WorkDay } from '../../services/work_calendar_models';
import { month, record } from './test_fixtures';

// Thursday 12 November 2026 in Berlin (UTC+1): the Early shift is 07:00–15:00 there.
const EARLY = { shiftTypeId: 's1', name: 'Early', start: '2026-11-12T06:00:00.000Z', end: '2026-11-12T14:00:00.000Z', plannedMinutes: 450 };

/**
 * Builds a finished record whose times agree with its marks: a start at 06:12Z is 12 minutes after
 * the shift's 06:00Z, and an end at 13:40Z is 20 minutes before its 14:00Z. The span between them
 * is 7 h 28 min, the 448 minutes worked.
 */
function planned(reading: Partial<RecordReading> = {}): AttendanceRecord {
  const made = withTiming(record({ id: 'r12', date: '2026-11-12', status: 'Work Done' }), {
    startTime: '2026-11-12T06:12:00.000Z',
    endTime: '2026-11-12T13:40:00.000Z',
    minutesWorked: 448,
  });
  // The caller's fields are spread last, so they replace these defaults, and a null given for
  // differenceMinutes replaces -70 too. The difference is handed over ready-made, not worked out
  // from the minutes above.
  return withRecordReading(made, { planned: EARLY, lateMinutes: 12, earlyLeaveMinutes: 20, differenceMinutes: -70, ...reading });
}

// The services spied on through their prototype are covered for any instance a screen creates,
// while SettingsService is itself the object spied on. Berlin as the company zone is what turns
// 06:00Z into the 07:00 that the tests expect.
beforeEach(() => {
  forgetZone();
  jest.spyOn(SettingsService, 'getSettings').mockResolvedValue({ timeZone: 'Europe/Berlin' });
  jest.spyOn(CorrectionService.prototype, 'history').mockResolvedValue([]);
  jest.spyOn(PayrollService.prototype, 'closedMonths').mockResolvedValue([]);
  // No test here sets the system clock. The moment in this answer, 20 November 2026, lies in the
  // month whose days the calendar test looks for.
  jest.spyOn(CalendarService.prototype, 'getCalendar').mockResolvedValue(new WorkCalendar('Europe/Berlin', '2026-11-20T12:00:00Z', [1, 2, 3, 4, 5], []));
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the day screen', () => {
  // The month counts from zero, so 10 is November, in step with the date beside it.
  const DAY = { userId: 'u-ana', userName: 'Ana Ruiz', date: '2026-11-12', year: 2026, month: 10 };

  // The month has to be stubbed before the app renders, because the screen loads as it mounts. The
  // empty act at the end lets promises that are still pending settle, so the assertions see the
  // finished screen.
  async function showDay(made: AttendanceRecord) {
    jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance').mockResolvedValue(month({}, [made]));
    renderApp([{ name: 'DateDetailsScreen', params: DAY }]);
    await screen.findByText('Status Information');
    await act(async () => {});
  }

  it('shows the shift planned, late, left early and the difference with a real minus sign, in the company zone', async () => {
    await showDay(planned());
    const row = screen.getByTestId('plan-row');
    expect(within(row).getByText('Early')).toBeTruthy();
    expect(within(row).getByText('Planned 07:00–15:00')).toBeTruthy();
    expect(within(row).getByText('Late 12 min')).toBeTruthy();
    expect(within(row).getByText('Left 20 min early')).toBeTruthy();
    expect(within(row).getByText('\u22121:10 against the plan')).toBeTruthy();
    expect(within(row).getByLabelText('1 h 10 min less than planned')).toBeTruthy();
  });

  // The texts in the third column must match in full, while those in the fourth become patterns
  // that match anywhere. 'Left' therefore rules out a text such as "Left 20 min early" whatever
  // its number.
  it.each<[string, Partial<RecordReading>, string[], string[]]>([
    ['on time, a little over', { lateMinutes: 0, earlyLeaveMinutes: 0, differenceMinutes: 25 }, ['Planned 07:00–15:00', '+0:25 against the plan'], ['Late', 'Left']],
    ['still open: no difference yet', { lateMinutes: 6, earlyLeaveMinutes: 0, differenceMinutes: null }, ['Planned 07:00–15:00', 'Late 6 min'], ['against the plan', 'Left']],
  ])('%s', async (_label, reading, shown, absent) => {
    await showDay(planned(reading));
    const row = screen.getByTestId('plan-row');
    for (const text of shown) expect(within(row).getByText(text)).toBeTruthy();
    for (const text of absent) expect(within(row).queryByText(new RegExp(text))).toBeNull();
  });

  it('a record without a plan shows no plan at all', async () => {
    // The record still has its times and 480 minutes worked, so the missing plan row comes from
    // the missing reading and not from a record without timing.
    await showDay(withTiming(record({ id: 'r12', date: '2026-11-12', status: 'Work Done' }), { startTime: EARLY.start, endTime: EARLY.end, minutesWorked: 480 }));
    expect(screen.getByTestId('hours-worked')).toBeTruthy();
    expect(screen.queryByTestId('plan-row')).toBeNull();
    expect(screen.queryByText(/^Planned/)).toBeNull();
  });
});

describe('the month screen', () => {
  // A present day gets a record id and an instant at 06:00Z; for other kinds both places are null.
  const day = (date: string, kind: WorkDay['kind'], minutes: number | null = null) =>
    new WorkDay(date, kind, null, null, kind === 'present' ? `r-${date}` : null, kind === 'present' ? `${date}T06:00:00.000Z` : null, null, minutes, false);

  // With a null reading the month goes out without one, although the record inside it still
  // carries its own plan. The summary is thus tested on the month's reading alone.
  async function showMonth(reading: MonthReading | null, days: WorkDay[] = []) {
    const data = month({ presentDays: 2n, absentDays: 1n, totalDays: 3n, gross: 66n }, [planned()]);
    jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance').mockResolvedValue(reading === null ? data : withMonthReading(data, reading));
    jest.spyOn(CalendarService.prototype, 'getUserDays').mockResolvedValue(days);
    renderApp([{ name: 'MonthlyAttendanceScreen', params: { userId: 'u-ana', userName: 'Ana Ruiz' } }]);
    await screen.findByText('Monthly Summary');
    await act(async () => {});
  }

  it("the summary puts the month's planned hours beside the hours worked, with the difference and the late and early days", async () => {
    // 7200 minutes are 120:00 and 7115 are 118:35, as 118 × 60 + 35 = 7115. The difference of -85
    // reads as 1:25, and the counts 2 and 1 exercise both the plural and the singular wording.
    await showMonth({ lateDays: 2, earlyLeaveDays: 1, plannedMinutes: 7200, workedMinutes: 7115, differenceMinutes: -85 });
    const summary = screen.getByTestId('plan-summary');
    expect(within(summary).getByTestId('summary-Planned Hours').props.children).toBe('120:00');
    expect(within(summary).getByTestId('summary-Worked Hours').props.children).toBe('118:35');
    expect(within(summary).getByText('\u22121:25 against the plan · 2 late days · 1 day left early')).toBeTruthy();
    expect(within(summary).getByLabelText('1 h 25 min less than planned, 2 late days, 1 day left early')).toBeTruthy();
  });

  // Planned minutes of 0 with no late or early day count like null: the 960 minutes worked do not
  // bring up the plan summary by themselves.
  it.each<[string, MonthReading | null]>([
    ['a server that does not read the plan', null],
    ['a person without a planned day', { lateDays: 0, earlyLeaveDays: 0, plannedMinutes: null, workedMinutes: 960, differenceMinutes: null }],
    ['no planned minutes, never late nor early', { lateDays: 0, earlyLeaveDays: 0, plannedMinutes: 0, workedMinutes: 960, differenceMinutes: null }],
  ])('%s: the summary as it always was', async (_label, reading) => {
    await showMonth(reading);
    expect(screen.getByTestId('summary-Present Days').props.children).toBe('2');
    expect(screen.queryByTestId('plan-summary')).toBeNull();
  });

  it('the calendar marks a late day, in its cell and in what a screen reader says; an on-time planned day and an unplanned one are unmarked', async () => {
    const late = withDayReading(day('2026-11-12', 'present', 448), { planned: EARLY, lateMinutes: 12, earlyLeaveMinutes: 20 });
    const onTime = withDayReading(day('2026-11-13', 'present', 480), { planned: EARLY, lateMinutes: 0, earlyLeaveMinutes: 0 });
    const plain = day('2026-11-16', 'present', 480);
    const absent = withDayReading(day('2026-11-17', 'absent'), { planned: EARLY, lateMinutes: 0, earlyLeaveMinutes: 0 });
    // The month itself has no reading here, so the marks can come only from the days' own
    // readings. The first day also ended 20 minutes early, yet its label mentions just the
    // lateness.
    await showMonth(null, [late, onTime, plain, absent]);
    expect(within(screen.getByTestId('day-2026-11-12')).getByTestId('late-2026-11-12')).toBeTruthy();
    expect(screen.getByLabelText("Thu 12 Nov: Present, 7 h 28 min, late 12 min. Opens the day's details")).toBeTruthy();
    for (const date of ['2026-11-13', '2026-11-16', '2026-11-17']) expect(screen.queryByTestId(`late-${date}`)).toBeNull();
    expect(screen.getByLabelText("Fri 13 Nov: Present, 8 h. Opens the day's details")).toBeTruthy();
  });
});
