// Reverse geocoding through a Nominatim-compatible service, for the web app, whose
// browser has no geocoder of its own. Answers records with the app's field names.

// The record's fields are named once, in the contract the app's location adapters read too.
import type { Placemark } from '../../../contract/geocoding';

export type { Placemark };

export class GeocoderError extends Error {}

type Address = Record<string, unknown>;

function text(...values: unknown[]): string {
  for (const v of values) if (typeof v === 'string' && v.trim()) return v.trim();
  return '';
}

export function placemarkFrom(result: Record<string, unknown>): Placemark {
  const a: Address = typeof result.address === 'object' && result.address !== null ? (result.address as Address) : {};
  const road = text(a.road, a.pedestrian, a.footway);
  const houseNumber = text(a.house_number);
  return {
    name: text(result.name),
    street: [houseNumber, road].filter(Boolean).join(' '),
    isoCountryCode: text(a.country_code).toUpperCase(),
    country: text(a.country),
    postalCode: text(a.postcode),
    administrativeArea: text(a.state),
    subAdministrativeArea: text(a.county),
    locality: text(a.city, a.town, a.village),
    subLocality: text(a.suburb, a.neighbourhood),
    thoroughfare: road,
    subThoroughfare: houseNumber,
  };
}

/** GEOCODER_URL may name the service's root or its /reverse endpoint. */
export function reverseUrl(base: string, lat: number, lon: number): URL {
  const url = new URL(base);
  if (!/\/reverse\/?$/.test(url.pathname)) url.pathname = `${url.pathname.replace(/\/+$/, '')}/reverse`;
  url.searchParams.set('format', 'jsonv2');
  url.searchParams.set('lat', String(lat));
  url.searchParams.set('lon', String(lon));
  url.searchParams.set('addressdetails', '1');
  return url;
}

export async function reverseGeocode(base: string, lat: number, lon: number, timeoutMs: number): Promise<Placemark[]> {
  let response: Response;
  try {
    response = await fetch(reverseUrl(base, lat, lon), {
      headers: { Accept: 'application/json', 'User-Agent': 'orvando-attendance-server' },
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'error',
    });
  } catch (error) {
    const isTimeout = (error as Error)?.name === 'TimeoutError';
    throw new GeocoderError(isTimeout ? 'The geocoder did not answer in time' : 'The geocoder cannot be reached');
  }
  if (!response.ok) {
    await response.body?.cancel();
    throw new GeocoderError(`The geocoder answered with status ${response.status}`);
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch (error) {
    const isTimeout = (error as Error)?.name === 'TimeoutError';
    throw new GeocoderError(isTimeout ? 'The geocoder did not answer in time' : 'The geocoder answered with something that is not JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new GeocoderError('The geocoder answered with something that is not an address');
  }
  // Nominatim says {"error": "Unable to geocode"} for a point without an address.
  if ('error' in body) return [];
  const result = body as Record<string, unknown>;
  if (typeof result.address !== 'object' || result.address === null) return [];
  return [placemarkFrom(result)];
}
