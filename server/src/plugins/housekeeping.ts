/*
 * Runs sweepStaleData once before the app counts as ready, then on an interval until the app
 * closes.
 */
import fp from 'fastify-plugin';
import type { Clock } from '../domain/calendar';
import type { Db } from '../db/database';
import type { Mailer } from '../adapters/mailer';
import type { Pusher } from '../adapters/pusher';
import { SWEEP_EVERY_MS, sweepStaleData } from '../domain/housekeeping';

/** Housekeeping at start and then hourly; a failed round is tried again an hour later. */
export const housekeeping = fp<{ db: Db; mailer: Mailer; pusher: Pusher | null; clock: Clock; positionRetentionDays: number }>(
  async (app, options) => {
    let sweeper: NodeJS.Timeout | undefined;
    // The catch is part of sweep, so its promise does not reject: a failed first round cannot stop
    // the start, and a later one leaves no unhandled rejection.
    const sweep = () =>
      sweepStaleData(options.db, options.mailer, options.clock(), options.positionRetentionDays, options.pusher).catch((error: unknown) => {
        app.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'housekeeping failed');
      });
    app.addHook('onReady', async () => {
      await sweep();
      // unref lets the process end while the interval is still set.
      sweeper = setInterval(() => void sweep(), SWEEP_EVERY_MS).unref();
    });
    app.addHook('onClose', async () => clearInterval(sweeper));
  },
  { name: 'housekeeping' },
);
