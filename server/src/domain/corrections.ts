// Corrections asked by employees and decided by administrators, and administrators' own
// edits of a record: each change commits with its history entry and audit entry, or not at all.

import { isUniqueViolation, lockRows, writeTransaction, type Db, type Engine } from '../db/database';
import type { AttendanceRow } from '../db/attendance';
import { AuditRepository } from '../db/audit';
import { CorrectionRepository, type CorrectionRow } from '../db/corrections';
import { RecordHistoryRepository, changedFields } from '../db/record_history';
import type { UserRow } from '../db/users';
import { HttpError } from '../http/errors';
import { dayIn, dayText } from './calendar';
import { newId } from '../base/ids';
import { refuseIfClosed } from './months';
import { addDays, instantAt } from './zoned_time';

/** How far back a day can still be corrected. */
export const CORRECTION_DAYS = 31;

/** Where a record made by a correction says it was clocked. */
export const ADDED_BY_CORRECTION = 'Added by correction';

const VERIFIED = 'This record has been verified and can no longer be changed';

type Times = { clockIn?: string; clockOut?: string };

/** "HH:MM" on the day in the company's zone as an instant; a time the clocks skip is refused. */
function instantOn(date: string, time: string, timeZone: string, what: string): string {
  const at = instantAt(date, time, timeZone);
  if (!at.ok) throw new HttpError(400, `${what}: ${at.message}`);
  return at.instant.toISOString();
}

function givenInstants(date: string, times: Times, timeZone: string, now: Date): { start: string | null; end: string | null } {
  const start = times.clockIn === undefined ? null : instantOn(date, times.clockIn, timeZone, 'clockIn');
  const end = times.clockOut === undefined ? null : instantOn(date, times.clockOut, timeZone, 'clockOut');
  for (const at of [start, end]) {
    if (at !== null && at > now.toISOString()) throw new HttpError(400, 'A time cannot be later than now');
  }
  return { start, end };
}

/** The record's times once the given ones are applied must stay in order. */
function inOrder(start: string, end: string | null): boolean {
  return end === null || end > start;
}

function nonBlank(text: string, what: string): string {
  const trimmed = text.trim();
  if (!trimmed) throw new HttpError(400, `Give ${what}`);
  return trimmed;
}

function recordOf(trx: Db, userId: string, date: string, engine: Engine | undefined): Promise<AttendanceRow | undefined> {
  return lockRows(trx.selectFrom('attendance').selectAll().where('user_id', '=', userId).where('date', '=', date), engine).executeTakeFirst();
}

export async function askCorrection(
  db: Db,
  options: { timeZone: string; now: Date },
  user: UserRow,
  body: Times & { date: string; reason: string },
): Promise<CorrectionRow> {
  const { timeZone, now } = options;
  const reason = nonBlank(body.reason, 'a reason');
  if (body.clockIn === undefined && body.clockOut === undefined) throw new HttpError(400, 'Give the clock-in time, the clock-out time or both');
  const today = dayText(dayIn(now, timeZone));
  const date = body.date;
  const { start, end } = givenInstants(date, body, timeZone, now);
  return writeTransaction(db, async (trx, engine) => {
    await refuseIfClosed(trx, engine, date);
    const record = await recordOf(trx, user.id, date, engine);
    const openToday = date === today && record !== undefined && record.end_time === null;
    if (!openToday && (date >= today || date < addDays(today, -CORRECTION_DAYS))) {
      throw new HttpError(400, `Corrections are for the last ${CORRECTION_DAYS} days before today, or today while you are clocked in`);
    }
    if (record === undefined && start === null) throw new HttpError(400, 'A day without a record needs its clock-in time');
    if (!inOrder(start ?? (record as AttendanceRow).start_time, end ?? record?.end_time ?? null)) {
      throw new HttpError(400, 'The clock-out must come after the clock-in');
    }
    if (record?.verified_at) throw new HttpError(409, VERIFIED);
    const requests = new CorrectionRepository(trx);
    if (await requests.hasPending(user.id, date)) throw new HttpError(409, 'That day already has a correction waiting for a decision');
    try {
      return await requests.create({ userId: user.id, date, startTime: start, endTime: end, reason, now: now.toISOString() });
    } catch (error) {
      if (isUniqueViolation(error)) throw new HttpError(409, 'That day already has a correction waiting for a decision');
      throw error;
    }
  });
}

export async function withdrawCorrection(db: Db, userId: string, requestId: string, now: string): Promise<CorrectionRow> {
  return writeTransaction(db, async (trx, engine) => {
    const requests = new CorrectionRepository(trx);
    const request = await requests.find(requestId, engine);
    if (!request) throw new HttpError(404, 'Correction not found');
    if (request.user_id !== userId) throw new HttpError(403, 'Only its author can withdraw a correction');
    if (request.status !== 'pending') throw new HttpError(409, 'This correction has already been decided or withdrawn');
    await requests.decide(requestId, { status: 'withdrawn', by: userId, at: now, note: null });
    return (await requests.find(requestId)) as CorrectionRow;
  });
}

/** The pending request, locked, that this administrator may decide. */
async function decidable(trx: Db, engine: Engine | undefined, adminId: string, requestId: string): Promise<CorrectionRow> {
  const request = await new CorrectionRepository(trx).find(requestId, engine);
  if (!request) throw new HttpError(404, 'Correction not found');
  await refuseIfClosed(trx, engine, request.date);
  if (request.user_id === adminId) throw new HttpError(403, 'Another administrator must decide your own correction');
  if (request.status !== 'pending') throw new HttpError(409, 'This correction has already been decided or withdrawn');
  return request;
}

/**
 * Applies the asked times to the day's record, making it when the day had none, and
 * decides the request, in one transaction with the history and audit entries.
 */
export async function approveCorrection(db: Db, adminId: string, requestId: string, note: string, now: string): Promise<CorrectionRow> {
  return writeTransaction(db, async (trx, engine) => {
    const request = await decidable(trx, engine, adminId, requestId);
    const record = await recordOf(trx, request.user_id, request.date, engine);
    if (record?.verified_at) throw new HttpError(409, VERIFIED);
    const history = new RecordHistoryRepository(trx);
    let recordId: string;
    if (record === undefined) {
      if (request.start_time === null) throw new HttpError(409, 'The day has no record to correct any more');
      const made: AttendanceRow = {
        id: newId(),
        user_id: request.user_id,
        date: request.date,
        start_time: request.start_time,
        start_location: ADDED_BY_CORRECTION,
        end_time: request.end_time,
        end_location: request.end_time === null ? null : ADDED_BY_CORRECTION,
        tasks: '[]',
        verified_by: null,
        verified_at: null,
        created_at: now,
        updated_at: now,
        // No phone was there: the checks read as "no-position".
        start_position: null,
        start_check: null,
        end_position: null,
        end_check: null,
      };
      await trx.insertInto('attendance').values(made).execute();
      recordId = made.id;
      await history.append({ recordId, at: now, byId: adminId, action: 'corrected', reason: request.reason, first: true, ...changedFields(undefined, pickTracked(made)) });
    } else {
      const change: Partial<AttendanceRow> = {};
      if (request.start_time !== null) change.start_time = request.start_time;
      if (request.end_time !== null) {
        change.end_time = request.end_time;
        if (record.end_location === null) change.end_location = ADDED_BY_CORRECTION;
      }
      if (!inOrder(change.start_time ?? record.start_time, change.end_time ?? record.end_time)) {
        throw new HttpError(409, 'The record has changed since the request and these times no longer fit; ask again');
      }
      await trx.updateTable('attendance').set({ ...change, updated_at: now }).where('id', '=', record.id).execute();
      recordId = record.id;
      await history.append({ recordId, at: now, byId: adminId, action: 'corrected', reason: request.reason, ...changedFields(record, change) });
    }
    const requests = new CorrectionRepository(trx);
    await requests.decide(requestId, { status: 'approved', by: adminId, at: now, note: note.trim() || null });
    await new AuditRepository(trx).append({
      at: now,
      actorId: adminId,
      action: 'correction-approved',
      targetId: request.user_id,
      details: { correctionId: requestId, recordId, date: request.date, note: note.trim() || null },
    });
    return (await requests.find(requestId)) as CorrectionRow;
  });
}

export async function rejectCorrection(db: Db, adminId: string, requestId: string, note: string, now: string): Promise<CorrectionRow> {
  const reasonGiven = nonBlank(note, 'a note saying why');
  return writeTransaction(db, async (trx, engine) => {
    const request = await decidable(trx, engine, adminId, requestId);
    const requests = new CorrectionRepository(trx);
    await requests.decide(requestId, { status: 'rejected', by: adminId, at: now, note: reasonGiven });
    await new AuditRepository(trx).append({
      at: now,
      actorId: adminId,
      action: 'correction-rejected',
      targetId: request.user_id,
      details: { correctionId: requestId, date: request.date, note: reasonGiven },
    });
    return (await requests.find(requestId)) as CorrectionRow;
  });
}

function pickTracked(row: AttendanceRow) {
  const { start_time, start_location, end_time, end_location, tasks } = row;
  return { start_time, start_location, end_time, end_location, tasks };
}

async function lockedRecord(trx: Db, engine: Engine | undefined, recordId: string): Promise<AttendanceRow> {
  const record = await lockRows(trx.selectFrom('attendance').selectAll().where('id', '=', recordId), engine).executeTakeFirst();
  if (!record) throw new HttpError(404, 'Record not found');
  await refuseIfClosed(trx, engine, record.date);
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
  if (body.clockIn === undefined && body.clockOut === undefined && body.tasks === undefined) {
    throw new HttpError(400, 'Give the clock-in time, the clock-out time or the tasks');
  }
  const now = options.now.toISOString();
  await writeTransaction(db, async (trx, engine) => {
    const record = await lockedRecord(trx, engine, recordId);
    if (record.verified_at) throw new HttpError(409, VERIFIED);
    const { start, end } = givenInstants(record.date, body, options.timeZone, options.now);
    const change: Partial<AttendanceRow> = {};
    if (start !== null) change.start_time = start;
    if (end !== null) change.end_time = end;
    if (body.tasks !== undefined) change.tasks = JSON.stringify(body.tasks);
    if (!inOrder(change.start_time ?? record.start_time, change.end_time ?? record.end_time)) {
      throw new HttpError(400, 'The clock-out must come after the clock-in');
    }
    await trx.updateTable('attendance').set({ ...change, updated_at: now }).where('id', '=', recordId).execute();
    await new RecordHistoryRepository(trx).append({ recordId, at: now, byId: adminId, action: 'edited', reason, ...changedFields(record, change) });
    await new AuditRepository(trx).append({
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
  await writeTransaction(db, async (trx, engine) => {
    const record = await lockedRecord(trx, engine, recordId);
    if (!record.verified_at) throw new HttpError(409, 'This record is not verified');
    const change = { verified_by: null, verified_at: null };
    await trx.updateTable('attendance').set({ ...change, updated_at: now }).where('id', '=', recordId).execute();
    await new RecordHistoryRepository(trx).append({ recordId, at: now, byId: adminId, action: 'unverified', reason, ...changedFields(record, change) });
    await new AuditRepository(trx).append({
      at: now,
      actorId: adminId,
      action: 'record-unverified',
      targetId: record.user_id,
      details: { recordId, date: record.date, reason },
    });
  });
}
