// Server benchmark, loopback only and bounded: 2,000 employees clock in over 50
// concurrent connections against the real server; then today's list is timed at 10,000
// records. Run with `npx tsx bench/server/run.ts`.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import { dayIn, dayText } from '../../server/src/domain/calendar';
import { openDatabase, type Db } from '../../server/src/db/database';
import { AttendanceRepository } from '../../server/src/db/attendance';
import { UserRepository } from '../../server/src/db/users';
import { TokenIssuer } from '../../server/src/domain/tokens';

const EMPLOYEES = 2_000;
const LIST_RECORDS = 10_000;
const CONNECTIONS = 50;
const LIST_SAMPLES = 20;
const TIME_LIMIT_MS = 180_000;

type Result = { status: number; body: string };

function send(agent: http.Agent, port: number, method: string, url: string, headers: Record<string, string>, body?: string): Promise<Result> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: url, agent, headers: body === undefined ? headers : { ...headers, 'content-length': String(Buffer.byteLength(body)) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Runs the jobs over a fixed number of keep-alive connections; gives statuses and seconds. */
async function load(port: number, jobs: { method: string; url: string; headers: Record<string, string>; body?: string }[]) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const statuses: number[] = [];
  let next = 0;
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (next < jobs.length) {
        const job = jobs[next++];
        statuses.push((await send(agent, port, job.method, job.url, job.headers, job.body)).status);
      }
    }),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  agent.destroy();
  return { statuses, seconds, perSecond: jobs.length / seconds };
}

async function seedEmployees(db: Db, count: number, from: number): Promise<string[]> {
  const ids: string[] = [];
  await db.transaction().execute(async (trx) => {
    const users = new UserRepository(trx);
    for (let i = from; i < from + count; i += 1) {
      // Seeded straight into the table with a placeholder hash: 2,000 argon2 hashes would
      // measure the hash, not the server.
      const user = await users.create({
        email: `employee${i}@bench.orvando`,
        name: `Employee ${i}`,
        phone: '0123456789',
        passwordHash: 'seeded',
        role: 'employee',
        verifiedAt: '2025-01-01T00:00:00.000Z',
        now: '2025-01-01T00:00:00.000Z',
      });
      ids.push(user.id);
    }
  });
  return ids;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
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
  const employees = await seedEmployees(db, EMPLOYEES, 0);
  const admin = await new UserRepository(db).create({
    email: 'admin@bench.orvando',
    name: 'Admin',
    phone: '',
    passwordHash: 'seeded',
    role: 'admin',
    verifiedAt: '2025-01-01T00:00:00.000Z',
    now: '2025-01-01T00:00:00.000Z',
  });
  const now = new Date();
  const adminAuth = { authorization: `Bearer ${tokens.issue(admin.id, 'admin', now)}`, 'content-type': 'application/json' };

  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'serve.ts')], {
    env: { ...process.env, DATA_DIR: dataDir, BENCH_SECRET: secret },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ports = await new Promise<{ api: number; bare: number }>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d) => {
      out += String(d);
      const match = /READY (\{.*\})/.exec(out);
      if (match) resolve(JSON.parse(match[1]));
    });
    child.on('exit', (code) => reject(new Error(`the server exited early (${code})`)));
  });

  try {
    const json = { 'content-type': 'application/json; charset=utf-8' };
    const barePayload = JSON.stringify({ userId: employees[0], location: 'MG Road, Bengaluru, Karnataka, India' });
    const bareJobs = (n: number) => Array.from({ length: n }, () => ({ method: 'POST', url: '/bare', headers: json, body: barePayload }));

    // Warm both paths up: the bare route, and the real one's token check and reads.
    await load(ports.bare, bareJobs(1_000));
    await load(
      ports.api,
      employees.slice(0, 500).map((id) => ({ method: 'GET', url: '/api/auth/profile', headers: { ...json, authorization: `Bearer ${tokens.issue(id, 'employee', now)}` } })),
    );

    const bareBefore = await load(ports.bare, bareJobs(EMPLOYEES));
    const clockIns = await load(
      ports.api,
      employees.map((id) => ({
        method: 'POST',
        url: '/api/attendance/start',
        headers: { ...json, authorization: `Bearer ${tokens.issue(id, 'employee', now)}` },
        body: JSON.stringify({ userId: id, location: 'MG Road, Bengaluru, Karnataka, India' }),
      })),
    );
    const bareAfter = await load(ports.bare, bareJobs(EMPLOYEES));
    const barePerSecond = (bareBefore.perSecond + bareAfter.perSecond) / 2;

    const today = dayText(dayIn(new Date(), 'UTC'));
    const stored = await new AttendanceRepository(db).listDay(today);
    const serverErrors = clockIns.statuses.filter((s) => s >= 500).length;
    const created = clockIns.statuses.filter((s) => s === 201).length;

    // Fill today's list up to 10,000 records, straight into the database.
    const more = await seedEmployees(db, LIST_RECORDS - EMPLOYEES, EMPLOYEES);
    await db.transaction().execute(async (trx) => {
      const attendance = new AttendanceRepository(trx);
      for (const id of more) await attendance.clockIn({ userId: id, date: today, location: 'Seeded', now: new Date().toISOString() });
    });
    const listAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const times: number[] = [];
    let listLength = 0;
    let listBytes = 0;
    for (let i = 0; i < LIST_SAMPLES + 2; i += 1) {
      const t0 = process.hrtime.bigint();
      const answer = await send(listAgent, ports.api, 'GET', '/api/admin/today-attendance', adminAuth);
      const ms = Number(process.hrtime.bigint() - t0) / 1e6;
      if (answer.status !== 200) throw new Error(`today's list answered ${answer.status}`);
      if (i >= 2) times.push(ms);
      listLength = (JSON.parse(answer.body) as unknown[]).length;
      listBytes = Buffer.byteLength(answer.body);
    }
    listAgent.destroy();
    times.sort((a, b) => a - b);

    const ratio = clockIns.perSecond / barePerSecond;
    console.log(`Server benchmark (loopback, ${CONNECTIONS} connections, Node ${process.version}, ${os.cpus().length} CPUs)`);
    console.log(`  records stored:           ${stored.length} of ${EMPLOYEES} (201 answers: ${created})  ${stored.length === EMPLOYEES ? 'OK' : 'FAIL'}`);
    console.log(`  5xx answers:              ${serverErrors}  ${serverErrors === 0 ? 'OK' : 'FAIL'}`);
    console.log(`  clock-in throughput:      ${clockIns.perSecond.toFixed(0)} req/s (${EMPLOYEES} in ${clockIns.seconds.toFixed(2)} s)`);
    console.log(`  bare route throughput:    ${barePerSecond.toFixed(0)} req/s (before ${bareBefore.perSecond.toFixed(0)}, after ${bareAfter.perSecond.toFixed(0)})`);
    console.log(`  clock-in / bare:          ${ratio.toFixed(2)}  (goal >= 0.30)  ${ratio >= 0.3 ? 'OK' : 'BELOW GOAL'}`);
    console.log(
      `  today's list, ${listLength} records (${(listBytes / 1e6).toFixed(1)} MB): median ${percentile(times, 50).toFixed(0)} ms, p95 ${percentile(times, 95).toFixed(0)} ms, max ${times[times.length - 1].toFixed(0)} ms over ${LIST_SAMPLES} requests`,
    );
    process.exitCode = stored.length === EMPLOYEES && serverErrors === 0 && listLength === LIST_RECORDS ? 0 : 1;
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
    clearTimeout(deadline);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
