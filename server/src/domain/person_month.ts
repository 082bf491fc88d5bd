// What one person's month is counted from, read in one place, so that the summary, the
// days list and (later) a month's frozen snapshot all rest on the same data and the same
// pure computation.

import type { AttendanceRepository, AttendanceWithUser } from '../db/attendance';
import type { DeactivationPeriod, UserRepository, UserRow } from '../db/users';
import type { LeaveRepository, WorkCalendarRepository } from '../db/work_calendar';
import { dayIn, dayText, firstDayOf, monthRange, type CalendarDay } from './calendar';
import type { Deactivation, MonthInput } from './work_calendar';
import type { Db } from '../db/database';
import { Repositories } from '../db/repositories';
import { planDays, type PlanDay } from './shift_plan';
import { shownOpenUntil } from './open_records';

export type MonthSources = {
  attendance: AttendanceRepository;
  users: UserRepository;
  workCalendar: WorkCalendarRepository;
  leave: LeaveRepository;
  timeZone: string;
  /** The handle the plan is read on. */
  db: Db;
};

/**
 * The planned days of the people given (null: whoever has a plan) from first to last, by
 * person and then by date: the rules and day changes of everyone in two queries, the types
 * only when someone has a plan, so the count stays the same whatever the number of people.
 */
export async function planOfMonth(sources: MonthSources, userIds: readonly string[] | null, first: string, last: string): Promise<Map<string, Map<string, PlanDay>>> {
  const { shiftPlans } = new Repositories(sources.db);
  const rows = await shiftPlans.planRows(userIds, first, last);
  const out = new Map<string, Map<string, PlanDay>>();
  if (rows.rules.length === 0 && rows.changes.length === 0) return out;
  const people = [...new Set([...rows.rules.map((r) => r.userId), ...rows.changes.map((c) => c.userId)])];
  const plan = planDays({ from: first, to: last, timeZone: sources.timeZone, types: await shiftPlans.typesById(), ...rows }, people);
  for (const [userId, days] of plan) out.set(userId, new Map(days.filter((d) => d.source !== 'none').map((d) => [d.date, d])));
  return out;
}

/** Periods off as company days: the day switched off counts as off, the day switched on again counts. */
export function deactivationDays(periods: readonly DeactivationPeriod[], timeZone: string): Deactivation[] {
  return periods.map((p) => ({
    from: dayText(dayIn(new Date(p.deactivatedAt), timeZone)),
    until: p.reactivatedAt === null ? null : dayText(dayIn(new Date(p.reactivatedAt), timeZone)),
  }));
}

/** Everything one month of one person is counted from (month 1 to 12), with the month's records. */
export async function readMonth(
  sources: MonthSources,
  user: UserRow,
  year: number,
  month: number,
  today: CalendarDay,
  now?: Date,
): Promise<{ input: MonthInput; rows: AttendanceWithUser[] }> {
  const range = monthRange(year, month);
  const [rows, periods, workWeek, holidays, leave, plan] = await Promise.all([
    sources.attendance.listForUser(user.id, range.first, range.last),
    sources.users.deactivationsOf([user.id]),
    sources.workCalendar.workWeek(),
    sources.workCalendar.holidaysBetween(range.first, range.last),
    sources.leave.overlapping(user.id, range.first, range.last),
    planOfMonth(sources, [user.id], range.first, range.last),
  ]);
  const input: MonthInput = {
    year,
    month,
    today,
    firstDay: firstDayOf(user, sources.timeZone),
    deactivations: deactivationDays(periods.get(user.id) ?? [], sources.timeZone),
    workWeek,
    holidays: new Map(holidays.map((h) => [h.date, h.name])),
    leave: leave.map((l) => ({ from: l.first_day, to: l.last_day, kind: l.kind })),
    records: rows.map((r) => ({ date: r.date, recordId: r.id, startTime: r.start_time, endTime: r.end_time, verified: r.verified_at !== null, openUntil: shownOpenUntil(r), unplanned: Boolean(r.unplanned) })),
    plan: plan.get(user.id),
    now,
  };
  return { input, rows };
}

/**
 * readMonth's input for each of many people, read with one query per table for the whole
 * month whatever their number and grouped here.
 */
export async function readMonthOfAll(
  sources: MonthSources,
  users: readonly UserRow[],
  year: number,
  month: number,
  today: CalendarDay,
  now?: Date,
): Promise<Map<string, MonthInput>> {
  const range = monthRange(year, month);
  const [periods, workWeek, holidays, leave, plan] = await Promise.all([
    sources.users.allDeactivations(),
    sources.workCalendar.workWeek(),
    sources.workCalendar.holidaysBetween(range.first, range.last),
    sources.leave.overlappingAll(range.first, range.last),
    planOfMonth(sources, null, range.first, range.last),
  ]);
  const records = new Map<string, MonthInput['records'][number][]>();
  const wanted = new Set(users.map((u) => u.id));
  await sources.attendance.eachBetween(range.first, range.last, (row) => {
    const [userId, recordId, date, startTime, endTime, verifiedAt, openUntil, leftOpenAt, unplanned] = row as [
      string,
      string,
      string,
      string,
      string | null,
      string | null,
      string | null,
      string | null,
      number | null,
    ];
    if (!wanted.has(userId)) return;
    let list = records.get(userId);
    if (!list) records.set(userId, (list = []));
    const waiting = shownOpenUntil({ end_time: endTime, verified_at: verifiedAt, open_until: openUntil, left_open_at: leftOpenAt });
    list.push({ date, recordId, startTime, endTime, verified: verifiedAt !== null, openUntil: waiting, unplanned: Boolean(unplanned) });
  });
  const holidayMap = new Map(holidays.map((h) => [h.date, h.name]));
  const leaveOf = new Map<string, MonthInput['leave'][number][]>();
  for (const l of leave) {
    let list = leaveOf.get(l.user_id);
    if (!list) leaveOf.set(l.user_id, (list = []));
    list.push({ from: l.first_day, to: l.last_day, kind: l.kind });
  }
  const inputs = new Map<string, MonthInput>();
  for (const user of users) {
    inputs.set(user.id, {
      year,
      month,
      today,
      firstDay: firstDayOf(user, sources.timeZone),
      deactivations: deactivationDays(periods.get(user.id) ?? [], sources.timeZone),
      workWeek,
      holidays: holidayMap,
      leave: leaveOf.get(user.id) ?? [],
      records: records.get(user.id) ?? [],
      plan: plan.get(user.id),
      now,
    });
  }
  return inputs;
}
