/*
 * Checks which bearer tokens TokenIssuer accepts, by comparing its work with tokens built by hand
 * and tokens signed by jose. The hand-made ones carry a correct signature over whatever header and
 * claims a test picks, so a refusal can be traced to the one thing that was altered. Verification
 * gives the claims, or null for a token it refuses.
 */
import { createHmac } from 'node:crypto';
import { SignJWT } from 'jose';
import { TokenIssuer } from '../src/domain/tokens';
import { SECRET, TTL_SECONDS } from './helpers';

const NOW = new Date('2025-03-12T09:00:00.000Z');
/**
 * The same bytes that createHmac takes from the secret string, so both ways of signing agree.
 */
const key = new Uint8Array(Buffer.from(SECRET));
const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');

/** A token put together by hand, byte for byte as earlier releases issued them. */
function handMade(header: object, claims: object, secret = SECRET): string {
  // The signature covers the encoded text of both parts, dot included, so the string must be
  // signed exactly as it is sent.
  const body = `${part(header)}.${part(claims)}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

describe('bearer tokens', () => {
  const issuer = new TokenIssuer(SECRET, TTL_SECONDS);
  // JWT times are whole seconds, while getTime gives milliseconds.
  const iat = Math.floor(NOW.getTime() / 1000);
  const claims = { sub: 'abc', role: 'employee', iat, exp: iat + 60 };

  test('a token issued before the change, and one signed by jose itself, are both accepted with their claims', async () => {
    expect(await issuer.verify(handMade({ alg: 'HS256', typ: 'JWT' }, claims), NOW)).toEqual(claims);
    // This header has no typ, so verification must not insist on one.
    const joseToken = await new SignJWT({ role: 'employee' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('abc')
      .setIssuedAt(iat)
      .setExpirationTime(iat + 60)
      .sign(key);
    expect(await issuer.verify(joseToken, NOW)).toEqual(claims);
    expect(await issuer.verify(issuer.issue('abc', 'employee', NOW), NOW)).toEqual({ ...claims, exp: iat + TTL_SECONDS });
  });

  test('the generation travels as gen, left out at 0; a gen that is no whole number of 0 or more voids the token', async () => {
    const issued = issuer.issue('abc', 'employee', NOW, 3);
    // The payload is the second of the three dot-separated parts, decoded here without checking
    // the signature.
    expect(JSON.parse(Buffer.from(issued.split('.')[1], 'base64url').toString())).toMatchObject({ gen: 3 });
    expect(await issuer.verify(issued, NOW)).toEqual({ ...claims, exp: iat + TTL_SECONDS, gen: 3 });
    expect(JSON.parse(Buffer.from(issuer.issue('abc', 'employee', NOW).split('.')[1], 'base64url').toString())).not.toHaveProperty('gen');
    // Each of these tokens is correctly signed and unexpired, so gen alone causes the refusal. A
    // null counts as a bad value, not as a missing one.
    for (const gen of [-1, 1.5, '2', null]) {
      expect(await issuer.verify(handMade({ alg: 'HS256', typ: 'JWT' }, { ...claims, gen }), NOW)).toBeNull();
    }
  });

  test('the expiry is read against the clock it is given, not the machine clock', async () => {
    const token = handMade({ alg: 'HS256', typ: 'JWT' }, claims);
    // With exp at iat + 60, second 59 is still valid and second 60 is not: the token is void from
    // the very moment of exp. NOW lies in the past, so reading the machine clock would already
    // refuse the first call.
    expect(await issuer.verify(token, new Date(NOW.getTime() + 59_000))).not.toBeNull();
    expect(await issuer.verify(token, new Date(NOW.getTime() + 60_000))).toBeNull();
  });

  // Each row departs from a good token in one respect that must be enough to refuse it. The
  // unparsable payload is signed correctly, so it gets past the signature check and has to fail on
  // its content.
  test.each([
    ['another algorithm with the same key', async () => new SignJWT({ role: 'admin' }).setProtectedHeader({ alg: 'HS512' }).setSubject('abc').setIssuedAt(iat).setExpirationTime(iat + 60).sign(key)],
    ['no algorithm at all', async () => `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`],
    ['another secret', async () => handMade({ alg: 'HS256', typ: 'JWT' }, claims, 'another-secret-of-at-least-thirty-two-bytes')],
    ['no expiry', async () => handMade({ alg: 'HS256', typ: 'JWT' }, { sub: 'abc', role: 'employee', iat })],
    ['no role', async () => handMade({ alg: 'HS256', typ: 'JWT' }, { sub: 'abc', iat, exp: iat + 60 })],
    ['a payload that is not JSON', async () => `${part({ alg: 'HS256' })}.bm90IGpzb24.${createHmac('sha256', SECRET).update(`${part({ alg: 'HS256' })}.bm90IGpzb24`).digest('base64url')}`],
  ])('refuses a token with %s', async (_label, make) => {
    expect(await issuer.verify(await make(), NOW)).toBeNull();
  });
});
