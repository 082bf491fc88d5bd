// Leave a person asks for, under /api/attendance: the types to ask for, the preview, the
// requests, the balance.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context';
import { caller } from '../plugins/auth';
import { HttpError } from '../http/errors';
import type { UserRow } from '../db/users';
import { Repositories } from '../db/repositories';
import type { LeaveRequestRow } from '../db/leave_requests';
import { dayIn, dayText } from '../domain/calendar';
import { askLeave, balancesOf, examine, withdrawLeave } from '../domain/leave_requests';
import { id } from '../http/schemas';
import { askedLeave, askedLeaveRequired, balance, leaveNote, leaveRequest, leaveType, preview } from '../http/leave_schemas';
import { wireBalance, wireLeaveRequest, wireLeaveType } from '../http/wire';
import { pageLimit } from './admin/paging';

const personParams = { type: 'object', properties: { userId: id }, required: ['userId'] } as const;

const typesSchema = { response: { 200: { type: 'array', items: leaveType } } } as const;

const previewSchema = {
  body: { type: 'object', properties: askedLeave, required: askedLeaveRequired, additionalProperties: false },
  response: { 200: preview },
} as const;

/**
 * The note is not required; the handler puts empty text in its place.
 */
const askSchema = {
  body: { type: 'object', properties: { ...askedLeave, note: leaveNote }, required: askedLeaveRequired, additionalProperties: false },
  response: { 201: leaveRequest },
} as const;

const listSchema = {
  params: personParams,
  querystring: { type: 'object', properties: { before: id, limit: pageLimit }, additionalProperties: false },
  response: { 200: { type: 'array', items: leaveRequest } },
} as const;

const withdrawSchema = {
  params: { type: 'object', properties: { id }, required: ['id'] },
  response: { 200: leaveRequest },
} as const;

/**
 * The pattern admits the years 1000 to 9999; '0999' and '25' are refused before the handler runs.
 */
const balanceSchema = {
  params: personParams,
  querystring: { type: 'object', properties: { year: { type: 'string', pattern: '^[1-9][0-9]{3}$' } }, additionalProperties: false },
  response: { 200: { type: 'array', items: balance } },
} as const;

/** The longest page of one person's requests. */
const MAX_PAGE = 200;

export const leaveRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { ctx: AppContext } }> = async (app, { ctx }) => {
  // The calendar day in the configured time zone, not the server's: shortly after midnight there,
  // the day in UTC may still be the one before.
  const today = () => dayText(dayIn(ctx.clock(), ctx.timeZone));

  /** The person named, when that is the caller or the caller is an administrator. */
  async function selfOrAdmin(callerRow: UserRow, userId: string): Promise<UserRow> {
    // The caller's own row is at hand, so no second read is made.
    if (callerRow.id === userId) return callerRow;
    if (callerRow.role !== 'admin') throw new HttpError(403, 'You can only see and record your own attendance');
    const user = await ctx.users.findById(userId);
    // To an administrator, an account that is not confirmed looks the same as one that does not
    // exist.
    if (!user || user.verified_at === null) throw new HttpError(404, 'User not found');
    return user;
  }

  // Reads the request again after a change, so that the answer shows the stored state with its
  // people. It does not check whose request it is; its callers pass the id of a request just made
  // or just withdrawn for the caller.
  async function shown(requestId: string) {
    const row = await ctx.leaveRequests.findWithPeople(requestId);
    if (!row) throw new HttpError(404, 'Leave request not found');
    return wireLeaveRequest(row);
  }

  // Every active type, not only those with an allowance: sick leave is asked for here too.
  app.get('/leave-types', { schema: typesSchema, onRequest: ctx.requireUser }, async () =>
    (await ctx.leaveTypes.list()).filter((t) => t.active === 1).map(wireLeaveType),
  );

  // Tells what a request would cost before it is made. An administrator may look at this for
  // someone else, though asking is left to the person.
  app.post('/leave-requests/preview', { schema: previewSchema, onRequest: ctx.requireUser }, async (request) => {
    const user = await selfOrAdmin(caller(request), request.body.userId);
    const seen = await examine({ repos: new Repositories(ctx.db), timeZone: ctx.timeZone }, user.id, request.body, today());
    // Leave is counted in half days inside and in days on the wire: 3 halves are sent as 1.5.
    return { days: seen.halves / 2, dates: seen.dates, balanceAfter: seen.balanceAfter, conflicts: seen.conflicts };
  });

  app.post('/leave-requests', { schema: askSchema, onRequest: ctx.requireUser }, async (request, reply) => {
    const user = caller(request);
    // Stricter than selfOrAdmin: an administrator cannot ask in another person's name either.
    if (user.id !== request.body.userId) throw new HttpError(403, 'You can only ask for your own leave');
    // Day and instant are both passed in, so the domain code does not read the clock for them.
    const row = await askLeave(ctx.db, user, { ...request.body, note: request.body.note ?? '' }, { today: today(), now: ctx.clock().toISOString(), timeZone: ctx.timeZone });
    return reply.code(201).send(await shown(row.id));
  });

  // Pages by the id of a request: the client sends the id it stopped at as before, and limit sets
  // the size of the page.
  app.get('/leave-requests/:userId', { schema: listSchema, onRequest: ctx.requireUser }, async (request) => {
    const user = await selfOrAdmin(caller(request), request.params.userId);
    // Arrives as text. Left out, it stays undefined and listForUser settles the size; 200 is
    // accepted and 201 refused.
    const limit = request.query.limit === undefined ? undefined : Number(request.query.limit);
    if (limit !== undefined && limit > MAX_PAGE) throw new HttpError(400, `limit must be between 1 and ${MAX_PAGE}`);
    let before: LeaveRequestRow | undefined;
    if (request.query.before !== undefined) {
      before = await ctx.leaveRequests.find(request.query.before);
      // An unknown id gives undefined here, which differs from the user's id as well, so it gets
      // the same refusal as another person's request.
      if (before?.user_id !== user.id) throw new HttpError(400, 'before names no leave request');
    }
    return (await ctx.leaveRequests.listForUser(user.id, { before, limit })).map(wireLeaveRequest);
  });

  app.post('/leave-requests/:id/withdraw', { schema: withdrawSchema, onRequest: ctx.requireUser }, async (request) => {
    // The caller's own id goes along, with no exception for administrators, and an error thrown
    // here keeps the answer below from being built.
    await withdrawLeave(ctx.db, caller(request).id, request.params.id, ctx.clock().toISOString());
    return shown(request.params.id);
  });

  app.get('/leave-balance/:userId', { schema: balanceSchema, onRequest: ctx.requireUser }, async (request) => {
    const user = await selfOrAdmin(caller(request), request.params.userId);
    const now = today();
    // Without a year the current one is taken from the start of today's text, so on 31 December
    // the configured time zone decides which year is shown.
    const year = request.query.year === undefined ? Number(now.slice(0, 4)) : Number(request.query.year);
    return (await balancesOf({ repos: new Repositories(ctx.db), timeZone: ctx.timeZone }, user.id, year, now)).map(wireBalance);
  });
};
