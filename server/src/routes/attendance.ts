/*
 * Serves an employee's own attendance: clocking in and out, month and day views, today's status,
 * the planned schedule and correction requests. Every route runs ctx.requireUser first, and the
 * handlers then take the person from caller(request). Routes that record something or show today's
 * status accept the caller alone, while several reading routes also let an administrator name
 * another person. Clocking in and out follow one order: check the person, check the position, read
 * the clock once, then let the attendance repository try the change and turn its refusal into an
 * HTTP error. Days are reckoned in the company's time zone, and a record may be dated the day
 * after its clock-in when the planned shift says so.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context';
import { caller } from '../plugins/auth';
import { HttpError } from '../http/errors';
import type { UserRow } from '../db/users';
import { dayIn, dayText } from '../domain/calendar';
import { addDays } from '../domain/zoned_time';
import { isMissedClockOut, isOpen, shortMoment } from '../domain/open_records';
import { MONTH_CLOSED, isMonthClosed } from '../domain/months';
import { decidePlace } from '../domain/site_checks';
import type { AttendanceRow, Place } from '../db/attendance';
import { askedMonth, monthOfPerson, monthSummaryOf } from '../http/month';
import { wireCorrection, wireRecord } from '../http/wire';
import { askCorrection, withdrawCorrection } from '../domain/corrections';
import type { CorrectionRow } from '../db/corrections';
import type { RateLimits } from '../domain/rate_limits';
import { countIfAccepted } from '../http/limits';
import { rosterOf } from '../domain/roster';
import { plannedShifts, plannedText } from '../domain/shift_plan';
import { clockInDayOf, plannedOpenUntil } from '../domain/clock_in_day';
import { rosterPersonSchema, rosterRange, rosterRangeQuery } from './admin/schedule';
import {
  LIMITS,
  clockText,
  correction,
  counters,
  dateText,
  filledWords,
  id,
  monthQuery,
  monthSummary,
  optionalMonthQuery,
  plannedShift,
  record,
  task,
  text,
  words,
  workDay,
  yearText,
} from '../http/schemas';

const location = text(LIMITS.location);
// The numbers' ranges are read by readPosition, whose refusal says which one is wrong.
const position = {
  type: 'object',
  properties: {
    latitude: { type: 'number' },
    longitude: { type: 'number' },
    accuracy: { type: ['number', 'null'] },
    mocked: { type: 'boolean' },
  },
  required: ['latitude', 'longitude'],
} as const;

/**
 * The position may be left out as far as the schema goes; placeOf then passes undefined to
 * decidePlace, which decides whether that will do.
 */
const startSchema = {
  body: {
    type: 'object',
    // leftOpen: the earlier record still open was left so by mistake; it stays without a clock-out.
    properties: { userId: id, location, position, leftOpen: { type: 'boolean' } },
    required: ['userId', 'location'],
  },
  response: { 201: record },
} as const;

/**
 * The tasks member must be present, but the list may be empty.
 */
const doneSchema = {
  body: {
    type: 'object',
    properties: {
      userId: id,
      tasks: { type: 'array', maxItems: LIMITS.tasks, items: task },
      location,
      position,
    },
    required: ['userId', 'tasks', 'location'],
  },
  response: { 200: record },
} as const;

/**
 * The month counts from 0 here, in the query and in the answer; the handler converts both ways.
 */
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

const personParams = { type: 'object', properties: { userId: id }, required: ['userId'] } as const;

/**
 * Year and month may be left out, unlike for the counters and days, which use monthQuery.
 */
const personMonthSchema = {
  params: personParams,
  querystring: optionalMonthQuery,
  response: { 200: monthSummary },
} as const;

const daysSchema = {
  params: personParams,
  querystring: monthQuery,
  response: { 200: { type: 'array', items: workDay } },
} as const;

/**
 * Every member is required, so a missing record, open record or missed clock-out is sent as null
 * rather than left out.
 */
const todayStatusSchema = {
  params: personParams,
  response: {
    200: {
      type: 'object',
      properties: {
        timeZone: { type: 'string' },
        now: { type: 'string' },
        date: { type: 'string' },
        record: { anyOf: [record, { type: 'null' }] },
        planned: plannedShift,
        openRecord: {
          anyOf: [
            {
              type: 'object',
              properties: { recordId: { type: 'string' }, date: { type: 'string' }, startTime: { type: 'string' }, openUntil: { type: 'string' } },
              required: ['recordId', 'date', 'startTime', 'openUntil'],
            },
            { type: 'null' },
          ],
        },
        missedClockOut: {
          anyOf: [
            { type: 'object', properties: { date: { type: 'string' }, recordId: { type: 'string' } }, required: ['date', 'recordId'] },
            { type: 'null' },
          ],
        },
      },
      required: ['timeZone', 'now', 'date', 'record', 'planned', 'openRecord', 'missedClockOut'],
    },
  },
} as const;

/**
 * Neither clock time is required by the schema, so a request may name just the one that needs
 * correcting; what combinations make sense is left to askCorrection.
 */
const askCorrectionSchema = {
  body: {
    type: 'object',
    properties: {
      userId: id,
      date: dateText,
      clockIn: clockText,
      clockOut: clockText,
      clockOutNextDay: { type: 'boolean' },
      // The clock-in on the day before (-1) or after (1) the record's date, as its planned shift allows.
      clockInDay: { type: 'integer', enum: [-1, 0, 1] },
      reason: filledWords(LIMITS.reason),
    },
    required: ['userId', 'date', 'reason'],
  },
  response: { 201: correction },
} as const;

// Unknown query members are passed over, as they were before the list took pages.
const correctionsSchema = {
  params: personParams,
  querystring: { type: 'object', properties: { before: id, limit: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' } } },
  response: { 200: { type: 'array', items: correction } },
} as const;

/** The longest page of one person's corrections, as the administrators' list allows. */
const MAX_CORRECTIONS_PAGE = 200;

const withdrawSchema = {
  params: { type: 'object', properties: { id }, required: ['id'] },
  response: { 200: correction },
} as const;

// Everyone may know which months are closed for payroll; who closed them stays the administrators'.
const closedMonthsSchema = {
  querystring: { type: 'object', properties: { year: yearText }, required: ['year'], additionalProperties: false },
  response: { 200: { type: 'array', items: { type: 'object', properties: { month: { type: 'string' } }, required: ['month'] } } },
} as const;

const scheduleSchema = {
  params: personParams,
  querystring: { ...rosterRangeQuery, additionalProperties: false },
  response: { 200: rosterPersonSchema },
} as const;

/** How far back a record without a clock-out is still pointed out. */
const MISSED_CLOCK_OUT_DAYS = 31;

/**
 * Used both when clocking in over an open record fails and when the ordinary clock-in is refused.
 */
const ALREADY_IN = 'You have already clocked in today';

/** Every attendance call names its employee, who must be the caller. */
function ownOnly(callerId: string, userId: string): void {
  if (callerId !== userId) throw new HttpError(403, 'You can only see and record your own attendance');
}

/**
 * A new route has to name ctx.requireUser itself, as nothing here sets it for all of them. An
 * onRequest hook runs before the body is parsed and validated, so a refusal there comes before any
 * schema error.
 */
export const attendanceRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { ctx: AppContext; limits: RateLimits } }> = async (app, { ctx, limits }) => {
  // The calendar day in the company's zone, not in UTC: in a zone two hours ahead, 22:30 UTC on 31
  // May is already 1 June.
  const today = (now: Date) => dayText(dayIn(now, ctx.timeZone));

  /** /today's record: the one dated today, or one dated tomorrow but clocked in today. */
  const isTodaysRecord = (r: { date: string; start_time: string }, companyDay: string) =>
    r.date === companyDay || (r.date === addDays(companyDay, 1) && today(new Date(r.start_time)) === companyDay);

  /** The plan of a record's day, for its answer. */
  const plansOf = (row: { user_id: string; date: string }) => plannedShifts(ctx.db, ctx.timeZone, [row.user_id], row.date, row.date);

  /** The position sent, checked against the sites now; refused before anything is stored. */
  async function placeOf(raw: unknown, action: 'in' | 'out'): Promise<Place> {
    // Takes the raw value as unknown because an absent position also comes through here. The
    // action tells decidePlace whether this is a clock-in or a clock-out.
    const decision = await decidePlace(raw, ctx.geofence, ctx.sites, action);
    if (!decision.ok) throw new HttpError(decision.statusCode, decision.message);
    return decision.place;
  }

  /** The person named, when that is the caller or the caller is an administrator. */
  async function selfOrAdmin(callerRow: UserRow, userId: string): Promise<UserRow> {
    // The caller's row is already loaded, so the common case needs no second read.
    if (callerRow.id === userId) return callerRow;
    // The ids are known to differ at this point, so for anyone but an administrator ownOnly throws
    // here, and the lookup below is reached by administrators alone.
    if (callerRow.role !== 'admin') ownOnly(callerRow.id, userId);
    const user = await ctx.users.findById(userId);
    // An account that exists but is not verified gets the same 404 as an unknown id.
    if (!user || user.verified_at === null) throw new HttpError(404, 'User not found');
    return user;
  }

  app.post('/start', { schema: startSchema, onRequest: ctx.requireUser }, async (request, reply) => {
    const user = caller(request);
    // Applies to administrators too: nobody can clock in for someone else through this route.
    ownOnly(user.id, request.body.userId);
    const place = await placeOf(request.body.position, 'in');
    // Read after the position check, which may take time, and then used for the day, the stored
    // time and the search for an open record, so all of these agree.
    const now = ctx.clock();
    const companyDay = today(now);
    // With a plan the record may be dated the day of the shift it falls in.
    const day = await clockInDayOf(ctx.db, ctx.timeZone, user.id, now);
    // May differ from companyDay: someone clocking in at 23:50 on 4 June for a shift of 5 June can
    // get a record dated 5 June. Both values are needed below.
    const date = day.date;
    const entry = {
      userId: user.id,
      date,
      location: request.body.location,
      now: now.toISOString(),
      place,
      unplanned: day.unplanned,
      // Passed as a function because the maximum of open hours is not known here; the repository
      // supplies it and gets back the moment until which the record counts as open.
      openUntil: (maxOpenHours: number) => plannedOpenUntil(now, ctx.timeZone, maxOpenHours, day.shift).toISOString(),
    };
    // The new record's plan is the one just looked up: no second read on the clock-in's way.
    const planned = day.shift ? plannedText(day.shift) : null;
    // The stored row lacks the name and e-mail that wireRecord needs, so they are added from the
    // caller.
    const wire = (row: AttendanceRow) => wireRecord({ ...row, user_name: user.name, user_email: user.email }, () => planned);
    // Only an explicit true leaves the earlier record open; with false or nothing sent, an open
    // record can block the clock-in below.
    if (request.body.leftOpen === true) {
      const made = await ctx.attendance.clockInLeavingOpen(entry);
      if (!made) throw new HttpError(409, ALREADY_IN);
      return reply.code(201).send(wire(made.row));
    }
    // Refused by the statement: the day's record comes first, then another one still open,
    // unless that one is today's own record (dated today, or tomorrow and clocked in today).
    // When neither is found, that record was closed in between: try once more.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const row = await ctx.attendance.clockIn(entry);
      if (row) return reply.code(201).send(wire(row));
      // Looks by the new record's date, not companyDay, since that is the day the insert would
      // have doubled. Breaking out leads to the "already clocked in" answer after the loop.
      if (await ctx.attendance.findForDay(user.id, date)) break;
      const open = await ctx.attendance.openRecordOf(user.id, companyDay, now);
      // Catches a record dated 5 June but clocked in late on 4 June: a second try that same
      // evening is told it has already clocked in, not that an older record is open.
      if (open && isTodaysRecord(open, companyDay)) break;
      if (open) {
        // The id goes along with the message, so that the client knows which record is meant.
        throw new HttpError(409, `You are still clocked in since ${shortMoment(open.start_time, ctx.timeZone)}. Clock out first.`, { openRecordId: open.id });
      }
    }
    // Reached by either break, or when both attempts were refused without a record being found to
    // explain it.
    throw new HttpError(409, ALREADY_IN);
  });

  app.post('/done', { schema: doneSchema, onRequest: ctx.requireUser }, async (request) => {
    const user = caller(request);
    ownOnly(user.id, request.body.userId);
    const place = await placeOf(request.body.position, 'out');
    const now = ctx.clock();
    const date = today(now);
    // The repository picks the record to close and applies the rules, with the task limit and the
    // closed-month check handed in. On 10 July the search goes back to 9 June, 31 days earlier, so
    // a record of a previous day can be closed too.
    const outcome = await ctx.attendance.clockOutByRules({
      userId: user.id,
      date,
      since: addDays(date, -MISSED_CLOCK_OUT_DAYS),
      location: request.body.location,
      tasks: request.body.tasks,
      now: now.toISOString(),
      place,
      maxTasks: LIMITS.tasks,
      isClosed: isMonthClosed,
    });
    switch (outcome.kind) {
      // A repeated clock-out is answered like the first one, with the record, so a client that
      // sends it again after a lost answer sees no error. The plan is read for the record's own
      // date, which need not be today.
      case 'closed':
      case 'repeated':
        return wireRecord({ ...outcome.row, user_name: user.name, user_email: user.email }, await plansOf(outcome.row));
      case 'verified':
        throw new HttpError(409, 'This record has been verified and can no longer be changed');
      case 'month-closed':
        throw new HttpError(409, MONTH_CLOSED);
      case 'too-many-tasks':
        throw new HttpError(400, `A day holds at most ${LIMITS.tasks} tasks`);
      case 'too-old':
        // The message gives the clock-in's moment, because the record may be from days ago and the
        // employee has to recognise it.
        throw new HttpError(409, `Your clock-in of ${shortMoment(outcome.row.start_time, ctx.timeZone)} is too old to close; ask for a correction`, {
          recordId: outcome.row.id,
        });
      case 'nothing-open':
        throw new HttpError(409, 'You have not clocked in today');
    }
  });

  app.get(
    '/monthly/:userId',
    { schema: monthSchema, onRequest: ctx.requireUser },
    async (request) => {
      const user = caller(request);
      // Stricter than the month and days routes: an administrator can't read someone else's
      // counters here.
      ownOnly(user.id, request.params.userId);
      const year = Number(request.query.year);
      // A query of month 0 means January and becomes 1 for monthOfPerson; the answer subtracts the
      // 1 again, so the client gets back the number it sent.
      const month = Number(request.query.month) + 1;
      const { counts } = await monthOfPerson(ctx, user, year, month);
      return { ...counts, year, month: month - 1 };
    },
  );

  app.get('/month/:userId', { schema: personMonthSchema, onRequest: ctx.requireUser }, async (request) => {
    const user = await selfOrAdmin(caller(request), request.params.userId);
    // The current company day is handed in for a query that names no month.
    const { year, month } = askedMonth(request.query, dayIn(ctx.clock(), ctx.timeZone));
    return monthSummaryOf(ctx, user, year, month);
  });

  app.get('/days/:userId', { schema: daysSchema, onRequest: ctx.requireUser }, async (request) => {
    const user = await selfOrAdmin(caller(request), request.params.userId);
    // The month counts from 0 here as well, so the 1 is added as for the counters.
    const { days } = await monthOfPerson(ctx, user, Number(request.query.year), Number(request.query.month) + 1);
    return days;
  });

  app.get('/today/:userId', { schema: todayStatusSchema, onRequest: ctx.requireUser }, async (request) => {
    const user = caller(request);
    ownOnly(user.id, request.params.userId);
    const now = ctx.clock();
    const date = today(now);
    // On 10 July this covers 9 June to 11 July: 31 days back for missed clock-outs, and one day
    // ahead for a record dated tomorrow but clocked in today.
    const rows = await ctx.attendance.listForUser(user.id, addDays(date, -MISSED_CLOCK_OUT_DAYS), addDays(date, 1));
    // A record dated today wins; one dated tomorrow is taken only when there is none.
    const todays = rows.find((r) => r.date === date) ?? rows.find((r) => isTodaysRecord(r, date));
    // Tomorrow's plan is loaded as well, because the record just chosen may carry that date.
    const plans = await plannedShifts(ctx.db, ctx.timeZone, [user.id], date, addDays(date, 1));
    const record = todays ? wireRecord(todays, plans) : null;
    // Takes the last match, which is the latest one as long as listForUser returns the rows in
    // date order; the missed clock-out below depends on that order too.
    const open = rows.filter((r) => isOpen(r, now)).at(-1);
    // A row written without an openUntil counts as missed once its day is over.
    const missed = rows.filter((r) => isMissedClockOut(r, now) && (r.open_until !== null || r.date < date)).at(-1);
    // The cast on open_until relies on isOpen accepting only rows that have one. If isOpen ever
    // let a null through, the required openUntil would be broken.
    return {
      timeZone: ctx.timeZone,
      now: now.toISOString(),
      date,
      record,
      // The shift today's record took, else today's as planned (none taken, or no record yet).
      planned: record?.planned ?? plans(user.id, date),
      openRecord: open ? { recordId: open.id, date: open.date, startTime: open.start_time, openUntil: open.open_until as string } : null,
      missedClockOut: missed ? { date: missed.date, recordId: missed.id } : null,
    };
  });

  app.get('/schedule/:userId', { schema: scheduleSchema, onRequest: ctx.requireUser }, async (request) => {
    const user = await selfOrAdmin(caller(request), request.params.userId);
    const { from, to } = rosterRange(request.query.from, request.query.to);
    const [person] = await rosterOf(ctx.db, ctx.timeZone, [user], from, to);
    // One person goes in, so one entry is expected back; the assertion depends on rosterOf
    // returning an entry even for someone with nothing planned.
    return person!;
  });

  // Reduces each closed month to its name, so that nothing else about the closing leaves the
  // server.
  app.get('/closed-months', { schema: closedMonthsSchema, onRequest: ctx.requireUser }, async (request) =>
    (await ctx.months.listClosed(Number(request.query.year))).map((m) => ({ month: m.month })),
  );

  app.post('/corrections', { schema: askCorrectionSchema, onRequest: ctx.requireUser }, async (request, reply) => {
    const user = caller(request);
    ownOnly(user.id, request.body.userId);
    // Asking and withdrawing in a loop would fill the administrators' list and the log.
    const check = { key: `corrections:user:${user.id}`, limit: limits.correctionsPerPerson, what: 'correction requests' };
    // The key holds the user's id, so one person's requests don't use up another's allowance.
    const row = await countIfAccepted(ctx.rateLimiter, reply, check, () =>
      askCorrection(ctx.db, { timeZone: ctx.timeZone, now: ctx.clock() }, user, request.body),
    );
    // The decider's name is null, as a request just made has been decided by nobody.
    return reply.code(201).send(wireCorrection(row, null));
  });

  app.get('/corrections/:userId', { schema: correctionsSchema, onRequest: ctx.requireUser }, async (request) => {
    const user = await selfOrAdmin(caller(request), request.params.userId);
    const limit = request.query.limit === undefined ? undefined : Number(request.query.limit);
    // The schema's pattern lets through 1 to 999, so 201 to 999 are refused here; 0 already fails
    // the pattern.
    if (limit !== undefined && limit > MAX_CORRECTIONS_PAGE) throw new HttpError(400, `limit must be between 1 and ${MAX_CORRECTIONS_PAGE}`);
    let before: CorrectionRow | undefined;
    if (request.query.before !== undefined) {
      before = await ctx.corrections.find(request.query.before);
      // An unknown id leaves before undefined, which also differs from the user's id. A correction
      // of someone else therefore gets the same answer as one that doesn't exist.
      if (before?.user_id !== user.id) throw new HttpError(400, 'before names no correction');
    }
    return (await ctx.corrections.listForUser(user.id, { before, limit })).map((r) => wireCorrection(r, r.decided_by_name));
  });

  app.post('/corrections/:id/withdraw', { schema: withdrawSchema, onRequest: ctx.requireUser }, async (request) => {
    // The path names a correction and no person, so ownOnly has nothing to compare; the caller's
    // id goes to withdrawCorrection together with the correction's.
    const row = await withdrawCorrection(ctx.db, caller(request).id, request.params.id, ctx.clock().toISOString());
    return wireCorrection(row, null);
  });
};
