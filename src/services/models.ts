// The records of the admin endpoints, built from decoded JSON. Every value of a record's
// first members that does not fit ends the build: no partial record, no skipped element.
// The later location members are read as absent when they cannot be read.
import { DateTime } from './date_time';
import { describeJson, expectArray, expectObject, isJsonObject } from './json';
import type { JsonObject } from './json';
import { readCounter } from './monthly_summary';
import { LocationCheck, optionalCoordinates } from './site_models';
import type { Coordinates } from './site_models';
import { readMonthPlan, readRecordPlan } from './plan_reading';
import { readInteger } from './work_calendar_models';

function text(object: JsonObject, key: string, fallback: string, owner: string): string {
  const value = object[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`${owner}.${key} is not a text but ${describeJson(value)}`);
  return value;
}

function optionalText(object: JsonObject, key: string, owner: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${owner}.${key} is not a text but ${describeJson(value)}`);
  return value;
}

export class User {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly email: string,
  ) {}

  static fromJson(json: unknown): User {
    const o = expectObject(json, 'user');
    return new User(text(o, '_id', '', 'user'), text(o, 'name', '', 'user'), text(o, 'email', '', 'user'));
  }
}

export type AttendanceRecordFields = {
  id: string;
  userId: string;
  name: string;
  email: string;
  date: string;
  startLocation: string | null;
  endLocation: string | null;
  tasks: readonly string[];
  verified: boolean;
  createdAt: DateTime;
  status: string;
  /** The clock-in's and clock-out's checks; null from a server without sites, or before the clock-out. */
  startCheck?: LocationCheck | null;
  endCheck?: LocationCheck | null;
  startPosition?: Coordinates | null;
  endPosition?: Coordinates | null;
};

/**
 * When a record's day ended and how long it lasted; null where the server sent none.
 * `unplanned` marks a record made outside every planned window; its planned shift is read
 * with the rest of its reading against the plan (recordReadingOf).
 */
export type RecordTiming = {
  endTime: string | null;
  minutesWorked: number | null;
  startTime?: string | null;
  openUntil?: string | null;
  unplanned?: boolean;
};

// Kept beside the records rather than in them, so that a record's own members stay as
// they have always been.
const timings = new WeakMap<AttendanceRecord, RecordTiming>();

export function timingOf(record: AttendanceRecord): RecordTiming {
  return timings.get(record) ?? { endTime: null, minutesWorked: null };
}

export function withTiming(record: AttendanceRecord, timing: RecordTiming): AttendanceRecord {
  timings.set(record, timing);
  return record;
}

/**
 * The location checks and positions came after a record's first members, and a record
 * ignores members it cannot use: one it cannot read (a check status it does not know, a
 * position that is not an object) is absent rather than failing the whole list.
 */
function readOrAbsent<T>(read: () => T | null): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

export const STATUS_PENDING = 'Pending';
export const STATUS_WORK_DONE = 'Work Done';
export const UNKNOWN_NAME = 'Unknown';

export class AttendanceRecord {
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly email: string;
  readonly date: string;
  readonly startLocation: string | null;
  readonly endLocation: string | null;
  readonly tasks: readonly string[];
  readonly verified: boolean;
  readonly createdAt: DateTime;
  readonly status: string;
  readonly startCheck: LocationCheck | null;
  readonly endCheck: LocationCheck | null;
  readonly startPosition: Coordinates | null;
  readonly endPosition: Coordinates | null;

  constructor(fields: AttendanceRecordFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.name = fields.name;
    this.email = fields.email;
    this.date = fields.date;
    this.startLocation = fields.startLocation;
    this.endLocation = fields.endLocation;
    this.tasks = fields.tasks;
    this.verified = fields.verified;
    this.createdAt = fields.createdAt;
    this.status = fields.status;
    this.startCheck = fields.startCheck ?? null;
    this.endCheck = fields.endCheck ?? null;
    this.startPosition = fields.startPosition ?? null;
    this.endPosition = fields.endPosition ?? null;
  }

  static fromJson(json: unknown): AttendanceRecord {
    const o = expectObject(json, 'attendance record');
    const id = text(o, '_id', '', 'record');

    const user = o.userId;
    let userId: string;
    let name: string;
    let email: string;
    if (typeof user === 'string') {
      userId = user;
      name = UNKNOWN_NAME;
      email = '';
    } else if (isJsonObject(user)) {
      userId = text(user, '_id', '', 'record.userId');
      name = text(user, 'name', UNKNOWN_NAME, 'record.userId');
      email = text(user, 'email', '', 'record.userId');
    } else {
      throw new TypeError(`record.userId is neither a text nor an object but ${user === undefined ? 'absent' : describeJson(user)}`);
    }

    const date = text(o, 'date', '', 'record');
    const startLocation = optionalText(o, 'startLocation', 'record');
    const endLocation = optionalText(o, 'endLocation', 'record');

    const rawTasks = o.tasks;
    let tasks: string[];
    if (rawTasks === undefined || rawTasks === null) {
      tasks = [];
    } else {
      const items = expectArray(rawTasks, 'record.tasks');
      tasks = new Array<string>(items.length);
      for (let i = 0; i < items.length; i++) {
        const item = items[i];
        if (typeof item !== 'string') throw new TypeError(`record.tasks[${i}] is not a text but ${describeJson(item)}`);
        tasks[i] = item;
      }
    }

    const rawVerified = o.verified;
    let verified = false;
    if (rawVerified !== undefined && rawVerified !== null) {
      if (typeof rawVerified !== 'boolean') throw new TypeError(`record.verified is not a boolean but ${describeJson(rawVerified)}`);
      verified = rawVerified;
    }

    const rawCreatedAt = o.createdAt;
    if (typeof rawCreatedAt !== 'string') {
      throw new TypeError(`record.createdAt is not a text but ${rawCreatedAt === undefined ? 'absent' : describeJson(rawCreatedAt)}`);
    }
    const createdAt = DateTime.parseIso(rawCreatedAt);

    const status = AttendanceRecord.getStatus(o);
    // The status reads any end time, so the timing takes only what it can show.
    const endTime = typeof o.endTime === 'string' ? o.endTime : null;
    let minutesWorked: number | null = null;
    try {
      minutesWorked = o.minutesWorked === undefined || o.minutesWorked === null ? null : readInteger(o.minutesWorked, 'record.minutesWorked');
    } catch {
      minutesWorked = null;
    }
    const made = new AttendanceRecord({
      id,
      userId,
      name,
      email,
      date,
      startLocation,
      endLocation,
      tasks,
      verified,
      createdAt,
      status,
      startCheck: readOrAbsent(() => LocationCheck.optional(o, 'startCheck', 'record')),
      endCheck: readOrAbsent(() => LocationCheck.optional(o, 'endCheck', 'record')),
      startPosition: readOrAbsent(() => optionalCoordinates(o, 'startPosition', 'record')),
      endPosition: readOrAbsent(() => optionalCoordinates(o, 'endPosition', 'record')),
    });
    readRecordPlan(made, o);
    // The clock-in as it stands now (an edit moves it, the creation time stays).
    const timing: RecordTiming = { endTime, minutesWorked };
    if (typeof o.startTime === 'string') timing.startTime = o.startTime;
    if (typeof o.openUntil === 'string') timing.openUntil = o.openUntil;
    if (o.unplanned === true) timing.unplanned = true;
    return withTiming(made, timing);
  }

  /** "Pending" until the record has an end time; any end time, even "", is "Work Done". */
  static getStatus(json: JsonObject): string {
    return json.endTime === undefined || json.endTime === null ? STATUS_PENDING : STATUS_WORK_DONE;
  }
}

export class MonthlyAttendanceData {
  constructor(
    readonly presentDays: bigint,
    readonly absentDays: bigint,
    readonly totalDays: bigint,
    readonly gross: bigint,
    readonly records: readonly AttendanceRecord[],
  ) {}

  /** Reads an object decoded by parseExactJson, so that counters are checked as written. */
  static fromJson(json: unknown): MonthlyAttendanceData {
    const o = expectObject(json, 'monthly attendance');
    const presentDays = readCounter(o.presentDays, 'presentDays');
    const absentDays = readCounter(o.absentDays, 'absentDays');
    const totalDays = readCounter(o.totalDays, 'totalDays');
    const gross = readCounter(o.gross, 'gross');
    const raw = o.records;
    const records: AttendanceRecord[] = [];
    if (raw !== undefined && raw !== null) {
      const items = expectArray(raw, 'records');
      for (let i = 0; i < items.length; i++) {
        if (!isJsonObject(items[i])) throw new TypeError(`records[${i}] is not a JSON object but ${describeJson(items[i])}`);
        records.push(AttendanceRecord.fromJson(items[i]));
      }
    }
    return readMonthPlan(new MonthlyAttendanceData(presentDays, absentDays, totalDays, gross, records), o);
  }
}

/** A list body (today's attendance) into records, in array order; one bad element fails all. */
export function decodeAttendanceList(body: string): AttendanceRecord[] {
  const items = expectArray(JSON.parse(body), "Today's attendance");
  const records = new Array<AttendanceRecord>(items.length);
  for (let i = 0; i < items.length; i++) records[i] = AttendanceRecord.fromJson(items[i]);
  return records;
}
