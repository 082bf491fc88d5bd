import type { Clock } from './calendar';
import type { RateCounterRepository } from '../db/rate_counters';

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
  /** Correction requests one person made, withdrawn ones included; refused ones do not count. */
  correctionsPerPerson: Limit;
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
  correctionsPerPerson: { max: 20, windowMs: 60 * 60_000 },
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
