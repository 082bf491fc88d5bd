// Each person's plan: repeating rules (a week, or a rotation from an anchor day), days
// changed apart from them, and the roster of everyone's planned days.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { sql } from 'kysely';
import type { AppContext } from '../../context';
import { caller } from '../../plugins/auth';
import { HttpError } from '../../http/errors';
import { dayIn, dayText } from '../../domain/calendar';
import { addDays, isCalendarDate } from '../../domain/zoned_time';
import { refuseIfClosed } from '../../domain/months';
import { ROSTER_MAX_DAYS, rosterOf } from '../../domain/roster';
import { ruleOf, type ScheduleRuleRow } from '../../db/shift_plans';
import type { Db, Engine } from '../../db/database';
import { Repositories, transact } from '../../db/repositories';
import type { AuditDetails } from '../../db/audit';
import { newId } from '../../base/ids';
import * as schemas from '../../http/schemas';

const MAX_PEOPLE = 200;
const MAX_CYCLE = 56;
const WEEKDAYS = ['1', '2', '3', '4', '5', '6', '7'] as const;

const typeRef = { anyOf: [schemas.id, { type: 'null' }] } as const;
const nullableId = { type: ['string', 'null'] } as const;

const ruleSchema = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    userId: { type: 'string' },
    from: { type: 'string' },
    to: { type: ['string', 'null'] },
    week: { type: 'object', properties: Object.fromEntries(WEEKDAYS.map((d) => [d, nullableId])) },
    cycle: { type: 'array', items: nullableId },
    anchor: { type: 'string' },
  },
  required: ['_id', 'userId', 'from', 'to'],
} as const;

const overlapSchema = {
  type: 'object',
  properties: {
    message: { type: 'string' },
    conflicts: {
      type: 'array',
      items: {
        type: 'object',
        properties: { userId: { type: 'string' }, name: { type: 'string' }, ruleId: { type: 'string' }, from: { type: 'string' }, to: { type: ['string', 'null'] } },
        required: ['userId', 'name', 'ruleId', 'from', 'to'],
      },
    },
  },
  // A closed month's 409 has no conflicts.
  required: ['message'],
} as const;

const addRulesSchema = {
  body: {
    type: 'object',
    properties: {
      userIds: { type: 'array', minItems: 1, maxItems: MAX_PEOPLE, uniqueItems: true, items: schemas.id },
      from: schemas.dateText,
      to: { anyOf: [schemas.dateText, { type: 'null' }] },
      week: {
        type: 'object',
        properties: Object.fromEntries(WEEKDAYS.map((d) => [d, typeRef])),
        additionalProperties: false,
      },
      cycle: { type: 'array', minItems: 1, maxItems: MAX_CYCLE, items: typeRef },
      anchor: schemas.dateText,
    },
    required: ['userIds', 'from'],
    additionalProperties: false,
  },
  response: { 201: { type: 'array', items: ruleSchema }, 409: overlapSchema },
} as const;

const listRulesSchema = {
  querystring: { type: 'object', properties: { userId: schemas.id }, required: ['userId'], additionalProperties: false },
  response: { 200: { type: 'array', items: ruleSchema } },
} as const;

const idParams = { type: 'object', properties: { id: schemas.id }, required: ['id'] } as const;

const endRuleSchema = {
  params: idParams,
  body: {
    type: 'object',
    properties: { to: { anyOf: [schemas.dateText, { type: 'null' }] } },
    required: ['to'],
    additionalProperties: false,
  },
  response: { 200: ruleSchema, 409: overlapSchema },
} as const;

const removeRuleSchema = { params: idParams, response: { 200: schemas.message } } as const;

const dayParams = { type: 'object', properties: { userId: schemas.id, date: schemas.dateText }, required: ['userId', 'date'] } as const;

const dayChangeSchema = {
  type: 'object',
  properties: { userId: { type: 'string' }, date: { type: 'string' }, shiftTypeId: nullableId, note: { type: 'string' } },
  required: ['userId', 'date', 'shiftTypeId', 'note'],
} as const;

const setDaySchema = {
  params: dayParams,
  body: {
    type: 'object',
    properties: { shiftTypeId: typeRef, note: schemas.words(schemas.LIMITS.reason) },
    required: ['shiftTypeId'],
    additionalProperties: false,
  },
  response: { 200: dayChangeSchema },
} as const;

const removeDaySchema = { params: dayParams, response: { 200: schemas.message } } as const;

export const rosterDaySchema = {
  type: 'object',
  properties: {
    date: { type: 'string' },
    shift: {
      type: ['object', 'null'],
      properties: {
        shiftTypeId: { type: 'string' },
        name: { type: 'string' },
        start: { type: 'string' },
        end: { type: 'string' },
        plannedMinutes: { type: 'integer' },
      },
      required: ['shiftTypeId', 'name', 'start', 'end', 'plannedMinutes'],
    },
    source: { type: 'string' },
    holiday: { type: 'string' },
    leave: { type: 'string' },
  },
  required: ['date', 'shift', 'source'],
} as const;

export const rosterPersonSchema = {
  type: 'object',
  properties: { user: schemas.nameRef, days: { type: 'array', items: rosterDaySchema } },
  required: ['user', 'days'],
} as const;

export const rosterRangeQuery = {
  type: 'object',
  properties: { from: schemas.dateText, to: schemas.dateText },
  required: ['from', 'to'],
} as const;

const rosterSchema = {
  querystring: {
    type: 'object',
    properties: { ...rosterRangeQuery.properties, after: schemas.id, limit: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' } },
    required: ['from', 'to'],
    additionalProperties: false,
  },
  response: {
    200: { type: 'object', properties: { people: { type: 'array', items: rosterPersonSchema } }, required: ['people'] },
  },
} as const;

/** A span of the roster: real days, in order, at most six weeks. */
export function rosterRange(from: string, to: string): { from: string; to: string } {
  if (!isCalendarDate(from)) throw new HttpError(400, 'from is not a calendar date (YYYY-MM-DD)');
  if (!isCalendarDate(to)) throw new HttpError(400, 'to is not a calendar date (YYYY-MM-DD)');
  if (to < from) throw new HttpError(400, 'to comes before from');
  if (addDays(from, ROSTER_MAX_DAYS - 1) < to) throw new HttpError(400, `The schedule is read at most ${ROSTER_MAX_DAYS} days at a time`);
  return { from, to };
}

function wireRule(row: ScheduleRuleRow) {
  const rule = ruleOf(row);
  const span = { _id: rule.id, userId: rule.userId, from: rule.from, to: rule.to };
  if (rule.kind === 'week') return { ...span, week: Object.fromEntries(WEEKDAYS.map((d, i) => [d, rule.week[i] ?? null])) };
  return { ...span, cycle: [...rule.cycle], anchor: rule.anchor };
}

function ruleDetails(row: ScheduleRuleRow): AuditDetails {
  return { ruleId: row.id, from: row.first_day, to: row.last_day, kind: row.kind, pattern: row.pattern, anchor: row.anchor };
}

function calendarDate(date: string, what: string): string {
  if (!isCalendarDate(date)) throw new HttpError(400, `${what} is not a calendar date (YYYY-MM-DD)`);
  return date;
}

/**
 * Inside a writer's transaction: 409 when a day from `first` to `last` (null: no end) lies in
 * a closed month. Only days up to today can be in one, so the look stops there.
 */
async function refuseClosedDays(trx: Db, engine: Engine | undefined, first: string, last: string | null, today: string): Promise<void> {
  const end = last === null || last > today ? today : last;
  if (first <= end) await refuseIfClosed(trx, engine, first, end);
}

type Conflict = { userId: string; name: string; ruleId: string; from: string; to: string | null };

function spanText(c: { from: string; to: string | null }): string {
  return c.to === null ? `from ${c.from}` : `${c.from} to ${c.to}`;
}

/** The 409 naming whose rules stand in the way, and on which days. */
function overlapAnswer(conflicts: Conflict[]) {
  const named = conflicts.slice(0, 10).map((c) => `${c.name} (${spanText(c)})`);
  const more = conflicts.length > 10 ? ` and ${conflicts.length - 10} more` : '';
  return { message: `These rules would overlap rules already planned: ${named.join(', ')}${more}`, conflicts };
}

/** The people named, confirmed and locked until the transaction ends where rows can be; undefined when one is not. */
async function lockPeople(trx: Db, engine: Engine | undefined, ids: readonly string[]): Promise<Map<string, string> | undefined> {
  const sorted = [...ids].sort();
  const found = new Map<string, string>();
  for (let i = 0; i < sorted.length; i += 500) {
    const rows = await sql<{ id: string; name: string }>`
      select id, name from users where id in (${sql.join(sorted.slice(i, i + 500))}) and verified_at is not null
      order by id ${engine === 'postgres' ? sql`for update` : sql``}`.execute(trx);
    for (const r of rows.rows) found.set(r.id, r.name);
  }
  return found.size === ids.length ? found : undefined;
}

export const scheduleRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { ctx: AppContext } }> = async (app, { ctx }) => {
  const today = () => dayText(dayIn(ctx.clock(), ctx.timeZone));

  app.post('/schedule-rules', { schema: addRulesSchema }, async (request, reply) => {
    const admin = caller(request);
    const body = request.body;
    const from = calendarDate(body.from, 'from');
    const to = body.to == null ? null : calendarDate(body.to, 'to');
    if (to !== null && to < from) throw new HttpError(400, 'to comes before from');
    if ((body.week === undefined) === (body.cycle === undefined)) throw new HttpError(400, 'Give either a week or a cycle');
    if ((body.cycle === undefined) !== (body.anchor === undefined)) throw new HttpError(400, 'A cycle goes with its anchor, and only a cycle has one');
    const pattern = body.week ? WEEKDAYS.map((d) => body.week?.[d] ?? null) : body.cycle!.map((t) => t ?? null);
    const anchor = body.anchor === undefined ? null : calendarDate(body.anchor, 'anchor');
    const typeIds = [...new Set(pattern.filter((t): t is string => t !== null))];
    const now = ctx.clock().toISOString();
    const date = today();
    const result = await transact(ctx.db, async ({ db, engine, shiftPlans, audit }) => {
      const people = await lockPeople(db, engine, body.userIds);
      if (!people) return 'no-user' as const;
      if ((await shiftPlans.activeTypeIds(typeIds)).size !== typeIds.length) return 'no-type' as const;
      await refuseClosedDays(db, engine, from, to, date);
      const clashes = await shiftPlans.rulesOverlapping(body.userIds, from, to);
      if (clashes.length > 0) {
        const conflicts: Conflict[] = clashes.map((r) => ({ userId: r.user_id, name: people.get(r.user_id) ?? '', ruleId: r.id, from: r.first_day, to: r.last_day }));
        return { conflicts, rows: undefined };
      }
      const rows: ScheduleRuleRow[] = body.userIds.map((userId) => ({
        id: newId(),
        user_id: userId,
        first_day: from,
        last_day: to,
        kind: body.week ? 'week' : 'cycle',
        pattern: JSON.stringify(pattern),
        anchor,
        created_by: admin.id,
        created_at: now,
      }));
      await shiftPlans.addRules(rows);
      for (const row of rows) await audit.append({ at: now, actorId: admin.id, action: 'schedule-rule-added', targetId: row.user_id, details: ruleDetails(row) });
      return { rows, conflicts: undefined };
    });
    if (result === 'no-user') throw new HttpError(404, 'User not found');
    if (result === 'no-type') throw new HttpError(400, 'A shift type named is unknown or archived');
    if (result.conflicts) return reply.code(409).send(overlapAnswer(result.conflicts));
    return reply.code(201).send(result.rows.map(wireRule));
  });

  app.get('/schedule-rules', { schema: listRulesSchema }, async (request) => {
    const user = await ctx.users.findById(request.query.userId);
    if (!user) throw new HttpError(404, 'User not found');
    return (await new Repositories(ctx.db).shiftPlans.rulesOf(user.id)).map(wireRule);
  });

  app.put('/schedule-rules/:id', { schema: endRuleSchema }, async (request, reply) => {
    const admin = caller(request);
    const to = request.body.to === null ? null : calendarDate(request.body.to, 'to');
    const now = ctx.clock().toISOString();
    const date = today();
    const result = await transact(ctx.db, async ({ db, engine, shiftPlans, users, audit }) => {
      const rule = await shiftPlans.rule(request.params.id);
      if (!rule) return 'not-found' as const;
      // The person's rules are checked against each other with their row held, as a new rule's are.
      await lockPeople(db, engine, [rule.user_id]);
      if (to !== null && to < rule.first_day) return 'before-start' as const;
      if (to === rule.last_day) return rule;
      // The days that change plan are those between the old end and the new one.
      const [earlier, later] = rule.last_day === null || (to !== null && to < rule.last_day) ? [to!, rule.last_day] : [rule.last_day, to];
      await refuseClosedDays(db, engine, addDays(earlier, 1), later, date);
      const clashes = await shiftPlans.rulesOverlapping([rule.user_id], rule.first_day, to, rule.id);
      if (clashes.length > 0) {
        const name = (await users.findById(rule.user_id))?.name ?? '';
        return clashes.map((r) => ({ userId: r.user_id, name, ruleId: r.id, from: r.first_day, to: r.last_day }));
      }
      await shiftPlans.endRule(rule.id, to);
      const ended = { ...rule, last_day: to };
      await audit.append({ at: now, actorId: admin.id, action: 'schedule-rule-ended', targetId: rule.user_id, details: { ...ruleDetails(ended), previousTo: rule.last_day } });
      return ended;
    });
    if (result === 'not-found') throw new HttpError(404, 'Rule not found');
    if (result === 'before-start') throw new HttpError(400, 'to comes before the rule starts');
    if (Array.isArray(result)) return reply.code(409).send(overlapAnswer(result));
    return wireRule(result);
  });

  app.delete('/schedule-rules/:id', { schema: removeRuleSchema }, async (request) => {
    const admin = caller(request);
    const now = ctx.clock().toISOString();
    const date = today();
    const removed = await transact(ctx.db, async ({ db, engine, shiftPlans, audit }) => {
      const rule = await shiftPlans.rule(request.params.id);
      if (!rule) return false;
      await refuseClosedDays(db, engine, rule.first_day, rule.last_day, date);
      if (!(await shiftPlans.removeRule(rule.id))) return false;
      await audit.append({ at: now, actorId: admin.id, action: 'schedule-rule-removed', targetId: rule.user_id, details: ruleDetails(rule) });
      return true;
    });
    if (!removed) throw new HttpError(404, 'Rule not found');
    return { message: 'Rule removed' };
  });

  app.put('/schedule/:userId/:date', { schema: setDaySchema }, async (request) => {
    const admin = caller(request);
    const date = calendarDate(request.params.date, 'date');
    const shiftTypeId = request.body.shiftTypeId ?? null;
    const note = (request.body.note ?? '').trim();
    const now = ctx.clock().toISOString();
    const result = await transact(ctx.db, async ({ db, engine, shiftPlans, audit }) => {
      const people = await lockPeople(db, engine, [request.params.userId]);
      if (!people) return 'no-user' as const;
      if (shiftTypeId !== null && !(await shiftPlans.activeTypeIds([shiftTypeId])).has(shiftTypeId)) return 'no-type' as const;
      await refuseIfClosed(db, engine, date);
      await shiftPlans.putDayChange({ user_id: request.params.userId, date, shift_type_id: shiftTypeId, note, set_by: admin.id, set_at: now });
      await audit.append({ at: now, actorId: admin.id, action: 'schedule-day-set', targetId: request.params.userId, details: { date, shiftTypeId, note } });
      return 'set' as const;
    });
    if (result === 'no-user') throw new HttpError(404, 'User not found');
    if (result === 'no-type') throw new HttpError(400, 'That shift type is unknown or archived');
    return { userId: request.params.userId, date, shiftTypeId, note };
  });

  app.delete('/schedule/:userId/:date', { schema: removeDaySchema }, async (request) => {
    const admin = caller(request);
    const date = calendarDate(request.params.date, 'date');
    const now = ctx.clock().toISOString();
    const removed = await transact(ctx.db, async ({ db, engine, shiftPlans, audit }) => {
      const change = await shiftPlans.dayChange(request.params.userId, date);
      if (!change) return false;
      await refuseIfClosed(db, engine, date);
      if (!(await shiftPlans.removeDayChange(request.params.userId, date))) return false;
      await audit.append({ at: now, actorId: admin.id, action: 'schedule-day-removed', targetId: request.params.userId, details: { date, shiftTypeId: change.shift_type_id, note: change.note } });
      return true;
    });
    if (!removed) throw new HttpError(404, 'No change planned on that day');
    return { message: 'Day change removed' };
  });

  app.get('/schedule', { schema: rosterSchema }, async (request) => {
    const { from, to } = rosterRange(request.query.from, request.query.to);
    const limit = request.query.limit === undefined ? undefined : Number(request.query.limit);
    if (limit !== undefined && limit > MAX_PEOPLE) throw new HttpError(400, `limit must be between 1 and ${MAX_PEOPLE}`);
    const repos = new Repositories(ctx.db);
    let after: { name_key: string; email: string; id: string } | undefined;
    if (request.query.after !== undefined) {
      const user = await ctx.users.findById(request.query.after);
      if (!user) throw new HttpError(400, 'after names no person');
      after = { name_key: user.name_key, email: user.email, id: user.id };
    }
    const people = await repos.shiftPlans.roster(after, limit);
    return { people: await rosterOf(ctx.db, ctx.timeZone, people, from, to) };
  });
};
