import type { DateTime } from '../../services/date_time';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * d/m/yyyy at HH:MM, read from the value's own fields: a UTC value stays in UTC and a
 * local one keeps its wall clock, whatever the device's zone.
 */
export function formatDateTime(value: DateTime): string {
  return `${value.day}/${value.month}/${value.year} at ${twoDigits(value.hour)}:${twoDigits(value.minute)}`;
}
