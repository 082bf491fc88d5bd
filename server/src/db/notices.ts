// The notices' own rows: the claims that make each notice go out once, the push tickets
// whose receipts are still to be read, when notices first ran; and the reads a tick makes,
// each narrowed to what can fall due in its window: by person in slices, or by a range of
// clock-in times.

import { sql } from 'kysely';
import { eachRow, type Db } from './database';
import type { AttendanceTable } from './schema';

/** A notice as claimed: its key is what makes it once. */
export type NoticeClaim = {
  key: string;
  kind: string;
  userId: string;
  date?: string | null;
  recordId?: string | null;
  requestId?: string | null;
  at: string;
};

/** The fields of a record that decide its notices. */
export type WaitingRecord = Pick<
  AttendanceTable,
  'id' | 'user_id' | 'date' | 'start_time' | 'end_time' | 'verified_at' | 'open_until' | 'left_open_at' | 'unplanned'
>;

/** A decided request whose notice has not been claimed yet. */
export type DecidedRequest = {
  id: string;
  user_id: string;
  status: string;
  decided_at: string;
  note: string | null;
  /** The correction's day, or the leave's first day. */
  first_day: string;
  /** The leave's last day; the correction's day again. */
  last_day: string;
};

// Rows per insert and keys per `in`: well within both engines' limits on bound values.
const SLICE = 200;

const RECORD_COLUMNS = ['id', 'user_id', 'date', 'start_time', 'end_time', 'verified_at', 'open_until', 'left_open_at', 'unplanned'] as const;

function recordOf(cells: unknown[]): WaitingRecord {
  const [id, user_id, date, start_time, end_time, verified_at, open_until, left_open_at, unplanned] = cells;
  return { id, user_id, date, start_time, end_time, verified_at, open_until, left_open_at, unplanned: unplanned === null ? null : Number(unplanned) } as WaitingRecord;
}

/** An account as far as its notices go. */
export type NoticePerson = { id: string; email: string; role: string; verified_at: string | null; created_at: string; deactivated_at: string | null; waiting_since: string | null };
const PERSON_COLUMNS = ['id', 'email', 'role', 'verified_at', 'created_at', 'deactivated_at', 'waiting_since'] as const;

export class NoticeRepository {
  constructor(private readonly db: Db) {}

  /**
   * Claims one notice: true only when this insert made its row. A key already there (by
   * this process or another on the same database) is left as it is.
   */
  async claim(notice: NoticeClaim): Promise<boolean> {
    return (await this.claimAll([notice])).has(notice.key);
  }

  /** Claims many at once; gives the keys this call made, the others being someone else's. */
  async claimAll(notices: readonly NoticeClaim[]): Promise<Set<string>> {
    const made = new Set<string>();
    for (let i = 0; i < notices.length; i += SLICE) {
      const rows = notices.slice(i, i + SLICE).map((n) => ({
        key: n.key,
        kind: n.kind,
        user_id: n.userId,
        date: n.date ?? null,
        record_id: n.recordId ?? null,
        request_id: n.requestId ?? null,
        claimed_at: n.at,
        sent_at: null,
        failed_at: null,
      }));
      const inserted = await this.db
        .insertInto('sent_notices')
        .values(rows)
        .onConflict((oc) => oc.column('key').doNothing())
        .returning('key')
        .execute();
      for (const r of inserted) made.add(r.key);
    }
    return made;
  }

  /** Which of the keys are claimed already: one look before claiming what is new. */
  async claimed(keys: readonly string[]): Promise<Set<string>> {
    const out = new Set<string>();
    for (let i = 0; i < keys.length; i += SLICE) {
      const slice = keys.slice(i, i + SLICE);
      if (slice.length === 0) continue;
      const rows = await this.db.selectFrom('sent_notices').select('key').where('key', 'in', slice).execute();
      for (const r of rows) out.add(r.key);
    }
    return out;
  }

  async markSent(keys: readonly string[], at: string): Promise<void> {
    await this.mark(keys, { sent_at: at });
  }

  async markFailed(keys: readonly string[], at: string): Promise<void> {
    await this.mark(keys, { failed_at: at });
  }

  private async mark(keys: readonly string[], change: { sent_at: string } | { failed_at: string }): Promise<void> {
    for (let i = 0; i < keys.length; i += SLICE) {
      const slice = keys.slice(i, i + SLICE);
      if (slice.length > 0) await this.db.updateTable('sent_notices').set(change).where('key', 'in', slice).execute();
    }
  }

  /** A claim's row, for tests and the log's questions. */
  one(key: string) {
    return this.db.selectFrom('sent_notices').selectAll().where('key', '=', key).executeTakeFirst();
  }

  // ---- when notices first ran

  /** The first start's time, stored by the first call and kept by every later one. */
  async started(at: string): Promise<string> {
    await this.db
      .insertInto('notices_started')
      .values({ id: 1, at })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    return (await this.startedAt()) ?? at;
  }

  async startedAt(): Promise<string | undefined> {
    return (await this.db.selectFrom('notices_started').select('at').where('id', '=', 1).executeTakeFirst())?.at;
  }

  // ---- what a tick reads

  /** The open-looking records (no clock-out, not verified) of the people given on the dates given. */
  async waitingRecordsOf(userIds: readonly string[], dates: readonly string[]): Promise<WaitingRecord[]> {
    const out: WaitingRecord[] = [];
    if (dates.length === 0) return out;
    for (let i = 0; i < userIds.length; i += SLICE) {
      const slice = userIds.slice(i, i + SLICE);
      const rows = await this.db
        .selectFrom('attendance')
        .select(RECORD_COLUMNS)
        .where('end_time', 'is', null)
        .where('verified_at', 'is', null)
        .where('user_id', 'in', slice)
        .where('date', 'in', [...dates])
        .execute();
      out.push(...rows);
    }
    return out;
  }

  /**
   * Records without a clock-out and not verified, dated on one of `dates`, clocked in from
   * `from` to `to` (both included): the day index's range on the clock-in within each date.
   */
  async waitingClockedInBetween(dates: readonly string[], from: string, to: string): Promise<WaitingRecord[]> {
    const out: WaitingRecord[] = [];
    if (dates.length === 0) return out;
    const query = this.db
      .selectFrom('attendance')
      .select(RECORD_COLUMNS)
      .where('date', 'in', [...dates])
      .where('start_time', '>=', from)
      .where('start_time', '<=', to)
      .where('end_time', 'is', null)
      .where('verified_at', 'is', null);
    await eachRow(this.db, query, (cells) => out.push(recordOf(cells)));
    return out;
  }

  /**
   * Records that missed their clock-out (left open, or past openUntil) dated from
   * `firstDate` on and clocked in at or after `clockedInFrom`, whose notice is not claimed yet.
   */
  async missedWithoutNotice(firstDate: string, clockedInFrom: string, now: string): Promise<WaitingRecord[]> {
    const out: WaitingRecord[] = [];
    const query = this.db
      .selectFrom('attendance')
      .select(RECORD_COLUMNS)
      .where('date', '>=', firstDate)
      .where('end_time', 'is', null)
      .where('verified_at', 'is', null)
      .where('start_time', '>=', clockedInFrom)
      .where((eb) => eb.or([eb('left_open_at', 'is not', null), eb('open_until', 'is', null), eb('open_until', '<=', now)]))
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('sent_notices').select('key').where('sent_notices.key', '=', sql<string>`${sql.lit('missed-clock-out:')} || attendance.id`))),
      );
    await eachRow(this.db, query, (cells) => out.push(recordOf(cells)));
    return out;
  }

  /** The accounts given, with what decides whether each is told anything. */
  async people(ids: readonly string[]): Promise<NoticePerson[]> {
    const out: NoticePerson[] = [];
    for (let i = 0; i < ids.length; i += SLICE) {
      const slice = ids.slice(i, i + SLICE);
      out.push(...(await this.db.selectFrom('users').select(PERSON_COLUMNS).where('id', 'in', slice).execute()));
    }
    return out;
  }

  /** The active administrators: those a managers' summary goes to. */
  activeAdministrators(): Promise<NoticePerson[]> {
    return this.db
      .selectFrom('users')
      .select(PERSON_COLUMNS)
      .where('role', '=', 'admin')
      .where('verified_at', 'is not', null)
      .where('deactivated_at', 'is', null)
      .where('waiting_since', 'is', null)
      .execute();
  }

  /** Which of the (person, date) pairs given have a record, whatever its state: as "userId date". */
  async recordDays(pairs: readonly { userId: string; date: string }[]): Promise<Set<string>> {
    const found = new Set<string>();
    const userIds = [...new Set(pairs.map((p) => p.userId))];
    const dates = [...new Set(pairs.map((p) => p.date))];
    for (let i = 0; i < userIds.length; i += SLICE) {
      const slice = userIds.slice(i, i + SLICE);
      const rows = await this.db.selectFrom('attendance').select(['user_id', 'date']).where('user_id', 'in', slice).where('date', 'in', dates).execute();
      for (const r of rows) found.add(`${r.user_id} ${r.date}`);
    }
    return found;
  }

  /** Corrections approved or rejected at or after `from` whose notice is not claimed yet. */
  correctionsWithoutNotice(from: string): Promise<DecidedRequest[]> {
    return this.db
      .selectFrom('correction_requests')
      .select(['id', 'user_id', 'status', 'note', 'date as first_day', 'date as last_day'])
      .select(sql<string>`decided_at`.as('decided_at'))
      .where('status', 'in', ['approved', 'rejected'])
      .where('decided_at', 'is not', null)
      .where('decided_at', '>=', from)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('sent_notices').select('key').where('sent_notices.key', '=', sql<string>`${sql.lit('correction-decided:')} || correction_requests.id`))),
      )
      .execute();
  }

  /** Leave requests approved or rejected at or after `from` whose notice is not claimed yet. */
  leaveWithoutNotice(from: string): Promise<DecidedRequest[]> {
    return this.db
      .selectFrom('leave_requests')
      .select(['id', 'user_id', 'status', 'first_day', 'last_day'])
      .select(sql<string | null>`decision_note`.as('note'))
      .select(sql<string>`decided_at`.as('decided_at'))
      // Said as the decided index says it, so SQLite reads that index.
      .where('status', '<>', 'pending')
      .where('status', 'in', ['approved', 'rejected'])
      .where('decided_at', 'is not', null)
      .where('decided_at', '>=', from)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('sent_notices').select('key').where('sent_notices.key', '=', sql<string>`${sql.lit('leave-decided:')} || leave_requests.id`))),
      )
      .execute();
  }

  // ---- push tickets

  async addTickets(tickets: readonly { id: string; token: string }[], at: string): Promise<void> {
    for (let i = 0; i < tickets.length; i += SLICE) {
      const rows = tickets.slice(i, i + SLICE).map((t) => ({ id: t.id, push_token: t.token, sent_at: at }));
      if (rows.length > 0) await this.db.insertInto('push_tickets').values(rows).onConflict((oc) => oc.column('id').doNothing()).execute();
    }
  }

  /** Tickets sent at or before `sentBy`, oldest first, at most `limit`. */
  ticketsDue(sentBy: string, limit: number): Promise<{ id: string; push_token: string; sent_at: string }[]> {
    return this.db.selectFrom('push_tickets').selectAll().where('sent_at', '<=', sentBy).orderBy('sent_at').orderBy('id').limit(limit).execute();
  }

  async removeTickets(ids: readonly string[]): Promise<void> {
    for (let i = 0; i < ids.length; i += SLICE) {
      const slice = ids.slice(i, i + SLICE);
      if (slice.length > 0) await this.db.deleteFrom('push_tickets').where('id', 'in', slice).execute();
    }
  }

  /** Drops tickets sent before `sentBefore`, whose receipts will never come; gives how many. */
  async dropTicketsBefore(sentBefore: string): Promise<number> {
    const result = await this.db.deleteFrom('push_tickets').where('sent_at', '<', sentBefore).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
