import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors';

export type Limit = { max: number; windowMs: number };

/** Each guarded route counts per client address and, separately, per e-mail address. */
export type RateLimits = { perAddress: Limit; perEmail: Limit };

// Generous per address, since a whole office may share one; tight per e-mail, since that
// is where a password or a code is guessed.
export const DEFAULT_RATE_LIMITS: RateLimits = {
  perAddress: { max: 60, windowMs: 60_000 },
  perEmail: { max: 10, windowMs: 15 * 60_000 },
};

/**
 * A preHandler for one route: it runs after validation, so the e-mail is known, and it
 * checks both counters before the route spends time on a password hash.
 */
export function guard(app: FastifyInstance, scope: string, limits: RateLimits, emailOf: (request: FastifyRequest) => string) {
  const byAddress = app.createRateLimit({
    max: limits.perAddress.max,
    timeWindow: limits.perAddress.windowMs,
    keyGenerator: (request) => `${scope}:ip:${request.ip}`,
  });
  const byEmail = app.createRateLimit({
    max: limits.perEmail.max,
    timeWindow: limits.perEmail.windowMs,
    keyGenerator: (request) => `${scope}:email:${emailOf(request)}`,
  });
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    for (const check of [byAddress, byEmail]) {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) {
        reply.header('retry-after', String(result.ttlInSeconds));
        throw new HttpError(429, `Too many attempts; try again in ${result.ttlInSeconds} seconds`);
      }
    }
  };
}
