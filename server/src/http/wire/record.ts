// One attendance record on the wire. schemas.record is the contract; RECORD_FIELDS says,
// field by field, which columns of a row make it and how each is written. wireRecord
// builds from it the object the schema serializer sends, and RecordWriter the same bytes
// straight from a row of RECORD_COLUMNS, for the long lists.

import { RECORD_COLUMNS, type AttendanceWithUser } from '../../db/attendance';
import { storedCheck, storedCoordinates } from '../../domain/site_checks';
import { minutesWorked } from '../../domain/zoned_time';
import { shownOpenUntil } from '../../base/open_records';
import { UNPLANNED_READING, readRecord, type PlannedRead, type RecordReading } from '../../domain/plan_reading';
import { record } from '../schemas';
import { publicUser } from './people';

type Column = keyof AttendanceWithUser;
/** A row as eachOfDay gives it: the cells of RECORD_COLUMNS, in their order. */
type Cells = readonly (string | null)[];
type CellsWriter = (r: Cells, w: RecordWriter) => string;

/** How a one-column field is written (each an expression of EXPRESSIONS). */
type Encoder =
  /** A text, as JSON. */
  | 'text'
  /** A text or null. */
  | 'text-or-null'
  /** Stored as the JSON it is sent as. */
  | 'as-stored'
  /** true when the column is set. */
  | 'is-set'
  /** A stored location check, in its four wire fields. */
  | 'check'
  /** Stored coordinates, or null. */
  | 'position';

/** A planned shift on the wire, start and end as instants. */
export type WirePlanned = { shiftTypeId: string; name: string; start: string; end: string; plannedMinutes: number };

/** Where a record's planned shift is found: by person and day; null where none is planned. */
export type PlanLookup = (userId: string, date: string) => PlannedRead | null;

function wirePlanned(p: PlannedRead | null): WirePlanned | null {
  return p && { shiftTypeId: p.shiftTypeId, name: p.name, start: p.start, end: p.end, plannedMinutes: p.plannedMinutes };
}

type ReadingCells = { user: string; date: string; unplanned: unknown; start: string; end: string | null };

/** The record against the shift of its day; an unplanned record took none. */
function readingOf(c: ReadingCells, plans: PlanLookup): RecordReading {
  if (c.unplanned) return UNPLANNED_READING;
  const planned = plans(c.user, c.date);
  return planned === null ? UNPLANNED_READING : readRecord(c.start, c.end, planned.reading);
}

const rowReading = (row: AttendanceWithUser, plans: PlanLookup) =>
  readingOf({ user: row.user_id, date: row.date, unplanned: row.unplanned, start: row.start_time, end: row.end_time }, plans);

const READING_COLUMNS = ['user_id', 'date', 'unplanned', 'start_time', 'end_time'] as const satisfies readonly Column[];

/** A field of the record's reading against its shift. */
function readingField<T extends number | null>(write: (reading: RecordReading) => string, value: (reading: RecordReading) => T): RecordField<T> {
  return {
    columns: READING_COLUMNS,
    value: (row, plans) => value(rowReading(row, plans)),
    json:
      ([user, date, unplanned, start, end]: readonly number[]): CellsWriter =>
      (r, w) =>
        write(w.reading(r, { user: r[user] as string, date: r[date] as string, unplanned: r[unplanned], start: r[start] as string, end: r[end] ?? null })),
  };
}

/** For records whose people have no plan on their days. */
export const NO_PLAN: PlanLookup = () => null;

export function plannedJson(p: WirePlanned | null): string {
  if (p === null) return 'null';
  return `{"shiftTypeId":${text(p.shiftTypeId)},"name":${text(p.name)},"start":${text(p.start)},"end":${text(p.end)},"plannedMinutes":${integerOrNull(p.plannedMinutes)}}`;
}

type RecordField<T> = {
  /** The field in the object wireRecord gives. */
  value: (row: AttendanceWithUser, plans: PlanLookup) => T;
} & (
  | { column: Column; encoder: Encoder }
  | {
      columns: readonly Column[];
      /** Given where its columns stand in a row, what writes its JSON text from one. */
      json: (at: readonly number[]) => CellsWriter;
    }
);

const text = (value: string | null): string => JSON.stringify(value);
/** As the schema serializer writes an integer field: a fraction is cut off. */
const integerOrNull = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? String(Math.trunc(value)) : 'null');
const numberOrNull = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? String(value) : 'null');

const NO_POSITION_CHECK = '{"status":"no-position","siteName":null,"distanceMeters":null,"accuracy":null}';

/** A stored location check in its wire form: only the four fields the wire has. */
function checkJson(stored: string | null): string {
  if (stored === null) return NO_POSITION_CHECK;
  const c = JSON.parse(stored) as { status: unknown; siteName?: unknown; distanceMeters?: unknown; accuracy?: unknown };
  return (
    `{"status":${text(String(c.status))},"siteName":${typeof c.siteName === 'string' ? text(c.siteName) : 'null'},` +
    `"distanceMeters":${integerOrNull(c.distanceMeters)},"accuracy":${numberOrNull(c.accuracy)}}`
  );
}

function positionJson(stored: string | null): string {
  if (stored === null) return 'null';
  const p = JSON.parse(stored) as { latitude: unknown; longitude: unknown };
  return `{"latitude":${numberOrNull(p.latitude)},"longitude":${numberOrNull(p.longitude)}}`;
}

/** A field of one column, sent as it is stored (or as value turns it). */
function cell<C extends Column>(column: C, encoder: Encoder): RecordField<AttendanceWithUser[C]>;
function cell<C extends Column, T>(column: C, encoder: Encoder, value: (stored: AttendanceWithUser[C]) => T): RecordField<T>;
function cell<C extends Column>(column: C, encoder: Encoder, value: (stored: AttendanceWithUser[C]) => unknown = (stored) => stored): RecordField<unknown> {
  return { column, encoder, value: (row) => value(row[column]) };
}

/** Every field of schemas.record; the type lets none be missing or extra. */
const RECORD_FIELDS = {
  _id: cell('id', 'text'),
  userId: {
    columns: ['user_id', 'user_name', 'user_email'],
    value: (row: AttendanceWithUser) => publicUser({ id: row.user_id, name: row.user_name, email: row.user_email }),
    json:
      ([id, name, email]: readonly number[]): CellsWriter =>
      (r) =>
        `{"_id":${text(r[id])},"name":${text(r[name])},"email":${text(r[email])}}`,
  },
  date: cell('date', 'text'),
  startTime: cell('start_time', 'text'),
  startLocation: cell('start_location', 'text'),
  endTime: cell('end_time', 'text-or-null'),
  endLocation: cell('end_location', 'text-or-null'),
  minutesWorked: {
    columns: ['start_time', 'end_time'],
    value: (row: AttendanceWithUser) => minutesWorked(row.start_time, row.end_time),
    json:
      ([start, end]: readonly number[]): CellsWriter =>
      (r) =>
        integerOrNull(minutesWorked(r[start] as string, r[end])),
  },
  // Stored as the JSON array of texts it is sent as, so it goes in as it is.
  tasks: cell('tasks', 'as-stored', (stored) => JSON.parse(stored) as string[]),
  verified: cell('verified_at', 'is-set', (stored) => stored !== null),
  verifiedBy: cell('verified_by', 'text-or-null'),
  verifiedAt: cell('verified_at', 'text-or-null'),
  createdAt: cell('created_at', 'text'),
  updatedAt: cell('updated_at', 'text'),
  startCheck: cell('start_check', 'check', storedCheck),
  endCheck: {
    columns: ['end_time', 'end_check'],
    value: (row: AttendanceWithUser) => (row.end_time === null ? null : storedCheck(row.end_check)),
    json:
      ([end, check]: readonly number[]): CellsWriter =>
      (r, w) =>
        r[end] === null ? 'null' : w.check(r[check]),
  },
  // The coordinates, for opening the place on a map, until retention clears them.
  startPosition: cell('start_position', 'position', storedCoordinates),
  endPosition: cell('end_position', 'position', storedCoordinates),
  openUntil: {
    columns: ['open_until', 'end_time', 'verified_at', 'left_open_at'],
    value: (row: AttendanceWithUser) => shownOpenUntil(row),
    json:
      ([until, end, verified, leftOpen]: readonly number[]): CellsWriter =>
      (r) =>
        // shownOpenUntil, on the cells themselves: a long list writes this for every row.
        r[end] === null && r[verified] === null && r[leftOpen] === null && typeof r[until] === 'string' ? text(r[until]) : 'null',
  },
  planned: {
    columns: ['user_id', 'date', 'unplanned'],
    value: (row: AttendanceWithUser, plans: PlanLookup) => (row.unplanned ? null : wirePlanned(plans(row.user_id, row.date))),
    json:
      ([user, date, unplanned]: readonly number[]): CellsWriter =>
      (r, w) =>
        r[unplanned] ? 'null' : w.planned(r[user] as string, r[date] as string),
  },
  unplanned: {
    columns: ['unplanned'],
    value: (row: AttendanceWithUser) => Boolean(row.unplanned),
    json:
      ([unplanned]: readonly number[]): CellsWriter =>
      (r) =>
        r[unplanned] ? 'true' : 'false',
  },
  lateMinutes: readingField((x) => String(x.lateMinutes), (x) => x.lateMinutes),
  earlyLeaveMinutes: readingField((x) => String(x.earlyLeaveMinutes), (x) => x.earlyLeaveMinutes),
  differenceMinutes: readingField((x) => (x.differenceMinutes === null ? 'null' : String(x.differenceMinutes)), (x) => x.differenceMinutes),
} satisfies { [K in keyof typeof record.properties]: RecordField<unknown> };

type Fields = typeof RECORD_FIELDS;
/** In the schema's order. */
const FIELD_NAMES = Object.keys(record.properties) as (keyof Fields)[];

export type WireRecord = { [K in keyof Fields]: ReturnType<Fields[K]['value']> };

/** One attendance record in the shape the app reads, its planned shift looked up in plans. */
export function wireRecord(row: AttendanceWithUser, plans: PlanLookup): WireRecord {
  const out: Record<string, unknown> = {};
  for (const name of FIELD_NAMES) out[name] = RECORD_FIELDS[name].value(row, plans);
  return out as WireRecord;
}

/** Where each column stands in a row of RECORD_COLUMNS ('users.name as user_name' is user_name). */
const COLUMN_AT = new Map(RECORD_COLUMNS.map((c, i) => [c.includes(' as ') ? c.slice(c.indexOf(' as ') + 4) : c.slice(c.indexOf('.') + 1), i]));

// In the serializer's order, which writes the required fields first, then the rest.
const required = record.required as readonly string[];
const WRITE_ORDER = [...required, ...FIELD_NAMES.filter((name) => !required.includes(name))] as (keyof Fields)[];

/** Each encoder as a JavaScript expression of the cell at. */
const EXPRESSIONS: Record<Encoder, (at: string) => string> = {
  text: (at) => `JSON.stringify(${at})`,
  'text-or-null': (at) => `(${at} === null ? 'null' : JSON.stringify(${at}))`,
  'as-stored': (at) => at,
  'is-set': (at) => `(${at} !== null ? 'true' : 'false')`,
  check: (at) => `w.check(${at})`,
  position: (at) => `positionJson(${at})`,
};

const columnAt = (column: Column, name: string): number => {
  const i = COLUMN_AT.get(column);
  if (i === undefined) throw new Error(`RECORD_COLUMNS has no ${column}, which the record's ${name} is made of`);
  return i;
};

/**
 * The writer of one record, compiled once from the table as the schema serializer
 * compiles its own: one expression that concatenates every field, which a long list needs
 * (a loop over the fields costs it a tenth more). Only the table's names and positions go
 * into it, never a value.
 */
const writeRecord = ((): CellsWriter => {
  const made: CellsWriter[] = [];
  const parts = WRITE_ORDER.map((name, n) => {
    const field: RecordField<unknown> = RECORD_FIELDS[name];
    const prefix = JSON.stringify(`${n === 0 ? '{' : ','}"${name}":`);
    if ('encoder' in field) return `${prefix} + ${EXPRESSIONS[field.encoder](`r[${columnAt(field.column, name)}]`)}`;
    made.push(field.json(field.columns.map((column) => columnAt(column, name))));
    return `${prefix} + made[${made.length - 1}](r, w)`;
  });
  return new Function('positionJson', 'made', `return function writeRecord(r, w) { return ${parts.join(' + ')} + '}'; };`)(positionJson, made) as CellsWriter;
})();

/**
 * Writes records as wireRecord and the record schema give them, from rows of RECORD_COLUMNS.
 * Location checks repeat from record to record (the same site, no position at all): each
 * stored text is turned into its wire form once per list.
 */
export class RecordWriter {
  private readonly checks = new Map<string, string>();

  private readonly plans: PlanLookup;

  constructor(plans: PlanLookup = NO_PLAN) {
    // A record's planned field and its reading ask for the same person and day in turn.
    let lastUser: string | undefined;
    let lastDate: string | undefined;
    let last: PlannedRead | null = null;
    this.plans = (userId, date) => {
      if (userId !== lastUser || date !== lastDate) {
        last = plans(userId, date);
        lastUser = userId;
        lastDate = date;
      }
      return last;
    };
  }

  /** The planned shifts' JSON, each written once: the lookup gives everyone on a shift the same one. */
  private readonly plannedTexts = new Map<PlannedRead, string>();

  planned(userId: string, date: string): string {
    const p = this.plans(userId, date);
    if (p === null) return 'null';
    let json = this.plannedTexts.get(p);
    if (json === undefined) {
      json = plannedJson(p);
      if (this.plannedTexts.size < 10_000) this.plannedTexts.set(p, json);
    }
    return json;
  }

  private lastRow: Cells | undefined;
  private lastReading: RecordReading = UNPLANNED_READING;

  /** The reading of the row being written, worked out once for its three fields. */
  reading(row: Cells, cells: ReadingCells): RecordReading {
    if (row !== this.lastRow) {
      this.lastReading = readingOf(cells, this.plans);
      this.lastRow = row;
    }
    return this.lastReading;
  }

  check(stored: string | null): string {
    if (stored === null) return NO_POSITION_CHECK;
    let wire = this.checks.get(stored);
    if (wire === undefined) {
      wire = checkJson(stored);
      if (this.checks.size < 10_000) this.checks.set(stored, wire);
    }
    return wire;
  }

  json(row: readonly unknown[]): string {
    // A row's reading is worked out afresh for every record, even should rows share an array.
    this.lastRow = undefined;
    return writeRecord(row as Cells, this);
  }
}
