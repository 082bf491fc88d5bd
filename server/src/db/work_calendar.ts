import type { Selectable } from 'kysely';
import { forOnePerson, lockRows, type Db, type Engine } from './database';
import type { LeaveTable } from './schema';
import { newId } from '../base/ids';
import { DEFAULT_WORK_WEEK, type LeaveKind } from '../base/work_days';

export type LeaveRow = Selectable<LeaveTable>;

export type Holiday = { date: string; name: string };

/** The company's work week and holidays. */
export class WorkCalendarRepository {
  constructor(private readonly db: Db) {}

  async workWeek(): Promise<number[]> {
    const row = await this.db.selectFrom('work_week').select('weekdays').where('id', '=', 1).executeTakeFirst();
    return row ? row.weekdays.split(',').map(Number) : [...DEFAULT_WORK_WEEK];
  }

  async setWorkWeek(weekdays: readonly number[], now: string): Promise<void> {
    const text = [...weekdays].sort((a, b) => a - b).join(',');
    await this.db
      .insertInto('work_week')
      .values({ id: 1, weekdays: text, updated_at: now })
      .onConflict((oc) => oc.column('id').doUpdateSet({ weekdays: text, updated_at: now }))
      .execute();
  }

  /** Holidays between two days, both included, by date. */
  holidaysBetween(first: string, last: string): Promise<Holiday[]> {
    return this.db
      .selectFrom('holidays')
      .select(['date', 'name'])
      .where('date', '>=', first)
      .where('date', '<=', last)
      .orderBy('date')
      .execute();
  }

  /** False when the day is a holiday already. */
  async addHoliday(holiday: Holiday, now: string): Promise<boolean> {
    const result = await this.db
      .insertInto('holidays')
      .values({ ...holiday, created_at: now })
      .onConflict((oc) => oc.column('date').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
  }

  /** The holiday of a day, if it is one. */
  async holidayOn(date: string): Promise<Holiday | undefined> {
    return this.db.selectFrom('holidays').select(['date', 'name']).where('date', '=', date).executeTakeFirst();
  }

  async removeHoliday(date: string): Promise<boolean> {
    const result = await this.db.deleteFrom('holidays').where('date', '=', date).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }
}

export type NewLeave = {
  userId: string;
  from: string;
  to: string;
  kind: LeaveKind;
  note: string;
  createdBy: string;
  now: string;
  typeId: string | null;
  requestId?: string | null;
  startPart?: LeaveRow['start_part'];
  endPart?: LeaveRow['end_part'];
};

/** Leave with its type's name, as the month and the balances read it. */
export type LeaveWithType = LeaveRow & { type_name: string | null };

export class LeaveRepository {
  constructor(private readonly db: Db) {}

  /**
   * Records leave unless the person is unknown or already has leave on one of its days;
   * the check and the insert share one transaction, so two requests at once cannot both pass;
   * guard runs first in that transaction, to refuse it, and recorded last, with the leave.
   */
  add(
    leave: NewLeave,
    guard?: (trx: Db, engine: Engine | undefined) => Promise<void>,
    recorded?: (trx: Db, row: LeaveRow) => Promise<void>,
  ): Promise<LeaveRow | 'no-user' | 'overlaps'> {
    return forOnePerson(this.db, leave.userId, async (trx, exists, engine) => {
      await guard?.(trx, engine);
      if (!exists) return 'no-user';
      const repo = new LeaveRepository(trx);
      if (await repo.clashes(leave.userId, leave.from, leave.to)) return 'overlaps';
      const row = await repo.insert(leave);
      await recorded?.(trx, row);
      return row;
    });
  }

  /** Whether the person has leave on any of the days between two, both included. */
  async clashes(userId: string, first: string, last: string): Promise<boolean> {
    const clash = await this.db
      .selectFrom('leave')
      .select('id')
      .where('user_id', '=', userId)
      .where('first_day', '<=', last)
      .where('last_day', '>=', first)
      .executeTakeFirst();
    return clash !== undefined;
  }

  /** Writes leave as it is given; the caller has checked it (in its transaction). */
  async insert(leave: NewLeave): Promise<LeaveRow> {
    const row: LeaveRow = {
      id: newId(),
      user_id: leave.userId,
      first_day: leave.from,
      last_day: leave.to,
      kind: leave.kind,
      note: leave.note,
      created_by: leave.createdBy,
      created_at: leave.now,
      type_id: leave.typeId,
      request_id: leave.requestId ?? null,
      start_part: leave.startPart ?? 'full',
      end_part: leave.endPart ?? 'full',
    };
    await this.db.insertInto('leave').values(row).execute();
    return row;
  }

  /** Ends leave earlier: its last day becomes a whole day. */
  async shorten(id: string, lastDay: string): Promise<void> {
    await this.db.updateTable('leave').set({ last_day: lastDay, end_part: 'full' }).where('id', '=', id).execute();
  }

  /** One person's leave touching the days between two, both included, with its type's name. */
  overlappingWithType(userId: string | null, first: string, last: string): Promise<LeaveWithType[]> {
    let q = this.db
      .selectFrom('leave as l')
      .leftJoin('leave_types as t', 't.id', 'l.type_id')
      .selectAll('l')
      .select('t.name as type_name')
      .where('l.first_day', '<=', last)
      .where('l.last_day', '>=', first);
    if (userId !== null) q = q.where('l.user_id', '=', userId);
    return q.orderBy('l.user_id').orderBy('l.first_day').orderBy('l.id').execute();
  }

  /** One person's leave that touches the days between two, both included, by first day. */
  overlapping(userId: string, first: string, last: string): Promise<LeaveWithType[]> {
    return this.overlappingWithType(userId, first, last);
  }

  /** Everybody's leave that touches the days between two, both included, by person and first day. */
  overlappingAll(first: string, last: string): Promise<LeaveWithType[]> {
    return this.overlappingWithType(null, first, last);
  }

  /** One leave, locked until the transaction ends where rows can be. */
  find(id: string, engine: Engine | undefined): Promise<LeaveRow | undefined> {
    return lockRows(this.db.selectFrom('leave').selectAll().where('id', '=', id), engine).executeTakeFirst();
  }

  async remove(id: string): Promise<boolean> {
    const result = await this.db.deleteFrom('leave').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }
}
