// What the server reads against the plan: a record's planned shift, its lateness, its
// early leave and its difference; a day's; today's shift; a month's planned against worked
// minutes. Each is kept beside the value it belongs to, as a record's timing is, so that the
// records' own members stay as they have always been. An older server, or a month closed
// before these were read, sends none of them: the value then has no reading, and the
// screens show what they always have. A member that cannot be read counts as absent rather
// than failing the whole answer, as the records' later members do.
import { isLosslessNumber } from 'lossless-json';
import { isJsonObject } from './json';
import type { JsonObject } from './json';

/** A planned shift, `start` and `end` instants as the server sent them. */
export type PlannedShift = { shiftTypeId: string; name: string; start: string; end: string; plannedMinutes: number | null };

/** A record read against its plan; a record without one has no reading. */
export type RecordReading = {
  planned: PlannedShift;
  /** Whole minutes after the planned start beyond the grace minutes; 0 when on time. */
  lateMinutes: number;
  /** Whole minutes before the planned end; 0 when on time or still open. */
  earlyLeaveMinutes: number;
  /** Worked less unpaid break less planned, signed; null while there is no clock-out. */
  differenceMinutes: number | null;
};

export type DayReading = { planned: PlannedShift; lateMinutes: number; earlyLeaveMinutes: number };

/** A month's figures against the plan; `plannedMinutes` null for a month without any planned day. */
export type MonthReading = {
  lateDays: number;
  earlyLeaveDays: number;
  plannedMinutes: number | null;
  workedMinutes: number | null;
  differenceMinutes: number | null;
};

const INTEGER_TEXT = /^-?(?:0|[1-9][0-9]*)$/;

/** A JSON integer, decoded plainly or kept exact; `fallback` for anything else. */
function integerOr<T>(value: unknown, fallback: T): number | T {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : fallback;
  if (isLosslessNumber(value) && INTEGER_TEXT.test(value.value)) {
    const n = Number(value.value);
    return Number.isSafeInteger(n) ? n : fallback;
  }
  return fallback;
}

/** A planned shift as sent, or null when there is none or it cannot be read. */
export function readPlannedShift(value: unknown): PlannedShift | null {
  if (!isJsonObject(value)) return null;
  const { shiftTypeId, name, start, end } = value;
  if (typeof name !== 'string' || typeof start !== 'string' || typeof end !== 'string') return null;
  return { shiftTypeId: typeof shiftTypeId === 'string' ? shiftTypeId : '', name, start, end, plannedMinutes: integerOr(value.plannedMinutes, null) };
}

const records = new WeakMap<object, RecordReading>();
const days = new WeakMap<object, DayReading>();
const months = new WeakMap<object, MonthReading>();

/** Reads a record's members against the plan into `record`'s reading; nothing when it has no plan. */
export function readRecordPlan<T extends object>(record: T, o: JsonObject): T {
  // Most records of a long list have no plan: they cost one look at one member.
  if (o.planned === undefined || o.planned === null) return record;
  const planned = readPlannedShift(o.planned);
  if (planned !== null) {
    records.set(record, {
      planned,
      lateMinutes: integerOr(o.lateMinutes, 0),
      earlyLeaveMinutes: integerOr(o.earlyLeaveMinutes, 0),
      differenceMinutes: integerOr(o.differenceMinutes, null),
    });
  }
  return record;
}

export function withRecordReading<T extends object>(record: T, reading: RecordReading): T {
  records.set(record, reading);
  return record;
}

/** The record's reading against its plan; null without a plan (or from an older server). */
export function recordReadingOf(record: object): RecordReading | null {
  return records.get(record) ?? null;
}

export function readDayPlan<T extends object>(day: T, value: unknown): T {
  if (!isJsonObject(value)) return day;
  const planned = readPlannedShift(value.planned);
  if (planned !== null) days.set(day, { planned, lateMinutes: integerOr(value.lateMinutes, 0), earlyLeaveMinutes: integerOr(value.earlyLeaveMinutes, 0) });
  return day;
}

export function withDayReading<T extends object>(day: T, reading: DayReading): T {
  days.set(day, reading);
  return day;
}

export function dayReadingOf(day: object): DayReading | null {
  return days.get(day) ?? null;
}

/** The month summary's members against the plan; no reading when the server sent none of them. */
export function readMonthPlan<T extends object>(month: T, o: JsonObject): T {
  const keys = ['lateDays', 'earlyLeaveDays', 'plannedMinutes', 'workedMinutes', 'differenceMinutes'] as const;
  if (keys.every((key) => o[key] === undefined)) return month;
  months.set(month, {
    lateDays: integerOr(o.lateDays, 0),
    earlyLeaveDays: integerOr(o.earlyLeaveDays, 0),
    plannedMinutes: integerOr(o.plannedMinutes, null),
    workedMinutes: integerOr(o.workedMinutes, null),
    differenceMinutes: integerOr(o.differenceMinutes, null),
  });
  return month;
}

export function withMonthReading<T extends object>(month: T, reading: MonthReading): T {
  months.set(month, reading);
  return month;
}

export function monthReadingOf(month: object): MonthReading | null {
  return months.get(month) ?? null;
}

/**
 * Whether the month had any planned day: a person without a plan reads as before. A month
 * whose planned minutes are 0 and that was never late nor left early has nothing to compare.
 */
export function hasPlannedDays(reading: MonthReading | null): reading is MonthReading & { plannedMinutes: number } {
  return reading !== null && reading.plannedMinutes !== null && (reading.plannedMinutes > 0 || reading.lateDays > 0 || reading.earlyLeaveDays > 0);
}
