// Clock-ins on PostgreSQL from 1, 2 and 4 server processes on one database: the rate at
// each, beside what could limit it, sampled while the clock-ins run: the CPU the servers,
// the load processes and the database's own processes use, and what the database's
// connections wait for (pg_stat_activity, every few milliseconds). The servers, the load
// processes and the database each run on CPUs of their own (taskset), so that none takes
// another's. Needs TEST_DATABASE_URL, which server/test/with_postgres.sh sets:
//   server/test/with_postgres.sh npx tsx bench/server/scale.ts
// Exits 1 while the goal (3 × at 4 processes) is missed; the figures of what limits it
// are printed either way.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase } from '../../server/src/db/database';
import { TokenIssuer } from '../../server/src/domain/tokens';
import { load, median, seedEmployees, startServer, type LoadResult, type Server } from './common';
import type { LoadJob } from './load';

const TIME_LIMIT_MS = 5 * 60_000;
const PROCESSES = [1, 2, 4];
const ROUNDS = 3;
// Rounds grow with the processes, so each lasts about as long.
const PER_ROUND = 3_000;
const WARM = 1_000;
const GOAL = 3;
const LOAD_PROCESSES = 4;
// The offered load grows with the processes: 48 connections for each, as many as one
// server alone is measured with (at a fixed 48, four servers get 12 each, and each one's
// batches, which carry the clock-ins that arrive together, shrink).
const CONNECTIONS_EACH = 48;
const SAMPLE_MS = 5;
const LOCATION = 'MG Road, Bengaluru, Karnataka, India';

/** Which CPUs each part runs on: the servers first, then the load, the rest to the database. */
function cpuPlan(cpus: number): { servers: string[]; load: string[]; database: string } | null {
  if (cpus < 12) return null;
  const servers = [0, 1, 2, 3].map(String);
  const loadCpus = [4, 5, 6, 7].map(String);
  return { servers, load: loadCpus, database: `8-${cpus - 1}` };
}

const TICKS = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

/** CPU seconds a process has used so far (user and system), or 0 once it is gone. */
function cpuOf(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return (Number(fields[11]) + Number(fields[12])) / TICKS;
  } catch {
    return 0;
  }
}

/** The processes whose parent is pid. */
/** Seconds a process (all its threads) has waited for a CPU while ready to run, from the scheduler's own count. */
function runDelayOf(pid: number): number {
  let sum = 0;
  try {
    for (const task of fs.readdirSync(`/proc/${pid}/task`)) sum += Number(fs.readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[1]) / 1e9;
  } catch {
    // gone meanwhile
  }
  return sum;
}

function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const ppid = Number(fs.readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]?.split(' ')[1]);
      if (ppid === pid) out.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

function parentOf(pid: number): number {
  return Number(fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ')[1]);
}

/** The database's processes' CPU seconds so far: the postmaster's children, the ones that have ended included. */
function databaseCpu(postmaster: number): number {
  const fields = fs.readFileSync(`/proc/${postmaster}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  // cutime and cstime: the children that have ended and been waited for.
  const ended = (Number(fields[13]) + Number(fields[14])) / TICKS;
  return ended + cpuOf(postmaster) + childrenOf(postmaster).reduce((sum, pid) => sum + cpuOf(pid), 0);
}

/** Samples what the servers' connections are doing until stop() is called. */
function sampleWaits(client: pg.Client): { stop(): Promise<{ samples: number; active: number; waits: Map<string, number> }> } {
  let running = true;
  let samples = 0;
  let active = 0;
  const waits = new Map<string, number>();
  const done = (async () => {
    while (running) {
      const { rows } = await client.query<{ state: string | null; wait: string | null }>(
        `select state, wait_event_type || ':' || wait_event as wait from pg_stat_activity
         where application_name = 'orvando' and backend_type = 'client backend'`,
      );
      samples += 1;
      for (const row of rows) {
        if (row.state !== 'active') continue;
        active += 1;
        const key = row.wait ?? 'running (no wait event)';
        waits.set(key, (waits.get(key) ?? 0) + 1);
      }
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  return {
    async stop() {
      running = false;
      await done;
      return { samples, active, waits };
    },
  };
}

type Figures = { processes: number; count: number; rates: number[]; serverCpu: number; serverWait: number; clientCpu: number; databaseCpu: number; seconds: number; activeMean: number; waits: [string, number][]; errors: number };

async function main(): Promise<void> {
  const cluster = process.env.TEST_DATABASE_URL;
  if (!cluster) throw new Error('TEST_DATABASE_URL is not set: run this under server/test/with_postgres.sh');
  const deadline = setTimeout(() => {
    console.error(`The benchmark ran over ${TIME_LIMIT_MS / 1000} s; stopping.`);
    process.exit(2);
  }, TIME_LIMIT_MS);
  const plan = cpuPlan(os.cpus().length);
  const name = `orvando_scale_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: cluster });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvando-bench-scale-'));
  const secret = randomBytes(32).toString('base64url');
  const tokens = new TokenIssuer(secret, 3600);
  const db = await openDatabase({ dataDir, databaseUrl });
  const watcher = new pg.Client({ connectionString: databaseUrl, application_name: 'orvando-bench' });
  await watcher.connect();
  const figures: Figures[] = [];
  try {
    const { rows } = await watcher.query<{ pid: number }>('select pg_backend_pid() as pid');
    const postmaster = parentOf(rows[0]?.pid as number);
    if (plan) {
      // New connections are forked by the postmaster and keep its CPUs.
      for (const pid of [postmaster, ...childrenOf(postmaster)]) execFileSync('taskset', ['-a', '-p', '-c', plan.database, String(pid)], { stdio: 'ignore' });
    }
    const now = new Date();
    const json = { 'content-type': 'application/json; charset=utf-8' };
    const jobsFor = (ids: string[], servers: Server[]): LoadJob[] =>
      ids.map((id, i) => ({
        method: 'POST',
        path: '/api/attendance/start',
        port: (servers[i % servers.length] as Server).api,
        headers: { ...json, authorization: `Bearer ${tokens.issue(id, 'employee', now)}` },
        body: JSON.stringify({ userId: id, location: LOCATION }),
      }));
    console.log(
      `Clock-ins from 1, 2 and 4 server processes on one PostgreSQL database (loopback, ${CONNECTIONS_EACH} connections a server process from ${LOAD_PROCESSES} load processes, ` +
        `${ROUNDS} rounds of ${PER_ROUND} a server process, Node ${process.version}, ${os.cpus().length} CPUs, load average ${os.loadavg().map((v) => v.toFixed(2)).join(' ')})`,
    );
    console.log(plan ? `  CPUs: servers ${plan.servers.join(', ')} (one each), load ${plan.load.join(', ')}, database ${plan.database}` : '  fewer than 12 CPUs: nothing pinned');
    let seeded = 0;
    for (const k of PROCESSES) {
      const warm = await seedEmployees(db, 'w', seeded, WARM);
      const rounds: string[][] = [];
      const perRound = PER_ROUND * k;
      for (let r = 0; r < ROUNDS; r += 1) rounds.push(await seedEmployees(db, 'r', seeded + r * perRound, perRound));
      seeded += ROUNDS * perRound + WARM;
      const servers: Server[] = [];
      for (let i = 0; i < k; i += 1) servers.push(await startServer({ DATA_DIR: dataDir, BENCH_SECRET: secret, DATABASE_URL: databaseUrl }, { cpus: plan?.servers[i] }));
      try {
        const options = { cpus: plan?.load, processes: LOAD_PROCESSES, connections: CONNECTIONS_EACH * k };
        await load(0, jobsFor(warm, servers), options);
        const serverCpu0 = servers.reduce((sum, s) => sum + cpuOf(s.child.pid as number), 0);
        const serverWait0 = servers.reduce((sum, s) => sum + runDelayOf(s.child.pid as number), 0);
        const databaseCpu0 = databaseCpu(postmaster);
        const sampler = sampleWaits(watcher);
        const results: LoadResult[] = [];
        for (const ids of rounds) results.push(await load(0, jobsFor(ids, servers), options));
        const waits = await sampler.stop();
        const seconds = results.reduce((sum, r) => sum + r.seconds, 0);
        const shares = [...waits.waits.entries()].sort((a, b) => b[1] - a[1]).map(([w, n]) => [w, n / Math.max(1, waits.active)] as [string, number]);
        figures.push({
          processes: k,
          count: rounds.length * perRound,
          rates: results.map((r) => r.perSecond),
          serverCpu: (servers.reduce((sum, s) => sum + cpuOf(s.child.pid as number), 0) - serverCpu0) / seconds,
          serverWait: (servers.reduce((sum, s) => sum + runDelayOf(s.child.pid as number), 0) - serverWait0) / seconds,
          clientCpu: results.reduce((sum, r) => sum + r.clientCpuSeconds, 0) / seconds,
          databaseCpu: (databaseCpu(postmaster) - databaseCpu0) / seconds,
          seconds,
          activeMean: waits.active / Math.max(1, waits.samples),
          waits: shares,
          errors: results.reduce((sum, r) => sum + Object.entries(r.statuses).reduce((s, [code, n]) => s + (code === '201' ? 0 : n), 0), 0),
        });
      } finally {
        for (const s of servers) await s.stop();
      }
    }
  } finally {
    await watcher.end();
    await db.destroy();
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
    clearTimeout(deadline);
  }
  const one = median((figures[0] as Figures).rates);
  for (const f of figures) {
    const rate = median(f.rates);
    console.log(
      `  ${f.processes} server process${f.processes === 1 ? '' : 'es'}: ${f.rates.map((r) => r.toFixed(0)).join(', ')} req/s, median ${rate.toFixed(0)} = ${(rate / one).toFixed(2)} × one; ` +
        `answers other than 201: ${f.errors}`,
    );
    console.log(
      `    CPU in use (cores, over ${f.seconds.toFixed(1)} s): servers ${f.serverCpu.toFixed(2)} (${(f.serverCpu / f.processes).toFixed(2)} each, ` +
        `and ${(f.serverWait / f.processes).toFixed(2)} each of waiting, ready, for their CPU), ` +
        `load processes ${f.clientCpu.toFixed(2)} (${(f.clientCpu / LOAD_PROCESSES).toFixed(2)} each), database ${f.databaseCpu.toFixed(2)}; ` +
        `CPU a clock-in: servers ${((f.serverCpu * f.seconds * 1000) / f.count).toFixed(2)} ms, database ${((f.databaseCpu * f.seconds * 1000) / f.count).toFixed(2)} ms`,
    );
    console.log(
      `    database connections active at a sample: ${f.activeMean.toFixed(1)} on average; of those, ` +
        f.waits
          .slice(0, 5)
          .map(([w, share]) => `${w} ${(share * 100).toFixed(0)} %`)
          .join(', '),
    );
  }
  const four = figures.find((f) => f.processes === 4) as Figures;
  const scaling = median(four.rates) / one;
  const met = scaling >= GOAL;
  console.log(`  clock-ins at 4 processes over 1: ${scaling.toFixed(2)} × (goal >= ${GOAL}, or what limits it shown above)${met ? '  OK' : '  BELOW GOAL'}`);
  const errors = figures.reduce((sum, f) => sum + f.errors, 0);
  console.log(`  answers other than 201: ${errors}${errors === 0 ? '  OK' : '  BELOW GOAL'}`);
  process.exitCode = met && errors === 0 ? 0 : 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
