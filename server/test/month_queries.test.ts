// A month's close and its month file ask the database the same number of questions
// whatever the number of people: one read per table for the whole month.
import { newId } from '../src/base/ids';
import { JSON_GET, JSON_POST, TEST_DATABASE_URL, bearer, makeServer, seedUser, type TestServer } from './helpers';
import { countQueries } from './query_count';

async function monthQueries(people: number): Promise<{ file: number; close: number; closedFile: number; daysFile: number }> {
  const s: TestServer = await makeServer({ now: '2025-03-12T09:00:00.000Z' });
  try {
    const admin = await seedUser(s.db, { email: 'boss@example.com', name: 'Boss', role: 'admin' });
    const auth = bearer(s.tokens.issue(admin.id, 'admin', s.clock.now()));
    for (let i = 0; i < people; i += 1) {
      const user = await seedUser(s.db, { email: `p${i}@example.com`, name: `Person ${i}` });
      await s.db
        .insertInto('attendance')
        .values(['2025-02-03', '2025-02-04'].map((date) => ({
          id: newId(), user_id: user.id, date, start_time: `${date}T07:00:00.000Z`, start_location: 'Gate', end_time: `${date}T15:00:00.000Z`, end_location: 'Desk',
          tasks: '[]', verified_by: null, verified_at: null, created_at: date, updated_at: date, start_position: null, start_check: null, end_position: null, end_check: null,
        })))
        .execute();
      await s.db.insertInto('leave').values({ id: newId(), user_id: user.id, first_day: '2025-02-10', last_day: '2025-02-11', kind: 'leave', note: '', created_by: admin.id, created_at: '2025-02-01' }).execute();
    }
    // Everyone is planned too, by a rule each and a day change each: the plan is read a table at a time as well.
    const post = (url: string, payload: unknown) => s.inject({ method: 'POST', url, headers: { ...JSON_POST, ...auth }, payload });
    const type = await post('/api/admin/shift-types', { name: 'Early', start: '07:00', end: '15:00' });
    expect(type.statusCode).toBe(201);
    const ids = (await s.db.selectFrom('users').select('id').where('role', '=', 'employee').execute()).map((u) => u.id);
    expect((await post('/api/admin/schedule-rules', { userIds: ids, from: '2025-02-01', week: { 1: type.json()._id, 2: type.json()._id } })).statusCode).toBe(201);
    for (const id of ids) {
      const change = await s.inject({ method: 'PUT', url: `/api/admin/schedule/${id}/2025-02-05`, headers: { ...JSON_POST, ...auth }, payload: { shiftTypeId: null } });
      expect(change.statusCode).toBe(200);
    }
    const daysFile = await countQueries(async () => {
      const answer = await s.inject({ method: 'GET', url: '/api/admin/export/days.csv?month=2025-02', headers: { ...JSON_GET, ...auth } });
      expect(answer.body).toContain(',Early,0,0,,\r\n');
    });
    const file = await countQueries(async () => {
      const answer = await s.inject({ method: 'GET', url: '/api/admin/export/month.csv?month=2025-02', headers: { ...JSON_GET, ...auth } });
      expect(answer.statusCode).toBe(200);
      expect(answer.body.trim().split('\n')).toHaveLength(people + 2);
    });
    const close = await countQueries(async () => {
      const answer = await s.inject({ method: 'POST', url: '/api/admin/months/2025-02/close', headers: { ...JSON_POST, ...auth }, payload: {} });
      expect(answer.statusCode).toBe(200);
    });
    // The closed month's file reads its frozen days, still at one read for all.
    const closedFile = await countQueries(async () => {
      expect((await s.inject({ method: 'GET', url: '/api/admin/export/month.csv?month=2025-02', headers: { ...JSON_GET, ...auth } })).statusCode).toBe(200);
    });
    return { file, close, closedFile, daysFile };
  } finally {
    await s.close();
  }
}

test('the month files and the close take as many queries for 40 planned people as for 2', async () => {
  const few = await monthQueries(2);
  const many = await monthQueries(40);
  expect(few.file).toBeGreaterThan(0);
  expect(few.close).toBeGreaterThan(0);
  // The snapshots are stored 200 to a statement, so 40 people still fit in one.
  expect(many).toEqual(few);
});
