/*
 * Defines the administrators' HTTP routes for staff, attendance, corrections, the work calendar,
 * leave, months, exports, sites and the audit log. The schemas check requests and shape answers,
 * and small helpers turn rows into answers or audit details. A request passes requireAdmin, then
 * its schema, then a handler that checks what the schema cannot and calls a repository or domain
 * function. Work-week, holiday, leave and site changes are written together with their audit entry
 * in one transaction. Where such a transaction finds no row or a clash, it hands back a result and
 * the handler throws the HttpError afterwards.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context';
import { caller, wireRecord } from '../context';
import { HttpError } from '../http/errors';
import { dayIn, dayText } from '../domain/calendar';
import { addDays, isCalendarDate } from '../domain/zoned_time';
import { LeaveRepository, WorkCalendarRepository, type LeaveRow } from '../db/work_calendar';
import { lockRows, writeTransaction } from '../db/database';
import { askedMonth, monthSummaryOf } from '../http/month';
import * as schemas from '../http/schemas';
import { RecordWriter, etagOf, jsonArray, sendJson } from '../http/json_body';
import { approveSignup, changeStaff, listStaff, rejectSignup } from '../domain/staff';
import { approveCorrection, editRecord, rejectCorrection, unverifyRecord } from '../domain/corrections';
import { wireAdminCorrection, wireCorrection } from '../http/corrections';
import type { CorrectionStatus } from '../db/schema';
import { SiteRepository, type SiteRecord } from '../db/sites';
import { AuditRepository, type AuditDetails } from '../db/audit';
import { csvStream } from '../domain/csv';
import { closeMonth, idsOutsideClosedMonths, refuseIfClosed, reopenMonth } from '../domain/months';
import { DAYS_HEADER, MONTH_HEADER, daysFileRows, exportFileName, monthFileRows, parseMonthText } from '../domain/exports';

/**
 * Answers returned as objects are serialized by this schema: a member not named here is dropped,
 * and a required one that is missing fails the answer. A new staff field therefore has to be added
 * here, and also in the GET /staff handler, which writes its JSON by hand.
 */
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

/**
 * The enum is the only check of the role before changeStaff gets it.
 */
const roleSchema = {
  params: staffParams,
  body: { type: 'object', properties: { role: { type: 'string', enum: ['admin', 'employee'] } }, required: ['role'] },
  response: { 200: staffMember },
} as const;

const deactivateSchema = {
  params: staffParams,
  body: { type: 'object', properties: { reason: schemas.words(schemas.LIMITS.reason) }, required: ['reason'] },
  response: { 200: staffMember },
} as const;

/**
 * The body must be an object even though nothing in it is read.
 */
const reactivateSchema = {
  params: staffParams,
  body: { type: 'object', properties: {}, additionalProperties: false },
  response: { 200: staffMember },
} as const;

const approveSignupSchema = {
  params: staffParams,
  body: { type: 'object', properties: {}, additionalProperties: false },
  response: { 200: staffMember },
} as const;

/**
 * required only asks that the member is there; a reason of blanks passes and is refused by the
 * handler after trimming.
 */
const rejectSignupSchema = {
  params: staffParams,
  body: { type: 'object', properties: { reason: schemas.text(schemas.LIMITS.reason) }, required: ['reason'] },
  response: { 200: staffMember },
} as const;

/**
 * Plain text with the name put in as it is; used as HTML it would need escaping.
 */
function approvalMail(name: string): string {
  return (
    `Hello ${name},\n\nan administrator has approved your Orvando account: you can log in now ` +
    'with the e-mail address and password you signed up with.\n'
  );
}

/**
 * limit arrives as text. The pattern admits 1 to 999 without leading zeros, so 0 and 050 fail
 * here, while 250 passes and is refused by the handler against AUDIT_PAGE.max.
 */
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

/**
 * The schema merely bounds the length; monthOrRefuse checks the form, so that a wrong month gets a
 * message that names the expected one.
 */
const exportSchema = {
  querystring: { type: 'object', properties: { month: { type: 'string', maxLength: 16 } }, required: ['month'], additionalProperties: false },
} as const;

const monthParams = { type: 'object', properties: { month: { type: 'string', maxLength: 16 } }, required: ['month'] } as const;

const closeSchema = { params: monthParams, body: { type: 'object', properties: {}, additionalProperties: false } } as const;

/**
 * Unlike closing, reopening asks for a reason, which goes on to reopenMonth untrimmed.
 */
const reopenSchema = {
  params: monthParams,
  body: { type: 'object', properties: { reason: schemas.words(schemas.LIMITS.reason) }, required: ['reason'] },
} as const;

const closedMonth = {
  type: 'object',
  properties: {
    month: { type: 'string' },
    closedAt: { type: 'string' },
    closedBy: { type: 'object', properties: { _id: { type: 'string' }, name: { type: 'string' } }, required: ['_id', 'name'] },
  },
  required: ['month', 'closedAt', 'closedBy'],
} as const;

const monthsSchema = {
  querystring: { type: 'object', properties: { year: schemas.yearText }, required: ['year'], additionalProperties: false },
  response: { 200: { type: 'array', items: closedMonth } },
} as const;

/**
 * Shared by the exports and by closing and reopening, so that all of them read a month the same
 * way: 2025-03 gives year 2025 and month 3.
 */
function monthOrRefuse(text: string): { year: number; month: number } {
  const asked = parseMonthText(text);
  if (asked === null) throw new HttpError(400, 'Give the month as YYYY-MM');
  return asked;
}

/**
 * Serves the corrections list as well as the audit log; changing it changes both.
 */
const AUDIT_PAGE = { default: 50, max: 200 } as const;

const usersSchema = { response: { 200: { type: 'array', items: schemas.publicUser } } } as const;

const todaySchema = { response: { 200: { type: 'array', items: schemas.record } } } as const;

/**
 * At least one id is needed, and the upper bound keeps one call from touching an unlimited number
 * of records. The four members of the answer are explained where the handler fills them.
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

const userMonthSchema = {
  params: { type: 'object', properties: { id: schemas.id }, required: ['id'] },
  querystring: schemas.optionalMonthQuery,
  response: { 200: schemas.monthSummary },
} as const;

const calendarSchema = {
  querystring: { type: 'object', properties: { year: schemas.yearText }, required: ['year'], additionalProperties: false },
  response: {
    200: {
      type: 'object',
      properties: {
        timeZone: { type: 'string' },
        now: { type: 'string' },
        workWeek: { type: 'array', items: { type: 'integer' } },
        holidays: { type: 'array', items: schemas.holiday },
      },
      required: ['timeZone', 'now', 'workWeek', 'holidays'],
    },
  },
} as const;

/**
 * Days are the numbers 1 to 7, each at most once and at least one, so a week without any working
 * day cannot be set.
 */
const workWeekSchema = {
  body: {
    type: 'object',
    properties: {
      workWeek: { type: 'array', minItems: 1, maxItems: 7, uniqueItems: true, items: { type: 'integer', minimum: 1, maximum: 7 } },
    },
    required: ['workWeek'],
  },
  response: {
    200: { type: 'object', properties: { workWeek: { type: 'array', items: { type: 'integer' } } }, required: ['workWeek'] },
  },
} as const;

/**
 * minLength counts blanks too, so a name of spaces gets past this schema and is caught by the
 * handler's trim.
 */
const addHolidaySchema = {
  body: {
    type: 'object',
    properties: { date: schemas.dateText, name: { ...schemas.words(schemas.LIMITS.name), minLength: 1 } },
    required: ['date', 'name'],
  },
  response: { 201: schemas.holiday },
} as const;

const holidayParams = {
  params: { type: 'object', properties: { date: schemas.dateText }, required: ['date'] },
  response: { 200: schemas.message },
} as const;

/** A fence narrower than a building's GPS error flags everyone; one wider than a town checks nothing. */
const SITE_RADIUS = { min: 20, max: 5000 } as const;

const LEAVE_KINDS = ['leave', 'sick'] as const;
/** Longest leave taken in one go, both ends included. */
const LEAVE_MAX_DAYS = 366;

/**
 * The schema looks at each member alone; the order of the two days, the length of the leave and
 * the existence of the user are checked in the handler. A note left out is stored as an empty
 * text.
 */
const addLeaveSchema = {
  body: {
    type: 'object',
    properties: {
      userId: schemas.id,
      from: schemas.dateText,
      to: schemas.dateText,
      kind: { type: 'string', enum: LEAVE_KINDS },
      note: schemas.words(schemas.LIMITS.location),
    },
    required: ['userId', 'from', 'to', 'kind'],
  },
  response: { 201: schemas.leave },
} as const;

/**
 * All three members are required, so leave is listed for one person over a given range and not for
 * everyone at once.
 */
const listLeaveSchema = {
  querystring: {
    type: 'object',
    properties: { userId: schemas.id, from: schemas.dateText, to: schemas.dateText },
    required: ['userId', 'from', 'to'],
    additionalProperties: false,
  },
  response: { 200: { type: 'array', items: schemas.leave } },
} as const;

const removeLeaveSchema = {
  params: { type: 'object', properties: { id: schemas.id }, required: ['id'] },
  response: { 200: schemas.message },
} as const;

/**
 * The list handler casts the query's status to CorrectionStatus without a further check, so a
 * value added here has to exist in that type too.
 */
const CORRECTION_STATUSES = ['pending', 'approved', 'rejected', 'withdrawn'] as const;

const listCorrectionsSchema = {
  querystring: {
    type: 'object',
    properties: {
      status: { type: 'string', enum: CORRECTION_STATUSES },
      before: schemas.id,
      limit: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
    },
    additionalProperties: false,
  },
  response: { 200: { type: 'array', items: schemas.adminCorrection } },
} as const;

const correctionParams = { type: 'object', properties: { id: schemas.id }, required: ['id'] } as const;

/**
 * Approval may go without a note, and the handler then passes an empty text; a rejection must
 * carry one.
 */
const approveSchema = {
  params: correctionParams,
  body: { type: 'object', properties: { note: schemas.words(schemas.LIMITS.reason) } },
  response: { 200: schemas.correction },
} as const;

const rejectSchema = {
  params: correctionParams,
  body: { type: 'object', properties: { note: { ...schemas.words(schemas.LIMITS.reason), minLength: 1 } }, required: ['note'] },
  response: { 200: schemas.correction },
} as const;

const recordParams = { type: 'object', properties: { recordId: schemas.id }, required: ['recordId'] } as const;

/**
 * Only the reason is required. Times and tasks may be left out separately, and the body goes to
 * editRecord as it came, so that function decides what a missing member means.
 */
const editSchema = {
  params: recordParams,
  body: {
    type: 'object',
    properties: {
      clockIn: schemas.clockText,
      clockOut: schemas.clockText,
      tasks: {
        type: 'array',
        maxItems: schemas.LIMITS.tasks,
        items: schemas.task,
      },
      reason: { ...schemas.words(schemas.LIMITS.reason), minLength: 1 },
    },
    required: ['reason'],
  },
  response: { 200: schemas.record },
} as const;

const unverifySchema = {
  params: recordParams,
  body: { type: 'object', properties: { reason: { ...schemas.words(schemas.LIMITS.reason), minLength: 1 } }, required: ['reason'] },
  response: { 200: schemas.record },
} as const;

const historySchema = {
  params: recordParams,
  response: { 200: { type: 'array', items: schemas.historyEntry } },
} as const;
const site = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    name: { type: 'string' },
    latitude: { type: 'number' },
    longitude: { type: 'number' },
    radiusMeters: { type: 'integer' },
  },
  required: ['_id', 'name', 'latitude', 'longitude', 'radiusMeters'],
} as const;

/**
 * Used for adding and for replacing. With all four members required, a PUT describes the whole
 * site and cannot change a single field by itself.
 */
const siteBody = {
  type: 'object',
  properties: {
    name: { ...schemas.words(schemas.LIMITS.name), minLength: 1 },
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    radiusMeters: { type: 'integer', minimum: SITE_RADIUS.min, maximum: SITE_RADIUS.max },
  },
  required: ['name', 'latitude', 'longitude', 'radiusMeters'],
} as const;

const siteParams = { type: 'object', properties: { id: schemas.id }, required: ['id'] } as const;

const sitesSchema = { response: { 200: { type: 'array', items: site } } } as const;
const addSiteSchema = { body: siteBody, response: { 201: site } } as const;
const replaceSiteSchema = { params: siteParams, body: siteBody, response: { 200: site } } as const;
const removeSiteSchema = { params: siteParams, response: { 200: schemas.message } } as const;

/**
 * Picks the four members by name, so anything else in the body does not reach the repository. Both
 * site routes call it before opening their transaction, so a blank name costs no database work.
 */
function siteFields(body: { name: string; latitude: number; longitude: number; radiusMeters: number }) {
  const name = body.name.trim();
  if (!name) throw new HttpError(400, 'Give the site a name');
  return { name, latitude: body.latitude, longitude: body.longitude, radiusMeters: body.radiusMeters };
}

function wireSite(s: SiteRecord) {
  return { _id: s.id, name: s.name, latitude: s.latitude, longitude: s.longitude, radiusMeters: s.radiusMeters };
}

/**
 * The fields siteChanges compares. One missing here could change without a trace in the audit log.
 */
const SITE_FIELDS = ['name', 'latitude', 'longitude', 'radiusMeters'] as const;

/**
 * Audit entries about sites have the administrator as their target, so siteId in the details is
 * what ties an entry to its site.
 */
function siteDetails(s: SiteRecord): AuditDetails {
  return { siteId: s.id, name: s.name, latitude: s.latitude, longitude: s.longitude, radiusMeters: s.radiusMeters };
}

/** The site's name as it is now, and each field that changed as it was (`…Before`) and is; null when none did. */
function siteChanges(before: SiteRecord, after: SiteRecord): AuditDetails | null {
  // Id and name are always put in, so an entry can be read without looking the site up. If only
  // the radius goes from 100 to 150, the result is siteId, name, radiusMetersBefore 100 and
  // radiusMeters 150; after a renaming, nameBefore holds the old name.
  const details: AuditDetails = { siteId: after.id, name: after.name };
  let changed = false;
  for (const field of SITE_FIELDS) {
    if (before[field] === after[field]) continue;
    changed = true;
    details[`${field}Before`] = before[field];
    details[field] = after[field];
  }
  // Null tells the caller to write no entry, as when a site is saved with the values it already
  // had.
  return changed ? details : null;
}

/**
 * Used when leave is added and when it is removed. After a removal the entry still says which
 * days, kind and note the deleted row had.
 */
function leaveDetails(row: LeaveRow): AuditDetails {
  return { leaveId: row.id, from: row.first_day, to: row.last_day, kind: row.kind, note: row.note };
}

/**
 * Gives the text back unchanged, so a caller can check and assign in one step; what names the
 * member in the refusal.
 */
function calendarDate(date: string, what: string): string {
  if (!isCalendarDate(date)) throw new HttpError(400, `${what} is not a calendar date (YYYY-MM-DD)`);
  return date;
}

/** Two days in order, both real. */
function dayRange(from: string, to: string): { from: string; to: string } {
  // Both days are checked before they are compared, because comparing them as text gives their
  // order in time only when both have the form YYYY-MM-DD. Equal days pass and make a range of one
  // day.
  calendarDate(from, 'from');
  calendarDate(to, 'to');
  if (to < from) throw new HttpError(400, 'to comes before from');
  return { from, to };
}

/**
 * Renames the columns to the names clients use; first_day and last_day are both part of the leave.
 */
function wireLeave(row: LeaveRow) {
  return {
    _id: row.id,
    userId: row.user_id,
    from: row.first_day,
    to: row.last_day,
    kind: row.kind,
    note: row.note,
    createdBy: row.created_by,
    createdAt: row.created_at,
  };
}

/** If-None-Match matches by weak comparison, and "*" matches anything. */
function matchesEtag(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  // Without the header the client has no copy to confirm, so it gets the full list.
  if (typeof header !== 'string') return false;
  // The weak prefix is taken off both sides, so that W/"a" and "a" match. With the header W/"a",
  // "b" and the tag "b", the first entry fails and the second matches.
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === bare;
  });
}

/**
 * requireAdmin is named on each route, and nothing here adds it for the plugin as a whole: a new
 * route without it would be open to anyone. As an onRequest hook it runs before the body is read
 * and validated, so a stranger learns nothing from validation messages.
 */
export const adminRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { ctx: AppContext } }> = async (app, { ctx }) => {
  app.get('/users', { schema: usersSchema, onRequest: ctx.requireAdmin }, async (request, reply) => {
    const list = jsonArray();
    // The JSON is put together by hand, row by row, from id, name and email in that order.
    // JSON.stringify on each value does the quoting and escaping, so names with quotes or line
    // breaks stay valid.
    await ctx.users.eachVerified((r) => list.add(`{"_id":${JSON.stringify(r[0])},"name":${JSON.stringify(r[1])},"email":${JSON.stringify(r[2])}}`));
    const body = list.finish();
    // Computed over the finished body, so any changed name, address or order gives a new tag. A
    // match saves the transfer, not the reading of the accounts.
    const etag = etagOf(body.chunks);
    // The list is per administrator only in theory; private keeps shared caches out.
    reply.header('etag', etag).header('cache-control', 'private, no-cache');
    // Both answers are sent as they are: the body is written already, for its tag.
    const raw = reply as FastifyReply;
    // Comes after both headers are set, so the 304 carries the tag and cache rule as well.
    if (matchesEtag(request, etag)) return raw.code(304).send();
    return sendJson(raw, body);
  });

  app.get('/today-attendance', { schema: todaySchema, onRequest: ctx.requireAdmin }, async (_request, reply) => {
    const list = jsonArray();
    const records = new RecordWriter();
    // Today is the day in the configured time zone, not in UTC: at 23:30 UTC on 3 March, a zone
    // one hour ahead already lists 4 March.
    await ctx.attendance.eachOfDay(dayText(dayIn(ctx.clock(), ctx.timeZone)), (row) => list.add(records.json(row)));
    return sendJson(reply as FastifyReply, list.finish());
  });

  app.post(
    '/verify-attendance',
    { schema: verifySchema, onRequest: ctx.requireAdmin, bodyLimit: 1024 * 1024 },
    async (request) => {
      // The administrator's id is handed to verify together with the time, for the records it
      // marks.
      const admin = caller(request);
      const ids = request.body.verifiedAttendanceIds;
      // A closed month's records stay as they are, and so do records not clocked out yet;
      // both count as skipped, the open ones also on their own.
      const { marked, open } = await ctx.attendance.verify(ids, admin.id, ctx.clock().toISOString(), idsOutsideClosedMonths);
      // skipped is what remains of the ids sent, and open is a part of it, not an addition. With 5
      // ids of which 3 are marked and 1 is not clocked out, the answer is verified 3, skipped 2,
      // open 1.
      return { message: `${marked} record(s) verified`, verified: marked, skipped: ids.length - marked, open };
    },
  );

  app.get('/staff', { schema: staffSchema, onRequest: ctx.requireAdmin }, async (request, reply) => {
    // The body is written here and not by the response schema, so staffMember does not filter this
    // answer.
    const list = jsonArray();
    // Field by field, as the schema names them, so nothing else of an account goes out.
    for (const m of await listStaff(ctx.db, request.query.q)) {
      list.add(
        JSON.stringify({ _id: m._id, name: m.name, email: m.email, phone: m.phone, role: m.role, status: m.status, createdAt: m.createdAt, confirmedAt: m.confirmedAt }),
      );
    }
    // The cast leaves the reply type derived from the schema, which expects an array of staff, so
    // that the prepared body can be sent.
    return sendJson(reply as FastifyReply, list.finish());
  });

  // The three account changes below share changeStaff and differ in the kind they pass. The
  // caller's id goes first and the account to change second; swapped, they would still compile if
  // both are plain texts.
  app.post('/staff/:userId/role', { schema: roleSchema, onRequest: ctx.requireAdmin }, async (request) =>
    changeStaff(ctx.db, caller(request).id, request.params.userId, { kind: 'role', role: request.body.role }, ctx.clock().toISOString()),
  );

  app.post('/staff/:userId/deactivate', { schema: deactivateSchema, onRequest: ctx.requireAdmin }, async (request) => {
    // Trimmed before the check, so blanks are refused and the stored reason has none around it.
    const reason = request.body.reason.trim();
    if (!reason) throw new HttpError(400, 'Give a reason for the deactivation');
    return changeStaff(ctx.db, caller(request).id, request.params.userId, { kind: 'deactivate', reason }, ctx.clock().toISOString());
  });

  app.post('/staff/:userId/reactivate', { schema: reactivateSchema, onRequest: ctx.requireAdmin }, async (request) =>
    changeStaff(ctx.db, caller(request).id, request.params.userId, { kind: 'reactivate' }, ctx.clock().toISOString()),
  );

  app.post('/staff/:userId/approve', { schema: approveSignupSchema, onRequest: ctx.requireAdmin }, async (request) => {
    // Awaited before the mail is started: if the approval is refused, the error leaves the handler
    // here and no notice goes out.
    const approved = await approveSignup(ctx.db, caller(request).id, request.params.userId, ctx.clock().toISOString());
    // A mail that tells, not asks: the approval stands whether or not it gets through.
    ctx.background.run(request.log, 'sending the approval notice', () =>
      ctx.mailer.send({ to: approved.email, subject: 'Your Orvando account has been approved', text: approvalMail(approved.name) }),
    );
    return approved;
  });

  app.post('/staff/:userId/reject', { schema: rejectSignupSchema, onRequest: ctx.requireAdmin }, async (request) => {
    // As for a deactivation, the trimmed reason is both what is checked and what is passed on.
    const reason = request.body.reason.trim();
    if (!reason) throw new HttpError(400, 'Give a reason for the rejection');
    return rejectSignup(ctx.db, caller(request).id, request.params.userId, reason, ctx.clock().toISOString());
  });

  app.get('/audit', { schema: auditSchema, onRequest: ctx.requireAdmin }, async (request) => {
    const { before, targetId } = request.query;
    // Without a limit the page has 50 entries; the schema has already made sure that Number gives
    // a whole number from 1 to 999.
    const limit = request.query.limit === undefined ? AUDIT_PAGE.default : Number(request.query.limit);
    if (limit > AUDIT_PAGE.max) throw new HttpError(400, `limit must be between 1 and ${AUDIT_PAGE.max}`);
    // before is the id of an entry the client already has. Checking it first gives a wrong id a
    // clear 400, so it is not mistaken for the end of the log.
    if (before !== undefined && !(await ctx.audit.exists(before))) throw new HttpError(400, 'before names no entry of the log');
    const entries = await ctx.audit.list({ limit, before, targetId });
    // Copies the members by name and turns id into _id, the spelling used throughout the answers.
    return entries.map((e) => ({ _id: e.id, at: e.at, actor: { _id: e.actor.id, name: e.actor.name }, action: e.action, target: { _id: e.target.id, name: e.target.name }, details: e.details }));
  });

  app.get(
    '/user-attendance/:id',
    { schema: userMonthSchema, onRequest: ctx.requireAdmin },
    async (request) => {
      // The id comes from the path, so this may be any account, not the caller's.
      const user = await ctx.users.findById(request.params.id);
      // An account that is not confirmed (or waits for approval) has no month, as a pending sign-up has none.
      if (!user || user.verified_at === null) throw new HttpError(404, 'User not found');
      // The current day is taken in the configured time zone, so around midnight at a month's end
      // the month follows the local date.
      const { year, month } = askedMonth(request.query, dayIn(ctx.clock(), ctx.timeZone));
      return monthSummaryOf(ctx, user, year, month);
    },
  );

  app.get('/calendar', { schema: calendarSchema, onRequest: ctx.requireAdmin }, async (request) => {
    const year = request.query.year;
    // The two reads do not depend on each other and run together. The year is put into the bounds
    // as text, from 2025-01-01 to 2025-12-31 for 2025, both of them days of that year.
    const [workWeek, holidays] = await Promise.all([
      ctx.workCalendar.workWeek(),
      ctx.workCalendar.holidaysBetween(`${year}-01-01`, `${year}-12-31`),
    ]);
    return { timeZone: ctx.timeZone, now: ctx.clock().toISOString(), workWeek, holidays };
  });

  app.put('/calendar/work-week', { schema: workWeekSchema, onRequest: ctx.requireAdmin }, async (request) => {
    const admin = caller(request);
    const now = ctx.clock().toISOString();
    const workWeek = await writeTransaction(ctx.db, async (trx) => {
      const calendar = new WorkCalendarRepository(trx);
      // Read before the write, inside the same transaction, so that the audit entry can show the
      // old week. Joined to a text such as 1,2,3,4,5, the two weeks can be compared and logged
      // directly.
      const before = (await calendar.workWeek()).join(',');
      await calendar.setWorkWeek(request.body.workWeek, now);
      // Read back rather than taken from the request, so comparison, log and answer all use the
      // week in the form the repository gives it.
      const after = await calendar.workWeek();
      // Saving the same week again succeeds without an audit entry.
      if (after.join(',') !== before) {
        await new AuditRepository(trx).append({ at: now, actorId: admin.id, action: 'work-week-changed', targetId: admin.id, details: { from: before, to: after.join(',') } });
      }
      return after;
    });
    return { workWeek };
  });

  app.post('/holidays', { schema: addHolidaySchema, onRequest: ctx.requireAdmin }, async (request, reply) => {
    // Checked before the transaction, since the closed-month check and the stored row both rely on
    // a real date.
    const date = calendarDate(request.body.date, 'date');
    const name = request.body.name.trim();
    if (!name) throw new HttpError(400, 'Give the holiday a name');
    const admin = caller(request);
    const added = await writeTransaction(ctx.db, async (trx, engine) => {
      // Comes before the insert and in the same transaction: a holiday in a closed month would
      // alter figures that are meant to stand still. A refusal throws and so rolls the transaction
      // back.
      await refuseIfClosed(trx, engine, date);
      const now = ctx.clock().toISOString();
      // False means the day is taken. The callback then ends without an audit entry, and the 409
      // follows outside.
      if (!(await new WorkCalendarRepository(trx).addHoliday({ date, name }, now))) return false;
      await new AuditRepository(trx).append({ at: now, actorId: admin.id, action: 'holiday-added', targetId: admin.id, details: { date, name } });
      return true;
    });
    if (!added) throw new HttpError(409, 'That day is a holiday already');
    return reply.code(201).send({ date, name });
  });

  app.delete('/holidays/:date', { schema: holidayParams, onRequest: ctx.requireAdmin }, async (request) => {
    const date = calendarDate(request.params.date, 'date');
    const admin = caller(request);
    const removed = await writeTransaction(ctx.db, async (trx, engine) => {
      await refuseIfClosed(trx, engine, date);
      const calendar = new WorkCalendarRepository(trx);
      // Fetched before the removal because the audit entry needs the name, which is gone with the
      // row.
      const holiday = await calendar.holidayOn(date);
      // A holiday that is missing, or that the removal did not find, gives the same false and so
      // the same 404.
      if (!holiday || !(await calendar.removeHoliday(date))) return false;
      await new AuditRepository(trx).append({
        at: ctx.clock().toISOString(),
        actorId: admin.id,
        action: 'holiday-removed',
        targetId: admin.id,
        details: { date, name: holiday.name },
      });
      return true;
    });
    if (!removed) throw new HttpError(404, 'That day is no holiday');
    return { message: 'Holiday removed' };
  });

  app.post('/leave', { schema: addLeaveSchema, onRequest: ctx.requireAdmin }, async (request, reply) => {
    const admin = caller(request);
    // Only order and validity are settled here; the greatest length is checked next.
    const { from, to } = dayRange(request.body.from, request.body.to);
    // Counted back from the last day, so that no day past 9999 is ever written and compared as text.
    if (addDays(to, -(LEAVE_MAX_DAYS - 1)) > from) throw new HttpError(400, `Leave is at most ${LEAVE_MAX_DAYS} days at a time`);
    // The repository's add gets two callbacks, each with the transaction: the first refuses days
    // in a closed month, the second writes the audit entry with the new row's own created_at. The
    // closing then turns the entry's result into nothing, for a callback that has none to give.
    const result = await ctx.leave.add({
      userId: request.body.userId,
      from,
      to,
      kind: request.body.kind,
      note: request.body.note ?? '',
      createdBy: admin.id,
      now: ctx.clock().toISOString(),
    }, (trx, engine) => refuseIfClosed(trx, engine, from, to), (trx, row) =>
      new AuditRepository(trx).append({ at: row.created_at, actorId: admin.id, action: 'leave-added', targetId: row.user_id, details: leaveDetails(row) }).then(() => undefined),
    );
    // add reports these two cases as texts and not as errors; both must be dealt with before the
    // result can be used as a row.
    if (result === 'no-user') throw new HttpError(404, 'User not found');
    if (result === 'overlaps') throw new HttpError(409, 'This person already has leave on some of those days');
    return reply.code(201).send(wireLeave(result));
  });

  app.get('/leave', { schema: listLeaveSchema, onRequest: ctx.requireAdmin }, async (request) => {
    const { from, to } = dayRange(request.query.from, request.query.to);
    // An unknown person is a 404, so an empty list means that a known one has no leave in the
    // range.
    if (!(await ctx.users.findById(request.query.userId))) throw new HttpError(404, 'User not found');
    // Leave that merely touches the range is listed with its full dates, which may reach beyond
    // from and to.
    return (await ctx.leave.overlapping(request.query.userId, from, to)).map(wireLeave);
  });

  app.delete('/leave/:id', { schema: removeLeaveSchema, onRequest: ctx.requireAdmin }, async (request) => {
    const admin = caller(request);
    const removed = await writeTransaction(ctx.db, async (trx, engine) => {
      // The row is read under a lock where the engine has one, so its dates cannot change between
      // the closed-month check and the removal.
      const leave = await lockRows(trx.selectFrom('leave').selectAll().where('id', '=', request.params.id), engine).executeTakeFirst();
      if (!leave) return false;
      // Takes the whole span and not just the first day: leave from 30 March to 2 April concerns
      // two months.
      await refuseIfClosed(trx, engine, leave.first_day, leave.last_day);
      // Without a removed row there is no audit entry, and the answer is the same 404 as for an
      // unknown id.
      if (!(await new LeaveRepository(trx).remove(request.params.id))) return false;
      await new AuditRepository(trx).append({
        at: ctx.clock().toISOString(),
        actorId: admin.id,
        action: 'leave-removed',
        targetId: leave.user_id,
        details: leaveDetails(leave),
      });
      return true;
    });
    if (!removed) throw new HttpError(404, 'Leave not found');
    return { message: 'Leave removed' };
  });

  app.get('/corrections', { schema: listCorrectionsSchema, onRequest: ctx.requireAdmin }, async (request) => {
    const { before } = request.query;
    // The paging rules are those of the audit log: 50 by default, at most 200, and a before that
    // must name an existing row.
    const limit = request.query.limit === undefined ? AUDIT_PAGE.default : Number(request.query.limit);
    if (limit > AUDIT_PAGE.max) throw new HttpError(400, `limit must be between 1 and ${AUDIT_PAGE.max}`);
    if (before !== undefined && !(await ctx.corrections.find(before))) throw new HttpError(400, 'before names no correction');
    const status = request.query.status as CorrectionStatus | undefined;
    // The status filter may be undefined, and is passed on so; the rows then go out in the
    // administrators' form, which differs from the one used after a decision.
    return (await ctx.corrections.listForAdmin({ status, before, limit })).map(wireAdminCorrection);
  });

  /** The request as the author's list shows it, with the deciding administrator named. */
  const decided = (row: Awaited<ReturnType<typeof approveCorrection>>, admin: { name: string }) => wireCorrection(row, admin.name);

  app.post('/corrections/:id/approve', { schema: approveSchema, onRequest: ctx.requireAdmin }, async (request) => {
    const admin = caller(request);
    // Both decisions give back the updated correction. The deciding administrator's name is added
    // from the caller, which spares another read of the account.
    const row = await approveCorrection(ctx.db, admin.id, request.params.id, request.body.note ?? '', ctx.clock().toISOString());
    return decided(row, admin);
  });

  app.post('/corrections/:id/reject', { schema: rejectSchema, onRequest: ctx.requireAdmin }, async (request) => {
    const admin = caller(request);
    // The schema guarantees a note of at least one character, so no default is needed here as
    // there is for an approval.
    const row = await rejectCorrection(ctx.db, admin.id, request.params.id, request.body.note, ctx.clock().toISOString());
    return decided(row, admin);
  });

  // Reads the record again after a change, together with its user, so the answer shows what was
  // stored and not what was sent.
  async function recordAnswer(recordId: string) {
    const row = await ctx.attendance.findWithUser(recordId);
    if (!row) throw new HttpError(404, 'Record not found');
    return wireRecord(row);
  }

  app.post('/attendance/:recordId/edit', { schema: editSchema, onRequest: ctx.requireAdmin }, async (request) => {
    // Awaited to the end before the record is read again; an error thrown here ends the request
    // without an answer that looks like success. now is passed as a Date, where most routes pass
    // ISO text.
    await editRecord(ctx.db, { timeZone: ctx.timeZone, now: ctx.clock() }, caller(request).id, request.params.recordId, request.body);
    return recordAnswer(request.params.recordId);
  });

  app.post('/attendance/:recordId/unverify', { schema: unverifySchema, onRequest: ctx.requireAdmin }, async (request) => {
    // The reason is passed on untrimmed; the schema has only checked that it is not empty.
    await unverifyRecord(ctx.db, caller(request).id, request.params.recordId, request.body.reason, ctx.clock().toISOString());
    return recordAnswer(request.params.recordId);
  });

  app.get('/attendance/:recordId/history', { schema: historySchema, onRequest: ctx.requireAdmin }, async (request) => {
    // Separates an unknown record, a 404, from a known one without changes, which gives an empty
    // list.
    if (!(await ctx.attendance.findWithUser(request.params.recordId))) throw new HttpError(404, 'Record not found');
    const entries = await ctx.recordHistory.list(request.params.recordId);
    return entries.map((e) => ({ at: e.at, by: { _id: e.by.id, name: e.by.name }, action: e.action, before: e.before, after: e.after, reason: e.reason }));
  });

  // Registers /export/month.csv and /export/days.csv with one handler; kind picks the rows, the
  // header line and the file name, which have to stay in step.
  for (const kind of ['month', 'days'] as const) {
    app.get(`/export/${kind}.csv`, { schema: exportSchema, onRequest: ctx.requireAdmin }, async (request, reply) => {
      // Before the audit entry, so a month that cannot be read leaves no entry of an export.
      const asked = monthOrRefuse(request.query.month);
      const admin = caller(request);
      // Awaited before any row is produced: if the entry cannot be written, no file goes out. The
      // entry therefore records that an export was begun, even when the download breaks off later.
      await ctx.audit.append({
        at: ctx.clock().toISOString(),
        actorId: admin.id,
        action: 'export',
        targetId: admin.id,
        details: { file: kind, month: request.query.month },
      });
      const rows = kind === 'month' ? monthFileRows(ctx, asked.year, asked.month) : daysFileRows(ctx, asked.year, asked.month);
      // The rows are sent as a stream. Once the first bytes are out the status is fixed, so a
      // fault after that cuts the download short and cannot become a JSON error.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${exportFileName(asked.year, asked.month, kind)}"`)
        .send(csvStream(kind === 'month' ? MONTH_HEADER : DAYS_HEADER, rows));
    });
  }

  app.post('/months/:month/close', { schema: closeSchema, onRequest: ctx.requireAdmin }, async (request) => {
    const { year, month } = monthOrRefuse(request.params.month);
    // Receives the whole context and the caller's account, not just an id as most domain calls
    // here do.
    return closeMonth(ctx, caller(request), year, month);
  });

  app.post('/months/:month/reopen', { schema: reopenSchema, onRequest: ctx.requireAdmin }, async (request) => {
    const { year, month } = monthOrRefuse(request.params.month);
    return reopenMonth(ctx, caller(request), year, month, request.body.reason);
  });

  // closed_by holds the id of the administrator and closed_by_name the name; the two are joined
  // into one closedBy object, as the schema requires.
  app.get('/months', { schema: monthsSchema, onRequest: ctx.requireAdmin }, async (request) =>
    (await ctx.months.listClosed(Number(request.query.year))).map((m) => ({
      month: m.month,
      closedAt: m.closed_at,
      closedBy: { _id: m.closed_by, name: m.closed_by_name },
    })),
  );

  app.get('/sites', { schema: sitesSchema, onRequest: ctx.requireAdmin }, async () => (await ctx.sites.list()).map(wireSite));

  // Each change of a site is audited in its own transaction, the entry with the change or neither.
  app.post('/sites', { schema: addSiteSchema, onRequest: ctx.requireAdmin }, async (request, reply) => {
    const admin = caller(request);
    const fields = siteFields(request.body);
    // The callback returns the stored site, with the id it was given, for both the audit entry and
    // the answer.
    const added = await writeTransaction(ctx.db, async (trx) => {
      const now = ctx.clock().toISOString();
      const site = await new SiteRepository(trx).add(fields, now);
      await new AuditRepository(trx).append({ at: now, actorId: admin.id, action: 'site-added', targetId: admin.id, details: siteDetails(site) });
      return site;
    });
    return reply.code(201).send(wireSite(added));
  });

  app.put('/sites/:id', { schema: replaceSiteSchema, onRequest: ctx.requireAdmin }, async (request) => {
    const admin = caller(request);
    const fields = siteFields(request.body);
    const replaced = await writeTransaction(ctx.db, async (trx, engine) => {
      const sites = new SiteRepository(trx);
      // The old values have to be read before replace overwrites them, or siteChanges would have
      // nothing to compare with. An unknown id ends here, and the undefined becomes a 404 below.
      const before = await sites.find(request.params.id, engine);
      if (!before) return undefined;
      const now = ctx.clock().toISOString();
      const after = await sites.replace(request.params.id, fields, now);
      // replace may find no row either; after is then undefined, so no entry is written and the
      // answer is again a 404. An unchanged site gives null, so the save succeeds without an
      // entry.
      const changed = after && siteChanges(before, after);
      if (changed) await new AuditRepository(trx).append({ at: now, actorId: admin.id, action: 'site-changed', targetId: admin.id, details: changed });
      return after;
    });
    if (!replaced) throw new HttpError(404, 'Site not found');
    return wireSite(replaced);
  });

  app.delete('/sites/:id', { schema: removeSiteSchema, onRequest: ctx.requireAdmin }, async (request) => {
    const admin = caller(request);
    const removed = await writeTransaction(ctx.db, async (trx, engine) => {
      const sites = new SiteRepository(trx);
      // Kept for the audit entry, which preserves the name, position and radius of a site that no
      // longer exists.
      const site = await sites.find(request.params.id, engine);
      // The entry is written only after remove has confirmed that a row went, so two deletions of
      // one site do not both log it.
      if (!site || !(await sites.remove(site.id))) return false;
      await new AuditRepository(trx).append({ at: ctx.clock().toISOString(), actorId: admin.id, action: 'site-removed', targetId: admin.id, details: siteDetails(site) });
      return true;
    });
    if (!removed) throw new HttpError(404, 'Site not found');
    return { message: 'Site removed' };
  });
};
