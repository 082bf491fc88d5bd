import { parseClockTime } from '../domain/zoned_time';

// The settings of backups and of stopping, read with the server's other settings: a value
// that cannot be read stops the start with a message naming the setting.

export const DEFAULT_BACKUP_KEEP = 14;
export const DEFAULT_STOP_DRAIN_SECONDS = 5;

/** "HH:MM" on the company's clock; unset or empty turns the daily backup off. */
export function parseBackupAt(text: string | undefined): string | null {
  const value = (text ?? '').trim();
  if (value === '') return null;
  if (!parseClockTime(value)) throw new Error(`BACKUP_AT must be a 24-hour time HH:MM (such as 02:30); cannot read "${text}"`);
  return value;
}

function wholeNumber(name: string, text: string | undefined, fallback: number, least: number, most: number, what: string): number {
  const value = (text ?? '').trim();
  if (value === '') return fallback;
  const n = /^[0-9]{1,6}$/.test(value) ? Number(value) : NaN;
  if (!(n >= least && n <= most)) throw new Error(`${name} must be ${what}; cannot read "${text}"`);
  return n;
}

/** How many daily backups stay; older ones go once a new one is checked. */
export function parseBackupKeep(text: string | undefined): number {
  return wholeNumber('BACKUP_KEEP', text, DEFAULT_BACKUP_KEEP, 1, 100_000, 'a whole number of backups, 1 or more');
}

/** How long a stopping server answers /api/ready with 503 while still serving. */
export function parseStopDrainSeconds(text: string | undefined): number {
  return wholeNumber('STOP_DRAIN_SECONDS', text, DEFAULT_STOP_DRAIN_SECONDS, 0, 3600, 'a whole number of seconds from 0 to 3600');
}
