/*
 * Runs the account calls against a loopback server and a fake secure store, checking both what
 * goes over the wire and what stays stored. Each test queues an answer, makes the call, then looks
 * at the result, the recorded request, the store or the captured log. Refusals come back as
 * answers with ok false, while a 200 of the wrong shape, a failed connection or a missing token
 * rejects. The last group reads sign-up's answer directly, with no request.
 */
import { __reset, __snapshot } from '../../test/fakes/secure_store';
import { callerHeaders, jsonAnswer, textAnswer, useLoopbackApi } from '../../test/loopback_server';
import { AccountAnswer, FALLBACK_REFUSAL, SignupAnswer } from './account_models';
import { AuthService } from './auth_service';
import { ServiceError } from './errors';

const api = useLoopbackApi();
let log: jest.SpyInstance;

beforeEach(() => {
  // A signed-in session is stored before each test, even for the calls that must not use it, so a
  // token sent by one of them would show in its headers.
  __reset({ token: 'old-token', userRole: 'employee', userEmail: 'ada@x', userId: 'u1' });
  // Silences the console and records it, so tests can assert on what was logged; the spy is
  // restored after each test.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

const lines = () => log.mock.calls.map((args) => args.join(' '));

/**
 * Each row holds a name, the call, its path and its exact body text. Bodies are compared as
 * strings, so the order of members counts, and the ä shows that the text is sent as UTF-8.
 */
const anonymous: [string, () => Promise<AccountAnswer>, string, string][] = [
  ['forgotPassword', () => AuthService.forgotPassword('ada@orvando.example'), '/api/auth/forgot-password', '{"email":"ada@orvando.example"}'],
  ['resetPassword', () => AuthService.resetPassword('ada@orvando.example', '123456', 'n3w pässword'), '/api/auth/reset-password', '{"email":"ada@orvando.example","otp":"123456","password":"n3w pässword"}'],
  ['resendOtp', () => AuthService.resendOtp('ada@orvando.example', 'abc123'), '/api/auth/resend-otp', '{"email":"ada@orvando.example","signupId":"abc123"}'],
];

describe('the calls without a session', () => {
  test.each(anonymous)('%s posts its body without the token and gives the message', async (_name, call, path, body) => {
    api.server.answer(jsonAnswer({ message: 'Done, see your mail' }));
    await expect(call()).resolves.toEqual(new AccountAnswer(true, 200, 'Done, see your mail'));
    const request = api.server.onlyRequest();
    expect([request.method, request.path]).toEqual(['POST', path]);
    // An exact match, not a subset: an authorization header would fail it although the store holds
    // a token.
    expect(callerHeaders(request)).toEqual({ 'content-type': 'application/json; charset=utf-8' });
    expect(request.body.toString('utf8')).toBe(body);
    expect(log).not.toHaveBeenCalled();
  });

  // A message is shown only when it is a text in a JSON object. The proxy's page fails to parse
  // and the object message has the wrong type, so both give the fallback, with the status kept.
  test.each<[string, ReturnType<typeof jsonAnswer>, AccountAnswer]>([
    ['400 with a message', jsonAnswer({ message: 'Invalid or expired code' }, 400), new AccountAnswer(false, 400, 'Invalid or expired code')],
    ['429 with a message', jsonAnswer({ message: 'Too many attempts; try again in 60 seconds' }, 429), new AccountAnswer(false, 429, 'Too many attempts; try again in 60 seconds')],
    ['502 from a proxy', textAnswer('<html>Bad gateway</html>', 502, 'text/html'), new AccountAnswer(false, 502, FALLBACK_REFUSAL)],
    ['400 with a message that is not a text', jsonAnswer({ message: { code: 1 } }, 400), new AccountAnswer(false, 400, FALLBACK_REFUSAL)],
  ])('a refusal (%s) gives the readable sentence, never raw JSON', async (_label, answer, expected) => {
    api.server.answer(answer);
    await expect(AuthService.resetPassword('a@b.c', '1', 'password1')).resolves.toEqual(expected);
  });

  // Success is held to a stricter rule than refusal: without a readable message a 200 rejects
  // instead of using the fallback.
  test.each<[string, ReturnType<typeof jsonAnswer>, RegExp]>([
    ['200 without a message', jsonAnswer({}), /answer\.message is not a text but absent/],
    ['200 with an array', jsonAnswer([]), /not a JSON object but an array/],
    ['200 that is not JSON', textAnswer('ok', 200), /JSON/],
  ])('a 200 that does not fit (%s) is raised', async (_label, answer, message) => {
    api.server.answer(answer);
    await expect(AuthService.forgotPassword('a@b.c')).rejects.toThrow(message);
  });

  test.each(anonymous)('%s offline logs its prefix and the failure, never the body', async (_name, call) => {
    // Nothing is expected to listen on this port, so the connection itself fails and no answer
    // arrives to be read.
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:1/api';
    await expect(call()).rejects.toThrow('fetch failed');
    expect(lines()).toHaveLength(1);
    // Anchored at both ends, so the line can hold nothing beyond the prefix and the failure.
    expect(lines()[0]).toMatch(/^(Forgot password|Reset password|Resend OTP) error: TypeError: fetch failed$/);
    expect(lines()[0]).not.toMatch(/123456|pässword/);
  });
});

describe('changePassword', () => {
  it('sends the bearer token and both passwords, and stores the fresh token on success', async () => {
    api.server.answer(jsonAnswer({ message: 'Your password has been changed', token: 'fresh-token' }));
    await expect(AuthService.changePassword('old-pass', 'new-pass1')).resolves.toEqual(new AccountAnswer(true, 200, 'Your password has been changed'));
    const request = api.server.onlyRequest();
    expect([request.method, request.path]).toEqual(['POST', '/api/auth/change-password']);
    expect(callerHeaders(request)).toEqual({ 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer old-token' });
    expect(request.body.toString('utf8')).toBe('{"currentPassword":"old-pass","newPassword":"new-pass1"}');
    // Only the token is replaced; role, email and user id stay. The fresh token is also left out
    // of the answer given to the caller.
    expect(__snapshot()).toEqual({ token: 'fresh-token', userRole: 'employee', userEmail: 'ada@x', userId: 'u1' });
  });

  // A 403 here speaks of the password typed, not of the session, so the stored token must survive
  // it, unlike after a 401.
  it('a wrong current password (403) keeps the session and gives the sentence', async () => {
    api.server.answer(jsonAnswer({ message: 'The current password is not correct' }, 403));
    await expect(AuthService.changePassword('wrong', 'new-pass1')).resolves.toEqual(new AccountAnswer(false, 403, 'The current password is not correct'));
    expect(__snapshot()).toEqual({ token: 'old-token', userRole: 'employee', userEmail: 'ada@x', userId: 'u1' });
  });

  it('a 401 ends the session', async () => {
    api.server.answer(jsonAnswer({ message: 'expired' }, 401));
    await expect(AuthService.changePassword('old-pass', 'new-pass1')).resolves.toMatchObject({ ok: false, status: 401 });
    // The token, role and email are gone, but the user id remains after the session ends.
    expect(__snapshot()).toEqual({ userId: 'u1' });
  });

  // The new token is checked before anything is stored, so a bad answer cannot overwrite the old
  // one. The pattern stops before the part of the message that differs between absent and wrong
  // type.
  test.each([
    ['no token', { message: 'ok' }],
    ['a token that is not a text', { message: 'ok', token: 42 }],
  ])('a 200 with %s is raised and the stored token stays', async (_label, body) => {
    api.server.answer(jsonAnswer(body));
    await expect(AuthService.changePassword('old-pass', 'new-pass1')).rejects.toThrow(/passwordChange\.token is not a text/);
    expect(__snapshot().token).toBe('old-token');
  });

  it('without a stored token fails and sends nothing', async () => {
    // The user id alone is no session: the call fails before a request is made, which the empty
    // request list proves.
    __reset({ userId: 'u1' });
    await expect(AuthService.changePassword('a', 'b')).rejects.toBeInstanceOf(ServiceError);
    expect(api.server.requests).toHaveLength(0);
  });
});

describe("sign-up's answer", () => {
  it('reads the signupId that a new code needs', () => {
    expect(SignupAnswer.fromJson({ message: 'Verification code sent to a@b.c', signupId: 'abc' })).toEqual(new SignupAnswer('Verification code sent to a@b.c', 'abc'));
    // A message alone is not enough, since asking for a new code sends the signupId along with the
    // email; the error names the missing member.
    expect(() => SignupAnswer.fromJson({ message: 'sent' })).toThrow(/signup\.signupId is not a text but absent/);
  });
});
