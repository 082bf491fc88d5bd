// The people planned today who have not clocked in by their shift's grace: the dashboard's
// "not in yet".
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../../context';
import * as schemas from '../../http/schemas';
import { notInYet } from '../../domain/not_in_yet';
import { publicUser } from '../../http/wire/people';

/**
 * The response part also governs what leaves the server: Fastify serialises a 200 answer by it, so
 * a member added in the handler stays unsent until it is listed here. `as const` keeps the literal
 * types from which the type provider infers the handler's types.
 */
const notInYetSchema = {
  querystring: { type: 'object', additionalProperties: false },
  response: {
    200: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          user: schemas.publicUser,
          shift: {
            type: 'object',
            properties: { shiftTypeId: { type: 'string' }, name: { type: 'string' }, start: { type: 'string' }, end: { type: 'string' } },
            required: ['shiftTypeId', 'name', 'start', 'end'],
          },
        },
        required: ['user', 'shift'],
      },
    },
  },
} as const;

export const notInYetRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { ctx: AppContext } }> = async (app, { ctx }) => {
  // The clock is read once, so everybody is judged at the same instant. `start` and `end` are Date
  // values and go out as UTC text: a shift starting at 09:00 in a zone two hours ahead of UTC is
  // sent as 07:00Z.
  app.get('/not-in-yet', { schema: notInYetSchema }, async () =>
    (await notInYet(ctx.db, ctx.timeZone, ctx.clock())).map(({ user, shift }) => ({
      user: publicUser(user),
      shift: { shiftTypeId: shift.shiftTypeId, name: shift.name, start: shift.start.toISOString(), end: shift.end.toISOString() },
    })),
  );
};
