// Coordinates are kept only as long as the company needs them to check a record: after
// POSITION_RETENTION_DAYS a record keeps its check and site name, not where the person was.
import type { Db } from '../db/database';
import type { RecordFields, RecordHistoryEntry, StoredHistoryEntry } from '../db/record_history';
import { Repositories } from '../db/repositories';

export const POSITION_REMOVED = 'Position removed';

const DAY_MS = 86_400_000;
const ID_CHUNK = 500;

/**
 * A location text that is only a position: two decimal numbers with a comma between them,
 * as the app sends when no address is known ("12.9716, 77.5946"), whatever their precision,
 * signs and spaces ("48.137154,11.576124", "+48.1 , -11.5").
 */
const COORDINATES_ONLY = /^ *[+-]?[0-9]{1,3}(?:\.[0-9]+)? *, *[+-]?[0-9]{1,3}(?:\.[0-9]+)? *$/;

// The characters a coordinate-only text is made of, besides its comma.
const COORDINATE_CHARACTERS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '+', '-', ' '];

/** The history keeps a record's fields as JSON ("startLocation":"..."); a position there begins with one of these. */
const LOCATION_FIELDS = ['startLocation', 'endLocation'] as const;
const POSITION_FIELDS = ['startPosition', 'endPosition'] as const;
const HISTORY_SIEVE = [
  ...LOCATION_FIELDS.flatMap((field) => COORDINATE_CHARACTERS.map((c) => `%"${field}":"${c}%`)),
  ...POSITION_FIELDS.map((field) => `%"${field}":{%`),
];

export function isCoordinatesOnly(text: string | null): boolean {
  return text !== null && COORDINATES_ONLY.test(text);
}

export type ClearedRecord = {
  id: string;
  startLocation: boolean;
  endLocation: boolean;
  positions: boolean;
  /** The record's earlier history entries, as they read once their positions are gone. */
  history: readonly StoredHistoryEntry[];
};

/** The author of changes nobody made by hand, as the record's history names it. */
export const HOUSEKEEPING_ACTOR = { id: 'housekeeping', name: 'Housekeeping' } as const;

/** One side of a history entry with its positions taken out, or null when it holds none. */
function fieldsCleared(fields: RecordFields): RecordFields | null {
  let changed = false;
  const out: RecordFields = { ...fields };
  for (const field of LOCATION_FIELDS) {
    const value = out[field];
    if (typeof value === 'string' && isCoordinatesOnly(value)) {
      out[field] = POSITION_REMOVED;
      changed = true;
    }
  }
  for (const field of POSITION_FIELDS) {
    if (out[field] !== undefined && out[field] !== null) {
      out[field] = null;
      changed = true;
    }
  }
  return changed ? out : null;
}

/** The entries whose positions go, as they are to read after. */
export function historyCleared(entries: readonly StoredHistoryEntry[]): StoredHistoryEntry[] {
  const out: StoredHistoryEntry[] = [];
  for (const e of entries) {
    const before = fieldsCleared(e.before);
    const after = fieldsCleared(e.after);
    if (before !== null || after !== null) out.push({ ...e, before: before ?? e.before, after: after ?? e.after });
  }
  return out;
}

/**
 * Tells each record's history what was cleared, in the transaction that cleared it. The
 * entry says which fields, never the coordinates themselves: keeping them there would undo
 * the clearing.
 */
export function clearedEntries(records: readonly ClearedRecord[], at: string): RecordHistoryEntry[] {
  return records.map((r) => {
    const after: Record<string, string> = {};
    if (r.startLocation) after.startLocation = POSITION_REMOVED;
    if (r.endLocation) after.endLocation = POSITION_REMOVED;
    const what = [
      ...(r.positions ? ['the stored positions'] : []),
      ...(r.startLocation ? ['the clock-in location'] : []),
      ...(r.endLocation ? ['the clock-out location'] : []),
      ...(r.history.length > 0 ? ['the positions in its history'] : []),
    ];
    return {
      recordId: r.id,
      at,
      byId: HOUSEKEEPING_ACTOR.id,
      action: 'positions-cleared' as const,
      before: {},
      after,
      reason: `Kept for the retention period only: ${what.join(', ')} cleared`,
    };
  });
}

/**
 * Clears the coordinates of records that began before the retention period, in the record
 * and in its history alike; gives how many records changed.
 */
export async function clearOldPositions(db: Db, now: Date, retentionDays: number): Promise<number> {
  const before = new Date(now.getTime() - retentionDays * DAY_MS).toISOString();
  const { attendance, recordHistory } = new Repositories(db);
  const candidates = await attendance.positionsBefore(before, HISTORY_SIEVE);
  const at = now.toISOString();
  let changed = 0;
  for (let i = 0; i < candidates.length; i += ID_CHUNK) {
    const rows = candidates.slice(i, i + ID_CHUNK);
    const entries = await recordHistory.listLike(
      rows.map((r) => r.id),
      HISTORY_SIEVE,
    );
    const cleared: ClearedRecord[] = rows
      .map((r) => ({
        id: r.id,
        startLocation: isCoordinatesOnly(r.start_location),
        endLocation: isCoordinatesOnly(r.end_location),
        positions: r.start_position !== null || r.end_position !== null,
        history: historyCleared(entries.filter((e) => e.recordId === r.id)),
      }))
      .filter((r) => r.startLocation || r.endLocation || r.positions || r.history.length > 0);
    if (cleared.length === 0) continue;
    changed += cleared.length;
    const ids = (pick: (r: ClearedRecord) => boolean) => cleared.filter(pick).map((r) => r.id);
    await attendance.clearPositions(
      { positions: ids((r) => r.positions), startLocations: ids((r) => r.startLocation), endLocations: ids((r) => r.endLocation) },
      POSITION_REMOVED,
      cleared.flatMap((r) => r.history),
      clearedEntries(cleared, at),
    );
  }
  return changed;
}
