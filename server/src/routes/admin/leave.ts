// Leave types, allowances and their adjustments, decisions on leave requests, and who is off when.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../../context';
import { caller } from '../../plugins/auth';
import { HttpError } from '../../http/errors';
import * as schemas from '../../http/schemas';
import {
  LEAVE_KINDS,
  LEAVE_REQUEST_STATUSES,
  halfDays,
  leaveNote,
  leaveRequest,
  leaveType,
  leaveTypeName,
  leaveTypeRef,
} from '../../http/leave_schemas';
import { isUniqueViolation } from '../../db/database';
import { Repositories, transact } from '../../db/repositories';
import type { LeaveTypeFields, LeaveTypeRow } from '../../db/leave_requests';
import type { LeaveRequestStatus } from '../../db/schema';
import { dayIn, dayText } from '../../domain/calendar';
import { OFF_CALENDAR_DAYS, approveLeave, cancelLeave, rejectLeave, whoIsOff } from '../../domain/leave_requests';
import { addDays, isCalendarDate } from '../../domain/zoned_time';
import { leaveTypeRef as typeRef, wireAdjustment, wireLeaveRequest, wireLeaveType } from '../../http/wire';
import { pageLimit, pageSize } from './paging';

/**
 * Serves leave types, the yearly allowances with their adjustments, the decisions on leave
 * requests and a calendar of who is off. Setting an allowance or adjusting it writes the audit
 * entry in the same transaction. Decisions go to the domain functions, after which the request is
 * read again for the answer. Amounts are days in requests and answers but half days in the
 * allowance repository, so they are doubled on the way in and halved on the way out.
 */
const typeFields = {
  name: leaveTypeName,
  kind: { type: 'string', enum: LEAVE_KINDS },
  paid: { type: 'boolean' },
  needsApproval: { type: 'boolean' },
  usesAllowance: { type: 'boolean' },
  allowHalfDays: { type: 'boolean' },
  active: { type: 'boolean' },
} as const;

/**
 * The one field not required is active; the handler takes a type without it as active.
 */
const addTypeSchema = {
  body: {
    type: 'object',
    properties: typeFields,
    required: ['name', 'kind', 'paid', 'needsApproval', 'usesAllowance', 'allowHalfDays'],
    additionalProperties: false,
  },
  response: { 201: leaveType },
} as const;

/**
 * Nothing is required, because the body holds just the fields to change.
 */
const changeTypeSchema = {
  params: { type: 'object', properties: { id: schemas.id }, required: ['id'] },
  body: { type: 'object', properties: typeFields, additionalProperties: false },
  response: { 200: leaveType },
} as const;

const listTypesSchema = { response: { 200: { type: 'array', items: leaveType } } } as const;

/**
 * Four digits without a leading zero, so 1000 to 9999, the same range the adjustment's integer
 * year has. In a path or query the year arrives as text, and the handlers turn it into a number.
 */
const yearParam = { type: 'string', pattern: '^[1-9][0-9]{3}$' } as const;

/**
 * An allowance starts at 0, whereas an adjustment further down may also be negative.
 */
const setAllowanceSchema = {
  params: {
    type: 'object',
    properties: { userId: schemas.id, typeId: schemas.id, year: yearParam },
    required: ['userId', 'typeId', 'year'],
  },
  body: {
    type: 'object',
    properties: { days: halfDays(0, 366), note: leaveNote },
    required: ['days'],
    additionalProperties: false,
  },
  response: {
    200: {
      type: 'object',
      properties: { type: leaveTypeRef, year: { type: 'integer' }, days: { type: 'number' }, note: { type: 'string' } },
      required: ['type', 'year', 'days', 'note'],
    },
  },
} as const;

/**
 * Shared by the answer to a new adjustment and by the list of a person's adjustments, so a client
 * reads the same form in both places.
 */
const adjustment = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    type: leaveTypeRef,
    days: { type: 'number' },
    reason: { type: 'string' },
    by: schemas.nameRef,
    at: { type: 'string' },
  },
  required: ['_id', 'type', 'days', 'reason', 'by', 'at'],
} as const;

const adjustSchema = {
  body: {
    type: 'object',
    properties: {
      userId: schemas.id,
      typeId: schemas.id,
      year: { type: 'integer', minimum: 1000, maximum: 9999 },
      days: halfDays(-366, 366),
      reason: schemas.filledWords(schemas.LIMITS.reason),
    },
    required: ['userId', 'typeId', 'year', 'days', 'reason'],
    additionalProperties: false,
  },
  response: { 201: adjustment },
} as const;

const allowancesSchema = {
  params: { type: 'object', properties: { userId: schemas.id }, required: ['userId'] },
  querystring: { type: 'object', properties: { year: yearParam }, additionalProperties: false },
  response: {
    200: {
      type: 'object',
      properties: {
        allowances: {
          type: 'array',
          items: {
            type: 'object',
            properties: { type: leaveTypeRef, days: { type: 'number' }, note: { type: 'string' } },
            required: ['type', 'days', 'note'],
          },
        },
        adjustments: { type: 'array', items: adjustment },
      },
      required: ['allowances', 'adjustments'],
    },
  },
} as const;

const listRequestsSchema = {
  querystring: {
    type: 'object',
    properties: { status: { type: 'string', enum: LEAVE_REQUEST_STATUSES }, before: schemas.id, limit: pageLimit },
    additionalProperties: false,
  },
  response: { 200: { type: 'array', items: leaveRequest } },
} as const;

const requestParams = { type: 'object', properties: { id: schemas.id }, required: ['id'] } as const;

const approveSchema = {
  params: requestParams,
  body: { type: 'object', properties: { note: leaveNote, allowNegative: { type: 'boolean' } }, additionalProperties: false },
  response: { 200: leaveRequest },
} as const;

const rejectSchema = {
  params: requestParams,
  body: { type: 'object', properties: { note: schemas.filledWords(schemas.LIMITS.reason) }, required: ['note'], additionalProperties: false },
  response: { 200: leaveRequest },
} as const;

const cancelSchema = {
  params: requestParams,
  body: { type: 'object', properties: { reason: schemas.filledWords(schemas.LIMITS.reason) }, required: ['reason'], additionalProperties: false },
  response: { 200: leaveRequest },
} as const;

const calendarSchema = {
  querystring: {
    type: 'object',
    properties: { from: schemas.dateText, to: schemas.dateText },
    required: ['from', 'to'],
    additionalProperties: false,
  },
  response: {
    200: {
      type: 'object',
      properties: {
        days: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              date: { type: 'string' },
              people: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: { user: schemas.nameRef, typeId: { type: 'string' }, part: { type: 'string' }, status: { type: 'string' } },
                  required: ['user', 'typeId', 'part', 'status'],
                },
              },
            },
            required: ['date', 'people'],
          },
        },
      },
      required: ['days'],
    },
  },
} as const;

const DUPLICATE_NAME = 'A leave type of that name exists already';

/**
 * Used for both adding and changing a type, so a name is stored without blanks around it and one
 * of blanks alone is refused.
 */
function typeName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) throw new HttpError(400, 'Give the leave type a name');
  return trimmed;
}

export const leaveAdminRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { ctx: AppContext } }> = async (app, { ctx }) => {
  // A function and not a constant, so each request reads the clock anew. The day is taken in
  // ctx.timeZone: at 2024-12-31T23:30Z a zone one hour ahead of UTC already has 2025-01-01.
  const today = () => dayText(dayIn(ctx.clock(), ctx.timeZone));
  // Without a year, the first four characters of today's date give it: '2025-01-01' becomes 2025.
  const yearOr = (year: string | undefined) => (year === undefined ? Number(today().slice(0, 4)) : Number(year));

  // Called after a decision has been made, so the answer shows the request as it now stands,
  // together with the people it names.
  async function shown(requestId: string) {
    const row = await ctx.leaveRequests.findWithPeople(requestId);
    if (!row) throw new HttpError(404, 'Leave request not found');
    return wireLeaveRequest(row);
  }

  // Takes the repositories as an argument so that its reads belong to the caller's transaction. A
  // user who is not verified yet is answered like one who does not exist. The type is returned
  // because the callers need its name for the audit entry.
  async function personAndType(repos: Repositories, userId: string, typeId: string): Promise<LeaveTypeRow> {
    const user = await repos.users.findById(userId);
    if (!user || user.verified_at === null) throw new HttpError(404, 'User not found');
    const type = await repos.leaveTypes.find(typeId);
    if (!type) throw new HttpError(404, 'Leave type not found');
    if (type.uses_allowance !== 1) throw new HttpError(400, `${type.name} uses no allowance`);
    return type;
  }

  app.get('/leave-types', { schema: listTypesSchema }, async () => (await ctx.leaveTypes.list()).map(wireLeaveType));

  app.post('/leave-types', { schema: addTypeSchema }, async (request, reply) => {
    // The fallback applies only when active is left out; an explicit false is kept.
    const fields: LeaveTypeFields = { ...request.body, name: typeName(request.body.name), active: request.body.active ?? true };
    try {
      return reply.code(201).send(wireLeaveType(await ctx.leaveTypes.add(fields, ctx.clock().toISOString())));
    } catch (error) {
      // The database decides whether a name is taken, at the moment of writing. Looking first
      // would let two requests at the same time both find the name free.
      if (isUniqueViolation(error)) throw new HttpError(409, DUPLICATE_NAME);
      throw error;
    }
  });

  app.put('/leave-types/:id', { schema: changeTypeSchema }, async (request) => {
    // A copy, so the trimmed name can replace the sent one without altering request.body. A name
    // left out must stay out, hence the test for undefined before typeName.
    const change: Partial<LeaveTypeFields> = { ...request.body };
    if (change.name !== undefined) change.name = typeName(change.name);
    try {
      // The await matters: returning the bare promise would leave the try block before it fails,
      // and a duplicate name would no longer become a 409.
      return await transact(ctx.db, async ({ leaveTypes }) => {
        const type = await leaveTypes.find(request.params.id);
        if (!type) throw new HttpError(404, 'Leave type not found');
        // Leave keeps the kind it was entered with, so a type in use keeps its kind.
        if (change.kind !== undefined && change.kind !== type.kind && (await leaveTypes.isUsed(type.id))) {
          throw new HttpError(409, 'This leave type is in use; its kind cannot change');
        }
        await leaveTypes.change(type.id, change, ctx.clock().toISOString());
        // Read again so the answer holds the changed values. The cast leans on the type having
        // been found earlier in this same transaction.
        return wireLeaveType((await leaveTypes.find(type.id)) as LeaveTypeRow);
      });
    } catch (error) {
      // The HttpErrors thrown inside the transaction also land here; they are no unique
      // violations, so the rethrow passes them on as they are.
      if (isUniqueViolation(error)) throw new HttpError(409, DUPLICATE_NAME);
      throw error;
    }
  });

  app.put('/leave-allowances/:userId/:typeId/:year', { schema: setAllowanceSchema }, async (request) => {
    const admin = caller(request);
    const { userId, typeId } = request.params;
    const year = Number(request.params.year);
    // Unlike the reason of an adjustment, a note may be empty.
    const note = (request.body.note ?? '').trim();
    const days = request.body.days;
    const at = ctx.clock().toISOString();
    const type = await transact(ctx.db, async (repos) => {
      const found = await personAndType(repos, userId, typeId);
      // Returns the half days set before, or undefined if there were none. For 12.5 days it stores
      // 25, and an earlier 20 is logged as daysBefore 10. No earlier allowance is logged as null,
      // which keeps it apart from an allowance of 0.
      const before = await repos.leaveAllowances.set({ userId, typeId, year, halfDays: days * 2, note, by: admin.id, at });
      await repos.audit.append({
        at,
        actorId: admin.id,
        action: 'allowance-set',
        targetId: userId,
        details: { typeId, type: found.name, year, days, daysBefore: before === undefined ? null : before / 2, note },
      });
      return found;
    });
    return { type: typeRef(type), year, days, note };
  });

  app.post('/leave-adjustments', { schema: adjustSchema }, async (request, reply) => {
    const admin = caller(request);
    const { userId, typeId, year, days } = request.body;
    const reason = request.body.reason.trim();
    if (!reason) throw new HttpError(400, 'Give a reason');
    // Zero lies within the schema's range of -366 to 366, so it has to be refused here.
    if (days === 0) throw new HttpError(400, 'An adjustment is at least half a day, up or down');
    const at = ctx.clock().toISOString();
    const answer = await transact(ctx.db, async (repos) => {
      const type = await personAndType(repos, userId, typeId);
      // The sign is kept when doubling: -1.5 days is stored as -3 half days. The id of the new row
      // goes into the audit entry, which ties the two together.
      const row = await repos.leaveAllowances.adjust({ userId, typeId, year, halfDays: days * 2, reason, by: admin.id, at });
      await repos.audit.append({
        at,
        actorId: admin.id,
        action: 'allowance-adjusted',
        targetId: userId,
        details: { adjustmentId: row.id, typeId, type: type.name, year, days, reason },
      });
      // The caller made this adjustment, so the name is filled in from there instead of being
      // looked up.
      return wireAdjustment({ ...row, by_name: admin.name }, type);
    });
    return reply.code(201).send(answer);
  });

  app.get('/leave-allowances/:userId', { schema: allowancesSchema }, async (request) => {
    const { userId } = request.params;
    const user = await ctx.users.findById(userId);
    if (!user || user.verified_at === null) throw new HttpError(404, 'User not found');
    const year = yearOr(request.query.year);
    // Three reads that do not need each other's results, so they run together.
    const [types, allowances, adjustments] = await Promise.all([
      ctx.leaveTypes.list(),
      ctx.leaveAllowances.allowancesOf(userId, year),
      ctx.leaveAllowances.adjustmentsOf(userId, year),
    ]);
    const byId = new Map(types.map((t) => [t.id, t]));
    // If a type is not in the list, a substitute with its id and an empty name lets the adjustment
    // still be shown instead of failing the whole answer.
    const ref = (id: string) => byId.get(id) ?? { id, name: '', kind: 'leave' as const };
    // Allowances follow the order of the type list, and one whose type is not in that list drops
    // out. Adjustments keep the order in which they were read. Half days turn back into days here:
    // 25 becomes 12.5.
    return {
      allowances: types.flatMap((t) => allowances.filter((a) => a.typeId === t.id)).map((a) => ({ type: typeRef(ref(a.typeId)), days: a.halfDays / 2, note: a.note })),
      adjustments: adjustments.map((a) => wireAdjustment(a, ref(a.type_id))),
    };
  });

  app.get('/leave-requests', { schema: listRequestsSchema }, async (request) => {
    const { before } = request.query;
    const limit = pageSize(request.query.limit);
    // An id that names no request is a 400, so a bad cursor is not mistaken for the end of the
    // list.
    if (before !== undefined && !(await ctx.leaveRequests.find(before))) throw new HttpError(400, 'before names no leave request');
    const status = request.query.status as LeaveRequestStatus | undefined;
    return (await ctx.leaveRequests.listForAdmin({ status, before, limit })).map(wireLeaveRequest);
  });

  app.post('/leave-requests/:id/approve', { schema: approveSchema }, async (request) => {
    // Fills in what was left out, so approveLeave gets both fields with definite values. Going
    // negative has to be asked for outright.
    const body = { note: request.body?.note ?? '', allowNegative: request.body?.allowNegative ?? false };
    // Gets both the calendar day in ctx.timeZone and the instant as UTC text, since the two can
    // fall on different dates around midnight.
    await approveLeave(ctx.db, caller(request).id, request.params.id, body, { today: today(), now: ctx.clock().toISOString(), timeZone: ctx.timeZone });
    return shown(request.params.id);
  });

  app.post('/leave-requests/:id/reject', { schema: rejectSchema }, async (request) => {
    await rejectLeave(ctx.db, caller(request).id, request.params.id, request.body.note, ctx.clock().toISOString());
    return shown(request.params.id);
  });

  app.post('/leave-requests/:id/cancel', { schema: cancelSchema }, async (request) => {
    // An administrator's cancellation goes through the shared domain function with the same day,
    // time and zone as an approval; a rejection needs only the time.
    await cancelLeave(ctx.db, caller(request).id, request.params.id, request.body.reason, { today: today(), now: ctx.clock().toISOString(), timeZone: ctx.timeZone });
    return shown(request.params.id);
  });

  app.get('/leave/calendar', { schema: calendarSchema }, async (request) => {
    const { from, to } = request.query;
    // Comes before the two checks below, which compare the days as text and count with them.
    if (!isCalendarDate(from) || !isCalendarDate(to)) throw new HttpError(400, 'from and to are calendar dates (YYYY-MM-DD)');
    if (to < from) throw new HttpError(400, 'to comes before from');
    // Both ends count, hence the minus one: with a limit of 7, a range ending on 2025-01-07 could
    // start on 2025-01-01 but no earlier.
    if (addDays(to, -(OFF_CALENDAR_DAYS - 1)) > from) throw new HttpError(400, `At most ${OFF_CALENDAR_DAYS} days at a time`);
    // The repositories are built on ctx.db itself, as no transaction is opened for this.
    return { days: await whoIsOff({ repos: new Repositories(ctx.db), timeZone: ctx.timeZone }, from, to) };
  });
};
