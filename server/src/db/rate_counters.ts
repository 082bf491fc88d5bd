import type { Db } from './database';

export type Count = { hits: number; resetsAt: number };

export class RateCounterRepository {
  constructor(private readonly db: Db) {}

  /**
   * Counts one attempt under a key, in a fixed window that begins with the first attempt
   * after the last window ended. One statement, so attempts made at once, by any number
   * of server processes, each count exactly once.
   */
  async hit(key: string, windowMs: number, now: number): Promise<Count> {
    const resetsAt = now + windowMs;
    const row = await this.db
      .insertInto('rate_counters')
      .values({ key, hits: 1, resets_at: resetsAt })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const ended = eb('rate_counters.resets_at', '<=', now);
          return {
            hits: eb.case().when(ended).then(1).else(eb('rate_counters.hits', '+', 1)).end(),
            resets_at: eb.case().when(ended).then(resetsAt).else(eb.ref('rate_counters.resets_at')).end(),
          };
        }),
      )
      .returning(['hits', 'resets_at'])
      .executeTakeFirstOrThrow();
    return { hits: row.hits, resetsAt: row.resets_at };
  }

  /** Takes one attempt back from a window that still runs. */
  async takeBack(key: string, now: number): Promise<void> {
    await this.db
      .updateTable('rate_counters')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('key', '=', key)
      .where('hits', '>', 0)
      .where('resets_at', '>', now)
      .execute();
  }

  async remove(key: string): Promise<void> {
    await this.db.deleteFrom('rate_counters').where('key', '=', key).execute();
  }

  /** Forgets windows that have ended; the next attempt under such a key starts afresh anyway. */
  async prune(now: number): Promise<number> {
    const result = await this.db.deleteFrom('rate_counters').where('resets_at', '<=', now).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
