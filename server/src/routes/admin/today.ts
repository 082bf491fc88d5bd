// Today's attendance and its verification.
import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../../context';
import { caller } from '../../plugins/auth';
import { dayIn, dayText } from '../../domain/calendar';
import { idsOutsideClosedMonths } from '../../domain/months';
import { plannedShifts } from '../../domain/shift_plan';
import { endOfCompanyDay } from '../../domain/open_records';
import { addDays } from '../../domain/zoned_time';
import * as schemas from '../../http/schemas';
import { streamJsonArray } from '../../http/json_body';
import { RecordWriter } from '../../http/wire';

const todaySchema = { response: { 200: { type: 'array', items: schemas.record } } } as const;

/**
 * At least one id is required, so an empty selection is refused by the schema and never reaches
 * verify.
 */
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
      properties: { message: { type: 'string' }, verified: { type: 'integer' }, skipped: { type: 'integer' }, open: { type: 'integer' } },
      required: ['message', 'verified', 'skipped', 'open'],
    },
  },
} as const;

export const todayRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { ctx: AppContext } }> = async (app, { ctx }) => {
  app.get('/today-attendance', { schema: todaySchema }, async (_request, reply) => {
    // The day, tomorrow and the end of the day all derive from this one reading; a second one
    // taken past midnight could mix two days.
    const now = ctx.clock();
    const day = dayText(dayIn(now, ctx.timeZone));
    const tomorrow = addDays(day, 1);
    // Plans are loaded up front for two days, because the early records below are dated tomorrow.
    // Null stands where other callers pass a list of user ids, as the rows here can be anyone's.
    const records = new RecordWriter(await plannedShifts(ctx.db, ctx.timeZone, null, day, tomorrow));
    // Also the records dated tomorrow but clocked in today, for a shift that starts after midnight.
    const early = { date: tomorrow, before: endOfCompanyDay(now, ctx.timeZone).toISOString() };
    // Each row is turned into JSON and added as it comes from eachOfDay, so no array of records is
    // built here.
    return streamJsonArray(reply as FastifyReply, (add) => ctx.attendance.eachOfDay(day, (row) => add(records.json(row)), early));
  });

  // The body limit of 1,048,576 bytes is set for this route itself, as a list of ids can be long.
  app.post(
    '/verify-attendance',
    { schema: verifySchema, bodyLimit: 1024 * 1024 },
    async (request) => {
      const admin = caller(request);
      const ids = request.body.verifiedAttendanceIds;
      // A closed month's records stay as they are, and so do records not clocked out yet;
      // both count as skipped, the open ones also on their own.
      const { marked, open } = await ctx.attendance.verify(ids, admin.id, ctx.clock().toISOString(), idsOutsideClosedMonths);
      // Skipped is what remains: with 10 ids sent, 7 marked and 2 open, the answer says skipped 3
      // and open 2. The open ones are part of the skipped, so the two must not be added up.
      return { message: `${marked} record(s) verified`, verified: marked, skipped: ids.length - marked, open };
    },
  );
};
