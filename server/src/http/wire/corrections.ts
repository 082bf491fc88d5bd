import type { CorrectionRow, CorrectionWithPeople } from '../../db/corrections';
import type { RecordHistoryItem } from '../../db/record_history';
import { publicUser } from './people';

/** A correction request in the shape the app reads. */
export function wireCorrection(row: CorrectionRow, decidedByName: string | null) {
  return {
    _id: row.id,
    date: row.date,
    startTime: row.start_time,
    endTime: row.end_time,
    reason: row.reason,
    status: row.status,
    createdAt: row.created_at,
    // A withdrawal is the author's own, not a decision.
    decidedBy: row.decided_by === null || row.status === 'withdrawn' ? null : { _id: row.decided_by, name: decidedByName ?? '' },
    decidedAt: row.decided_at,
    note: row.note,
  };
}

/** The same, with its author and what the day's record says now. */
export function wireAdminCorrection(row: CorrectionWithPeople) {
  return {
    ...wireCorrection(row, row.decided_by_name),
    user: publicUser({ id: row.user_id, name: row.user_name, email: row.user_email }),
    record: row.record_exists ? { startTime: row.record_start_time as string, endTime: row.record_end_time } : null,
  };
}

/** One change in a record's history. */
export function wireHistoryEntry(e: RecordHistoryItem) {
  return { at: e.at, by: { _id: e.by.id, name: e.by.name }, action: e.action, before: e.before, after: e.after, reason: e.reason };
}
