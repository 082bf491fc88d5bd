// The month answers that the attendance and admin routes share.

import type { AppContext } from '../context';
import { NO_PLAN, wireRecord } from './wire';
import { plannedShifts } from '../domain/shift_plan';
import type { UserRow } from '../db/users';
import { dayIn, monthRange, type CalendarDay } from '../domain/calendar';
import { daysOfMonth } from '../domain/months';
import { summarize } from '../domain/work_calendar';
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
  const { days, rows } = await daysOfMonth(ctx, user, year, month);
  return { counts: summarize(days), days, rows };
}

export async function monthSummaryOf(ctx: AppContext, user: UserRow, year: number, month: number) {
  const { counts, rows } = await monthOfPerson(ctx, user, year, month);
  const { first, last } = monthRange(year, month);
  const plans = rows.length === 0 ? NO_PLAN : await plannedShifts(ctx.db, ctx.timeZone, [user.id], first, last);
  return { ...counts, year, month: month - 1, records: rows.map((r) => wireRecord(r, plans)) };
}
