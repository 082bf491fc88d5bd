import { sql } from 'kysely';
import { eachRow, engineOf, lockRows, writeTransaction, type Db, type Engine } from './database';
import type { AttendanceTable } from './schema';
import { AuditRepository } from './audit';
import { RecordHistoryRepository, changedFields, type RecordHistoryEntry } from './record_history';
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

// SQLite allows 32,766 bound values per statement and PostgreSQL 65,535; stay far below.
const ID_CHUNK = 500;
const CLOCK_IN_BATCH = 200;

type ClockInEntry = { userId: string; date: string; location: string; now: string; place?: Place };

type PendingClockIn = { row: AttendanceRow; resolve: (inserted: boolean) => void; reject: (error: unknown) => void };

export class AttendanceRepository {
  private readonly pending: PendingClockIn[] = [];
  private isFlushScheduled = false;
  // Clock-ins that arrive together are written together on both engines: SQLite's single
  // writer flushes to disk once per commit, and PostgreSQL's pool has few connections,
  // each paying a round trip and a commit per statement. Inside a caller's transaction
  // the write must belong to that transaction, so it is made there, alone.
  private readonly batches: boolean;
  private flushesInFlight = 0;
  // SQLite's one connection commits one batch at a time anyway; PostgreSQL's pool lets a
  // few commit side by side, each batch waiting for a connection of its own.
  private readonly maxFlushesInFlight: number;
  private readonly engine: Engine | undefined;

  constructor(private readonly db: Db) {
    const engine = engineOf(db);
    this.engine = engine;
    this.batches = engine !== undefined && !db.isTransaction;
    this.maxFlushesInFlight = engine === 'postgres' ? 4 : 1;
  }

  /**
   * Gives the new record, or undefined when the person already has one for that day.
   * Clock-ins that arrive in the same turn of the event loop are written by one
   * statement, so the morning rush costs one commit per batch rather than one per
   * person; the answer still waits for its record to be committed.
   */
  async clockIn(entry: ClockInEntry): Promise<AttendanceRow | undefined> {
    const row = this.newRecord(entry);
    const inserted = !this.batches
      ? await this.insertOne(row)
      : await new Promise<boolean>((resolve, reject) => {
          this.pending.push({ row, resolve, reject });
          this.scheduleFlush();
        });
    return inserted ? row : undefined;
  }

  // Group commit: while a batch is being committed the next one gathers, so under load
  // each commit (a flush to disk on SQLite) carries every clock-in that arrived meanwhile.
  private scheduleFlush(): void {
    if (this.isFlushScheduled || this.flushesInFlight >= this.maxFlushesInFlight) return;
    this.isFlushScheduled = true;
    setImmediate(() => {
      this.isFlushScheduled = false;
      const batch = this.pending.splice(0, CLOCK_IN_BATCH);
      if (batch.length === 0) return;
      this.flushesInFlight += 1;
      void this.flush(batch).finally(() => {
        this.flushesInFlight -= 1;
        if (this.pending.length > 0) this.scheduleFlush();
      });
      if (this.pending.length > 0) this.scheduleFlush();
    });
  }

  private async flush(batch: PendingClockIn[]): Promise<void> {
    try {
      // The batch's history entries commit with its records, or neither does.
      const ids = this.engine === 'postgres' ? await this.writeAtOnce(batch) : await this.writeInTransaction(batch);
      for (const p of batch) p.resolve(ids.has(p.row.id));
    } catch {
      // One bad row must not fail its neighbours: each is tried alone.
      for (const p of batch) this.insertOne(p.row).then(p.resolve, p.reject);
    }
  }

  /** The records, then the entries of those actually made, in one transaction. */
  private writeInTransaction(batch: PendingClockIn[]): Promise<Set<string>> {
    return this.db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('attendance')
        .values(batch.map((p) => p.row))
        .onConflict((oc) => oc.columns(['user_id', 'date']).doNothing())
        .returning('id')
        .execute();
      const made = new Set(inserted.map((r) => r.id));
      await new RecordHistoryRepository(trx).appendMany(batch.filter((p) => made.has(p.row.id)).map((p) => clockInEntry(p.row)));
      return made;
    });
  }

  /**
   * PostgreSQL: the records and their history entries in one statement, atomic on its own,
   * so a batch costs one round trip where a transaction around two statements costs four.
   * Only the records actually made get an entry.
   */
  private async writeAtOnce(batch: PendingClockIn[]): Promise<Set<string>> {
    const entries = batch.map((p) => {
      const e = clockInEntry(p.row);
      return sql`(${newId()}, ${e.recordId}, ${e.at}, ${e.byId}, ${JSON.stringify(e.before)}, ${JSON.stringify(e.after)})`;
    });
    const written = await this.db
      .with('made', (db) =>
        db
          .insertInto('attendance')
          .values(batch.map((p) => p.row))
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
      id: newId(),
      user_id: entry.userId,
      date: entry.date,
      start_time: entry.now,
      start_location: entry.location,
      end_time: null,
      end_location: null,
      tasks: '[]',
      verified_by: null,
      verified_at: null,
      created_at: entry.now,
      updated_at: entry.now,
      start_position: place.position,
      start_check: place.check,
      end_position: null,
      end_check: null,
    };
  }

  /**
   * Gives the updated record; 'verified' when the day's record has been verified, which
   * makes it final for the employee; undefined when the person has not clocked in that day.
   */
  async clockOut(entry: {
    userId: string;
    date: string;
    location: string;
    tasks: readonly string[];
    now: string;
    place?: Place;
  }): Promise<AttendanceRow | 'verified' | undefined> {
    const engine = engineOf(this.db);
    const place = placeColumns(entry.place);
    return this.inTransaction(async (trx) => {
      const existing = await lockRows(
        trx.selectFrom('attendance').selectAll().where('user_id', '=', entry.userId).where('date', '=', entry.date),
        engine,
      ).executeTakeFirst();
      if (!existing) return undefined;
      const change = { end_time: entry.now, end_location: entry.location, tasks: JSON.stringify(entry.tasks) };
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

  /** Every record of one day, switched-off accounts included, in clock-in order. */
  listWholeDay(date: string): Promise<AttendanceWithUser[]> {
    return this.withUser()
      .where('attendance.date', '=', date)
      .orderBy('attendance.start_time')
      .orderBy(sql`attendance.seq`)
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
   * Marks the named records verified by one administrator, skipping ids that are unknown
   * or verified already, with a history entry for each and one audit entry naming the
   * count, all in one transaction. Gives how many it marked. keep, run first in the same
   * transaction, picks the ids that may be marked.
   */
  async verify(
    ids: readonly string[],
    verifiedBy: string,
    now: string,
    keep?: (trx: Db, engine: Engine | undefined, ids: readonly string[]) => Promise<readonly string[]>,
  ): Promise<number> {
    return writeTransaction(this.db, async (trx, engine) => {
      const unique = [...new Set(keep ? await keep(trx, engine, ids) : ids)];
      // Nothing left to verify is no verification to log.
      if (keep && unique.length === 0) return 0;
      const history = new RecordHistoryRepository(trx);
      let marked = 0;
      for (let i = 0; i < unique.length; i += ID_CHUNK) {
        const rows = await trx
          .updateTable('attendance')
          .set({ verified_by: verifiedBy, verified_at: now, updated_at: now })
          .where('id', 'in', unique.slice(i, i + ID_CHUNK))
          .where('verified_at', 'is', null)
          .returning('id')
          .execute();
        marked += rows.length;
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
        details: { count: marked, skipped: ids.length - marked },
      });
      return marked;
    });
  }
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
