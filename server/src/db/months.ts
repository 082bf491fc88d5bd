import { sql } from 'kysely';
import { eachRow, type Db, type Engine } from './database';
import type { MonthCloseTable } from './schema';
import type { WorkDay } from '../base/work_days';
import { breather } from '../base/breather';

export type MonthClose = MonthCloseTable & { closed_by_name: string };

// The months' locks live in a key space of their own, apart from the start-up lock.
const MONTH_LOCKS = 0x6f72; // "or"

// On SQLite one process owns the file, so a count kept here of the writes that held each
// month (see hold) tells a close whether anything it read has changed since.
const monthWrites = new Map<string, number>();

/** reopened_at of a close still being written (addDraft): not in force, never listed. */
const DRAFT = '';
const DRAFT_SLICE = 100;

// The drafts this process is writing now; any other draft in the file was left by a
// process that stopped between writing it and putting it in force or dropping it.
const draftsUnderWay = new Set<string>();

/** Months closed for payroll and the days frozen with them. */
export class MonthRepository {
  constructor(private readonly db: Db) {}

  /**
   * Holds a month ("YYYY-MM") until the transaction ends: shared by a write to one of its
   * days, exclusive by its close, so a close waits for writes under way and a write begun
   * after it sees it. Only PostgreSQL needs this; SQLite's writer holds the whole file.
   */
  async hold(month: string, mode: 'shared' | 'exclusive', engine: Engine | undefined): Promise<void> {
    if (engine !== 'postgres') {
      if (mode === 'shared') monthWrites.set(month, (monthWrites.get(month) ?? 0) + 1);
      return;
    }
    const [y, m] = month.split('-').map(Number);
    const key = sql.lit(y * 12 + m - 1);
    if (mode === 'shared') await sql`select pg_advisory_xact_lock_shared(${sql.lit(MONTH_LOCKS)}, ${key})`.execute(this.db);
    else await sql`select pg_advisory_xact_lock(${sql.lit(MONTH_LOCKS)}, ${key})`.execute(this.db);
  }

  /**
   * On SQLite, how many writes have held a month so far (hold); read on the one writing
   * connection, so every write counted has ended by the time the count is given.
   */
  writesSettled(month: string): Promise<number> {
    return this.db.connection().execute(async () => monthWrites.get(month) ?? 0);
  }

  /** writesSettled's count, inside a writer's transaction, where no other write runs. */
  writesNow(month: string): number {
    return monthWrites.get(month) ?? 0;
  }

  /** The close in force for a month ("YYYY-MM"), if any. */
  inForce(month: string): Promise<MonthCloseTable | undefined> {
    return this.db.selectFrom('month_closes').selectAll().where('month', '=', month).where('reopened_at', 'is', null).executeTakeFirst();
  }

  /** Every month closed now, for checking many days at once. */
  async closedNow(): Promise<Set<string>> {
    const rows = await this.db.selectFrom('month_closes').select('month').where('reopened_at', 'is', null).execute();
    return new Set(rows.map((r) => r.month));
  }

  async isClosed(month: string): Promise<boolean> {
    return (await this.inForce(month)) !== undefined;
  }

  /** The months of a year closed now, oldest first. */
  listClosed(year: number): Promise<MonthClose[]> {
    return this.db
      .selectFrom('month_closes')
      .innerJoin('users', 'users.id', 'month_closes.closed_by')
      .selectAll('month_closes')
      .select('users.name as closed_by_name')
      .where('month_closes.reopened_at', 'is', null)
      .where('month_closes.month', '>=', `${year}-01`)
      .where('month_closes.month', '<=', `${year}-12`)
      .orderBy('month_closes.month')
      .execute();
  }

  /** Writes the close and every snapshot on the handle given, a transaction. */
  async close(entry: { id: string; month: string; at: string; by: string }, snapshots: { userId: string; days: readonly WorkDay[] | string }[]): Promise<void> {
    await this.db.insertInto('month_closes').values({ id: entry.id, month: entry.month, closed_at: entry.at, closed_by: entry.by, reopened_at: null, reopened_by: null, reopen_reason: null }).execute();
    const SLICE = 200;
    for (let i = 0; i < snapshots.length; i += SLICE) {
      await this.db
        .insertInto('month_snapshots')
        .values(snapshots.slice(i, i + SLICE).map((s) => ({ close_id: entry.id, user_id: s.userId, days: typeof s.days === 'string' ? s.days : JSON.stringify(s.days) })))
        .execute();
    }
  }

  /**
   * A close being written on SQLite: its row and snapshots stored a slice at a time, each
   * slice a short write of its own, under a mark (reopened_at '') that keeps it out of
   * force and out of every list until putInForce.
   */
  async addDraft(entry: { id: string; month: string; at: string; by: string }, snapshots: { userId: string; days: string }[]): Promise<void> {
    draftsUnderWay.add(entry.id);
    await this.db.insertInto('month_closes').values({ id: entry.id, month: entry.month, closed_at: entry.at, closed_by: entry.by, reopened_at: DRAFT, reopened_by: null, reopen_reason: null }).execute();
    for (let i = 0; i < snapshots.length; i += DRAFT_SLICE) {
      await this.db
        .insertInto('month_snapshots')
        .values(snapshots.slice(i, i + DRAFT_SLICE).map((s) => ({ close_id: entry.id, user_id: s.userId, days: s.days })))
        .execute();
      // Lets a request that is between two of its statements finish before the next slice.
      await breather();
    }
  }

  /** Puts a draft in force, on the handle given, a transaction; a close in force already breaks month_closed_once. */
  async putInForce(id: string): Promise<boolean> {
    const result = await this.db.updateTable('month_closes').set({ reopened_at: null }).where('id', '=', id).where('reopened_at', '=', DRAFT).executeTakeFirst();
    const put = Number(result.numUpdatedRows) > 0;
    if (put) draftsUnderWay.delete(id);
    return put;
  }

  /** Forgets a draft and its snapshots. */
  async dropDraft(id: string): Promise<void> {
    await this.db.deleteFrom('month_snapshots').where('close_id', '=', id).execute();
    await this.db.deleteFrom('month_closes').where('id', '=', id).where('reopened_at', '=', DRAFT).execute();
    draftsUnderWay.delete(id);
  }

  /**
   * Forgets every draft, of any month, that no close of this process is writing: on
   * SQLite, where one process owns the file, those were left by one that stopped midway.
   */
  async dropLeftDrafts(): Promise<number> {
    const left = (await this.db.selectFrom('month_closes').select('id').where('reopened_at', '=', DRAFT).execute()).filter((d) => !draftsUnderWay.has(d.id));
    for (const { id } of left) await this.dropDraft(id);
    return left.length;
  }

  /** True when the month was closed and now is not. */
  async reopen(month: string, entry: { at: string; by: string; reason: string }): Promise<boolean> {
    const rows = await this.db
      .updateTable('month_closes')
      .set({ reopened_at: entry.at, reopened_by: entry.by, reopen_reason: entry.reason })
      .where('month', '=', month)
      .where('reopened_at', 'is', null)
      .returning('id')
      .execute();
    return rows.length > 0;
  }

  /** Everybody's days as frozen by the close in force (none when the month is open). */
  async frozenAll(month: string): Promise<Map<string, WorkDay[]>> {
    const query = this.db
      .selectFrom('month_snapshots')
      .innerJoin('month_closes', 'month_closes.id', 'month_snapshots.close_id')
      .select(['month_snapshots.user_id', 'month_snapshots.days'])
      .where('month_closes.month', '=', month)
      .where('month_closes.reopened_at', 'is', null);
    // Thousands of copies to parse: read and parsed in slices, beside the writer on SQLite.
    const frozen = new Map<string, WorkDay[]>();
    await eachRow(this.db, query, (row) => frozen.set(row[0] as string, JSON.parse(row[1] as string) as WorkDay[]));
    return frozen;
  }

  /** One person's days as frozen by the close in force, or undefined when the month is open. */
  async frozenDays(month: string, userId: string): Promise<WorkDay[] | undefined> {
    const row = await this.db
      .selectFrom('month_snapshots')
      .innerJoin('month_closes', 'month_closes.id', 'month_snapshots.close_id')
      .select('month_snapshots.days')
      .where('month_closes.month', '=', month)
      .where('month_closes.reopened_at', 'is', null)
      .where('month_snapshots.user_id', '=', userId)
      .executeTakeFirst();
    return row === undefined ? undefined : (JSON.parse(row.days) as WorkDay[]);
  }
}
