// The phone's location service and reverse geocoder, through expo-location.
import * as Location from 'expo-location';
import type { LocationGeocodedAddress, LocationPermissionResponse } from 'expo-location';
import type { LocationAdapter, LocationPermission, Placemark } from './location_types';

/**
 * Not granted but still askable (including never asked) is 'denied', so the app asks;
 * refused with no further asking is 'deniedForever'. iOS tells the scope of a grant.
 */
export function permissionFromResponse(response: LocationPermissionResponse): LocationPermission {
  if (response.status === Location.PermissionStatus.GRANTED) {
    return response.ios?.scope === 'always' ? 'always' : 'whileInUse';
  }
  if (response.status === Location.PermissionStatus.DENIED && !response.canAskAgain) return 'deniedForever';
  if (response.status === Location.PermissionStatus.DENIED || response.status === Location.PermissionStatus.UNDETERMINED) {
    return 'denied';
  }
  return 'unableToDetermine';
}

export function placemarkFromAddress(address: LocationGeocodedAddress): Placemark {
  const text = (value: string | null | undefined) => value ?? '';
  return {
    name: text(address.name),
    street: text(address.street),
    isoCountryCode: text(address.isoCountryCode),
    country: text(address.country),
    postalCode: text(address.postalCode),
    administrativeArea: text(address.region),
    subAdministrativeArea: text(address.subregion),
    locality: text(address.city),
    subLocality: text(address.district),
    thoroughfare: text(address.street),
    subThoroughfare: text(address.streetNumber),
  };
}

/** Settles like `work`, or rejects with a clear Error once `ms` have passed. */
export function withTimeLimit<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export const locationAdapter: LocationAdapter = {
  isLocationServiceEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission: async () => permissionFromResponse(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => permissionFromResponse(await Location.requestForegroundPermissionsAsync()),
  async getCurrentPosition(timeLimitMs) {
    // expo-location has no time limit of its own for a single fix.
    const fix = await withTimeLimit(
      Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }),
      timeLimitMs,
      `No position within ${Math.round(timeLimitMs / 1000)} seconds`,
    );
    const { latitude, longitude, accuracy } = fix.coords;
    const found = { latitude, longitude, accuracy: accuracy ?? null };
    // Android says whether the position came from a mock provider; elsewhere it is absent.
    return typeof fix.mocked === 'boolean' ? { ...found, mocked: fix.mocked } : found;
  },
  async placemarkFromCoordinates(latitude, longitude) {
    const addresses = await Location.reverseGeocodeAsync({ latitude, longitude });
    return addresses.map(placemarkFromAddress);
  },
};
