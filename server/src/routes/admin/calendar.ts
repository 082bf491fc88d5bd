// The work calendar: the work week, the holidays and everyone's leave.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../../context';
import { caller } from '../../plugins/auth';
import { HttpError } from '../../http/errors';
import { addDays, isCalendarDate } from '../../domain/zoned_time';
import type { LeaveRow } from '../../db/work_calendar';
import type { AuditDetails } from '../../db/audit';
import { Repositories, transact } from '../../db/repositories';
import * as schemas from '../../http/schemas';
import { refuseIfClosed } from '../../domain/months';
import { wireLeave } from '../../http/wire';
import type { LeaveKind } from '../../base/work_days';

/**
 * Serves the work week, the holidays and the leave that administrators enter directly. The JSON
 * schemas check the shape of a request before its handler runs; the handlers then check what is
 * left, such as whether a day is a calendar date and whether two days are in order. Each change
 * writes its audit entry in the transaction of the change itself. Changes to holidays and leave
 * also call refuseIfClosed with that transaction, for the days they touch. Expected refusals leave
 * as HttpError with a 400, 404 or 409.
 */
const calendarSchema = {
  querystring: { type: 'object', properties: { year: schemas.yearText }, required: ['year'], additionalProperties: false },
  response: {
    200: {
      type: 'object',
      properties: {
        timeZone: { type: 'string' },
        now: { type: 'string' },
        workWeek: { type: 'array', items: { type: 'integer' } },
        holidays: { type: 'array', items: schemas.holiday },
      },
      required: ['timeZone', 'now', 'workWeek', 'holidays'],
    },
  },
} as const;

/**
 * Takes one to seven different day numbers from 1 to 7: [1,2,3,4,5] passes, while [], [0] and
 * [1,1] are refused before the handler runs.
 */
const workWeekSchema = {
  body: {
    type: 'object',
    properties: {
      workWeek: { type: 'array', minItems: 1, maxItems: 7, uniqueItems: true, items: { type: 'integer', minimum: 1, maximum: 7 } },
    },
    required: ['workWeek'],
  },
  response: {
    200: { type: 'object', properties: { workWeek: { type: 'array', items: { type: 'integer' } } }, required: ['workWeek'] },
  },
} as const;

const addHolidaySchema = {
  body: {
    type: 'object',
    properties: { date: schemas.dateText, name: schemas.filledWords(schemas.LIMITS.name) },
    required: ['date', 'name'],
  },
  response: { 201: schemas.holiday },
} as const;

const holidayParams = {
  params: { type: 'object', properties: { date: schemas.dateText }, required: ['date'] },
  response: { 200: schemas.message },
} as const;

/**
 * Held as const so that the schema's enum gives the body's kind the type 'leave' | 'sick' instead
 * of plain string, which is what leaveTypeFor needs for its LeaveKind.
 */
const LEAVE_KINDS = ['leave', 'sick'] as const;
/** Longest leave taken in one go, both ends included. */
const LEAVE_MAX_DAYS = 366;

const addLeaveSchema = {
  body: {
    type: 'object',
    properties: {
      userId: schemas.id,
      from: schemas.dateText,
      to: schemas.dateText,
      kind: { type: 'string', enum: LEAVE_KINDS },
      note: schemas.words(schemas.LIMITS.location),
      typeId: schemas.id,
    },
    required: ['userId', 'from', 'to', 'kind'],
  },
  response: { 201: schemas.leave },
} as const;

const listLeaveSchema = {
  querystring: {
    type: 'object',
    properties: { userId: schemas.id, from: schemas.dateText, to: schemas.dateText },
    required: ['userId', 'from', 'to'],
    additionalProperties: false,
  },
  response: { 200: { type: 'array', items: schemas.leave } },
} as const;

const removeLeaveSchema = {
  params: { type: 'object', properties: { id: schemas.id }, required: ['id'] },
  response: { 200: schemas.message },
} as const;

/**
 * Returns the text unchanged when it passes, so a handler can check and assign in one step. The
 * second argument names the field in the 400, as in "from is not a calendar date (YYYY-MM-DD)".
 */
function calendarDate(date: string, what: string): string {
  if (!isCalendarDate(date)) throw new HttpError(400, `${what} is not a calendar date (YYYY-MM-DD)`);
  return date;
}

/** Two days in order, both real. */
function dayRange(from: string, to: string): { from: string; to: string } {
  calendarDate(from, 'from');
  calendarDate(to, 'to');
  // Compares text, which gives the order of the days because the year comes first and each part
  // has a fixed width: '2024-02-01' sorts after '2024-01-31'. Equal days pass, so a single day is
  // a valid range.
  if (to < from) throw new HttpError(400, 'to comes before from');
  return { from, to };
}

/**
 * Used for both adding and removing leave, so the two audit entries carry the same fields. After a
 * removal the entry still tells which days and kind the leave had.
 */
function leaveDetails(row: LeaveRow): AuditDetails {
  return { leaveId: row.id, from: row.first_day, to: row.last_day, kind: row.kind, note: row.note };
}

export const calendarRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { ctx: AppContext } }> = async (app, { ctx }) => {
  /** The type leave entered here counts for: the one named, of its kind, else the first active type of its kind. */
  async function leaveTypeFor(kind: LeaveKind, typeId: string | undefined): Promise<string | null> {
    // With no default type for the kind this gives null, and the leave is passed on without a type
    // instead of being refused.
    if (typeId === undefined) return (await ctx.leaveTypes.defaultOf(kind))?.id ?? null;
    const type = await ctx.leaveTypes.find(typeId);
    // An unknown id and a type taken out of use get the same answer.
    if (!type || type.active !== 1) throw new HttpError(400, 'typeId names no leave type in use');
    // The body names the kind and the type separately, so they can disagree: kind 'sick' with the
    // id of a type of kind 'leave' ends here.
    if (type.kind !== kind) throw new HttpError(400, `${type.name} is not leave of the kind ${kind}`);
    return type.id;
  }

  app.get('/calendar', { schema: calendarSchema }, async (request) => {
    const year = request.query.year;
    // The two reads do not depend on each other and run together. The year is text and is put
    // straight into the bounds: 2025 asks for '2025-01-01' to '2025-12-31'.
    const [workWeek, holidays] = await Promise.all([
      ctx.workCalendar.workWeek(),
      ctx.workCalendar.holidaysBetween(`${year}-01-01`, `${year}-12-31`),
    ]);
    return { timeZone: ctx.timeZone, now: ctx.clock().toISOString(), workWeek, holidays };
  });

  app.put('/calendar/work-week', { schema: workWeekSchema }, async (request) => {
    const admin = caller(request);
    const now = ctx.clock().toISOString();
    const workWeek = await transact(ctx.db, async ({ workCalendar, audit }) => {
      // Joined to text before the write, since the old week is needed afterwards both for the
      // comparison and for the audit entry, for example '1,2,3,4,5'.
      const before = (await workCalendar.workWeek()).join(',');
      await workCalendar.setWorkWeek(request.body.workWeek, now);
      // Read back inside the transaction, so the comparison and the answer use the week as the
      // repository returns it, not the order in which the request listed the days.
      const after = await workCalendar.workWeek();
      // Saving a week that reads back the same leaves no audit entry. The week belongs to no
      // single person, so the administrator is the target as well as the actor.
      if (after.join(',') !== before) {
        await audit.append({ at: now, actorId: admin.id, action: 'work-week-changed', targetId: admin.id, details: { from: before, to: after.join(',') } });
      }
      return after;
    });
    return { workWeek };
  });

  app.post('/holidays', { schema: addHolidaySchema }, async (request, reply) => {
    const date = calendarDate(request.body.date, 'date');
    // A name made of blanks alone becomes empty here and is refused. The trimmed name is the one
    // stored, logged and answered.
    const name = request.body.name.trim();
    if (!name) throw new HttpError(400, 'Give the holiday a name');
    const admin = caller(request);
    const added = await transact(ctx.db, async ({ db, engine, workCalendar, audit }) => {
      // Runs on the transaction's own db and before the write, so a refusal comes before anything
      // has been added.
      await refuseIfClosed(db, engine, date);
      const now = ctx.clock().toISOString();
      // A falsy answer means the day is taken already. Returning false skips the audit entry, and
      // the 409 is thrown once the transaction is over.
      if (!(await workCalendar.addHoliday({ date, name }, now))) return false;
      await audit.append({ at: now, actorId: admin.id, action: 'holiday-added', targetId: admin.id, details: { date, name } });
      return true;
    });
    if (!added) throw new HttpError(409, 'That day is a holiday already');
    return reply.code(201).send({ date, name });
  });

  app.delete('/holidays/:date', { schema: holidayParams }, async (request) => {
    const date = calendarDate(request.params.date, 'date');
    const admin = caller(request);
    const removed = await transact(ctx.db, async ({ db, engine, workCalendar, audit }) => {
      await refuseIfClosed(db, engine, date);
      // Read before the removal because the audit entry needs the holiday's name, which can't be
      // looked up once the row is gone.
      const holiday = await workCalendar.holidayOn(date);
      if (!holiday || !(await workCalendar.removeHoliday(date))) return false;
      await audit.append({ at: ctx.clock().toISOString(), actorId: admin.id, action: 'holiday-removed', targetId: admin.id, details: { date, name: holiday.name } });
      return true;
    });
    if (!removed) throw new HttpError(404, 'That day is no holiday');
    return { message: 'Holiday removed' };
  });

  app.post('/leave', { schema: addLeaveSchema }, async (request, reply) => {
    const admin = caller(request);
    // The length check below needs real days in order, so this comes first. Both ends count, so it
    // steps back 365 days: with to '2024-12-31' the earliest from is '2024-01-01', and
    // '2023-12-31' is refused.
    const { from, to } = dayRange(request.body.from, request.body.to);
    // Counted back from the last day, so that no day past 9999 is ever written and compared as text.
    if (addDays(to, -(LEAVE_MAX_DAYS - 1)) > from) throw new HttpError(400, `Leave is at most ${LEAVE_MAX_DAYS} days at a time`);
    const typeId = await leaveTypeFor(request.body.kind, request.body.typeId);
    // Not wrapped in transact like the other changes: leave.add hands its own trx to the two
    // callbacks, one refusing closed months and one writing the audit entry.
    const result = await ctx.leave.add(
      {
        userId: request.body.userId,
        from,
        to,
        kind: request.body.kind,
        note: request.body.note ?? '',
        createdBy: admin.id,
        now: ctx.clock().toISOString(),
        typeId,
      },
      (trx, engine) => refuseIfClosed(trx, engine, from, to),
      async (trx, row) => {
        // Repositories are built on trx, not taken from ctx, so that the entry belongs to the
        // transaction of the leave. Its time is the row's created_at, so the two agree.
        await new Repositories(trx).audit.append({ at: row.created_at, actorId: admin.id, action: 'leave-added', targetId: row.user_id, details: leaveDetails(row) });
      },
    );
    // The result is either one of two refusal words or the new row. Once both words are ruled out,
    // TypeScript knows it is a row for wireLeave.
    if (result === 'no-user') throw new HttpError(404, 'User not found');
    if (result === 'overlaps') throw new HttpError(409, 'This person already has leave on some of those days');
    return reply.code(201).send(wireLeave(result));
  });

  app.get('/leave', { schema: listLeaveSchema }, async (request) => {
    const { from, to } = dayRange(request.query.from, request.query.to);
    // An unknown user gets a 404, so an empty list means a known person without leave in the
    // range.
    if (!(await ctx.users.findById(request.query.userId))) throw new HttpError(404, 'User not found');
    return (await ctx.leave.overlapping(request.query.userId, from, to)).map(wireLeave);
  });

  app.delete('/leave/:id', { schema: removeLeaveSchema }, async (request) => {
    const admin = caller(request);
    const removed = await transact(ctx.db, async ({ db, engine, leave, audit }) => {
      const found = await leave.find(request.params.id, engine);
      if (!found) return false;
      // Leave with a request_id came from a request and has to be undone through it; removing it
      // here would leave the request without its leave.
      if (found.request_id !== null) throw new HttpError(409, 'This leave was asked for; cancel its request instead');
      // The days come from the stored row, since the request carries only an id.
      await refuseIfClosed(db, engine, found.first_day, found.last_day);
      if (!(await leave.remove(request.params.id))) return false;
      await audit.append({ at: ctx.clock().toISOString(), actorId: admin.id, action: 'leave-removed', targetId: found.user_id, details: leaveDetails(found) });
      return true;
    });
    if (!removed) throw new HttpError(404, 'Leave not found');
    return { message: 'Leave removed' };
  });
};
