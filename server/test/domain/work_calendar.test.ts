/*
 * Tests how each day of a month gets its kind and how the kinds add up to the month's counts.
 * Small builders fill in a month input, the day function turns it into a list of days, and the
 * summary is taken from that list. The table states kinds and counts side by side, so a wrong sum
 * can be told from a wrong day. Further blocks check the fields a day carries, month lengths and
 * weekdays, and the last test compares the counts with the older countMonth over four years.
 */
import { countMonth } from '../../src/domain/calendar';
import {
  DEFAULT_WORK_WEEK,
  isoWeekday,
  monthDays,
  summarize,
  type DayKind,
  type DayRecord,
  type MonthInput,
} from '../../src/domain/work_calendar';

/**
 * Months stay 1-based as written: 2026-12-05 becomes year 2026, month 12, day 5. The cast is
 * needed because split gives an array of unknown length.
 */
const day = (text: string) => {
  const [year, month, d] = text.split('-').map(Number) as [number, number, number];
  return { year, month, day: d };
};

/**
 * A default parameter replaces undefined but not null, so passing null makes an open record, one
 * without a clock-out.
 */
const record = (date: string, endTime: string | null = `${date}T15:40:00.000Z`): DayRecord => ({
  date,
  recordId: `r-${date}`,
  startTime: `${date}T07:02:00.000Z`,
  endTime,
  verified: false,
});

/**
 * Year, month and today have no default and the type demands them. The rest describes the plainest
 * case, and over is spread last so that a test's own values win.
 */
const input = (over: Partial<MonthInput> & Pick<MonthInput, 'year' | 'month' | 'today'>): MonthInput => ({
  firstDay: null,
  deactivations: [],
  workWeek: DEFAULT_WORK_WEEK,
  holidays: new Map(),
  leave: [],
  records: [],
  ...over,
});

/**
 * Typed over DayKind, so a new kind without a letter here does not compile.
 */
const LETTER: Record<DayKind, string> = { present: 'P', absent: 'A', holiday: 'H', off: 'O', leave: 'L', 'not-counted': 'N' };
const letters = (kinds: { kind: DayKind }[]) => kinds.map((d) => LETTER[d.kind]).join('');

// Expected kinds are written one letter a day, a space before each Monday and each
// weekend: December 2026 begins on a Tuesday, January 2027 on a Friday.
describe('the kind of each day and the month it sums to', () => {
  // A record makes a day present, whatever else holds for it. Days before firstDay or within a
  // deactivation are otherwise not counted, even holidays and weekends. After that a holiday wins
  // over a day off, and both win over leave. The total is present plus absent days, and gross is
  // the present share in percent: 4 of 22 gives 18, 3 of 12 gives 25, and a total of 0 gives 0. A
  // deactivation's until is the first day that counts again: with 2026-12-21 the 20th is N and the
  // 21st A.
  test.each([
    {
      label: 'a past month with nothing recorded: every weekday is absent',
      in: input({ year: 2026, month: 12, today: day('2027-01-13') }),
      kinds: 'AAAA OO AAAAA OO AAAAA OO AAAAA OO AAAA',
      counts: { presentDays: 0, absentDays: 23, totalDays: 23, gross: 0 },
    },
    {
      label: 'a holiday on a weekday is neither worked nor missed, and one on a Saturday is still a holiday',
      in: input({
        year: 2026,
        month: 12,
        today: day('2027-01-13'),
        holidays: new Map([['2026-12-25', 'Christmas Day'], ['2026-12-26', 'Boxing Day']]),
        records: ['2026-12-01', '2026-12-02', '2026-12-03', '2026-12-04'].map((d) => record(d)),
      }),
      kinds: 'PPPP OO AAAAA OO AAAAA OO AAAAH HO AAAA',
      counts: { presentDays: 4, absentDays: 18, totalDays: 22, gross: 18 },
    },
    {
      label: 'a weekend clock-in is a present day',
      in: input({ year: 2026, month: 12, today: day('2027-01-13'), records: [record('2026-12-05'), record('2026-12-07')] }),
      kinds: 'AAAA PO PAAAA OO AAAAA OO AAAAA OO AAAA',
      counts: { presentDays: 2, absentDays: 22, totalDays: 24, gross: 8 },
    },
    {
      label: 'a clock-in on a holiday is a present day',
      in: input({
        year: 2026,
        month: 12,
        today: day('2027-01-13'),
        holidays: new Map([['2026-12-25', 'Christmas Day']]),
        records: [record('2026-12-25')],
      }),
      kinds: 'AAAA OO AAAAA OO AAAAA OO AAAAP OO AAAA',
      counts: { presentDays: 1, absentDays: 22, totalDays: 23, gross: 4 },
    },
    {
      label: 'leave across the month end, and sick days, are neither worked nor missed (December)',
      in: input({
        year: 2026,
        month: 12,
        today: day('2027-01-13'),
        leave: [
          { from: '2026-12-09', to: '2026-12-10', kind: 'sick' },
          { from: '2026-12-28', to: '2027-01-05', kind: 'leave' },
        ],
      }),
      kinds: 'AAAA OO AALLA OO AAAAA OO AAAAA OO LLLL',
      counts: { presentDays: 0, absentDays: 17, totalDays: 17, gross: 0 },
    },
    {
      label: 'the same leave in January yields to the holiday and the weekend; today and later are not counted',
      in: input({
        year: 2027,
        month: 1,
        today: day('2027-01-13'),
        holidays: new Map([['2027-01-01', "New Year's Day"]]),
        leave: [{ from: '2026-12-28', to: '2027-01-05', kind: 'leave' }],
      }),
      kinds: 'H OO LLAAA OO AANNN OO NNNNN OO NNNNN OO',
      counts: { presentDays: 0, absentDays: 5, totalDays: 5, gross: 0 },
    },
    {
      label: 'nothing before the confirmation counts, a holiday there neither, but a record there is present',
      in: input({
        year: 2026,
        month: 12,
        today: day('2027-01-13'),
        firstDay: '2026-12-16',
        holidays: new Map([['2026-12-08', 'Immaculate Conception']]),
        records: [record('2026-12-15'), record('2026-12-16'), record('2026-12-17')],
      }),
      kinds: 'NNNN NN NNNNN NN NPPPA OO AAAAA OO AAAA',
      counts: { presentDays: 3, absentDays: 10, totalDays: 13, gross: 23 },
    },
    {
      label: 'deactivated days are not counted up to the day before reactivation; a same-day reactivation leaves the day counted',
      in: input({
        year: 2026,
        month: 12,
        today: day('2027-01-13'),
        deactivations: [
          { from: '2026-12-02', until: '2026-12-02' },
          { from: '2026-12-09', until: '2026-12-21' },
          { from: '2026-12-29', until: null },
        ],
      }),
      kinds: 'AAAA OO AANNN NN NNNNN NN AAAAA OO ANNN',
      counts: { presentDays: 0, absentDays: 12, totalDays: 12, gross: 0 },
    },
    {
      label: 'a record on a deactivated day is still present',
      in: input({
        year: 2026,
        month: 12,
        today: day('2027-01-13'),
        deactivations: [{ from: '2026-12-01', until: null }],
        records: [record('2026-12-03')],
      }),
      kinds: 'NNPN NN NNNNN NN NNNNN NN NNNNN NN NNNN',
      counts: { presentDays: 1, absentDays: 0, totalDays: 1, gross: 100 },
    },
    {
      label: 'a six-day work week makes Saturdays working days',
      in: input({ year: 2026, month: 12, today: day('2027-01-13'), workWeek: [1, 2, 3, 4, 5, 6] }),
      kinds: 'AAAAA O AAAAAA O AAAAAA O AAAAAA O AAAA',
      counts: { presentDays: 0, absentDays: 27, totalDays: 27, gross: 0 },
    },
    {
      label: 'a Sunday-to-Thursday work week',
      in: input({ year: 2026, month: 12, today: day('2027-01-13'), workWeek: [7, 1, 2, 3, 4] }),
      kinds: 'AAAO OA AAAAO OA AAAAO OA AAAAO OA AAAA',
      counts: { presentDays: 0, absentDays: 23, totalDays: 23, gross: 0 },
    },
    {
      label: 'today before its clock-in is not counted, nor the days to come, but a coming holiday shows',
      in: input({
        year: 2026,
        month: 12,
        today: day('2026-12-16'),
        holidays: new Map([['2026-12-25', 'Christmas Day']]),
        records: [record('2026-12-14'), record('2026-12-15')],
      }),
      kinds: 'AAAA OO AAAAA OO PPNNN OO NNNNH OO NNNN',
      counts: { presentDays: 2, absentDays: 9, totalDays: 11, gross: 18 },
    },
    {
      label: 'today after its clock-in is a present day',
      in: input({
        year: 2026,
        month: 12,
        today: day('2026-12-16'),
        records: [record('2026-12-14'), record('2026-12-15'), record('2026-12-16', null)],
      }),
      kinds: 'AAAA OO AAAAA OO PPPNN OO NNNNN OO NNNN',
      counts: { presentDays: 3, absentDays: 9, totalDays: 12, gross: 25 },
    },
    {
      label: 'a month yet to come counts nothing but shows its holidays and weekends',
      in: input({ year: 2027, month: 1, today: day('2026-12-20'), holidays: new Map([['2027-01-01', "New Year's Day"]]) }),
      kinds: 'H OO NNNNN OO NNNNN OO NNNNN OO NNNNN OO',
      counts: { presentDays: 0, absentDays: 0, totalDays: 0, gross: 0 },
    },
  ])('$label', ({ in: given, kinds, counts }) => {
    const days = monthDays(given);
    // The spaces are there for the reader and are stripped before comparing. Comparing whole
    // strings also checks the length, 31 letters for both December and January.
    expect(letters(days)).toBe(kinds.replace(/ /g, ''));
    // The letters alone would not show a list that starts on the wrong date, so the first one is
    // pinned, zero-padded as in 2027-01-01.
    expect(days.map((d) => d.date)[0]).toBe(`${given.year}-${String(given.month).padStart(2, '0')}-01`);
    // Summed from the same list whose kinds were just checked, so a failure here alone points to
    // the summary.
    expect(summarize(days)).toEqual(counts);
  });
});

describe('what a day carries', () => {
  // Built once for the block and only read by its tests. Today is the 16th with an open record, so
  // one list holds a finished day, an open one, a coming holiday, sick leave and days still to
  // come.
  const days = monthDays(
    input({
      year: 2026,
      month: 12,
      today: day('2026-12-16'),
      holidays: new Map([['2026-12-25', 'Christmas Day']]),
      leave: [{ from: '2026-12-10', to: '2026-12-10', kind: 'sick' }],
      records: [{ ...record('2026-12-14'), verified: true }, record('2026-12-16', null)],
    }),
  );
  const on = (date: string) => days.find((d) => d.date === date);

  test('a present day carries its record and the minutes worked, null while open', () => {
    // toStrictEqual also fails on keys that are present but undefined, so a present day must not
    // have a holidayName or leaveKind key at all. The minutes run from 07:02 to 15:40, which is 8
    // hours 38 minutes or 518.
    expect(on('2026-12-14')).toStrictEqual({
      date: '2026-12-14',
      kind: 'present',
      recordId: 'r-2026-12-14',
      startTime: '2026-12-14T07:02:00.000Z',
      endTime: '2026-12-14T15:40:00.000Z',
      minutesWorked: 518,
      verified: true,
      // Without a plan: read against none.
      planned: null,
      lateMinutes: 0,
      earlyLeaveMinutes: 0,
      differenceMinutes: null,
    });
    // An open record is enough to make today present. The minutes are null and not 0, so a shift
    // still running cannot be mistaken for one without work.
    expect(on('2026-12-16')).toMatchObject({ kind: 'present', endTime: null, minutesWorked: null, verified: false });
  });

  test('a holiday carries its name, leave its kind, other days only their date, kind and no plan', () => {
    // The 25th lies after today, yet it keeps its kind and name, while the 17th, an ordinary
    // weekday to come, is not counted.
    expect(on('2026-12-25')).toStrictEqual({ date: '2026-12-25', kind: 'holiday', holidayName: 'Christmas Day', planned: null });
    expect(on('2026-12-10')).toStrictEqual({ date: '2026-12-10', kind: 'leave', leaveKind: 'sick', planned: null });
    expect(on('2026-12-11')).toStrictEqual({ date: '2026-12-11', kind: 'absent', planned: null });
    expect(on('2026-12-13')).toStrictEqual({ date: '2026-12-13', kind: 'off', planned: null });
    expect(on('2026-12-17')).toStrictEqual({ date: '2026-12-17', kind: 'not-counted', planned: null });
  });

  // February is taken in a common and in a leap year. The list covers the whole month whatever the
  // kinds of its days are.
  test.each([[2026, 2, 28], [2028, 2, 29], [2026, 4, 30], [2027, 1, 31]])('%i-%i has %i days', (year, month, count) => {
    expect(monthDays(input({ year, month, today: day('2030-01-01') }))).toHaveLength(count);
  });

  // Date.UTC would roll month 13 over into the next January and cut 1.5 down to 1 without
  // complaint, so such a month has to be refused explicitly.
  test.each([0, 13, 1.5])('month %p is refused', (month) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would end the test before the check.
    expect(() => monthDays(input({ year: 2026, month, today: day('2026-12-16') }))).toThrow(RangeError);
  });
});

// ISO weekdays run from 1 for Monday to 7 for Sunday, whereas getUTCDay gives 0 for Sunday. The
// 20th is the row that would show a mix-up, and the leap day a wrong count of days.
test.each([
  ['2026-12-14', 1],
  ['2026-12-19', 6],
  ['2026-12-20', 7],
  ['2027-01-01', 5],
  ['2028-02-29', 2],
])('%s is ISO weekday %i', (date, weekday) => {
  const d = day(date);
  expect(isoWeekday(d.year, d.month, d.day)).toBe(weekday);
});

// The same rule as the counting it extends, wherever the new calendar adds nothing.
test('with the default work week and no holidays, leave or deactivation, the counts equal countMonth', () => {
  // Padding gives the dates equal length, so comparing them as text below orders them as dates:
  // 2026-03-09 comes before 2026-03-10.
  const pad = (n: number) => String(n).padStart(2, '0');
  // Differences are collected instead of failing at the first, so one run shows which years,
  // months and start days disagree.
  const mismatches: unknown[] = [];
  let compared = 0;
  for (const year of [2024, 2025, 2026, 2027]) {
    // The clock-in pattern leaves out every third day: in January the 1st is kept, the 2nd dropped
    // and the 3rd kept. Days a month does not have are filtered by their month, since Date.UTC
    // turns 31 April into 1 May.
    for (let month = 1; month <= 12; month += 1) {
      // Clock-ins on a fixed, uneven pattern, weekends included.
      const clockIns = Array.from({ length: 31 }, (_, i) => i + 1)
        .filter((d) => (d * 7 + month) % 3 !== 0 && new Date(Date.UTC(year, month - 1, d)).getUTCMonth() === month - 1)
        .map((d) => `${year}-${pad(month)}-${pad(d)}`);
      // Today is the first of the month, its middle, or the 2nd of the month after, when the whole
      // month is past. December has to step into the next year, as month 13 would make no valid
      // date.
      const todays = [`${year}-${pad(month)}-01`, `${year}-${pad(month)}-15`, month === 12 ? `${year + 1}-01-02` : `${year}-${pad(month + 1)}-02`];
      for (const todayText of todays) {
        // No first day, one inside the month and one long before it. With today on the 1st, the
        // 10th even lies in the future.
        for (const firstDay of [null, `${year}-${pad(month)}-10`, `${year - 1}-06-01`]) {
          // A clock-in on or after today is one yet to happen.
          const recorded = clockIns.filter((d) => d <= todayText);
          const today = day(todayText);
          const expected = countMonth(year, month, today, recorded, firstDay);
          const actual = summarize(monthDays(input({ year, month, today, firstDay, records: recorded.map((d) => record(d)) })));
          compared += 1;
          // Comparing as JSON text depends on key order too, so both results must list their
          // fields in the same order to count as equal.
          if (JSON.stringify(actual) !== JSON.stringify(expected)) mismatches.push({ year, month, todayText, firstDay, expected, actual });
        }
      }
    }
  }
  // Four years, twelve months, three todays and three first days make 432. Without this count,
  // loops that compared nothing would pass with an empty list of mismatches.
  expect(compared).toBe(432);
  expect(mismatches).toEqual([]);
});
