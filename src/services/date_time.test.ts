/*
 * Pins down which texts DateTime.parseIso reads, to which fields, and which it refuses. One table
 * lists accepted texts with their fields and another lists texts that must throw. Two loops then
 * compare the parser with the platform's Date over whole years. The canonical 24-character UTC
 * form takes a quick path in the parser while other texts go through a pattern, so both forms
 * appear in the tables and each loop exercises one of the two paths.
 */
import { DateTime } from './date_time';

/**
 * Flattens a value into a list so that one comparison covers each field, isUtc included. That last
 * entry tells a local 09:07 from a UTC one.
 */
const fields = (d: DateTime) => [d.year, d.month, d.day, d.hour, d.minute, d.second, d.millisecond, d.isUtc];

describe('DateTime.parseIso', () => {
  // Fractions are cut to three digits, not rounded: .5 is 500 ms and .999999 is 999 ms. A text
  // without a zone gives isUtc false, and one with an offset is moved to UTC, so 01:30+05:30
  // becomes 20:00 on the day before.
  test.each<[string, (number | boolean)[]]>([
    ['2024-03-05T09:07:30Z', [2024, 3, 5, 9, 7, 30, 0, true]],
    ['2024-03-05T09:07:30.123Z', [2024, 3, 5, 9, 7, 30, 123, true]],
    ['2024-03-05T09:07:30.5Z', [2024, 3, 5, 9, 7, 30, 500, true]],
    ['2024-03-05T09:07:30.999999Z', [2024, 3, 5, 9, 7, 30, 999, true]],
    ['2024-03-05T09:07:30,25', [2024, 3, 5, 9, 7, 30, 250, false]],
    ['2024-03-05T09:07:30', [2024, 3, 5, 9, 7, 30, 0, false]],
    ['2024-03-05 09:07:30', [2024, 3, 5, 9, 7, 30, 0, false]],
    ['2024-03-05T09:07', [2024, 3, 5, 9, 7, 0, 0, false]],
    ['2024-03-05', [2024, 3, 5, 0, 0, 0, 0, false]],
    ['2024-02-29T23:59:59Z', [2024, 2, 29, 23, 59, 59, 0, true]],
    ['2000-02-29T00:00:00Z', [2000, 2, 29, 0, 0, 0, 0, true]],
    // An offset is turned into UTC, across day, month and year ends.
    ['2024-03-05T09:07:30+02:00', [2024, 3, 5, 7, 7, 30, 0, true]],
    ['2024-03-05T01:30:00+05:30', [2024, 3, 4, 20, 0, 0, 0, true]],
    ['2024-12-31T23:30:00.250-01:00', [2025, 1, 1, 0, 30, 0, 250, true]],
    ['2024-03-01T00:00:00+01', [2024, 2, 29, 23, 0, 0, 0, true]],
    ['2023-03-01T00:00:00+01:00', [2023, 2, 28, 23, 0, 0, 0, true]],
    ['2024-03-05T09:07:30-00:00', [2024, 3, 5, 9, 7, 30, 0, true]],
    ['0050-06-15T12:00:00+12:00', [50, 6, 15, 0, 0, 0, 0, true]],
    // What servers send, to the millisecond.
    ['2024-02-29T23:59:59.999Z', [2024, 2, 29, 23, 59, 59, 999, true]],
    ['0000-01-01T00:00:00.000Z', [0, 1, 1, 0, 0, 0, 0, true]],
  ])('reads %s', (text, expected) => {
    expect(fields(DateTime.parseIso(text))).toEqual(expected);
  });

  test.each([
    '',
    'yesterday',
    '2024-02-30T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '1900-02-29',
    '2024-04-31',
    '2024-13-01',
    '2024-00-10',
    '2024-01-00',
    '2024-03-05T24:00:00Z',
    '2024-03-05T12:60:00Z',
    '2024-03-05T12:00:60Z',
    '2024-03-05T12Z',
    '2024-3-5T09:07:30Z',
    '24-03-05',
    '20240305T090730Z',
    '2024-03-05T09:07:30.Z',
    '2024-03-05T09:07:30+0200',
    '2024-03-05T09:07:30+24:00',
    '2024-03-05T09:07:30+02:60',
    '2024-03-05Z',
    '2024-03-05T09:07:30z',
    ' 2024-03-05T09:07:30Z',
    '2024-03-05T09:07:30Z ',
    '2024-03-05T09:07:30Z\n',
    '+002024-03-05',
    'Tue, 05 Mar 2024 09:07:30 GMT',
    '1709629650000',
    // The server's own shape, one fault each.
    '2023-02-29T10:00:00.000Z',
    '2024-04-31T10:00:00.000Z',
    '2024-00-05T10:00:00.000Z',
    '2024-03-05T24:00:00.000Z',
    '2024-03-05T12:60:00.000Z',
    '2024-03-05T12:00:60.000Z',
    '2024-03-05T09:07:3a.000Z',
    '2024-03-05T09:07:30.0-1Z',
    '2024-03-05T09:07:30.000z',
    '2024-03-05X09:07:30.000Z',
    '2024/03/05T09:07:30.000Z',
    '2024-03-05T09.07:30.000Z',
    '2024-03-05T09:07:30:000Z',
  ])('refuses %j', (text) => {
    // The error type is part of the contract. The rows in the server's own shape are passed over
    // by the quick path and must still be refused by the general one, either by its pattern or by
    // its calendar check.
    expect(() => DateTime.parseIso(text)).toThrow(RangeError);
  });

  it("reads the platform's own ISO text back to the same fields, every day of a leap year", () => {
    // Each step is a day plus 1 h 2 min 3.001 s, so the hour, minute, second and millisecond
    // change along with the date.
    for (let t = Date.UTC(2024, 0, 1, 0, 0, 0, 7); t < Date.UTC(2025, 0, 1); t += 86_400_000 + 3_723_001) {
      const date = new Date(t);
      expect(fields(DateTime.parseIso(date.toISOString()))).toEqual([
        date.getUTCFullYear(),
        date.getUTCMonth() + 1,
        date.getUTCDate(),
        date.getUTCHours(),
        date.getUTCMinutes(),
        date.getUTCSeconds(),
        date.getUTCMilliseconds(),
        true,
      ]);
    }
  });

  it('agrees with the platform clock on UTC offsets for every day of a leap and a common year', () => {
    for (const year of [2023, 2024]) {
      // 22:15 UTC is 01:15 on the next day at +03:00, so each text carries a later date than the
      // expected result. 2023-12-31T22:15Z is written 2024-01-01T01:15:00+03:00, which takes the
      // conversion back across a year end.
      for (let t = Date.UTC(year, 0, 1, 22, 15); t < Date.UTC(year + 1, 0, 1); t += 86_400_000) {
        const local = new Date(t + 3 * 3_600_000); // the same instant written at +03:00
        const pad = (n: number) => String(n).padStart(2, '0');
        // The UTC getters are read from the shifted date, which gives the +03:00 wall clock
        // whatever zone the test machine is in.
        const text = `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:00+03:00`;
        const expected = new Date(t);
        expect(fields(DateTime.parseIso(text))).toEqual([
          expected.getUTCFullYear(),
          expected.getUTCMonth() + 1,
          expected.getUTCDate(),
          expected.getUTCHours(),
          expected.getUTCMinutes(),
          0,
          0,
          true,
        ]);
      }
    }
  });
});
