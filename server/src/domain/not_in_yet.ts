// Who is not in yet: the people planned to work today whose shift should have begun by
// now (a clock-in now would be late) and who have not clocked in for it.

import type { Db } from '../db/database';
import { Repositories } from '../db/repositories';
import { dayIn, dayText, firstDayOf } from './calendar';
import { planDays, type PlannedShift } from './shift_plan';
import { kindWithoutRecord } from './work_calendar';

const MINUTE_MS = 60_000;

export type NotInYet = { user: { id: string; name: string; email: string }; shift: PlannedShift };

/**
 * Today's planned working days (by the day kinds: not on leave, a holiday only when a day
 * change plans work on it) whose planned start plus lateAfterMinutes has passed with no
 * record dated today, of the confirmed accounts that are switched on, by planned start.
 */
export async function notInYet(db: Db, timeZone: string, now: Date): Promise<NotInYet[]> {
  const repos = new Repositories(db);
  const today = dayText(dayIn(now, timeZone));
  const rows = await repos.shiftPlans.planRows(null, today, today);
  if (rows.rules.length === 0 && rows.changes.length === 0) return [];
  const planned = [...new Set([...rows.rules.map((r) => r.userId), ...rows.changes.map((c) => c.userId)])];
  const [types, users, holidays, leave, clockedIn] = await Promise.all([
    repos.shiftPlans.typesById(),
    repos.users.listAll(),
    repos.workCalendar.holidaysBetween(today, today),
    repos.leave.overlappingAll(today, today),
    repos.attendance.peopleWithRecordOn(today, planned),
  ]);
  const plan = planDays({ from: today, to: today, timeZone, types, ...rows }, planned);
  const onLeave = new Set(leave.map((l) => l.user_id));
  const byId = new Map(users.map((u) => [u.id, u]));
  const out: NotInYet[] = [];
  for (const userId of planned) {
    const user = byId.get(userId);
    if (!user || user.verified_at === null || user.deactivated_at !== null || user.waiting_since !== null) continue;
    if (clockedIn.has(userId)) continue;
    const { shift } = kindWithoutRecord({
      date: today,
      today,
      now,
      notCounted: firstDayOf(user, timeZone) > today,
      holiday: holidays.length > 0,
      workWeekDay: true,
      plan: plan.get(userId)?.[0],
      onLeave: onLeave.has(userId),
    });
    // Late from the first whole minute past the grace, as the record would read.
    if (shift === null || now.getTime() < shift.start.getTime() + (shift.version.lateAfterMinutes + 1) * MINUTE_MS) continue;
    out.push({ user: { id: user.id, name: user.name, email: user.email }, shift });
  }
  const text = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return out.sort((a, b) => a.shift.start.getTime() - b.shift.start.getTime() || text(a.user.name, b.user.name) || text(a.user.email, b.user.email));
}
