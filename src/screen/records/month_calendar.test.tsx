/*
 * Checks the coloured month calendar both through the whole app, opened on the monthly attendance
 * route, and rendered alone with a fixed day and instant. Each test fills the fake secure store
 * with a session, replaces service methods with spies, and only then renders, since the screens
 * load as they mount. What is shown is read back through accessibility labels and test ids, and
 * the months asked for through the spies' arguments. The clock comes from the mocked server
 * answers, so results do not depend on the date of the run. Months in requests and route params
 * count from 0, so 11 is December.
 */
import { Dimensions } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderApp, stackRoutes } from '../../../test/render_app';
import { __reset } from '../../../test/fakes/secure_store';
import { shownMessageBars } from '../../platform/message_bar';
import { AdminService } from '../../services/admin_service';
import { CalendarService } from '../../services/calendar_service';
import { PayrollService } from '../../services/payroll_service';
import { AttendanceService } from '../../services/attendance_service';
import { TodayStatus, WorkCalendar, WorkDay } from '../../services/work_calendar_models';
import React from 'react';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { paperTheme } from '../../theme';
import { KIND_LOOKS, MISSED_LOOK, MonthCalendar } from './month_calendar';
import { stepMonth } from './month_stepper';
import { month, record } from './test_fixtures';

/**
 * Waits one real timer turn inside act, so promise callbacks already queued run and their state
 * updates are rendered before the next assertion. It relies on real timers: under fake ones the
 * promise would not resolve by itself.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** WCAG's contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white. The offsets 1, 3 and 5 skip the '#', so
  // only the six-digit form is read properly; a three-digit colour would give NaN.
  const lum = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Lighter first, so the ratio is at least 1 whichever way round the colours are passed. Black
  // and white give (1 + 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

// December 2026 starts on a Tuesday: one empty cell leads the first week.
function december(): WorkDay[] {
  // Every day starts as absent, weekends included, and the entries below replace some by position:
  // index d - 1 holds day d, so days[24] is the 25th. A fresh array comes back on each call, so a
  // test can overwrite days without touching another's.
  const days: WorkDay[] = [];
  for (let d = 1; d <= 31; d++) {
    const date = `2026-12-${String(d).padStart(2, '0')}`;
    days.push(new WorkDay(date, 'absent'));
  }
  days[0] = new WorkDay('2026-12-01', 'not-counted');
  // 07:02 to 15:40 is 518 minutes, which the cell shows as 8:38 (8 × 60 + 38) and the spoken label
  // as "8 h 38 min".
  days[1] = new WorkDay('2026-12-02', 'present', null, null, 'r2', '2026-12-02T07:02:00Z', '2026-12-02T15:40:00Z', 518, true);
  // No end time, no minutes and not verified: the combination that reads as "No clock-out" once
  // the day is past, and as "Open" while it is today.
  days[2] = new WorkDay('2026-12-03', 'present', null, null, 'r3', '2026-12-03T07:00:00Z', null, null, false);
  days[4] = new WorkDay('2026-12-05', 'off');
  days[7] = new WorkDay('2026-12-08', 'leave', null, 'sick');
  days[8] = new WorkDay('2026-12-09', 'leave', null, 'leave');
  days[24] = new WorkDay('2026-12-25', 'holiday', 'Christmas Day');
  return days;
}

/**
 * The server's answer that sets the clock for the admin's screens: `now` is an instant in UTC, and
 * the month opened first is the one that instant falls in at the given zone.
 */
const calendar = (now: string) => new WorkCalendar('Europe/Berlin', now, [1, 2, 3, 4, 5], []);

/**
 * Read while the module loads, before a test changes the width, so that afterEach has the real
 * starting size to put back.
 */
const INITIAL_WINDOW = Dimensions.get('window');

describe('the calendar picture', () => {
  beforeEach(() => __reset({ token: 'tok', userRole: 'admin', userEmail: 'admin@example.com', userId: 'a1' }));
  // The spies sit on shared prototypes and the window size is global, so both would leak into the
  // following tests if left in place.
  afterEach(() => {
    jest.restoreAllMocks();
    Dimensions.set({ window: INITIAL_WINDOW, screen: INITIAL_WINDOW });
  });

  it('labels a month with every kind, a week a row, Monday first', async () => {
    jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance').mockResolvedValue(month({ presentDays: 2n }));
    jest.spyOn(CalendarService.prototype, 'getCalendar').mockResolvedValue(calendar('2026-12-31T12:00:00Z'));
    jest.spyOn(CalendarService.prototype, 'getUserDays').mockResolvedValue(december());
    renderApp([{ name: 'MonthlyAttendanceScreen', params: { userId: 'u-ana', userName: 'Ana Ruiz' } }]);
    await screen.findByText('Calendar');
    await settle();

    // Eight labels plus the three length checks below make 11. A row added to the table has to
    // raise this number too.
    expect.assertions(11);
    for (const [label, role] of [
      ['Tue 1 Dec: Not counted', null],
      ["Wed 2 Dec: Present, 8 h 38 min. Opens the day's details", 'button'],
      // An earlier day without a clock-out is a missed one, not "Open".
      ["Thu 3 Dec: Present, No clock-out. Opens the day's details", 'button'],
      ['Fri 4 Dec: Absent', null],
      ['Sat 5 Dec: Off', null],
      ['Tue 8 Dec: Leave, Sick', null],
      ['Wed 9 Dec: Leave', null],
      ['Fri 25 Dec: Holiday, Christmas Day', null],
    ] as const) {
      // For the rows with null this lookup is the check itself: getByLabelText throws unless
      // exactly one element carries the whole label. The role is compared only for the two days
      // that have a record and therefore open.
      const cell = screen.getByLabelText(label);
      expect(role === 'button' ? cell.props.accessibilityRole : 'none').toBe(role ?? 'none');
    }
    const weeks = screen.getAllByTestId('calendar-week');
    // One empty cell and 31 days make 32 cells, padded to 35, so five rows of seven.
    expect(weeks).toHaveLength(5);
    // 1 Dec is a Tuesday, in the second column; 31 Dec a Thursday, ending a week of four.
    expect(within(weeks[0]!).getAllByTestId(/^day-/)).toHaveLength(6);
    // The three padding cells carry no test id, so only the days 28 to 31 are counted.
    expect(within(weeks[4]!).getAllByTestId(/^day-/)).toHaveLength(4);
  });

  // The two widths lie on either side of the calendar's limit of 600. "Christmas" has 9 letters,
  // over the limit of 7, so it shrinks in the narrow window alone; "Absent" and "Sick" fit in
  // both.
  it.each([
    [412, 8],
    [1280, 10],
  ])('at %d wide a word longer than a phone cell holds ("Christmas") is %d points, the others the usual size', async (width, christmas) => {
    Dimensions.set({ window: { ...INITIAL_WINDOW, width }, screen: { ...INITIAL_WINDOW, width } });
    jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance').mockResolvedValue(month({ presentDays: 2n }));
    jest.spyOn(CalendarService.prototype, 'getCalendar').mockResolvedValue(calendar('2026-12-31T12:00:00Z'));
    jest.spyOn(CalendarService.prototype, 'getUserDays').mockResolvedValue(december());
    renderApp([{ name: 'MonthlyAttendanceScreen', params: { userId: 'u-ana', userName: 'Ana Ruiz' } }]);
    await screen.findByText('Calendar');
    await settle();
    // Flattens the nested style arrays and merges them left to right, so a later entry wins as it
    // does when rendered: the small size, 8, replaces the base 10. The first match is enough, as
    // many days say "Absent".
    const size = (text: string) => Object.assign({}, ...[screen.getAllByText(text)[0]!.props.style].flat(3).filter(Boolean)).fontSize;
    expect(size('Christmas Day')).toBe(christmas);
    expect(size('Absent')).toBe(10);
    expect(size('Sick')).toBe(10);
  });

  it("the cells: hours as 8:38, a missed clock-out in the warning colour, today's open day Open, the days to come blank", () => {
    const days = december();
    // Today's record has no `openUntil`, so what keeps it "Open" is that its date is not before
    // `today`.
    days[16] = new WorkDay('2026-12-17', 'present', null, null, 'r17', '2026-12-17T07:00:00Z', null, null, false);
    days[17] = new WorkDay('2026-12-18', 'not-counted');
    // Last night's clock-in, which the server keeps open until the afternoon: not a missed
    // clock-out yet; the night before's, open until yesterday afternoon, is one.
    days[15] = new WorkDay('2026-12-16', 'present', null, null, 'r16', '2026-12-16T21:00:00Z', null, null, false, '2026-12-17T13:00:00Z');
    // With now at 10:00Z on the 17th, this record's limit of 13:00Z on the 16th has passed, while
    // the one above still has three hours to run.
    days[14] = new WorkDay('2026-12-15', 'present', null, null, 'r15', '2026-12-15T21:00:00Z', null, null, false, '2026-12-16T13:00:00Z');
    render(
      <PaperProvider theme={paperTheme}>
        <MonthCalendar days={days} onOpenDay={() => {}} today="2026-12-17" now={Date.parse('2026-12-17T10:00:00Z')} />
      </PaperProvider>,
    );
    // All the texts of one cell in order: day number, then second line. The pattern also matches
    // an empty string, which is how a blank day shows up as ''. A late mark would add a third
    // entry, so these comparisons also prove there is none.
    const texts = (date: string) => within(screen.getByTestId(`day-${date}`)).getAllByText(/.*/).map((t) => t.props.children);
    expect(texts('2026-12-02')).toEqual(['2', '8:38']);
    expect(texts('2026-12-03')).toEqual(['3', 'No clock-out']);
    expect(within(screen.getByTestId('day-2026-12-03')).getByText('No clock-out')).toHaveStyle({ color: MISSED_LOOK.text });
    expect(texts('2026-12-17')).toEqual(['17', 'Open']);
    expect(texts('2026-12-16')).toEqual(['16', 'Open']);
    expect(texts('2026-12-15')).toEqual(['15', 'No clock-out']);
    expect(texts('2026-12-18')).toEqual(['18', '']);
    // A day to come is spoken as its date alone. The 1st has the same kind but lies before today,
    // so it keeps its "Not counted".
    expect(screen.getByLabelText('Fri 18 Dec')).toBeTruthy();
    expect(texts('2026-12-01')).toEqual(['1', 'Not counted']);
    // The missed look is not an entry of KIND_LOOKS, so the table test below does not reach it.
    expect(contrast(MISSED_LOOK.text, MISSED_LOOK.background)).toBeGreaterThanOrEqual(4.5);
  });

  // Runs over the entries themselves, so a kind added to the record is tested without a change
  // here.
  it.each(Object.entries(KIND_LOOKS))('%s: its text passes AA against its cell', (_, look) => {
    expect(contrast(look.text, look.background)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('stepping months', () => {
  beforeEach(() => __reset({ token: 'tok', userRole: 'admin', userEmail: 'admin@example.com', userId: 'a1' }));
  afterEach(() => jest.restoreAllMocks());

  // January is month 0: a step back from it lands on month 11 of the year before, and a step on
  // from month 11 does the reverse.
  it.each([
    [{ year: 2026, month: 0 }, -1, { year: 2025, month: 11 }],
    [{ year: 2025, month: 11 }, 1, { year: 2026, month: 0 }],
    [{ year: 2026, month: 5 }, -1, { year: 2026, month: 4 }],
  ] as const)('%j stepped by %d is %j', (from, by, to) => {
    expect(stepMonth(from, by)).toEqual(to);
  });

  it("goes back across the year, asks for that month, opens its day with the month, and stops at the current one", async () => {
    // The same answer comes back whichever month is asked for, so the arguments of the calls, not
    // the records, show which month was requested.
    const summary = jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance').mockResolvedValue(month({}, [record({ id: 'r9', date: '2025-12-30' })]));
    // 00:30 in Berlin on 1 January is still 31 December in UTC: the server's zone decides.
    jest.spyOn(CalendarService.prototype, 'getCalendar').mockResolvedValue(calendar('2025-12-31T23:30:00Z'));
    const days = jest.spyOn(CalendarService.prototype, 'getUserDays').mockResolvedValue([new WorkDay('2025-12-30', 'present', null, null, 'r9', '2025-12-30T08:00:00Z', null, null, false)]);
    renderApp([{ name: 'MonthlyAttendanceScreen', params: { userId: 'u-ana', userName: 'Ana Ruiz' } }]);
    expect(await screen.findByText('January 2026')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next month' })).toBeDisabled();
    // The current month's summary is asked for without a month, while the days always name theirs.
    expect(summary).toHaveBeenLastCalledWith('u-ana');
    expect(days).toHaveBeenLastCalledWith('u-ana', { year: 2026, month: 0 });

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Previous month' })));
    expect(await screen.findByText('December 2025')).toBeTruthy();
    expect(summary).toHaveBeenLastCalledWith('u-ana', { year: 2025, month: 11 });
    expect(days).toHaveBeenLastCalledWith('u-ana', { year: 2025, month: 11 });
    expect(screen.getByText('Ana Ruiz - Monthly Attendance')).toBeTruthy();

    await act(async () => fireEvent.press(await screen.findByLabelText(/^Tue 30 Dec: Present/)));
    // For an earlier month the route carries year and month besides the date, so the day screen
    // can load the summary its record belongs to.
    expect(stackRoutes().at(-1)?.params).toEqual({ userId: 'u-ana', userName: 'Ana Ruiz', date: '2025-12-30', year: 2025, month: 11, timeZone: 'Europe/Berlin' });
    await settle();
    expect(summary).toHaveBeenLastCalledWith('u-ana', { year: 2025, month: 11 });

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Next month' })));
    expect(await screen.findByText('January 2026')).toBeTruthy();
    // Back at the current month, the request goes without a month again.
    expect(summary).toHaveBeenLastCalledWith('u-ana');
    expect(screen.getByRole('button', { name: 'Next month' })).toBeDisabled();
  });

  it('a step whose summary fails goes back to the month still shown, calendar and strip with it, with the red bar', async () => {
    // Only month 11 gets December's days; any other month gets this single one, so a cell of 2
    // November on screen proves which month is drawn.
    const november = [new WorkDay('2026-11-02', 'present', null, null, 'r1', '2026-11-02T07:00:00Z', null, null, false)];
    const summary = jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance').mockResolvedValue(month({}, [record({ id: 'r2', date: '2026-12-02' })]));
    jest.spyOn(CalendarService.prototype, 'getCalendar').mockResolvedValue(calendar('2026-12-21T09:00:00Z'));
    const days = jest.spyOn(CalendarService.prototype, 'getUserDays').mockImplementation(async (_id, ref) => (ref.month === 11 ? december() : november));
    renderApp([{ name: 'MonthlyAttendanceScreen', params: { userId: 'u-ana', userName: 'Ana Ruiz' } }]);
    expect(await screen.findByText('December 2026')).toBeTruthy();
    await screen.findByLabelText(/^Wed 2 Dec: Present/);

    // Set only after December is on screen, otherwise the first load would use up the rejection.
    // It holds for one call; later ones get the resolved answer again, which the second step back
    // needs.
    summary.mockRejectedValueOnce(new Error('Failed to load user monthly attendance'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Previous month' })));
    await settle();
    // A second turn, for work that the callbacks of the first one started.
    await settle();
    expect(shownMessageBars().map((b) => b.text)).toContain('Error loading monthly data: Error: Failed to load user monthly attendance');
    // One month everywhere: December's strip, calendar and records, nothing of November.
    expect(screen.getByText('December 2026')).toBeTruthy();
    expect(screen.queryByText('November 2026')).toBeNull();
    expect(screen.getByLabelText(/^Wed 2 Dec: Present/)).toBeTruthy();
    expect(screen.queryByLabelText(/^Mon 2 Nov/)).toBeNull();
    // December's first load and the failed November one: returning to December does not ask for
    // its summary again.
    expect(summary).toHaveBeenCalledTimes(2);
    expect(days).toHaveBeenLastCalledWith('u-ana', { year: 2026, month: 11 });

    // Stepping again asks for November again, and shows it once it comes.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Previous month' })));
    expect(await screen.findByText('November 2026')).toBeTruthy();
    expect(await screen.findByLabelText(/^Mon 2 Nov: Present/)).toBeTruthy();
    expect(summary).toHaveBeenLastCalledWith('u-ana', { year: 2026, month: 10 });
  });

  it("the employee's own month reads only the employee's endpoints", async () => {
    __reset({ token: 'tok', userRole: 'employee', userEmail: 'ana@example.com', userId: 'u-ana' });
    // Spied on without a replacement answer, and before rendering, so that a call made during the
    // first load is recorded as well.
    const admin = [
      jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance'),
      jest.spyOn(CalendarService.prototype, 'getCalendar'),
      jest.spyOn(CalendarService.prototype, 'getUserDays'),
    ];
    // These methods are spied on the class itself, the admin ones on a prototype, because they are
    // called without an instance.
    jest.spyOn(AttendanceService, 'getToday').mockResolvedValue(new TodayStatus('Europe/Berlin', '2026-12-21T09:00:00Z', '2026-12-21', null, null));
    const getMonth = jest.spyOn(AttendanceService, 'getMonth').mockResolvedValue(month());
    const getDays = jest.spyOn(AttendanceService, 'getDays').mockResolvedValue(december());
    renderApp([{ name: 'MonthlyAttendanceScreen', params: { userId: 'u-ana', userName: 'Ana Ruiz', own: true } }]);
    expect(await screen.findByText('December 2026')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Previous month' })));
    expect(await screen.findByText('November 2026')).toBeTruthy();
    // Comparing the whole call lists fixes number and order too: one request for each month shown,
    // the current one with undefined as its month.
    expect(getMonth.mock.calls).toEqual([['u-ana', undefined], ['u-ana', { year: 2026, month: 10 }]]);
    expect(getDays.mock.calls).toEqual([['u-ana', { year: 2026, month: 11 }], ['u-ana', { year: 2026, month: 10 }]]);
    for (const spy of admin) expect(spy).not.toHaveBeenCalled();
  });

  it("the employee's own day opens as the employee's, with the zone, and the month once it is an earlier one", async () => {
    __reset({ token: 'tok', userRole: 'employee', userEmail: 'ana@example.com', userId: 'u-ana' });
    const admin = [jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance'), jest.spyOn(PayrollService.prototype, 'closedMonths')];
    jest.spyOn(AttendanceService, 'getToday').mockResolvedValue(new TodayStatus('Europe/Berlin', '2026-12-21T09:00:00Z', '2026-12-21', null, null));
    jest.spyOn(AttendanceService, 'closedMonths').mockResolvedValue([]);
    const getMonth = jest.spyOn(AttendanceService, 'getMonth').mockResolvedValue(month({}, [record({ id: 'r2', date: '2026-12-02' })]));
    jest.spyOn(AttendanceService, 'getDays').mockImplementation(async (_id, ref) =>
      ref.month === 11 ? december() : [new WorkDay('2026-11-02', 'present', null, null, 'r1', '2026-11-02T07:00:00Z', null, null, false)],
    );
    const own = { userId: 'u-ana', userName: 'Ana Ruiz', own: true };
    renderApp([{ name: 'MonthlyAttendanceScreen', params: own }]);

    expect(await screen.findByText('December 2026')).toBeTruthy();
    await act(async () => fireEvent.press(await screen.findByLabelText(/^Wed 2 Dec: Present/)));
    // The current month's day travels without year and month; the earlier one further down has
    // both.
    expect(stackRoutes().at(-1)?.params).toEqual({ ...own, date: '2026-12-02', timeZone: 'Europe/Berlin' });
    expect(await screen.findByLabelText('Ask for a correction')).toBeTruthy();
    expect(getMonth).toHaveBeenLastCalledWith('u-ana', undefined);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Previous month' })));
    await act(async () => fireEvent.press(await screen.findByLabelText(/^Mon 2 Nov: Present/)));
    expect(stackRoutes().at(-1)?.params).toEqual({ ...own, date: '2026-11-02', year: 2026, month: 10, timeZone: 'Europe/Berlin' });
    await settle();
    expect(getMonth).toHaveBeenLastCalledWith('u-ana', { year: 2026, month: 10 });
    for (const spy of admin) expect(spy).not.toHaveBeenCalled();
  });

  it("the employee's own closed month says Closed and its days without a record ask for nothing", async () => {
    __reset({ token: 'tok', userRole: 'employee', userEmail: 'ana@example.com', userId: 'u-ana' });
    const adminList = jest.spyOn(PayrollService.prototype, 'closedMonths');
    // Closed months are written as 'YYYY-MM' counting from 1, so '2026-11' is the month the
    // requests call 10.
    const closed = jest.spyOn(AttendanceService, 'closedMonths').mockResolvedValue(['2026-11']);
    jest.spyOn(AttendanceService, 'getToday').mockResolvedValue(new TodayStatus('Europe/Berlin', '2026-12-03T09:00:00Z', '2026-12-03', null, null));
    jest.spyOn(AttendanceService, 'getMonth').mockResolvedValue(month());
    // An absent day of each month, both within the days a request may still be asked for.
    jest.spyOn(AttendanceService, 'getDays').mockImplementation(async (_id, ref) => [new WorkDay(ref.month === 10 ? '2026-11-30' : '2026-12-02', 'absent')]);
    renderApp([{ name: 'MonthlyAttendanceScreen', params: { userId: 'u-ana', userName: 'Ana Ruiz', own: true } }]);
    expect(await screen.findByText('December 2026')).toBeTruthy();
    // Shows that an absent day can be asked for while its month is open, so the absence of the
    // same offer in November comes from the closing.
    expect(await screen.findByLabelText('Wed 2 Dec: Absent. Opens Ask for a correction')).toBeTruthy();
    expect(screen.queryByText('Closed')).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Previous month' })));
    expect(await within(screen.getByTestId('month-stepper')).findByText('Closed')).toBeTruthy();
    // A string has to match the whole label, so a cell that still ended in "Opens Ask for a
    // correction" would not be found.
    const cell = screen.getByLabelText('Mon 30 Nov: Absent');
    expect(cell.props.onPress).toBeUndefined();
    expect(screen.queryByLabelText(/Opens Ask for a correction/)).toBeNull();
    expect(closed).toHaveBeenLastCalledWith(2026);
    expect(adminList).not.toHaveBeenCalled();
  });
});
