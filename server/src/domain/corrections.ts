// Corrections asked by employees and decided by administrators, and administrators' own
// edits of a record: each change commits with its history entry and audit entry, or not at all.

import { isUniqueViolation, type Db } from '../db/database';
import type { AttendanceRow, RecordChangeBy } from '../db/attendance';
import type { CorrectionRow } from '../db/corrections';
import { transact, type Repositories } from '../db/repositories';
import type { UserRow } from '../db/users';
import { DomainError } from './errors';
import { dayIn, dayText } from './calendar';
import { refuseIfClosed } from './months';
import { addDays, instantAt, isCalendarDate } from './zoned_time';
import { isOpen, openUntilOf } from './open_records';
import { maxOpenHours } from './company_settings';
import { readPlan, shiftForClockIn } from './shift_plan';

/** How far back a day can still be corrected. */
export const CORRECTION_DAYS = 31;

/** Where a record made by a correction says it was clocked. */
export const ADDED_BY_CORRECTION = 'Added by correction';

/**
 * Answered with 409 wherever a record's verified_at is set; unverifyRecord clears that mark and so
 * lets corrections and edits in again.
 */
const VERIFIED = 'This record has been verified and can no longer be changed';

/**
 * Times are "HH:MM" in the company's zone, counted from the record's date. clockInDay is a number
 * of days added to that date, 0 when absent: for 2024-03-05 with clockInDay -1, a clockIn of
 * "22:00" means 22:00 on 4 March.
 */
type Times = { clockIn?: string; clockOut?: string; clockOutNextDay?: boolean; clockInDay?: number };

const DAY_MS = 86_400_000;

/** "HH:MM" on the day in the company's zone as an instant; a time the clocks skip is refused. */
function instantOn(date: string, time: string, timeZone: string, what: string): string {
  const at = instantAt(date, time, timeZone);
  if (!at.ok) throw new DomainError(400, `${what}: ${at.message}`);
  // toISOString writes UTC at a fixed width, so for these instants text order is time order; the
  // comparisons with now and in inOrder rely on it.
  return at.instant.toISOString();
}

/** The clock-out may be on the day after the record's date; the record's date stays. */
function givenInstants(date: string, times: Times, timeZone: string, now: Date): { start: string | null; end: string | null } {
  // Without a time the flag would have no effect, as end would stay null; the request is refused
  // rather than half obeyed.
  if (times.clockOutNextDay === true && times.clockOut === undefined) throw new DomainError(400, 'Give the clock-out time of the next day');
  // Checked first: the days before and after are counted from it.
  if (!isCalendarDate(date)) throw new DomainError(400, `${JSON.stringify(date)} is not a calendar date (YYYY-MM-DD).`);
  const shift = times.clockInDay ?? 0;
  if (shift !== 0 && times.clockIn === undefined) throw new DomainError(400, `Give the clock-in time of the day ${shift < 0 ? 'before' : 'after'}`);
  const start = times.clockIn === undefined ? null : instantOn(addDays(date, shift), times.clockIn, timeZone, 'clockIn');
  // The next day is counted from the record's date, not from the clock-in's day. With date
  // 2024-05-10, clockInDay 1 and clockIn "00:30", a clockOut of "08:00" needs clockOutNextDay, or
  // it lands on the 10th, before the clock-in, and inOrder refuses it.
  const endDate = times.clockOutNextDay === true ? addDays(date, 1) : date;
  const end = times.clockOut === undefined ? null : instantOn(endDate, times.clockOut, timeZone, 'clockOut');
  for (const at of [start, end]) {
    if (at !== null && at > now.toISOString()) throw new DomainError(400, 'A time cannot be later than now');
  }
  // A null means the time was not given, and callers then keep what the record has.
  return { start, end };
}

/**
 * A clock-in on the day before or after the record's date only where the person's planned
 * shift of that date takes it: its window must hold the clock-in.
 */
async function refuseUnplannedDayShift(repos: Repositories, timeZone: string, userId: string, date: string, times: Times, start: string | null): Promise<void> {
  if ((times.clockInDay ?? 0) === 0 || start === null) return;
  // Only the plan of the record's own date is read, so a shift planned for a neighbouring day
  // cannot justify the clock-in.
  const days = (await readPlan(repos.db, timeZone, [userId], date, date)).get(userId) ?? [];
  if (!shiftForClockIn(days, new Date(start))) {
    throw new DomainError(400, `A clock-in on the day ${(times.clockInDay ?? 0) < 0 ? 'before' : 'after'} needs a planned shift on ${date} whose window holds it`);
  }
}

/** The record's times once the given ones are applied must stay in order. */
function inOrder(start: string, end: string | null): boolean {
  // Strictly later: a clock-out at the very instant of the clock-in is refused. A record still
  // without a clock-out passes.
  return end === null || end > start;
}

/** Nor may the work last longer than a day, whichever day its clock-out falls on. */
function withinADay(start: string, end: string | null): boolean {
  // This is elapsed time, not clock time, and exactly 24 hours passes. From 08:00 to 08:00 the
  // next day is 25 hours when the clocks go back in between, and is refused.
  return end === null || new Date(end).getTime() - new Date(start).getTime() <= DAY_MS;
}

const TOO_LONG = 'The work cannot last more than 24 hours';

function nonBlank(text: string, what: string): string {
  const trimmed = text.trim();
  if (!trimmed) throw new DomainError(400, `Give ${what}`);
  return trimmed;
}

/**
 * Stores a pending request and leaves the attendance record as it is; the times reach the record
 * only through approveCorrection, which checks them again because the record may change in the
 * meantime.
 */
export async function askCorrection(
  db: Db,
  options: { timeZone: string; now: Date },
  user: UserRow,
  body: Times & { date: string; reason: string },
): Promise<CorrectionRow> {
  const { timeZone, now } = options;
  const reason = nonBlank(body.reason, 'a reason');
  if (body.clockIn === undefined && body.clockOut === undefined) throw new DomainError(400, 'Give the clock-in time, the clock-out time or both');
  const today = dayText(dayIn(now, timeZone));
  const date = body.date;
  const { start, end } = givenInstants(date, body, timeZone, now);
  return transact(db, async (repos) => {
    // From here on the checks run in the same transaction as the insert.
    await refuseIfClosed(repos.db, repos.engine, date);
    await refuseUnplannedDayShift(repos, timeZone, user.id, date, body, start);
    const record = await repos.attendance.findForDay(user.id, date);
    // Today is open to correction only for a record that has no clock-out yet, such as one with a
    // wrong clock-in time.
    const openToday = date === today && record !== undefined && record.end_time === null;
    // Dates are YYYY-MM-DD texts, so they compare in calendar order. With today 2024-03-31 the
    // oldest day accepted is 2024-02-29, and 2024-02-28 is refused.
    if (!openToday && (date >= today || date < addDays(today, -CORRECTION_DAYS))) {
      throw new DomainError(400, `Corrections are for the last ${CORRECTION_DAYS} days before today, or today while you are clocked in`);
    }
    // This also makes the cast below sound: once past it, a null start means that a record exists.
    if (record === undefined && start === null) throw new DomainError(400, 'A day without a record needs its clock-in time');
    // The times as they would stand after approval, used only for the checks. A record begun at
    // 09:00 with only a clock-out of 17:00 asked is checked as 09:00 to 17:00, while the request
    // itself stores a null start.
    const asked = { start: start ?? (record as AttendanceRow).start_time, end: end ?? record?.end_time ?? null };
    if (!inOrder(asked.start, asked.end)) throw new DomainError(400, 'The clock-out must come after the clock-in');
    if (!withinADay(asked.start, asked.end)) throw new DomainError(400, TOO_LONG);
    if (record?.verified_at) throw new DomainError(409, VERIFIED);
    const requests = repos.corrections;
    if (await requests.hasPending(user.id, date)) throw new DomainError(409, 'That day already has a correction waiting for a decision');
    try {
      return await requests.create({ userId: user.id, date, startTime: start, endTime: end, reason, now: now.toISOString() });
    } catch (error) {
      // Two requests sent at once can both pass hasPending before either is stored; the one the
      // database then refuses gets the same answer as the check above.
      if (isUniqueViolation(error)) throw new DomainError(409, 'That day already has a correction waiting for a decision');
      throw error;
    }
  });
}

export async function withdrawCorrection(db: Db, userId: string, requestId: string, now: string): Promise<CorrectionRow> {
  return transact(db, async (repos) => {
    const requests = repos.corrections;
    // Passing the engine reads the row locked, as in decidable, so a decision and a withdrawal
    // cannot both find the request pending.
    const request = await requests.find(requestId, repos.engine);
    if (!request) throw new DomainError(404, 'Correction not found');
    if (request.user_id !== userId) throw new DomainError(403, 'Only its author can withdraw a correction');
    if (request.status !== 'pending') throw new DomainError(409, 'This correction has already been decided or withdrawn');
    await requests.decide(requestId, { status: 'withdrawn', by: userId, at: now, note: null });
    // Read again so that the answer carries the new status.
    return (await requests.find(requestId)) as CorrectionRow;
  });
}

/**
 * A record left without a clock-out by a change stays open only while no other record of
 * its person is open; otherwise it is marked left open, so that one record at most waits
 * for a clock-out.
 */
async function leaveOpenUnlessAlone(repos: Repositories, record: AttendanceRow, now: string, by: RecordChangeBy): Promise<void> {
  // Callers pass the record with its change already merged in; with the old row, a clock-out just
  // added would go unseen and the record would still count as open.
  const at = new Date(now);
  if (!isOpen(record, at)) return;
  const others = await repos.attendance.waitingAround(record.user_id, now.slice(0, 10));
  // The record itself may be among those found, so it is left out by id; otherwise it would count
  // as its own rival and be marked at once.
  if (!others.some((r) => r.id !== record.id && isOpen(r, at))) return;
  // A second history entry beside the caller's own, with the same time, administrator and reason
  // but its own action.
  await repos.attendance.change(record, { left_open_at: now }, { ...by, action: 'left-open' });
}

/** The pending request, locked, that this administrator may decide. */
async function decidable(repos: Repositories, adminId: string, requestId: string): Promise<CorrectionRow> {
  const request = await repos.corrections.find(requestId, repos.engine);
  if (!request) throw new DomainError(404, 'Correction not found');
  await refuseIfClosed(repos.db, repos.engine, request.date);
  if (request.user_id === adminId) throw new DomainError(403, 'Another administrator must decide your own correction');
  if (request.status !== 'pending') throw new DomainError(409, 'This correction has already been decided or withdrawn');
  return request;
}

/**
 * Applies the asked times to the day's record, making it when the day had none, and
 * decides the request, in one transaction with the history and audit entries.
 */
export async function approveCorrection(
  db: Db,
  adminId: string,
  requestId: string,
  note: string,
  now: string,
  timeZone: string,
): Promise<CorrectionRow> {
  return transact(db, async (repos) => {
    const request = await decidable(repos, adminId, requestId);
    const record = await repos.attendance.findForDay(request.user_id, request.date);
    if (record?.verified_at) throw new DomainError(409, VERIFIED);
    // The history carries the employee's reason; the administrator's note goes to the request and
    // the audit entry instead.
    const by = { at: now, byId: adminId, action: 'corrected', reason: request.reason } as const;
    let recordId: string;
    if (record === undefined) {
      // A request for a clock-out alone relied on the record's clock-in; with the record gone
      // there is nothing to start a new one from.
      if (request.start_time === null) throw new DomainError(409, 'The day has no record to correct any more');
      const made = await repos.attendance.add(
        {
          userId: request.user_id,
          date: request.date,
          startTime: request.start_time,
          startLocation: ADDED_BY_CORRECTION,
          endTime: request.end_time,
          endLocation: request.end_time === null ? null : ADDED_BY_CORRECTION,
          openUntil: openUntilOf(new Date(request.start_time), timeZone, await maxOpenHours(repos.db)).toISOString(),
        },
        by,
      );
      recordId = made.id;
      await leaveOpenUnlessAlone(repos, made, now, by);
    } else {
      // Only the asked times enter the change: a null copied from the request would wipe out a
      // time the record has.
      const change: Partial<AttendanceRow> = {};
      if (request.start_time !== null) change.start_time = request.start_time;
      if (request.end_time !== null) {
        change.end_time = request.end_time;
        // A clock-out place already on the record is kept, even though its time changes.
        if (record.end_location === null) change.end_location = ADDED_BY_CORRECTION;
      }
      const start = change.start_time ?? record.start_time;
      const end = change.end_time ?? record.end_time;
      // Tested against the record as it is now. If 17:00 was asked as clock-out for a 09:00 start
      // and an edit has since moved the start to 18:00, the request no longer fits and stays
      // pending.
      if (!inOrder(start, end) || !withinADay(start, end)) {
        throw new DomainError(409, 'The record has changed since the request and these times no longer fit; ask again');
      }
      await repos.attendance.change(record, change, by);
      recordId = record.id;
      await leaveOpenUnlessAlone(repos, { ...record, ...change }, now, by);
    }
    const requests = repos.corrections;
    await requests.decide(requestId, { status: 'approved', by: adminId, at: now, note: note.trim() || null });
    await repos.audit.append({
      at: now,
      actorId: adminId,
      action: 'correction-approved',
      targetId: request.user_id,
      details: { correctionId: requestId, recordId, date: request.date, note: note.trim() || null },
    });
    return (await requests.find(requestId)) as CorrectionRow;
  });
}

/**
 * Unlike an approval, a rejection must have a note. The attendance record is not touched.
 */
export async function rejectCorrection(db: Db, adminId: string, requestId: string, note: string, now: string): Promise<CorrectionRow> {
  const reasonGiven = nonBlank(note, 'a note saying why');
  return transact(db, async (repos) => {
    const request = await decidable(repos, adminId, requestId);
    const requests = repos.corrections;
    await requests.decide(requestId, { status: 'rejected', by: adminId, at: now, note: reasonGiven });
    await repos.audit.append({
      at: now,
      actorId: adminId,
      action: 'correction-rejected',
      targetId: request.user_id,
      details: { correctionId: requestId, date: request.date, note: reasonGiven },
    });
    return (await requests.find(requestId)) as CorrectionRow;
  });
}

async function lockedRecord(repos: Repositories, recordId: string): Promise<AttendanceRow> {
  // The record is read first because its date tells which month must still be open.
  const record = await repos.attendance.find(recordId);
  if (!record) throw new DomainError(404, 'Record not found');
  await refuseIfClosed(repos.db, repos.engine, record.date);
  return record;
}

/** An administrator's own change to a record's times or tasks. */
export async function editRecord(
  db: Db,
  options: { timeZone: string; now: Date },
  adminId: string,
  recordId: string,
  body: Times & { tasks?: readonly string[]; reason: string },
): Promise<void> {
  const reason = nonBlank(body.reason, 'a reason');
  // clockInDay and clockOutNextDay do not count as a change, since they only place a time that is
  // given.
  if (body.clockIn === undefined && body.clockOut === undefined && body.tasks === undefined) {
    throw new DomainError(400, 'Give the clock-in time, the clock-out time or the tasks');
  }
  const now = options.now.toISOString();
  await transact(db, async (repos) => {
    const record = await lockedRecord(repos, recordId);
    if (record.verified_at) throw new DomainError(409, VERIFIED);
    const { start, end } = givenInstants(record.date, body, options.timeZone, options.now);
    await refuseUnplannedDayShift(repos, options.timeZone, record.user_id, record.date, body, start);
    const change: Partial<AttendanceRow> = {};
    if (start !== null) change.start_time = start;
    if (end !== null) change.end_time = end;
    // An empty list is stored as "[]" and so clears the tasks; leaving the member out keeps them.
    if (body.tasks !== undefined) change.tasks = JSON.stringify(body.tasks);
    // The resulting times are checked even when only the tasks change, so a record whose stored
    // times break these rules cannot have its tasks edited without mending the times too.
    const startNow = change.start_time ?? record.start_time;
    const endNow = change.end_time ?? record.end_time;
    if (!inOrder(startNow, endNow)) throw new DomainError(400, 'The clock-out must come after the clock-in');
    if (!withinADay(startNow, endNow)) throw new DomainError(400, TOO_LONG);
    const by = { at: now, byId: adminId, action: 'edited', reason } as const;
    await repos.attendance.change(record, change, by);
    await leaveOpenUnlessAlone(repos, { ...record, ...change }, now, by);
    await repos.audit.append({
      at: now,
      actorId: adminId,
      action: 'record-edited',
      targetId: record.user_id,
      details: { recordId, date: record.date, reason },
    });
  });
}

/** Withdraws a verification, so the record can be corrected again. */
export async function unverifyRecord(db: Db, adminId: string, recordId: string, reasonText: string, now: string): Promise<void> {
  const reason = nonBlank(reasonText, 'a reason');
  await transact(db, async (repos) => {
    const record = await lockedRecord(repos, recordId);
    if (!record.verified_at) throw new DomainError(409, 'This record is not verified');
    // verified_at is what the other functions test, and the verifier's id is cleared with it so
    // that neither is left without the other.
    const change = { verified_by: null, verified_at: null };
    await repos.attendance.change(record, change, { at: now, byId: adminId, action: 'unverified', reason });
    await repos.audit.append({
      at: now,
      actorId: adminId,
      action: 'record-unverified',
      targetId: record.user_id,
      details: { recordId, date: record.date, reason },
    });
  });
}
