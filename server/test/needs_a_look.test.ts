/*
 * Checks, over HTTP, the administrators' settings read and their monthly list of missed
 * clock-outs. The first group shares one server and database between its tests and writes
 * attendance rows straight into the table, so a record can have a chosen state without a clock-in
 * request. The server's clock starts at a given instant, which decides which records belong to an
 * earlier day and which to today. The second group builds a server of its own and fills one month
 * past the list's limit.
 */
import type { UserRow } from '../src/db/users';
import { newId } from '../src/base/ids';
import { JSON_GET, JSON_POST, bearer, makeServer, seedUser, type TestServer } from './helpers';

// Thursday 12 March 2026 in Berlin.
const NOW = '2026-03-12T09:00:00.000Z';

describe("the administrators' settings and missed clock-outs", () => {
  let s: TestServer;
  let boss: UserRow;
  let bossToken: string;
  let employeeToken: string;
  let people: Record<string, UserRow>;

  // Only what the list must tell apart varies: whether the record has an end and whether it is
  // verified. The boss must be seeded before a verified record, which carries boss.id. 07:02 UTC
  // is 08:02 in Berlin on the dates used here, so the UTC day and the company's day agree.
  async function seedRecord(user: UserRow, date: string, f: { end?: boolean; verified?: boolean } = {}): Promise<string> {
    const id = newId();
    const start = `${date}T07:02:00.000Z`;
    await s.db
      .insertInto('attendance')
      .values({
        id,
        user_id: user.id,
        date,
        start_time: start,
        start_location: 'Hall',
        end_time: f.end ? `${date}T15:40:00.000Z` : null,
        end_location: f.end ? 'Hall' : null,
        tasks: '[]',
        verified_by: f.verified ? boss.id : null,
        verified_at: f.verified ? `${date}T16:00:00.000Z` : null,
        created_at: start,
        updated_at: start,
        start_position: null,
        start_check: null,
        end_position: null,
        end_check: null,
      })
      .execute();
    return id;
  }

  const get = (url: string, token = bossToken) => s.inject({ method: 'GET', url, headers: { ...JSON_GET, ...bearer(token) } });

  beforeAll(async () => {
    s = await makeServer({ now: NOW, timeZone: 'Europe/Berlin' });
    boss = await seedUser(s.db, { email: 'boss@example.com', name: 'Bea Boss', role: 'admin' });
    bossToken = s.tokens.issue(boss.id, 'admin', s.clock.now());
    people = {
      zoe: await seedUser(s.db, { email: 'zoe@example.com', name: 'Zoe' }),
      ana: await seedUser(s.db, { email: 'ana@example.com', name: 'Ana' }),
      anaToo: await seedUser(s.db, { email: 'ana.b@example.com', name: 'Ana' }),
      gone: await seedUser(s.db, { email: 'gone@example.com', name: 'Gone' }),
    };
    employeeToken = s.tokens.issue(people.zoe.id, 'employee', s.clock.now());
  });
  afterAll(() => s.close());

  test('settings name the company zone, for administrators only', async () => {
    const answer = await get('/api/admin/settings');
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ timeZone: 'Europe/Berlin', maxOpenHours: 16 });
    // A valid token without the right gives 403, while no token at all gives 401 on the next line.
    expect((await get('/api/admin/settings', employeeToken)).statusCode).toBe(403);
    expect((await s.inject({ method: 'GET', url: '/api/admin/settings' })).statusCode).toBe(401);
  });

  test('missed clock-outs: earlier days of the month, open and unverified, by date then name', async () => {
    const { zoe, ana, anaToo, gone } = people;
    // These four are the ones expected back. They are inserted in another order than the answer's,
    // so insertion order alone cannot pass the test.
    const zoe9 = await seedRecord(zoe, '2026-03-09');
    const ana9 = await seedRecord(ana, '2026-03-09');
    const anaToo9 = await seedRecord(anaToo, '2026-03-09');
    const zoe2 = await seedRecord(zoe, '2026-03-02');
    await seedRecord(ana, '2026-03-10', { end: true }); // clocked out
    await seedRecord(anaToo, '2026-03-10', { verified: true }); // verified while open
    await seedRecord(zoe, '2026-03-12'); // today, still open
    await seedRecord(zoe, '2026-02-27'); // another month
    await seedRecord(gone, '2026-03-03');
    // The record of 3 March is open and unverified like the expected ones. Deactivating its person
    // is what keeps it out of the list.
    const off = await s.inject({
      method: 'POST',
      url: `/api/admin/staff/${gone.id}/deactivate`,
      headers: { ...JSON_POST, ...bearer(bossToken) },
      payload: { reason: 'Left' },
    });
    expect(off.statusCode).toBe(200);

    const answer = await get('/api/admin/missed-clock-outs?month=2026-03');
    expect(answer.statusCode).toBe(200);
    const user = (u: UserRow) => ({ _id: u.id, name: u.name, email: u.email });
    expect(answer.json()).toEqual([
      { recordId: zoe2, date: '2026-03-02', user: user(zoe), startTime: '2026-03-02T07:02:00.000Z' },
      { recordId: anaToo9, date: '2026-03-09', user: user(anaToo), startTime: '2026-03-09T07:02:00.000Z' },
      { recordId: ana9, date: '2026-03-09', user: user(ana), startTime: '2026-03-09T07:02:00.000Z' },
      { recordId: zoe9, date: '2026-03-09', user: user(zoe), startTime: '2026-03-09T07:02:00.000Z' },
    ]);
    // The one record is Zoe's of 27 February, seeded by the test above on the shared server; run
    // alone, this count would not hold.
    expect((await get('/api/admin/missed-clock-outs?month=2026-02')).json()).toHaveLength(1);
    expect((await get('/api/admin/missed-clock-outs?month=2026-04')).json()).toEqual([]);
  });

  // The cases are a month without its leading zero, a thirteenth month, no month at all, and a
  // valid month beside an unknown parameter.
  test.each([['month=2026-3'], ['month=2026-13'], [''], ['month=2026-03&x=1']])('a month asked as %p is refused', async (query) => {
    expect((await get(`/api/admin/missed-clock-outs?${query}`)).statusCode).toBe(400);
  });

  test('missed clock-outs are the administrators\' alone', async () => {
    expect((await get('/api/admin/missed-clock-outs?month=2026-03', employeeToken)).statusCode).toBe(403);
  });
});

describe('the read of missed clock-outs stops at its limit', () => {
  test('200 of 201', async () => {
    const s = await makeServer({ now: NOW, timeZone: 'UTC' });
    try {
      const boss = await seedUser(s.db, { email: 'boss@example.com', role: 'admin' });
      const rows = [];
      // One open record for each of 201 people, a week before NOW, so every row qualifies and only
      // the limit can shorten the answer.
      for (let i = 0; i < 201; i += 1) {
        const u = await seedUser(s.db, { email: `p${String(i).padStart(3, '0')}@example.com` });
        rows.push({
          id: newId(), user_id: u.id, date: '2026-03-05', start_time: '2026-03-05T07:00:00.000Z', start_location: 'Hall', end_time: null,
          end_location: null, tasks: '[]', verified_by: null, verified_at: null, created_at: NOW, updated_at: NOW,
          start_position: null, start_check: null, end_position: null, end_check: null,
        });
      }
      await s.db.insertInto('attendance').values(rows).execute();
      const answer = await s.inject({ method: 'GET', url: '/api/admin/missed-clock-outs?month=2026-03', headers: bearer(s.tokens.issue(boss.id, 'admin', s.clock.now())) });
      expect(answer.json()).toHaveLength(200);
    } finally {
      // This server belongs to the test alone, so it is closed here even when an expectation
      // throws.
      await s.close();
    }
  });
});
