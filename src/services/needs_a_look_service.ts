// The lists behind the dashboard's strip of what needs a look.
import { adminGet } from './admin_calls';
import { expectArray, expectObject } from './json';
import { parseExactJson } from './monthly_summary';
import type { MonthRef } from './attendance_service';

/** A record of an earlier day without a clock-out. */
export type MissedClockOut = { recordId: string; date: string; user: { id: string; name: string; email: string }; startTime: string };

/** The most one read gives: at this many the count reads "200+". */
export const MISSED_CLOCK_OUTS_LIMIT = 200;

/** Someone whose planned start (with its grace minutes) has passed today without a clock-in. */
export type NotInYet = { user: { id: string; name: string; email: string }; shift: { shiftTypeId: string; name: string; start: string; end: string } };

export function decodeNotInYet(value: unknown): NotInYet[] {
  return expectArray(value, 'The people not in yet').map((item, i) => {
    const what = `notInYet[${i}]`;
    const o = expectObject(item, what);
    const user = expectObject(o.user, `${what}.user`);
    const shift = expectObject(o.shift, `${what}.shift`);
    return {
      user: { id: text(user, '_id', `${what}.user`), name: text(user, 'name', `${what}.user`), email: text(user, 'email', `${what}.user`) },
      shift: { shiftTypeId: text(shift, 'shiftTypeId', `${what}.shift`), name: text(shift, 'name', `${what}.shift`), start: text(shift, 'start', `${what}.shift`), end: text(shift, 'end', `${what}.shift`) },
    };
  });
}

function text(o: Record<string, unknown>, key: string, what: string): string {
  const value = o[key];
  if (typeof value !== 'string') throw new TypeError(`${what}.${key} is not a text`);
  return value;
}

export function decodeMissedClockOuts(value: unknown, list = 'The missed clock-outs', each = 'missed'): MissedClockOut[] {
  return expectArray(value, list).map((item, i) => {
    const what = `${each}[${i}]`;
    const o = expectObject(item, what);
    const user = expectObject(o.user, `${what}.user`);
    const date = text(o, 'date', what);
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) throw new TypeError(`${what}.date is not a date`);
    return {
      recordId: text(o, 'recordId', what),
      date,
      user: { id: text(user, '_id', `${what}.user`), name: text(user, 'name', `${what}.user`), email: text(user, 'email', `${what}.user`) },
      startTime: text(o, 'startTime', what),
    };
  });
}

/** A record of an earlier day still open: the person may yet clock out. */
export type StillClockedIn = MissedClockOut & { openUntil: string };

export function decodeOpenRecords(value: unknown): StillClockedIn[] {
  const missed = decodeMissedClockOuts(value, 'The open records', 'open');
  return expectArray(value, 'The open records').map((item, i) => ({ ...missed[i]!, openUntil: text(expectObject(item, `open[${i}]`), 'openUntil', `open[${i}]`) }));
}

/** "2026-03" for March 2026 (month counted from 0, as MonthRef does). */
export function monthParam(ref: MonthRef): string {
  return `${ref.year}-${String(ref.month + 1).padStart(2, '0')}`;
}

export class NeedsALookService {
  /** Today's planned people past their start and grace minutes without a clock-in, by planned start. Fails with a ServiceError. */
  static async notInYet(): Promise<NotInYet[]> {
    return decodeNotInYet(parseExactJson(await adminGet('/admin/not-in-yet', 'Failed to load who is not in yet')));
  }

  /** The month's missed clock-outs, by date then name. Fails with a ServiceError. */
  static async missedClockOuts(ref: MonthRef): Promise<MissedClockOut[]> {
    return decodeMissedClockOuts(parseExactJson(await adminGet('/admin/missed-clock-outs?month=' + monthParam(ref), 'Failed to load the missed clock-outs')));
  }

  /** The records of earlier days still open, oldest first. Fails with a ServiceError. */
  static async openRecords(): Promise<StillClockedIn[]> {
    return decodeOpenRecords(parseExactJson(await adminGet('/admin/open-records', 'Failed to load the open records')));
  }
}
