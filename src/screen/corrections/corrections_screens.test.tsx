/*
 * Checks corrections from both sides: an employee asking, following and withdrawing a request, and
 * an administrator deciding requests or editing the record directly. Pure functions such as
 * correctionAsk, recordEdit and changeLines are driven by tables, while the screens are rendered
 * with renderApp over stubbed services. The screen tests follow one path: stub the loads, render,
 * wait for the loaded content, act, then check the service call, the message bar or the navigation
 * stack. Most cases turn on the same day, 16 December 2025, whose record r16 has a clock-in at
 * 08:00.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { MonthCalendar } from '../records/month_calendar';
import { TodayStatusLine } from '../home/today_status_line';
import { renderApp, stackNames } from '../../../test/render_app';
import { shownMessageBars } from '../../platform/message_bar';
import { AdminService } from '../../services/admin_service';
import { CalendarService } from '../../services/calendar_service';
import { CorrectionService } from '../../services/correction_service';
import { PayrollService } from '../../services/payroll_service';
import { AttendanceService } from '../../services/attendance_service';
import { AdminCorrection, ChangedRecord, Correction, HistoryEntry } from '../../services/correction_models';
import { ServiceError } from '../../services/errors';
import { withTiming } from '../../services/models';
import { TodayStatus, WorkCalendar, WorkDay } from '../../services/work_calendar_models';
import { month, record } from '../records/test_fixtures';
import { entryTitle, ADMIN_MENU_ENTRIES } from '../admin/admin_menu';
import { canAskForDay } from './askable_day';
import { correctionAsk } from './ask_correction_screen';
import { decisionSummary } from './corrections_screen';
import { changeLines, recordEdit } from './record_trail';

// Lisbon keeps UTC in December: an instant's "Z" time is the clock's.
const ZONE = 'Europe/Lisbon';
/**
 * The last argument names the day with a missed clock-out, which the home line at the end of the
 * file turns into an offer to ask.
 */
const TODAY = new TodayStatus(ZONE, '2025-12-18T10:00:00.000Z', '2025-12-18', null, { date: '2025-12-16', recordId: 'r16' });

/**
 * Builds a pending request for the clock-out alone, with the given fields laid over it. Because
 * the fields are spread last, an explicit null replaces a default. Values are typed as unknown and
 * cast, so the compiler will not catch one of the wrong type.
 */
function correction(fields: Partial<Record<keyof Correction, unknown>> = {}): Correction {
  const c = { id: 'c1', date: '2025-12-16', startTime: null, endTime: '2025-12-16T17:00:00.000Z', reason: 'Forgot to clock out', status: 'pending', createdAt: '2025-12-17T08:00:00.000Z', decidedBy: null, decidedAt: null, note: null, ...fields };
  return new Correction(c.id as string, c.date as string, c.startTime as string | null, c.endTime as string | null, c.reason as string, c.status as Correction['status'], c.createdAt as string, c.decidedBy as Correction['decidedBy'], c.decidedAt as string | null, c.note as string | null);
}

/**
 * Lets resolved promises and the state updates they cause finish inside act before the next check.
 */
const settle = () => act(async () => {});

// Puts the real service methods back, since the spies are placed on objects that all tests share.
afterEach(() => jest.restoreAllMocks());

describe('what an employee asks for', () => {
  // A record with a clock-in and a blank clock-out, which is the form's view of a day someone
  // forgot to end.
  const withRecord = { clockIn: '08:00', clockOut: '', hasRecord: true };
  // The array holds what the form contains on sending: clock-in, clock-out and reason. In the
  // first row 08:00 equals the record's value and is left out, 17:00 is new and is sent, and "
  // Forgot " is trimmed. A reason of blanks counts as none, and 24:00 is refused because hours end
  // at 23.
  it.each([
    ['only the clock-out that was missing', withRecord, ['08:00', '17:00', ' Forgot '], { date: '2025-12-16', clockOut: '17:00', reason: 'Forgot' }],
    ['both times of a day without a record', { clockIn: '', clockOut: '', hasRecord: false }, ['08:00', '12:30', 'Was in'], { date: '2025-12-16', clockIn: '08:00', clockOut: '12:30', reason: 'Was in' }],
    ['a clock-in moved, the clock-out left', { clockIn: '08:00', clockOut: '16:00', hasRecord: true }, ['07:45', '16:00', 'Early'], { date: '2025-12-16', clockIn: '07:45', reason: 'Early' }],
    ['nothing changed', withRecord, ['08:00', '', 'x'], 'Change a time to ask for a correction'],
    ['no reason', withRecord, ['08:00', '17:00', '  '], 'Please give a reason'],
    ['a time not written HH:MM', withRecord, ['08:00', '5pm', 'x'], 'Write the clock-out as HH:MM, for example 08:30'],
    ['an hour past 23', withRecord, ['24:00', '', 'x'], 'Write the clock-in as HH:MM, for example 08:30'],
    ['a day without a record and no clock-in', { clockIn: '', clockOut: '', hasRecord: false }, ['', '17:00', 'x'], 'A day without a record needs a clock-in'],
  ] as const)('%s', (_, now, [clockIn, clockOut, reason], expected) => {
    // The last two arguments are left off, so these rows also cover a plain same-day request.
    expect(correctionAsk('2025-12-16', now, clockIn, clockOut, reason)).toEqual(expected);
  });

  // Both edges of the window are tested. Counting 31 days back from 18 December gives 17 November,
  // which is still offered, while 16 November is not. Today is refused because the date must be
  // strictly earlier, and a day with a record is refused whatever its date.
  it.each([
    ['yesterday, no record', '2025-12-17', null, true],
    ['31 days back', '2025-11-17', null, true],
    ['32 days back', '2025-11-16', null, false],
    ['today', '2025-12-18', null, false],
    ['a day with a record (its day screen asks)', '2025-12-10', 'r10', false],
  ])('the calendar offers %s: %s', (_, date, recordId, offered) => {
    expect(canAskForDay(new WorkDay(date, 'absent', null, null, recordId), '2025-12-18')).toBe(offered);
  });
});

describe('the Ask for a correction screen', () => {
  // Returns the getDays spy so that a test can check which month was asked for. The list begins
  // with another day that has a record of its own, so a screen that took the first entry instead
  // of matching the date would show the wrong times.
  function stubDay(day: WorkDay) {
    jest.spyOn(AttendanceService, 'getToday').mockResolvedValue(TODAY);
    return jest.spyOn(AttendanceService, 'getDays').mockResolvedValue([new WorkDay('2025-12-15', 'present', null, null, 'r15'), day]);
  }
  // Clocked in at 08:00 and not clocked out: the clock-out field must therefore start empty.
  const missed = new WorkDay('2025-12-16', 'present', null, null, 'r16', '2025-12-16T08:00:00.000Z', null);

  it("prefills the record's times, sends what was changed and opens My corrections", async () => {
    const days = stubDay(missed);
    const ask = jest.spyOn(AttendanceService, 'askCorrection').mockResolvedValue(correction());
    jest.spyOn(AttendanceService, 'listCorrections').mockResolvedValue([correction()]);
    // Home is placed underneath so that the stack can be checked after sending.
    renderApp([{ name: 'HomeScreen' }, { name: 'AskCorrectionScreen', params: { userId: 'u1', date: '2025-12-16' } }]);
    const clockIn = await screen.findByLabelText('Clock-in');
    // The screen works out the month from the date, counting from zero, so December is 11.
    expect(days).toHaveBeenCalledWith('u1', { year: 2025, month: 11 });
    expect(clockIn.props.value).toBe('08:00');
    expect(screen.getByLabelText('Clock-out').props.value).toBe('');
    fireEvent.changeText(screen.getByLabelText('Clock-out'), '17:00');
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Forgot to clock out');
    fireEvent.press(screen.getByLabelText('Send'));
    await screen.findByText('My corrections');
    // The clock-in was prefilled and left alone, so it is not part of the request.
    expect(ask).toHaveBeenCalledWith('u1', { date: '2025-12-16', clockOut: '17:00', reason: 'Forgot to clock out' });
    // The form gives way to the list instead of staying below it, so going back leads home and not
    // to a form that was already sent.
    expect(stackNames()).toEqual(['HomeScreen', 'MyCorrectionsScreen']);
    expect(shownMessageBars()).toEqual([{ text: 'Your correction was sent for a decision', color: 'green' }]);
  });

  it("shows the server's refusal as its sentence and stays", async () => {
    stubDay(missed);
    // With a status below 500 and no separate refusal, failureText returns the error's own
    // message, so the sentence must arrive unchanged.
    jest.spyOn(AttendanceService, 'askCorrection').mockRejectedValue(new ServiceError('That day already has a correction waiting for a decision', 409));
    renderApp([{ name: 'AskCorrectionScreen', params: { userId: 'u1', date: '2025-12-16' } }]);
    fireEvent.changeText(await screen.findByLabelText('Clock-out'), '17:00');
    fireEvent.changeText(screen.getByLabelText('Reason'), 'again');
    fireEvent.press(screen.getByLabelText('Send'));
    expect((await screen.findByTestId('ask-problem')).props.children).toBe('That day already has a correction waiting for a decision');
    // Staying on the form keeps the typed values for another try.
    expect(stackNames()).toEqual(['AskCorrectionScreen']);
  });

  it('refuses an unready form without a request', async () => {
    stubDay(new WorkDay('2025-12-17', 'absent'));
    // The spy is given no answer, as the form should be refused before the service is reached.
    const ask = jest.spyOn(AttendanceService, 'askCorrection');
    renderApp([{ name: 'AskCorrectionScreen', params: { userId: 'u1', date: '2025-12-17' } }]);
    expect(await screen.findByText('There is no record of this day. Give the times you worked.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Clock-out'), '17:00');
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Was in');
    fireEvent.press(screen.getByLabelText('Send'));
    // Read without waiting: the refusal comes from the form's own check and shows as soon as Send
    // is pressed.
    expect(screen.getByTestId('ask-problem').props.children).toBe('A day without a record needs a clock-in');
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('My corrections', () => {
  it('shows each request with its status, the decider and the note; a pending one can be withdrawn', async () => {
    // The mirror of the default request: a clock-in is asked for and the clock-out is not, so both
    // halves of the "unchanged" wording are covered.
    const rejected = correction({ id: 'c0', date: '2025-12-10', startTime: '2025-12-10T07:30:00.000Z', endTime: null, status: 'rejected', decidedBy: { id: 'a1', name: 'Ada Admin' }, note: 'You were on leave' });
    // The first answer feeds the opening load and the second the reload after the withdrawal,
    // where the same request comes back as withdrawn.
    const list = jest.spyOn(AttendanceService, 'listCorrections').mockResolvedValueOnce([correction(), rejected]).mockResolvedValueOnce([correction({ status: 'withdrawn' }), rejected]);
    jest.spyOn(AttendanceService, 'getToday').mockResolvedValue(TODAY);
    const withdraw = jest.spyOn(AttendanceService, 'withdrawCorrection').mockResolvedValue(correction({ status: 'withdrawn' }));
    renderApp([{ name: 'MyCorrectionsScreen', params: { userId: 'u1' } }]);
    const [first, second] = await screen.findAllByTestId('my-correction');
    expect(within(first!).getByTestId('correction-status').props.children).toBe('Waiting for a decision');
    expect(within(first!).getByTestId('asked-times').props.children).toBe('Clock-in unchanged · clock-out 17:00');
    expect(within(second!).getByTestId('correction-status').props.children).toBe('Rejected');
    expect(within(second!).getByTestId('asked-times').props.children).toBe('Clock-in 07:30 · clock-out unchanged');
    expect(within(second!).getByText('Ada Admin')).toBeTruthy();
    expect(within(second!).getByTestId('decision-note').props.children).toBe('You were on leave');
    // A decided request must not offer a withdrawal.
    expect(within(second!).queryByText('Withdraw')).toBeNull();
    // The tap asks first; Cancel withdraws nothing.
    fireEvent.press(within(first!).getByLabelText('Withdraw the correction of 2025-12-16'));
    // The dialog names the day, so the person can see which request is about to go.
    expect(within(screen.getByTestId('withdraw-dialog')).getByText('Withdraw the correction of Tue 16 Dec?')).toBeTruthy();
    fireEvent.press(within(screen.getByTestId('withdraw-dialog')).getByText('Cancel'));
    await settle();
    // Checked after settling, so a call made late by Cancel would be caught too.
    expect(withdraw).not.toHaveBeenCalled();
    fireEvent.press(within(first!).getByLabelText('Withdraw the correction of 2025-12-16'));
    fireEvent.press(within(screen.getByTestId('withdraw-dialog')).getByText('Withdraw'));
    await settle();
    expect(withdraw).toHaveBeenCalledWith('c1');
    // Once on opening and once after the withdrawal; the cancelled attempt caused no reload.
    expect(list).toHaveBeenCalledTimes(2);
    // The cards are looked up afresh, because the list has been loaded again since the first ones
    // were found.
    expect(within(screen.getAllByTestId('my-correction')[0]!).getByTestId('correction-status').props.children).toBe('Withdrawn');
  });
});

describe('the administrators’ Corrections screen', () => {
  const ana = { id: 'u1', name: 'Ana Ruiz', email: 'ana@example.com' };
  const ben = { id: 'u2', name: 'Ben Ode', email: 'ben@example.com' };
  // Three situations: a pending request on an open record, a pending one for a day without a
  // record, and an approved one. The first and third share a person and a date, so their labels
  // would be the same if the decided card had buttons or a tick.
  const items = [
    new AdminCorrection(correction({ id: 'c1' }), ana, { startTime: '2025-12-16T08:00:00.000Z', endTime: null }),
    new AdminCorrection(correction({ id: 'c2', date: '2025-12-17', startTime: '2025-12-17T09:00:00.000Z', endTime: '2025-12-17T13:00:00.000Z' }), ben, null),
    new AdminCorrection(correction({ id: 'c3', status: 'approved', decidedBy: { id: 'a1', name: 'Ada Admin' }, note: 'ok' }), ana, { startTime: '2025-12-16T08:00:00.000Z', endTime: '2025-12-16T17:00:00.000Z' }),
  ];

  // Gives each load the same three items and returns the spy so that reloads can be counted. The
  // zone reaches the cards through the stubbed calendar.
  function show() {
    jest.spyOn(CalendarService.prototype, 'getCalendar').mockResolvedValue(new WorkCalendar(ZONE, '2025-12-18T10:00:00.000Z', [1, 2, 3, 4, 5], []));
    const list = jest.spyOn(CorrectionService.prototype, 'listCorrections').mockResolvedValue(items);
    renderApp([{ name: 'CorrectionsScreen' }]);
    return list;
  }

  it('shows the person, the day, the record now beside what is asked, and the reason; a decided one has no buttons', async () => {
    show();
    const [first, second, decided] = await screen.findAllByTestId('correction-request');
    expect(within(first!).getByText('Ana Ruiz · Tue 16 Dec 2025-12-16')).toBeTruthy();
    // The same missing clock-out reads differently in the two lines: the record says there is
    // none, while the request says which time it leaves alone.
    expect(within(first!).getByTestId('record-now').props.children).toBe('08:00–no clock-out');
    expect(within(first!).getByTestId('asked-times').props.children).toBe('Clock-in unchanged · clock-out 17:00');
    expect(within(first!).getByText('Forgot to clock out')).toBeTruthy();
    expect(within(second!).getByTestId('record-now').props.children).toBe('No record');
    // Both times are asked for, so they read as a plain range without the words for unchanged
    // times.
    expect(within(second!).getByTestId('asked-times').props.children).toBe('09:00–13:00');
    expect(within(decided!).getByTestId('correction-status').props.children).toBe('Approved');
    // The decided card must not offer another decision.
    expect(within(decided!).queryByText('Approve')).toBeNull();
  });

  it('decides the ticked ones one request each and sums them up in one message', async () => {
    const list = show();
    // The first approval succeeds and the second is refused. The refusal is the error's third
    // argument, apart from its message, so the test can tell which of the two is shown.
    const approve = jest
      .spyOn(CorrectionService.prototype, 'approve')
      .mockResolvedValueOnce(correction({ status: 'approved' }))
      .mockRejectedValueOnce(new ServiceError('The approval failed: 409', 409, 'That record has been verified meanwhile'));
    await screen.findAllByTestId('correction-request');
    fireEvent.press(screen.getByLabelText("Tick Ana Ruiz's correction of 2025-12-16"));
    fireEvent.press(screen.getByLabelText("Tick Ben Ode's correction of 2025-12-17"));
    // Opens one dialog for the whole batch; the note typed there goes with both requests.
    fireEvent.press(screen.getByText('Approve ticked'));
    fireEvent.changeText(screen.getByLabelText('Note'), 'Checked with the rota');
    fireEvent.press(within(screen.getByTestId('text-dialog')).getByLabelText('Approve'));
    await settle();
    // One request per ticked correction, in the order they were ticked. The first one's success is
    // kept although the second fails.
    expect(approve.mock.calls).toEqual([
      ['c1', 'Checked with the rota'],
      ['c2', 'Checked with the rota'],
    ]);
    // One success out of two is still reported in red, with the server's refusal and not the "The
    // approval failed: 409" message.
    expect(shownMessageBars()).toEqual([{ text: '1 of 2 corrections approved. That record has been verified meanwhile', color: 'red' }]);
    // The list is loaded again even though part of the batch failed, because the other part did
    // change.
    expect(list).toHaveBeenCalledTimes(2);
    // The stubbed reload still shows both requests as pending, so the actions can vanish only if
    // the ticks themselves were cleared.
    expect(screen.queryByTestId('ticked-actions')).toBeNull();
  });

  it('a rejection needs a note', async () => {
    show();
    const reject = jest.spyOn(CorrectionService.prototype, 'reject').mockResolvedValue(correction({ status: 'rejected' }));
    await screen.findAllByTestId('correction-request');
    // This label finds a single button, although two cards concern the same person and date,
    // because the approved one has none.
    fireEvent.press(screen.getByLabelText("Reject Ana Ruiz's correction of 2025-12-16"));
    // Confirming with an empty note must be stopped inside the dialog, before the service is
    // called.
    fireEvent.press(within(screen.getByTestId('text-dialog')).getByLabelText('Reject'));
    expect(screen.getByText('Please write a note')).toBeTruthy();
    expect(reject).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('Note'), 'On leave that day');
    fireEvent.press(within(screen.getByTestId('text-dialog')).getByLabelText('Reject'));
    await settle();
    // The second press goes through the same dialog, so the refused attempt left it open and
    // usable.
    expect(reject).toHaveBeenCalledWith('c1', 'On leave that day');
    expect(shownMessageBars()).toEqual([{ text: 'The correction was rejected', color: 'green' }]);
  });

  // The total is the number done plus the number of failures: 1 done and 2 failed gives "1 of 3",
  // followed by the first failure alone. With a total of one there is no count: a success gets its
  // own sentence, and a failure is shown as it came.
  it.each([
    ['approve', 1, [], 'The correction was approved'],
    ['reject', 0, ['Another administrator must decide your own correction'], 'Another administrator must decide your own correction'],
    ['approve', 3, [], '3 of 3 corrections approved'],
    ['reject', 1, ['a', 'b'], '1 of 3 corrections rejected. a'],
  ] as const)('the summary of %s, %i done, failures %j', (decision, done, failures, text) => {
    expect(decisionSummary(decision, done, failures)).toBe(text);
  });

  // A null count and a count of zero both leave the title bare; a number appears once there is
  // something to decide.
  it.each([
    [null, 'Corrections'],
    [0, 'Corrections'],
    [4, 'Corrections (4)'],
  ])("the menu's entry with %p pending reads %s", (pendingCorrections, title) => {
    const entry = ADMIN_MENU_ENTRIES.find((e) => e.label === 'Corrections')!;
    // The navigation is an empty object cast to never, which is enough because building the title
    // does not use it.
    expect(entryTitle(entry, { navigation: {} as never, confirmLogout: () => {}, pendingCorrections })).toBe(title);
  });
});

describe("the day screen's history and changes, for an administrator", () => {
  // The two objects in an entry are the changed fields before and after. The clock-in has nothing
  // before it, while the correction goes from a null end to 17:00.
  const history = [
    new HistoryEntry('2025-12-16T08:00:00.000Z', { id: 'u1', name: 'Ana Ruiz' }, 'clock-in', {}, { startTime: '2025-12-16T08:00:00.000Z' }, null),
    new HistoryEntry('2025-12-17T09:00:00.000Z', { id: 'a1', name: 'Ada Admin' }, 'corrected', { endTime: null }, { endTime: '2025-12-16T17:00:00.000Z' }, 'Forgot to clock out'),
  ];
  // The month counts from zero, so 11 is December.
  const DAY = { userId: 'u1', userName: 'Ana Ruiz', date: '2025-12-16', timeZone: ZONE, year: 2025, month: 11 };

  // Renders the day with a full record, 08:00 to 17:00 and so 540 minutes, either verified or not.
  // The history spy is returned so that a test can check which record it was asked for. Other
  // stubs a test needs must be set before this call, since it renders at once.
  function show(verified: boolean) {
    const day = withTiming(record({ id: 'r16', date: '2025-12-16', verified, tasks: ['Rounds'] }), { startTime: '2025-12-16T08:00:00.000Z', endTime: '2025-12-16T17:00:00.000Z', minutesWorked: 540 });
    jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance').mockResolvedValue(month({}, [day]));
    const load = jest.spyOn(CorrectionService.prototype, 'history').mockResolvedValue(history);
    renderApp([{ name: 'DateDetailsScreen', params: DAY }]);
    return load;
  }

  it('lists the changes oldest first, so the newest is last', async () => {
    const load = show(false);
    const entries = await screen.findAllByTestId('history-entry');
    expect(load).toHaveBeenCalledWith('r16');
    // The first text inside an entry is its title, so this checks the wording and the order
    // together.
    expect(entries.map((e) => within(e).getAllByText(/./)[0]!.props.children)).toEqual(['Clocked in', 'Correction approved by Ada Admin']);
    // Every time in the company's zone.
    expect(within(entries[0]!).getByText('2025-12-16 08:00')).toBeTruthy();
    expect(within(entries[0]!).getByText('Clock-in 08:00')).toBeTruthy();
    // A value that was null before reads "none", and the line also says who made the change. The
    // clock-in entry above has no value before and so shows no arrow.
    expect(within(entries[1]!).getByText('Clock-out none → 17:00 (correction approved by Ada Admin)')).toBeTruthy();
    expect(within(entries[1]!).getByText('Reason: Forgot to clock out')).toBeTruthy();
    // The record is not verified, so there is no verification to withdraw.
    expect(screen.queryByText('Withdraw verification')).toBeNull();
  });

  it('edits the changed fields only, with the reason, and loads the record again', async () => {
    show(false);
    // The reply carries the new end and 510 minutes, which is 08:00 to 16:30.
    const edit = jest.spyOn(CorrectionService.prototype, 'editRecord').mockResolvedValue(new ChangedRecord('r16', '2025-12-16', '2025-12-16T08:00:00.000Z', '2025-12-16T16:30:00.000Z', 510, ['Rounds'], false));
    fireEvent.press(await screen.findByLabelText('Edit'));
    expect(screen.getByLabelText('Clock-in').props.value).toBe('08:00');
    expect(screen.getByLabelText('Clock-out').props.value).toBe('17:00');
    expect(screen.getByLabelText('Tasks').props.value).toBe('Rounds');
    fireEvent.changeText(screen.getByLabelText('Clock-out'), '16:30');
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Left early, told the desk');
    fireEvent.press(screen.getByLabelText('Save'));
    await settle();
    // The clock-in and tasks still equal what the form began with, so they are left out and cannot
    // overwrite anything on the server.
    expect(edit).toHaveBeenCalledWith('r16', { clockOut: '16:30', reason: 'Left early, told the desk' });
    expect(shownMessageBars()).toEqual([{ text: 'The record was changed', color: 'green' }]);
    // Once on opening and once after saving, so the day shown comes from the server and not from
    // the form.
    expect(AdminService.prototype.getUserMonthlyAttendance).toHaveBeenCalledTimes(2);
  });

  it('a verified record offers only the withdrawal, which needs a reason; a refusal is its sentence', async () => {
    show(true);
    // The message is a bare "x" and the refusal a sentence, which proves that the refusal is what
    // gets shown.
    const unverify = jest.spyOn(CorrectionService.prototype, 'unverify').mockRejectedValue(new ServiceError('x', 409, 'That record is not verified'));
    fireEvent.press(await screen.findByLabelText('Withdraw verification'));
    // A verified record has to lose its verification before it can be edited.
    expect(screen.queryByLabelText('Edit')).toBeNull();
    // A string label must match in full, so this finds the dialog's button and not the "Withdraw
    // verification" button that opened it.
    fireEvent.press(screen.getByLabelText('Withdraw'));
    expect(screen.getByText('Please write a reason')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Verified the wrong day');
    fireEvent.press(screen.getByLabelText('Withdraw'));
    await settle();
    expect(unverify).toHaveBeenCalledWith('r16', 'Verified the wrong day');
    expect(shownMessageBars()).toEqual([{ text: 'That record is not verified', color: 'red' }]);
  });

  it.each([false, true])('a day of a closed month keeps its history and offers no change (verified: %s)', async (verified) => {
    // The closed month covers the tested day. It is stubbed before show, because show renders the
    // screen.
    jest.spyOn(PayrollService.prototype, 'closedMonths').mockResolvedValue([{ month: '2025-12', closedAt: '2026-01-02T09:00:00.000Z', closedBy: { id: 'a1', name: 'Ada Admin' } }]);
    show(verified);
    expect(await screen.findByText('This month is closed for payroll: this day can no longer change')).toBeTruthy();
    // Closing a month stops changes but does not hide what happened earlier.
    expect(await screen.findAllByTestId('history-entry')).toHaveLength(2);
    expect(screen.queryByLabelText('Edit')).toBeNull();
    // Neither way of changing the day is left, whether or not the record was verified.
    expect(screen.queryByLabelText('Withdraw verification')).toBeNull();
  });

  // In the second row a different month, November, is closed, so the December day stays open: what
  // counts is the day's own month and not whether the list is empty.
  it.each([
    ['closed', ['2025-12'], false],
    ['open', ['2025-11'], true],
  ] as const)("the employee's own day of a month %s", async (_label, closed, offered) => {
    // Spied on just to prove that it is not used: an employee's own day asks AttendanceService for
    // the closed months instead.
    const adminList = jest.spyOn(PayrollService.prototype, 'closedMonths');
    const own = jest.spyOn(AttendanceService, 'closedMonths').mockResolvedValue([...closed]);
    jest.spyOn(AttendanceService, 'getMonth').mockResolvedValue(month({}, [record({ id: 'r16', date: '2025-12-16' })]));
    renderApp([{ name: 'DateDetailsScreen', params: { ...DAY, own: true } }]);
    await screen.findByText('Ana Ruiz - 2025-12-16');
    // The checks below look for things that are absent, which would pass too early if the closed
    // months had not arrived yet.
    await settle();
    expect(own).toHaveBeenCalledWith(2025);
    // The notice and the offer exclude each other: a closed month shows the first and an open one
    // the second.
    expect(screen.queryByText('This month is closed for payroll: this day can no longer change') !== null).toBe(!offered);
    expect(screen.queryByLabelText('Ask for a correction') !== null).toBe(offered);
    expect(adminList).not.toHaveBeenCalled();
  });

  it("the employee's own day offers the request instead, and no history", async () => {
    jest.spyOn(AttendanceService, 'getMonth').mockResolvedValue(month({}, [record({ id: 'r16', date: '2025-12-16' })]));
    // Watched to prove that an employee's own day does not load the administrators' history.
    const load = jest.spyOn(CorrectionService.prototype, 'history');
    renderApp([{ name: 'DateDetailsScreen', params: { ...DAY, own: true } }]);
    fireEvent.press(await screen.findByLabelText('Ask for a correction'));
    // The request opens on top of the day, so going back returns to it.
    expect(stackNames()).toEqual(['DateDetailsScreen', 'AskCorrectionScreen']);
    expect(load).not.toHaveBeenCalled();
  });

  // Tasks are typed one to a line: "Rounds", a blank line and " Desk " become Rounds and Desk,
  // trimmed and without the blank. Here too an unchanged field is left out, and the reason by
  // itself is not a change.
  it.each([
    ['a moved clock-in and new tasks', ['07:30', '17:00', 'Rounds\n\n Desk ', 'Typo'], { clockIn: '07:30', tasks: ['Rounds', 'Desk'], reason: 'Typo' }],
    ['nothing changed', ['08:00', '17:00', 'Rounds', 'Typo'], 'Change a time or the tasks first'],
    ['no reason', ['08:00', '16:00', 'Rounds', ''], 'Please give a reason'],
    ['a bad time', ['8', '17:00', 'Rounds', 'Typo'], 'Write the clock-in as HH:MM, for example 08:30'],
  ] as const)('an edit: %s', (_, [clockIn, clockOut, tasks, reason], expected) => {
    // The form begins with 08:00, 17:00 and one task, so the second row repeats these values
    // exactly to count as unchanged.
    expect(recordEdit({ clockIn: '08:00', clockOut: '17:00', tasks: 'Rounds' }, clockIn, clockOut, tasks, reason)).toEqual(expected);
  });

  // The verified flag changes too but gets no line of its own. An empty task list reads "none",
  // and a field without a known label, such as site, keeps its raw name.
  it('writes the changed fields under their own names, an unknown field as it came', () => {
    expect(changeLines({ verified: true, tasks: [] }, { verified: false, tasks: ['A', 'B'], site: 'North' }, ZONE)).toEqual(['Tasks none → A, B', 'site North']);
    // The optional last argument is added in brackets to both lines, the time and the location
    // alike.
    expect(
      changeLines({ endTime: '2025-12-16T15:40:00.000Z', endLocation: 'Hall' }, { endTime: '2025-12-16T16:05:00.000Z', endLocation: 'Added by correction' }, ZONE, 'edited by Ada Admin'),
    ).toEqual(['Clock-out 15:40 → 16:05 (edited by Ada Admin)', 'End Location Hall → Added by correction (edited by Ada Admin)']);
  });
});

describe('the roads into a request', () => {
  it("the home's missed clock-out line opens the request for that day", () => {
    const ask = jest.fn();
    // Rendered by itself with a mock callback, since the line's duty ends at handing over the
    // date.
    render(<TodayStatusLine today={TODAY} onAskCorrection={ask} />);
    expect(screen.getByText('No clock-out on Tue 16 Dec')).toBeTruthy();
    fireEvent.press(screen.getByText('Ask for a correction'));
    // The date is the missed day from TODAY, 16 December, and not the current day, the 18th.
    expect(ask).toHaveBeenCalledWith('2025-12-16');
  });

  it("the own calendar's day without a record asks; a day with one opens the day", () => {
    const open = jest.fn();
    // The real canAskForDay decides here, so the calendar and the window rule are tested together.
    const askDay = { can: (day: WorkDay) => canAskForDay(day, '2025-12-18'), open: jest.fn() };
    // One day of each kind: with a record, without one but still askable, and today, which has no
    // record and cannot be asked for.
    const days = [new WorkDay('2025-12-16', 'present', null, null, 'r16', '2025-12-16T08:00:00.000Z', null), new WorkDay('2025-12-17', 'absent'), new WorkDay('2025-12-18', 'not-counted')];
    render(<MonthCalendar days={days} onOpenDay={open} askDay={askDay} />);
    // The label says where a press leads, so the two destinations differ for a screen reader as
    // well.
    fireEvent.press(screen.getByLabelText('Wed 17 Dec: Absent. Opens Ask for a correction'));
    expect(askDay.open).toHaveBeenCalledWith(days[1]);
    fireEvent.press(screen.getByLabelText("Tue 16 Dec: Present, Open. Opens the day's details"));
    expect(open).toHaveBeenCalledWith(days[0]);
    // With no record to open and no request allowed, today has no press handler at all.
    expect(screen.getByLabelText('Thu 18 Dec: Not counted').props.onPress).toBeUndefined();
  });
});
