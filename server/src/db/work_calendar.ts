import { forOnePerson, lockRows, type Db, type Engine } from './database';
import type { LeaveTable } from './schema';
import { newId } from '../base/ids';
import { DEFAULT_WORK_WEEK, type LeaveKind } from '../base/work_days';

export type LeaveRow = LeaveTable;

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

export type NewLeave = { userId: string; from: string; to: string; kind: LeaveKind; note: string; createdBy: string; now: string };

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
      const clash = await trx
        .selectFrom('leave')
        .select('id')
        .where('user_id', '=', leave.userId)
        .where('first_day', '<=', leave.to)
        .where('last_day', '>=', leave.from)
        .executeTakeFirst();
      if (clash) return 'overlaps';
      const row: LeaveRow = {
        id: newId(),
        user_id: leave.userId,
        first_day: leave.from,
        last_day: leave.to,
        kind: leave.kind,
        note: leave.note,
        created_by: leave.createdBy,
        created_at: leave.now,
      };
      await trx.insertInto('leave').values(row).execute();
      await recorded?.(trx, row);
      return row;
    });
  }

  /** One person's leave that touches the days between two, both included, by first day. */
  overlapping(userId: string, first: string, last: string): Promise<LeaveRow[]> {
    return this.db
      .selectFrom('leave')
      .selectAll()
      .where('user_id', '=', userId)
      .where('first_day', '<=', last)
      .where('last_day', '>=', first)
      .orderBy('first_day')
      .orderBy('id')
      .execute();
  }

  /** Everybody's leave that touches the days between two, both included, by person and first day. */
  overlappingAll(first: string, last: string): Promise<LeaveRow[]> {
    return this.db
      .selectFrom('leave')
      .selectAll()
      .where('first_day', '<=', last)
      .where('last_day', '>=', first)
      .orderBy('user_id')
      .orderBy('first_day')
      .orderBy('id')
      .execute();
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
