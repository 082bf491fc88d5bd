// The records of corrections, admin edits and a record's history, built from decoded JSON.
// As with the other records, a member of the wrong kind ends the build, naming the member.
import { describeJson, expectArray, expectObject } from './json';
import type { JsonObject } from './json';
import { dayText, nullableText, requiredText } from './members';
import { readInteger } from './work_calendar_models';

export const CORRECTION_STATUSES = ['pending', 'approved', 'rejected', 'withdrawn'] as const;
export type CorrectionStatus = (typeof CORRECTION_STATUSES)[number];

export const HISTORY_ACTIONS = ['clock-in', 'clock-out', 'verified', 'unverified', 'corrected', 'edited', 'positions-cleared'] as const;

function booleanOf(o: JsonObject, key: string, owner: string): boolean {
  const value = o[key];
  if (typeof value !== 'boolean') throw new TypeError(`${owner}.${key} is not a boolean but ${value === undefined ? 'absent' : describeJson(value)}`);
  return value;
}

function clockInDayOf(o: JsonObject, owner: string): -1 | 0 | 1 {
  if (o.clockInDay === undefined || o.clockInDay === null) return 0;
  const day = readInteger(o.clockInDay, `${owner}.clockInDay`);
  if (day !== -1 && day !== 0 && day !== 1) throw new TypeError(`${owner}.clockInDay is not -1, 0 or 1 but ${day}`);
  return day;
}

export type NamedRef = { readonly id: string; readonly name: string };

function namedRef(value: unknown, owner: string): NamedRef {
  const o = expectObject(value, owner);
  return { id: requiredText(o, '_id', owner), name: requiredText(o, 'name', owner) };
}

/** An employee's request to fix one day; a null time leaves the record's as it is. */
export class Correction {
  constructor(
    readonly id: string,
    readonly date: string,
    /** ISO instants as asked, or null for "leave as it is". */
    readonly startTime: string | null,
    readonly endTime: string | null,
    readonly reason: string,
    readonly status: CorrectionStatus,
    readonly createdAt: string,
    readonly decidedBy: NamedRef | null,
    readonly decidedAt: string | null,
    readonly note: string | null,
    /** The clock-out asked for is on the day after the date. */
    readonly clockOutNextDay: boolean = false,
    /** The clock-in asked for is on the day before (-1) or after (1) the date; 0 where not said. */
    readonly clockInDay: -1 | 0 | 1 = 0,
  ) {}

  static fromJson(json: unknown, owner = 'correction'): Correction {
    const o = expectObject(json, owner);
    const status = requiredText(o, 'status', owner);
    if (!(CORRECTION_STATUSES as readonly string[]).includes(status)) throw new TypeError(`${owner}.status is not one of ${CORRECTION_STATUSES.join(', ')}`);
    return new Correction(
      requiredText(o, '_id', owner),
      dayText(o, 'date', owner),
      nullableText(o, 'startTime', owner),
      nullableText(o, 'endTime', owner),
      requiredText(o, 'reason', owner),
      status as CorrectionStatus,
      requiredText(o, 'createdAt', owner),
      o.decidedBy === null ? null : namedRef(o.decidedBy, `${owner}.decidedBy`),
      nullableText(o, 'decidedAt', owner),
      nullableText(o, 'note', owner),
      o.clockOutNextDay === undefined || o.clockOutNextDay === null ? false : booleanOf(o, 'clockOutNextDay', owner),
      clockInDayOf(o, owner),
    );
  }
}

export type CorrectionPerson = { readonly id: string; readonly name: string; readonly email: string };
/** What the day's record says now, beside what is asked. */
export type RecordTimes = { readonly startTime: string; readonly endTime: string | null };

/** A request as the administrators' list shows it. */
export class AdminCorrection {
  constructor(
    readonly correction: Correction,
    readonly user: CorrectionPerson,
    readonly record: RecordTimes | null,
  ) {}

  static fromJson(json: unknown, owner = 'correction'): AdminCorrection {
    const o = expectObject(json, owner);
    const user = expectObject(o.user, `${owner}.user`);
    let record: RecordTimes | null = null;
    if (o.record !== null) {
      const r = expectObject(o.record, `${owner}.record`);
      record = { startTime: requiredText(r, 'startTime', `${owner}.record`), endTime: nullableText(r, 'endTime', `${owner}.record`) };
    }
    return new AdminCorrection(
      Correction.fromJson(o, owner),
      { id: requiredText(user, '_id', `${owner}.user`), name: requiredText(user, 'name', `${owner}.user`), email: requiredText(user, 'email', `${owner}.user`) },
      record,
    );
  }
}

/** The changed fields under the record's wire names, values as the server sent them. */
export type RecordFields = Readonly<Record<string, unknown>>;

/** One change to a record. */
export class HistoryEntry {
  constructor(
    readonly at: string,
    readonly by: NamedRef,
    /** One of HISTORY_ACTIONS, or a later feature's own. */
    readonly action: string,
    readonly before: RecordFields,
    readonly after: RecordFields,
    readonly reason: string | null,
  ) {}

  static fromJson(json: unknown, owner = 'history'): HistoryEntry {
    const o = expectObject(json, owner);
    return new HistoryEntry(
      requiredText(o, 'at', owner),
      namedRef(o.by, `${owner}.by`),
      requiredText(o, 'action', owner),
      expectObject(o.before, `${owner}.before`),
      expectObject(o.after, `${owner}.after`),
      nullableText(o, 'reason', owner),
    );
  }
}

/** A record as an edit or a withdrawn verification leaves it. */
export class ChangedRecord {
  constructor(
    readonly id: string,
    readonly date: string,
    readonly startTime: string,
    readonly endTime: string | null,
    readonly minutesWorked: number | null,
    readonly tasks: readonly string[],
    readonly verified: boolean,
  ) {}

  static fromJson(json: unknown, owner = 'record'): ChangedRecord {
    const o = expectObject(json, owner);
    const tasks = expectArray(o.tasks, `${owner}.tasks`).map((t, i) => {
      if (typeof t !== 'string') throw new TypeError(`${owner}.tasks[${i}] is not a text but ${describeJson(t)}`);
      return t;
    });
    return new ChangedRecord(
      requiredText(o, '_id', owner),
      dayText(o, 'date', owner),
      requiredText(o, 'startTime', owner),
      nullableText(o, 'endTime', owner),
      o.minutesWorked === null ? null : readInteger(o.minutesWorked, `${owner}.minutesWorked`),
      tasks,
      booleanOf(o, 'verified', owner),
    );
  }
}

export function decodeCorrections(json: unknown): Correction[] {
  return expectArray(json, 'The corrections').map((item, i) => Correction.fromJson(item, `corrections[${i}]`));
}

export function decodeAdminCorrections(json: unknown): AdminCorrection[] {
  return expectArray(json, 'The corrections').map((item, i) => AdminCorrection.fromJson(item, `corrections[${i}]`));
}

export function decodeHistory(json: unknown): HistoryEntry[] {
  return expectArray(json, 'The history').map((item, i) => HistoryEntry.fromJson(item, `history[${i}]`));
}
