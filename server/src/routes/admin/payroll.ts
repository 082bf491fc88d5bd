// Payroll: the month's files and closing a month.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../../context';
import { caller } from '../../plugins/auth';
import { HttpError } from '../../http/errors';
import * as schemas from '../../http/schemas';
import { CSV_FORMATS, csvStream } from '../../domain/csv';
import { closeMonth, reopenMonth } from '../../domain/months';
import { DAYS_HEADER, MONTH_HEADER, daysFileRows, exportFileName, monthFileRows, parseMonthText } from '../../domain/exports';
import { wireClosedMonth } from '../../http/wire';

/**
 * The schema bounds only the length of `month`; its form is left to `monthOrRefuse`, so that a
 * wrong month gets that function's message. There is no response schema because the answer is a
 * CSV stream, not JSON.
 */
const exportSchema = {
  querystring: {
    type: 'object',
    properties: { month: { type: 'string', maxLength: 16 }, format: { type: 'string', enum: CSV_FORMATS } },
    required: ['month'],
    additionalProperties: false,
  },
} as const;

const monthParams = { type: 'object', properties: { month: { type: 'string', maxLength: 16 } }, required: ['month'] } as const;

const closeSchema = { params: monthParams, body: { type: 'object', properties: {}, additionalProperties: false } } as const;

const reopenSchema = {
  params: monthParams,
  body: { type: 'object', properties: { reason: schemas.words(schemas.LIMITS.reason) }, required: ['reason'] },
} as const;

const closedMonth = {
  type: 'object',
  properties: {
    month: { type: 'string' },
    closedAt: { type: 'string' },
    closedBy: schemas.nameRef,
  },
  required: ['month', 'closedAt', 'closedBy'],
} as const;

const monthsSchema = {
  querystring: { type: 'object', properties: { year: schemas.yearText }, required: ['year'], additionalProperties: false },
  response: { 200: { type: 'array', items: closedMonth } },
} as const;

/**
 * Both exports, closing and reopening pass their month through here before anything is read or
 * written. Text that `parseMonthText` answers with null ends in a 400, so callers always go on
 * with a parsed year and month.
 */
function monthOrRefuse(text: string): { year: number; month: number } {
  const asked = parseMonthText(text);
  if (asked === null) throw new HttpError(400, 'Give the month as YYYY-MM');
  return asked;
}

export const payrollRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { ctx: AppContext } }> = async (app, { ctx }) => {
  // Registers two routes, /export/month.csv and /export/days.csv. The same `kind` picks the rows,
  // the header, the file name and the audit entry, so a third kind would need its own branch in
  // both conditionals below, which treat whatever is not 'month' as 'days'.
  for (const kind of ['month', 'days'] as const) {
    app.get(`/export/${kind}.csv`, { schema: exportSchema }, async (request, reply) => {
      const asked = monthOrRefuse(request.query.month);
      const admin = caller(request);
      // The entry is awaited before any row is asked for: if it cannot be written, no file goes
      // out. It follows the month check, so a malformed month leaves no entry, while a download
      // broken off later still has one. An export concerns no single person, so the administrator
      // is the target too.
      await ctx.audit.append({
        at: ctx.clock().toISOString(),
        actorId: admin.id,
        action: 'export',
        targetId: admin.id,
        details: { file: kind, month: request.query.month },
      });
      const rows = kind === 'month' ? monthFileRows(ctx, asked.year, asked.month) : daysFileRows(ctx, asked.year, asked.month);
      // The header must be chosen by the same test as the rows above, or the columns would carry
      // the wrong titles. Without a `format` in the query the file is written as 'comma'.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${exportFileName(asked.year, asked.month, kind)}"`)
        .send(csvStream(kind === 'month' ? MONTH_HEADER : DAYS_HEADER, rows, { format: request.query.format ?? 'comma' }));
    });
  }

  app.post('/months/:month/close', { schema: closeSchema }, async (request) => {
    const { year, month } = monthOrRefuse(request.params.month);
    return closeMonth(ctx, caller(request), year, month);
  });

  app.post('/months/:month/reopen', { schema: reopenSchema }, async (request) => {
    const { year, month } = monthOrRefuse(request.params.month);
    return reopenMonth(ctx, caller(request), year, month, request.body.reason);
  });

  // The year arrives as query text, hence the conversion. The answer is cut down to the members of
  // `closedMonth` when it is serialised.
  app.get('/months', { schema: monthsSchema }, async (request) =>
    (await ctx.months.listClosed(Number(request.query.year))).map(wireClosedMonth),
  );
};
