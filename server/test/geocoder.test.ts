import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { reverseUrl } from '../src/adapters/geocoder';
import { JSON_GET, bearer, makeServer, seedUser, type TestServer } from './helpers';

/** A stand-in for Nominatim on loopback: each test says how it answers. */
type Answer = (req: http.IncomingMessage, res: http.ServerResponse) => void;

describe('reverse geocoding through a Nominatim-compatible service', () => {
  let nominatim: http.Server;
  let nominatimUrl: string;
  // Looked up on each incoming request, so assigning it just before the call is enough. It is not
  // reset between tests, unlike seen.
  let answer: Answer;
  let seen: URL[];
  let s: TestServer;
  let auth: Record<string, string>;

  beforeAll(async () => {
    nominatim = http.createServer((req, res) => {
      // Recorded before answering, so a request that never gets a reply is still listed. req.url
      // holds only path and query, and the made-up base just lets URL parse it.
      seen.push(new URL(req.url ?? '/', 'http://fake'));
      answer(req, res);
    });
    await new Promise<void>((resolve) => nominatim.listen(0, '127.0.0.1', resolve));
    nominatimUrl = `http://127.0.0.1:${(nominatim.address() as AddressInfo).port}`;
    // The short limit matters for the case where the service stays silent, which has to wait it
    // out.
    s = await makeServer({ geocoderUrl: nominatimUrl, geocoderTimeoutMs: 300 });
    const user = await seedUser(s.db, { email: 'g@example.com' });
    auth = { ...JSON_GET, ...bearer(s.tokens.issue(user.id, 'employee', s.clock.now())) };
  });
  beforeEach(() => {
    seen = [];
  });
  afterAll(async () => {
    await s.close();
    // Closing a server waits for its open connections. The silent case leaves a request
    // unanswered, so connections are cut first to keep the shutdown from hanging.
    nominatim.closeAllConnections();
    await new Promise((resolve) => nominatim.close(resolve));
  });

  const json = (status: number, body: unknown): Answer => (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const reverse = (query = 'lat=12.9716&lon=77.5946') => s.inject({ method: 'GET', url: `/api/geocode/reverse?${query}`, headers: auth });

  test('asks /reverse for the point and answers one record with the app field names', async () => {
    answer = json(200, {
      name: 'Cubbon Park',
      display_name: 'Cubbon Park, Bengaluru, Karnataka, India',
      address: {
        house_number: '1',
        road: 'Kasturba Road',
        neighbourhood: 'Sampangi Rama Nagar',
        city: 'Bengaluru',
        county: 'Bangalore North',
        state: 'Karnataka',
        postcode: '560001',
        country: 'India',
        country_code: 'in',
      },
    });
    const result = await reverse();
    expect(result.statusCode).toBe(200);
    // The whole record is compared. The street joins house number and road, the country code is
    // put in upper case, and the neighbourhood serves as subLocality when no suburb is given.
    expect(result.json()).toEqual([
      {
        name: 'Cubbon Park',
        street: '1 Kasturba Road',
        isoCountryCode: 'IN',
        country: 'India',
        postalCode: '560001',
        administrativeArea: 'Karnataka',
        subAdministrativeArea: 'Bangalore North',
        locality: 'Bengaluru',
        subLocality: 'Sampangi Rama Nagar',
        thoroughfare: 'Kasturba Road',
        subThoroughfare: '1',
      },
    ]);
    expect(seen).toHaveLength(1);
    expect(seen[0].pathname).toBe('/reverse');
    // Only the point and the format are fixed here; further query parameters would not fail the
    // test.
    expect(Object.fromEntries(seen[0].searchParams)).toEqual(expect.objectContaining({ lat: '12.9716', lon: '77.5946', format: 'jsonv2' }));
  });

  // Places differ in which field names the settlement: city wins over town, and a village is taken
  // when it is the only one. A part that is missing becomes an empty string, not null.
  test.each([
    ['a town, with a suburb preferred to the neighbourhood', { town: 'Hosur', suburb: 'Mathigiri', neighbourhood: 'Block 3' }, { locality: 'Hosur', subLocality: 'Mathigiri' }],
    ['a village', { village: 'Kodihalli' }, { locality: 'Kodihalli', subLocality: '' }],
    ['a city over a town', { city: 'Mysuru', town: 'Not this' }, { locality: 'Mysuru' }],
  ])('takes %s', async (_label, address, expected) => {
    answer = json(200, { name: '', address });
    expect((await reverse()).json()[0]).toEqual(expect.objectContaining(expected));
  });

  // The service reports an unknown place with status 200 and an error field. That is a valid
  // result with nothing in it, so it must not become a 502 like the failures below.
  test('answers an empty list when the service knows no address there', async () => {
    answer = json(200, { error: 'Unable to geocode' });
    const result = await reverse('lat=0&lon=-30');
    expect(result.statusCode).toBe(200);
    expect(result.json()).toEqual([]);
  });

  // The list case matters because [] is valid JSON and an object to JavaScript, so only a check of
  // its shape can refuse it. The last case never ends the response, so the 502 comes from the 300
  // ms limit.
  test.each<[string, Answer]>([
    ['an error status', json(500, { message: 'down' })],
    ['a body that is not JSON', (_req, res) => res.end('<html>busy</html>')],
    ['a list where a place belongs', json(200, [])],
    ['no answer within the time limit', () => undefined],
  ])('answers 502 JSON when the service gives %s', async (_label, behaviour) => {
    answer = behaviour;
    const result = await reverse();
    expect(result.statusCode).toBe(502);
    expect(result.json()).toEqual({ message: expect.any(String) });
  });

  test('answers 502 when the service cannot be reached', async () => {
    // Listening on port 0 gets a free port from the system. Once this server is closed nothing
    // listens there, so the connection is refused at once.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const other = await makeServer({ geocoderUrl: `http://127.0.0.1:${port}` });
    try {
      const user = await seedUser(other.db, { email: 'h@example.com' });
      const result = await other.inject({
        method: 'GET',
        url: '/api/geocode/reverse?lat=1&lon=1',
        headers: { ...JSON_GET, ...bearer(other.tokens.issue(user.id, 'employee', other.clock.now())) },
      });
      expect(result.statusCode).toBe(502);
    } finally {
      await other.close();
    }
  });

  // Having no geocoder is a normal setting: the client gets the same 200 and empty list as for a
  // place without an address.
  test('answers an empty list, asking nobody, when no geocoder is set', async () => {
    const plain = await makeServer();
    try {
      const user = await seedUser(plain.db, { email: 'i@example.com' });
      const result = await plain.inject({
        method: 'GET',
        url: '/api/geocode/reverse?lat=1&lon=1',
        headers: { ...JSON_GET, ...bearer(plain.tokens.issue(user.id, 'employee', plain.clock.now())) },
      });
      expect(result.statusCode).toBe(200);
      expect(result.json()).toEqual([]);
      expect(seen).toHaveLength(0);
    } finally {
      await plain.close();
    }
  });
});

describe('GEOCODER_URL may name the service root or its reverse endpoint', () => {
  // The endpoint is appended once: a trailing slash does not double up, and a base that already
  // ends in /reverse is left as it is.
  test.each([
    ['https://geo.example', '/reverse'],
    ['https://geo.example/nominatim/', '/nominatim/reverse'],
    ['https://geo.example/nominatim/reverse', '/nominatim/reverse'],
  ])('%s asks %s', (base, path) => {
    expect(reverseUrl(base, 1.5, -2).pathname).toBe(path);
  });
});

describe('each account asks the geocoder only so often', () => {
  test('past its limit an account gets 429 with Retry-After and the service is not asked; another account still is', async () => {
    // Counts the calls that reach the service, which shows whether a refused request was stopped
    // before it.
    let asked = 0;
    const nominatim = http.createServer((_req, res) => {
      asked += 1;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ address: { city: 'Pune' } }));
    });
    await new Promise<void>((resolve) => nominatim.listen(0, '127.0.0.1', resolve));
    const s = await makeServer({
      geocoderUrl: `http://127.0.0.1:${(nominatim.address() as AddressInfo).port}`,
      rateLimits: { geocodePerAccount: { max: 3, windowMs: 60_000 } },
    });
    try {
      // Creates an account and returns headers signed in as that account, so a and b are limited
      // separately.
      const as = async (email: string) => ({ ...JSON_GET, ...bearer(s.tokens.issue((await seedUser(s.db, { email })).id, 'employee', s.clock.now())) });
      const [a, b] = [await as('a@example.com'), await as('b@example.com')];
      const reverse = (headers: Record<string, string>) => s.inject({ method: 'GET', url: '/api/geocode/reverse?lat=18.5&lon=73.8', headers });
      // Uses up the allowance of 3. The point is the same each time and the service is still asked
      // 3 times, so repeats are not answered from a cache.
      for (let i = 0; i < 3; i += 1) expect((await reverse(a)).statusCode).toBe(200);
      const limited = await reverse(a);
      expect(limited.statusCode).toBe(429);
      expect(limited.json()).toEqual({ message: expect.any(String) });
      // The header arrives as text, and a missing one would become NaN and fail the comparison.
      expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
      // Four requests were made by now, but the fourth was turned away before the service was
      // asked.
      expect(asked).toBe(3);
      expect((await reverse(b)).statusCode).toBe(200);
      // Moves the server's own clock by one full window, so the test need not wait a minute.
      // Exactly 60,000 ms is enough for the first account to be let in again.
      s.clock.advance(60_000);
      expect((await reverse(a)).statusCode).toBe(200);
    } finally {
      await s.close();
      nominatim.closeAllConnections();
      await new Promise((resolve) => nominatim.close(resolve));
    }
  });
});
