// The company's settings, and the company's zone learned once per session.
import { AttendanceService } from './attendance_service';
import { adminGet, bearerHeaders, expectStatus, wrapped } from './admin_calls';
import { sendRequest } from './http';
import { expectObject } from './json';
import { parseExactJson } from './monthly_summary';
import { readToken } from './session';
import { readInteger } from './work_calendar_models';

/** The reminder timings; each absent from a server without reminders. */
export type ReminderTimings = {
  /** Minutes after the planned start without a clock-in before the reminder. */
  clockInReminderMinutes?: number;
  /** Minutes after the planned end with the record still open before the reminder. */
  clockOutReminderMinutes?: number;
  /** Hours open before the long-open notice. */
  longOpenHours?: number;
  missedClockOutNotice?: boolean;
  /** "HH:MM" in the company's zone, or null for no summary. */
  managerSummaryTime?: string | null;
};

/** `maxOpenHours`: how long a clock-in stays open at least; absent from a server without it. */
export type CompanySettings = { timeZone: string; maxOpenHours?: number } & ReminderTimings;

/** The members an administrator may set; the zone is the server's own. */
export type SettingsChange = { maxOpenHours?: number } & ReminderTimings;

export const MAX_OPEN_HOURS_RANGE = { min: 1, max: 24 } as const;
export const REMINDER_MINUTES_RANGE = { min: 0, max: 240 } as const;
export const LONG_OPEN_HOURS_RANGE = { min: 1, max: 24 } as const;

const SUMMARY_TIME = /^(?:[01][0-9]|2[0-3]):[0-5][0-9]$/;

function readTimings(o: Record<string, unknown>, settings: CompanySettings): void {
  for (const key of ['clockInReminderMinutes', 'clockOutReminderMinutes', 'longOpenHours'] as const) {
    if (o[key] !== undefined) settings[key] = readInteger(o[key], `The settings.${key}`);
  }
  if (o.missedClockOutNotice !== undefined) {
    if (typeof o.missedClockOutNotice !== 'boolean') throw new TypeError('The settings.missedClockOutNotice is not a boolean');
    settings.missedClockOutNotice = o.missedClockOutNotice;
  }
  if (o.managerSummaryTime !== undefined) {
    const time = o.managerSummaryTime;
    if (time !== null && (typeof time !== 'string' || !SUMMARY_TIME.test(time))) throw new TypeError('The settings.managerSummaryTime is not a time (HH:MM) or null');
    settings.managerSummaryTime = time;
  }
}

export function decodeSettings(value: unknown): CompanySettings {
  const o = expectObject(value, 'The settings');
  if (typeof o.timeZone !== 'string' || o.timeZone === '') throw new TypeError('The settings name no time zone');
  // A zone this device's clock cannot show times in is no zone to learn.
  new Intl.DateTimeFormat('en-GB', { timeZone: o.timeZone });
  const settings: CompanySettings = { timeZone: o.timeZone };
  if (o.maxOpenHours !== undefined) settings.maxOpenHours = readInteger(o.maxOpenHours, 'The settings.maxOpenHours');
  readTimings(o, settings);
  return settings;
}

export class SettingsService {
  /** The company's settings (administrators only). Fails with a ServiceError. */
  static async getSettings(): Promise<CompanySettings> {
    return decodeSettings(parseExactJson(await adminGet('/admin/settings', 'Failed to load the settings')));
  }

  /** Sets the members given, and nothing else; answers the whole settings. Fails with a ServiceError. */
  static async changeSettings(change: SettingsChange): Promise<CompanySettings> {
    return wrapped('Error saving the settings: ', async () => {
      const body = JSON.stringify(change);
      const response = await sendRequest({ method: 'PUT', path: '/admin/settings', headers: bearerHeaders(await readToken()), body });
      return decodeSettings(parseExactJson(expectStatus(response, 200, 'Failed to save the settings', 'shown')));
    });
  }
}

/** Who asks: an administrator reads the settings, anyone else their own today. */
export type ZoneAsker = { admin: true } | { admin: false; userId: string };

let learned: { token: string | null; zone: Promise<string> } | null = null;

/**
 * The company's zone, asked of the server once per session (a new token asks again); a
 * failed answer is forgotten, so the next screen asks afresh.
 */
export async function companyZone(asker: ZoneAsker): Promise<string> {
  const token = await readToken();
  if (learned === null || learned.token !== token) {
    const zone = asker.admin
      ? SettingsService.getSettings().then((s) => s.timeZone)
      : AttendanceService.getToday(asker.userId).then((t) => t.timeZone);
    const entry = { token, zone };
    learned = entry;
    zone.catch(() => {
      if (learned === entry) learned = null;
    });
  }
  return learned.zone;
}

/** Tells the session's zone when a screen has read it already (`/attendance/today` carries it). */
export async function rememberZone(timeZone: string): Promise<void> {
  learned = { token: await readToken(), zone: Promise.resolve(timeZone) };
}

/** For tests: forget the learned zone. */
export function forgetZone(): void {
  learned = null;
}
