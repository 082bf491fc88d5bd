// What both halves of the server benchmark (SQLite, PostgreSQL) share: the server process,
// the load processes, seeding and the figures.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../server/src/db/database';
import { foldName } from '../../server/src/base/folding';
import type { LoadJob, LoadReport } from './load';

export const CONNECTIONS = 50;
/** The load comes from this many processes, so that no one client's loop limits a figure. */
export const LOAD_PROCESSES = Math.max(2, Math.min(5, Math.floor(os.cpus().length / 3)));
const ROOT = path.resolve(__dirname, '../..');

export type Server = { child: ChildProcess; api: number; bare: number; stop(): Promise<void> };

/** A command run on the given CPUs only (taskset's list, "0-3"), or as it is without them. */
function pinned(cpus: string | undefined, command: string, args: string[]): [string, string[]] {
  return cpus ? ['taskset', ['-c', cpus, command, ...args]] : [command, args];
}

export async function startServer(env: Record<string, string>, options: { cpus?: string } = {}): Promise<Server> {
  // BENCH_CPU_PROF=dir writes the server's CPU profile there, for finding where time goes.
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
  const [command, args] = pinned(options.cpus, process.execPath, [...profile, '--expose-gc', '--import', 'tsx', path.join(__dirname, 'serve.ts')]);
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ports = await new Promise<{ api: number; bare: number }>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d) => {
      out += String(d);
      const match = /READY (\{.*\})/.exec(out);
      if (match) resolve(JSON.parse(match[1] as string));
    });
    child.on('exit', (code) => reject(new Error(`the server exited early (${code})`)));
  });
  return {
    child,
    ...ports,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** clientCpuSeconds: the CPU time all the load processes used while they sent. */
export type LoadResult = { statuses: Record<string, number>; seconds: number; perSecond: number; count: number; clientCpuSeconds: number };

/** cpus: one taskset list per load process; processes and connections: other than the defaults. */
export type LoadOptions = { cpus?: string[]; processes?: number; connections?: number };

/**
 * Runs the jobs over CONNECTIONS keep-alive connections spread over LOAD_PROCESSES
 * processes, all started together once every one has its connections ready to open;
 * the rate is all the jobs over the span from the first start to the last finish.
 */
export async function load(port: number, jobs: LoadJob[], options: LoadOptions = {}): Promise<LoadResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvando-load-'));
  const processes = options.processes ?? LOAD_PROCESSES;
  const all = options.connections ?? CONNECTIONS;
  try {
    const workers = Array.from({ length: processes }, (_, w) => {
      const share = jobs.filter((_job, i) => i % processes === w);
      const connections = Math.floor(all / processes) + (w < all % processes ? 1 : 0);
      const file = path.join(dir, `${w}.json`);
      fs.writeFileSync(file, JSON.stringify({ port, connections, jobs: share }));
      const [command, args] = pinned(options.cpus?.[w % options.cpus.length], process.execPath, ['--import', 'tsx', path.join(__dirname, 'load.ts'), file]);
      const child = spawn(command, args, {
        cwd: ROOT,
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      let out = '';
      const ready = new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (d) => {
          out += String(d);
          if (out.includes('READY\n')) resolve();
        });
        child.on('exit', (code) => reject(new Error(`a load process exited early (${code})`)));
      });
      const report = new Promise<LoadReport>((resolve, reject) => {
        child.on('exit', (code) => {
          const line = out.split('\n').find((l) => l.startsWith('{'));
          if (code === 0 && line) resolve(JSON.parse(line) as LoadReport);
          else reject(new Error(`a load process failed (${code})`));
        });
      });
      return { child, ready, report };
    });
    await Promise.all(workers.map((w) => w.ready));
    for (const w of workers) w.child.stdin.end('go\n');
    const reports = await Promise.all(workers.map((w) => w.report));
    const statuses: Record<string, number> = {};
    for (const r of reports) for (const [s, n] of Object.entries(r.statuses)) statuses[s] = (statuses[s] ?? 0) + n;
    const seconds = (Math.max(...reports.map((r) => r.endedAt)) - Math.min(...reports.map((r) => r.startedAt))) / 1000;
    const clientCpuSeconds = reports.reduce((sum, r) => sum + r.cpuMs, 0) / 1000;
    return { statuses, seconds, perSecond: jobs.length / seconds, count: jobs.length, clientCpuSeconds };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** One request on a connection of its own; gives the status, the body's bytes and the time. */
export function fetchTimed(port: number, url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: Buffer; ms: number }> {
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint();
    const req = http.request({ host: '127.0.0.1', port, method: 'GET', path: url, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), ms: Number(process.hrtime.bigint() - t0) / 1e6 }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

export function post(port: number, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: url, agent: false, headers: { 'content-type': 'application/json', 'content-length': '2' } }, (res) => {
      res.resume();
      res.on('end', () => resolve());
    });
    req.on('error', reject);
    req.end('{}');
  });
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] as number;
}

export const median = (values: number[]) => percentile(values, 50);

// SQLite allows 32,766 bound values per statement; 500 rows of 17 stay far below.
const ROWS_AT_ONCE = 500;

const FIRST = ['Ada', 'Bo', 'Chiara', 'Dmitri', 'Elif', 'Farid', 'Grete', 'Hiro', 'Ines', 'Jonas', 'Kofi', 'Lena'];
const LAST = ['Lovelace', 'Berg', 'Rossi', 'Ivanov', 'Yılmaz', 'Haddad', 'Müller', 'Tanaka', 'García', 'Nowak'];
const PLACES = ['MG Road, Bengaluru, Karnataka, India', 'Rua de Santa Catarina, Porto, Portugal', 'Königsallee, Düsseldorf, Germany', 'Harbour Rd, Wan Chai, Hong Kong'];
const TASKS = ['Inventory count', 'Call supplier', 'Site inspection', 'Customer visit', 'Report writing', 'Safety briefing'];

const idOf = (prefix: string, i: number) => `${prefix}${i.toString(16).padStart(24 - prefix.length, '0')}`;

/** Confirmed employees straight into the table (a placeholder hash: the hash is not measured). */
/** The employees of each clock-in round and of its floor's round, `perRound` apiece. */
export async function seedRounds(db: Db, rounds: number, perRound: number): Promise<{ real: string[][]; floor: string[][] }> {
  const real: string[][] = [];
  const floor: string[][] = [];
  for (let r = 0; r < rounds; r += 1) {
    real.push(await seedEmployees(db, 'a', r * perRound, perRound));
    floor.push(await seedEmployees(db, 'f', r * perRound, perRound));
  }
  return { real, floor };
}

export async function seedEmployees(db: Db, prefix: string, from: number, count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let start = from; start < from + count; start += ROWS_AT_ONCE) {
    const rows = [];
    for (let i = start; i < Math.min(from + count, start + ROWS_AT_ONCE); i += 1) {
      const id = idOf(prefix, i);
      ids.push(id);
      const name = `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${i}`;
      rows.push({
        id,
        email: `${prefix}${i}@bench.orvando`,
        name,
        name_key: foldName(name),
        phone: '0123456789',
        password_hash: 'seeded',
        role: 'employee' as const,
        verified_at: '2025-01-01T00:00:00.000Z',
        created_at: '2025-01-01T00:00:00.000Z',
        updated_at: '2025-01-01T00:00:00.000Z',
        token_generation: 0,
        deactivated_at: null,
        waiting_since: null,
      });
    }
    await db.insertInto('users').values(rows).execute();
  }
  return ids;
}

/**
 * Records of one day for the given employees, as a day's list holds them: about half
 * clocked out with tasks, one in five verified, some with a position and its check.
 */
export async function seedRecords(db: Db, userIds: readonly string[], date: string, verifier: string): Promise<void> {
  const base = Date.parse(`${date}T05:00:00.000Z`);
  for (let start = 0; start < userIds.length; start += ROWS_AT_ONCE) {
    const rows = userIds.slice(start, start + ROWS_AT_ONCE).map((userId, k) => {
      const i = start + k;
      const at = new Date(base + i * 100).toISOString();
      const out = i % 2 === 1 ? new Date(base + i * 100 + 8 * 3_600_000).toISOString() : null;
      const positioned = i % 3 === 0;
      const check = positioned ? JSON.stringify({ status: 'inside', siteName: 'Head office', distanceMeters: i % 80, accuracy: 12 }) : null;
      const position = positioned ? JSON.stringify({ latitude: 12.9716 + (i % 100) / 1e4, longitude: 77.5946, accuracy: 12 }) : null;
      return {
        id: randomBytes(12).toString('hex'),
        user_id: userId,
        date,
        start_time: at,
        start_location: PLACES[i % PLACES.length] as string,
        end_time: out,
        end_location: out ? (PLACES[(i + 1) % PLACES.length] as string) : null,
        tasks: out ? JSON.stringify(TASKS.slice(i % 3, (i % 3) + 1 + (i % 4))) : '[]',
        verified_by: i % 5 === 0 ? verifier : null,
        verified_at: i % 5 === 0 ? at : null,
        created_at: at,
        updated_at: out ?? at,
        start_position: position,
        start_check: check,
        end_position: out ? position : null,
        end_check: out ? check : null,
      };
    });
    await db.insertInto('attendance').values(rows).execute();
  }
}

/** The shift every planned person works, 06:00–14:00 (the records start from 05:00 on, so some are late and some leave early). */
export const BENCH_SHIFT_TYPE = 'ba5e00000000000000000001';

/** The bench's shift type and its one version, from long before the records. */
export async function seedShiftType(db: Db): Promise<void> {
  const at = '2025-01-01T00:00:00.000Z';
  await db.insertInto('shift_types').values({ id: BENCH_SHIFT_TYPE, name: 'Früh', name_key: 'fruh', archived_at: null, created_at: at, updated_at: at }).execute();
  await db
    .insertInto('shift_type_versions')
    .values({
      type_id: BENCH_SHIFT_TYPE,
      first_day: '2025-01-01',
      start_time: '06:00',
      end_time: '14:00',
      unpaid_break_minutes: 30,
      late_after_minutes: 5,
      early_leave_before_minutes: 5,
      check_in_from_minutes: 60,
      check_out_until_minutes: 120,
      created_at: at,
    })
    .execute();
}

/** A weekly rule, the bench's shift every day of the week, for every person who has none. */
export async function planEveryone(db: Db, createdBy: string): Promise<void> {
  const week = JSON.stringify(Array.from({ length: 7 }, () => BENCH_SHIFT_TYPE));
  await sql`insert into schedule_rules (id, user_id, first_day, last_day, kind, pattern, anchor, created_by, created_at)
    select lower(hex(randomblob(12))), users.id, '2025-01-01', null, 'week', ${week}, null, ${createdBy}, '2025-01-01T00:00:00.000Z'
    from users where not exists (select 1 from schedule_rules where schedule_rules.user_id = users.id)`.execute(db);
}

export async function dropPlans(db: Db): Promise<void> {
  await db.deleteFrom('schedule_rules').execute();
}

/** The peak resident memory of a process since the last reset, in bytes (Linux). */
export function peakRss(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /VmHWM:\s+(\d+) kB/.exec(status);
  if (!match) throw new Error('no VmHWM in /proc');
  return Number(match[1]) * 1024;
}

/** Starts a new peak-memory reading at the process's present size (Linux). */
export function resetPeakRss(pid: number): void {
  fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

export const mb = (bytes: number) => (bytes / 1e6).toFixed(1);

export type Rounds = { real: LoadResult[]; floor: LoadResult[]; bare: LoadResult[] };

const LOCATION = 'MG Road, Bengaluru, Karnataka, India';

/**
 * Clock-in rounds, each beside its floors: the bare route, then per round the real
 * clock-ins of one set of employees, the floor's plain-statement clock-ins of another
 * (written to floorDate, so today's list holds only the real ones), and the bare route
 * again. Each round's ratios are taken against its neighbours.
 */
export async function clockInRounds(
  server: Server,
  tokenOf: (userId: string) => string,
  real: string[][],
  floor: string[][],
  floorDate: string,
  bareCount: number,
): Promise<Rounds> {
  const json = { 'content-type': 'application/json; charset=utf-8' };
  const barePayload = JSON.stringify({ userId: real[0]?.[0], location: LOCATION });
  const bareJobs = () => Array.from({ length: bareCount }, () => ({ method: 'POST', path: '/bare', headers: json, body: barePayload }));
  const result: Rounds = { real: [], floor: [], bare: [await load(server.bare, bareJobs())] };
  for (let r = 0; r < real.length; r += 1) {
    result.real.push(
      await load(
        server.api,
        (real[r] as string[]).map((id) => ({
          method: 'POST',
          path: '/api/attendance/start',
          headers: { ...json, authorization: `Bearer ${tokenOf(id)}` },
          body: JSON.stringify({ userId: id, location: LOCATION }),
        })),
      ),
    );
    result.floor.push(
      await load(
        server.bare,
        (floor[r] as string[]).map((id) => ({ method: 'POST', path: '/floor/clock-in', headers: json, body: JSON.stringify({ userId: id, location: LOCATION, date: floorDate }) })),
      ),
    );
    result.bare.push(await load(server.bare, bareJobs()));
  }
  return result;
}

/** Each round's real rate over the mean of the bare rates before and after it. */
export function overBare(rounds: Rounds): number[] {
  return rounds.real.map((r, i) => r.perSecond / (((rounds.bare[i] as LoadResult).perSecond + (rounds.bare[i + 1] as LoadResult).perSecond) / 2));
}

export const overFloor = (rounds: Rounds): number[] => rounds.real.map((r, i) => r.perSecond / (rounds.floor[i] as LoadResult).perSecond);

export const count = (results: LoadResult[], test: (status: number) => boolean) =>
  results.reduce((sum, r) => sum + Object.entries(r.statuses).reduce((s, [k, n]) => s + (test(Number(k)) ? n : 0), 0), 0);

export const rates = (results: LoadResult[]) => results.map((r) => r.perSecond.toFixed(0)).join(', ');
