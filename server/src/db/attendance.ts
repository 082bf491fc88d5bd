import { sql, type RawBuilder } from 'kysely';
import { eachRow, engineOf, lockRows, writeTransaction, type Db, type Engine } from './database';
import type { AttendanceTable } from './schema';
import { AuditRepository } from './audit';
import { ClockInBatch } from './clock_in_batch';
import { RecordHistoryRepository, changedFields, historyLike, type RecordHistoryAction, type RecordHistoryEntry, type StoredHistoryEntry } from './record_history';
import { newId } from '../base/ids';
import type { LocationCheck, Position } from '../base/positions';

/** Where a clock-in or clock-out happened, as sent, and its check worked out then. */
export type Place = { position: Position | null; check: LocationCheck };

const placeColumns = (place: Place | undefined) => ({
  position: place?.position ? JSON.stringify(place.position) : null,
  check: place ? JSON.stringify(place.check) : null,
});

export type AttendanceRow = AttendanceTable;

/** A record with the person it belongs to, as the admin lists show it. */
export type AttendanceWithUser = AttendanceRow & { user_name: string; user_email: string };

/**
 * The columns of one record with its person, in the order RecordWriter (http/json_body)
 * reads them when it writes the record straight from a row.
 */
export const RECORD_COLUMNS = [
  'attendance.id',
  'attendance.user_id',
  'users.name as user_name',
  'users.email as user_email',
  'attendance.date',
  'attendance.start_time',
  'attendance.start_location',
  'attendance.end_time',
  'attendance.end_location',
  'attendance.tasks',
  'attendance.verified_by',
  'attendance.verified_at',
  'attendance.created_at',
  'attendance.updated_at',
  'attendance.start_check',
  'attendance.end_check',
  'attendance.start_position',
  'attendance.end_position',
] as const;

/** What a row of the days file is made of, in this order (eachOfWholeDay). */
export const DAY_FILE_COLUMNS = [
  'attendance.date',
  'users.name as user_name',
  'users.email as user_email',
  'attendance.start_time',
  'attendance.end_time',
  'attendance.start_location',
  'attendance.end_location',
  'attendance.start_check',
  'attendance.end_check',
  'attendance.tasks',
  'attendance.verified_by',
  'attendance.verified_at',
] as const;

// SQLite allows 32,766 bound values per statement and PostgreSQL 65,535; stay far below.
const ID_CHUNK = 500;

type ClockInEntry = { userId: string; date: string; location: string; now: string; place?: Place };

/** Who changes a record and why, as its history entry names them. */
export type RecordChangeBy = { at: string; byId: string; action: RecordHistoryAction; reason?: string | null };

/** A record made by hand rather than clocked: no phone was there, so it has no position. */
export type RecordByHand = {
  userId: string;
  date: string;
  startTime: string;
  startLocation: string;
  endTime: string | null;
  endLocation: string | null;
};

/**
 * The one writer of the attendance table: every record it makes or changes gets its
 * history entry in the same transaction.
 */
export class AttendanceRepository {
  // Inside a caller's transaction a clock-in must belong to that transaction, so it is
  // written there, alone; on the app's own handle clock-ins are written in batches.
  private readonly clockIns: ClockInBatch<AttendanceRow> | undefined;
  private readonly engine: Engine | undefined;

  /** engine: how a transaction's rows are locked; a database opened here knows its own. */
  constructor(
    private readonly db: Db,
    engine: Engine | undefined = engineOf(db),
  ) {
    this.engine = engine;
    const own = engineOf(db);
    this.clockIns =
      own !== undefined && !db.isTransaction
        ? new ClockInBatch<AttendanceRow>({ writeMany: (rows) => this.writeMany(rows), writeOne: (row) => this.insertOne(row) }, own)
        : undefined;
  }

  /**
   * Gives the new record, or undefined when the person already has one for that day.
   * The answer waits for its record to be committed.
   */
  async clockIn(entry: ClockInEntry): Promise<AttendanceRow | undefined> {
    const row = this.newRecord(entry);
    const inserted = this.clockIns ? await this.clockIns.add(row) : await this.insertOne(row);
    return inserted ? row : undefined;
  }

  /** A batch's history entries commit with its records, or neither does. */
  private writeMany(rows: AttendanceRow[]): Promise<Set<string>> {
    return this.engine === 'postgres' ? this.writeAtOnce(rows) : this.writeInTransaction(rows);
  }

  /** The records, then the entries of those actually made, in one transaction. */
  private writeInTransaction(rows: AttendanceRow[]): Promise<Set<string>> {
    return this.db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('attendance')
        .values(rows)
        .onConflict((oc) => oc.columns(['user_id', 'date']).doNothing())
        .returning('id')
        .execute();
      const made = new Set(inserted.map((r) => r.id));
      await new RecordHistoryRepository(trx).appendMany(rows.filter((row) => made.has(row.id)).map(clockInEntry));
      return made;
    });
  }

  /**
   * PostgreSQL: the records and their history entries in one statement, atomic on its own,
   * so a batch costs one round trip where a transaction around two statements costs four.
   * Only the records actually made get an entry.
   */
  private async writeAtOnce(rows: AttendanceRow[]): Promise<Set<string>> {
    const entries = rows.map((row) => {
      const e = clockInEntry(row);
      return sql`(${newId()}, ${e.recordId}, ${e.at}, ${e.byId}, ${JSON.stringify(e.before)}, ${JSON.stringify(e.after)})`;
    });
    const written = await this.db
      .with('made', (db) =>
        db
          .insertInto('attendance')
          .values(rows)
          .onConflict((oc) => oc.columns(['user_id', 'date']).doNothing())
          .returning('id'),
      )
      .insertInto('record_history')
      .columns(['id', 'record_id', 'seq', 'at', 'by_id', 'action', 'before', 'after'])
      .expression(
        sql`select e.id, e.record_id, 1, e.at, e.by_id, 'clock-in', e.before, e.after
            from (values ${sql.join(entries)}) as e (id, record_id, at, by_id, before, after)
            where e.record_id in (select id from made)`,
      )
      .returning('record_id')
      .execute();
    return new Set(written.map((r) => r.record_id));
  }

  private async insertOne(row: AttendanceRow): Promise<boolean> {
    return this.inTransaction(async (trx) => {
      const result = await trx
        .insertInto('attendance')
        .values(row)
        .onConflict((oc) => oc.columns(['user_id', 'date']).doNothing())
        .executeTakeFirst();
      const inserted = Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
      if (inserted) await new RecordHistoryRepository(trx).append(clockInEntry(row));
      return inserted;
    });
  }

  /** The step in a transaction of its own, or in the caller's when this handle is one. */
  private inTransaction<T>(step: (trx: Db) => Promise<T>): Promise<T> {
    return this.db.isTransaction ? step(this.db) : this.db.transaction().execute(step);
  }

  private newRecord(entry: ClockInEntry): AttendanceRow {
    const place = placeColumns(entry.place);
    return {
      ...newRow({ userId: entry.userId, date: entry.date, startTime: entry.now, startLocation: entry.location, endTime: null, endLocation: null }, entry.now),
      start_position: place.position,
      start_check: place.check,
    };
  }

  /** The record of one person's day, locked until the transaction ends where rows can be. */
  findForDay(userId: string, date: string): Promise<AttendanceRow | undefined> {
    return lockRows(this.db.selectFrom('attendance').selectAll().where('user_id', '=', userId).where('date', '=', date), this.engine).executeTakeFirst();
  }

  /** One record, locked until the transaction ends where rows can be. */
  find(id: string): Promise<AttendanceRow | undefined> {
    return lockRows(this.db.selectFrom('attendance').selectAll().where('id', '=', id), this.engine).executeTakeFirst();
  }

  /** The day of each named record that exists, by id. */
  async datesOf(ids: readonly string[]): Promise<Map<string, string>> {
    const dates = new Map<string, string>();
    for (let i = 0; i < ids.length; i += ID_CHUNK) {
      const rows = await this.db.selectFrom('attendance').select(['id', 'date']).where('id', 'in', ids.slice(i, i + ID_CHUNK)).execute();
      for (const r of rows) dates.set(r.id, r.date);
    }
    return dates;
  }

  /**
   * Makes a record by hand, with its history entry as its first. Call it on a transaction
   * in which the day was found to have no record.
   */
  async add(record: RecordByHand, by: RecordChangeBy): Promise<AttendanceRow> {
    const made = newRow(record, by.at);
    await this.db.insertInto('attendance').values(made).execute();
    await new RecordHistoryRepository(this.db).append({
      recordId: made.id,
      at: by.at,
      byId: by.byId,
      action: by.action,
      reason: by.reason,
      first: true,
      ...changedFields(undefined, pickTracked(made)),
    });
    return made;
  }

  /**
   * Applies a change to a record read (and locked) in the same transaction, with a history
   * entry of the fields that differ from it.
   */
  async change(record: AttendanceRow, change: Partial<AttendanceRow>, by: RecordChangeBy): Promise<void> {
    await this.db.updateTable('attendance').set({ ...change, updated_at: by.at }).where('id', '=', record.id).execute();
    await new RecordHistoryRepository(this.db).append({
      recordId: record.id,
      at: by.at,
      byId: by.byId,
      action: by.action,
      reason: by.reason,
      ...changedFields(record, change),
    });
  }

  /**
   * The records begun before an instant that keep a position, a location text that may be
   * coordinates alone, or history entries like one of historyPatterns (SQL LIKE), by id.
   * The text test is a sieve both engines read alike: once its digits, signs, points and
   * spaces are taken out, a coordinate-only text is the comma alone; the caller decides.
   */
  positionsBefore(before: string, historyPatterns: readonly string[]) {
    return this.db
      .selectFrom('attendance')
      .select(['id', 'start_location', 'end_location', 'start_position', 'end_position'])
      .where('start_time', '<', before)
      .where((eb) =>
        eb.or([
          eb('start_position', 'is not', null),
          eb('end_position', 'is not', null),
          eb(strippedOfCoordinates('start_location'), '=', ','),
          eb(strippedOfCoordinates('end_location'), '=', ','),
          eb('id', 'in', this.db.selectFrom('record_history').select('record_history.record_id').where(historyLike(historyPatterns))),
        ]),
      )
      .orderBy('id')
      .execute();
  }

  /**
   * Forgets where people were: the named records' positions, and their location texts,
   * which become replacement; the history entries rewritten without their positions; and
   * the entries telling so, in one transaction.
   */
  async clearPositions(
    ids: { positions: readonly string[]; startLocations: readonly string[]; endLocations: readonly string[] },
    replacement: string,
    rewritten: readonly StoredHistoryEntry[],
    entries: readonly RecordHistoryEntry[],
  ): Promise<void> {
    await this.inTransaction(async (trx) => {
      if (ids.positions.length > 0) await trx.updateTable('attendance').set({ start_position: null, end_position: null }).where('id', 'in', ids.positions).execute();
      if (ids.startLocations.length > 0) await trx.updateTable('attendance').set({ start_location: replacement }).where('id', 'in', ids.startLocations).execute();
      if (ids.endLocations.length > 0) await trx.updateTable('attendance').set({ end_location: replacement }).where('id', 'in', ids.endLocations).execute();
      const history = new RecordHistoryRepository(trx);
      await history.clearPositions(rewritten);
      await history.appendMany(entries);
    });
  }

  /**
   * Gives the updated record; 'verified' when the day's record has been verified, which
   * makes it final for the employee; 'too-many-tasks' when the stored tasks and the new
   * ones together would pass the limit; undefined when the person has not clocked in that
   * day. The stored tasks stay: a repeated clock-out adds only the tasks it brings anew.
   */
  async clockOut(entry: {
    userId: string;
    date: string;
    location: string;
    tasks: readonly string[];
    now: string;
    place?: Place;
    /** The most tasks the record may hold once the new ones are added. */
    maxTasks?: number;
  }): Promise<AttendanceRow | 'verified' | 'too-many-tasks' | undefined> {
    const engine = engineOf(this.db);
    const place = placeColumns(entry.place);
    return this.inTransaction(async (trx) => {
      const existing = await lockRows(
        trx.selectFrom('attendance').selectAll().where('user_id', '=', entry.userId).where('date', '=', entry.date),
        engine,
      ).executeTakeFirst();
      if (!existing) return undefined;
      if (existing.verified_at !== null) return 'verified';
      const tasks = withStoredTasks(JSON.parse(existing.tasks) as string[], entry.tasks);
      if (entry.maxTasks !== undefined && tasks.length > entry.maxTasks) return 'too-many-tasks';
      const change = { end_time: entry.now, end_location: entry.location, tasks: JSON.stringify(tasks) };
      const updated = await trx
        .updateTable('attendance')
        .set({ ...change, updated_at: entry.now, end_position: place.position, end_check: place.check })
        .where('id', '=', existing.id)
        .where('verified_at', 'is', null)
        .returningAll()
        .executeTakeFirst();
      if (!updated) return 'verified';
      await new RecordHistoryRepository(trx).append({
        recordId: existing.id,
        at: entry.now,
        byId: entry.userId,
        action: 'clock-out',
        ...changedFields(existing, change),
      });
      return updated;
    });
  }

  private withUser() {
    return this.db
      .selectFrom('attendance')
      .innerJoin('users', 'users.id', 'attendance.user_id')
      .selectAll('attendance')
      .select(['users.name as user_name', 'users.email as user_email']);
  }

  findWithUser(id: string): Promise<AttendanceWithUser | undefined> {
    return this.withUser().where('attendance.id', '=', id).executeTakeFirst();
  }

  /** Everybody's records of one day, in clock-in order. */
  listDay(date: string): Promise<AttendanceWithUser[]> {
    return this.withUser()
      .where('attendance.date', '=', date)
      // A switched-off account's records stay, but the day's list is of those still working.
      .where('users.deactivated_at', 'is', null)
      .orderBy('attendance.start_time')
      .orderBy(sql`attendance.seq`)
      .execute();
  }

  /** listDay's records, each handed to visit as a row of RECORD_COLUMNS. */
  eachOfDay(date: string, visit: (row: unknown[]) => void): Promise<void> {
    const query = this.db
      .selectFrom('attendance')
      .innerJoin('users', 'users.id', 'attendance.user_id')
      .select(RECORD_COLUMNS)
      .where('attendance.date', '=', date)
      .where('users.deactivated_at', 'is', null)
      .orderBy('attendance.start_time')
      .orderBy(sql`attendance.seq`);
    return eachRow(this.db, query, visit);
  }

  /** One person's records between two days, both included, in date order. */
  listForUser(userId: string, firstDate: string, lastDate: string): Promise<AttendanceWithUser[]> {
    return this.withUser()
      .where('attendance.user_id', '=', userId)
      .where('attendance.date', '>=', firstDate)
      .where('attendance.date', '<=', lastDate)
      .orderBy('attendance.date')
      .execute();
  }

  /**
   * Everybody's records between two days, both included, each handed to visit as
   * [user_id, id, date, start_time, end_time, verified_at], in date order: a month's
   * records for all its people in one read.
   */
  eachBetween(firstDate: string, lastDate: string, visit: (row: unknown[]) => void): Promise<void> {
    const query = this.db
      .selectFrom('attendance')
      .select(['user_id', 'id', 'date', 'start_time', 'end_time', 'verified_at'])
      .where('date', '>=', firstDate)
      .where('date', '<=', lastDate)
      .orderBy('date')
      .orderBy('user_id');
    return eachRow(this.db, query, visit);
  }

  /**
   * listWholeDay's records, each handed to visit as the cells of DAY_FILE_COLUMNS, read as
   * eachRow reads (beside the writer on SQLite, in slices).
   */
  eachOfWholeDay(date: string, visit: (row: unknown[]) => void): Promise<void> {
    const query = this.db
      .selectFrom('attendance')
      .innerJoin('users', 'users.id', 'attendance.user_id')
      .select(DAY_FILE_COLUMNS)
      .where('attendance.date', '=', date)
      .orderBy('attendance.start_time')
      .orderBy(sql`attendance.seq`);
    return eachRow(this.db, query, visit);
  }

  /** Every record of one day, switched-off accounts included, in clock-in order. */
  listWholeDay(date: string): Promise<AttendanceWithUser[]> {
    return this.withUser()
      .where('attendance.date', '=', date)
      .orderBy('attendance.start_time')
      .orderBy(sql`attendance.seq`)
      .execute();
  }

  /**
   * Records between two days (both included) with no clock-out and not verified, of
   * accounts still switched on: by date, then name and e-mail; at most limit of them.
   */
  missedClockOuts(firstDate: string, lastDate: string, limit: number): Promise<AttendanceWithUser[]> {
    return this.withUser()
      .where('attendance.date', '>=', firstDate)
      .where('attendance.date', '<=', lastDate)
      .where('attendance.end_time', 'is', null)
      .where('attendance.verified_at', 'is', null)
      .where('users.deactivated_at', 'is', null)
      .orderBy('attendance.date')
      .orderBy('users.name')
      .orderBy('users.email')
      .orderBy('attendance.id')
      .limit(limit)
      .execute();
  }

  /** The days on which one person clocked in, between two days, both included. */
  async datesForUser(userId: string, firstDate: string, lastDate: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('attendance')
      .select('date')
      .where('user_id', '=', userId)
      .where('date', '>=', firstDate)
      .where('date', '<=', lastDate)
      .execute();
    return rows.map((r) => r.date);
  }

  /**
   * Marks the named records verified by one administrator, skipping ids that are unknown,
   * verified already or of a record still open (no clock-out yet, which would then be
   * refused), with a history entry for each and one audit entry naming the counts, all
   * in one transaction. Gives how many it marked and how many records it left open.
   * keep, run first in the same transaction, picks the ids that may be marked.
   */
  async verify(
    ids: readonly string[],
    verifiedBy: string,
    now: string,
    keep?: (trx: Db, engine: Engine | undefined, ids: readonly string[]) => Promise<readonly string[]>,
  ): Promise<{ marked: number; open: number }> {
    return writeTransaction(this.db, async (trx, engine) => {
      const unique = [...new Set(keep ? await keep(trx, engine, ids) : ids)];
      // Nothing left to verify is no verification to log.
      if (keep && unique.length === 0) return { marked: 0, open: 0 };
      const history = new RecordHistoryRepository(trx);
      let marked = 0;
      let open = 0;
      for (let i = 0; i < unique.length; i += ID_CHUNK) {
        const chunk = unique.slice(i, i + ID_CHUNK);
        const rows = await trx
          .updateTable('attendance')
          .set({ verified_by: verifiedBy, verified_at: now, updated_at: now })
          .where('id', 'in', chunk)
          .where('verified_at', 'is', null)
          .where('end_time', 'is not', null)
          .returning('id')
          .execute();
        marked += rows.length;
        const left = await trx
          .selectFrom('attendance')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('id', 'in', chunk)
          .where('verified_at', 'is', null)
          .where('end_time', 'is', null)
          .executeTakeFirstOrThrow();
        open += Number(left.n);
        await history.appendMany(
          rows.map((r) => ({
            recordId: r.id,
            at: now,
            byId: verifiedBy,
            action: 'verified',
            ...changedFields({ verified_by: null, verified_at: null }, { verified_by: verifiedBy, verified_at: now }),
          })),
        );
      }
      await new AuditRepository(trx).append({
        at: now,
        actorId: verifiedBy,
        action: 'record-verified',
        targetId: verifiedBy,
        details: { count: marked, skipped: ids.length - marked, open },
      });
      return { marked, open };
    });
  }
}

/**
 * The stored tasks followed by the sent ones they do not already hold. Each sent task
 * that matches a stored one not matched yet is dropped, so a text that stands twice is
 * kept twice: the screen may send the whole list again, or only what came after a reload.
 */
export function withStoredTasks(stored: readonly string[], sent: readonly string[]): string[] {
  const unmatched = new Map<string, number>();
  for (const task of stored) unmatched.set(task, (unmatched.get(task) ?? 0) + 1);
  const added: string[] = [];
  for (const task of sent) {
    const left = unmatched.get(task) ?? 0;
    if (left > 0) unmatched.set(task, left - 1);
    else added.push(task);
  }
  return [...stored, ...added];
}

/** A new record with no clock-out check, no verification and no tasks yet. */
function newRow(record: RecordByHand, now: string): AttendanceRow {
  return {
    id: newId(),
    user_id: record.userId,
    date: record.date,
    start_time: record.startTime,
    start_location: record.startLocation,
    end_time: record.endTime,
    end_location: record.endLocation,
    tasks: '[]',
    verified_by: null,
    verified_at: null,
    created_at: now,
    updated_at: now,
    start_position: null,
    start_check: null,
    end_position: null,
    end_check: null,
  };
}

function pickTracked(row: AttendanceRow) {
  const { start_time, start_location, end_time, end_location, tasks } = row;
  return { start_time, start_location, end_time, end_location, tasks };
}

function clockInEntry(row: AttendanceRow): RecordHistoryEntry {
  return {
    recordId: row.id,
    at: row.created_at,
    byId: row.user_id,
    action: 'clock-in',
    first: true,
    ...changedFields(undefined, { start_time: row.start_time, start_location: row.start_location }),
  };
}

const COORDINATE_CHARACTERS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '+', '-', ' '];

function strippedOfCoordinates(column: string): RawBuilder<string> {
  let stripped: RawBuilder<string> = sql<string>`${sql.ref(column)}`;
  for (const c of COORDINATE_CHARACTERS) stripped = sql<string>`replace(${stripped}, ${sql.lit(c)}, '')`;
  return stripped;
}
