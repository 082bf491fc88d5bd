// The JSON schemas of leave: its types, allowances, requests and balances.

import { LIMITS, dateText, id, nameRef, publicUser, words, yearText } from './schemas';

/**
 * For keys that must be present yet may hold null, as `decidedAt`, `decisionNote` and `leaveId` do
 * in `leaveRequest`.
 */
const nullableText = { type: ['string', 'null'] } as const;

export const LEAVE_KINDS = ['leave', 'sick'] as const;
/**
 * The first day can lose only its morning and the last only its afternoon, so a span over several
 * days has no gap inside: Monday 'afternoon' to Wednesday 'morning' still covers all of Tuesday.
 * `askedLeave` takes both lists as its enums.
 */
export const START_PARTS = ['full', 'afternoon'] as const;
export const END_PARTS = ['full', 'morning'] as const;
/**
 * `leaveRequest` types its status as a plain string, so a status added here does not change that
 * schema.
 */
export const LEAVE_REQUEST_STATUSES = ['pending', 'approved', 'rejected', 'withdrawn', 'cancelled'] as const;

/** A leave type's name: 1 to 60 characters once trimmed (checked where it is used). */
export const leaveTypeName = { ...words(60), minLength: 1 } as const;

/** Days in steps of half a day. */
export const halfDays = (minimum: number, maximum: number) => ({ type: 'number', multipleOf: 0.5, minimum, maximum }) as const;

/**
 * Embedded in both `leaveRequest` and `balance`, so a property added or required here changes
 * both.
 */
export const leaveTypeRef = {
  type: 'object',
  properties: { _id: { type: 'string' }, name: { type: 'string' }, kind: { type: 'string' } },
  required: ['_id', 'name', 'kind'],
} as const;

/**
 * Repeats the three properties of `leaveTypeRef` instead of spreading them; a change to those has
 * to be made in both.
 */
export const leaveType = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    name: { type: 'string' },
    kind: { type: 'string' },
    paid: { type: 'boolean' },
    needsApproval: { type: 'boolean' },
    usesAllowance: { type: 'boolean' },
    allowHalfDays: { type: 'boolean' },
    active: { type: 'boolean' },
  },
  required: ['_id', 'name', 'kind', 'paid', 'needsApproval', 'usesAllowance', 'allowHalfDays', 'active'],
} as const;

/**
 * Every property is required, so a value that is absent is given as null, not left out.
 * `decidedBy` needs `anyOf` because its other form is a whole schema, not a plain type name.
 */
export const leaveRequest = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    user: publicUser,
    type: leaveTypeRef,
    from: { type: 'string' },
    to: { type: 'string' },
    startPart: { type: 'string' },
    endPart: { type: 'string' },
    days: { type: 'number' },
    note: { type: 'string' },
    status: { type: 'string' },
    decidedBy: { anyOf: [nameRef, { type: 'null' }] },
    decidedAt: nullableText,
    decisionNote: nullableText,
    leaveId: nullableText,
    createdAt: { type: 'string' },
  },
  required: ['_id', 'user', 'type', 'from', 'to', 'startPart', 'endPart', 'days', 'note', 'status', 'decidedBy', 'decidedAt', 'decisionNote', 'leaveId', 'createdAt'],
} as const;

export const balance = {
  type: 'object',
  properties: {
    type: leaveTypeRef,
    allowance: { type: 'number' },
    adjustments: { type: 'number' },
    taken: { type: 'number' },
    planned: { type: 'number' },
    pending: { type: 'number' },
    remaining: { type: 'number' },
  },
  required: ['type', 'allowance', 'adjustments', 'taken', 'planned', 'pending', 'remaining'],
} as const;

/** What a request names: the person, the type, the days and their half-day ends. */
export const askedLeave = {
  userId: id,
  typeId: id,
  from: dateText,
  to: dateText,
  startPart: { type: 'string', enum: START_PARTS },
  endPart: { type: 'string', enum: END_PARTS },
} as const;

/**
 * Kept beside `askedLeave` because `required` is a separate list in JSON Schema: a property added
 * there stays optional until it is named here.
 */
export const askedLeaveRequired = ['userId', 'typeId', 'from', 'to', 'startPart', 'endPart'] as const;

/**
 * `balanceAfter` may be null but not missing; `dates` and `conflicts` may be empty arrays.
 */
export const preview = {
  type: 'object',
  properties: {
    days: { type: 'number' },
    dates: { type: 'array', items: { type: 'string' } },
    balanceAfter: { type: ['number', 'null'] },
    conflicts: {
      type: 'array',
      items: { type: 'object', properties: { date: { type: 'string' }, kind: { type: 'string' } }, required: ['date', 'kind'] },
    },
  },
  required: ['days', 'dates', 'balanceAfter', 'conflicts'],
} as const;

export const yearQuery = { type: 'object', properties: { year: yearText }, required: ['year'], additionalProperties: false } as const;

/**
 * Shares its limit with whatever else uses `LIMITS.reason`, so changing that number changes notes
 * too.
 */
export const leaveNote = words(LIMITS.reason);
