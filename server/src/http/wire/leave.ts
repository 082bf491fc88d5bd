/*
 * Shapes leave types, requests, balances and adjustments for the wire from values the caller has
 * already loaded. Whatever refers to a type does so through leaveTypeRef, so it has the same three
 * fields everywhere.
 */
import type { LeaveAdjustmentRow, LeaveRequestWithPeople, LeaveTypeRow } from '../../db/leave_requests';
import type { Balance } from '../../domain/leave_requests';
import { publicUser } from './people';

/** A type as the lists name it. */
export function leaveTypeRef(t: Pick<LeaveTypeRow, 'id' | 'name' | 'kind'>) {
  return { _id: t.id, name: t.name, kind: t.kind };
}

export function wireLeaveType(t: LeaveTypeRow) {
  // Flags are stored as numbers: exactly 1 is sent as true, anything else as false.
  return {
    _id: t.id,
    name: t.name,
    kind: t.kind,
    paid: t.paid === 1,
    needsApproval: t.needs_approval === 1,
    usesAllowance: t.uses_allowance === 1,
    allowHalfDays: t.allow_half_days === 1,
    active: t.active === 1,
  };
}

export function wireLeaveRequest(r: LeaveRequestWithPeople) {
  // A half_days of 3 goes out as 1.5 days. A withdrawn request has a null decidedBy, yet its
  // decidedAt is still sent.
  return {
    _id: r.id,
    user: publicUser({ id: r.user_id, name: r.user_name, email: r.user_email }),
    type: leaveTypeRef({ id: r.type_id, name: r.type_name, kind: r.type_kind }),
    from: r.first_day,
    to: r.last_day,
    startPart: r.start_part,
    endPart: r.end_part,
    days: r.half_days / 2,
    note: r.note,
    status: r.status,
    // A withdrawal is the author's own, and a type without approval decides itself.
    decidedBy: r.decided_by === null || r.status === 'withdrawn' ? null : { _id: r.decided_by, name: r.decided_by_name ?? '' },
    decidedAt: r.decided_at,
    decisionNote: r.decision_note,
    leaveId: r.leave_id,
    createdAt: r.created_at,
  };
}

export function wireBalance(b: Balance) {
  // No figure is recomputed here, remaining included.
  return {
    type: leaveTypeRef(b.type),
    allowance: b.allowance,
    adjustments: b.adjustments,
    taken: b.taken,
    planned: b.planned,
    pending: b.pending,
    remaining: b.remaining,
  };
}

export function wireAdjustment(a: LeaveAdjustmentRow & { by_name: string }, type: Pick<LeaveTypeRow, 'id' | 'name' | 'kind'>) {
  // Halving keeps the sign: -3 half days is sent as -1.5.
  return { _id: a.id, type: leaveTypeRef(type), days: a.half_days / 2, reason: a.reason, by: { _id: a.by_id, name: a.by_name }, at: a.at };
}
