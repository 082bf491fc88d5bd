// The records of notices: a person's four switches and a registered device, built from
// decoded JSON. As with the other records, a value that does not fit ends the build.
import { describeJson, expectObject } from './json';
import { requiredText } from './members';

/** What reaches the person, and how: e-mail, push, and the two reminders. */
export type NoticePreferences = { email: boolean; push: boolean; clockInReminder: boolean; clockOutReminder: boolean };

export const PREFERENCE_KEYS = ['email', 'push', 'clockInReminder', 'clockOutReminder'] as const;

export type DevicePlatform = 'android' | 'ios';

export function decodePreferences(json: unknown): NoticePreferences {
  const o = expectObject(json, 'preferences');
  const read = (key: (typeof PREFERENCE_KEYS)[number]) => {
    const value = o[key];
    if (typeof value !== 'boolean') throw new TypeError(`preferences.${key} is not a boolean but ${value === undefined ? 'absent' : describeJson(value)}`);
    return value;
  };
  return { email: read('email'), push: read('push'), clockInReminder: read('clockInReminder'), clockOutReminder: read('clockOutReminder') };
}

/** The registered device's id. */
export function decodeDeviceId(json: unknown): string {
  return requiredText(expectObject(json, 'device'), '_id', 'device');
}
