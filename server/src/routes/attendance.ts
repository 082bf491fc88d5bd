import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context';
import { caller, wireRecord } from '../context';
import { HttpError } from '../http/errors';
import { countMonth, dayIn, dayText, firstDayOf, monthRange } from '../domain/calendar';
import { LIMITS, NO_CONTROLS_BUT_LINES, counters, id, monthQuery, record, text } from '../http/schemas';

const location = text(LIMITS.location);

const startSchema = {
  body: {
    type: 'object',
    properties: { userId: id, location },
    required: ['userId', 'location'],
  },
  response: { 201: record },
} as const;

const doneSchema = {
  body: {
    type: 'object',
    properties: {
      userId: id,
      tasks: { type: 'array', maxItems: LIMITS.tasks, items: { type: 'string', maxLength: LIMITS.task, pattern: NO_CONTROLS_BUT_LINES } },
      location,
    },
    required: ['userId', 'tasks', 'location'],
  },
  response: { 200: record },
} as const;

const monthSchema = {
  params: { type: 'object', properties: { userId: id }, required: ['userId'] },
  querystring: monthQuery,
  response: {
    200: {
      type: 'object',
      properties: { ...counters, year: { type: 'integer' }, month: { type: 'integer' } },
      required: ['presentDays', 'absentDays', 'totalDays', 'gross'],
    },
  },
} as const;

/** Every attendance call names its employee, who must be the caller. */
function ownOnly(callerId: string, userId: string): void {
  if (callerId !== userId) throw new HttpError(403, 'You can only see and record your own attendance');
}

export const attendanceRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { ctx: AppContext } }> = async (app, { ctx }) => {
  const today = (now: Date) => dayText(dayIn(now, ctx.timeZone));

  app.post('/start', { schema: startSchema, onRequest: ctx.requireUser }, async (request, reply) => {
    const user = caller(request);
    ownOnly(user.id, request.body.userId);
    const now = ctx.clock();
    const row = await ctx.attendance.clockIn({ userId: user.id, date: today(now), location: request.body.location, now: now.toISOString() });
    if (!row) throw new HttpError(409, 'You have already clocked in today');
    return reply.code(201).send(wireRecord({ ...row, user_name: user.name, user_email: user.email }));
  });

  app.post('/done', { schema: doneSchema, onRequest: ctx.requireUser }, async (request) => {
    const user = caller(request);
    ownOnly(user.id, request.body.userId);
    const now = ctx.clock();
    const row = await ctx.attendance.clockOut({
      userId: user.id,
      date: today(now),
      location: request.body.location,
      tasks: request.body.tasks,
      now: now.toISOString(),
    });
    if (!row) throw new HttpError(409, 'You have not clocked in today');
    if (row === 'verified') throw new HttpError(409, 'This record has been verified and can no longer be changed');
    return wireRecord({ ...row, user_name: user.name, user_email: user.email });
  });

  app.get(
    '/monthly/:userId',
    { schema: monthSchema, onRequest: ctx.requireUser },
    async (request) => {
      const user = caller(request);
      ownOnly(user.id, request.params.userId);
      const year = Number(request.query.year);
      const month = Number(request.query.month) + 1;
      const range = monthRange(year, month);
      const dates = await ctx.attendance.datesForUser(user.id, range.first, range.last);
      const counts = countMonth(year, month, dayIn(ctx.clock(), ctx.timeZone), dates, firstDayOf(user, ctx.timeZone));
      return { ...counts, year, month: month - 1 };
    },
  );
};
