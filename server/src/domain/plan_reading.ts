// A record read against its planned shift: how late it began, how early it ended, and how
// its paid minutes compare with the plan's. Worked out on every read, never stored; only
// a month's close keeps what it was then.

import type { DayPlanned } from '../base/work_days';
import type { ShiftVersion } from '../base/shift_plans';
import { minutesWorked } from './zoned_time';

/** A planned shift as the plan gives it (shift_plan's PlannedShift). */
type Shift = { start: Date; end: Date; plannedMinutes: number; version: Pick<ShiftVersion, 'unpaidBreakMinutes' | 'lateAfterMinutes' | 'earlyLeaveBeforeMinutes'> };

const MINUTE_MS = 60_000;

/** What reading a record takes from its shift: its instants and the version's minutes. */
export type ShiftReading = {
  startMs: number;
  endMs: number;
  plannedMinutes: number;
  unpaidBreakMinutes: number;
  lateAfterMinutes: number;
  earlyLeaveBeforeMinutes: number;
};

export type RecordReading = {
  lateMinutes: number;
  earlyLeaveMinutes: number;
  /** Paid minutes worked less the planned ones, signed; null without a plan or a clock-out. */
  differenceMinutes: number | null;
};

export const UNPLANNED_READING: RecordReading = { lateMinutes: 0, earlyLeaveMinutes: 0, differenceMinutes: null };

export function shiftReading(s: Shift): ShiftReading {
  return {
    startMs: s.start.getTime(),
    endMs: s.end.getTime(),
    plannedMinutes: s.plannedMinutes,
    unpaidBreakMinutes: s.version.unpaidBreakMinutes,
    lateAfterMinutes: s.version.lateAfterMinutes,
    earlyLeaveBeforeMinutes: s.version.earlyLeaveBeforeMinutes,
  };
}

/** A planned shift as the wire shows it, with what its records are read against. */
export type PlannedRead = DayPlanned & { reading: ShiftReading };

export function plannedRead(text: DayPlanned, s: Shift): PlannedRead {
  return { ...text, reading: shiftReading(s) };
}

/**
 * Whole minutes past a mark count only beyond its grace: with 5 minutes' grace, 5:59 past
 * is nothing and 6:00 past is 6.
 */
function beyondGrace(fromMs: number, toMs: number, graceMinutes: number): number {
  const whole = Math.floor((toMs - fromMs) / MINUTE_MS);
  return whole > graceMinutes ? whole : 0;
}

/** The record clocked in at `startTime` (and out at `endTime`, if at all) against its shift. */
export function readRecord(startTime: string, endTime: string | null, shift: ShiftReading | null): RecordReading {
  if (shift === null) return UNPLANNED_READING;
  const lateMinutes = beyondGrace(shift.startMs, Date.parse(startTime), shift.lateAfterMinutes);
  if (endTime === null) return { lateMinutes, earlyLeaveMinutes: 0, differenceMinutes: null };
  const worked = minutesWorked(startTime, endTime) as number;
  return {
    lateMinutes,
    earlyLeaveMinutes: beyondGrace(Date.parse(endTime), shift.endMs, shift.earlyLeaveBeforeMinutes),
    differenceMinutes: worked - shift.unpaidBreakMinutes - shift.plannedMinutes,
  };
}
