/*
 * Makes administrative changes through the HTTP API and compares the audit entries they leave: a
 * change that takes effect writes one entry, while a repeat without effect or a refused request
 * writes none. Each test gets a fresh server with one administrator and one employee. Requests go
 * through send, which signs them as the administrator, and newEntries then reads the log and
 * returns what was added since its previous call. Calling it between steps splits a test into
 * stages.
 */
import { JSON_POST, bearer, makeServer, seedUser, type TestServer } from './helpers';

/**
 * Describes just the members these tests read; the answers are cast to it, not checked against it.
 */
type Entry = { action: string; actor: { _id: string; name: string }; target: { _id: string; name: string }; details: Record<string, unknown> };

describe('what changes the count of a month is audited', () => {
  let s: TestServer;
  let admin: Record<string, string>;
  let adminId: string;
  let ada: { id: string; name: string };

  beforeEach(async () => {
    s = await makeServer({ now: '2025-03-12T09:00:00.000Z' });
    const boss = await seedUser(s.db, { email: 'boss@example.com', name: 'Bea Boss', role: 'admin' });
    adminId = boss.id;
    admin = bearer(s.tokens.issue(boss.id, 'admin', s.clock.now()));
    const user = await seedUser(s.db, { email: 'ada@example.com', name: 'Ada' });
    ada = { id: user.id, name: user.name };
  });
  afterEach(() => s.close());

  // A call without a payload sends neither a body nor the JSON_POST headers, as the DELETE calls
  // here do.
  const send = (method: string, url: string, payload?: unknown) =>
    s.inject({ method, url, headers: { ...(payload === undefined ? {} : JSON_POST), ...admin }, payload: payload === undefined ? undefined : JSON.stringify(payload) });

  /** The entries written since the last look, in the order written (the clock stands still, and entries of one time come in that order). */
  let seen = 0;
  // Fetches the whole log and cuts off the first seen entries, so it depends on the oldest coming
  // first. A test that wrote more than 200 entries would outgrow the limit in the query.
  async function newEntries(): Promise<Entry[]> {
    const all = (await send('GET', '/api/admin/audit?limit=200')).json() as Entry[];
    const fresh = all.slice(seen);
    seen = all.length;
    return fresh;
  }
  // The counter outlives a test but the database does not. Without the reset, the next test would
  // skip its own first entries.
  beforeEach(() => {
    seen = 0;
  });

  test('adding, changing and removing a site', async () => {
    // The spaces around the name are deliberate: the entry below must hold the trimmed name.
    const added = await send('POST', '/api/admin/sites', { name: ' Main clinic ', latitude: 52.52, longitude: 13.405, radiusMeters: 100 });
    expect(added.statusCode).toBe(201);
    const siteId = added.json()._id as string;
    // objectContaining lets the entry have other members, but details is compared in full, and the
    // array form means exactly one entry.
    expect(await newEntries()).toEqual([
      expect.objectContaining({
        action: 'site-added',
        actor: { _id: adminId, name: 'Bea Boss' },
        details: { siteId, name: 'Main clinic', latitude: 52.52, longitude: 13.405, radiusMeters: 100 },
      }),
    ]);

    expect((await send('PUT', `/api/admin/sites/${siteId}`, { name: 'North clinic', latitude: 52.52, longitude: 13.405, radiusMeters: 150 })).statusCode).toBe(200);
    // The same site sent again changes nothing, and nothing is written.
    expect((await send('PUT', `/api/admin/sites/${siteId}`, { name: 'North clinic', latitude: 52.52, longitude: 13.405, radiusMeters: 150 })).statusCode).toBe(200);
    // Two requests, one entry. Name and radius appear with their old and new values, while the
    // unchanged coordinates are left out.
    expect(await newEntries()).toEqual([
      expect.objectContaining({
        action: 'site-changed',
        details: { siteId, name: 'North clinic', nameBefore: 'Main clinic', radiusMetersBefore: 100, radiusMeters: 150 },
      }),
    ]);

    expect((await send('DELETE', `/api/admin/sites/${siteId}`)).statusCode).toBe(200);
    // A second removal and a change to the removed site both find nothing, and neither may add to
    // the log.
    expect((await send('DELETE', `/api/admin/sites/${siteId}`)).statusCode).toBe(404);
    expect((await send('PUT', `/api/admin/sites/${siteId}`, { name: 'Gone', latitude: 1, longitude: 1, radiusMeters: 100 })).statusCode).toBe(404);
    // The entry records the site as it stood when removed, with the later name and the radius of
    // 150, so the log still tells what was lost.
    expect(await newEntries()).toEqual([
      expect.objectContaining({ action: 'site-removed', details: { siteId, name: 'North clinic', latitude: 52.52, longitude: 13.405, radiusMeters: 150 } }),
    ]);
  });

  test('adding and removing a holiday', async () => {
    expect((await send('POST', '/api/admin/holidays', { date: '2025-05-01', name: 'Labour Day' })).statusCode).toBe(201);
    // The date alone decides the conflict; a different name does not make room for a second
    // holiday on 1 May.
    expect((await send('POST', '/api/admin/holidays', { date: '2025-05-01', name: 'Again' })).statusCode).toBe(409);
    expect((await send('DELETE', '/api/admin/holidays/2025-05-01')).statusCode).toBe(200);
    expect((await send('DELETE', '/api/admin/holidays/2025-05-01')).statusCode).toBe(404);
    // The removal entry carries the name although the request gave only the date, so it has to be
    // read before the holiday is gone.
    expect((await newEntries()).map((e) => [e.action, e.details])).toEqual([
      ['holiday-added', { date: '2025-05-01', name: 'Labour Day' }],
      ['holiday-removed', { date: '2025-05-01', name: 'Labour Day' }],
    ]);
  });

  test("adding and removing leave, under the person's name", async () => {
    const added = await send('POST', '/api/admin/leave', { userId: ada.id, from: '2025-04-07', to: '2025-04-11', kind: 'sick', note: 'Flu' });
    expect(added.statusCode).toBe(201);
    const leaveId = added.json()._id as string;
    // 10 to 14 April shares the 10th and 11th with the leave already there, so it is refused even
    // though the kind differs.
    expect((await send('POST', '/api/admin/leave', { userId: ada.id, from: '2025-04-10', to: '2025-04-14', kind: 'leave' })).statusCode).toBe(409);
    expect((await send('DELETE', `/api/admin/leave/${leaveId}`)).statusCode).toBe(200);
    expect((await send('DELETE', `/api/admin/leave/${leaveId}`)).statusCode).toBe(404);
    const details = { leaveId, from: '2025-04-07', to: '2025-04-11', kind: 'sick', note: 'Flu' };
    expect(await newEntries()).toEqual([
      expect.objectContaining({ action: 'leave-added', target: { _id: ada.id, name: 'Ada' }, details }),
      expect.objectContaining({ action: 'leave-removed', target: { _id: ada.id, name: 'Ada' }, details }),
    ]);
    // The person's own history (the staff screen's) holds both.
    const theirs = (await send('GET', `/api/admin/audit?targetId=${ada.id}`)).json() as Entry[];
    // Filtering by target works because leave entries are filed under the employee, not under the
    // administrator who acted.
    expect(theirs.map((e) => e.action)).toEqual(['leave-added', 'leave-removed']);
  });

  test('changing the work week, and only when it changes', async () => {
    // Days are sorted before they are stored: 6,1,2,3,4,5 comes back as 1,2,3,4,5,6. That lets the
    // next request count as the same week.
    expect((await send('PUT', '/api/admin/calendar/work-week', { workWeek: [6, 1, 2, 3, 4, 5] })).json()).toEqual({ workWeek: [1, 2, 3, 4, 5, 6] });
    expect((await send('PUT', '/api/admin/calendar/work-week', { workWeek: [1, 2, 3, 4, 5, 6] })).statusCode).toBe(200);
    expect((await send('PUT', '/api/admin/calendar/work-week', { workWeek: [1, 2, 3, 4] })).statusCode).toBe(200);
    // Three requests give two entries, as the second changed nothing. The first from value is the
    // week a new server starts with.
    expect((await newEntries()).map((e) => [e.action, e.details])).toEqual([
      ['work-week-changed', { from: '1,2,3,4,5', to: '1,2,3,4,5,6' }],
      ['work-week-changed', { from: '1,2,3,4,5,6', to: '1,2,3,4' }],
    ]);
  });

  test('a change refused for a closed month writes no entry', async () => {
    // The holiday has to be in place before February is closed, otherwise there would be nothing
    // for the refused removal to act on.
    expect((await send('POST', '/api/admin/holidays', { date: '2025-02-14', name: 'Valentine' })).statusCode).toBe(201);
    expect((await send('POST', '/api/admin/months/2025-02/close', {})).statusCode).toBe(200);
    // Discards what the preparation wrote, so the final check sees only the refused requests.
    await newEntries();
    expect((await send('DELETE', '/api/admin/holidays/2025-02-14')).statusCode).toBe(409);
    expect((await send('POST', '/api/admin/holidays', { date: '2025-02-17', name: 'Late' })).statusCode).toBe(409);
    expect((await send('POST', '/api/admin/leave', { userId: ada.id, from: '2025-02-10', to: '2025-02-11', kind: 'leave' })).statusCode).toBe(409);
    expect(await newEntries()).toEqual([]);
  });
});
