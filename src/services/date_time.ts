/**
 * A calendar date and clock time that remembers whether it is UTC. Fields are those of
 * its own zone: a UTC value holds UTC fields, a local value the wall-clock fields.
 */
export class DateTime {
  constructor(
    readonly year: number,
    readonly month: number, // 1 to 12
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly isUtc: boolean,
  ) {}

  /**
   * Strict ISO-8601 in the extended format: a date (YYYY-MM-DD), optionally "T" (or a
   * space) and a time (hh:mm, hh:mm:ss, with a fraction after "." or ","), optionally
   * a zone designator ("Z", ±hh:mm or ±hh). An offset or "Z" gives a UTC value, no
   * designator a local one. Throws a RangeError on anything else, impossible dates
   * (2024-02-30) and times (24:00, 12:60) included.
   */
  static parseIso(text: string): DateTime {
    const quick = parseCanonicalUtc(text);
    if (quick !== null) return quick;
    const m = ISO_DATE_TIME.exec(text);
    if (m === null) throw new RangeError(`Not an ISO-8601 date-time: ${JSON.stringify(text)}`);
    const year = +m[1]!;
    const month = +m[2]!;
    const day = +m[3]!;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
      throw new RangeError(`Not a calendar date: ${JSON.stringify(text)}`);
    }
    const hour = m[4] === undefined ? 0 : +m[4];
    const minute = m[5] === undefined ? 0 : +m[5];
    const second = m[6] === undefined ? 0 : +m[6];
    // Digits beyond the millisecond are dropped, not rounded, so 59.9999 stays in its second.
    const millisecond = m[7] === undefined ? 0 : +(m[7] + '00').slice(0, 3);
    const zone = m[8];
    if (zone === undefined) return new DateTime(year, month, day, hour, minute, second, millisecond, false);
    if (zone === 'Z') return new DateTime(year, month, day, hour, minute, second, millisecond, true);

    const offsetHours = +m[10]!;
    const offsetMinutes = m[11] === undefined ? 0 : +m[11];
    if (offsetHours > 23 || offsetMinutes > 59) throw new RangeError(`Not a zone offset: ${JSON.stringify(text)}`);
    const sign = m[9] === '-' ? -1 : 1;
    const offsetMs = sign * (offsetHours * 60 + offsetMinutes) * 60_000;
    const localMs = daysFromCivil(year, month, day) * DAY_MS + ((hour * 60 + minute) * 60 + second) * 1000 + millisecond;
    return DateTime.fromUtcMilliseconds(localMs - offsetMs);
  }

  /** The UTC date-time at this many milliseconds since 1970-01-01T00:00:00Z. */
  static fromUtcMilliseconds(ms: number): DateTime {
    const days = Math.floor(ms / DAY_MS);
    const inDay = ms - days * DAY_MS;
    const { year, month, day } = civilFromDays(days);
    return new DateTime(
      year,
      month,
      day,
      Math.floor(inDay / 3_600_000),
      Math.floor(inDay / 60_000) % 60,
      Math.floor(inDay / 1000) % 60,
      inDay % 1000,
      true,
    );
  }

  /** The device's current local date-time. */
  static now(): DateTime {
    const d = new Date();
    return new DateTime(d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds(), false);
  }
}

const DAY_MS = 86_400_000;

// 1 year, 2 month, 3 day, 4 hour, 5 minute, 6 second, 7 fraction, 8 zone (9 sign, 10 hours, 11 minutes).
// Hours 00-23, minutes and seconds 00-59 are held by the pattern; the calendar by code.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ]([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d)(?:[.,](\d+))?)?(Z|([+-])(\d{2})(?::(\d{2}))?)?)?$/;

/** The value of `count` ASCII digits of `text` from `at`; -1 where one is not a digit. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

/**
 * "YYYY-MM-DDThh:mm:ss.sssZ", what every server answer holds (10,000 of them in a large
 * list), read without the general pattern; null for any other shape, which the pattern
 * then reads or refuses.
 */
function parseCanonicalUtc(text: string): DateTime | null {
  if (text.length !== 24 || text.charCodeAt(23) !== 90 /* Z */ || text.charCodeAt(10) !== 84 /* T */) return null;
  if (text[4] !== '-' || text[7] !== '-' || text[13] !== ':' || text[16] !== ':' || text[19] !== '.') return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const millisecond = digitsAt(text, 20, 3);
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59 || millisecond < 0) return null;
  return new DateTime(year, month, day, hour, minute, second, millisecond, true);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1]!;
}

// Proleptic Gregorian day numbers (days since 1970-01-01), valid for every year, 0000
// included; Date.UTC would read years below 100 as 19xx.
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day };
}
