/*
 * Runs the browser location adapter under Node, with a made-up navigator for permission and
 * position and a loopback API server for reverse geocoding. The navigator tests install just the
 * parts they need before calling the adapter, and the original global is put back after each test.
 * The geocoding tests seed the stored session, set the server's answer, make the call, and then
 * look at the records, the request received or the session left behind.
 */
import { __reset, __snapshot } from '../../test/fakes/secure_store';
import { callerHeaders, jsonAnswer, textAnswer, useLoopbackApi } from '../../test/loopback_server';
import { onSessionExpired } from '../services/session_events';
import { locationAdapter } from './location.web';

// The browser's own objects do not exist under Node; these stand in for them.
class FakePositionError {
  /**
   * The tag makes the object print as the browser's does. The class does not extend Error, so the
   * adapter has to convert it rather than pass it on.
   */
  readonly [Symbol.toStringTag] = 'GeolocationPositionError';
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
}

type Outcome = { coords: { latitude: number; longitude: number; accuracy?: number } } | FakePositionError;

function installNavigator(parts: { geolocation?: object; permissions?: object }) {
  // The whole navigator is replaced, so a part left out is truly absent. `configurable` lets later
  // calls and the clean-up define it again.
  Object.defineProperty(globalThis, 'navigator', { value: parts, configurable: true, writable: true });
}

/** A navigator.geolocation that answers every request with `outcome` and records the options. */
function geolocationAnswering(outcome: Outcome) {
  const options: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: (p: unknown) => void, fail: (e: unknown) => void, opts: PositionOptions) {
      options.push(opts);
      // Answers after getCurrentPosition has returned, as a browser does; the outcome's class
      // picks the callback.
      setTimeout(() => (outcome instanceof FakePositionError ? fail(outcome) : ok(outcome)), 0);
    },
  };
  return { geolocation, options };
}

/**
 * Read once at load, before any test replaces the global. It is undefined where the runtime has no
 * navigator, and the clean-up then deletes the property instead.
 */
const savedNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (savedNavigator) Object.defineProperty(globalThis, 'navigator', savedNavigator);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

describe('browser permission', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('reads "%s" as %s', async (state, expected) => {
    // Records each descriptor, so the test can tell that geolocation was asked about, and only
    // once.
    const asked: unknown[] = [];
    installNavigator({
      geolocation: {},
      permissions: { query: async (d: unknown) => (asked.push(d), { state }) },
    });
    await expect(locationAdapter.checkPermission()).resolves.toBe(expected);
    expect(asked).toEqual([{ name: 'geolocation' }]);
  });

  // The first row returns before any query; in the second the rejection is caught. Neither may
  // surface as an error.
  it.each([
    ['no Permissions API', {}],
    ['a query the browser refuses', { permissions: { query: () => Promise.reject(new TypeError('bad name')) } }],
  ])('cannot be determined with %s, so the position request asks', async (_, parts) => {
    installNavigator({ geolocation: {}, ...parts });
    await expect(locationAdapter.checkPermission()).resolves.toBe('unableToDetermine');
  });

  // Only code 1 counts as a refusal. Code 3 with geolocation present gives 'unableToDetermine',
  // leaving the next lookup to report the reason.
  it.each<[string, Outcome, string]>([
    ['a position', { coords: { latitude: 1, longitude: 2 } }, 'whileInUse'],
    ['a refusal', new FakePositionError(1, 'User denied Geolocation'), 'denied'],
    ['a grant without a fix yet', new FakePositionError(3, 'Timeout expired'), 'unableToDetermine'],
  ])('asks with one position request, answered with %s', async (_, outcome, expected) => {
    const { geolocation, options } = geolocationAnswering(outcome);
    installNavigator({ geolocation });
    await expect(locationAdapter.requestPermission()).resolves.toBe(expected);
    // The position request is both the question and the answer, so a second one would be
    // superfluous.
    expect(options).toHaveLength(1);
  });

  it('sees location services where navigator.geolocation exists', async () => {
    installNavigator({});
    await expect(locationAdapter.isLocationServiceEnabled()).resolves.toBe(false);
    installNavigator({ geolocation: {} });
    await expect(locationAdapter.isLocationServiceEnabled()).resolves.toBe(true);
  });
});

describe('browser position', () => {
  it('asks for a fresh high-accuracy fix within the time limit', async () => {
    const { geolocation, options } = geolocationAnswering({ coords: { latitude: -33.86786, longitude: 151.20732, accuracy: 35.5 } });
    installNavigator({ geolocation });
    await expect(locationAdapter.getCurrentPosition(15000)).resolves.toStrictEqual({ latitude: -33.86786, longitude: 151.20732, accuracy: 35.5 });
    // The limit goes to the browser unchanged, and maximumAge 0 rules out a cached position.
    expect(options).toEqual([{ enableHighAccuracy: true, timeout: 15000, maximumAge: 0 }]);
  });

  it('gives a null accuracy where the browser reports none', async () => {
    installNavigator(geolocationAnswering({ coords: { latitude: 1.5, longitude: 2.5 } }));
    // An absent accuracy must become null; toStrictEqual would not accept undefined in its place.
    await expect(locationAdapter.getCurrentPosition(15000)).resolves.toStrictEqual({ latitude: 1.5, longitude: 2.5, accuracy: null });
  });

  // The browser's own message wins. With an empty one the code picks the text, here 2 for
  // 'Position unavailable'.
  it.each([
    ['its message', new FakePositionError(3, 'Timeout expired'), 'Timeout expired'],
    ['a text of its own when the browser gave none', new FakePositionError(2, ''), 'Position unavailable'],
  ])('turns a position error into an Error carrying %s', async (_, failure, message) => {
    expect(String(failure)).toBe('[object GeolocationPositionError]');
    installNavigator({ geolocation: geolocationAnswering(failure).geolocation });
    const error = await locationAdapter.getCurrentPosition(15000).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
  });
});

describe('reverse geocoding through the API server', () => {
  const api = useLoopbackApi();
  // The adapter reads `token` from this store for its Authorization header; the other entries
  // matter to the ended-session test below.
  beforeEach(() => __reset({ token: 'tok-7', userId: 'u1', userRole: 'employee', userEmail: 'a@example.com' }));

  it('asks the server with the bearer token and fills missing fields with empty texts', async () => {
    api.server.answer(
      jsonAnswer([
        { name: 'City Clinic', locality: 'Pune', country: 'India', postalCode: '411001', subLocality: null },
        { name: 'Second', extra: 'ignored' },
      ]),
    );
    const records = await locationAdapter.placemarkFromCoordinates(12.97163, -77.59456);

    const request = api.server.onlyRequest();
    expect(request.method).toBe('GET');
    // The adapter gives the path without /api, which the request layer puts in front. Encoding
    // leaves the minus sign and the decimal point as they are.
    expect(request.path).toBe('/api/geocode/reverse?lat=12.97163&lon=-77.59456');
    expect(callerHeaders(request)).toMatchObject({ authorization: 'Bearer tok-7' });
    // A null field and a missing one both end as '', as subLocality and street show.
    expect(records).toEqual([
      {
        name: 'City Clinic',
        street: '',
        isoCountryCode: '',
        country: 'India',
        postalCode: '411001',
        administrativeArea: '',
        subAdministrativeArea: '',
        locality: 'Pune',
        subLocality: '',
        thoroughfare: '',
        subThoroughfare: '',
      },
      expect.objectContaining({ name: 'Second', country: '' }),
    ]);
    // objectContaining overlooks additional keys, so the dropped field is checked separately.
    expect(Object.keys(records[1]!)).not.toContain('extra');
  });

  // No address is a valid answer and must stay distinct from the failures below.
  it('gives an empty list when the server knows no address', async () => {
    api.server.answer(jsonAnswer([]));
    await expect(locationAdapter.placemarkFromCoordinates(0, 0)).resolves.toEqual([]);
  });

  // The status is checked before the body, so a 502 with plain text still reports its status, just
  // without a message. The last two rows arrive with status 200 and fail on their content.
  it.each([
    ['an error status with its message', jsonAnswer({ message: 'Geocoder unreachable' }, 502), 'Reverse geocoding failed (HTTP 502): Geocoder unreachable'],
    ['an error status without JSON', textAnswer('Bad gateway', 502), 'Reverse geocoding failed (HTTP 502)'],
    ['a body that is not JSON', textAnswer('<html>', 200), 'Reverse geocoding gave an unreadable answer'],
    ['an object instead of a list', jsonAnswer({ name: 'x' }), 'Reverse geocoding gave no list of addresses'],
  ])('fails clearly on %s', async (_, answer, message) => {
    api.server.answer(answer);
    // An Error object makes toThrow compare the full message; a plain string would also accept a
    // longer one.
    await expect(locationAdapter.placemarkFromCoordinates(1, 2)).rejects.toThrow(new Error(message));
  });

  // The adapter merely throws on a 401; ending the session happens in the request layer beneath
  // it.
  it('ends the session when the server refuses the token', async () => {
    const ended = jest.fn();
    const stop = onSessionExpired(ended);
    api.server.answer(jsonAnswer({ message: 'Unauthorized' }, 401));
    try {
      await expect(locationAdapter.placemarkFromCoordinates(1, 2)).rejects.toThrow('HTTP 401');
    } finally {
      // Unsubscribes even when the expectation fails, so the listener does not outlive this test.
      stop();
    }
    expect(ended).toHaveBeenCalledTimes(1);
    // Token, role and e-mail are gone from the store, while userId stays.
    expect(__snapshot()).toEqual({ userId: 'u1' });
  });

  it('sends no Authorization header without a stored token', async () => {
    // Empties the session seeded before each test. The header must then be left out altogether,
    // not sent with an empty token.
    __reset({});
    api.server.answer(jsonAnswer([]));
    await locationAdapter.placemarkFromCoordinates(1, 2);
    expect(Object.keys(callerHeaders(api.server.onlyRequest()))).not.toContain('authorization');
  });
});
