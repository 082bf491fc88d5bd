import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type Compilable } from 'kysely';
import pg from 'pg';
import { migrateToLatest, numberAttendanceInListOrder, type EngineSteps } from './migrations';
import type { Database } from './schema';
import { breather } from '../base/breather';

export type Db = Kysely<Database>;

/** The two engines the server runs on; everything that differs between them is in this file. */
export type Engine = 'sqlite' | 'postgres';

export const DATABASE_FILE = 'orvando.sqlite';

/** Connections each server process keeps to PostgreSQL at most. */
export const POSTGRES_POOL_SIZE = 10;

const POSTGRES_URL = /^postgres(ql)?:\/\//i;

export function isPostgresUrl(url: string | null | undefined): boolean {
  return POSTGRES_URL.test(url?.trim() ?? '');
}

const engines = new WeakMap<Db, Engine>();

/**
 * The long reads of a SQLite database opened here go past Kysely, on read-only connections
 * of their own: WAL lets them read beside the writer, and a read that is given back to the
 * event loop between its slices holds its connection meanwhile.
 */
type Readers = { file: string; idle: SQLite.Database[]; open: number; waiting: ((reader: SQLite.Database) => void)[] };
const sqliteReaders = new WeakMap<Db, Readers>();

/** Read-only connections each server process keeps at most for long reads. */
const SQLITE_READERS = 4;

/**
 * The engine behind a database opened here; undefined for a transaction or a handle made
 * elsewhere, which therefore take the plain path that is correct on both.
 */
export function engineOf(db: Db): Engine | undefined {
  return engines.get(db);
}

/**
 * Opens the database and brings its schema up to date: PostgreSQL when DATABASE_URL is a
 * postgres:// or postgresql:// URL, otherwise the SQLite file (DATABASE_URL as a sqlite:
 * or file: path, or orvando.sqlite in dataDir).
 */
export async function openDatabase(options: {
  dataDir: string;
  databaseUrl?: string | null;
  /** Brings the schema up to this migration only: how the migrations' own tests begin. */
  migrateUpTo?: string;
}): Promise<Db> {
  const url = options.databaseUrl?.trim();
  const engine: Engine = url && isPostgresUrl(url) ? 'postgres' : 'sqlite';
  const db = engine === 'postgres' ? openPostgres(url as string) : openSqlite(sqliteFile(options.dataDir, url));
  engines.set(db, engine);
  try {
    await migrateToLatest(
      db,
      engine === 'postgres'
        ? { engineSteps: POSTGRES_STEPS, migrationTableSchema: await currentSchema(db), upTo: options.migrateUpTo }
        : { engineSteps: SQLITE_STEPS, upTo: options.migrateUpTo },
    );
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

// SQLite has no sequences: a trigger numbers each new record after the highest number,
// which the index finds at once. Rows inserted by one statement are numbered in turn.
const SQLITE_STEPS: EngineSteps = {
  addStaffListIndexes: (db) => addStaffListIndexes(db, 'sqlite'),
  async addAttendanceSequence(db) {
    await sql`alter table attendance add column seq integer`.execute(db);
    await numberAttendanceInListOrder(db);
    await sql`create index attendance_by_seq on attendance (seq)`.execute(db);
    await sql`
      create trigger attendance_numbered after insert on attendance
      for each row when new.seq is null
      begin
        update attendance set seq = (select coalesce(max(seq), 0) + 1 from attendance) where rowid = new.rowid;
      end`.execute(db);
  },
  async addAuditSequence(db) {
    await sql`alter table audit_log add column seq integer`.execute(db);
    await sql`create index audit_log_by_seq on audit_log (seq)`.execute(db);
    await sql`
      create trigger audit_log_numbered after insert on audit_log
      for each row when new.seq is null
      begin
        update audit_log set seq = (select coalesce(max(seq), 0) + 1 from audit_log) where rowid = new.rowid;
      end`.execute(db);
  },
};

/**
 * The staff list's sort key as SQL: texts compared byte by byte (code point order) on
 * both engines, whatever collation the PostgreSQL database was made with.
 */
export function staffKeyOrder(engine: Engine | undefined, alias: string): string {
  const c = engine === 'postgres' ? ' collate "C"' : '';
  return `${alias}.name_key${c}, ${alias}.email${c}, ${alias}.id${c}`;
}

async function addStaffListIndexes(db: Kysely<any>, engine: Engine): Promise<void> {
  const key = staffKeyOrder(engine, 'x').replace(/x\./g, '');
  await sql.raw(`create index users_staff_waiting on users (${key}) where waiting_since is not null`).execute(db);
  await sql.raw(`create index users_staff on users (${key}) where waiting_since is null`).execute(db);
  await sql.raw(`create index pending_signups_staff on pending_signups (${key})`).execute(db);
}

const POSTGRES_STEPS: EngineSteps = {
  addStaffListIndexes: (db) => addStaffListIndexes(db, 'postgres'),
  async addAttendanceSequence(db) {
    await sql`alter table attendance add column seq bigint`.execute(db);
    await numberAttendanceInListOrder(db);
    await sql`create sequence attendance_seq owned by attendance.seq`.execute(db);
    await sql`select setval('attendance_seq', (select coalesce(max(seq), 0) + 1 from attendance), false)`.execute(db);
    await sql`alter table attendance alter column seq set default nextval('attendance_seq')`.execute(db);
    await sql`alter table attendance alter column seq set not null`.execute(db);
  },
  async addAuditSequence(db) {
    await sql`alter table audit_log add column seq bigserial`.execute(db);
  },
};

/** The SQLite file the server opens for these settings (DATABASE_URL not naming PostgreSQL). */
export function sqliteFileOf(settings: { dataDir: string; databaseUrl?: string | null }): string {
  return path.resolve(sqliteFile(settings.dataDir, settings.databaseUrl?.trim() || undefined));
}

function sqliteFile(dataDir: string, url: string | undefined): string {
  if (!url) return path.join(dataDir, DATABASE_FILE);
  const file = url.replace(/^(sqlite|file):(\/\/)?/i, '');
  if (!file) throw new Error('DATABASE_URL names no SQLite file');
  return file;
}

/**
 * WAL lets readers run beside the writer; synchronous=FULL makes every acknowledged
 * commit survive a crash of the process and of the machine.
 */
function openSqlite(file: string): Db {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
  // Created owner-only before SQLite opens it; its -wal and -shm files take the same mode.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  cacheStatements(sqlite);
  const readers: Readers = { file, idle: [], open: 0, waiting: [] };
  // Closing the database closes its readers too.
  const database = {
    prepare: (source: string) => sqlite.prepare(source),
    close: () => {
      for (const reader of readers.idle.splice(0)) reader.close();
      sqlite.close();
    },
  };
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  sqliteReaders.set(db, readers);
  return db;
}

function takeReader(readers: Readers): Promise<SQLite.Database> {
  const idle = readers.idle.pop();
  if (idle) return Promise.resolve(idle);
  if (readers.open < SQLITE_READERS) {
    readers.open += 1;
    try {
      const reader = new SQLite(readers.file, { readonly: true, fileMustExist: true });
      reader.pragma('busy_timeout = 5000');
      return Promise.resolve(reader);
    } catch (error) {
      readers.open -= 1;
      return Promise.reject(error);
    }
  }
  return new Promise((resolve) => readers.waiting.push(resolve));
}

function giveBackReader(readers: Readers, reader: SQLite.Database): void {
  const next = readers.waiting.shift();
  if (next) next(reader);
  else readers.idle.push(reader);
}

const readerStatements = new WeakMap<SQLite.Database, Map<string, SQLite.Statement>>();

function readerStatement(reader: SQLite.Database, source: string): SQLite.Statement {
  let cache = readerStatements.get(reader);
  if (!cache) readerStatements.set(reader, (cache = new Map()));
  let statement = cache.get(source);
  if (!statement) {
    statement = reader.prepare(source).raw(true);
    if (cache.size < 50) cache.set(source, statement);
  }
  return statement;
}

/**
 * How long a long read runs before it lets other requests in. A clock-in on PostgreSQL makes
 * several round trips and may wait for one such turn at each, so the turns stay short.
 */
const READ_SLICE_MS = 2;

/**
 * Kysely prepares every query afresh; the same few query shapes repeat all day, so keep
 * each prepared statement by its SQL text. Kysely never streams from these statements,
 * so one statement is never in use twice at once.
 */
function cacheStatements(sqlite: SQLite.Database): (source: string) => SQLite.Statement {
  const cache = new Map<string, SQLite.Statement>();
  const prepare = sqlite.prepare.bind(sqlite) as (source: string) => SQLite.Statement;
  sqlite.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (!statement) {
      statement = prepare(source);
      if (cache.size < 500) cache.set(source, statement);
    }
    return statement;
  }) as typeof sqlite.prepare;
  return prepare;
}

/**
 * Hands each row of a query to visit as an array of its selected columns, in their
 * order, without building an object per row. On SQLite the rows are read on a read-only
 * connection of their own, in one read transaction, in slices of a few milliseconds with
 * the event loop given back between them, so other requests (the writer's included) run
 * meanwhile; elsewhere the rows are read whole and given one by one, in slices as well.
 */
export async function eachRow(db: Db, query: Compilable, visit: (row: unknown[]) => void): Promise<void> {
  const compiled = query.compile();
  const readers = sqliteReaders.get(db);
  if (!readers) {
    if (engines.get(db) === 'postgres') return eachRowByCursor(db, compiled, visit);
    // A transaction's handle (a month close on PostgreSQL reads its month inside one).
    if (db.isTransaction && db.getExecutor().adapter instanceof PostgresAdapter) return cursorIn(db, compiled, visit);
    const { rows } = await db.executeQuery<Record<string, unknown>>(compiled);
    let until = performance.now() + READ_SLICE_MS;
    for (const [n, row] of rows.entries()) {
      visit(Object.values(row));
      if (n % 128 === 127 && performance.now() > until) {
        await breather();
        until = performance.now() + READ_SLICE_MS;
      }
    }
    return;
  }
  const reader = await takeReader(readers);
  try {
    const rows = readerStatement(reader, compiled.sql).iterate(...(compiled.parameters as unknown[]));
    let until = performance.now() + READ_SLICE_MS;
    let n = 0;
    for (const row of rows) {
      visit(row as unknown[]);
      n += 1;
      if (n % 128 === 0 && performance.now() > until) {
        await breather();
        until = performance.now() + READ_SLICE_MS;
      }
    }
  } finally {
    giveBackReader(readers, reader);
  }
}

/**
 * Rows a cursor's first fetch brings on PostgreSQL. Each fetch is a round trip, so the
 * batch grows while its rows are handled quickly (a month's short rows) and shrinks when
 * they take long (records written out as JSON), keeping each turn near READ_SLICE_MS.
 */
const CURSOR_BATCH = 1_000;
const CURSOR_BATCH_LEAST = 250;
const CURSOR_BATCH_MOST = 2_000;

/**
 * On PostgreSQL a long read goes through a cursor in one read-only transaction, a batch
 * at a time with the event loop given back between batches: the whole result is never
 * held at once, and other requests run while it is written out.
 */
async function eachRowByCursor(db: Db, compiled: CompiledQuery, visit: (row: unknown[]) => void): Promise<void> {
  await db.transaction().execute((trx) => cursorIn(trx, compiled, visit));
}

let cursors = 0;

/** eachRowByCursor's reads inside a transaction already open; each cursor has a name of its own. */
async function cursorIn(trx: Db, compiled: CompiledQuery, visit: (row: unknown[]) => void): Promise<void> {
  cursors = (cursors + 1) % 1_000_000;
  const name = `each_row_${cursors}`;
  await trx.executeQuery(CompiledQuery.raw(`declare ${name} no scroll cursor for ${compiled.sql}`, [...compiled.parameters]));
  let batch = CURSOR_BATCH;
  for (;;) {
    const { rows } = await trx.executeQuery<Record<string, unknown>>(CompiledQuery.raw(`fetch forward ${batch} from ${name}`));
    const started = performance.now();
    for (const row of rows) visit(Object.values(row));
    if (rows.length < batch) break;
    const took = performance.now() - started;
    if (took < READ_SLICE_MS / 2) batch = Math.min(CURSOR_BATCH_MOST, batch * 2);
    else if (took > READ_SLICE_MS * 2) batch = Math.max(CURSOR_BATCH_LEAST, Math.floor(batch / 2));
    await breather();
  }
  await trx.executeQuery(CompiledQuery.raw(`close ${name}`));
}

// bigint columns hold millisecond times and counts, far below 2^53: read them as numbers,
// as SQLite gives them, rather than as texts.
const POSTGRES_TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

// Statements run often enough on PostgreSQL that each connection keeps its plan: sent
// as named statements, parsed once a connection and, after a few runs, no longer planned
// afresh. Only fixed texts are kept (a text per shape, never one per value).
const keptPlans = new Map<string, string>();
const KEPT_PLANS_AT_MOST = 100;

/** Marks a SQL text as one whose plan PostgreSQL keeps (see keptPlans); elsewhere nothing. */
export function keepPlan(text: string): void {
  if (!keptPlans.has(text) && keptPlans.size < KEPT_PLANS_AT_MOST) keptPlans.set(text, `orvando_kept_${keptPlans.size}`);
}

function namingKeptPlans(client: pg.PoolClient): void {
  // The class's own query, looked up at each call, so whatever wraps it still sees every query.
  const query = (...args: unknown[]) => (Object.getPrototypeOf(client) as { query: (...a: unknown[]) => unknown }).query.apply(client, args);
  client.query = ((text: unknown, values?: unknown, callback?: unknown) => {
    const name = typeof text === 'string' ? keptPlans.get(text) : undefined;
    if (name === undefined) return query(text, values, callback);
    return query({ name, text, values }, callback);
  }) as typeof client.query;
}

function openPostgres(url: string): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: POSTGRES_POOL_SIZE,
    // A database that cannot be reached fails the request rather than holding it forever.
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    application_name: 'orvando',
    types: POSTGRES_TYPES,
  });
  // An idle connection that breaks (the database restarted) is dropped by the pool and
  // replaced on demand; unheard, the event would end the process.
  pool.on('error', (error) => {
    console.error(`A PostgreSQL connection was lost: ${error.message}`);
  });
  pool.on('connect', namingKeptPlans);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** Where unqualified names land: the migrations' own tables go there too. */
async function currentSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db);
  const schema = rows[0]?.schema;
  if (!schema) throw new Error('The PostgreSQL search_path names no schema that exists');
  return schema;
}

// Any fixed number serves, so long as nothing else on the database locks it.
const START_UP_LOCK = 0x6f7276616e64; // "orvand"

/**
 * Runs a check-then-create step while no other server process on the same PostgreSQL
 * database runs it, in one transaction whose commit releases the lock. SQLite has one
 * server process per file and runs it as it is.
 */
export function exclusively<T>(db: Db, step: (db: Db) => Promise<T>): Promise<T> {
  if (engineOf(db) !== 'postgres') return step(db);
  return db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${sql.lit(START_UP_LOCK)})`.execute(trx);
    return step(trx);
  });
}

/**
 * One transaction that writes, begun as a writer on SQLite (BEGIN IMMEDIATE), so that a
 * check made inside it still holds when it writes. On PostgreSQL rows the check depends
 * on are locked with lockRows. A handle that is already a transaction runs the step in
 * a nested plain transaction.
 */
export async function writeTransaction<T>(db: Db, step: (trx: Db, engine: Engine | undefined) => Promise<T>): Promise<T> {
  const engine = engineOf(db);
  if (engine !== 'sqlite') return db.transaction().execute((trx) => step(trx, engine));
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    try {
      const result = await step(connection, engine);
      await sql`commit`.execute(connection);
      return result;
    } catch (error) {
      await sql`rollback`.execute(connection);
      throw error;
    }
  });
}

/** SELECT … FOR UPDATE where rows can be locked; SQLite's writer holds the whole file already. */
export function lockRows<Q extends { forUpdate(): Q }>(query: Q, engine: Engine | undefined): Q {
  return engine === 'postgres' ? query.forUpdate() : query;
}

/** SQLite and PostgreSQL both report a broken unique index, each in its own words. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * Runs a check-then-write step for one person in one transaction, with their account row
 * locked on PostgreSQL so that two processes writing for the same person take turns;
 * SQLite's single connection runs transactions one at a time already. The step learns
 * whether the account exists, and the engine.
 */
export function forOnePerson<T>(db: Db, userId: string, step: (trx: Db, exists: boolean, engine: Engine | undefined) => Promise<T>): Promise<T> {
  const engine = engineOf(db);
  const postgres = engine === 'postgres';
  return db.transaction().execute(async (trx) => {
    let query = trx.selectFrom('users').select('id').where('id', '=', userId);
    if (postgres) query = query.forUpdate();
    const row = await query.executeTakeFirst();
    return step(trx, row !== undefined, engine);
  });
}
