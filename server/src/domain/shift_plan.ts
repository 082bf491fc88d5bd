// The plan: what each person is planned to work on each day. A day takes its day change,
// else its rule's entry, else nothing (the company work week, as for anyone without a plan);
// a planned shift's times are the version of its type in force on that day, turned into
// instants in the company's zone.

import type { Db } from '../db/database';
import { Repositories } from '../db/repositories';
import { addDays, isCalendarDate, offsetMinutesAt, parseClockTime } from './zoned_time';
import type { DayChange, ScheduleRule, ShiftPattern, ShiftTimes, ShiftType, ShiftVersion } from '../base/shift_plans';
import { plannedRead, type PlannedRead } from './plan_reading';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

export type { DayChange, ScheduleRule, ShiftPattern, ShiftTimes, ShiftType, ShiftVersion };

export type PlannedShift = {
  shiftTypeId: string;
  name: string;
  version: ShiftVersion;
  start: Date;
  end: Date;
  plannedMinutes: number;
};

export type PlanSource = 'change' | 'rule' | 'none';

/** A person's day as planned; shift null is a day off, or with source 'none' no plan at all. */
export type PlanDay = { date: string; source: PlanSource; shift: PlannedShift | null };

export const SHIFT_DEFAULTS = {
  lateAfterMinutes: 5,
  earlyLeaveBeforeMinutes: 5,
  checkInFromMinutes: 60,
  checkOutUntilMinutes: 120,
} as const;

/** The version in force on a day: the latest begun by then, or the first for days before any. */
export function versionOn(type: ShiftType, date: string): ShiftVersion {
  let found = type.versions[0]!;
  for (const v of type.versions) {
    if (v.from <= date) found = v;
    else break;
  }
  return found;
}

/** Minutes from start to end on a clock face, an end not after the start being the next day's. */
export function nominalMinutes(start: string, end: string): number {
  const s = parseClockTime(start);
  const e = parseClockTime(end);
  if (s === null || e === null) throw new RangeError(`Not a time of day: ${start}–${end}`);
  const diff = e.hour * 60 + e.minute - (s.hour * 60 + s.minute);
  return diff > 0 ? diff : diff + 1440;
}

function wallMsOf(date: string, time: string): number {
  const t = parseClockTime(time);
  if (!isCalendarDate(date) || t === null) throw new RangeError(`Not a day and time: ${date} ${time}`);
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d, t.hour, t.minute);
}

/**
 * The instant the zone's clocks show `time` on `date`, for a plan: a time the clocks skip
 * is the first instant after the gap (02:30 on the spring change in Berlin is 03:00), and
 * one they show twice is the earlier. A correction refuses both; a plan must still start.
 */
export function plannedInstant(date: string, time: string, timeZone: string): Date {
  // The same few times recur on every day of every month read: each is worked out once.
  const key = `${timeZone} ${date} ${time}`;
  const known = instants.get(key);
  if (known !== undefined) return new Date(known);
  const found = zonedPlannedInstant(date, time, timeZone);
  if (instants.size >= INSTANTS_KEPT) instants.clear();
  instants.set(key, found.getTime());
  return found;
}

const INSTANTS_KEPT = 50_000;
const instants = new Map<string, number>();

function zonedPlannedInstant(date: string, time: string, timeZone: string): Date {
  const wall = wallMsOf(date, time);
  const offsets = [...new Set([-DAY_MS, 0, DAY_MS].map((shift) => offsetMinutesAt(new Date(wall + shift), timeZone)))];
  const matches = offsets
    .map((offset) => wall - offset * MINUTE_MS)
    .filter((ms) => offsetMinutesAt(new Date(ms), timeZone) * MINUTE_MS + ms === wall)
    .sort((a, b) => a - b);
  if (matches.length > 0) return new Date(matches[0]!);
  // In the gap: the offset before it is the smaller one. The change lies between the
  // instant read with the larger offset and the one read with the smaller.
  const before = Math.min(...offsets);
  let lo = wall - Math.max(...offsets) * MINUTE_MS;
  let hi = wall - before * MINUTE_MS;
  while (hi - lo > 1000) {
    const mid = lo + Math.floor((hi - lo) / 2000) * 1000;
    if (offsetMinutesAt(new Date(mid), timeZone) === before) lo = mid;
    else hi = mid;
  }
  return new Date(hi);
}

/** A type's shift on a day: its version then, its start and end as instants, its paid minutes. */
export function shiftOn(type: ShiftType, date: string, timeZone: string): PlannedShift {
  const version = versionOn(type, date);
  const start = plannedInstant(date, version.start, timeZone);
  const end = plannedInstant(version.end <= version.start ? addDays(date, 1) : date, version.end, timeZone);
  const real = Math.floor((end.getTime() - start.getTime()) / MINUTE_MS);
  return { shiftTypeId: type.id, name: type.name, version, start, end, plannedMinutes: Math.max(0, real - version.unpaidBreakMinutes) };
}

/** Whole days from `a` to `b` ('YYYY-MM-DD'), negative when b comes first. */
function daysBetween(a: string, b: string): number {
  return Math.round((wallMsOf(b, '00:00') - wallMsOf(a, '00:00')) / DAY_MS);
}

function isoWeekdayOf(date: string): number {
  // Asked for every person on every day of a long list: the few days met are kept.
  let weekday = weekdays.get(date);
  if (weekday === undefined) {
    weekday = new Date(wallMsOf(date, '00:00')).getUTCDay() || 7;
    if (weekdays.size >= INSTANTS_KEPT) weekdays.clear();
    weekdays.set(date, weekday);
  }
  return weekday;
}

const weekdays = new Map<string, number>();

/** The rule's entry for a day within its span: the weekday's, or the cycle's day counted from the anchor. */
export function ruleEntry(rule: ScheduleRule, date: string): string | null {
  if (rule.kind === 'week') return rule.week[isoWeekdayOf(date) - 1] ?? null;
  const n = rule.cycle.length;
  const i = ((daysBetween(rule.anchor, date) % n) + n) % n;
  return rule.cycle[i] ?? null;
}

export function ruleCovers(rule: Pick<ScheduleRule, 'from' | 'to'>, date: string): boolean {
  return rule.from <= date && (rule.to === null || date <= rule.to);
}

export type PlanInput = {
  from: string;
  to: string;
  timeZone: string;
  types: ReadonlyMap<string, ShiftType>;
  /** Any people's rules and changes; each person's are picked out. */
  rules: readonly ScheduleRule[];
  changes: readonly DayChange[];
};

/**
 * Each person's day within the span, worked out when asked: how one person's day is read
 * from their changes, their rules and the types. Outside the span it gives undefined.
 */
export function planLookup(input: PlanInput): (userId: string, date: string) => PlanDay | undefined {
  const { from, to, timeZone, types } = input;
  const rulesOf = new Map<string, ScheduleRule[]>();
  for (const r of input.rules) {
    if (r.from > to || (r.to !== null && r.to < from)) continue;
    let list = rulesOf.get(r.userId);
    if (!list) rulesOf.set(r.userId, (list = []));
    list.push(r);
  }
  const changesOf = new Map<string, Map<string, DayChange>>();
  for (const c of input.changes) {
    if (c.date < from || c.date > to) continue;
    let days = changesOf.get(c.userId);
    if (!days) changesOf.set(c.userId, (days = new Map()));
    days.set(c.date, c);
  }
  // A type's shift on a day is the same for everyone: worked out once per type and day.
  const shifts = new Map<string, PlannedShift | null>();
  const shift = (typeId: string | null, date: string): PlannedShift | null => {
    if (typeId === null) return null;
    const key = `${typeId} ${date}`;
    let s = shifts.get(key);
    if (s === undefined) {
      const type = types.get(typeId);
      s = type ? shiftOn(type, date, timeZone) : null;
      shifts.set(key, s);
    }
    return s;
  };
  return (userId, date) => {
    if (date < from || date > to) return undefined;
    const change = changesOf.get(userId)?.get(date);
    if (change) return { date, source: 'change', shift: shift(change.shiftTypeId, date) };
    const rule = rulesOf.get(userId)?.find((r) => ruleCovers(r, date));
    return rule ? { date, source: 'rule', shift: shift(ruleEntry(rule, date), date) } : { date, source: 'none', shift: null };
  };
}

/**
 * Each person's days from `from` to `to` (both included), in order. People with neither a
 * rule nor a change in the span get days of source 'none' throughout.
 */
export function planDays(input: PlanInput, userIds: readonly string[]): Map<string, PlanDay[]> {
  const dayOf = planLookup(input);
  const dates: string[] = [];
  for (let d = input.from; d <= input.to; d = addDays(d, 1)) dates.push(d);
  const out = new Map<string, PlanDay[]>();
  for (const userId of userIds) out.set(userId, dates.map((date) => dayOf(userId, date) as PlanDay));
  return out;
}

/**
 * The people's planned days from `from` to `to` (both included), read in a few queries
 * whatever their number: the types once, the rules and changes of all of them together.
 */
export async function readPlan(db: Db, timeZone: string, userIds: readonly string[], from: string, to: string): Promise<Map<string, PlanDay[]>> {
  const { shiftPlans } = new Repositories(db);
  const [types, rows] = await Promise.all([shiftPlans.typesById(), shiftPlans.planRows(userIds, from, to)]);
  return planDays({ from, to, timeZone, types, ...rows }, userIds);
}

/** A planned shift as the wire shows it. */
export type PlannedText = { shiftTypeId: string; name: string; start: string; end: string; plannedMinutes: number };

export function plannedText(s: PlannedShift): PlannedText {
  return { shiftTypeId: s.shiftTypeId, name: s.name, start: s.start.toISOString(), end: s.end.toISOString(), plannedMinutes: s.plannedMinutes };
}

/**
 * The planned shifts of the people given (null: of everyone) on the days from `from` to
 * `to`, looked up by person and day. Without a rule or change in the span it costs the one
 * read of them, and looks up nothing.
 */
export async function plannedShifts(
  db: Db,
  timeZone: string,
  userIds: readonly string[] | null,
  from: string,
  to: string,
): Promise<(userId: string, date: string) => PlannedRead | null> {
  const { shiftPlans } = new Repositories(db);
  // One person's answer (a clock-in's, a day's) is the common case, and most people have no plan.
  if (userIds?.length === 1 && !(await shiftPlans.hasPlan(userIds[0]!))) return () => null;
  const rows = await shiftPlans.planRows(userIds, from, to);
  if (rows.rules.length === 0 && rows.changes.length === 0) return () => null;
  // Each look-up works out its one person's day: a day's list asks only about the people
  // in it, and everyone planned on one shift shares its reading.
  const dayOf = planLookup({ from, to, timeZone, types: await shiftPlans.typesById(), ...rows });
  const reads = new Map<PlannedShift, PlannedRead>();
  return (userId, date) => {
    const shift = dayOf(userId, date)?.shift;
    if (!shift) return null;
    let read = reads.get(shift);
    if (read === undefined) reads.set(shift, (read = plannedRead(plannedText(shift), shift)));
    return read;
  };
}

/** A planned day that has a shift. */
export type ShiftDay = PlanDay & { shift: PlannedShift };

/** When a shift's clock-ins count for it: from its margin before the start to its margin after the end. */
export function shiftWindow(shift: PlannedShift): { opens: number; closes: number } {
  return {
    opens: shift.start.getTime() - shift.version.checkInFromMinutes * MINUTE_MS,
    closes: shift.end.getTime() + shift.version.checkOutUntilMinutes * MINUTE_MS,
  };
}

/**
 * Of the planned days given (the day before, the day and the day after a clock-in), the
 * one whose window holds the instant: the nearest planned start when two do, the earlier
 * start when both are equally near.
 */
export function shiftForClockIn(days: readonly PlanDay[], at: Date): ShiftDay | undefined {
  const t = at.getTime();
  let best: ShiftDay | undefined;
  for (const day of days) {
    if (day.shift === null) continue;
    const { opens, closes } = shiftWindow(day.shift);
    if (t < opens || t > closes) continue;
    const candidate = day as ShiftDay;
    if (!best) {
      best = candidate;
      continue;
    }
    const d = Math.abs(t - candidate.shift.start.getTime());
    const bestD = Math.abs(t - best.shift.start.getTime());
    if (d < bestD || (d === bestD && candidate.shift.start < best.shift.start)) best = candidate;
  }
  return best;
}

/** Whether any of the days is planned at all (a shift or a day off); days of source 'none' are not. */
export function isPlanned(days: readonly PlanDay[]): boolean {
  return days.some((d) => d.source !== 'none');
}
