import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors';
import type { Limit, RateLimiter, RateLimits } from '../domain/rate_limits';

// The rate limits as route hooks: each refusal is a 429 with Retry-After.

type EmailOf = (request: FastifyRequest) => string;

/** Refuses with 429 and Retry-After when an attempt under a key is over its limit. */
export async function limitOrRefuse(limiter: RateLimiter, reply: FastifyReply, key: string, limit: Limit): Promise<void> {
  await countOrRefuse(limiter, reply, [[key, limit]]);
}

function tooMany(reply: FastifyReply, waitSeconds: number, what = 'attempts'): HttpError {
  reply.header('retry-after', String(waitSeconds));
  return new HttpError(429, `Too many ${what}; try again in ${waitSeconds} seconds`);
}

/** Counts the checks in order and refuses at the first one over its limit; later ones do not count. */
async function countOrRefuse(limiter: RateLimiter, reply: FastifyReply, checks: [string, Limit][]): Promise<void> {
  for (const [key, limit] of checks) {
    const waitSeconds = await limiter.attempt(key, limit);
    if (waitSeconds !== null) throw tooMany(reply, waitSeconds);
  }
}

/**
 * Runs a request that counts against its limit only when it is accepted. It is counted
 * before it runs, so that requests made at once cannot slip past the limit together, and
 * taken back when refused: over the limit (429 with Retry-After) or by the route itself.
 */
export async function countIfAccepted<T>(
  limiter: RateLimiter,
  reply: FastifyReply,
  check: { key: string; limit: Limit; what: string },
  run: () => Promise<T>,
): Promise<T> {
  // A take-back that fails leaves the count one too high, which is the safe side.
  const takeBack = () => limiter.takeBack(check.key).catch(() => undefined);
  const waitSeconds = await limiter.attempt(check.key, check.limit);
  if (waitSeconds !== null) {
    await takeBack();
    throw tooMany(reply, waitSeconds, check.what);
  }
  try {
    return await run();
  } catch (error) {
    await takeBack();
    throw error;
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
