// Which days a person is expected at work: what leave takes and gives back is counted on
// these days only.

import type { WorkCalendarRepository } from '../db/work_calendar';
import { isoWeekday } from './work_calendar';
import { addDays } from './zoned_time';

export type WorkingDaysSources = { workCalendar: WorkCalendarRepository };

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

/** The pure rule: a date of the work week that is no holiday. */
export function companyWorkingDates(from: string, to: string, workWeek: readonly number[], holidays: ReadonlySet<string>): Set<string> {
  const week = new Set(workWeek);
  return new Set(datesBetween(from, to).filter((d) => week.has(weekdayOf(d)) && !holidays.has(d)));
}

/**
 * The dates from `from` to `to` (both included) that are working days for the person:
 * the company's work week minus its holidays. A person's own shift plan, once there is
 * one, answers here for the days it covers (a day change of the plan beating a holiday).
 */
export async function workingDaysOf(sources: WorkingDaysSources, _userId: string, from: string, to: string): Promise<Set<string>> {
  if (to < from) return new Set();
  const [workWeek, holidays] = await Promise.all([sources.workCalendar.workWeek(), sources.workCalendar.holidaysBetween(from, to)]);
  return companyWorkingDates(from, to, workWeek, new Set(holidays.map((h) => h.date)));
}
