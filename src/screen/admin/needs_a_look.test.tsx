// The dashboard's additions: "Select all shown" and the ticks it cannot show, the cards'
// times, the strip of what needs a look, and the month's missed clock-outs.
import { RefreshControl } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderApp, stackNames, stackRoutes } from '../../../test/render_app';
import { AdminService } from '../../services/admin_service';
import { CalendarService } from '../../services/calendar_service';
import { CorrectionService } from '../../services/correction_service';
import { ServiceError } from '../../services/errors';
import { shownMessageBars } from '../../platform/message_bar';
import { withTiming } from '../../services/models';
import type { AttendanceRecord } from '../../services/models';
import { NeedsALookService, type MissedClockOut } from '../../services/needs_a_look_service';
import { SettingsService, forgetZone } from '../../services/settings_service';
import { record } from '../records/test_fixtures';
import { chipText, visibleChips, type Chip } from './needs_a_look_strip';
import { hiddenTicks } from './todays_attendance_tab';

// Wednesday 9 December 2026, Berlin (UTC+1).
const done = (id: string, name: string, fields: Parameters<typeof record>[0] = {}) =>
  withTiming(record({ id, name, email: `${id}@example.com`, date: '2026-12-09', status: 'Work Done', ...fields }), {
    startTime: '2026-12-09T07:02:00.000Z',
    endTime: '2026-12-09T15:40:00.000Z',
    minutesWorked: 518,
  });
/**
 * A record still open: with endTime null its card reads just "In 08:02", and "Select all shown"
 * passes it over.
 */
const open = (id: string, name: string) =>
  withTiming(record({ id, name, email: `${id}@example.com`, date: '2026-12-09' }), { startTime: '2026-12-09T07:02:00.000Z', endTime: null, minutesWorked: null });

/**
 * The user's id is built from the name with its space kept, so Ben's day opens with userId 'u-Ben
 * Okafor'. The clock-in at 07:05 UTC reads 08:05 in Berlin in December.
 */
const missed = (date: string, name: string): MissedClockOut => ({ recordId: `m-${date}-${name}`, date, user: { id: `u-${name}`, name, email: `${name}@example.com` }, startTime: `${date}T07:05:00.000Z` });

/**
 * Gives the dashboard's reads fixed answers, so it has to run before renderApp starts loading. It
 * hands back just the two spies whose arguments the tests check.
 */
function stub(today: AttendanceRecord[], { pending = 0, missedList = [] as MissedClockOut[] } = {}) {
  forgetZone();
  jest.spyOn(SettingsService, 'getSettings').mockResolvedValue({ timeZone: 'Europe/Berlin' });
  jest.spyOn(AdminService.prototype, 'getTodaysAttendance').mockResolvedValue(today);
  jest.spyOn(AdminService.prototype, 'getAllUsers').mockResolvedValue([]);
  // The chip needs just the length of this list: pending 2 gives [null, null] and "2 corrections
  // waiting". A test that reads a correction's fields needs real entries instead.
  jest.spyOn(CorrectionService.prototype, 'listCorrections').mockResolvedValue(Array(pending).fill(null));
  const verify = jest.spyOn(AdminService.prototype, 'verifyAttendanceCounted').mockResolvedValue({ verified: true, open: 0 });
  const missedCall = jest.spyOn(NeedsALookService, 'missedClockOuts').mockResolvedValue(missedList);
  // An empty list counts as 0, which visibleChips drops, so no "still clocked in" chip joins the
  // expected ones.
  jest.spyOn(NeedsALookService, 'openRecords').mockResolvedValue([]);
  return { verify, missedCall };
}

/**
 * The async act also lets the promises started by the press settle, so the next line sees the
 * screen after its loads and not halfway through.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(element);
  });
}

/**
 * Takes the last field with this label, should more than one be mounted. getAllBy throws when it
 * finds none, so the "!" does not cover an empty result.
 */
const type = (text: string) => fireEvent.changeText(screen.getAllByLabelText('Search by name or e-mail').at(-1)!, text);
/**
 * getByRole throws when there is no match, so finding the box also proves that the person's card
 * is in view.
 */
const checkbox = (name: string) => screen.getByRole('checkbox', { name: `Select ${name} for verification` });

// jest.setSystemTime, used below to fix the month, needs fake timers to be on.
beforeEach(() => jest.useFakeTimers());
// The spies sit on shared prototypes and service objects, so without the restore one test's
// answers would carry over into the next.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("today's list: Select all shown", () => {
  it('ticks the unverified records with a clock-out that the list shows; hidden ticks are named and still sent', async () => {
    // Five records for the different cases: Ben has no clock-out, Cleo is already verified, Ana
    // and Dan match the search "an", and Eva is left to be ticked by hand.
    const { verify } = stub([done('r-ana', 'Ana Ruiz'), open('r-ben', 'Ben Okafor'), done('r-cleo', 'Cleo Diaz', { verified: true }), done('r-dan', 'Dan Berg'), done('r-eva', 'Eva Lind')]);
    renderApp([{ name: 'AdminDashboard' }]);
    await screen.findByText('Ana Ruiz');
    await act(async () => type('a'));
    await act(async () => type('an'));
    // "an": Ana Ruiz, Dan Berg; Ben Okafor has no clock-out.
    await press(screen.getByText('Select all shown'));
    expect(checkbox('Ana Ruiz')).toBeChecked();
    expect(checkbox('Dan Berg')).toBeChecked();
    // Both ticked cards are in sight here, so the line must be absent; queryBy returns null where
    // getBy would throw.
    expect(screen.queryByTestId('hidden-ticks')).toBeNull();
    await act(async () => type('eva'));
    // Adds a third tick while the search hides Ana and Dan; the test relies on their ticks
    // surviving the change of search.
    await press(checkbox('Eva Lind'));
    await act(async () => type('Dan'));
    // Of the three ticked, "Dan" leaves one in sight, so 3 - 1 = 2 are hidden. Comparing
    // props.children with toBe needs the line to be one string, not several pieces.
    expect(screen.getByTestId('hidden-ticks').props.children).toBe('3 ticked, 2 hidden by the search');
    await press(screen.getByRole('button', { name: 'Verify Selected' }));
    // Arrays are compared element by element, so the order of the ids counts too. Ana and Eva are
    // out of sight at this moment and must still be in the call.
    expect(verify).toHaveBeenCalledWith(['r-ana', 'r-dan', 'r-eva']);
  });

  // The columns are the ticked ids, those left by the filter, those left by the search as well,
  // and the expected line. A hidden tick counts under one cause: in the last row c is dropped by
  // the filter and b by the search, giving 1 and 1, not 2 for the search.
  it.each<[string, string[], string[], string[], string | null]>([
    ['nothing ticked', [], ['a'], ['a'], null],
    ['all in sight', ['a'], ['a', 'b'], ['a'], null],
    ['one hidden by the search', ['a', 'b', 'c'], ['a', 'b', 'c'], ['a', 'b'], '3 ticked, 1 hidden by the search'],
    ['by the filter and the search', ['a', 'b', 'c'], ['a', 'b'], ['a'], '3 ticked, 1 hidden by the search, 1 hidden by Needs a look'],
  ])('the line under the header: %s', (_label, ticked, filtered, shown, line) => {
    const recs = (ids: string[]) => ids.map((id) => record({ id }));
    expect(hiddenTicks(ticked, recs(filtered), recs(shown))).toBe(line);
  });

  it("each card gives the times in the company's zone", async () => {
    stub([done('r-ana', 'Ana Ruiz'), open('r-ben', 'Ben Okafor')]);
    renderApp([{ name: 'AdminDashboard' }]);
    await screen.findByText('Ana Ruiz');
    // The name can be on screen before the company's zone has loaded, and the times depend on that
    // zone, so pending promises are settled first.
    await act(async () => {});
    // Berlin is one hour ahead of UTC in December: 07:02 becomes 08:02 and 15:40 becomes 16:40.
    // Ben's open record has no "Out" part.
    expect(screen.getAllByTestId('times').map((t) => t.props.children)).toEqual(['In 08:02 · Out 16:40', 'In 08:02']);
  });
});

describe('the strip of what needs a look', () => {
  // open does nothing because visibleChips looks at kind and count alone.
  const chip = (kind: Chip['kind'], count: number, limit = 200): Chip => ({ kind, count, limit, open: () => {} });

  // The last row sits exactly on the limit of 200: chipText tests count >= limit first, so 200
  // already reads "200+" and takes the plural.
  it.each<[Chip['kind'], number, string]>([
    ['corrections', 1, '1 correction waiting'],
    ['corrections', 2, '2 corrections waiting'],
    ['missed', 1, '1 missed clock-out this month'],
    ['missed', 5, '5 missed clock-outs this month'],
    ['missed', 200, '200+ missed clock-outs this month'],
  ])('%s %i reads %s', (kind, count, text) => {
    expect(chipText(kind, count, 200)).toBe(text);
  });

  it('keeps one order and leaves out the empty chips', () => {
    // The input is out of order on purpose. The zero count goes, and the rest are sorted by their
    // place in CHIP_ORDER: corrections 0, leave 1, missed 2.
    expect(visibleChips([chip('missed', 3), chip('not-in', 0), chip('corrections', 2), chip('leave', 1)]).map((c) => c.kind)).toEqual(['corrections', 'leave', 'missed']);
  });

  it("the chips open the corrections and this month's missed clock-outs, each of which opens its day", async () => {
    // Has to come before the render, since the strip works out its month from the clock. 10:00 UTC
    // is 11:00 in Berlin, still 9 December.
    jest.setSystemTime(new Date('2026-12-09T10:00:00.000Z'));
    const { missedCall } = stub([done('r-ana', 'Ana Ruiz')], { pending: 2, missedList: [missed('2026-12-02', 'Ben Okafor'), missed('2026-12-03', 'Ana Ruiz')] });
    renderApp([{ name: 'AdminDashboard' }]);
    const strip = await screen.findByTestId('needs-a-look-strip');
    await act(async () => {});
    expect(within(strip).getAllByText(/waiting|this month/).map((t) => t.props.children)).toEqual(['2 corrections waiting', '2 missed clock-outs this month']);
    // Months count from 0 here, so December is 11.
    expect(missedCall).toHaveBeenCalledWith({ year: 2026, month: 11 });

    // The corrections screen is checked just for being on the stack, so a calendar read from it is
    // made to fail here instead of reaching the real service.
    jest.spyOn(CalendarService.prototype, 'getCalendar').mockRejectedValue(new Error('not needed'));
    await press(screen.getByRole('button', { name: '2 corrections waiting. Opens the list' }));
    expect(stackNames()).toEqual(['AdminDashboard', 'CorrectionsScreen']);
    // Returning brings the dashboard back into focus, which makes the strip count again; the
    // stub's answer is a lasting one, so the count stays 2.
    await press(screen.getByRole('button', { name: 'Back' }));

    await press(screen.getByRole('button', { name: '2 missed clock-outs this month. Opens the list' }));
    expect(stackRoutes().at(-1)).toMatchObject({ name: 'MissedClockOutsScreen', params: { year: 2026, month: 11, timeZone: 'Europe/Berlin' } });
    const rows = await screen.findAllByTestId('missed-clock-out');
    expect(within(rows[0]!).getByText('Wed 2 Dec · 2026-12-02 · In 08:05 · No clock-out')).toBeTruthy();
    // Set before the press, because the day's screen opens at once. It stands for a month with no
    // records, built with the real class and its bigint counts.
    jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance').mockResolvedValue(new (jest.requireActual('../../services/models').MonthlyAttendanceData)(0n, 0n, 0n, 0n, []));
    await press(screen.getByRole('button', { name: /^Ben Okafor, Wed 2 Dec/ }));
    expect(stackRoutes().at(-1)).toMatchObject({
      name: 'DateDetailsScreen',
      params: { userId: 'u-Ben Okafor', userName: 'Ben Okafor', date: '2026-12-02', year: 2026, month: 11, timeZone: 'Europe/Berlin' },
    });
  });

  it('no chip when nothing waits', async () => {
    stub([done('r-ana', 'Ana Ruiz')]);
    renderApp([{ name: 'AdminDashboard' }]);
    await screen.findByText('Ana Ruiz');
    // Without this wait the check below could pass merely because the counts had not arrived yet.
    await act(async () => {});
    expect(screen.queryByTestId('needs-a-look-strip')).toBeNull();
  });
});

describe('the missed clock-outs screen', () => {
  it("says when there are none, and a refusal is the server's sentence", async () => {
    forgetZone();
    // The answers are used up in order: the first load gets the empty list, the refresh gets the
    // refusal.
    jest
      .spyOn(NeedsALookService, 'missedClockOuts')
      .mockResolvedValueOnce([])
      .mockRejectedValueOnce(new ServiceError('Give the month as YYYY-MM', 400, 'Give the month as YYYY-MM'));
    renderApp([{ name: 'MissedClockOutsScreen', params: { year: 2026, month: 11, timeZone: 'Europe/Berlin' } }]);
    expect(await screen.findByText('No missed clock-outs this month')).toBeTruthy();
    // The pull gesture is replaced by calling the control's handler directly; act lets the failed
    // reload reach the message bar before the check.
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // Comparing the whole array also proves that the successful first load showed no message.
    expect(shownMessageBars()).toEqual([{ text: 'Give the month as YYYY-MM', color: 'red' }]);
  });
});

