// Which day a clock-in belongs to for a person with a plan: the day of the planned shift
// whose window holds it, else the company day, marked unplanned. A person without a plan
// (or with none on the days around) clocks in on the company day, as always.

import type { Db } from '../db/database';
import { Repositories } from '../db/repositories';
import { dayIn, dayText } from './calendar';
import { isPlanned, readPlan, shiftForClockIn, type PlannedShift } from './shift_plan';
import { openUntilOf } from './open_records';
import { addDays } from './zoned_time';

const MINUTE_MS = 60_000;

export type ClockInDay = {
  date: string;
  /** The person has a plan and the clock-in takes none of its shifts. */
  unplanned: boolean;
  /** The shift it takes, if any. */
  shift: PlannedShift | null;
};

/**
 * The day a clock-in at `at` is dated. Of the plans of the day before, the day and the day
 * after, the one whose window holds it (shiftForClockIn) gives its date, unless that day
 * has a record already or lies in a closed month: then the company day, unplanned.
 */
export async function clockInDayOf(db: Db, timeZone: string, userId: string, at: Date): Promise<ClockInDay> {
  const companyDay = dayText(dayIn(at, timeZone));
  const asAlways: ClockInDay = { date: companyDay, unplanned: false, shift: null };
  const repos = new Repositories(db);
  // The one look most clock-ins pay: most people have no plan.
  if (!(await repos.shiftPlans.hasPlan(userId))) return asAlways;
  const days = (await readPlan(db, timeZone, [userId], addDays(companyDay, -1), addDays(companyDay, 1))).get(userId) ?? [];
  if (!isPlanned(days)) return asAlways;
  const found = shiftForClockIn(days, at);
  const unplanned: ClockInDay = { date: companyDay, unplanned: true, shift: null };
  if (!found) return unplanned;
  if (found.date !== companyDay && (await repos.months.isClosed(found.date.slice(0, 7)))) return unplanned;
  if ((await repos.attendance.datesForUser(userId, found.date, found.date)).length > 0) return unplanned;
  return { date: found.date, unplanned: false, shift: found.shift };
}

/**
 * Until when a record clocked in at `at` stays open: with a planned shift the latest of its
 * end plus checkOutUntilMinutes, the clock-in plus maxOpenHours and the end of the clock-in's
 * company day; without one the latter two.
 */
export function plannedOpenUntil(at: Date, timeZone: string, maxOpenHours: number, shift: PlannedShift | null): Date {
  const byRule = openUntilOf(at, timeZone, maxOpenHours);
  if (shift === null) return byRule;
  return new Date(Math.max(byRule.getTime(), shift.end.getTime() + shift.version.checkOutUntilMinutes * MINUTE_MS));
}
