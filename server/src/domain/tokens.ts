import { createHmac } from 'node:crypto';
import { errors, jwtVerify } from 'jose';

// HS256 JSON Web Tokens. Signing is one HMAC, kept synchronous for its callers; checking
// is jose's, which accepts HS256 alone, so "alg": "none" or a swapped algorithm is
// refused there, and which reads the expiry against the app's clock, not the machine's.

/**
 * gen is the account's token generation when the token was issued; a token without it
 * was issued at generation 0, as every token before generations existed.
 */
export type TokenClaims = { sub: string; role: string; iat: number; exp: number; gen?: number };

/** The generation a token was issued at. */
export const generationOf = (claims: TokenClaims): number => claims.gen ?? 0;

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

export class TokenIssuer {
  private readonly key: Buffer;
  // Imported once: jose would otherwise import raw key bytes for every check.
  private readonly verifyKey: Promise<CryptoKey>;

  constructor(
    secret: string | Buffer,
    private readonly ttlSeconds: number,
  ) {
    this.key = typeof secret === 'string' ? Buffer.from(secret, 'utf8') : secret;
    if (this.key.length < 32) throw new Error('The token secret must be at least 32 bytes long');
    this.verifyKey = crypto.subtle.importKey('raw', new Uint8Array(this.key), { name: 'HMAC', hash: 'SHA-256' }, false, ['verify']);
  }

  issue(userId: string, role: string, now: Date, generation = 0): string {
    const iat = Math.floor(now.getTime() / 1000);
    // Generation 0 leaves the claim out, so such tokens are the same as before generations.
    const claims = { sub: userId, role, iat, exp: iat + this.ttlSeconds, ...(generation > 0 ? { gen: generation } : {}) };
    const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
    const body = `${HEADER}.${payload}`;
    return `${body}.${createHmac('sha256', this.key).update(body).digest('base64url')}`;
  }

  /** Gives the claims of a well-signed, unexpired token, otherwise null. */
  async verify(token: string, now: Date): Promise<TokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, await this.verifyKey, {
        algorithms: ['HS256'],
        currentDate: now,
        requiredClaims: ['sub', 'iat', 'exp'],
      });
      const { sub, role, iat, exp, gen } = payload as Record<string, unknown>;
      if (typeof sub !== 'string' || typeof role !== 'string' || typeof iat !== 'number' || typeof exp !== 'number') return null;
      if (gen === undefined) return { sub, role, iat, exp };
      if (typeof gen !== 'number' || !Number.isSafeInteger(gen) || gen < 0) return null;
      return { sub, role, iat, exp, gen };
    } catch (error) {
      // Anything jose refuses is simply not a valid token; other faults are the server's.
      if (error instanceof errors.JOSEError) return null;
      throw error;
    }
  }
}
