// The records of leave: its types, balances, previews, requests, allowances and who is off,
// built from decoded JSON. As with the other records, a value that does not fit ends the build.
import { isLosslessNumber } from 'lossless-json';
import { describeJson, expectArray, expectObject } from './json';
import type { JsonObject } from './json';
import { dayText, nullableText, requiredText } from './members';

export const LEAVE_TYPE_KINDS = ['leave', 'sick'] as const;
export type LeaveTypeKind = (typeof LEAVE_TYPE_KINDS)[number];
/**
 * A request may start in the afternoon but not be marked 'morning' at its start, and its end is
 * the mirror of that, so a half day lies on the outer edge of the span. A startPart of 'morning'
 * is refused.
 */
export const START_PARTS = ['full', 'afternoon'] as const;
export type StartPart = (typeof START_PARTS)[number];
export const END_PARTS = ['full', 'morning'] as const;
export type EndPart = (typeof END_PARTS)[number];
export const LEAVE_REQUEST_STATUSES = ['pending', 'approved', 'rejected', 'withdrawn', 'cancelled'] as const;
export type LeaveRequestStatus = (typeof LEAVE_REQUEST_STATUSES)[number];
export const CONFLICT_KINDS = ['holiday', 'off', 'record', 'leave', 'pending-request', 'closed-month'] as const;
export type ConflictKind = (typeof CONFLICT_KINDS)[number];
export const OFF_PARTS = ['full', 'morning', 'afternoon'] as const;
export type OffPart = (typeof OFF_PARTS)[number];

/**
 * An absent or non-text member already fails in requiredText. The match is exact and
 * case-sensitive, so 'Sick' is refused where 'sick' passes.
 */
function oneOf<T extends string>(o: JsonObject, key: string, allowed: readonly T[], owner: string): T {
  const value = requiredText(o, key, owner);
  // The list is widened to plain texts because `includes` on a T[] accepts only a T, which the
  // value is not yet known to be. Once this check has passed, the cast below holds.
  if (!(allowed as readonly string[]).includes(value)) throw new TypeError(`${owner}.${key} is not one of ${allowed.join(', ')} but ${describeJson(value)}`);
  return value as T;
}

/**
 * There is no fallback: null, 1 and 'true' throw just as an absent member does, so a missing flag
 * cannot pass for false.
 */
function booleanOf(o: JsonObject, key: string, owner: string): boolean {
  const value = o[key];
  if (typeof value !== 'boolean') throw new TypeError(`${owner}.${key} is not a boolean but ${value === undefined ? 'absent' : describeJson(value)}`);
  return value;
}

/** Days in steps of half a day, as a number or kept exact by lossless-json. */
export function readDays(value: unknown, what: string): number {
  // A lossless number keeps its digits as text in `value`, hence the conversion. A JSON text such
  // as "1.5" is not converted and fails the next check.
  const n = isLosslessNumber(value) ? Number(value.value) : value;
  // Doubling turns half steps into whole numbers: 2.5 gives 5 and passes, 2.25 gives 4.5 and
  // throws. The sign is not checked, so -1.5 passes as well.
  if (typeof n !== 'number' || !Number.isFinite(n) || !Number.isInteger(n * 2)) {
    throw new TypeError(`${what} is not a number of days but ${value === undefined ? 'absent' : describeJson(value)}`);
  }
  return n;
}

export type NameRef = { readonly id: string; readonly name: string };
export type LeaveTypeRef = NameRef & { readonly kind: LeaveTypeKind };
export type Person = NameRef & { readonly email: string };

/**
 * Copies two members into a new object, with `_id` becoming `id`. Anything else in the input is
 * left behind, which is why decodeLeaveRequest reads the email separately.
 */
function nameRef(value: unknown, owner: string): NameRef {
  const o = expectObject(value, owner);
  return { id: requiredText(o, '_id', owner), name: requiredText(o, 'name', owner) };
}

/**
 * Accepts a bare reference or a whole leave type, since members it does not read are ignored.
 * decodeLeaveType relies on this and spreads the result.
 */
function typeRef(value: unknown, owner: string): LeaveTypeRef {
  const o = expectObject(value, owner);
  return { id: requiredText(o, '_id', owner), name: requiredText(o, 'name', owner), kind: oneOf(o, 'kind', LEAVE_TYPE_KINDS, owner) };
}

export type LeaveType = LeaveTypeRef & {
  readonly paid: boolean;
  readonly needsApproval: boolean;
  readonly usesAllowance: boolean;
  readonly allowHalfDays: boolean;
  readonly active: boolean;
};

/**
 * `owner` is the path used in error texts. The default suits a type decoded alone, while a list
 * passes its index, giving for example "leaveTypes[2].paid is not a boolean but absent".
 */
export function decodeLeaveType(json: unknown, owner = 'leaveType'): LeaveType {
  const o = expectObject(json, owner);
  return {
    ...typeRef(o, owner),
    paid: booleanOf(o, 'paid', owner),
    needsApproval: booleanOf(o, 'needsApproval', owner),
    usesAllowance: booleanOf(o, 'usesAllowance', owner),
    allowHalfDays: booleanOf(o, 'allowHalfDays', owner),
    active: booleanOf(o, 'active', owner),
  };
}

export function decodeLeaveTypes(json: unknown): LeaveType[] {
  return expectArray(json, 'leaveTypes').map((item, i) => decodeLeaveType(item, `leaveTypes[${i}]`));
}

/** One type's year: remaining = allowance + adjustments − taken − planned − pending. */
export type LeaveBalance = {
  readonly type: LeaveTypeRef;
  readonly allowance: number;
  readonly adjustments: number;
  readonly taken: number;
  readonly planned: number;
  readonly pending: number;
  /**
   * Read from the answer like the other figures, not worked out or compared here. With allowance
   * 25, adjustments 1, taken 10, planned 3 and pending 2.5 it would be 10.5.
   */
  readonly remaining: number;
};

export function decodeBalances(json: unknown): LeaveBalance[] {
  return expectArray(json, 'balances').map((item, i) => {
    const owner = `balances[${i}]`;
    const o = expectObject(item, owner);
    // Takes the key once for both the lookup and the error path, so the two cannot name different
    // members.
    const days = (key: string) => readDays(o[key], `${owner}.${key}`);
    return {
      type: typeRef(o.type, `${owner}.type`),
      allowance: days('allowance'),
      adjustments: days('adjustments'),
      taken: days('taken'),
      planned: days('planned'),
      pending: days('pending'),
      remaining: days('remaining'),
    };
  });
}

export type LeaveConflict = { readonly date: string; readonly kind: ConflictKind };

/** What a request would take; `balanceAfter` null for a type without an allowance. */
export type LeavePreview = { readonly days: number; readonly dates: string[]; readonly balanceAfter: number | null; readonly conflicts: LeaveConflict[] };

/**
 * dayText reads a member of an object, so each plain date is wrapped as `{ d }`, and a bad third
 * date is reported as preview.dates[2].d. For `balanceAfter` an explicit null is kept, but an
 * absent member reaches readDays and throws, so it is not mistaken for a type without an
 * allowance.
 */
export function decodePreview(json: unknown): LeavePreview {
  const o = expectObject(json, 'preview');
  return {
    days: readDays(o.days, 'preview.days'),
    dates: expectArray(o.dates, 'preview.dates').map((d, i) => dayText({ d }, 'd', `preview.dates[${i}]`)),
    balanceAfter: o.balanceAfter === null ? null : readDays(o.balanceAfter, 'preview.balanceAfter'),
    conflicts: expectArray(o.conflicts, 'preview.conflicts').map((item, i) => {
      const owner = `preview.conflicts[${i}]`;
      const c = expectObject(item, owner);
      return { date: dayText(c, 'date', owner), kind: oneOf(c, 'kind', CONFLICT_KINDS, owner) };
    }),
  };
}

export type LeaveRequest = {
  readonly id: string;
  readonly user: Person;
  readonly type: LeaveTypeRef;
  /**
   * Both ends are checked for the form YYYY-MM-DD, so comparing them as text orders them by date.
   */
  readonly from: string;
  readonly to: string;
  readonly startPart: StartPart;
  readonly endPart: EndPart;
  readonly days: number;
  readonly note: string;
  readonly status: LeaveRequestStatus;
  /**
   * The four nullable members must be present: null is accepted, absent throws. They are read
   * independently of `status`.
   */
  readonly decidedBy: NameRef | null;
  readonly decidedAt: string | null;
  readonly decisionNote: string | null;
  readonly leaveId: string | null;
  readonly createdAt: string;
};

export function decodeLeaveRequest(json: unknown, owner = 'leaveRequest'): LeaveRequest {
  const o = expectObject(json, owner);
  // Opened here because both nameRef and the email reader need the same object; its own path keeps
  // errors under `user`.
  const user = expectObject(o.user, `${owner}.user`);
  return {
    id: requiredText(o, '_id', owner),
    user: { ...nameRef(user, `${owner}.user`), email: requiredText(user, 'email', `${owner}.user`) },
    type: typeRef(o.type, `${owner}.type`),
    from: dayText(o, 'from', owner),
    to: dayText(o, 'to', owner),
    startPart: oneOf(o, 'startPart', START_PARTS, owner),
    endPart: oneOf(o, 'endPart', END_PARTS, owner),
    days: readDays(o.days, `${owner}.days`),
    note: requiredText(o, 'note', owner),
    status: oneOf(o, 'status', LEAVE_REQUEST_STATUSES, owner),
    decidedBy: o.decidedBy === null ? null : nameRef(o.decidedBy, `${owner}.decidedBy`),
    decidedAt: nullableText(o, 'decidedAt', owner),
    decisionNote: nullableText(o, 'decisionNote', owner),
    leaveId: nullableText(o, 'leaveId', owner),
    createdAt: requiredText(o, 'createdAt', owner),
  };
}

/**
 * Keeps the order of the answer. An empty array gives an empty list, and one bad request throws
 * out of the whole call.
 */
export function decodeLeaveRequests(json: unknown): LeaveRequest[] {
  return expectArray(json, 'leaveRequests').map((item, i) => decodeLeaveRequest(item, `leaveRequests[${i}]`));
}

export type Allowance = { readonly type: LeaveTypeRef; readonly days: number; readonly note: string };
/**
 * `days` may be negative, since readDays accepts either sign; `at` is kept as text and not parsed.
 */
export type Adjustment = { readonly id: string; readonly type: LeaveTypeRef; readonly days: number; readonly reason: string; readonly by: NameRef; readonly at: string };
export type Allowances = { readonly allowances: Allowance[]; readonly adjustments: Adjustment[] };

export function decodeAdjustment(json: unknown, owner = 'adjustment'): Adjustment {
  const o = expectObject(json, owner);
  return {
    id: requiredText(o, '_id', owner),
    type: typeRef(o.type, `${owner}.type`),
    days: readDays(o.days, `${owner}.days`),
    reason: requiredText(o, 'reason', owner),
    by: nameRef(o.by, `${owner}.by`),
    at: requiredText(o, 'at', owner),
  };
}

/**
 * Both lists must be arrays, so an absent one throws rather than counting as empty. The repeated
 * name in "allowances.allowances[0]" is the outer object followed by its member.
 */
export function decodeAllowances(json: unknown): Allowances {
  const o = expectObject(json, 'allowances');
  return {
    allowances: expectArray(o.allowances, 'allowances.allowances').map((item, i) => {
      const owner = `allowances.allowances[${i}]`;
      const a = expectObject(item, owner);
      return { type: typeRef(a.type, `${owner}.type`), days: readDays(a.days, `${owner}.days`), note: requiredText(a, 'note', owner) };
    }),
    adjustments: expectArray(o.adjustments, 'allowances.adjustments').map((item, i) => decodeAdjustment(item, `allowances.adjustments[${i}]`)),
  };
}

/**
 * Carries just the id of the leave type, so showing a name or kind needs a lookup among the
 * decoded leave types. The status is narrower than a request's: 'rejected', 'withdrawn' and
 * 'cancelled' throw.
 */
export type OffPerson = { readonly user: NameRef; readonly typeId: string; readonly part: OffPart; readonly status: 'approved' | 'pending' };
export type OffDay = { readonly date: string; readonly people: OffPerson[] };

/**
 * Two nested lists, days and then people, each adding its index to the path, as in
 * "calendar.days[4].people[0].part". A day with an empty `people` array is kept.
 */
export function decodeWhoIsOff(json: unknown): OffDay[] {
  const o = expectObject(json, 'calendar');
  return expectArray(o.days, 'calendar.days').map((item, i) => {
    const owner = `calendar.days[${i}]`;
    const d = expectObject(item, owner);
    return {
      date: dayText(d, 'date', owner),
      people: expectArray(d.people, `${owner}.people`).map((p, j) => {
        const pOwner = `${owner}.people[${j}]`;
        const po = expectObject(p, pOwner);
        return {
          user: nameRef(po.user, `${pOwner}.user`),
          typeId: requiredText(po, 'typeId', pOwner),
          part: oneOf(po, 'part', OFF_PARTS, pOwner),
          status: oneOf(po, 'status', ['approved', 'pending'] as const, pOwner),
        };
      }),
    };
  });
}
