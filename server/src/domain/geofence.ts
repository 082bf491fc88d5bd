// Where a clock-in happened against the company's sites: flagged for the administrator,
// with a poor fix given the benefit of the doubt up to a point.

import type { Coordinates, Position, Site, LocationCheck } from '../base/positions';

export type { Coordinates, Position, Site, CheckStatus, LocationCheck } from '../base/positions';

/** The mean Earth radius (IUGG), in metres. */
export const EARTH_RADIUS_METERS = 6_371_008.8;
/** A fix's accuracy widens a fence by at most this much, and a fix without one by exactly this. */
export const MAX_ACCURACY_BUFFER_METERS = 100;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle (haversine) distance in metres. */
export function distanceMeters(a: Coordinates, b: Coordinates): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  // Rounding can push h a hair past 1 for points nearly opposite each other.
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.sqrt(Math.min(1, h)));
}

/**
 * The check of a position against the sites, the first status that applies: no position,
 * mocked, no sites, inside (some centre within its radius plus the accuracy, counted up to
 * 100 m), outside. The site named is the one whose edge is nearest, which is the matched
 * one when inside; a mocked position still names it, for the administrator to judge.
 */
export function checkPosition(position: Position | null | undefined, sites: readonly Site[]): LocationCheck {
  if (position === null || position === undefined) return { status: 'no-position', siteName: null, distanceMeters: null, accuracy: null };
  const accuracy = position.accuracy;
  let nearest: { site: Site; distance: number } | undefined;
  for (const site of sites) {
    const distance = distanceMeters(position, site);
    if (nearest === undefined || distance - site.radiusMeters < nearest.distance - nearest.site.radiusMeters) nearest = { site, distance };
  }
  const named = nearest === undefined ? { siteName: null, distanceMeters: null } : { siteName: nearest.site.name, distanceMeters: Math.round(nearest.distance) };
  if (position.mocked === true) return { status: 'mocked', ...named, accuracy };
  if (nearest === undefined) return { status: 'no-sites', ...named, accuracy };
  const buffer = Math.min(accuracy ?? MAX_ACCURACY_BUFFER_METERS, MAX_ACCURACY_BUFFER_METERS);
  const inside = nearest.distance <= nearest.site.radiusMeters + buffer;
  return { status: inside ? 'inside' : 'outside', ...named, accuracy };
}

export type PositionReading = { ok: true; position: Position } | { ok: false; message: string };

/** Reads a position sent by a device; impossible numbers are refused with a sentence saying why. */
export function readPosition(value: unknown): PositionReading {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return refuse('The position must be an object.');
  const v = value as Record<string, unknown>;
  const finite = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
  if (!finite(v.latitude) || v.latitude < -90 || v.latitude > 90) return refuse('The latitude must be a number from -90 to 90.');
  if (!finite(v.longitude) || v.longitude < -180 || v.longitude > 180) return refuse('The longitude must be a number from -180 to 180.');
  // A fix without an accuracy is kept as unknown, which the check counts as 100 m.
  const accuracy = v.accuracy ?? null;
  if (accuracy !== null && (!finite(accuracy) || accuracy < 0)) return refuse('The accuracy must be a number of metres, 0 or more, or null.');
  if (v.mocked !== undefined && typeof v.mocked !== 'boolean') return refuse('mocked must be true or false.');
  const position: Position = { latitude: v.latitude, longitude: v.longitude, accuracy };
  if (v.mocked !== undefined) position.mocked = v.mocked;
  return { ok: true, position };
}

function refuse(message: string): PositionReading {
  return { ok: false, message };
}
