import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../src/app';
import { DATABASE_FILE, openDatabase, type Db } from '../src/db/database';
import { outboxMailer } from '../src/adapters/mailer';
import { newId } from '../src/base/ids';
import { sha256OfFile } from '../src/keeping/backup';
import { postgresTablesAt } from '../src/db/keeping';
import { TokenIssuer } from '../src/domain/tokens';
import {
  FakeClock,
  JSON_POST,
  PROJECT_ROOT,
  SECRET,
  TEST_DATABASE_URL,
  TSX_LOADER,
  TTL_SECONDS,
  bearer,
  codeFromOutbox,
  freshDatabase,
  injectInto,
  seedUser,
  serverProcessEnv,
  startServerProcess,
  tempDir,
  type Answer,
  type TestDatabase,
} from './helpers';

// The move from the embedded database to PostgreSQL, run as the command, on a database
// holding every kind of row; afterwards the same reads give the same bytes on both.

jest.setTimeout(120_000);

const describeOnPostgres = TEST_DATABASE_URL ? describe : describe.skip;
const title = TEST_DATABASE_URL
  ? 'npm run move-to-postgres'
  : 'npm run move-to-postgres: SKIPPED, TEST_DATABASE_URL is unset (server/test/with_postgres.sh sets it)';
if (!TEST_DATABASE_URL) {
  process.stderr.write('PostgreSQL pass skipped: TEST_DATABASE_URL is unset (server/test/with_postgres.sh sets it).\n');
}

const NOW = '2025-03-12T09:00:00.000Z';

type Ran = { code: number | null; stdout: string; stderr: string };

function move(dataDir: string, url: string): Promise<Ran> {
  const child = spawn(process.execPath, [...TSX_LOADER, 'server/src/move_to_postgres.ts', url], {
    cwd: PROJECT_ROOT,
    env: serverProcessEnv(dataDir),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (d) => (stdout += String(d)));
  child.stderr?.on('data', (d) => (stderr += String(d)));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

function appOn(db: Db, clock: FakeClock, outbox: string): Promise<FastifyInstance> {
  return buildApp({
    db,
    secret: SECRET,
    tokenTtlSeconds: TTL_SECONDS,
    timeZone: 'UTC',
    mailer: outboxMailer(outbox, 'Orvando <no-reply@orvando.test>'),
    clock: clock.now,
    logger: false,
  });
}

describeOnPostgres(title, () => {
  const clock = new FakeClock(NOW);
  const tokens = new TokenIssuer(SECRET, TTL_SECONDS);
  let dataDir: string;
  let target: TestDatabase;
  let moved: Ran;
  let sqliteSum: string;
  const ids: Record<string, string> = {};
  let adminToken = '';
  let workerToken = '';
  let otherToken = '';
  let signupCode = '';

  /** Fills the SQLite database through the API, as the staff would have over months. */
  async function fill(db: Db, outbox: string): Promise<void> {
    const app = await appOn(db, clock, outbox);
    const admin = await seedUser(db, { email: 'boss@example.com', name: 'Boss', role: 'admin' });
    const second = await seedUser(db, { email: 'deputy@example.com', name: 'Deputy', role: 'admin' });
    const worker = await seedUser(db, { email: 'ravi@example.com', name: 'Ravi' });
    const other = await seedUser(db, { email: 'zoë@example.com', name: 'Zoë Ünal' });
    const leaver = await seedUser(db, { email: 'leaver@example.com', name: 'Leaver' });
    Object.assign(ids, { admin: admin.id, second: second.id, worker: worker.id, other: other.id, leaver: leaver.id });
    adminToken = tokens.issue(admin.id, 'admin', clock.now());
    workerToken = tokens.issue(worker.id, 'employee', clock.now());
    otherToken = tokens.issue(other.id, 'employee', clock.now());
    const send = async (method: string, url: string, token: string, payload?: unknown, status = [200, 201]) => {
      const res = await injectInto(app, { method, url, headers: { ...JSON_POST, ...bearer(token) }, payload });
      if (!status.includes(res.statusCode)) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
      return res.json();
    };

    // February's records, straight in the database, so that the month can be closed.
    for (const [day, person] of [['2025-02-24', worker.id], ['2025-02-25', worker.id], ['2025-02-24', other.id]] as const) {
      await db
        .insertInto('attendance')
        .values({
          id: newId(), user_id: person, date: day, start_time: `${day}T08:00:00.000Z`, start_location: 'Desk', end_time: `${day}T16:30:00.000Z`,
          end_location: 'Desk', tasks: '["Filing","Ca\\u00f1a \\"quoted\\""]', verified_by: null, verified_at: null, created_at: `${day}T08:00:00.000Z`,
          updated_at: `${day}T16:30:00.000Z`, start_position: null, start_check: null, end_position: null, end_check: null,
        })
        .execute();
    }
    await send('POST', '/api/admin/sites', adminToken, { name: 'Main clinic', latitude: 52.520008123456, longitude: 13.404954987654, radiusMeters: 150 });
    await send('PUT', '/api/admin/calendar/work-week', adminToken, { workWeek: [1, 2, 3, 4, 5, 6] });
    await send('PUT', '/api/admin/settings', adminToken, { maxOpenHours: 12 });
    await send('POST', '/api/admin/holidays', adminToken, { date: '2025-03-20', name: 'Clinic day' });
    await send('POST', '/api/admin/leave', adminToken, { userId: other.id, from: '2025-03-17', to: '2025-03-18', kind: 'sick', note: 'Flu' });
    // The plan: a shift type with a version to come, a weekly rule and a day changed.
    const early = await send('POST', '/api/admin/shift-types', adminToken, { name: 'Early', start: '07:00', end: '15:00', unpaidBreakMinutes: 30 });
    await send('PUT', `/api/admin/shift-types/${early._id}`, adminToken, { start: '06:30' });
    await send('POST', '/api/admin/schedule-rules', adminToken, { userIds: [worker.id], from: '2025-04-01', week: { '1': early._id, '2': early._id } });
    await send('PUT', `/api/admin/schedule/${worker.id}/2025-04-03`, adminToken, { shiftTypeId: null, note: 'Swap' });
    await send('POST', '/api/admin/months/2025-01/close', adminToken, {});
    await send('POST', '/api/admin/months/2025-01/reopen', adminToken, { reason: 'A late correction' });
    await send('POST', '/api/admin/months/2025-02/close', adminToken, {});

    // Today: clock-ins with and without a position, a clock-out, a verification.
    clock.set('2025-03-12T07:58:00.000Z');
    const record = await send('POST', '/api/attendance/start', workerToken, {
      userId: worker.id, location: 'Main clinic', position: { latitude: 52.5200081, longitude: 13.4049549, accuracy: 7.25 },
    });
    ids.record = record._id;
    await send('POST', '/api/attendance/start', otherToken, { userId: other.id, location: 'Home office' });
    clock.set('2025-03-12T12:01:00.000Z');
    await send('POST', '/api/attendance/done', workerToken, { userId: worker.id, tasks: ['Reception', 'Files'], location: 'Main clinic', position: { latitude: 52.52, longitude: 13.405, accuracy: 12 } });
    await send('POST', '/api/admin/verify-attendance', adminToken, { verifiedAttendanceIds: [record._id] });
    // A correction asked for and approved (the record's history grows), another pending.
    const asked = await send('POST', '/api/attendance/corrections', workerToken, { userId: worker.id, date: '2025-03-10', clockIn: '08:02', clockOut: '16:40', reason: 'Forgot to clock in' });
    await send('POST', `/api/admin/corrections/${asked._id}/approve`, adminToken, { note: 'Fine' });
    await send('POST', '/api/attendance/corrections', otherToken, { userId: other.id, date: '2025-03-11', clockIn: '09:00', reason: 'Phone was flat' });
    // Staff changes, each in the audit log.
    await send('POST', `/api/admin/staff/${second.id}/role`, adminToken, { role: 'employee' });
    await send('POST', `/api/admin/staff/${leaver.id}/deactivate`, adminToken, { reason: 'Left the clinic' });
    await send('POST', `/api/admin/staff/${leaver.id}/reactivate`, adminToken, {});
    await send('POST', `/api/admin/staff/${leaver.id}/deactivate`, adminToken, { reason: 'Left again' });
    // A sign-up waiting for its code, and a failed login counted by the rate limits.
    const signup = await injectInto(app, { method: 'POST', url: '/api/auth/signup', headers: JSON_POST, payload: { name: 'New Nurse', email: 'nurse@example.com', phone: '0123456789', password: 'a long enough password 2' } });
    expect(signup.statusCode).toBe(200);
    signupCode = codeFromOutbox(outbox, 'nurse@example.com');
    const login = await injectInto(app, { method: 'POST', url: '/api/auth/login', headers: JSON_POST, payload: { email: 'ravi@example.com', password: 'not the password' } });
    expect(login.statusCode).toBe(401);
    await app.close();
  }

  beforeAll(async () => {
    dataDir = tempDir('orvando-move-');
    const db = await openDatabase({ dataDir });
    await fill(db, path.join(dataDir, 'outbox'));
    await db.destroy();
    sqliteSum = sha256OfFile(path.join(dataDir, DATABASE_FILE));
    target = await freshDatabase();
    moved = await move(dataDir, target.url as string);
  });
  afterAll(async () => {
    await target?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('copies every table, checked on both sides, and leaves the SQLite file as it was', async () => {
    expect(moved.stderr).toBe('');
    expect(moved.code).toBe(0);
    const tables = moved.stdout.match(/^ {2}\w+: \d+ rows, the same on both sides \(sha256 [0-9a-f]{64}\)$/gm) ?? [];
    expect(tables).toHaveLength(29);
    for (const table of [
      'users: 5 rows',
      'attendance: 6 rows',
      'month_closes: 2 rows',
      'pending_signups: 1 rows',
      'codes: 1 rows',
      'account_deactivations: 2 rows',
      'shift_types: 1 rows',
      'shift_type_versions: 2 rows',
      'schedule_rules: 1 rows',
      'schedule_days: 1 rows',
      'company_settings: 1 rows',
    ]) {
      expect(moved.stdout).toContain(`  ${table},`);
    }
    expect(moved.stdout).not.toContain(new URL(target.url as string).password);
    expect(sha256OfFile(path.join(dataDir, DATABASE_FILE))).toBe(sqliteSum);
    expect(fs.readdirSync(dataDir).filter((name) => name !== 'outbox').sort()).toEqual([DATABASE_FILE]);
  });

  describe('afterwards', () => {
    let sqliteDb: Db;
    let pgDb: Db;
    let onSqlite: FastifyInstance;
    let onPostgres: FastifyInstance;
    const pgOutbox = () => path.join(dataDir, 'outbox-pg');
    beforeAll(async () => {
      sqliteDb = await openDatabase({ dataDir });
      pgDb = await openDatabase({ dataDir, databaseUrl: target.url });
      onSqlite = await appOn(sqliteDb, clock, path.join(dataDir, 'outbox'));
      onPostgres = await appOn(pgDb, clock, pgOutbox());
    });
    afterAll(async () => {
      await onSqlite?.close();
      await onPostgres?.close();
      await sqliteDb?.destroy();
      await pgDb?.destroy();
    });

    const reads: [string, () => string, () => string][] = [
      ['the user list', () => '/api/admin/users', () => adminToken],
      ["today's attendance", () => '/api/admin/today-attendance', () => adminToken],
      ['the staff', () => '/api/admin/staff', () => adminToken],
      ['the staff found by name', () => '/api/admin/staff?q=z', () => adminToken],
      ['the audit log', () => '/api/admin/audit', () => adminToken],
      ['a page of the audit log', () => '/api/admin/audit?limit=3', () => adminToken],
      ["one person's audit entries", () => `/api/admin/audit?targetId=${ids.leaver}`, () => adminToken],
      ['the work calendar', () => '/api/admin/calendar?year=2025', () => adminToken],
      ['leave', () => `/api/admin/leave?userId=${ids.other}&from=2025-03-01&to=2025-03-31`, () => adminToken],
      ['corrections', () => '/api/admin/corrections', () => adminToken],
      ['approved corrections', () => '/api/admin/corrections?status=approved', () => adminToken],
      ["a record's history", () => `/api/admin/attendance/${ids.record}/history`, () => adminToken],
      ['closed months', () => '/api/admin/months?year=2025', () => adminToken],
      ['sites', () => '/api/admin/sites', () => adminToken],
      ["the company's settings", () => '/api/admin/settings', () => adminToken],
      ['records still open from earlier days', () => '/api/admin/open-records', () => adminToken],
      ['the month export', () => '/api/admin/export/month.csv?month=2025-03', () => adminToken],
      ["a closed month's days export", () => '/api/admin/export/days.csv?month=2025-02', () => adminToken],
      ['an employee month', () => `/api/attendance/monthly/${ids.worker}?year=2025&month=2`, () => workerToken],
      ["a closed month's days", () => `/api/attendance/days/${ids.worker}?year=2025&month=1`, () => workerToken],
      ["this month's days", () => `/api/attendance/days/${ids.other}?year=2025&month=2`, () => otherToken],
      ["today's status", () => `/api/attendance/today/${ids.worker}`, () => workerToken],
      ['closed months, as staff see them', () => '/api/attendance/closed-months?year=2025', () => workerToken],
      ["one's own corrections", () => `/api/attendance/corrections/${ids.other}`, () => otherToken],
      ['the profile', () => '/api/auth/profile', () => workerToken],
    ];

    test.each(reads)('%s: the same bytes from both', async (_label, url, token) => {
      const ask = (app: FastifyInstance): Promise<Answer> => injectInto(app, { method: 'GET', url: url(), headers: bearer(token()) });
      const [fromSqlite, fromPostgres] = [await ask(onSqlite), await ask(onPostgres)];
      expect(fromSqlite.statusCode).toBe(200);
      expect(fromPostgres.statusCode).toBe(200);
      expect(fromPostgres.body).toBe(fromSqlite.body);
    });

    test('a sign-up waiting for its code is confirmed there, and new rows are numbered after the moved ones', async () => {
      const confirm = await injectInto(onPostgres, { method: 'POST', url: '/api/auth/verify-otp', headers: JSON_POST, payload: { email: 'nurse@example.com', otp: signupCode } });
      expect(confirm.statusCode).toBe(200);
      const highest = async (table: 'attendance' | 'audit_log') =>
        Number((await sql<{ n: number }>`select max(seq) as n from ${sql.table(table)}`.execute(pgDb)).rows[0]!.n);
      const [attendanceBefore, auditBefore] = [await highest('attendance'), await highest('audit_log')];
      // The role change raised the deputy's generation to 1.
      const deputyToken = tokens.issue(ids.second, 'employee', clock.now(), 1);
      const res = await injectInto(onPostgres, { method: 'POST', url: '/api/attendance/start', headers: { ...JSON_POST, ...bearer(deputyToken) }, payload: { userId: ids.second, location: 'Main clinic' } });
      expect(res.statusCode).toBe(201);
      expect(await highest('attendance')).toBe(attendanceBefore + 1);
      await injectInto(onPostgres, { method: 'POST', url: `/api/admin/staff/${ids.second}/role`, headers: { ...JSON_POST, ...bearer(adminToken) }, payload: { role: 'admin' } });
      expect(await highest('audit_log')).toBe(auditBefore + 1);
    });
  });

  test('refuses a target that is not empty, and while a server runs on the data directory, changing nothing', async () => {
    const count = async () => {
      const db = await openDatabase({ dataDir, databaseUrl: target.url });
      try {
        return Number((await db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
      } finally {
        await db.destroy();
      }
    };
    const users = await count();
    const again = await move(dataDir, target.url as string);
    expect(again.code).toBe(1);
    expect(again.stderr).toMatch(/^Nothing moved: the PostgreSQL database at postgres:\/\/\S+ is not empty \(it holds \d+ tables, such as \w+\); give an empty database\.\n$/);
    expect(again.stderr).not.toContain(new URL(target.url as string).password);
    expect(await count()).toBe(users);

    const empty = await freshDatabase();
    const server = await startServerProcess(dataDir, { JWT_SECRET: SECRET });
    try {
      const refused = await move(dataDir, empty.url as string);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toBe(`Nothing moved: ${dataDir} is in use by an Orvando server (process ${server.child.pid}); stop it first.\n`);
      expect(await postgresTablesAt(empty.url as string)).toEqual([]);
    } finally {
      const exited = new Promise((resolve) => server.child.once('exit', resolve));
      server.child.kill('SIGTERM');
      await exited;
      await empty.drop();
    }
  });
});
