// The plan's rows: shift types with their versions, schedule rules and day changes.
import { sql } from 'kysely';
import { eachRow, lockRows, staffKeyOrder, type Db, type Engine } from './database';
import type { ScheduleDayTable, ScheduleRuleTable, ShiftTypeTable, ShiftTypeVersionTable } from './schema';
import type { DayChange, ScheduleRule, ShiftType, ShiftVersion } from '../base/shift_plans';

export type ShiftTypeRow = ShiftTypeTable;
export type ScheduleRuleRow = ScheduleRuleTable;
export type ScheduleDayRow = ScheduleDayTable;

/** How many ids go in one `in (…)` list. */
const SLICE = 500;

function versionOf(row: ShiftTypeVersionTable): ShiftVersion {
  return {
    from: row.first_day,
    start: row.start_time,
    end: row.end_time,
    unpaidBreakMinutes: Number(row.unpaid_break_minutes),
    lateAfterMinutes: Number(row.late_after_minutes),
    earlyLeaveBeforeMinutes: Number(row.early_leave_before_minutes),
    checkInFromMinutes: Number(row.check_in_from_minutes),
    checkOutUntilMinutes: Number(row.check_out_until_minutes),
  };
}

/**
 * patterns, where given, holds the patterns already parsed by their text: many people share
 * one rule's pattern, and a whole staff's rules are read at once. The arrays are not changed.
 */
export function ruleOf(row: RuleCells, patterns?: Map<string, (string | null)[]>): ScheduleRule {
  let pattern = patterns?.get(row.pattern);
  if (pattern === undefined) {
    pattern = JSON.parse(row.pattern) as (string | null)[];
    if (patterns && patterns.size < 10_000) patterns.set(row.pattern, pattern);
  }
  // Written out rather than spread: a whole staff's rules are made here at once.
  return row.kind === 'week'
    ? { id: row.id, userId: row.user_id, from: row.first_day, to: row.last_day, kind: 'week', week: pattern }
    : { id: row.id, userId: row.user_id, from: row.first_day, to: row.last_day, kind: 'cycle', cycle: pattern, anchor: row.anchor ?? row.first_day };
}

function changeOf(row: Pick<ScheduleDayRow, 'user_id' | 'date' | 'shift_type_id' | 'note'>): DayChange {
  return { userId: row.user_id, date: row.date, shiftTypeId: row.shift_type_id, note: row.note };
}

/** What a rule is made of; the columns planRows reads for a whole staff. */
type RuleCells = Pick<ScheduleRuleRow, 'id' | 'user_id' | 'first_day' | 'last_day' | 'kind' | 'pattern' | 'anchor'>;
const RULE_COLUMNS = ['id', 'user_id', 'first_day', 'last_day', 'kind', 'pattern', 'anchor'] as const;

export type PersonOnRoster = { id: string; name: string };

export class ShiftPlanRepository {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine | undefined,
  ) {}

  // ---- shift types

  /** Every type with its versions, archived ones included. */
  async types(): Promise<ShiftType[]> {
    const [types, versions] = await Promise.all([
      this.db.selectFrom('shift_types').selectAll().orderBy('name_key').orderBy('id').execute(),
      this.db.selectFrom('shift_type_versions').selectAll().orderBy('type_id').orderBy('first_day').execute(),
    ]);
    const byType = new Map<string, ShiftVersion[]>();
    for (const v of versions) {
      let list = byType.get(v.type_id);
      if (!list) byType.set(v.type_id, (list = []));
      list.push(versionOf(v));
    }
    return types.map((t) => ({ id: t.id, name: t.name, archived: t.archived_at !== null, versions: byType.get(t.id) ?? [] }));
  }

  async typesById(): Promise<Map<string, ShiftType>> {
    return new Map((await this.types()).map((t) => [t.id, t]));
  }

  /** One type with its versions, its row locked until the transaction ends where rows can be. */
  async type(id: string): Promise<ShiftType | undefined> {
    const row = await lockRows(this.db.selectFrom('shift_types').selectAll().where('id', '=', id), this.engine).executeTakeFirst();
    if (!row) return undefined;
    const versions = await this.db.selectFrom('shift_type_versions').selectAll().where('type_id', '=', id).orderBy('first_day').execute();
    return { id: row.id, name: row.name, archived: row.archived_at !== null, versions: versions.map(versionOf) };
  }

  /** The ids among those given of types that exist and are not archived. */
  async activeTypeIds(ids: readonly string[]): Promise<Set<string>> {
    if (ids.length === 0) return new Set();
    const rows = await this.db.selectFrom('shift_types').select('id').where('id', 'in', [...ids]).where('archived_at', 'is', null).execute();
    return new Set(rows.map((r) => r.id));
  }

  async activeNameTaken(nameKey: string, exceptId?: string): Promise<boolean> {
    let q = this.db.selectFrom('shift_types').select('id').where('name_key', '=', nameKey).where('archived_at', 'is', null);
    if (exceptId !== undefined) q = q.where('id', '<>', exceptId);
    return (await q.executeTakeFirst()) !== undefined;
  }

  async addType(row: ShiftTypeRow, version: ShiftVersion): Promise<void> {
    await this.db.insertInto('shift_types').values(row).execute();
    await this.putVersion(row.id, version, row.created_at);
  }

  async renameType(id: string, name: string, nameKey: string, now: string): Promise<void> {
    await this.db.updateTable('shift_types').set({ name, name_key: nameKey, updated_at: now }).where('id', '=', id).execute();
  }

  /** A version from its day on, in place of every version begun on that day or later. */
  async putVersion(typeId: string, v: ShiftVersion, now: string): Promise<void> {
    await this.db.deleteFrom('shift_type_versions').where('type_id', '=', typeId).where('first_day', '>=', v.from).execute();
    await this.db
      .insertInto('shift_type_versions')
      .values({
        type_id: typeId,
        first_day: v.from,
        start_time: v.start,
        end_time: v.end,
        unpaid_break_minutes: v.unpaidBreakMinutes,
        late_after_minutes: v.lateAfterMinutes,
        early_leave_before_minutes: v.earlyLeaveBeforeMinutes,
        check_in_from_minutes: v.checkInFromMinutes,
        check_out_until_minutes: v.checkOutUntilMinutes,
        created_at: now,
      })
      .execute();
    await this.db.updateTable('shift_types').set({ updated_at: now }).where('id', '=', typeId).execute();
  }

  async archiveType(id: string, now: string): Promise<void> {
    await this.db.updateTable('shift_types').set({ archived_at: now, updated_at: now }).where('id', '=', id).where('archived_at', 'is', null).execute();
  }

  // ---- rules

  rulesOf(userId: string): Promise<ScheduleRuleRow[]> {
    return this.db.selectFrom('schedule_rules').selectAll().where('user_id', '=', userId).orderBy('first_day').orderBy('id').execute();
  }

  async rule(id: string): Promise<ScheduleRuleRow | undefined> {
    return lockRows(this.db.selectFrom('schedule_rules').selectAll().where('id', '=', id), this.engine).executeTakeFirst();
  }

  /** The rules of the people given that share a day with the span (to null: no end), but the one excepted. */
  async rulesOverlapping(userIds: readonly string[], from: string, to: string | null, exceptId?: string): Promise<ScheduleRuleRow[]> {
    const rows: ScheduleRuleRow[] = [];
    for (let i = 0; i < userIds.length; i += SLICE) {
      let q = this.db
        .selectFrom('schedule_rules')
        .selectAll()
        .where('user_id', 'in', userIds.slice(i, i + SLICE))
        .where((eb) => eb.or([eb('last_day', 'is', null), eb('last_day', '>=', from)]));
      if (to !== null) q = q.where('first_day', '<=', to);
      if (exceptId !== undefined) q = q.where('id', '<>', exceptId);
      rows.push(...(await q.orderBy('user_id').orderBy('first_day').execute()));
    }
    return rows;
  }

  async addRules(rows: readonly ScheduleRuleRow[]): Promise<void> {
    for (let i = 0; i < rows.length; i += 100) await this.db.insertInto('schedule_rules').values(rows.slice(i, i + 100)).execute();
  }

  async endRule(id: string, to: string | null): Promise<void> {
    await this.db.updateTable('schedule_rules').set({ last_day: to }).where('id', '=', id).execute();
  }

  async removeRule(id: string): Promise<boolean> {
    const result = await this.db.deleteFrom('schedule_rules').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  // ---- day changes

  dayChange(userId: string, date: string): Promise<ScheduleDayRow | undefined> {
    return this.db.selectFrom('schedule_days').selectAll().where('user_id', '=', userId).where('date', '=', date).executeTakeFirst();
  }

  async putDayChange(row: ScheduleDayRow): Promise<void> {
    const { user_id: _u, date: _d, ...rest } = row;
    await this.db
      .insertInto('schedule_days')
      .values(row)
      .onConflict((oc) => oc.columns(['user_id', 'date']).doUpdateSet(rest))
      .execute();
  }

  async removeDayChange(userId: string, date: string): Promise<boolean> {
    const result = await this.db.deleteFrom('schedule_days').where('user_id', '=', userId).where('date', '=', date).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  // ---- reading the plan

  /** The rules and changes touching the days from `from` to `to`, of the people given or (null) of everyone. */
  async planRows(userIds: readonly string[] | null, from: string, to: string): Promise<{ rules: ScheduleRule[]; changes: DayChange[] }> {
    const rules: ScheduleRule[] = [];
    const changes: DayChange[] = [];
    const patterns = new Map<string, (string | null)[]>();
    const read = async (ids: readonly string[] | null) => {
      let r = this.db
        .selectFrom('schedule_rules')
        .selectAll()
        .where('first_day', '<=', to)
        .where((eb) => eb.or([eb('last_day', 'is', null), eb('last_day', '>=', from)]));
      let c = this.db.selectFrom('schedule_days').select(['user_id', 'date', 'shift_type_id', 'note']).where('date', '>=', from).where('date', '<=', to);
      if (ids !== null) {
        r = r.where('user_id', 'in', [...ids]);
        c = c.where('user_id', 'in', [...ids]);
      }
      if (ids === null) {
        // Everyone's rules, for a day's list of the whole staff: read as rows of cells,
        // with no object built for a row that becomes a rule at once.
        const changeRows = c.execute();
        await eachRow(this.db, r.clearSelect().select(RULE_COLUMNS), (cells) => {
          const [id, user_id, first_day, last_day, kind, pattern, anchor] = cells as string[];
          rules.push(ruleOf({ id, user_id, first_day, last_day, kind, pattern, anchor } as RuleCells, patterns));
        });
        for (const row of await changeRows) changes.push(changeOf(row));
        return;
      }
      const [ruleRows, changeRows] = await Promise.all([r.execute(), c.execute()]);
      for (const row of ruleRows) rules.push(ruleOf(row, patterns));
      for (const row of changeRows) changes.push(changeOf(row));
    };
    if (userIds === null) await read(null);
    else for (let i = 0; i < userIds.length; i += SLICE) if (userIds.length > 0) await read(userIds.slice(i, i + SLICE));
    return { rules, changes };
  }

  /** Whether the person has any rule or day change at all: one look at each index. */
  async hasPlan(userId: string): Promise<boolean> {
    const found = await sql<{ one: number }>`
      select 1 as one where exists (select 1 from schedule_rules where user_id = ${userId})
        or exists (select 1 from schedule_days where user_id = ${userId})`.execute(this.db);
    return found.rows.length > 0;
  }

  /**
   * The people on the roster, in the staff list's order (staffKeyOrder): confirmed accounts
   * that are not switched off, after the one `after` names, at most `limit` of them.
   */
  async roster(after: { name_key: string; email: string; id: string } | undefined, limit: number | undefined): Promise<PersonOnRoster[]> {
    const order = sql.raw(staffKeyOrder(this.engine, 'u'));
    const where = [sql`u.waiting_since is null`, sql`u.verified_at is not null`, sql`u.deactivated_at is null`];
    if (after) where.push(sql`(${order}) > (${after.name_key}, ${after.email}, ${after.id})`);
    const result = await sql<PersonOnRoster>`
      select u.id, u.name from users u where ${sql.join(where, sql` and `)}
      order by ${order} ${limit === undefined ? sql`` : sql`limit ${limit}`}`.execute(this.db);
    return result.rows;
  }
}
