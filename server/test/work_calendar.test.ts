/*
 * Checks how each day of a month is sorted into present, absent, leave, holiday, off or
 * not-counted, and that the answers built on this agree. A table of cases sets up a calendar,
 * leave, deactivations and clock-ins, then compares the month and day routes for one person.
 * Further blocks cover single days, the today answer, minutes across daylight-saving changes, and
 * the administrator's calendar and leave routes. Time comes from a server clock the tests set, not
 * from the real date. Tests within a block share one server, and several rely on what an earlier
 * one left.
 */
import { AttendanceRepository } from '../src/db/attendance';
import { deactivationDays } from '../src/domain/person_month';
import type { DayKind } from '../src/domain/work_calendar';
import { newId } from '../src/base/ids';
import { JSON_GET, JSON_POST, bearer, makeServer, seedUser, type TestServer } from './helpers';

/**
 * totalDays is present and absent days together; leave, holidays and days off stay out of it.
 * gross is the present share in percent, rounded down: 2 of 16 is 12.5 and gives 12, 1 of 27 is
 * 3.7 and gives 3.
 */
type Counts = { presentDays: number; absentDays: number; totalDays: number; gross: number };

type Case = {
  label: string;
  /** 'YYYY-MM' of the month asked. */
  month: string;
  /**
   * The instant the server clock is set to. It decides which day is today, and so where the
   * coming, not-counted days begin.
   */
  now: string;
  confirmedAt?: string;
  /**
   * 1 is Monday and 7 is Sunday. Left out, the week is Monday to Friday.
   */
  workWeek?: number[];
  holidays?: string[];
  /**
   * First and last day, both included: 29 December to 2 January gives three leave days in December
   * and two in January.
   */
  leave?: [string, string][];
  /**
   * The instants of switching off and on, null meaning still off. The day switched off isn't
   * counted, the day switched on is: 15 to 22 December takes out the 15th to the 21st.
   */
  deactivations?: [string, string | null][];
  /**
   * Days with a clock-in and no clock-out, which is enough for a present day. They must be listed
   * in date order, as the records of the answer are compared with this list.
   */
  records: string[];
  counts: Counts;
  /**
   * Days per kind, adding up to the length of the month, e.g. 2 + 20 + 1 + 8 = 31. A kind that
   * doesn't occur must be left out, not given as 0, because the tally has no entry for it.
   */
  kinds: Partial<Record<DayKind, number>>;
  /** Single days and the kind they must have. */
  days?: Record<string, DayKind>;
};

// December 2025 begins on a Monday and has 23 weekdays; 1 January 2026 is a Thursday.
const cases: Case[] = [
  {
    label: 'a holiday on a weekday is neither working day nor absence',
    month: '2025-12',
    now: '2026-01-10T09:00:00.000Z',
    holidays: ['2025-12-25'],
    records: ['2025-12-01', '2025-12-02'],
    counts: { presentDays: 2, absentDays: 20, totalDays: 22, gross: 9 },
    kinds: { present: 2, absent: 20, holiday: 1, off: 8 },
    days: { '2025-12-25': 'holiday', '2025-12-06': 'off' },
  },
  {
    label: 'a weekend clock-in is a present day',
    month: '2025-12',
    now: '2026-01-10T09:00:00.000Z',
    records: ['2025-12-01', '2025-12-06'],
    counts: { presentDays: 2, absentDays: 22, totalDays: 24, gross: 8 },
    kinds: { present: 2, absent: 22, off: 7 },
    days: { '2025-12-06': 'present' },
  },
  {
    label: 'a clock-in on a holiday is a present day',
    month: '2025-12',
    now: '2026-01-10T09:00:00.000Z',
    holidays: ['2025-12-25'],
    records: ['2025-12-25'],
    counts: { presentDays: 1, absentDays: 22, totalDays: 23, gross: 4 },
    kinds: { present: 1, absent: 22, off: 8 },
    days: { '2025-12-25': 'present' },
  },
  {
    label: 'leave across the month end, seen from December',
    month: '2025-12',
    now: '2026-01-10T09:00:00.000Z',
    leave: [['2025-12-29', '2026-01-02']],
    records: [],
    counts: { presentDays: 0, absentDays: 20, totalDays: 20, gross: 0 },
    kinds: { absent: 20, leave: 3, off: 8 },
    days: { '2025-12-31': 'leave' },
  },
  {
    label: 'leave across the month end, seen from January, up to a Saturday today',
    month: '2026-01',
    now: '2026-01-10T09:00:00.000Z',
    leave: [['2025-12-29', '2026-01-02']],
    records: ['2026-01-05'],
    counts: { presentDays: 1, absentDays: 4, totalDays: 5, gross: 20 },
    // Off: 3-4, 10 (today, a Saturday) and the coming weekends 11, 17-18, 24-25, 31.
    kinds: { leave: 2, present: 1, absent: 4, off: 9, 'not-counted': 15 },
    days: { '2026-01-02': 'leave', '2026-01-10': 'off', '2026-01-12': 'not-counted' },
  },
  {
    label: 'a confirmation mid-month: the days before it are not counted, weekends included',
    month: '2025-12',
    now: '2026-01-10T09:00:00.000Z',
    confirmedAt: '2025-12-10T09:00:00.000Z',
    records: ['2025-12-10', '2025-12-11'],
    counts: { presentDays: 2, absentDays: 14, totalDays: 16, gross: 12 },
    kinds: { 'not-counted': 9, present: 2, absent: 14, off: 6 },
    days: { '2025-12-09': 'not-counted', '2025-12-06': 'not-counted' },
  },
  {
    label: 'deactivations mid-month: from the day switched off to the day before the day switched on, and one still off',
    month: '2025-12',
    now: '2026-01-10T09:00:00.000Z',
    deactivations: [
      ['2025-12-15T10:00:00.000Z', '2025-12-22T08:00:00.000Z'],
      ['2025-12-29T12:00:00.000Z', null],
    ],
    records: [],
    counts: { presentDays: 0, absentDays: 15, totalDays: 15, gross: 0 },
    kinds: { absent: 15, 'not-counted': 10, off: 6 },
    days: { '2025-12-15': 'not-counted', '2025-12-21': 'not-counted', '2025-12-22': 'absent', '2025-12-31': 'not-counted' },
  },
  {
    label: 'a six-day work week counts Saturdays',
    month: '2025-12',
    now: '2026-01-10T09:00:00.000Z',
    workWeek: [1, 2, 3, 4, 5, 6],
    records: ['2025-12-06'],
    counts: { presentDays: 1, absentDays: 26, totalDays: 27, gross: 3 },
    kinds: { present: 1, absent: 26, off: 4 },
    days: { '2025-12-13': 'absent', '2025-12-14': 'off' },
  },
  {
    label: 'today before its clock-in is not counted, and a coming holiday shows as one',
    month: '2026-01',
    now: '2026-01-07T08:00:00.000Z',
    holidays: ['2026-01-26'],
    records: ['2026-01-05', '2026-01-06'],
    counts: { presentDays: 2, absentDays: 2, totalDays: 4, gross: 50 },
    kinds: { absent: 2, off: 9, present: 2, 'not-counted': 17, holiday: 1 },
    days: { '2026-01-07': 'not-counted', '2026-01-26': 'holiday' },
  },
  {
    label: 'today after its clock-in is a present day',
    month: '2026-01',
    now: '2026-01-07T08:00:00.000Z',
    records: ['2026-01-05', '2026-01-06', '2026-01-07'],
    counts: { presentDays: 3, absentDays: 2, totalDays: 5, gross: 60 },
    kinds: { absent: 2, off: 9, present: 3, 'not-counted': 17 },
    days: { '2026-01-07': 'present' },
  },
];

// Each case asks four routes about one month, three for the summary and one for the days, so a
// change of the rule that reaches one and not the others fails here.
describe('the counting rule, through every month answer', () => {
  let s: TestServer;
  let adminAuth: Record<string, string>;

  // With UTC as the company zone, a clock-in at 08:00 UTC falls on the day it is stored under. The
  // administrator's token is issued once and stays in use when a case sets the clock back to 7
  // January.
  beforeAll(async () => {
    s = await makeServer({ now: '2026-01-10T09:00:00.000Z', timeZone: 'UTC' });
    const admin = await seedUser(s.db, { email: 'boss@example.com', role: 'admin' });
    adminAuth = bearer(s.tokens.issue(admin.id, 'admin', s.clock.now()));
  });
  afterAll(() => s.close());

  const get = (url: string, auth: Record<string, string>) => s.inject({ method: 'GET', url, headers: { ...JSON_GET, ...auth } });
  // Checks the status itself, so a refused setup call stops the case there and doesn't surface
  // later as a wrong count.
  const send = async (method: 'POST' | 'PUT', url: string, payload: unknown, status: number) => {
    const answer = await s.inject({ method, url, headers: { ...JSON_POST, ...adminAuth }, payload });
    expect(answer.statusCode).toBe(status);
  };

  // The index gives each case its own account, so records, leave and deactivations of earlier
  // cases don't count here.
  test.each(cases.map((c, i) => [c.label, c, i] as const))('%s', async (_label, c, i) => {
    s.clock.set(c.now);
    // Holidays and the work week apply to the whole company, so they are cleared between cases.
    // Without a stored work week, Monday to Friday holds again.
    await s.db.deleteFrom('holidays').execute();
    await s.db.deleteFrom('work_week').execute();
    const user = await seedUser(s.db, { email: `case${i}@example.com` });
    if (c.confirmedAt) await s.db.updateTable('users').set({ verified_at: c.confirmedAt }).where('id', '=', user.id).execute();
    for (const date of c.holidays ?? []) await send('POST', '/api/admin/holidays', { date, name: `Holiday ${date}` }, 201);
    if (c.workWeek) await send('PUT', '/api/admin/calendar/work-week', { workWeek: c.workWeek }, 200);
    for (const [from, to] of c.leave ?? []) await send('POST', '/api/admin/leave', { userId: user.id, from, to, kind: 'leave', note: '' }, 201);
    for (const [off, on] of c.deactivations ?? []) {
      await s.db
        .insertInto('account_deactivations')
        .values({ id: newId(), user_id: user.id, deactivated_at: off, reactivated_at: on, reason: 'test', deactivated_by: user.id })
        .execute();
    }
    // The repository takes the day and the instant as arguments, so past days can be clocked in
    // without moving the server clock.
    const attendance = new AttendanceRepository(s.db);
    for (const date of c.records) await attendance.clockIn({ userId: user.id, date, location: 'Desk', now: `${date}T08:00:00.000Z` });

    const own = bearer(s.tokens.issue(user.id, 'employee', s.clock.now()));
    // The case counts months from 1, the routes from 0: '2025-12' is asked as year=2025&month=11.
    const [year, month] = c.month.split('-').map(Number);
    const query = `year=${year}&month=${month - 1}`;
    const answers = [
      await get(`/api/attendance/monthly/${user.id}?${query}`, own),
      await get(`/api/attendance/month/${user.id}?${query}`, own),
      await get(`/api/admin/user-attendance/${user.id}?${query}`, adminAuth),
    ];
    for (const answer of answers) {
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual(expect.objectContaining({ ...c.counts, year, month: month - 1 }));
    }
    // The month answer must be the same in full for the person and for the administrator; the
    // monthly route is held to the counts alone.
    expect(answers[1].json()).toEqual(answers[2].json());
    expect(answers[1].json().records.map((r: { date: string }) => r.date)).toEqual(c.records);

    const daysAnswer = await get(`/api/attendance/days/${user.id}?${query}`, own);
    expect(daysAnswer.statusCode).toBe(200);
    const days = daysAnswer.json() as { date: string; kind: DayKind }[];
    // month counts from 1 while Date.UTC counts from 0, so it names the following month, and day 0
    // of that is the last day of the month asked: (2025, 12, 0) is 31 December.
    expect(days).toHaveLength(new Date(Date.UTC(year, month, 0)).getUTCDate());
    expect(days[0].date).toBe(`${c.month}-01`);
    const tally: Partial<Record<DayKind, number>> = {};
    for (const d of days) tally[d.kind] = (tally[d.kind] ?? 0) + 1;
    expect(tally).toEqual(c.kinds);
    // The days list and the summary can never disagree.
    expect(tally.present ?? 0).toBe(c.counts.presentDays);
    expect(tally.absent ?? 0).toBe(c.counts.absentDays);
    // A tally stays right when two days are swapped, so some dates are looked up by themselves. A
    // date missing from the list gives undefined and fails.
    for (const [date, kind] of Object.entries(c.days ?? {})) expect(days.find((d) => d.date === date)?.kind).toBe(kind);
  });
});

// The clock stays at 18 December 2025. The person has no records until the last test adds them,
// which the totals in the tests before it rely on.
describe('a month and its days, answer by answer', () => {
  let s: TestServer;
  let userId: string;
  let own: Record<string, string>;
  let adminAuth: Record<string, string>;

  beforeAll(async () => {
    s = await makeServer({ now: '2025-12-18T10:00:00.000Z', timeZone: 'UTC' });
    const user = await seedUser(s.db, { email: 'm@example.com' });
    const admin = await seedUser(s.db, { email: 'boss@example.com', role: 'admin' });
    userId = user.id;
    own = bearer(s.tokens.issue(user.id, 'employee', s.clock.now()));
    adminAuth = bearer(s.tokens.issue(admin.id, 'admin', s.clock.now()));
  });
  afterAll(() => s.close());

  const get = (url: string, auth: Record<string, string>) => s.inject({ method: 'GET', url, headers: { ...JSON_GET, ...auth } });

  // Year and month come together or not at all, the month runs from 0 to 11, and January 2026
  // still lies ahead of the clock. An unknown query member is refused, not ignored.
  test.each([
    ['a year without its month', '?year=2025'],
    ['a month without its year', '?month=3'],
    ['a month after the current one', '?year=2026&month=0'],
    ['month 12', '?year=2025&month=12'],
    ['an unknown member', '?year=2025&month=1&x=1'],
  ])('the user month refuses %s with 400', async (_label, query) => {
    for (const answer of [await get(`/api/admin/user-attendance/${userId}${query}`, adminAuth), await get(`/api/attendance/month/${userId}${query}`, own)]) {
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ message: expect.any(String) });
    }
  });

  // Month 11 is December, the month of the clock. November 2025 begins on a Saturday and has 20
  // weekdays, which gives its total.
  test('without year and month the user month is the current one, with the days of an earlier month on request', async () => {
    const current = await get(`/api/admin/user-attendance/${userId}`, adminAuth);
    expect(current.json()).toEqual(expect.objectContaining({ year: 2025, month: 11 }));
    const earlier = await get(`/api/admin/user-attendance/${userId}?year=2025&month=10`, adminAuth);
    expect(earlier.json()).toEqual(expect.objectContaining({ year: 2025, month: 10, totalDays: 20 }));
  });

  test('an unknown person is 404 for an administrator', async () => {
    for (const url of [`/api/attendance/month/0123456789abcdef01234567`, `/api/attendance/days/0123456789abcdef01234567?year=2025&month=1`]) {
      const answer = await get(url, adminAuth);
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toEqual({ message: 'User not found' });
    }
  });

  test('a present day carries its record, a holiday its name and a leave day its kind', async () => {
    const attendance = new AttendanceRepository(s.db);
    // This day stays open, to show the null members and openUntil. The next one runs from 08:02:00
    // to 16:40:59, which is 8 hours, 38 minutes and 59 seconds, so 518 whole minutes.
    const open = await attendance.clockIn({ userId, date: '2025-12-01', location: 'Desk', now: '2025-12-01T08:02:00.000Z' });
    await attendance.clockIn({ userId, date: '2025-12-02', location: 'Desk', now: '2025-12-02T08:02:00.000Z' });
    await attendance.clockOut({ userId, date: '2025-12-02', location: 'Desk', tasks: [], now: '2025-12-02T16:40:59.000Z' });
    const post = (url: string, payload: unknown) => s.inject({ method: 'POST', url, headers: { ...JSON_POST, ...adminAuth }, payload });
    expect((await post('/api/admin/holidays', { date: '2025-12-03', name: 'Founders’ Day' })).statusCode).toBe(201);
    expect((await post('/api/admin/leave', { userId, from: '2025-12-04', to: '2025-12-04', kind: 'sick', note: 'flu' })).statusCode).toBe(201);
    const days = (await get(`/api/attendance/days/${userId}?year=2025&month=11`, own)).json();
    // The holiday and the leave day are matched in full: they carry no record members, and the
    // leave's note, flu, doesn't appear.
    expect(days.slice(0, 4)).toEqual([
      // Still without a clock-out: until when it may come (16 hours by default).
      {
        date: '2025-12-01',
        kind: 'present',
        recordId: open!.id,
        startTime: '2025-12-01T08:02:00.000Z',
        endTime: null,
        minutesWorked: null,
        verified: false,
        openUntil: '2025-12-02T00:02:00.000Z',
      },
      expect.objectContaining({ date: '2025-12-02', kind: 'present', endTime: '2025-12-02T16:40:59.000Z', minutesWorked: 518 }),
      { date: '2025-12-03', kind: 'holiday', holidayName: 'Founders’ Day' },
      { date: '2025-12-04', kind: 'leave', leaveKind: 'sick' },
    ]);
    const month = (await get(`/api/attendance/month/${userId}`, own)).json();
    expect(month.records.map((r: { minutesWorked: number | null }) => r.minutesWorked)).toEqual([null, 518]);
    // 1 to 18 December has 14 weekdays. Without the holiday, the leave day and today, which has no
    // clock-in yet, 11 are left: 2 present and 9 absent.
    expect(month).toEqual(expect.objectContaining({ presentDays: 2, absentDays: 9, totalDays: 11 }));
  });
});

// The tests run in order on one person: the first moves the clock to 19 December in India, and the
// others count from that day.
describe('today', () => {
  let s: TestServer;
  let userId: string;
  let own: Record<string, string>;
  let attendance: AttendanceRepository;

  beforeAll(async () => {
    s = await makeServer({ now: '2025-12-18T10:00:00.000Z', timeZone: 'Asia/Kolkata' });
    const user = await seedUser(s.db, { email: 't@example.com' });
    userId = user.id;
    own = bearer(s.tokens.issue(user.id, 'employee', s.clock.now()));
    attendance = new AttendanceRepository(s.db);
  });
  afterAll(() => s.close());

  const today = async () => {
    const answer = await s.inject({ method: 'GET', url: `/api/attendance/today/${userId}`, headers: { ...JSON_GET, ...own } });
    expect(answer.statusCode).toBe(200);
    return answer.json();
  };

  test('names the zone, the instant and the company day, with no record before the clock-in', async () => {
    // 20:00 UTC on the 18th is already the 19th in India.
    s.clock.set('2025-12-18T20:00:00.000Z');
    expect(await today()).toEqual({ timeZone: 'Asia/Kolkata', now: '2025-12-18T20:00:00.000Z', date: '2025-12-19', record: null, planned: null, openRecord: null, missedClockOut: null });
  });

  // Counted back from 19 December, 31 days reach 18 November, so the record of the 17th is a day
  // too old. The one of 16 December is verified and the one of the 17th is closed, which leaves 18
  // November.
  test('gives the latest unverified record of the last 31 days without a clock-out as the missed one', async () => {
    const at = (date: string) => `${date}T03:00:00.000Z`;
    const tooOld = await attendance.clockIn({ userId, date: '2025-11-17', location: 'Desk', now: at('2025-11-17') });
    const older = await attendance.clockIn({ userId, date: '2025-11-18', location: 'Desk', now: at('2025-11-18') });
    const verified = await attendance.clockIn({ userId, date: '2025-12-16', location: 'Desk', now: at('2025-12-16') });
    // Verified while still open, as could happen before verification waited for the clock-out.
    await s.db.updateTable('attendance').set({ verified_by: userId, verified_at: at('2025-12-17') }).where('id', '=', verified!.id).execute();
    await attendance.clockIn({ userId, date: '2025-12-17', location: 'Desk', now: at('2025-12-17') });
    await attendance.clockOut({ userId, date: '2025-12-17', location: 'Desk', tasks: [], now: '2025-12-17T12:00:00.000Z' });
    // Confirms that the old record was stored, so it is passed over for its age and not because it
    // is missing.
    expect(tooOld).toBeDefined();
    expect((await today()).missedClockOut).toEqual({ date: '2025-11-18', recordId: older!.id });
    // Clocked in 17 hours before the clock's present instant, past the 16 that a clock-out may
    // take by default. It therefore counts as missed and, being later, takes the place of 18
    // November.
    const latest = await attendance.clockIn({ userId, date: '2025-12-18', location: 'Desk', now: at('2025-12-18') });
    expect((await today()).missedClockOut).toEqual({ date: '2025-12-18', recordId: latest!.id });
  });

  test("carries today's record with its minutes once clocked in and out", async () => {
    const start = await s.inject({ method: 'POST', url: '/api/attendance/start', headers: { ...JSON_POST, ...own }, payload: { userId, location: 'Desk' } });
    expect(start.json().minutesWorked).toBeNull();
    expect((await today()).record).toEqual(expect.objectContaining({ _id: start.json()._id, date: '2025-12-19', minutesWorked: null }));
    // 3 hours, 10 minutes and 59 seconds: the seconds are dropped, which leaves 190 minutes.
    s.clock.advance(3 * 3_600_000 + 10 * 60_000 + 59_000);
    const done = await s.inject({ method: 'POST', url: '/api/attendance/done', headers: { ...JSON_POST, ...own }, payload: { userId, location: 'Desk', tasks: [] } });
    expect(done.json().minutesWorked).toBe(190);
    expect((await today()).record.minutesWorked).toBe(190);
  });
});

describe('minutes worked are real time, across a daylight-saving change', () => {
  // Berlin goes from UTC+1 to UTC+2 on 30 March 2025, so 23:30 UTC is 00:30 and 06:30 UTC is
  // 08:30, 7 hours or 420 minutes apart. On 26 October it goes back, and the same wall times lie 9
  // hours or 540 minutes apart.
  test.each([
    ['spring forward', '2025-03-29T23:30:00.000Z', '2025-03-30T06:30:00.000Z', '2025-03-30', 420],
    ['fall back', '2025-10-25T22:30:00.000Z', '2025-10-26T07:30:00.000Z', '2025-10-26', 540],
  ])('%s in Berlin: 00:30 to 08:30 on the wall clock', async (_label, start, end, date, minutes) => {
    // Each row starts its own server, with the clock at the row's clock-in. finally closes it even
    // when a check fails.
    const s = await makeServer({ now: start, timeZone: 'Europe/Berlin' });
    try {
      const user = await seedUser(s.db, { email: 'dst@example.com' });
      const admin = await seedUser(s.db, { email: 'boss@example.com', role: 'admin' });
      const own = { ...JSON_POST, ...bearer(s.tokens.issue(user.id, 'employee', s.clock.now())) };
      expect((await s.inject({ method: 'POST', url: '/api/attendance/start', headers: own, payload: { userId: user.id, location: 'Desk' } })).statusCode).toBe(201);
      s.clock.set(end);
      expect((await s.inject({ method: 'POST', url: '/api/attendance/done', headers: own, payload: { userId: user.id, location: 'Desk', tasks: [] } })).json().minutesWorked).toBe(minutes);
      const get = (url: string, auth: Record<string, string>) => s.inject({ method: 'GET', url, headers: { ...JSON_GET, ...auth } }).then((a) => a.json());
      const [y, m] = date.split('-').map(Number);
      // The minutes are read back from the days, today, the administrator's list of today and the
      // month, and each must give the number the clock-out gave.
      const days = await get(`/api/attendance/days/${user.id}?year=${y}&month=${m - 1}`, own);
      expect(days.find((d: { date: string }) => d.date === date)).toEqual(expect.objectContaining({ kind: 'present', minutesWorked: minutes }));
      expect((await get(`/api/attendance/today/${user.id}`, own)).record.minutesWorked).toBe(minutes);
      const adminAuth = bearer(s.tokens.issue(admin.id, 'admin', s.clock.now()));
      expect((await get('/api/admin/today-attendance', adminAuth))[0].minutesWorked).toBe(minutes);
      expect((await get(`/api/admin/user-attendance/${user.id}`, adminAuth)).records[0].minutesWorked).toBe(minutes);
    } finally {
      await s.close();
    }
  });
});

describe('periods off as company days', () => {
  // 19:00 UTC is 00:30 in India, so the two instants fall on 15 and 22 December there, but on the
  // 14th and 21st in UTC. In Berlin, 23:30 UTC on 31 December is already 1 January. until is the
  // day of switching on, the first that counts again.
  test.each([
    ['evening UTC is the next day in India', 'Asia/Kolkata', '2025-12-14T19:00:00.000Z', '2025-12-21T19:00:00.000Z', { from: '2025-12-15', until: '2025-12-22' }],
    ['the same instants in UTC', 'UTC', '2025-12-14T19:00:00.000Z', '2025-12-21T19:00:00.000Z', { from: '2025-12-14', until: '2025-12-21' }],
    ['still off', 'Europe/Berlin', '2025-12-31T23:30:00.000Z', null, { from: '2026-01-01', until: null }],
  ])('%s', (_label, zone, off, on, expected) => {
    expect(deactivationDays([{ deactivatedAt: off, reactivatedAt: on }], zone)).toEqual([expected]);
  });
});

describe('the work calendar and leave, as the administrator keeps them', () => {
  let s: TestServer;
  let userId: string;
  let admin: Record<string, string>;

  beforeAll(async () => {
    s = await makeServer({ now: '2025-12-18T10:00:00.000Z', timeZone: 'Europe/Berlin' });
    userId = (await seedUser(s.db, { email: 'l@example.com' })).id;
    const boss = await seedUser(s.db, { email: 'boss@example.com', role: 'admin' });
    admin = bearer(s.tokens.issue(boss.id, 'admin', s.clock.now()));
  });
  afterAll(() => s.close());

  // The headers follow the body: a payload brings those for POST, a GET without one those for GET,
  // and a DELETE goes out with the token alone.
  const ask = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
    s.inject({ method, url, headers: { ...(payload !== undefined ? JSON_POST : method === 'GET' ? JSON_GET : {}), ...admin }, payload });
  const calendar = async (year = 2025) => (await ask('GET', `/api/admin/calendar?year=${year}`)).json();

  test('the work week is Monday to Friday until changed, and bad weeks change nothing', async () => {
    expect(await calendar()).toEqual({ timeZone: 'Europe/Berlin', now: '2025-12-18T10:00:00.000Z', workWeek: [1, 2, 3, 4, 5], holidays: [] });
    // An empty week, a repeated day, days outside 1 to 7, a fraction, text in place of a number,
    // and more than seven entries.
    for (const workWeek of [[], [1, 1], [0, 1], [8], [1.5], ['1'], [1, 2, 3, 4, 5, 6, 7, 1]]) {
      const answer = await ask('PUT', '/api/admin/calendar/work-week', { workWeek });
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ message: expect.any(String) });
    }
    expect((await calendar()).workWeek).toEqual([1, 2, 3, 4, 5]);
    // Given out of order, the week is returned and kept sorted, with Sunday as 7.
    const changed = await ask('PUT', '/api/admin/calendar/work-week', { workWeek: [7, 1, 2, 3, 4] });
    expect(changed.json()).toEqual({ workWeek: [1, 2, 3, 4, 7] });
    expect((await calendar()).workWeek).toEqual([1, 2, 3, 4, 7]);
    await ask('PUT', '/api/admin/calendar/work-week', { workWeek: [1, 2, 3, 4, 5] });
  });

  test('holidays: listed by date for their year, one per day, removed by date', async () => {
    // The 26th is posted before the 25th, so the order in the list below comes from the date and
    // not from insertion.
    for (const [date, name] of [['2025-12-26', 'Second Christmas Day'], ['2025-12-25', 'Christmas Day'], ['2026-01-01', 'New Year']]) {
      expect((await ask('POST', '/api/admin/holidays', { date, name })).statusCode).toBe(201);
    }
    // A second holiday on the same day is a conflict and must not rename the first.
    const again = await ask('POST', '/api/admin/holidays', { date: '2025-12-25', name: 'Again' });
    expect(again.statusCode).toBe(409);
    expect((await calendar()).holidays).toEqual([
      { date: '2025-12-25', name: 'Christmas Day' },
      { date: '2025-12-26', name: 'Second Christmas Day' },
    ]);
    expect((await calendar(2026)).holidays).toEqual([{ date: '2026-01-01', name: 'New Year' }]);
    expect((await ask('DELETE', '/api/admin/holidays/2025-12-26')).statusCode).toBe(200);
    const gone = await ask('DELETE', '/api/admin/holidays/2025-12-26');
    expect(gone.statusCode).toBe(404);
    expect(gone.json()).toEqual({ message: 'That day is no holiday' });
  });

  test.each([
    ['an impossible date', { date: '2025-02-30', name: 'X' }],
    ['a date in another shape', { date: '2025-2-3', name: 'X' }],
    ['a blank name', { date: '2025-12-24', name: '   ' }],
    ['no name', { date: '2025-12-24' }],
  ])('a holiday with %s is 400 and stores nothing', async (_label, body) => {
    const answer = await ask('POST', '/api/admin/holidays', body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: expect.any(String) });
    expect((await calendar()).holidays.map((h: { date: string }) => h.date)).not.toContain('2025-12-24');
  });

  // 10 December 2025 is a Wednesday before today with no clock-in, so it counts as an absence. As
  // a holiday it leaves the total, and removing the holiday brings it back.
  test('a changed holiday changes the open month at once', async () => {
    const month = async () => (await ask('GET', `/api/admin/user-attendance/${userId}?year=2025&month=11`)).json().totalDays;
    const before = await month();
    expect((await ask('POST', '/api/admin/holidays', { date: '2025-12-10', name: 'Works outing' })).statusCode).toBe(201);
    expect(await month()).toBe(before - 1);
    await ask('DELETE', '/api/admin/holidays/2025-12-10');
    expect(await month()).toBe(before);
  });

  // extra is spread last, so a test can replace the kind, the note or the userId. A note of
  // undefined drops out of the JSON, which is how the sick leave is sent without one.
  const leave = (from: string, to: string, extra: Record<string, unknown> = {}) =>
    ask('POST', '/api/admin/leave', { userId, from, to, kind: 'leave', note: 'Trip', ...extra });

  test('leave is stored, listed where it overlaps by its first day, refused where it overlaps other leave, and removed', async () => {
    const later = await leave('2026-02-02', '2026-02-06');
    expect(later.statusCode).toBe(201);
    expect(later.json()).toEqual(expect.objectContaining({ userId, from: '2026-02-02', to: '2026-02-06', kind: 'leave', note: 'Trip' }));
    const sick = await leave('2026-01-20', '2026-01-20', { kind: 'sick', note: undefined });
    expect(sick.json()).toEqual(expect.objectContaining({ kind: 'sick', note: '' }));
    // Sharing a single day is enough to clash. The four spans begin on the last day of the stored
    // leave, end on its first day, lie inside it and reach around it.
    for (const [from, to] of [['2026-02-06', '2026-02-09'], ['2026-01-30', '2026-02-02'], ['2026-02-03', '2026-02-04'], ['2026-01-01', '2026-03-01']]) {
      const clash = await leave(from, to);
      expect(clash.statusCode).toBe(409);
      expect(clash.json()).toEqual({ message: expect.any(String) });
    }
    // Both ends of the range count: its first day is the sick day and its last is the first day of
    // the longer leave. The next range, 21 January to 1 February, fits between the two and finds
    // nothing.
    const listed = await ask('GET', `/api/admin/leave?userId=${userId}&from=2026-01-20&to=2026-02-02`);
    expect(listed.json().map((l: { _id: string }) => l._id)).toEqual([sick.json()._id, later.json()._id]);
    expect((await ask('GET', `/api/admin/leave?userId=${userId}&from=2026-01-21&to=2026-02-01`)).json()).toEqual([]);
    expect((await ask('DELETE', `/api/admin/leave/${later.json()._id}`)).statusCode).toBe(200);
    expect((await ask('DELETE', `/api/admin/leave/${later.json()._id}`)).statusCode).toBe(404);
    expect((await leave('2026-02-03', '2026-02-04')).statusCode).toBe(201);
  });

  // All three spans hold 8 May, so whichever is stored first rules out the others. Which one wins
  // isn't fixed, hence the sorted statuses.
  test('two overlapping requests at once: exactly one is stored', async () => {
    const answers = await Promise.all([leave('2026-05-04', '2026-05-08'), leave('2026-05-06', '2026-05-12'), leave('2026-05-08', '2026-05-08')]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409, 409]);
    expect((await ask('GET', `/api/admin/leave?userId=${userId}&from=2026-05-01&to=2026-05-31`)).json()).toHaveLength(1);
  });

  // 2026 has no 29 February, and 1 January 2027 to 2 January 2028 is 365 + 2 = 367 days. holiday
  // is a kind of day but not of leave.
  test.each([
    ['to before from', { from: '2026-07-10', to: '2026-07-09' }, 400],
    ['an impossible day', { from: '2026-02-29', to: '2026-03-01' }, 400],
    ['more than 366 days', { from: '2027-01-01', to: '2028-01-02' }, 400],
    ['another kind', { from: '2026-07-01', to: '2026-07-01', kind: 'holiday' }, 400],
    ['an unknown person', { from: '2026-07-01', to: '2026-07-01', userId: '0123456789abcdef01234567' }, 404],
  ])('leave with %s is refused and stores nothing', async (_label, body, status) => {
    const { from, to, ...extra } = body as { from: string; to: string };
    const answer = await leave(from, to, extra);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ message: expect.any(String) });
    // Leave kept from the tests above begins before July 2026 and doesn't show here. The next test
    // stores leave in 2028, so it has to run after this one.
    expect(await s.db.selectFrom('leave').select('id').where('first_day', '>=', '2026-07-01').execute()).toEqual([]);
  });

  test('366 days of leave, a leap year long, are allowed', async () => {
    expect((await leave('2028-01-01', '2029-01-01')).statusCode).toBe(400);
    expect((await leave('2028-01-01', '2028-12-31')).statusCode).toBe(201);
  });

  // The bad spans name a known person and the unknown person gets a good span, so each refusal has
  // one cause.
  test('listing leave checks its days and its person', async () => {
    expect((await ask('GET', `/api/admin/leave?userId=${userId}&from=2026-02-30&to=2026-03-01`)).statusCode).toBe(400);
    expect((await ask('GET', `/api/admin/leave?userId=${userId}&from=2026-03-02&to=2026-03-01`)).statusCode).toBe(400);
    expect((await ask('GET', `/api/admin/leave?userId=0123456789abcdef01234567&from=2026-03-01&to=2026-03-02`)).statusCode).toBe(404);
  });
});
