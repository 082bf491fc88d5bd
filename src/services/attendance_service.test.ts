/*
 * Exercises clock-in, clock-out and the monthly summary through real HTTP requests to a loopback
 * server, with a fake store holding the session entries. A test fills the store if it needs a
 * token, sets the server's answer, makes the call, then checks the request received, the returned
 * value and the console output. The two groups pin different error contracts: clocking in or out
 * lets a transport failure reject, while the monthly summary turns failures into null plus one
 * console line.
 */
import { isLosslessNumber } from 'lossless-json';
import { __reset, __snapshot } from '../../test/fakes/secure_store';
import { callerHeaders, jsonAnswer, textAnswer, useLoopbackApi } from '../../test/loopback_server';
import { AttendanceService } from './attendance_service';
import { onSessionExpired } from './session_events';

const api = useLoopbackApi();
let log: jest.SpyInstance;

beforeEach(() => {
  __reset();
  // A new spy per test keeps the "logs nothing" checks from seeing an earlier test's output, and
  // its empty implementation keeps expected error lines out of the test report.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * A function rather than a value, because the spy is replaced before each test and its calls exist
 * only after the service has run.
 */
const lines = () => log.mock.calls.map((args) => args.join(' '));

describe('clock-in and clock-out', () => {
  // The calls are wrapped in functions so that they run inside the test, after the store and the
  // answer are set. The bodies are exact strings, so member order counts, and a call without a
  // position must not add a position member.
  test.each([
    ['startAttendance', () => AttendanceService.startAttendance('u1', 'Main St 1, Springfield'), '/api/attendance/start', '{"userId":"u1","location":"Main St 1, Springfield"}'],
    [
      'completeAttendance',
      () => AttendanceService.completeAttendance('u1', ['Inventory', 'Café order'], 'Main St 1'),
      '/api/attendance/done',
      '{"userId":"u1","tasks":["Inventory","Café order"],"location":"Main St 1"}',
    ],
    ['completeAttendance with no tasks', () => AttendanceService.completeAttendance('u1', [], ''), '/api/attendance/done', '{"userId":"u1","tasks":[],"location":""}'],
    ['startAttendance with empty arguments', () => AttendanceService.startAttendance('', ''), '/api/attendance/start', '{"userId":"","location":""}'],
  ])('%s posts its body with the stored bearer token', async (_name, call, path, body) => {
    __reset({ token: 'tok-9', userId: 'u1' });
    // For a clock-in a 200 yields false, but this test looks only at the request, so one answer
    // serves all rows.
    api.server.answer({ status: 200 });
    await call();
    const request = api.server.onlyRequest();
    expect(request.method).toBe('POST');
    expect(request.path).toBe(path);
    expect(callerHeaders(request)).toEqual({ 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer tok-9' });
    // Comparing bytes also pins the encoding: the "é" in "Café order" must arrive as the two UTF-8
    // bytes C3 A9.
    expect(request.body).toEqual(Buffer.from(body, 'utf8'));
  });

  it('sends no Authorization header when no token is stored', async () => {
    api.server.answer({ status: 201 });
    await AttendanceService.startAttendance('u1', 'x');
    // The whole header object is compared, so an Authorization header with an empty or "undefined"
    // value would fail here too.
    expect(callerHeaders(api.server.onlyRequest())).toEqual({ 'content-type': 'application/json; charset=utf-8' });
  });

  // Each operation accepts exactly one status: 201 for clock-in, 200 for clock-out. The swapped
  // rows matter most, since a check for any 2xx status would wrongly turn them into true.
  test.each<[string, () => Promise<boolean>, number, boolean]>([
    ['clock-in', () => AttendanceService.startAttendance('u1', 'x'), 201, true],
    ['clock-in', () => AttendanceService.startAttendance('u1', 'x'), 200, false],
    ['clock-in', () => AttendanceService.startAttendance('u1', 'x'), 409, false],
    ['clock-out', () => AttendanceService.completeAttendance('u1', [], 'x'), 200, true],
    ['clock-out', () => AttendanceService.completeAttendance('u1', [], 'x'), 201, false],
    ['clock-out', () => AttendanceService.completeAttendance('u1', [], 'x'), 500, false],
  ])('%s answered %i gives %s and logs nothing', async (_name, call, status, expected) => {
    api.server.answer(textAnswer('{"message":"reason"}', status));
    await expect(call()).resolves.toBe(expected);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['startAttendance', () => AttendanceService.startAttendance('u1', 'x')],
    ['completeAttendance', () => AttendanceService.completeAttendance('u1', ['a'], 'x')],
  ])('%s lets a transport failure reach the caller, unlogged', async (_name, call) => {
    // Nothing is expected to listen on port 1, so the connection is refused and fetch itself
    // rejects, without any HTTP status.
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:1/api';
    await expect(call()).rejects.toThrow('fetch failed');
    expect(log).not.toHaveBeenCalled();
  });

  it('a 401 ends the session, announces it and gives false', async () => {
    __reset({ token: 'old', userRole: 'employee', userEmail: 'a@b.c', userId: 'u1' });
    // The listener is removed in the finally block, so a failed expectation cannot leave it
    // subscribed for later tests.
    const expired = jest.fn();
    const stop = onSessionExpired(expired);
    api.server.answer(textAnswer('{"message":"expired"}', 401));
    try {
      await expect(AttendanceService.startAttendance('u1', 'x')).resolves.toBe(false);
    } finally {
      stop();
    }
    expect(expired).toHaveBeenCalledTimes(1);
    // Token, role and email are gone while the user id stays. The false above comes from the
    // status comparison, as 401 is not 201.
    expect(__snapshot()).toEqual({ userId: 'u1' });
  });
});

describe('getMonthlyAttendance', () => {
  afterEach(() => jest.useRealTimers());
  // Freezes the date but keeps timers, microtasks and immediates real, because the request still
  // travels over a real socket and could hang if they were faked.
  const at = (date: Date) => jest.useFakeTimers({ now: date, doNotFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'hrtime', 'performance'] });

  // The dates are built from local parts and the service reads local parts, so the rows hold in
  // any time zone. Read as UTC, the last moment of December 2024 would become January 2025 in a
  // zone behind UTC.
  test.each([
    ['the first moment of January', new Date(2025, 0, 1, 0, 0, 0), '?year=2025&month=0'],
    ['the last moment of January', new Date(2025, 0, 31, 23, 59, 59), '?year=2025&month=0'],
    ['October', new Date(2024, 9, 15, 12), '?year=2024&month=9'],
    ['the last moment of December', new Date(2024, 11, 31, 23, 59, 59, 999), '?year=2024&month=11'],
  ])('asks on %s for the local year and the month counted from 0', async (_label, now, query) => {
    at(now);
    __reset({ token: 'tok-9' });
    api.server.answer(jsonAnswer({ presentDays: 1 }));
    await AttendanceService.getMonthlyAttendance('u1');
    const request = api.server.onlyRequest();
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/api/attendance/monthly/u1' + query);
    expect(callerHeaders(request)).toEqual({ 'content-type': 'application/json', authorization: 'Bearer tok-9' });
  });

  // Unescaped, the "/" in the first id would start a new segment, "?" would begin the query and
  // "#" would cut off the rest. "ü" becomes its two UTF-8 bytes, %C3%BC, and the blank %20.
  test.each([
    ['a/b?x=1#f', 'a%2Fb%3Fx%3D1%23f'],
    ['', ''],
    ['ü 1', '%C3%BC%201'],
  ])('puts the user id %j into the path as one segment', async (userId, segment) => {
    at(new Date(2025, 2, 10));
    api.server.answer(jsonAnswer({}));
    await AttendanceService.getMonthlyAttendance(userId);
    expect(api.server.onlyRequest().path).toBe(`/api/attendance/monthly/${segment}?year=2025&month=2`);
  });

  // Percent-encoding leaves dots as they are, and URL parsing resolves "." and ".." as path steps,
  // so these ids have to be refused. The path is built inside the service's try block, which is
  // why the refusal ends as null and a log line instead of a rejection.
  it.each(['.', '..'])('refuses the user id %j, which would change the path, sending nothing', async (userId) => {
    await expect(AttendanceService.getMonthlyAttendance(userId)).resolves.toBeNull();
    expect(api.server.requests).toHaveLength(0);
    expect(lines()).toEqual([`⚠️ Exception in getMonthlyAttendance: Error: Cannot use "${userId}" as an id in a path`]);
  });

  it('hands on the decoded object, numbers exact and nothing refused', async () => {
    // Passed as text so that the digits reach the server's answer unchanged. 9223372036854775807
    // lies above 2^53 - 1, and an ordinary JavaScript number would round it to
    // 9223372036854775808.
    api.server.answer(jsonAnswer('{"presentDays":9223372036854775807,"absentDays":12.0,"totalDays":"x","gross":null,"extra":[1e2]}'));
    const summary = await AttendanceService.getMonthlyAttendance('u1');
    expect(summary).not.toBeNull();
    const { presentDays, absentDays, totalDays, gross, extra } = summary as Record<string, unknown>;
    // If the value is not a lossless number the expression is false, which fails the comparison;
    // the guard also lets TypeScript accept the access to value.
    expect(isLosslessNumber(presentDays) && presentDays.value).toBe('9223372036854775807');
    expect(isLosslessNumber(absentDays) && absentDays.value).toBe('12.0');
    // A text where a count belongs passes through, because the service checks that the answer is
    // an object but not what its members hold.
    expect(totalDays).toBe('x');
    expect(gross).toBeNull();
    expect(extra).toEqual([expect.objectContaining({ value: '1e2' })]);
    expect(log).not.toHaveBeenCalled();
  });

  it('hands on an object without gross unchanged', async () => {
    api.server.answer(jsonAnswer('{"presentDays":3}'));
    const summary = await AttendanceService.getMonthlyAttendance('u1');
    // Should the summary be null, the fallback gives an empty key list and the test fails with a
    // readable difference.
    expect(Object.keys(summary ?? {})).toEqual(['presentDays']);
  });

  // A literal null returns before the object check, so unlike an array or a number it raises no
  // TypeError and leaves no log line.
  it('gives null for the JSON literal null without a line', async () => {
    api.server.answer(jsonAnswer('null'));
    await expect(AttendanceService.getMonthlyAttendance('u1')).resolves.toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  // The 201 row carries a usable summary and is still refused, since only 200 counts. The body is
  // logged as raw text, so the 404 row need not be JSON.
  test.each([
    [404, 'Not found: u1'],
    [500, '{"message":"boom"}'],
    [201, '{"presentDays":1}'],
  ])('answered %i logs the body after "❌ Monthly Attendance Error: " and gives null', async (status, body) => {
    api.server.answer(textAnswer(body, status));
    await expect(AttendanceService.getMonthlyAttendance('u1')).resolves.toBeNull();
    expect(lines()).toEqual(['❌ Monthly Attendance Error: ' + body]);
  });

  // The first two rows fail the service's own object check, so their full messages are pinned. The
  // last fails in the parser, and only the error type is fixed, not its wording.
  test.each([
    ['an array', jsonAnswer('[]'), /^⚠️ Exception in getMonthlyAttendance: TypeError: The monthly summary is not a JSON object but an array$/],
    ['a number', jsonAnswer('42'), /^⚠️ Exception in getMonthlyAttendance: TypeError: The monthly summary is not a JSON object but the number 42$/],
    ['not JSON', textAnswer('<html>', 200, 'text/html'), /^⚠️ Exception in getMonthlyAttendance: SyntaxError: /],
  ])('answered 200 with %s logs one exception line and gives null', async (_label, answer, line) => {
    api.server.answer(answer);
    await expect(AttendanceService.getMonthlyAttendance('u1')).resolves.toBeNull();
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(line);
  });

  it('offline logs one exception line and gives null', async () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:1/api';
    await expect(AttendanceService.getMonthlyAttendance('u1')).resolves.toBeNull();
    // The same refused connection that rejects for clock-in is caught here, and String(error)
    // supplies the "TypeError: " part.
    expect(lines()).toEqual(['⚠️ Exception in getMonthlyAttendance: TypeError: fetch failed']);
  });

  it('a disallowed base URL is one exception line too', async () => {
    // Plain http to a host other than loopback, whereas the http loopback address used above gets
    // as far as a connection attempt. The pattern has no end anchor, leaving the rest of the
    // message free.
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://api.orvando.example/api';
    await expect(AttendanceService.getMonthlyAttendance('u1')).resolves.toBeNull();
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(/^⚠️ Exception in getMonthlyAttendance: Error: EXPO_PUBLIC_API_BASE_URL must be an https address/);
    expect(api.server.requests).toHaveLength(0);
  });
});
