// A person's month, day by day: what each day counts as under the company's work week,
// holidays and leave, and the summary that follows from those days alone.

import { dayText, daysInMonth, type CalendarDay, type MonthCounts } from './calendar';
import { minutesWorked } from './zoned_time';
import { plannedText, type PlanDay, type PlannedShift } from './shift_plan';
import { readRecord, shiftReading } from './plan_reading';
import type { DayKind, LeaveKind, WorkDay } from '../base/work_days';

const MINUTE_MS = 60_000;

export { DEFAULT_WORK_WEEK, type DayKind, type LeaveKind, type WorkDay } from '../base/work_days';

/** Deactivated from `from` (included) until `until`, the day of reactivation (excluded); null while still deactivated. */
export type Deactivation = { from: string; until: string | null };
/** Both days included. */
export type LeaveSpan = { from: string; to: string; kind: LeaveKind };
export type DayRecord = {
  date: string;
  recordId: string;
  startTime: string;
  endTime: string | null;
  verified: boolean;
  openUntil?: string | null;
  unplanned?: boolean;
};

export type MonthInput = {
  year: number;
  month: number; // 1 to 12
  today: CalendarDay;
  /** The day the account was confirmed; nothing before it counts. */
  firstDay: string | null;
  deactivations: readonly Deactivation[];
  /** ISO weekdays that are working days, Monday 1 to Sunday 7. */
  workWeek: readonly number[];
  holidays: ReadonlyMap<string, string>;
  leave: readonly LeaveSpan[];
  records: readonly DayRecord[];
  /** The person's planned days of the month by date (none: no plan, the work week decides). */
  plan?: ReadonlyMap<string, PlanDay>;
  /** The server's now, which a planned day's end is compared with. */
  now?: Date;
};

/** The ISO weekday (Monday 1 to Sunday 7) of a calendar date, the same in every zone. */
export function isoWeekday(year: number, month: number, day: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return d.getUTCDay() || 7;
}

/** One entry per day of the month, each of the first kind that applies to it. */
export function monthDays(input: MonthInput): WorkDay[] {
  const { year, month } = input;
  if (!Number.isInteger(month) || month < 1 || month > 12) throw new RangeError(`Not a month (1 to 12): ${month}`);
  const records = new Map<string, DayRecord>();
  for (const r of input.records) if (!records.has(r.date)) records.set(r.date, r);
  const workWeek = new Set(input.workWeek);
  const todayText = dayText(input.today);
  const days: WorkDay[] = [];
  const last = daysInMonth(year, month);
  for (let day = 1; day <= last; day += 1) {
    const date = dayText({ year, month, day });
    const record = records.get(date);
    const plan = input.plan?.get(date);
    if (record) {
      // An unplanned record took none of the shifts around it, so it is read against none.
      const shift = record.unplanned ? null : (plan?.shift ?? null);
      const reading = readRecord(record.startTime, record.endTime, shift && shiftReading(shift));
      days.push({
        date,
        kind: 'present',
        recordId: record.recordId,
        startTime: record.startTime,
        endTime: record.endTime,
        minutesWorked: minutesWorked(record.startTime, record.endTime),
        verified: record.verified,
        ...(record.openUntil ? { openUntil: record.openUntil } : {}),
        planned: shift && plannedText(shift),
        ...reading,
      });
      continue;
    }
    const { kind, shift } = kindWithoutRecord({
      date,
      today: todayText,
      now: input.now,
      notCounted: (input.firstDay !== null && date < input.firstDay) || input.deactivations.some((d) => deactivatedOn(d, date)),
      holiday: input.holidays.has(date),
      workWeekDay: workWeek.has(isoWeekday(year, month, day)),
      plan,
      onLeave: input.leave.some((l) => l.from <= date && date <= l.to),
    });
    const out: WorkDay = { date, kind };
    if (kind === 'holiday') out.holidayName = input.holidays.get(date);
    if (kind === 'leave') out.leaveKind = input.leave.find((l) => l.from <= date && date <= l.to)?.kind;
    out.planned = shift && plannedText(shift);
    days.push(out);
  }
  return days;
}

export type DayFacts = {
  date: string;
  /** The company's today, 'YYYY-MM-DD'. */
  today: string;
  /** The server's now; without it a planned day counts from the day after, as any other. */
  now?: Date;
  /** Before the account was confirmed, or while it was switched off. */
  notCounted: boolean;
  holiday: boolean;
  /** In the company's work week. */
  workWeekDay: boolean;
  /** The person's plan for the day, if they have one. */
  plan?: PlanDay;
  onLeave: boolean;
};

/**
 * What a day without a record counts as, the first kind that applies, and the planned shift
 * in force on it (null when none is). The plan decides which days are working days: its
 * shift makes any day one (a company day off too), its day off makes any day off; a rule
 * gives way to a holiday, a day change does not. A planned day is not counted until its
 * planned end plus checkOutUntilMinutes has passed, so a shift still under way (today's,
 * or last night's) is not absent yet.
 */
export function kindWithoutRecord(f: DayFacts): { kind: DayKind; shift: PlannedShift | null } {
  if (f.notCounted) return { kind: 'not-counted', shift: null };
  const planned = f.plan !== undefined && f.plan.source !== 'none';
  const shift = planned ? f.plan!.shift : null;
  if (f.holiday && !(f.plan?.source === 'change' && shift !== null)) return { kind: 'holiday', shift: null };
  if (planned ? shift === null : !f.workWeekDay) return { kind: 'off', shift: null };
  if (f.onLeave) return { kind: 'leave', shift: null };
  if (shift !== null) {
    const closes = shift.end.getTime() + shift.version.checkOutUntilMinutes * MINUTE_MS;
    const running = f.now === undefined ? f.date >= f.today : f.date > f.today || f.now.getTime() < closes;
    return { kind: running ? 'not-counted' : 'absent', shift };
  }
  return { kind: f.date >= f.today ? 'not-counted' : 'absent', shift: null };
}

function deactivatedOn(d: Deactivation, date: string): boolean {
  return d.from <= date && (d.until === null || date < d.until);
}

/** The month's counts, from its days: working days are the present and absent ones. */
export function summarize(days: readonly WorkDay[]): MonthCounts {
  let presentDays = 0;
  let absentDays = 0;
  for (const d of days) {
    if (d.kind === 'present') presentDays += 1;
    else if (d.kind === 'absent') absentDays += 1;
  }
  const totalDays = presentDays + absentDays;
  const gross = totalDays === 0 ? 0 : Math.floor((presentDays * 100) / totalDays);
  return { presentDays, absentDays, totalDays, gross };
}

/** The month read against the plan, summed from its days. */
export type PlanCounts = {
  lateDays: number;
  earlyLeaveDays: number;
  /** The planned minutes of the working days counted so far; null without any planned day in the month. */
  plannedMinutes: number | null;
  workedMinutes: number;
  /** Summed over the planned days with a clock-out; null without any planned day in the month. */
  differenceMinutes: number | null;
};

/**
 * The plan's counts of a month, from its days; nothing for days frozen by a close before
 * the plan was read (they carry no `planned`), whose counts stay as they were.
 */
export function summarizePlan(days: readonly WorkDay[]): PlanCounts | Record<string, never> {
  if (!days.some((d) => 'planned' in d)) return {};
  let lateDays = 0;
  let earlyLeaveDays = 0;
  let plannedMinutes = 0;
  let workedMinutes = 0;
  let differenceMinutes = 0;
  let anyPlanned = false;
  for (const d of days) {
    if (d.planned) {
      anyPlanned = true;
      if (d.kind === 'present' || d.kind === 'absent') plannedMinutes += d.planned.plannedMinutes;
    }
    if (d.kind !== 'present') continue;
    if ((d.lateMinutes ?? 0) > 0) lateDays += 1;
    if ((d.earlyLeaveMinutes ?? 0) > 0) earlyLeaveDays += 1;
    workedMinutes += d.minutesWorked ?? 0;
    if (typeof d.differenceMinutes === 'number') differenceMinutes += d.differenceMinutes;
  }
  return {
    lateDays,
    earlyLeaveDays,
    plannedMinutes: anyPlanned ? plannedMinutes : null,
    workedMinutes,
    differenceMinutes: anyPlanned ? differenceMinutes : null,
  };
}
