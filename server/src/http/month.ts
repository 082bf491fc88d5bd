// The month answers that the attendance and admin routes share.

import type { AppContext } from '../context';
import { NO_PLAN, wireRecord, type PlanLookup } from './wire';
import { plannedText } from '../domain/shift_plan';
import { plannedRead, type PlannedRead } from '../domain/plan_reading';
import type { UserRow } from '../db/users';
import { type CalendarDay } from '../domain/calendar';
import { daysOfMonth } from '../domain/months';
import { summarize, summarizePlan, type WorkDay } from '../domain/work_calendar';
import { HttpError } from './errors';

/** A month (1 to 12) from a query whose month counts from 0; the current one when neither is given. */
export function askedMonth(query: { year?: string; month?: string }, today: CalendarDay): { year: number; month: number } {
  if ((query.year === undefined) !== (query.month === undefined)) throw new HttpError(400, 'Give both year and month, or neither');
  if (query.year === undefined || query.month === undefined) return { year: today.year, month: today.month };
  const year = Number(query.year);
  const month = Number(query.month) + 1;
  if (year * 12 + month > today.year * 12 + today.month) throw new HttpError(400, 'That month has not begun yet');
  return { year, month };
}

/** A month's counts (and days), always from its days, so that the two never disagree. */
export async function monthOfPerson(ctx: AppContext, user: UserRow, year: number, month: number) {
  const { days, rows, frozen, input } = await daysOfMonth(ctx, user, year, month);
  return { counts: { ...summarize(days), ...summarizePlan(days) }, days, rows, frozen, plan: input.plan };
}

const READING_MEMBERS = ['lateMinutes', 'earlyLeaveMinutes', 'differenceMinutes'] as const;

export async function monthSummaryOf(ctx: AppContext, user: UserRow, year: number, month: number) {
  const { counts, rows, days, frozen, plan } = await monthOfPerson(ctx, user, year, month);
  // The records' shifts are those the days were read with: the plan is read once.
  const shifts = new Map<string, PlannedRead>();
  for (const [date, d] of plan ?? []) if (d.shift) shifts.set(date, plannedRead(plannedText(d.shift), d.shift));
  const plans: PlanLookup = shifts.size === 0 ? NO_PLAN : (_userId, date) => shifts.get(date) ?? null;
  const records = rows.map((r) => wireRecord(r, plans));
  if (frozen) {
    // A closed month's records are read as its close read them; a close from before the
    // plan was read has no reading, and its records show none.
    const dayOf = new Map<string, WorkDay>(days.filter((d) => d.recordId !== undefined).map((d) => [d.recordId as string, d]));
    for (const record of records as Record<string, unknown>[]) {
      const day = dayOf.get(record._id as string);
      for (const member of READING_MEMBERS) {
        if (day !== undefined && member in day) record[member] = day[member];
        else delete record[member];
      }
    }
  }
  return { ...counts, year, month: month - 1, records };
}
