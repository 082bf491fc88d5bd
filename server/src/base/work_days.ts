// What a day of a person's month counts as: worked out by the domain, frozen by a month's
// close and stored by the database as it was worked out.

export type DayKind = 'present' | 'absent' | 'holiday' | 'off' | 'leave' | 'not-counted';
export type LeaveKind = 'leave' | 'sick';

export type WorkDay = {
  date: string;
  kind: DayKind;
  holidayName?: string;
  leaveKind?: LeaveKind;
  recordId?: string;
  startTime?: string;
  endTime?: string | null;
  minutesWorked?: number | null;
  verified?: boolean;
  /** While the record waits for its clock-out, until when it may come (domain/open_records). */
  openUntil?: string;
  /**
   * The shift planned for the day and in force on it (start and end instants), null when
   * none is; missing on days frozen by a month's close before the plan was read.
   */
  planned?: DayPlanned | null;
  /** Present days: the record read against its shift (0 and null without one). */
  lateMinutes?: number;
  earlyLeaveMinutes?: number;
  differenceMinutes?: number | null;
};

export type DayPlanned = { shiftTypeId: string; name: string; start: string; end: string; plannedMinutes: number };

/** ISO weekdays worked when the company has set none: Monday to Friday. */
export const DEFAULT_WORK_WEEK: readonly number[] = [1, 2, 3, 4, 5];
