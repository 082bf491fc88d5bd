import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context';
import { caller, publicUser, wireRecord } from '../context';
import { HttpError } from '../http/errors';
import { countMonth, dayIn, dayText, firstDayOf, monthRange } from '../domain/calendar';
import * as schemas from '../http/schemas';
import { changeStaff, listStaff } from '../domain/staff';

const staffMember = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    name: { type: 'string' },
    email: { type: 'string' },
    phone: { type: 'string' },
    role: { type: 'string' },
    status: { type: 'string' },
    createdAt: { type: 'string' },
    confirmedAt: { type: ['string', 'null'] },
  },
  required: ['_id', 'name', 'email', 'phone', 'role', 'status', 'createdAt', 'confirmedAt'],
} as const;

const staffSchema = {
  querystring: { type: 'object', properties: { q: schemas.text(schemas.LIMITS.name) }, additionalProperties: false },
  response: { 200: { type: 'array', items: staffMember } },
} as const;

const staffParams = { type: 'object', properties: { userId: schemas.id }, required: ['userId'] } as const;

const roleSchema = {
  params: staffParams,
  body: { type: 'object', properties: { role: { type: 'string', enum: ['admin', 'employee'] } }, required: ['role'] },
  response: { 200: staffMember },
} as const;

const deactivateSchema = {
  params: staffParams,
  body: { type: 'object', properties: { reason: schemas.text(schemas.LIMITS.reason) }, required: ['reason'] },
  response: { 200: staffMember },
} as const;

const reactivateSchema = {
  params: staffParams,
  body: { type: 'object', properties: {}, additionalProperties: false },
  response: { 200: staffMember },
} as const;

const auditSchema = {
  querystring: {
    type: 'object',
    properties: { before: schemas.id, limit: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' }, targetId: schemas.id },
    additionalProperties: false,
  },
  response: {
    200: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          _id: { type: 'string' },
          at: { type: 'string' },
          actor: { type: 'object', properties: { _id: { type: 'string' }, name: { type: 'string' } }, required: ['_id', 'name'] },
          action: { type: 'string' },
          target: { type: 'object', properties: { _id: { type: 'string' }, name: { type: 'string' } }, required: ['_id', 'name'] },
          details: { type: 'object', additionalProperties: true },
        },
        required: ['_id', 'at', 'actor', 'action', 'target', 'details'],
      },
    },
  },
} as const;

const AUDIT_PAGE = { default: 50, max: 200 } as const;

const usersSchema = { response: { 200: { type: 'array', items: schemas.publicUser } } } as const;

const todaySchema = { response: { 200: { type: 'array', items: schemas.record } } } as const;

const verifySchema = {
  body: {
    type: 'object',
    properties: {
      verifiedAttendanceIds: {
        type: 'array',
        minItems: 1,
        maxItems: schemas.LIMITS.verifyIds,
        items: schemas.id,
      },
    },
    required: ['verifiedAttendanceIds'],
  },
  response: {
    200: {
      type: 'object',
      properties: { message: { type: 'string' }, verified: { type: 'integer' }, skipped: { type: 'integer' } },
      required: ['message', 'verified', 'skipped'],
    },
  },
} as const;

const userMonthSchema = {
  params: { type: 'object', properties: { id: schemas.id }, required: ['id'] },
  response: {
    200: {
      type: 'object',
      properties: {
        ...schemas.counters,
        year: { type: 'integer' },
        month: { type: 'integer' },
        records: { type: 'array', items: schemas.record },
      },
      required: ['presentDays', 'absentDays', 'totalDays', 'gross', 'records'],
    },
  },
} as const;

/** If-None-Match matches by weak comparison, and "*" matches anything. */
function matchesEtag(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (typeof header !== 'string') return false;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === bare;
  });
}

export const adminRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { ctx: AppContext } }> = async (app, { ctx }) => {
  app.get('/users', { schema: usersSchema, onRequest: ctx.requireAdmin }, async (request, reply) => {
    const users = (await ctx.users.listVerified()).map(publicUser);
    const body = String(reply.serialize(users));
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    // The list is per administrator only in theory; private keeps shared caches out.
    reply.header('etag', etag).header('cache-control', 'private, no-cache');
    // Both answers are sent as they are: the body was serialized above, for its tag.
    const raw = reply as FastifyReply;
    if (matchesEtag(request, etag)) return raw.code(304).send();
    return raw.type('application/json; charset=utf-8').send(body);
  });

  app.get('/today-attendance', { schema: todaySchema, onRequest: ctx.requireAdmin }, async () => {
    const rows = await ctx.attendance.listDay(dayText(dayIn(ctx.clock(), ctx.timeZone)));
    return rows.map(wireRecord);
  });

  app.post(
    '/verify-attendance',
    { schema: verifySchema, onRequest: ctx.requireAdmin, bodyLimit: 1024 * 1024 },
    async (request) => {
      const admin = caller(request);
      const ids = request.body.verifiedAttendanceIds;
      const verified = await ctx.attendance.verify(ids, admin.id, ctx.clock().toISOString());
      return { message: `${verified} record(s) verified`, verified, skipped: ids.length - verified };
    },
  );

  app.get('/staff', { schema: staffSchema, onRequest: ctx.requireAdmin }, async (request) => listStaff(ctx.db, request.query.q));

  app.post('/staff/:userId/role', { schema: roleSchema, onRequest: ctx.requireAdmin }, async (request) =>
    changeStaff(ctx.db, caller(request).id, request.params.userId, { kind: 'role', role: request.body.role }, ctx.clock().toISOString()),
  );

  app.post('/staff/:userId/deactivate', { schema: deactivateSchema, onRequest: ctx.requireAdmin }, async (request) => {
    const reason = request.body.reason.trim();
    if (!reason) throw new HttpError(400, 'Give a reason for the deactivation');
    return changeStaff(ctx.db, caller(request).id, request.params.userId, { kind: 'deactivate', reason }, ctx.clock().toISOString());
  });

  app.post('/staff/:userId/reactivate', { schema: reactivateSchema, onRequest: ctx.requireAdmin }, async (request) =>
    changeStaff(ctx.db, caller(request).id, request.params.userId, { kind: 'reactivate' }, ctx.clock().toISOString()),
  );

  app.get('/audit', { schema: auditSchema, onRequest: ctx.requireAdmin }, async (request) => {
    const { before, targetId } = request.query;
    const limit = request.query.limit === undefined ? AUDIT_PAGE.default : Number(request.query.limit);
    if (limit > AUDIT_PAGE.max) throw new HttpError(400, `limit must be between 1 and ${AUDIT_PAGE.max}`);
    if (before !== undefined && !(await ctx.audit.exists(before))) throw new HttpError(400, 'before names no entry of the log');
    const entries = await ctx.audit.list({ limit, before, targetId });
    return entries.map((e) => ({ _id: e.id, at: e.at, actor: { _id: e.actor.id, name: e.actor.name }, action: e.action, target: { _id: e.target.id, name: e.target.name }, details: e.details }));
  });

  app.get(
    '/user-attendance/:id',
    { schema: userMonthSchema, onRequest: ctx.requireAdmin },
    async (request) => {
      const user = await ctx.users.findById(request.params.id);
      if (!user) throw new HttpError(404, 'User not found');
      const today = dayIn(ctx.clock(), ctx.timeZone);
      const range = monthRange(today.year, today.month);
      const rows = await ctx.attendance.listForUser(user.id, range.first, range.last);
      const counts = countMonth(today.year, today.month, today, rows.map((r) => r.date), firstDayOf(user, ctx.timeZone));
      return { ...counts, year: today.year, month: today.month - 1, records: rows.map(wireRecord) };
    },
  );
};
