import type { Placemark, Position } from '../../platform/location_types';

// The six fields that make up the one-line address, in the order they are joined.
const ADDRESS_FIELDS = [
  'name',
  'subLocality',
  'locality',
  'subAdministrativeArea',
  'administrativeArea',
  'country',
] as const satisfies readonly (keyof Placemark)[];

/** The first record's non-empty address fields joined by ", "; repeats are kept on purpose. */
export function addressLine(placemark: Placemark): string {
  return ADDRESS_FIELDS.map((field) => placemark[field]).filter((text) => text !== '').join(', ');
}

/** Latitude and longitude with four decimals each, e.g. "12.9716, 77.5946". */
export function coordinateLine(position: Position): string {
  return `${position.latitude.toFixed(4)}, ${position.longitude.toFixed(4)}`;
}

/** The location text sent with a clock-in or clock-out. */
export function locationText(placemarks: readonly Placemark[], position: Position): string {
  const first = placemarks[0];
  return first === undefined ? coordinateLine(position) : addressLine(first);
}
