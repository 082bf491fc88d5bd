// The dashboard read against the plan: today's cards with their planned shift and marks,
// the strip's "not in yet" chip and the list it opens.
import { RefreshControl } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderApp, stackRoutes } from '../../../test/render_app';
import { AdminService } from '../../services/admin_service';
import { CorrectionService } from '../../services/correction_service';
import { ServiceError } from '../../services/errors';
import { shownMessageBars } from '../../platform/message_bar';
import { withTiming, type AttendanceRecord } from '../../services/models';
import { NeedsALookService, type NotInYet } from '../../services/needs_a_look_service';
import { withRecordReading } from '../../services/plan_reading';
import { SettingsService, forgetZone } from '../../services/settings_service';
import { record } from '../records/test_fixtures';
import { chipText } from './needs_a_look_strip';

// Wednesday 9 December 2026, Berlin (UTC+1): Early is 07:00–15:00 there, Late 14:00–22:00.
const EARLY = { shiftTypeId: 's1', name: 'Early', start: '2026-12-09T06:00:00.000Z', end: '2026-12-09T14:00:00.000Z' };
const LATE = { shiftTypeId: 's2', name: 'Late', start: '2026-12-09T13:00:00.000Z', end: '2026-12-09T21:00:00.000Z' };

/**
 * The clock times are the same for everyone, so the marks under test come from the reading passed
 * in, not from these times: Ben has lateMinutes 0 although he clocked in at 07:12 for a 07:00
 * start. A null reading leaves the record without a plan.
 */
const card = (id: string, name: string, reading: Parameters<typeof withRecordReading>[1] | null): AttendanceRecord => {
  const made = withTiming(record({ id, name, email: `${id}@example.com`, date: '2026-12-09', status: 'Work Done' }), {
    startTime: '2026-12-09T06:12:00.000Z',
    endTime: '2026-12-09T13:40:00.000Z',
    minutesWorked: 448,
  });
  return reading === null ? made : withRecordReading(made, reading);
};

const person = (id: string, name: string, shift: NotInYet['shift']): NotInYet => ({ user: { id, name, email: `${id}@example.com` }, shift });

/**
 * An Error as notIn makes that read fail; a list makes it succeed. The other kinds the strip
 * counts are stubbed empty where the tests look for this chip alone.
 */
function stub(today: AttendanceRecord[], notIn: NotInYet[] | Error) {
  forgetZone();
  jest.spyOn(SettingsService, 'getSettings').mockResolvedValue({ timeZone: 'Europe/Berlin' });
  jest.spyOn(AdminService.prototype, 'getTodaysAttendance').mockResolvedValue(today);
  jest.spyOn(AdminService.prototype, 'getAllUsers').mockResolvedValue([]);
  jest.spyOn(CorrectionService.prototype, 'listCorrections').mockResolvedValue([]);
  jest.spyOn(NeedsALookService, 'missedClockOuts').mockResolvedValue([]);
  const spy = jest.spyOn(NeedsALookService, 'notInYet');
  if (notIn instanceof Error) spy.mockRejectedValue(notIn);
  else spy.mockResolvedValue(notIn);
  // Returned so that a test can count the reads made by the strip and by the list.
  return spy;
}

async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(element);
  });
}

beforeEach(() => jest.useFakeTimers());
// Undoes the spies on the shared prototypes, so that each test starts from its own stub.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("today's cards", () => {
  it('show the planned shift, late, left early and the difference in the company zone; a card without a plan shows none', async () => {
    // Ana has every mark, Ben has zeros for late and early leave, and Cleo has no plan at all.
    stub(
      [
        card('r-ana', 'Ana Ruiz', { planned: { ...EARLY, plannedMinutes: 450 }, lateMinutes: 12, earlyLeaveMinutes: 20, differenceMinutes: -70 }),
        card('r-ben', 'Ben Okafor', { planned: { ...EARLY, plannedMinutes: 450 }, lateMinutes: 0, earlyLeaveMinutes: 0, differenceMinutes: 25 }),
        card('r-cleo', 'Cleo Diaz', null),
      ],
      [],
    );
    renderApp([{ name: 'AdminDashboard' }]);
    await screen.findByText('Ana Ruiz');
    // The planned times are shown in the company's zone, so its load is settled before the lines
    // are read.
    await act(async () => {});
    // Ana's difference of -70 minutes is 1 h 10 min and reads −1:10, written with the minus sign
    // U+2212 and not a hyphen, so a comparison with "-1:10" would fail.
    const [ana, ben] = screen.getAllByTestId('plan-line');
    // Three cards but two lines: Cleo's has no plan and renders none. This also backs the "!" on
    // ana and ben below.
    expect(screen.getAllByTestId('plan-line')).toHaveLength(2);
    // The separators between the marks are hidden from screen readers.
    expect(within(ana!).getAllByText(/./).map((t) => t.props.children)).toEqual(['Planned 07:00–15:00', 'Late 12 min', 'Left 20 min early', '\u22121:10']);
    // Zero minutes late or early give no mark at all, so just the plan and the positive difference
    // remain.
    expect(within(ben!).getAllByText(/./).map((t) => t.props.children)).toEqual(['Planned 07:00–15:00', '+0:25']);
    // Four pieces need three separators. They are hidden from accessibility, so the query has to
    // ask for hidden elements.
    expect(within(ana!).getAllByText('·', { includeHiddenElements: true })).toHaveLength(3);
    // The card speaks for its content.
    expect(
      screen.getByRole('button', { name: "Ana Ruiz, Work Done, not verified, Early, planned 07:00–15:00, Late 12 min, Left 20 min early, 1 h 10 min less than planned. Opens the day's details" }),
    ).toBeTruthy();
    // Without a plan the spoken label goes straight from the verification to the hint, with no
    // shift or marks between.
    expect(screen.getByRole('button', { name: "Cleo Diaz, Work Done, not verified. Opens the day's details" })).toBeTruthy();
  });
});

describe('the "not in yet" chip', () => {
  it.each([
    [1, '1 not in yet'],
    [3, '3 not in yet'],
  ])('%i reads %s', (count, text) => {
    // With an infinite limit count >= limit is false for any finite count, so this chip does not
    // read "3+".
    expect(chipText('not-in', count, Number.POSITIVE_INFINITY)).toBe(text);
  });

  it('counts who is not in yet and opens the list, each with the shift they were due for', async () => {
    // Two people on Early and one on Late, so the list has to show each person's own shift and not
    // one shared time.
    const call = stub([card('r-ana', 'Ana Ruiz', null)], [person('u-ben', 'Ben Okafor', EARLY), person('u-cleo', 'Cleo Diaz', EARLY), person('u-dan', 'Dan Berg', LATE)]);
    renderApp([{ name: 'AdminDashboard' }]);
    // The strip renders nothing until some count is above zero, so waiting for it also waits for
    // the count of three.
    const strip = await screen.findByTestId('needs-a-look-strip');
    expect(within(strip).getByText('3 not in yet')).toBeTruthy();
    await press(screen.getByRole('button', { name: '3 not in yet. Opens the list' }));
    expect(stackRoutes().at(-1)).toMatchObject({ name: 'NotInYetScreen', params: { timeZone: 'Europe/Berlin' } });
    const rows = await screen.findAllByTestId('not-in-yet');
    // Reads each row's texts in order: name, e-mail, then the shift in Berlin time, where Late's
    // 13:00 to 21:00 UTC becomes 14:00–22:00.
    expect(rows.map((row) => within(row).getAllByText(/./).map((t) => t.props.children))).toEqual([
      ['Ben Okafor', 'u-ben@example.com', 'Early · 07:00–15:00'],
      ['Cleo Diaz', 'u-cleo@example.com', 'Early · 07:00–15:00'],
      ['Dan Berg', 'u-dan@example.com', 'Late · 14:00–22:00'],
    ]);
    // Counted for the strip, and read afresh by the list.
    expect(call).toHaveBeenCalledTimes(2);
  });

  // The two cases reach the same result by different ways: an empty list counts 0 and is filtered
  // out by visibleChips, while a failed read makes useNotInYetCount return null and no chip is
  // built.
  it.each<[string, NotInYet[] | Error]>([
    ['nobody is missing', []],
    ['the count fails', new ServiceError('Failed to load who is not in yet: 500', 500)],
  ])('no chip when %s', async (_label, answer) => {
    stub([card('r-ana', 'Ana Ruiz', null)], answer);
    renderApp([{ name: 'AdminDashboard' }]);
    await screen.findByText('Ana Ruiz');
    // Lets the count finish or fail first, so that the missing chip is a result and not just a
    // load still under way.
    await act(async () => {});
    expect(screen.queryByText(/not in yet/)).toBeNull();
  });
});

describe('the list', () => {
  it("says when everyone planned is in, and a refusal is the server's sentence", async () => {
    forgetZone();
    // The opening load takes the empty list and the refresh takes the refusal, so both outcomes
    // are seen on one mounted screen.
    jest
      .spyOn(NeedsALookService, 'notInYet')
      .mockResolvedValueOnce([])
      .mockRejectedValueOnce(new ServiceError('Only administrators can do this', 403, 'Only administrators can do this'));
    renderApp([{ name: 'NotInYetScreen', params: { timeZone: 'Europe/Berlin' } }]);
    expect(await screen.findByText('Everyone planned so far is in')).toBeTruthy();
    // Calls the refresh handler directly, as no pull gesture is made here, and waits for the
    // rejected load to be reported.
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // plainSentence must give the server's words with nothing added, and the opening load must
    // have left no message of its own.
    expect(shownMessageBars()).toEqual([{ text: 'Only administrators can do this', color: 'red' }]);
  });
});
