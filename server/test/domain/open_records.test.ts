import { openUntilOf, shortMoment } from '../../src/domain/open_records';
import { instantAt } from '../../src/domain/zoned_time';

function wall(date: string, time: string, zone: string): Date {
  const found = instantAt(date, time, zone);
  if (!found.ok) throw new Error(found.message);
  return found.instant;
}

describe('openUntilOf', () => {
  test.each([
    // The hours reach past midnight: they decide.
    { zone: 'Asia/Kolkata', clockIn: ['2026-12-20', '23:52'], hours: 16, until: '2026-12-21T10:22:00.000Z' },
    // A day worker's 08:00 plus 16 hours is midnight itself.
    { zone: 'Asia/Kolkata', clockIn: ['2026-12-20', '08:00'], hours: 16, until: '2026-12-20T18:30:00.000Z' },
    // Few hours: the end of the day decides, so a same-day clock-out is never refused.
    { zone: 'Europe/Berlin', clockIn: ['2026-12-20', '06:00'], hours: 4, until: '2026-12-20T23:00:00.000Z' },
    // Real hours across the spring and autumn changes: 15:00 and 13:00 on the clocks.
    { zone: 'Europe/Berlin', clockIn: ['2026-03-28', '22:00'], hours: 16, until: '2026-03-29T13:00:00.000Z' },
    { zone: 'Europe/Berlin', clockIn: ['2026-10-24', '22:00'], hours: 16, until: '2026-10-25T12:00:00.000Z' },
    // A zone whose clocks skip midnight: the next day begins at 01:00.
    { zone: 'America/Havana', clockIn: ['2026-03-07', '10:00'], hours: 1, until: '2026-03-08T05:00:00.000Z' },
  ])('$zone $clockIn with $hours h: $until', ({ zone, clockIn, hours, until }) => {
    expect(openUntilOf(wall(clockIn[0], clockIn[1], zone), zone, hours).toISOString()).toBe(until);
  });
});

test.each([
  ['2026-12-20T18:22:00.000Z', 'Asia/Kolkata', 'Sun 20 Dec 23:52'],
  ['2027-01-01T13:00:00.000Z', 'Europe/Berlin', 'Fri 1 Jan 14:00'],
  ['2026-02-28T23:30:00.000Z', 'UTC', 'Sat 28 Feb 23:30'],
])('shortMoment(%s, %s) is %s', (instant, zone, words) => {
  expect(shortMoment(instant, zone)).toBe(words);
});
