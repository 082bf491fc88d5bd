// A clock-in is answered while a long administrator's request is still under way, on
// both engines: a long read, and a month's close.
import http from 'node:http';
import type { Db } from '../src/db/database';
import { newId } from '../src/base/ids';
import { JSON_POST, TEST_DATABASE_URL, bearer, makeServer, seedUser, type TestServer } from './helpers';
import type { UserRow } from '../src/db/users';

const NOW = '2025-03-12T09:00:00.000Z';

let s: TestServer;
let admin: UserRow;
let worker: UserRow;
let agent: http.Agent;

beforeEach(async () => {
  s = await makeServer({ now: NOW });
  admin = await seedUser(s.db, { email: 'boss@example.com', name: 'Boss', role: 'admin' });
  worker = await seedUser(s.db, { email: 'late@example.com', name: 'Late' });
  agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
});
afterEach(async () => {
  agent.destroy();
  await s.close();
});

/** People, each with a record on every given day: enough that reading them takes a while. */
async function seedPeople(db: Db, days: string[], people = 2_000): Promise<string[]> {
  const at = '2025-01-01T00:00:00.000Z';
  const ids: string[] = [];
  for (let from = 0; from < people; from += 500) {
    const users = Array.from({ length: 500 }, (_, i) => {
      const id = newId();
      ids.push(id);
      const name = `Person ${from + i}`;
      return { id, email: `p${from + i}@example.com`, name, name_key: name.toLowerCase(), phone: '1', password_hash: 'x', role: 'employee' as const, verified_at: at, created_at: at, updated_at: at, token_generation: 0, deactivated_at: null, waiting_since: null };
    });
    await db.insertInto('users').values(users).execute();
  }
  for (const day of days) {
    for (let from = 0; from < ids.length; from += 500) {
      const rows = ids.slice(from, from + 500).map((userId) => ({
        id: newId(), user_id: userId, date: day, start_time: `${day}T07:00:00.000Z`, start_location: 'A gate with a fairly long name, as some are',
        end_time: `${day}T15:30:00.000Z`, end_location: 'Desk', tasks: JSON.stringify(['Inventory of the north store', 'Forklift check']),
        verified_by: null, verified_at: null, created_at: at, updated_at: at, start_position: null, start_check: null, end_position: null, end_check: null,
      }));
      await db.insertInto('attendance').values(rows).execute();
    }
  }
  return ids;
}

/** Sends a request and says when its whole answer has arrived. */
function send(method: string, path: string, user: UserRow, payload?: unknown): Promise<{ status: number; endedAt: bigint }> {
  const body = payload === undefined ? undefined : JSON.stringify(payload);
  return new Promise((resolve, reject) => {
    const req = http.request(`${s.origin}${path}`, {
      method,
      agent,
      headers: { ...bearer(s.tokens.issue(user.id, user.role, s.clock.now())), ...(body ? { ...JSON_POST, 'content-length': String(Buffer.byteLength(body)) } : {}) },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, endedAt: process.hrtime.bigint() }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

const clockIn = () => send('POST', '/api/attendance/start', worker, { userId: worker.id, location: 'Gate' });

test.each([
  // Enough people that the list takes far longer than a clock-in on either engine.
  ["today's list", async () => seedPeople(s.db, ['2025-03-12'], 10_000), () => send('GET', '/api/admin/today-attendance', admin), 200],
  ['the staff list', async () => seedPeople(s.db, [], 20_000), () => send('GET', '/api/admin/staff', admin), 200],
  ['a month close', async () => seedPeople(s.db, ['2025-02-03', '2025-02-04', '2025-02-05', '2025-02-06', '2025-02-07']), () => send('POST', '/api/admin/months/2025-02/close', admin, {}), 200],
] as const)('a clock-in sent while %s runs is answered before it ends', async (_what, seed, longRequest, status) => {
  await seed();
  // Both connections open first, so the two requests leave at once.
  await Promise.all([send('GET', '/api/ready', admin), send('GET', '/api/ready', admin)]);
  const long = longRequest();
  const short = clockIn();
  const [longAnswer, shortAnswer] = await Promise.all([long, short]);
  expect([longAnswer.status, shortAnswer.status]).toEqual([status, 201]);
  expect(shortAnswer.endedAt < longAnswer.endedAt).toBe(true);
});

test('writes to the month that land while its close builds are in what the close froze, or refused', async () => {
  const people = await seedPeople(s.db, ['2025-02-03', '2025-02-04', '2025-02-05']);
  await Promise.all([send('GET', '/api/ready', admin), send('GET', '/api/ready', admin)]);
  let closed: { status: number } | undefined;
  const close = send('POST', '/api/admin/months/2025-02/close', admin, {}).then((answer) => (closed = answer));
  // One leave after another for as long as the close runs, so some land between its reads and its write.
  const added = new Map<string, number>();
  for (const userId of people) {
    if (closed) break;
    added.set(userId, (await send('POST', '/api/admin/leave', admin, { userId, from: '2025-02-10', to: '2025-02-10', kind: 'leave' })).status);
  }
  await close;
  expect(closed?.status).toBe(200);
  const statuses = [...added.values()];
  expect(statuses.every((status) => status === 201 || status === 409)).toBe(true);
  // On SQLite the close's reading runs beside the writes; PostgreSQL's close holds the month, so they wait and are refused.
  if (!TEST_DATABASE_URL) expect(statuses).toContain(201);
  const frozen = await s.db
    .selectFrom('month_snapshots')
    .innerJoin('month_closes', 'month_closes.id', 'month_snapshots.close_id')
    .select(['month_snapshots.user_id', 'month_snapshots.days'])
    .where('month_closes.reopened_at', 'is', null)
    .execute();
  const kindOn10th = new Map(frozen.map((r) => [r.user_id, (JSON.parse(r.days) as { date: string; kind: string }[]).find((d) => d.date === '2025-02-10')?.kind]));
  for (const [userId, status] of added) expect([userId, kindOn10th.get(userId)]).toEqual([userId, status === 201 ? 'leave' : 'absent']);
});
