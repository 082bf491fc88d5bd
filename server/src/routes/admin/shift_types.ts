// Shift types: their names, and their times and margins in versions from a day on, so
// that a change never rewrites days already worked.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../../context';
import { caller } from '../../plugins/auth';
import { HttpError } from '../../http/errors';
import { dayIn, dayText } from '../../domain/calendar';
import { addDays, isCalendarDate } from '../../domain/zoned_time';
import { SHIFT_DEFAULTS, nominalMinutes, versionOn, type ShiftTimes, type ShiftType, type ShiftVersion } from '../../domain/shift_plan';
import { Repositories, transact } from '../../db/repositories';
import { isUniqueViolation } from '../../db/database';
import type { AuditDetails } from '../../db/audit';
import { foldName } from '../../base/folding';
import { newId } from '../../base/ids';
import * as schemas from '../../http/schemas';

const NAME_MAX = 60;

/**
 * Whole minutes from 0 up to and including `maximum`; fractions and negative numbers fail
 * validation before a handler runs.
 */
const minutes = (maximum: number) => ({ type: 'integer', minimum: 0, maximum }) as const;

/**
 * What a caller may send, shared by adding and changing. A new member has to be put into
 * `timeFields` as well, because `TIME_KEYS` is built from there.
 */
const timeMembers = {
  start: schemas.clockText,
  end: schemas.clockText,
  unpaidBreakMinutes: minutes(240),
  lateAfterMinutes: minutes(120),
  earlyLeaveBeforeMinutes: minutes(120),
  checkInFromMinutes: minutes(240),
  checkOutUntilMinutes: minutes(480),
} as const;

const timeFields = {
  start: { type: 'string' },
  end: { type: 'string' },
  unpaidBreakMinutes: { type: 'integer' },
  lateAfterMinutes: { type: 'integer' },
  earlyLeaveBeforeMinutes: { type: 'integer' },
  checkInFromMinutes: { type: 'integer' },
  checkOutUntilMinutes: { type: 'integer' },
} as const;
/**
 * These keys are required in the answers and also decide whether a change touches the times at
 * all. A member missing here would be accepted in a change but not count as one.
 */
const TIME_KEYS = Object.keys(timeFields) as (keyof ShiftTimes)[];

const wireVersionSchema = {
  type: 'object',
  properties: { from: { type: 'string' }, ...timeFields },
  required: ['from', ...TIME_KEYS],
} as const;

export const shiftTypeSchema = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    name: { type: 'string' },
    archived: { type: 'boolean' },
    ...timeFields,
    versions: { type: 'array', items: wireVersionSchema },
  },
  required: ['_id', 'name', 'archived', ...TIME_KEYS, 'versions'],
} as const;

const listSchema = { response: { 200: { type: 'array', items: shiftTypeSchema } } } as const;

const addSchema = {
  body: {
    type: 'object',
    properties: { name: schemas.filledWords(NAME_MAX), ...timeMembers },
    required: ['name', 'start', 'end'],
    additionalProperties: false,
  },
  response: { 201: shiftTypeSchema },
} as const;

const idParams = { type: 'object', properties: { id: schemas.id }, required: ['id'] } as const;

/**
 * An empty body is refused by `minProperties`. A body with `from` alone passes here and is refused
 * in the handler.
 */
const changeSchema = {
  params: idParams,
  body: {
    type: 'object',
    properties: { name: schemas.filledWords(NAME_MAX), from: schemas.dateText, ...timeMembers },
    minProperties: 1,
    additionalProperties: false,
  },
  response: { 200: shiftTypeSchema },
} as const;

const archiveSchema = { params: idParams, response: { 200: shiftTypeSchema } } as const;

/** The type as listed: the version in force today in its members, that one and those to come in versions. */
export function wireShiftType(type: ShiftType, today: string) {
  // The filter below compares by identity, so `versionOn` has to hand back the very object held in
  // `type.versions`; a copy would drop the current version from the list. With versions from days
  // 1, 10 and 20 and today being day 12, the list holds those of days 10 and 20.
  const current = versionOn(type, today);
  const { from: _from, ...times } = current;
  return {
    _id: type.id,
    name: type.name,
    archived: type.archived,
    ...times,
    versions: type.versions.filter((v) => v === current || v.from > today),
  };
}

/**
 * The key is folded from the trimmed name, so spaces around a name cannot get it past the check
 * for names already taken.
 */
function checkedName(raw: string): { name: string; key: string } {
  const name = raw.trim();
  if (!name) throw new HttpError(400, 'Give the shift type a name');
  return { name, key: foldName(name) };
}

/**
 * Expects a complete set of times, so callers merge the defaults or the earlier version in first:
 * a new `end` alone can make an unchanged break too long. A break equal to the shift is refused
 * too: for a shift of 30 minutes, 30 fails and 29 passes.
 */
function checkedTimes(t: ShiftTimes): ShiftTimes {
  if (t.start === t.end) throw new HttpError(400, 'A shift cannot end when it starts');
  if (t.unpaidBreakMinutes >= nominalMinutes(t.start, t.end)) throw new HttpError(400, 'The unpaid break must be shorter than the shift');
  return t;
}


const NAME_TAKEN = 'A shift type of that name exists already';

export const shiftTypeRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { ctx: AppContext } }> = async (app, { ctx }) => {
  const today = () => dayText(dayIn(ctx.clock(), ctx.timeZone));

  app.get('/shift-types', { schema: listSchema }, async () => {
    // Read once for the whole list, so that all types are shown as of the same day.
    const date = today();
    return (await new Repositories(ctx.db).shiftPlans.types()).map((t) => wireShiftType(t, date));
  });

  app.post('/shift-types', { schema: addSchema }, async (request, reply) => {
    const admin = caller(request);
    const { name, key } = checkedName(request.body.name);
    const { name: _n, ...given } = request.body;
    // Later spreads win: what the caller gave replaces `SHIFT_DEFAULTS`, which in turn would
    // replace the break of 0.
    const times = checkedTimes({ unpaidBreakMinutes: 0, ...SHIFT_DEFAULTS, ...given });
    const date = today();
    const now = ctx.clock().toISOString();
    const id = newId();
    const version: ShiftVersion = { from: date, ...times };
    const added = await transact(ctx.db, async ({ shiftPlans, audit }) => {
      if (await shiftPlans.activeNameTaken(key)) return false;
      await shiftPlans.addType({ id, name, name_key: key, archived_at: null, created_at: now, updated_at: now }, version);
      await audit.append({ at: now, actorId: admin.id, action: 'shift-type-added', targetId: admin.id, details: { shiftTypeId: id, name, ...version } });
      return true;
    }).catch((error: unknown) => {
      // Two requests adding the same name at once can both find it free; the database then refuses
      // one of them, and that request gets the same 409 as a name found taken.
      if (isUniqueViolation(error)) return false;
      throw error;
    });
    if (!added) throw new HttpError(409, NAME_TAKEN);
    // Built from the values just written, without reading them back. `date` is also the version's
    // first day, so that version is the one in force.
    return reply.code(201).send(wireShiftType({ id, name, archived: false, versions: [version] }, date));
  });

  app.put('/shift-types/:id', { schema: changeSchema }, async (request) => {
    const admin = caller(request);
    const date = today();
    const { name: rawName, from: rawFrom, ...given } = request.body;
    const renamed = rawName === undefined ? undefined : checkedName(rawName);
    const changesTimes = TIME_KEYS.some((k) => given[k] !== undefined);
    if (rawFrom !== undefined && !changesTimes) throw new HttpError(400, 'from goes with the times or minutes that change');
    // Without a `from` the change starts tomorrow, which leaves today's times as they are. For a
    // mere renaming the value goes unused.
    const from = rawFrom ?? addDays(date, 1);
    if (!isCalendarDate(from)) throw new HttpError(400, 'from is not a calendar date (YYYY-MM-DD)');
    // Comparing as text works because YYYY-MM-DD sorts in date order, which is why the form is
    // checked first.
    if (from < date) throw new HttpError(400, 'A change can start today at the earliest');
    const now = ctx.clock().toISOString();
    const result = await transact(ctx.db, async ({ shiftPlans, audit }) => {
      const type = await shiftPlans.type(request.params.id);
      if (!type) return 'not-found' as const;
      if (type.archived) return 'archived' as const;
      // Compares the names as written, not their keys, so correcting only the capitals still
      // counts as renaming.
      const isRenamed = renamed !== undefined && renamed.name !== type.name;
      // Sending the present name again, with no times, writes nothing and leaves no audit entry.
      if (!isRenamed && !changesTimes) return type;
      const details: AuditDetails = { shiftTypeId: type.id, name: renamed?.name ?? type.name };
      if (renamed && isRenamed) {
        // The type's own id is passed so that its present name does not stand in its way. The
        // check precedes the first write, since returning a word does not throw and so would not
        // undo one.
        if (await shiftPlans.activeNameTaken(renamed.key, type.id)) return 'name-taken' as const;
        await shiftPlans.renameType(type.id, renamed.name, renamed.key, now);
        details.previousName = type.name;
      }
      if (changesTimes) {
        // The base is the version in force on `from`, not today's, so a change builds on one
        // already planned. If the end moves from 17:00 to 18:00 on day 10, a new
        // `lateAfterMinutes` from day 15 keeps 18:00.
        const { from: _f, ...base } = versionOn(type, from);
        const version: ShiftVersion = { from, ...checkedTimes({ ...base, ...given }) };
        await shiftPlans.putVersion(type.id, version, now);
        const { from: _v, ...after } = version;
        Object.assign(details, { from, before: base, after });
      }
      await audit.append({ at: now, actorId: admin.id, action: 'shift-type-changed', targetId: admin.id, details });
      // Read again so that the answer carries the new name and version.
      return (await shiftPlans.type(type.id))!;
    }).catch((error: unknown) => {
      if (isUniqueViolation(error)) return 'name-taken' as const;
      throw error;
    });
    if (result === 'not-found') throw new HttpError(404, 'Shift type not found');
    if (result === 'archived') throw new HttpError(409, 'This shift type is archived');
    if (result === 'name-taken') throw new HttpError(409, NAME_TAKEN);
    // For a change starting later, the times at the top of the answer are still today's; the new
    // ones appear in `versions`.
    return wireShiftType(result, date);
  });

  app.post('/shift-types/:id/archive', { schema: archiveSchema }, async (request) => {
    const admin = caller(request);
    const now = ctx.clock().toISOString();
    const type = await transact(ctx.db, async ({ shiftPlans, audit }) => {
      const found = await shiftPlans.type(request.params.id);
      // A missing type comes back as it was found and becomes the 404 below. One already archived
      // is returned unchanged, so repeating the call succeeds without a second audit entry.
      if (!found || found.archived) return found;
      await shiftPlans.archiveType(found.id, now);
      await audit.append({ at: now, actorId: admin.id, action: 'shift-type-archived', targetId: admin.id, details: { shiftTypeId: found.id, name: found.name } });
      return { ...found, archived: true };
    });
    if (!type) throw new HttpError(404, 'Shift type not found');
    return wireShiftType(type, today());
  });
};
