import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../src/app';
import { DATABASE_FILE, openDatabase, type Db } from '../src/db/database';
import { outboxMailer } from '../src/adapters/mailer';
import { listBackups, sha256OfFile } from '../src/keeping/backup';
import type { DailyOutcome } from '../src/keeping/daily';
import { FakeClock, SECRET, TTL_SECONDS, seedUser, tempDir } from './helpers';

// The server's own daily backup, its clock moved by the test: Berlin's clocks skip 02:30
// on 29 March 2026 and show it twice on 25 October 2026.

describe('the daily backup at BACKUP_AT', () => {
  let dataDir: string;
  let db: Db;
  let app: FastifyInstance;
  let clock: FakeClock;
  let waiting: ((outcome: DailyOutcome) => void)[] = [];
  const backups = () => listBackups(path.join(dataDir, 'backups')).map((f) => path.basename(f));

  /** What the first look after the clock is moved finds to do. */
  async function at(iso: string): Promise<DailyOutcome> {
    // A look runs whole between two turns of the event loop, so the next one sees the new time.
    clock.set(iso);
    return new Promise<DailyOutcome>((resolve) => waiting.push(resolve));
  }

  beforeEach(async () => {
    dataDir = tempDir();
    db = await openDatabase({ dataDir });
    await seedUser(db, { email: 'ana@example.com' });
    clock = new FakeClock('2026-03-28T12:00:00.000Z');
    waiting = [];
    app = await buildApp({
      db,
      secret: SECRET,
      tokenTtlSeconds: TTL_SECONDS,
      timeZone: 'Europe/Berlin',
      mailer: outboxMailer(path.join(dataDir, 'outbox'), 'Orvando <no-reply@orvando.test>'),
      clock: clock.now,
      logger: false,
      dailyBackup: {
        databaseFile: path.join(dataDir, DATABASE_FILE),
        dataDir,
        at: '02:30',
        keep: 2,
        checkEveryMs: 5,
        onTick: (outcome) => waiting.shift()?.(outcome),
      },
    });
    await app.ready();
  });
  afterEach(async () => {
    await app.close();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('once a day at its minute, or the first one after it that exists, keeping the newest BACKUP_KEEP', async () => {
    // Started after the day's time: the first backup is the next day's.
    expect(await at('2026-03-28T12:00:00.000Z')).toBeNull();
    expect(await at('2026-03-29T00:59:00.000Z')).toBeNull();
    // 02:30 does not exist that day; 03:00 (01:00 UTC) is the first minute after it.
    const first = await at('2026-03-29T01:00:00.000Z');
    expect(first).toMatchObject({ backup: { records: 0, accounts: 1 }, removed: [] });
    expect(backups()).toEqual(['orvando-20260329-030000.sqlite']);
    expect(await at('2026-03-29T01:30:00.000Z')).toBeNull();

    expect(await at('2026-03-30T00:29:59.000Z')).toBeNull();
    expect(await at('2026-03-30T00:30:00.000Z')).toMatchObject({ removed: [] });
    const third = await at('2026-03-31T00:31:00.000Z');
    expect(third).toMatchObject({ removed: [path.join(dataDir, 'backups', 'orvando-20260329-030000.sqlite')] });
    expect(backups()).toEqual(['orvando-20260330-023000.sqlite', 'orvando-20260331-023100.sqlite']);
    expect(fs.existsSync(path.join(dataDir, 'backups', 'orvando-20260329-030000.sqlite.sha256'))).toBe(false);

    // 02:30 comes twice: at 00:30 UTC (summer time) and at 01:30 UTC; only the first counts.
    expect(await at('2026-10-25T00:30:00.000Z')).toMatchObject({ backup: { path: expect.stringMatching(/orvando-20261025-023000\.sqlite$/) } });
    expect(await at('2026-10-25T01:30:00.000Z')).toBeNull();
    expect(backups()).toEqual(['orvando-20260331-023100.sqlite', 'orvando-20261025-023000.sqlite']);
  });

  test('a copy that fails is reported and removes none of the older ones', async () => {
    expect(await at('2026-03-29T01:00:00.000Z')).toMatchObject({ removed: [] });
    const kept = path.join(dataDir, 'backups', 'orvando-20260329-030000.sqlite');
    const sum = sha256OfFile(kept);
    // A migration this code does not know: the copy fails its check.
    await sql`insert into kysely_migration (name, timestamp) values ('9999_later', '2030-01-01T00:00:00.000Z')`.execute(db);
    expect(await at('2026-03-30T00:30:00.000Z')).toEqual({ error: expect.stringMatching(/^The copy was made by a newer version of Orvando/) });
    expect(listBackups(path.join(dataDir, 'backups'))).toEqual([kept]);
    expect(sha256OfFile(kept)).toBe(sum);
    expect(fs.readdirSync(path.join(dataDir, 'backups')).sort()).toEqual([path.basename(kept), `${path.basename(kept)}.sha256`]);
  });
});
