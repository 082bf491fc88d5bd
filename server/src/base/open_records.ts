// Which records still wait for their clock-out and which missed it: the rules every layer
// reads alike (domain/open_records works out openUntil itself, in the company's zone).

/** What a company allows when it has not said otherwise. */
export const DEFAULT_MAX_OPEN_HOURS = 16;

/** The whole hours a company may set as its maxOpenHours. */
export const MAX_OPEN_HOURS_RANGE = { min: 1, max: 24 } as const;

/** A stored maxOpenHours when it is one (whole hours in MAX_OPEN_HOURS_RANGE), else the default. */
export function readMaxOpenHours(stored: unknown): number {
  const { min, max } = MAX_OPEN_HOURS_RANGE;
  return typeof stored === 'number' && Number.isInteger(stored) && stored >= min && stored <= max ? stored : DEFAULT_MAX_OPEN_HOURS;
}

/** The stored fields the two rules read. */
export type OpenFields = { end_time: string | null; verified_at: string | null; left_open_at: string | null; open_until: string | null };

/**
 * Still waiting for its clock-out: none yet, not verified, not left open, and before its
 * openUntil. The clock-in's statement (db/attendance newRecords) asks the same in SQL.
 */
export function isOpen(r: OpenFields, now: Date): boolean {
  return r.end_time === null && r.verified_at === null && r.left_open_at === null && r.open_until !== null && now.toISOString() < r.open_until;
}

/** Past its openUntil (or left open) without a clock-out, and not verified. */
export function isMissedClockOut(r: OpenFields, now: Date): boolean {
  return r.end_time === null && r.verified_at === null && !isOpen(r, now);
}

/** The openUntil an answer shows: the instant while the record waits for its clock-out, else null. */
export function shownOpenUntil(r: OpenFields): string | null {
  return r.end_time === null && r.verified_at === null && r.left_open_at === null ? r.open_until : null;
}

/** What a clock-out does with the person's latest records (decideClockOut). */
export type ClockOutDecision<R> = { kind: 'close' | 'repeat'; record: R } | { kind: 'verified' } | { kind: 'none' };

/**
 * The clock-out's first two rules, on the person's records of the days that may still be
 * open, newest first: close the open record, whatever its date; else repeat the latest
 * record's clock-out while its stored openUntil has not passed (refused once verified).
 * 'none' leaves the caller to name a missed clock-out, or nothing.
 */
export function decideClockOut<R extends OpenFields>(newestFirst: readonly R[], now: Date): ClockOutDecision<R> {
  const open = newestFirst.find((r) => isOpen(r, now));
  if (open) return { kind: 'close', record: open };
  const latest = newestFirst[0];
  if (latest && latest.end_time !== null && latest.open_until !== null && now.toISOString() < latest.open_until) {
    return latest.verified_at !== null ? { kind: 'verified' } : { kind: 'repeat', record: latest };
  }
  return { kind: 'none' };
}

/** Records of days before this one cannot be open any more: openUntil is at most a day past the end of its day. */
export function earliestOpenDate(today: string): string {
  return shiftDate(today, -2);
}

/** A 'YYYY-MM-DD' moved by whole days (negative for earlier ones), by the calendar alone. */
export function shiftDate(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day + days);
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}

