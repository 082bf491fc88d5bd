/*
 * Tests the way from a shift type to a person's planned day and to the shift a clock-in belongs
 * to. A shift type holds dated versions with wall-clock times; resolving one for a date and zone
 * gives real instants and planned minutes. Rules and single-day changes are then laid over a date
 * range for each person, and the last block picks one of such days for a given instant. The Berlin
 * clock changes of 2026 serve as the hard cases throughout the first block.
 */
import { planDays, plannedInstant, shiftForClockIn, shiftOn, type ScheduleRule, type ShiftType, type ShiftVersion } from '../../src/domain/shift_plan';

const BERLIN = 'Europe/Berlin';

/**
 * The margins are minutes around the shift: a clock-in counts from 60 before the start and until
 * 120 after the end, unless a test overrides them.
 */
function version(from: string, start: string, end: string, unpaidBreakMinutes = 0): ShiftVersion {
  return { from, start, end, unpaidBreakMinutes, lateAfterMinutes: 5, earlyLeaveBeforeMinutes: 5, checkInFromMinutes: 60, checkOutUntilMinutes: 120 };
}

/**
 * The end is earlier on the clock than the start, which places it on the following day.
 */
const night: ShiftType = { id: 'night', name: 'Night', archived: false, versions: [version('2026-01-01', '22:00', '06:00')] };
/**
 * Both versions last eight hours less a 30 minute break, 450 planned minutes, so the start time is
 * what tells them apart.
 */
const early: ShiftType = { id: 'early', name: 'Early', archived: false, versions: [version('2026-01-01', '07:00', '15:00', 30), version('2026-02-10', '06:00', '14:00', 30)] };
const types = new Map([night, early].map((t) => [t.id, t]));

describe('planned instants in the company zone', () => {
  // Start and end are each converted with the offset valid at that moment, and the minutes are the
  // real time between them. In spring 22:00 is 21:00Z and 06:00 is 04:00Z, seven hours or 420
  // minutes; in autumn they are 20:00Z and 05:00Z, nine hours or 540.
  test.each([
    // 29 March 2026 springs forward at 02:00 CET, 25 October 2026 falls back at 03:00 CEST.
    ['the night into the spring change', '2026-03-28', 420, '2026-03-28T21:00:00.000Z', '2026-03-29T04:00:00.000Z'],
    ['the night into the autumn change', '2026-10-24', 540, '2026-10-24T20:00:00.000Z', '2026-10-25T05:00:00.000Z'],
    ['an ordinary winter night', '2026-01-14', 480, '2026-01-14T21:00:00.000Z', '2026-01-15T05:00:00.000Z'],
  ])('22:00–06:00 on %s', (_label, date, minutes, start, end) => {
    const shift = shiftOn(night, date, BERLIN);
    expect(shift.plannedMinutes).toBe(minutes);
    expect(shift.start.toISOString()).toBe(start);
    expect(shift.end.toISOString()).toBe(end);
  });

  test('a time the clocks skip is the first instant after the gap; one shown twice is the earlier', () => {
    // The clocks jump from 02:00 to 03:00 at 01:00Z, so 02:00 and 02:30 do not exist that day and
    // share the instant of 03:00.
    expect(plannedInstant('2026-03-29', '02:30', BERLIN).toISOString()).toBe('2026-03-29T01:00:00.000Z');
    expect(plannedInstant('2026-03-29', '02:00', BERLIN).toISOString()).toBe('2026-03-29T01:00:00.000Z');
    expect(plannedInstant('2026-03-29', '03:00', BERLIN).toISOString()).toBe('2026-03-29T01:00:00.000Z');
    // 02:30 comes round twice, at 00:30Z in summer time and at 01:30Z in winter time.
    expect(plannedInstant('2026-10-25', '02:30', BERLIN).toISOString()).toBe('2026-10-25T00:30:00.000Z');
    // Half-hour zone, no changes.
    expect(plannedInstant('2026-03-29', '02:30', 'Asia/Kolkata').toISOString()).toBe('2026-03-28T21:00:00.000Z');
  });

  test('a 02:30 start on the spring change starts at 03:00 and counts the real minutes less the break', () => {
    const t: ShiftType = { id: 'x', name: 'X', archived: false, versions: [version('2026-01-01', '02:30', '10:30', 30)] };
    const shift = shiftOn(t, '2026-03-29', BERLIN);
    expect(shift.start.toISOString()).toBe('2026-03-29T01:00:00.000Z'); // 03:00 CEST
    expect(shift.end.toISOString()).toBe('2026-03-29T08:30:00.000Z');
    // From 01:00Z to 08:30Z is 450 minutes, although the clock times 02:30 and 10:30 suggest 480.
    expect(shift.plannedMinutes).toBe(450 - 30);
  });

  test('each day takes the version in force on it, days before the first version the first', () => {
    expect(shiftOn(early, '2025-12-20', BERLIN).version.start).toBe('07:00');
    // A version counts from its own date on: the 9th still has the old start, the 10th the new
    // one.
    expect(shiftOn(early, '2026-02-09', BERLIN).version.start).toBe('07:00');
    expect(shiftOn(early, '2026-02-10', BERLIN).version.start).toBe('06:00');
    expect(shiftOn(early, '2026-02-10', BERLIN).plannedMinutes).toBe(450);
  });
});

describe('resolving a person’s days', () => {
  // The pattern has seven entries beginning with Monday, null being a day off. Both from and to
  // belong to the rule, and a null to leaves it open-ended.
  const week = (u: string, from: string, to: string | null, pattern: (string | null)[]): ScheduleRule => ({ id: `w-${u}-${from}`, userId: u, from, to, kind: 'week', week: pattern });
  // The anchor is the date that takes the first entry of the pattern. It is separate from where
  // the rule begins and may lie later.
  const cycle = (u: string, from: string, to: string | null, pattern: (string | null)[], anchor: string): ScheduleRule => ({ id: `c-${u}-${from}`, userId: u, from, to, kind: 'cycle', cycle: pattern, anchor });
  // Keeps a rule's day off, rule:-, distinct from a day no rule reaches, none:-, though both have
  // a null shift.
  const names = (days: { shift: { shiftTypeId: string } | null; source: string }[]) => days.map((d) => `${d.source}:${d.shift?.shiftTypeId ?? '-'}`);

  test('a change over the rule, the rule over none; outside every rule none', () => {
    // 2026-02-02 is a Monday.
    const plan = planDays(
      {
        from: '2026-02-01',
        to: '2026-02-09',
        timeZone: BERLIN,
        types,
        rules: [week('a', '2026-02-02', '2026-02-08', ['early', 'early', null, 'night', 'night', null, null])],
        changes: [
          { userId: 'a', date: '2026-02-03', shiftTypeId: 'night', note: 'swap' },
          { userId: 'a', date: '2026-02-05', shiftTypeId: null, note: 'off' },
          { userId: 'a', date: '2026-02-09', shiftTypeId: 'early', note: '' },
        ],
      },
      ['a', 'b'],
    );
    expect(names(plan.get('a')!)).toEqual([
      'none:-', // Sunday, before the rule
      'rule:early',
      'change:night',
      'rule:-',
      'change:-',
      'rule:night',
      'rule:-',
      'rule:-',
      'change:early', // after the rule's end, a change still counts
    ]);
    // A person with neither rules nor changes still gets an entry, with one day for each date from
    // the 1st to the 9th.
    expect(names(plan.get('b')!)).toEqual(Array(9).fill('none:-'));
  });

  test('a 4-on/4-off rotation runs on across a month end, and counts back before its anchor', () => {
    const pattern = ['night', 'night', 'night', 'night', null, null, null, null];
    // The rule is in force from 1 January but counts from the 29th, so the 27th is day -2.
    // JavaScript's % keeps the sign, which makes -2 % 8 still -2; it has to be wrapped to 6 to
    // find an entry in the pattern.
    const plan = planDays({ from: '2026-01-27', to: '2026-02-06', timeZone: BERLIN, types, rules: [cycle('a', '2026-01-01', null, pattern, '2026-01-29')], changes: [] }, ['a']);
    // Day 0 is 29 January: on 29-31 Jan and 1 Feb, off 2-5 Feb, on again 6 Feb; 27-28 Jan are days 6-7 of the cycle before.
    expect(names(plan.get('a')!)).toEqual([
      'rule:-',
      'rule:-',
      'rule:night',
      'rule:night',
      'rule:night',
      'rule:night',
      'rule:-',
      'rule:-',
      'rule:-',
      'rule:-',
      'rule:night',
    ]);
  });
});

describe('the shift a clock-in belongs to', () => {
  // The margins are spread last, so a row can widen one window and keep the other defaults.
  const type = (id: string, start: string, end: string, margins: Partial<ShiftVersion> = {}): ShiftType => ({
    id,
    name: id,
    archived: false,
    versions: [{ ...version('2026-01-01', start, end), ...margins }],
  });
  const day = (t: ShiftType, date: string) => ({ date, source: 'rule' as const, shift: shiftOn(t, date, BERLIN) });
  const off = (date: string) => ({ date, source: 'rule' as const, shift: null });
  const at = (iso: string) => new Date(iso);

  // A window runs from the start less the check-in margin to the end plus the check-out margin.
  // For 07:00 to 15:00 Berlin winter time that is 05:00Z to 16:00Z, with the first minute
  // included. The row with equally near starts needs its wide margins so that midnight falls in
  // both windows: 22:00 plus 480 minutes is 06:00, and 04:00 less 240 is 00:00.
  test.each([
    // 23:50 Berlin on 14 Jan for a 00:00 shift on the 15th: the shift's day.
    ['just before a midnight start', [off('2026-01-14'), day(type('m', '00:00', '08:00'), '2026-01-15')], '2026-01-14T22:50:00.000Z', '2026-01-15'],
    // 06:30: still in the night's margin after its end, and in the early shift's before its start; the early start is nearer.
    ['between a night and an early shift', [day(type('n', '22:00', '06:00'), '2026-01-14'), day(type('e', '07:00', '15:00'), '2026-01-15')], '2026-01-15T05:30:00.000Z', '2026-01-15'],
    // 00:00, four hours after one start and four before the other: the earlier start.
    [
      'equally near starts',
      [day(type('a', '20:00', '22:00', { checkOutUntilMinutes: 480 }), '2026-01-14'), day(type('b', '04:00', '12:00', { checkInFromMinutes: 240 }), '2026-01-15')],
      '2026-01-14T23:00:00.000Z',
      '2026-01-14',
    ],
    ['at the window’s first minute', [day(type('e', '07:00', '15:00'), '2026-01-15')], '2026-01-15T05:00:00.000Z', '2026-01-15'],
    ['a minute before the window', [day(type('e', '07:00', '15:00'), '2026-01-15')], '2026-01-15T04:59:00.000Z', null],
    ['after the margin past the end', [day(type('e', '07:00', '15:00'), '2026-01-15')], '2026-01-15T16:01:00.000Z', null],
  ])('%s', (_label, days, instant, date) => {
    // No match is folded into null, so the rows outside a window compare like the others.
    expect(shiftForClockIn(days, at(instant))?.date ?? null).toBe(date);
  });
});
