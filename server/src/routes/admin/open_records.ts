// Records still waiting for their clock-out from days before today: the dashboard's
// "still clocked in from earlier days".
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../../context';
import * as schemas from '../../http/schemas';
import { dayIn, dayText } from '../../domain/calendar';
import { earliestOpenDate } from '../../domain/open_records';
import { publicUser } from '../../http/wire/people';

const openRecordsSchema = {
  querystring: { type: 'object', additionalProperties: false },
  response: {
    200: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          recordId: { type: 'string' },
          date: { type: 'string' },
          user: schemas.publicUser,
          startTime: { type: 'string' },
          openUntil: { type: 'string' },
        },
        required: ['recordId', 'date', 'user', 'startTime', 'openUntil'],
      },
    },
  },
} as const;

export const openRecordRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { ctx: AppContext } }> = async (app, { ctx }) => {
  app.get('/open-records', { schema: openRecordsSchema }, async () => {
    // One reading serves both the day and the instant below; two readings around midnight could
    // pair yesterday's date with a moment of today.
    const now = ctx.clock();
    // The day is the one in the configured time zone, not in UTC: at 23:30 UTC a zone two hours
    // ahead is already on the next day.
    const today = dayText(dayIn(now, ctx.timeZone));
    const rows = await ctx.attendance.openBefore(earliestOpenDate(today), today, now.toISOString());
    // The rows carry the person in flat columns, put together here for `publicUser`. The cast on
    // `open_until` changes nothing at run time: the schema requires the member, so the query must
    // return only rows that have it.
    return rows.map((r) => ({
      recordId: r.id,
      date: r.date,
      user: publicUser({ id: r.user_id, name: r.user_name, email: r.user_email }),
      startTime: r.start_time,
      openUntil: r.open_until as string,
    }));
  });
};
