// What each service operation must make of an answer, worked out from the wire contract
// alone (members, types, defaults, success statuses, failure prefixes and console lines),
// without the services' code. The one piece borrowed is the strict ISO-8601 reader, which
// has its own tests: whether a createdAt text is a date-time is its call.
import { isLosslessNumber, parse as parseLossless } from 'lossless-json';
import { DateTime } from '../../src/services/date_time';
import type { AttendanceRecord, MonthlyAttendanceData, User } from '../../src/services/models';
import type { Decoding, FuzzBody } from './bodies';

export const OPERATIONS = [
  'login',
  'signup',
  'verifyOtp',
  'getProfile',
  'startAttendance',
  'completeAttendance',
  'getMonthlyAttendance',
  'getAllUsers',
  'getTodaysAttendance',
  'verifyAttendance',
  'getUserMonthlyAttendance',
] as const;
export type Operation = (typeof OPERATIONS)[number];

/** The operations that send the stored token (every one but the three account POSTs). */
export const SENDS_TOKEN: ReadonlySet<Operation> = new Set(OPERATIONS.filter((op) => !['login', 'signup', 'verifyOtp'].includes(op)));

export type LineRule = { exact: string } | { prefix: string };

export type Expected = {
  outcome:
    | { returns: unknown }
    | {
        rejects: {
          /** A ServiceError (the admin operations) or whatever the transport raised. */
          isServiceError: boolean;
          /** The exact message where the contract fixes it, else only its beginning. */
          message?: string;
          messagePrefix: string;
        };
      };
  lines: LineRule[];
  /** A 401 to a request carrying the token ends the session. */
  endsSession: boolean;
};

// --- decoding ---

/**
 * The text the bytes stand for under the content type's charset; null when no decoder
 * here knows it. UTF-16 depends on the runtime: Node has it, a phone's (Expo's) has not.
 */
export function decodeText(bytes: Uint8Array, decoding: Decoding): string | null {
  switch (decoding) {
    case 'utf-8':
      return new TextDecoder('utf-8').decode(bytes);
    case 'utf-16le': {
      let decoder: TextDecoder;
      try {
        decoder = new TextDecoder('utf-16le');
      } catch {
        return null;
      }
      return decoder.decode(bytes);
    }
    case 'latin1': {
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return text;
    }
    case 'undecodable':
      return null;
  }
}

type Parsed = { ok: true; value: unknown } | { ok: false };

function parsePlain(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** Numbers kept as written, as the two month answers need; the library's own limits hold. */
function parseExact(text: string): Parsed {
  try {
    return { ok: true, value: parseLossless(text) };
  } catch {
    return { ok: false };
  }
}

// --- the records, from the contract's tables ---

class Unfit extends Error {}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

function textOr(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new Unfit();
  return value;
}

function textOrNone(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Unfit();
  return value;
}

export type PlainDateTime = [year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number, isUtc: boolean];

export type PlainUser = { id: string; name: string; email: string };

export type PlainRecord = {
  id: string;
  userId: string;
  name: string;
  email: string;
  date: string;
  startLocation: string | null;
  endLocation: string | null;
  tasks: string[];
  verified: boolean;
  createdAt: PlainDateTime;
  status: string;
};

export type PlainMonth = { presentDays: string; absentDays: string; totalDays: string; gross: string; records: PlainRecord[] };

function plainDateTime(d: DateTime): PlainDateTime {
  return [d.year, d.month, d.day, d.hour, d.minute, d.second, d.millisecond, d.isUtc];
}

function expectUser(value: unknown): PlainUser {
  if (!isObject(value)) throw new Unfit();
  return { id: textOr(value._id, ''), name: textOr(value.name, ''), email: textOr(value.email, '') };
}

function expectRecord(value: unknown): PlainRecord {
  if (!isObject(value)) throw new Unfit();
  const who = value.userId;
  let person: { userId: string; name: string; email: string };
  if (typeof who === 'string') person = { userId: who, name: 'Unknown', email: '' };
  else if (isObject(who)) person = { userId: textOr(who._id, ''), name: textOr(who.name, 'Unknown'), email: textOr(who.email, '') };
  else throw new Unfit();

  const rawTasks = value.tasks;
  let tasks: string[] = [];
  if (rawTasks !== undefined && rawTasks !== null) {
    if (!Array.isArray(rawTasks) || rawTasks.some((t) => typeof t !== 'string')) throw new Unfit();
    tasks = rawTasks as string[];
  }
  const rawVerified = value.verified;
  if (rawVerified !== undefined && rawVerified !== null && typeof rawVerified !== 'boolean') throw new Unfit();
  if (typeof value.createdAt !== 'string') throw new Unfit();
  let createdAt: DateTime;
  try {
    createdAt = DateTime.parseIso(value.createdAt);
  } catch {
    throw new Unfit();
  }
  return {
    id: textOr(value._id, ''),
    ...person,
    date: textOr(value.date, ''),
    startLocation: textOrNone(value.startLocation),
    endLocation: textOrNone(value.endLocation),
    tasks,
    verified: rawVerified === true,
    createdAt: plainDateTime(createdAt),
    status: value.endTime === undefined || value.endTime === null ? 'Pending' : 'Work Done',
  };
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A month counter: absent or null is 0; otherwise an integer as written, within 64 bits. */
export function expectCounter(value: unknown): bigint {
  if (value === undefined || value === null) return 0n;
  if (!isLosslessNumber(value) || !/^-?(0|[1-9][0-9]*)$/.test(value.value)) throw new Unfit();
  const n = BigInt(value.value);
  if (n < INT64_MIN || n > INT64_MAX) throw new Unfit();
  return n;
}

function expectMonth(value: unknown): PlainMonth {
  if (!isObject(value)) throw new Unfit();
  const counters = {
    presentDays: String(expectCounter(value.presentDays)),
    absentDays: String(expectCounter(value.absentDays)),
    totalDays: String(expectCounter(value.totalDays)),
    gross: String(expectCounter(value.gross)),
  };
  const raw = value.records;
  let records: PlainRecord[] = [];
  if (raw !== undefined && raw !== null) {
    if (!Array.isArray(raw)) throw new Unfit();
    records = raw.map(expectRecord);
  }
  return { ...counters, records };
}

function fits<T>(build: () => T): { ok: true; value: T } | { ok: false } {
  try {
    return { ok: true, value: build() };
  } catch (error) {
    if (error instanceof Unfit) return { ok: false };
    throw error;
  }
}

/** Today's list as the contract reads it, or null when the whole answer must fail. */
export function expectedTodaysList(text: string): PlainRecord[] | null {
  const parsed = parsePlain(text);
  if (!parsed.ok || !Array.isArray(parsed.value)) return null;
  const list = parsed.value;
  const built = fits(() => list.map(expectRecord));
  return built.ok ? built.value : null;
}

export function expectedUserList(text: string): PlainUser[] | null {
  const parsed = parsePlain(text);
  if (!parsed.ok || !Array.isArray(parsed.value)) return null;
  const list = parsed.value;
  const built = fits(() => list.map(expectUser));
  return built.ok ? built.value : null;
}

export function expectedMonth(text: string): PlainMonth | null {
  const parsed = parseExact(text);
  if (!parsed.ok) return null;
  const built = fits(() => expectMonth(parsed.value));
  return built.ok ? built.value : null;
}

/** The employee's summary object with its four counters, or null when the home screen must not apply it. */
export function expectedHomeCounters(text: string): { presentDays: bigint; absentDays: bigint; totalDays: bigint; gross: bigint } | null {
  const parsed = parseExact(text);
  if (!parsed.ok || !isObject(parsed.value)) return null;
  const o = parsed.value;
  const built = fits(() => ({
    presentDays: expectCounter(o.presentDays),
    absentDays: expectCounter(o.absentDays),
    totalDays: expectCounter(o.totalDays),
    gross: expectCounter(o.gross),
  }));
  return built.ok ? built.value : null;
}

/** The profile object, or null (JSON null, not an object, not JSON). */
export function expectedProfile(text: string): Record<string, unknown> | null {
  const parsed = parsePlain(text);
  return parsed.ok && isObject(parsed.value) ? parsed.value : null;
}

// --- per operation ---

const ACCOUNT_LOG_PREFIX: Partial<Record<Operation, string>> = {
  login: 'Login error: ',
  signup: 'Signup error: ',
  verifyOtp: 'Verify OTP error: ',
};

const ADMIN_PREFIX: Partial<Record<Operation, string>> = {
  getAllUsers: 'Error fetching users: ',
  getTodaysAttendance: "Error fetching today's attendance: ",
  verifyAttendance: 'Error verifying attendance: ',
  getUserMonthlyAttendance: 'Error fetching user monthly attendance: ',
};

const decoded = new WeakMap<FuzzBody, string | null>();

export function expectedOutcome(op: Operation, body: FuzzBody): Expected {
  const { status } = body;
  let text = decoded.get(body);
  if (text === undefined) {
    text = decodeText(body.bytes, body.decoding);
    decoded.set(body, text);
  }
  const endsSession = status === 401 && SENDS_TOKEN.has(op);
  const returns = (value: unknown, lines: LineRule[] = []): Expected => ({ outcome: { returns: value }, lines, endsSession });
  const rejects = (isServiceError: boolean, messagePrefix: string, message?: string, lines: LineRule[] = []): Expected => ({
    outcome: { rejects: { isServiceError, messagePrefix, message } },
    lines,
    endsSession,
  });

  switch (op) {
    case 'login':
    case 'signup':
    case 'verifyOtp':
      // The raw answer whatever its status; a body no decoder can read is a failure to receive.
      if (text === null) return rejects(false, '', undefined, [{ prefix: ACCOUNT_LOG_PREFIX[op]! }]);
      return returns({ status, body: text });

    case 'startAttendance':
    case 'completeAttendance':
      // Only the status counts; a failure to receive reaches the caller.
      if (text === null) return rejects(false, '');
      return returns(status === (op === 'startAttendance' ? 201 : 200));

    case 'getProfile': {
      if (text === null) return returns(null, [{ prefix: 'Get profile error: ' }]);
      if (status !== 200) return returns(null, [{ exact: 'Get profile failed: ' + status }]);
      const parsed = parsePlain(text);
      if (parsed.ok && parsed.value === null) return returns(null);
      const profile = expectedProfile(text);
      return profile === null ? returns(null, [{ prefix: 'Get profile error: ' }]) : returns(profile);
    }

    case 'getMonthlyAttendance': {
      if (text === null) return returns(null, [{ prefix: '⚠️ Exception in getMonthlyAttendance: ' }]);
      if (status !== 200) return returns(null, [{ exact: '❌ Monthly Attendance Error: ' + text }]);
      const parsed = parseExact(text);
      if (parsed.ok && parsed.value === null) return returns(null);
      if (!parsed.ok || !isObject(parsed.value)) return returns(null, [{ prefix: '⚠️ Exception in getMonthlyAttendance: ' }]);
      // Handed on as decoded, unchecked: the reader of the counters decides.
      return returns(parsed.value);
    }

    case 'verifyAttendance':
      if (text === null) return rejects(true, ADMIN_PREFIX[op]!);
      return returns(status === 200);

    case 'getAllUsers': {
      const prefix = ADMIN_PREFIX[op]!;
      if (text === null) return rejects(true, prefix);
      if (status !== 200) return rejects(true, prefix, prefix + 'Exception: Failed to load users');
      const users = expectedUserList(text);
      return users === null ? rejects(true, prefix) : returns(users);
    }

    case 'getTodaysAttendance': {
      const prefix = ADMIN_PREFIX[op]!;
      if (text === null) return rejects(true, prefix);
      if (status !== 200) {
        return rejects(true, prefix, `${prefix}Exception: Failed to load today's attendance: ${status}`, [{ exact: 'Error response: ' + text }]);
      }
      const records = expectedTodaysList(text);
      return records === null ? rejects(true, prefix) : returns(records);
    }

    case 'getUserMonthlyAttendance': {
      const prefix = ADMIN_PREFIX[op]!;
      if (text === null) return rejects(true, prefix);
      if (status !== 200) {
        return rejects(true, prefix, prefix + 'Exception: Failed to load user monthly attendance', [
          { exact: 'Error fetching user monthly data: ' + text },
        ]);
      }
      const month = expectedMonth(text);
      return month === null ? rejects(true, prefix) : returns(month);
    }
  }
}

// --- the services' results as plain data ---

export function plainUser(user: User): PlainUser {
  return { id: user.id, name: user.name, email: user.email };
}

export function plainRecord(r: AttendanceRecord): PlainRecord {
  return {
    id: r.id,
    userId: r.userId,
    name: r.name,
    email: r.email,
    date: r.date,
    startLocation: r.startLocation,
    endLocation: r.endLocation,
    tasks: [...r.tasks],
    verified: r.verified,
    createdAt: plainDateTime(r.createdAt),
    status: r.status,
  };
}

export function plainMonth(m: MonthlyAttendanceData): PlainMonth {
  return {
    presentDays: String(m.presentDays),
    absentDays: String(m.absentDays),
    totalDays: String(m.totalDays),
    gross: String(m.gross),
    records: m.records.map(plainRecord),
  };
}

/**
 * Where two decoded JSON values first differ (null when they are the same), walking with a
 * stack so that answers nested thousands deep compare too. Exact numbers compare by text.
 */
export function firstDifference(actual: unknown, expected: unknown): string | null {
  const stack: [unknown, unknown, string][] = [[actual, expected, '$']];
  let steps = 0;
  while (stack.length > 0) {
    if (++steps > 2_000_000) return 'too large to compare';
    const [a, b, path] = stack.pop()!;
    if (isLosslessNumber(a) || isLosslessNumber(b)) {
      if (!isLosslessNumber(a) || !isLosslessNumber(b) || a.value !== b.value) return path;
      continue;
    }
    if (Array.isArray(a) || Array.isArray(b)) {
      if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return path;
      for (let i = 0; i < a.length; i++) stack.push([a[i], b[i], `${path}[${i}]`]);
      continue;
    }
    if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
      const keysA = Object.keys(a);
      const keysB = Object.keys(b);
      if (keysA.length !== keysB.length) return path;
      for (const key of keysB) {
        if (!Object.prototype.hasOwnProperty.call(a, key)) return `${path}.${key}`;
        stack.push([(a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], `${path}.${key}`]);
      }
      continue;
    }
    if (!Object.is(a, b)) return path;
  }
  return null;
}
