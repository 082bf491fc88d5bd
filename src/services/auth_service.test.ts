/*
 * Checks login, signup, code verification, profile loading and logout against a loopback server
 * and a fake secure store. The three POST operations hand back status and body as received, and
 * log and reject when the transport fails. Loading the profile instead gives null on failure, with
 * one console line for a refused status or an exception. Several tests start from a stored session
 * and compare the store afterwards, which shows which calls may end that session and which must
 * leave it alone.
 */
import * as secureStore from '../../test/fakes/secure_store';
import { __reset, __snapshot } from '../../test/fakes/secure_store';
import { callerHeaders, jsonAnswer, textAnswer, useLoopbackApi } from '../../test/loopback_server';
import { AuthService } from './auth_service';

const api = useLoopbackApi();
let log: jest.SpyInstance;

beforeEach(() => {
  __reset();
  // Silences the console and records its calls afresh for each test, so counts of logged lines
  // refer to one operation.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

const lines = () => log.mock.calls.map((args) => args.join(' '));

describe('the POST operations', () => {
  // Each row holds a deferred call, so nothing is sent before the test has set the store and the
  // answer.
  test.each([
    ['login', () => AuthService.login('ada@orvando.example', 'pa55 wörd'), '/api/auth/login', '{"email":"ada@orvando.example","password":"pa55 wörd"}'],
    [
      'signup',
      // Members in the wire order whatever the order of the object handed in.
      () => AuthService.signup({ password: 's3cret', phone: '+49 170 1234567', email: 'ada@orvando.example', name: 'Ada' }),
      '/api/auth/signup',
      '{"name":"Ada","email":"ada@orvando.example","phone":"+49 170 1234567","password":"s3cret"}',
    ],
    ['verifyOtp', () => AuthService.verifyOtp('ada@orvando.example', '123456'), '/api/auth/verify-otp', '{"email":"ada@orvando.example","otp":"123456"}'],
  ])('%s posts its JSON body with only the JSON content type', async (_name, call, path, body) => {
    // A token is stored on purpose: the exact header comparison below then proves that these
    // operations leave it out, which an empty store could not show.
    __reset({ token: 'stored-token' });
    api.server.answer(jsonAnswer({ ok: true }));
    await call();
    const request = api.server.onlyRequest();
    expect(request.method).toBe('POST');
    expect(request.path).toBe(path);
    expect(callerHeaders(request)).toEqual({ 'content-type': 'application/json; charset=utf-8' });
    // The bytes are compared, so both member order and UTF-8 encoding count; the "ö" in the
    // password must arrive as C3 B6.
    expect(request.body).toEqual(Buffer.from(body, 'utf8'));
  });

  // Refusals such as 401 and 500 resolve like successes, leaving the caller to judge the status.
  // "Internal error" is served as application/json although it is not JSON, so an attempt to parse
  // the body would show up here.
  test.each([
    [200, '{"token":"t","user":{"email":"a","role":"admin","_id":"1"}}'],
    [201, '{"message":"created"}'],
    [401, '{"message":"Invalid credentials"}'],
    [500, 'Internal error'],
  ])('login hands back status %i and its body untouched, logging nothing', async (status, body) => {
    api.server.answer(textAnswer(body, status, 'application/json'));
    await expect(AuthService.login('a@b.c', 'pw')).resolves.toEqual({ status, body });
    expect(log).not.toHaveBeenCalled();
  });

  it('a 401 to login does not end a stored session (it carried no token)', async () => {
    __reset({ token: 'old', userRole: 'employee', userEmail: 'a@b.c', userId: 'u1' });
    api.server.answer(textAnswer('{"message":"no"}', 401));
    await AuthService.login('a@b.c', 'pw');
    // All four entries survive, in contrast to a 401 on the profile request, which does carry the
    // token and clears three of them.
    expect(__snapshot()).toEqual({ token: 'old', userRole: 'employee', userEmail: 'a@b.c', userId: 'u1' });
  });

  test.each([
    ['login', () => AuthService.login('a@b.c', 'pw'), 'Login error: '],
    ['signup', () => AuthService.signup({ name: 'n', email: 'e', phone: 'p', password: 'pw' }), 'Signup error: '],
    ['verifyOtp', () => AuthService.verifyOtp('a@b.c', '123456'), 'Verify OTP error: '],
  ])('%s offline logs one line with its prefix and raises the same failure', async (_name, call, prefix) => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:1/api';
    // Turns the rejection into a value that can be examined. If the call resolved by mistake,
    // error would be null and the text comparison below would fail.
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    // fetch's own failure (from Node's realm, hence no instanceof), passed on unchanged.
    expect(String(error)).toBe('TypeError: fetch failed');
    // The failure is both logged and raised, so a caller that logs it again would produce a second
    // line.
    expect(lines()).toEqual([prefix + 'TypeError: fetch failed']);
  });
});

describe('getProfile', () => {
  it('sends the two bearer headers in order and gives the decoded object', async () => {
    __reset({ token: 'tok-1' });
    api.server.answer(jsonAnswer({ name: 'Ada', email: 'ada@x', phone: '1', extra: [1] }));
    await expect(AuthService.getProfile()).resolves.toEqual({ name: 'Ada', email: 'ada@x', phone: '1', extra: [1] });
    const request = api.server.onlyRequest();
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/api/auth/profile');
    // Order can only be checked on the raw name and value pairs, because comparing objects ignores
    // key order. Names are lowercased since their case on the wire does not matter, and headers
    // added by fetch are filtered out.
    const own = request.rawHeaders.filter(([name]) => ['content-type', 'authorization'].includes(name.toLowerCase()));
    expect(own.map(([n, v]) => [n.toLowerCase(), v])).toEqual([
      ['content-type', 'application/json'],
      ['authorization', 'Bearer tok-1'],
    ]);
    // Complements the order check: this one compares the whole set of caller headers, so an extra
    // one would fail.
    expect(callerHeaders(request)).toEqual({ 'content-type': 'application/json', authorization: 'Bearer tok-1' });
    expect(log).not.toHaveBeenCalled();
  });

  // Here a missing token stops the request altogether, whereas the attendance calls go out without
  // one and leave the refusal to the server.
  it('without a stored token gives null and sends nothing', async () => {
    await expect(AuthService.getProfile()).resolves.toBeNull();
    expect(api.server.requests).toHaveLength(0);
    expect(log).not.toHaveBeenCalled();
  });

  it('sends an empty token as it is stored (fetch trims the blank after "Bearer")', async () => {
    __reset({ token: '' });
    api.server.answer(jsonAnswer({}));
    await AuthService.getProfile();
    expect(api.server.onlyRequest().headers.authorization).toBe('Bearer');
  });

  // Two kinds of line are told apart: "Get profile failed: " with the status when the server
  // refuses, and "Get profile error: " with the exception when a 200 answer cannot be used. The
  // 403 line leaves out the server's message.
  test.each<[string, ReturnType<typeof jsonAnswer>, string | RegExp]>([
    ['403', textAnswer('{"message":"forbidden"}', 403), 'Get profile failed: 403'],
    ['200 with an array', jsonAnswer('[]'), /^Get profile error: TypeError: The profile is not a JSON object but an array$/],
    ['200 with a text', jsonAnswer('"Ada"'), /^Get profile error: TypeError: /],
    ['200 that is not JSON', textAnswer('<html>', 200, 'text/html'), /^Get profile error: SyntaxError: /],
  ])('answered %s: one console line and null', async (_label, answer, line) => {
    __reset({ token: 'tok-1' });
    api.server.answer(answer);
    await expect(AuthService.getProfile()).resolves.toBeNull();
    expect(lines()).toHaveLength(1);
    // toMatch accepts a string as a substring and a pattern as written, so one assertion serves
    // both kinds of row. The length check before it makes sure there is a first line.
    expect(lines()[0]).toMatch(line);
  });

  // A JSON null counts as having no profile rather than as a malformed answer, so it skips the
  // error line that an array or a text causes.
  it('answered 200 with null gives null without a line', async () => {
    __reset({ token: 'tok-1' });
    api.server.answer(jsonAnswer('null'));
    await expect(AuthService.getProfile()).resolves.toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  it('offline logs "Get profile error: " with the failure and gives null', async () => {
    __reset({ token: 'tok-1' });
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:1/api';
    await expect(AuthService.getProfile()).resolves.toBeNull();
    expect(lines()).toHaveLength(1);
    // Only the prefix and the error type are pinned, not the wording of the transport failure.
    expect(lines()[0]).toMatch(/^Get profile error: TypeError: /);
  });

  it('a 401 ends the session and gives null', async () => {
    __reset({ token: 'tok-1', userRole: 'employee', userEmail: 'a@b.c', userId: 'u1' });
    api.server.answer(textAnswer('{"message":"expired"}', 401));
    await expect(AuthService.getProfile()).resolves.toBeNull();
    // The session entries are removed but the user id is kept, the same remainder that logout
    // leaves.
    expect(__snapshot()).toEqual({ userId: 'u1' });
    // Ending the session adds no line of its own; the 401 is reported in the same form as the 403
    // above.
    expect(lines()).toEqual(['Get profile failed: 401']);
  });
});

describe('logout', () => {
  it('removes token, userRole and userEmail in that order, keeps userId and sends nothing', async () => {
    // The email is stored before the role, so the removal order expected below cannot come merely
    // from walking the store in insertion order.
    __reset({ token: 't', userEmail: 'a@b.c', userRole: 'admin', userId: 'u1' });
    // Without a replacement implementation the spy still calls the real fake, so the entries are
    // actually deleted and the snapshot can confirm it. The namespace import is needed because
    // spyOn replaces a property on an object.
    const removed = jest.spyOn(secureStore, 'deleteItemAsync');
    try {
      await AuthService.logout();
      expect(removed.mock.calls.map(([key]) => key)).toEqual(['token', 'userRole', 'userEmail']);
    } finally {
      // Restored even when an expectation fails, so that the next test can install its own spy on
      // the untouched function.
      removed.mockRestore();
    }
    expect(__snapshot()).toEqual({ userId: 'u1' });
    expect(api.server.requests).toHaveLength(0);
  });

  it('lets a store failure reach the caller', async () => {
    // Only the first deletion is made to fail, which is enough: the rejection must come through
    // instead of being logged and swallowed as in getProfile, so a caller can tell that the logout
    // did not complete.
    const removed = jest.spyOn(secureStore, 'deleteItemAsync').mockRejectedValueOnce(new Error('keychain locked'));
    try {
      await expect(AuthService.logout()).rejects.toThrow('keychain locked');
    } finally {
      removed.mockRestore();
    }
  });
});
