/*
 * Issues and checks signed login tokens without storing anything: a token is accepted on its
 * signature and expiry alone. Issuing and verifying share one key and sign the same
 * header-and-payload text, so a changed key voids every token issued before. The caller passes in
 * the current time.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

// Compact HS256 JSON Web Tokens on node:crypto. The header is fixed and checked byte for
// byte, so "alg": "none" or any other algorithm can never be smuggled in.

export type TokenClaims = { sub: string; role: string; iat: number; exp: number };

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
const SEGMENT = /^[A-Za-z0-9_-]+$/;

export class TokenIssuer {
  private readonly key: Buffer;

  constructor(
    secret: string | Buffer,
    private readonly ttlSeconds: number,
  ) {
    this.key = typeof secret === 'string' ? Buffer.from(secret, 'utf8') : secret;
    // Counted in bytes, not characters; 32 is the length of a SHA-256 digest.
    if (this.key.length < 32) throw new Error('The token secret must be at least 32 bytes long');
  }

  private sign(input: string): Buffer {
    return createHmac('sha256', this.key).update(input).digest();
  }

  issue(userId: string, role: string, now: Date): string {
    // JWT times are whole seconds, so the milliseconds are dropped here and again when expiry is
    // checked.
    const iat = Math.floor(now.getTime() / 1000);
    const payload = Buffer.from(JSON.stringify({ sub: userId, role, iat, exp: iat + this.ttlSeconds })).toString('base64url');
    const body = `${HEADER}.${payload}`;
    return `${body}.${this.sign(body).toString('base64url')}`;
  }

  /** Gives the claims of a well-signed, unexpired token, otherwise null. */
  verify(token: string, now: Date): TokenClaims | null {
    const parts = token.split('.');
    // The pattern is tested first because Node's base64url decoding skips characters it does not
    // know instead of failing.
    if (parts.length !== 3 || parts[0] !== HEADER || !SEGMENT.test(parts[1]) || !SEGMENT.test(parts[2])) return null;
    const given = Buffer.from(parts[2], 'base64url');
    const expected = this.sign(`${parts[0]}.${parts[1]}`);
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (typeof claims !== 'object' || claims === null) return null;
    const { sub, role, iat, exp } = claims as Record<string, unknown>;
    if (typeof sub !== 'string' || typeof role !== 'string' || typeof iat !== 'number' || typeof exp !== 'number') return null;
    // The expiry second itself is already too late: issued at 1000 with a lifetime of 60, a token
    // passes at 1059 and fails at 1060.
    if (Math.floor(now.getTime() / 1000) >= exp) return null;
    return { sub, role, iat, exp };
  }
}
