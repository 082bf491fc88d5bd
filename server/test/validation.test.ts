/*
 * Sends malformed and borderline input to the HTTP API of a test server and checks both the
 * refusals and the unusual input that must still pass. Each describe starts its own server in
 * beforeAll, seeds an employee and an administrator and keeps bearer headers for both; its tests
 * share that database, so what one stores the next can see. The cases are tables built before the
 * accounts exist, so real ids are filled in when a request is sent. After the refusals, several
 * blocks read the database to show that nothing was stored.
 */
import net from 'node:net';
import { Writable } from 'node:stream';
import { JSON_GET, JSON_POST, bearer, makeServer, seedUser, type TestServer } from './helpers';

/**
 * A case without a method is a GET. A string payload goes out exactly as written, so it can be
 * broken JSON; an object is serialised first.
 */
type Bad = { url: string; method?: 'GET' | 'POST'; payload?: unknown; headers?: Record<string, string> };

const long = (n: number) => 'x'.repeat(n);

// The cases are listed before the accounts exist; this stands for the caller's own id.
const me = '<me>';

describe('malformed requests get a 4xx with a JSON message, never a 500', () => {
  let s: TestServer;
  let myId: string;
  let auth: { employee: Record<string, string>; admin: Record<string, string> };

  beforeAll(async () => {
    s = await makeServer();
    const employee = await seedUser(s.db, { email: 'e@example.com' });
    const admin = await seedUser(s.db, { email: 'boss@example.com', role: 'admin' });
    myId = employee.id;
    auth = {
      employee: bearer(s.tokens.issue(employee.id, 'employee', s.clock.now())),
      admin: bearer(s.tokens.issue(admin.id, 'admin', s.clock.now())),
    };
  });
  afterAll(() => s.close());

  // Returns the label and the case as test.each takes them. The label shows at most 40 characters
  // of a raw body or 60 of a serialised one, so the 5000-character cases stay readable.
  // JSON.stringify gives undefined for an undefined payload, hence the optional call.
  const post = (url: string, payload: unknown): [string, Bad] => [
    `${url} ${typeof payload === 'string' ? payload.slice(0, 40) : JSON.stringify(payload)?.slice(0, 60)}`,
    { url, method: 'POST', payload },
  ];
  const get = (url: string): [string, Bad] => [url.slice(0, 90), { url }];

  // Runs while the tests are collected, before beforeAll, so myId has no value yet. Seven bodies
  // for six endpoints make the first 42 rows. Further down, month=12 is one past the last month
  // because months count from 0, latitude 91 and longitude -181 are one past their ranges, and
  // %E0%A4%A and %ZZ are broken percent-encodings.
  const cases = (): [string, Bad][] => [
    // Bodies that are not what any endpoint takes.
    ...['/api/auth/login', '/api/auth/signup', '/api/auth/verify-otp', '/api/attendance/start', '/api/attendance/done', '/api/admin/verify-attendance'].flatMap(
      (url) => [
        post(url, ''),
        post(url, '{"email": '),
        post(url, '[]'),
        post(url, 'null'),
        post(url, '"text"'),
        post(url, '{}'),
        post(url, '{"__proto__": {"role": "admin"}}'),
      ],
    ),
    ['login as form data', { url: '/api/auth/login', method: 'POST', payload: 'email=a&password=b', headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
    ['login as plain text', { url: '/api/auth/login', method: 'POST', payload: '{"email":"a","password":"b"}', headers: { 'content-type': 'text/plain' } }],
    post('/api/auth/login', { email: 5, password: 'x' }),
    post('/api/auth/login', { email: 'a@b.c', password: ['x'] }),
    post('/api/auth/login', { email: 'a@b.c', password: long(5000) }),
    post('/api/auth/signup', { name: 'N', email: 'n@example.com', phone: 9876543210, password: 'password1' }),
    post('/api/auth/signup', { name: long(500), email: 'n@example.com', phone: '9876543210', password: 'password1' }),
    post('/api/auth/signup', { name: 'N', email: `${long(300)}@example.com`, phone: '9876543210', password: 'password1' }),
    post('/api/auth/signup', { name: 'N', email: 'n@example.com', phone: '9876543210' }),
    post('/api/auth/verify-otp', { email: 'n@example.com', otp: 123456 }),
    post('/api/auth/verify-otp', { email: 'n@example.com', otp: long(500) }),
    post('/api/attendance/start', { userId: me }),
    post('/api/attendance/start', { userId: 7, location: 'x' }),
    post('/api/attendance/start', { userId: '', location: 'x' }),
    post('/api/attendance/start', { userId: me, location: long(5000) }),
    post('/api/attendance/start', { userId: me, location: null }),
    post('/api/attendance/done', { userId: me, location: 'x' }),
    post('/api/attendance/done', { userId: me, tasks: 'one task', location: 'x' }),
    post('/api/attendance/done', { userId: me, tasks: [1, 2], location: 'x' }),
    post('/api/attendance/done', { userId: me, tasks: Array.from({ length: 500 }, () => 't'), location: 'x' }),
    post('/api/attendance/done', { userId: me, tasks: [long(5000)], location: 'x' }),
    post('/api/admin/verify-attendance', { verifiedAttendanceIds: [] }),
    post('/api/admin/verify-attendance', { verifiedAttendanceIds: 'abc' }),
    post('/api/admin/verify-attendance', { verifiedAttendanceIds: [1] }),
    post('/api/admin/verify-attendance', { verifiedAttendanceIds: [''] }),
    post('/api/admin/verify-attendance', { verifiedAttendanceIds: [long(100)] }),
    post('/api/admin/verify-attendance', { verifiedAttendanceIds: Array.from({ length: 10_001 }, (_, i) => String(i)) }),
    post('/api/admin/verify-attendance', { ids: ['a'] }),
    ['a body over the size limit', { url: '/api/attendance/done', method: 'POST', payload: { userId: 'x', tasks: [], location: long(2 * 1024 * 1024) } }],
    // Queries and paths.
    ...[
      '',
      '?year=2025',
      '?month=2',
      '?year=2025&month=12',
      '?year=2025&month=-1',
      '?year=2025&month=01',
      '?year=2025&month=1.0',
      '?year=2025&month=1e0',
      '?year=2025&month=',
      '?year=abcd&month=2',
      '?year=0999&month=2',
      '?year=20250&month=2',
      '?year=2025.5&month=2',
      '?year=2025&month=2&month=3',
    ].map((q) => get(`/api/attendance/monthly/${encodeURIComponent(me)}${q}`)),
    get(`/api/attendance/monthly/${long(100)}?year=2025&month=2`),
    get('/api/attendance/monthly/%E0%A4%A?year=2025&month=2'),
    get(`/api/admin/user-attendance/${long(100)}`),
    get('/api/admin/user-attendance/%ZZ'),
    ...['', '?lat=12', '?lon=77', '?lat=91&lon=0', '?lat=0&lon=-181', '?lat=abc&lon=1', '?lat=1e2&lon=1', '?lat=0x10&lon=1', '?lat=12.&lon=1'].map((q) =>
      get(`/api/geocode/reverse${q}`),
    ),
    // Unknown routes and methods under /api.
    get('/api/nothing-here'),
    get('/api'),
    ['DELETE on a known path', { url: '/api/admin/users', method: 'DELETE' as 'GET' }],
    ['GET on a POST route', { url: '/api/auth/login' }],
  ];

  test.each(cases())('%s', async (_label, bad) => {
    const method = bad.method ?? 'GET';
    // Each call carries the token its route needs, so that the input is what gets refused.
    const as = bad.url.startsWith('/api/admin') ? 'admin' : bad.url.startsWith('/api/auth/') ? null : 'employee';
    // Later spreads win under the same key: the defaults of the method, then the token, then the
    // case's own headers, so a form or plain-text content type comes after the default one.
    const headers = { ...(method === 'POST' ? JSON_POST : JSON_GET), ...(as ? auth[as] : {}), ...(bad.headers ?? {}) };
    // In a path the marker is percent-encoded, so it is looked for in that form. replace changes
    // the first match alone, which is enough because no URL in the table holds it twice.
    const url = bad.url.replace(encodeURIComponent(me), encodeURIComponent(myId));
    // typeof null is 'object', so null is ruled out first. Strings stay untouched: serialising the
    // cut-off body would quote it into valid JSON and it would no longer test the parser. JSON
    // leaves the marker's characters as they are, so one replaceAll finds it at any depth.
    const payload =
      bad.payload !== null && typeof bad.payload === 'object' ? JSON.stringify(bad.payload).replaceAll(me, myId) : bad.payload;
    const answer = await s.inject({ method, url, headers, payload });
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    expect(answer.statusCode).toBeLessThan(500);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    const body = answer.json();
    // Exactly one member is allowed, so an error name, code or stack beside the message fails too.
    expect(body).toEqual({ message: expect.any(String) });
    // The text must not carry internals either: a stack frame such as 'at run (app.ts:12', a
    // package path, an SQLite error name or the word stack, in any letter case.
    expect(body.message).not.toMatch(/\bat .+\.(ts|js):\d+|node_modules|SQLITE|stack/i);
  });

  // The counterpart to the table: a JSON content type with nothing to parse must not turn a good
  // GET into a 4xx.
  test('a GET sent with a JSON content type and no body is answered normally', async () => {
    const answer = await s.inject({ method: 'GET', url: '/api/auth/profile', headers: { ...JSON_GET, ...auth.employee } });
    expect(answer.statusCode).toBe(200);
  });

  // A body cut short needs a real socket and a handwritten request. The head promises 100 bytes
  // and 13 follow.
  test('a body shorter than its Content-Length is refused without a 500', async () => {
    const { port } = new URL(s.origin);
    // Resolves with all chunks joined once the server ends its side. If the server kept waiting
    // for the other 87 bytes, the test would run into its time limit.
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => {
        socket.write('POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":"a"}');
        // Close the sending side without the promised bytes.
        socket.end();
      });
      let text = '';
      socket.on('data', (d) => (text += String(d)));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 4\d\d/);
  });
});

// Stricter than the block above: the status must be exactly 400 and the message must name control
// characters. One database and one list of log lines serve all rows.
describe('control characters are refused with a 400 on every engine, and nothing is stored or logged', () => {
  let s: TestServer;
  let myId: string;
  let auth: { employee: Record<string, string>; admin: Record<string, string> };
  const lines: string[] = [];

  beforeAll(async () => {
    // done has to be called for each chunk, or the Writable holds back the writes that follow and
    // later log lines never reach the list.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    s = await makeServer({ logger: { level: 'info', stream } });
    const employee = await seedUser(s.db, { email: 'e@example.com' });
    const admin = await seedUser(s.db, { email: 'boss@example.com', role: 'admin' });
    myId = employee.id;
    auth = {
      employee: bearer(s.tokens.issue(employee.id, 'employee', s.clock.now())),
      admin: bearer(s.tokens.issue(admin.id, 'admin', s.clock.now())),
    };
  });
  afterAll(() => s.close());

  // Each sign-up case replaces one field of this body, so that the control character is what gets
  // refused.
  const signup = { name: 'N', email: 'n@example.com', phone: '9876543210', password: 'password1' };
  // A row holds a label, the account whose token is sent (null for none), the method, the URL and
  // the body (null for a GET). Besides NUL, a bell, a line break, U+0085 and an escape are
  // covered. In the two GET rows the NUL comes percent-encoded in the path.
  const cases: [string, 'employee' | 'admin' | null, string, string, Record<string, unknown> | null][] = [
    ['a NUL in the login address', null, 'POST', '/api/auth/login', { email: 'a\u0000@example.com', password: 'x' }],
    ['a NUL in the sign-up name', null, 'POST', '/api/auth/signup', { ...signup, name: 'N\u0000' }],
    ['a NUL in the sign-up address', null, 'POST', '/api/auth/signup', { ...signup, email: 'n\u0000@example.com' }],
    ['a NUL in the sign-up phone', null, 'POST', '/api/auth/signup', { ...signup, phone: '98765\u000043210' }],
    ['a bell in the sign-up name', null, 'POST', '/api/auth/signup', { ...signup, name: 'N\u0007' }],
    ['a line break in the sign-up name', null, 'POST', '/api/auth/signup', { ...signup, name: 'N\nM' }],
    ['a C1 control in the sign-up name', null, 'POST', '/api/auth/signup', { ...signup, name: 'N\u0085' }],
    ['a NUL in the code address', null, 'POST', '/api/auth/verify-otp', { email: 'n\u0000@example.com', otp: '123456' }],
    ['a NUL in the code', null, 'POST', '/api/auth/verify-otp', { email: 'n@example.com', otp: '12\u00003456' }],
    ['a NUL in the clock-in location', 'employee', 'POST', '/api/attendance/start', { userId: '<me>', location: 'Gate\u0000' }],
    ['a NUL in the clock-in user id', 'employee', 'POST', '/api/attendance/start', { userId: '\u0000', location: 'Gate' }],
    ['a NUL in the clock-out location', 'employee', 'POST', '/api/attendance/done', { userId: '<me>', tasks: [], location: '\u0000' }],
    ['a NUL in a task', 'employee', 'POST', '/api/attendance/done', { userId: '<me>', tasks: ['a\u0000b'], location: 'x' }],
    ['an escape in a task', 'employee', 'POST', '/api/attendance/done', { userId: '<me>', tasks: ['\u001b[31m'], location: 'x' }],
    ['a NUL in a verification id', 'admin', 'POST', '/api/admin/verify-attendance', { verifiedAttendanceIds: ['ab\u0000'] }],
    ['a NUL in a month path', 'employee', 'GET', '/api/attendance/monthly/%00?year=2025&month=2', null],
    ["a NUL in a user's month path", 'admin', 'GET', '/api/admin/user-attendance/ab%00cd', null],
  ];

  test.each(cases)('%s', async (_label, as, method, url, payload) => {
    // A snapshot instead of a demand for an empty table, so the check holds whatever attendance is
    // already stored.
    const before = await s.db.selectFrom('attendance').selectAll().execute();
    const answer = await s.inject({
      method,
      url,
      headers: { ...(method === 'POST' ? JSON_POST : JSON_GET), ...(as ? auth[as] : {}) },
      payload: payload ? JSON.stringify(payload).replaceAll('<me>', myId) : undefined,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: expect.stringMatching(/control characters/) });
    expect(await s.db.selectFrom('attendance').selectAll().execute()).toEqual(before);
    // This is the address of the base sign-up, so a name or phone case that got through would
    // leave a row here.
    expect(await s.db.selectFrom('users').select('email').where('email', '=', 'n@example.com').execute()).toEqual([]);
    // Each logged chunk is parsed as one JSON line. The list is never cleared, so a line at level
    // 50 or above also fails the rows after the one that caused it.
    expect(lines.filter((l) => JSON.parse(l).level >= 50)).toEqual([]);
  });

  // Tab, carriage return and line feed are control characters too, but tasks may hold them, while
  // a line break in a sign-up name is refused above. The clock-in comes first so that the
  // clock-out has a record to close. The tasks must come back unchanged, with \r\n not turned into
  // \n.
  test('tasks keep their tabs and line breaks', async () => {
    const headers = { ...JSON_POST, ...auth.employee };
    expect((await s.inject({ method: 'POST', url: '/api/attendance/start', headers, payload: { userId: myId, location: 'Gate' } })).statusCode).toBe(201);
    const done = await s.inject({ method: 'POST', url: '/api/attendance/done', headers, payload: { userId: myId, tasks: ['one\ttwo', 'three\r\nfour'], location: 'Desk' } });
    expect(done.statusCode).toBe(200);
    expect(done.json().tasks).toEqual(['one\ttwo', 'three\r\nfour']);
  });
});

describe('every day and month the API takes is of the years 1000 to 9999', () => {
  let s: TestServer;
  let employeeId: string;
  let auth: { employee: Record<string, string>; admin: Record<string, string> };

  // The clock stands at 12 March 2025, so the good values fit: January and February are past
  // months, and the correction asks for the day before.
  beforeAll(async () => {
    s = await makeServer({ now: '2025-03-12T09:00:00.000Z' });
    const employee = await seedUser(s.db, { email: 'e@example.com' });
    const admin = await seedUser(s.db, { email: 'boss@example.com', role: 'admin' });
    employeeId = employee.id;
    auth = {
      employee: bearer(s.tokens.issue(employee.id, 'employee', s.clock.now())),
      admin: bearer(s.tokens.issue(admin.id, 'admin', s.clock.now())),
    };
  });
  afterAll(() => s.close());

  type Ask = { as: 'employee' | 'admin'; method: 'GET' | 'POST' | 'DELETE'; url: string; payload?: Record<string, unknown> };
  // Each request is made from a day (YYYY-MM-DD) or a month (YYYY-MM); `good` is the one
  // that must pass the check, so that the 400 of a bad year is the year's alone.
  const cases: [string, 'day' | 'month', (t: string) => Ask, string][] = [
    ['the month file', 'month', (t) => ({ as: 'admin', method: 'GET', url: `/api/admin/export/month.csv?month=${t}` }), '2025-02'],
    ['the days file', 'month', (t) => ({ as: 'admin', method: 'GET', url: `/api/admin/export/days.csv?month=${t}` }), '2025-02'],
    ['closing a month', 'month', (t) => ({ as: 'admin', method: 'POST', url: `/api/admin/months/${t}/close`, payload: {} }), '2025-01'],
    ['reopening a month', 'month', (t) => ({ as: 'admin', method: 'POST', url: `/api/admin/months/${t}/reopen`, payload: { reason: 'late sick note' } }), '2025-01'],
    ['adding a holiday', 'day', (t) => ({ as: 'admin', method: 'POST', url: '/api/admin/holidays', payload: { date: t, name: 'Founding day' } }), '2025-05-02'],
    ['removing a holiday', 'day', (t) => ({ as: 'admin', method: 'DELETE', url: `/api/admin/holidays/${t}` }), '2025-05-02'],
    ['adding leave from', 'day', (t) => ({ as: 'admin', method: 'POST', url: '/api/admin/leave', payload: { userId: employeeId, from: t, to: '2025-06-03', kind: 'leave' } }), '2025-06-02'],
    ['adding leave to', 'day', (t) => ({ as: 'admin', method: 'POST', url: '/api/admin/leave', payload: { userId: employeeId, from: '2025-07-01', to: t, kind: 'leave' } }), '2025-07-02'],
    ['listing leave', 'day', (t) => ({ as: 'admin', method: 'GET', url: `/api/admin/leave?userId=${employeeId}&from=${t}&to=2025-12-31` }), '2025-01-01'],
    ['asking a correction', 'day', (t) => ({ as: 'employee', method: 'POST', url: '/api/attendance/corrections', payload: { userId: employeeId, date: t, clockIn: '08:00', reason: 'forgot' } }), '2025-03-11'],
  ];
  // Year 0, the last day and month before 1000, the first ones after 9999, and a negative year.
  // '0999' has four digits and fails by its range, '10000' by its length.
  const BAD = { day: ['0000-01-01', '0999-12-31', '10000-01-01', '-001-01-01'], month: ['0000-01', '0999-12', '10000-01', '-001-01'] };

  const send = (a: Ask) =>
    s.inject({
      method: a.method,
      url: a.url,
      headers: { ...(a.payload ? JSON_POST : {}), ...auth[a.as] },
      payload: a.payload ? JSON.stringify(a.payload) : undefined,
    });

  // Rows run in table order on one database, and some need an earlier one: January 2025 is closed
  // before it is reopened, and the holiday of 2 May is added before it is removed. The two leave
  // rows use June and July so that they don't overlap.
  test.each(cases)('%s', async (_label, kind, ask, good) => {
    for (const bad of BAD[kind]) {
      const answer = await send(ask(bad));
      // Comparing the value together with the status makes a failure print which bad date got
      // through.
      expect({ bad, status: answer.statusCode }).toEqual({ bad, status: 400 });
      expect(typeof answer.json().message).toBe('string');
    }
    const passed = await send(ask(good));
    expect(passed.statusCode).toBeLessThan(300);
  });

  test('the first and the last days of the range are days like any other', async () => {
    expect((await send({ as: 'admin', method: 'POST', url: '/api/admin/holidays', payload: { date: '9999-12-31', name: 'Last' } })).statusCode).toBe(201);
    expect((await send({ as: 'admin', method: 'POST', url: '/api/admin/holidays', payload: { date: '1000-01-01', name: 'First' } })).statusCode).toBe(201);
    // Here long is the answer and hides the helper of that name. The whole year 9999 is 365 days,
    // within the 366 that one leave may span.
    const long = await send({ as: 'admin', method: 'POST', url: '/api/admin/leave', payload: { userId: employeeId, from: '9999-01-01', to: '9999-12-31', kind: 'leave' } });
    expect(long.statusCode).toBe(201);
    // Three days of 9998 and 364 of 9999 make 367, one too many. The span also overlaps the leave
    // just stored, so a 400 in place of a 409 shows that the length is checked before the overlap.
    const tooLong = await send({ as: 'admin', method: 'POST', url: '/api/admin/leave', payload: { userId: employeeId, from: '9998-12-29', to: '9999-12-30', kind: 'leave' } });
    expect(tooLong.statusCode).toBe(400);
    expect((await send({ as: 'admin', method: 'GET', url: '/api/admin/export/days.csv?month=9999-12' })).headers['content-disposition']).toBe(
      'attachment; filename="orvando-9999-12-days.csv"',
    );
  });

  // Has to run last, after the rows above have sent their bad years. Days are compared as text:
  // '0999-12-31' sorts before '1000', while the stored '1000-01-01' sorts after it, being longer
  // with the same start.
  test('nothing of a refused year was stored', async () => {
    expect(await s.db.selectFrom('holidays').select('date').where('date', '<', '1000').execute()).toEqual([]);
    expect(await s.db.selectFrom('leave').select('first_day').where('first_day', '<', '1000').execute()).toEqual([]);
    // The good rows closed this month and reopened it, and its row is still there. A second month
    // would come from a refused request.
    expect((await s.db.selectFrom('month_closes').select('month').execute()).map((m) => m.month)).toEqual(['2025-01']);
  });
});

describe('texts people read refuse direction marks, and keep joiners and variation selectors', () => {
  let s: TestServer;
  let employeeId: string;
  let auth: { employee: Record<string, string>; admin: Record<string, string> };

  beforeAll(async () => {
    s = await makeServer({ now: '2025-03-12T09:00:00.000Z' });
    const employee = await seedUser(s.db, { email: 'e@example.com' });
    const admin = await seedUser(s.db, { email: 'boss@example.com', role: 'admin' });
    employeeId = employee.id;
    auth = {
      employee: bearer(s.tokens.issue(employee.id, 'employee', s.clock.now())),
      admin: bearer(s.tokens.issue(admin.id, 'admin', s.clock.now())),
    };
  });
  afterAll(() => s.close());

  const signup = { name: 'N', email: 'n@example.com', phone: '9876543210', password: 'password1' };
  const site = { name: 'Hall', latitude: 52.52, longitude: 13.4, radiusMeters: 100 };
  // Each case puts the text where it is read; the ids need not exist, the check comes first.
  const fields: [string, 'employee' | 'admin' | null, 'POST' | 'PUT', string, (t: string) => Record<string, unknown>][] = [
    ['the sign-up name', null, 'POST', '/api/auth/signup', (t) => ({ ...signup, name: t })],
    ['a site name', 'admin', 'POST', '/api/admin/sites', (t) => ({ ...site, name: t })],
    ["a site's new name", 'admin', 'PUT', '/api/admin/sites/some-site', (t) => ({ ...site, name: t })],
    ['a holiday name', 'admin', 'POST', '/api/admin/holidays', (t) => ({ date: '2025-05-02', name: t })],
    ['a leave note', 'admin', 'POST', '/api/admin/leave', (t) => ({ userId: '<me>', from: '2025-06-02', to: '2025-06-03', kind: 'leave', note: t })],
    ['a deactivation reason', 'admin', 'POST', '/api/admin/staff/<me>/deactivate', (t) => ({ reason: t })],
    ['a reopening reason', 'admin', 'POST', '/api/admin/months/2025-01/reopen', (t) => ({ reason: t })],
    ['a correction reason', 'employee', 'POST', '/api/attendance/corrections', (t) => ({ userId: '<me>', date: '2025-03-11', clockIn: '08:00', reason: t })],
    ['an approval note', 'admin', 'POST', '/api/admin/corrections/some-id/approve', (t) => ({ note: t })],
    ['a refusal note', 'admin', 'POST', '/api/admin/corrections/some-id/reject', (t) => ({ note: t })],
    ['an edit reason', 'admin', 'POST', '/api/admin/attendance/some-id/edit', (t) => ({ clockIn: '08:00', reason: t })],
    ['an edited task', 'admin', 'POST', '/api/admin/attendance/some-id/edit', (t) => ({ tasks: [t], reason: 'typo' })],
    ['an unverify reason', 'admin', 'POST', '/api/admin/attendance/some-id/unverify', (t) => ({ reason: t })],
    ['a task at clock-out', 'employee', 'POST', '/api/attendance/done', (t) => ({ userId: '<me>', tasks: ['ok', t], location: 'Desk' })],
  ];
  // The Unicode embeddings and overrides with their closing mark, U+202A to U+202E, and the
  // isolates with theirs, U+2066 to U+2069.
  const MARKS = ['\u202A', '\u202B', '\u202C', '\u202D', '\u202E', '\u2066', '\u2067', '\u2068', '\u2069'];

  // The marker is filled in in the URL as well as in the body, since the deactivation row carries
  // the id in its path.
  const send = (as: 'employee' | 'admin' | null, method: string, url: string, payload: Record<string, unknown>) =>
    s.inject({
      method,
      url: url.replaceAll('<me>', employeeId),
      headers: { ...JSON_POST, ...(as ? auth[as] : {}) },
      payload: JSON.stringify(payload).replaceAll('<me>', employeeId),
    });

  test.each(fields)('%s refuses every direction mark', async (_label, as, method, url, body) => {
    for (const mark of MARKS) {
      // After U+202E text is shown right to left, so with that mark this name reads as evilexe.jpg
      // on screen.
      const answer = await send(as, method, url, body(`evil${mark}gpj.exe`));
      // The marks are invisible, so the code point is compared along with the status and a failure
      // names it, e.g. 202e.
      expect({ mark: mark.codePointAt(0)!.toString(16), status: answer.statusCode }).toEqual({ mark: mark.codePointAt(0)!.toString(16), status: 400 });
      expect(answer.json()).toEqual({ message: expect.stringMatching(/control characters/) });
    }
    expect(await s.db.selectFrom('users').select('email').where('email', '=', 'n@example.com').execute()).toEqual([]);
  });

  // U+200D joins emoji, U+FE0F picks their style and U+200C keeps Persian letters apart. U+200E
  // and U+200F influence direction too, but open no embedding, override or isolate.
  test.each([
    ['a joiner and a variation selector', 'Dr. 👩\u200D⚕\uFE0F Ada'],
    ['a zero-width non-joiner', 'می\u200Cخواهم'],
    ['the implicit marks', 'Ada\u200E \u200FNur'],
  ])('%s stay allowed', async (_label, name) => {
    // The name must come back character for character, so dropping the joiners silently fails as
    // well as refusing them.
    const added = await send('admin', 'POST', '/api/admin/sites', { ...site, name });
    expect(added.statusCode).toBe(201);
    expect(added.json().name).toBe(name);
    // No record has the id some-id. A 404 therefore shows that the task and the reason passed the
    // text check, which would have answered 400 first.
    const task = await send('admin', 'POST', '/api/admin/attendance/some-id/edit', { tasks: [name], reason: name });
    expect(task.statusCode).toBe(404);
  });
});
