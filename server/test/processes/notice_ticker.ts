// One server process of the notices' race: the app on the database given, its clock fixed
// at NOTICE_AT, its pushes to PUSH_URL. Says "ready", ticks on "go" from standard input,
// writes the tick's outcome as one JSON line and stops.
import path from 'node:path';
import readline from 'node:readline';
import { buildApp } from '../../src/app';
import { openDatabase } from '../../src/db/database';
import { outboxMailer } from '../../src/adapters/mailer';
import { expoPusher } from '../../src/adapters/pusher';

async function main(): Promise<void> {
  const dataDir = process.env.DATA_DIR as string;
  const db = await openDatabase({ dataDir, databaseUrl: process.env.DATABASE_URL });
  const at = new Date(process.env.NOTICE_AT as string);
  const app = await buildApp({
    db,
    secret: 'a-secret-for-the-notices-race-between-two-processes',
    tokenTtlSeconds: 3600,
    timeZone: 'UTC',
    mailer: outboxMailer(path.join(dataDir, 'outbox'), 'Orvando <no-reply@orvando.test>'),
    pusher: expoPusher(process.env.PUSH_URL as string),
    clock: () => at,
    logger: false,
    notices: { checkEveryMs: 3_600_000 },
  });
  await app.ready();
  process.stdout.write('ready\n');
  const lines = readline.createInterface({ input: process.stdin });
  for await (const line of lines) {
    if (line.trim() !== 'go') continue;
    const outcome = await app.noticeTick();
    process.stdout.write(`${JSON.stringify(outcome)}\n`);
    break;
  }
  lines.close();
  await app.close();
  await db.destroy();
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
