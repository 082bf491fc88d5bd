// The correction, edit and history calls: their requests as sent (scripted loopback
// server), and their decoding of the real API server's answers.
import { __reset } from '../../test/fakes/secure_store';
import { expectOnlyRequest, failureOf, jsonAnswer, textAnswer, useApiBaseUrl, useLoopbackApi } from '../../test/loopback_server';
import { AttendanceRepository } from '../../server/src/db/attendance';
import { makeServer, seedUser, type TestServer } from '../../server/test/helpers';
import { AdminService } from './admin_service';
import { CorrectionService } from './correction_service';
import { AttendanceService } from './attendance_service';
import { AdminCorrection, ChangedRecord, Correction, HistoryEntry } from './correction_models';
import { ServiceError } from './errors';

/**
 * A correction as the server's JSON gives it while undecided: the three decision fields are null,
 * and startTime is null because only the clock-out was asked for. Rows below spread it and change
 * one field, so a failure can be traced to that field.
 */
const PENDING = {
  _id: 'c1',
  date: '2025-12-16',
  startTime: null,
  endTime: '2025-12-16T15:40:00.000Z',
  reason: 'Forgot',
  status: 'pending',
  createdAt: '2025-12-18T10:00:00.000Z',
  decidedBy: null,
  decidedAt: null,
  note: null,
};
/**
 * An open record in the server's JSON: without an endTime there are no minutesWorked either.
 */
const RECORD = { _id: 'r1', date: '2025-12-16', startTime: '2025-12-16T07:00:00.000Z', endTime: null, minutesWorked: null, tasks: [], verified: false };

describe('the requests as sent', () => {
  const api = useLoopbackApi();
  // The store is refilled before each test, so the "Bearer tok" expected below comes from this
  // token and not from what an earlier test left behind.
  beforeEach(() => __reset({ token: 'tok', userId: 'u1' }));

  // Requests without a body keep the bare JSON content type; those with one get the charset added.
  // Hence the two header sets, `json` for the GET rows and `jsonBody` for the POST rows.
  const json = { 'content-type': 'application/json', authorization: 'Bearer tok' };
  const jsonBody = { 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer tok' };
  const corrections = new CorrectionService();
  // Each row gives the label, the call, the status and body the server answers with, and then the
  // request expected: method, path, headers and exact body text. Ids holding a space or a slash
  // ("u 1", "c/1") show that they are escaped and stay one path segment. The withdraw row expects
  // "{}", so a POST with nothing to say still carries a JSON body.
  test.each<[string, () => Promise<unknown>, number, unknown, string, string, Record<string, string>, string]>([
    [
      'ask, a time left out',
      () => AttendanceService.askCorrection('u1', { date: '2025-12-16', clockOut: '16:40', reason: 'Forgot' }),
      201,
      PENDING,
      'POST',
      '/api/attendance/corrections',
      jsonBody,
      '{"userId":"u1","date":"2025-12-16","clockOut":"16:40","reason":"Forgot"}',
    ],
    ['own list', () => AttendanceService.listCorrections('u 1'), 200, [], 'GET', '/api/attendance/corrections/u%201', json, ''],
    ['withdraw', () => AttendanceService.withdrawCorrection('c/1'), 200, { ...PENDING, status: 'withdrawn' }, 'POST', '/api/attendance/corrections/c%2F1/withdraw', jsonBody, '{}'],
    ['admin list, all', () => corrections.listCorrections(), 200, [], 'GET', '/api/admin/corrections', json, ''],
    ['admin list, a page', () => corrections.listCorrections({ status: 'pending', before: 'c&1', limit: 20 }), 200, [], 'GET', '/api/admin/corrections?status=pending&before=c%261&limit=20', json, ''],
    ['approve', () => corrections.approve('c1'), 200, PENDING, 'POST', '/api/admin/corrections/c1/approve', jsonBody, '{"note":""}'],
    ['reject', () => corrections.reject('c1', 'On leave'), 200, PENDING, 'POST', '/api/admin/corrections/c1/reject', jsonBody, '{"note":"On leave"}'],
    ['edit', () => corrections.editRecord('r1', { tasks: ['A'], reason: 'Typo' }), 200, RECORD, 'POST', '/api/admin/attendance/r1/edit', jsonBody, '{"tasks":["A"],"reason":"Typo"}'],
    ['unverify', () => corrections.unverify('r1', 'Wrong'), 200, RECORD, 'POST', '/api/admin/attendance/r1/unverify', jsonBody, '{"reason":"Wrong"}'],
    ['history', () => corrections.history('r1'), 200, [], 'GET', '/api/admin/attendance/r1/history', json, ''],
  ])('%s', async (_label, call, status, answer, method, path, headers, body) => {
    // The answer has to be scripted before the call is made. It must also decode properly, because
    // the call is awaited and a decoding failure would end the test before the request is
    // compared.
    api.server.answer(jsonAnswer(answer, status));
    await call();
    expectOnlyRequest(api.server, method, path, headers, body);
  });

  test('a refusal fails with the server’s sentence and status', async () => {
    api.server.answer(jsonAnswer({ message: 'That day already has a correction waiting for a decision' }, 409));
    const asked = await failureOf(AttendanceService.askCorrection('u1', { date: '2025-12-16', clockIn: '08:00', reason: 'x' }));
    expect(asked).toBeInstanceOf(ServiceError);
    expect(asked).toMatchObject({ status: 409 });
    // The server's sentence stands alone here, without a prefix such as "Error approving the
    // correction: ", so it can be shown to the user unchanged.
    expect(String(asked)).toBe('Exception: That day already has a correction waiting for a decision');
    api.server.answer(jsonAnswer({ message: 'Another administrator must decide your own correction' }, 403));
    expect(await failureOf(corrections.approve('c1'))).toMatchObject({ status: 403, refusal: 'Another administrator must decide your own correction' });
    api.server.answer(textAnswer('boom', 502));
    // History uses the nested form instead: the outer prefix, the inner "Exception: ", then the
    // fallback sentence with the status. The body "boom" is no JSON message and appears nowhere in
    // the text.
    expect(String(await failureOf(corrections.history('r1')))).toBe("Exception: Error fetching the record's history: Exception: Failed to load the record's history: 502");
  });

  // These answers are well-formed JSON with one wrong value each, so the failure comes from
  // decoding and not from the status. The patterns check that the message names the place, such as
  // corrections[0].status, and one bad entry fails the call instead of being dropped from the
  // list. An array is not accepted where history wants an object of fields.
  test.each<[string, () => Promise<unknown>, unknown, RegExp]>([
    ['an unknown status', () => AttendanceService.listCorrections('u1'), [{ ...PENDING, status: 'maybe' }], /corrections\[0\]\.status is not one of/],
    ['a decider without a name', () => AttendanceService.listCorrections('u1'), [{ ...PENDING, decidedBy: { _id: 'a' } }], /decidedBy\.name is not a text/],
    ['a list without its person', () => corrections.listCorrections(), [{ ...PENDING, record: null }], /corrections\[0\]\.user is not/],
    ['history fields not an object', () => corrections.history('r1'), [{ at: 'x', by: { _id: 'a', name: 'A' }, action: 'edited', before: [], after: {}, reason: null }], /history\[0\]\.before/],
    ['minutes as a text', () => corrections.unverify('r1', 'x'), { ...RECORD, minutesWorked: '90' }, /minutesWorked is not an integer/],
  ])('an answer with %s fails whole', async (_label, call, body, message) => {
    api.server.answer(jsonAnswer(body));
    expect(String(await failureOf(call()))).toMatch(message);
  });
});

describe('against the API server', () => {
  let s: TestServer;
  let employeeId: string;
  let employeeToken: string;
  let adminToken: string;
  let bossId: string;
  let recordId: string;

  beforeAll(async () => {
    // The clock is fixed and the zone is one hour ahead of UTC in December, so a wall time of
    // 16:40 on these dates must come back as 15:40Z.
    s = await makeServer({ now: '2025-12-18T10:00:00.000Z', timeZone: 'Europe/Berlin' });
    const employee = await seedUser(s.db, { email: 'e@example.com', name: 'Eve' });
    const boss = await seedUser(s.db, { email: 'boss@example.com', name: 'Boss', role: 'admin' });
    employeeId = employee.id;
    bossId = boss.id;
    employeeToken = s.tokens.issue(employee.id, 'employee', s.clock.now());
    adminToken = s.tokens.issue(boss.id, 'admin', s.clock.now());
    // The clock-in is written through the repository because it lies two days before the server's
    // fixed time. It has no clock-out, which gives the correction below something to fill in.
    const made = await new AttendanceRepository(s.db).clockIn({ userId: employee.id, date: '2025-12-16', location: 'Desk', now: '2025-12-16T07:00:00.000Z' });
    recordId = made!.id;
  });
  // The origin is passed as a function because `s` is assigned only in beforeAll, after this line
  // has run.
  useApiBaseUrl(() => s.origin);
  afterAll(async () => {
    await s.close();
  });

  // Switching person replaces the whole fake store. Calls made afterwards carry the new token,
  // even on a service object created earlier.
  const asAdmin = () => __reset({ token: adminToken, userRole: 'admin', userId: bossId });
  const asEmployee = () => __reset({ token: employeeToken, userRole: 'employee', userId: employeeId });

  // The steps build on one another and on the single record from beforeAll, so their order
  // matters: the edit relies on the end time set by the approval, and the trail at the end lists
  // what went before.
  test('asked, listed, approved, edited, verified and withdrawn, with the trail to show for it', async () => {
    asEmployee();
    const asked = await AttendanceService.askCorrection(employeeId, { date: '2025-12-16', clockOut: '16:40', reason: 'Forgot to clock out' });
    expect(asked).toEqual(new Correction(asked.id, '2025-12-16', null, '2025-12-16T15:40:00.000Z', 'Forgot to clock out', 'pending', '2025-12-18T10:00:00.000Z', null, null, null));
    // A second request for the same day is refused while the first is still pending.
    expect(await failureOf(AttendanceService.askCorrection(employeeId, { date: '2025-12-16', clockOut: '17:00', reason: 'again' }))).toMatchObject({ status: 409 });
    // Another day is accepted. Withdrawing it leaves the first request as the only pending one
    // when the administrator lists them.
    const other = await AttendanceService.askCorrection(employeeId, { date: '2025-12-15', clockIn: '08:00', clockOut: '12:00', reason: 'Was in' });
    expect((await AttendanceService.withdrawCorrection(other.id)).status).toBe('withdrawn');

    asAdmin();
    const admin = new AdminService();
    const corrections = new CorrectionService();
    const [pending] = await corrections.listCorrections({ status: 'pending' });
    // The third part is the record as it stands before a decision: clocked in, with endTime still
    // null. The requested 15:40Z is found only in the correction.
    expect(pending).toEqual(new AdminCorrection(asked, { id: employeeId, name: 'Eve', email: 'e@example.com' }, { startTime: '2025-12-16T07:00:00.000Z', endTime: null }));
    const approved = await corrections.approve(asked.id, 'Thanks');
    expect([approved.status, approved.decidedBy, approved.note]).toEqual(['approved', { id: bossId, name: 'Boss' }, 'Thanks']);
    const edited = await corrections.editRecord(recordId, { clockIn: '08:30', tasks: ['Rounds'], reason: 'Late start' });
    // 08:30 in Berlin is 07:30Z, and the end is the approved 15:40Z. From 07:30 to 15:40 is 8
    // hours 10 minutes, or 490 minutes.
    expect(edited).toEqual(new ChangedRecord(recordId, '2025-12-16', '2025-12-16T07:30:00.000Z', '2025-12-16T15:40:00.000Z', 490, ['Rounds'], false));
    await admin.verifyAttendance([recordId]);
    // A verified record refuses edits with a 409; the verification has to be withdrawn first.
    expect(await failureOf(corrections.editRecord(recordId, { clockOut: '17:00', reason: 'x' }))).toMatchObject({ status: 409 });
    expect((await corrections.unverify(recordId, 'Checked the wrong day')).verified).toBe(false);

    const trail = await corrections.history(recordId);
    // Five entries are expected although six changes were tried, since the refused edit leaves no
    // trace. The approval appears as "corrected" under the administrator's name, not under that of
    // the employee who asked.
    expect(trail.map((e) => [e.action, e.by.name])).toEqual([
      ['clock-in', 'Eve'],
      ['corrected', 'Boss'],
      ['edited', 'Boss'],
      ['verified', 'Boss'],
      ['unverified', 'Boss'],
    ]);
    // `before` and `after` hold only the fields that the edit changed. The endTime is missing from
    // both because the edit left it alone.
    expect(trail[2]).toEqual(
      new HistoryEntry(
        '2025-12-18T10:00:00.000Z',
        { id: bossId, name: 'Boss' },
        'edited',
        { startTime: '2025-12-16T07:00:00.000Z', tasks: [] },
        { startTime: '2025-12-16T07:30:00.000Z', tasks: ['Rounds'] },
        'Late start',
      ),
    );

    asEmployee();
    // Sorting the statuses keeps the order of the list out of this check.
    expect((await AttendanceService.listCorrections(employeeId)).map((c) => c.status).sort()).toEqual(['approved', 'withdrawn']);
    // The employee's token is refused here even though the record is the employee's own.
    expect(await failureOf(new CorrectionService().history(recordId))).toMatchObject({ status: 403 });
  });
});
