// Wall-clock times in the company's zone and the instants they name, with Intl as the only
// source of zone rules.

import { dayText, daysInMonth } from './calendar';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** Whole minutes of real time between two instants, rounded down; null while there is no end. */
export function minutesWorked(start: string | Date, end: string | Date | null | undefined): number | null {
  if (end === null || end === undefined) return null;
  return Math.floor((new Date(end).getTime() - new Date(start).getTime()) / MINUTE_MS);
}

// Years 1000 to 9999 only, as everywhere in the API: no year 0000, none of five digits.
const DATE_TEXT = /^([1-9]\d{3})-(\d{2})-(\d{2})$/;
const CLOCK_TEXT = /^([01]\d|2[0-3]):([0-5]\d)$/;

type Civil = { year: number; month: number; day: number };

function civilOf(date: string): Civil | null {
  const m = DATE_TEXT.exec(date);
  if (m === null) return null;
  const year = +m[1]!;
  const month = +m[2]!;
  const day = +m[3]!;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

// Date.UTC reads years below 100 as 19xx; setUTCFullYear does not.
function utcMs(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, 0);
  return d.getTime();
}

/** True for a real calendar day written 'YYYY-MM-DD' of the years 1000 to 9999 ('2026-02-30' and '0000-01-01' are not). */
export function isCalendarDate(date: string): boolean {
  return civilOf(date) !== null;
}

/** The day `days` after (or before, when negative) a valid 'YYYY-MM-DD'. */
export function addDays(date: string, days: number): string {
  const c = civilOf(date);
  if (c === null) throw new RangeError(`Not a calendar date: ${JSON.stringify(date)}`);
  const d = new Date(utcMs(c.year, c.month, c.day) + days * DAY_MS);
  return dayText({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() });
}

/** The hour and minute of a strict 24-hour "HH:MM" (00:00 to 23:59), or null. */
export function parseClockTime(text: string): { hour: number; minute: number } | null {
  const m = CLOCK_TEXT.exec(text);
  return m === null ? null : { hour: +m[1]!, minute: +m[2]! };
}

const partFormatters = new Map<string, Intl.DateTimeFormat>();

function wallFormatter(timeZone: string): Intl.DateTimeFormat {
  let f = partFormatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    partFormatters.set(timeZone, f);
  }
  return f;
}

type Wall = Civil & { hour: number; minute: number; second: number };

export function wallAt(ms: number, timeZone: string): Wall {
  const parts = wallFormatter(timeZone).formatToParts(new Date(ms));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: get('year'), month: get('month'), day: get('day'), hour: get('hour') % 24, minute: get('minute'), second: get('second') };
}

/** The zone's offset from UTC, in minutes, at an instant (Berlin in summer: 120). */
export function offsetMinutesAt(instant: Date, timeZone: string): number {
  const ms = Math.floor(instant.getTime() / 1000) * 1000;
  const w = wallAt(ms, timeZone);
  return Math.round((utcMs(w.year, w.month, w.day, w.hour, w.minute, w.second) - ms) / MINUTE_MS);
}

/** "HH:MM" (24-hour) of an instant on the zone's wall clock. */
export function clockTimeIn(instant: string | Date, timeZone: string): string {
  const w = wallAt(new Date(instant).getTime(), timeZone);
  return `${String(w.hour).padStart(2, '0')}:${String(w.minute).padStart(2, '0')}`;
}

export type ZonedInstant =
  | { ok: true; instant: Date }
  | { ok: false; reason: 'bad-date' | 'bad-time' | 'does-not-exist'; message: string };

/**
 * The instant at which the zone's clocks show `time` ("HH:MM") on `date` ('YYYY-MM-DD').
 * A time the clocks skip (spring forward) does not exist; one they show twice (fall back)
 * is the earlier instant.
 */
export function instantAt(date: string, time: string, timeZone: string): ZonedInstant {
  const c = civilOf(date);
  if (c === null) return { ok: false, reason: 'bad-date', message: `${JSON.stringify(date)} is not a calendar date (YYYY-MM-DD).` };
  const t = parseClockTime(time);
  if (t === null) return { ok: false, reason: 'bad-time', message: `${JSON.stringify(time)} is not a 24-hour time (HH:MM).` };
  const wallMs = utcMs(c.year, c.month, c.day, t.hour, t.minute);
  // Every offset in use lies within ±18 h and no zone changes its clocks twice within a
  // day, so the offsets a day either side of the wall time cover every instant it may name.
  const offsets = new Set([-DAY_MS, 0, DAY_MS].map((shift) => offsetMinutesAt(new Date(wallMs + shift), timeZone)));
  const matches = [...offsets]
    .map((offset) => wallMs - offset * MINUTE_MS)
    .filter((ms) => {
      const w = wallAt(ms, timeZone);
      return utcMs(w.year, w.month, w.day, w.hour, w.minute) === wallMs;
    })
    .sort((a, b) => a - b);
  if (matches.length === 0) {
    return { ok: false, reason: 'does-not-exist', message: `${time} on ${date} does not exist in ${timeZone}: the clocks skip it.` };
  }
  return { ok: true, instant: new Date(matches[0]!) };
}
