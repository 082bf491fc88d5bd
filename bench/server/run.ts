// Server benchmark on SQLite, loopback only and bounded. Every figure is a ratio to a
// floor measured in the same run, side by side: clock-ins against the record and its
// history entry written as plain statements by a bare route (and a route writing
// nothing), today's list at 10,000 and 100,000 records and the user list at about 100,000
// against the same rows read with better-sqlite3 and sent as JSON.stringify gives them,
// and the list's peak memory against its body; today's list again with a planned shift
// for everyone, against the same rows read with their plan's cells. The PostgreSQL half is bench/server/postgres.ts. Run with
// `npx tsx bench/server/run.ts`; exits 1 while a goal is missed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { dayIn, dayText } from '../../server/src/domain/calendar';
import { DATABASE_FILE, openDatabase } from '../../server/src/db/database';
import { addDays } from '../../server/src/domain/zoned_time';
import { TokenIssuer } from '../../server/src/domain/tokens';
import {
  CONNECTIONS,
  LOAD_PROCESSES,
  clockInRounds,
  count,
  fetchTimed,
  mb,
  median,
  overBare,
  overFloor,
  peakRss,
  percentile,
  post,
  rates,
  resetPeakRss,
  dropPlans,
  planEveryone,
  seedEmployees,
  seedRounds,
  seedRecords,
  seedShiftType,
  startServer,
  type Server,
} from './common';

// Four rounds and the warm-up stay below the 10,000 records of the first list.
const ROUNDS = 4;
const PER_ROUND = 2_000;
const SMALL_LIST = 10_000;
const LARGE_LIST = 100_000;
const SMALL_SAMPLES = 20;
const LARGE_SAMPLES = 6;
const USERS_SAMPLES = 10;
const TIME_LIMIT_MS = 400_000;

const GOALS = {
  clockInOverFloor: 0.5,
  smallList: 1.1,
  largeList: 1.15,
  largeRssOverBody: 4,
  users: 1.1,
  /** Time per listed user at the large size over the time per user at the small one. */
  usersQueryGrowth: 1.5,
};

type Line = { text: string; ok: boolean | null };
const lines: Line[] = [];
function report(text: string, ok: boolean | null = null): void {
  lines.push({ text, ok });
  console.log(`  ${text}${ok === null ? '' : ok ? '  OK' : '  BELOW GOAL'}`);
}

/** Real and floor requests taken in turn, after a warm-up of each. */
async function sideBySide(server: Server, url: string, floorUrl: string, headers: Record<string, string>, samples: number) {
  const real: number[] = [];
  const floor: number[] = [];
  let bytes = 0;
  let body: Buffer = Buffer.alloc(0);
  for (let i = 0; i < samples + 1; i += 1) {
    const a = await fetchTimed(server.api, url, headers);
    const b = await fetchTimed(server.bare, floorUrl);
    if (a.status !== 200 || b.status !== 200) throw new Error(`${url} answered ${a.status}, its floor ${b.status}`);
    if (i === 0) continue;
    real.push(a.ms);
    floor.push(b.ms);
    bytes = a.body.length;
    body = a.body;
  }
  return { real, floor, bytes, body };
}

/**
 * Today's list with every record's person planned: the real route, the floor that reads
 * the plan's cells with the rows, and the plain rows' floor, taken in turn after a warm-up
 * of each. Gives the report's lines and whether the goal is met against the floor with the plan.
 */
async function plannedList(server: Server, headers: Record<string, string>, size: number, samples: number, goal: number, withP95: boolean) {
  const real: number[] = [];
  const floor: number[] = [];
  const plain: number[] = [];
  let body: Buffer = Buffer.alloc(0);
  for (let i = 0; i < samples + 1; i += 1) {
    const a = await fetchTimed(server.api, '/api/admin/today-attendance', headers);
    const b = await fetchTimed(server.bare, '/floor/today-planned');
    const c = await fetchTimed(server.bare, '/floor/today');
    if (a.status !== 200 || b.status !== 200 || c.status !== 200) throw new Error(`today's list answered ${a.status}, its floors ${b.status} and ${c.status}`);
    if (i === 0) continue;
    real.push(a.ms);
    floor.push(b.ms);
    plain.push(c.ms);
    body = a.body;
  }
  const records = JSON.parse(body.toString('utf8')) as { planned: unknown; lateMinutes: number; earlyLeaveMinutes: number; differenceMinutes: number | null }[];
  const planned = records.filter((r) => r.planned !== null).length;
  const late = records.filter((r) => r.lateMinutes > 0).length;
  const early = records.filter((r) => r.earlyLeaveMinutes > 0).length;
  const ms = (v: number[]) => `${median(v).toFixed(0)} (p95 ${percentile(v, 95).toFixed(0)})`;
  report(
    `today's list, ${records.length} planned records (${planned} with a planned shift, ${late} late, ${early} left early; ${mb(body.length)} MB), ${samples} each: median ${ms(real)} ms; the floor with the plan's cells ${ms(floor)}; the plain rows' floor ${ms(plain)}`,
  );
  const m = median(real) / median(floor);
  const p95 = percentile(real, 95) / percentile(floor, 95);
  const ok = records.length === size && planned === size && m <= goal && (!withP95 || p95 <= goal);
  report(
    `planned list at ${size} / floor with the plan: median ${m.toFixed(2)}, p95 ${p95.toFixed(2)} (goal <= ${goal}${withP95 ? ' both' : ''}); over the plain rows' floor: median ${(median(real) / median(plain)).toFixed(2)}, p95 ${(percentile(real, 95) / percentile(plain, 95)).toFixed(2)}`,
    ok,
  );
}

/**
 * Time of the user list's query alone, per listed user, in microseconds: the fastest of
 * ten, the figure least moved by the machine's other work; and the plan it runs by.
 */
function usersQueryPerRow(file: string): { perRow: number; rows: number; plan: string } {
  const sqlite = new SQLite(file, { readonly: true });
  // Room for the whole index at either size, so the two figures compare the query's work
  // rather than whether its pages fit SQLite's default cache of 2 MB.
  sqlite.pragma('cache_size = -131072');
  try {
    const statement = sqlite.prepare(
      'select id, name, email from users where verified_at is not null and deactivated_at is null order by name, email',
    );
    const times: number[] = [];
    let rows = 0;
    for (let i = 0; i < 11; i += 1) {
      const t0 = process.hrtime.bigint();
      // Row by row, keeping none, so that the figure holds no growing heap.
      rows = 0;
      for (const _row of statement.raw(true).iterate()) rows += 1;
      if (i > 0) times.push(Number(process.hrtime.bigint() - t0) / 1e3);
    }
    const plan = (sqlite.prepare(`explain query plan ${statement.source}`).all() as { detail: string }[]).map((r) => r.detail).join('; ');
    return { perRow: Math.min(...times) / rows, rows, plan };
  } finally {
    sqlite.close();
  }
}

async function main(): Promise<void> {
  const deadline = setTimeout(() => {
    console.error(`The benchmark ran over ${TIME_LIMIT_MS / 1000} s; stopping.`);
    process.exit(2);
  }, TIME_LIMIT_MS);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvando-bench-'));
  const secret = randomBytes(32).toString('base64url');
  const tokens = new TokenIssuer(secret, 3600);
  const db = await openDatabase({ dataDir });
  const now = new Date();
  const today = dayText(dayIn(now, 'UTC'));
  const yesterday = addDays(today, -1);

  const { real, floor } = await seedRounds(db, ROUNDS, PER_ROUND);
  const warm = await seedEmployees(db, 'w', 0, 500);
  const [admin] = await seedEmployees(db, 'b', 0, 1);
  await db.updateTable('users').set({ role: 'admin' }).where('id', '=', admin as string).execute();
  const adminAuth = { authorization: `Bearer ${tokens.issue(admin as string, 'admin', now)}` };
  const tokenOf = (id: string) => tokens.issue(id, 'employee', now);

  const env = { DATA_DIR: dataDir, BENCH_SECRET: secret };
  let server: Server = await startServer(env);
  try {
    console.log(`Server benchmark on SQLite (loopback, ${CONNECTIONS} connections from ${LOAD_PROCESSES} load processes, Node ${process.version}, ${os.cpus().length} CPUs)`);
    // Warm both paths up: the real clock-in, and the floors.
    await clockInRounds(server, tokenOf, [warm], [await seedEmployees(db, 'v', 0, 500)], yesterday, 1_000);

    const rounds = await clockInRounds(server, tokenOf, real, floor, yesterday, PER_ROUND);
    const stored = await db.selectFrom('attendance').select((eb) => eb.fn.countAll<number>().as('n')).where('date', '=', today).executeTakeFirstOrThrow();
    const expected = ROUNDS * PER_ROUND + warm.length;
    const created = count(rounds.real, (s) => s === 201);
    const serverErrors = count([...rounds.real, ...rounds.floor, ...rounds.bare], (s) => s >= 500);
    report(`records stored: ${Number(stored.n)} of ${expected} (201 answers in the rounds: ${created} of ${ROUNDS * PER_ROUND})`, Number(stored.n) === expected && created === ROUNDS * PER_ROUND);
    report(`5xx answers: ${serverErrors}`, serverErrors === 0);
    // The floor does what a clock-in must: the record and its history entry, written as
    // plain statements by a bare route. The route that writes nothing is shown beside it.
    const floorRatios = overFloor(rounds);
    report(`clock-in throughput, ${PER_ROUND} per round: ${rates(rounds.real)} req/s; floor ${rates(rounds.floor)} req/s; bare route writing nothing ${rates(rounds.bare)} req/s`);
    report(
      `clock-in / record and history entry as plain statements: ${floorRatios.map((r) => r.toFixed(2)).join(', ')}; median ${median(floorRatios).toFixed(2)} (goal >= ${GOALS.clockInOverFloor})`,
      median(floorRatios) >= GOALS.clockInOverFloor,
    );
    report(`clock-in / bare route writing nothing: median ${median(overBare(rounds)).toFixed(2)} (no goal)`);

    // Today's list, filled up to 10,000 records, then to 100,000.
    const fillTo = async (size: number) => {
      const have = Number((await db.selectFrom('attendance').select((eb) => eb.fn.countAll<number>().as('n')).where('date', '=', today).executeTakeFirstOrThrow()).n);
      const more = await seedEmployees(db, 'l', have, size - have);
      await seedRecords(db, more, today, admin as string);
    };
    await fillTo(SMALL_LIST);
    const usersSmall = usersQueryPerRow(path.join(dataDir, DATABASE_FILE));
    const small = await sideBySide(server, '/api/admin/today-attendance', '/floor/today', adminAuth, SMALL_SAMPLES);
    const smallCount = (JSON.parse(small.body.toString('utf8')) as unknown[]).length;
    const smallMedian = median(small.real) / median(small.floor);
    const smallP95 = percentile(small.real, 95) / percentile(small.floor, 95);
    report(
      `today's list, ${smallCount} records (${mb(small.bytes)} MB), ${SMALL_SAMPLES} each: median ${median(small.real).toFixed(0)} ms against the floor's ${median(small.floor).toFixed(0)}, p95 ${percentile(small.real, 95).toFixed(0)} against ${percentile(small.floor, 95).toFixed(0)}`,
    );
    report(`today's list at ${SMALL_LIST} / floor: median ${smallMedian.toFixed(2)}, p95 ${smallP95.toFixed(2)} (goal <= ${GOALS.smallList} both)`, smallCount === SMALL_LIST && smallMedian <= GOALS.smallList && smallP95 <= GOALS.smallList);

    // Again with a planned shift for everyone, then without plans again for the rows below.
    await seedShiftType(db);
    await planEveryone(db, admin as string);
    await plannedList(server, adminAuth, SMALL_LIST, SMALL_SAMPLES, GOALS.smallList, true);
    await dropPlans(db);

    await fillTo(LARGE_LIST);
    // The peak memory of each, in a server process of its own that has served nothing
    // else, from a collected heap.
    const peakOf = async (api: boolean) => {
      await server.stop();
      server = await startServer(env);
      await post(server.bare, '/gc');
      const pid = server.child.pid as number;
      resetPeakRss(pid);
      const before = peakRss(pid);
      let bytes = 0;
      for (let i = 0; i < 2; i += 1) {
        bytes = (api ? await fetchTimed(server.api, '/api/admin/today-attendance', adminAuth) : await fetchTimed(server.bare, '/floor/today')).body.length;
      }
      return { peak: peakRss(pid), before, bytes };
    };
    const realPeak = await peakOf(true);
    const floorPeak = await peakOf(false);
    const large = await sideBySide(server, '/api/admin/today-attendance', '/floor/today', adminAuth, LARGE_SAMPLES);
    const largeCount = (JSON.parse(large.body.toString('utf8')) as unknown[]).length;
    const largeMedian = median(large.real) / median(large.floor);
    report(
      `today's list, ${largeCount} records (${mb(large.bytes)} MB), ${LARGE_SAMPLES} each: median ${median(large.real).toFixed(0)} ms against the floor's ${median(large.floor).toFixed(0)}, p95 ${percentile(large.real, 95).toFixed(0)} against ${percentile(large.floor, 95).toFixed(0)}`,
    );
    report(`today's list at ${LARGE_LIST} / floor: median ${largeMedian.toFixed(2)} (goal <= ${GOALS.largeList})`, largeCount === LARGE_LIST && largeMedian <= GOALS.largeList);
    const rssRatio = realPeak.peak / realPeak.bytes;
    report(
      `peak RSS serving it twice in a fresh server: ${mb(realPeak.peak)} MB (${mb(realPeak.before)} MB before) = ${rssRatio.toFixed(2)} x the body (goal <= ${GOALS.largeRssOverBody}); the floor's ${mb(floorPeak.peak)} MB (${mb(floorPeak.before)} before) = ${(floorPeak.peak / floorPeak.bytes).toFixed(2)} x`,
      rssRatio <= GOALS.largeRssOverBody,
    );

    const users = await sideBySide(server, '/api/admin/users', '/floor/users', adminAuth, USERS_SAMPLES);
    const usersCount = (JSON.parse(users.body.toString('utf8')) as unknown[]).length;
    const usersRatio = median(users.real) / median(users.floor);
    report(`user list, ${usersCount} users (${mb(users.bytes)} MB), ${USERS_SAMPLES} each: median ${median(users.real).toFixed(1)} ms against the floor's ${median(users.floor).toFixed(1)}`);
    report(`user list / floor: median ${usersRatio.toFixed(2)} (goal <= ${GOALS.users})`, usersRatio <= GOALS.users);
    const usersLarge = usersQueryPerRow(path.join(dataDir, DATABASE_FILE));
    const growth = usersLarge.perRow / usersSmall.perRow;
    // Linear: one walk along the index, with no look-up of a row and no sort.
    const oneWalk = /^SCAN users USING COVERING INDEX users_listed$/.test(usersLarge.plan);
    report(`user list's query plan: ${usersLarge.plan}`, oneWalk);
    report(
      `user list's query alone (fastest of 10): ${(usersSmall.perRow * 1000).toFixed(0)} ns a user at ${usersSmall.rows}, ${(usersLarge.perRow * 1000).toFixed(0)} ns at ${usersLarge.rows} = ${growth.toFixed(2)} (goal <= ${GOALS.usersQueryGrowth}, linear)`,
      growth <= GOALS.usersQueryGrowth,
    );

    await planEveryone(db, admin as string);
    await plannedList(server, adminAuth, LARGE_LIST, LARGE_SAMPLES, GOALS.largeList, false);
  } finally {
    await server.stop();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
    clearTimeout(deadline);
  }
  process.exitCode = lines.every((l) => l.ok !== false) ? 0 : 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
