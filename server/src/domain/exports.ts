// The two payroll files of a month. The month file counts from the same days as the month
// summary, so the file and the app never disagree; both are produced a row at a time.

import type { CorrectionRepository } from '../db/corrections';
import type { UserRow } from '../db/users';
import { dayIn, dayText, daysInMonth, firstDayOf, monthRange } from './calendar';
import { figure, hoursFromMinutes, type CsvCell } from './csv';
import { monthText, type MonthReader } from './months';
import { deactivationDays, readMonthOfAll } from './person_month';
import { storedCheck } from './site_checks';
import { monthDays, summarize, type Deactivation, type MonthInput } from './work_calendar';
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
async function peopleOfMonth(ctx: PayrollReader, year: number, month: number): Promise<UserRow[]> {
  const range = monthRange(year, month);
  const confirmed = (await ctx.users.listAll()).filter((u) => u.verified_at !== null && firstDayOf(u, ctx.timeZone) <= range.last);
  const periods = await ctx.users.allDeactivations();
  return confirmed
    .filter((u) => !offAllMonth(deactivationDays(periods.get(u.id) ?? [], ctx.timeZone), range.first, range.last))
    .sort(byNameThenEmail);
}

export async function* monthFileRows(ctx: PayrollReader, year: number, month: number): AsyncGenerator<CsvCell[]> {
  const range = monthRange(year, month);
  const people = await peopleOfMonth(ctx, year, month);
  // One read per table for the whole month, whatever the number of people.
  const [inputs, frozen, approvedOf] = await Promise.all([
    readMonthOfAll(ctx, people, year, month, dayIn(ctx.clock(), ctx.timeZone)),
    ctx.months.frozenAll(monthText(year, month)),
    ctx.corrections.countApprovedByPerson(range.first, range.last),
  ]);
  for (const [i, user] of people.entries()) {
    if (i % 25 === 24) await breather();
    const days = frozen.get(user.id) ?? monthDays(inputs.get(user.id) as MonthInput);
    const counts = summarize(days);
    let leave = 0;
    let holidays = 0;
    let minutes = 0;
    let open = 0;
    let verified = 0;
    for (const d of days) {
      if (d.kind === 'leave') leave += 1;
      else if (d.kind === 'holiday') holidays += 1;
      else if (d.kind === 'present') {
        minutes += d.minutesWorked ?? 0;
        if (d.endTime === null) open += 1;
        if (d.verified) verified += 1;
      }
    }
    const approved = approvedOf.get(user.id) ?? 0;
    yield [user.name, user.email, counts.totalDays, counts.presentDays, counts.absentDays, leave, holidays, figure(hoursFromMinutes(minutes)), open, verified, approved];
  }
}

/** One row per record, a day's records read at a time, so the month is never held whole. */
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
  for (let day = 1; day <= daysInMonth(year, month); day += 1) {
    const records = await ctx.attendance.listWholeDay(dayText({ year, month, day }));
    // Sorted here, not by the engine, so both engines give the same file whatever their collation.
    records.sort((a, b) => byNameThenEmail({ name: a.user_name, email: a.user_email }, { name: b.user_name, email: b.user_email }));
    for (const r of records) {
      const tasks = JSON.parse(r.tasks) as string[];
      yield [
        r.date,
        r.user_name,
        r.user_email,
        zoned(r.start_time),
        zoned(r.end_time),
        minutesWorked(r.start_time, r.end_time),
        r.start_location,
        r.end_location,
        storedCheck(r.start_check).status,
        r.end_time === null ? '' : storedCheck(r.end_check).status,
        tasks.join('; '),
        r.verified_at === null ? 'no' : 'yes',
        await nameOf(r.verified_by),
        r.verified_at === null ? '' : `${dayText(dayIn(new Date(r.verified_at), ctx.timeZone))} ${zoned(r.verified_at)}`,
        // A clock-out after midnight belongs to the clock-in's row; its own date says so.
        r.end_time === null ? '' : dayText(dayIn(new Date(r.end_time), ctx.timeZone)),
        // A clock-in before the record's date (a shift that starts after midnight) says so the same way.
        dayText(dayIn(new Date(r.start_time), ctx.timeZone)),
      ];
    }
  }
}
