// The two payroll files of a month. The month file counts from the same days as the month
// summary, so the file and the app never disagree; both are produced a row at a time.

import type { CorrectionRepository } from '../db/corrections';
import type { MonthPerson } from '../db/users';
import { dayIn, dayText, daysInMonth, firstDayOf, monthRange } from './calendar';
import { figure, hoursFromMinutes, type CsvCell } from './csv';
import { monthText, type MonthReader } from './months';
import { deactivationDays, leaveSpanOf, planOfMonth, readMonthOfAll } from './person_month';
import { storedCheck } from './site_checks';
import { isWorkingDay, isoWeekday, leavePartOn, monthDays, summarize, summarizePlan, type Deactivation, type MonthInput, type WorkDay } from './work_calendar';
import { plannedText } from './shift_plan';
import { plannedRead, readRecord, type PlannedRead } from './plan_reading';
import { clockTimeIn, minutesWorked } from './zoned_time';
import { breather } from '../base/breather';

export const MONTH_HEADER = [
  'Name',
  'E-mail',
  'Working days',
  'Present days',
  'Absent days',
  'Leave days',
  'Holidays',
  'Hours worked',
  'Days without clock-out',
  'Verified days',
  'Corrections approved',
  'Late days',
  'Early leave days',
  'Planned hours',
  'Difference hours',
  'Sick days',
] as const;

export const DAYS_HEADER = [
  'Date',
  'Name',
  'E-mail',
  'Clock-in',
  'Clock-out',
  'Minutes worked',
  'Clock-in location',
  'Clock-out location',
  'Clock-in check',
  'Clock-out check',
  'Tasks',
  'Verified',
  'Verified by',
  'Verified at',
  'Clock-out date',
  'Clock-in date',
  'Planned shift',
  'Late minutes',
  'Early leave minutes',
  'Leave part',
  'Leave type',
] as const;

/** What the payroll files are read with; the app's context is one. */
export type PayrollReader = MonthReader & { corrections: CorrectionRepository };

/** "2025-03" as year (1000 to 9999) and month (1 to 12), or null for anything else. */
export function parseMonthText(text: string): { year: number; month: number } | null {
  const m = /^([1-9]\d{3})-(0[1-9]|1[0-2])$/.exec(text);
  return m ? { year: Number(m[1]), month: Number(m[2]) } : null;
}

export function exportFileName(year: number, month: number, kind: 'month' | 'days'): string {
  return `orvando-${year}-${String(month).padStart(2, '0')}-${kind}.csv`;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function byNameThenEmail(a: { name: string; email: string }, b: { name: string; email: string }): number {
  return compareText(a.name, b.name) || compareText(a.email, b.email);
}

function offAllMonth(periods: readonly Deactivation[], first: string, last: string): boolean {
  return periods.some((p) => p.from <= first && (p.until === null || p.until > last));
}

/** Who the month file lists: anyone confirmed by its last day and not switched off all of it, by name then e-mail. */
async function peopleOfMonth(ctx: PayrollReader, year: number, month: number): Promise<MonthPerson[]> {
  const range = monthRange(year, month);
  const [confirmed, periods] = await Promise.all([ctx.users.listConfirmedForMonths(), ctx.users.allDeactivations()]);
  const people: MonthPerson[] = [];
  for (const [i, u] of confirmed.entries()) {
    if (i % 500 === 499) await breather();
    if (firstDayOf(u, ctx.timeZone) > range.last) continue;
    if (offAllMonth(deactivationDays(periods.get(u.id) ?? [], ctx.timeZone), range.first, range.last)) continue;
    people.push(u);
  }
  return people.sort(byNameThenEmail);
}

export async function* monthFileRows(ctx: PayrollReader, year: number, month: number): AsyncGenerator<CsvCell[]> {
  const range = monthRange(year, month);
  const people = await peopleOfMonth(ctx, year, month);
  const now = ctx.clock();
  // One read per table for the whole month, whatever the number of people.
  const [inputs, frozen, approvedOf] = await Promise.all([
    readMonthOfAll(ctx, people, year, month, dayIn(now, ctx.timeZone), now),
    ctx.months.frozenAll(monthText(year, month)),
    ctx.corrections.countApprovedByPerson(range.first, range.last),
  ]);
  for (const [i, user] of people.entries()) {
    if (i % 25 === 24) await breather();
    const days = frozen.get(user.id) ?? monthDays(inputs.get(user.id) as MonthInput);
    const counts = summarize(days);
    let holidays = 0;
    let minutes = 0;
    let open = 0;
    let verified = 0;
    for (const d of days) {
      if (d.kind === 'holiday') holidays += 1;
      else if (d.kind === 'present') {
        minutes += d.minutesWorked ?? 0;
        if (d.endTime === null) open += 1;
        if (d.verified) verified += 1;
      }
    }
    const approved = approvedOf.get(user.id) ?? 0;
    yield [
      user.name,
      user.email,
      counts.totalDays,
      counts.presentDays,
      counts.absentDays,
      counts.leaveDays,
      holidays,
      figure(hoursFromMinutes(minutes)),
      open,
      verified,
      approved,
      ...planCells(summarizePlan(days)),
      counts.sickDays,
    ];
  }
}

/**
 * The month file's cells of the plan: late and early days 0 and the hours empty for a
 * person without any planned day; all empty for a month closed before the plan was read.
 */
function planCells(c: ReturnType<typeof summarizePlan>): CsvCell[] {
  if (!('lateDays' in c)) return ['', '', '', ''];
  const hours = (minutes: number | null) => (minutes === null ? '' : figure(hoursFromMinutes(minutes)));
  return [c.lateDays, c.earlyLeaveDays, hours(c.plannedMinutes), hours(c.differenceMinutes)];
}

/** What the days file shows of a record against its plan. */
type RecordPlanCells = { planned: string; lateMinutes: number; earlyLeaveMinutes: number } | null;

type DayFileRow = [
  date: string,
  userName: string,
  userEmail: string,
  startTime: string,
  endTime: string | null,
  startLocation: string,
  endLocation: string | null,
  startCheck: string | null,
  endCheck: string | null,
  tasks: string,
  verifiedBy: string | null,
  verifiedAt: string | null,
  userId: string,
  recordId: string,
  unplanned: number | boolean | null,
];

/** Rows the file is made of before other requests get a turn. */
const DAY_ROWS_A_TURN = 250;

/**
 * One row per record, a day's records read at a time (beside the writer, as the long
 * lists are), so the month is never held whole.
 */
export async function* daysFileRows(ctx: PayrollReader, year: number, month: number): AsyncGenerator<CsvCell[]> {
  const names = new Map<string, string>();
  const nameOf = async (id: string | null): Promise<string> => {
    if (id === null) return '';
    let name = names.get(id);
    if (name === undefined) {
      name = (await ctx.users.findById(id))?.name ?? '';
      names.set(id, name);
    }
    return name;
  };
  const zoned = (instant: string | null) => (instant === null ? '' : clockTimeIn(instant, ctx.timeZone));
  const range = monthRange(year, month);
  const [workWeek, holidays, frozen, plans] = await Promise.all([
    ctx.workCalendar.workWeek(),
    ctx.workCalendar.holidaysBetween(range.first, range.last),
    ctx.months.frozenAll(monthText(year, month)),
    // Everyone's plan, read once: it says which days are working days, and what an open month's records are read against.
    planOfMonth(ctx, null, range.first, range.last),
  ]);
  const week = new Set(workWeek);
  const holidayDates = new Set(holidays.map((h) => h.date));
  // A closed month's records are read as its close read them (nothing, for a close from
  // before the plan was read); an open month's against the plan now.
  let planOf: (userId: string, recordId: string, date: string, startTime: string, endTime: string | null, unplanned: boolean) => RecordPlanCells;
  if (frozen.size > 0) {
    const byRecord = new Map<string, WorkDay>();
    for (const days of frozen.values()) for (const d of days) if (d.recordId !== undefined) byRecord.set(d.recordId, d);
    planOf = (_userId, recordId) => {
      const d = byRecord.get(recordId);
      return d?.planned ? { planned: d.planned.name, lateMinutes: d.lateMinutes ?? 0, earlyLeaveMinutes: d.earlyLeaveMinutes ?? 0 } : null;
    };
  } else {
    // A planned time is turned into its instant once per person and day, however many records it has.
    const reads = new Map<string, PlannedRead | null>();
    const readOf = (userId: string, date: string): PlannedRead | null => {
      const key = `${userId} ${date}`;
      let read = reads.get(key);
      if (read === undefined) {
        const shift = plans.get(userId)?.get(date)?.shift ?? null;
        read = shift && plannedRead(plannedText(shift), shift);
        reads.set(key, read);
      }
      return read;
    };
    planOf = (userId, _recordId, date, startTime, endTime, unplanned) => {
      const p = unplanned ? null : readOf(userId, date);
      if (p === null) return null;
      const reading = readRecord(startTime, endTime, p.reading);
      return { planned: p.name, lateMinutes: reading.lateMinutes, earlyLeaveMinutes: reading.earlyLeaveMinutes };
    };
  }
  for (let day = 1; day <= daysInMonth(year, month); day += 1) {
    const dayDate = dayText({ year, month, day });
    const records: DayFileRow[] = [];
    await ctx.attendance.eachOfWholeDay(dayDate, (row) => records.push(row as DayFileRow));
    // Half a day of leave beside the record, as the person's days list shows it; a whole
    // leave day with a record has given its day back.
    const leaveOf = new Map<string, { part: string; type: string }>();
    if (records.length > 0) {
      const workWeekDay = week.has(isoWeekday(year, month, day));
      const holiday = holidayDates.has(dayDate);
      for (const l of await ctx.leave.overlappingAll(dayDate, dayDate)) {
        // Leave only takes something on the person's working days, as their days list reads it.
        if (!isWorkingDay({ holiday, workWeekDay, plan: plans.get(l.user_id)?.get(dayDate) })) continue;
        const span = leaveSpanOf(l);
        const part = leavePartOn(span, dayDate);
        if (part !== null) leaveOf.set(l.user_id, { part, type: span.typeName ?? '' });
      }
    }
    // Sorted here, not by the engine, so both engines give the same file whatever their collation.
    records.sort((a, b) => byNameThenEmail({ name: a[1], email: a[2] }, { name: b[1], email: b[2] }));
    for (const [i, r] of records.entries()) {
      if (i % DAY_ROWS_A_TURN === DAY_ROWS_A_TURN - 1) await breather();
      const [date, userName, userEmail, startTime, endTime, startLocation, endLocation, startCheck, endCheck, tasks, verifiedBy, verifiedAt, userId, recordId, unplanned] = r;
      const plan = planOf(userId, recordId, date, startTime, endTime, Boolean(unplanned));
      yield [
        date,
        userName,
        userEmail,
        zoned(startTime),
        zoned(endTime),
        minutesWorked(startTime, endTime),
        startLocation,
        endLocation,
        storedCheck(startCheck).status,
        endTime === null ? '' : storedCheck(endCheck).status,
        (JSON.parse(tasks) as string[]).join('; '),
        verifiedAt === null ? 'no' : 'yes',
        await nameOf(verifiedBy),
        verifiedAt === null ? '' : `${dayText(dayIn(new Date(verifiedAt), ctx.timeZone))} ${zoned(verifiedAt)}`,
        // A clock-out after midnight belongs to the clock-in's row; its own date says so.
        endTime === null ? '' : dayText(dayIn(new Date(endTime), ctx.timeZone)),
        // A clock-in before the record's date (a shift that starts after midnight) says so the same way.
        dayText(dayIn(new Date(startTime), ctx.timeZone)),
        // Empty for a record without a plan.
        plan?.planned ?? '',
        plan?.lateMinutes ?? '',
        plan?.earlyLeaveMinutes ?? '',
        leaveOf.get(userId)?.part ?? '',
        leaveOf.get(userId)?.type ?? '',
      ];
    }
  }
}
