import { sql, type ExpressionBuilder } from 'kysely';
import type { Database } from './schema';
import type { Db } from './database';
import type { AttendanceTable as AttendanceRow } from './schema';
import { newId } from '../base/ids';

/** What changed a record; other features add their own names. */
export type RecordHistoryAction = 'clock-in' | 'clock-out' | 'verified' | 'unverified' | 'corrected' | 'edited' | 'positions-cleared' | 'left-open';

/** Stored fields under the record's wire names (startTime, endTime, tasks, verified…). */
export type RecordFields = Record<string, string | number | boolean | null | readonly string[]>;

export type RecordHistoryEntry = {
  recordId: string;
  at: string;
  byId: string;
  action: RecordHistoryAction;
  before: RecordFields;
  after: RecordFields;
  reason?: string | null;
  /** The record was made by this change, so nothing can come before the entry. */
  first?: boolean;
};

/** An entry as stored, for the one change the history allows: positions taken out by retention. */
export type StoredHistoryEntry = { id: string; recordId: string; before: RecordFields; after: RecordFields };

export type RecordHistoryItem = {
  at: string;
  by: { id: string; name: string };
  action: string;
  before: RecordFields;
  after: RecordFields;
  reason: string | null;
};

// SQLite allows 32,766 bound values per statement; eight a row stays far below.
const ROW_CHUNK = 500;

/** The wire names of the stored columns a history entry may mention. */
const WIRE_NAMES = {
  start_time: 'startTime',
  start_location: 'startLocation',
  end_time: 'endTime',
  end_location: 'endLocation',
  tasks: 'tasks',
  verified_by: 'verifiedBy',
  verified_at: 'verifiedAt',
  left_open_at: 'leftOpenAt',
} as const satisfies Partial<Record<keyof AttendanceRow, string>>;

type TrackedColumn = keyof typeof WIRE_NAMES;

function wireValue(column: TrackedColumn, value: string | null): string | null | readonly string[] {
  return column === 'tasks' && value !== null ? (JSON.parse(value) as string[]) : value;
}

/**
 * The fields that differ between two states of a record, before and after, under their
 * wire names; `verified` joins them whenever the verification changes. A record that did
 * not exist before gives an empty `before` and every field it was made with.
 */
export function changedFields(
  before: Partial<Pick<AttendanceRow, TrackedColumn>> | undefined,
  after: Partial<Pick<AttendanceRow, TrackedColumn>>,
): { before: RecordFields; after: RecordFields } {
  const was: RecordFields = {};
  const now: RecordFields = {};
  for (const column of Object.keys(WIRE_NAMES) as TrackedColumn[]) {
    if (!(column in after)) continue;
    const next = after[column] ?? null;
    const prior = before === undefined ? undefined : (before[column] ?? null);
    if (prior === next) continue;
    if (prior !== undefined) was[WIRE_NAMES[column]] = wireValue(column, prior);
    now[WIRE_NAMES[column]] = wireValue(column, next);
  }
  if ('verifiedAt' in now) {
    if (before !== undefined) was.verified = (before.verified_at ?? null) !== null;
    now.verified = (after.verified_at ?? null) !== null;
  }
  return { before: was, after: now };
}

/**
 * The history of every attendance record, append-only but for clearPositions. append takes
 * any handle, a transaction included, so that an entry commits with the change it records
 * or not at all;
 * call it after the record's row has been written (which locks it), so that entries of one
 * record are numbered one at a time.
 */
export class RecordHistoryRepository {
  constructor(private readonly db: Db) {}

  async append(entry: RecordHistoryEntry): Promise<void> {
    await this.appendMany([entry]);
  }

  /** Entries of distinct records, written by as few statements as the engine allows. */
  async appendMany(entries: readonly RecordHistoryEntry[]): Promise<void> {
    for (let i = 0; i < entries.length; i += ROW_CHUNK) {
      await this.db
        .insertInto('record_history')
        .values(
          entries.slice(i, i + ROW_CHUNK).map((e) => ({
            id: newId(),
            record_id: e.recordId,
            seq: e.first ? 1 : sql<number>`(select coalesce(max(h.seq), 0) + 1 from record_history h where h.record_id = ${e.recordId})`,
            at: e.at,
            by_id: e.byId,
            action: e.action,
            before: JSON.stringify(e.before),
            after: JSON.stringify(e.after),
            reason: e.reason ?? null,
          })),
        )
        .execute();
    }
  }

  /** The named records' entries whose fields are like one of patterns (SQL LIKE), in their order. */
  async listLike(recordIds: readonly string[], patterns: readonly string[]): Promise<StoredHistoryEntry[]> {
    if (recordIds.length === 0) return [];
    const rows = await this.db
      .selectFrom('record_history')
      .select(['id', 'record_id', 'before', 'after'])
      .where('record_id', 'in', recordIds)
      .where(historyLike(patterns))
      .orderBy('record_id')
      .orderBy('seq')
      .execute();
    return rows.map((r) => ({ id: r.id, recordId: r.record_id, before: JSON.parse(r.before) as RecordFields, after: JSON.parse(r.after) as RecordFields }));
  }

  /**
   * The one change the history allows besides appending: once the retention period is
   * over, an entry loses the positions it held, as the record itself does. The change is
   * told by the positions-cleared entry written in the same transaction.
   */
  async clearPositions(entries: readonly StoredHistoryEntry[]): Promise<void> {
    for (const e of entries) {
      await this.db.updateTable('record_history').set({ before: JSON.stringify(e.before), after: JSON.stringify(e.after) }).where('id', '=', e.id).execute();
    }
  }

  /** One record's entries, oldest first. */
  async list(recordId: string): Promise<RecordHistoryItem[]> {
    const rows = await this.db
      .selectFrom('record_history as h')
      .leftJoin('users as u', 'u.id', 'h.by_id')
      .select(['h.at', 'h.by_id', 'h.action', 'h.before', 'h.after', 'h.reason', 'u.name as by_name'])
      .where('h.record_id', '=', recordId)
      .orderBy('h.seq')
      .execute();
    return rows.map((r) => ({
      at: r.at,
      // Housekeeping is no account; its entries name it all the same.
      by: { id: r.by_id, name: r.by_name ?? (r.by_id === 'housekeeping' ? 'Housekeeping' : '') },
      action: r.action,
      before: JSON.parse(r.before) as RecordFields,
      after: JSON.parse(r.after) as RecordFields,
      reason: r.reason,
    }));
  }
}

/** Entries whose before or after text is like one of patterns (SQL LIKE). */
export function historyLike(patterns: readonly string[]) {
  return (eb: ExpressionBuilder<Database, 'record_history'>) =>
    eb.or(patterns.flatMap((pattern) => [eb('record_history.before', 'like', pattern), eb('record_history.after', 'like', pattern)]));
}
