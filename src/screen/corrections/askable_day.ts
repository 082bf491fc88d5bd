import type { WorkDay } from '../../services/work_calendar_models';

/** How many days back a correction may reach. */
export const ASK_WINDOW_DAYS = 31;

function daysBefore(date: string, count: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const day = new Date(0);
  day.setUTCFullYear(y, m - 1, d - count);
  return day.toISOString().slice(0, 10);
}

/**
 * A day without a record that a correction may still add: from 31 days before `today`
 * up to yesterday. (Today's own record is fixed from its day screen.)
 */
export function canAskForDay(day: WorkDay, today: string): boolean {
  return day.recordId === null && day.date < today && day.date >= daysBefore(today, ASK_WINDOW_DAYS);
}
