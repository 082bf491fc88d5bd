// The long lists walked a page at a time: every page size gives back the whole list in
// its one order, on both engines, whatever ties and boundaries the pages fall on.
import fs from 'node:fs';
import type { Kysely } from 'kysely';
import { openDatabase } from '../src/db/database';
import { PendingSignupRepository } from '../src/db/pending_signups';
import { UserRepository } from '../src/db/users';
import { JSON_GET, bearer, freshDatabase, makeServer, seedUser, tempDir, type TestServer } from './helpers';

/**
 * Size 1 puts a page boundary after every row, so it also falls inside each tie. For the eight
 * corrections, 1 and 2 divide the list evenly, while 3 and 5 leave a short last page.
 */
const PAGE_SIZES = [1, 2, 3, 5];

let s: TestServer;
let token: string;
let adminId: string;

beforeEach(async () => {
  s = await makeServer({ now: '2025-03-12T09:00:00.000Z' });
  const admin = await seedUser(s.db, { email: 'boss@example.com', name: 'Boss', role: 'admin' });
  adminId = admin.id;
  token = s.tokens.issue(admin.id, 'admin', s.clock.now());
});
afterEach(() => s.close());

/**
 * Gives the ids in the order of the answer, unsorted, so that comparing them with an expected list
 * checks the order as well as the members.
 */
async function ids(url: string): Promise<string[]> {
  const answer = await s.inject({ method: 'GET', url, headers: { ...JSON_GET, ...bearer(token) } });
  expect(answer.statusCode).toBe(200);
  return answer.json().map((row: { _id: string }) => row._id);
}

/** Walks the list page by page, each page going on after the last row of the one before. */
async function walk(path: string, cursor: 'before' | 'after', size: number): Promise<string[]> {
  const join = path.includes('?') ? '&' : '?';
  const seen: string[] = [];
  // The cap turns a cursor that does not advance into an error instead of an endless loop. The
  // longest list here has ten rows, so even pages of one stay far below it.
  for (let page = 0; page < 100; page += 1) {
    const from = seen.length === 0 ? '' : `&${cursor}=${seen[seen.length - 1]}`;
    const rows = await ids(`${path}${join}limit=${size}${from}`);
    expect(rows.length).toBeLessThanOrEqual(size);
    seen.push(...rows);
    // Only a page that is not full ends the walk. Eight rows at size 2 therefore take five
    // requests: four full pages and an empty one, which also checks the cursor of the very last
    // row.
    if (rows.length < size) return seen;
  }
  throw new Error('the pages never ended');
}

// Ids in the fixtures are fixed so that ties fall back on a known order.
const id = (n: number) => `67d14b2a0a1b2c3d4e${String(n).padStart(6, '0')}`;

test('corrections: pending oldest first, then decided newest first, ties by id, paged across the switch', async () => {
  const worker = await seedUser(s.db, { email: 'ravi@example.com', name: 'Ravi' });
  // The argument is the day of March, not an hour: t(5) is 08:00 on 5 March. The zero before it is
  // fixed, so it takes a single digit.
  const t = (h: number) => `2025-03-0${h}T08:00:00.000Z`;
  // [id, status, created, decided]
  const fixture: [number, string, string, string | null][] = [
    [5, 'pending', t(2), null],
    [3, 'pending', t(1), null],
    [4, 'pending', t(2), null],
    [9, 'approved', t(1), t(5)],
    [7, 'rejected', t(1), t(7)],
    [8, 'approved', t(1), t(5)],
    [6, 'withdrawn', t(2), t(6)],
    [2, 'approved', t(1), t(5)],
  ];
  await s.db
    .insertInto('correction_requests')
    .values(
      fixture.map(([n, status, created, decided], i) => ({
        id: id(n), user_id: worker.id, date: `2025-02-${String(10 + i).padStart(2, '0')}`, start_time: null, end_time: null,
        reason: 'r', status: status as 'pending', created_at: created, decided_by: decided && adminId, decided_at: decided, note: null,
      })),
    )
    .execute();
  // Pending by creation: 3 from day 1, then 4 and 5, tied on day 2. Decided by decision, newest
  // first: 7 from day 7, 6 from day 6, then 2, 8 and 9, tied on day 5. Ties go by rising id in
  // both halves, and the fixture is inserted in another order, so insertion order cannot pass for
  // the right one.
  const expected = [3, 4, 5, 7, 6, 2, 8, 9].map(id);
  expect(await ids('/api/admin/corrections?limit=200')).toEqual(expected);
  // Here "before" names the last row seen, and the page holds what follows it in list order. Among
  // the pending rows that means later creation times, not earlier ones.
  for (const size of PAGE_SIZES) expect(await walk('/api/admin/corrections', 'before', size)).toEqual(expected);
  expect(await walk('/api/admin/corrections?status=approved', 'before', 2)).toEqual([2, 8, 9].map(id));
  expect(await walk('/api/admin/corrections?status=pending', 'before', 2)).toEqual([3, 4, 5].map(id));
  // A page that starts on the last row is empty; one that starts on the last pending row is the decided ones.
  expect(await ids(`/api/admin/corrections?before=${id(9)}`)).toEqual([]);
  expect(await ids(`/api/admin/corrections?limit=2&before=${id(5)}`)).toEqual([id(7), id(6)]);
});

test('audit log: newest first, entries of one time in the order written, paged through ties', async () => {
  const times = ['2025-03-01', '2025-03-03', '2025-03-03', '2025-03-02', '2025-03-03', '2025-03-01', '2025-03-02'];
  const written: { n: number; at: string }[] = [];
  for (const [i, day] of times.entries()) {
    const n = 90 - i; // ids run against the order of writing, so the order cannot come from them
    // Written one at a time, each awaited, because the order of writing is what decides between
    // entries of the same time.
    await s.db.insertInto('audit_log').values({ id: id(n), at: `${day}T10:00:00.000Z`, actor_id: adminId, action: 'export', target_id: adminId, details: '{}' }).execute();
    written.push({ n, at: day });
  }
  // The comparison gives 0 for equal days and the sort is stable, so ties keep the order written.
  // The numbers come out as 89, 88, 86 for 3 March, 87, 84 for the 2nd and 90, 85 for the 1st.
  const expected = [...written].sort((a, b) => (a.at === b.at ? 0 : a.at < b.at ? 1 : -1)).map((e) => id(e.n));
  expect(await ids('/api/admin/audit?limit=200')).toEqual(expected);
  for (const size of PAGE_SIZES) expect(await walk('/api/admin/audit', 'before', size)).toEqual(expected);
  // Every entry has the admin as its target, so the filter must leave the list and its paging
  // unchanged.
  expect(await walk(`/api/admin/audit?targetId=${adminId}`, 'before', 2)).toEqual(expected);
  expect(await ids(`/api/admin/audit?before=${expected[expected.length - 1]}`)).toEqual([]);
});

test('staff: waiting accounts first, then by folded name, e-mail and id; pages, whole list and search agree', async () => {
  const users = new UserRepository(s.db);
  const pending = new PendingSignupRepository(s.db);
  const account = (email: string, name: string) => seedUser(s.db, { email, name });
  // "ana" and "Ana" fold to the same name, so the e-mail decides. The one that sorts second is
  // inserted first, to keep insertion order from giving the right answer.
  await account('b-ana@example.com', 'ana');
  await account('a-ana@example.com', 'Ana');
  await account('emile@example.com', 'Émile');
  await account('zoe@example.com', 'zoë');
  await account('adam@example.com', 'ADAM');
  await account('emily@example.com', 'émily');
  // These two go through the sign-up steps instead of seedUser: added as pending, confirmed with
  // true, then removed from the pending table. They are the two rows expected with status
  // "waiting" below.
  for (const [email, name] of [['wait-z@example.com', 'Zed Waiting'], ['wait-a@example.com', 'Abe Waiting']]) {
    const signup = await pending.add({ email, name, phone: '1', passwordHash: 'x', now: '2025-03-10T00:00:00.000Z' });
    await users.confirmSignup(signup, '2025-03-10T00:01:00.000Z', true);
    await pending.removeForEmail(email);
  }
  // Two sign-ups of one address make a single row in the staff list, under the newer name: "Bea"
  // is expected and "Older Name" is not.
  await pending.add({ email: 'new@example.com', name: 'Older Name', phone: '1', passwordHash: 'x', now: '2025-03-10T00:00:00.000Z' });
  await pending.add({ email: 'new@example.com', name: 'Bea', phone: '2', passwordHash: 'x', now: '2025-03-11T00:00:00.000Z' });

  const staff = async (query: string) => {
    const answer = await s.inject({ method: 'GET', url: `/api/admin/staff${query}`, headers: { ...JSON_GET, ...bearer(token) } });
    expect(answer.statusCode).toBe(200);
    return answer.json() as { _id: string; name: string; email: string; status: string }[];
  };
  const whole = await staff('');
  // Folding evens out case but keeps accents, and é has a higher code point than z. So "zoë" comes
  // before "Émile" and "émily", where a dictionary order would put them near the E names.
  expect(whole.map((m) => `${m.name} <${m.email}>`)).toEqual([
    'Abe Waiting <wait-a@example.com>',
    'Zed Waiting <wait-z@example.com>',
    'ADAM <adam@example.com>',
    'Ana <a-ana@example.com>',
    'ana <b-ana@example.com>',
    'Bea <new@example.com>',
    'Boss <boss@example.com>',
    'zoë <zoe@example.com>',
    'Émile <emile@example.com>',
    'émily <emily@example.com>',
  ]);
  expect(whole.slice(0, 2).map((m) => m.status)).toEqual(['waiting', 'waiting']);
  const order = whole.map((m) => m._id);
  for (const size of PAGE_SIZES) expect(await walk('/api/admin/staff', 'after', size)).toEqual(order);
  expect(await staff(`?after=${order[order.length - 1]}`)).toEqual([]);
  // The search folds the name as it was folded when written, so "ÉMI" finds both accents' cases.
  const found = (await staff('?q=%C3%89MI')).map((m) => m.name);
  expect(found).toEqual(['Émile', 'émily']);
  expect((await walk('/api/admin/staff?q=waiting', 'after', 1)).length).toBe(2);
  // Every address ends in example.com, so this search matches all ten rows through the e-mail, and
  // the limit must cut them in the same order as the unfiltered list.
  expect((await staff('?q=example.com&limit=3')).map((m) => m._id)).toEqual(order.slice(0, 3));
  // The limit runs from 1 to 200, and a cursor that names no row of the list is an error, not an
  // empty page.
  for (const bad of ['?limit=0', '?limit=201', `?after=${id(1)}`]) {
    const answer = await s.inject({ method: 'GET', url: `/api/admin/staff${bad}`, headers: { ...JSON_GET, ...bearer(token) } });
    expect(answer.statusCode).toBe(400);
  }
});

test('the migration folds the names of accounts and sign-ups already there', async () => {
  const dataDir = tempDir();
  const database = await freshDatabase();
  try {
    // Opens the database with an older schema, so rows can be written without a name_key. The cast
    // to any is needed because the current table types do not describe that state.
    const old = (await openDatabase({ dataDir, databaseUrl: database.url, migrateUpTo: '0013_keyed_pages' })) as unknown as Kysely<any>;
    const at = '2025-03-01T00:00:00.000Z';
    await old.insertInto('users').values({ id: id(1), email: 'e@example.com', name: 'ÉLODIE Ärger', phone: '1', password_hash: 'x', role: 'employee', verified_at: at, created_at: at, updated_at: at }).execute();
    await old.insertInto('pending_signups').values({ id: id(2), email: 'p@example.com', name: 'ÖZIL', phone: '1', password_hash: 'x', created_at: at }).execute();
    // Closed before the second open, which runs the remaining migrations on the same database and
    // finds the two rows already there.
    await old.destroy();
    const db = await openDatabase({ dataDir, databaseUrl: database.url });
    try {
      // The capitals with accents are the point: É and Ä must become é and ä, which a lower-casing
      // limited to ASCII letters would leave as they are.
      expect((await db.selectFrom('users').select('name_key').where('id', '=', id(1)).executeTakeFirstOrThrow()).name_key).toBe('élodie ärger');
      expect((await db.selectFrom('pending_signups').select('name_key').where('id', '=', id(2)).executeTakeFirstOrThrow()).name_key).toBe('özil');
    } finally {
      await db.destroy();
    }
  } finally {
    // The outer finally runs after the inner one, so the connection is closed before its database
    // is dropped.
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
