/*
 * Tests leave from both sides through the rendered app: a person's balance, asking and requests,
 * then the administrators' decisions and the half days on the calendar. Each screen test replaces
 * the service methods with spies, opens the app on a given stack and checks the texts shown, the
 * arguments sent and the screens left on the stack. The fixtures share one pair of days, Monday 22
 * and Tuesday 23 December 2025, so the labels and day counts expected below follow from them. The
 * pure helpers are checked directly with tables of cases.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderApp, stackNames } from '../../../test/render_app';
import { shownMessageBars } from '../../platform/message_bar';
import { LeaveService } from '../../services/leave_service';
import { LeaveAdminService } from '../../services/leave_admin_service';
import type { LeaveBalance, LeavePreview, LeaveRequest, LeaveType } from '../../services/leave_models';
import { ServiceError } from '../../services/errors';
import { ADMIN_MENU_ENTRIES, entryTitle } from '../admin/admin_menu';
import { chipText } from '../admin/needs_a_look_strip';
import { leaveDecisionSummary, othersOffText } from '../admin/leave_requests_screen';
import { partsOf } from './ask_leave_screen';
import { WorkDay } from '../../services/work_calendar_models';
import { dayCellLabel, dayCellText } from '../records/month_calendar';

/**
 * An async act with an empty body lets promises that are already resolved run on and their state
 * updates render before the next check.
 */
const settle = () => act(async () => {});
// The spies sit on a shared service object and on a class prototype, so one left in place would go
// on answering in the tests after it.
afterEach(() => jest.restoreAllMocks());

/**
 * The short form of a type, as balances and requests carry it; the full type below adds the rules.
 * The const assertion keeps kind as the literal 'leave' and not just a string.
 */
const ANNUAL = { id: 't1', name: 'Annual leave', kind: 'leave' } as const;
const ANNUAL_TYPE: LeaveType = { ...ANNUAL, paid: true, needsApproval: true, usesAllowance: true, allowHalfDays: true, active: true };
/**
 * Differs from annual leave in the flags the ask screen's tests turn on: no approval, no allowance
 * and no half days.
 */
const SICK_TYPE: LeaveType = { id: 't2', name: 'Sick leave', kind: 'sick', paid: true, needsApproval: false, usesAllowance: false, allowHalfDays: false, active: true };
/**
 * The figures agree with each other: 20 + 2 - 3.5 - 5 - 0 = 13.5. The screen does not add them up,
 * so a test changing one must set remaining as well.
 */
const BALANCE: LeaveBalance = { type: ANNUAL, allowance: 20, adjustments: 2, taken: 3.5, planned: 5, pending: 0, remaining: 13.5 };
const ANA = { id: 'u1', name: 'Ana Ruiz', email: 'ana@example.com' };
const BEN = { id: 'u2', name: 'Ben Ode', email: 'ben@example.com' };

/**
 * Without fields this is a pending request of u1 for all of Monday and Tuesday morning, hence 1.5
 * days. Given fields replace the defaults, but days is not worked out again, so a test that
 * changes the dates or halves passes days too.
 */
function request(fields: Partial<LeaveRequest> = {}): LeaveRequest {
  return {
    id: 'l1',
    user: ANA,
    type: ANNUAL,
    from: '2025-12-22',
    to: '2025-12-23',
    startPart: 'full',
    endPart: 'morning',
    days: 1.5,
    note: '',
    status: 'pending',
    decidedBy: null,
    decidedAt: null,
    decisionNote: null,
    leaveId: null,
    createdAt: '2025-12-18T10:00:00.000Z',
    ...fields,
  };
}

/** A local calendar day as the picker hands it over. */
const picked = (day: string) => new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));

/**
 * Hands a range to the open screen as the picker would. The picker is found by its props, mode
 * 'range' with an onConfirm function, and the call runs inside act because it sets the range and
 * thereby starts a preview.
 */
async function pickRange(from: string, to: string) {
  // The picker's own days are the kit's to test: its answer is handed over as it would be.
  const [picker] = screen.UNSAFE_root.findAll((node: { props: Record<string, unknown> }) => node.props.mode === 'range' && typeof node.props.onConfirm === 'function');
  await act(async () => (picker!.props.onConfirm as (picked: object) => void)({ startDate: picked(from), endDate: picked(to) }));
}

describe('the half days asked for', () => {
  // The one-day rows leave both switches off. The fourth row gives a three-day range together with
  // 'morning', to show that the one-day choice has no say once the two ends differ.
  it.each([
    ['one whole day', { from: '2025-12-22', to: '2025-12-22' }, 'full', false, false, { startPart: 'full', endPart: 'full' }],
    ['one morning', { from: '2025-12-22', to: '2025-12-22' }, 'morning', false, false, { startPart: 'full', endPart: 'morning' }],
    ['one afternoon', { from: '2025-12-22', to: '2025-12-22' }, 'afternoon', false, false, { startPart: 'afternoon', endPart: 'full' }],
    ["a range's ends, the one-day choice ignored", { from: '2025-12-22', to: '2025-12-24' }, 'morning', true, true, { startPart: 'afternoon', endPart: 'morning' }],
    ['a whole range', { from: '2025-12-22', to: '2025-12-24' }, 'full', false, false, { startPart: 'full', endPart: 'full' }],
  ] as const)('%s', (_label, range, oneDay, startsAfternoon, endsMorning, parts) => {
    expect(partsOf(range, oneDay, startsAfternoon, endsMorning)).toEqual(parts);
  });
});

describe('the Leave screen', () => {
  it("shows the year's balance per type and opens asking and the requests", async () => {
    const balance = jest.spyOn(LeaveService, 'balance').mockResolvedValue([BALANCE]);
    // Needed for the requests screen opened at the end of the test; the empty answer brings up its
    // sentence for no requests.
    jest.spyOn(LeaveService, 'list').mockResolvedValue([]);
    renderApp([{ name: 'LeaveScreen', params: { userId: 'u1' } }]);
    const card = await screen.findByTestId('leave-balance');
    // The year is computed the way the screen does it, so the test holds in any year.
    expect(balance).toHaveBeenCalledWith('u1', new Date().getFullYear());
    expect(within(card).getByText('Annual leave')).toBeTruthy();
    // The screen builds this text as one template string, so the children are a single string and
    // can be compared directly.
    expect(within(card).getByTestId('leave-remaining').props.children).toBe('13.5 days left');
    // This is the taken line; the next check is the adjustments line, whose plus sign the card
    // adds.
    expect(within(card).getByText('3.5 days')).toBeTruthy();
    expect(within(card).getByText('+2 days')).toBeTruthy();
    fireEvent.press(screen.getByText('My leave requests'));
    expect(await screen.findByText('You have not asked for leave yet')).toBeTruthy();
    // Both screens are on the stack, so going back leads to the balance again.
    expect(stackNames()).toEqual(['LeaveScreen', 'MyLeaveRequestsScreen']);
  });
});

describe('the Ask for leave screen', () => {
  // By default two whole days, which take the balance of 13.5 down to 11.5.
  const preview = (fields: Partial<LeavePreview>): LeavePreview => ({ days: 2, dates: ['2025-12-22', '2025-12-23'], balanceAfter: 11.5, conflicts: [], ...fields });

  it('works out the days as the choices change, the latest answer only, and sends the request', async () => {
    jest.spyOn(LeaveService, 'balance').mockResolvedValue([BALANCE]);
    jest.spyOn(LeaveService, 'types').mockResolvedValue([ANNUAL_TYPE, SICK_TYPE]);
    // Will hold the resolver of the first preview, so that the test decides when that answer
    // arrives. It does nothing until the spy has been called.
    let answerFirst: (p: LeavePreview) => void = () => {};
    // The first request is left waiting while the second is answered at once: 1.5 days, so 13.5 -
    // 1.5 leaves 12, with a conflict on the Tuesday.
    const previewed = jest
      .spyOn(LeaveService, 'preview')
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce(preview({ days: 1.5, balanceAfter: 12, conflicts: [{ date: '2025-12-23', kind: 'record' }] }));
    const ask = jest.spyOn(LeaveService, 'ask').mockResolvedValue(request());
    // The leave screen lies underneath so that going back after sending has somewhere to land;
    // that is also why the balance is mocked.
    renderApp([{ name: 'LeaveScreen', params: { userId: 'u1' } }, { name: 'AskLeaveScreen', params: { userId: 'u1' } }]);
    expect(await screen.findByText('Pick the days')).toBeTruthy();
    // Without a range there is no request to preview or send.
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    await pickRange('2025-12-22', '2025-12-23');
    // Turning the switch changes endPart to 'morning', which makes a new request text and starts
    // the second preview.
    fireEvent(screen.getByLabelText('Only the morning of Tue 23 Dec'), 'valueChange', true);
    await settle();
    // The answer to the choice before arrives last and is not shown.
    await act(async () => answerFirst(preview({ days: 2 })));
    // Exactly one call for each distinct choice: renders in between, such as those caused by an
    // answer, ask nothing.
    expect(previewed.mock.calls).toEqual([
      ['u1', { typeId: 't1', from: '2025-12-22', to: '2025-12-23', startPart: 'full', endPart: 'full' }],
      ['u1', { typeId: 't1', from: '2025-12-22', to: '2025-12-23', startPart: 'full', endPart: 'morning' }],
    ]);
    // Still the figures of the second answer, although the first came in after it.
    expect(screen.getByTestId('preview-days').props.children).toBe('1.5 days');
    expect(screen.getByTestId('preview-balance').props.children).toBe('12 days');
    expect(screen.getByText('Tue 23 Dec: already clocked in')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Note'), ' Family ');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    // The request carries the same choices as the last preview, and the note has lost its outer
    // spaces.
    expect(ask).toHaveBeenCalledWith('u1', { typeId: 't1', from: '2025-12-22', to: '2025-12-23', startPart: 'full', endPart: 'morning', note: 'Family' });
    // The returned request is still pending, so the message says sent and not recorded.
    expect(shownMessageBars()).toEqual([{ text: 'The leave request was sent', color: 'green' }]);
    // A successful send takes the ask screen off the stack.
    expect(stackNames()).toEqual(['LeaveScreen']);
  });

  it("shows the server's refusal of the days and sends nothing it refused", async () => {
    jest.spyOn(LeaveService, 'types').mockResolvedValue([ANNUAL_TYPE]);
    // The refusal arrives as a rejected preview, and its message is what the screen prints in
    // place of the figures.
    jest.spyOn(LeaveService, 'preview').mockRejectedValue(new ServiceError('A request takes at least half a day', 400));
    // Spied on only to prove that it is not called.
    const ask = jest.spyOn(LeaveService, 'ask');
    renderApp([{ name: 'AskLeaveScreen', params: { userId: 'u1' } }]);
    await screen.findByText('Pick the days');
    await pickRange('2025-12-27', '2025-12-27');
    expect(await screen.findByText('A request takes at least half a day')).toBeTruthy();
    // A range and a type are chosen, so it is the lack of a preview result that keeps the button
    // disabled.
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    expect(ask).not.toHaveBeenCalled();
  });

  it('offers sick leave, a type without an allowance: whole days only, no balance after, recorded at once', async () => {
    jest.spyOn(LeaveService, 'balance').mockResolvedValue([BALANCE]);
    jest.spyOn(LeaveService, 'types').mockResolvedValue([ANNUAL_TYPE, SICK_TYPE]);
    // Answers from what it is asked: an endPart of 'morning' gives 1.5 days, otherwise 2. The
    // balance depends on the type alone, so it reads 11.5 for t1 even with the half day, and null
    // for t2.
    const previewed = jest.spyOn(LeaveService, 'preview').mockImplementation(async (_userId, asked) =>
      preview({ days: asked.endPart === 'morning' ? 1.5 : 2, balanceAfter: asked.typeId === 't1' ? 11.5 : null }),
    );
    // Answers with status 'approved', which is what makes the screen say recorded.
    const ask = jest.spyOn(LeaveService, 'ask').mockResolvedValue(request({ type: SICK_TYPE, status: 'approved', endPart: 'full', days: 2 }));
    renderApp([{ name: 'LeaveScreen', params: { userId: 'u1' } }, { name: 'AskLeaveScreen', params: { userId: 'u1' } }]);
    await screen.findByText('Pick the days');
    await pickRange('2025-12-22', '2025-12-23');
    // A half day chosen under Annual leave is not carried over to Sick leave.
    fireEvent(screen.getByLabelText('Only the morning of Tue 23 Dec'), 'valueChange', true);
    await settle();
    expect(screen.getByTestId('preview-balance').props.children).toBe('11.5 days');
    // From here the chosen type has no half days, so both switches go, although the choice made
    // under the first type is still in state.
    fireEvent.press(screen.getByRole('button', { name: 'Sick leave' }));
    await settle();
    expect(screen.queryByLabelText('Only the morning of Tue 23 Dec')).toBeNull();
    expect(screen.queryByLabelText('Only the afternoon of Mon 22 Dec')).toBeNull();
    // This line needs a type that uses an allowance and a balance in the preview; sick leave has
    // neither.
    expect(screen.queryByTestId('preview-balance')).toBeNull();
    expect(screen.getByTestId('preview-days').props.children).toBe('2 days');
    // Both parts are full again, which shows that the earlier half day was dropped from the
    // request and not merely hidden.
    expect(previewed).toHaveBeenLastCalledWith('u1', { typeId: 't2', from: '2025-12-22', to: '2025-12-23', startPart: 'full', endPart: 'full' });
    // A one-day range would bring up the choice of whole day, morning or afternoon for annual
    // leave; for this type it stays away.
    await pickRange('2025-12-22', '2025-12-22');
    expect(screen.queryByText('Afternoon')).toBeNull();
    // Goes back to the two days so that the request sent below covers both.
    await pickRange('2025-12-22', '2025-12-23');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(ask).toHaveBeenCalledWith('u1', { typeId: 't2', from: '2025-12-22', to: '2025-12-23', startPart: 'full', endPart: 'full', note: '' });
    expect(shownMessageBars()).toEqual([{ text: 'The leave was recorded', color: 'green' }]);
  });
});

describe('My leave requests', () => {
  it('shows each request with its status and decision; a pending one can be withdrawn', async () => {
    // Half of one day, so days is 0.5. It has been decided and carries a note, against the pending
    // request beside it.
    const rejected = request({ id: 'l0', from: '2025-12-10', to: '2025-12-10', startPart: 'afternoon', endPart: 'full', days: 0.5, status: 'rejected', decidedBy: { id: 'a1', name: 'Ada Admin' }, decisionNote: 'Audit week' });
    // Two answers in order: the list before the withdrawal and the list read again after it.
    const list = jest.spyOn(LeaveService, 'list').mockResolvedValueOnce([request(), rejected]).mockResolvedValueOnce([request({ status: 'withdrawn' }), rejected]);
    const withdraw = jest.spyOn(LeaveService, 'withdraw').mockResolvedValue(request({ status: 'withdrawn' }));
    renderApp([{ name: 'MyLeaveRequestsScreen', params: { userId: 'u1' } }]);
    const [first, second] = await screen.findAllByTestId('my-leave-request');
    expect(within(first!).getByText('Mon 22 Dec – Tue 23 Dec (morning)')).toBeTruthy();
    expect(within(first!).getByTestId('leave-status').props.children).toBe('Waiting for a decision');
    expect(within(second!).getByText('Wed 10 Dec (afternoon)')).toBeTruthy();
    expect(within(second!).getByTestId('decision-note').props.children).toBe('Audit week');
    // Only the pending request offers a withdrawal.
    expect(within(second!).queryByText('Withdraw')).toBeNull();
    fireEvent.press(within(first!).getByLabelText('Withdraw the leave request of Mon 22 Dec – Tue 23 Dec (morning)'));
    // Looked up inside the dialog, because the request's own button bears the same word.
    fireEvent.press(within(screen.getByTestId('withdraw-dialog')).getByText('Withdraw'));
    await settle();
    expect(withdraw).toHaveBeenCalledWith('l1');
    // Once on opening and once after the withdrawal; the new status checked next comes from the
    // second answer.
    expect(list).toHaveBeenCalledTimes(2);
    expect(within(screen.getAllByTestId('my-leave-request')[0]!).getByTestId('leave-status').props.children).toBe('Withdrawn');
  });
});

describe('the administrators’ Leave requests screen', () => {
  // Opens the administrators' list with three requests: two pending ones from different people and
  // one already approved. The spies it returns let a test check how often the list was read and
  // which days were asked about.
  function show() {
    // Set on the prototype, so it answers for whichever instance the app creates.
    const list = jest
      .spyOn(LeaveAdminService.prototype, 'listRequests')
      .mockResolvedValue([request(), request({ id: 'l2', user: BEN, from: '2025-12-23', to: '2025-12-23', startPart: 'afternoon', endPart: 'full', days: 0.5 }), request({ id: 'l3', status: 'approved', decidedBy: { id: 'a1', name: 'Ada Admin' } })]);
    // Gives u1 11.5 days and anyone else -0.5, so one of the two pending requests belongs to a
    // person whose balance is below nought.
    jest.spyOn(LeaveService, 'balance').mockImplementation(async (userId) => [{ ...BALANCE, remaining: userId === 'u1' ? 11.5 : -0.5 }]);
    const off = jest.spyOn(LeaveAdminService.prototype, 'whoIsOff').mockResolvedValue([
      { date: '2025-12-22', people: [{ user: ANA, typeId: 't1', part: 'full', status: 'pending' }] },
      { date: '2025-12-23', people: [{ user: ANA, typeId: 't1', part: 'morning', status: 'pending' }, { user: BEN, typeId: 't1', part: 'afternoon', status: 'approved' }] },
    ]);
    renderApp([{ name: 'LeaveRequestsScreen' }]);
    return { list, off };
  }

  it('shows each pending request with its days, the balance after and who else is off', async () => {
    const { off } = show();
    const [first, , decided] = await screen.findAllByTestId('leave-request');
    // The span runs from the first to the last day of the listed requests.
    expect(off).toHaveBeenCalledWith('2025-12-22', '2025-12-23');
    expect(within(first!).getByText('Ana Ruiz')).toBeTruthy();
    expect(within(first!).getByTestId('request-days').props.children).toBe('1.5 days');
    // Equals the remaining figure mocked for u1, with the request's 1.5 days not taken off a
    // second time.
    expect(within(first!).getByTestId('balance-after').props.children).toBe('11.5 days');
    // The person who made the request is left out although they are off on both days, and the
    // other is named with the half day.
    expect(within(first!).getByTestId('also-off').props.children).toBe('Ben Ode: Tue 23 Dec afternoon');
    // A decided request has neither the decision buttons nor the line on who else is off.
    expect(within(decided!).queryByText('Approve')).toBeNull();
    expect(within(decided!).queryByTestId('also-off')).toBeNull();
  });

  it('decides the ticked ones one request each, over the balance when allowed, and sums them up in one message', async () => {
    const { list } = show();
    // The first decision succeeds and the second is refused, so the summary has to report a mixed
    // outcome.
    const approve = jest
      .spyOn(LeaveAdminService.prototype, 'approve')
      .mockResolvedValueOnce(request({ status: 'approved' }))
      .mockRejectedValueOnce(new ServiceError('The decision failed: 409', 409, 'Those days overlap leave already taken'));
    await screen.findAllByTestId('leave-request');
    fireEvent.press(screen.getByLabelText("Tick Ana Ruiz's leave of Mon 22 Dec – Tue 23 Dec (morning)"));
    fireEvent.press(screen.getByLabelText("Tick Ben Ode's leave of Tue 23 Dec (afternoon)"));
    fireEvent.press(screen.getByText('Approve ticked'));
    // This switch is where the true in the calls checked below comes from.
    fireEvent(screen.getByLabelText('Allow a balance below nought'), 'valueChange', true);
    fireEvent.press(within(screen.getByTestId('text-dialog')).getByLabelText('Approve'));
    await settle();
    // One call per ticked request, in list order, each with its id, the note and the permission to
    // go below nought.
    expect(approve.mock.calls).toEqual([
      ['l1', '', true],
      ['l2', '', true],
    ]);
    // One success out of two, followed by the reason. That is the error's third argument, not its
    // general message, and a single failure is enough to turn the bar red.
    expect(shownMessageBars()).toEqual([{ text: '1 of 2 leave requests approved. Those days overlap leave already taken', color: 'red' }]);
    // The list is read again even though one decision failed, because the other has changed it.
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('rejects one with its note', async () => {
    show();
    const reject = jest.spyOn(LeaveAdminService.prototype, 'reject').mockResolvedValue(request({ status: 'rejected' }));
    await screen.findAllByTestId('leave-request');
    fireEvent.press(screen.getByLabelText("Reject Ben Ode's leave of Tue 23 Dec (afternoon)"));
    fireEvent.changeText(screen.getByLabelText('Note'), 'Short-staffed');
    fireEvent.press(within(screen.getByTestId('text-dialog')).getByLabelText('Reject'));
    await settle();
    // Only the id of the request pressed and the note typed into the dialog are sent.
    expect(reject).toHaveBeenCalledWith('l2', 'Short-staffed');
    expect(shownMessageBars()).toEqual([{ text: 'The leave request was rejected', color: 'green' }]);
  });

  // The total is the number done plus the number of failures. A total of one gets its own
  // sentence, or the bare reason if it failed; 3 done with no failure reads '3 of 3'.
  it.each([
    ['approve', 1, [], 'The leave request was approved'],
    ['reject', 0, ['Note required'], 'Note required'],
    ['approve', 3, [], '3 of 3 leave requests approved'],
  ] as const)('the summary of %s, %i done', (decision, done, failures, text) => {
    expect(leaveDecisionSummary(decision, done, failures)).toBe(text);
  });

  it("names each other person once, with the days not yet decided said so, and leaves out the request's own person", () => {
    // The second person is off on both days, pending on the first and approved on the second,
    // while u1 is the one whose request is being looked at.
    const days = [
      { date: '2025-12-22', people: [{ user: ANA, typeId: 't1', part: 'full', status: 'pending' }, { user: BEN, typeId: 't1', part: 'full', status: 'pending' }] },
      { date: '2025-12-23', people: [{ user: BEN, typeId: 't1', part: 'morning', status: 'approved' }] },
    ] as const;
    // Both days are gathered under one name, and the ending stands once after the last of them,
    // although only the first day is undecided.
    expect(othersOffText(days as never, 'u1')).toEqual(['Ben Ode: Mon 22 Dec, Tue 23 Dec morning (not yet decided)']);
  });

  // Null and 0 both give the plain title, so a number appears only when something is pending. The
  // chip's text is the same in each row, as it is given its own count.
  it.each([
    [null, 'Leave requests'],
    [0, 'Leave requests'],
    [2, 'Leave requests (2)'],
  ])("the menu's entry with %p pending reads %s, and the strip's chip counts them", (pendingLeave, title) => {
    const entry = ADMIN_MENU_ENTRIES.find((e) => e.label === 'Leave requests')!;
    expect(entryTitle(entry, { navigation: {} as never, confirmLogout: () => {}, pendingLeave })).toBe(title);
    expect(chipText('leave', 2, 200)).toBe('2 leave requests waiting');
  });
});

describe("a half day on the month's calendar", () => {
  // Builds a day with leave in the morning by way of the JSON reader. The record id follows the
  // minutes: null means nobody clocked in and there is no record, a number comes with one.
  const half = (kind: 'absent' | 'present' | 'not-counted', minutes: number | null) =>
    WorkDay.fromJson({ date: '2025-12-23', kind, leaveKind: 'leave', leavePart: 'morning', leaveType: 'Annual leave', minutesWorked: minutes, recordId: minutes === null ? null : 'r1', startTime: null, endTime: null });

  // Time worked takes the cell in place of the half-day mark: 240 minutes show as '4:00' there and
  // as '4 h' in the label. The label names the leave in all three cases.
  it.each([
    ['nobody clocked in', half('absent', null), '½ Leave', 'Tue 23 Dec: Absent, ½ Leave, Annual leave in the morning'],
    ['a half to come', half('not-counted', null), '½ Leave', 'Tue 23 Dec, Annual leave in the morning'],
    ['the other half worked', half('present', 240), '4:00', 'Tue 23 Dec: Present, 4 h, Annual leave in the morning'],
  ])('%s', (_label, day, cell, label) => {
    expect(dayCellText(day, '2025-12-22')).toBe(cell);
    expect(dayCellLabel(day, '2025-12-22')).toBe(label);
  });

  it('refuses a half that is neither morning nor afternoon', () => {
    // The pattern checks that the error names both the field and the values it accepts, not just
    // that something was thrown.
    expect(() => WorkDay.fromJson({ date: '2025-12-23', kind: 'absent', leavePart: 'evening' })).toThrow(/leavePart is not one of morning, afternoon/);
  });
});
