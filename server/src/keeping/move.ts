import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isPostgresUrl, openDatabase, type Db, type Engine } from '../db/database';
import { MOVED_TABLES, columnsOf, dropMovedSchema, eachPage, insertRows, postgresTablesAt, setSequencesPastHighest, vacuumInto, type MovedTable } from '../db/keeping';
import { Refused, faultOf, inspect } from './backup';
import { DataDirInUse, lockDataDir } from './lock';

/** Rows per insert: well under PostgreSQL's 65535 parameters for the widest table. */
const BATCH = 500;

export type TableCheck = { table: string; rows: number; sha256: string };
export type Moved = { tables: TableCheck[]; rows: number };

/** The URL with its password hidden, for a line on the console. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '****';
    return u.toString();
  } catch {
    return 'the given PostgreSQL database';
  }
}

/** Object keys in order, so that a row's JSON is the same text whichever engine gave it. */
function canonicalJson(row: Record<string, unknown>): string {
  const sorted: Record<string, unknown> = {};
  for (const key of Object.keys(row).sort()) sorted[key] = row[key];
  return JSON.stringify(sorted);
}

/** Row count and SHA-256 over a table's rows in primary-key order, one canonical JSON line each. */
export async function tableCheck(db: Db | Kysely<any>, table: MovedTable, engine: Engine): Promise<TableCheck> {
  const hash = createHash('sha256');
  let rows = 0;
  await eachPage(db, table, engine, 2000, (page) => {
    for (const row of page) hash.update(`${canonicalJson(row)}\n`);
    rows += page.length;
  });
  return { table: table.name, rows, sha256: hash.digest('hex') };
}

/**
 * Copies the SQLite database of a data directory into an empty PostgreSQL database: the
 * schema by the same migrations, then every table in one transaction, checked table by
 * table (row count and checksum) on both sides before it commits. The SQLite file stays
 * as it was; the copy is read from a consistent snapshot of it.
 */
export async function moveToPostgres(options: {
  dataDir: string;
  databaseFile: string;
  targetUrl: string;
  onTable?: (check: TableCheck) => void;
}): Promise<Moved> {
  if (!isPostgresUrl(options.targetUrl)) throw new Refused('Nothing moved: the target must be a postgres:// or postgresql:// URL.');
  if (!fs.existsSync(options.databaseFile)) throw new Refused(`Nothing moved: there is no database at ${options.databaseFile}.`);
  let lock;
  try {
    lock = lockDataDir(options.dataDir, 'move-to-postgres');
  } catch (error) {
    if (error instanceof DataDirInUse) throw new Refused(`Nothing moved: ${error.message}; stop it first.`);
    throw error;
  }
  const snapshot = path.join(path.dirname(options.databaseFile), `.orvando-move-${process.pid}.sqlite`);
  const cleanups: (() => Promise<void> | void)[] = [];
  try {
    fs.rmSync(snapshot, { force: true });
    fs.closeSync(fs.openSync(snapshot, 'wx', 0o600));
    cleanups.push(() => {
      for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(snapshot + suffix, { force: true });
    });
    vacuumInto(options.databaseFile, snapshot);
    const fault = faultOf(inspect(snapshot));
    if (fault) throw new Refused(`Nothing moved: ${options.databaseFile} ${fault}.`);

    const target = await connectToEmpty(options.targetUrl);
    cleanups.push(() => target.db.destroy());
    // The snapshot is brought up to this code's schema, as a start of the server would.
    const source = await openDatabase({ dataDir: options.dataDir, databaseUrl: `sqlite:${snapshot}` });
    cleanups.push(() => source.destroy());

    const checks: TableCheck[] = [];
    try {
      await target.db.transaction().execute(async (trx) => {
        for (const table of MOVED_TABLES) {
          const from = (await columnsOf(source, table.name, 'sqlite')).sort();
          const to = (await columnsOf(trx, table.name, 'postgres')).sort();
          if (from.join() !== to.join()) throw new Error(`the table ${table.name} has other columns on PostgreSQL (${to.join(', ')}) than on SQLite (${from.join(', ')})`);
          await eachPage(source, table, 'sqlite', BATCH, (rows) => insertRows(trx, table.name, rows));
        }
        await setSequencesPastHighest(trx);
        for (const table of MOVED_TABLES) {
          const before = await tableCheck(source, table, 'sqlite');
          const after = await tableCheck(trx, table, 'postgres');
          if (before.rows !== after.rows || before.sha256 !== after.sha256) {
            throw new Error(`the table ${table.name} differs after the copy (${before.rows} rows on SQLite, ${after.rows} on PostgreSQL)`);
          }
          checks.push(after);
          options.onTable?.(after);
        }
      });
    } catch (error) {
      // The database was empty: what the migrations made in it goes again, so that the
      // move can simply be run once more.
      await dropMovedSchema(target.db).catch(() => {});
      if (error instanceof Refused) throw error;
      throw new Error(`Nothing moved: ${error instanceof Error ? error.message : String(error)}`);
    }
    return { tables: checks, rows: checks.reduce((n, c) => n + c.rows, 0) };
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup();
    lock.release();
  }
}

/** Opens the target, refusing one that holds any table; then makes the schema by the migrations. */
async function connectToEmpty(url: string): Promise<{ db: Db }> {
  let tables: string[];
  try {
    tables = await postgresTablesAt(url);
  } catch (error) {
    throw new Refused(`Nothing moved: PostgreSQL at ${shownUrl(url)} could not be reached (${error instanceof Error ? error.message : String(error)}).`);
  }
  if (tables.length > 0) {
    throw new Refused(
      `Nothing moved: the PostgreSQL database at ${shownUrl(url)} is not empty (it holds ${tables.length} table${tables.length === 1 ? '' : 's'}, such as ${tables[0]}); give an empty database.`,
    );
  }
  return { db: await openDatabase({ dataDir: '.', databaseUrl: url }) };
}
