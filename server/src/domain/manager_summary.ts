// The administrators' morning summary: who is not in yet, who came late, who is still
// clocked in from an earlier day, and which requests wait for a decision. One plain-text
// mail, built from the same set-based reads as the dashboard's lists, so its cost does not
// grow with the number of people. It names people and times only, never a place.

import type { Db } from '../db/database';
import { Repositories } from '../db/repositories';
import { notInYet } from './not_in_yet';
import { plannedInstant, plannedShifts } from './shift_plan';
import { readRecord } from './plan_reading';
import { dayWords, earliestOpenDate, endOfCompanyDay, shortMoment } from './open_records';
import { clockTimeIn, isCalendarDate, parseClockTime } from './zoned_time';
import { daySpanWords } from './notice_texts';

/**
 * The instant of "HH:MM" on a company day: where the clocks skip that time, the first
 * minute after the gap (02:30 on Berlin's spring change is 03:00); where they show it
 * twice, the first time.
 */
export function summaryMomentOf(date: string, hhmm: string, timeZone: string): Date {
  if (!isCalendarDate(date)) throw new RangeError(`Not a calendar date: ${JSON.stringify(date)}`);
  if (parseClockTime(hhmm) === null) throw new RangeError(`Not a 24-hour time: ${JSON.stringify(hhmm)}`);
  // A plan's start follows the same rule: it must happen once, on that day.
  return plannedInstant(date, hhmm, timeZone);
}

/** Named people in a section at most; the rest are counted. */
export const SUMMARY_NAMES_SHOWN = 20;

export type SummaryDeps = { db: Db; timeZone: string };

export type SummaryMail = { subject: string; text: string };

const MINUTE_MS = 60_000;

// The earliest and latest days the API writes: every request's day lies between them.
const ANY_DAY = { first: '1000-01-01', last: '9999-12-31' } as const;

/**
 * The summary mail for the company day `date` as it stands at `now` (or at the day's last
 * minute, when `now` is already past it). Switched-off accounts are left out of the
 * attendance sections, as from the dashboard's lists; the requests waiting are those of
 * the administrators' lists, a switched-off person's included, since they still wait for
 * a decision (and hold up the month's close).
 */
export async function managerSummaryMail(deps: SummaryDeps, date: string, now: Date): Promise<SummaryMail> {
  const { db, timeZone } = deps;
  const repos = new Repositories(db);
  // Sent late, after midnight, it still tells the day it is for: as that day last stood.
  const lastOfDay = endOfCompanyDay(plannedInstant(date, '12:00', timeZone), timeZone).getTime() - MINUTE_MS;
  const asOf = new Date(Math.min(now.getTime(), lastOfDay));
  const [missing, todays, plans, stillOpen, corrections, correctionCount, leave, leaveCount] = await Promise.all([
    notInYet(db, timeZone, asOf),
    repos.attendance.listDay(date),
    plannedShifts(db, timeZone, null, date, date),
    repos.attendance.openBefore(earliestOpenDate(date), date, asOf.toISOString()),
    repos.corrections.listForAdmin({ status: 'pending', limit: SUMMARY_NAMES_SHOWN }),
    repos.corrections.countPending(ANY_DAY.first, ANY_DAY.last),
    repos.leaveRequests.listForAdmin({ status: 'pending', limit: SUMMARY_NAMES_SHOWN }),
    repos.leaveRequests.countPending(ANY_DAY.first, ANY_DAY.last),
  ]);

  const late: { name: string; minutes: number; at: string }[] = [];
  for (const r of todays) {
    // An unplanned record took none of the day's shifts, so it is late for none.
    if (r.unplanned) continue;
    const planned = plans(r.user_id, r.date);
    if (planned === null) continue;
    const { lateMinutes } = readRecord(r.start_time, r.end_time, planned.reading);
    if (lateMinutes > 0) late.push({ name: r.user_name, minutes: lateMinutes, at: clockTimeIn(r.start_time, timeZone) });
  }
  late.sort((a, b) => b.minutes - a.minutes || compareText(a.name, b.name));

  const sections: string[] = [];
  if (missing.length > 0) {
    sections.push(
      section(
        `Not in yet (${missing.length})`,
        missing.map((m) => `${oneLine(m.user.name)}, planned ${clockTimeIn(m.shift.start, timeZone)}`),
        missing.length,
      ),
    );
  }
  if (late.length > 0) {
    sections.push(
      section(
        `Late today (${late.length})`,
        late.map((l) => `${oneLine(l.name)}, ${l.minutes} min late (in at ${l.at})`),
        late.length,
      ),
    );
  }
  if (stillOpen.length > 0) {
    sections.push(
      section(
        `Still clocked in from earlier days (${stillOpen.length})`,
        stillOpen.map((r) => `${oneLine(r.user_name)}, since ${shortMoment(r.start_time, timeZone)}`),
        stillOpen.length,
      ),
    );
  }
  if (correctionCount > 0) {
    sections.push(
      section(
        `Corrections waiting (${correctionCount})`,
        corrections.map((c) => `${oneLine(c.user_name)}, for ${dayWords(c.date)}`),
        correctionCount,
      ),
    );
  }
  if (leaveCount > 0) {
    sections.push(
      section(
        `Leave requests waiting (${leaveCount})`,
        leave.map((l) => `${oneLine(l.user_name)}, ${oneLine(l.type_name)} ${daySpanWords(l.first_day, l.last_day)}`),
        leaveCount,
      ),
    );
  }

  const heading = `Attendance on ${dayWords(date)} at ${clockTimeIn(asOf, timeZone)}.`;
  const body =
    sections.length === 0
      ? 'All clear: everyone planned so far is in, nobody is late or still clocked in from an earlier day, and no corrections or leave requests are waiting.'
      : sections.join('\n\n');
  return { subject: `Attendance summary for ${dayWords(date)}`, text: `${heading}\n\n${body}\n` };
}

/** A titled list: at most SUMMARY_NAMES_SHOWN lines, then how many more there are of `total`. */
function section(title: string, lines: readonly string[], total: number): string {
  const shown = lines.slice(0, SUMMARY_NAMES_SHOWN);
  const out = [`${title}:`, ...shown.map((l) => `- ${l}`)];
  if (total > shown.length) out.push(`  and ${total - shown.length} more`);
  return out.join('\n');
}

/** A name as one line of the mail, whatever it holds. */
function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
