import { lockRows, type Db, type Engine } from './database';
import type { CorrectionRequestTable, CorrectionStatus } from './schema';
import { newId } from '../base/ids';

export type CorrectionRow = CorrectionRequestTable;

/** A request with its author and the admin who decided it, as the lists show them. */
export type CorrectionWithPeople = CorrectionRow & {
  user_name: string;
  user_email: string;
  decided_by_name: string | null;
  record_start_time: string | null;
  record_end_time: string | null;
  record_exists: boolean;
};

export class CorrectionRepository {
  constructor(private readonly db: Db) {}

  /** The new request, or undefined when that day already has a pending one. */
  async create(entry: {
    userId: string;
    date: string;
    startTime: string | null;
    endTime: string | null;
    reason: string;
    now: string;
  }): Promise<CorrectionRow> {
    const row: CorrectionRow = {
      id: newId(),
      user_id: entry.userId,
      date: entry.date,
      start_time: entry.startTime,
      end_time: entry.endTime,
      reason: entry.reason,
      status: 'pending',
      created_at: entry.now,
      decided_by: null,
      decided_at: null,
      note: null,
    };
    await this.db.insertInto('correction_requests').values(row).execute();
    return row;
  }

  find(id: string, engine?: Engine): Promise<CorrectionRow | undefined> {
    return lockRows(this.db.selectFrom('correction_requests').selectAll().where('id', '=', id), engine).executeTakeFirst();
  }

  /** How many of one person's requests for days between two days (both included) were approved. */
  async countApproved(userId: string, firstDate: string, lastDate: string): Promise<number> {
    const row = await this.db
      .selectFrom('correction_requests')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .where('status', '=', 'approved')
      .where('date', '>=', firstDate)
      .where('date', '<=', lastDate)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** countApproved for everybody at once: person → how many, for those with any. */
  async countApprovedByPerson(firstDate: string, lastDate: string): Promise<Map<string, number>> {
    const rows = await this.db
      .selectFrom('correction_requests')
      .select((eb) => ['user_id', eb.fn.countAll<number | string>().as('n')])
      .where('status', '=', 'approved')
      .where('date', '>=', firstDate)
      .where('date', '<=', lastDate)
      .groupBy('user_id')
      .execute();
    return new Map(rows.map((r) => [r.user_id, Number(r.n)]));
  }

  /** How many requests for days between two days (both included) wait for a decision. */
  async countPending(firstDate: string, lastDate: string): Promise<number> {
    const row = await this.db
      .selectFrom('correction_requests')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('status', '=', 'pending')
      .where('date', '>=', firstDate)
      .where('date', '<=', lastDate)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async hasPending(userId: string, date: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('correction_requests')
      .select('id')
      .where('user_id', '=', userId)
      .where('date', '=', date)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Ends a pending request; false when it was no longer pending. */
  async decide(id: string, change: { status: Exclude<CorrectionStatus, 'pending'>; by: string; at: string; note: string | null }): Promise<boolean> {
    const result = await this.db
      .updateTable('correction_requests')
      .set({ status: change.status, decided_by: change.by, decided_at: change.at, note: change.note })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  private withPeople() {
    return this.db
      .selectFrom('correction_requests as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .leftJoin('users as d', 'd.id', 'c.decided_by')
      .leftJoin('attendance as a', (join) => join.onRef('a.user_id', '=', 'c.user_id').onRef('a.date', '=', 'c.date'))
      .selectAll('c')
      .select([
        'u.name as user_name',
        'u.email as user_email',
        'd.name as decided_by_name',
        'a.start_time as record_start_time',
        'a.end_time as record_end_time',
        'a.id as record_id',
      ]);
  }

  private static shaped(rows: (CorrectionRow & Omit<CorrectionWithPeople, 'record_exists' | keyof CorrectionRow> & { record_id: string | null })[]): CorrectionWithPeople[] {
    return rows.map(({ record_id, ...r }) => ({ ...r, record_exists: record_id !== null }));
  }

  /**
   * One person's requests, newest first; a page starts after `before` (one of theirs) in
   * that order and holds at most `limit`, and without a limit runs to the end.
   */
  async listForUser(userId: string, page: { before?: Pick<CorrectionRow, 'id' | 'created_at'>; limit?: number } = {}): Promise<CorrectionWithPeople[]> {
    let q = this.withPeople().where('c.user_id', '=', userId);
    const { before } = page;
    if (before !== undefined) {
      q = q.where((eb) =>
        eb.or([eb('c.created_at', '<', before.created_at), eb.and([eb('c.created_at', '=', before.created_at), eb('c.id', '<', before.id)])]),
      );
    }
    q = q.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc');
    if (page.limit !== undefined) q = q.limit(page.limit);
    return CorrectionRepository.shaped(await q.execute());
  }

  /**
   * Pending requests oldest first, then the decided ones newest decision first (ties in
   * id order); a page starts after `before` in that order. Each part is one keyed range
   * of its own index, so a page costs the same however long the table is.
   */
  async listForAdmin(query: { status?: CorrectionStatus; before?: string; limit: number }): Promise<CorrectionWithPeople[]> {
    const { status, limit } = query;
    const cursor = query.before === undefined ? undefined : await this.find(query.before);
    const rows: CorrectionWithPeople[] = [];
    const take = async (q: ReturnType<CorrectionRepository['withPeople']>) => {
      if (rows.length >= limit) return;
      rows.push(...CorrectionRepository.shaped(await q.limit(limit - rows.length).execute()));
    };
    const pendingWanted = status === undefined || status === 'pending';
    if (pendingWanted && (cursor === undefined || cursor.status === 'pending')) {
      let q = this.withPeople().where('c.status', '=', 'pending');
      if (cursor) q = q.where((eb) => eb(eb.refTuple('c.created_at', 'c.id'), '>', eb.tuple(cursor.created_at, cursor.id)));
      await take(q.orderBy('c.created_at', 'asc').orderBy('c.id', 'asc'));
    }
    if (status === 'pending') return rows;
    const decided = () => {
      const q = this.withPeople();
      return status === undefined ? q.where('c.status', '<>', 'pending') : q.where('c.status', '=', status);
    };
    if (cursor && cursor.status !== 'pending') {
      // The rest of the cursor's own decision time, then the older ones.
      const at = cursor.decided_at ?? '';
      await take(decided().where('c.decided_at', '=', at).where('c.id', '>', cursor.id).orderBy('c.id', 'asc'));
      await take(decided().where('c.decided_at', '<', at).orderBy('c.decided_at', 'desc').orderBy('c.id', 'asc'));
    } else {
      await take(decided().orderBy('c.decided_at', 'desc').orderBy('c.id', 'asc'));
    }
    return rows;
  }
}
