// Secrets never reach a log line, whatever shape the logged object has.
import { Writable } from 'node:stream';
import pino from 'pino';
import { CENSOR, censorSecrets, loggerOptions } from '../src/server_options';

describe('censorSecrets', () => {
  // Each row gives a title, the input and the expected output. The last row marks a limit:
  // `authorization` is hidden inside `headers` but kept elsewhere, while `password` is hidden at
  // the top level and inside arrays alike.
  test.each([
    ['a password at the top', { password: 'p1', user: 'a' }, { password: CENSOR, user: 'a' }],
    ['codes and tokens one and two levels down', { body: { otp: '123456', x: { token: 't' } } }, { body: { otp: CENSOR, x: { token: CENSOR } } }],
    ['push tokens, as sent and as stored', { body: { pushToken: 'ExponentPushToken[x]' }, row: { push_token: 'p' } }, { body: { pushToken: CENSOR }, row: { push_token: CENSOR } }],
    ['the authorization and cookie headers', { req: { headers: { authorization: 'Bearer t', cookie: 'c', host: 'h' } } }, { req: { headers: { authorization: CENSOR, cookie: CENSOR, host: 'h' } } }],
    ['headers at the top', { headers: { authorization: 'Bearer t' } }, { headers: { authorization: CENSOR } }],
    ['inside an array', { list: [{ password: 'p' }] }, { list: [{ password: CENSOR }] }],
    ['nothing to hide', { method: 'POST', path: '/x', status: 201, ms: 3 }, { method: 'POST', path: '/x', status: 201, ms: 3 }],
    ['an authorization field outside headers', { authorization: 'kept' }, { authorization: 'kept' }],
  ])('%s', (_name, given, expected) => {
    // Taken as text before the call, because a second reference to the same object would change
    // along with it and hide an in-place edit.
    const before = JSON.stringify(given);
    expect(censorSecrets(given)).toEqual(expected);
    // The caller's object is left as it was.
    expect(JSON.stringify(given)).toBe(before);
  });

  test('an object with nothing to hide is given back as it is', () => {
    const line = { method: 'GET', nested: { a: 1 } };
    // `toBe` compares identity, so even an equal copy fails here.
    expect(censorSecrets(line)).toBe(line);
  });

  test('a logged error keeps its message and kind when a secret is hidden in it', () => {
    // `message` is not enumerable and the class lives on the prototype, so a plain spread copy
    // would lose both while keeping `token`.
    const error = Object.assign(new TypeError('went wrong'), { token: 'secret-token' });
    const out = censorSecrets({ err: error }).err as TypeError & { token: string };
    expect(out).toBeInstanceOf(TypeError);
    expect([out.message, out.token, error.token]).toEqual(['went wrong', CENSOR, 'secret-token']);
  });

  test("the server's logger writes no secret", () => {
    const lines: string[] = [];
    // `done()` must run for each chunk, or the stream would hold back later writes.
    const stream = new Writable({ write: (chunk, _e, done) => (lines.push(String(chunk)), done()) });
    const options = loggerOptions({ level: 'info', stream }).logger as pino.LoggerOptions & { stream: Writable };
    const log = pino(options, stream).child({ reqId: 'r1' });
    log.info({ body: { password: 'hunter2-secret', otp: '424242' }, err: Object.assign(new Error('boom'), { token: 'tok-secret' }) }, 'request');
    expect(lines).toHaveLength(1);
    // Searching the raw text finds a secret under any key, including one nested in the serialized
    // error.
    expect(lines[0]).not.toMatch(/hunter2-secret|424242|tok-secret/);
    // Without this check, a line stripped of everything useful would pass too.
    expect(JSON.parse(lines[0])).toEqual(expect.objectContaining({ reqId: 'r1', msg: 'request', err: expect.objectContaining({ message: 'boom' }) }));
  });
});
