/*
 * Renders the app's navigation at the monthly attendance route and checks what the screen draws,
 * what it asks the services for and which routes it pushes. Answers come from spies on the service
 * prototypes, so a test sets the month first and renders afterwards. The counters, bar, rows,
 * loading and navigation groups mainly go through showMonth, which returns the spy so that a later
 * call can be given another answer. The verification group has a setup of its own, because its
 * card needs the calendar's clock and the payroll closes as well as the month.
 */
import { RefreshControl } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderApp, stackNames, stackRoutes } from '../../../test/render_app';
import { shownMessageBars } from '../../platform/message_bar';
import { AdminService } from '../../services/admin_service';
import { PayrollService } from '../../services/payroll_service';
import { CalendarService } from '../../services/calendar_service';
import { ServiceError } from '../../services/errors';
import { withTiming, type MonthlyAttendanceData } from '../../services/models';
import { WorkCalendar } from '../../services/work_calendar_models';
import { BAR_GAP } from './monthly_attendance_screen';
import { SUCCESS as GREEN, WARNING as ORANGE, DANGER as RED } from '../../theme';
import { deferred, month, record } from './test_fixtures';

/**
 * Two errors, one wrapped in the other's text. Turning the inner one into a string puts
 * "Exception: " before its message, and the screen does the same to the outer one.
 */
const notOk = () =>
  new ServiceError('Error fetching user monthly attendance: ' + String(new ServiceError('Failed to load user monthly attendance')));
/**
 * The screen's own words, then one "Exception: " for each of the two errors in notOk. A load
 * failure is shown whole, unlike a refused verification, which is cut down to its last sentence.
 */
const NOT_OK_BAR =
  'Error loading monthly data: Exception: Error fetching user monthly attendance: Exception: Failed to load user monthly attendance';

/**
 * Answers each call with the same month until a test overrides it, so the first load, a refresh
 * and a day opened from the month all read the same data.
 */
function stubMonth(data: MonthlyAttendanceData) {
  return jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance').mockResolvedValue(data);
}

/**
 * The stub has to be in place before the render, since the screen starts loading as it mounts.
 * "Monthly Summary" is drawn only with data, so waiting for it means the month has arrived. The
 * dashboard lies beneath to give Back somewhere to go.
 */
async function showMonth(data: MonthlyAttendanceData) {
  const spy = stubMonth(data);
  renderApp([{ name: 'AdminDashboard' }, { name: 'MonthlyAttendanceScreen', params: { userId: 'u-ana', userName: 'Ana Ruiz' } }]);
  await screen.findByText('Monthly Summary');
  return spy;
}

/** The month's own control: the dashboard's empty list beneath it can be pulled too. */
async function pullDown() {
  // Matches come in tree order, so with the dashboard beneath the month's control is the last one.
  const controls = screen.UNSAFE_getAllByType(RefreshControl);
  const control = controls[controls.length - 1]!;
  // The async act lets the reload started by the pull settle as far as its promises allow before
  // the test goes on.
  await act(async () => {
    control.props.onRefresh();
  });
}

/**
 * Matches the end of the label each record row carries, which keeps the Back button and other
 * buttons out. The order is that of the screen, so rows()[1] is the second record.
 */
const rows = () => screen.getAllByRole('button', { name: /Opens the day's details$/ });

// The spies sit on the prototypes, so they also reach service instances the screens create
// themselves.
beforeEach(() => {
  // The dashboard beneath the month loads too; it stays quiet here.
  jest.spyOn(AdminService.prototype, 'getTodaysAttendance').mockResolvedValue([]);
  jest.spyOn(AdminService.prototype, 'getAllUsers').mockResolvedValue([]);
  jest.useFakeTimers();
});

// Without the restore, a month stubbed on the prototype in one test would still answer in the
// next.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('summary', () => {
  // 9007199254740993 is 2^53 + 1, which a plain number cannot hold: it would come out as
  // 9007199254740992. The test fails if a counter passes through Number on its way to the text.
  it('shows the four counters exactly as sent, however large', async () => {
    await showMonth(month({ presentDays: 9007199254740993n, absentDays: 3n, totalDays: 31n, gross: 87n }));
    expect(screen.getByTestId('summary-Present Days').props.children).toBe('9007199254740993');
    expect(screen.getByTestId('summary-Absent Days').props.children).toBe('3');
    expect(screen.getByTestId('summary-Total Days').props.children).toBe('31');
    expect(screen.getByTestId('summary-Attendance %').props.children).toBe('87%');
  });

  // Both sides of each threshold are covered: 90 and 89, then 75 and 74. The first two columns
  // only fill the test's title, where %% prints a single percent sign.
  it.each([
    ['90', 'green', 90n, GREEN],
    ['100', 'green', 100n, GREEN],
    ['89', 'orange', 89n, ORANGE],
    ['75', 'orange', 75n, ORANGE],
    ['74', 'red', 74n, RED],
    ['0', 'red', 0n, RED], // what a month without "gross" carries
    ['-5', 'red', -5n, RED],
  ])('an attendance of %s%% is drawn in %s', async (_shown, _name, gross, colour) => {
    await showMonth(month({ presentDays: 20n, absentDays: 2n, totalDays: 22n, gross }));
    const value = screen.getByTestId('summary-Attendance %');
    expect(value.props.children).toBe(`${gross}%`);
    expect(value).toHaveStyle({ color: colour });
  });
});

describe('overview bar', () => {
  // Each row gives the two counts and the flex weight expected for each segment, null meaning that
  // the segment is not rendered. A count of -2 must vanish like 0 and not become a negative flex.
  it.each([
    ['3 present, 1 absent', 3n, 1n, 3, 1],
    ['present only', 5n, 0n, 5, null],
    ['absent only', 0n, 4n, null, 4],
    ['nothing counted', 0n, 0n, null, null],
    ['a negative count', -2n, 6n, null, 6],
  ])('%s', async (_case, presentDays, absentDays, presentWeight, absentWeight) => {
    // totalDays plays no part in the bar
    await showMonth(month({ presentDays, absentDays, totalDays: 30n, gross: 50n }));
    // The query form returns null for a missing segment where the get form would throw, so one
    // test body serves both outcomes.
    const present = screen.queryByTestId('present-segment');
    const absent = screen.queryByTestId('absent-segment');
    if (presentWeight === null) expect(present).toBeNull();
    else expect(present).toHaveStyle({ flex: presentWeight, backgroundColor: GREEN, borderRadius: 10 });
    if (absentWeight === null) expect(absent).toBeNull();
    else expect(absent).toHaveStyle({ flex: absentWeight, backgroundColor: RED, borderRadius: 10 });
    // The gap and the legend do not depend on the counts: they stand even when both segments are
    // gone.
    expect(screen.getByTestId('bar-gap')).toHaveStyle({ width: BAR_GAP });
    expect(screen.getByText('Present')).toBeTruthy();
    expect(screen.getByText('Absent')).toBeTruthy();
  });
});

describe('daily records', () => {
  it('an empty month says so under the summary and the overview', async () => {
    await showMonth(month({ presentDays: 0n, absentDays: 0n }));
    expect(screen.getByText('Attendance Overview')).toBeTruthy();
    expect(screen.getByText('No attendance records found')).toBeTruthy();
  });

  it("rows keep the server's order with a divider only between neighbours", async () => {
    // The dates run neither up nor down, so sorting in either direction would be noticed. Three
    // rows give two dividers, one above each row but the first.
    const dates = ['2024-03-07', '2024-03-05', '2024-03-06'];
    await showMonth(month({}, dates.map((date, i) => record({ id: `r${i}`, date }))));
    expect(rows().map((r) => within(r).getByText(/^2024-/).props.children)).toEqual(dates);
    expect(screen.getAllByTestId('record-divider')).toHaveLength(2);
  });

  // Only null turns into "N/A". An empty text counts as a location and stays empty, which leaves
  // two spaces after the colon, and the line disappears only when both ends are null.
  it.each([
    ['a start and no end', 'Porto', null, 'Location: Porto → N/A'],
    ['an end and no start', null, 'Dock 4', 'Location: N/A → Dock 4'],
    ['two empty texts', '', '', 'Location:  → '],
    ['neither', null, null, null],
  ])('the location line of a record with %s', async (_case, startLocation, endLocation, line) => {
    await showMonth(month({}, [record({ startLocation, endLocation })]));
    const found = within(rows()[0]).queryByText(/^Location:/);
    if (line === null) expect(found).toBeNull();
    else expect(found?.props.children).toBe(line);
  });

  // An empty list must drop the whole line, not leave a bare "Tasks: ".
  it.each([
    ['two tasks', ['Stock count', 'Invoices'], 'Tasks: Stock count, Invoices'],
    ['no tasks', [], null],
  ])('the tasks line of a record with %s', async (_case, tasks, line) => {
    await showMonth(month({}, [record({ tasks })]));
    const found = within(rows()[0]).queryByText(/^Tasks:/);
    if (line === null) expect(found).toBeNull();
    else expect(found?.props.children).toBe(line);
  });

  // Both rows set status against verification on purpose: a record can read "Pending" and be
  // green, or "Work Done" and be orange. The suffix 1A is 26 of 255, the circle's tint of about
  // 0.1.
  it.each([
    ['verified, still pending', true, 'Pending', GREEN],
    ['unverified, finished', false, 'Work Done', ORANGE],
  ])('a %s record: badge text from its status, colours from its verification', async (_case, verified, status, colour) => {
    await showMonth(month({}, [record({ verified, status })]));
    const badge = screen.getByTestId('record-badge');
    expect(within(badge).getByText(status)).toBeTruthy();
    expect(badge).toHaveStyle({ backgroundColor: colour });
    expect(screen.getByTestId('record-circle')).toHaveStyle({ backgroundColor: colour + '1A', width: 50, height: 50 });
  });
});

describe('loading', () => {
  it("asks for the screen's user and titles the page with the name, with no refresh button on a phone", async () => {
    const spy = await showMonth(month());
    // The id must be the sole argument: the current month is asked for without naming a month.
    expect(spy).toHaveBeenCalledWith('u-ana');
    expect(screen.getByText('Ana Ruiz - Monthly Attendance')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
  });

  // This route is opened without params, so id and name both fall back to the empty string and the
  // title begins with its separator.
  it('opened through "/monthly-attendance" it asks with an empty id and titles " - Monthly Attendance"', async () => {
    const spy = stubMonth(month());
    renderApp([{ name: '/monthly-attendance' }]);
    await screen.findByText('Monthly Summary');
    expect(spy).toHaveBeenCalledWith('');
    expect(screen.getByText(' - Monthly Attendance')).toBeTruthy();
  });

  // The dashboard is left out of the stack here, because its own pull control would be found and
  // spoil the check that there is none.
  it('a failed first load shows "No data available" and the red bar, with nothing to pull', async () => {
    jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance').mockRejectedValue(notOk());
    renderApp([{ name: 'MonthlyAttendanceScreen', params: { userId: 'u-ana', userName: 'Ana Ruiz' } }]);
    expect(await screen.findByText('No data available')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
    expect(shownMessageBars()).toEqual([{ text: NOT_OK_BAR, color: 'red' }]);
  });

  it('a refresh shows the spinner, then the new month', async () => {
    const spy = await showMonth(month({ presentDays: 1n }));
    // The held answer keeps the refresh in flight, so the state in between can be looked at:
    // spinner shown, old summary gone.
    const answer = deferred<MonthlyAttendanceData>();
    spy.mockReturnValueOnce(answer.promise);
    await pullDown();
    expect(screen.getByLabelText('Loading monthly attendance')).toBeTruthy();
    expect(screen.queryByText('Monthly Summary')).toBeNull();
    await act(async () => answer.resolve(month({ presentDays: 2n })));
    expect(screen.getByTestId('summary-Present Days').props.children).toBe('2');
  });

  it('a failed refresh brings back the earlier month with the red bar', async () => {
    const spy = await showMonth(month({ presentDays: 12n }, [record({ date: '2024-03-05' })]));
    // Only the next call fails. The first load has already delivered its 12 days, and these have
    // to come back once the refresh is rejected.
    spy.mockRejectedValueOnce(notOk());
    await pullDown();
    expect(await screen.findByText('Monthly Summary')).toBeTruthy();
    expect(screen.getByTestId('summary-Present Days').props.children).toBe('12');
    expect(screen.getByText('2024-03-05')).toBeTruthy();
    expect(shownMessageBars()).toEqual([{ text: NOT_OK_BAR, color: 'red' }]);
  });

  // The test cannot wait for the summary, as the load is still pending when Back is pressed. The
  // stack is checked before the rejection, since an empty list of bars would prove nothing if the
  // screen were still open.
  it('a load that ends after the screen has closed shows no bar', async () => {
    const answer = deferred<MonthlyAttendanceData>();
    jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance').mockReturnValue(answer.promise);
    renderApp([{ name: 'AdminDashboard' }, { name: 'MonthlyAttendanceScreen', params: { userId: 'u-ana', userName: 'Ana Ruiz' } }]);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    });
    expect(stackNames()).toEqual(['AdminDashboard']);
    await act(async () => answer.reject(notOk()));
    expect(shownMessageBars()).toEqual([]);
  });
});

describe('navigation', () => {
  it("a row opens its day with this screen's id and name; back shows the month without reloading", async () => {
    const spy = await showMonth(month({}, [record({ date: '2024-03-05' }), record({ id: 'r2', date: '2024-03-06', startLocation: null, tasks: [] })]));
    await act(async () => {
      fireEvent.press(rows()[1]);
    });
    // Name and params are picked out because each route also carries a generated key, which an
    // exact comparison would trip over.
    expect(stackRoutes().map(({ name, params }) => ({ name, params }))).toEqual([
      { name: 'AdminDashboard', params: undefined },
      { name: 'MonthlyAttendanceScreen', params: { userId: 'u-ana', userName: 'Ana Ruiz' } },
      { name: 'DateDetailsScreen', params: { userId: 'u-ana', userName: 'Ana Ruiz', date: '2024-03-06' } },
    ]);
    expect(await screen.findByText('Ana Ruiz - 2024-03-06')).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    });
    expect(stackNames()).toEqual(['AdminDashboard', 'MonthlyAttendanceScreen']);
    expect(screen.getByText('Monthly Summary')).toBeTruthy();
    // one call for the month, one for the day it opened
    expect(spy).toHaveBeenCalledTimes(2);
  });
});

describe('verifying the finished days of a month', () => {
  // Seven to fifteen o'clock is 480 minutes. The extra fields are spread last, so a caller can
  // override the status or mark the record verified.
  const finished = (id: string, date: string, fields: Parameters<typeof record>[0] = {}) =>
    withTiming(record({ id, date, status: 'Work Done', ...fields }), { startTime: `${date}T07:00:00.000Z`, endTime: `${date}T15:00:00.000Z`, minutesWorked: 480 });
  // Of the four, r3 is verified already and r4 has no end, which leaves r2 and r5 to verify.
  const records = () => [
    finished('r2', '2026-11-02'),
    finished('r3', '2026-11-03', { verified: true }),
    record({ id: 'r4', date: '2026-11-04' }), // no clock-out
    finished('r5', '2026-11-05'),
  ];

  // The card waits for the month's days, so the calendar and the closes are stubbed too. The clock
  // stands at 20 November 2026, which makes the records' month the current one. Each "YYYY-MM"
  // passed in becomes a closed month.
  function show(closed: string[] = []) {
    jest.spyOn(CalendarService.prototype, 'getCalendar').mockResolvedValue(new WorkCalendar('Europe/Berlin', '2026-11-20T12:00:00Z', [1, 2, 3, 4, 5], []));
    jest.spyOn(CalendarService.prototype, 'getUserDays').mockResolvedValue([]);
    jest.spyOn(PayrollService.prototype, 'closedMonths').mockResolvedValue(closed.map((m) => ({ month: m, closedAt: '2026-11-02T09:00:00Z', closedBy: { id: 'a1', name: 'Ada' } })));
    const load = jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance').mockResolvedValue(month({}, records()));
    renderApp([{ name: 'MonthlyAttendanceScreen', params: { userId: 'u-ana', userName: 'Ana Ruiz' } }]);
    return load;
  }

  // With two ids sent and none left open, the bar reports 2 - 0 = 2 days. Cancelling must send
  // nothing, and the second tap has to go through the whole question again.
  it('asks first, naming how many, then sends every finished unverified record and loads the month again', async () => {
    const load = show();
    const verify = jest.spyOn(AdminService.prototype, 'verifyAttendanceCounted').mockResolvedValue({ verified: true, open: 0 });
    const button = await screen.findByLabelText('Verify finished days');
    await act(async () => fireEvent.press(button));
    const dialog = screen.getByTestId('verify-month-dialog');
    expect(within(dialog).getByText('Verify 2 finished days?')).toBeTruthy();
    fireEvent.press(within(dialog).getByText('Cancel'));
    expect(verify).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByLabelText('Verify finished days')));
    await act(async () => fireEvent.press(within(screen.getByTestId('verify-month-dialog')).getByText('Verify')));
    expect(verify).toHaveBeenCalledWith(['r2', 'r5']);
    // Shown, read afresh at each tap, and loaded again after the verification.
    expect(load).toHaveBeenCalledTimes(4);
    expect(shownMessageBars()).toEqual([{ text: '2 finished days verified', color: 'green' }]);
  });

  it("a refusal is the server's sentence alone", async () => {
    show();
    // The message arrives wrapped by the service, yet the bar must hold only "Admin only", without
    // the prefix or the word "Exception".
    jest.spyOn(AdminService.prototype, 'verifyAttendanceCounted').mockRejectedValue(new ServiceError('Error verifying attendance: Exception: Admin only', 403));
    const button = await screen.findByLabelText('Verify finished days');
    await act(async () => fireEvent.press(button));
    await act(async () => fireEvent.press(within(screen.getByTestId('verify-month-dialog')).getByText('Verify')));
    expect(shownMessageBars()).toEqual([{ text: 'Admin only', color: 'red' }]);
  });

  it('a day verified elsewhere since is left out: the dialog names what the month holds now', async () => {
    const load = show();
    await screen.findByLabelText('Verify finished days');
    // The answer is swapped only after the button has appeared, so the screen still lists r2 and
    // r5 while a fresh read finds r5 alone. Both the singular in the title and the ids sent must
    // follow the fresh read.
    load.mockResolvedValue(month({}, [finished('r2', '2026-11-02', { verified: true }), finished('r5', '2026-11-05')]));
    const verify = jest.spyOn(AdminService.prototype, 'verifyAttendanceCounted').mockResolvedValue({ verified: true, open: 0 });
    await act(async () => fireEvent.press(screen.getByLabelText('Verify finished days')));
    expect(within(screen.getByTestId('verify-month-dialog')).getByText('Verify 1 finished day?')).toBeTruthy();
    await act(async () => fireEvent.press(within(screen.getByTestId('verify-month-dialog')).getByText('Verify')));
    expect(verify).toHaveBeenCalledWith(['r5']);
  });

  // The wait for "Closed" matters: until the closes are known the button is missing in any case,
  // so checking earlier would pass for the wrong reason.
  it('a closed month offers no verification', async () => {
    show(['2026-11']);
    await screen.findByText('Monthly Summary');
    await screen.findByText('Closed');
    expect(screen.queryByLabelText('Verify finished days')).toBeNull();
  });
});
