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

/** A one-line text of at most maxLength UTF-16 units. */
export const text = (maxLength: number) => ({ type: 'string', maxLength, pattern: NO_CONTROLS }) as const;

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
    tasks: { type: 'array', items: { type: 'string' } },
    verified: { type: 'boolean' },
    verifiedBy: nullableText,
    verifiedAt: nullableText,
    createdAt: { type: 'string' },
    updatedAt: { type: 'string' },
  },
  required: ['_id', 'userId', 'date', 'startLocation', 'endTime', 'endLocation', 'tasks', 'verified', 'createdAt'],
} as const;

export const counters = {
  presentDays: { type: 'integer' },
  absentDays: { type: 'integer' },
  totalDays: { type: 'integer' },
  gross: { type: 'integer' },
} as const;

/** Query texts are matched, not coerced, so "1e3" or "2025.0" never pass as numbers. */
export const monthQuery = {
  type: 'object',
  properties: {
    year: { type: 'string', pattern: '^[1-9][0-9]{3}$' },
    month: { type: 'string', pattern: '^(0|[1-9]|1[01])$' },
  },
  required: ['year', 'month'],
  additionalProperties: false,
} as const;
