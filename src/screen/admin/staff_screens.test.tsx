/*
 * Tests the staff list, a person's screen and the audit log by rendering the app with a stack of
 * screens and pressing what a user would press. The services are spied on at their prototypes, so
 * that whichever instance a screen makes is reached. A test that changes someone first swaps the
 * answer of getStaff and then confirms, since a change that succeeds triggers a reload. Outcomes
 * are read from the rows, the recorded service calls, the message bars and the navigation stack.
 */
import { FlatList } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderApp, stackNames, stackRoutes } from '../../../test/render_app';
import { resetMessageBars, shownMessageBars } from '../../platform/message_bar';
import { AdminService } from '../../services/admin_service';
import { CalendarService } from '../../services/calendar_service';
import { StaffService } from '../../services/staff_service';
import { AuditEntry, StaffMember } from '../../services/account_models';
import type { StaffRole, StaffStatus } from '../../services/account_models';
import { ServiceError } from '../../services/errors';
import { Leave } from '../../services/work_calendar_models';
import { AUDIT_PAGE_SIZE } from './use_audit_pages';
import { STAFF_PAGE } from './staff_screen';
import { LeaveAdminService } from '../../services/leave_admin_service';

// Jest moves these calls above the imports, so the factory cannot rely on imported names and
// requires what it needs itself. A placeholder is enough where a test checks only that a screen
// was opened.
jest.mock('../account/login_screen', () => require('../account/test_support').placeholderScreen('LoginScreen'));
jest.mock('../records/monthly_attendance_screen', () => require('../account/test_support').placeholderScreen('MonthlyAttendanceScreen'));

function member(id: string, name: string, role: StaffRole = 'employee', status: StaffStatus = 'active'): StaffMember {
  // The mail address starts with the first word of the name in lower case. The last argument is
  // null for a sign-up that has not got in yet, pending or waiting.
  return new StaffMember(id, name, `${name.split(' ')[0]!.toLowerCase()}@orvando.test`, '0123456789', role, status, '2026-01-05T09:00:00.000Z', status === 'pending' || status === 'waiting' ? null : '2026-01-05T09:05:00.000Z');
}

function entry(n: number, action = 'role-changed', details: Record<string, unknown> = { from: 'employee', to: 'admin' }): AuditEntry {
  // n % 9 + 1 runs from 1 to 9, so the day always has two digits: n = 100 gives 02 and n = 99
  // gives 01. The dates do not follow n, so the order in the tests is that of the array.
  return new AuditEntry(`a${n}`, '2026-02-0' + ((n % 9) + 1) + 'T10:00:00.000Z', { id: 'u-boss', name: 'Bea Boss' }, action, { id: 'u-eli', name: 'Eli Park' }, details);
}

/**
 * Shared by the tests and not changed in them; a changed person is a new member with the same id.
 */
const bea = member('u-boss', 'Bea Boss', 'admin');
const eli = member('u-eli', 'Eli Park');
const gus = member('u-gus', 'Gus Lind', 'employee', 'deactivated');

beforeEach(() => {
  // The dashboard lies beneath the screens under test, so its requests get empty answers instead
  // of going out.
  jest.spyOn(AdminService.prototype, 'getTodaysAttendance').mockResolvedValue([]);
  jest.spyOn(AdminService.prototype, 'getAllUsers').mockResolvedValue([]);
});

afterEach(() => {
  jest.restoreAllMocks();
  // Some tests compare the whole list of bars, so one left over from an earlier test would fail
  // them.
  resetMessageBars();
});

describe('StaffScreen', () => {
  it('one row per person; the search asks again with the text typed', async () => {
    // Filters by name and ignores case, so the rows change with the text asked for. The default
    // covers a call without a search.
    const staff = jest.spyOn(StaffService.prototype, 'getStaff').mockImplementation(async (q = '') =>
      [bea, eli, gus, member('p-1', 'Ida Pend', 'employee', 'pending')].filter((m) => m.name.toLowerCase().includes(q.toLowerCase())),
    );
    renderApp([{ name: 'AdminDashboard' }, { name: 'StaffScreen' }]);
    expect(await screen.findByRole('button', { name: 'Bea Boss, bea@orvando.test, Administrator, Active' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Gus Lind, gus@orvando.test, Employee, Deactivated' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ida Pend, ida@orvando.test, Employee, Pending' })).toBeTruthy();

    expect(screen.getByLabelText('Search staff').props.accessibilityRole).toBeUndefined();
    // The spaces around the text matter: the screen trims it, and " eli " as typed would match
    // nobody here.
    fireEvent.changeText(screen.getByLabelText('Search staff'), ' eli ');
    await waitFor(() => expect(staff).toHaveBeenLastCalledWith('eli', { limit: STAFF_PAGE }));
    // Waits for the row to go, since the call is recorded before its answer is drawn.
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Bea Boss, / })).toBeNull());
    expect(screen.getByText('Eli Park')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Search staff'), 'nobody');
    expect(await screen.findByText('No staff found')).toBeTruthy();
  });

  it('loads the list a page at a time as it scrolls, each page after the last row shown, until a short page', async () => {
    // 57 people at 50 to a page: one full page, then a short one of 7.
    const everyone = Array.from({ length: STAFF_PAGE + 7 }, (_, i) => member(`u-${String(i).padStart(3, '0')}`, `Person ${String(i).padStart(3, '0')}`));
    const staff = jest.spyOn(StaffService.prototype, 'getStaff').mockImplementation(async (_q = '', page = {}) => {
      // Starts right behind the row named by after: for u-049 at index 49, slice(50, 100) gives
      // the remaining 7.
      const from = page.after === undefined ? 0 : everyone.findIndex((m) => m.id === page.after) + 1;
      return everyone.slice(from, from + (page.limit ?? everyone.length));
    });
    renderApp([{ name: 'AdminDashboard' }, { name: 'StaffScreen' }]);
    await screen.findByText('Person 000');
    expect(staff).toHaveBeenLastCalledWith('', { limit: STAFF_PAGE });
    const staffList = () => screen.UNSAFE_getAllByType(FlatList).find((l) => l.props.data?.[0]?.id === 'u-000')!;
    const list = staffList();
    expect(list.props.data).toHaveLength(STAFF_PAGE);
    await act(async () => list.props.onEndReached());
    // 50 - 1 makes this u-049, the last row of the first page; the pattern fits page sizes from 11
    // to 100.
    expect(staff).toHaveBeenLastCalledWith('', { after: `u-0${STAFF_PAGE - 1}`, limit: STAFF_PAGE });
    await waitFor(() => expect(staffList().props.data).toHaveLength(STAFF_PAGE + 7));
    // The short page was the last: scrolling on asks for nothing more.
    const calls = staff.mock.calls.length;
    await act(async () => staffList().props.onEndReached());
    expect(staff.mock.calls.length).toBe(calls);
  });

  const nia = member('w-nia', 'Nia Wait', 'employee', 'waiting');
  // Each row's label ends in a status, which leaves out the Approve and Reject buttons beside it;
  // the labels come in the order drawn.
  const rows = () => screen.getAllByRole('button', { name: /, (Active|Deactivated|Pending|Waiting for approval)$/ }).map((b) => b.props.accessibilityLabel as string);

  it('those waiting for approval come first, each with Approve and Reject; approving asks first, then lists them as active', async () => {
    const staff = jest.spyOn(StaffService.prototype, 'getStaff').mockResolvedValue([bea, eli, nia]);
    renderApp([{ name: 'AdminDashboard' }, { name: 'StaffScreen' }]);
    await screen.findByRole('button', { name: 'Nia Wait, nia@orvando.test, Employee, Waiting for approval' });
    // The server sent Nia last; she is drawn first, and the others keep their order.
    expect(rows().map((r) => r.split(',')[0])).toEqual(['Nia Wait', 'Bea Boss', 'Eli Park']);
    expect(screen.queryByRole('button', { name: 'Approve Eli Park' })).toBeNull();

    const approve = jest.spyOn(StaffService.prototype, 'approveSignup').mockResolvedValue(member('w-nia', 'Nia Wait'));
    fireEvent.press(screen.getByRole('button', { name: 'Approve Nia Wait' }));
    const dialog = await screen.findByTestId('staff-change-dialog');
    expect(within(dialog).getByText('Approve Nia Wait? They can log in at once and are told by mail.')).toBeTruthy();
    // Swapped before the confirmation, because the approval triggers the reload that must see Nia
    // as active.
    staff.mockResolvedValue([bea, eli, member('w-nia', 'Nia Wait')]);
    fireEvent.press(within(dialog).getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(approve).toHaveBeenCalledWith('w-nia'));
    expect(await screen.findByRole('button', { name: 'Nia Wait, nia@orvando.test, Employee, Active' })).toBeTruthy();
    // No longer waiting, Nia falls back to her place in the server's order.
    expect(rows().map((r) => r.split(',')[0])).toEqual(['Bea Boss', 'Eli Park', 'Nia Wait']);
    expect(shownMessageBars().map((b) => b.text)).toContain('Nia Wait has been approved');
  });

  it('rejecting needs a reason; the row goes, and a refusal shows its sentence', async () => {
    const staff = jest.spyOn(StaffService.prototype, 'getStaff').mockResolvedValue([bea, nia, member('w-oli', 'Oli Wait', 'employee', 'waiting')]);
    renderApp([{ name: 'AdminDashboard' }, { name: 'StaffScreen' }]);
    // The answers are used in order: the first rejection, of Nia, succeeds and the second, of Oli,
    // is refused.
    const reject = jest
      .spyOn(StaffService.prototype, 'rejectSignup')
      .mockResolvedValueOnce(nia)
      .mockRejectedValueOnce(new ServiceError('Error rejecting: The change failed: This account is not waiting for approval', 409, 'This account is not waiting for approval'));
    fireEvent.press(await screen.findByRole('button', { name: 'Reject Nia Wait' }));
    // confirm reads this variable each time it is called, so after the reassignment below it finds
    // the button of the second dialog.
    let dialog = await screen.findByTestId('staff-change-dialog');
    const confirm = () => within(dialog).getByRole('button', { name: 'Reject' });
    expect(confirm()).toBeDisabled();
    fireEvent.changeText(within(dialog).getByLabelText('Reason'), '   ');
    expect(confirm()).toBeDisabled();
    fireEvent.changeText(within(dialog).getByLabelText('Reason'), ' Not one of ours ');
    staff.mockResolvedValue([bea, member('w-oli', 'Oli Wait', 'employee', 'waiting')]);
    fireEvent.press(confirm());
    await waitFor(() => expect(reject).toHaveBeenCalledWith('w-nia', 'Not one of ours'));
    // An exact match, so a bar saying "Nia Wait has been rejected" would not count as the row.
    await waitFor(() => expect(screen.queryByText('Nia Wait')).toBeNull());
    expect(shownMessageBars().map((b) => b.text)).toContain('Nia Wait has been rejected');

    fireEvent.press(screen.getByRole('button', { name: 'Reject Oli Wait' }));
    dialog = await screen.findByTestId('staff-change-dialog');
    // The reason of the last dialog is not carried over.
    expect(confirm()).toBeDisabled();
    fireEvent.changeText(within(dialog).getByLabelText('Reason'), 'Duplicate');
    fireEvent.press(confirm());
    // The bar shows the error's third argument, the server's own sentence, without the words put
    // before it in the first.
    await waitFor(() => expect(shownMessageBars().map((b) => b.text)).toContain('This account is not waiting for approval'));
    expect(reject).toHaveBeenLastCalledWith('w-oli', 'Duplicate');
  });

  it("a failed load shows the server's sentence", async () => {
    jest.spyOn(StaffService.prototype, 'getStaff').mockRejectedValue(new ServiceError('Error fetching staff: Failed to load staff: Admin only', 403, 'Admin only'));
    renderApp([{ name: 'AdminDashboard' }, { name: 'StaffScreen' }]);
    // Compares the whole list: the failure is reported once and nothing else is.
    await waitFor(() => expect(shownMessageBars().map((b) => b.text)).toEqual(['Admin only']));
  });
});

describe('StaffMemberScreen', () => {
  beforeEach(() => {
    // A person's screen also loads audit entries, leave, leave types and allowances, so each gets
    // an answer before it opens.
    jest.spyOn(StaffService.prototype, 'getAuditLog').mockResolvedValue([entry(1, 'deactivated', { reason: 'Left the clinic' })]);
    jest.spyOn(CalendarService.prototype, 'listLeave').mockResolvedValue([]);
    jest.spyOn(LeaveAdminService.prototype, 'listTypes').mockResolvedValue([]);
    jest.spyOn(LeaveAdminService.prototype, 'allowances').mockResolvedValue({ allowances: [], adjustments: [] });
  });

  // Goes through the list and not straight to the person, so that StaffScreen lies beneath and
  // going back has somewhere to land. Returns the getStaff spy, so a test can change what the next
  // load brings.
  async function openEli(people: StaffMember[] = [bea, eli, gus]) {
    const staff = jest.spyOn(StaffService.prototype, 'getStaff').mockResolvedValue(people);
    renderApp([{ name: 'AdminDashboard' }, { name: 'StaffScreen' }]);
    fireEvent.press(await screen.findByRole('button', { name: /^Eli Park, / }));
    await screen.findByText('History');
    return staff;
  }

  it('shows the person, their entries, and opens their month', async () => {
    await openEli();
    expect(screen.getByText('Employee · Active')).toBeTruthy();
    expect(screen.getByText('Reason: Left the clinic')).toBeTruthy();
    expect(StaffService.prototype.getAuditLog).toHaveBeenCalledWith({ before: undefined, limit: AUDIT_PAGE_SIZE, targetId: 'u-eli' });
    fireEvent.press(screen.getByRole('button', { name: 'Monthly attendance' }));
    await waitFor(() => expect(stackRoutes().at(-1)).toMatchObject({ name: 'MonthlyAttendanceScreen', params: { userId: 'u-eli', userName: 'Eli Park' } }));
  });

  it('deactivation needs a reason and a confirmation, then shows the change', async () => {
    const staff = await openEli();
    const deactivate = jest.spyOn(StaffService.prototype, 'deactivate').mockResolvedValue(member('u-eli', 'Eli Park', 'employee', 'deactivated'));
    fireEvent.press(screen.getByRole('button', { name: 'Deactivate' }));
    const dialog = await screen.findByTestId('staff-change-dialog');
    const confirm = () => within(dialog).getByRole('button', { name: 'Deactivate' });
    expect(confirm()).toBeDisabled();
    fireEvent.changeText(within(dialog).getByLabelText('Reason'), '  Left the clinic ');
    // What the screen shows next comes from this list; the person returned by deactivate gives the
    // bar its name.
    staff.mockResolvedValue([bea, member('u-eli', 'Eli Park', 'employee', 'deactivated'), gus]);
    fireEvent.press(confirm());
    await waitFor(() => expect(deactivate).toHaveBeenCalledWith('u-eli', 'Left the clinic'));
    expect(await screen.findByText('Employee · Deactivated')).toBeTruthy();
    // With the new status changesFor offers Reactivate in place of the two earlier buttons.
    expect(screen.getByRole('button', { name: 'Reactivate' })).toBeTruthy();
    expect(shownMessageBars().map((b) => b.text)).toContain('Eli Park has been deactivated');
  });

  it('"Make administrator" is an outlined button, not the filled one of the page', async () => {
    await openEli();
    // The label is passed down through several components, and not all of them have a mode, so
    // those without one are left out.
    const modes = screen.UNSAFE_getAllByProps({ accessibilityLabel: 'Make administrator' }).map((node) => node.props.mode).filter((mode) => mode !== undefined);
    expect(modes.length).toBeGreaterThan(0);
    expect(new Set(modes)).toEqual(new Set(['outlined']));
  });

  it('"Cancel" changes nothing', async () => {
    await openEli();
    const setRole = jest.spyOn(StaffService.prototype, 'setRole');
    fireEvent.press(screen.getByRole('button', { name: 'Make administrator' }));
    fireEvent.press(within(await screen.findByTestId('staff-change-dialog')).getByRole('button', { name: 'Cancel' }));
    // Gives work still pending a chance to run, so a call sent late would be noticed too.
    await act(async () => {});
    expect(setRole).not.toHaveBeenCalled();
  });

  it("a refused change shows the server's sentence and leaves the person as they were", async () => {
    await openEli([bea, member('u-eli', 'Eli Park', 'admin')]);
    jest
      .spyOn(StaffService.prototype, 'setRole')
      .mockRejectedValue(new ServiceError('Error changing role: The change failed: There must be at least one active administrator', 409, 'There must be at least one active administrator'));
    fireEvent.press(screen.getByRole('button', { name: 'Make employee' }));
    fireEvent.press(within(await screen.findByTestId('staff-change-dialog')).getByRole('button', { name: 'Make employee' }));
    await waitFor(() => expect(shownMessageBars().map((b) => b.text)).toEqual(['There must be at least one active administrator']));
    // A refused change does not call onChanged, so nothing is reloaded and the role stays.
    expect(screen.getByText('Administrator · Active')).toBeTruthy();
  });

  it('a pending sign-up offers no changes, no month and no leave', async () => {
    await openEli([member('u-eli', 'Eli Park', 'employee', 'pending')]);
    // The pattern covers the four changes of someone who has got in and the button to their month.
    expect(screen.queryByRole('button', { name: /^(Make|Deactivate|Reactivate|Monthly)/ })).toBeNull();
    // No call means that the leave section was never mounted; merely hiding it would still have
    // loaded.
    expect(CalendarService.prototype.listLeave).not.toHaveBeenCalled();
  });

  it('a sign-up waiting for approval offers Approve and Reject, no month and no leave; once rejected, back to the list', async () => {
    const staff = await openEli([bea, member('u-eli', 'Eli Park', 'employee', 'waiting')]);
    expect(screen.getByText('Employee · Waiting for approval')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Approve' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^(Make|Deactivate|Reactivate|Monthly)/ })).toBeNull();
    expect(CalendarService.prototype.listLeave).not.toHaveBeenCalled();

    // The answer still says waiting: after a rejection just the name is used, for the bar, and the
    // screen then goes back.
    const reject = jest.spyOn(StaffService.prototype, 'rejectSignup').mockResolvedValue(member('u-eli', 'Eli Park', 'employee', 'waiting'));
    fireEvent.press(screen.getByRole('button', { name: 'Reject' }));
    const dialog = await screen.findByTestId('staff-change-dialog');
    fireEvent.changeText(within(dialog).getByLabelText('Reason'), 'Unknown to us');
    // The list reloads when it comes back into focus, and Eli is gone from it by then.
    staff.mockResolvedValue([bea]);
    fireEvent.press(within(dialog).getByRole('button', { name: 'Reject' }));
    await waitFor(() => expect(reject).toHaveBeenCalledWith('u-eli', 'Unknown to us'));
    // at(-1) is the top of the stack, so the person's screen has been popped.
    await waitFor(() => expect(stackNames().at(-1)).toBe('StaffScreen'));
    expect(shownMessageBars().map((b) => b.text)).toContain('Eli Park has been rejected');
  });

  it('approving from their screen shows them as active', async () => {
    const staff = await openEli([bea, member('u-eli', 'Eli Park', 'employee', 'waiting')]);
    const approve = jest.spyOn(StaffService.prototype, 'approveSignup').mockResolvedValue(eli);
    fireEvent.press(screen.getByRole('button', { name: 'Approve' }));
    // Has to change before the confirmation, or the reload would bring Eli back as waiting.
    staff.mockResolvedValue([bea, eli]);
    fireEvent.press(within(await screen.findByTestId('staff-change-dialog')).getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(approve).toHaveBeenCalledWith('u-eli'));
    expect(await screen.findByText('Employee · Active')).toBeTruthy();
    // The month button comes with the status: hasDays is true once Eli is active.
    expect(screen.getByRole('button', { name: 'Monthly attendance' })).toBeTruthy();
  });

  // Both statuses pass hasDays, so a deactivated person keeps their leave on view. Jest puts the
  // first value of each pair into the test's name.
  it.each([['active', eli], ['deactivated', member('u-eli', 'Eli Park', 'employee', 'deactivated')]])("the leave of a person %s is listed on their screen", async (_status, shown) => {
    // This leave runs over the turn of the year, so each end must take its month from its own
    // date; the line shown has no year.
    jest.mocked(CalendarService.prototype.listLeave).mockResolvedValue([new Leave('l1', 'u-eli', '2026-12-28', '2027-01-04', 'sick', 'Flu')]);
    await openEli([bea, shown]);
    expect(await screen.findByText('Mon 28 Dec – Mon 4 Jan')).toBeTruthy();
    expect(screen.getByText('Sick · Flu')).toBeTruthy();
    expect(jest.mocked(CalendarService.prototype.listLeave).mock.calls[0]![0]).toBe('u-eli');
  });
});

// The audit screen's list: the last of the lists on the stack (the dashboard's lie beneath).
const auditList = () => screen.UNSAFE_getAllByType(FlatList).at(-1)!;

describe('AuditLogScreen', () => {
  it('the newest page first, then the page before the last entry shown when the end is reached', async () => {
    // The ids run down from a100, so the a7 of the short page does not clash with them.
    const first = Array.from({ length: AUDIT_PAGE_SIZE }, (_, i) => entry(100 - i));
    // The first call gets the full page and the second a single entry, which marks the end.
    const audit = jest.spyOn(StaffService.prototype, 'getAuditLog').mockResolvedValueOnce(first).mockResolvedValueOnce([entry(7, 'password-reset', {})]);
    renderApp([{ name: 'AdminDashboard' }, { name: 'AuditLogScreen' }]);
    await screen.findAllByText('Role changed: Eli Park');
    expect(audit).toHaveBeenCalledWith({ before: undefined, limit: AUDIT_PAGE_SIZE, targetId: undefined });

    await act(async () => auditList().props.onEndReached());
    // The last of the first page is entry 101 minus the page size, so a51 fits a page of 50.
    expect(audit).toHaveBeenLastCalledWith({ before: 'a51', limit: AUDIT_PAGE_SIZE, targetId: undefined });
    // The list draws its rows as they scroll into view: its data holds the appended page.
    await waitFor(() => expect(auditList().props.data.map((e: AuditEntry) => e.id)).toEqual([...first.map((e) => e.id), 'a7']));

    // A short page was the last: the end asks for nothing more.
    await act(async () => auditList().props.onEndReached());
    expect(audit).toHaveBeenCalledTimes(2);
  });

  it('names every kind of entry in words, and an unknown kind as sent', async () => {
    // Each action as sent, with the words expected for it. The last is in no table, so the row
    // falls back to the action itself.
    const kinds: [string, string][] = [
      ['record-verified', 'Records verified'],
      ['record-unverified', 'Verification withdrawn'],
      ['record-edited', 'Record edited'],
      ['correction-approved', 'Correction approved'],
      ['correction-rejected', 'Correction rejected'],
      ['export', 'Exported'],
      ['month-closed', 'Month closed'],
      ['month-reopened', 'Month reopened'],
      ['database-restored', 'Database restored'],
      ['something-new', 'something-new'],
    ];
    jest.spyOn(StaffService.prototype, 'getAuditLog').mockResolvedValue(kinds.map(([action], i) => entry(i + 1, action, {})));
    renderApp([{ name: 'AdminDashboard' }, { name: 'AuditLogScreen' }]);
    for (const [, words] of kinds) expect(await screen.findByText(`${words}: Eli Park`)).toBeTruthy();
  });

  it('names the decisions on sign-ups, a rejection with its reason', async () => {
    // The rejection's details also carry name and email; the expected line leaves them out and
    // shows the reason.
    jest
      .spyOn(StaffService.prototype, 'getAuditLog')
      .mockResolvedValue([entry(1, 'signup-approved', {}), entry(2, 'signup-rejected', { reason: 'Not one of ours', name: 'Eli Park', email: 'eli@orvando.test' })]);
    renderApp([{ name: 'AdminDashboard' }, { name: 'AuditLogScreen' }]);
    expect(await screen.findByText('Sign-up approved: Eli Park')).toBeTruthy();
    expect(screen.getByText('Sign-up rejected: Eli Park')).toBeTruthy();
    expect(screen.getByText('Rejected the sign-up · Reason: Not one of ours')).toBeTruthy();
  });

  it('an empty log says so', async () => {
    jest.spyOn(StaffService.prototype, 'getAuditLog').mockResolvedValue([]);
    renderApp([{ name: 'AdminDashboard' }, { name: 'AuditLogScreen' }]);
    expect(await screen.findByText('No entries yet')).toBeTruthy();
  });
});
