/*
 * Checks the counting of a month twice over: first the calendar functions called directly with
 * fixed dates, then the monthly endpoint of a server that runs in Asia/Kolkata. Months are
 * numbered from 1 in the direct calls and in day texts, but from 0 in the endpoint's query, so
 * March is 3 above and 2 below. The endpoint tests share one server and one employee, filled once
 * before them, and only read afterwards, so their order does not matter.
 */
import { countMonth, dayIn, dayText, firstDayOf } from '../src/domain/calendar';
import { JSON_GET, JSON_POST, bearer, makeServer, seedUser, type TestServer } from './helpers';

/**
 * Turns '2025-03-12' into { year: 2025, month: 3, day: 12 }, with the month still counted from 1.
 * Nothing is checked, so a malformed text would give NaN or undefined parts.
 */
const day = (text: string) => {
  const [year, month, d] = text.split('-').map(Number);
  return { year, month, day: d };
};

// March 2025 begins on a Saturday; its working days are 3-7, 10-14, 17-21, 24-28 and 31.
describe('counting a month', () => {
  // In each row totalDays is presentDays plus absentDays, and gross is the present share in whole
  // percent, rounded down, or 0 when there is nothing to count. The first row shows how a weekend
  // shift raises the total: February 2025 has 20 working days, Saturday the 1st makes 21, and 3 of
  // 21 is 14.
  test.each([
    {
      label: 'a past month counts all its working days, and a Saturday shift as a present day',
      month: [2025, 2],
      today: '2025-03-12',
      clockIns: ['2025-02-01', '2025-02-03', '2025-02-28'],
      expected: { presentDays: 3, absentDays: 18, totalDays: 21, gross: 14 },
    },
    {
      label: 'the current month counts the days before today while today has no clock-in',
      month: [2025, 3],
      today: '2025-03-12',
      clockIns: ['2025-03-03', '2025-03-04'],
      expected: { presentDays: 2, absentDays: 5, totalDays: 7, gross: 28 },
    },
    {
      label: 'today counts once it has a clock-in, and gross rounds down (3 of 8 is 37)',
      month: [2025, 3],
      today: '2025-03-12',
      clockIns: ['2025-03-03', '2025-03-04', '2025-03-12'],
      expected: { presentDays: 3, absentDays: 5, totalDays: 8, gross: 37 },
    },
    {
      label: 'the first working day before any clock-in has nothing to count',
      month: [2025, 3],
      today: '2025-03-03',
      clockIns: [],
      expected: { presentDays: 0, absentDays: 0, totalDays: 0, gross: 0 },
    },
    {
      label: 'a Saturday today with a clock-in counts as present',
      month: [2025, 3],
      today: '2025-03-08',
      clockIns: ['2025-03-03', '2025-03-08'],
      expected: { presentDays: 2, absentDays: 4, totalDays: 6, gross: 33 },
    },
    {
      label: 'a Saturday today without a clock-in adds nothing',
      month: [2025, 3],
      today: '2025-03-08',
      clockIns: ['2025-03-03'],
      expected: { presentDays: 1, absentDays: 4, totalDays: 5, gross: 20 },
    },
    {
      label: 'a month yet to come counts nothing',
      month: [2025, 4],
      today: '2025-03-12',
      clockIns: [],
      expected: { presentDays: 0, absentDays: 0, totalDays: 0, gross: 0 },
    },
    {
      label: 'a leap February has 21 working days, all present gives 100',
      month: [2024, 2],
      today: '2024-03-01',
      clockIns: Array.from({ length: 29 }, (_, i) => `2024-02-${String(i + 1).padStart(2, '0')}`).filter(
        (d) => ![0, 6].includes(new Date(`${d}T12:00:00Z`).getUTCDay()),
      ),
      expected: { presentDays: 21, absentDays: 0, totalDays: 21, gross: 100 },
    },
    {
      label: 'the last day of a month ending on a Monday counts',
      month: [2025, 3],
      today: '2025-04-01',
      clockIns: ['2025-03-31'],
      expected: { presentDays: 1, absentDays: 20, totalDays: 21, gross: 4 },
    },
  ])('$label', ({ month: [year, month], today, clockIns, expected }) => {
    // Without a fifth argument no day is left out for being before the account's start.
    expect(countMonth(year, month, day(today), clockIns)).toEqual(expected);
  });

  // Today is 12 March in each row, so without a first day the 7 working days from the 3rd to the
  // 11th would count. A first day of 10 March leaves the 10th and 11th: one present, one absent,
  // gross 50.
  test.each([
    {
      label: 'the days before the account was confirmed are not absences',
      firstDay: '2025-03-10',
      clockIns: ['2025-03-10'],
      expected: { presentDays: 1, absentDays: 1, totalDays: 2, gross: 50 },
    },
    {
      label: 'an account confirmed today has nothing to count until it clocks in',
      firstDay: '2025-03-12',
      clockIns: [],
      expected: { presentDays: 0, absentDays: 0, totalDays: 0, gross: 0 },
    },
    {
      label: 'an account from an earlier month counts the whole month',
      firstDay: '2024-11-20',
      clockIns: ['2025-03-03'],
      expected: { presentDays: 1, absentDays: 6, totalDays: 7, gross: 14 },
    },
  ])('$label', ({ firstDay, clockIns, expected }) => {
    expect(countMonth(2025, 3, day('2025-03-12'), clockIns, firstDay)).toEqual(expected);
  });
});

// The day comes from verified_at, or from created_at while that is null, and is read in the given
// zone. 19:00 UTC on the 9th is 00:30 on the 10th in Kolkata; 23:00 UTC on 28 February is exactly
// midnight in Berlin, which already belongs to 1 March.
describe('the first day of an account', () => {
  test.each([
    [{ verified_at: '2025-03-09T19:00:00.000Z', created_at: '2025-03-01T00:00:00.000Z' }, 'Asia/Kolkata', '2025-03-10'],
    [{ verified_at: '2025-03-09T19:00:00.000Z', created_at: '2025-03-01T00:00:00.000Z' }, 'UTC', '2025-03-09'],
    [{ verified_at: null, created_at: '2025-02-28T23:00:00.000Z' }, 'Europe/Berlin', '2025-03-01'],
  ])('%o in %s is %s', (user, zone, expected) => {
    expect(firstDayOf(user, zone)).toBe(expected);
  });
});

// The rows cross midnight in both directions: 20:00 UTC is 01:30 the next day in Kolkata, 05:00
// UTC is 22:00 the day before in Los Angeles. The Berlin row also has to carry the month and the
// year.
describe('the company zone decides the day', () => {
  test.each([
    ['2025-03-11T20:00:00Z', 'Asia/Kolkata', '2025-03-12'],
    ['2025-03-12T05:00:00Z', 'America/Los_Angeles', '2025-03-11'],
    ['2025-03-12T23:59:59Z', 'UTC', '2025-03-12'],
    ['2025-12-31T23:30:00Z', 'Europe/Berlin', '2026-01-01'],
  ])('%s in %s is %s', (instant, zone, expected) => {
    expect(dayText(dayIn(new Date(instant), zone))).toBe(expected);
  });
});

describe('the month summary endpoint', () => {
  let s: TestServer;
  let userId: string;
  let auth: Record<string, string>;

  beforeAll(async () => {
    // 20:00 UTC is already the next morning in the company's zone (UTC+5:30).
    s = await makeServer({ now: '2025-03-02T20:00:00.000Z', timeZone: 'Asia/Kolkata' });
    const user = await seedUser(s.db, { email: 'k@example.com' });
    userId = user.id;
    // The token is issued once and used until the clock stands at 7 March, so it has to stay valid
    // for more than four days.
    auth = { ...JSON_POST, ...bearer(s.tokens.issue(user.id, 'employee', s.clock.now())) };
    // Clock in on Monday 3, Tuesday 4 and Thursday 6 March, company time.
    for (const at of ['2025-03-02T20:00:00.000Z', '2025-03-04T03:30:00.000Z', '2025-03-06T03:30:00.000Z']) {
      // The server takes the day from its clock, so the clock must be set before each request. The
      // three moments are 01:30, 09:00 and 09:00 in Kolkata. Nobody clocks out, and the days still
      // count as present.
      s.clock.set(at);
      const answer = await s.inject({ method: 'POST', url: '/api/attendance/start', headers: auth, payload: { userId, location: 'Desk' } });
      expect(answer.statusCode).toBe(201);
    }
    // Friday 09:30 in Kolkata, with no clock-in that day, so Friday itself stays out of the count.
    s.clock.set('2025-03-07T04:00:00.000Z');
  });
  afterAll(() => s.close());

  // The month is passed on as the endpoint counts it, from 0. Only the authorization is taken from
  // auth, which also carries the headers of a POST.
  const summary = (year: number, month: number) =>
    s.inject({ method: 'GET', url: `/api/attendance/monthly/${userId}?year=${year}&month=${month}`, headers: { ...JSON_GET, authorization: auth.authorization } });

  test('month 2 is March: 3 of the 4 working days before Friday the 7th', async () => {
    const answer = await summary(2025, 2);
    expect(answer.statusCode).toBe(200);
    // Wednesday the 5th is the one absence, and 3 of 4 is 75. Other fields of the answer are not
    // compared.
    expect(answer.json()).toEqual(expect.objectContaining({ presentDays: 3, absentDays: 1, totalDays: 4, gross: 75 }));
  });

  test('month 1 is February, a whole month without clock-ins', async () => {
    expect((await summary(2025, 1)).json()).toEqual(expect.objectContaining({ presentDays: 0, absentDays: 20, totalDays: 20, gross: 0 }));
  });

  // January 2026 is still to come on this clock and counts nothing, while January 2025 is past and
  // has 23 working days. Reading month 0 as the January after the year asked would turn the 23
  // into 0.
  test('month 0 is January of the year asked, not of the next', async () => {
    expect((await summary(2026, 0)).json()).toEqual(expect.objectContaining({ presentDays: 0, absentDays: 0, totalDays: 0, gross: 0 }));
    expect((await summary(2025, 0)).json()).toEqual(expect.objectContaining({ totalDays: 23 }));
  });
});
