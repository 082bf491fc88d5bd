// Times, days and durations as the app shows them, always in the company's zone that the
// server names, never the device's.

const clockFormatters = new Map<string, Intl.DateTimeFormat>();
const dateFormatters = new Map<string, Intl.DateTimeFormat>();

function cached(cache: Map<string, Intl.DateTimeFormat>, timeZone: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  let f = cache.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', { timeZone, ...options });
    cache.set(timeZone, f);
  }
  return f;
}

function instantOf(instant: string | Date): Date {
  const d = new Date(instant);
  if (Number.isNaN(d.getTime())) throw new RangeError(`Not an instant: ${JSON.stringify(instant)}`);
  return d;
}

function part(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): number {
  return Number(parts.find((p) => p.type === type)?.value);
}

/** "08:02": the 24-hour wall-clock time of an instant in a zone. */
export function clockTime(instant: string | Date, timeZone: string): string {
  const parts = cached(clockFormatters, timeZone, { hour: 'numeric', minute: 'numeric', hourCycle: 'h23' }).formatToParts(instantOf(instant));
  // Some engines write midnight as 24 even with a 23-hour cycle.
  const hour = part(parts, 'hour') % 24;
  return `${String(hour).padStart(2, '0')}:${String(part(parts, 'minute')).padStart(2, '0')}`;
}

/** 'YYYY-MM-DD': the day on which an instant falls in a zone. */
export function dateIn(instant: string | Date, timeZone: string): string {
  const parts = cached(dateFormatters, timeZone, { year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(instantOf(instant));
  return `${String(part(parts, 'year')).padStart(4, '0')}-${String(part(parts, 'month')).padStart(2, '0')}-${String(part(parts, 'day')).padStart(2, '0')}`;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

function civil(date: string): { year: number; month: number; day: number } {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const d = m === null ? new Date(NaN) : new Date(0);
  if (m !== null) d.setUTCFullYear(+m[1]!, +m[2]! - 1, +m[3]!);
  if (m === null || d.getUTCMonth() !== +m[2]! - 1 || d.getUTCDate() !== +m[3]!) throw new RangeError(`Not a calendar date: ${JSON.stringify(date)}`);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

// A calendar date names its weekday in every zone, so no zone is needed here, and the
// names are the app's own English rather than whatever the engine's locale data says.
/** "Fri 18 Dec" for '2026-12-18'. */
export function dayLabel(date: string): string {
  const { year, month, day } = civil(date);
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return `${WEEKDAYS[d.getUTCDay()]} ${day} ${MONTHS[month - 1]!.slice(0, 3)}`;
}

/** "Sun 23:52": the weekday and time of an instant in a zone, for a clock-in of a recent day. */
export function weekdayClock(instant: string | Date, timeZone: string): string {
  return `${dayLabel(dateIn(instant, timeZone)).split(' ')[0]} ${clockTime(instant, timeZone)}`;
}

/** "December 2026" (month 1 to 12). */
export function monthLabel(year: number, month: number): string {
  if (!Number.isInteger(month) || month < 1 || month > 12) throw new RangeError(`Not a month (1 to 12): ${month}`);
  return `${MONTHS[month - 1]} ${year}`;
}

/**
 * "8 h 38 min", "45 min" under an hour, "8 h" on the hour. Parts of a minute are dropped,
 * and a time below zero (clocks a moment apart) shows as "0 min".
 */
export function durationText(minutes: number): string {
  if (!Number.isFinite(minutes)) throw new RangeError(`Not a number of minutes: ${minutes}`);
  const whole = Math.max(0, Math.floor(minutes));
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

const MINUS = '\u2212';

/** "+0:25", "−1:10" (a real minus sign), "0:00": worked against planned, in hours and minutes. */
export function differenceText(minutes: number): string {
  if (!Number.isInteger(minutes)) throw new RangeError(`Not a whole number of minutes: ${minutes}`);
  const whole = Math.abs(minutes);
  const sign = minutes > 0 ? '+' : minutes < 0 ? MINUS : '';
  return `${sign}${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** "1 h 10 min less than planned", for a screen reader, which reads "−1:10" poorly. */
export function differenceWords(minutes: number): string {
  if (minutes === 0) return 'as planned';
  return `${durationText(Math.abs(minutes))} ${minutes > 0 ? 'more' : 'less'} than planned`;
}

/** "07:00–15:00": a planned shift's start and end (instants) in the company's zone. */
export function shiftTimes(start: string, end: string, timeZone: string): string {
  return `${clockTime(start, timeZone)}\u2013${clockTime(end, timeZone)}`;
}
