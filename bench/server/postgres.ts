// Server benchmark on PostgreSQL: clock-ins against the floor of a route that writes the
// record and its history entry as plain statements, one after the other, on a pool of
// the same size, measured side by side in rounds; the bare route beside them. Needs
// TEST_DATABASE_URL, which server/test/with_postgres.sh sets for a throwaway cluster:
//   server/test/with_postgres.sh npx tsx bench/server/postgres.ts
// Exits 1 while a goal is missed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { dayIn, dayText } from '../../server/src/domain/calendar';
import { openDatabase } from '../../server/src/db/database';
import { addDays } from '../../server/src/domain/zoned_time';
import { TokenIssuer } from '../../server/src/domain/tokens';
import { CONNECTIONS, LOAD_PROCESSES, clockInRounds, count, median, overBare, overFloor, rates, seedEmployees, seedRounds, startServer } from './common';

const ROUNDS = 5;
const PER_ROUND = 2_000;
/**
 * Lowest passing median of the clock-in to floor throughput ratios: at 0.5, a clock-in may run at
 * half the floor's rate and still pass.
 */
const GOAL = 0.5;
const TIME_LIMIT_MS = 240_000;

async function main(): Promise<void> {
  const cluster = process.env.TEST_DATABASE_URL;
  if (!cluster) throw new Error('TEST_DATABASE_URL is not set: run this under server/test/with_postgres.sh');
  // Exit code 2 sets a run that hit the time limit apart from a missed goal or an error, which
  // both give 1. The pending timer would also hold the process open, so the cleanup clears it.
  const deadline = setTimeout(() => {
    console.error(`The benchmark ran over ${TIME_LIMIT_MS / 1000} s; stopping.`);
    process.exit(2);
  }, TIME_LIMIT_MS);

  // Twelve random hex digits keep runs on one cluster apart. The name holds only lowercase
  // letters, digits and underscores, so it can stand unquoted in the statements below, where
  // PostgreSQL takes no bind parameter for a database name.
  const name = `orvando_bench_${randomBytes(6).toString('hex')}`;
  // Stays connected to the cluster's original database for the whole run, because PostgreSQL
  // refuses to drop the database a session is connected to.
  const admin = new pg.Client({ connectionString: cluster });
  await admin.connect();
  await admin.query(`create database ${name}`);
  // Only the path changes, so the host, credentials and query options of the given URL carry over.
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvando-bench-pg-'));
  // The token issuer here and the server process, through BENCH_SECRET, get the same value.
  const secret = randomBytes(32).toString('base64url');
  const tokens = new TokenIssuer(secret, 3600);
  const db = await openDatabase({ dataDir, databaseUrl });
  const now = new Date();
  const today = dayText(dayIn(now, 'UTC'));
  let ok = false;
  try {
    const { real, floor } = await seedRounds(db, ROUNDS, PER_ROUND);
    const warm = await seedEmployees(db, 'w', 0, 500);
    const warmFloor = await seedEmployees(db, 'v', 0, 500);
    const tokenOf = (id: string) => tokens.issue(id, 'employee', now);

    const server = await startServer({ DATA_DIR: dataDir, BENCH_SECRET: secret, DATABASE_URL: databaseUrl });
    try {
      console.log(`Server benchmark on PostgreSQL (loopback, ${CONNECTIONS} connections from ${LOAD_PROCESSES} load processes, Node ${process.version}, ${os.cpus().length} CPUs)`);
      // The warm-up's result is dropped, but its clock-ins stay in the database, so the expected
      // totals below include them.
      await clockInRounds(server, tokenOf, [warm], [warmFloor], addDays(today, -1), 1_000);
      const rounds = await clockInRounds(server, tokenOf, real, floor, addDays(today, -1), PER_ROUND);
      // The pg driver returns a bigint count as a string by default, whatever the type argument
      // says, hence the Number() calls below.
      const stored = await db.selectFrom('attendance').select((eb) => eb.fn.countAll<number>().as('n')).where('date', '=', today).executeTakeFirstOrThrow();
      const history = await db.selectFrom('record_history').select((eb) => eb.fn.countAll<number>().as('n')).where('action', '=', 'clock-in').executeTakeFirstOrThrow();
      // With 500 warm-up employees this is 5 * 2,000 + 500 = 10,500 records; the history must then
      // hold 10,500 + 10,000 + 500 = 21,000 entries.
      const expected = ROUNDS * PER_ROUND + warm.length;
      const errors = count([...rounds.real, ...rounds.floor, ...rounds.bare], (s) => s >= 500);
      const ratios = overFloor(rounds);
      // The floor's clock-ins write their entries too.
      const entriesOk = Number(history.n) === expected + ROUNDS * PER_ROUND + warmFloor.length;
      // Each line pairs its text with true or false for a check, or null for a figure that is only
      // shown and can't fail the run.
      const lines: [string, boolean | null][] = [
        [`records stored: ${Number(stored.n)} of ${expected}; clock-in history entries ${Number(history.n)} (the floor's included)`, Number(stored.n) === expected && entriesOk],
        [`5xx answers: ${errors}`, errors === 0],
        [`clock-in throughput, ${PER_ROUND} per round: ${rates(rounds.real)} req/s`, null],
        [`floor, record and history entry as plain statements on a pool of the same size: ${rates(rounds.floor)} req/s`, null],
        [`clock-in / floor on PostgreSQL: ${ratios.map((r) => r.toFixed(2)).join(', ')}; median ${median(ratios).toFixed(2)} (goal >= ${GOAL})`, median(ratios) >= GOAL],
        [`clock-in / bare route (${rates(rounds.bare)} req/s): median ${median(overBare(rounds)).toFixed(2)}`, null],
      ];
      for (const [text, pass] of lines) console.log(`  ${text}${pass === null ? '' : pass ? '  OK' : '  BELOW GOAL'}`);
      ok = lines.every(([, pass]) => pass !== false);
    } finally {
      await server.stop();
    }
  } finally {
    // The order matters: this process's own connections close first, then the admin session drops
    // the database, with force ending any session still on it, and only then closes itself.
    await db.destroy();
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
    clearTimeout(deadline);
  }
  process.exitCode = ok ? 0 : 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
