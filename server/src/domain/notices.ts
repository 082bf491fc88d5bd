// The notices' tick: at `now`, what is due (reminders around the plan and the open records,
// missed clock-outs, decisions, the managers' summary), each claimed once across every
// server process before it is sent. A tick reads only what can fall due in its window: the
// plan (read whole) names the people whose shift start or end can be due, and only their
// records and accounts are read, in slices; open records by a range of clock-in times. A
// tick with nothing due costs a fixed number of queries, whatever the number of people.

import type { Mailer } from '../adapters/mailer';
import type { Pusher } from '../adapters/pusher';
import type { Db } from '../db/database';
import { DeviceRepository, NotificationPreferenceRepository } from '../db/devices';
import { NoticeRepository, type NoticeClaim, type NoticePerson } from '../db/notices';
import { Repositories } from '../db/repositories';
import type { Preferences } from '../base/notices';
import { dayIn, dayText, firstDayOf } from './calendar';
import { readSettings } from './company_settings';
import { CORRECTION_DAYS } from './corrections';
import { managerSummaryMail, summaryMomentOf } from './manager_summary';
import { earliestOpenDate, isMissedClockOut, isOpen } from './open_records';
import { planLookup, type PlanDay, type PlannedShift } from './shift_plan';
import { leavePartOn, kindWithoutRecord } from './work_calendar';
import { addDays } from './zoned_time';
import {
  clockInReminderText,
  clockOutReminderText,
  correctionDecidedText,
  leaveDecidedText,
  longOpenText,
  missedClockOutText,
  type NoticeText,
} from './notice_texts';
import { deliver, readReceipts, type Delivered, type NoticeLog, type Outgoing, type ReceiptOutcome } from './notice_delivery';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** A reminder that fell due longer ago than this is not sent any more: after an outage, only the last hour's. */
export const REMINDER_WINDOW_MS = 60 * MINUTE_MS;

export type NoticeKind =
  | 'clock-in-reminder'
  | 'clock-out-reminder'
  | 'long-open'
  | 'missed-clock-out'
  | 'correction-decided'
  | 'leave-decided'
  | 'manager-summary';

export type NoticeDeps = { db: Db; timeZone: string; mailer: Mailer; pusher: Pusher | null; log: NoticeLog };

export type TickOutcome = {
  at: string;
  /** The notices this tick claimed and delivered by at least one channel. */
  sent: Delivered[];
  /** Claimed by this tick, but no channel took them. */
  failed: Delivered[];
  receipts: ReceiptOutcome;
};

/** A notice found due, before it is claimed. */
type Due = {
  key: string;
  kind: NoticeKind;
  userId: string;
  date: string;
  recordId?: string;
  requestId?: string;
  text: NoticeText;
};

type Person = NoticePerson;

const isActive = (p: Person) => p.verified_at !== null && p.deactivated_at === null && p.waiting_since === null;

/** Which moment a reminder fell due at is still worth telling: passed, and within the last hour. */
const withinWindow = (dueAt: number, now: Date) => now.getTime() >= dueAt && now.getTime() - dueAt < REMINDER_WINDOW_MS;

/** Stores when notices first ran, once; nothing clocked in before it is told as missed. */
export function noticesStarted(db: Db, at: Date): Promise<string> {
  return new NoticeRepository(db).started(at.toISOString());
}

export async function noticeTick(deps: NoticeDeps, now: Date): Promise<TickOutcome> {
  const { db, timeZone } = deps;
  const repos = new Repositories(db);
  const notices = new NoticeRepository(db);
  const at = now.toISOString();
  const today = dayText(dayIn(now, timeZone));
  const yesterday = addDays(today, -1);
  const firstOpen = earliestOpenDate(today);
  const started = (await notices.startedAt()) ?? (await notices.started(at));
  // Decisions and missed clock-outs are told within the correction window, and only from the first start on.
  const windowStart = new Date(Math.max(new Date(started).getTime(), now.getTime() - CORRECTION_DAYS * DAY_MS)).toISOString();

  const settings = await readSettings(db);
  // One after another: a tick is background work, and must not take every pooled connection at once.
  const closed = await repos.months.closedNow();
  const rows = await repos.shiftPlans.planRows(null, firstOpen, today);
  const planned = rows.rules.length > 0 || rows.changes.length > 0;
  const types = planned ? await repos.shiftPlans.typesById() : new Map();
  const planOf = planLookup({ from: firstOpen, to: today, timeZone, types, ...rows });
  const plannedPeople = new Set([...rows.rules.map((r) => r.userId), ...rows.changes.map((c) => c.userId)]);

  // From the plan alone, who can be due: a shift whose start (or end) plus its minutes fell
  // in the window. Only those are looked up further.
  const startsDue: { userId: string; date: string; shift: PlannedShift }[] = [];
  const endsDue = new Map<string, PlannedShift>();
  // The days a record can still be open on.
  const openDates = [firstOpen, yesterday, today];
  for (const userId of plannedPeople) {
    for (const date of openDates) {
      const shift = plannedShiftOf(planOf(userId, date));
      if (shift === null) continue;
      // A night shift begins on the day before: today's and yesterday's starts are reminded.
      if ((date === today || date === yesterday) && withinWindow(shift.start.getTime() + settings.clockInReminderMinutes * MINUTE_MS, now)) {
        startsDue.push({ userId, date, shift });
      }
      if (withinWindow(shift.end.getTime() + settings.clockOutReminderMinutes * MINUTE_MS, now)) endsDue.set(`${userId} ${date}`, shift);
    }
  }
  const recordDays = startsDue.length > 0 ? await notices.recordDays(startsDue) : new Set<string>();
  const startsLeft = startsDue.filter((c) => !recordDays.has(`${c.userId} ${c.date}`));
  const ending = endsDue.size > 0 ? await notices.waitingRecordsOf([...new Set([...endsDue.keys()].map((k) => k.split(' ')[0]!))], openDates) : [];
  // Open too long: clocked in longOpenHours before some minute of the window (a second's
  // slack each side for clock-ins written without milliseconds; the exact test is below).
  const longOpenFrom = new Date(now.getTime() - settings.longOpenHours * HOUR_MS - REMINDER_WINDOW_MS - 1000).toISOString();
  const longOpenTo = new Date(now.getTime() - settings.longOpenHours * HOUR_MS + 1000).toISOString();
  const longOpen = await notices.waitingClockedInBetween(openDates, longOpenFrom, longOpenTo);
  const missed = settings.missedClockOutNotice ? await notices.missedWithoutNotice(addDays(today, -CORRECTION_DAYS), started, at) : [];
  const corrections = await notices.correctionsWithoutNotice(windowStart);
  const leaveDecided = await notices.leaveWithoutNotice(windowStart);
  const holidays = startsLeft.length > 0 ? await repos.workCalendar.holidaysBetween(yesterday, today) : [];
  const leave = startsLeft.length > 0 ? await repos.leave.overlappingAll(yesterday, today) : [];

  // The accounts of the people named, and no others.
  const named = new Set<string>();
  for (const c of startsLeft) named.add(c.userId);
  for (const list of [ending, longOpen, missed, corrections, leaveDecided]) for (const r of list) named.add(r.user_id);
  const byId = new Map((await notices.people([...named])).map((p) => [p.id, p]));
  const due: Due[] = [];

  // Clock-in reminders: no record on the day, and the day a working one for the person.
  const holidayOn = new Set(holidays.map((h) => h.date));
  const leaveOf = new Map<string, typeof leave>();
  for (const l of leave) leaveOf.set(l.user_id, [...(leaveOf.get(l.user_id) ?? []), l]);
  for (const { userId, date } of startsLeft) {
    const person = byId.get(userId);
    if (!person || !isActive(person)) continue;
    const plan = planOf(userId, date);
    const away = leaveOf.get(userId)?.find((l) => l.first_day <= date && date <= l.last_day);
    // A whole day away, or its morning, takes the start; an afternoon away leaves it.
    const onLeave = away !== undefined && leavePartOn({ from: away.first_day, to: away.last_day, kind: away.kind, startPart: away.start_part, endPart: away.end_part }, date) !== 'afternoon';
    const { shift } = kindWithoutRecord({
      date,
      today,
      now,
      notCounted: firstDayOf(person, timeZone) > date,
      holiday: holidayOn.has(date),
      workWeekDay: true,
      plan,
      onLeave,
    });
    if (shift === null) continue;
    due.push({ key: `clock-in-reminder:${userId}:${date}`, kind: 'clock-in-reminder', userId, date, text: clockInReminderText(shift.start, timeZone) });
  }

  // The open records: the planned end passed, or open too long.
  for (const r of ending) {
    const shift = endsDue.get(`${r.user_id} ${r.date}`);
    if (!shift || r.unplanned === 1 || !isOpen(r, now)) continue;
    due.push({ key: `clock-out-reminder:${r.user_id}:${r.date}`, kind: 'clock-out-reminder', userId: r.user_id, date: r.date, recordId: r.id, text: clockOutReminderText(shift.end, timeZone) });
  }
  for (const r of longOpen) {
    if (!isOpen(r, now) || !withinWindow(new Date(r.start_time).getTime() + settings.longOpenHours * HOUR_MS, now)) continue;
    due.push({ key: `long-open:${r.id}`, kind: 'long-open', userId: r.user_id, date: r.date, recordId: r.id, text: longOpenText(r.start_time, timeZone) });
  }

  for (const r of missed) {
    if (!isMissedClockOut(r, now)) continue;
    due.push({ key: `missed-clock-out:${r.id}`, kind: 'missed-clock-out', userId: r.user_id, date: r.date, recordId: r.id, text: missedClockOutText(r.date) });
  }
  for (const c of corrections) {
    due.push({ key: `correction-decided:${c.id}`, kind: 'correction-decided', userId: c.user_id, date: c.first_day, requestId: c.id, text: correctionDecidedText(c.first_day, c.status, c.note) });
  }
  for (const l of leaveDecided) {
    due.push({ key: `leave-decided:${l.id}`, kind: 'leave-decided', userId: l.user_id, date: l.first_day, requestId: l.id, text: leaveDecidedText(l.first_day, l.last_day, l.status, l.note) });
  }

  // Never for a switched-off account, nor for a day of a closed month.
  const keys = new Set<string>();
  const told = due.filter((d) => {
    if (keys.has(d.key)) return false;
    keys.add(d.key);
    const person = byId.get(d.userId);
    return person !== undefined && isActive(person) && !closed.has(d.date.slice(0, 7));
  });

  const summaries = await summariesDue(notices, settings.managerSummaryTime, today, yesterday, timeZone, now);
  for (const s of summaries) byId.set(s.person.id, s.person);
  const outgoing = await claimed(deps, notices, told, summaries, byId, now);
  const { sent, failed } = outgoing.length > 0 ? await deliver(deps, outgoing, now) : { sent: [], failed: [] };
  const receipts = await readReceipts(deps, now);
  return { at, sent, failed, receipts };
}

function plannedShiftOf(plan: PlanDay | undefined) {
  return plan && plan.source !== 'none' ? plan.shift : null;
}

type SummaryDue = { key: string; userId: string; date: string; person: Person };

/** Each active administrator's summary of a day whose summary moment fell due within the hour. */
async function summariesDue(notices: NoticeRepository, time: string | null, today: string, yesterday: string, timeZone: string, now: Date): Promise<SummaryDue[]> {
  if (time === null) return [];
  const dates = [yesterday, today].filter((date) => withinWindow(summaryMomentOf(date, time, timeZone).getTime(), now));
  if (dates.length === 0) return [];
  const admins = (await notices.activeAdministrators()).filter(isActive);
  return dates.flatMap((date) => admins.map((p) => ({ key: `manager-summary:${p.id}:${date}`, userId: p.id, date, person: p })));
}

/**
 * The due notices whose person wants them by some channel, claimed: only those this call
 * claimed come back, with their channels, so each goes out once.
 */
async function claimed(
  deps: NoticeDeps,
  notices: NoticeRepository,
  due: readonly Due[],
  summaries: readonly SummaryDue[],
  byId: ReadonlyMap<string, Person>,
  now: Date,
): Promise<Outgoing[]> {
  if (due.length === 0 && summaries.length === 0) return [];
  // Most of what is due in a tick was claimed by an earlier one: looked up together.
  const already = await notices.claimed([...due.map((d) => d.key), ...summaries.map((s) => s.key)]);
  const fresh = due.filter((d) => !already.has(d.key));
  const freshSummaries = summaries.filter((s) => !already.has(s.key));
  if (fresh.length === 0 && freshSummaries.length === 0) return [];

  const userIds = [...new Set([...fresh.map((d) => d.userId), ...freshSummaries.map((s) => s.userId)])];
  const prefs = await new NotificationPreferenceRepository(deps.db).effectiveOf(userIds);
  const tokens = deps.pusher ? await new DeviceRepository(deps.db).tokensOf(userIds.filter((id) => prefs.get(id)?.push)) : new Map<string, string[]>();

  const candidates: { claim: NoticeClaim; outgoing: Outgoing }[] = [];
  for (const d of fresh) {
    const p = prefs.get(d.userId);
    if (!p || switchedOff(d.kind, p)) continue;
    const email = p.email ? (byId.get(d.userId)?.email ?? null) : null;
    const pushTo = p.push ? (tokens.get(d.userId) ?? []) : [];
    if (email === null && pushTo.length === 0) continue;
    candidates.push({
      claim: { key: d.key, kind: d.kind, userId: d.userId, date: d.date, recordId: d.recordId ?? null, requestId: d.requestId ?? null, at: now.toISOString() },
      outgoing: {
        key: d.key,
        kind: d.kind,
        email,
        tokens: pushTo,
        title: d.text.title,
        body: d.text.body,
        data: d.recordId ? { kind: d.kind, date: d.date, recordId: d.recordId } : { kind: d.kind, date: d.date },
      },
    });
  }
  // The summary goes by e-mail only; its mail is worked out once per day, and only once claimed.
  const mails = new Map<string, Promise<{ subject: string; text: string }>>();
  const mailOf = (date: string) => {
    let mail = mails.get(date);
    if (!mail) {
      mail = managerSummaryMail({ db: deps.db, timeZone: deps.timeZone }, date, now);
      mails.set(date, mail);
    }
    return mail;
  };
  for (const s of freshSummaries) {
    const p = prefs.get(s.userId);
    const email = p?.email ? (byId.get(s.userId)?.email ?? null) : null;
    if (email === null) continue;
    candidates.push({
      claim: { key: s.key, kind: 'manager-summary', userId: s.userId, date: s.date, at: now.toISOString() },
      outgoing: { key: s.key, kind: 'manager-summary', email, tokens: [], title: '', body: '', data: { kind: 'manager-summary', date: s.date }, mail: () => mailOf(s.date) },
    });
  }
  if (candidates.length === 0) return [];
  const made = await notices.claimAll(candidates.map((c) => c.claim));
  return candidates.filter((c) => made.has(c.claim.key)).map((c) => c.outgoing);
}

/** The reminders a person has switched off. */
function switchedOff(kind: NoticeKind, p: Preferences): boolean {
  return (kind === 'clock-in-reminder' && !p.clockInReminder) || (kind === 'clock-out-reminder' && !p.clockOutReminder);
}
