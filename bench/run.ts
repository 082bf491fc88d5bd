// `npm run bench`: every benchmark in turn, each in its own process with its own time
// limit, all on loopback. Each prints its figures as it goes; the goal lines are
// repeated at the end with how each benchmark ended.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
/**
 * tsx's own script, started with the running Node binary, so the benchmarks use the same Node as
 * this process.
 */
const TSX = path.join(ROOT, 'node_modules/tsx/dist/cli.mjs');

/** wrapper: a command the script runs under, such as the one that lends it a PostgreSQL cluster. */
type Bench = { name: string; script: string; limitMs: number; wrapper?: string[] };

/**
 * The order here is the order of running and of the summary. Script and wrapper paths are relative
 * to ROOT, which is the child's working directory.
 */
const BENCHES: Bench[] = [
  { name: 'decode', script: 'bench/decode/run.ts', limitMs: 3 * 60_000 },
  { name: 'server', script: 'bench/server/run.ts', limitMs: 5 * 60_000 },
  { name: 'server-postgres', script: 'bench/server/postgres.ts', limitMs: 5 * 60_000, wrapper: ['server/test/with_postgres.sh'] },
  { name: 'server-waits', script: 'bench/server/waits.ts', limitMs: 15 * 60_000, wrapper: ['server/test/with_postgres.sh'] },
  { name: 'server-scale', script: 'bench/server/scale.ts', limitMs: 5 * 60_000, wrapper: ['server/test/with_postgres.sh'] },
  { name: 'list-scale', script: 'bench/list-scale/run.ts', limitMs: 12 * 60_000 },
  { name: 'bundle', script: 'bench/bundle/run.ts', limitMs: 8 * 60_000 },
  { name: 'transfer', script: 'bench/transfer/run.ts', limitMs: 5 * 60_000 },
  { name: 'export', script: 'bench/export/run.ts', limitMs: 4 * 60_000 },
  { name: 'schedule', script: 'bench/schedule/run.ts', limitMs: 4 * 60_000 },
  { name: 'reading', script: 'bench/reading/run.ts', limitMs: 4 * 60_000 },
];

/**
 * code is null when a signal ended the process. lines holds standard output only, since standard
 * error goes straight to the terminal.
 */
type Outcome = { bench: Bench; code: number | null; timedOut: boolean; seconds: number; lines: string[] };

/**
 * Resolves for a benchmark that fails or times out as well, so one bad ending does not keep the
 * later ones from running.
 */
function run(bench: Bench): Promise<Outcome> {
  return new Promise((resolve) => {
    const started = Date.now();
    const lines: string[] = [];
    let pending = '';
    // Its own process group, so that a time-out stops the browsers and servers it started too.
    const [command, ...args] = [...(bench.wrapper ?? []), process.execPath, TSX, bench.script];
    // With a wrapper, the wrapper is the command and Node, tsx and the script become its
    // arguments; without one, Node is the command. detached makes the child's pid the id of its
    // group, which the time-out relies on.
    const child = spawn(command as string, args, {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      pending += chunk.toString('utf8');
      const parts = pending.split('\n');
      // A chunk can stop in the middle of a line. After "a\ngoal 1." the list gains "a" and "goal
      // 1." waits here for its rest; after a chunk ending in a newline, what waits is an empty
      // string.
      pending = parts.pop() ?? '';
      lines.push(...parts);
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      try {
        // A negative pid signals the whole process group. It throws once the group no longer
        // exists, hence the catch.
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // already gone
      }
      // Five seconds to shut down in order, then the group is killed outright. unref keeps this
      // timer alone from holding the runner open.
      setTimeout(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 5_000).unref();
    }, bench.limitMs);
    // close comes after the output stream has ended, while exit may come before its last data; the
    // goal lines are usually among the last.
    child.on('close', (code) => {
      clearTimeout(timer);
      if (pending) lines.push(pending);
      resolve({ bench, code, timedOut, seconds: (Date.now() - started) / 1000, lines });
    });
  });
}

/**
 * The time-out is tested first, because a process stopped by it would otherwise read as a plain
 * failure.
 */
function ending(o: Outcome): string {
  if (o.timedOut) return `stopped after its limit of ${o.bench.limitMs / 60_000} min`;
  if (o.code === 0) return 'ran; every goal and check held';
  if (o.code === 1) return 'ran; a goal was missed or a check failed (see its lines)';
  return `failed (exit ${o.code ?? 'by signal'})`;
}

async function main(): Promise<void> {
  const cpus = os.cpus();
  console.log(`Benchmarks on ${cpus.length} CPUs (${cpus[0]?.model.trim() ?? 'unknown'}), ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB, Node ${process.version}`);
  const outcomes: Outcome[] = [];
  // One at a time, so that the benchmarks do not compete for the CPUs and distort each other's
  // figures.
  for (const bench of BENCHES) {
    console.log(`\n=== ${bench.name} (${bench.script}, limit ${bench.limitMs / 60_000} min)`);
    outcomes.push(await run(bench));
  }
  console.log('\n=== summary');
  for (const o of outcomes) {
    console.log(`${o.bench.name}: ${ending(o)}, ${o.seconds.toFixed(0)} s`);
    // A line reaches the summary by containing "goal" in either case, so a benchmark has to keep
    // that word in its verdict line.
    for (const line of o.lines) if (/goal/i.test(line)) console.log(`  ${line.trim()}`);
  }
  process.exitCode = outcomes.every((o) => o.code === 0 && !o.timedOut) ? 0 : 1;
}

// Exit code 2 marks a failure of the runner itself, apart from the 1 for a benchmark that did not
// succeed.
main().catch((error) => {
  console.error(error);
  process.exit(2);
});
