// The records of the work calendar, the days of a month and today's status, built from
// decoded JSON. As with the other records, a value that does not fit ends the build.
import { isLosslessNumber } from 'lossless-json';
import { describeJson, expectArray, expectObject } from './json';
import type { JsonObject } from './json';
import { dayText, requiredText } from './members';
import { readDayPlan } from './plan_reading';
import type { PlannedShift } from './plan_reading';

export const DAY_KINDS = ['present', 'absent', 'holiday', 'off', 'leave', 'not-counted'] as const;
export type DayKind = (typeof DAY_KINDS)[number];
export const LEAVE_KINDS = ['leave', 'sick'] as const;
export type LeaveKind = (typeof LEAVE_KINDS)[number];
export const LEAVE_PARTS = ['morning', 'afternoon'] as const;
export type LeavePart = (typeof LEAVE_PARTS)[number];

const INTEGER_TEXT = /^-?(?:0|[1-9][0-9]*)$/;

function optionalText(o: JsonObject, key: string, owner: string): string | null {
  const value = o[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${owner}.${key} is not a text but ${describeJson(value)}`);
  return value;
}

function oneOf<T extends string>(o: JsonObject, key: string, allowed: readonly T[], owner: string): T {
  const value = requiredText(o, key, owner);
  if (!(allowed as readonly string[]).includes(value)) throw new TypeError(`${owner}.${key} is not one of ${allowed.join(', ')} but ${describeJson(value)}`);
  return value as T;
}

/** A JSON integer, whether decoded as a number or kept exact as a lossless-json number. */
export function readInteger(value: unknown, what: string): number {
  const exact = isLosslessNumber(value);
  const n = exact ? Number(value.value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || (exact && !INTEGER_TEXT.test(value.value))) {
    throw new TypeError(`${what} is not an integer but ${value === undefined ? 'absent' : describeJson(value)}`);
  }
  return n;
}

/** Minutes worked: null while the record has no clock-out. */
function minutesOf(o: JsonObject, owner: string): number | null {
  const value = o.minutesWorked;
  return value === undefined || value === null ? null : readInteger(value, `${owner}.minutesWorked`);
}

function optionalBoolean(o: JsonObject, key: string, owner: string): boolean | null {
  const value = o[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new TypeError(`${owner}.${key} is not a boolean but ${describeJson(value)}`);
  return value;
}

function list<T>(value: unknown, what: string, read: (item: unknown, i: number) => T): T[] {
  return expectArray(value, what).map(read);
}

/** One day of a person's month, of exactly one kind. */
export class WorkDay {
  constructor(
    readonly date: string,
    readonly kind: DayKind,
    readonly holidayName: string | null = null,
    readonly leaveKind: LeaveKind | null = null,
    readonly recordId: string | null = null,
    /** ISO instants as the server sent them. */
    readonly startTime: string | null = null,
    readonly endTime: string | null = null,
    readonly minutesWorked: number | null = null,
    readonly verified: boolean | null = null,
    /** Until when the record stays open; null once it has a clock-out or was left open. */
    readonly openUntil: string | null = null,
    /** Half a day of leave on a day that keeps its own kind: which half. */
    readonly leavePart: LeavePart | null = null,
    /** The leave type's name, on a leave day or a half one. */
    readonly leaveType: string | null = null,
  ) {}

  static fromJson(json: unknown, owner = 'day'): WorkDay {
    const o = expectObject(json, owner);
    const leave = o.leaveKind === undefined || o.leaveKind === null ? null : oneOf(o, 'leaveKind', LEAVE_KINDS, owner);
    return new WorkDay(
      dayText(o, 'date', owner),
      oneOf(o, 'kind', DAY_KINDS, owner),
      optionalText(o, 'holidayName', owner),
      leave,
      optionalText(o, 'recordId', owner),
      optionalText(o, 'startTime', owner),
      optionalText(o, 'endTime', owner),
      minutesOf(o, owner),
      optionalBoolean(o, 'verified', owner),
      optionalText(o, 'openUntil', owner),
      o.leavePart === undefined || o.leavePart === null ? null : oneOf(o, 'leavePart', LEAVE_PARTS, owner),
      optionalText(o, 'leaveType', owner),
    );
  }
}

export function decodeWorkDays(json: unknown): WorkDay[] {
  return list(json, "The month's days", (item, i) => readDayPlan(WorkDay.fromJson(item, `days[${i}]`), item));
}

/** Today's record as the status line needs it. */
export class TodayRecord {
  constructor(
    readonly id: string,
    readonly date: string,
    readonly startTime: string,
    readonly endTime: string | null,
    readonly minutesWorked: number | null,
    readonly verified: boolean,
    readonly openUntil: string | null = null,
    /** The shift the record took; null without one, for an unplanned record and from an older server. */
    readonly planned: PlannedShift | null = null,
    /** Made outside every planned window (or where its plan's day already had a record). */
    readonly unplanned: boolean = false,
  ) {}

  static fromJson(json: unknown): TodayRecord {
    const o = expectObject(json, 'today.record');
    return new TodayRecord(
      requiredText(o, '_id', 'today.record'),
      dayText(o, 'date', 'today.record'),
      requiredText(o, 'startTime', 'today.record'),
      optionalText(o, 'endTime', 'today.record'),
      minutesOf(o, 'today.record'),
      optionalBoolean(o, 'verified', 'today.record') ?? false,
      optionalText(o, 'openUntil', 'today.record'),
      plannedOf(o.planned, 'today.record.planned'),
      optionalBoolean(o, 'unplanned', 'today.record') ?? false,
    );
  }
}

/** The shift planned for a record's day (or today), start and end as instants. */
export type { PlannedShift };

/** A planned shift, or null where there is none or the server sent none (an older server). */
export function plannedOf(value: unknown, owner: string): PlannedShift | null {
  if (value === null || value === undefined) return null;
  const o = expectObject(value, owner);
  return {
    shiftTypeId: requiredText(o, 'shiftTypeId', owner),
    name: requiredText(o, 'name', owner),
    start: requiredText(o, 'start', owner),
    end: requiredText(o, 'end', owner),
    plannedMinutes: readInteger(o.plannedMinutes, `${owner}.plannedMinutes`),
  };
}

export type MissedClockOut = { readonly date: string; readonly recordId: string };

/** The person's one open record, whatever its date: a night's work runs past midnight. */
export type OpenRecord = { readonly recordId: string; readonly date: string; readonly startTime: string; readonly openUntil: string };

function openRecordOf(value: unknown): OpenRecord | null {
  if (value === null || value === undefined) return null;
  const o = expectObject(value, 'today.openRecord');
  return {
    recordId: requiredText(o, 'recordId', 'today.openRecord'),
    date: dayText(o, 'date', 'today.openRecord'),
    startTime: requiredText(o, 'startTime', 'today.openRecord'),
    openUntil: requiredText(o, 'openUntil', 'today.openRecord'),
  };
}

export class TodayStatus {
  constructor(
    /** The company's zone (IANA name): times are shown in it, not in the device's. */
    readonly timeZone: string,
    /** The server's instant when it answered. */
    readonly now: string,
    readonly date: string,
    readonly record: TodayRecord | null,
    readonly missedClockOut: MissedClockOut | null,
    /** Null where the server sent none (an older server). */
    readonly openRecord: OpenRecord | null = null,
    /** The shift today's record took, else today's as planned; null without a plan. */
    readonly planned: PlannedShift | null = null,
  ) {}

  /** The open record when it is of a day before today: home offers to close or leave it. */
  get earlierOpenRecord(): OpenRecord | null {
    return this.openRecord !== null && this.openRecord.date < this.date ? this.openRecord : null;
  }

  static fromJson(json: unknown): TodayStatus {
    const o = expectObject(json, 'today');
    const missed = o.missedClockOut;
    let missedClockOut: MissedClockOut | null = null;
    if (missed !== null && missed !== undefined) {
      const m = expectObject(missed, 'today.missedClockOut');
      missedClockOut = { date: dayText(m, 'date', 'today.missedClockOut'), recordId: requiredText(m, 'recordId', 'today.missedClockOut') };
    }
    return new TodayStatus(
      requiredText(o, 'timeZone', 'today'),
      requiredText(o, 'now', 'today'),
      dayText(o, 'date', 'today'),
      o.record === null || o.record === undefined ? null : TodayRecord.fromJson(o.record),
      missedClockOut,
      openRecordOf(o.openRecord),
      plannedOf(o.planned, 'today.planned'),
    );
  }
}

export type Holiday = { readonly date: string; readonly name: string };

function holidayOf(json: unknown, owner: string): Holiday {
  const o = expectObject(json, owner);
  return { date: dayText(o, 'date', owner), name: requiredText(o, 'name', owner) };
}

export function decodeHoliday(json: unknown): Holiday {
  return holidayOf(json, 'holiday');
}

/** ISO weekdays, Monday 1 to Sunday 7, each at most once. */
export function decodeWorkWeek(value: unknown, what = 'workWeek'): number[] {
  const days = list(value, what, (item, i) => readInteger(item, `${what}[${i}]`));
  if (days.some((d) => d < 1 || d > 7) || new Set(days).size !== days.length) {
    throw new TypeError(`${what} is not a set of weekdays 1 to 7: ${JSON.stringify(days)}`);
  }
  return days;
}

export class WorkCalendar {
  constructor(
    readonly timeZone: string,
    readonly now: string,
    readonly workWeek: readonly number[],
    readonly holidays: readonly Holiday[],
  ) {}

  static fromJson(json: unknown): WorkCalendar {
    const o = expectObject(json, 'calendar');
    return new WorkCalendar(
      requiredText(o, 'timeZone', 'calendar'),
      requiredText(o, 'now', 'calendar'),
      decodeWorkWeek(o.workWeek, 'calendar.workWeek'),
      list(o.holidays, 'calendar.holidays', (item, i) => holidayOf(item, `calendar.holidays[${i}]`)),
    );
  }
}

export class Leave {
  constructor(
    readonly id: string,
    readonly userId: string,
    /** Both days included. */
    readonly from: string,
    readonly to: string,
    readonly kind: LeaveKind,
    readonly note: string,
  ) {}

  static fromJson(json: unknown, owner = 'leave'): Leave {
    const o = expectObject(json, owner);
    return new Leave(
      requiredText(o, '_id', owner),
      requiredText(o, 'userId', owner),
      dayText(o, 'from', owner),
      dayText(o, 'to', owner),
      oneOf(o, 'kind', LEAVE_KINDS, owner),
      optionalText(o, 'note', owner) ?? '',
    );
  }
}

export function decodeLeaveList(json: unknown): Leave[] {
  return list(json, 'The leave', (item, i) => Leave.fromJson(item, `leave[${i}]`));
}
