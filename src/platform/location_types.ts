// CONTRACT: the location adapter every platform implements (location.ts, location.web.ts).
import type { Placemark } from '../../contract/geocoding';

export type { Placemark };

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type Position = { latitude: number; longitude: number };

/**
 * A position as the device found it: `accuracy` in metres (null when the platform gives
 * none), `mocked` only where the platform says (Android).
 */
export type Fix = Position & { accuracy: number | null; mocked?: boolean };

export type LocationAdapter = {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** High accuracy; fails when no position arrives within timeLimitMs. */
  getCurrentPosition(timeLimitMs: number): Promise<Fix>;
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
};
