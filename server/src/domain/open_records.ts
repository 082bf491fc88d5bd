// How long a record stays open for its clock-out (the rules that read it are in
// base/open_records, re-exported here), and the company's short words for a moment.
// Work that crosses midnight stays one record of its clock-in's company day; the clock-out
// may come on the next calendar day, up to the record's openUntil.

import { addDays, instantAt, wallAt } from './zoned_time';
import { dayIn, dayText } from './calendar';
import type { Db } from '../db/database';
import { recordsWithoutOpenUntil, storeOpenUntil } from '../db/attendance';
import { DEFAULT_MAX_OPEN_HOURS } from '../base/open_records';

export * from '../base/open_records';

const HOUR_MS = 3_600_000;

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

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Sun 20 Dec": a calendar date ('YYYY-MM-DD') as the company's texts name it. */
export function dayWords(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return wordsOf(y, m, d);
}

function wordsOf(year: number, month: number, dayOfMonth: number): string {
  const day = new Date(0);
  day.setUTCFullYear(year, month - 1, dayOfMonth);
  return `${WEEKDAYS[day.getUTCDay()]} ${dayOfMonth} ${MONTHS[month - 1]}`;
}

/** "Sun 20 Dec 23:52": an instant as the company's clocks showed it. */
export function shortMoment(instant: string | Date, timeZone: string): string {
  const w = wallAt(new Date(instant).getTime(), timeZone);
  const hh = String(w.hour).padStart(2, '0');
  const mm = String(w.minute).padStart(2, '0');
  return `${wordsOf(w.year, w.month, w.day)} ${hh}:${mm}`;
}

// The rule's database step: the migration that added openUntil knew no zone, so each start
// gives the records still without one theirs, in the company's zone, by the default hours.
const FILL_CHUNK = 1000;

/** Gives every record without an openUntil the one its clock-in makes; a no-op once done. */
export async function fillOpenUntil(db: Db, timeZone: string): Promise<number> {
  let filled = 0;
  for (let last = ''; ; ) {
    const rows = await recordsWithoutOpenUntil(db, last, FILL_CHUNK);
    if (rows.length === 0) return filled;
    const values: { id: string; openUntil: string }[] = [];
    for (const row of rows) {
      const start = new Date(row.start_time);
      // A clock-in no instant can be read from keeps no openUntil: it is never open.
      if (Number.isNaN(start.getTime())) continue;
      values.push({ id: row.id, openUntil: openUntilOf(start, timeZone, DEFAULT_MAX_OPEN_HOURS).toISOString() });
    }
    await storeOpenUntil(db, values);
    filled += values.length;
    last = rows[rows.length - 1]!.id;
  }
}
