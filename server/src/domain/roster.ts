// The roster: people's planned days with the company's holidays and their leave marked,
// as the schedule grid and a person's own schedule show them.
import type { Db } from '../db/database';
import { Repositories } from '../db/repositories';
import type { LeaveKind } from '../base/work_days';
import { plannedText, readPlan, type PlanDay, type PlanSource } from './shift_plan';

/** The longest span the roster is read for at once: six weeks. */
export const ROSTER_MAX_DAYS = 42;

export type RosterDay = {
  date: string;
  shift: { shiftTypeId: string; name: string; start: string; end: string; plannedMinutes: number } | null;
  source: PlanSource;
  holiday?: string;
  leave?: LeaveKind;
};

export type RosterPerson = { user: { _id: string; name: string }; days: RosterDay[] };

function rosterDay(day: PlanDay, holiday: string | undefined, leave: LeaveKind | undefined): RosterDay {
  const s = day.shift;
  const out: RosterDay = {
    date: day.date,
    shift: s && plannedText(s),
    source: day.source,
  };
  if (holiday !== undefined) out.holiday = holiday;
  if (leave !== undefined) out.leave = leave;
  return out;
}

/** The people's roster days from `from` to `to`, both included, the people in the order given. */
export async function rosterOf(db: Db, timeZone: string, people: readonly { id: string; name: string }[], from: string, to: string): Promise<RosterPerson[]> {
  if (people.length === 0) return [];
  const repos = new Repositories(db);
  const ids = people.map((p) => p.id);
  const wanted = new Set(ids);
  const [plan, holidays, leave] = await Promise.all([
    readPlan(db, timeZone, ids, from, to),
    repos.workCalendar.holidaysBetween(from, to),
    people.length === 1 ? repos.leave.overlapping(ids[0]!, from, to) : repos.leave.overlappingAll(from, to),
  ]);
  const holidayOn = new Map(holidays.map((h) => [h.date, h.name]));
  const leaveOf = new Map<string, { from: string; to: string; kind: LeaveKind }[]>();
  for (const l of leave) {
    if (!wanted.has(l.user_id)) continue;
    let list = leaveOf.get(l.user_id);
    if (!list) leaveOf.set(l.user_id, (list = []));
    list.push({ from: l.first_day, to: l.last_day, kind: l.kind });
  }
  return people.map((p) => {
    const spans = leaveOf.get(p.id) ?? [];
    return {
      user: { _id: p.id, name: p.name },
      days: (plan.get(p.id) ?? []).map((d) => rosterDay(d, holidayOn.get(d.date), spans.find((l) => l.from <= d.date && d.date <= l.to)?.kind)),
    };
  });
}
