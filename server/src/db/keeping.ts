import SQLite from 'better-sqlite3';
import pg from 'pg';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Db, Engine } from './database';

// The reads and writes of backups, restores and the move to PostgreSQL. The SQLite files
// of backups are opened here directly, beside the server's own connection, so that a copy
// is checked exactly as it lies on the disk.

/**
 * Writes a consistent copy of a live SQLite database into `target` in one step (VACUUM
 * INTO runs in one read transaction, so writers elsewhere carry on and none of their
 * commits is half in the copy). `target` must not exist or be empty.
 */
export function vacuumInto(source: string, target: string): void {
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('vacuum into ?').run(target);
  } finally {
    db.close();
  }
}

export type SqliteFacts = {
  /** 'ok', or SQLite's first findings of damage. */
  integrity: string[];
  /** The migrations applied in the file; null when it holds no migration table at all. */
  migrations: string[] | null;
  /** Attendance records. */
  records: number;
  /** Confirmed accounts. */
  accounts: number;
};

function hasTable(db: SQLite.Database, table: string): boolean {
  return db.prepare(`select 1 from sqlite_master where type = 'table' and name = ?`).get(table) !== undefined;
}

/**
 * Opens an SQLite file (read-only unless told) and reports what a backup is judged by.
 * Throws when the file is not an SQLite database at all.
 */
export function inspectSqliteFile(file: string, options: { readonly?: boolean } = {}): SqliteFacts {
  const db = new SQLite(file, { fileMustExist: true, readonly: options.readonly ?? true });
  try {
    const integrity = (db.prepare('pragma integrity_check(20)').pluck().all() as string[]).map(String);
    if (integrity.length !== 1 || integrity[0] !== 'ok') return { integrity, migrations: null, records: 0, accounts: 0 };
    const migrations = hasTable(db, 'kysely_migration')
      ? (db.prepare('select name from kysely_migration order by name').pluck().all() as string[])
      : null;
    const count = (query: string, table: string) => (hasTable(db, table) ? Number(db.prepare(query).pluck().get()) : 0);
    return {
      integrity,
      migrations,
      records: count('select count(*) from attendance', 'attendance'),
      accounts: count('select count(*) from users where verified_at is not null', 'users'),
    };
  } finally {
    db.close();
  }
}

/**
 * Every account's token generation in an SQLite file; empty when it keeps none. Opened
 * for writing, so that closing it folds a log left by a crash into the file itself.
 */
export function sqliteTokenGenerations(file: string): Map<string, number> {
  const db = new SQLite(file, { fileMustExist: true });
  try {
    const columns = db.prepare(`select name from pragma_table_info('users')`).pluck().all() as string[];
    if (!columns.includes('token_generation')) return new Map();
    const rows = db.prepare('select id, token_generation from users').raw(true).all() as [string, number][];
    return new Map(rows.map(([id, generation]) => [id, Number(generation)]));
  } finally {
    db.close();
  }
}

/**
 * Raises every account's token generation past both its own and `floors`' value for it,
 * which voids every token issued until now, on this database or on the one it replaces.
 */
export async function raiseTokenGenerations(db: Db, floors: ReadonlyMap<string, number>): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const users = await trx.selectFrom('users').select(['id', 'token_generation']).execute();
    for (const user of users) {
      const next = Math.max(Number(user.token_generation), floors.get(user.id) ?? 0) + 1;
      await trx.updateTable('users').set({ token_generation: next }).where('id', '=', user.id).execute();
    }
    return users.length;
  });
}

/** The migrations applied in a database opened through Kysely. */
export async function appliedMigrations(db: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  return rows.map((r) => r.name);
}

/** A table that moves between engines, in an order that puts every row after those it refers to. */
export type MovedTable = { name: string; key: readonly string[]; numericKey?: boolean; sequence?: string };

export const MOVED_TABLES: readonly MovedTable[] = [
  { name: 'users', key: ['id'] },
  { name: 'account_deactivations', key: ['id'] },
  { name: 'pending_signups', key: ['id'] },
  { name: 'codes', key: ['id'] },
  { name: 'attendance', key: ['id'], sequence: 'seq' },
  { name: 'record_history', key: ['id'] },
  { name: 'correction_requests', key: ['id'] },
  { name: 'rate_counters', key: ['key'] },
  { name: 'audit_log', key: ['id'], sequence: 'seq' },
  { name: 'holidays', key: ['date'] },
  { name: 'work_week', key: ['id'], numericKey: true },
  { name: 'leave_types', key: ['id'] },
  { name: 'leave_allowances', key: ['id'] },
  { name: 'leave_adjustments', key: ['id'] },
  { name: 'leave_requests', key: ['id'] },
  { name: 'leave', key: ['id'] },
  { name: 'sites', key: ['id'] },
  { name: 'month_closes', key: ['id'] },
  { name: 'month_snapshots', key: ['close_id', 'user_id'] },
  { name: 'company_settings', key: ['name'] },
  { name: 'shift_types', key: ['id'] },
  { name: 'shift_type_versions', key: ['type_id', 'first_day'] },
  { name: 'schedule_rules', key: ['id'] },
  { name: 'schedule_days', key: ['user_id', 'date'] },
  { name: 'devices', key: ['id'] },
  { name: 'notification_preferences', key: ['user_id'] },
  { name: 'sent_notices', key: ['key'] },
  { name: 'push_tickets', key: ['id'] },
  { name: 'notices_started', key: ['id'], numericKey: true },
];

/** The tables the migrations make besides MOVED_TABLES: their own bookkeeping. */
const MIGRATION_TABLES = ['kysely_migration', 'kysely_migration_lock'];

/** The tables of PostgreSQL's current schema; an empty list is an empty database. */
export async function postgresTables(db: Db): Promise<string[]> {
  const { rows } = await sql<{ table_name: string }>`
    select table_name from information_schema.tables where table_schema = current_schema() order by table_name`.execute(db);
  return rows.map((r) => r.table_name);
}

/** The tables in the current schema of a PostgreSQL database, read without making any. */
export async function postgresTablesAt(url: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  await client.connect();
  try {
    const { rows } = await client.query<{ table_name: string }>(
      'select table_name from information_schema.tables where table_schema = current_schema() order by table_name',
    );
    return rows.map((r) => r.table_name);
  } finally {
    await client.end();
  }
}

/** A table's columns in their order. */
export async function columnsOf(db: Db | Kysely<any>, table: string, engine: Engine): Promise<string[]> {
  if (engine === 'sqlite') {
    const { rows } = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db);
    return rows.map((r) => r.name);
  }
  const { rows } = await sql<{ column_name: string }>`
    select column_name from information_schema.columns
    where table_schema = current_schema() and table_name = ${table} order by ordinal_position`.execute(db);
  return rows.map((r) => r.column_name);
}

type Row = Record<string, unknown>;

/**
 * One page of a table in primary-key order, after the key `after`. Texts are ordered by
 * their bytes on both engines (SQLite's BINARY, PostgreSQL's "C"), so both list the rows
 * in the same order whatever the database's collation.
 */
async function pageOf(db: Db | Kysely<any>, table: MovedTable, engine: Engine, after: unknown[] | null, limit: number): Promise<Row[]> {
  const keyed = (column: string): RawBuilder<unknown> =>
    engine === 'postgres' && !table.numericKey ? sql`${sql.ref(column)} collate "C"` : sql`${sql.ref(column)}`;
  const key = sql.join(table.key.map(keyed));
  const where = after ? sql`where (${key}) > (${sql.join(after.map((v) => sql`${v}`))})` : sql``;
  const { rows } = await sql<Row>`select * from ${sql.table(table.name)} ${where} order by ${key} limit ${limit}`.execute(db);
  return rows;
}

/** Hands a table's rows to visit page by page, in primary-key order. */
export async function eachPage(
  db: Db | Kysely<any>,
  table: MovedTable,
  engine: Engine,
  pageSize: number,
  visit: (rows: Row[]) => Promise<void> | void,
): Promise<void> {
  let after: unknown[] | null = null;
  for (;;) {
    const rows = await pageOf(db, table, engine, after, pageSize);
    if (rows.length === 0) return;
    await visit(rows);
    const last = rows[rows.length - 1]!;
    after = table.key.map((k) => last[k]);
    if (rows.length < pageSize) return;
  }
}

/** Inserts rows as they are, ids, sequence numbers and texts included. */
export async function insertRows(db: Kysely<any>, table: string, rows: Row[]): Promise<void> {
  if (rows.length > 0) await db.insertInto(table).values(rows).execute();
}

/** Sets each table's sequence on PostgreSQL past the highest number the table holds. */
export async function setSequencesPastHighest(db: Kysely<any>): Promise<void> {
  for (const table of MOVED_TABLES) {
    if (!table.sequence) continue;
    await sql`select setval(pg_get_serial_sequence(${table.name}, ${table.sequence}), (select coalesce(max(${sql.ref(table.sequence)}), 0) + 1 from ${sql.table(table.name)}), false)`.execute(db);
  }
}

/** Removes what the migrations made in a PostgreSQL database that held nothing before. */
export async function dropMovedSchema(db: Db): Promise<void> {
  const known = new Set([...MOVED_TABLES.map((t) => t.name), ...MIGRATION_TABLES]);
  for (const table of await postgresTables(db)) {
    if (known.has(table)) await sql`drop table if exists ${sql.table(table)} cascade`.execute(db);
  }
}
