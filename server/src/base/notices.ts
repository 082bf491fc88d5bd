// A person's own notice switches, and what they are before the person sets them.

export type Preferences = { email: boolean; push: boolean; clockInReminder: boolean; clockOutReminder: boolean };

/**
 * The switches of a person who never set them: all on, except push, which is on only once
 * a phone of theirs is registered to take pushes.
 */
export function defaultPreferences(hasDevice: boolean): Preferences {
  return { email: true, push: hasDevice, clockInReminder: true, clockOutReminder: true };
}

/** The phone platforms a device may be registered for. */
export const DEVICE_PLATFORMS = ['android', 'ios'] as const;

export type DevicePlatform = (typeof DEVICE_PLATFORMS)[number];
