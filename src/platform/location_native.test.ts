// expo-location needs the phone's native module; here it is replaced by a scriptable stand-in
// so the adapter's own mapping and time limit can be checked.
import * as Location from 'expo-location';
import { locationAdapter } from './location';

jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  reverseGeocodeAsync: jest.fn(),
}));

const mocked = Location as jest.Mocked<typeof Location>;

type Response = Awaited<ReturnType<typeof Location.getForegroundPermissionsAsync>>;
/**
 * `granted` follows from the status, and `extra` is spread last so that a row can add the iOS
 * scope.
 */
const response = (status: string, canAskAgain: boolean, extra: Partial<Response> = {}) =>
  ({ status, canAskAgain, granted: status === 'granted', expires: 'never', ...extra }) as Response;

// Resetting drops scripted answers as well as recorded calls, so no test inherits another's
// answer. The enum values are plain objects and stay.
afterEach(() => jest.resetAllMocks());

describe('phone permission', () => {
  // canAskAgain decides between the two 'denied' rows: true leaves the app free to ask, false
  // gives 'deniedForever'. 'always' needs the iOS scope; a grant without an ios part counts as
  // 'whileInUse'.
  it.each<[string, Response, string]>([
    ['granted', response('granted', true), 'whileInUse'],
    ['granted always on iOS', response('granted', true, { ios: { scope: 'always', accuracy: 'full' } }), 'always'],
    ['granted while in use on iOS', response('granted', true, { ios: { scope: 'whenInUse', accuracy: 'full' } }), 'whileInUse'],
    ['never asked', response('undetermined', true), 'denied'],
    ['denied but askable', response('denied', true), 'denied'],
    ['denied for good', response('denied', false), 'deniedForever'],
  ])('maps %s', async (_, answer, expected) => {
    // Checking and requesting share one mapping, so both get the same answer and must agree.
    mocked.getForegroundPermissionsAsync.mockResolvedValue(answer);
    mocked.requestForegroundPermissionsAsync.mockResolvedValue(answer);
    await expect(locationAdapter.checkPermission()).resolves.toBe(expected);
    await expect(locationAdapter.requestPermission()).resolves.toBe(expected);
  });
});

describe('phone position', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks for high accuracy and gives latitude, longitude and the accuracy', async () => {
    mocked.getCurrentPositionAsync.mockResolvedValue({
      coords: { latitude: 12.97163, longitude: 77.59456, altitude: null, accuracy: 5, altitudeAccuracy: null, heading: null, speed: null },
      timestamp: 0,
    });
    // toStrictEqual also rejects a `mocked: undefined` key: where the platform says nothing, the
    // adapter must leave the key out.
    await expect(locationAdapter.getCurrentPosition(15000)).resolves.toStrictEqual({ latitude: 12.97163, longitude: 77.59456, accuracy: 5 });
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High });
  });

  it.each([
    ['faked (Android)', { mocked: true }, { accuracy: 5, mocked: true }],
    ['real (Android)', { mocked: false }, { accuracy: 5, mocked: false }],
    ['without an accuracy', { coords: { accuracy: null } }, { accuracy: null }],
  ])('passes on a position reported %s', async (_label, extra, expected) => {
    // The row's coords are taken out and merged field by field below. Spread with the rest, {
    // accuracy: null } would replace the whole coords object and lose latitude and longitude.
    const { coords: extraCoords, ...rest } = extra as { coords?: object; mocked?: boolean };
    mocked.getCurrentPositionAsync.mockResolvedValue({
      coords: { latitude: 1, longitude: 2, altitude: null, accuracy: 5, altitudeAccuracy: null, heading: null, speed: null, ...extraCoords },
      timestamp: 0,
      ...rest,
    });
    await expect(locationAdapter.getCurrentPosition(15000)).resolves.toStrictEqual({ latitude: 1, longitude: 2, ...expected });
  });

  it('gives up with a clear Error once the time limit has passed', async () => {
    // A lookup that never settles leaves the adapter's own timer as the only way out.
    mocked.getCurrentPositionAsync.mockReturnValue(new Promise(() => {}));
    // The catch is attached before the clock moves, so the rejection is handled when it comes and
    // `outcome` resolves to the error itself.
    const outcome = locationAdapter.getCurrentPosition(15000).catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(14999);
    let settled = false;
    // A flag shows whether the outcome is still open at 14999 ms; awaiting it here would hang. The
    // empty await below gives this callback a turn to run had the outcome already settled.
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await outcome;
    // The message gives the limit in rounded seconds: 15000 ms becomes 15.
    expect(error).toEqual(new Error('No position within 15 seconds'));
  });

  it('passes the platform failure on as it is', async () => {
    const failure = new Error('Current location is unavailable. Make sure that location services are enabled');
    mocked.getCurrentPositionAsync.mockRejectedValue(failure);
    // toBe asks for the very same error object, so wrapping or rewording it would fail.
    await expect(locationAdapter.getCurrentPosition(15000)).rejects.toBe(failure);
    // A failed lookup must also clear the time limit's timer; one left running would be counted
    // here.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('phone reverse geocoding', () => {
  it('names the fields as the app does, missing ones empty', async () => {
    mocked.reverseGeocodeAsync.mockResolvedValue([
      {
        name: 'City Clinic',
        district: 'Shivajinagar',
        city: 'Pune',
        subregion: 'Pune District',
        region: 'Maharashtra',
        country: 'India',
        street: 'FC Road',
        streetNumber: '12',
        postalCode: null,
        isoCountryCode: 'IN',
        timezone: null,
        formattedAddress: '12 FC Road, Pune',
      },
    ]);
    // One street fills both `street` and `thoroughfare`, the null postal code becomes '', and
    // timezone and formattedAddress are dropped.
    await expect(locationAdapter.placemarkFromCoordinates(18.52, 73.85)).resolves.toEqual([
      {
        name: 'City Clinic',
        subLocality: 'Shivajinagar',
        locality: 'Pune',
        subAdministrativeArea: 'Pune District',
        administrativeArea: 'Maharashtra',
        country: 'India',
        street: 'FC Road',
        thoroughfare: 'FC Road',
        subThoroughfare: '12',
        postalCode: '',
        isoCountryCode: 'IN',
      },
    ]);
    expect(mocked.reverseGeocodeAsync).toHaveBeenCalledWith({ latitude: 18.52, longitude: 73.85 });
  });
});
