// What needs a look: the lists behind the dashboard's strip of chips.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../../context';
import { HttpError } from '../../http/errors';
import * as schemas from '../../http/schemas';
import { parseMonthText } from '../../domain/exports';
import { missedClockOuts } from '../../domain/needs_a_look';
import { wireMissedClockOut } from '../../http/wire';

/**
 * Lists the missed clock-outs of one month: the handler parses the month, missedClockOuts finds
 * the entries and wireMissedClockOut shapes each of them for the answer.
 */
const missedSchema = {
  querystring: { type: 'object', properties: { month: { type: 'string', maxLength: 16 } }, required: ['month'], additionalProperties: false },
  response: {
    200: {
      type: 'array',
      items: {
        type: 'object',
        properties: { recordId: { type: 'string' }, date: { type: 'string' }, user: schemas.publicUser, startTime: { type: 'string' } },
        required: ['recordId', 'date', 'user', 'startTime'],
      },
    },
  },
} as const;

export const needsALookRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { ctx: AppContext } }> = async (app, { ctx }) => {
  app.get('/missed-clock-outs', { schema: missedSchema }, async (request) => {
    // The schema only asks for a text of at most 16 characters; whether it is a month is decided
    // here. Null means it could not be read, and the caller gets a 400 that names the expected
    // form.
    const asked = parseMonthText(request.query.month);
    if (asked === null) throw new HttpError(400, 'Give the month as YYYY-MM');
    return (await missedClockOuts(ctx, asked.year, asked.month)).map(wireMissedClockOut);
  });
};
