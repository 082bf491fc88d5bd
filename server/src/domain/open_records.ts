// How long a record stays open for its clock-out, and when a missing clock-out is missed.
// Work that crosses midnight stays one record of its clock-in's company day; the clock-out
// may come on the next calendar day, up to the record's openUntil.

import { addDays, instantAt, wallAt } from './zoned_time';
import { dayIn, dayText } from './calendar';

const HOUR_MS = 3_600_000;

/** What a company allows when it has not said otherwise. */
export const DEFAULT_MAX_OPEN_HOURS = 16;

/** A stored maxOpenHours when it is one (whole hours, 1 to 24), else the default. */
export function readMaxOpenHours(stored: unknown): number {
  return typeof stored === 'number' && Number.isInteger(stored) && stored >= 1 && stored <= 24 ? stored : DEFAULT_MAX_OPEN_HOURS;
}

/** The instant the company day of `at` ends: the next day's midnight, or its first instant. */
export function endOfCompanyDay(at: Date, timeZone: string): Date {
  const next = addDays(dayText(dayIn(at, timeZone)), 1);
  const midnight = instantAt(next, '00:00', timeZone);
  if (midnight.ok) return midnight.instant;
  // A zone that skips midnight begins the day at the first minute its clocks show.
  for (let minute = 1; minute < 24 * 60; minute += 1) {
    const hhmm = `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
    const found = instantAt(next, hhmm, timeZone);
    if (found.ok) return found.instant;
  }
  throw new RangeError(`No day start found for ${next} in ${timeZone}`);
}

/**
 * Until when a record clocked in at `clockIn` may be clocked out: the later of the
 * clock-in plus maxOpenHours real hours and the end of its company day, so a same-day
 * clock-out is never refused. Fixed when the record is made.
 */
export function openUntilOf(clockIn: Date, timeZone: string, maxOpenHours: number): Date {
  const byHours = clockIn.getTime() + maxOpenHours * HOUR_MS;
  return new Date(Math.max(byHours, endOfCompanyDay(clockIn, timeZone).getTime()));
}

/** The stored fields the two rules read. */
export type OpenFields = { end_time: string | null; verified_at: string | null; left_open_at: string | null; open_until: string | null };

/** Still waiting for its clock-out: none yet, not verified, not left open, and before its openUntil. */
export function isOpen(r: OpenFields, now: Date): boolean {
  return r.end_time === null && r.verified_at === null && r.left_open_at === null && r.open_until !== null && now.toISOString() < r.open_until;
}

/** Past its openUntil (or left open) without a clock-out, and not verified. */
export function isMissedClockOut(r: OpenFields, now: Date): boolean {
  return r.end_time === null && r.verified_at === null && !isOpen(r, now);
}

/** The openUntil an answer shows: the instant while the record waits for its clock-out, else null. */
export function shownOpenUntil(r: OpenFields): string | null {
  return r.end_time === null && r.verified_at === null && r.left_open_at === null ? r.open_until : null;
}

/** Records of days before this one cannot be open any more: openUntil is at most a day past the end of its day. */
export function earliestOpenDate(today: string): string {
  return addDays(today, -2);
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Sun 20 Dec 23:52": an instant as the company's clocks showed it. */
export function shortMoment(instant: string | Date, timeZone: string): string {
  const w = wallAt(new Date(instant).getTime(), timeZone);
  const day = new Date(0);
  day.setUTCFullYear(w.year, w.month - 1, w.day);
  const hh = String(w.hour).padStart(2, '0');
  const mm = String(w.minute).padStart(2, '0');
  return `${WEEKDAYS[day.getUTCDay()]} ${w.day} ${MONTHS[w.month - 1]} ${hh}:${mm}`;
}
