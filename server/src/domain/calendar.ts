// The company's calendar: which day an instant falls on in its time zone, and how a
// month's attendance is counted.

export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

export type CalendarDay = { year: number; month: number; day: number };

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Throws a clear error for a zone name the runtime does not know. */
export function checkTimeZone(timeZone: string): string {
  try {
    formatterFor(timeZone);
  } catch {
    throw new Error(`APP_TIMEZONE names an unknown time zone: ${timeZone}`);
  }
  return timeZone;
}

export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

// Zone offsets are whole minutes, so a day never begins inside a minute: the answer for
// the last minute asked serves every request in it.
let lastDay: { zone: string; minute: number; day: CalendarDay } | undefined;

/** The calendar day (month 1 to 12) on which an instant falls in a time zone. */
export function dayIn(instant: Date, timeZone: string): CalendarDay {
  const minute = Math.floor(instant.getTime() / 60_000);
  if (lastDay && lastDay.zone === timeZone && lastDay.minute === minute) return { ...lastDay.day };
  const parts = formatterFor(timeZone).formatToParts(instant);
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const day = { year: get('year'), month: get('month'), day: get('day') };
  lastDay = { zone: timeZone, minute, day };
  return { ...day };
}

export function dayText(day: CalendarDay): string {
  return `${String(day.year).padStart(4, '0')}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Monday to Friday; the weekday of a calendar date does not depend on any zone. */
export function isWorkingDay(year: number, month: number, day: number): boolean {
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return weekday !== 0 && weekday !== 6;
}

export function monthRange(year: number, month: number): { first: string; last: string } {
  return {
    first: dayText({ year, month, day: 1 }),
    last: dayText({ year, month, day: daysInMonth(year, month) }),
  };
}

export type MonthCounts = { presentDays: number; absentDays: number; totalDays: number; gross: number };

/**
 * Counts one month (month 1 to 12). A day counts when it is a working day (Monday to
 * Friday) or has a clock-in, lies on or after the first day of the account (nobody is
 * absent before they joined) and before today; today counts once it has a clock-in, so an
 * employee is never absent for a day still under way. Present days are the counted days
 * with a clock-in, so a Saturday shift shows as present; gross is the whole percentage
 * present, rounded down.
 */
export function countMonth(
  year: number,
  month: number,
  today: CalendarDay,
  clockInDates: Iterable<string>,
  firstDay: string | null = null,
): MonthCounts {
  const present = new Set(clockInDates);
  const todayText = dayText(today);
  let totalDays = 0;
  let presentDays = 0;
  const last = daysInMonth(year, month);
  for (let day = 1; day <= last; day += 1) {
    const text = dayText({ year, month, day });
    const isPresent = present.has(text);
    if (!isPresent && !isWorkingDay(year, month, day)) continue;
    if (!isPresent && firstDay !== null && text < firstDay) continue;
    if (text < todayText || (text === todayText && isPresent)) {
      totalDays += 1;
      if (isPresent) presentDays += 1;
    }
  }
  const gross = totalDays === 0 ? 0 : Math.floor((presentDays * 100) / totalDays);
  return { presentDays, absentDays: totalDays - presentDays, totalDays, gross };
}

/** The company day on which an account could first clock in: when its address was confirmed. */
export function firstDayOf(user: { verified_at: string | null; created_at: string }, timeZone: string): string {
  return dayText(dayIn(new Date(user.verified_at ?? user.created_at), timeZone));
}
