// Leave that people ask for: how many days a request takes, the balance of a year worked
// out from the days themselves (never stored), asking, deciding and cancelling, each in
// one transaction with its calendar leave and its audit entry.

import { exclusively, type Db } from '../db/database';
import { lockPerson, settleLeaveTypes, type LeaveRequestRow, type LeaveTypeRow } from '../db/leave_requests';
import { Repositories, transact } from '../db/repositories';
import type { LeaveKindColumn } from '../db/schema';
import type { UserRow } from '../db/users';
import type { LeaveRow, LeaveWithType } from '../db/work_calendar';
import { DomainError } from './errors';
import { refuseIfClosed } from './months';
import { leavePartOn } from './work_calendar';
import { datesBetween, workingDaysOf, type WorkingDaysSources } from './working_days';
import { addDays, isCalendarDate } from './zoned_time';

export type StartPart = 'full' | 'afternoon';
export type EndPart = 'full' | 'morning';
export type LeaveAsked = { typeId: string; from: string; to: string; startPart: StartPart; endPart: EndPart };

/** How far back a request may reach (sick leave reported afterwards) and how far ahead. */
export const REQUEST_DAYS_BACK = 31;
export const REQUEST_DAYS_AHEAD = 366;

export const FIRST_LEAVE_TYPES = [
  { name: 'Annual leave', kind: 'leave', paid: true, needsApproval: true, usesAllowance: true, allowHalfDays: true, active: true },
  { name: 'Sick leave', kind: 'sick', paid: true, needsApproval: false, usesAllowance: false, allowHalfDays: false, active: true },
] as const;

/** The first start makes the two usual types; leave entered before types existed gets the type of its kind. */
export async function ensureLeaveTypes(db: Db, now: Date): Promise<void> {
  await exclusively(db, async (trx) => {
    const { leaveTypes } = new Repositories(trx);
    if ((await leaveTypes.list()).length === 0) {
      // A millisecond apart, so that Annual leave stays the first of the list.
      for (const [i, type] of FIRST_LEAVE_TYPES.entries()) await leaveTypes.add(type, new Date(now.getTime() + i).toISOString());
    }
    await settleLeaveTypes(trx);
  });
}

const halves = (n: number) => n / 2;

type Span = { from: string; to: string; startPart: StartPart; endPart: EndPart };

/** Half days a span takes on one of its working dates: 1 for a half day, 2 for a whole one. */
function halvesOn(span: Span, date: string): number {
  return leavePartOn({ from: span.from, to: span.to, kind: 'leave', startPart: span.startPart, endPart: span.endPart }, date) === null ? 2 : 1;
}

function spanOfLeave(l: LeaveRow): Span {
  return { from: l.first_day, to: l.last_day, startPart: l.start_part, endPart: l.end_part };
}

function spanOfRequest(r: LeaveRequestRow): Span {
  return { from: r.first_day, to: r.last_day, startPart: r.start_part, endPart: r.end_part };
}

/** The type a leave counts for: its own, or (before it was set) the first active type of its kind. */
function typeIdOf(l: Pick<LeaveRow, 'type_id' | 'kind'>, types: readonly LeaveTypeRow[]): string | undefined {
  return l.type_id ?? types.find((t) => t.kind === l.kind && t.active === 1)?.id;
}

export type Balance = {
  type: LeaveTypeRow;
  allowance: number;
  adjustments: number;
  taken: number;
  planned: number;
  pending: number;
  remaining: number;
};

/**
 * One person's balance of a year for every type that uses an allowance (the inactive ones
 * only where they hold anything). Leave counts on the person's working days only; a
 * whole leave day with a record gives its day back, a half one counts whatever happened.
 */
export async function balancesOf(sources: WorkingDaysSources, userId: string, year: number, today: string): Promise<Balance[]> {
  const { repos } = sources;
  const first = `${year}-01-01`;
  const last = `${year}-12-31`;
  const [types, allowances, adjustments, leave, requests, recordDates, working] = await Promise.all([
    repos.leaveTypes.list(),
    repos.leaveAllowances.allowancesOf(userId, year),
    repos.leaveAllowances.adjustmentsOf(userId, year),
    repos.leave.overlapping(userId, first, last),
    repos.leaveRequests.live(userId, first, last),
    repos.attendance.datesForUser(userId, first, last),
    workingDaysOf(sources, userId, first, last),
  ]);
  const records = new Set(recordDates);
  type Sums = { allowance: number; adjustments: number; taken: number; planned: number; pending: number };
  const sums = new Map<string, Sums>();
  const of = (typeId: string) => {
    let s = sums.get(typeId);
    if (!s) sums.set(typeId, (s = { allowance: 0, adjustments: 0, taken: 0, planned: 0, pending: 0 }));
    return s;
  };
  for (const a of allowances) of(a.typeId).allowance += a.halfDays;
  for (const a of adjustments) of(a.type_id).adjustments += a.half_days;
  for (const l of leave) {
    const typeId = typeIdOf(l, types);
    if (typeId === undefined) continue;
    const span = spanOfLeave(l);
    const s = of(typeId);
    for (const date of datesBetween(span.from < first ? first : span.from, span.to > last ? last : span.to)) {
      if (!working.has(date)) continue;
      const h = halvesOn(span, date);
      const counted = h === 1 ? 1 : records.has(date) ? 0 : 2;
      if (date < today) s.taken += counted;
      else s.planned += counted;
    }
  }
  for (const r of requests) {
    if (r.status !== 'pending') continue;
    const span = spanOfRequest(r);
    const s = of(r.type_id);
    for (const date of datesBetween(span.from < first ? first : span.from, span.to > last ? last : span.to)) {
      if (working.has(date)) s.pending += halvesOn(span, date);
    }
  }
  const balances: Balance[] = [];
  for (const type of types) {
    if (type.uses_allowance !== 1) continue;
    const s = sums.get(type.id);
    if (type.active !== 1 && s === undefined) continue;
    const v = s ?? { allowance: 0, adjustments: 0, taken: 0, planned: 0, pending: 0 };
    balances.push({
      type,
      allowance: halves(v.allowance),
      adjustments: halves(v.adjustments),
      taken: halves(v.taken),
      planned: halves(v.planned),
      pending: halves(v.pending),
      remaining: halves(v.allowance + v.adjustments - v.taken - v.planned - v.pending),
    });
  }
  return balances;
}

export type Conflict = { date: string; kind: 'holiday' | 'off' | 'record' | 'leave' | 'pending-request' | 'closed-month' };

export type Examined = {
  type: LeaveTypeRow;
  span: Span;
  /** The working dates the request takes, in order. */
  dates: string[];
  /** Half days it takes, in all and per year. */
  halves: number;
  halvesByYear: Map<number, number>;
  conflicts: Conflict[];
  /** The lowest remaining balance of the years it touches once it is counted; null for a type without an allowance. */
  balanceAfter: number | null;
};

function checkSpan(asked: LeaveAsked, type: LeaveTypeRow, today: string): Span {
  for (const [what, date] of [['from', asked.from], ['to', asked.to]] as const) {
    if (!isCalendarDate(date)) throw new DomainError(400, `${what} is not a calendar date (YYYY-MM-DD)`);
  }
  if (asked.to < asked.from) throw new DomainError(400, 'to comes before from');
  if (asked.from < addDays(today, -REQUEST_DAYS_BACK) || asked.to > addDays(today, REQUEST_DAYS_AHEAD)) {
    throw new DomainError(400, `Leave can be asked for from ${REQUEST_DAYS_BACK} days back up to ${REQUEST_DAYS_AHEAD} days ahead`);
  }
  if (asked.from === asked.to && asked.startPart === 'afternoon' && asked.endPart === 'morning') {
    throw new DomainError(400, 'A one-day request is its morning or its afternoon, not both halves');
  }
  if (type.allow_half_days !== 1 && (asked.startPart !== 'full' || asked.endPart !== 'full')) {
    throw new DomainError(400, `${type.name} is taken in whole days only`);
  }
  return { from: asked.from, to: asked.to, startPart: asked.startPart, endPart: asked.endPart };
}

async function typeToAsk(repos: Repositories, typeId: string): Promise<LeaveTypeRow> {
  const type = await repos.leaveTypes.find(typeId);
  if (!type) throw new DomainError(404, 'Leave type not found');
  if (type.active !== 1) throw new DomainError(400, `${type.name} is no longer in use`);
  return type;
}

/** What a request would take and meet: the preview's answer, and the checks of asking. */
export async function examine(sources: WorkingDaysSources, userId: string, asked: LeaveAsked, today: string): Promise<Examined> {
  const { repos } = sources;
  const type = await typeToAsk(repos, asked.typeId);
  const span = checkSpan(asked, type, today);
  const [working, holidays, records, leave, requests, closed] = await Promise.all([
    workingDaysOf(sources, userId, span.from, span.to),
    repos.workCalendar.holidaysBetween(span.from, span.to),
    repos.attendance.datesForUser(userId, span.from, span.to),
    repos.leave.overlapping(userId, span.from, span.to),
    repos.leaveRequests.live(userId, span.from, span.to),
    repos.months.closedNow(),
  ]);
  const holidayDates = new Set(holidays.map((h) => h.date));
  const recordDates = new Set(records);
  const dates: string[] = [];
  const conflicts: Conflict[] = [];
  const halvesByYear = new Map<number, number>();
  let total = 0;
  for (const date of datesBetween(span.from, span.to)) {
    if (working.has(date)) {
      const h = halvesOn(span, date);
      dates.push(date);
      total += h;
      const year = Number(date.slice(0, 4));
      halvesByYear.set(year, (halvesByYear.get(year) ?? 0) + h);
    } else if (holidayDates.has(date)) {
      conflicts.push({ date, kind: 'holiday' });
    } else {
      conflicts.push({ date, kind: 'off' });
    }
    if (recordDates.has(date)) conflicts.push({ date, kind: 'record' });
    if (leave.some((l) => l.first_day <= date && date <= l.last_day)) conflicts.push({ date, kind: 'leave' });
    if (requests.some((r) => r.status === 'pending' && r.first_day <= date && date <= r.last_day)) conflicts.push({ date, kind: 'pending-request' });
    if (closed.has(date.slice(0, 7))) conflicts.push({ date, kind: 'closed-month' });
  }
  let balanceAfter: number | null = null;
  if (type.uses_allowance === 1) {
    const years = halvesByYear.size > 0 ? [...halvesByYear.keys()] : [Number(span.from.slice(0, 4))];
    for (const year of years) {
      const balance = (await balancesOf(sources, userId, year, today)).find((b) => b.type.id === type.id);
      const after = (balance?.remaining ?? 0) - halves(halvesByYear.get(year) ?? 0);
      if (balanceAfter === null || after < balanceAfter) balanceAfter = after;
    }
  }
  return { type, span, dates, halves: total, halvesByYear, conflicts, balanceAfter };
}

/** When a step runs: the company's day and instant, and its zone. */
export type DecisionOptions = { today: string; now: string; timeZone: string };

const OVERLAP = 'You already have leave or a leave request on some of those days';

/** Whether a request's days still fit its type's allowance in every year it touches. */
async function fitsBalance(sources: WorkingDaysSources, userId: string, typeId: string, years: Iterable<number>, today: string): Promise<{ year: number; remaining: number } | null> {
  for (const year of years) {
    const balance = (await balancesOf(sources, userId, year, today)).find((b) => b.type.id === typeId);
    if (balance && balance.remaining < 0) return { year, remaining: balance.remaining };
  }
  return null;
}

function leaveOfRequest(request: LeaveRequestRow, kind: LeaveKindColumn, createdBy: string, now: string) {
  return {
    userId: request.user_id,
    from: request.first_day,
    to: request.last_day,
    kind,
    note: request.note,
    createdBy,
    now,
    typeId: request.type_id,
    requestId: request.id,
    startPart: request.start_part,
    endPart: request.end_part,
  };
}

function requestDetails(request: LeaveRequestRow, type: LeaveTypeRow) {
  return {
    requestId: request.id,
    from: request.first_day,
    to: request.last_day,
    startPart: request.start_part,
    endPart: request.end_part,
    typeId: type.id,
    type: type.name,
    days: halves(request.half_days),
  };
}

/**
 * A request of the person themself. A type without approval is approved at once, its leave
 * made in the same transaction, when all its days are from today on and it stays within
 * the allowance; anything else waits for an administrator.
 */
export async function askLeave(db: Db, user: UserRow, asked: LeaveAsked & { note: string }, options: DecisionOptions): Promise<LeaveRequestRow> {
  const { today, now, timeZone } = options;
  return transact(db, async (repos) => {
    await lockPerson(repos.db, user.id, repos.engine);
    const seen = await examine({ repos, timeZone }, user.id, asked, today);
    if (seen.halves === 0) throw new DomainError(400, 'Those days hold no working day');
    await refuseIfClosed(repos.db, repos.engine, seen.span.from, seen.span.to);
    // Approved requests are seen through their leave; a cancelled one's past days too.
    const { from, to } = seen.span;
    if ((await repos.leave.clashes(user.id, from, to)) || (await repos.leaveRequests.live(user.id, from, to)).length > 0) {
      throw new DomainError(409, OVERLAP);
    }
    const request = await repos.leaveRequests.add({
      user_id: user.id,
      type_id: seen.type.id,
      first_day: seen.span.from,
      last_day: seen.span.to,
      start_part: seen.span.startPart,
      end_part: seen.span.endPart,
      half_days: seen.halves,
      note: asked.note.trim(),
      status: 'pending',
      created_at: now,
    });
    const atOnce = seen.type.needs_approval === 0 && seen.span.from >= today && (seen.balanceAfter === null || seen.balanceAfter >= 0);
    if (!atOnce) return request;
    const leave = await repos.leave.insert(leaveOfRequest(request, seen.type.kind, user.id, now));
    await repos.leaveRequests.decide(request.id, 'pending', { status: 'approved', decided_at: now, leave_id: leave.id });
    await repos.audit.append({
      at: now,
      actorId: user.id,
      action: 'leave-approved',
      targetId: user.id,
      details: { ...requestDetails(request, seen.type), leaveId: leave.id, note: null, automatic: true },
    });
    return (await repos.leaveRequests.find(request.id)) as LeaveRequestRow;
  });
}

export async function withdrawLeave(db: Db, userId: string, requestId: string, now: string): Promise<void> {
  await transact(db, async (repos) => {
    const request = await repos.leaveRequests.find(requestId, repos.engine);
    if (!request) throw new DomainError(404, 'Leave request not found');
    if (request.user_id !== userId) throw new DomainError(403, 'Only its author can withdraw a leave request');
    if (!(await repos.leaveRequests.decide(requestId, 'pending', { status: 'withdrawn', decided_by: userId, decided_at: now }))) {
      throw new DomainError(409, 'This leave request has already been decided or withdrawn');
    }
  });
}

/** The request, locked, that this administrator may decide, with its type. */
async function decidable(repos: Repositories, adminId: string, requestId: string): Promise<{ request: LeaveRequestRow; type: LeaveTypeRow }> {
  const request = await repos.leaveRequests.find(requestId, repos.engine);
  if (!request) throw new DomainError(404, 'Leave request not found');
  if (request.user_id === adminId) throw new DomainError(403, 'Another administrator must decide your own leave request');
  if (request.status !== 'pending') throw new DomainError(409, 'This leave request has already been decided or withdrawn');
  await refuseIfClosed(repos.db, repos.engine, request.first_day, request.last_day);
  return { request, type: (await repos.leaveTypes.find(request.type_id)) as LeaveTypeRow };
}

function yearsOf(span: Span): number[] {
  const years: number[] = [];
  for (let y = Number(span.from.slice(0, 4)); y <= Number(span.to.slice(0, 4)); y += 1) years.push(y);
  return years;
}

/**
 * Makes the calendar's leave (linked to the request) and decides, in one transaction: of
 * two approvals at once the second finds it decided; leave that appeared meanwhile on its
 * days, or a balance that would go below 0 without allowNegative, refuses it.
 */
export async function approveLeave(db: Db, adminId: string, requestId: string, body: { note: string; allowNegative: boolean }, options: DecisionOptions): Promise<void> {
  const { today, now, timeZone } = options;
  await transact(db, async (repos) => {
    const { request, type } = await decidable(repos, adminId, requestId);
    await lockPerson(repos.db, request.user_id, repos.engine);
    if (await repos.leave.clashes(request.user_id, request.first_day, request.last_day)) {
      throw new DomainError(409, 'This person has leave on some of those days now');
    }
    const leave = await repos.leave.insert(leaveOfRequest(request, type.kind, adminId, now));
    const note = body.note.trim() || null;
    await repos.leaveRequests.decide(requestId, 'pending', { status: 'approved', decided_by: adminId, decided_at: now, decision_note: note, leave_id: leave.id });
    if (type.uses_allowance === 1 && !body.allowNegative) {
      const short = await fitsBalance({ repos, timeZone }, request.user_id, type.id, yearsOf(spanOfRequest(request)), today);
      if (short) {
        throw new DomainError(409, `This would leave ${short.remaining} days of ${type.name} in ${short.year}; approve with allowNegative to allow it`);
      }
    }
    await repos.audit.append({
      at: now,
      actorId: adminId,
      action: 'leave-approved',
      targetId: request.user_id,
      details: { ...requestDetails(request, type), leaveId: leave.id, note, allowNegative: body.allowNegative },
    });
  });
}

export async function rejectLeave(db: Db, adminId: string, requestId: string, noteText: string, now: string): Promise<void> {
  const note = noteText.trim();
  if (!note) throw new DomainError(400, 'Give a note saying why');
  await transact(db, async (repos) => {
    const { request, type } = await decidable(repos, adminId, requestId);
    await repos.leaveRequests.decide(requestId, 'pending', { status: 'rejected', decided_by: adminId, decided_at: now, decision_note: note });
    await repos.audit.append({ at: now, actorId: adminId, action: 'leave-rejected', targetId: request.user_id, details: { ...requestDetails(request, type), note } });
  });
}

/**
 * Cancels approved leave's days from today on: the leave ends the day before today (its
 * past days stay leave), or goes when none of its days has begun.
 */
export async function cancelLeave(db: Db, adminId: string, requestId: string, reasonText: string, options: DecisionOptions): Promise<void> {
  const { today, now } = options;
  const reason = reasonText.trim();
  if (!reason) throw new DomainError(400, 'Give a reason');
  await transact(db, async (repos) => {
    const request = await repos.leaveRequests.find(requestId, repos.engine);
    if (!request) throw new DomainError(404, 'Leave request not found');
    if (request.user_id === adminId) throw new DomainError(403, 'Another administrator must cancel your own leave');
    if (request.status !== 'approved') throw new DomainError(409, 'Only approved leave can be cancelled');
    if (request.last_day < today) throw new DomainError(409, 'This leave has no days still to come');
    const cancelledFrom = request.first_day > today ? request.first_day : today;
    await refuseIfClosed(repos.db, repos.engine, cancelledFrom, request.last_day);
    const leave = request.leave_id === null ? undefined : await repos.leave.find(request.leave_id, repos.engine);
    let leaveId: string | null = request.leave_id;
    if (leave) {
      if (leave.first_day >= today) {
        await repos.leave.remove(leave.id);
        leaveId = null;
      } else if (leave.last_day >= today) {
        await repos.leave.shorten(leave.id, addDays(today, -1));
      }
    }
    await repos.leaveRequests.decide(requestId, 'approved', { status: 'cancelled', decided_by: adminId, decided_at: now, decision_note: reason, leave_id: leaveId });
    const type = (await repos.leaveTypes.find(request.type_id)) as LeaveTypeRow;
    await repos.audit.append({
      at: now,
      actorId: adminId,
      action: 'leave-cancelled',
      targetId: request.user_id,
      details: { ...requestDetails(request, type), leaveId: request.leave_id, cancelledFrom, reason },
    });
  });
}

export type OffPerson = { user: { _id: string; name: string }; typeId: string; part: 'full' | 'morning' | 'afternoon'; status: 'approved' | 'pending' };

/** Longest stretch the calendar of who is off shows at once. */
export const OFF_CALENDAR_DAYS = 62;

/** Who is off on each day from `from` to `to`: the calendar's leave and the pending requests, on each person's working days. */
export async function whoIsOff(sources: WorkingDaysSources, from: string, to: string): Promise<{ date: string; people: OffPerson[] }[]> {
  const { repos } = sources;
  const [types, leave, pending] = await Promise.all([
    repos.leaveTypes.list(),
    repos.leave.overlappingAll(from, to),
    repos.leaveRequests.pendingBetween(from, to),
  ]);
  const names = new Map<string, string>();
  for (const r of pending) names.set(r.user_id, r.user_name);
  for (const l of leave) {
    if (!names.has(l.user_id)) names.set(l.user_id, (await repos.users.findById(l.user_id))?.name ?? '');
  }
  const working = new Map<string, Set<string>>();
  for (const userId of names.keys()) working.set(userId, await workingDaysOf(sources, userId, from, to));
  type Entry = { userId: string; span: Span; typeId: string; status: OffPerson['status'] };
  const entries: Entry[] = [];
  for (const l of leave as LeaveWithType[]) {
    const typeId = typeIdOf(l, types);
    if (typeId !== undefined) entries.push({ userId: l.user_id, span: spanOfLeave(l), typeId, status: 'approved' });
  }
  for (const r of pending) entries.push({ userId: r.user_id, span: spanOfRequest(r), typeId: r.type_id, status: 'pending' });
  return datesBetween(from, to).map((date) => {
    const people: OffPerson[] = [];
    for (const e of entries) {
      if (date < e.span.from || date > e.span.to || !working.get(e.userId)?.has(date)) continue;
      const part = leavePartOn({ ...e.span, kind: 'leave' }, date) ?? 'full';
      people.push({ user: { _id: e.userId, name: names.get(e.userId) ?? '' }, typeId: e.typeId, part, status: e.status });
    }
    people.sort((a, b) => (a.user.name < b.user.name ? -1 : a.user.name > b.user.name ? 1 : a.user._id < b.user._id ? -1 : 1));
    return { date, people };
  });
}
