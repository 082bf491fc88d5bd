// The plan's values as both domain/ and db/ hold them: shift types with their versions,
// schedule rules and day changes.

/** A shift type's times and margins, in force from `from` until the next version's day. */
export type ShiftVersion = {
  from: string;
  start: string;
  end: string;
  unpaidBreakMinutes: number;
  lateAfterMinutes: number;
  earlyLeaveBeforeMinutes: number;
  checkInFromMinutes: number;
  checkOutUntilMinutes: number;
};

export type ShiftTimes = Omit<ShiftVersion, 'from'>;

export type ShiftType = {
  id: string;
  name: string;
  archived: boolean;
  /** By `from`, oldest first; never empty. */
  versions: readonly ShiftVersion[];
};

/** One shift type id per entry, null for a day off. */
export type ShiftPattern = readonly (string | null)[];

export type ScheduleRule = {
  id: string;
  userId: string;
  from: string;
  to: string | null;
} & ({ kind: 'week'; /** Monday first, seven entries. */ week: ShiftPattern } | { kind: 'cycle'; cycle: ShiftPattern; anchor: string });

export type DayChange = { userId: string; date: string; shiftTypeId: string | null; note: string };
