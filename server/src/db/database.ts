import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { migrateToLatest } from './migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export const DATABASE_FILE = 'orvando.sqlite';

/**
 * Opens (creating when needed) the SQLite file in dataDir and brings its schema up to date.
 * WAL lets readers run beside the writer; synchronous=FULL makes every acknowledged
 * commit survive a crash of the process and of the machine.
 */
export async function openDatabase(options: { dataDir: string; databaseUrl?: string | null }): Promise<Db> {
  const url = options.databaseUrl?.trim();
  if (url && /^postgres(ql)?:\/\//i.test(url)) {
    throw new Error('DATABASE_URL names PostgreSQL, which this build does not support yet; unset it to use SQLite');
  }
  let file = path.join(options.dataDir, DATABASE_FILE);
  if (url) {
    file = url.replace(/^(sqlite|file):(\/\/)?/i, '');
    if (!file) throw new Error('DATABASE_URL names no SQLite file');
  }
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
  // Created owner-only before SQLite opens it; its -wal and -shm files take the same mode.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  cacheStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/**
 * Kysely prepares every query afresh; the same few query shapes repeat all day, so keep
 * each prepared statement by its SQL text. Kysely never streams from these statements,
 * so one statement is never in use twice at once.
 */
function cacheStatements(sqlite: SQLite.Database): void {
  const cache = new Map<string, SQLite.Statement>();
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (!statement) {
      statement = prepare(source);
      if (cache.size < 500) cache.set(source, statement);
    }
    return statement;
  }) as typeof sqlite.prepare;
}

/** SQLite and PostgreSQL both report a broken unique index, each in its own words. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
