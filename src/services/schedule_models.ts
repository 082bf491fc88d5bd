// The plan: shift types with their versions, a person's rules, and the planned days the
// schedule reads give, built from decoded JSON. A value that does not fit ends the build.
import { describeJson, expectArray, expectObject } from './json';
import type { JsonObject } from './json';
import { dayText, requiredText } from './members';
import { durationText } from './time_format';
import { readInteger } from './work_calendar_models';

const CLOCK_TEXT = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;
const DAY_MINUTES = 24 * 60;

/** The times and margins of a shift type: those in force on a day are one version. */
export type ShiftTimes = {
  /** "HH:MM" in the company's zone; an end at or before the start ends the next day. */
  start: string;
  end: string;
  unpaidBreakMinutes: number;
  lateAfterMinutes: number;
  earlyLeaveBeforeMinutes: number;
  checkInFromMinutes: number;
  checkOutUntilMinutes: number;
};

export type ShiftVersion = ShiftTimes & { from: string };

/** What the administrator's form sends for a shift type. */
export type ShiftTypeFields = ShiftTimes & { name: string };

export const MINUTE_MEMBERS = ['unpaidBreakMinutes', 'lateAfterMinutes', 'earlyLeaveBeforeMinutes', 'checkInFromMinutes', 'checkOutUntilMinutes'] as const;
export type MinuteMember = (typeof MINUTE_MEMBERS)[number];

function clockText(o: JsonObject, key: string, owner: string): string {
  const value = requiredText(o, key, owner);
  if (!CLOCK_TEXT.test(value)) throw new TypeError(`${owner}.${key} is not a time (HH:MM) but ${describeJson(value)}`);
  return value;
}

function timesOf(o: JsonObject, owner: string): ShiftTimes {
  const minutes = (key: MinuteMember) => readInteger(o[key], `${owner}.${key}`);
  return {
    start: clockText(o, 'start', owner),
    end: clockText(o, 'end', owner),
    unpaidBreakMinutes: minutes('unpaidBreakMinutes'),
    lateAfterMinutes: minutes('lateAfterMinutes'),
    earlyLeaveBeforeMinutes: minutes('earlyLeaveBeforeMinutes'),
    checkInFromMinutes: minutes('checkInFromMinutes'),
    checkOutUntilMinutes: minutes('checkOutUntilMinutes'),
  };
}

function minuteOfDay(clock: string): number {
  return Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));
}

/** Whether the shift ends on the day after it starts. */
export function crossesMidnight(times: Pick<ShiftTimes, 'start' | 'end'>): boolean {
  return minuteOfDay(times.end) <= minuteOfDay(times.start);
}

/**
 * The minutes a shift plans on an ordinary day: start to end, less the unpaid break. On the
 * days the clocks change the server counts the real minutes; the preview shows the usual.
 */
export function plannedMinutes(times: Pick<ShiftTimes, 'start' | 'end' | 'unpaidBreakMinutes'>): number {
  const span = (minuteOfDay(times.end) - minuteOfDay(times.start) + DAY_MINUTES) % DAY_MINUTES || DAY_MINUTES;
  return Math.max(0, span - times.unpaidBreakMinutes);
}

/** "07:00–15:00 · 7 h 30 min planned". */
export function shiftPreview(times: Pick<ShiftTimes, 'start' | 'end' | 'unpaidBreakMinutes'>): string {
  return `${times.start}–${times.end} · ${durationText(plannedMinutes(times))} planned`;
}

export class ShiftType {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly archived: boolean,
    /** The version in force today. */
    readonly times: ShiftTimes,
    /** Every version the server lists, the current one and any to come, by `from`. */
    readonly versions: readonly ShiftVersion[],
  ) {}

  static fromJson(json: unknown, owner = 'shiftType'): ShiftType {
    const o = expectObject(json, owner);
    if (typeof o.archived !== 'boolean') throw new TypeError(`${owner}.archived is not a boolean but ${o.archived === undefined ? 'absent' : describeJson(o.archived)}`);
    const versions =
      o.versions === undefined || o.versions === null
        ? []
        : expectArray(o.versions, `${owner}.versions`).map((item, i) => {
            const v = expectObject(item, `${owner}.versions[${i}]`);
            return { from: dayText(v, 'from', `${owner}.versions[${i}]`), ...timesOf(v, `${owner}.versions[${i}]`) };
          });
    return new ShiftType(requiredText(o, '_id', owner), requiredText(o, 'name', owner), o.archived, timesOf(o, owner), versions);
  }

  /** The versions that start after `today`: the changes still to come. */
  versionsAfter(today: string): ShiftVersion[] {
    return this.versions.filter((v) => v.from > today);
  }
}

export function decodeShiftTypes(json: unknown): ShiftType[] {
  return expectArray(json, 'The shift types').map((item, i) => ShiftType.fromJson(item, `shiftTypes[${i}]`));
}

/** A shift type's id for a day, or null for a day off. */
export type PlanEntry = string | null;

export type RulePattern = { kind: 'week'; week: readonly PlanEntry[] } | { kind: 'cycle'; cycle: readonly PlanEntry[]; anchor: string };

function entryOf(value: unknown, what: string): PlanEntry {
  if (value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${what} is not a shift type's id or null but ${value === undefined ? 'absent' : describeJson(value)}`);
  return value;
}

/** The wire's week: ISO weekdays "1" (Monday) to "7" as keys. */
export function weekJson(week: readonly PlanEntry[]): Record<string, PlanEntry> {
  if (week.length !== 7) throw new RangeError(`A week has 7 days, not ${week.length}`);
  return Object.fromEntries(week.map((entry, i) => [String(i + 1), entry]));
}

export class ScheduleRule {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly from: string,
    /** The last day, included; null: no end. */
    readonly to: string | null,
    readonly pattern: RulePattern,
  ) {}

  static fromJson(json: unknown, owner = 'rule'): ScheduleRule {
    const o = expectObject(json, owner);
    let pattern: RulePattern;
    if (o.week !== undefined && o.week !== null) {
      const week = expectObject(o.week, `${owner}.week`);
      pattern = { kind: 'week', week: [1, 2, 3, 4, 5, 6, 7].map((d) => entryOf(week[String(d)], `${owner}.week.${d}`)) };
    } else {
      const cycle = expectArray(o.cycle, `${owner}.cycle`).map((item, i) => entryOf(item, `${owner}.cycle[${i}]`));
      pattern = { kind: 'cycle', cycle, anchor: dayText(o, 'anchor', owner) };
    }
    return new ScheduleRule(
      requiredText(o, '_id', owner),
      requiredText(o, 'userId', owner),
      dayText(o, 'from', owner),
      o.to === null || o.to === undefined ? null : dayText(o, 'to', owner),
      pattern,
    );
  }
}

export function decodeRules(json: unknown): ScheduleRule[] {
  return expectArray(json, 'The schedule rules').map((item, i) => ScheduleRule.fromJson(item, `rules[${i}]`));
}

/** The shift planned on a day, with the times of its version in force then. */
export type PlannedShift = { readonly shiftTypeId: string; readonly name: string; readonly start: string; readonly end: string };

export const DAY_SOURCES = ['change', 'rule', 'none'] as const;
/** Where a day's plan comes from: a change of that day, a rule, or nothing (the company's work week). */
export type DaySource = (typeof DAY_SOURCES)[number];

export type ScheduleDay = {
  readonly date: string;
  /** Null: off that day, or, with the source "none", no plan. */
  readonly shift: PlannedShift | null;
  readonly source: DaySource;
  /** The holiday's name, when the day is one. */
  readonly holiday: string | null;
  /** The kind of leave ("leave", "sick"), when the person has leave that day. */
  readonly leave: string | null;
};

function nameOf(value: unknown, what: string): string | null {
  if (value === undefined || value === null || value === false) return null;
  if (typeof value === 'string') return value;
  if (value === true) return '';
  const o = expectObject(value, what);
  for (const key of ['name', 'kind']) if (typeof o[key] === 'string') return o[key] as string;
  return '';
}

function dayOf(json: unknown, owner: string): ScheduleDay {
  const o = expectObject(json, owner);
  const source = requiredText(o, 'source', owner);
  if (!(DAY_SOURCES as readonly string[]).includes(source)) throw new TypeError(`${owner}.source is not one of ${DAY_SOURCES.join(', ')} but ${describeJson(source)}`);
  let shift: PlannedShift | null = null;
  if (o.shift !== null && o.shift !== undefined) {
    const s = expectObject(o.shift, `${owner}.shift`);
    shift = {
      shiftTypeId: requiredText(s, 'shiftTypeId', `${owner}.shift`),
      name: requiredText(s, 'name', `${owner}.shift`),
      start: requiredText(s, 'start', `${owner}.shift`),
      end: requiredText(s, 'end', `${owner}.shift`),
    };
  }
  return { date: dayText(o, 'date', owner), shift, source: source as DaySource, holiday: nameOf(o.holiday, `${owner}.holiday`), leave: nameOf(o.leave, `${owner}.leave`) };
}

export function decodeScheduleDays(json: unknown, owner = 'days'): ScheduleDay[] {
  return expectArray(json, owner).map((item, i) => dayOf(item, `${owner}[${i}]`));
}

export type SchedulePerson = { readonly userId: string; readonly name: string; readonly days: readonly ScheduleDay[] };

export function decodeSchedule(json: unknown): SchedulePerson[] {
  const o = expectObject(json, 'The schedule');
  return expectArray(o.people, 'The schedule.people').map((item, i) => {
    const p = expectObject(item, `people[${i}]`);
    const user = expectObject(p.user, `people[${i}].user`);
    return {
      userId: requiredText(user, '_id', `people[${i}].user`),
      name: requiredText(user, 'name', `people[${i}].user`),
      days: decodeScheduleDays(p.days, `people[${i}].days`),
    };
  });
}

/** The days of one person's schedule: a list of days, or an object that holds one. */
export function decodeOwnSchedule(json: unknown): ScheduleDay[] {
  if (Array.isArray(json)) return decodeScheduleDays(json);
  return decodeScheduleDays(expectObject(json, 'The schedule').days, 'days');
}

// Calendar days as 'YYYY-MM-DD', counted in whole days without any zone.

function dayNumber(date: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (m === null) throw new RangeError(`Not a calendar date: ${JSON.stringify(date)}`);
  const d = new Date(0);
  d.setUTCFullYear(+m[1]!, +m[2]! - 1, +m[3]!);
  return Math.round(d.getTime() / 86_400_000);
}

function dateOfNumber(n: number): string {
  const d = new Date(n * 86_400_000);
  const two = (v: number) => String(v).padStart(2, '0');
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

export function addDays(date: string, days: number): string {
  return dateOfNumber(dayNumber(date) + days);
}

/** ISO weekday: Monday 1 to Sunday 7. */
export function isoWeekday(date: string): number {
  // Day 0 (1970-01-01) was a Thursday.
  return ((((dayNumber(date) + 3) % 7) + 7) % 7) + 1;
}

export function mondayOf(date: string): string {
  return addDays(date, 1 - isoWeekday(date));
}
