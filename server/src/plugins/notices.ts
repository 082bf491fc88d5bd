import fp from 'fastify-plugin';
import type { Clock } from '../domain/calendar';
import type { Db } from '../db/database';
import type { Mailer } from '../adapters/mailer';
import type { Pusher } from '../adapters/pusher';
import { noticeTick, noticesStarted, type TickOutcome } from '../domain/notices';

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs one notices' tick now (after the one under way, if any), at the app's clock. */
    noticeTick(): Promise<TickOutcome>;
  }
}

export type NoticesOptions = { checkEveryMs?: number; onTick?: (outcome: TickOutcome) => void };

/**
 * The notices' tick, in every server process: once a minute by default, each reading the
 * app's clock. Ticks never overlap; a stop waits for the one under way.
 */
export const notices = fp<NoticesOptions & { db: Db; mailer: Mailer; pusher: Pusher | null; clock: Clock; timeZone: string }>(
  async (app, options) => {
    const deps = { db: options.db, timeZone: options.timeZone, mailer: options.mailer, pusher: options.pusher, log: app.log };
    await noticesStarted(options.db, options.clock());
    let running: Promise<unknown> = Promise.resolve();
    let timer: NodeJS.Timeout | undefined;
    let closing = false;

    const tick = (): Promise<TickOutcome> => {
      const next = running.then(() => noticeTick(deps, options.clock()));
      running = next.catch(() => undefined);
      return next;
    };
    const scheduled = async () => {
      try {
        options.onTick?.(await tick());
      } catch (error) {
        app.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'notices tick failed');
      }
      if (!closing) timer = setTimeout(() => void scheduled(), options.checkEveryMs ?? 60_000).unref();
    };

    app.decorate('noticeTick', tick);
    app.addHook('onReady', async () => {
      timer = setTimeout(() => void scheduled(), options.checkEveryMs ?? 60_000).unref();
    });
    app.addHook('onClose', async () => {
      closing = true;
      clearTimeout(timer);
      await running;
    });
  },
  { name: 'notices' },
);
