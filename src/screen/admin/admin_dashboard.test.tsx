/*
 * Exercises the administrator's dashboard inside the real navigator: the list of today's records
 * with its ticks and verification, the user list on the second tab, search, and the screens the
 * cards open. The AdminService methods are replaced on the prototype, so a test controls what each
 * load or verification answers and when. Promises settled by hand put overlapping requests in a
 * chosen order, and small helpers find elements by accessible name and wrap presses in act.
 * Results are read from what is shown, the message bars and the navigation stack.
 */
import { RefreshControl } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderApp, stackNames, stackRoutes } from '../../../test/render_app';
import { navigationRef } from '../../navigation';
import { shownMessageBars } from '../../platform/message_bar';
import { AdminService } from '../../services/admin_service';
import type { Verification } from '../../services/admin_service';
import * as http from '../../services/http';
import { __reset } from '../../../test/fakes/secure_store';
import { ServiceError } from '../../services/errors';
import { MonthlyAttendanceData, User } from '../../services/models';
import type { AttendanceRecord } from '../../services/models';
import { Checkbox } from 'react-native-paper';
import { SUCCESS as GREEN, WARNING as ORANGE } from '../../theme';
import { recordKey } from './todays_attendance_tab';
import { deferred, record } from '../records/test_fixtures';
import type { Deferred } from '../records/test_fixtures';

/**
 * Each person has their own ids, name and e-mail, so a mix-up between cards shows. The record
 * defaults carry the name Ana Ruiz too, which tests that build a record without a name rely on.
 */
const ana = record({ id: 'r-ana', userId: 'u-ana', name: 'Ana Ruiz', email: 'ana@example.com' });
const ben = record({ id: 'r-ben', userId: 'u-ben', name: 'Ben Okafor', email: 'ben@example.com' });
const cleo = record({ id: 'r-cleo', userId: 'u-cleo', name: 'Cleo Diaz', email: 'cleo@example.com' });

/**
 * Both answers leave no record open, so only the bar for the outcome itself is expected after
 * them.
 */
const ACCEPTED: Verification = { verified: true, open: 0 };
const REFUSED: Verification = { verified: false, open: 0 };

/**
 * Replacing the prototype methods reaches every AdminService instance, including those the page
 * creates later. The spies are returned so that a test can override one answer, and the afterEach
 * restores the originals.
 */
function stubServices(today: AttendanceRecord[] = [ana, ben, cleo], users: User[] = []) {
  return {
    today: jest.spyOn(AdminService.prototype, 'getTodaysAttendance').mockResolvedValue(today),
    users: jest.spyOn(AdminService.prototype, 'getAllUsers').mockResolvedValue(users),
    verify: jest.spyOn(AdminService.prototype, 'verifyAttendanceCounted').mockResolvedValue(ACCEPTED),
  };
}

/**
 * Waits until a card is on the page, so the first load has ended before the test acts. It does not
 * suit an empty list, for which tests render the page themselves.
 */
async function showDashboard(firstName = 'Ana Ruiz') {
  renderApp([{ name: 'AdminDashboard' }]);
  await screen.findByText(firstName);
}

const checkbox = (name: string) => screen.getByRole('checkbox', { name: `Select ${name} for verification` });
/**
 * The name must open the label and be followed by a comma, which is how both kinds of card begin.
 * Being a button lookup, it never returns the tick box of the same person.
 */
const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}, `) });
/**
 * Accepts both labels, so the button is still found while a request is running.
 */
const verifyButton = () => screen.getByRole('button', { name: /^(Verify Selected|Verifying\.\.\.)$/ });

/**
 * The async act also lets promises that are already resolved run their course, so after a press
 * the effects of a stubbed answer are on the page.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(element);
  });
}

/**
 * Calls the handler directly, as the test renderer has no pull gesture. The lookup throws unless
 * exactly one RefreshControl is rendered.
 */
async function pullDown() {
  const control = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => {
    control.props.onRefresh();
  });
}

async function openTab(name: "Today's Attendance" | 'Monthly Details') {
  await press(screen.getByRole('tab', { name }));
}

// Paper's and the pager's animations run on timers; faked, they run inside act.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // Real timers return after each test, so a faked clock does not carry over beyond it.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("today's attendance", () => {
  // The page is rendered directly because the usual helper waits for a person's name, and here
  // there is none.
  it('shows a zero count and the empty text when nobody has a record yet', async () => {
    stubServices([]);
    renderApp([{ name: 'AdminDashboard' }]);
    expect(await screen.findByText('No attendance records for today')).toBeTruthy();
    expect(screen.getByText("Today's Attendance (0)")).toBeTruthy();
  });

  it('counts verified and unverified records alike, in the order received', async () => {
    // The verified record sits in the middle, so a list that dropped it or moved it to an end
    // would fail on the count or on the order.
    stubServices([ana, record({ id: 'r-ben', name: 'Ben Okafor', verified: true }), cleo]);
    await showDashboard();
    expect(screen.getByText("Today's Attendance (3)")).toBeTruthy();
    // Card labels begin with the name and a comma, so the part before the first comma is the name.
    // Reading them in page order gives the order of the list.
    const names = screen.getAllByRole('button', { name: /Opens the day's details$/ }).map((b) => b.props.accessibilityLabel.split(',')[0]);
    expect(names).toEqual(['Ana Ruiz', 'Ben Okafor', 'Cleo Diaz']);
  });

  // Text and colour come from different fields: a finished day that is unverified stays orange,
  // and a pending one that is verified is green.
  it.each([
    ['an unverified pending day', 'Pending', false, ORANGE],
    ['an unverified finished day', 'Work Done', false, ORANGE],
    ['a verified pending day', 'Pending', true, GREEN],
  ])('the badge of %s reads its status in the colour of its verification', async (_case, status, verified, colour) => {
    stubServices([record({ status, verified })]);
    await showDashboard();
    const badge = screen.getByTestId('status-badge');
    expect(within(badge).getByText(status)).toBeTruthy();
    expect(badge).toHaveStyle({ backgroundColor: colour });
  });

  // Null and the empty text are told apart: only null reads 'Not recorded', while an empty text is
  // shown as it is.
  it.each([
    ['missing locations', null, null, 'Not recorded', 'Not recorded'],
    ['empty location texts', '', '', '', ''],
    ['two addresses', 'Main Street 1', 'Dock 4, Leixões', 'Main Street 1', 'Dock 4, Leixões'],
  ])('location lines for %s', async (_case, startLocation, endLocation, shownStart, shownEnd) => {
    stubServices([record({ startLocation, endLocation })]);
    await showDashboard();
    expect(screen.getByTestId('start-location').props.children).toBe(shownStart);
    expect(screen.getByTestId('end-location').props.children).toBe(shownEnd);
  });

  // An empty list has a text of its own; otherwise the tasks are joined with a comma and a space
  // in their order.
  it.each([
    [['Stock count', 'Invoices', 'Call supplier'], 'Stock count, Invoices, Call supplier'],
    [[], 'No tasks recorded'],
  ])('tasks %j read "%s"', async (tasks, shown) => {
    stubServices([record({ tasks })]);
    await showDashboard();
    expect(screen.getByTestId('tasks').props.children).toBe(shown);
  });

  it('a failed first load shows the empty list and the red bar with the nested text', async () => {
    const { today } = stubServices();
    // The errors are nested as the service would nest them. Turning a ServiceError into text puts
    // 'Exception: ' in front, once for the inner error and once more when the page reports the
    // outer one, hence two prefixes in the bar.
    today.mockRejectedValue(
      new ServiceError("Error fetching today's attendance: " + String(new ServiceError("Failed to load today's attendance: 404"))),
    );
    renderApp([{ name: 'AdminDashboard' }]);
    // A failed first load does not leave the spinner standing: the page falls back to the empty
    // list, and only the bar tells the failure.
    expect(await screen.findByText('No attendance records for today')).toBeTruthy();
    expect(shownMessageBars()).toEqual([
      {
        text: "Error loading attendance: Exception: Error fetching today's attendance: Exception: Failed to load today's attendance: 404",
        color: 'red',
      },
    ]);
  });

  it('a failed refresh keeps the records of the last load', async () => {
    const { today } = stubServices([ana]);
    await showDashboard();
    // Queued after the first load has succeeded, so only the pulled load fails.
    today.mockRejectedValueOnce(new ServiceError("Error fetching today's attendance: TypeError: fetch failed"));
    await pullDown();
    expect(await screen.findByText('Ana Ruiz')).toBeTruthy();
    expect(screen.getByText("Today's Attendance (1)")).toBeTruthy();
    // Two calls prove that the pull really asked the server, so the card on show has survived a
    // failure and not merely the lack of a request.
    expect(today).toHaveBeenCalledTimes(2);
    expect(shownMessageBars()).toEqual([
      { text: "Error loading attendance: Exception: Error fetching today's attendance: TypeError: fetch failed", color: 'red' },
    ]);
  });

  // Three loads take part: the first one, a pull during the verification, and the reload after it.
  // The reload starts last but ends before the pull, which is the order that could restore old
  // records.
  it('when loads overlap, an older one ending last cannot bring back stale records', async () => {
    const { today, verify } = stubServices([ana]);
    await showDashboard();
    const verification = deferred<Verification>();
    const refresh = deferred<AttendanceRecord[]>();
    const reload = deferred<AttendanceRecord[]>();
    verify.mockReturnValue(verification.promise);
    // The answers are handed out in call order, so the pull must come before the verification
    // ends. Otherwise the two promises would swap roles.
    today.mockReturnValueOnce(refresh.promise).mockReturnValueOnce(reload.promise);

    await press(checkbox('Ana Ruiz'));
    await press(verifyButton());
    await pullDown(); // during the verification
    await act(async () => verification.resolve(ACCEPTED)); // starts the reload after the success
    await act(async () => reload.resolve([record({ ...ana, verified: true })]));
    // The older load now delivers Ana as unverified. The green badge and the locked box below show
    // that this late answer was dropped.
    await act(async () => refresh.resolve([ana]));

    expect(today).toHaveBeenCalledTimes(3);
    expect(within(card('Ana Ruiz')).getByTestId('status-badge')).toHaveStyle({ backgroundColor: GREEN });
    expect(checkbox('Ana Ruiz')).toBeDisabled();
  });

  it('a pulled load keeps the list under the pull indicator until it ends; the first load shows the spinner', async () => {
    const { today } = stubServices([ana]);
    const first = deferred<AttendanceRecord[]>();
    // Overrides the stub for one call only, keeping the first load open so that its spinner can be
    // seen.
    today.mockReturnValueOnce(first.promise);
    renderApp([{ name: 'AdminDashboard' }]);
    expect(await screen.findByLabelText("Loading today's attendance")).toBeTruthy();
    await act(async () => first.resolve([ana]));

    const pulled = deferred<AttendanceRecord[]>();
    today.mockReturnValueOnce(pulled.promise);
    await pullDown();
    // The spinner belongs to loads that replace the list. During a pull the cards stay, and only
    // the control's own indicator runs.
    expect(screen.queryByLabelText("Loading today's attendance")).toBeNull();
    expect(screen.getByText('Ana Ruiz')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);

    await act(async () => pulled.resolve([ana, ben]));
    expect(screen.getByText('Ben Okafor')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('an empty list can be pulled, and shows the records that arrived since', async () => {
    const { today } = stubServices([]);
    renderApp([{ name: 'AdminDashboard' }]);
    expect(await screen.findByText('No attendance records for today')).toBeTruthy();
    // Someone clocks in between the two loads. The empty state must therefore still offer the
    // pull, or this record could not be fetched.
    today.mockResolvedValueOnce([ana]);
    await pullDown();
    expect(await screen.findByText('Ana Ruiz')).toBeTruthy();
    expect(screen.getByText("Today's Attendance (1)")).toBeTruthy();
  });

  it('a reload after a verification shows the centred spinner, not the pull indicator', async () => {
    const { today } = stubServices([ana]);
    await showDashboard();
    const reload = deferred<AttendanceRecord[]>();
    // Must be queued before the button is pressed: the stub accepts the verification at once, so
    // the reload begins within that same press.
    today.mockReturnValueOnce(reload.promise);
    await press(checkbox('Ana Ruiz'));
    await press(verifyButton());
    expect(screen.getByLabelText("Loading today's attendance")).toBeTruthy();
    // The same record comes back verified, and the spinner goes as soon as the reload settles.
    await act(async () => reload.resolve([record({ ...ana, verified: true })]));
    expect(screen.queryByLabelText("Loading today's attendance")).toBeNull();
  });

  // The selection belongs to the page and not to the loaded records, so a fresh list does not
  // clear it. Verification locks a box but does not untick it.
  it('a refresh keeps the ticks, also on a record verified since, whose box is then locked', async () => {
    const { today } = stubServices([ana, ben]);
    await showDashboard();
    await press(checkbox('Ana Ruiz'));
    today.mockResolvedValueOnce([record({ ...ana, verified: true }), ben]);
    await pullDown();
    await screen.findByText('Ana Ruiz');
    expect(checkbox('Ana Ruiz')).toBeChecked();
    expect(checkbox('Ana Ruiz')).toBeDisabled();
    expect(checkbox('Ben Okafor')).toBeEnabled();
  });
});

describe('verification', () => {
  // The empty selection is caught before any request: the person gets a bar and the service is not
  // called.
  it('with nothing ticked sends nothing and asks for a selection', async () => {
    const { verify } = stubServices();
    await showDashboard();
    await press(verifyButton());
    expect(verify).not.toHaveBeenCalled();
    expect(shownMessageBars()).toEqual([{ text: 'Please select attendance records to verify', color: 'red' }]);
  });

  it("a verified record's checkbox is disabled: a tap on it opens the day like the card, and ticks nothing", async () => {
    const { verify } = stubServices([record({ verified: true })]);
    // The tap below opens the day's screen, which loads a month for itself; an empty month with
    // zero totals answers that load.
    jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance').mockResolvedValue(new MonthlyAttendanceData(0n, 0n, 0n, 0n, []));
    await showDashboard();
    expect(checkbox('Ana Ruiz')).toBeDisabled();
    expect(checkbox('Ana Ruiz')).not.toBeChecked();

    // The tick lies over the card's button, beside it rather than inside it: a tap on the
    // disabled tick passes through to the card.
    expect(screen.getByTestId('tick')).toHaveProp('pointerEvents', 'none');
    // Checks the structure as well: a box nested in the card's button would make one control part
    // of another.
    expect(within(card('Ana Ruiz')).queryByRole('checkbox')).toBeNull();
    await press(card('Ana Ruiz'));
    expect(stackNames()).toEqual(['AdminDashboard', 'DateDetailsScreen']);
    await press(await screen.findByRole('button', { name: 'Back' }));

    expect(checkbox('Ana Ruiz')).not.toBeChecked();
    // Nothing could be ticked, so the press meets an empty selection and the request for one is
    // shown again.
    await press(verifyButton());
    expect(verify).not.toHaveBeenCalled();
    expect(shownMessageBars()).toEqual([{ text: 'Please select attendance records to verify', color: 'red' }]);
  });

  it('sends the ids in the order they were ticked, without the unticked ones', async () => {
    const { verify } = stubServices();
    // A refusal starts no reload, so the test ends with the request it wants to inspect.
    verify.mockResolvedValue(REFUSED);
    await showDashboard();
    // Traced: Cleo, then Cleo and Ana, then Cleo, Ana and Ben; the second press on Ana takes her
    // out and leaves Cleo and Ben. List order would have put Ben first.
    await press(checkbox('Cleo Diaz'));
    await press(checkbox('Ana Ruiz'));
    await press(checkbox('Ben Okafor'));
    await press(checkbox('Ana Ruiz'));
    expect(checkbox('Ana Ruiz')).not.toBeChecked();
    await press(verifyButton());
    expect(verify).toHaveBeenCalledWith(['r-cleo', 'r-ben']);
  });

  it('success empties the selection, shows the green bar and reloads the records', async () => {
    const { today, verify } = stubServices([ana, ben, cleo]);
    await showDashboard();
    await press(checkbox('Ana Ruiz'));
    await press(checkbox('Ben Okafor'));
    // This is the answer to the reload, prepared before the press because the reload follows the
    // success directly.
    today.mockResolvedValueOnce([record({ ...ana, verified: true }), record({ ...ben, verified: true }), cleo]);
    await press(verifyButton());
    await screen.findByText('Ana Ruiz');

    expect(verify).toHaveBeenCalledWith(['r-ana', 'r-ben']);
    // One call for the first load and one for the reload after the success.
    expect(today).toHaveBeenCalledTimes(2);
    expect(shownMessageBars()).toEqual([{ text: 'Attendance verified successfully', color: 'green' }]);
    for (const name of ['Ana Ruiz', 'Ben Okafor']) {
      // Unticked and locked at once: the selection was emptied and the record came back verified.
      // The refresh test above shows that a reload alone would have kept the tick.
      expect(checkbox(name)).not.toBeChecked();
      expect(checkbox(name)).toBeDisabled();
      expect(within(card(name)).getByTestId('status-badge')).toHaveStyle({ backgroundColor: GREEN });
    }
    expect(within(card('Cleo Diaz')).getByTestId('status-badge')).toHaveStyle({ backgroundColor: ORANGE });
    // The emptied selection is what a second press sends: nothing.
    await press(verifyButton());
    // Still one call: the second press found nothing selected.
    expect(verify).toHaveBeenCalledTimes(1);
  });

  // Each row brings a function that sets the verify spy's answer, since a refusal is a resolved
  // promise and a failure a rejected one. The bar for the failure wraps the service's text in one
  // more layer.
  it.each([
    ['refused', (v: jest.SpyInstance) => v.mockResolvedValue(REFUSED), 'Failed to verify attendance'],
    [
      'failed',
      (v: jest.SpyInstance) => v.mockRejectedValue(new ServiceError('Error verifying attendance: ' + String(new TypeError('fetch failed')))),
      'Error verifying attendance: Exception: Error verifying attendance: TypeError: fetch failed',
    ],
  ])('a %s verification keeps the selection, so pressing again repeats it', async (_case, answer, text) => {
    const { today, verify } = stubServices();
    // Applied after the stubs are in place, so it overrides their default of an accepted
    // verification.
    answer(verify);
    await showDashboard();
    await press(checkbox('Ben Okafor'));
    await press(checkbox('Ana Ruiz'));
    await press(verifyButton());
    await press(verifyButton());

    // Ben was ticked before Ana, so his id comes first in both calls. Equal calls show that
    // neither the ids nor their order were lost after the first attempt.
    expect(verify.mock.calls).toEqual([[['r-ben', 'r-ana']], [['r-ben', 'r-ana']]]);
    expect(shownMessageBars()).toEqual([
      { text, color: 'red' },
      { text, color: 'red' },
    ]);
    expect(checkbox('Ana Ruiz')).toBeChecked();
    expect(checkbox('Ben Okafor')).toBeChecked();
    // Only the first load: without a success there is nothing new to fetch.
    expect(today).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Verify Selected')).toBeTruthy();
  });

  // The bar that a status of 200 brings whatever the body says; the cases below differ in what
  // comes after it.
  const success = { text: 'Attendance verified successfully', color: 'green' };
  // The status alone decides the outcome, and the body can only add the blue bar. That needs a
  // top-level open that is a positive whole number: 2 and 1 bring it in plural and singular, while
  // 0, 1.5, "2" and -2 do not.
  it.each([
    ['two left open', 200, '{"message":"1 record(s) verified","verified":1,"skipped":2,"open":2}', [success, { text: '2 records are still open and were not verified', color: 'blue' }]],
    ['one left open', 200, '{"verified":0,"skipped":1,"open":1}', [success, { text: '1 record is still open and was not verified', color: 'blue' }]],
    ['none left open', 200, '{"verified":2,"skipped":0,"open":0}', [success]],
    ['no count at all, as an older server answers', 200, '{"message":"2 record(s) verified","verified":2,"skipped":0}', [success]],
    ['a count that is not a whole number', 200, '{"open":1.5}', [success]],
    ['a count written as text', 200, '{"open":"2"}', [success]],
    ['a negative count', 200, '{"open":-2}', [success]],
    ['an array', 200, '[{"open":2}]', [success]],
    ['JSON null', 200, 'null', [success]],
    ['a body that is not JSON', 200, 'OK', [success]],
    ['no body', 200, '', [success]],
    ['a refusal that names a count', 403, '{"message":"Forbidden","open":2}', [{ text: 'Failed to verify attendance', color: 'red' }]],
  ])('the answer with %s: the outcome by the status, the open records told after it', async (_case, status, body, bars) => {
    // Takes back only the verification stub, so the real method reads the body; the two loads stay
    // stubbed.
    stubServices([ana]).verify.mockRestore();
    __reset({ token: 'admin-tok', userRole: 'admin', userId: 'a1' });
    // Replaced one layer lower than elsewhere in these tests, at the HTTP call, so that raw status
    // and body texts pass through the service.
    const send = jest.spyOn(http, 'sendRequest').mockResolvedValue({ status, body });
    await showDashboard();
    await press(checkbox('Ana Ruiz'));
    await press(verifyButton());
    // Fixes the wire format too: the ids travel as an array under verifiedAttendanceIds, here with
    // the single ticked record.
    expect(send).toHaveBeenCalledWith(expect.objectContaining({ method: 'POST', path: '/admin/verify-attendance', body: '{"verifiedAttendanceIds":["r-ana"]}' }));
    expect(shownMessageBars()).toEqual(bars);
  });

  it('while the request runs the button reads "Verifying..." and is disabled', async () => {
    const { verify } = stubServices();
    const answer = deferred<Verification>();
    // Holding the answer back keeps the page in its busy state until the test resolves it.
    verify.mockReturnValue(answer.promise);
    await showDashboard();
    await press(checkbox('Ana Ruiz'));
    await press(verifyButton());

    expect(screen.getByText('Verifying...')).toBeTruthy();
    expect(verifyButton()).toBeDisabled();
    // A press on the disabled button while the first request is out; the count must not rise.
    await press(verifyButton());
    expect(verify).toHaveBeenCalledTimes(1);

    // A refusal ends the busy state without a reload, so the button can be checked on the
    // unchanged page.
    await act(async () => answer.resolve(REFUSED));
    expect(screen.getByText('Verify Selected')).toBeTruthy();
    expect(verifyButton()).toBeEnabled();
  });
});

describe('the long list', () => {
  it('a tick redraws only the ticked card', async () => {
    stubServices([ana, ben, cleo, record({ id: 'r-dev', name: 'Dev Patel' })]);
    await showDashboard();
    // Spied on only after the first render, so the calls counted are redraws caused by the tick.
    // The real checkbox still renders, because no replacement is given.
    const boxes = jest.spyOn(Checkbox, 'Android');
    await press(checkbox('Ben Okafor'));
    expect(checkbox('Ben Okafor')).toBeChecked();
    // Four cards are on the page but one label is recorded: the other three were not rendered
    // again.
    expect(boxes.mock.calls.map(([props]) => props.accessibilityLabel)).toEqual(['Select Ben Okafor for verification']);
  });

  it('keys the cards by record id, by place only when the id is empty', () => {
    // The index that map passes becomes the fallback, counted from zero: the empty ids stand at
    // places 1 and 2 and become '#1' and '#2'. Two empty ids would otherwise share one key.
    expect([record({ id: 'r-7' }), record({ id: '' }), record({ id: '' })].map(recordKey)).toEqual(['r-7', '#1', '#2']);
  });
});

describe('the search field of each tab', () => {
  // Uses the query form, which returns an empty list when nothing matches, so a search without
  // hits can be compared with [] instead of throwing.
  const shownCards = (suffix: RegExp) => screen.queryAllByRole('button', { name: suffix }).map((b) => b.props.accessibilityLabel.split(',')[0]);
  // Both tabs label their field alike, so more than one can be in the tree; the last one is typed
  // into.
  const type = (text: string) => fireEvent.changeText(screen.getAllByLabelText('Search by name or e-mail').at(-1)!, text);

  it("today's records by name or e-mail, accents and case aside; the count and the ticks stay whole", async () => {
    // The name carries a diaeresis that the typed 'ZOE' lacks, so one search covers both accents
    // and case.
    const zoe = record({ id: 'r-zoe', name: 'Zoë Brandt', email: 'zb@example.com' });
    const { today } = stubServices([ana, ben, cleo, zoe]);
    await showDashboard();
    await press(checkbox('Ben Okafor'));
    const cards = /Opens the day's details$/;
    // An edit field, not a "search" landmark.
    for (const field of screen.getAllByLabelText('Search by name or e-mail')) expect(field.props.accessibilityRole).toBeUndefined();
    await act(async () => type('ZOE'));
    expect(shownCards(cards)).toEqual(['Zoë Brandt']);
    // The @ appears in no name, so this match can only come from the e-mail.
    await act(async () => type('cleo@'));
    expect(shownCards(cards)).toEqual(['Cleo Diaz']);
    await act(async () => type('nobody here'));
    expect(shownCards(cards)).toEqual([]);
    expect(screen.getByText('Nobody matches this search')).toBeTruthy();
    // The heading counts the records loaded, not those shown: four, although the search has just
    // hidden them all.
    expect(screen.getByText("Today's Attendance (4)")).toBeTruthy();
    await act(async () => type(''));
    expect(shownCards(cards)).toEqual(['Ana Ruiz', 'Ben Okafor', 'Cleo Diaz', 'Zoë Brandt']);
    // Ben was hidden by the searches in between, and his tick is still there once the field is
    // empty.
    expect(checkbox('Ben Okafor')).toBeChecked();
    expect(today).toHaveBeenCalledTimes(1);
  });

  it('the user list filters what it loaded: typing asks the server nothing', async () => {
    const { users } = stubServices([ana], [new User('u-ana', 'Ana Ruiz', 'ana@example.com'), new User('u-ben', 'Ben Okafor', 'ben@example.com')]);
    await showDashboard();
    await openTab('Monthly Details');
    const cards = /Opens the monthly attendance$/;
    await screen.findAllByRole('button', { name: cards });
    // Taken as a baseline once the list is shown, because the page may have asked for the users
    // more than once by then. Only the difference after typing matters.
    const asked = users.mock.calls.length;
    // Each text matches Ben alone, by name or by e-mail; neither of Ana's contains a b.
    for (const text of ['b', 'be', 'ben@', 'BEN OKAFOR']) {
      await act(async () => type(text));
      expect(shownCards(cards)).toEqual(['Ben Okafor']);
    }
    await act(async () => type('q'));
    expect(screen.getByText('Nobody matches this search')).toBeTruthy();
    expect(users.mock.calls.length).toBe(asked);
  });
});

// Both kinds of request are left pending, the page is removed, and only then do they fail. A bar
// at that point would appear over whatever screen came next.
describe('requests that end after the dashboard has gone', () => {
  it.each([
    ['a load of the records', 'today'],
    ['a verification', 'verify'],
  ] as const)('%s that fails then shows no bar', async (_case, which) => {
    const spies = stubServices();
    // Typed never because it is only ever rejected, which lets the same promise stand in for
    // either service method.
    const pending = deferred<never>();
    // Has to be set before rendering, as the load starts with the page. The verification is set
    // further down, after the records needed for a tick have arrived.
    if (which === 'today') spies.today.mockReturnValue(pending.promise);
    const view = renderApp([{ name: 'AdminDashboard' }]);
    if (which === 'verify') {
      await screen.findByText('Ana Ruiz');
      spies.verify.mockReturnValue(pending.promise);
      await press(checkbox('Ana Ruiz'));
      await press(verifyButton());
    }
    // Unmounting comes before the rejection; the other way round, the failure would be reported as
    // usual.
    view.unmount();
    await act(async () => pending.reject(new ServiceError('Error: too late')));
    expect(shownMessageBars()).toEqual([]);
  });
});

describe('the user list', () => {
  it('shows one card per user with the initial, name and e-mail, in the order received', async () => {
    // The first name is written in lower case on purpose: the label keeps it as it is, while the
    // initial on the card is a capital.
    stubServices([ana], [new User('u-ana', 'ana Ruiz', 'ana@example.com'), new User('u-ben', 'Ben Okafor', 'ben@example.com')]);
    await showDashboard();
    await openTab('Monthly Details');
    const cards = await screen.findAllByRole('button', { name: /Opens the monthly attendance$/ });
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual([
      'ana Ruiz, ana@example.com. Opens the monthly attendance',
      'Ben Okafor, ben@example.com. Opens the monthly attendance',
    ]);
    // The initial is hidden from accessibility, since the card's label already gives the name, so
    // the query must be told to include hidden elements.
    expect(within(cards[0]).getByText('A', { includeHiddenElements: true })).toBeTruthy();
    expect(within(cards[1]).getByText('ben@example.com')).toBeTruthy();
  });

  // Unlike the records, the user list reports a failure in the page itself, and no message bar may
  // accompany it.
  it.each([
    ['an empty list', 'No users found.', (u: jest.SpyInstance) => u.mockResolvedValue([])],
    [
      'a list answered with 500',
      '❌ Error: Exception: Error fetching users: Exception: Failed to load users',
      (u: jest.SpyInstance) => u.mockRejectedValue(new ServiceError('Error fetching users: ' + String(new ServiceError('Failed to load users')))),
    ],
  ])('%s shows "%s" on the page and no bar', async (_case, text, answer) => {
    const { users } = stubServices([ana]);
    // Set before rendering, so the very first request for users already receives this answer.
    answer(users);
    await showDashboard();
    await openTab('Monthly Details');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(shownMessageBars()).toEqual([]);
  });

  it('a tick starts a new request; answers of older requests can no longer change the page', async () => {
    const { users } = stubServices([ana, ben]);
    // Keeps each request in the order it was made, so the test can answer old and new ones
    // separately.
    const requests: Deferred<User[]>[] = [];
    users.mockImplementation(() => {
      const request = deferred<User[]>();
      requests.push(request);
      return request.promise;
    });
    await showDashboard();
    // The number of requests made so far is not fixed, only that there is at least one; what
    // counts is that the tick adds exactly one.
    const before = requests.length;
    expect(before).toBeGreaterThan(0);

    await press(checkbox('Ben Okafor'));
    expect(requests.length).toBe(before + 1);

    await openTab('Monthly Details');
    expect(screen.getByLabelText('Loading users')).toBeTruthy();
    await act(async () => {
      // Answers all but the newest. The spinner must stay, because the page now waits for the last
      // request alone.
      for (const older of requests.slice(0, -1)) older.resolve([new User('u-old', 'Old Answer', 'old@example.com')]);
    });
    expect(screen.getByLabelText('Loading users')).toBeTruthy();
    expect(screen.queryByText('Old Answer')).toBeNull();

    // Only this answer belongs to the request the page is waiting for, so it alone ends the
    // loading.
    await act(async () => requests[requests.length - 1].resolve([new User('u-new', 'New Answer', 'new@example.com')]));
    expect(screen.getByText('New Answer')).toBeTruthy();
    expect(screen.queryByText('Old Answer')).toBeNull();
  });

  it('each request is made by a fresh AdminService, not the one of the records', async () => {
    const { today, users } = stubServices([ana]);
    await showDashboard();
    await press(checkbox('Ana Ruiz'));
    await press(checkbox('Ana Ruiz'));
    // Jest records the this value of each call here, which for a prototype method is the instance
    // it was called on.
    const clients = users.mock.contexts;
    // The first request plus one for the tick and one for taking it back; fewer would make the
    // comparison of instances say little.
    expect(clients.length).toBeGreaterThanOrEqual(3);
    // A Set merges identical objects, so equal sizes mean that no instance was used twice.
    expect(new Set(clients).size).toBe(clients.length);
    expect(clients).not.toContain(today.mock.contexts[0]);
  });
});

describe('navigation', () => {
  it("a user card opens that user's month; back returns to the Monthly Details tab as it was", async () => {
    stubServices([ana, ben], [new User('u-ben', 'Ben Okafor', 'ben@example.com')]);
    // The month's screen loads its own data when it opens, and an empty month is enough for its
    // title to appear.
    jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance').mockResolvedValue(new MonthlyAttendanceData(0n, 0n, 0n, 0n, []));
    await showDashboard();
    // Ticked before leaving, so the end of the test can show that the selection outlived both the
    // change of tab and the visit to another screen.
    await press(checkbox('Ana Ruiz'));
    await openTab('Monthly Details');
    await press(await screen.findByRole('button', { name: /^Ben Okafor, ben@example\.com/ }));

    // Only name and params are compared, as routes also carry a generated key.
    expect(stackRoutes().map(({ name, params }) => ({ name, params }))).toEqual([
      { name: 'AdminDashboard', params: undefined },
      { name: 'MonthlyAttendanceScreen', params: { userId: 'u-ben', userName: 'Ben Okafor' } },
    ]);
    expect(await screen.findByText('Ben Okafor - Monthly Attendance')).toBeTruthy();

    await press(screen.getByRole('button', { name: 'Back' }));
    expect(stackNames()).toEqual(['AdminDashboard']);
    // The tabs keep their own state nested in the dashboard's route. Reading the active tab there
    // shows that going back did not reset it to the first.
    const tabs = navigationRef.getRootState()?.routes[0]?.state;
    expect(tabs?.routes[tabs.index ?? 0]?.name).toBe('MonthlyDetails');
    await openTab("Today's Attendance");
    expect(checkbox('Ana Ruiz')).toBeChecked();
    expect(checkbox('Ben Okafor')).not.toBeChecked();
  });

  it("a record card opens that day with the record's user id, name and date", async () => {
    // Ben's record is given a date of its own, so the route's date can be traced to the card that
    // was pressed and not to the first in the list.
    stubServices([ana, record({ id: 'r-ben', userId: 'u-ben', name: 'Ben Okafor', date: '2024-03-06' })]);
    jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance').mockResolvedValue(new MonthlyAttendanceData(0n, 0n, 0n, 0n, []));
    await showDashboard();
    await press(card('Ben Okafor'));
    // The day's screen is opened with the person's user id, not the record id: 'u-ben' and not
    // 'r-ben'.
    expect(stackRoutes().map(({ name, params }) => ({ name, params }))).toEqual([
      { name: 'AdminDashboard', params: undefined },
      { name: 'DateDetailsScreen', params: { userId: 'u-ben', userName: 'Ben Okafor', date: '2024-03-06' } },
    ]);
  });
});
