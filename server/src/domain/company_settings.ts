// The company's settings: the one list of what an administrator may set, each member with
// its default and its check. A later setting is one more entry of SETTABLE.

import type { Db } from '../db/database';
import { CompanySettingsRepository } from '../db/company_settings';
import { transact } from '../db/repositories';
import { DomainError } from './errors';
import { DEFAULT_MAX_OPEN_HOURS, MAX_OPEN_HOURS_RANGE } from './open_records';

type WireType = 'integer' | 'number' | 'string' | 'boolean' | 'null';

type Member<T> = {
  defaultValue: T;
  /** The member's JSON schema in the settings answer; a list of types for one that may be null. */
  wire: { type: WireType | readonly WireType[] };
  /** The value when it is acceptable, else undefined; the caller answers `message`. */
  read(sent: unknown): T | undefined;
  message: string;
};

const wholeNumber = (min: number, max: number) => (sent: unknown) =>
  typeof sent === 'number' && Number.isInteger(sent) && sent >= min && sent <= max ? sent : undefined;

const trueOrFalse = (sent: unknown) => (typeof sent === 'boolean' ? sent : undefined);

/** A time of day on the company's clock, two digits each: 00:00 to 23:59. */
const TIME_OF_DAY = /^(?:[01][0-9]|2[0-3]):[0-5][0-9]$/;
const timeOfDayOrNull = (sent: unknown) => (sent === null ? null : typeof sent === 'string' && TIME_OF_DAY.test(sent) ? sent : undefined);

export const SETTABLE = {
  maxOpenHours: {
    defaultValue: DEFAULT_MAX_OPEN_HOURS,
    wire: { type: 'integer' },
    read: wholeNumber(MAX_OPEN_HOURS_RANGE.min, MAX_OPEN_HOURS_RANGE.max),
    message: 'maxOpenHours must be a whole number of hours from 1 to 24',
  } as Member<number>,
  // The reminders and notices: how long after a planned start or end a reminder waits,
  // how long a record may stay open before it is pointed out, whether a missed clock-out
  // is told, and when the administrators' summary goes out (null: never).
  clockInReminderMinutes: {
    defaultValue: 10,
    wire: { type: 'integer' },
    read: wholeNumber(0, 240),
    message: 'clockInReminderMinutes must be a whole number of minutes from 0 to 240',
  } as Member<number>,
  clockOutReminderMinutes: {
    defaultValue: 15,
    wire: { type: 'integer' },
    read: wholeNumber(0, 240),
    message: 'clockOutReminderMinutes must be a whole number of minutes from 0 to 240',
  } as Member<number>,
  longOpenHours: {
    defaultValue: 12,
    wire: { type: 'integer' },
    read: wholeNumber(1, 24),
    message: 'longOpenHours must be a whole number of hours from 1 to 24',
  } as Member<number>,
  missedClockOutNotice: {
    defaultValue: true,
    wire: { type: 'boolean' },
    read: trueOrFalse,
    message: 'missedClockOutNotice must be true or false',
  } as Member<boolean>,
  managerSummaryTime: {
    defaultValue: null,
    wire: { type: ['string', 'null'] },
    read: timeOfDayOrNull,
    message: 'managerSummaryTime must be a time from "00:00" to "23:59", or null',
  } as Member<string | null>,
};

export type SettableName = keyof typeof SETTABLE;
export type SettableValues = { [K in SettableName]: (typeof SETTABLE)[K]['defaultValue'] };

/** Members the company's settings show but no administrator sets here. */
const READ_ONLY: Record<string, string> = { timeZone: "timeZone is the server's APP_TIMEZONE and cannot be changed here" };

const NAMES = Object.keys(SETTABLE) as SettableName[];

/** The settings answer's schema: the zone, then every settable member. */
export const SETTINGS_SCHEMA = {
  type: 'object',
  properties: { timeZone: { type: 'string' }, ...Object.fromEntries(NAMES.map((name) => [name, SETTABLE[name].wire])) },
  required: ['timeZone', ...NAMES],
};

function withDefaults(stored: ReadonlyMap<string, unknown>): SettableValues {
  const out: Record<string, unknown> = {};
  for (const name of NAMES) {
    const member: Member<unknown> = SETTABLE[name];
    const value = stored.has(name) ? member.read(stored.get(name)) : undefined;
    out[name] = value === undefined ? member.defaultValue : value;
  }
  return out as SettableValues;
}

export async function readSettings(db: Db): Promise<SettableValues> {
  return withDefaults(await new CompanySettingsRepository(db).all());
}

/** The company's maxOpenHours as a clock-in reads it. */
export async function maxOpenHours(db: Db): Promise<number> {
  const stored = await new CompanySettingsRepository(db).one('maxOpenHours');
  return SETTABLE.maxOpenHours.read(stored) ?? SETTABLE.maxOpenHours.defaultValue;
}

/** The sent members checked: a non-empty object of settable members with acceptable values. */
export function checkedChange(body: unknown): Map<SettableName, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new DomainError(400, 'Send the settings to change as an object');
  const entries = Object.entries(body as Record<string, unknown>);
  if (entries.length === 0) throw new DomainError(400, 'Send at least one setting to change');
  const change = new Map<SettableName, unknown>();
  for (const [name, sent] of entries) {
    if (Object.hasOwn(READ_ONLY, name)) throw new DomainError(400, READ_ONLY[name]!);
    if (!Object.hasOwn(SETTABLE, name)) throw new DomainError(400, `${name} is not a setting`);
    const member: Member<unknown> = SETTABLE[name as SettableName];
    const value = member.read(sent);
    if (value === undefined) throw new DomainError(400, member.message);
    change.set(name as SettableName, value);
  }
  return change;
}

/** Stores a checked change with its audit entry naming the settings before and after. */
export async function changeSettings(db: Db, adminId: string, body: unknown, at: string): Promise<SettableValues> {
  const change = checkedChange(body);
  return transact(db, async (repos) => {
    const store = new CompanySettingsRepository(repos.db);
    const before = withDefaults(await store.all());
    await store.put(change, at);
    const after = { ...before, ...Object.fromEntries(change) } as SettableValues;
    await repos.audit.append({ at, actorId: adminId, action: 'settings-changed', targetId: adminId, details: { before, after } });
    return after;
  });
}
