import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors';
import type { Limit, RateLimiter, RateLimits } from '../domain/rate_limits';

// The rate limits as route hooks: each refusal is a 429 with Retry-After.

type EmailOf = (request: FastifyRequest) => string;

/** Refuses with 429 and Retry-After when an attempt under a key is over its limit. */
export async function limitOrRefuse(limiter: RateLimiter, reply: FastifyReply, key: string, limit: Limit): Promise<void> {
  await countOrRefuse(limiter, reply, [[key, limit]]);
}

/** Counts the checks in order and refuses at the first one over its limit; later ones do not count. */
async function countOrRefuse(limiter: RateLimiter, reply: FastifyReply, checks: [string, Limit][]): Promise<void> {
  for (const [key, limit] of checks) {
    const waitSeconds = await limiter.attempt(key, limit);
    if (waitSeconds !== null) {
      reply.header('retry-after', String(waitSeconds));
      throw new HttpError(429, `Too many attempts; try again in ${waitSeconds} seconds`);
    }
  }
}

/**
 * The limits of a route that checks a password or a code. Its preHandler runs after
 * validation, so the e-mail is known, and before the route spends time on a hash; the
 * route calls succeeded() once the check passed, which takes the attempt back, so that
 * only failures count against the e-mail address.
 */
export function checkLimits(limiter: RateLimiter, scope: string, limits: RateLimits, emailOf: EmailOf) {
  const keys = (request: FastifyRequest) => {
    const email = emailOf(request);
    return { ip: `${scope}:ip:${request.ip}`, pair: `${scope}:pair:${request.ip}:${email}`, email: `${scope}:email:${email}` };
  };
  return {
    preHandler: async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      const k = keys(request);
      await countOrRefuse(limiter, reply, [
        [k.ip, limits.perAddress],
        [k.pair, limits.perEmail],
        [k.email, limits.perEmailAnywhere],
      ]);
    },
    /** A success wipes the failures of its client address and e-mail address. */
    succeeded: async (request: FastifyRequest): Promise<void> => {
      const k = keys(request);
      await limiter.forget(k.pair);
      await limiter.takeBack(k.email);
    },
  };
}

/** The limits of a route that sends a mail: every request counts. */
export function mailLimits(limiter: RateLimiter, scope: string, limits: RateLimits, emailOf: EmailOf) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    await countOrRefuse(limiter, reply, [
      [`${scope}:ip:${request.ip}`, limits.perAddress],
      [`${scope}:mail:${emailOf(request)}`, limits.mailsPerEmail],
    ]);
  };
}
