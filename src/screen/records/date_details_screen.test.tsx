/*
 * Tests the screen of one person's day: how its record is picked out of the month's answer, what
 * the cards show, and how loading, refreshing and verifying behave. The service methods are
 * replaced by spies before the app is rendered, since the screen starts its load on mounting. Most
 * tests then wait for "Status Information" and read the texts by test id. Fake timers are switched
 * on before each test, and real timers and the original methods are put back afterwards, so that
 * no stub reaches the next test.
 */
import { RefreshControl } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderApp, stackNames } from '../../../test/render_app';
import { shownMessageBars } from '../../platform/message_bar';
import { AdminService } from '../../services/admin_service';
import { PayrollService } from '../../services/payroll_service';
import { CorrectionService } from '../../services/correction_service';
import { DateTime } from '../../services/date_time';
import { ServiceError } from '../../services/errors';
import { withTiming } from '../../services/models';
import { SettingsService, forgetZone } from '../../services/settings_service';
import type { MonthlyAttendanceData } from '../../services/models';
import { SUCCESS as GREEN, WARNING as ORANGE, DANGER as RED } from '../../theme';
import { deferred, month, record } from './test_fixtures';

/**
 * Has no year or month, which makes the screen ask for the month by user id alone. Tests of a
 * particular month add both.
 */
const DAY = { userId: 'u-ana', userName: 'Ana Ruiz', date: '2024-03-05' };
const NOT_OK_BAR =
  'Error loading date details: Exception: Error fetching user monthly attendance: Exception: Failed to load user monthly attendance';
/**
 * Wraps one service error in another, as the text of the bar shows: each layer turned into a
 * string adds "Exception: " before its message. Being a function, it gives each use a fresh error.
 */
const notOk = () =>
  new ServiceError('Error fetching user monthly attendance: ' + String(new ServiceError('Failed to load user monthly attendance')));

function stubMonth(data: MonthlyAttendanceData) {
  return jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance').mockResolvedValue(data);
}

/**
 * Returns the spy so that a test can check the arguments or queue further answers for a refresh.
 * The wait for "Status Information" means a load that fails cannot go through this helper.
 */
async function showDay(data: MonthlyAttendanceData, day = DAY) {
  const spy = stubMonth(data);
  renderApp([{ name: 'DateDetailsScreen', params: day }]);
  await screen.findByText('Status Information');
  return spy;
}

/**
 * Reads the raw children of the element, so toBe compares the exact string, including an empty
 * one. A text put together from several children would arrive as an array and fail the comparison.
 */
const value = (testID: string) => screen.getByTestId(testID).props.children;

/**
 * Calls the refresh handler directly instead of imitating the gesture. The awaited act lets the
 * load settle and the screen redraw before the test goes on. It throws when there is no
 * RefreshControl, so it needs a screen that has loaded.
 */
async function pullDown() {
  const control = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => {
    control.props.onRefresh();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("finding the day's record", () => {
  // Records b and c share the date, and b wins because it comes first; a shows that the first
  // record of the list is not simply taken.
  it('takes the first record whose date text is the same and fetches only by user id', async () => {
    const spy = await showDay(
      month({}, [
        record({ id: 'a', date: '2024-03-04', email: 'fourth@example.com' }),
        record({ id: 'b', date: '2024-03-05', email: 'first@example.com', status: 'Work Done' }),
        record({ id: 'c', date: '2024-03-05', email: 'second@example.com' }),
      ]),
    );
    expect(spy).toHaveBeenCalledWith('u-ana');
    expect(value('user-email')).toBe('first@example.com');
    expect(value('status-Work Status-value')).toBe('Work Done');
  });

  // The record keeps the date 2024-03-05 and the route's date varies. Dates are compared as text,
  // without trimming or parsing, so a stray space or a missing zero is enough to miss the record.
  // The screen still shows the date just as it was given.
  it.each([' 2024-03-05', '2024-03-05 ', '2024-03-05T00:00:00', '5/3/2024', '2024-3-5'])(
    'the same day written "%s" matches nothing and gives the placeholder',
    async (date) => {
      await showDay(month({}, [record({ date: '2024-03-05', email: 'ana@example.com' })]), { ...DAY, date });
      expect(value('status-Work Status-value')).toBe('No Record');
      expect(value('user-email')).toBe('');
      expect(screen.getByText('Date: ' + date)).toBeTruthy();
    },
  );

  it('the placeholder shows the given name and day, nothing recorded, and the time its answer arrived', async () => {
    // The clock stands at 10:00 while the screen opens and is moved to 21:07:45 before the answer
    // is released. The expected 21:07 therefore proves that the placeholder takes its time when
    // the answer arrives, not when the screen opens, and that seconds are dropped.
    jest.setSystemTime(new Date(2024, 2, 5, 10, 0));
    const answer = deferred<MonthlyAttendanceData>();
    jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance').mockReturnValue(answer.promise);
    renderApp([{ name: 'DateDetailsScreen', params: DAY }]);
    jest.setSystemTime(new Date(2024, 2, 5, 21, 7, 45));
    // The answer holds a record of the day before, so the placeholder is tested against a month
    // that is not empty.
    await act(async () => answer.resolve(month({}, [record({ date: '2024-03-04' })])));

    expect(screen.getByText('Ana Ruiz - 2024-03-05')).toBeTruthy();
    expect(screen.getByText('Date: 2024-03-05')).toBeTruthy();
    expect(value('user-email')).toBe('');
    expect(value('status-Work Status-value')).toBe('No Record');
    expect(screen.getByTestId('status-Work Status-value')).toHaveStyle({ color: ORANGE });
    expect(value('status-Verification-value')).toBe('Not Verified');
    expect(screen.getByTestId('status-Verification-value')).toHaveStyle({ color: RED });
    expect(value('location-Start Location')).toBe('Not recorded');
    expect(value('location-End Location')).toBe('Not recorded');
    expect(screen.getByText('No tasks recorded for this date')).toBeTruthy();
    expect(value('record-created')).toBe('5/3/2024 at 21:07');
  });
});

describe('the cards', () => {
  it("name and date come from the screen's values, the e-mail from the record", async () => {
    await showDay(month({}, [record({ date: '2024-03-05', name: 'Someone Else', email: 'ana.r@example.com' })]));
    expect(screen.getByText('Ana Ruiz')).toBeTruthy();
    expect(screen.queryByText('Someone Else')).toBeNull();
    expect(value('user-email')).toBe('ana.r@example.com');
    // The initial in the avatar is hidden from screen readers, so the query has to include hidden
    // elements. It is the A of the route's "Ana Ruiz"; the record's own name would have given an
    // S.
    expect(screen.getByText('A', { includeHiddenElements: true })).toBeTruthy();
  });

  // The two tiles are independent: the work status sets the colour of the first and the verified
  // flag that of the second, so a record can be verified while its work is still pending.
  it.each([
    ['verified and done', 'Work Done', true, GREEN, 'Verified', GREEN],
    ['verified, still pending', 'Pending', true, ORANGE, 'Verified', GREEN],
    ['done, not verified', 'Work Done', false, GREEN, 'Not Verified', RED],
  ])('status tiles of a record %s', async (_case, status, verified, statusColour, verification, verificationColour) => {
    await showDay(month({}, [record({ date: '2024-03-05', status, verified })]));
    expect(value('status-Work Status-value')).toBe(status);
    expect(screen.getByTestId('status-Work Status-value')).toHaveStyle({ color: statusColour });
    // The suffixes are alpha digits added to a six-digit hex colour: 1A is 26 of 255, about 10 %,
    // for the background, and 4D is 77 of 255, about 30 %, for the border. A theme colour in
    // another notation would break this.
    expect(screen.getByTestId('status-Work Status')).toHaveStyle({ backgroundColor: statusColour + '1A', borderColor: statusColour + '4D' });
    expect(value('status-Verification-value')).toBe(verification);
    expect(screen.getByTestId('status-Verification-value')).toHaveStyle({ color: verificationColour });
  });

  // Null and the empty string differ: null reads "Not recorded", while an empty text is shown as
  // it is.
  it.each([
    ['an end and no start', null, 'Dock 4', 'Not recorded', 'Dock 4'],
    ['two empty texts', '', '', '', ''],
  ])('locations of a record with %s', async (_case, startLocation, endLocation, shownStart, shownEnd) => {
    await showDay(month({}, [record({ date: '2024-03-05', startLocation, endLocation })]));
    expect(value('location-Start Location')).toBe(shownStart);
    expect(value('location-End Location')).toBe(shownEnd);
  });

  // A repeated task stays a separate entry: "Open shop" appears as number 1 and again as number 3.
  // The pattern /./ collects the texts of an entry that have at least one character, here the
  // number and the task.
  it('tasks are numbered from 1 in their order', async () => {
    await showDay(month({}, [record({ date: '2024-03-05', tasks: ['Open shop', 'Stock count', 'Open shop'] })]));
    const entries = screen.getAllByTestId('task-entry').map((entry) => within(entry).getAllByText(/./).map((t) => t.props.children));
    expect(entries).toEqual([
      ['1', 'Open shop'],
      ['2', 'Stock count'],
      ['3', 'Open shop'],
    ]);
    expect(screen.queryByText('No tasks recorded for this date')).toBeNull();
  });

  // DateTime counts months from 1, unlike the built-in Date used above, so 3 is March. Hours and
  // minutes are padded to two digits, day and month are not. Seconds are cut off rather than
  // rounded: 00:01:59.999 stays 00:01.
  it.each([
    ['a UTC value', new DateTime(2024, 3, 5, 9, 7, 30, 0, true), '5/3/2024 at 09:07'],
    ['a local value', new DateTime(2023, 12, 1, 0, 1, 59, 999, false), '1/12/2023 at 00:01'],
  ])('the creation time of %s', async (_case, createdAt, shown) => {
    await showDay(month({}, [record({ date: '2024-03-05', createdAt })]));
    expect(value('record-created')).toBe(shown);
  });
});

describe('loading', () => {
  // Nothing has been loaded before, so there is no earlier record to fall back on, and the screen
  // offers no pull to refresh.
  it('a failed first load shows "No data available" and the red bar, with nothing to pull', async () => {
    jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance').mockRejectedValue(notOk());
    renderApp([{ name: 'DateDetailsScreen', params: DAY }]);
    expect(await screen.findByText('No data available')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
    expect(shownMessageBars()).toEqual([{ text: NOT_OK_BAR, color: 'red' }]);
  });

  it('a refresh fetches the record anew; a failed one brings back the earlier record with the red bar', async () => {
    const spy = await showDay(month({}, [record({ date: '2024-03-05', verified: false })]));
    // An answer queued with "Once" goes before the lasting one set by showDay, so this pull gets
    // the verified record.
    spy.mockResolvedValueOnce(month({}, [record({ date: '2024-03-05', verified: true })]));
    await pullDown();
    expect(value('status-Verification-value')).toBe('Verified');

    spy.mockRejectedValueOnce(notOk());
    await pullDown();
    // The record brought back is the one from the last successful load. Had the screen returned to
    // the very first answer, this would read "Not Verified".
    expect(value('status-Verification-value')).toBe('Verified');
    expect(shownMessageBars()).toEqual([{ text: NOT_OK_BAR, color: 'red' }]);
    // One first load and two pulls: the failed refresh is not tried again.
    expect(spy).toHaveBeenCalledTimes(3);
  });

  it('a load that ends after the screen has closed shows no bar', async () => {
    // The dashboard lies beneath the day in the stack, so its own loads need answers too.
    jest.spyOn(AdminService.prototype, 'getTodaysAttendance').mockResolvedValue([]);
    jest.spyOn(AdminService.prototype, 'getAllUsers').mockResolvedValue([]);
    const answer = deferred<MonthlyAttendanceData>();
    jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance').mockReturnValue(answer.promise);
    renderApp([{ name: 'AdminDashboard' }, { name: 'DateDetailsScreen', params: DAY }]);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    });
    // Checked before the rejection, to be sure that the failure arrives once the day's screen has
    // left the stack.
    expect(stackNames()).toEqual(['AdminDashboard']);
    await act(async () => answer.reject(notOk()));
    expect(shownMessageBars()).toEqual([]);
  });
});

describe("the day's icons for screen readers", () => {
  it('names the location icons, which carry the meaning of their place, and hides the decorative ones', async () => {
    // The task list is left empty so that the info sign of the empty list is drawn as well and can
    // be shown to be hidden.
    await showDay(month({}, [record({ date: '2024-03-05', tasks: [] })]));
    expect(screen.getByRole('image', { name: 'Start Location' })).toBeTruthy();
    expect(screen.getByRole('image', { name: 'End Location' })).toBeTruthy();
    // The clock beside "Record Created" and the info sign beside the empty task list only decorate.
    expect(screen.queryAllByRole('image').map((icon) => icon.props.accessibilityLabel)).toEqual(['Start Location', 'End Location']);
  });
});

describe('clock-out and time worked', () => {
  afterEach(() => jest.restoreAllMocks());
  // No start time is given, so the time worked has to come from minutesWorked: 518 = 8 × 60 + 38,
  // shown as 8 h 38 min.
  const doneRecord = withTiming(record({ status: 'Work Done' }), { endTime: '2024-03-05T15:40:00.000Z', minutesWorked: 518 });

  // The month counts from zero, so 2 is March. Lisbon is then at UTC and Berlin an hour ahead,
  // which turns 15:40Z into 15:40 and 16:40. The time worked is the same in both.
  it.each([
    ['in the zone it was given', { ...DAY, year: 2024, month: 2, timeZone: 'Europe/Lisbon' }, '15:40', '8 h 38 min'],
    ['in the zone it was given, an hour ahead', { ...DAY, year: 2024, month: 2, timeZone: 'Europe/Berlin' }, '16:40', '8 h 38 min'],
  ])('a finished record shows its clock-out %s and the time worked', async (_, day, clockOut, worked) => {
    const spy = await showDay(month({}, [doneRecord]), day);
    expect(value('clock-out')).toBe(clockOut);
    expect(value('hours-worked')).toBe(worked);
    // a stepped month's day asks for that month
    expect(spy).toHaveBeenCalledWith('u-ana', { year: 2024, month: 2 });
  });

  // 22:00 in Kolkata to 06:10 the next morning: one record, on the day it began.
  const night = withTiming(record({ status: 'Work Done' }), { startTime: '2024-03-05T16:30:00.000Z', endTime: '2024-03-06T00:40:00.000Z', minutesWorked: 490 });
  // "(next day)" depends on the calendar day in the given zone, not on the UTC date, which changes
  // in all three cases. Kolkata is 5 h 30 min ahead, so 16:30Z and 00:40Z become 22:00 and 06:10.
  // The 490 minutes worked read 8 h 10 min wherever the record is viewed.
  it.each([
    ['a night in the zone where it crossed midnight', 'Asia/Kolkata', '22:00', '06:10 (next day)'],
    ['the same instants in Lisbon, just past its midnight', 'Europe/Lisbon', '16:30', '00:40 (next day)'],
    // Five hours behind UTC the same work falls within one day: nothing to say of the next.
    ['the same instants in a zone where they fall on one day', 'America/New_York', '11:30', '19:40'],
  ])('%s: clock-in, clock-out and the hours', async (_, timeZone, clockIn, clockOut) => {
    const day = { ...DAY, year: 2024, month: 2, timeZone };
    await showDay(month({}, [night]), day);
    expect(value('clock-in')).toBe(clockIn);
    expect(value('clock-out')).toBe(clockOut);
    expect(value('hours-worked')).toBe('8 h 10 min');
  });

  // Comparing the whole list of calls proves that there was one call with one argument; a second
  // argument for the month would fail here.
  it('an open record says "No clock-out" and no time worked; opened from a current month it asks as ever', async () => {
    const spy = await showDay(month({}, [record()]));
    expect(value('clock-out')).toBe('No clock-out');
    expect(screen.queryByTestId('hours-worked')).toBeNull();
    expect(spy.mock.calls).toEqual([['u-ana']]);
  });

  it('a day without a record shows neither', async () => {
    await showDay(month({}, []));
    expect(screen.queryByTestId('clock-out')).toBeNull();
  });
});

describe("verifying a finished day from its screen", () => {
  // Month 1 is February, counted from zero. The year and month must agree with the date, because
  // they choose which month is loaded.
  const PAST = { userId: 'u-ana', userName: 'Ana Ruiz', date: '2024-02-14', year: 2024, month: 1, timeZone: 'Europe/Berlin' };
  // The fields given are spread after the defaults, so a test can set verified without repeating
  // the rest. The clock-out at 15:40Z is 16:40 in Berlin.
  const finished = (fields: Parameters<typeof record>[0] = {}) =>
    withTiming(record({ id: 'r14', date: '2024-02-14', status: 'Work Done', ...fields }), {
      startTime: '2024-02-14T07:02:00.000Z',
      endTime: '2024-02-14T15:40:00.000Z',
      minutesWorked: 518,
    });

  // Runs after the outer beforeEach, so fake timers are already on. By default there are no
  // corrections and no closed months; a test that needs a closed month replaces that answer before
  // it renders.
  beforeEach(() => {
    forgetZone();
    jest.spyOn(SettingsService, 'getSettings').mockResolvedValue({ timeZone: 'Europe/Berlin' });
    jest.spyOn(CorrectionService.prototype, 'history').mockResolvedValue([]);
    jest.spyOn(PayrollService.prototype, 'closedMonths').mockResolvedValue([]);
  });

  it('an administrator verifies a past day with a clock-out: one id sent, the day loaded again', async () => {
    // The two answers are used in order: the unverified day for the first load, the verified one
    // for the load after the press. Without the second, the screen would have no new state from
    // the server to show.
    const load = jest
      .spyOn(AdminService.prototype, 'getUserMonthlyAttendance')
      .mockResolvedValueOnce(month({}, [finished()]))
      .mockResolvedValueOnce(month({}, [finished({ verified: true })]));
    const verify = jest.spyOn(AdminService.prototype, 'verifyAttendanceCounted').mockResolvedValue({ verified: true, open: 0 });
    renderApp([{ name: 'DateDetailsScreen', params: PAST }]);
    // The clock-out in the company's zone.
    expect(await screen.findByText('16:40')).toBeTruthy();
    await act(async () => fireEvent.press(await screen.findByLabelText('Verify')));
    expect(verify).toHaveBeenCalledWith(['r14']);
    expect(load).toHaveBeenCalledTimes(2);
    expect(shownMessageBars()).toEqual([{ text: 'The day was verified', color: 'green' }]);
    expect(await screen.findByText('Verified')).toBeTruthy();
    // Once the reloaded record is verified, the button is gone and the day cannot be sent a second
    // time from here.
    expect(screen.queryByLabelText('Verify')).toBeNull();
  });

  // The error's text carries a prefix and "Exception: " before the sentence, and the bar drops
  // both. This differs from a failed load, where the whole chain of messages is shown.
  it("a refusal is the server's sentence alone", async () => {
    stubMonth(month({}, [finished()]));
    jest.spyOn(AdminService.prototype, 'verifyAttendanceCounted').mockRejectedValue(new ServiceError('Error verifying attendance: Exception: This month is closed', 409));
    renderApp([{ name: 'DateDetailsScreen', params: PAST }]);
    await screen.findByText('Status Information');
    await act(async () => fireEvent.press(await screen.findByLabelText('Verify')));
    expect(shownMessageBars()).toEqual([{ text: 'This month is closed', color: 'red' }]);
  });

  // The word 'open' stands for a record without timing, which has no clock-out; an object gives
  // fields for a finished one. The last column closes February, which rules out verifying even a
  // finished, unverified day.
  it.each<[string, Parameters<typeof record>[0] | 'open', boolean]>([
    ['a verified day', { verified: true }, false],
    ['a day still open', 'open', false],
    ['a day of a closed month', {}, true],
  ])('%s offers no Verify', async (_label, fields, closed) => {
    // Spying again on a method already spied on returns the same spy, so this answer replaces the
    // empty list from beforeEach.
    if (closed) jest.spyOn(PayrollService.prototype, 'closedMonths').mockResolvedValue([{ month: '2024-02', closedAt: '2024-03-02T09:00:00.000Z', closedBy: { id: 'a1', name: 'Ada' } }]);
    stubMonth(month({}, [fields === 'open' ? record({ id: 'r14', date: '2024-02-14' }) : finished(fields)]));
    renderApp([{ name: 'DateDetailsScreen', params: PAST }]);
    await screen.findByText('Status Information');
    // Waits for something that appears with the loaded details before checking that Verify is
    // missing; otherwise the check could pass simply because the screen was not ready.
    if (closed) await screen.findByTestId('closed-notice');
    else await screen.findAllByTestId('record-trail');
    expect(screen.queryByLabelText('Verify')).toBeNull();
  });

  it("the employee's own day offers no Verify, and once verified no correction either", async () => {
    const { AttendanceService } = jest.requireActual('../../services/attendance_service') as typeof import('../../services/attendance_service');
    jest.spyOn(AttendanceService, 'closedMonths').mockResolvedValue([]);
    // With own set, the day is read through AttendanceService. The administrator's month is not
    // stubbed in this test, so the finished record can reach the screen only by this path.
    jest.spyOn(AttendanceService, 'getMonth').mockResolvedValue(month({}, [finished({ verified: true })]));
    renderApp([{ name: 'DateDetailsScreen', params: { ...PAST, own: true } }]);
    await screen.findByText('Status Information');
    // Lets the remaining promises settle, so that both missing buttons are checked on the finished
    // screen.
    await act(async () => {});
    expect(screen.queryByLabelText('Verify')).toBeNull();
    expect(screen.queryByLabelText('Ask for a correction')).toBeNull();
  });
});
