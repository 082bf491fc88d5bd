import fp from 'fastify-plugin';
import type { Db } from '../db/database';
import { appliedMigrations } from '../db/keeping';
import { MIGRATION_NAMES } from '../db/migrations';

/** Whether this process should get new requests; runtime.ts marks it stopping on SIGTERM. */
export class Readiness {
  stopping = false;
}

export type ReadyStatus = 'ready' | 'starting' | 'stopping' | 'database unavailable';

/** A database that has not answered within this is unavailable for a load balancer. */
const PROBE_MS = 3000;

async function databaseStatus(db: Db): Promise<ReadyStatus> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), PROBE_MS);
  });
  try {
    const applied = await Promise.race([appliedMigrations(db), timeout]);
    if (applied === 'timeout') return 'database unavailable';
    const done = new Set(applied);
    return MIGRATION_NAMES.every((name) => done.has(name)) ? 'ready' : 'starting';
  } catch {
    return 'database unavailable';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET /api/ready, for a load balancer: 200 while the database answers with every
 * migration applied; 503 while starting, while stopping (the drain before the server
 * stops accepting) or while the database does not answer. /api/health stays the answer
 * of liveness. Neither needs a token nor says what runs.
 */
export const readiness = fp<{ db: Db; readiness: Readiness }>(
  async (app, options) => {
    let started = false;
    app.addHook('onReady', async () => {
      started = true;
    });
    app.addHook('preClose', async () => {
      options.readiness.stopping = true;
    });
    app.get('/api/ready', async (_request, reply) => {
      let status: ReadyStatus;
      if (options.readiness.stopping) status = 'stopping';
      else if (!started) status = 'starting';
      else status = await databaseStatus(options.db);
      reply.header('cache-control', 'no-store');
      return reply.code(status === 'ready' ? 200 : 503).send({ status });
    });
  },
  { name: 'readiness' },
);
