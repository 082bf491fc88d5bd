// The people an administrator picks from, and one person's month.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../../context';
import { HttpError } from '../../http/errors';
import { dayIn } from '../../domain/calendar';
import { askedMonth, monthSummaryOf } from '../../http/month';
import * as schemas from '../../http/schemas';
import { etagOf, jsonArray, sendJson } from '../../http/json_body';
import { publicUserJson } from '../../http/wire';

const usersSchema = { response: { 200: { type: 'array', items: schemas.publicUser } } } as const;

const userMonthSchema = {
  params: { type: 'object', properties: { id: schemas.id }, required: ['id'] },
  querystring: schemas.optionalMonthQuery,
  response: { 200: schemas.monthSummary },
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

export const userRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { ctx: AppContext } }> = async (app, { ctx }) => {
  app.get('/users', { schema: usersSchema }, async (request, reply) => {
    const list = jsonArray();
    await ctx.users.eachVerified((r) => list.add(publicUserJson(r)));
    const body = list.finish();
    const etag = etagOf(body.chunks);
    // The list is per administrator only in theory; private keeps shared caches out.
    reply.header('etag', etag).header('cache-control', 'private, no-cache');
    // Both answers are sent as they are: the body is written already, for its tag.
    const raw = reply as FastifyReply;
    if (matchesEtag(request, etag)) return raw.code(304).send();
    return sendJson(raw, body);
  });

  app.get(
    '/user-attendance/:id',
    { schema: userMonthSchema },
    async (request) => {
      const user = await ctx.users.findById(request.params.id);
      // An account that is not confirmed (or waits for approval) has no month, as a pending sign-up has none.
      if (!user || user.verified_at === null) throw new HttpError(404, 'User not found');
      const { year, month } = askedMonth(request.query, dayIn(ctx.clock(), ctx.timeZone));
      return monthSummaryOf(ctx, user, year, month);
    },
  );
};
