// Server benchmark of what waits for what: clock-ins while a long administrator's request
// runs (against clock-ins while nothing else runs), the long lists' pages at a small and a
// large table (against each other, and the staff list against a bare query over the same
// column), a month's close and month.csv on PostgreSQL against SQLite on the same data,
// and clock-ins beside a notices' tick that has real work (BENCH_PART=notices alone).
// SQLite always; PostgreSQL too when TEST_DATABASE_URL is set:
//   server/test/with_postgres.sh npx tsx bench/server/waits.ts
// Exits 1 while a goal is missed.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import { DATABASE_FILE, openDatabase, type Db } from '../../server/src/db/database';
import { dayIn, dayText } from '../../server/src/domain/calendar';
import { TokenIssuer } from '../../server/src/domain/tokens';
import { median, percentile, seedEmployees, seedRecords, startServer, type Server } from './common';

/**
 * The timer in main ends the run with exit code 2 when this passes, which keeps a run that hangs
 * apart from a missed goal or an error, both of which exit 1.
 */
const TIME_LIMIT_MS = 14 * 60_000;
/**
 * Each size is seeded into a database of its own. The corrections goals compare the two sizes,
 * while the audit and staff goals compare figures taken within the large one. BENCH_AUDIT replaces
 * the large audit count alone.
 */
const SIZES = {
  small: { accounts: 10_000, corrections: 1_000, audit: 1_000 },
  large: { accounts: 100_000, corrections: 100_000, audit: Number(process.env.BENCH_AUDIT ?? 1_000_000) },
};
const MONTH_PEOPLE = 2_000;
/**
 * Accounts kept for clock-ins. Each clock-in uses one up, so an engine's quiet run of 200 leaves
 * 2,800 for all the long requests measured after it on the same database.
 */
const SPARE = 3_000;
/**
 * Samples kept for each median; timed and bareTimed make one more call than this and drop the
 * first.
 */
const SAMPLES = 15;

/**
 * A null ok marks a figure with no goal: it is printed without a verdict and does not affect the
 * exit code.
 */
type Line = { text: string; ok: boolean | null };
const lines: Line[] = [];
function report(text: string, ok: boolean | null = null): void {
  lines.push({ text, ok });
  console.log(`  ${text}${ok === null ? '' : ok ? '  OK' : '  BELOW GOAL'}`);
}
const ms = (v: number) => `${v.toFixed(1)} ms`;

/**
 * Every open() makes a fresh, empty database. The env it returns points a server process at the
 * same database that db seeds. The caller closes bare, destroys db and only then calls drop, which
 * deletes the data.
 */
type Engine = { name: 'SQLite' | 'PostgreSQL'; open(): Promise<{ db: Db; dataDir: string; env: Record<string, string>; bare: Bare; drop(): Promise<void> }> };

/** A bare query straight on the database, from the benchmark's own process. */
type Bare = { time(text: string, params: unknown[]): Promise<number>; close(): Promise<void> };

/**
 * The server process gets this same secret as BENCH_SECRET, so tokens issued here verify there and
 * no request has to log in first.
 */
const secret = randomBytes(32).toString('base64url');
const tokens = new TokenIssuer(secret, 3600);
/**
 * Connections are kept and reused, so a sample is not charged for opening one. At most two
 * requests run at once here, the long one and a clock-in, so the limit of 8 sockets never makes
 * one queue.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });

/**
 * Times one exchange from before the request is made until the last byte of the answer has
 * arrived. It resolves on any status, so the callers check it, and it hands back only the body's
 * size, not its content.
 */
function request(port: number, method: string, url: string, token: string, body?: unknown): Promise<{ status: number; ms: number; bytes: number }> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint();
    const req = http.request(
      { host: '127.0.0.1', port, method, path: url, agent, headers: { authorization: `Bearer ${token}`, ...(text ? { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)) } : {}) } },
      (res) => {
        let bytes = 0;
        // Reading the data is also what lets the response finish: without a data listener the
        // stream stays paused and 'end' never comes.
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: Number(process.hrtime.bigint() - t0) / 1e6, bytes }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

function sqliteEngine(): Engine {
  return {
    name: 'SQLite',
    async open() {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvando-bench-waits-'));
      const db = await openDatabase({ dataDir });
      const file = path.join(dataDir, DATABASE_FILE);
      let raw: SQLite.Database | undefined;
      const bare: Bare = {
        async time(text, params) {
          // Opened on the first timing only. The notices and months parts never time a bare query,
          // which is why close() allows for there being no connection.
          raw ??= new SQLite(file, { readonly: true });
          const statement = raw.prepare(text.replace(/\$\d+/g, '?'));
          // SQLite gets plain ? marks, so the parameters are laid out once for each place they
          // appear. The staff search uses $1 twice and therefore passes its one word as two
          // values.
          const ordered = [...text.matchAll(/\$(\d+)/g)].map((m) => params[Number(m[1]) - 1]);
          // The clock starts after the statement is prepared, so this figure is the query and the
          // fetching of its rows alone.
          const t0 = process.hrtime.bigint();
          statement.all(...ordered);
          return Number(process.hrtime.bigint() - t0) / 1e6;
        },
        async close() {
          raw?.close();
        },
      };
      return { db, dataDir, env: { DATA_DIR: dataDir }, bare, drop: async () => fs.rmSync(dataDir, { recursive: true, force: true }) };
    },
  };
}

function postgresEngine(cluster: string): Engine {
  return {
    name: 'PostgreSQL',
    async open() {
      // The random suffix keeps runs on one cluster apart. Being hex, it also leaves the name a
      // plain identifier that can go unquoted into the create and drop statements.
      const name = `orvando_waits_${randomBytes(6).toString('hex')}`;
      // This connection stays on the cluster's own database until drop(), because PostgreSQL will
      // not drop a database from a session connected to it.
      const admin = new pg.Client({ connectionString: cluster });
      await admin.connect();
      await admin.query(`create database ${name}`);
      const url = new URL(cluster);
      url.pathname = `/${name}`;
      const databaseUrl = url.toString();
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvando-bench-waits-pg-'));
      const db = await openDatabase({ dataDir, databaseUrl });
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      const bare: Bare = {
        async time(text, params) {
          const t0 = process.hrtime.bigint();
          // Turns the shared query text into PostgreSQL's dialect. Text whose collate_c is already
          // replaced passes that step unchanged. Unlike the SQLite figure, this one includes the
          // round trip to the database server.
          await client.query(text.replace(/instr\(/g, 'strpos(').replace(/ collate_c/g, ' collate "C"'), params);
          return Number(process.hrtime.bigint() - t0) / 1e6;
        },
        close: () => client.end(),
      };
      return {
        db,
        dataDir,
        env: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
        bare,
        async drop() {
          // The force option ends any session still open on the database, which would otherwise
          // make the drop fail.
          await admin.query(`drop database if exists ${name} with (force)`);
          await admin.end();
          fs.rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  };
}

const iso = (t: number) => new Date(t).toISOString();
/**
 * Pads the number in hex so the whole id is 24 characters: id24('c', 255) is 'c', 21 zeros and
 * 'ff'. Ids with one prefix therefore sort as their numbers do, and lists() can name a row in
 * mid-table from its index without a query.
 */
const id24 = (prefix: string, i: number) => `${prefix}${i.toString(16).padStart(24 - prefix.length, '0')}`;

/**
 * The account is seeded like any employee and then made an admin directly in the table, before any
 * server is started.
 */
async function seedAdmin(db: Db): Promise<string> {
  const [adminId] = await seedEmployees(db, 'ad', 0, 1);
  await db.updateTable('users').set({ role: 'admin' }).where('id', '=', adminId as string).execute();
  return adminId as string;
}

/** Correction requests: one in ten still pending, the rest decided, times in runs of ties. */
async function seedCorrections(db: Db, users: string[], n: number, adminId: string): Promise<void> {
  const base = Date.parse('2024-01-01T00:00:00.000Z');
  // Batches keep the bound values of one insert within the databases' limits: 500 rows of 11
  // columns are 5,500 values.
  for (let from = 0; from < n; from += 500) {
    const rows = [];
    for (let i = from; i < Math.min(n, from + 500); i += 1) {
      const pending = i % 10 === 0;
      const user = users[i % users.length] as string;
      // For i = 37 with 10,000 users: decided, dated 2020-02-10, created 12 minutes after the base
      // (as 36 and 38 are) and decided 27 minutes after it (as 36 is). Days stop at 28, so every
      // month has them, and the year moves on once each user has had a row.
      rows.push({
        id: id24('c', i), user_id: user, date: dayText({ year: 2020 + Math.floor(i / users.length), month: 1 + (i % 12), day: 1 + (i % 28) }),
        start_time: null, end_time: null, reason: 'Forgot to clock out', status: pending ? 'pending' : 'approved',
        created_at: iso(base + Math.floor(i / 3) * 60_000), decided_by: pending ? null : adminId, decided_at: pending ? null : iso(base + Math.floor(i / 2) * 90_000), note: null,
      } as const);
    }
    await db.insertInto('correction_requests').values(rows).execute();
  }
}

async function seedAudit(db: Db, n: number, adminId: string, postgres: boolean): Promise<void> {
  if (postgres) {
    // The ids come out exactly as id24('a', i) builds them, which the audit pages in lists() rely
    // on. The integer division i / 4 gives four entries the same second, so a page's edge can fall
    // among equal times.
    await sql`insert into audit_log (id, at, actor_id, action, target_id, details)
      select 'a' || lpad(to_hex(i), 23, '0'), to_char(timestamp '2020-01-01' + (i / 4) * interval '1 second', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), ${adminId}, 'export', ${adminId}, '{"file":"month"}'
      from generate_series(0, ${n - 1}) as g(i)`.execute(db);
    await sql`analyze audit_log`.execute(db);
    return;
  }
  // SQLite builds the same rows with a recursive count, 100,000 to a statement. For n = 1,000 the
  // single pass starts at 0 and stops adding at 999, which makes 1,000 rows.
  for (let from = 0; from < n; from += 100_000) {
    await sql`with recursive k(i) as (select ${from} union all select i + 1 from k where i < ${Math.min(n, from + 100_000) - 1})
      insert into audit_log (id, at, actor_id, action, target_id, details)
      select 'a' || substr('00000000000000000000000' || printf('%x', i), -23), strftime('%Y-%m-%dT%H:%M:%fZ', '2020-01-01', '+' || (i / 4) || ' seconds'), ${adminId}, 'export', ${adminId}, '{"file":"month"}'
      from k`.execute(db);
  }
}

/** Clock-ins one after another, for as long as `running` says, each timed. */
async function clockInsWhile(port: number, spare: string[], running: () => boolean, atLeast = 0): Promise<number[]> {
  const times: number[] = [];
  // running() is asked only between clock-ins, so one that is under way when the long request ends
  // still counts. With running always false and atLeast 200 it makes exactly 200. It takes users
  // off the caller's own array, so later calls get different ones.
  while ((running() || times.length < atLeast) && spare.length > 0) {
    const user = spare.pop() as string;
    const answer = await request(port, 'POST', '/api/attendance/start', tokens.issue(user, 'employee', new Date()), { userId: user, location: 'Gate' });
    // A refusal stops the benchmark, since quick error answers among the times would make the p99
    // look better than it is.
    if (answer.status !== 201) throw new Error(`a clock-in answered ${answer.status}`);
    times.push(answer.ms);
  }
  return times;
}

/** The clock-ins' p99 while one long request runs, beside the long request's own time. */
async function duringLong(server: Server, spare: string[], label: string, long: () => Promise<{ status: number; ms: number }>, quiet: number): Promise<void> {
  let done = false;
  // The long request is started but not awaited, so the clock-ins run beside it. The flag is set
  // whether it succeeds or fails, which is what ends their loop.
  const longAnswer = long().finally(() => (done = true));
  const times = await clockInsWhile(server.api, spare, () => !done);
  const answer = await longAnswer;
  if (answer.status !== 200) throw new Error(`${label} answered ${answer.status}`);
  // If the spare accounts have run out there are no times: the p99 is NaN and the goal counts as
  // missed rather than met by default.
  const p99 = times.length ? percentile(times, 99) : NaN;
  // The goal is a fixed 50 ms. The quiet p99 is printed beside it for comparison and does not
  // enter the verdict.
  report(`clock-in p99 during ${label} (${ms(answer.ms)}, ${times.length} clock-ins): ${ms(p99)}, slowest ${ms(Math.max(...times))}; quiet p99 ${ms(quiet)} (goal <= 50 ms)`, times.length > 0 && p99 <= 50);
}

async function timed(samples: number, step: () => Promise<{ status: number; ms: number }>): Promise<number> {
  const times: number[] = [];
  // One extra call is made first and its time dropped, so the cost of a first call stays out of
  // the median: 15 samples take 16 calls.
  for (let i = 0; i < samples + 1; i += 1) {
    const answer = await step();
    if (answer.status !== 200) throw new Error(`answered ${answer.status}`);
    if (i > 0) times.push(answer.ms);
  }
  return median(times);
}

async function bareTimed(bare: Bare, text: string, params: unknown[]): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < SAMPLES + 1; i += 1) {
    const t = await bare.time(text, params);
    if (i > 0) times.push(t);
  }
  return median(times);
}

type ListFigures = {
  bareRoute: number;
  correctionsFirst: number;
  correctionsDeep: number;
  auditFirst: number;
  auditMiddle: number;
  auditOldest: number;
  staffPage: number;
  staffDeep: number;
  staffSearch: number;
  barePage: number;
  bareSearch: number;
  /** The serve process's floor routes: token and caller checked, the bare query, JSON. */
  floorPage: number;
  floorSearch: number;
};

/**
 * The word collate_c is a placeholder, not SQL. It becomes collate "C" on PostgreSQL and is
 * removed for SQLite, so it must be replaced before either engine sees the text.
 */
const STAFF_PAGE_SQL = 'select id, name, email from users where waiting_since is null order by name_key collate_c, email collate_c, id collate_c limit 50';
const STAFF_SEARCH_SQL = 'select id, name, email from users where instr(name_key, $1) > 0 or instr(email, $1) > 0 order by name_key collate_c, email collate_c, id collate_c limit 50';
const SEARCH = 'berg 0012';

/**
 * Seeds a new database, starts one server on it and times each page, one request at a time. Only
 * the large run sets longRequests, which adds today's records and the clock-ins beside long
 * requests.
 */
async function lists(engine: Engine, size: keyof typeof SIZES, longRequests: boolean): Promise<ListFigures> {
  const { accounts, corrections, audit } = SIZES[size];
  const { db, env, bare, drop } = await engine.open();
  const t0 = Date.now();
  const postgres = engine.name === 'PostgreSQL';
  try {
    const adminId = await seedAdmin(db);
    const people = await seedEmployees(db, 'e', 0, accounts);
    const spare = await seedEmployees(db, 's', 0, SPARE);
    const today = dayText(dayIn(new Date(), 'UTC'));
    if (longRequests) await seedRecords(db, people, today, adminId);
    await seedCorrections(db, people, corrections, adminId);
    await seedAudit(db, audit, adminId, postgres);
    // Gives PostgreSQL's planner statistics for the tables just filled, so the plans being timed
    // are not based on guesses about their size.
    if (postgres) await sql`analyze`.execute(db);
    const collate = postgres ? ' collate "C"' : '';
    console.log(`  ${engine.name} ${size}: ${accounts} accounts, ${corrections} corrections, ${audit} audit entries${longRequests ? `, ${accounts} records today` : ''} seeded in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
    const server = await startServer({ ...env, BENCH_SECRET: secret });
    try {
      const token = tokens.issue(adminId, 'admin', new Date());
      const get = (url: string) => () => request(server.api, 'GET', url, token);
      // The index must not be a multiple of ten, as those requests are pending. Half plus one
      // gives 501 and 50,001, both decided.
      const middleDecided = id24('c', Math.floor(corrections / 2) + 1);
      const bareRoute = await timed(SAMPLES, async () => {
        const answer = await request(server.bare, 'POST', '/bare', token, {});
        // The bare route answers 201, while timed() accepts only 200, so success is translated and
        // any other status still fails.
        return { status: answer.status === 201 ? 200 : answer.status, ms: answer.ms };
      });
      // The awaits run in order, so no two figures are taken at once. The page near the oldest
      // starts before entry 60, which leaves 60 lower ids, enough for a full page of 50.
      const figures: ListFigures = {
        bareRoute,
        correctionsFirst: await timed(SAMPLES, get('/api/admin/corrections?limit=50')),
        correctionsDeep: await timed(SAMPLES, get(`/api/admin/corrections?limit=50&before=${middleDecided}`)),
        auditFirst: await timed(SAMPLES, get('/api/admin/audit?limit=50')),
        auditMiddle: await timed(SAMPLES, get(`/api/admin/audit?limit=50&before=${id24('a', Math.floor(audit / 2))}`)),
        auditOldest: await timed(SAMPLES, get(`/api/admin/audit?limit=50&before=${id24('a', 60)}`)),
        staffPage: await timed(SAMPLES, get('/api/admin/staff?limit=50')),
        staffDeep: await timed(SAMPLES, get(`/api/admin/staff?limit=50&after=${people[Math.floor(accounts / 2)]}`)),
        staffSearch: await timed(SAMPLES, get(`/api/admin/staff?limit=50&q=${encodeURIComponent(SEARCH)}`)),
        barePage: await bareTimed(bare, STAFF_PAGE_SQL.replace(/ collate_c/g, collate), []),
        bareSearch: await bareTimed(bare, STAFF_SEARCH_SQL.replace(/ collate_c/g, collate), [SEARCH]),
        floorPage: await timed(SAMPLES, () => request(server.bare, 'GET', '/floor/staff', token)),
        floorSearch: await timed(SAMPLES, () => request(server.bare, 'GET', `/floor/staff?q=${encodeURIComponent(SEARCH)}`, token)),
      };
      if (longRequests) {
        // The quiet figure is taken first, on the same server and data, while nothing else is
        // asked of it.
        const quiet = percentile(await clockInsWhile(server.api, spare, () => false, 200), 99);
        await duringLong(server, spare, `today's list of ${accounts} (${engine.name})`, get('/api/admin/today-attendance'), quiet);
        await duringLong(server, spare, `the staff list of ${accounts + SPARE} (${engine.name})`, get('/api/admin/staff'), quiet);
        await duringLong(server, spare, `the user list (${engine.name})`, get('/api/admin/users'), quiet);
        await duringLong(server, spare, `a corrections page at ${corrections} (${engine.name})`, get(`/api/admin/corrections?limit=200&before=${middleDecided}`), quiet);
      }
      return figures;
    } finally {
      // The server has to stop before the outer block closes the connections and drops the
      // database it works on.
      await server.stop();
    }
  } finally {
    await bare.close();
    await db.destroy();
    await drop();
  }
}

/** People planned on a shift that began 5 minutes ago and who have not clocked in: the tick's real work. */
const NOTICE_PLANNED = 2_000;

/**
 * A notices' tick at the large size (its accounts and today's records), with NOTICE_PLANNED
 * people due a clock-in reminder: clock-ins beside the tick, and the tick's own time, then a
 * second tick that finds everything already told.
 */
async function noticeTicks(engine: Engine): Promise<void> {
  const { accounts } = SIZES.large;
  const { db, env, bare, drop } = await engine.open();
  const t0 = Date.now();
  try {
    const adminId = await seedAdmin(db);
    const people = await seedEmployees(db, 'e', 0, accounts);
    const planned = await seedEmployees(db, 'p', 0, NOTICE_PLANNED);
    const spare = await seedEmployees(db, 's', 0, SPARE);
    const today = dayText(dayIn(new Date(), 'UTC'));
    await seedRecords(db, people, today, adminId);
    if (engine.name === 'PostgreSQL') await sql`analyze`.execute(db);
    console.log(`  ${engine.name} notices: ${accounts + NOTICE_PLANNED + SPARE} accounts, ${accounts} records today, ${NOTICE_PLANNED} planned, seeded in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
    const server = await startServer({ ...env, BENCH_SECRET: secret });
    try {
      const token = tokens.issue(adminId, 'admin', new Date());
      const quiet = percentile(await clockInsWhile(server.api, spare, () => false, 200), 99);
      // The shift began 5 minutes ago on the company's clock (UTC): the default reminder minutes (10) have not passed.
      const began = new Date(Date.now() - 5 * 60_000);
      // The time of day in UTC, as HH:MM: 2024-05-01T09:55:00.000Z gives 09:55. A shift that
      // begins at 20:00 gets the end 04:00.
      const hhmm = (d: Date) => d.toISOString().slice(11, 16);
      // With the reminder due 0 minutes after a shift begins, one that began 5 minutes ago is
      // already due; at the default the tick would have nobody to tell.
      await request(server.api, 'PUT', '/api/admin/settings', token, { clockInReminderMinutes: 0 });
      const type = await request(server.api, 'POST', '/api/admin/shift-types', token, { name: 'Bench', start: hhmm(began), end: hhmm(new Date(began.getTime() + 8 * 3_600_000)) });
      if (type.status !== 201) throw new Error(`the shift type answered ${type.status}`);
      // Read from the database, because request() does not return the answer's body.
      const typeId = (await db.selectFrom('shift_types').select('id').where('name', '=', 'Bench').executeTakeFirstOrThrow()).id;
      // All seven weekdays get the same shift, so the plan covers today whichever day the
      // benchmark runs on.
      const week = Object.fromEntries(['1', '2', '3', '4', '5', '6', '7'].map((d) => [d, typeId]));
      const from = dayText(dayIn(new Date(Date.now() - 2 * 86_400_000), 'UTC'));
      // The 2,000 planned people go in ten requests of 200, all with the same open-ended rule that
      // began two days ago.
      for (let i = 0; i < planned.length; i += 200) {
        const res = await request(server.api, 'POST', '/api/admin/schedule-rules', token, { userIds: planned.slice(i, i + 200), from, to: null, week });
        if (res.status !== 201) throw new Error(`the plan answered ${res.status}`);
      }
      // The tick runs inside the server process, reached through its second port, so it competes
      // with the clock-ins there. The time used is the whole exchange, not the one in the route's
      // answer.
      const tick = () => request(server.bare, 'POST', '/floor/notice-tick', token, {});
      await duringLong(server, spare, `a notices' tick telling ${NOTICE_PLANNED} of ${accounts} (${engine.name})`, tick, quiet);
      const again = await tick();
      report(`${engine.name} notices' tick with everything already told: ${ms(again.ms)}`);
    } finally {
      await server.stop();
    }
  } finally {
    await bare.close();
    await db.destroy();
    await drop();
  }
}

type MonthFigures = { close: number; file: number; days: number };

/** A month of MONTH_PEOPLE people × its work days; the close and the files timed, clock-ins beside them. */
async function months(engine: Engine): Promise<MonthFigures> {
  const { db, env, drop, bare } = await engine.open();
  try {
    const t0 = Date.now();
    const adminId = await seedAdmin(db);
    const people = await seedEmployees(db, 'e', 0, MONTH_PEOPLE);
    await seedEmployees(db, 'x', 0, 3_000 - MONTH_PEOPLE).then(async (ids) => {
      // Accounts confirmed after the month: counted in the table, not in the month.
      await db.updateTable('users').set({ verified_at: '2099-01-01T00:00:00.000Z' }).where('id', 'in', ids.slice(0, 500)).execute();
    });
    const spare = await seedEmployees(db, 's', 0, SPARE);
    const now = new Date();
    // Day 0 of this month is the last day of the month before: in March 2024 it gives 29 February,
    // and in January it gives 31 December of the previous year. So last.day is also the number of
    // days to seed.
    const last = dayIn(new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 0)), 'UTC');
    let workDays = 0;
    for (let day = 1; day <= last.day; day += 1) {
      const date = new Date(Date.UTC(last.year, last.month - 1, day));
      // Saturdays and Sundays get no records. A 30-day month that begins on a Monday has 22 work
      // days, so 44,000 records.
      if (date.getUTCDay() === 0 || date.getUTCDay() === 6) continue;
      workDays += 1;
      await seedRecords(db, people, dayText({ year: last.year, month: last.month, day }), adminId);
    }
    console.log(`  ${engine.name} month: ${MONTH_PEOPLE} people × ${workDays} work days (${people.length * workDays} records), 3,000 accounts, seeded in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
    const month = `${last.year}-${String(last.month).padStart(2, '0')}`;
    const server = await startServer({ ...env, BENCH_SECRET: secret });
    try {
      const token = tokens.issue(adminId, 'admin', new Date());
      const quiet = percentile(await clockInsWhile(server.api, spare, () => false, 200), 99);
      const file = () => request(server.api, 'GET', `/api/admin/export/month.csv?month=${month}`, token);
      const days = () => request(server.api, 'GET', `/api/admin/export/days.csv?month=${month}`, token);
      const close = () => request(server.api, 'POST', `/api/admin/months/${month}/close`, token, {});
      const reopen = () => request(server.api, 'POST', `/api/admin/months/${month}/reopen`, token, { reason: 'bench' });
      // The files are timed before the first close, while the month is still open. The close
      // figure is filled in below.
      const figures: MonthFigures = { close: 0, file: await timed(3, file), days: await timed(2, days) };
      const closes: number[] = [];
      for (let i = 0; i < 3; i += 1) {
        const answer = await close();
        if (answer.status !== 200) throw new Error(`the close answered ${answer.status}`);
        closes.push(answer.ms);
        // Reopening lets the next close start from an open month, and leaves it open for the close
        // measured beside clock-ins. Its own time is not counted.
        await reopen();
      }
      figures.close = median(closes);
      await duringLong(server, spare, `month.csv (${engine.name})`, file, quiet);
      await duringLong(server, spare, `days.csv (${engine.name})`, days, quiet);
      // This comes last because it leaves the month closed. The clock-ins beside it fall on today,
      // outside the month being closed.
      await duringLong(server, spare, `a month close of ${MONTH_PEOPLE} × ${workDays} (${engine.name})`, close, quiet);
      void bare;
      return figures;
    } finally {
      await server.stop();
    }
  } finally {
    await bare.close();
    await db.destroy();
    await drop();
  }
}

function listReport(engine: string, small: ListFigures, large: ListFigures): void {
  const { small: s, large: l } = SIZES;
  // The limit itself passes: against 4 ms with a factor of 2, 8 ms is within and 8.1 ms is not.
  const within = (a: number, b: number, k: number) => a <= k * b;
  report(`${engine} corrections first page: ${ms(small.correctionsFirst)} at ${s.corrections}, ${ms(large.correctionsFirst)} at ${l.corrections} (goal within 2 ×)`, within(large.correctionsFirst, small.correctionsFirst, 2));
  report(`${engine} corrections page further on: ${ms(small.correctionsDeep)} at ${s.corrections}, ${ms(large.correctionsDeep)} at ${l.corrections} (goal within 2 ×)`, within(large.correctionsDeep, small.correctionsDeep, 2));
  // The pages are held against the first page of the same large table; the small table's figure is
  // only printed.
  report(`${engine} audit at ${l.audit}: first ${ms(large.auditFirst)}, middle ${ms(large.auditMiddle)}, near the oldest ${ms(large.auditOldest)} (at ${s.audit}: ${ms(small.auditFirst)}; goal every page within 2 × of the first)`, within(Math.max(large.auditMiddle, large.auditOldest), large.auditFirst, 2));
  // The floor of a page: the same authenticated exchange on the same loopback (the token
  // checked, the caller's account read) around the bare query over the same columns.
  report(
    `${engine} staff page (50): ${ms(small.staffPage)} at ${s.accounts}, ${ms(large.staffPage)} at ${l.accounts}; page further on ${ms(large.staffDeep)}; ` +
      `floor ${ms(large.floorPage)} (bare query alone ${ms(large.barePage)}, bare route ${ms(large.bareRoute)}); ` +
      `${(large.staffPage / large.floorPage).toFixed(2)} ×, further on ${(large.staffDeep / large.floorPage).toFixed(2)} × (goal within 2 ×)`,
    within(large.staffPage, large.floorPage, 2) && within(large.staffDeep, large.floorPage, 2),
  );
  // A search may slow down as the table grows, so its goal is set against the floor route on the
  // same large table and not against the small one.
  report(
    `${engine} staff search "${SEARCH}": ${ms(small.staffSearch)} at ${s.accounts}, ${ms(large.staffSearch)} at ${l.accounts}; ` +
      `floor ${ms(large.floorSearch)} (bare query alone ${ms(large.bareSearch)}); ${(large.staffSearch / large.floorSearch).toFixed(2)} × (goal within 2 ×)`,
    within(large.staffSearch, large.floorSearch, 2),
  );
}

async function main(): Promise<void> {
  const deadline = setTimeout(() => {
    console.error(`The benchmark ran over ${TIME_LIMIT_MS / 1000} s; stopping.`);
    process.exit(2);
  }, TIME_LIMIT_MS);
  console.log(`Waits benchmark (loopback, Node ${process.version}, ${os.cpus().length} CPUs, load average ${os.loadavg().map((v) => v.toFixed(2)).join(' ')})`);
  // BENCH_ONLY=sqlite or postgres measures one engine alone (no comparison of the two).
  const only = process.env.BENCH_ONLY;
  const engines = [
    ...(only === 'postgres' ? [] : [sqliteEngine()]),
    ...(process.env.TEST_DATABASE_URL && only !== 'sqlite' ? [postgresEngine(process.env.TEST_DATABASE_URL)] : []),
  ];
  const monthsOf = new Map<string, MonthFigures>();
  // BENCH_PART=lists or months measures that part alone.
  const part = process.env.BENCH_PART;
  // The engines are measured one after the other, so neither takes CPU from the other's figures.
  for (const engine of engines) {
    // BENCH_PART=notices measures a notices' tick alone; lists measures it after the lists.
    if (part === 'notices') {
      await noticeTicks(engine);
      continue;
    }
    if (part !== 'months') {
      const small = await lists(engine, 'small', false);
      const large = await lists(engine, 'large', true);
      listReport(engine.name, small, large);
      await noticeTicks(engine);
    }
    if (part === 'lists') continue;
    const m = await months(engine);
    monthsOf.set(engine.name, m);
    report(`${engine.name} month close ${ms(m.close)}, month.csv ${ms(m.file)}, days.csv ${ms(m.days)}`);
  }
  const lite = monthsOf.get('SQLite');
  const post = monthsOf.get('PostgreSQL');
  // The ratios need the month figures of both engines, so they are left out when one engine or
  // another part was chosen. At 400 ms on SQLite, PostgreSQL may take up to 600 ms.
  if (lite && post) {
    report(`PostgreSQL / SQLite month close: ${(post.close / lite.close).toFixed(2)} (goal <= 1.5)`, post.close <= 1.5 * lite.close);
    report(`PostgreSQL / SQLite month.csv: ${(post.file / lite.file).toFixed(2)} (goal <= 1.5)`, post.file <= 1.5 * lite.file);
  }
  console.log(`  load average at the end: ${os.loadavg().map((v) => v.toFixed(2)).join(' ')}`);
  agent.destroy();
  // A pending timer would keep the process alive until the limit and then end it with code 2.
  clearTimeout(deadline);
  // Only a line that missed its goal makes the exit code 1; lines without a goal hold null and
  // pass.
  process.exitCode = lines.every((l) => l.ok !== false) ? 0 : 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
