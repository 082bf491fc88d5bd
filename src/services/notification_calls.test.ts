// The notice calls as sent (scripted loopback server), their decoding and refusals, and the
// device deleted by logout after the session is gone.
import * as secureStore from '../../test/fakes/secure_store';
import { __reset, __snapshot } from '../../test/fakes/secure_store';
import { expectOnlyRequest, failureOf, jsonAnswer, LoopbackServer, textAnswer, useLoopbackApi } from '../../test/loopback_server';
import { AuthService } from './auth_service';
import { ServiceError } from './errors';
import { NotificationService } from './notification_service';
import { decodeSettings, SettingsService } from './settings_service';

/**
 * Pins down the exact requests the notice, logout and settings calls make, and what they do with
 * good, odd and refused answers. A test fills the fake store, scripts an answer on the loopback
 * server, makes the call, then compares the captured request, the result or the error. The store,
 * the console.log spy and the base URL in process.env are shared state, so a test that changes one
 * has to put it back or rely on the hooks here. Logout starts its device deletion without waiting
 * for it, so those tests wait for the request or the log before asserting.
 */
const api = useLoopbackApi();
/**
 * Expected on a GET: it carries the JSON content type without a body, because headers() builds
 * both members through jsonHeaders.
 */
const json = { 'content-type': 'application/json', authorization: 'Bearer tok' };
/**
 * Expected where a JSON body is sent; the content type then names the charset as well.
 */
const jsonBody = { 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer tok' };
const PREFS = { email: true, push: false, clockInReminder: true, clockOutReminder: false };

beforeEach(() => __reset({ token: 'tok', userId: 'u1' }));

/** Resolves once `done` holds, looking again at each turn of the event loop. */
async function until(done: () => boolean): Promise<void> {
  // setImmediate lets socket callbacks run between looks; a loop over resolved promises alone
  // would starve them. There is no deadline here, so a condition that never holds ends with Jest's
  // own timeout.
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}

describe('the requests as sent', () => {
  // The rows give the call, the status and answer to script, then the method, path, headers and
  // body expected. Ids go through pathSegment, so "d/1" arrives as d%2F1 and stays one path
  // segment. Bodies are given as text, which pins the order of the members too.
  test.each<[string, () => Promise<unknown>, number, unknown, string, string, Record<string, string>, string]>([
    [
      'a device registered',
      () => NotificationService.registerDevice('u1', 'ExponentPushToken[abc]', 'android'),
      201,
      { _id: 'd1' },
      'POST',
      '/api/attendance/devices',
      jsonBody,
      '{"userId":"u1","pushToken":"ExponentPushToken[abc]","platform":"android"}',
    ],
    ['a device deleted', () => NotificationService.deleteDevice('d/1'), 204, '', 'DELETE', '/api/attendance/devices/d%2F1', { authorization: 'Bearer tok' }, ''],
    ['the switches read', () => NotificationService.preferences('u 1'), 200, PREFS, 'GET', '/api/attendance/notifications/u%201', json, ''],
    [
      // Members in the wire order, nothing else of the object handed in.
      'the switches saved',
      () => NotificationService.savePreferences('u1', { clockOutReminder: true, push: true, extra: 1, email: false, clockInReminder: false } as never),
      200,
      PREFS,
      'PUT',
      '/api/attendance/notifications/u1',
      jsonBody,
      '{"email":false,"push":true,"clockInReminder":false,"clockOutReminder":true}',
    ],
  ])('%s', async (_label, call, status, answer, method, path, headers, body) => {
    // A 204 is scripted without a body. The other answers must be decodable, since the call
    // decodes them before it resolves.
    api.server.answer(status === 204 ? { status: 204 } : jsonAnswer(answer, status));
    await call();
    expectOnlyRequest(api.server, method, path, headers, body);
  });

  test('answers are decoded: the device id, and the four switches as stored', async () => {
    api.server.answer(jsonAnswer({ _id: 'd-7' }, 201));
    await expect(NotificationService.registerDevice('u1', 't', 'ios')).resolves.toBe('d-7');
    // The extra member must vanish: decodePreferences builds a new object from the four keys, and
    // toStrictEqual would fail on a fifth.
    api.server.answer(jsonAnswer({ ...PREFS, more: 'ignored' }));
    await expect(NotificationService.savePreferences('u1', PREFS)).resolves.toStrictEqual(PREFS);
  });

  // A registration accepts 201 alone, so a 200 with a perfectly good id still fails, with the
  // fallback text because the body holds no message. For the HTML body the pattern /./ takes any
  // wording, leaving the parser's message unpinned.
  test.each<[string, () => Promise<unknown>, ReturnType<typeof jsonAnswer>, RegExp]>([
    ['a registration answered 200 rather than 201', () => NotificationService.registerDevice('u1', 't', 'ios'), jsonAnswer({ _id: 'd1' }, 200), /Failed to register the device: 200/],
    ['a registration without an id', () => NotificationService.registerDevice('u1', 't', 'ios'), jsonAnswer({}, 201), /device\._id is not a text but absent/],
    ['a switch sent as text', () => NotificationService.preferences('u1'), jsonAnswer({ ...PREFS, push: 'false' }), /preferences\.push is not a boolean/],
    ['a switch missing', () => NotificationService.preferences('u1'), jsonAnswer({ email: true, push: true, clockInReminder: true }), /preferences\.clockOutReminder is not a boolean but absent/],
    ['a body that is not JSON', () => NotificationService.preferences('u1'), textAnswer('<html>', 200), /./],
  ])('fails on %s', async (_label, call, answer, message) => {
    api.server.answer(answer);
    expect(String(await failureOf(call()))).toMatch(message);
  });

  // When the body carries a message, it replaces the fallback text of the call, and the status
  // travels beside it so that a caller can tell 403 from 404.
  test.each<[string, () => Promise<unknown>, number, string]>([
    ["another person's switches", () => NotificationService.preferences('u2'), 403, 'You can only see your own notices'],
    ["someone else's device", () => NotificationService.deleteDevice('d9'), 404, 'Device not found'],
    ['a refused registration', () => NotificationService.registerDevice('u1', 'x', 'android'), 400, 'body/pushToken must match'],
  ])('a refusal of %s fails with the server’s sentence and status', async (_label, call, status, message) => {
    api.server.answer(jsonAnswer({ message }, status));
    const error = await failureOf(call());
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({ status, message });
  });
});

describe('logout with a registered device', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  // Without the restore, console.log would stay silenced for the tests that follow.
  afterEach(() => log.mockRestore());

  test('deletes the device with the token it had, after the session keys are gone', async () => {
    __reset({ token: 'tok-9', userEmail: 'a@b.c', userRole: 'employee', userId: 'u1', deviceId: 'd-3' });
    // Stays null if the request never comes, and toHaveProperty rejects null even under "not", so
    // the check below cannot pass by default.
    let keysAtRequest: Record<string, string> | null = null;
    // The function runs when the request arrives, which makes the snapshot show the store at that
    // moment rather than after logout.
    api.server.answer(() => {
      keysAtRequest = __snapshot();
      return { status: 204 };
    });
    await AuthService.logout();
    await api.server.waitForRequests(1);
    // The store holds no token by now, so tok-9 can reach the header only by being handed to
    // deleteDevice as its second argument.
    expectOnlyRequest(api.server, 'DELETE', '/api/attendance/devices/d-3', { authorization: 'Bearer tok-9' }, '');
    expect(keysAtRequest).not.toHaveProperty('token');
    await new Promise((resolve) => setImmediate(resolve));
    // Just userId outlives a logout; the token, e-mail, role and device id are gone.
    expect(__snapshot()).toEqual({ userId: 'u1' });
    expect(log).not.toHaveBeenCalled();
  });

  test('is not held up by a server that does not answer, nor failed by a refusal', async () => {
    __reset({ token: 'tok-9', userId: 'u1', deviceId: 'd-3' });
    const silent = await LoopbackServer.start();
    process.env.EXPO_PUBLIC_API_BASE_URL = silent.origin + '/api';
    silent.answer({ hang: 'headers' });
    await AuthService.logout();
    expect(__snapshot()).toEqual({ userId: 'u1' });
    // The request has to arrive before the server closes, so that the failure is a dropped
    // connection and not a refused one.
    await silent.waitForRequests(1);
    // The dropped connection fails the deletion, which is only logged.
    await silent.close();
    await until(() => log.mock.calls.length === 1);
    expect(String(log.mock.calls[0])).toMatch(/^Device removal error: /);
    // Empties the recorded calls but keeps the spy; otherwise the next wait for a log would end at
    // once on the old entry.
    log.mockClear();

    // Back to the shared server, which the second half and later tests use.
    process.env.EXPO_PUBLIC_API_BASE_URL = api.baseUrl;
    __reset({ token: 'tok-9', userId: 'u1', deviceId: 'd-4' });
    api.server.answer(jsonAnswer({ message: 'Unauthorized' }, 401));
    await AuthService.logout();
    await until(() => log.mock.calls.length > 0);
    expect(log.mock.calls.map((args) => args.join(' '))).toEqual(['Device removal error: Exception: Unauthorized']);
    expect(JSON.stringify(log.mock.calls)).not.toContain('tok-9');
  });

  test('a store failure while reading the device still logs out, and sends nothing', async () => {
    __reset({ token: 't', userRole: 'admin', userEmail: 'a@b.c', userId: 'u1', deviceId: 'd-1' });
    // Fails the first read alone; later reads reach the fake store again.
    const read = jest.spyOn(secureStore, 'getItemAsync').mockRejectedValueOnce(new Error('keychain locked'));
    try {
      await AuthService.logout();
    } finally {
      read.mockRestore();
    }
    // The device id was never read, so it stays in the store, unlike after a normal logout, while
    // the session keys still go.
    expect(__snapshot()).toEqual({ userId: 'u1', deviceId: 'd-1' });
    expect(api.server.requests).toHaveLength(0);
  });
});

describe("the company's reminder timings", () => {
  const TIMINGS = { clockInReminderMinutes: 10, clockOutReminderMinutes: 15, longOpenHours: 12, missedClockOutNotice: true, managerSummaryTime: null };

  test('a change sends only the members given', async () => {
    api.server.answer(jsonAnswer({ timeZone: 'Asia/Kolkata', maxOpenHours: 12, ...TIMINGS, managerSummaryTime: '07:30' }));
    await expect(SettingsService.changeSettings({ managerSummaryTime: '07:30', missedClockOutNotice: false })).resolves.toMatchObject({ managerSummaryTime: '07:30' });
    // Members not given are left out rather than sent as null, which is itself a legal
    // managerSummaryTime.
    expectOnlyRequest(api.server, 'PUT', '/api/admin/settings', jsonBody, '{"managerSummaryTime":"07:30","missedClockOutNotice":false}');
  });

  // The last column is either the decoded settings or a pattern for the error. Reminder members
  // may be missing altogether, but one that is present must fit: 2.5 minutes and "7:30" without
  // its leading zero both fail the whole decoding.
  test.each<[string, unknown, unknown]>([
    ['all five', { timeZone: 'Asia/Kolkata', maxOpenHours: 12, ...TIMINGS }, { timeZone: 'Asia/Kolkata', maxOpenHours: 12, ...TIMINGS }],
    ['a summary time', { timeZone: 'Asia/Kolkata', ...TIMINGS, managerSummaryTime: '23:59' }, { timeZone: 'Asia/Kolkata', ...TIMINGS, managerSummaryTime: '23:59' }],
    ['none from a server without reminders', { timeZone: 'Asia/Kolkata', maxOpenHours: 12 }, { timeZone: 'Asia/Kolkata', maxOpenHours: 12 }],
    ['minutes that are no whole number', { timeZone: 'Asia/Kolkata', ...TIMINGS, clockOutReminderMinutes: 2.5 }, /clockOutReminderMinutes is not an integer/],
    ['the notice switch as text', { timeZone: 'Asia/Kolkata', ...TIMINGS, missedClockOutNotice: 'true' }, /missedClockOutNotice is not a boolean/],
    ['a summary time that is no time', { timeZone: 'Asia/Kolkata', ...TIMINGS, managerSummaryTime: '7:30' }, /managerSummaryTime is not a time/],
  ])('settings with %s', (_, value, expected) => {
    if (expected instanceof RegExp) expect(() => decodeSettings(value)).toThrow(expected);
    else expect(decodeSettings(value)).toEqual(expected);
  });
});
