/*
 * Checks how audit entries read on screen, from the server's action and details to the finished
 * title and sentence. A table of examples is run through the rendered audit log, one entry at a
 * time, with the staff service mocked to return it. The same table supplies the action names for a
 * second pass that calls auditDetailsLine directly with missing or wrongly typed details. The last
 * test covers the time shown beside the actor, which the others leave open.
 */
import { screen } from '@testing-library/react-native';
import { renderApp } from '../../../test/render_app';
import { AdminService } from '../../services/admin_service';
import { StaffService } from '../../services/staff_service';
import { AuditEntry } from '../../services/account_models';
import { auditDetailsLine } from './audit_log_details';

jest.mock('../account/login_screen', () => require('../account/test_support').placeholderScreen('LoginScreen'));

// The dashboard lies under the audit log in the stacks rendered here, so its own requests are
// answered too, with nothing to show.
beforeEach(() => {
  jest.spyOn(AdminService.prototype, 'getTodaysAttendance').mockResolvedValue([]);
  jest.spyOn(AdminService.prototype, 'getAllUsers').mockResolvedValue([]);
});

/**
 * The actor and the time are fixed, so a test varies only the action, the details and the target's
 * name. By default the target has the actor's name, as in the rows about a month, an export or a
 * site, where the title ends in "Bea Boss".
 */
function entry(action: string, details: Record<string, unknown>, target = 'Bea Boss'): AuditEntry {
  return new AuditEntry('a1', '2026-12-01T10:00:00.000Z', { id: 'u-boss', name: 'Bea Boss' }, action, { id: 'u-t', name: target }, details);
}

// Every action the server writes, with its details as the server sends them.
const ENTRIES: [string, Record<string, unknown>, string, string][] = [
  ['month-closed', { month: '2026-11', people: 36 }, 'Month closed: Bea Boss', 'Closed November 2026 · 36 people'],
  ['month-closed', { month: '2026-02', people: 1 }, 'Month closed: Bea Boss', 'Closed February 2026 · 1 person'],
  ['month-reopened', { month: '2026-11', reason: 'Late sick note' }, 'Month reopened: Bea Boss', 'Reopened November 2026 · Reason: Late sick note'],
  ['export', { file: 'days', month: '2026-12' }, 'Exported: Bea Boss', 'Exported the days of December 2026'],
  ['export', { file: 'month', month: '2026-12' }, 'Exported: Bea Boss', 'Exported the month summary of December 2026'],
  ['record-verified', { count: 34, skipped: 2 }, 'Records verified: Bea Boss', 'Verified 34 records (2 skipped)'],
  ['record-verified', { count: 1, skipped: 0 }, 'Records verified: Bea Boss', 'Verified 1 record'],
  ['record-verified', { count: 5, skipped: 3, open: 1 }, 'Records verified: Bea Boss', 'Verified 5 records (3 skipped, 1 still open)'],
  ['record-unverified', { recordId: 'r1', date: '2026-11-03', reason: 'Wrong day' }, 'Verification withdrawn: Eli Park', 'Withdrew the verification of 3 November 2026 · Reason: Wrong day'],
  ['record-edited', { recordId: 'r1', date: '2026-11-03', reason: 'Forgot to clock out' }, 'Record edited: Eli Park', 'Edited the record of 3 November 2026 · Reason: Forgot to clock out'],
  ['correction-approved', { correctionId: 'c1', recordId: 'r1', date: '2026-11-04', note: null }, 'Correction approved: Eli Park', 'Approved the correction of 4 November 2026'],
  ['correction-rejected', { correctionId: 'c1', date: '2026-11-04', note: 'Was off that day' }, 'Correction rejected: Eli Park', 'Rejected the correction of 4 November 2026 · Note: Was off that day'],
  ['role-changed', { from: 'employee', to: 'admin' }, 'Role changed: Eli Park', 'Employee → Administrator'],
  ['deactivated', { reason: 'Left the clinic' }, 'Deactivated: Eli Park', 'Reason: Left the clinic'],
  ['reactivated', {}, 'Reactivated: Eli Park', 'Can log in again'],
  ['password-reset', {}, 'Password reset: Eli Park', 'Chose a new password with a reset code'],
  ['password-changed', {}, 'Password changed: Eli Park', 'Changed their own password'],
  ['site-added', { siteId: 's1', name: 'Main clinic', latitude: 52.52, longitude: 13.405, radiusMeters: 100 }, 'Site added: Bea Boss', 'Added the site Main clinic · 100 m around 52.52, 13.405'],
  [
    'site-changed',
    { siteId: 's1', name: 'North clinic', nameBefore: 'Main clinic', radiusMetersBefore: 100, radiusMeters: 150 },
    'Site changed: Bea Boss',
    'Changed the site North clinic · renamed from Main clinic · radius 100 m → 150 m',
  ],
  ['site-changed', { siteId: 's1', name: 'Main clinic', latitudeBefore: 52.5, latitude: 52.52 }, 'Site changed: Bea Boss', 'Changed the site Main clinic · moved'],
  [
    'site-changed',
    { siteId: 's1', name: 'Main clinic', latitudeBefore: 52.5, latitude: 52.52, longitudeBefore: 13.4, longitude: 13.405 },
    'Site changed: Bea Boss',
    'Changed the site Main clinic · moved to 52.52, 13.405',
  ],
  ['site-removed', { siteId: 's1', name: 'Main clinic', latitude: 52.52, longitude: 13.405, radiusMeters: 100 }, 'Site removed: Bea Boss', 'Removed the site Main clinic'],
  ['holiday-added', { date: '2026-12-25', name: 'Christmas Day' }, 'Holiday added: Bea Boss', 'Added the holiday Christmas Day on 25 December 2026'],
  ['holiday-removed', { date: '2026-12-25', name: 'Christmas Day' }, 'Holiday removed: Bea Boss', 'Removed the holiday Christmas Day on 25 December 2026'],
  ['leave-added', { leaveId: 'l1', from: '2026-06-01', to: '2026-06-05', kind: 'leave', note: '' }, 'Leave added: Eli Park', 'Added leave from 1 June 2026 to 5 June 2026'],
  ['leave-added', { leaveId: 'l1', from: '2026-06-01', to: '2026-06-01', kind: 'sick', note: 'Flu' }, 'Leave added: Eli Park', 'Added sick leave on 1 June 2026 · Note: Flu'],
  ['leave-removed', { leaveId: 'l1', from: '2026-06-01', to: '2026-06-05', kind: 'sick', note: '' }, 'Leave removed: Eli Park', 'Removed sick leave from 1 June 2026 to 5 June 2026'],
  ['work-week-changed', { from: '1,2,3,4,5', to: '1,2,3,4,5,6' }, 'Work week changed: Bea Boss', 'Work week Mon, Tue, Wed, Thu, Fri → Mon, Tue, Wed, Thu, Fri, Sat'],
  ['signup-approved', {}, 'Sign-up approved: Eli Park', 'Approved the sign-up'],
  ['signup-rejected', { reason: 'Not one of ours' }, 'Sign-up rejected: Eli Park', 'Rejected the sign-up · Reason: Not one of ours'],
  // Only what moved is named; the zone and the hours left as they were are not.
  [
    'settings-changed',
    { before: { timeZone: 'Asia/Kolkata', maxOpenHours: 16, reminderMinutes: 30 }, after: { timeZone: 'Asia/Kolkata', maxOpenHours: 12, reminderMinutes: 30 } },
    'Settings changed: Bea Boss',
    'Hours a clock-in stays open 16 → 12',
  ],
  // The reminder timings: a switch reads on and off, a summary time that was unset reads none.
  [
    'settings-changed',
    {
      before: { timeZone: 'Asia/Kolkata', maxOpenHours: 12, clockInReminderMinutes: 10, clockOutReminderMinutes: 15, longOpenHours: 12, missedClockOutNotice: true, managerSummaryTime: null },
      after: { timeZone: 'Asia/Kolkata', maxOpenHours: 12, clockInReminderMinutes: 0, clockOutReminderMinutes: 15, longOpenHours: 8, missedClockOutNotice: false, managerSummaryTime: '07:30' },
    },
    'Settings changed: Bea Boss',
    "Minutes before the clock-in reminder 10 → 0 · Hours before the long-open notice 12 → 8 · Missed clock-out notice on → off · Manager's summary time none → 07:30",
  ],
  [
    'settings-changed',
    {
      before: { timeZone: 'Asia/Kolkata', maxOpenHours: 12, clockOutReminderMinutes: 15, missedClockOutNotice: false, managerSummaryTime: '07:30' },
      after: { timeZone: 'Asia/Kolkata', maxOpenHours: 12, clockOutReminderMinutes: 240, missedClockOutNotice: true, managerSummaryTime: null },
    },
    'Settings changed: Bea Boss',
    "Minutes before the clock-out reminder 15 → 240 · Missed clock-out notice off → on · Manager's summary time 07:30 → none",
  ],
];

describe('the audit log in words', () => {
  // A row holds the action, its details, the expected title and the expected sentence. The first
  // two also name the test, which tells apart the several rows that share an action.
  test.each(ENTRIES)('%s %j', async (action, details, title, words) => {
    // The target's name is taken from the expected title, so the table needs no column for it:
    // "Record edited: Eli Park" gives "Eli Park". This relies on ": " standing only once in a
    // title, before the name; a second one would cut the name short.
    const target = title.split(': ')[1]!;
    // A single entry in the log means a text found below can only belong to the row under test.
    jest.spyOn(StaffService.prototype, 'getAuditLog').mockResolvedValue([entry(action, details, target)]);
    renderApp([{ name: 'AdminDashboard' }, { name: 'AuditLogScreen' }]);
    // The log arrives asynchronously, so the title is awaited; once it is drawn, the rest of the
    // entry can be read at once.
    expect(await screen.findByText(title)).toBeTruthy();
    // A plain string has to match the whole text, so an extra part fails as surely as a missing
    // one. For the row with count 34 and skipped 2, "Verified 34 records (2 skipped)" must stand
    // alone, without a mention of open records.
    expect(screen.getByText(words)).toBeTruthy();
    // Only the end of the text is matched, because the time in front of it depends on the zone in
    // use.
    expect(screen.getByText(/ by Bea Boss$/)).toBeTruthy();
  });

  // The action has neither a title nor a case in auditDetailsLine: the title falls back to the raw
  // action name, and the default branch still finds the reason.
  test('an action of a later release shows as sent, with what its details say', async () => {
    jest.spyOn(StaffService.prototype, 'getAuditLog').mockResolvedValue([entry('something-new', { reason: 'Because' })]);
    renderApp([{ name: 'AdminDashboard' }, { name: 'AuditLogScreen' }]);
    expect(await screen.findByText('something-new: Bea Boss')).toBeTruthy();
    expect(screen.getByText('Reason: Because')).toBeTruthy();
  });

  // The set reduces the table to one run per action, since settings-changed, for one, has several
  // rows. Nothing is rendered here; a new action added to the table is covered by this test as
  // well.
  test.each([...new Set(ENTRIES.map(([action]) => action))])('%s with details missing or of the wrong type says nothing false', (action) => {
    // The empty object stands for missing fields; the second one gives the usual fields a wrong
    // type. A count of "34" is text and no number, so record-verified returns an empty line. The
    // role change does not insist on text: its 3 and [1] become "3 → 1".
    for (const details of [{}, { month: 7, date: true, count: '34', name: null, from: 3, to: [1], people: 'many', radiusMeters: '100' }]) {
      const text = auditDetailsLine(entry(action, details));
      // These are the traces that an unchecked value leaves when put into a template string,
      // "true" being the one from the date above. An empty line passes, since saying nothing is
      // allowed.
      expect(text).not.toMatch(/undefined|NaN|null|\[object|true/);
    }
  });
});

describe("the audit log's times", () => {
  test("are in the company's zone once it is known", async () => {
    const { SettingsService, forgetZone } = jest.requireActual('../../services/settings_service') as typeof import('../../services/settings_service');
    // Called before the app is rendered, so that the zone shown comes from the settings mocked
    // below and not from an earlier test.
    forgetZone();
    // Tokyo has no daylight saving time and stays nine hours ahead of UTC, so the expected hour
    // holds at any time of year and on a machine in any zone.
    jest.spyOn(SettingsService, 'getSettings').mockResolvedValue({ timeZone: 'Asia/Tokyo' });
    // An action without details is enough, as only the line with the time is checked.
    jest.spyOn(StaffService.prototype, 'getAuditLog').mockResolvedValue([entry('reactivated', {})]);
    // The settings arrive asynchronously as well, so the entry may first be drawn with another
    // time; the search below keeps trying until the time in the company's zone appears.
    renderApp([{ name: 'AdminDashboard' }, { name: 'AuditLogScreen' }]);
    // 10:00 UTC is 19:00 in Tokyo.
    expect(await screen.findByText('1/12/2026 19:00 by Bea Boss')).toBeTruthy();
  });
});
