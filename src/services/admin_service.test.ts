/*
 * Runs AdminService against a loopback HTTP server and a fake secure store, so headers, paths,
 * bodies and decoding are checked on real requests. A shared table first puts four operations
 * through the same rules: request form, missing token, token rotation, transport failure and 401.
 * The later groups then cover what each operation does with its own answers. Before each test the
 * store is filled with an administrator's session and console.log is replaced by a spy; a test
 * that needs another session resets the store before its call.
 */
import { __reset, __snapshot } from '../../test/fakes/secure_store';
import { callerHeaders, failureOf, jsonAnswer, textAnswer, useLoopbackApi } from '../../test/loopback_server';
import { AdminService } from './admin_service';
import { ServiceError } from './errors';
import { AttendanceRecord, MonthlyAttendanceData, User } from './models';
import { onSessionExpired } from './session_events';

const api = useLoopbackApi();
let log: jest.SpyInstance;

beforeEach(() => {
  __reset({ token: 'admin-tok', userRole: 'admin', userEmail: 'boss@orvando.example', userId: 'a1' });
  // The spy keeps the output quiet and records it. Restoring it after each test makes the "logs
  // nothing" checks count that test's calls alone.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

const lines = () => log.mock.calls.map((args) => args.join(' '));
/**
 * `extra` is spread last, so it replaces a default: `userId: 'u7'` swaps the person object for a
 * plain id, and `createdAt: undefined` drops the key once the record is turned into JSON.
 */
const recordJson = (id: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  userId: { _id: 'u1', name: 'Ada', email: 'ada@x' },
  date: '2024-03-05',
  startLocation: 'Main St 1',
  tasks: ['Inventory'],
  verified: false,
  createdAt: '2024-03-05T09:07:30.000Z',
  ...extra,
});

/**
 * Name, call, method, path and body text. The name is also the key into `prefixes`, so a new row
 * needs an entry there; an empty body text means the request carries none.
 */
type Operation = [string, (s: AdminService) => Promise<unknown>, string, string, string];
const operations: Operation[] = [
  ['getAllUsers', (s) => s.getAllUsers(), 'GET', '/api/admin/users', ''],
  ['getTodaysAttendance', (s) => s.getTodaysAttendance(), 'GET', '/api/admin/today-attendance', ''],
  ['verifyAttendance', (s) => s.verifyAttendance(['r2', 'r1']), 'POST', '/api/admin/verify-attendance', '{"verifiedAttendanceIds":["r2","r1"]}'],
  ['getUserMonthlyAttendance', (s) => s.getUserMonthlyAttendance('u1'), 'GET', '/api/admin/user-attendance/u1', ''],
];
const prefixes: Record<string, string> = {
  getAllUsers: 'Error fetching users: ',
  getTodaysAttendance: "Error fetching today's attendance: ",
  verifyAttendance: 'Error verifying attendance: ',
  getUserMonthlyAttendance: 'Error fetching user monthly attendance: ',
};

describe('every operation', () => {
  test.each(operations)('%s sends %s %s with the bearer headers and its body', async (_name, call, method, path, body) => {
    // The answer must decode, or the call would reject before the request is looked at: the month
    // has to be an object and the two lists arrays. verifyAttendance goes by the status, and its
    // open count is 0 for an array.
    api.server.answer(jsonAnswer(path.endsWith('user-attendance/u1') ? {} : []));
    await call(new AdminService());
    const request = api.server.onlyRequest();
    expect(request.method).toBe(method);
    expect(request.path).toBe(path);
    // The GETs carry a Content-Type too, because getHeaders supplies it whether or not there is a
    // body; with a body the value sent also names the charset.
    expect(callerHeaders(request)).toEqual({
      'content-type': body ? 'application/json; charset=utf-8' : 'application/json',
      authorization: 'Bearer admin-tok',
    });
    expect(request.body).toEqual(Buffer.from(body, 'utf8'));
  });

  test.each(operations)('%s without a stored token fails with its prefix and sends nothing', async (name, call) => {
    // Resetting replaces the whole store, so this leaves a user id and no token.
    __reset({ userId: 'a1' });
    const error = await failureOf(call(new AdminService()));
    expect(error).toBeInstanceOf(ServiceError);
    // "Exception: " appears twice because the getHeaders error is turned into text inside
    // `wrapped`, and the new error is turned into text again here.
    expect(String(error)).toBe('Exception: ' + prefixes[name] + 'Exception: ⚠️ No token found in SecureStore');
    expect(api.server.requests).toHaveLength(0);
    expect(log).not.toHaveBeenCalled();
  });

  test.each(operations)('%s reads the token afresh for every call', async (name, call) => {
    // One instance makes both calls, so a token remembered in the service would show up as
    // "admin-tok" in the second request.
    const service = new AdminService();
    api.server.answer(jsonAnswer(name === 'getUserMonthlyAttendance' ? {} : []));
    await call(service);
    __reset({ token: 'rotated' });
    await call(service);
    expect(api.server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer admin-tok', 'Bearer rotated']);
  });

  test.each(operations)('%s offline fails with its prefix and the transport failure', async (name, call) => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:1/api';
    // The fetch failure is not a ServiceError, so `wrapped` takes its second branch: the text
    // keeps "TypeError: " and no status is attached.
    expect(String(await failureOf(call(new AdminService())))).toBe('Exception: ' + prefixes[name] + 'TypeError: fetch failed');
  });

  test.each(operations)('%s answered 401 ends the session', async (_name, call) => {
    const expired = jest.fn();
    const stop = onSessionExpired(expired);
    api.server.answer(textAnswer('{"message":"expired"}', 401));
    try {
      // On a 401 verifyAttendance resolves to false while the other three reject; the rejection is
      // swallowed because this test is about the session.
      await call(new AdminService()).catch(() => undefined);
    } finally {
      // Unsubscribes even when the call throws, so the listener cannot hear a later test's expiry.
      stop();
    }
    expect(expired).toHaveBeenCalledTimes(1);
    // Token, role and e-mail are gone, but the user id stays in the store.
    expect(__snapshot()).toEqual({ userId: 'a1' });
  });
});

describe('getAllUsers', () => {
  it('gives the users in array order', async () => {
    // An element with no fields still becomes a user with empty texts; an element that is not an
    // object fails the whole list, as the table below shows.
    api.server.answer(jsonAnswer([{ _id: 'u2', name: 'Bo', email: 'bo@x', role: 'employee' }, {}]));
    await expect(new AdminService().getAllUsers()).resolves.toEqual([new User('u2', 'Bo', 'bo@x'), new User('', '', '')]);
  });

  it('an empty array is an empty list', async () => {
    api.server.answer(jsonAnswer([]));
    await expect(new AdminService().getAllUsers()).resolves.toEqual([]);
  });

  // The last row is a pattern because the wording after "SyntaxError: " belongs to the JavaScript
  // engine. toMatch takes a plain string as text that must occur in the message.
  test.each<[string, ReturnType<typeof jsonAnswer>, string | RegExp]>([
    ['500', textAnswer('boom', 500), 'Exception: Error fetching users: Exception: Failed to load users'],
    ['200 with an object', jsonAnswer({ users: [] }), 'Exception: Error fetching users: TypeError: The user list is not a JSON array but an object'],
    ['200 with a bad element', jsonAnswer([{ _id: 'u1' }, 'u2']), 'Exception: Error fetching users: TypeError: user is not a JSON object but the text "u2"'],
    ['200 that is not JSON', textAnswer('<html>', 200, 'text/html'), /^Exception: Error fetching users: SyntaxError: /],
  ])('answered %s fails with the nested message and logs nothing', async (_label, answer, message) => {
    api.server.answer(answer);
    const error = await failureOf(new AdminService().getAllUsers());
    expect(String(error)).toMatch(message);
    expect(log).not.toHaveBeenCalled();
  });

  // `wrapped` throws a new error, so the status survives by being copied over.
  it('a 500 keeps its status on the failure', async () => {
    api.server.answer(textAnswer('boom', 500));
    expect(await failureOf(new AdminService().getAllUsers())).toMatchObject({ status: 500 });
  });
});

describe('getTodaysAttendance', () => {
  it('gives the records in array order, either shape of userId', async () => {
    api.server.answer(jsonAnswer([recordJson('r1', { endTime: '2024-03-05T17:00:00Z' }), recordJson('r2', { userId: 'u7' })]));
    const records = await new AdminService().getTodaysAttendance();
    expect(records.every((r) => r instanceof AttendanceRecord)).toBe(true);
    expect(records.map((r) => [r.id, r.userId, r.name, r.status])).toEqual([
      ['r1', 'u1', 'Ada', 'Work Done'],
      ['r2', 'u7', 'Unknown', 'Pending'],
    ]);
  });

  it('an empty array is an empty list', async () => {
    api.server.answer(jsonAnswer([]));
    await expect(new AdminService().getTodaysAttendance()).resolves.toEqual([]);
  });

  it('a 404 logs the body after "Error response: " and fails with the nested message', async () => {
    api.server.answer(textAnswer('Cannot GET /admin/today-attendance', 404));
    const error = await failureOf(new AdminService().getTodaysAttendance());
    expect(String(error)).toBe("Exception: Error fetching today's attendance: Exception: Failed to load today's attendance: 404");
    expect(lines()).toEqual(['Error response: Cannot GET /admin/today-attendance']);
  });

  // One bad record rejects the call instead of giving a shortened list. Nothing is logged, since
  // the status was 200 and the log line belongs to the refused branch.
  test.each<[string, unknown, string]>([
    ['one element without createdAt', [recordJson('r1'), recordJson('r2', { createdAt: undefined })], 'record.createdAt is not a text but absent'],
    ['an object instead of an array', { records: [] }, "Today's attendance is not a JSON array but an object"],
    ['an element that is not an object', [recordJson('r1'), null], 'attendance record is not a JSON object but null'],
  ])('fails the whole call on %s', async (_label, body, cause) => {
    api.server.answer(jsonAnswer(body));
    const error = await failureOf(new AdminService().getTodaysAttendance());
    expect(String(error)).toBe("Exception: Error fetching today's attendance: TypeError: " + cause);
    expect(log).not.toHaveBeenCalled();
  });
});

describe("today's attendance arriving in pieces", () => {
  // Turns success and failure into plain values, so both kinds of outcome can be compared with
  // toEqual.
  const outcomeOf = (promise: Promise<AttendanceRecord[]>) => promise.then((records) => ({ records }), (error: unknown) => String(error));
  test.each<[string, unknown[], unknown]>([
    [
      'a valid list',
      [recordJson('r1', { tasks: ['},{"x'] }), recordJson('r2'), recordJson('r3', { userId: 'u7' })],
      { records: [expect.objectContaining({ id: 'r1', tasks: ['},{"x'] }), expect.objectContaining({ id: 'r2' }), expect.objectContaining({ id: 'r3', userId: 'u7' })] },
    ],
    [
      'a bad record between good ones',
      [recordJson('r1'), recordJson('r2', { createdAt: 7 }), recordJson('r3')],
      "Exception: Error fetching today's attendance: TypeError: record.createdAt is not a text but the number 7",
    ],
  ])('%s decodes as it does in one piece', async (_label, body, expected) => {
    api.server.answer(jsonAnswer(body));
    const whole = await outcomeOf(new AdminService().getTodaysAttendance());
    expect(whole).toEqual(expected);
    const bytes = Buffer.from(JSON.stringify(body));
    const pieces: Buffer[] = [];
    // A record is longer than 37 bytes, so each one is spread over several pieces. The last piece
    // may be shorter: 100 bytes would give 37, 37 and 26.
    for (let at = 0; at < bytes.length; at += 37) pieces.push(bytes.subarray(at, at + 37));
    api.server.answer({ status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, pieces });
    expect(await outcomeOf(new AdminService().getTodaysAttendance())).toEqual(whole);
  });
});

describe('verifyAttendance', () => {
  // Success means exactly 200, so even 201 gives false. A refusal is a result here, not an error.
  test.each([
    [200, true],
    [201, false],
    [403, false],
    [500, false],
  ])('answered %i gives %s, with no line', async (status, expected) => {
    api.server.answer(textAnswer('{"message":"x"}', status));
    await expect(new AdminService().verifyAttendance(['r1'])).resolves.toBe(expected);
    expect(log).not.toHaveBeenCalled();
  });

  it('sends an empty selection as an empty array', async () => {
    // With no body to parse, openCount falls back to 0 and the call still resolves. The empty
    // selection is sent, not skipped.
    api.server.answer({ status: 200 });
    await new AdminService().verifyAttendance([]);
    expect(api.server.onlyRequest().body.toString('utf8')).toBe('{"verifiedAttendanceIds":[]}');
  });

  // A missing or fractional `open` counts as 0. In the 409 row the body does say 3, but it is not
  // read because the status already decided.
  test.each([
    [200, '{"message":"1 record(s) verified","verified":1,"skipped":3,"open":3}', { verified: true, open: 3 }],
    [200, '{"message":"1 record(s) verified","verified":1,"skipped":0}', { verified: true, open: 0 }],
    [200, '{"open":3.5}', { verified: true, open: 0 }],
    [409, '{"message":"x","open":3}', { verified: false, open: 0 }],
  ])('counted: answered %i with %s gives %j', async (status, body, expected) => {
    api.server.answer(jsonAnswer(body, status));
    await expect(new AdminService().verifyAttendanceCounted(['r1'])).resolves.toEqual(expected);
    expect(api.server.onlyRequest().body.toString('utf8')).toBe('{"verifiedAttendanceIds":["r1"]}');
  });
});

describe('getUserMonthlyAttendance', () => {
  it('reads the month with exact counters and its records', async () => {
    const records = JSON.stringify([recordJson('r1'), recordJson('r2', { verified: true })]);
    // 9007199254740993 is 2^53 + 1, which a number cannot hold; JSON.parse would give
    // 9007199254740992. The body is therefore written as text and the counters are compared as
    // bigints.
    api.server.answer(jsonAnswer(`{"presentDays":9007199254740993,"absentDays":2,"totalDays":20,"gross":90,"records":${records}}`));
    const month = await new AdminService().getUserMonthlyAttendance('u1');
    expect(month).toBeInstanceOf(MonthlyAttendanceData);
    expect([month.presentDays, month.absentDays, month.totalDays, month.gross]).toEqual([9007199254740993n, 2n, 20n, 90n]);
    expect(month.records.map((r) => [r.id, r.verified])).toEqual([
      ['r1', false],
      ['r2', true],
    ]);
  });

  // Unescaped, the slash would add a path segment and the question mark would start a query. An
  // empty id leaves the path ending in its slash.
  test.each([
    ['a/b', '/api/admin/user-attendance/a%2Fb'],
    ['?all=1', '/api/admin/user-attendance/%3Fall%3D1'],
    ['', '/api/admin/user-attendance/'],
  ])('puts the user id %j into the path as one segment, with no query', async (userId, path) => {
    api.server.answer(jsonAnswer({}));
    await new AdminService().getUserMonthlyAttendance(userId);
    expect(api.server.onlyRequest().path).toBe(path);
  });

  // The logged line and the thrown message use different wording, and the message leaves out the
  // status, unlike the one for today's attendance.
  it('a 500 logs the body after "Error fetching user monthly data: " and fails with the nested message', async () => {
    api.server.answer(textAnswer('{"message":"db down"}', 500));
    const error = await failureOf(new AdminService().getUserMonthlyAttendance('u1'));
    expect(String(error)).toBe('Exception: Error fetching user monthly attendance: Exception: Failed to load user monthly attendance');
    expect(lines()).toEqual(['Error fetching user monthly data: {"message":"db down"}']);
  });

  // The bodies are raw text because a JavaScript 12.0 would be serialised as 12. The exact parser
  // judges the number as written, so 12.0 is refused although its value is whole.
  test.each([
    ['a fraction in a counter', '{"gross":87.5}', 'TypeError: gross is not an integer: 87.5'],
    ['12.0 as a counter', '{"totalDays":12.0}', 'TypeError: totalDays is not an integer: 12.0'],
    ['an array', '[]', 'TypeError: The monthly attendance is not a JSON object but an array'],
  ])('fails on %s', async (_label, body, cause) => {
    api.server.answer(jsonAnswer(body));
    const error = await failureOf(new AdminService().getUserMonthlyAttendance('u1'));
    expect(String(error)).toBe('Exception: Error fetching user monthly attendance: ' + cause);
  });
});
