/*
 * Pins how wall-clock times in a named zone turn into instants and back, above all around
 * daylight-saving changes. Results of instantAt are compared with fixed UTC instants and then fed
 * to clockTimeIn, so the two directions have to agree. The elapsed-minutes cases build their zoned
 * inputs with instantAt as well, so a mistake there can surface in both groups. The calendar and
 * clock-text cases involve no zone. The tests share no state and can run in any order.
 */
import {
  addDays,
  clockTimeIn,
  instantAt,
  isCalendarDate,
  minutesWorked,
  offsetMinutesAt,
  parseClockTime,
} from '../../src/domain/zoned_time';

describe('a wall-clock time on a day in a zone', () => {
  test.each([
    // Berlin springs forward on 2026-03-29 at 02:00 (01:00Z) and falls back on 2026-10-25 at 03:00 (01:00Z).
    ['Berlin, the last minute before the clocks skip', '2026-03-29', '01:59', 'Europe/Berlin', '2026-03-29T00:59:00.000Z'],
    ['Berlin, the first minute after the skip', '2026-03-29', '03:00', 'Europe/Berlin', '2026-03-29T01:00:00.000Z'],
    ['Berlin, a time shown twice is the earlier instant', '2026-10-25', '02:30', 'Europe/Berlin', '2026-10-25T00:30:00.000Z'],
    ['Berlin, a time after the fall back', '2026-10-25', '03:00', 'Europe/Berlin', '2026-10-25T02:00:00.000Z'],
    ['Berlin in winter', '2026-12-18', '08:02', 'Europe/Berlin', '2026-12-18T07:02:00.000Z'],
    // New York springs forward on 2026-03-08 at 02:00 and falls back on 2026-11-01 at 02:00.
    ['New York, a time shown twice is the earlier (EDT) instant', '2026-11-01', '01:30', 'America/New_York', '2026-11-01T05:30:00.000Z'],
    ['New York, after the fall back', '2026-11-01', '02:00', 'America/New_York', '2026-11-01T07:00:00.000Z'],
    ['New York, after the skip', '2026-03-08', '03:00', 'America/New_York', '2026-03-08T07:00:00.000Z'],
    ['Kolkata has no change and a half-hour offset', '2026-03-29', '02:30', 'Asia/Kolkata', '2026-03-28T21:00:00.000Z'],
    ['midnight in UTC', '2026-01-01', '00:00', 'UTC', '2026-01-01T00:00:00.000Z'],
    ['the last minute of a year, east of UTC', '2026-12-31', '23:59', 'Asia/Tokyo', '2026-12-31T14:59:00.000Z'],
    ['a leap day', '2028-02-29', '12:00', 'America/New_York', '2028-02-29T17:00:00.000Z'],
  ])('%s', (_label, date, time, zone, expected) => {
    const answer = instantAt(date, time, zone);
    expect(answer).toEqual({ ok: true, instant: new Date(expected) });
    // The way back must show the same clock text. This holds for a repeated time too, because only
    // the clock is compared: 00:30Z on 2026-10-25 reads 02:30 in Berlin.
    if (answer.ok) expect(clockTimeIn(answer.instant, zone)).toBe(time);
  });

  // In Berlin 01:59 is followed by 03:00, so 02:00 to 02:59 name no instant that day. The answer
  // must be a refusal, not a silent shift to a neighbouring time. Samoa's gap lasts a whole day,
  // so a search only an hour or two around the time is not enough.
  test.each([
    ['Berlin spring forward', '2026-03-29', '02:30', 'Europe/Berlin'],
    ['Berlin spring forward, first skipped minute', '2026-03-29', '02:00', 'Europe/Berlin'],
    ['New York spring forward', '2026-03-08', '02:59', 'America/New_York'],
    ['Samoa skipped a whole day', '2011-12-30', '12:00', 'Pacific/Apia'],
  ])('a time the clocks skip does not exist: %s', (_label, date, time, zone) => {
    const answer = instantAt(date, time, zone);
    expect(answer.ok).toBe(false);
    if (!answer.ok) {
      expect(answer.reason).toBe('does-not-exist');
      expect(answer.message).toContain('does not exist');
    }
  });

  // Shape and range are both strict: digits must be zero-padded, nothing may surround them, and
  // 24:00 is not taken as the next midnight. The reason tells the caller which of the two inputs
  // was wrong.
  test.each([
    ['2026-02-30', '08:00', 'bad-date'],
    ['2026-13-01', '08:00', 'bad-date'],
    ['2026-2-3', '08:00', 'bad-date'],
    ['2026-03-01', '24:00', 'bad-time'],
    ['2026-03-01', '8:00', 'bad-time'],
    ['2026-03-01', '08:60', 'bad-time'],
    ['2026-03-01', '08:00:00', 'bad-time'],
    ['2026-03-01', ' 08:00', 'bad-time'],
  ])('%s %s is refused as %s', (date, time, reason) => {
    expect(instantAt(date, time, 'Europe/Berlin')).toMatchObject({ ok: false, reason });
  });
});

describe('clock times and offsets of instants', () => {
  // Offsets are minutes east of UTC, so New York's are negative. The two Berlin rows of 2026-10-25
  // are an hour apart yet show the same 02:30, with 120 and then 60; only the offset tells them
  // apart. In Kolkata 23:45Z plus 330 minutes passes midnight and reads 05:15.
  test.each([
    ['2026-03-29T00:59:59Z', 'Europe/Berlin', '01:59', 60],
    ['2026-03-29T01:00:00Z', 'Europe/Berlin', '03:00', 120],
    ['2026-10-25T00:30:00Z', 'Europe/Berlin', '02:30', 120],
    ['2026-10-25T01:30:00Z', 'Europe/Berlin', '02:30', 60],
    ['2026-11-01T05:30:00Z', 'America/New_York', '01:30', -240],
    ['2026-11-01T06:30:00Z', 'America/New_York', '01:30', -300],
    ['2026-06-01T23:45:00Z', 'Asia/Kolkata', '05:15', 330],
    ['2026-06-01T00:00:00Z', 'UTC', '00:00', 0],
  ])('%s in %s shows %s (offset %i min)', (instant, zone, clock, offset) => {
    expect(clockTimeIn(instant, zone)).toBe(clock);
    expect(offsetMinutesAt(new Date(instant), zone)).toBe(offset);
  });
});

describe('minutes worked', () => {
  // Runs while the table below is being built, before any test starts. A time that does not exist
  // therefore throws during collection instead of passing a bad value to minutesWorked.
  const at = (date: string, time: string, zone: string) => {
    const answer = instantAt(date, time, zone);
    if (!answer.ok) throw new Error(answer.message);
    return answer.instant.toISOString();
  };

  // Minutes are counted between instants, not between clock readings. On 2026-10-25, 01:30 in
  // Berlin is 23:30Z the day before and 03:30 is 02:30Z, hence 180. The fraction is cut from the
  // difference: 07:02:59.999 to 15:40 is just over 517 minutes, whereas cutting each end to its
  // minute first would give 518.
  test.each([
    ['Berlin spring forward: 01:30 to 03:30 is one hour', at('2026-03-29', '01:30', 'Europe/Berlin'), at('2026-03-29', '03:30', 'Europe/Berlin'), 60],
    ['Berlin fall back: 01:30 to 03:30 is three hours', at('2026-10-25', '01:30', 'Europe/Berlin'), at('2026-10-25', '03:30', 'Europe/Berlin'), 180],
    ['New York spring forward: 22:00 to 06:00 across the night is seven hours', at('2026-03-07', '22:00', 'America/New_York'), at('2026-03-08', '06:00', 'America/New_York'), 420],
    ['Kolkata, an ordinary day', at('2026-03-29', '08:02', 'Asia/Kolkata'), at('2026-03-29', '16:40', 'Asia/Kolkata'), 518],
    ['seconds are dropped, not rounded', '2026-12-18T07:02:59.999Z', '2026-12-18T15:40:00.000Z', 517],
    ['under a minute is none', '2026-12-18T07:02:00Z', '2026-12-18T07:02:59Z', 0],
  ])('%s', (_label, start, end, minutes) => {
    expect(minutesWorked(start, end)).toBe(minutes);
  });

  // Null keeps a missing end apart from a shift of 0 minutes. The start may be a string or a Date.
  test('no clock-out is no time', () => {
    expect(minutesWorked('2026-12-18T07:02:00Z', null)).toBeNull();
    expect(minutesWorked(new Date('2026-12-18T07:02:00Z'), undefined)).toBeNull();
  });
});

describe('calendar dates and clock texts', () => {
  // Century years are leap years only when divisible by 400, so 1900 fails and 2000 passes.
  test.each([
    ['2026-02-28', true],
    ['2026-02-29', false],
    ['2028-02-29', true],
    ['1900-02-29', false],
    ['2000-02-29', true],
    ['2026-04-31', false],
    ['2026-00-10', false],
    ['2026-12-31', true],
    ['2026-12-32', false],
    ['20261231', false],
    ['2026-12-31T00:00', false],
  ])('%s is a calendar date: %s', (text, valid) => {
    expect(isCalendarDate(text)).toBe(valid);
  });

  // Steps are whole calendar days and may be negative: 20 days back from 2026-12-20 is 2026-11-30,
  // and 11 more is 2026-11-19.
  test.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-01-01', -1, '2026-12-31'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-03-28', 2, '2026-03-30'],
    ['2026-12-20', -31, '2026-11-19'],
  ])('%s plus %i days is %s', (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });

  // Unlike instantAt, which returns a reason, addDays throws on a date that does not exist.
  test('adding days to an impossible date throws', () => {
    expect(() => addDays('2026-02-30', 1)).toThrow(RangeError);
  });

  test.each([
    ['00:00', { hour: 0, minute: 0 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['24:00', null],
    ['7:05', null],
    ['07:5', null],
    ['07:05 ', null],
    ['07h05', null],
  ])('"%s" reads as %j', (text, expected) => {
    expect(parseClockTime(text)).toEqual(expected);
  });
});
