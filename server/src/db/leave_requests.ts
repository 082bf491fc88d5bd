// Leave types, allowances with their adjustments, and the requests people make.

import { sql } from 'kysely';
import { lockRows, type Db, type Engine } from './database';
import type { LeaveAdjustmentTable, LeaveKindColumn, LeaveRequestStatus, LeaveRequestTable, LeaveTypeTable } from './schema';
import { newId } from '../base/ids';

/**
 * Rows go out as they are stored, so the switches of a type are 0 or 1 here, while LeaveTypeFields
 * takes them as booleans.
 */
export type LeaveTypeRow = LeaveTypeTable;
export type LeaveRequestRow = LeaveRequestTable;
export type LeaveAdjustmentRow = LeaveAdjustmentTable;

/**
 * What a caller may decide about a type. The id, the key and the times are absent because add and
 * change derive them.
 */
export type LeaveTypeFields = {
  name: string;
  kind: LeaveKindColumn;
  paid: boolean;
  needsApproval: boolean;
  usesAllowance: boolean;
  allowHalfDays: boolean;
  active: boolean;
};

/**
 * The form in which names are compared: name_key is unique in the table, so " Sick Leave" and
 * "sick leave" both become "sick leave" and the second is refused. Spaces inside a name stay as
 * they are.
 */
export function leaveTypeKey(name: string): string {
  return name.trim().toLowerCase();
}

/**
 * The switch columns are integers on both engines, so booleans are turned into 1 or 0 before they
 * are written.
 */
const flag = (b: boolean) => (b ? 1 : 0);

export class LeaveTypeRepository {
  constructor(private readonly db: Db) {}

  /** Every type, oldest first: the first active one of a kind is its default. */
  list(): Promise<LeaveTypeRow[]> {
    return this.db.selectFrom('leave_types').selectAll().orderBy('created_at').orderBy('id').execute();
  }

  find(id: string): Promise<LeaveTypeRow | undefined> {
    return this.db.selectFrom('leave_types').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Uses the same order as list and settleLeaveTypes, by created_at and then id; change all three
   * together, or a leave could settle on another type than the default. Undefined when the kind
   * has no active type.
   */
  async defaultOf(kind: LeaveKindColumn): Promise<LeaveTypeRow | undefined> {
    return this.db
      .selectFrom('leave_types')
      .selectAll()
      .where('kind', '=', kind)
      .where('active', '=', 1)
      .orderBy('created_at')
      .orderBy('id')
      .executeTakeFirst();
  }

  /**
   * Gives back the row as built, without reading it again. A name whose key is already taken makes
   * the insert reject.
   */
  async add(fields: LeaveTypeFields, now: string): Promise<LeaveTypeRow> {
    const row: LeaveTypeRow = {
      id: newId(),
      name: fields.name,
      name_key: leaveTypeKey(fields.name),
      kind: fields.kind,
      paid: flag(fields.paid),
      needs_approval: flag(fields.needsApproval),
      uses_allowance: flag(fields.usesAllowance),
      allow_half_days: flag(fields.allowHalfDays),
      active: flag(fields.active),
      created_at: now,
      updated_at: now,
    };
    await this.db.insertInto('leave_types').values(row).execute();
    return row;
  }

  /**
   * Writes only the fields given. updated_at is always among them, so the update is never empty;
   * an unknown id changes nothing and raises no error.
   */
  async change(id: string, fields: Partial<LeaveTypeFields>, now: string): Promise<void> {
    const set: Partial<LeaveTypeRow> = { updated_at: now };
    if (fields.name !== undefined) {
      // Name and key change together, or uniqueness would go on being judged by the old name.
      set.name = fields.name;
      set.name_key = leaveTypeKey(fields.name);
    }
    if (fields.kind !== undefined) set.kind = fields.kind;
    // The tests are against undefined, not for truth, because false is a value to write: it
    // becomes 0.
    if (fields.paid !== undefined) set.paid = flag(fields.paid);
    if (fields.needsApproval !== undefined) set.needs_approval = flag(fields.needsApproval);
    if (fields.usesAllowance !== undefined) set.uses_allowance = flag(fields.usesAllowance);
    if (fields.allowHalfDays !== undefined) set.allow_half_days = flag(fields.allowHalfDays);
    if (fields.active !== undefined) set.active = flag(fields.active);
    await this.db.updateTable('leave_types').set(set).where('id', '=', id).execute();
  }

  /** Whether any leave or request is of this type. */
  async isUsed(id: string): Promise<boolean> {
    // A leave whose type_id is still null matches no id, so it counts as a use only once
    // settleLeaveTypes has given it a type.
    const leave = await this.db.selectFrom('leave').select('id').where('type_id', '=', id).executeTakeFirst();
    if (leave) return true;
    const request = await this.db.selectFrom('leave_requests').select('id').where('type_id', '=', id).executeTakeFirst();
    return request !== undefined;
  }
}

/**
 * Amounts are counted in halves so that they stay whole numbers: 12.5 days is 25.
 */
export type AllowanceItem = { typeId: string; halfDays: number; note: string };
/**
 * by_name is empty when the account that made the adjustment is no longer found.
 */
export type AdjustmentItem = LeaveAdjustmentRow & { by_name: string };

export class LeaveAllowanceRepository {
  constructor(private readonly db: Db) {}

  /** The allowance as it was before, or undefined when there was none. */
  async set(entry: { userId: string; typeId: string; year: number; halfDays: number; note: string; by: string; at: string }): Promise<number | undefined> {
    // Must be read before the upsert overwrites it. As these are two statements, the result is
    // exactly the replaced value only if nobody else writes the row in between.
    const before = await this.db
      .selectFrom('leave_allowances')
      .select('half_days')
      .where('user_id', '=', entry.userId)
      .where('type_id', '=', entry.typeId)
      .where('year', '=', entry.year)
      .executeTakeFirst();
    // Shared by the insert and the update, so both write the same columns. When the row exists it
    // keeps its id and the new one is dropped: setting 20 and then 24 leaves one row with 24, and
    // the second call returns 20.
    const values = { half_days: entry.halfDays, note: entry.note, set_by: entry.by, set_at: entry.at };
    await this.db
      .insertInto('leave_allowances')
      .values({ id: newId(), user_id: entry.userId, type_id: entry.typeId, year: entry.year, ...values })
      .onConflict((oc) => oc.columns(['user_id', 'type_id', 'year']).doUpdateSet(values))
      .execute();
    // Undefined means there was no allowance, which differs from an allowance of 0.
    return before === undefined ? undefined : Number(before.half_days);
  }

  /**
   * Types without an allowance that year are simply absent, and the items come in no promised
   * order.
   */
  async allowancesOf(userId: string, year: number): Promise<AllowanceItem[]> {
    const rows = await this.db
      .selectFrom('leave_allowances')
      .select(['type_id', 'half_days', 'note'])
      .where('user_id', '=', userId)
      .where('year', '=', year)
      .execute();
    return rows.map((r) => ({ typeId: r.type_id, halfDays: Number(r.half_days), note: r.note }));
  }

  /**
   * Each call adds a row of its own and leaves the allowance as it was set; putting the two
   * together is up to the reader.
   */
  async adjust(entry: { userId: string; typeId: string; year: number; halfDays: number; reason: string; by: string; at: string }): Promise<LeaveAdjustmentRow> {
    const row: LeaveAdjustmentRow = {
      id: newId(),
      user_id: entry.userId,
      type_id: entry.typeId,
      year: entry.year,
      half_days: entry.halfDays,
      reason: entry.reason,
      by_id: entry.by,
      at: entry.at,
    };
    await this.db.insertInto('leave_adjustments').values(row).execute();
    return row;
  }

  /** One person's adjustments of a year, in the order they were made. */
  async adjustmentsOf(userId: string, year: number): Promise<AdjustmentItem[]> {
    // by_id has no foreign key, so the account may be missing. The left join keeps such an
    // adjustment, where an inner join would drop it and alter any total made from the list.
    const rows = await this.db
      .selectFrom('leave_adjustments as a')
      .leftJoin('users as u', 'u.id', 'a.by_id')
      .selectAll('a')
      .select('u.name as by_name')
      .where('a.user_id', '=', userId)
      .where('a.year', '=', year)
      .orderBy('a.at')
      .orderBy('a.id')
      .execute();
    return rows.map((r) => ({ ...r, half_days: Number(r.half_days), year: Number(r.year), by_name: r.by_name ?? '' }));
  }
}

/** A request with the people and the type the lists show. */
export type LeaveRequestWithPeople = LeaveRequestRow & {
  user_name: string;
  user_email: string;
  type_name: string;
  type_kind: LeaveKindColumn;
  /**
   * Null while nobody has decided, and also when the decider's account is no longer found.
   */
  decided_by_name: string | null;
};

export class LeaveRequestRepository {
  constructor(private readonly db: Db) {}

  /**
   * The status comes from the caller, but the decision fields and the link to a leave start empty
   * and are filled through decide.
   */
  async add(entry: Omit<LeaveRequestRow, 'id' | 'decided_by' | 'decided_at' | 'decision_note' | 'leave_id'>): Promise<LeaveRequestRow> {
    const row: LeaveRequestRow = { id: newId(), ...entry, decided_by: null, decided_at: null, decision_note: null, leave_id: null };
    await this.db.insertInto('leave_requests').values(row).execute();
    return row;
  }

  /** One request, locked until the transaction ends where rows can be. */
  find(id: string, engine?: Engine): Promise<LeaveRequestRow | undefined> {
    return lockRows(this.db.selectFrom('leave_requests').selectAll().where('id', '=', id), engine).executeTakeFirst();
  }

  /** Changes a request that is still in the status given; false when it no longer is. */
  async decide(id: string, from: LeaveRequestStatus, change: Partial<Pick<LeaveRequestRow, 'status' | 'decided_by' | 'decided_at' | 'decision_note' | 'leave_id'>>): Promise<boolean> {
    // Check and change are one statement, so of two people deciding the same pending request one
    // updates a row and gets true, and the other matches none and gets false. An unknown id gives
    // false too.
    const result = await this.db.updateTable('leave_requests').set(change).where('id', '=', id).where('status', '=', from).executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** One person's pending and approved requests that touch the days between two, both included. */
  live(userId: string, first: string, last: string): Promise<LeaveRequestRow[]> {
    // Two ranges touch when each starts no later than the other ends. Asked for days 5 to 9, a
    // request of days 3 to 5 is found (3 <= 9 and 5 >= 5), one of days 3 to 4 is not. The days are
    // texts, so they must be written in a form that sorts by date.
    return this.db
      .selectFrom('leave_requests')
      .selectAll()
      .where('user_id', '=', userId)
      .where('status', 'in', ['pending', 'approved'])
      .where('first_day', '<=', last)
      .where('last_day', '>=', first)
      .orderBy('first_day')
      .execute();
  }

  /** Everybody's pending requests that touch the days between two, both included. */
  pendingBetween(first: string, last: string): Promise<LeaveRequestWithPeople[]> {
    return this.withPeople()
      .where('r.status', '=', 'pending')
      .where('r.first_day', '<=', last)
      .where('r.last_day', '>=', first)
      .orderBy('r.first_day')
      .orderBy('r.id')
      .execute() as Promise<LeaveRequestWithPeople[]>;
  }

  /** How many pending requests have a day between two, both included. */
  async countPending(first: string, last: string): Promise<number> {
    // The same filter as pendingBetween, without the joins. PostgreSQL's driver gives a count as
    // text, hence the Number below.
    const row = await this.db
      .selectFrom('leave_requests')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('status', '=', 'pending')
      .where('first_day', '<=', last)
      .where('last_day', '>=', first)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * The base of every list with names. The inner joins lose no request, since user and type are
   * required foreign keys; the decider may be null or gone and so needs a left join. Callers must
   * name columns through r, because id and created_at exist in several of the joined tables.
   */
  private withPeople() {
    return this.db
      .selectFrom('leave_requests as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .innerJoin('leave_types as t', 't.id', 'r.type_id')
      .leftJoin('users as d', 'd.id', 'r.decided_by')
      .selectAll('r')
      .select(['u.name as user_name', 'u.email as user_email', 't.name as type_name', 't.kind as type_kind', 'd.name as decided_by_name']);
  }

  async findWithPeople(id: string): Promise<LeaveRequestWithPeople | undefined> {
    return (await this.withPeople().where('r.id', '=', id).executeTakeFirst()) as LeaveRequestWithPeople | undefined;
  }

  /** One person's requests, newest first, a page after `before` (one of theirs) of at most `limit`. */
  async listForUser(userId: string, page: { before?: Pick<LeaveRequestRow, 'id' | 'created_at'>; limit?: number } = {}): Promise<LeaveRequestWithPeople[]> {
    let q = this.withPeople().where('r.user_id', '=', userId);
    const { before } = page;
    if (before !== undefined) {
      // Continues strictly after the cursor in the order below, with the id settling equal times.
      // With b and a made at 10:00 and c at 9:00, the page after b holds a, then c. Requests added
      // meanwhile do not shift it.
      q = q.where((eb) =>
        eb.or([eb('r.created_at', '<', before.created_at), eb.and([eb('r.created_at', '=', before.created_at), eb('r.id', '<', before.id)])]),
      );
    }
    q = q.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc');
    if (page.limit !== undefined) q = q.limit(page.limit);
    return (await q.execute()) as LeaveRequestWithPeople[];
  }

  /** Pending requests oldest first, then the decided ones newest decision first; a page starts after `before`. */
  async listForAdmin(query: { status?: LeaveRequestStatus; before?: string; limit: number }): Promise<LeaveRequestWithPeople[]> {
    const { status, limit } = query;
    // The cursor's present status tells in which of the two parts the page goes on. An id that is
    // not found gives no cursor, so the list starts from the top.
    const cursor = query.before === undefined ? undefined : await this.find(query.before);
    const rows: LeaveRequestWithPeople[] = [];
    // Fills what is left of the page, so one page can span both parts: with a limit of 20 and 5
    // pending requests left, the decided part is asked for 15. Once the page is full no further
    // query runs.
    const take = async (q: ReturnType<LeaveRequestRepository['withPeople']>) => {
      if (rows.length >= limit) return;
      rows.push(...((await q.limit(limit - rows.length).execute()) as LeaveRequestWithPeople[]));
    };
    // A decided cursor lies beyond the whole pending part, which is then skipped.
    if ((status === undefined || status === 'pending') && (cursor === undefined || cursor.status === 'pending')) {
      let q = this.withPeople().where('r.status', '=', 'pending');
      // One tuple comparison is enough here because both columns ascend.
      if (cursor) q = q.where((eb) => eb(eb.refTuple('r.created_at', 'r.id'), '>', eb.tuple(cursor.created_at, cursor.id)));
      await take(q.orderBy('r.created_at', 'asc').orderBy('r.id', 'asc'));
    }
    if (status === 'pending') return rows;
    const decided = () => {
      const q = this.withPeople();
      // Without a status, everything not pending counts as decided, the same condition as that of
      // the index leave_requests_decided.
      return status === undefined ? q.where('r.status', '<>', 'pending') : q.where('r.status', '=', status);
    };
    if (cursor && cursor.status !== 'pending') {
      const at = cursor.decided_at ?? '';
      // Time descends while id ascends, so no single tuple comparison fits. First come the others
      // decided at the cursor's very time with a higher id, then all decided earlier. The order of
      // these two calls is the order of the page.
      await take(decided().where('r.decided_at', '=', at).where('r.id', '>', cursor.id).orderBy('r.id', 'asc'));
      await take(decided().where('r.decided_at', '<', at).orderBy('r.decided_at', 'desc').orderBy('r.id', 'asc'));
    } else {
      // With no cursor, or one still in the pending part, the decided part begins at its newest
      // decision.
      await take(decided().orderBy('r.decided_at', 'desc').orderBy('r.id', 'asc'));
    }
    return rows;
  }
}

/** Locks a person's account row until the transaction ends (PostgreSQL), so their leave is written one step at a time. */
export async function lockPerson(db: Db, userId: string, engine: Engine | undefined): Promise<boolean> {
  // False means there is no such account, and then nothing is locked.
  const row = await lockRows(db.selectFrom('users').select('id').where('id', '=', userId), engine).executeTakeFirst();
  return row !== undefined;
}

/** Leave rows whose type is not set yet get the first active type of their kind. */
export async function settleLeaveTypes(db: Db): Promise<void> {
  // Touches only rows without a type, so it can run again at any time. A leave whose kind has no
  // active type gets null from the subquery and waits for a later run.
  await sql`
    update leave set type_id = (
      select t.id from leave_types t where t.kind = leave.kind and t.active = 1 order by t.created_at, t.id limit 1
    ) where type_id is null`.execute(db);
}
