// Sites and the check of a clock-in's position against them, built from decoded JSON.
// Numbers may arrive as plain numbers or kept exact (lossless-json); a value that does not
// fit ends the build.
import { isLosslessNumber } from 'lossless-json';
import { describeJson, expectArray, expectObject } from './json';
import type { JsonObject } from './json';
import { readInteger } from './work_calendar_models';

export const CHECK_STATUSES = ['no-position', 'mocked', 'no-sites', 'inside', 'outside'] as const;
export type CheckStatus = (typeof CHECK_STATUSES)[number];

/** Where the device was, as the clock-in sends it: accuracy in metres, null when unknown. */
export type DevicePosition = { latitude: number; longitude: number; accuracy: number | null; mocked?: boolean };

export type Coordinates = { latitude: number; longitude: number };

/** What a site is made of, as the admin's form sends it. */
export type SiteFields = { name: string; latitude: number; longitude: number; radiusMeters: number };

function readNumber(value: unknown, what: string): number {
  const n = isLosslessNumber(value) ? Number(value.value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new TypeError(`${what} is not a number but ${value === undefined ? 'absent' : describeJson(value)}`);
  return n;
}

function nullable<T>(o: JsonObject, key: string, read: (value: unknown, what: string) => T, owner: string): T | null {
  const value = o[key];
  if (value === null) return null;
  return read(value, `${owner}.${key}`);
}

function readText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} is not a text but ${value === undefined ? 'absent' : describeJson(value)}`);
  return value;
}

export class Site {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly radiusMeters: number,
  ) {}

  static fromJson(json: unknown, owner = 'site'): Site {
    const o = expectObject(json, owner);
    return new Site(
      readText(o._id, `${owner}._id`),
      readText(o.name, `${owner}.name`),
      readNumber(o.latitude, `${owner}.latitude`),
      readNumber(o.longitude, `${owner}.longitude`),
      readInteger(o.radiusMeters, `${owner}.radiusMeters`),
    );
  }
}

export function decodeSites(json: unknown): Site[] {
  return expectArray(json, 'The sites').map((item, i) => Site.fromJson(item, `sites[${i}]`));
}

/** Where a clock-in or clock-out happened against the sites, worked out by the server then. */
export class LocationCheck {
  constructor(
    readonly status: CheckStatus,
    /** The site matched, or else the one whose edge is nearest; null without sites or a position. */
    readonly siteName: string | null,
    /** From that site's centre, in whole metres. */
    readonly distanceMeters: number | null,
    readonly accuracy: number | null,
  ) {}

  static fromJson(json: unknown, owner = 'check'): LocationCheck {
    const o = expectObject(json, owner);
    const status = readText(o.status, `${owner}.status`);
    if (!(CHECK_STATUSES as readonly string[]).includes(status)) {
      throw new TypeError(`${owner}.status is not one of ${CHECK_STATUSES.join(', ')} but ${describeJson(status)}`);
    }
    return new LocationCheck(
      status as CheckStatus,
      nullable(o, 'siteName', readText, owner),
      nullable(o, 'distanceMeters', readInteger, owner),
      nullable(o, 'accuracy', readNumber, owner),
    );
  }

  /** Absent from servers without sites; null where the record has none (no clock-out yet). */
  static optional(o: JsonObject, key: string, owner: string): LocationCheck | null {
    const value = o[key];
    return value === undefined || value === null ? null : LocationCheck.fromJson(value, `${owner}.${key}`);
  }
}

/** Coordinates kept with a record, until retention clears them; absent or null gives null. */
export function optionalCoordinates(o: JsonObject, key: string, owner: string): Coordinates | null {
  const value = o[key];
  if (value === undefined || value === null) return null;
  const p = expectObject(value, `${owner}.${key}`);
  return { latitude: readNumber(p.latitude, `${owner}.${key}.latitude`), longitude: readNumber(p.longitude, `${owner}.${key}.longitude`) };
}
