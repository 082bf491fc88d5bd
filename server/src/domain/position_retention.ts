// Coordinates are kept only as long as the company needs them to check a record: after
// POSITION_RETENTION_DAYS a record keeps its check and site name, not where the person was.
import type { Db } from '../db/database';
import type { RecordHistoryEntry } from '../db/record_history';
import { Repositories } from '../db/repositories';

export const POSITION_REMOVED = 'Position removed';

const DAY_MS = 86_400_000;
const ID_CHUNK = 500;

/** The location text the app sends when no address is known: "12.9716, 77.5946". */
const COORDINATES_ONLY = /^-?[0-9]{1,3}\.[0-9]{4}, -?[0-9]{1,3}\.[0-9]{4}$/;
// A cheap first sieve in SQL that both engines read alike; the pattern above decides.
const LOOKS_LIKE_COORDINATES = '%.____, %.____';

export function isCoordinatesOnly(text: string | null): boolean {
  return text !== null && COORDINATES_ONLY.test(text);
}

export type ClearedRecord = { id: string; startLocation: boolean; endLocation: boolean; positions: boolean };

/** The author of changes nobody made by hand, as the record's history names it. */
export const HOUSEKEEPING_ACTOR = { id: 'housekeeping', name: 'Housekeeping' } as const;

/**
 * What each record's history is told was cleared, written in the transaction that clears
 * it. The entry says which fields, never the coordinates themselves: keeping them there
 * would undo the clearing.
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

/** Clears the coordinates of records that began before the retention period; gives how many records changed. */
export async function clearOldPositions(db: Db, now: Date, retentionDays: number): Promise<number> {
  const before = new Date(now.getTime() - retentionDays * DAY_MS).toISOString();
  const { attendance } = new Repositories(db);
  const candidates = await attendance.positionsBefore(before, LOOKS_LIKE_COORDINATES);
  const cleared: ClearedRecord[] = candidates
    .map((r) => ({
      id: r.id,
      startLocation: isCoordinatesOnly(r.start_location),
      endLocation: isCoordinatesOnly(r.end_location),
      positions: r.start_position !== null || r.end_position !== null,
    }))
    .filter((r) => r.startLocation || r.endLocation || r.positions);
  const at = now.toISOString();
  for (let i = 0; i < cleared.length; i += ID_CHUNK) {
    const chunk = cleared.slice(i, i + ID_CHUNK);
    const ids = (pick: (r: ClearedRecord) => boolean) => chunk.filter(pick).map((r) => r.id);
    await attendance.clearPositions(
      { positions: ids((r) => r.positions), startLocations: ids((r) => r.startLocation), endLocations: ids((r) => r.endLocation) },
      POSITION_REMOVED,
      clearedEntries(chunk, at),
    );
  }
  return cleared.length;
}

