/*
 * Checks which caller each listed endpoint lets in, by sending the same requests with many
 * different credentials to one test server. The endpoints sit in four tables by who may call them,
 * and the tests are generated from those tables, so a new row is picked up by every test that
 * reads its table. Credentials that do not stand for a usable account must get 401, and valid
 * callers without the right must get 403; the last test lets the rightful callers through.
 * Accounts and tokens are made once in beforeAll and shared, so whatever one test writes is still
 * there for the next.
 */
import { AttendanceRepository } from '../src/db/attendance';
import { TokenIssuer } from '../src/domain/tokens';
import { JSON_GET, JSON_POST, SECRET, TTL_SECONDS, makeServer, seedUser, type TestServer } from './helpers';

/** The first start's Annual leave, read once the server is made. */
let annualId = '';
/**
 * Reads annualId when it is called, not when the tables are built. The tables are evaluated while
 * the tests are being collected, when annualId is still empty, so this must be passed on as a
 * function and not called there.
 */
const asked = (id: string) => ({ userId: id, typeId: annualId, from: '2025-03-17', to: '2025-03-18', startPart: 'full', endPart: 'full' });

/**
 * url and body are functions because the user ids come from the database in beforeAll, long after
 * these rows are written. A row that ignores the argument is one whose URL or body names no user.
 * Without a body function the request carries no payload at all.
 */
type Endpoint = { name: string; method: 'GET' | 'POST' | 'PUT' | 'DELETE'; url: (userId: string) => string; body?: (userId: string) => unknown };

/**
 * Only the person named may call these: another employee gets 403 and so does an administrator.
 * The id may travel in the URL or in the body, and the 403 tests rely on each row putting it in at
 * least one of them.
 */
const own: Endpoint[] = [
  { name: 'clock-in', method: 'POST', url: () => '/api/attendance/start', body: (id) => ({ userId: id, location: 'Gate 2' }) },
  { name: 'clock-out', method: 'POST', url: () => '/api/attendance/done', body: (id) => ({ userId: id, tasks: [], location: 'Gate 2' }) },
  { name: 'month summary', method: 'GET', url: (id) => `/api/attendance/monthly/${encodeURIComponent(id)}?year=2025&month=2` },
  { name: "today's status", method: 'GET', url: (id) => `/api/attendance/today/${encodeURIComponent(id)}` },
  { name: 'asking for leave', method: 'POST', url: () => '/api/attendance/leave-requests', body: asked },
  { name: 'registering a device', method: 'POST', url: () => '/api/attendance/devices', body: (id) => ({ userId: id, pushToken: 'ExponentPushToken[x]', platform: 'android' }) },
  { name: 'notice switches', method: 'GET', url: (id) => `/api/attendance/notifications/${encodeURIComponent(id)}` },
  {
    name: 'setting notice switches',
    method: 'PUT',
    // The body below holds only the switches, so the id in this path is the only thing that says
    // whose settings are changed.
    url: (id) => `/api/attendance/notifications/${encodeURIComponent(id)}`,
    body: () => ({ email: false, push: false, clockInReminder: true, clockOutReminder: true }),
  },
];
/** The person themself, or an administrator. */
const ownOrAdmin: Endpoint[] = [
  { name: 'own month', method: 'GET', url: (id) => `/api/attendance/month/${encodeURIComponent(id)}?year=2025&month=2` },
  { name: "a month's days", method: 'GET', url: (id) => `/api/attendance/days/${encodeURIComponent(id)}?year=2025&month=2` },
  { name: 'own schedule', method: 'GET', url: (id) => `/api/attendance/schedule/${encodeURIComponent(id)}?from=2025-03-01&to=2025-03-14` },
  { name: 'leave balance', method: 'GET', url: (id) => `/api/attendance/leave-balance/${encodeURIComponent(id)}?year=2025` },
  { name: 'leave requests', method: 'GET', url: (id) => `/api/attendance/leave-requests/${encodeURIComponent(id)}` },
  { name: 'leave preview', method: 'POST', url: () => '/api/attendance/leave-requests/preview', body: asked },
];
/**
 * No row here names a user, so there is no 403 case to make and the table is used only by the 401
 * test and the rightful-caller test. The fixed record ids match nothing the setup creates, which
 * is fine because those tests look at who is let in, not at whether the record is found.
 */
const anyUser: Endpoint[] = [
  { name: 'profile', method: 'GET', url: () => '/api/auth/profile' },
  { name: 'reverse geocoding', method: 'GET', url: () => '/api/geocode/reverse?lat=12.97&lon=77.59' },
  { name: 'closed months', method: 'GET', url: () => '/api/attendance/closed-months?year=2025' },
  { name: 'leave types to ask for', method: 'GET', url: () => '/api/attendance/leave-types' },
  { name: 'withdrawing leave', method: 'POST', url: () => '/api/attendance/leave-requests/0123456789abcdef01234567/withdraw', body: () => ({}) },
  { name: 'removing a device', method: 'DELETE', url: () => '/api/attendance/devices/0123456789abcdef01234567' },
];
/**
 * Rows here are tried with employee A's token, which must get 403, and with the administrator's,
 * which must get past the access check. Several rows change the account they name, such as role
 * change and deactivation, and this matters for the order of the last test.
 */
const adminOnly: Endpoint[] = [
  { name: 'user list', method: 'GET', url: () => '/api/admin/users' },
  { name: "today's attendance", method: 'GET', url: () => '/api/admin/today-attendance' },
  { name: 'verification', method: 'POST', url: () => '/api/admin/verify-attendance', body: () => ({ verifiedAttendanceIds: ['x'] }) },
  { name: "a user's month", method: 'GET', url: (id) => `/api/admin/user-attendance/${encodeURIComponent(id)}` },
  { name: 'staff list', method: 'GET', url: () => '/api/admin/staff?q=a' },
  { name: 'role change', method: 'POST', url: (id) => `/api/admin/staff/${encodeURIComponent(id)}/role`, body: () => ({ role: 'admin' }) },
  { name: 'deactivation', method: 'POST', url: (id) => `/api/admin/staff/${encodeURIComponent(id)}/deactivate`, body: () => ({ reason: 'x' }) },
  { name: 'reactivation', method: 'POST', url: (id) => `/api/admin/staff/${encodeURIComponent(id)}/reactivate`, body: () => ({}) },
  { name: 'sign-up approval', method: 'POST', url: (id) => `/api/admin/staff/${encodeURIComponent(id)}/approve`, body: () => ({}) },
  { name: 'sign-up rejection', method: 'POST', url: (id) => `/api/admin/staff/${encodeURIComponent(id)}/reject`, body: () => ({ reason: 'x' }) },
  { name: 'audit log', method: 'GET', url: () => '/api/admin/audit' },
  { name: 'work calendar', method: 'GET', url: () => '/api/admin/calendar?year=2025' },
  { name: 'work week', method: 'PUT', url: () => '/api/admin/calendar/work-week', body: () => ({ workWeek: [1, 2, 3] }) },
  { name: 'adding a holiday', method: 'POST', url: () => '/api/admin/holidays', body: () => ({ date: '2025-03-20', name: 'Fest' }) },
  { name: 'removing a holiday', method: 'DELETE', url: () => '/api/admin/holidays/2025-03-21' },
  { name: 'adding leave', method: 'POST', url: () => '/api/admin/leave', body: (id) => ({ userId: id, from: '2025-03-17', to: '2025-03-18', kind: 'leave', note: '' }) },
  { name: 'listing leave', method: 'GET', url: (id) => `/api/admin/leave?userId=${id}&from=2025-03-01&to=2025-03-31` },
  { name: 'removing leave', method: 'DELETE', url: () => '/api/admin/leave/0123456789abcdef01234567' },
  { name: 'settings', method: 'GET', url: () => '/api/admin/settings' },
  { name: 'missed clock-outs', method: 'GET', url: () => '/api/admin/missed-clock-outs?month=2025-03' },
  { name: 'shift types', method: 'GET', url: () => '/api/admin/shift-types' },
  { name: 'adding a shift type', method: 'POST', url: () => '/api/admin/shift-types', body: () => ({ name: 'Early', start: '07:00', end: '15:00' }) },
  { name: 'changing a shift type', method: 'PUT', url: () => '/api/admin/shift-types/0123456789abcdef01234567', body: () => ({ start: '06:00' }) },
  { name: 'archiving a shift type', method: 'POST', url: () => '/api/admin/shift-types/0123456789abcdef01234567/archive' },
  { name: 'assigning a rule', method: 'POST', url: () => '/api/admin/schedule-rules', body: (id) => ({ userIds: [id], from: '2025-03-17', week: { '1': null } }) },
  { name: 'listing rules', method: 'GET', url: (id) => `/api/admin/schedule-rules?userId=${id}` },
  { name: 'ending a rule', method: 'PUT', url: () => '/api/admin/schedule-rules/0123456789abcdef01234567', body: () => ({ to: null }) },
  { name: 'removing a rule', method: 'DELETE', url: () => '/api/admin/schedule-rules/0123456789abcdef01234567' },
  { name: 'changing a day', method: 'PUT', url: (id) => `/api/admin/schedule/${id}/2025-03-20`, body: () => ({ shiftTypeId: null }) },
  { name: 'removing a day change', method: 'DELETE', url: (id) => `/api/admin/schedule/${id}/2025-03-20` },
  { name: 'the schedule', method: 'GET', url: () => '/api/admin/schedule?from=2025-03-01&to=2025-03-14' },
  { name: 'leave types', method: 'GET', url: () => '/api/admin/leave-types' },
  {
    name: 'adding a leave type',
    method: 'POST',
    // Nothing restores the leave types between tests, so a type added by the rightful
    // administrator stays in the shared database for the rows that follow.
    url: () => '/api/admin/leave-types',
    body: () => ({ name: 'Unpaid', kind: 'leave', paid: false, needsApproval: true, usesAllowance: false, allowHalfDays: false }),
  },
  { name: 'changing a leave type', method: 'PUT', url: () => `/api/admin/leave-types/${annualId}`, body: () => ({ paid: true }) },
  { name: 'setting an allowance', method: 'PUT', url: (id) => `/api/admin/leave-allowances/${id}/${annualId}/2025`, body: () => ({ days: 20 }) },
  { name: 'allowances', method: 'GET', url: (id) => `/api/admin/leave-allowances/${id}?year=2025` },
  { name: 'adjusting an allowance', method: 'POST', url: () => '/api/admin/leave-adjustments', body: (id) => ({ userId: id, typeId: annualId, year: 2025, days: 1, reason: 'x' }) },
  { name: 'leave requests waiting', method: 'GET', url: () => '/api/admin/leave-requests' },
  { name: 'approving leave', method: 'POST', url: () => '/api/admin/leave-requests/0123456789abcdef01234567/approve', body: () => ({}) },
  { name: 'rejecting leave', method: 'POST', url: () => '/api/admin/leave-requests/0123456789abcdef01234567/reject', body: () => ({ note: 'x' }) },
  { name: 'cancelling leave', method: 'POST', url: () => '/api/admin/leave-requests/0123456789abcdef01234567/cancel', body: () => ({ reason: 'x' }) },
  { name: 'who is off', method: 'GET', url: () => '/api/admin/leave/calendar?from=2025-03-01&to=2025-03-14' },
];
/**
 * Used for the 401 test alone, which crosses it with the list of bad credentials. A row left out
 * of all four tables is never tried without a valid token.
 */
const everyEndpoint = [...own, ...ownOrAdmin, ...anyUser, ...adminOnly];

/**
 * Builds a JWT by hand that claims the admin role and has no signature. The final dot stays,
 * because a compact JWT has three parts even when the third is empty; without it the token could
 * be turned down merely for its shape.
 */
function unsignedToken(sub: string): string {
  // JWT parts use the URL alphabet of base64 without padding, which is what Node's base64url
  // encoding gives.
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // JWT times are whole seconds, while Date.now() counts milliseconds.
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub, role: 'admin', iat: now, exp: now + 3600 })}.`;
}

describe('who may call what', () => {
  // Filled by beforeAll. Code that runs while tests are collected, such as the arguments of
  // test.each, must not read these variables directly, only through functions called later.
  let s: TestServer;
  let ids: { a: string; b: string; admin: string; unverified: string };
  let tokens: { a: string; b: string; admin: string; unverified: string };
  // Administrators whose tokens the account itself has since voided.
  let voided: { olderGeneration: string; withoutClaim: string; deactivated: string };

  beforeAll(async () => {
    // The start time is fixed, and the dates in the tables are chosen around it: the leave asked
    // for, 17 to 18 March, lies after the 12th.
    s = await makeServer({ now: '2025-03-12T09:00:00.000Z' });
    const now = s.clock.now();
    const a = await seedUser(s.db, { email: 'a@example.com' });
    const b = await seedUser(s.db, { email: 'b@example.com' });
    const admin = await seedUser(s.db, { email: 'admin@example.com', role: 'admin' });
    const unverified = await seedUser(s.db, { email: 'u@example.com', verified: false });
    ids = { a: a.id, b: b.id, admin: admin.id, unverified: unverified.id };
    // From here on the rows that mention annualId produce real URLs and bodies, since their
    // functions read the variable at each call.
    annualId = (await s.db.selectFrom('leave_types').select('id').where('name', '=', 'Annual leave').executeTakeFirstOrThrow()).id;
    tokens = {
      a: s.tokens.issue(a.id, 'employee', now),
      b: s.tokens.issue(b.id, 'employee', now),
      admin: s.tokens.issue(admin.id, 'admin', now),
      unverified: s.tokens.issue(unverified.id, 'employee', now),
    };
    // Two administrators of their own are used for the voided tokens. Raising the generation or
    // deactivating the shared administrator would void the token that the passing tests depend on.
    const moved = await seedUser(s.db, { email: 'moved@example.com', role: 'admin' });
    const off = await seedUser(s.db, { email: 'off@example.com', role: 'admin' });
    // The account moves to generation 2 while one token is issued with 1 and another with no
    // generation argument. Both must be refused: a token that says nothing about its generation
    // may not pass once the account's has been raised.
    await s.db.updateTable('users').set({ token_generation: 2 }).where('id', '=', moved.id).execute();
    // The deactivation date lies before the server's clock, so the account is already switched off
    // when its token is issued and used.
    await s.db.updateTable('users').set({ deactivated_at: '2025-03-01T00:00:00.000Z' }).where('id', '=', off.id).execute();
    voided = {
      olderGeneration: s.tokens.issue(moved.id, 'admin', now, 1),
      withoutClaim: s.tokens.issue(moved.id, 'admin', now),
      deactivated: s.tokens.issue(off.id, 'admin', now),
    };
  });
  afterAll(() => s.close());

  // Headers follow the row: with a body it gets the JSON_POST set, a GET without one gets
  // JSON_GET, and a DELETE or POST without one gets neither. The authorization key is left out
  // entirely when undefined, so that case really sends no such header.
  const send = (e: Endpoint, userId: string, authorization?: string) =>
    s.inject({
      method: e.method,
      url: e.url(userId),
      headers: { ...(e.body ? JSON_POST : e.method === 'GET' ? JSON_GET : {}), ...(authorization === undefined ? {} : { authorization }) },
      payload: e.body?.(userId),
    });

  // Each credential is a function since tokens, ids and the clock exist only after beforeAll. The
  // expired one is issued 61 seconds ago with a lifetime of 60, so it ran out one second before
  // the server's present time. The one with another secret is otherwise in date and names a real
  // account, which leaves the signature as the reason to refuse it.
  const badCredentials: [string, () => string | undefined][] = [
    ['no Authorization header', () => undefined],
    ['an empty bearer token', () => 'Bearer '],
    ['another scheme', () => `Basic ${Buffer.from('a@example.com:pw').toString('base64')}`],
    ['a token that is not a JWT', () => 'Bearer not-a-token'],
    ['a token signed with another secret', () => `Bearer ${new TokenIssuer('another-secret-of-at-least-thirty-two-bytes', TTL_SECONDS).issue(ids.a, 'admin', s.clock.now())}`],
    ['an unsigned token', () => `Bearer ${unsignedToken(ids.a)}`],
    ['an expired token', () => `Bearer ${new TokenIssuer(SECRET, 60).issue(ids.a, 'employee', new Date(s.clock.now().getTime() - 61_000))}`],
    ['a token with a changed payload', () => {
      // Keeps the header and signature of A's genuine token and swaps the payload for one naming
      // the administrator. The signature covers the old payload, so it no longer matches; exp is
      // set far ahead so that expiry cannot be what gets the token refused.
      const [h, , sig] = tokens.a.split('.');
      const forged = Buffer.from(JSON.stringify({ sub: ids.admin, role: 'admin', iat: 1, exp: 4102444800 })).toString('base64url');
      return `Bearer ${h}.${forged}.${sig}`;
    }],
    ['a token of an account that does not exist', () => `Bearer ${s.tokens.issue('0123456789abcdef01234567', 'admin', s.clock.now())}`],
    ['a token of an account not yet verified', () => `Bearer ${tokens.unverified}`],
    ['a token of an older generation than its account', () => `Bearer ${voided.olderGeneration}`],
    ['a token without a generation of an account whose generation has been raised', () => `Bearer ${voided.withoutClaim}`],
    ['a token of a deactivated account', () => `Bearer ${voided.deactivated}`],
  ];

  // Every credential is tried on every endpoint. The %s takes the first element of each row, which
  // is why names are placed before the values.
  describe.each(badCredentials)('%s gets 401', (_label, credential) => {
    test.each(everyEndpoint.map((e) => [e.name, e] as const))('on %s', async (_name, endpoint) => {
      // The credential is built here, inside the test, when the setup is done. The request itself
      // is always a fitting one for A, so 401 has to come from the credential, ahead of any answer
      // about the body or an unknown record.
      const answer = await send(endpoint, ids.a, credential());
      expect(answer.statusCode).toBe(401);
      // toEqual allows no further members, so a refusal may carry a message and nothing else.
      expect(answer.json()).toEqual({ message: expect.any(String) });
    });
  });

  // The token is valid here and only the role falls short, hence 403 and not 401.
  test.each(adminOnly.map((e) => [e.name, e] as const))('an employee gets 403 on the admin %s', async (_name, endpoint) => {
    // Rows that name a user name A, the caller, so being the person concerned does not open an
    // admin endpoint.
    const answer = await send(endpoint, ids.a, `Bearer ${tokens.a}`);
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ message: expect.any(String) });
  });

  // A is signed in properly but every URL or body names B. The server must compare the id in the
  // request with the one in the token.
  test.each(own.map((e) => [e.name, e] as const))("employee A gets 403 on %s naming employee B, and B's data is untouched", async (_name, endpoint) => {
    const answer = await send(endpoint, ids.b, `Bearer ${tokens.a}`);
    expect(answer.statusCode).toBe(403);
    // The range is the month of the server's clock, where a clock-in wrongly accepted for B would
    // show up. It holds only while no other test clocks B in.
    expect(await new AttendanceRepository(s.db).listForUser(ids.b, '2025-03-01', '2025-03-31')).toHaveLength(0);
  });

  test.each(ownOrAdmin.map((e) => [e.name, e] as const))("employee A gets 403 on %s naming employee B", async (_name, endpoint) => {
    expect((await send(endpoint, ids.b, `Bearer ${tokens.a}`)).statusCode).toBe(403);
  });

  // Asks for exactly 200, more than the last test does, because each of these rows names an
  // existing employee and a readable period.
  test.each(ownOrAdmin.map((e) => [e.name, e] as const))('an administrator passes on %s naming an employee', async (_name, endpoint) => {
    expect((await send(endpoint, ids.a, `Bearer ${tokens.admin}`)).statusCode).toBe(200);
  });

  // The admin role is no pass for acting as someone else: clocking in or asking for leave stays
  // with the person.
  test.each(own.map((e) => [e.name, e] as const))('an administrator gets 403 on %s naming an employee', async (_name, endpoint) => {
    expect((await send(endpoint, ids.a, `Bearer ${tokens.admin}`)).statusCode).toBe(403);
  });

  // The adminOnly rows must stay last. They aim role change and deactivation at employee A, whose
  // token the earlier rows use, and a deactivated account's token is expected to get 401. The
  // const rows keep 'a' and 'admin' as literal types, so who can index tokens.
  test.each([
    ...own.map((e) => [e.name, e, 'a'] as const),
    ...ownOrAdmin.map((e) => [e.name, e, 'a'] as const),
    ...anyUser.map((e) => [e.name, e, 'a'] as const),
    ...adminOnly.map((e) => [e.name, e, 'admin'] as const),
  ])('the rightful caller passes on %s', async (_name, endpoint, who) => {
    // The scheme is in lower case here, unlike in the other tests, so this also checks that its
    // case does not matter.
    const answer = await send(endpoint, ids.a, `bearer ${tokens[who]}`);
    // Other refusals are accepted, such as an answer that a record is unknown, since many rows use
    // ids that were never created. A server error is not, as the next check shows.
    expect([401, 403]).not.toContain(answer.statusCode);
    expect(answer.statusCode).toBeLessThan(500);
  });
});
