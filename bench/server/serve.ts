// The server half of the benchmark: the real app on one loopback port and a bare Fastify
// route on another, in this one process, so both are measured under the same conditions.
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { buildApp } from '../../server/src/app';
import { openDatabase } from '../../server/src/db/database';
import { outboxMailer } from '../../server/src/adapters/mailer';

async function main(): Promise<void> {
  const dataDir = process.env.DATA_DIR as string;
  const secret = process.env.BENCH_SECRET as string;
  const db = await openDatabase({ dataDir });
  // Request lines go to a file, as a deployment would keep them; none are dropped.
  const log = fs.createWriteStream(path.join(dataDir, 'server.log'));
  const app = await buildApp({
    db,
    secret,
    tokenTtlSeconds: 3600,
    timeZone: 'UTC',
    mailer: outboxMailer(path.join(dataDir, 'outbox'), 'bench@orvando.local'),
    logger: { level: 'info', stream: log },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });

  const bare = Fastify({ logger: false });
  bare.post('/bare', async (_request, reply) => reply.code(201).send({ ok: true }));
  await bare.listen({ host: '127.0.0.1', port: 0 });

  const port = (server: typeof app.server) => (server.address() as AddressInfo).port;
  process.stdout.write(`READY ${JSON.stringify({ api: port(app.server), bare: port(bare.server) })}\n`);

  process.on('SIGTERM', () => {
    void Promise.all([app.close(), bare.close()])
      .then(() => db.destroy())
      .then(() => log.end(() => process.exit(0)));
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
