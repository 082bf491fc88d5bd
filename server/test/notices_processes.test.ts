// Two server processes on one PostgreSQL database tick at the same moment: every notice
// is claimed by one of them, so each person gets one push.
import fs from 'node:fs';
import { spawn, type ChildProcess } from 'node:child_process';
import { openDatabase, type Db } from '../src/db/database';
import { DeviceRepository } from '../src/db/devices';
import { newId } from '../src/base/ids';
import { PROJECT_ROOT, TEST_DATABASE_URL, TSX_LOADER, freshDatabase, seedUser, serverProcessEnv, tempDir, type TestDatabase } from './helpers';
import { startFakePushServer, type FakePushServer } from './fake_push_server';

// Twice the 45 seconds that startTicker allows a child, so a ticker that hangs at its start is
// reported with its captured output and not as a bare Jest timeout.
jest.setTimeout(90_000);

const describeOnPostgres = TEST_DATABASE_URL ? describe : describe.skip;
if (!TEST_DATABASE_URL) process.stderr.write('PostgreSQL pass skipped: TEST_DATABASE_URL is unset (server/test/with_postgres.sh sets it).\n');

type Ticker = { child: ChildProcess; lines: string[]; output: () => string };

/**
 * Resolves once the child has printed the line "ready", and rejects if it exits earlier or 45
 * seconds pass without that line. The test writes to stdin only after this.
 */
function startTicker(dataDir: string, settings: Record<string, string>): Promise<Ticker> {
  const child = spawn(process.execPath, [...TSX_LOADER, 'server/test/processes/notice_ticker.ts'], {
    cwd: PROJECT_ROOT,
    env: serverProcessEnv(dataDir, settings),
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  const lines: string[] = [];
  child.stdout!.on('data', (d) => {
    out += String(d);
    // Rebuilt from all the output so far, because a chunk may end inside a line: "rea" and then
    // "dy\n" give ["rea"] and then ["ready"]. The array is changed in place since the Ticker
    // handed out holds this same one.
    lines.splice(0, lines.length, ...out.split('\n').filter((l) => l !== ''));
  });
  child.stderr!.on('data', (d) => (out += String(d)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the ticker did not start:\n${out}`)), 45_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (!lines.includes('ready')) reject(new Error(`the ticker exited with ${code}:\n${out}`));
    });
    // Listeners run in the order they were added, so the one above has already put this chunk into
    // lines.
    child.stdout!.on('data', () => {
      if (lines.includes('ready')) {
        clearTimeout(timer);
        resolve({ child, lines, output: () => out });
      }
    });
  });
}

/**
 * Waits for the child to end, then parses the first line that starts with a brace. A child that
 * printed none rejects with its whole output.
 */
function outcomeOf(t: Ticker): Promise<{ sent: { key: string }[] }> {
  return new Promise((resolve, reject) => {
    const done = () => {
      const line = t.lines.find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line));
      else reject(new Error(`no outcome:\n${t.output()}`));
    };
    // The exit event is not repeated for a late listener, so a child that has already ended is
    // known by its exit code.
    if (t.child.exitCode !== null) done();
    else t.child.once('exit', done);
  });
}

describeOnPostgres('two notice schedulers on one PostgreSQL database', () => {
  let database: TestDatabase;
  let db: Db;
  let push: FakePushServer;
  const dirs: string[] = [];
  const tickers: Ticker[] = [];

  beforeAll(async () => {
    database = await freshDatabase();
    dirs.push(tempDir('orvando-n-'));
    db = await openDatabase({ dataDir: dirs[0]!, databaseUrl: database.url });
    push = await startFakePushServer();
  });
  afterAll(async () => {
    for (const t of tickers) if (t.child.exitCode === null) t.child.kill('SIGKILL');
    // The optional calls cover a beforeAll that failed halfway. The connection closes before the
    // drop, because PostgreSQL by default refuses to drop a database that still has sessions.
    await push?.close();
    await db?.destroy();
    await database?.drop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('ticking together, they send each missed clock-out notice once between them', async () => {
    await db.insertInto('notices_started').values({ id: 1, at: '2026-12-01T00:00:00.000Z' }).execute();
    const devices = new DeviceRepository(db);
    const people = 40;
    for (let i = 0; i < people; i += 1) {
      const user = await seedUser(db, { email: `worker${i}@example.com`, name: `Worker ${i}` });
      await devices.register(user.id, `ExponentPushToken[phone-${i}]`, 'android', '2026-12-01T00:00:00.000Z');
      // Each shift starts at 08:00 on 20 December, has no end and is open until midnight; the
      // tickers' NOTICE_AT is nine hours after that.
      const start = '2026-12-20T08:00:00.000Z';
      await db
        .insertInto('attendance')
        .values({
          id: newId(), user_id: user.id, date: '2026-12-20', start_time: start, start_location: 'Ward 3', end_time: null, end_location: null, tasks: '[]',
          verified_by: null, verified_at: null, created_at: start, updated_at: start, start_position: null, start_check: null, end_position: null, end_check: null,
          open_until: '2026-12-21T00:00:00.000Z', left_open_at: null, unplanned: null,
        })
        .execute();
    }
    // A data directory for each process: what the two share is the database and the push server.
    dirs.push(tempDir('orvando-n-'), tempDir('orvando-n-'));
    const settings = { DATABASE_URL: database.url as string, PUSH_URL: push.url, NOTICE_AT: '2026-12-21T09:00:00.000Z' };
    // Both must be ready before either gets "go", or the slower start of one would leave all the
    // work to the other.
    tickers.push(...(await Promise.all([startTicker(dirs[1]!, settings), startTicker(dirs[2]!, settings)])));
    for (const t of tickers) t.child.stdin!.write('go\n');
    const outcomes = await Promise.all(tickers.map(outcomeOf));

    const pushed = push.sent().map((p) => String(p.to)).sort();
    expect(pushed).toHaveLength(people);
    // The count alone would pass if one person got two pushes and another none; the set of
    // distinct addresses rules that out. How the 40 are split between the processes is left open.
    expect(new Set(pushed).size).toBe(people);
    expect(outcomes.reduce((n, o) => n + o.sent.length, 0)).toBe(people);
    const claims = await db.selectFrom('sent_notices').select(['kind', 'sent_at']).execute();
    expect(claims).toHaveLength(people);
    expect(claims.every((c) => c.kind === 'missed-clock-out' && c.sent_at !== null)).toBe(true);
  });
});
