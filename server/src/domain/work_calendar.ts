// A person's month, day by day: what each day counts as under the company's work week,
// holidays and leave, and the summary that follows from those days alone.

import { dayText, daysInMonth, type CalendarDay, type MonthCounts } from './calendar';
import { minutesWorked } from './zoned_time';
import type { LeaveKind, LeavePart, WorkDay } from '../base/work_days';

export { DEFAULT_WORK_WEEK, type DayKind, type LeaveKind, type LeavePart, type WorkDay } from '../base/work_days';

/** Deactivated from `from` (included) until `until`, the day of reactivation (excluded); null while still deactivated. */
export type Deactivation = { from: string; until: string | null };
/** Both days included. */
export type LeaveSpan = {
  from: string;
  to: string;
  kind: LeaveKind;
  /** The first day's afternoon only, or the last day's morning only; whole days when missing. */
  startPart?: 'full' | 'afternoon';
  endPart?: 'full' | 'morning';
  typeName?: string | null;
};

/** Which half of a date a leave span takes there, or null for the whole day. */
export function leavePartOn(leave: LeaveSpan, date: string): LeavePart | null {
  if (date === leave.from && leave.startPart === 'afternoon') return 'afternoon';
  if (date === leave.to && leave.endPart === 'morning') return 'morning';
  return null;
}

/** What a day with half a day of leave carries besides its own kind. */
function halfLeave(leave: LeaveSpan, part: LeavePart): Pick<WorkDay, 'leaveKind' | 'leavePart' | 'leaveType'> {
  return { leaveKind: leave.kind, leavePart: part, ...(leave.typeName ? { leaveType: leave.typeName } : {}) };
}
export type DayRecord = { date: string; recordId: string; startTime: string; endTime: string | null; verified: boolean; openUntil?: string | null };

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
    const leave = input.leave.find((l) => l.from <= date && date <= l.to);
    const leaveCounts = leave !== undefined && !input.holidays.has(date) && workWeek.has(isoWeekday(year, month, day));
    const part = leave && leaveCounts ? leavePartOn(leave, date) : null;
    if (record) {
      days.push({
        date,
        kind: 'present',
        recordId: record.recordId,
        startTime: record.startTime,
        endTime: record.endTime,
        minutesWorked: minutesWorked(record.startTime, record.endTime),
        verified: record.verified,
        ...(record.openUntil ? { openUntil: record.openUntil } : {}),
        ...(leave && part ? halfLeave(leave, part) : {}),
      });
      continue;
    }
    if ((input.firstDay !== null && date < input.firstDay) || input.deactivations.some((d) => deactivatedOn(d, date))) {
      days.push({ date, kind: 'not-counted' });
      continue;
    }
    const holidayName = input.holidays.get(date);
    if (holidayName !== undefined) {
      days.push({ date, kind: 'holiday', holidayName });
      continue;
    }
    if (!workWeek.has(isoWeekday(year, month, day))) {
      days.push({ date, kind: 'off' });
      continue;
    }
    if (leave && part) {
      days.push({ date, kind: date >= todayText ? 'not-counted' : 'absent', ...halfLeave(leave, part) });
      continue;
    }
    if (leave) {
      days.push({ date, kind: 'leave', leaveKind: leave.kind, ...(leave.typeName ? { leaveType: leave.typeName } : {}) });
      continue;
    }
    days.push({ date, kind: date >= todayText ? 'not-counted' : 'absent' });
  }
  return days;
}

function deactivatedOn(d: Deactivation, date: string): boolean {
  return d.from <= date && (d.until === null || date < d.until);
}

/** How much leave a day holds: a whole leave day 1, a half one 0.5, any other 0. */
export function leaveOn(d: WorkDay): number {
  if (d.kind === 'leave') return 1;
  return d.leavePart !== undefined ? 0.5 : 0;
}

export type MonthSummary = MonthCounts & { leaveDays: number; sickDays: number };

/**
 * The month's counts, from its days: working days are the present and absent ones; leave
 * days count both kinds of leave, half days as 0.5, and sick days the sick ones among them.
 */
export function summarize(days: readonly WorkDay[]): MonthSummary {
  let presentDays = 0;
  let absentDays = 0;
  // Counted in half days, so that no sum of halves is ever a rounded figure.
  let leaveHalves = 0;
  let sickHalves = 0;
  for (const d of days) {
    if (d.kind === 'present') presentDays += 1;
    else if (d.kind === 'absent') absentDays += 1;
    const halves = leaveOn(d) * 2;
    leaveHalves += halves;
    if (d.leaveKind === 'sick') sickHalves += halves;
  }
  const totalDays = presentDays + absentDays;
  const gross = totalDays === 0 ? 0 : Math.floor((presentDays * 100) / totalDays);
  return { presentDays, absentDays, totalDays, gross, leaveDays: leaveHalves / 2, sickDays: sickHalves / 2 };
}
