import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from './calendar';
import type { RateCounterRepository } from './db/rate_counters';
import { HttpError } from './errors';

export type Limit = { max: number; windowMs: number };

export type RateLimits = {
  /** Every attempt from one client address, whatever the e-mail address. */
  perAddress: Limit;
  /** Failed password or code checks of one e-mail address from one client address. */
  perEmail: Limit;
  /** Failed password or code checks of one e-mail address from all client addresses together. */
  perEmailAnywhere: Limit;
  /** Requests that send a mail to one e-mail address, from anywhere, successful or not. */
  mailsPerEmail: Limit;
  /** Reverse-geocoding requests of one account, each of which may ask the outside service. */
  geocodePerAccount: Limit;
};

// Generous per client address, since a whole office may share one. Guessing is held by
// the limit of one client address and e-mail address together, so that a stranger
// elsewhere cannot lock the owner out; the looser limit over all addresses holds a
// guesser with many addresses. Mails are counted whatever their outcome, so that nobody
// can fill someone's mailbox.
export const DEFAULT_RATE_LIMITS: RateLimits = {
  perAddress: { max: 60, windowMs: 60_000 },
  perEmail: { max: 10, windowMs: 15 * 60_000 },
  perEmailAnywhere: { max: 100, windowMs: 60 * 60_000 },
  mailsPerEmail: { max: 5, windowMs: 60 * 60_000 },
  geocodePerAccount: { max: 30, windowMs: 60_000 },
};

const PRUNE_EVERY_MS = 60_000;

/**
 * Fixed-window counters kept in the database, so that every server process on it counts
 * the same attempts. An attempt counts when it is made, refused ones too, so that
 * attempts made at once cannot slip past a limit together; an attempt past the limit is
 * told how long its window still runs.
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

  /** Takes back one attempt under a key, which turned out not to be a failure. */
  async takeBack(key: string): Promise<void> {
    await this.counters.takeBack(key, this.clock().getTime());
  }

  async forget(key: string): Promise<void> {
    await this.counters.remove(key);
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
