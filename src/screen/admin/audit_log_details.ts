// An audit entry's details in words: what was done, to what, and why, as one line under the
// entry's action. Details come from the server as sent; a field that is missing or of
// another type leaves its part out rather than showing "undefined".
import type { AuditEntry } from '../../services/account_models';
import { monthLabel } from '../../services/time_format';

/** Words for the actions added after the first audit screen; the older ones are in staff_parts. */
export const MORE_ACTION_TEXT: Record<string, string> = {
  'site-added': 'Site added',
  'site-changed': 'Site changed',
  'site-removed': 'Site removed',
  'holiday-added': 'Holiday added',
  'holiday-removed': 'Holiday removed',
  'leave-added': 'Leave added',
  'leave-removed': 'Leave removed',
  'work-week-changed': 'Work week changed',
  'signup-approved': 'Sign-up approved',
  'signup-rejected': 'Sign-up rejected',
  'settings-changed': 'Settings changed',
};

/** The company settings by their names on screen; a later one without words shows its own name. */
const SETTING_WORDS: Record<string, string> = {
  maxOpenHours: 'Hours a clock-in stays open',
  clockInReminderMinutes: 'Minutes before the clock-in reminder',
  clockOutReminderMinutes: 'Minutes before the clock-out reminder',
  longOpenHours: 'Hours before the long-open notice',
  missedClockOutNotice: 'Missed clock-out notice',
  managerSummaryTime: "Manager's summary time",
};

type Details = AuditEntry['details'];

const ROLE_WORDS: Record<string, string> = { admin: 'Administrator', employee: 'Employee' };
/**
 * Monday comes first, so an ISO weekday n is found at n - 1: 1 gives "Mon" and 7 gives "Sun".
 */
const WEEKDAY_WORDS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/**
 * An empty string counts as missing, like null or a number, so a note sent as "" adds no "Note:"
 * part.
 */
function textOf(d: Details, key: string): string | undefined {
  const value = d[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Nothing is converted: the string "34" is treated as missing, and so are NaN and the infinities,
 * which could otherwise end up in a sentence.
 */
function numberOf(d: Details, key: string): number | undefined {
  const value = d[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** "November 2026" for "2026-11"; the text as sent when it is no month. */
function monthWords(text: string | undefined): string | undefined {
  // A missing text and one of another shape both give null here; returning the text then yields
  // undefined for the first and the original wording for the second.
  const m = text === undefined ? null : /^(\d{4})-(\d{2})$/.exec(text);
  if (m === null) return text;
  const month = Number(m[2]);
  // The pattern only counts digits, so "2026-13" gets this far; the range check hands it back as
  // sent instead of asking for the label of a thirteenth month.
  return month >= 1 && month <= 12 ? monthLabel(Number(m[1]), month) : text;
}

/** "25 December 2026" for "2026-12-25"; the text as sent when it is no day. */
function dayWords(text: string | undefined): string | undefined {
  const m = text === undefined ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) return text;
  const month = Number(m[2]);
  // Number drops the leading zero of the day: "2026-11-03" becomes "3 November 2026".
  return month >= 1 && month <= 12 ? `${Number(m[3])} ${monthLabel(Number(m[1]), month)}` : text;
}

/** "Mon, Tue, Wed" for "1,2,3" (ISO weekdays); the text as sent otherwise. */
function weekWords(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const days = text.split(',').map(Number);
  // One bad piece sends back the whole text, so a list is never half translated. An empty piece,
  // as in "1,,3", becomes 0 and fails the range check.
  return days.every((n) => Number.isInteger(n) && n >= 1 && n <= 7) ? days.map((n) => WEEKDAY_WORDS[n - 1]).join(', ') : text;
}

/**
 * A role without words here is shown by the name the server sent.
 */
const roleWords = (value: unknown) => (typeof value === 'string' ? (ROLE_WORDS[value] ?? value) : String(value));

/** Joins the parts that are there with " · ". */
function line(...parts: (string | undefined | false)[]): string {
  // Dropping absent and empty parts before joining keeps a stray separator out of the line; with
  // no parts left the result is an empty string. Callers can therefore pass optional parts without
  // checking them first.
  return parts.filter((p): p is string => typeof p === 'string' && p !== '').join(' · ');
}

const labelled = (label: string, value: string | undefined) => (value === undefined ? undefined : `${label}: ${value}`);

/**
 * The count is required, while the other two numbers default to 0 and are then left out. With
 * count 5, skipped 3 and open 1 the line reads "Verified 5 records (3 skipped, 1 still open)";
 * with count 1 and skipped 0 the brackets go too, giving "Verified 1 record".
 */
function verified(d: Details): string {
  const count = numberOf(d, 'count');
  if (count === undefined) return '';
  const skipped = numberOf(d, 'skipped') ?? 0;
  const open = numberOf(d, 'open') ?? 0;
  const left = [skipped > 0 ? `${skipped} skipped` : '', open > 0 ? `${open} still open` : ''].filter((p) => p !== '');
  return `Verified ${counted(count, 'record', 'records')}${left.length > 0 ? ` (${left.join(', ')})` : ''}`;
}

/** "Edited the record of 3 March 2026", and why. */
function ofDay(done: string, d: Details, why: string | undefined): string {
  // Without a date the act is still named, only without its day, and the reason or note follows as
  // usual.
  const day = dayWords(textOf(d, 'date'));
  return line(day === undefined ? done : `${done} of ${day}`, why);
}

function leave(verb: string, d: Details): string {
  const from = textOf(d, 'from');
  const to = textOf(d, 'to');
  // Only "sick" has its own wording; any other kind, or none, reads as plain leave.
  const kind = textOf(d, 'kind') === 'sick' ? 'sick leave' : 'leave';
  // Without a first day no dates are shown, even if a last day came. A missing last day, or one
  // equal to the first, makes it a single day: from and to both "2026-06-01" give "on 1 June
  // 2026". The comparison uses the texts as sent, before they are put into words.
  const days = from === undefined ? '' : to === undefined || to === from ? ` on ${dayWords(from)}` : ` from ${dayWords(from)} to ${dayWords(to)}`;
  return line(`${verb} ${kind}${days}`, labelled('Note', textOf(d, 'note')));
}

function place(latitude: number | undefined, longitude: number | undefined): string | undefined {
  // Both coordinates are needed to name a place. The test is for undefined and not for a falsy
  // value, because 0 is a valid latitude and longitude.
  return latitude === undefined || longitude === undefined ? undefined : `${latitude}, ${longitude}`;
}

/**
 * The fields ending in "Before" tell what changed: the name and radius are mentioned only when
 * their old value is there as well. A current value alone, such as the name of a site that only
 * moved, is not reported as a change.
 */
function siteChanged(d: Details): string {
  const name = textOf(d, 'name');
  const parts: (string | undefined)[] = [];
  const nameBefore = textOf(d, 'nameBefore');
  if (nameBefore !== undefined) parts.push(`renamed from ${nameBefore}`);
  const radiusBefore = numberOf(d, 'radiusMetersBefore');
  const radius = numberOf(d, 'radiusMeters');
  if (radiusBefore !== undefined && radius !== undefined) parts.push(`radius ${radiusBefore} m → ${radius} m`);
  // Here the presence of the key is enough, whatever its value. If only the latitude moved and no
  // longitude was sent, there is no full place to show, so the part reads just "moved".
  if ('latitudeBefore' in d || 'longitudeBefore' in d) {
    const to = place(numberOf(d, 'latitude'), numberOf(d, 'longitude'));
    parts.push(to === undefined ? 'moved' : `moved to ${to}`);
  }
  return line(name === undefined ? 'Changed a site' : `Changed the site ${name}`, ...parts);
}

function site(verb: string, d: Details): string {
  const name = textOf(d, 'name');
  if (name === undefined) return '';
  const radius = numberOf(d, 'radiusMeters');
  const where = place(numberOf(d, 'latitude'), numberOf(d, 'longitude'));
  // The radius and place are told only for an added site; a removal may carry the same fields, but
  // its line stops at the name.
  return line(`${verb} the site ${name}`, verb === 'Added' && radius !== undefined && where !== undefined ? `${radius} m around ${where}` : undefined);
}

function holiday(verb: string, d: Details): string {
  const name = textOf(d, 'name');
  const day = dayWords(textOf(d, 'date'));
  // A holiday needs both its name and its day for the sentence to hold, so a lack of either leaves
  // the line empty.
  if (name === undefined || day === undefined) return '';
  return `${verb} the holiday ${name} on ${day}`;
}

/**
 * "Hours a clock-in stays open 16 → 12", for each setting the change moved; a switch reads
 * on or off, an unset time none.
 */
function settingsChanged(d: Details): string {
  const before = d.before;
  const after = d.after;
  // typeof null is "object" too, so null has to be ruled out separately before the keys are read.
  if (typeof before !== 'object' || before === null || typeof after !== 'object' || after === null) return '';
  const was = before as Record<string, unknown>;
  const now = after as Record<string, unknown>;
  // Gives undefined for a value that cannot be put into words, such as an object or a missing one,
  // which keeps it apart from null, a setting deliberately shown as "none".
  const shown = (value: unknown) => {
    if (typeof value === 'number' || typeof value === 'string') return String(value);
    if (typeof value === 'boolean') return value ? 'on' : 'off';
    return value === null ? 'none' : undefined;
  };
  // The keys come from the new settings, and values are compared by their shown text, so an
  // unchanged zone drops out. A summary time going from null to "07:30" reads "none → 07:30"; a
  // key absent from the old settings reads "not set" on the left.
  return line(
    ...Object.keys(now)
      .filter((key) => shown(now[key]) !== undefined && shown(was[key]) !== shown(now[key]))
      .map((key) => `${SETTING_WORDS[key] ?? key} ${shown(was[key]) ?? 'not set'} → ${shown(now[key])}`),
  );
}

/** What earlier entries showed: a change of two values, and the reason. */
function plain(d: Details): string {
  // A deactivation with only a reason skips the change and reads "Reason: Left the clinic". Texts
  // that are no known role pass through roleWords unchanged, so this also serves actions that have
  // nothing to do with roles.
  return line(d.from !== undefined || d.to !== undefined ? `${roleWords(d.from)} → ${roleWords(d.to)}` : undefined, labelled('Reason', textOf(d, 'reason')));
}

/** One line for the entry's details; empty when there is nothing to say. */
export function auditDetailsLine(entry: AuditEntry): string {
  const d = entry.details;
  // Both stay undefined when absent, and line() then drops them, so the cases below can pass them
  // on unchecked.
  const reason = labelled('Reason', textOf(d, 'reason'));
  const note = labelled('Note', textOf(d, 'note'));
  switch (entry.action) {
    case 'role-changed':
    case 'deactivated':
      return plain(d);
    case 'reactivated':
      return 'Can log in again';
    case 'password-reset':
      return 'Chose a new password with a reset code';
    case 'password-changed':
      return 'Changed their own password';
    case 'record-verified':
      return verified(d);
    case 'record-unverified':
      return ofDay('Withdrew the verification', d, reason);
    case 'record-edited':
      return ofDay('Edited the record', d, reason);
    case 'correction-approved':
      return ofDay('Approved the correction', d, note);
    case 'correction-rejected':
      return ofDay('Rejected the correction', d, note);
    case 'export': {
      const month = monthWords(textOf(d, 'month'));
      // Only "days" names the daily file; any other value reads as the month summary.
      const file = textOf(d, 'file') === 'days' ? 'the days' : 'the month summary';
      return month === undefined ? '' : `Exported ${file} of ${month}`;
    }
    case 'month-closed': {
      const month = monthWords(textOf(d, 'month'));
      const people = numberOf(d, 'people');
      // The month is essential, the number of people an extra: 36 gives "Closed November 2026 · 36
      // people", and without it the line ends after the month.
      return month === undefined ? '' : line(`Closed ${month}`, people === undefined ? undefined : counted(people, 'person', 'people'));
    }
    case 'month-reopened': {
      const month = monthWords(textOf(d, 'month'));
      // Unlike a closing, a reopening without a readable month still shows its reason.
      return line(month === undefined ? undefined : `Reopened ${month}`, reason);
    }
    case 'site-added':
      return site('Added', d);
    case 'site-changed':
      return siteChanged(d);
    case 'site-removed':
      return site('Removed', d);
    case 'holiday-added':
      return holiday('Added', d);
    case 'holiday-removed':
      return holiday('Removed', d);
    case 'leave-added':
      return leave('Added', d);
    case 'leave-removed':
      return leave('Removed', d);
    case 'work-week-changed': {
      const from = weekWords(textOf(d, 'from'));
      const to = weekWords(textOf(d, 'to'));
      // Half a change would mislead, so both weeks must be there.
      return from === undefined || to === undefined ? '' : `Work week ${from} → ${to}`;
    }
    case 'signup-approved':
      return 'Approved the sign-up';
    case 'signup-rejected':
      return line('Rejected the sign-up', reason);
    case 'settings-changed':
      return settingsChanged(d);
    // An action without a case of its own still shows its change of values and its reason, if it
    // has them.
    default:
      return plain(d);
  }
}
