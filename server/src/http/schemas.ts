// JSON schemas shared by the routes: requests are checked strictly, responses are
// serialized from them so that no stored column leaks by accident.

export const LIMITS = {
  id: 64,
  email: 254,
  name: 100,
  password: 1024,
  otp: 64,
  location: 1000,
  task: 1000,
  tasks: 100,
  verifyIds: 10_000,
  reason: 500,
} as const;

// Control characters have no place in any field (and a NUL cannot be stored on
// PostgreSQL); tasks may hold tabs and line breaks.
export const NO_CONTROLS = '^[^\\u0000-\\u001F\\u007F-\\u009F]*$';
export const NO_CONTROLS_BUT_LINES = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F]*$';
// Texts that others read in lists and files (names, reasons, notes, tasks) also refuse the
// direction overrides and isolates (U+202A-U+202E, U+2066-U+2069): one of them makes a name
// read backwards wherever it is shown. Joiners and variation selectors stay, emoji need them.
export const NO_CONTROLS_OR_DIRECTIONS = '^[^\\u0000-\\u001F\\u007F-\\u009F\\u202A-\\u202E\\u2066-\\u2069]*$';
export const NO_CONTROLS_OR_DIRECTIONS_BUT_LINES =
  '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F\\u202A-\\u202E\\u2066-\\u2069]*$';

/** A one-line text of at most maxLength UTF-16 units. */
export const text = (maxLength: number) => ({ type: 'string', maxLength, pattern: NO_CONTROLS }) as const;

/** A one-line text people read (a name, a reason, a note), of at most maxLength UTF-16 units. */
export const words = (maxLength: number) => ({ type: 'string', maxLength, pattern: NO_CONTROLS_OR_DIRECTIONS }) as const;

/** A task as written at a clock-out or an edit: lines allowed, no direction marks. */
export const task = { type: 'string', maxLength: LIMITS.task, pattern: NO_CONTROLS_OR_DIRECTIONS_BUT_LINES } as const;

/** The same, not empty. */
export const filledText = (maxLength: number) => ({ ...text(maxLength), minLength: 1 }) as const;

/** A text people read, not empty. */
export const filledWords = (maxLength: number) => ({ ...words(maxLength), minLength: 1 }) as const;

export const message = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
} as const;

export const id = { type: 'string', minLength: 1, maxLength: LIMITS.id, pattern: NO_CONTROLS } as const;

export const publicUser = {
  type: 'object',
  properties: { _id: { type: 'string' }, name: { type: 'string' }, email: { type: 'string' } },
  required: ['_id', 'name', 'email'],
} as const;

const nullableText = { type: ['string', 'null'] } as const;

export const locationCheck = {
  type: 'object',
  properties: {
    status: { type: 'string' },
    siteName: nullableText,
    distanceMeters: { type: ['integer', 'null'] },
    accuracy: { type: ['number', 'null'] },
  },
  required: ['status', 'siteName', 'distanceMeters', 'accuracy'],
} as const;

// Nullable by a type list rather than anyOf, which the serializer would settle by
// validating each value: a cost paid on every record of a list.
const nullablePosition = {
  type: ['object', 'null'],
  properties: { latitude: { type: 'number' }, longitude: { type: 'number' } },
  required: ['latitude', 'longitude'],
} as const;

/** A planned shift as a record and today's status show it: start and end are instants. */
export const plannedShift = {
  type: ['object', 'null'],
  properties: {
    shiftTypeId: { type: 'string' },
    name: { type: 'string' },
    start: { type: 'string' },
    end: { type: 'string' },
    plannedMinutes: { type: 'integer' },
  },
  required: ['shiftTypeId', 'name', 'start', 'end', 'plannedMinutes'],
} as const;

export const record = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    userId: publicUser,
    date: { type: 'string' },
    startTime: { type: 'string' },
    startLocation: { type: 'string' },
    endTime: nullableText,
    endLocation: nullableText,
    minutesWorked: { type: ['integer', 'null'] },
    tasks: { type: 'array', items: { type: 'string' } },
    verified: { type: 'boolean' },
    verifiedBy: nullableText,
    verifiedAt: nullableText,
    createdAt: { type: 'string' },
    updatedAt: { type: 'string' },
    startCheck: locationCheck,
    endCheck: { ...locationCheck, type: ['object', 'null'] },
    // The coordinates, for opening the place on a map, until retention clears them.
    startPosition: nullablePosition,
    endPosition: nullablePosition,
    // Until when the clock-out may come, while it has not: null once clocked out or left open.
    openUntil: nullableText,
    // The shift of the record's day as planned now; null without one, and for an unplanned record.
    planned: plannedShift,
    unplanned: { type: 'boolean' },
  },
  required: ['_id', 'userId', 'date', 'startLocation', 'endTime', 'endLocation', 'minutesWorked', 'tasks', 'verified', 'createdAt', 'startCheck', 'endCheck', 'openUntil', 'planned', 'unplanned'],
} as const;

export const counters = {
  presentDays: { type: 'integer' },
  absentDays: { type: 'integer' },
  totalDays: { type: 'integer' },
  gross: { type: 'integer' },
} as const;

/** Every year the API takes, in a day, a month or alone: 1000 to 9999, four digits. */
export const YEAR_PATTERN = '[1-9][0-9]{3}';

/** Query texts are matched, not coerced, so "1e3" or "2025.0" never pass as numbers. */
export const monthQuery = {
  type: 'object',
  properties: {
    year: { type: 'string', pattern: `^${YEAR_PATTERN}$` },
    month: { type: 'string', pattern: '^(0|[1-9]|1[01])$' },
  },
  required: ['year', 'month'],
  additionalProperties: false,
} as const;

/** A company day, 'YYYY-MM-DD'; whether it exists is checked where it is used. */
export const dateText = { type: 'string', pattern: `^${YEAR_PATTERN}-[0-9]{2}-[0-9]{2}$` } as const;

export const yearText = { type: 'string', pattern: `^${YEAR_PATTERN}$` } as const;

/** Year and month, both or neither. */
export const optionalMonthQuery = {
  type: 'object',
  properties: monthQuery.properties,
  additionalProperties: false,
} as const;

export const monthSummary = {
  type: 'object',
  properties: {
    ...counters,
    year: { type: 'integer' },
    month: { type: 'integer' },
    records: { type: 'array', items: record },
  },
  required: ['presentDays', 'absentDays', 'totalDays', 'gross', 'records'],
} as const;

export const workDay = {
  type: 'object',
  properties: {
    date: { type: 'string' },
    kind: { type: 'string' },
    holidayName: { type: 'string' },
    leaveKind: { type: 'string' },
    recordId: { type: 'string' },
    startTime: { type: 'string' },
    endTime: nullableText,
    minutesWorked: { type: ['integer', 'null'] },
    verified: { type: 'boolean' },
    openUntil: { type: 'string' },
  },
  required: ['date', 'kind'],
} as const;

export const holiday = {
  type: 'object',
  properties: { date: { type: 'string' }, name: { type: 'string' } },
  required: ['date', 'name'],
} as const;

export const leave = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    userId: { type: 'string' },
    from: { type: 'string' },
    to: { type: 'string' },
    kind: { type: 'string' },
    note: { type: 'string' },
    createdBy: { type: 'string' },
    createdAt: { type: 'string' },
  },
  required: ['_id', 'userId', 'from', 'to', 'kind', 'note', 'createdAt'],
} as const;

/** "HH:MM", 24-hour; whether it exists on its day is checked where it is used. */
export const clockText = { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' } as const;

/** A person or an account, by id and name. */
export const nameRef = {
  type: 'object',
  properties: { _id: { type: 'string' }, name: { type: 'string' } },
  required: ['_id', 'name'],
} as const;

export const correction = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    date: { type: 'string' },
    startTime: nullableText,
    endTime: nullableText,
    reason: { type: 'string' },
    status: { type: 'string' },
    createdAt: { type: 'string' },
    decidedBy: { anyOf: [nameRef, { type: 'null' }] },
    decidedAt: nullableText,
    note: nullableText,
  },
  required: ['_id', 'date', 'startTime', 'endTime', 'reason', 'status', 'createdAt', 'decidedBy', 'decidedAt', 'note'],
} as const;

export const adminCorrection = {
  type: 'object',
  properties: {
    ...correction.properties,
    user: publicUser,
    record: {
      anyOf: [
        { type: 'object', properties: { startTime: { type: 'string' }, endTime: nullableText }, required: ['startTime', 'endTime'] },
        { type: 'null' },
      ],
    },
  },
  required: [...correction.required, 'user', 'record'],
} as const;

const historyFields = { type: 'object', additionalProperties: true } as const;

export const historyEntry = {
  type: 'object',
  properties: {
    at: { type: 'string' },
    by: nameRef,
    action: { type: 'string' },
    before: historyFields,
    after: historyFields,
    reason: nullableText,
  },
  required: ['at', 'by', 'action', 'before', 'after', 'reason'],
} as const;
