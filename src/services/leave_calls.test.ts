// The leave calls: their requests as sent (scripted loopback server), and their decoding of
// the real API server's answers from asking to deciding.
import { __reset } from '../../test/fakes/secure_store';
import { expectOnlyRequest, failureOf, jsonAnswer, useApiBaseUrl, useLoopbackApi } from '../../test/loopback_server';
import { makeServer, seedUser, type TestServer } from '../../server/test/helpers';
import { LeaveAdminService } from './leave_admin_service';
import { LeaveService } from './leave_service';
import { ServiceError } from './errors';

/**
 * A request as the server writes it, with `_id` members that the decoders turn into `id`. It
 * serves as a good answer below and, with one member replaced, as a bad one. The 1.5 days are a
 * whole Monday plus Tuesday's morning.
 */
const REQUEST = {
  _id: 'l1',
  user: { _id: 'u1', name: 'Eve', email: 'e@example.com' },
  type: { _id: 't1', name: 'Annual leave', kind: 'leave' },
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
};
/**
 * `as const` keeps the day parts as literal types, which a plain object would widen to string.
 */
const ASK = { typeId: 't1', from: '2025-12-22', to: '2025-12-23', startPart: 'full', endPart: 'morning' } as const;

describe('the requests as sent', () => {
  const api = useLoopbackApi();
  // The stored token is what the expected Authorization header below is built from.
  beforeEach(() => __reset({ token: 'tok', userId: 'u1' }));

  // Two header sets, because sendRequest completes the JSON content type with a charset only when
  // the request has a body.
  const json = { 'content-type': 'application/json', authorization: 'Bearer tok' };
  const jsonBody = { 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer tok' };
  const admin = new LeaveAdminService();
  // A row holds the label, the call, the status and JSON to answer with, then the expected method,
  // path, headers and body. The ids 'u 1' and 'l/1' are chosen to show the encoding: they must
  // arrive as u%201 and l%2F1, so that a slash cannot add a path segment. Withdrawing sends an
  // empty object, which counts as a body and so brings the charset.
  test.each<[string, () => Promise<unknown>, number, unknown, string, string, Record<string, string>, string]>([
    ['balance of a year', () => LeaveService.balance('u 1', 2026), 200, [], 'GET', '/api/attendance/leave-balance/u%201?year=2026', json, ''],
    [
      'preview',
      () => LeaveService.preview('u1', ASK),
      200,
      { days: 1.5, dates: [], balanceAfter: null, conflicts: [] },
      'POST',
      '/api/attendance/leave-requests/preview',
      jsonBody,
      '{"userId":"u1","typeId":"t1","from":"2025-12-22","to":"2025-12-23","startPart":"full","endPart":"morning"}',
    ],
    [
      'ask',
      () => LeaveService.ask('u1', { ...ASK, note: 'Trip' }),
      201,
      REQUEST,
      'POST',
      '/api/attendance/leave-requests',
      jsonBody,
      '{"userId":"u1","typeId":"t1","from":"2025-12-22","to":"2025-12-23","startPart":"full","endPart":"morning","note":"Trip"}',
    ],
    ['own list', () => LeaveService.list('u1'), 200, [], 'GET', '/api/attendance/leave-requests/u1', json, ''],
    ['types to ask for', () => LeaveService.types(), 200, [], 'GET', '/api/attendance/leave-types', json, ''],
    ['withdraw', () => LeaveService.withdraw('l/1'), 200, REQUEST, 'POST', '/api/attendance/leave-requests/l%2F1/withdraw', jsonBody, '{}'],
    ['admin list, a page', () => admin.listRequests({ status: 'pending', limit: 200 }), 200, [], 'GET', '/api/admin/leave-requests?status=pending&limit=200', json, ''],
    ['approve over the balance', () => admin.approve('l1', 'ok', true), 200, REQUEST, 'POST', '/api/admin/leave-requests/l1/approve', jsonBody, '{"note":"ok","allowNegative":true}'],
    ['reject', () => admin.reject('l1', 'Busy week'), 200, REQUEST, 'POST', '/api/admin/leave-requests/l1/reject', jsonBody, '{"note":"Busy week"}'],
    ['cancel', () => admin.cancel('l1', 'Plans changed'), 200, REQUEST, 'POST', '/api/admin/leave-requests/l1/cancel', jsonBody, '{"reason":"Plans changed"}'],
    ['who is off', () => admin.whoIsOff('2025-12-22', '2025-12-31'), 200, { days: [] }, 'GET', '/api/admin/leave/calendar?from=2025-12-22&to=2025-12-31', json, ''],
    ['set an allowance', () => admin.setAllowance('u1', 't1', 2026, 20.5), 200, { type: REQUEST.type, year: 2026, days: 20.5, note: '' }, 'PUT', '/api/admin/leave-allowances/u1/t1/2026', jsonBody, '{"days":20.5,"note":""}'],
  ])('%s', async (_label, call, status, answer, method, path, headers, body) => {
    // The answer is scripted before the call that consumes it. The call's result is dropped, yet
    // it must decode, or the await would reject; that is why the rows carry well-formed answers.
    api.server.answer(jsonAnswer(answer, status));
    await call();
    expectOnlyRequest(api.server, method, path, headers, body);
  });

  // Covers both services: the employee's error carries the sentence as its `message`, while the
  // administrator's is checked through `refusal`, which holds the sentence without any prefix.
  test('a refusal fails with the server’s sentence and status', async () => {
    api.server.answer(jsonAnswer({ message: 'Those days overlap leave already asked for' }, 409));
    const asked = await failureOf(LeaveService.ask('u1', { ...ASK, note: '' }));
    expect(asked).toBeInstanceOf(ServiceError);
    expect(asked).toMatchObject({ status: 409, message: 'Those days overlap leave already asked for' });
    api.server.answer(jsonAnswer({ message: 'The balance would go below nought' }, 409));
    expect(await failureOf(admin.approve('l1'))).toMatchObject({ status: 409, refusal: 'The balance would go below nought' });
  });

  // Rows are answers with status 200 in mind but one wrong member each; the pattern requires the
  // failure to name the place, such as leaveRequests[0].days. 1.25 fails because days count in
  // halves, and a missing `remaining` must fail rather than read as nought.
  test.each<[string, () => Promise<unknown>, unknown, RegExp]>([
    ['days not in halves', () => LeaveService.list('u1'), [{ ...REQUEST, days: 1.25 }], /leaveRequests\[0\]\.days is not a number of days/],
    ['an unknown status', () => LeaveService.list('u1'), [{ ...REQUEST, status: 'maybe' }], /leaveRequests\[0\]\.status is not one of/],
    ['an unknown conflict', () => LeaveService.preview('u1', ASK), { days: 1, dates: [], balanceAfter: 3, conflicts: [{ date: '2025-12-22', kind: 'party' }] }, /conflicts\[0\]\.kind/],
    ['a balance member left out', () => LeaveService.balance('u1'), [{ type: REQUEST.type, allowance: 1, adjustments: 0, taken: 0, planned: 0, pending: 0 }], /remaining/],
  ])('an answer with %s fails whole', async (_label, call, body, message) => {
    api.server.answer(jsonAnswer(body));
    // String() of an error includes its message, so one pattern works whatever the error's class.
    expect(String(await failureOf(call()))).toMatch(message);
  });
});

// One server and one database serve both tests, so what one test stores is still there for the
// next.
describe('against the API server', () => {
  let s: TestServer;
  let employeeId: string;
  let employeeToken: string;
  let adminToken: string;
  let bossId: string;
  let otherId: string;
  let otherToken: string;

  // Two employees and an administrator: the second employee is needed for the refusal to read
  // another's balance and for two people off on one day.
  beforeAll(async () => {
    // A Thursday; the work week is Monday to Friday.
    s = await makeServer({ now: '2025-12-18T10:00:00.000Z', timeZone: 'Europe/Berlin' });
    const employee = await seedUser(s.db, { email: 'e@example.com', name: 'Eve' });
    const other = await seedUser(s.db, { email: 'o@example.com', name: 'Otto' });
    const boss = await seedUser(s.db, { email: 'boss@example.com', name: 'Boss', role: 'admin' });
    employeeId = employee.id;
    otherId = other.id;
    bossId = boss.id;
    // Tokens are issued at the server clock's time, which is fixed in December 2025, not at the
    // time of the machine running the tests.
    employeeToken = s.tokens.issue(employee.id, 'employee', s.clock.now());
    otherToken = s.tokens.issue(other.id, 'employee', s.clock.now());
    adminToken = s.tokens.issue(boss.id, 'admin', s.clock.now());
  });
  // Passed as a function because `s` is assigned only in beforeAll; reading s.origin while the
  // tests are being declared would fail.
  useApiBaseUrl(() => s.origin);
  afterAll(async () => {
    await s.close();
  });

  // Switching person means replacing the stored session; the service calls that follow go out with
  // that person's token until the next switch.
  const asAdmin = () => __reset({ token: adminToken, userRole: 'admin', userId: bossId });
  const asEmployee = () => __reset({ token: employeeToken, userRole: 'employee', userId: employeeId });
  const asOther = () => __reset({ token: otherToken, userRole: 'employee', userId: otherId });

  // One long story whose steps build on each other, so their order matters. The figures to follow
  // are 20 days allowed plus 2.5 adjusted, 22.5 in all, less the 1.5 asked for, which leaves 21.
  test('an allowance set, leave previewed, asked, seen as off, approved, and the balance following it', async () => {
    asAdmin();
    const admin = new LeaveAdminService();
    const types = await admin.listTypes();
    // The types are looked up by name because their ids are made by the server; both exist there
    // without the test adding them.
    const annual = types.find((t) => t.name === 'Annual leave')!;
    expect(annual).toMatchObject({ kind: 'leave', needsApproval: true, usesAllowance: true, allowHalfDays: true, active: true });
    expect(types.find((t) => t.name === 'Sick leave')).toMatchObject({ kind: 'sick', needsApproval: false, usesAllowance: false });
    expect(await admin.setAllowance(employeeId, annual.id, 2025, 20)).toBe(20);
    const adjustment = await admin.adjust({ userId: employeeId, typeId: annual.id, year: 2025, days: 2.5, reason: 'Carried over' });
    expect(adjustment).toMatchObject({ days: 2.5, reason: 'Carried over', by: { id: bossId, name: 'Boss' }, type: { id: annual.id, name: 'Annual leave', kind: 'leave' } });
    const given = await admin.allowances(employeeId, 2025);
    // The adjustment is listed apart and does not alter the allowance, which still reads 20.
    expect(given.allowances).toEqual([{ type: { id: annual.id, name: 'Annual leave', kind: 'leave' }, days: 20, note: '' }]);
    expect(given.adjustments.map((a) => a.id)).toEqual([adjustment.id]);

    asEmployee();
    // Monday whole, Tuesday's morning; the weekend before is not asked.
    const ask = { typeId: annual.id, from: '2025-12-22', to: '2025-12-23', startPart: 'full', endPart: 'morning' } as const;
    // balanceAfter is 20 + 2.5 - 1.5 = 21. A preview stores nothing, so asking for the same days
    // next meets no conflict.
    expect(await LeaveService.preview(employeeId, ask)).toEqual({ days: 1.5, dates: ['2025-12-22', '2025-12-23'], balanceAfter: 21, conflicts: [] });
    const asked = await LeaveService.ask(employeeId, { ...ask, note: 'Family' });
    expect(asked).toMatchObject({ status: 'pending', days: 1.5, user: { id: employeeId, name: 'Eve', email: 'e@example.com' }, type: { id: annual.id }, note: 'Family', decidedBy: null, leaveId: null });
    const [balance] = await LeaveService.balance(employeeId, 2025);
    // Days still waiting for a decision already reduce `remaining`: 22.5 less 1.5 pending is 21.
    expect(balance).toMatchObject({ allowance: 20, adjustments: 2.5, taken: 0, planned: 0, pending: 1.5, remaining: 21 });
    // The same days again meet the one waiting.
    const again = await LeaveService.preview(employeeId, ask);
    // A preview reports the overlap as data and succeeds, whereas asking for the same days is
    // refused with 409.
    expect(again.conflicts).toContainEqual({ date: '2025-12-22', kind: 'pending-request' });
    expect(await failureOf(LeaveService.ask(employeeId, { ...ask, note: '' }))).toMatchObject({ status: 409 });

    // A minute passes so that Otto's request is plainly younger than Eve's; the oldest-first order
    // checked below depends on it.
    s.clock.advance(60_000);
    asOther();
    expect(await failureOf(LeaveService.balance(employeeId))).toMatchObject({ status: 403 });
    // Starting in the afternoon of a single day whose end part is full leaves half a day, 0.5.
    // Otto's afternoon shares the Tuesday with Eve's morning.
    const otto = await LeaveService.ask(otherId, { typeId: annual.id, from: '2025-12-23', to: '2025-12-23', startPart: 'afternoon', endPart: 'full', note: '' });
    expect(otto.days).toBe(0.5);

    asAdmin();
    const pending = await admin.listRequests({ status: 'pending' });
    // Otto's request was made a minute after Eve's and so comes second.
    expect(pending.map((r) => r.id)).toEqual([asked.id, otto.id]);
    const off = await admin.whoIsOff('2025-12-22', '2025-12-23');
    // Pending requests count as off here, before any decision. The order of the two people on
    // Tuesday is left open by arrayContaining, while the days themselves must come in this order.
    expect(off).toEqual([
      { date: '2025-12-22', people: [{ user: { id: employeeId, name: 'Eve' }, typeId: annual.id, part: 'full', status: 'pending' }] },
      {
        date: '2025-12-23',
        people: expect.arrayContaining([
          { user: { id: employeeId, name: 'Eve' }, typeId: annual.id, part: 'morning', status: 'pending' },
          { user: { id: otherId, name: 'Otto' }, typeId: annual.id, part: 'afternoon', status: 'pending' },
        ]),
      },
    ]);
    const approved = await admin.approve(asked.id, 'Enjoy');
    expect(approved).toMatchObject({ status: 'approved', decidedBy: { id: bossId, name: 'Boss' }, decisionNote: 'Enjoy' });
    // leaveId was null while the request was pending and is filled by the approval.
    expect(approved.leaveId).not.toBeNull();
    // A request already approved cannot be approved again.
    expect(await failureOf(admin.approve(asked.id))).toMatchObject({ status: 409 });
    // A note of one space counts as missing. The refusal leaves the request pending, as the
    // successful rejection right after it shows.
    expect(await failureOf(admin.reject(otto.id, ' '))).toMatchObject({ status: 400 });
    expect(await admin.reject(otto.id, 'Too many off that day')).toMatchObject({ status: 'rejected', decisionNote: 'Too many off that day' });

    asEmployee();
    // Approval moves the 1.5 days from pending to planned, not to taken, since the clock still
    // stands at 18 December, before the leave begins. `remaining` stays 21 because the days were
    // already counted.
    expect((await LeaveService.balance(employeeId, 2025))[0]).toMatchObject({ taken: 0, planned: 1.5, pending: 0, remaining: 21 });
    // A further Monday, clear of the approved days, gives a request that is still pending and so
    // can be withdrawn.
    const later = await LeaveService.ask(employeeId, { typeId: annual.id, from: '2025-12-29', to: '2025-12-29', startPart: 'full', endPart: 'full', note: '' });
    expect((await LeaveService.withdraw(later.id)).status).toBe('withdrawn');
    // The second withdrawal meets a request that is no longer pending.
    expect(await failureOf(LeaveService.withdraw(later.id))).toMatchObject({ status: 409 });
    // Withdrawn requests stay in the employee's own list, and the one asked for last comes first.
    expect((await LeaveService.list(employeeId)).map((r) => [r.id, r.status])).toEqual([
      [later.id, 'withdrawn'],
      [asked.id, 'approved'],
    ]);
  });

  test('an employee reads every active type to ask for, sick leave included, an inactive one not', async () => {
    asAdmin();
    const admin = new LeaveAdminService();
    // Added by the administrator as inactive from the start, so its absence below can only come
    // from `active`.
    const shut = await admin.addType({ name: 'Sabbatical', kind: 'leave', paid: false, needsApproval: true, usesAllowance: false, allowHalfDays: false, active: false });
    asEmployee();
    const types = await LeaveService.types();
    // The exact list holds because no other type is added on the shared server; a new active type
    // in an earlier test would break it.
    expect(types.map((t) => t.name)).toEqual(['Annual leave', 'Sick leave']);
    // Sick leave needs no approval and uses no allowance, yet it must still be offered.
    expect(types[1]).toMatchObject({ kind: 'sick', needsApproval: false, usesAllowance: false, allowHalfDays: false, active: true });
    expect(types.map((t) => t.id)).not.toContain(shut.id);
  });
});
