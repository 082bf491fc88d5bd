/*
 * Tests how leave shapes the days of a month and how a range of dates is cut down to working days.
 * Leave spans, clock-in records and holidays go into one March 2026 input, whose days are checked
 * singly and then summed into leave and sick days. The last two tests call the working-day
 * function directly, first with a work week and holidays, then with a person's plan laid over
 * them.
 */
import { DEFAULT_WORK_WEEK, monthDays, summarize, type LeaveSpan, type MonthInput } from '../../src/domain/work_calendar';
import { workingDates } from '../../src/domain/working_days';

// March 2026 begins on a Sunday; today is Wednesday the 18th.
const input = (leave: LeaveSpan[], records: string[] = [], holidays: string[] = []): MonthInput => ({
  year: 2026,
  month: 3,
  today: { year: 2026, month: 3, day: 18 },
  firstDay: null,
  deactivations: [],
  workWeek: DEFAULT_WORK_WEEK,
  holidays: new Map(holidays.map((d) => [d, 'Holiday'])),
  leave,
  records: records.map((date) => ({ date, recordId: `r-${date}`, startTime: `${date}T08:00:00.000Z`, endTime: `${date}T12:00:00.000Z`, verified: false })),
});

/**
 * startPart applies to the first day of a span and endPart to the last; without them the days are
 * whole. A single half day is therefore a span of one date: endPart morning means leave in the
 * morning, startPart afternoon leave in the afternoon.
 */
const annual = (from: string, to: string, parts: Partial<LeaveSpan> = {}): LeaveSpan => ({ from, to, kind: 'leave', typeName: 'Annual leave', ...parts });

describe('half days of leave in a month', () => {
  // On a working day a half adds 0.5 whether the day is present, absent or still to come. The span
  // from Thursday the 5th to Tuesday the 10th gives 0.5 + 1 + 0 + 0 + 1 + 0.5 = 3, the weekend
  // adding nothing.
  test.each([
    // [label, leave, records, holidays, the days asked about as [date, kind, part], leaveDays, sickDays]
    ['a morning with a record is present', [annual('2026-03-10', '2026-03-10', { endPart: 'morning' })], ['2026-03-10'], [], [['2026-03-10', 'present', 'morning']], 0.5, 0],
    ['an afternoon without one is absent', [annual('2026-03-10', '2026-03-10', { startPart: 'afternoon' })], [], [], [['2026-03-10', 'absent', 'afternoon']], 0.5, 0],
    ['a half day still to come is not counted yet', [annual('2026-03-20', '2026-03-20', { startPart: 'afternoon' })], [], [], [['2026-03-20', 'not-counted', 'afternoon']], 0.5, 0],
    [
      'both ends of a span, the days between whole',
      [annual('2026-03-05', '2026-03-10', { startPart: 'afternoon', endPart: 'morning' })],
      [],
      [],
      [['2026-03-05', 'absent', 'afternoon'], ['2026-03-06', 'leave', undefined], ['2026-03-07', 'off', undefined], ['2026-03-10', 'absent', 'morning']],
      3,
      0,
    ],
    ['a half day on a holiday is the holiday', [annual('2026-03-10', '2026-03-10', { endPart: 'morning' })], [], ['2026-03-10'], [['2026-03-10', 'holiday', undefined]], 0, 0],
    ['a half day on a Saturday with a record is only present', [annual('2026-03-14', '2026-03-14', { endPart: 'morning' })], ['2026-03-14'], [], [['2026-03-14', 'present', undefined]], 0, 0],
    ['a whole leave day with a record gives it back', [annual('2026-03-10', '2026-03-11')], ['2026-03-10'], [], [['2026-03-10', 'present', undefined], ['2026-03-11', 'leave', undefined]], 1, 0],
    ['sick halves count among the sick days', [{ from: '2026-03-09', to: '2026-03-10', kind: 'sick', endPart: 'morning' }], [], [], [['2026-03-10', 'absent', 'morning']], 1.5, 1.5],
  ] as const)('%s', (_label, leave, records, holidays, expected, leaveDays, sickDays) => {
    const days = monthDays(input([...leave], [...records], [...holidays]));
    for (const [date, kind, part] of expected) {
      const d = days.find((x) => x.date === date);
      // If the date is not found, optional chaining yields undefined, so the row fails on a
      // readable difference instead of a thrown error.
      expect({ kind: d?.kind, part: d?.leavePart }).toEqual({ kind, part });
      if (part !== undefined) expect(d?.leaveKind).toBe(leave[0].kind);
    }
    // Sick days are part of the leave days, not a separate sum: a whole sick day and a sick
    // morning give 1.5 in both.
    expect(summarize(days)).toEqual(expect.objectContaining({ leaveDays, sickDays }));
  });
});

test('the company working days are its work week without its holidays, across a year end', () => {
  expect([...workingDates('2026-12-30', '2027-01-05', [1, 2, 3, 4, 5], new Set(['2027-01-01']))]).toEqual([
    '2026-12-30',
    '2026-12-31',
    '2027-01-04',
    '2027-01-05',
  ]);
  // Both ends of the range are included. 1 March 2026 is a Sunday, weekday 7, so Friday the 6th
  // and Saturday the 7th drop out.
  expect([...workingDates('2026-03-01', '2026-03-07', [7, 1, 2, 3, 4], new Set())]).toEqual(['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05']);
});

test('a person’s plan decides their working days where it has a day', () => {
  // An empty object is enough, because the outcome turns on whether shift is null, not on what it
  // holds.
  const shift = {} as never;
  const plan = new Map([
    ['2026-03-07', { source: 'rule' as const, shift }], // a Saturday shift: work
    ['2026-03-09', { source: 'rule' as const, shift: null }], // the rule's day off on a Monday
    ['2026-03-10', { source: 'rule' as const, shift }], // a rule's shift on a holiday: the holiday
    ['2026-03-11', { source: 'change' as const, shift }], // a day change on a holiday: work
    ['2026-03-12', { source: 'change' as const, shift: null }], // a day change to off
    ['2026-03-13', { source: 'none' as const, shift: null }], // no plan: the work week
  ]);
  // Sunday the 8th has no entry in the plan, so the work week decides it and it is left out.
  expect([...workingDates('2026-03-07', '2026-03-13', [1, 2, 3, 4, 5], new Set(['2026-03-10', '2026-03-11']), plan)]).toEqual(['2026-03-07', '2026-03-11', '2026-03-13']);
});
