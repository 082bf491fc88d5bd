/*
 * Pins the texts and dates the time helpers give, mostly as tables of input and expected output.
 * Instants are read in a zone passed with the call, while calendar dates, months and minute counts
 * take none. Input that is no valid instant, date, month or number must throw a RangeError rather
 * than yield a text.
 */
import { clockTime, dateIn, dayLabel, differenceText, differenceWords, durationText, monthLabel, shiftTimes } from './time_format';

describe('clock times in the company zone', () => {
  // Seconds are dropped, not rounded: 15:40:59Z reads 16:40 in Berlin. On 29 March 2026 Berlin
  // skips from 02:00 to 03:00, so one minute separates 01:59 and 03:00. In October two instants an
  // hour apart both read 02:30, so a clock time cannot be turned back into an instant. Midnight is
  // 00:00, not 24:00.
  test.each([
    ['2026-12-18T07:02:00Z', 'Europe/Berlin', '08:02'],
    ['2026-12-18T15:40:59Z', 'Europe/Berlin', '16:40'],
    ['2026-03-29T00:59:00Z', 'Europe/Berlin', '01:59'],
    ['2026-03-29T01:00:00Z', 'Europe/Berlin', '03:00'],
    ['2026-10-25T00:30:00Z', 'Europe/Berlin', '02:30'],
    ['2026-10-25T01:30:00Z', 'Europe/Berlin', '02:30'],
    ['2026-11-01T05:30:00Z', 'America/New_York', '01:30'],
    ['2026-11-01T06:30:00Z', 'America/New_York', '01:30'],
    ['2026-12-18T00:00:00Z', 'UTC', '00:00'],
    ['2026-12-17T23:00:00Z', 'Europe/Berlin', '00:00'],
    ['2026-12-18T12:15:00Z', 'Asia/Kolkata', '17:45'],
    ['2026-12-18T13:00:00.000+02:00', 'UTC', '11:00'],
  ])('%s in %s is %s', (instant, zone, expected) => {
    expect(clockTime(instant, zone)).toBe(expected);
    expect(clockTime(new Date(instant), zone)).toBe(expected);
  });

  // One instant can fall on two days: 23:30Z is 00:30 the next day in Berlin but 18:30 the same
  // day in New York.
  test.each([
    ['2026-12-17T23:30:00Z', 'Europe/Berlin', '2026-12-18'],
    ['2026-12-17T23:30:00Z', 'America/New_York', '2026-12-17'],
    ['2026-12-31T15:00:00Z', 'Asia/Tokyo', '2027-01-01'],
    ['2027-01-01T04:59:00Z', 'America/New_York', '2026-12-31'],
  ])('%s falls on the company day of %s as %s', (instant, zone, expected) => {
    expect(dateIn(instant, zone)).toBe(expected);
  });

  test('the device zone plays no part', () => {
    const before = process.env.TZ;
    try {
      // At the instant tested, the first zone is already on 18 December and the second still on
      // the 17th, so a helper using the device zone would give a wrong date in one of them.
      for (const deviceZone of ['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'UTC']) {
        process.env.TZ = deviceZone;
        expect(clockTime('2026-12-17T23:30:00Z', 'Europe/Berlin')).toBe('00:30');
        expect(dateIn('2026-12-17T23:30:00Z', 'Europe/Berlin')).toBe('2026-12-18');
      }
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so an
      // unset zone has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });

  test('text that is no instant is refused', () => {
    expect(() => clockTime('yesterday', 'UTC')).toThrow(RangeError);
    expect(() => dateIn('', 'UTC')).toThrow(RangeError);
  });
});

describe('days and months', () => {
  test.each([
    ['2026-12-18', 'Fri 18 Dec'],
    ['2026-12-20', 'Sun 20 Dec'],
    ['2027-01-01', 'Fri 1 Jan'],
    ['2028-02-29', 'Tue 29 Feb'],
    ['2026-03-29', 'Sun 29 Mar'],
    ['2026-09-07', 'Mon 7 Sep'],
  ])('%s is "%s"', (date, expected) => {
    expect(dayLabel(date)).toBe(expected);
  });

  // 2026-02-29 has the right form but no such day exists; a full timestamp is refused too, as a
  // label needs a bare date.
  test.each(['2026-02-29', '2026-13-01', '2026-12-32', '18 Dec', '2026-12-18T00:00:00Z'])('%s is no calendar date', (date) => {
    expect(() => dayLabel(date)).toThrow(RangeError);
  });

  test.each([
    [2026, 12, 'December 2026'],
    [2027, 1, 'January 2027'],
  ])('%i-%i is "%s"', (year, month, expected) => {
    expect(monthLabel(year, month)).toBe(expected);
  });

  test('month 0 and 13 are refused: months here count from 1', () => {
    expect(() => monthLabel(2026, 0)).toThrow(RangeError);
    expect(() => monthLabel(2026, 13)).toThrow(RangeError);
  });
});

describe('durations', () => {
  // Part minutes are cut off, so 59.9 never shows as 60 min. Zero parts are left out, and hours do
  // not roll over into days: 1500 minutes is 25 h. A negative duration reads as zero.
  test.each([
    [0, '0 min'],
    [1, '1 min'],
    [45, '45 min'],
    [59.9, '59 min'],
    [60, '1 h'],
    [61, '1 h 1 min'],
    [190, '3 h 10 min'],
    [480, '8 h'],
    [518, '8 h 38 min'],
    [1_500, '25 h'],
    [-1, '0 min'],
  ])('%p minutes are "%s"', (minutes, expected) => {
    expect(durationText(minutes)).toBe(expected);
  });

  test('a duration that is no number is refused', () => {
    expect(() => durationText(NaN)).toThrow(RangeError);
  });
});

describe('worked against planned', () => {
  test.each([
    [25, '+0:25', '25 min more than planned'],
    [-70, '\u22121:10', '1 h 10 min less than planned'],
    [0, '0:00', 'as planned'],
    [600, '+10:00', '10 h more than planned'],
    [-5, '\u22120:05', '5 min less than planned'],
  ])('%p minutes read "%s"', (minutes, text, words) => {
    expect(differenceText(minutes)).toBe(text);
    expect(differenceWords(minutes)).toBe(words);
  });

  // The second shift ends at 06:00 on the next day, and the text does not mark the change of day.
  test('a planned shift reads in the company zone, across midnight too', () => {
    expect(shiftTimes('2026-12-18T06:00:00Z', '2026-12-18T14:00:00Z', 'Europe/Berlin')).toBe('07:00\u201315:00');
    expect(shiftTimes('2026-12-18T21:00:00Z', '2026-12-19T05:00:00Z', 'Europe/Berlin')).toBe('22:00\u201306:00');
  });
});
