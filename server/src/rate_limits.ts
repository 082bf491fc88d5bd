import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from './calendar';
import type { RateCounterRepository } from './db/rate_counters';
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

const PRUNE_EVERY_MS = 60_000;

/**
 * Fixed-window counters kept in the database, so that every server process on it counts
 * the same attempts. Every attempt counts, refused ones too; an attempt past the limit
 * is told how long its window still runs.
 */
export class RateLimiter {
  private nextPruneAt = 0;

  constructor(
    private readonly counters: RateCounterRepository,
    private readonly clock: Clock,
  ) {}

  /** Counts one attempt; gives the seconds to wait when it is over the limit, otherwise null. */
  async attempt(key: string, limit: Limit): Promise<number | null> {
    const now = this.clock().getTime();
    const { hits, resetsAt } = await this.counters.hit(key, limit.windowMs, now);
    await this.pruneNowAndThen(now);
    return hits > limit.max ? Math.max(1, Math.ceil((resetsAt - now) / 1000)) : null;
  }

  private async pruneNowAndThen(now: number): Promise<void> {
    if (now < this.nextPruneAt) return;
    this.nextPruneAt = now + PRUNE_EVERY_MS;
    try {
      await this.counters.prune(now);
    } catch {
      // Old counters are harmless: the next attempt under their key starts afresh.
    }
  }
}

/**
 * A preHandler for one route: it runs after validation, so the e-mail is known, and it
 * checks both counters before the route spends time on a password hash. An attempt
 * refused per address does not count against the e-mail address.
 */
export function guard(limiter: RateLimiter, scope: string, limits: RateLimits, emailOf: (request: FastifyRequest) => string) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const checks: [string, Limit][] = [
      [`${scope}:ip:${request.ip}`, limits.perAddress],
      [`${scope}:email:${emailOf(request)}`, limits.perEmail],
    ];
    for (const [key, limit] of checks) {
      const waitSeconds = await limiter.attempt(key, limit);
      if (waitSeconds !== null) {
        reply.header('retry-after', String(waitSeconds));
        throw new HttpError(429, `Too many attempts; try again in ${waitSeconds} seconds`);
      }
    }
  };
}
