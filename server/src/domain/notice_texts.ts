// What each notice says: plain, short, the company's clock. A notice never names a
// position or an address.

import { clockTimeIn } from './zoned_time';
import { dayWords, shortMoment } from './open_records';

/** "on Sun 20 Dec", or "from Sun 20 Dec to Tue 22 Dec". */
export function daySpanWords(first: string, last: string): string {
  // Plain string equality picks the form, so both dates must be written alike, as 'YYYY-MM-DD'.
  return first === last ? `on ${dayWords(first)}` : `from ${dayWords(first)} to ${dayWords(last)}`;
}

export type NoticeText = { title: string; body: string };

/**
 * `start` is the planned start, not the moment the reminder fell due: with a 09:00 shift and a
 * 10-minute delay, the text sent at 09:10 still says 09:00.
 */
export function clockInReminderText(start: Date, timeZone: string): NoticeText {
  return { title: 'Time to clock in', body: `Your shift began at ${clockTimeIn(start, timeZone)} and you have not clocked in yet.` };
}

export function clockOutReminderText(end: Date, timeZone: string): NoticeText {
  return { title: 'Time to clock out', body: `Your shift ended at ${clockTimeIn(end, timeZone)} and you are still clocked in.` };
}

/**
 * Unlike the shift reminders this gives the day too, since the record may have begun on an earlier
 * date.
 */
export function longOpenText(startTime: string, timeZone: string): NoticeText {
  return { title: 'Still clocked in', body: `You have been clocked in since ${shortMoment(startTime, timeZone)}.` };
}

export function missedClockOutText(date: string): NoticeText {
  return { title: 'No clock-out', body: `No clock-out on ${dayWords(date)} — ask for a correction` };
}

/**
 * A null, empty or blank note leaves the text unchanged; otherwise " ok " is trimmed and appended
 * as " Note: ok".
 */
const withNote = (text: string, note: string | null) => (note && note.trim() !== '' ? `${text} Note: ${note.trim()}` : text);

/**
 * `status` goes unchanged into title and body, so it must read naturally after "was".
 */
export function correctionDecidedText(date: string, status: string, note: string | null): NoticeText {
  return {
    title: `Correction ${status}`,
    body: withNote(`Your correction for ${dayWords(date)} was ${status}.`, note),
  };
}

export function leaveDecidedText(firstDay: string, lastDay: string, status: string, note: string | null): NoticeText {
  return { title: `Leave ${status}`, body: withNote(`Your leave ${daySpanWords(firstDay, lastDay)} was ${status}.`, note) };
}
