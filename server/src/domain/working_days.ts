// Which days a person is expected at work: what leave takes and gives back is counted on
// these days only.

import type { Repositories } from '../db/repositories';
import { planDays, type PlanDay } from './shift_plan';
import { isWorkingDay, isoWeekday } from './work_calendar';
import { addDays } from './zoned_time';

/** What the working days are read from: the repositories (those of a transaction too) and the company's zone. */
export type WorkingDaysSources = { repos: Repositories; timeZone: string };

/** Every date from `from` to `to`, both included, in order. */
export function datesBetween(from: string, to: string): string[] {
  const dates: string[] = [];
  for (let d = from; d <= to; d = addDays(d, 1)) dates.push(d);
  return dates;
}

function weekdayOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return isoWeekday(y, m, d);
}

/** The pure rule, the day kinds' own: see `isWorkingDay`. */
export function workingDates(
  from: string,
  to: string,
  workWeek: readonly number[],
  holidays: ReadonlySet<string>,
  plan: ReadonlyMap<string, Pick<PlanDay, 'source' | 'shift'>> = new Map(),
): Set<string> {
  const week = new Set(workWeek);
  return new Set(
    datesBetween(from, to).filter((d) => isWorkingDay({ holiday: holidays.has(d), workWeekDay: week.has(weekdayOf(d)), plan: plan.get(d) })),
  );
}

/** The dates from `from` to `to` (both included) that are working days for the person. */
export async function workingDaysOf({ repos, timeZone }: WorkingDaysSources, userId: string, from: string, to: string): Promise<Set<string>> {
  if (to < from) return new Set();
  const [workWeek, holidays, plan] = await Promise.all([
    repos.workCalendar.workWeek(),
    repos.workCalendar.holidaysBetween(from, to),
    planOf(repos, timeZone, userId, from, to),
  ]);
  return workingDates(from, to, workWeek, new Set(holidays.map((h) => h.date)), plan);
}

/** The person's planned days by date; empty (and one read) for someone without a plan. */
async function planOf(repos: Repositories, timeZone: string, userId: string, from: string, to: string): Promise<Map<string, PlanDay>> {
  if (!(await repos.shiftPlans.hasPlan(userId))) return new Map();
  const [types, rows] = await Promise.all([repos.shiftPlans.typesById(), repos.shiftPlans.planRows([userId], from, to)]);
  const days = planDays({ from, to, timeZone, types, ...rows }, [userId]).get(userId) ?? [];
  return new Map(days.map((d) => [d.date, d]));
}
