/*
 * Turns leave rows and month closes into wire objects. Values pass through unchanged under new
 * names, and each field is copied by name, so a column added to a row stays out until listed here.
 */
import type { MonthClose } from '../../db/months';
import type { LeaveRow } from '../../db/work_calendar';

export function wireLeave(row: LeaveRow) {
  return {
    _id: row.id,
    userId: row.user_id,
    from: row.first_day,
    to: row.last_day,
    kind: row.kind,
    note: row.note,
    createdBy: row.created_by,
    createdAt: row.created_at,
    typeId: row.type_id,
    requestId: row.request_id,
    startPart: row.start_part,
    endPart: row.end_part,
  };
}

/** A month closed for payroll, with who closed it: the administrators' view. */
export function wireClosedMonth(m: MonthClose) {
  return { month: m.month, closedAt: m.closed_at, closedBy: { _id: m.closed_by, name: m.closed_by_name } };
}
