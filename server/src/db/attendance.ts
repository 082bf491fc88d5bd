import { sql } from 'kysely';
import { engineOf, type Db } from './database';
import type { AttendanceTable } from './schema';
import { newId } from '../domain/ids';
import type { LocationCheck, Position } from '../domain/geofence';

/** Where a clock-in or clock-out happened, as sent, and its check worked out then. */
export type Place = { position: Position | null; check: LocationCheck };

const placeColumns = (place: Place | undefined) => ({
  position: place?.position ? JSON.stringify(place.position) : null,
  check: place ? JSON.stringify(place.check) : null,
});

export type AttendanceRow = AttendanceTable;

/** A record with the person it belongs to, as the admin lists show it. */
export type AttendanceWithUser = AttendanceRow & { user_name: string; user_email: string };

// SQLite allows 32,766 bound values per statement and PostgreSQL 65,535; stay far below.
const ID_CHUNK = 500;
const CLOCK_IN_BATCH = 200;

type ClockInEntry = { userId: string; date: string; location: string; now: string; place?: Place };

type PendingClockIn = { row: AttendanceRow; resolve: (inserted: boolean) => void; reject: (error: unknown) => void };

export class AttendanceRepository {
  private readonly pending: PendingClockIn[] = [];
  private isFlushScheduled = false;
  // Batching pays on SQLite, whose single writer flushes to disk once per commit.
  // PostgreSQL takes one plain statement per clock-in, its connections committing side
  // by side; inside a caller's transaction the write must belong to that transaction.
  private readonly batches: boolean;

  constructor(private readonly db: Db) {
    this.batches = engineOf(db) === 'sqlite' && !db.isTransaction;
  }

  /**
   * Gives the new record, or undefined when the person already has one for that day.
   * On SQLite, clock-ins that arrive together are written by one statement, so the
   * morning rush costs one flush to disk per batch rather than one per person; the
   * answer still waits for its record to be committed.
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

  private scheduleFlush(): void {
    if (this.isFlushScheduled) return;
    this.isFlushScheduled = true;
    setImmediate(() => {
      this.isFlushScheduled = false;
      const batch = this.pending.splice(0, CLOCK_IN_BATCH);
      if (this.pending.length > 0) this.scheduleFlush();
      void this.flush(batch);
    });
  }

  private async flush(batch: PendingClockIn[]): Promise<void> {
    try {
      const inserted = await this.db
        .insertInto('attendance')
        .values(batch.map((p) => p.row))
        .onConflict((oc) => oc.columns(['user_id', 'date']).doNothing())
        .returning('id')
        .execute();
      const ids = new Set(inserted.map((r) => r.id));
      for (const p of batch) p.resolve(ids.has(p.row.id));
    } catch {
      // One bad row must not fail its neighbours: each is tried alone.
      for (const p of batch) this.insertOne(p.row).then(p.resolve, p.reject);
    }
  }

  private async insertOne(row: AttendanceRow): Promise<boolean> {
    const result = await this.db
      .insertInto('attendance')
      .values(row)
      .onConflict((oc) => oc.columns(['user_id', 'date']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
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
    const place = placeColumns(entry.place);
    const updated = await this.db
      .updateTable('attendance')
      .set({
        end_time: entry.now,
        end_location: entry.location,
        tasks: JSON.stringify(entry.tasks),
        updated_at: entry.now,
        end_position: place.position,
        end_check: place.check,
      })
      .where('user_id', '=', entry.userId)
      .where('date', '=', entry.date)
      .where('verified_at', 'is', null)
      .returningAll()
      .executeTakeFirst();
    if (updated) return updated;
    const existing = await this.db
      .selectFrom('attendance')
      .select('verified_at')
      .where('user_id', '=', entry.userId)
      .where('date', '=', entry.date)
      .executeTakeFirst();
    return existing ? 'verified' : undefined;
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

  /** One person's records between two days, both included, in date order. */
  listForUser(userId: string, firstDate: string, lastDate: string): Promise<AttendanceWithUser[]> {
    return this.withUser()
      .where('attendance.user_id', '=', userId)
      .where('attendance.date', '>=', firstDate)
      .where('attendance.date', '<=', lastDate)
      .orderBy('attendance.date')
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
   * or verified already. Gives how many it marked.
   */
  async verify(ids: readonly string[], verifiedBy: string, now: string): Promise<number> {
    const unique = [...new Set(ids)];
    return this.db.transaction().execute(async (trx) => {
      let marked = 0;
      for (let i = 0; i < unique.length; i += ID_CHUNK) {
        const result = await trx
          .updateTable('attendance')
          .set({ verified_by: verifiedBy, verified_at: now, updated_at: now })
          .where('id', 'in', unique.slice(i, i + ID_CHUNK))
          .where('verified_at', 'is', null)
          .executeTakeFirst();
        marked += Number(result.numUpdatedRows);
      }
      return marked;
    });
  }
}
