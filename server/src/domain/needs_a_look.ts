// What an administrator's month still needs a look at.
import type { AttendanceRepository, AttendanceWithUser } from '../db/attendance';
import { dayIn, dayText, monthRange, type Clock } from './calendar';

/** The most a read of missed clock-outs answers; the app shows "200+" when it gets this many. */
export const MISSED_CLOCK_OUTS_LIMIT = 200;

export type NeedsALookReader = { attendance: AttendanceRepository; clock: Clock; timeZone: string };

/**
 * A month's missed clock-outs: records past their openUntil (or left open) without a
 * clock-out and not verified, by date then name (compared as text, so both databases give
 * one order).
 */
export async function missedClockOuts(ctx: NeedsALookReader, year: number, month: number): Promise<AttendanceWithUser[]> {
  const { first, last } = monthRange(year, month);
  const now = ctx.clock();
  const today = dayText(dayIn(now, ctx.timeZone));
  const until = last < today ? last : today;
  if (until < first) return [];
  const rows = await ctx.attendance.missedClockOuts(first, until, MISSED_CLOCK_OUTS_LIMIT, { instant: now.toISOString(), today });
  return rows.sort(
    (a, b) => compareText(a.date, b.date) || compareText(a.user_name, b.user_name) || compareText(a.user_email, b.user_email) || compareText(a.id, b.id),
  );
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
