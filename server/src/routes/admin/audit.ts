// The audit log, a page at a time.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../../context';
import { HttpError } from '../../http/errors';
import * as schemas from '../../http/schemas';
import { wireAuditEntry } from '../../http/wire';
import { pageLimit, pageSize } from './paging';

/**
 * `as const` keeps the literal types, from which the type provider derives the type of
 * `request.query`. Fastify also serializes replies by the 200 schema: a field not listed here is
 * dropped from the output, and a missing required one makes the reply fail. Only `details` lets
 * arbitrary keys through.
 */
const auditSchema = {
  querystring: {
    type: 'object',
    properties: { before: schemas.id, limit: pageLimit, targetId: schemas.id },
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
          actor: schemas.nameRef,
          action: { type: 'string' },
          target: schemas.nameRef,
          details: { type: 'object', additionalProperties: true },
        },
        required: ['_id', 'at', 'actor', 'action', 'target', 'details'],
      },
    },
  },
} as const;

export const auditRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { ctx: AppContext } }> = async (app, { ctx }) => {
  app.get('/audit', { schema: auditSchema }, async (request) => {
    const { before, targetId } = request.query;
    const limit = pageSize(request.query.limit);
    // A first page carries no `before` and skips the lookup. Otherwise the id must exist before
    // `list` runs, so an unknown one gets a 400 instead of a page. `targetId` plays no part in
    // this check.
    if (before !== undefined && !(await ctx.audit.exists(before))) throw new HttpError(400, 'before names no entry of the log');
    const entries = await ctx.audit.list({ limit, before, targetId });
    // `map` also passes the index and the array, so an optional second parameter added to
    // `wireAuditEntry` would receive the index.
    return entries.map(wireAuditEntry);
  });
};
