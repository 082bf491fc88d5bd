// Correction requests, and the administrators' own edits of a record with its history.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../../context';
import { caller } from '../../plugins/auth';
import { HttpError } from '../../http/errors';
import * as schemas from '../../http/schemas';
import { approveCorrection, editRecord, rejectCorrection, unverifyRecord } from '../../domain/corrections';
import type { CorrectionStatus } from '../../db/schema';
import { plannedShifts } from '../../domain/shift_plan';
import { wireAdminCorrection, wireCorrection, wireHistoryEntry, wireRecord } from '../../http/wire';
import { pageLimit, pageSize } from './paging';

/**
 * Lets administrators list and decide correction requests, edit or unverify an attendance record,
 * and read its history. The handlers take the caller, the clock and the time zone and leave the
 * change itself to the domain functions, which get ctx.db. A decision answers with the row its
 * domain function returns, while an edit or unverify reads the record again through recordAnswer.
 * The wire functions give the answers their outside form.
 */
const CORRECTION_STATUSES = ['pending', 'approved', 'rejected', 'withdrawn'] as const;

const listCorrectionsSchema = {
  querystring: {
    type: 'object',
    properties: {
      status: { type: 'string', enum: CORRECTION_STATUSES },
      before: schemas.id,
      limit: pageLimit,
    },
    additionalProperties: false,
  },
  response: { 200: { type: 'array', items: schemas.adminCorrection } },
} as const;

const correctionParams = { type: 'object', properties: { id: schemas.id }, required: ['id'] } as const;

/**
 * The note may be left out here, and the handler then passes an empty one. A rejection must carry
 * a note.
 */
const approveSchema = {
  params: correctionParams,
  body: { type: 'object', properties: { note: schemas.words(schemas.LIMITS.reason) } },
  response: { 200: schemas.correction },
} as const;

const rejectSchema = {
  params: correctionParams,
  body: { type: 'object', properties: { note: schemas.filledWords(schemas.LIMITS.reason) }, required: ['note'] },
  response: { 200: schemas.correction },
} as const;

const recordParams = { type: 'object', properties: { recordId: schemas.id }, required: ['recordId'] } as const;

/**
 * Only the reason is required. The validated body goes to editRecord as it is, so telling a field
 * left out from one that was given is up to that function.
 */
const editSchema = {
  params: recordParams,
  body: {
    type: 'object',
    properties: {
      clockIn: schemas.clockText,
      clockOut: schemas.clockText,
      clockOutNextDay: { type: 'boolean' },
      // The clock-in on the day before (-1) or after (1) the record's date, as its planned shift allows.
      clockInDay: { type: 'integer', enum: [-1, 0, 1] },
      tasks: {
        type: 'array',
        maxItems: schemas.LIMITS.tasks,
        items: schemas.task,
      },
      reason: schemas.filledWords(schemas.LIMITS.reason),
    },
    required: ['reason'],
  },
  response: { 200: schemas.record },
} as const;

const unverifySchema = {
  params: recordParams,
  body: { type: 'object', properties: { reason: schemas.filledWords(schemas.LIMITS.reason) }, required: ['reason'] },
  response: { 200: schemas.record },
} as const;

const historySchema = {
  params: recordParams,
  response: { 200: { type: 'array', items: schemas.historyEntry } },
} as const;

export const correctionRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { ctx: AppContext } }> = async (app, { ctx }) => {
  app.get('/corrections', { schema: listCorrectionsSchema }, async (request) => {
    const { before } = request.query;
    const limit = pageSize(request.query.limit);
    // The cursor has to name an existing correction. An unknown id is answered with a 400, so the
    // caller can tell a bad cursor from the end of the list.
    if (before !== undefined && !(await ctx.corrections.find(before))) throw new HttpError(400, 'before names no correction');
    // The schema's enum has already limited the value; the cast only gives it the repository's
    // type. It stays undefined when no status was asked for.
    const status = request.query.status as CorrectionStatus | undefined;
    return (await ctx.corrections.listForAdmin({ status, before, limit })).map(wireAdminCorrection);
  });

  /** The request as the author's list shows it, with the deciding administrator named. */
  const decided = (row: Awaited<ReturnType<typeof approveCorrection>>, admin: { name: string }) => wireCorrection(row, admin.name);

  app.post('/corrections/:id/approve', { schema: approveSchema }, async (request) => {
    const admin = caller(request);
    const row = await approveCorrection(ctx.db, admin.id, request.params.id, request.body.note ?? '', ctx.clock().toISOString(), ctx.timeZone);
    // The caller is the one who has just decided, so the name is at hand without another lookup.
    return decided(row, admin);
  });

  app.post('/corrections/:id/reject', { schema: rejectSchema }, async (request) => {
    const admin = caller(request);
    const row = await rejectCorrection(ctx.db, admin.id, request.params.id, request.body.note, ctx.clock().toISOString());
    return decided(row, admin);
  });

  // Builds the answer for both edit and unverify from a fresh read, so it shows the record as
  // stored after the change. The planned shifts are fetched for that one person, with the record's
  // date as both first and last day.
  async function recordAnswer(recordId: string) {
    const row = await ctx.attendance.findWithUser(recordId);
    if (!row) throw new HttpError(404, 'Record not found');
    return wireRecord(row, await plannedShifts(ctx.db, ctx.timeZone, [row.user_id], row.date, row.date));
  }

  app.post('/attendance/:recordId/edit', { schema: editSchema }, async (request) => {
    // Has to finish before recordAnswer reads the record, or the answer could show the old values.
    // It takes the clock's value itself, where the other calls here pass ISO text.
    await editRecord(ctx.db, { timeZone: ctx.timeZone, now: ctx.clock() }, caller(request).id, request.params.recordId, request.body);
    return recordAnswer(request.params.recordId);
  });

  app.post('/attendance/:recordId/unverify', { schema: unverifySchema }, async (request) => {
    await unverifyRecord(ctx.db, caller(request).id, request.params.recordId, request.body.reason, ctx.clock().toISOString());
    return recordAnswer(request.params.recordId);
  });

  app.get('/attendance/:recordId/history', { schema: historySchema }, async (request) => {
    // Checked first so that an unknown record gives a 404, while an empty list means a record
    // without history entries.
    if (!(await ctx.attendance.findWithUser(request.params.recordId))) throw new HttpError(404, 'Record not found');
    const entries = await ctx.recordHistory.list(request.params.recordId);
    return entries.map(wireHistoryEntry);
  });
};
