// How many statements the engine under test runs while a step runs, counted at the
// drivers (pg's client, better-sqlite3's statements), so every path through Kysely counts.
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { TEST_DATABASE_URL } from './helpers';

export async function countQueries(step: () => Promise<unknown>): Promise<number> {
  let count = 0;
  const restore: (() => void)[] = [];
  const wrap = (target: Record<string, unknown>, name: string) => {
    const original = target[name] as (...args: unknown[]) => unknown;
    target[name] = function (this: unknown, ...args: unknown[]) {
      count += 1;
      return original.apply(this, args);
    };
    restore.push(() => (target[name] = original));
  };
  if (TEST_DATABASE_URL) {
    wrap(pg.Client.prototype as unknown as Record<string, unknown>, 'query');
  } else {
    const probe = new SQLite(':memory:');
    const statement = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, unknown>;
    probe.close();
    for (const name of ['all', 'get', 'run', 'iterate']) wrap(statement, name);
  }
  try {
    await step();
  } finally {
    for (const undo of restore) undo();
  }
  return count;
}
