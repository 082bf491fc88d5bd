// A clock-in's or clock-out's place: the position read from the body, its check against
// the sites worked out once at that moment, and whether the company's setting refuses it.
import { checkPosition, readPosition, type Coordinates, type LocationCheck, type Site } from './geofence';
import type { Place } from '../db/attendance';

export type GeofenceMode = 'flag' | 'require';

const NO_POSITION: LocationCheck = { status: 'no-position', siteName: null, distanceMeters: null, accuracy: null };

export type PlaceDecision = { ok: true; place: Place } | { ok: false; statusCode: 400 | 403; message: string };

export type SiteSource = { list(): Promise<readonly Site[]> };

/** "850 m" below a kilometre, "1.2 km" from there. */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${metres} m` : `${(metres / 1000).toFixed(1)} km`;
}

/**
 * Reads the optional position of a clock-in (`in`) or clock-out (`out`) and checks it.
 * Under require, a check that is not inside is refused; with no sites defined nothing is.
 */
export async function decidePlace(raw: unknown, mode: GeofenceMode, sites: SiteSource, action: 'in' | 'out'): Promise<PlaceDecision> {
  let position = null;
  if (raw !== undefined) {
    const reading = readPosition(raw);
    if (!reading.ok) return { ok: false, statusCode: 400, message: reading.message };
    position = reading.position;
  }
  // Without a position the check needs no sites, unless require must know whether any exist.
  const known = position === null && mode === 'flag' ? [] : await sites.list();
  const check = checkPosition(position, known);
  if (mode === 'require' && known.length > 0 && check.status !== 'inside') {
    return { ok: false, statusCode: 403, message: refusal(check, action) };
  }
  return { ok: true, place: { position, check } };
}

function refusal(check: LocationCheck, action: 'in' | 'out'): string {
  const verb = action === 'in' ? 'clock in' : 'clock out';
  if (check.status === 'no-position') return `Your position is needed to ${verb}: allow location access and try again`;
  if (check.status === 'mocked') return `Your device reports its position as faked, so you cannot ${verb} with it`;
  const where = check.siteName !== null && check.distanceMeters !== null ? `You are ${distanceText(check.distanceMeters)} from ${check.siteName}` : 'You are not at a site';
  return `${where}; you can ${verb} only at one of the company's sites`;
}

/** The check kept with a record; records from before sites had none, which is no position. */
export function storedCheck(text: string | null): LocationCheck {
  if (text === null) return NO_POSITION;
  const c = JSON.parse(text) as LocationCheck;
  return { status: c.status, siteName: c.siteName, distanceMeters: c.distanceMeters, accuracy: c.accuracy };
}

export function storedCoordinates(text: string | null): Coordinates | null {
  if (text === null) return null;
  const p = JSON.parse(text) as Coordinates;
  return { latitude: p.latitude, longitude: p.longitude };
}

/** What the start-up says about the setting, when it says anything. */
export function geofenceNotice(mode: GeofenceMode, siteCount: number): string | null {
  if (mode !== 'require' || siteCount > 0) return null;
  return 'GEOFENCE=require, but no sites are defined: no clock-in or clock-out is refused until an administrator adds one.';
}
