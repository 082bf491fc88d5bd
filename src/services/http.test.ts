/*
 * Checks how sendRequest sends a request, reads the answer and ends a session, mostly with real
 * fetch calls to a scripted local server. Tests queue an answer, make the call, then look at the
 * recorded request, the result or the fake secure store. The session tests also listen for the
 * expiry announcement and must stop listening afterwards. The time-limit tests replace the timers
 * while network I/O stays real, and the decoding tests call the decoder directly as well as over
 * the wire.
 */
import { __reset, __snapshot } from '../../test/fakes/secure_store';
import { callerHeaders, useLoopbackApi } from '../../test/loopback_server';
import { REQUEST_TIMEOUT_MS, RequestTimeoutError, decodeBody, parseContentType, sendRequest } from './http';
import { onSessionExpired } from './session_events';

const api = useLoopbackApi();

/**
 * A plain request without an Authorization header, for tests where the session should play no part
 * or only the answer matters.
 */
const get = (path = '/x') => sendRequest({ method: 'GET', path, headers: { 'Content-Type': 'application/json' } });

describe('sendRequest', () => {
  it('sends to the base URL followed by the path, with exactly the given headers', async () => {
    api.server.answer({ status: 200, body: 'ok' });
    await sendRequest({ method: 'GET', path: '/auth/profile?x=1', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' } });
    const request = api.server.onlyRequest();
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/api/auth/profile?x=1');
    // The whole header set is compared, so a header added by sendRequest itself would fail here.
    expect(callerHeaders(request)).toEqual({ 'content-type': 'application/json', authorization: 'Bearer t' });
    expect(request.body.length).toBe(0);
  });

  it('completes a JSON content type with the charset when there is a body, and sends the body as UTF-8', async () => {
    api.server.answer({ status: 201 });
    const response = await sendRequest({
      method: 'POST',
      path: '/p',
      headers: { 'Content-Type': 'application/json' },
      body: '{"name":"Zoë ✓"}',
    });
    expect(response.status).toBe(201);
    const request = api.server.onlyRequest();
    expect(callerHeaders(request)).toEqual({ 'content-type': 'application/json; charset=utf-8' });
    // Compared as bytes, not as text: "ë" takes two bytes in UTF-8 and "✓" three, so another
    // encoding would show.
    expect(request.body).toEqual(Buffer.from('{"name":"Zoë ✓"}', 'utf8'));
  });

  it('gives back every status with its body, and keeps the session on a 401 without a bearer token', async () => {
    __reset({ token: 'tok', userRole: 'admin', userEmail: 'a@b.c', userId: 'u1' });
    const expired = jest.fn();
    // onSessionExpired returns the function that ends the subscription. Calling it in `finally`
    // keeps the listener from hearing later tests even when an expectation fails.
    const stop = onSessionExpired(expired);
    api.server.answer({ status: 401, headers: { 'content-type': 'application/json' }, body: '{"message":"no"}' });
    try {
      await expect(get()).resolves.toEqual({ status: 401, body: '{"message":"no"}' });
    } finally {
      stop();
    }
    // The store holds a token, but the request did not carry it, so its 401 says nothing about the
    // stored session.
    expect(expired).not.toHaveBeenCalled();
    expect(__snapshot()).toEqual({ token: 'tok', userRole: 'admin', userEmail: 'a@b.c', userId: 'u1' });
  });

  it('ends the session when a bearer request is answered 401: keys removed first, then announced', async () => {
    __reset({ token: 'tok', userRole: 'admin', userEmail: 'a@b.c', userId: 'u1' });
    const seen: Record<string, string>[] = [];
    // The snapshot is taken inside the listener, so it records the store at the moment of the
    // announcement. If the keys were removed afterwards, the token would still be in it.
    const stop = onSessionExpired(() => seen.push(__snapshot()));
    api.server.answer({ status: 401, body: 'expired' });
    try {
      const response = await sendRequest({ method: 'GET', path: '/x', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' } });
      expect(response.status).toBe(401);
    } finally {
      stop();
    }
    // One entry means one announcement. The userId outlives the session while the token, role and
    // email are gone.
    expect(seen).toEqual([{ userId: 'u1' }]);
  });

  it('ends the session on a 401 even when its body cannot be decoded', async () => {
    __reset({ token: 'tok', userRole: 'admin', userEmail: 'a@b.c', userId: 'u1' });
    const expired = jest.fn();
    const stop = onSessionExpired(expired);
    // The made-up charset makes decoding throw, so the call rejects. The session must have ended
    // all the same, which means that handling the 401 cannot wait for a decoded body.
    api.server.answer({ status: 401, headers: { 'content-type': 'application/json; charset=x-no-such-charset' }, body: '{}' });
    try {
      await expect(
        sendRequest({ method: 'GET', path: '/x', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' } }),
      ).rejects.toThrow('x-no-such-charset');
    } finally {
      stop();
    }
    expect(expired).toHaveBeenCalledTimes(1);
    expect(__snapshot()).toEqual({ userId: 'u1' });
  });

  // A slow 401 can arrive after the user has signed out or signed in again. The session ends only
  // if the token that was sent is still the stored one; otherwise the late answer would sign out
  // the newer session.
  it.each([
    ['a session begun since, with another token', { token: 'newer', userRole: 'admin', userId: 'u2' }],
    ['no session at all', { userId: 'u1' }],
  ])('a 401 to a request sent with an older token leaves %s alone', async (_case, store: Record<string, string>) => {
    __reset(store);
    const expired = jest.fn();
    const stop = onSessionExpired(expired);
    api.server.answer({ status: 401, body: 'expired' });
    try {
      const response = await sendRequest({ method: 'GET', path: '/x', headers: { Authorization: 'Bearer older' } });
      expect(response.status).toBe(401);
    } finally {
      stop();
    }
    expect(expired).not.toHaveBeenCalled();
    expect(__snapshot()).toEqual(store);
  });

  // A 403 refuses one action and a 500 is the server's own trouble. Neither says that the token
  // has expired.
  it.each([403, 500])('leaves the session alone when a bearer request is answered %i', async (status) => {
    __reset({ token: 'tok', userId: 'u1' });
    const expired = jest.fn();
    const stop = onSessionExpired(expired);
    api.server.answer({ status });
    try {
      await sendRequest({ method: 'GET', path: '/x', headers: { Authorization: 'Bearer tok' } });
    } finally {
      stop();
    }
    expect(expired).not.toHaveBeenCalled();
    expect(__snapshot()).toEqual({ token: 'tok', userId: 'u1' });
  });

  it('fails, sending nothing, when the base URL is not allowed', async () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://example.com/api';
    await expect(get()).rejects.toThrow(/EXPO_PUBLIC_API_BASE_URL must be an https address/);
    // The address is checked before anything is sent, so a token cannot leave for an address that
    // is not allowed.
    expect(api.server.requests).toHaveLength(0);
  });

  it('raises the transport failure when nobody listens', async () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:1/api';
    // Only the failure itself is checked, because the wording of a refused connection belongs to
    // the platform.
    await expect(get()).rejects.toThrow();
  });
});

describe('the time limit', () => {
  beforeEach(() => {
    // Only this module's own timer is faked; fetch and the server run on real I/O.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'hrtime', 'performance', 'Date'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    ['no answer at all', 'headers' as const],
    ['headers but no body', 'body' as const],
  ])('gives up after 30 seconds when the server sends %s', async (_label, hang) => {
    // The limit is pinned as a number because the error text below says 30 seconds. A changed
    // constant should fail here and not pass unnoticed.
    expect(REQUEST_TIMEOUT_MS).toBe(30_000);
    api.server.answer({ status: 200, headers: { 'content-type': 'application/json' }, hang });
    let settled = false;
    const pending = get().finally(() => {
      settled = true;
    });
    // The rejection arrives while the timers are being advanced, before the handler further down
    // is attached. Without this empty catch it would be reported as unhandled and could fail the
    // run.
    pending.catch(() => undefined);
    // Time may move only once the request has reached the server, so that the wait being measured
    // is the wait for the answer.
    await api.server.waitForRequests(1);
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    // One real turn of the event loop gives a premature rejection the chance to set `settled`
    // before it is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    // The last millisecond brings the total from 29,999 to 30,000, so the limit is tested on both
    // sides.
    await jest.advanceTimersByTimeAsync(1);
    const error = await pending.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(String(error)).toBe('TimeoutError: No answer within 30 seconds');
  });
});

describe('body decoding', () => {
  // 0x80 is "€" in windows-1252 (what TextDecoder calls latin1) but U+0080 in Latin-1.
  const latin1Bytes = Buffer.from([0x43, 0x61, 0x66, 0xe9, 0x20, 0x80, 0xff]);
  // In Latin-1 each byte becomes the code point of the same number: 0xe9 is é, 0x80 stays the
  // control character U+0080 and 0xff is ÿ.
  const latin1Text = 'Caf\u00e9 \u0080\u00ff';

  // The default depends on the content type: JSON without a charset is UTF-8, other types and a
  // missing header are Latin-1. The iso-8859-2 row uses 0xa9 because it is Š there but © in
  // Latin-1, so a decoder that ignored the name would be caught.
  test.each([
    ['application/json without a charset is UTF-8', 'application/json', Buffer.from('{"n":"Zoë ✓"}'), '{"n":"Zoë ✓"}'],
    ['a named UTF-8 charset, any case, quoted', 'application/json; charset="UTF-8"', Buffer.from('Zoë'), 'Zoë'],
    ['text without a charset is Latin-1, one byte one code point', 'text/plain', latin1Bytes, latin1Text],
    ['no content type at all is Latin-1', null, latin1Bytes, latin1Text],
    ['application/json with charset=iso-8859-1 is Latin-1, not windows-1252', 'application/json; charset=ISO-8859-1', latin1Bytes, latin1Text],
    ['another named charset goes through TextDecoder', 'text/plain; charset=iso-8859-2', Buffer.from([0xa9, 0x41]), 'ŠA'],
    ['UTF-16LE by its name', 'application/json;charset=utf-16le', Buffer.from('{"a":"ü"}', 'utf16le'), '{"a":"ü"}'],
  ])('%s', (_label, contentType, bytes, expected) => {
    expect(decodeBody(new Uint8Array(bytes), contentType)).toBe(expected);
  });

  it('decodes a long Latin-1 body in full', () => {
    // The length is no round number, so a decoder working in blocks has a partial block left at
    // the end. The last byte is 100,002 % 256 = 162, and checking it together with the length
    // shows that the tail is neither lost nor altered.
    const bytes = new Uint8Array(100_003).map((_, i) => i % 256);
    const text = decodeBody(bytes, 'text/html');
    expect(text.length).toBe(bytes.length);
    expect(text.charCodeAt(100_002)).toBe(100_002 % 256);
  });

  it('fails clearly on a charset this runtime cannot decode', () => {
    expect(() => decodeBody(new Uint8Array([0x41]), 'text/plain; charset=x-klingon')).toThrow(
      'Cannot decode the response: this device has no decoder for charset "x-klingon"',
    );
  });

  it('reads the charset parameter wherever it stands', () => {
    // Type and charset come back in lower case and without the spaces around them. The alias
    // "latin1" is returned as it was written, not turned into another name.
    expect(parseContentType('Application/JSON; q=1; Charset = Latin1 ')).toEqual({ essence: 'application/json', charset: 'latin1' });
    expect(parseContentType('application/json')).toEqual({ essence: 'application/json', charset: null });
  });

  it('decodes UTF-8 arriving in pieces that split characters, dropping a byte-order mark', async () => {
    const whole = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"n":"Zoë ✓ 😀"}')]);
    // Cut inside the mark, inside "ë", inside "✓" and inside the emoji.
    const cuts = [0, 2, 11, 14, 18, whole.length];
    // slice(1) gives the end of each piece and cuts[i] the matching start, so the pieces join
    // without a gap or an overlap: 0 to 2, 2 to 11 and so on to the end.
    const pieces = cuts.slice(1).map((end, i) => whole.subarray(cuts[i], end));
    api.server.answer({ status: 200, headers: { 'content-type': 'application/json' }, pieces });
    await expect(get()).resolves.toEqual({ status: 200, body: '{"n":"Zoë ✓ 😀"}' });
  });

  it('hands a streamed text to the receiver piece by piece, and still gives the whole body', async () => {
    const whole = Buffer.from('["Zoë","✓"]');
    const pieces = [whole.subarray(0, 4), whole.subarray(4, 9), whole.subarray(9)];
    // The same bytes are answered once with 200 and once with 500, to cover both a receiver that
    // is given and one that is declined.
    for (const status of [200, 500]) {
      api.server.answer({ status, headers: { 'content-type': 'application/json' }, pieces });
      const received: string[] = [];
      const statuses: number[] = [];
      // The callback learns the status before any text arrives and returns either a receiver for
      // the pieces or null. With null nothing is passed on, yet the whole body still comes back in
      // the answer.
      const answer = await sendRequest({ method: 'GET', path: '/x', headers: {} }, (given) => {
        statuses.push(given);
        return given === 200 ? (piece) => received.push(piece) : null;
      });
      expect(statuses).toEqual([status]);
      expect(answer).toEqual({ status, body: '["Zoë","✓"]' });
      // The pieces are joined before comparing, because where the stream is divided is up to the
      // transport.
      expect(received.join('')).toBe(status === 200 ? '["Zoë","✓"]' : '');
    }
  });

  it('turns a malformed UTF-8 sequence into U+FFFD, as the platform does', async () => {
    // 0xc3 opens a two-byte character, but the next piece starts with 0x28, which cannot continue
    // it. The decoder has to remember the open byte between pieces, replace it alone with U+FFFD
    // and keep the "(" as text.
    api.server.answer({ status: 200, headers: { 'content-type': 'application/json' }, pieces: [Buffer.from([0x22, 0xc3]), Buffer.from([0x28, 0x22])] });
    await expect(get()).resolves.toEqual({ status: 200, body: '"\ufffd("' });
  });

  it("lets the platform decode the body where fetch gives no readable one (a phone's)", async () => {
    const whole = jest.fn(async () => 'Zoë');
    // A faked response with a null body stands in for a platform without readable streams. The
    // text can then come only from the response's own text().
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockResolvedValue({
      status: 200,
      headers: new Headers({ 'content-type': 'application/json' }),
      body: null,
      text: whole,
    } as unknown as Response);
    try {
      await expect(get()).resolves.toEqual({ status: 200, body: 'Zoë' });
      expect(whole).toHaveBeenCalledTimes(1);
    } finally {
      // Without restoring fetch, the next test would get this fake response and not reach the
      // local server.
      fetchSpy.mockRestore();
    }
  });

  it('decodes an answer from the wire by its content type', async () => {
    // The same bytes as in the direct decoder test, now sent over the wire, which shows that
    // sendRequest passes the answer's content type on to the decoding.
    api.server.answer({ status: 200, headers: { 'content-type': 'text/plain; charset=iso-8859-1' }, body: latin1Bytes });
    await expect(get()).resolves.toEqual({ status: 200, body: latin1Text });
  });
});
