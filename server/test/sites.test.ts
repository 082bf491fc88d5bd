/*
 * Tests work sites and the position check made at clock-in and clock-out, mostly over HTTP against
 * a test server with a settable clock. A site is a circle, and a position sent with a clock-in or
 * clock-out is measured against the sites; the resulting status is stored with the record and read
 * back through the administrator's answers. Later tests turn the check into a refusal with
 * GEOFENCE=require, and sweep old coordinates out of records and their history. The tests on
 * managing sites share one server, so they remove what they add.
 */
import { sweepStaleData } from '../src/domain/housekeeping';
import { outboxMailer } from '../src/adapters/mailer';
import { geofenceNotice } from '../src/domain/site_checks';
import fs from 'node:fs';
import { JSON_POST, bearer, makeServer, seedUser, startServerProcess, tempDir, type TestServer } from './helpers';

// Offsets due north of a centre, where a metre is 1/111,195.08 of a degree on the sphere.
const METRES_PER_DEGREE = (Math.PI * 6_371_008.8) / 180;
/**
 * The reference site for the distances in these tests. With its radius of 100 m, a position 150 m
 * away needs an accuracy of at least 50 m to count as inside.
 */
const MAIN = { name: 'Main clinic', latitude: 52.52, longitude: 13.405, radiusMeters: 100 };
/**
 * Only the latitude changes, so the distance runs along a meridian and needs no correction for
 * longitude. For 150 m the shift is 150 / 111,195.08, about 0.00135 of a degree.
 */
const north = (metres: number) => ({ latitude: MAIN.latitude + metres / METRES_PER_DEGREE, longitude: MAIN.longitude });

type Auth = Record<string, string>;

/**
 * The token is issued at the clock's present time. A test that has moved the clock far ahead calls
 * this again with another address, because the first one is already taken on that server.
 */
async function adminOf(s: TestServer, email = 'admin@example.com'): Promise<Auth> {
  const admin = await seedUser(s.db, { email, name: 'Admin', role: 'admin' });
  return bearer(s.tokens.issue(admin.id, 'admin', s.clock.now()));
}

/**
 * Counts on across the whole run and is not reset, so addresses stay unique even where tests share
 * a server.
 */
let people = 0;
/**
 * Gives the id as well as the headers, since clock-in and clock-out name the person in the body
 * too.
 */
async function employee(s: TestServer): Promise<{ id: string; auth: Auth }> {
  people += 1;
  const user = await seedUser(s.db, { email: `person${people}@example.com`, name: `Person ${people}` });
  return { id: user.id, auth: bearer(s.tokens.issue(user.id, 'employee', s.clock.now())) };
}

const post = (s: TestServer, url: string, headers: Auth, payload: unknown) =>
  s.inject({ method: 'POST', url, headers: { ...headers, ...JSON_POST }, payload });

/**
 * The extra fields are spread last, so they can replace the default location as well as add a
 * position. Without them the body has no position key at all.
 */
const clockIn = (s: TestServer, p: { id: string; auth: Auth }, extra: Record<string, unknown> = {}) =>
  post(s, '/api/attendance/start', p.auth, { userId: p.id, location: 'Somewhere', ...extra });

/**
 * May be called again for a record that is already closed: the later call replaces the end.
 */
const clockOut = (s: TestServer, p: { id: string; auth: Auth }, extra: Record<string, unknown> = {}) =>
  post(s, '/api/attendance/done', p.auth, { userId: p.id, tasks: [], location: 'Elsewhere', ...extra });

/**
 * Checks the status here, so a failed set-up is reported at its source and not as a puzzling
 * result later.
 */
async function addSite(s: TestServer, auth: Auth, site: Record<string, unknown> = MAIN): Promise<string> {
  const res = await post(s, '/api/admin/sites', auth, site);
  expect(res.statusCode).toBe(201);
  return res.json()._id;
}

/**
 * Covers only the day the clock stands at, so a test has to read its record here before moving the
 * clock on.
 */
async function todays(s: TestServer, auth: Auth): Promise<any[]> {
  const res = await s.inject({ method: 'GET', url: '/api/admin/today-attendance', headers: auth });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('sites', () => {
  let s: TestServer;
  let admin: Auth;
  // One server for the whole group. The list of sites is compared in full, so a test that leaves a
  // site behind would break the ones after it.
  beforeAll(async () => {
    s = await makeServer();
    admin = await adminOf(s);
  });
  afterAll(() => s.close());

  test('are added, listed by name, replaced whole and removed; an unknown id is 404', async () => {
    const mainId = await addSite(s, admin);
    // Added second but listed first below, which shows the order is by name and not by time. The
    // outer blanks are dropped from the name, and 5000 is the largest radius allowed.
    const branch = await post(s, '/api/admin/sites', admin, { name: ' Branch ', latitude: -33.8688, longitude: 151.2093, radiusMeters: 5000 });
    expect(branch.statusCode).toBe(201);
    expect(branch.json()).toEqual({ _id: expect.stringMatching(/^[0-9a-f]{24}$/), name: 'Branch', latitude: -33.8688, longitude: 151.2093, radiusMeters: 5000 });
    const branchId = branch.json()._id;

    const list = await s.inject({ method: 'GET', url: '/api/admin/sites', headers: admin });
    expect(list.json()).toEqual([
      { _id: branchId, name: 'Branch', latitude: -33.8688, longitude: 151.2093, radiusMeters: 5000 },
      { _id: mainId, ...MAIN },
    ]);

    // The radius sits on the lower limit of 20, and the latitude has thirteen decimals to reveal
    // any rounding in storage. The new name also moves this site ahead of Branch in the list.
    const moved = { name: 'Annex', latitude: 52.5301234567891, longitude: 13.4, radiusMeters: 20 };
    const put = await s.inject({ method: 'PUT', url: `/api/admin/sites/${mainId}`, headers: { ...admin, ...JSON_POST }, payload: moved });
    expect(put.statusCode).toBe(200);
    expect(put.json()).toEqual({ _id: mainId, ...moved });
    // Coordinates come back exactly as given, on either engine.
    expect((await s.inject({ method: 'GET', url: '/api/admin/sites', headers: admin })).json().map((x: any) => x.name)).toEqual(['Annex', 'Branch']);
    expect((await s.inject({ method: 'GET', url: '/api/admin/sites', headers: admin })).json()[0]).toEqual({ _id: mainId, ...moved });

    // The id has the right form, 24 hex digits, but belongs to no site, so the 404 is about
    // existence and not about format.
    for (const [method, url, payload] of [
      ['PUT', '/api/admin/sites/0123456789abcdef01234567', MAIN],
      ['DELETE', '/api/admin/sites/0123456789abcdef01234567', undefined],
    ] as const) {
      // The JSON headers go along only when there is a body, so the DELETE does not announce one
      // it lacks.
      const res = await s.inject({ method, url, headers: payload ? { ...admin, ...JSON_POST } : admin, payload });
      expect([res.statusCode, res.json()]).toEqual([404, { message: 'Site not found' }]);
    }

    const removed = await s.inject({ method: 'DELETE', url: `/api/admin/sites/${branchId}`, headers: admin });
    expect([removed.statusCode, removed.json()]).toEqual([200, { message: 'Site removed' }]);
    // Removing twice is not silently accepted: the second call finds nothing.
    expect((await s.inject({ method: 'DELETE', url: `/api/admin/sites/${branchId}`, headers: admin })).statusCode).toBe(404);
    // Leaves the list empty for the tests that follow.
    await s.inject({ method: 'DELETE', url: `/api/admin/sites/${mainId}`, headers: admin });
  });

  test.each([
    ['a radius below 20 m', { ...MAIN, radiusMeters: 19 }],
    ['a radius above 5,000 m', { ...MAIN, radiusMeters: 5001 }],
    ['a radius in parts of a metre', { ...MAIN, radiusMeters: 100.5 }],
    ['a latitude beyond 90', { ...MAIN, latitude: 90.5 }],
    ['a longitude beyond -180', { ...MAIN, longitude: -180.01 }],
    ['a latitude as text', { ...MAIN, latitude: '52.52' }],
    ['an empty name', { ...MAIN, name: '' }],
    ['a blank name', { ...MAIN, name: '   ' }],
    ['a name of 101 characters', { ...MAIN, name: 'x'.repeat(101) }],
    ['a name with a control character', { ...MAIN, name: 'Main\nclinic' }],
    ['no radius', { name: 'Main', latitude: 1, longitude: 1 }],
  ])('%s is 400 on add and edit, and changes nothing', async (_label, body) => {
    // A valid site to edit, and the one thing the list may contain afterwards.
    const id = await addSite(s, admin);
    try {
      const added = await post(s, '/api/admin/sites', admin, body);
      const edited = await s.inject({ method: 'PUT', url: `/api/admin/sites/${id}`, headers: { ...admin, ...JSON_POST }, payload: body });
      // Both answers must also carry a message as text, so the caller gets something to show.
      for (const res of [added, edited]) expect([res.statusCode, typeof res.json().message]).toEqual([400, 'string']);
      expect((await s.inject({ method: 'GET', url: '/api/admin/sites', headers: admin })).json()).toEqual([{ _id: id, ...MAIN }]);
    } finally {
      // Runs even after a failed assertion; otherwise one bad row would make the following rows
      // find two sites and fail as well.
      await s.inject({ method: 'DELETE', url: `/api/admin/sites/${id}`, headers: admin });
    }
  });

  test('are for administrators only', async () => {
    const person = await employee(s);
    // The empty object stands for a request without a login.
    for (const headers of [person.auth, {}]) {
      // No site has the id x, yet the answer is 401 or 403 and not 404: access is settled before
      // the site is looked up. The body is valid for the same reason, so that a 400 cannot get in
      // the way.
      for (const [method, url] of [['GET', '/api/admin/sites'], ['POST', '/api/admin/sites'], ['PUT', '/api/admin/sites/x'], ['DELETE', '/api/admin/sites/x']] as const) {
        const res = await s.inject({ method, url, headers: { ...headers, ...(method === 'POST' || method === 'PUT' ? JSON_POST : {}) }, payload: method === 'POST' || method === 'PUT' ? MAIN : undefined });
        expect(res.statusCode).toBe(headers === person.auth ? 403 : 401);
      }
    }
  });
});

describe('the check of each clock-in and clock-out', () => {
  let s: TestServer;
  let admin: Auth;
  beforeEach(async () => {
    // No geofence setting is passed, so the check only labels: a clock-in outside or with a faked
    // position is still stored with 201.
    s = await makeServer();
    admin = await adminOf(s);
  });
  afterEach(() => s.close());

  // Site name and distance are null when nothing was measured. The accuracy is the value as sent,
  // null if there was none.
  const check = (status: string, siteName: string | null, distanceMeters: number | null, accuracy: number | null) => ({ status, siteName, distanceMeters, accuracy });

  test('each status, kept with the record and shown in every admin answer', async () => {
    // These run while no site exists and fix which status wins: a missing position is reported as
    // such, and a faked one as mocked, before the lack of sites is considered.
    const before = [
      ['no position sent: the body as it always was', undefined, check('no-position', null, null, null)],
      ['a position, but no sites defined', { ...north(0), accuracy: 12 }, check('no-sites', null, null, 12)],
      ['faked, with no sites', { ...north(0), accuracy: 5, mocked: true }, check('mocked', null, null, 5)],
    ] as const;
    // Inside means that the distance less the accuracy is within the radius, with the accuracy
    // counted as 100 m at most and as 100 m when missing. So 150 - 60 = 90 is inside, 150 - 40 =
    // 110 is outside, 250 with an accuracy of 900 gives 150 and is outside, and 190 without one
    // gives 90 and is inside. The stored accuracy remains 900, not the capped figure.
    const after = [
      ['at the centre', { ...north(0), accuracy: 5, mocked: false }, check('inside', 'Main clinic', 0, 5)],
      ['beyond the radius, inside by the accuracy', { ...north(150), accuracy: 60 }, check('inside', 'Main clinic', 150, 60)],
      ['beyond the radius plus the accuracy', { ...north(150), accuracy: 40 }, check('outside', 'Main clinic', 150, 40)],
      ['a poor fix counts 100 m at most', { ...north(250), accuracy: 900 }, check('outside', 'Main clinic', 250, 900)],
      ['no accuracy counts as 100 m', north(190), check('inside', 'Main clinic', 190, null)],
      ['2 km away', { ...north(2000), accuracy: 10 }, check('outside', 'Main clinic', 2000, 10)],
      ['faked at the centre', { ...north(0), accuracy: 5, mocked: true }, check('mocked', 'Main clinic', 0, 5)],
      ['no position with sites defined', undefined, check('no-position', null, null, null)],
    ] as const;
    // Collects the wanted check by person, so that the stored records can be compared once the
    // cases have run.
    const expected = new Map<string, unknown>();
    const run = async (cases: readonly (readonly [string, unknown, unknown])[]) => {
      for (const [label, position, wanted] of cases) {
        // A new person for each case, so that a case creates its own record and cannot meet an
        // open one.
        const person = await employee(s);
        const res = await clockIn(s, person, position === undefined ? {} : { position });
        expect([label, res.statusCode]).toEqual([label, 201]);
        // The end check stays null until there is a clock-out; the label is included to name the
        // failing case.
        expect([label, res.json().startCheck, res.json().endCheck]).toEqual([label, wanted, null]);
        expected.set(person.id, wanted);
      }
    };
    // Has to run before the sites are added, as two of its cases depend on there being none.
    await run(before);
    await addSite(s, admin);
    // A far-off site is never the one named while Main clinic's edge is nearer.
    await addSite(s, admin, { name: 'Airport', latitude: 52.36, longitude: 13.5, radiusMeters: 2000 });
    await run(after);

    const list = await todays(s, admin);
    // The records made before any site existed must still say so now, because a check is stored at
    // the time and not worked out again on reading.
    expect(new Map(list.map((r) => [r.userId._id, r.startCheck]))).toEqual(expected);
    for (const [userId, wanted] of expected) {
      const month = await s.inject({ method: 'GET', url: `/api/admin/user-attendance/${userId}`, headers: admin });
      // Exactly one record per person, with the same check as in the daily list.
      expect(month.json().records.map((r: any) => r.startCheck)).toEqual([wanted]);
    }
  });

  test("the clock-out gets its own check; moving or removing the site changes no past record", async () => {
    const siteId = await addSite(s, admin);
    const person = await employee(s);
    const inAnswer = await clockIn(s, person, { position: { ...north(10), accuracy: 8 } });
    expect(inAnswer.json()).toMatchObject({ startPosition: north(10), endPosition: null, endCheck: null });
    const out = await clockOut(s, person, { position: { ...north(1234), accuracy: 20 } });
    expect(out.statusCode).toBe(200);
    // Distances are kept in whole metres. At 1234 m the accuracy of 20 m is far from enough, so
    // the end is outside while the start stays inside.
    expect(out.json()).toMatchObject({ startCheck: check('inside', 'Main clinic', 10, 8), endCheck: check('outside', 'Main clinic', 1234, 20), endPosition: north(1234) });

    // Renames the site and moves it to the equator before removing it, so a check recalculated
    // from the site would show a different name and distance.
    await s.inject({ method: 'PUT', url: `/api/admin/sites/${siteId}`, headers: { ...admin, ...JSON_POST }, payload: { ...MAIN, name: 'Moved', latitude: 0 } });
    await s.inject({ method: 'DELETE', url: `/api/admin/sites/${siteId}`, headers: admin });
    const [record] = await todays(s, admin);
    expect(record).toMatchObject({ startCheck: check('inside', 'Main clinic', 10, 8), endCheck: check('outside', 'Main clinic', 1234, 20) });

    // A clock-out without a position replaces the end check like the rest of the end.
    const again = await clockOut(s, person);
    // The earlier position must go as well; keeping it beside the new check would describe two
    // different clock-outs.
    expect(again.json()).toMatchObject({ endCheck: check('no-position', null, null, null), endPosition: null });
  });

  test.each([
    ['a latitude beyond 90', '{"latitude":90.5,"longitude":0,"accuracy":5}'],
    ['a longitude beyond 180', '{"latitude":0,"longitude":181,"accuracy":5}'],
    ['a negative accuracy', '{"latitude":0,"longitude":0,"accuracy":-1}'],
    ['NaN, which JSON cannot carry', '{"latitude":NaN,"longitude":0,"accuracy":5}'],
    ['coordinates as text', '{"latitude":"52.5","longitude":"13.4","accuracy":5}'],
    ['mocked as text', '{"latitude":0,"longitude":0,"accuracy":5,"mocked":"no"}'],
    ['no longitude', '{"latitude":0,"accuracy":5}'],
    ['a list', '[52.5,13.4]'],
  ])('%s is 400 {message} and stores nothing', async (_label, position) => {
    await addSite(s, admin);
    const person = await employee(s);
    // Built by hand as text, because JSON.stringify would turn NaN into null and the malformed
    // number would never reach the server.
    const body = (rest: string) => `{"userId":"${person.id}",${rest},"position":${position}}`;
    const start = await s.inject({ method: 'POST', url: '/api/attendance/start', headers: { ...person.auth, ...JSON_POST }, payload: body('"location":"Somewhere"') });
    expect([start.statusCode, typeof start.json().message]).toEqual([400, 'string']);
    expect(await todays(s, admin)).toEqual([]);

    // A clock-in without a position opens a record, so that the refusal of the clock-out below is
    // about the position and not about a missing record.
    expect((await clockIn(s, person)).statusCode).toBe(201);
    const done = await s.inject({ method: 'POST', url: '/api/attendance/done', headers: { ...person.auth, ...JSON_POST }, payload: body('"tasks":["x"],"location":"There"') });
    expect([done.statusCode, typeof done.json().message]).toEqual([400, 'string']);
    // The record is still open and the task from the refused request was not saved: a bad position
    // rejects the whole request.
    expect(await todays(s, admin)).toMatchObject([{ endTime: null, endLocation: null, tasks: [], endCheck: null }]);
  });
});

describe('GEOFENCE=require', () => {
  let s: TestServer;
  let admin: Auth;
  beforeEach(async () => {
    // With this setting a check other than inside turns into a refusal, provided that at least one
    // site is defined.
    s = await makeServer({ geofence: 'require' });
    admin = await adminOf(s);
  });
  afterEach(() => s.close());

  test('with no sites defined refuses nothing', async () => {
    const person = await employee(s);
    expect((await clockIn(s, person)).statusCode).toBe(201);
    // Even a faked position passes, since without sites there is no place the person could be
    // required to be at.
    expect((await clockOut(s, person, { position: { ...north(0), accuracy: 3, mocked: true } })).statusCode).toBe(200);
  });

  test.each([
    ['outside', { position: { ...north(2000), accuracy: 10 } }, /^You are 2\.0 km from Main clinic; you can clock in only at one of the company's sites$/],
    ['outside, within a kilometre', { position: { ...north(850), accuracy: 10 } }, /^You are 850 m from Main clinic;/],
    ['no position', {}, /position is needed to clock in/],
    ['a position reported as faked', { position: { ...north(0), accuracy: 5, mocked: true } }, /faked/],
  ])('refuses a clock-in %s with 403 and stores nothing', async (_label, extra, message) => {
    await addSite(s, admin);
    const person = await employee(s);
    // The messages give distances from a kilometre up in kilometres with one decimal, so 2000
    // becomes 2.0 km, and shorter ones in metres, such as 850 m.
    const res = await clockIn(s, person, extra);
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toMatch(message);
    // The refusal comes before anything is written, so the person can try again without an
    // unfinished record in the way.
    expect(await todays(s, admin)).toEqual([]);
  });

  test('lets a clock-in inside a site pass, and refuses a clock-out outside, which keeps the record as it was', async () => {
    await addSite(s, admin);
    const person = await employee(s);
    // 120 m is beyond the radius, but less the accuracy of 30 it is 90, so the person is let in.
    const start = await clockIn(s, person, { position: { ...north(120), accuracy: 30 } });
    expect([start.statusCode, start.json().startCheck.status]).toEqual([201, 'inside']);
    const out = await clockOut(s, person, { position: { ...north(500), accuracy: 30 } });
    // The same wording as for a clock-in, except that it names the action refused.
    expect([out.statusCode, out.json().message]).toEqual([403, "You are 500 m from Main clinic; you can clock out only at one of the company's sites"]);
    expect(await todays(s, admin)).toMatchObject([{ endTime: null, endCheck: null, endPosition: null }]);
    // The refused attempt left the record open, so a clock-out from the right place still closes
    // it.
    expect((await clockOut(s, person, { position: { ...north(0), accuracy: 30 } })).statusCode).toBe(200);
  });

  test('says at start-up that it refuses nothing while no sites are defined', async () => {
    const dataDir = tempDir('orvando-geofence-');
    // A real server process, because the notice is looked for in what the program prints on
    // starting.
    const running = await startServerProcess(dataDir, { GEOFENCE: 'require' });
    try {
      expect(running.output()).toContain('GEOFENCE=require, but no sites are defined: no clock-in or clock-out is refused');
    } finally {
      // The process is stopped before its data folder is deleted, and both happen even when the
      // notice is missing.
      running.child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  test('is announced at start-up only when it can refuse nothing', () => {
    // The second argument is the number of sites. Null means there is nothing to announce: one
    // site is enough for the setting to work, and with flag nothing is refused anyway.
    expect(geofenceNotice('require', 0)).toMatch(/^GEOFENCE=require, but no sites are defined/);
    expect(geofenceNotice('require', 1)).toBeNull();
    expect(geofenceNotice('flag', 0)).toBeNull();
  });
});

describe('position retention', () => {
  let s: TestServer;
  let admin: Auth;
  beforeEach(async () => {
    // A fixed start date, so that the ages in days below can be worked out exactly.
    s = await makeServer({ now: '2025-01-10T08:00:00.000Z' });
    admin = await adminOf(s);
  });
  afterEach(() => s.close());

  // Runs the sweep directly at the test clock's time; days is how long positions are kept. The
  // result's positions field counts records cleared, not single fields.
  const sweep = (days: number) => sweepStaleData(s.db, outboxMailer(s.outbox, 'x@orvando.test'), s.clock.now(), days);

  test('clears coordinates and coordinate-only texts of older records, keeping checks, site names and addresses', async () => {
    await addSite(s, admin);
    const old = await employee(s);
    const noPositions = await employee(s);
    const recent = await employee(s);
    // The location text is itself a coordinate pair, so clearing only the position fields would
    // leave the place readable.
    await clockIn(s, old, { location: '52.5201, 13.4050', position: { ...north(10), accuracy: 5 } });
    await clockOut(s, old, { location: 'Unter den Linden 1, Berlin', position: { ...north(3000), accuracy: 5 } });
    // A client without positions sent only the coordinate form.
    await clockIn(s, noPositions, { location: '-12.9716, -77.5946' });
    s.clock.set('2025-01-11T08:00:00.000Z');
    await clockIn(s, recent, { location: '52.5201, 13.4050', position: { ...north(10), accuracy: 5 } });

    // 400 days after the first day, and 399 after the second.
    s.clock.set('2026-02-14T09:00:00.000Z');
    // Two records, those of the first day. The one with a start and an end position counts once.
    expect((await sweep(400)).positions).toBe(2);
    // The earlier token is more than a year old on this clock, so the answers below are read with
    // a new administrator.
    admin = await adminOf(s, 'later-admin@example.com');

    // The month counts from 0, so 0 is January. Each person here has one record, hence the first
    // is taken.
    const month = async (userId: string, y: string, m: string) =>
      (await s.inject({ method: 'GET', url: `/api/admin/user-attendance/${userId}?year=${y}&month=${m}`, headers: admin })).json().records[0];
    // The coordinates go, but the street address and both checks stay: distance and site name
    // still tell how the day was judged.
    expect(await month(old.id, '2025', '0')).toMatchObject({
      startLocation: 'Position removed',
      endLocation: 'Unter den Linden 1, Berlin',
      startPosition: null,
      endPosition: null,
      startCheck: check('inside', 'Main clinic', 10, 5),
      endCheck: check('outside', 'Main clinic', 3000, 5),
    });
    expect(await month(noPositions.id, '2025', '0')).toMatchObject({ startLocation: 'Position removed', startCheck: check('no-position', null, null, null) });
    // One day short of the limit, so this record keeps both its text and its position.
    expect(await month(recent.id, '2025', '0')).toMatchObject({ startLocation: '52.5201, 13.4050', startPosition: north(10) });

    // The record's history says what was cleared, and keeps no coordinate of it.
    const recordId = (await month(old.id, '2025', '0'))._id as string;
    const history = await s.inject({ method: 'GET', url: `/api/admin/attendance/${recordId}/history`, headers: admin });
    expect(history.statusCode).toBe(200);
    const entries = history.json() as { action: string; by: { name: string }; after: object; reason: string }[];
    // Oldest first, with the sweep's own entry added at the end.
    expect(entries.map((e) => e.action)).toEqual(['clock-in', 'clock-out', 'positions-cleared']);
    expect(entries[2]).toMatchObject({ by: { name: 'Housekeeping' }, after: { startLocation: 'Position removed' } });
    expect(entries[2].reason).toMatch(/stored positions.*clock-in location/);
    // The entry about the clearing must not quote the old text, or the coordinates would live on
    // in the history.
    expect(JSON.stringify(entries[2])).not.toContain('52.5201');

    // Records already cleared are not counted again, so the sweep can be repeated on the same day.
    expect((await sweep(400)).positions).toBe(0);
    // From 11 January 2025 to this day is 365 + 35 = 400 days, so the third record is now due.
    s.clock.set('2026-02-15T09:00:00.000Z');
    expect((await sweep(400)).positions).toBe(1);
    expect(await month(recent.id, '2025', '0')).toMatchObject({ startLocation: 'Position removed', startPosition: null });
  });

  test('leaves addresses that merely hold numbers', async () => {
    const person = await employee(s);
    // Pairs of numbers split by a comma, as coordinates are, but with words among them: the whole
    // text has to be a coordinate pair to be cleared.
    await clockIn(s, person, { location: 'Block 1.2345, Lot 4.5678' });
    await clockOut(s, person, { location: '10115 Berlin, 2' });
    s.clock.set('2027-01-01T00:00:00.000Z');
    // Kept for one day and nearly two years old, so the zero comes from the texts and not from
    // their age.
    expect((await sweep(1)).positions).toBe(0);
  });

  // Uses the administrator of the moment, so after a long jump of the clock the variable has to be
  // renewed before this is called.
  const historyOf = async (recordId: string) => {
    const answer = await s.inject({ method: 'GET', url: `/api/admin/attendance/${recordId}/history`, headers: admin });
    expect(answer.statusCode).toBe(200);
    return answer.json() as { action: string; before: Record<string, unknown>; after: Record<string, unknown>; reason: string | null }[];
  };

  test.each([
    ['the app form', '48.1372, 11.5761', '-33.8688, 151.2093'],
    ['more decimals', '48.137154, 11.576124', '-33.868820,151.209296'],
    ['signs and spaces', ' +48.1 ,  -11.5 ', '+0.5,-0.25'],
    ['whole degrees', '48, 11', '-33 , 151'],
  ])('clears %s from the record and from every entry of its history', async (_label, start, end) => {
    const person = await employee(s);
    await clockIn(s, person, { location: start, position: { ...north(10), accuracy: 5 } });
    // A second clock-out moves the end; the first one's position stays in the history.
    await clockOut(s, person, { location: end });
    // The first end now survives only in the history, as the result of the second entry and as the
    // starting state of the third.
    await clockOut(s, person, { location: 'Unter den Linden 1, Berlin' });
    const [record] = await todays(s, admin);
    s.clock.set('2026-02-14T09:00:00.000Z');
    // Still one, although several history entries are cleaned along with the record.
    expect((await sweep(400)).positions).toBe(1);
    admin = await adminOf(s, 'later-admin@example.com');

    const entries = await historyOf(record._id);
    expect(entries.map((e) => e.action)).toEqual(['clock-in', 'clock-out', 'clock-out', 'positions-cleared']);
    expect(entries[0].after).toMatchObject({ startLocation: 'Position removed' });
    expect(entries[1].after).toMatchObject({ endLocation: 'Position removed' });
    // The old end has to be cleared on the before side too, while the address that replaced it
    // stays.
    expect(entries[2]).toMatchObject({ before: { endLocation: 'Position removed' }, after: { endLocation: 'Unter den Linden 1, Berlin' } });
    expect(entries[3].reason).toMatch(/the positions in its history/);
    const text = JSON.stringify(entries);
    // JSON.stringify adds the quotes, so the search is for a whole stored text; a bare pair such
    // as 48, 11 could turn up inside something else.
    for (const coordinates of [start, end]) expect(text).not.toContain(JSON.stringify(coordinates));
    // Nothing is left to clear, so the next sweep writes nothing.
    expect((await sweep(400)).positions).toBe(0);
    // A second sweep that still found something would have added a fifth entry.
    expect(await historyOf(record._id)).toHaveLength(4);
  });

  test('clears the history of a record whose own fields were cleared before', async () => {
    const person = await employee(s);
    // Sent without a position, so the text is the one place where the coordinates are held.
    await clockIn(s, person, { location: '48.137154, 11.576124' });
    const [record] = await todays(s, admin);
    // As an earlier sweep left it: the record clean, the history not.
    await s.db.updateTable('attendance').set({ start_location: 'Position removed' }).where('id', '=', record._id).execute();
    s.clock.set('2026-02-14T09:00:00.000Z');
    // Counted although the record itself is already clean: coordinates left in the history are
    // reason enough.
    expect((await sweep(400)).positions).toBe(1);
    admin = await adminOf(s, 'later-admin@example.com');
    const entries = await historyOf(record._id);
    // The new entry has no startLocation, because that field of the record did not change this
    // time.
    expect(entries.map((e) => [e.action, e.after.startLocation])).toEqual([
      ['clock-in', 'Position removed'],
      ['positions-cleared', undefined],
    ]);
    expect(entries[1].reason).toBe('Kept for the retention period only: the positions in its history cleared');
  });

  test('keeps the history of records within the retention period', async () => {
    const person = await employee(s);
    await clockIn(s, person, { location: '48.137154, 11.576124' });
    // 142 days after the clock-in, well within the 400.
    s.clock.set('2025-06-01T00:00:00.000Z');
    expect((await sweep(400)).positions).toBe(0);
    admin = await adminOf(s, 'later-admin@example.com');
    // The clock is no longer on the day of the record, so it is found through the person's January
    // and not through today's list.
    const [record] = (await s.inject({ method: 'GET', url: `/api/admin/user-attendance/${person.id}?year=2025&month=0`, headers: admin })).json().records;
    // The history keeps the exact text for as long as the record may keep it.
    expect((await historyOf(record._id))[0].after.startLocation).toBe('48.137154, 11.576124');
  });

  // A function declaration is hoisted, so the tests above can use it. The helper of the same name
  // further up belongs to another describe and cannot be reached from here.
  function check(status: string, siteName: string | null, distanceMeters: number | null, accuracy: number | null) {
    return { status, siteName, distanceMeters, accuracy };
  }
});
