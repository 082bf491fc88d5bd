import fp from 'fastify-plugin';
import type { DailyBackup, DailyOutcome } from '../keeping/daily';

/** Looks every half minute whether the day's backup is due; the copy itself is one step. */
export const dailyBackup = fp<{ daily: DailyBackup; checkEveryMs?: number; onTick?: (outcome: DailyOutcome) => void }>(
  async (app, options) => {
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        const outcome = options.daily.tick(app.log);
        options.onTick?.(outcome);
      }, options.checkEveryMs ?? 30_000).unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'daily-backup' },
);
