// The sites calls and the position sent with clock-in and clock-out: requests as sent
// (scripted loopback server), and the records decoded from the real API server's answers.
import { __reset } from '../../test/fakes/secure_store';
import { expectOnlyRequest, failureOf, jsonAnswer, useApiBaseUrl, useLoopbackApi } from '../../test/loopback_server';
import { makeServer, seedUser, type TestServer } from '../../server/test/helpers';
import { AdminService } from './admin_service';
import { SiteService } from './site_service';
import { AttendanceService } from './attendance_service';
import { ServiceError } from './errors';
import { decodeAttendanceList, type AttendanceRecord } from './models';
import { LocationCheck, Site } from './site_models';

/**
 * Checks the administrator's site calls and the position that goes out with clock-in and
 * clock-out. The scripted group compares each request as sent, then feeds the decoders broken
 * answers: a bad site fails the whole list, while a bad check or position costs a record just that
 * member. The second group keeps sites on a real API server, clocks an employee in and out, and
 * reads the resulting checks back as the administrator. Its steps share one server and one stored
 * session, so their order matters.
 */
const MAIN = { name: 'Main clinic', latitude: 52.52, longitude: 13.405, radiusMeters: 100 };

describe('the requests as sent', () => {
  const api = useLoopbackApi();
  beforeEach(() => __reset({ token: 'tok', userId: 'u1' }));
  // A GET goes out with a plain JSON content type, a request with a body gains the charset, and
  // the DELETE row expects no content type at all.
  const json = { 'content-type': 'application/json', authorization: 'Bearer tok' };
  const jsonBody = { 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer tok' };
  const sites = new SiteService();
  const site = { _id: 's1', ...MAIN };

  // Each call is wrapped in a function because the table is built before any test runs; called
  // directly, it would send its request before an answer is queued. The bodies are exact text: the
  // faked position is given in shuffled order yet must go out latitude first, with its null
  // accuracy kept. The unknown `extra` member is dropped, and the slash in `s/1` is escaped so
  // that the id stays one path segment.
  test.each<[string, () => Promise<unknown>, unknown, string, string, Record<string, string>, string]>([
    [
      'clock-in with a position: its accuracy, the position last',
      () => AttendanceService.startAttendance('u1', 'Main St 1', { latitude: 52.52, longitude: 13.405, accuracy: 12.5 }),
      {}, 'POST', '/api/attendance/start', jsonBody,
      '{"userId":"u1","location":"Main St 1","position":{"latitude":52.52,"longitude":13.405,"accuracy":12.5}}',
    ],
    [
      'clock-in with a position reported as faked',
      () => AttendanceService.startAttendance('u1', '52.5200, 13.4050', { mocked: true, accuracy: null, longitude: 13.405, latitude: 52.52 }),
      {}, 'POST', '/api/attendance/start', jsonBody,
      '{"userId":"u1","location":"52.5200, 13.4050","position":{"latitude":52.52,"longitude":13.405,"accuracy":null,"mocked":true}}',
    ],
    [
      'clock-out with a position, mocked false kept',
      () => AttendanceService.completeAttendance('u1', ['Inventory'], 'Main St 1', { latitude: -33.8688, longitude: 151.2093, accuracy: 0, mocked: false }),
      {}, 'POST', '/api/attendance/done', jsonBody,
      '{"userId":"u1","tasks":["Inventory"],"location":"Main St 1","position":{"latitude":-33.8688,"longitude":151.2093,"accuracy":0,"mocked":false}}',
    ],
    ['clock-out without a position, as ever', () => AttendanceService.completeAttendance('u1', [], 'x', undefined), {}, 'POST', '/api/attendance/done', jsonBody, '{"userId":"u1","tasks":[],"location":"x"}'],
    ['sites', () => sites.getSites(), [site], 'GET', '/api/admin/sites', json, ''],
    ['a new site', () => sites.addSite({ ...MAIN, extra: 'dropped' } as never), site, 'POST', '/api/admin/sites', jsonBody, '{"name":"Main clinic","latitude":52.52,"longitude":13.405,"radiusMeters":100}'],
    ['a site replaced', () => sites.updateSite('s/1', MAIN), site, 'PUT', '/api/admin/sites/s%2F1', jsonBody, '{"name":"Main clinic","latitude":52.52,"longitude":13.405,"radiusMeters":100}'],
    ['a site removed', () => sites.removeSite('s1'), { message: 'Site removed' }, 'DELETE', '/api/admin/sites/s1', { authorization: 'Bearer tok' }, ''],
  ])('%s', async (_label, call, answer, method, path, headers, body) => {
    // Adding a site is the one call here that is answered with 201; the clock-in and clock-out are
    // POSTs too, but get 200.
    api.server.answer(jsonAnswer(answer, method === 'POST' && path === '/api/admin/sites' ? 201 : 200));
    await call();
    expectOnlyRequest(api.server, method, path, headers, body);
  });

  test('a refused site fails with the server’s message and status', async () => {
    api.server.answer(jsonAnswer({ message: 'body/radiusMeters must be >= 20' }, 400));
    const error = await failureOf(sites.addSite({ ...MAIN, radiusMeters: 5 }));
    expect(error).toBeInstanceOf(ServiceError);
    // The status must survive the wrapping that puts the action's name before the server's
    // message.
    expect(error).toMatchObject({ status: 400 });
    expect(String(error)).toBe('Exception: Error adding the site: Exception: body/radiusMeters must be >= 20');
  });

  test('a clock-in refused by the location rule is false, like any refusal', async () => {
    api.server.answer(jsonAnswer({ message: "You are 2.0 km from Main clinic; you can clock in only at one of the company's sites" }, 403));
    // The refusal arrives as a plain false, not as an error, so a caller learns neither the status
    // nor the server's sentence from this call.
    await expect(AttendanceService.startAttendance('u1', 'x', { latitude: 1, longitude: 1, accuracy: 5 })).resolves.toBe(false);
  });

  // `extra` is spread last so that a case can override a basic member. One set to undefined
  // disappears in JSON.stringify, which is how a missing member is made.
  const record = (extra: Record<string, unknown>) => ({ _id: 'r1', userId: { _id: 'u1', name: 'A', email: 'a@x' }, date: '2025-12-18', createdAt: '2025-12-18T08:00:00.000Z', ...extra });
  const inside = { status: 'inside', siteName: 'Main clinic', distanceMeters: 12, accuracy: 5.5 };

  // The messages name the index and the member, as in `sites[0].radiusMeters`. The undefined name
  // is lost when the answer is written as JSON, hence "absent" in its message.
  test.each<[string, unknown, RegExp]>([
    ['a site with its radius as text', [{ ...site, radiusMeters: '100' }], /sites\[0\]\.radiusMeters is not an integer/],
    ['a site without a name', [{ ...site, name: undefined }], /sites\[0\]\.name is not a text but absent/],
    ['a site with a latitude as text', [{ ...site, latitude: '52.52' }], /sites\[0\]\.latitude is not a number/],
    ['an object instead of a list', { sites: [] }, /not a JSON array/],
  ])('the sites with %s fail whole', async (_label, body, message) => {
    api.server.answer(jsonAnswer(body));
    expect(String(await failureOf(sites.getSites()))).toMatch(message);
  });

  const position = { latitude: 52.52, longitude: 13.405 };
  // The last column names the member that must come out null. Each case pairs it with a valid
  // partner, which shows that the damage does not spread.
  test.each<[string, Record<string, unknown>, keyof AttendanceRecord]>([
    ['an unknown clock-in status', { startCheck: { ...inside, status: 'nearby' }, endCheck: inside }, 'startCheck'],
    ['an unknown clock-out status', { startCheck: inside, endCheck: { ...inside, status: 'geofenced' } }, 'endCheck'],
    ['a check as text', { startCheck: 'inside', endCheck: inside }, 'startCheck'],
    ['a fractional distance', { startCheck: { ...inside, distanceMeters: 12.5 }, endCheck: inside }, 'startCheck'],
    ['a check without its accuracy', { startCheck: inside, endCheck: { status: 'inside', siteName: 'Main clinic', distanceMeters: 12 } }, 'endCheck'],
    ['an end position as text', { startPosition: position, endPosition: '52.5, 13.4' }, 'endPosition'],
    ['a start position as a list', { startPosition: [52.5, 13.4], endPosition: position }, 'startPosition'],
    ['a position with its latitude as text', { startPosition: { ...position, latitude: '52.52' }, endPosition: position }, 'startPosition'],
  ])('a record with %s is read with that member absent, the others as sent', (_label, extra, absent) => {
    // The second record is intact and must still be there, so one bad member costs neither its
    // record nor the list.
    const [r, next] = decodeAttendanceList(JSON.stringify([record(extra), record({ _id: 'r2' })]));
    expect(r[absent]).toBeNull();
    expect([r.id, r.name, r.date, next.id]).toEqual(['r1', 'A', '2025-12-18', 'r2']);
    for (const key of ['startCheck', 'endCheck', 'startPosition', 'endPosition'] as const) {
      // Skips the member already checked and those the case did not send. For a broken
      // `startCheck`, what remains is `endCheck`, which must equal the full LocationCheck.
      if (key === absent || !(key in extra)) continue;
      expect(r[key]).toEqual(key.endsWith('Check') ? new LocationCheck('inside', 'Main clinic', 12, 5.5) : position);
    }
  });

  // The lenient reading ends at the checks and positions: a bad date, creation time or task list
  // throws for the whole list.
  test.each<[string, Record<string, unknown>, RegExp]>([
    ['a date as a number', { date: 20251218 }, /record\.date is not a text/],
    ['no creation time', { createdAt: undefined }, /record\.createdAt is not a text but absent/],
    ['tasks as text', { tasks: 'Filing' }, /record\.tasks/],
  ])('a record with %s still fails the list, as its first members always did', (_label, extra, message) => {
    expect(() => decodeAttendanceList(JSON.stringify([record(extra)]))).toThrow(message);
  });

  test('checks are read as sent, and a record from a server without sites has none', () => {
    const [r] = decodeAttendanceList(JSON.stringify([record({ startCheck: inside, endCheck: null })]));
    expect([r.startCheck, r.endCheck, r.startPosition]).toEqual([new LocationCheck('inside', 'Main clinic', 12, 5.5), null, null]);
    const [old] = decodeAttendanceList(JSON.stringify([record({})]));
    // Members that were not sent read as null, not undefined, just like the `endCheck` sent as
    // null above.
    expect([old.startCheck, old.endCheck, old.startPosition, old.endPosition]).toEqual([null, null, null, null]);
  });
});

describe('against the API server', () => {
  let s: TestServer;
  let employeeId: string;
  let employeeToken: string;
  let adminToken: string;

  beforeAll(async () => {
    // The clock is fixed and this group never moves it, so tokens issued once here serve the whole
    // test.
    s = await makeServer({ now: '2025-12-18T10:00:00.000Z' });
    const employee = await seedUser(s.db, { email: 'e@example.com', name: 'Eve' });
    const boss = await seedUser(s.db, { email: 'boss@example.com', role: 'admin' });
    employeeId = employee.id;
    employeeToken = s.tokens.issue(employee.id, 'employee', s.clock.now());
    adminToken = s.tokens.issue(boss.id, 'admin', s.clock.now());
  });
  useApiBaseUrl(() => s.origin);
  afterAll(async () => {
    await s.close();
  });

  test('sites kept by the administrator check the clock-in and clock-out the app sends', async () => {
    // The stored user id is not the seeded administrator's; the token is what was issued for that
    // account.
    __reset({ token: adminToken, userRole: 'admin', userId: 'boss' });
    const admin = new AdminService();
    const sites = new SiteService();
    const main = await sites.addSite(MAIN);
    // The server chooses the id, so it is taken from the answer and the other members are compared
    // with what was sent.
    expect(main).toEqual(new Site(main.id, 'Main clinic', 52.52, 13.405, 100));
    const annex = await sites.addSite({ name: 'Annex', latitude: 52.53, longitude: 13.4, radiusMeters: 50 });
    // Annex was added second but comes first, so the list is not ordered oldest first.
    expect(await sites.getSites()).toEqual([annex, main]);
    // An update sends the whole site, even though only the radius changes, from 50 to 60.
    expect(await sites.updateSite(annex.id, { name: 'Annex', latitude: 52.53, longitude: 13.4, radiusMeters: 60 })).toEqual(new Site(annex.id, 'Annex', 52.53, 13.4, 60));
    // Removing Annex leaves Main clinic as the one site the later checks can name. The clock-in
    // point below is about 950 m from Annex but 2000 m from Main clinic.
    await sites.removeSite(annex.id);
    expect(await sites.getSites()).toEqual([main]);
    expect(await failureOf(sites.removeSite(annex.id))).toMatchObject({ status: 404 });
    expect(await failureOf(sites.updateSite(main.id, { ...MAIN, radiusMeters: 10 }))).toMatchObject({ status: 400 });
    // The refused radius of 10 must leave the stored 100 untouched.
    expect(await sites.getSites()).toEqual([main]);

    // The services read the session from the store, so replacing it is what switches from the
    // administrator to the employee.
    __reset({ token: employeeToken, userRole: 'employee', userId: employeeId });
    // About 2 km north of the centre, reported as faked on the way out.
    expect(await AttendanceService.startAttendance(employeeId, 'Main St 1', { latitude: 52.52 + 2000 / 111_195.08, longitude: 13.405, accuracy: 15 })).toBe(true);
    expect(await AttendanceService.completeAttendance(employeeId, [], 'Main St 1', { latitude: 52.52, longitude: 13.405, accuracy: 4, mocked: true })).toBe(true);

    __reset({ token: adminToken, userRole: 'admin', userId: 'boss' });
    const [today] = await admin.getTodaysAttendance();
    // The distance is measured to the site's centre, not to the edge of its radius: 2000, not
    // 1900.
    expect(today.startCheck).toEqual(new LocationCheck('outside', 'Main clinic', 2000, 15));
    // The clock-out was sent from the exact centre, so the distance is 0, yet the reported faking
    // decides the status instead of `inside`.
    expect(today.endCheck).toEqual(new LocationCheck('mocked', 'Main clinic', 0, 4));
    // The position keeps its coordinates alone; the accuracy sent with it is found in the check.
    expect(today.endPosition).toEqual({ latitude: 52.52, longitude: 13.405 });
    const month = await admin.getUserMonthlyAttendance(employeeId);
    // The monthly list must carry the same checks as today's list, and hold this one record.
    expect(month.records.map((r) => [r.startCheck, r.endCheck])).toEqual([[today.startCheck, today.endCheck]]);
  });
});
