// The browser's location: navigator.geolocation for the position, navigator.permissions
// for the permission, and the API server as reverse geocoder (browsers have none).
import { sendRequest } from '../services/http';
import type { Fix, LocationAdapter, LocationPermission, Placemark } from './location_types';
import { sessionStore } from './session_store';

const PERMISSION_DENIED = 1;

/** What the browser's GeolocationPositionError offers; it is no Error and prints as "[object …]". */
type PositionErrorLike = { code?: number; message?: string };

const FALLBACK_TEXTS: Record<number, string> = {
  1: 'Location permission denied',
  2: 'Position unavailable',
  3: 'No position within the time limit',
};

/** An Error carrying the browser's own message (or a plain one where the browser gave none). */
export function positionError(failure: unknown): Error {
  const { code, message } = (typeof failure === 'object' && failure !== null ? failure : {}) as PositionErrorLike;
  const text = typeof message === 'string' && message !== '' ? message : (FALLBACK_TEXTS[code ?? 0] ?? 'Location lookup failed');
  return new Error(text);
}

function geolocation(): Geolocation | undefined {
  return (globalThis as { navigator?: Navigator }).navigator?.geolocation ?? undefined;
}

function positionRequest(timeLimitMs: number): Promise<GeolocationPosition> {
  const service = geolocation();
  if (!service) return Promise.reject(new Error('This browser has no location service'));
  return new Promise((resolve, reject) =>
    service.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, timeout: timeLimitMs, maximumAge: 0 }),
  );
}

/** "granted" may be used now; "prompt" counts as denied so the app asks; "denied" the browser will not ask again. */
export function permissionFromState(state: string): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'prompt':
      return 'denied';
    case 'denied':
      return 'deniedForever';
    default:
      return 'unableToDetermine';
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** One record of the server's answer; a field it leaves out is the empty text. */
export function placemarkFromRecord(record: unknown): Placemark {
  const r = (typeof record === 'object' && record !== null ? record : {}) as Record<string, unknown>;
  return {
    name: text(r.name),
    street: text(r.street),
    isoCountryCode: text(r.isoCountryCode),
    country: text(r.country),
    postalCode: text(r.postalCode),
    administrativeArea: text(r.administrativeArea),
    subAdministrativeArea: text(r.subAdministrativeArea),
    locality: text(r.locality),
    subLocality: text(r.subLocality),
    thoroughfare: text(r.thoroughfare),
    subThoroughfare: text(r.subThoroughfare),
  };
}

function serverMessage(body: string): string | null {
  try {
    const parsed: unknown = JSON.parse(body);
    const message = (parsed as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message !== '' ? message : null;
  } catch {
    return null;
  }
}

export const locationAdapter: LocationAdapter = {
  async isLocationServiceEnabled() {
    return geolocation() !== undefined;
  },

  async checkPermission() {
    const permissions = (globalThis as { navigator?: Navigator }).navigator?.permissions;
    // Without the Permissions API the position request itself will ask.
    if (!permissions || typeof permissions.query !== 'function') return 'unableToDetermine';
    try {
      const status = await permissions.query({ name: 'geolocation' });
      return permissionFromState(status.state);
    } catch {
      return 'unableToDetermine';
    }
  },

  // Browsers ask on the first position request; its outcome is the answer.
  async requestPermission() {
    try {
      await positionRequest(15_000);
      return 'whileInUse';
    } catch (failure) {
      if ((failure as PositionErrorLike | null)?.code === PERMISSION_DENIED) return 'denied';
      // Granted, but no position yet: the lookup that follows reports why.
      return geolocation() ? 'unableToDetermine' : 'denied';
    }
  },

  async getCurrentPosition(timeLimitMs): Promise<Fix> {
    try {
      const { coords } = await positionRequest(timeLimitMs);
      const accuracy = typeof coords.accuracy === 'number' && Number.isFinite(coords.accuracy) ? coords.accuracy : null;
      return { latitude: coords.latitude, longitude: coords.longitude, accuracy };
    } catch (failure) {
      throw failure instanceof Error ? failure : positionError(failure);
    }
  },

  async placemarkFromCoordinates(latitude, longitude) {
    const token = await sessionStore.getItem('token');
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const query = `lat=${encodeURIComponent(String(latitude))}&lon=${encodeURIComponent(String(longitude))}`;
    const response = await sendRequest({ method: 'GET', path: `/geocode/reverse?${query}`, headers });
    if (response.status !== 200) {
      const message = serverMessage(response.body);
      throw new Error(`Reverse geocoding failed (HTTP ${response.status})${message ? `: ${message}` : ''}`);
    }
    let records: unknown;
    try {
      records = JSON.parse(response.body);
    } catch {
      throw new Error('Reverse geocoding gave an unreadable answer');
    }
    if (!Array.isArray(records)) throw new Error('Reverse geocoding gave no list of addresses');
    return records.map(placemarkFromRecord);
  },
};
