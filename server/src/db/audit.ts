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
    const rows: Row[] = [];
    const seq = sql.ref<number>('a.seq');
    let older = base();
    if (query.before !== undefined) {
      const cursor = await this.db
        .selectFrom('audit_log')
        .select(['at', sql<number>`seq`.as('seq')])
        .where('id', '=', query.before)
        .executeTakeFirst();
      if (cursor) {
        // The two directions differ (time down, seq up), so the rest of the cursor's own
        // time and the older times are two ranges of the index rather than one OR.
        rows.push(...(await base().where('a.at', '=', cursor.at).where(seq, '>', cursor.seq).orderBy(seq, 'asc').limit(limit).execute()));
        older = older.where('a.at', '<', cursor.at);
      }
    }
    if (rows.length < limit) rows.push(...(await older.orderBy('a.at', 'desc').orderBy(seq, 'asc').limit(limit - rows.length).execute()));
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
