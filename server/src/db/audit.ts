import { sql } from 'kysely';
import type { Db } from './database';
import { newId } from '../base/ids';

/** What an entry records; later features add their own names. */
export type AuditAction =
  | 'role-changed'
  | 'deactivated'
  | 'reactivated'
  | 'signup-approved'
  | 'signup-rejected'
  | 'password-reset'
  | 'password-changed'
  | 'record-verified'
  | 'record-unverified'
  | 'record-edited'
  | 'correction-approved'
  | 'correction-rejected'
  | 'export'
  | 'month-closed'
  | 'month-reopened'
  | 'site-added'
  | 'site-changed'
  | 'site-removed'
  | 'holiday-added'
  | 'holiday-removed'
  | 'leave-added'
  | 'leave-removed'
  | 'leave-approved'
  | 'leave-rejected'
  | 'leave-cancelled'
  | 'allowance-set'
  | 'allowance-adjusted'
  | 'work-week-changed'
  | 'database-restored'
  | 'settings-changed'
  | 'shift-type-added'
  | 'shift-type-changed'
  | 'shift-type-archived'
  | 'schedule-rule-added'
  | 'schedule-rule-ended'
  | 'schedule-rule-removed'
  | 'schedule-day-set'
  | 'schedule-day-removed';

type AuditValue = string | number | boolean | null;
/** Never a password or a code: only what a reader of the log may see. A change may name its values before and after. */
export type AuditDetails = Record<string, AuditValue | Readonly<Record<string, AuditValue>>>;

export type AuditEntry = {
  id: string;
  at: string;
  actor: { id: string; name: string };
  action: string;
  target: { id: string; name: string };
  details: AuditDetails;
};

export type AuditQuery = { limit: number; before?: string; targetId?: string };

/**
 * The audit log, append-only. append takes any handle, a transaction included, so that an
 * entry is written together with the change it records or not at all.
 */
export class AuditRepository {
  constructor(private readonly db: Db) {}

  async append(entry: { at: string; actorId: string; action: AuditAction; targetId: string; details?: AuditDetails }): Promise<string> {
    const id = newId();
    await this.db
      .insertInto('audit_log')
      .values({
        id,
        at: entry.at,
        actor_id: entry.actorId,
        action: entry.action,
        target_id: entry.targetId,
        details: JSON.stringify(entry.details ?? {}),
      })
      .execute();
    return id;
  }

  /** Whether an entry exists, so that a page can start after it. */
  async exists(id: string): Promise<boolean> {
    return (await this.db.selectFrom('audit_log').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  }

  /**
   * Newest first, entries of the same time in the order they were written; `before` is
   * the last entry already shown, and the page goes on after it in that same order.
   */
  async list(query: AuditQuery): Promise<AuditEntry[]> {
    const { limit } = query;
    const base = () => {
      let q = this.db
        .selectFrom('audit_log as a')
        .leftJoin('users as actor', 'actor.id', 'a.actor_id')
        .leftJoin('users as target', 'target.id', 'a.target_id')
        .select(['a.id', 'a.at', 'a.actor_id', 'a.action', 'a.target_id', 'a.details', 'actor.name as actor_name', 'target.name as target_name']);
      if (query.targetId !== undefined) q = q.where('a.target_id', '=', query.targetId);
      return q;
    };
    type Row = Awaited<ReturnType<ReturnType<typeof base>['execute']>>[number];
    let rows: Row[];
    if (query.before === undefined) {
      rows = await base().orderBy('a.at', 'desc').orderBy(sql.ref('a.seq'), 'asc').limit(limit).execute();
    } else {
      // The two directions differ (time down, seq up), so the rest of the cursor's own
      // time and the older times are two ranges of the index rather than one OR; both in
      // one statement, the names joined to the page alone.
      const target = query.targetId === undefined ? sql`` : sql`and a.target_id = ${query.targetId}`;
      const columns = sql`a.id, a.at, a.seq, a.actor_id, a.action, a.target_id, a.details`;
      // The cursor's time and number as scalar subqueries: each engine reads them once,
      // before the ranges, and walks the index from them (a join would walk it from the top).
      const at = sql`(select at from audit_log where id = ${query.before})`;
      const seq = sql`(select seq from audit_log where id = ${query.before})`;
      const result = await sql<Row>`
        select p.id, p.at, p.actor_id, p.action, p.target_id, p.details, actor.name as actor_name, target.name as target_name
        from (
          select * from (select ${columns}, 0 as part from audit_log a
            where a.at = ${at} and a.seq > ${seq} ${target} order by a.seq limit ${limit}) same_time
          union all
          select * from (select ${columns}, 1 as part from audit_log a
            where a.at < ${at} ${target} order by a.at desc, a.seq limit ${limit}) older
        ) p
        left join users actor on actor.id = p.actor_id
        left join users target on target.id = p.target_id
        order by p.part, p.at desc, p.seq
        limit ${limit}`.execute(this.db);
      rows = result.rows;
    }
    return rows.map((r) => ({
      id: r.id,
      at: r.at,
      actor: { id: r.actor_id, name: r.actor_name ?? '' },
      action: r.action,
      target: { id: r.target_id, name: r.target_name ?? '' },
      details: JSON.parse(r.details) as AuditDetails,
    }));
  }
}
