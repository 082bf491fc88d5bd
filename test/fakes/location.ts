// In-memory stand-in for the device's location service and reverse geocoder, which this
// machine does not have. Screens receive it in place of src/platform/location with:
//   jest.mock('../../platform/location', () => require('../../../test/fakes/location').fakeLocationModule);
import type { Fix, LocationAdapter, LocationPermission, Placemark, Position } from '../../src/platform/location_types';

export type LocationStep =
  | 'isLocationServiceEnabled'
  | 'checkPermission'
  | 'requestPermission'
  | 'getCurrentPosition'
  | 'placemarkFromCoordinates';

/** An address record with every field empty except those given. */
export function placemark(fields: Partial<Placemark> = {}): Placemark {
  return {
    name: '',
    street: '',
    isoCountryCode: '',
    country: '',
    postalCode: '',
    administrativeArea: '',
    subAdministrativeArea: '',
    locality: '',
    subLocality: '',
    thoroughfare: '',
    subThoroughfare: '',
    ...fields,
  };
}

export type Gate = { open(): void };

export class FakeLocation implements LocationAdapter {
  servicesEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** The user's answer to the platform prompt; a grant also becomes the checked permission. */
  requestAnswer: LocationPermission = 'whileInUse';
  position: Fix = { latitude: 12.97163, longitude: 77.59456, accuracy: 12 };
  placemarks: Placemark[] = [];
  /** Every call, in order. */
  calls: LocationStep[] = [];
  /** The time limits the position was asked for with. */
  positionTimeLimits: number[] = [];
  /** The coordinates the geocoder was asked about. */
  geocoded: Position[] = [];

  private failures = new Map<LocationStep, unknown>();
  private gates = new Map<LocationStep, Promise<void>>();

  reset(): void {
    this.servicesEnabled = true;
    this.permission = 'whileInUse';
    this.requestAnswer = 'whileInUse';
    this.position = { latitude: 12.97163, longitude: 77.59456, accuracy: 12 };
    this.placemarks = [];
    this.calls = [];
    this.positionTimeLimits = [];
    this.geocoded = [];
    this.failures.clear();
    this.gates.clear();
  }

  /** Makes `step` throw `failure` (any value, as a platform might). */
  failAt(step: LocationStep, failure: unknown): void {
    this.failures.set(step, failure);
  }

  /** Holds every call of `step` until the gate is opened. */
  hold(step: LocationStep): Gate {
    let open!: () => void;
    this.gates.set(step, new Promise<void>((resolve) => (open = resolve)));
    return {
      open: () => {
        this.gates.delete(step);
        open();
      },
    };
  }

  private async run<T>(step: LocationStep, answer: () => T): Promise<T> {
    this.calls.push(step);
    const gate = this.gates.get(step);
    if (gate) await gate;
    if (this.failures.has(step)) throw this.failures.get(step);
    return answer();
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return this.run('isLocationServiceEnabled', () => this.servicesEnabled);
  }

  checkPermission(): Promise<LocationPermission> {
    return this.run('checkPermission', () => this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    return this.run('requestPermission', () => {
      if (this.requestAnswer === 'whileInUse' || this.requestAnswer === 'always') this.permission = this.requestAnswer;
      return this.requestAnswer;
    });
  }

  getCurrentPosition(timeLimitMs: number): Promise<Fix> {
    this.positionTimeLimits.push(timeLimitMs);
    return this.run('getCurrentPosition', () => ({ ...this.position }));
  }

  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    this.geocoded.push({ latitude, longitude });
    return this.run('placemarkFromCoordinates', () => this.placemarks.map((p) => ({ ...p })));
  }
}

export const fakeLocation = new FakeLocation();

/** Module shape of src/platform/location, for jest.mock. */
export const fakeLocationModule = { locationAdapter: fakeLocation as LocationAdapter };
