/*
 * Exercises the staff and audit endpoints through injected requests and checks both the answers
 * and the rows left in the database. In the staff suite each test gets its own server with one
 * administrator and one employee, whose tokens are issued directly instead of through a login. The
 * audit suite writes its three entries once and its tests then share them, so a test there must
 * leave the log as it found it. Both suites run on a settable clock, which is why exact timestamps
 * can be expected.
 */
import { PendingSignupRepository } from '../src/db/pending_signups';
import { UserRepository } from '../src/db/users';
import { JSON_GET, JSON_POST, bearer, makeServer, seedUser, type TestServer } from './helpers';
import type { UserRow } from '../src/db/users';

const get = (s: TestServer, url: string, token: string) => s.inject({ method: 'GET', url, headers: { ...JSON_GET, ...bearer(token) } });
/**
 * The payload falls back to an empty object, so a call without one still sends a JSON body.
 */
const post = (s: TestServer, url: string, token: string, payload: unknown = {}) =>
  s.inject({ method: 'POST', url, headers: { ...JSON_POST, ...bearer(token) }, payload });

describe('staff management', () => {
  let s: TestServer;
  let admin: UserRow;
  let worker: UserRow;
  let adminToken: string;
  let workerToken: string;
  beforeEach(async () => {
    // Nothing moves this clock but advance, so entries written without a call to it carry exactly
    // 09:00:00.000Z.
    s = await makeServer({ now: '2025-03-12T09:00:00.000Z' });
    admin = await seedUser(s.db, { email: 'boss@example.com', name: 'Boss', role: 'admin' });
    worker = await seedUser(s.db, { email: 'ravi@example.com', name: 'Ravi' });
    // No generation is passed to issue. These tokens fit an account whose token_generation is 0
    // and stop working once a change ends the person's sessions.
    adminToken = s.tokens.issue(admin.id, 'admin', s.clock.now());
    workerToken = s.tokens.issue(worker.id, 'employee', s.clock.now());
  });
  afterEach(() => s.close());

  test('the list: every account and each pending address once, by name then e-mail, q case-insensitive on name or e-mail', async () => {
    // The two Anas are seeded against e-mail order, b before a, so a list that fell back to
    // insertion order on equal names would fail.
    await seedUser(s.db, { email: 'b-ana@example.com', name: 'Ana' });
    await seedUser(s.db, { email: 'a-ana@example.com', name: 'Ana' });
    const pending = new PendingSignupRepository(s.db);
    // Two sign-ups share one address and the later one must represent it. Were the older row
    // chosen, "Older Name" would sort ahead of Ravi instead of coming last as Zed.
    await pending.add({ email: 'new@example.com', name: 'Older Name', phone: '1', passwordHash: 'x', now: '2025-03-10T00:00:00.000Z' });
    const newest = await pending.add({ email: 'new@example.com', name: 'Zed', phone: '2', passwordHash: 'x', now: '2025-03-11T00:00:00.000Z' });
    const all = await get(s, '/api/admin/staff', adminToken);
    expect(all.statusCode).toBe(200);
    expect(all.json().map((m: { email: string; status: string }) => [m.email, m.status])).toEqual([
      ['a-ana@example.com', 'active'],
      ['b-ana@example.com', 'active'],
      ['boss@example.com', 'active'],
      ['ravi@example.com', 'active'],
      ['new@example.com', 'pending'],
    ]);
    // The id and phone come from the newer sign-up, which shows that the whole row was picked and
    // not just its name. A pending person is listed as an employee with confirmedAt null.
    expect(all.json()[4]).toEqual({
      _id: newest.id,
      name: 'Zed',
      email: 'new@example.com',
      phone: '2',
      role: 'employee',
      status: 'pending',
      createdAt: '2025-03-11T00:00:00.000Z',
      confirmedAt: null,
    });
    expect(all.json()[3]).toEqual({
      _id: worker.id, name: 'Ravi', email: 'ravi@example.com', phone: '0123456789', role: 'employee', status: 'active',
      createdAt: '2025-01-01T00:00:00.000Z', confirmedAt: '2025-01-01T00:00:00.000Z',
    });
    // ANA is found in names and addresses, Example.COM in addresses alone, zed in a name alone.
    // The last two terms are wildcards in SQL LIKE: passed through unescaped they would match all
    // the rows, while here they must match literally and so find nobody.
    for (const [q, emails] of [
      ['ANA', ['a-ana@example.com', 'b-ana@example.com']],
      ['Example.COM', ['a-ana@example.com', 'b-ana@example.com', 'boss@example.com', 'ravi@example.com', 'new@example.com']],
      ['zed', ['new@example.com']],
      ['%', []],
      ['_', []],
    ] as const) {
      // The term has to be encoded, since a bare % in a URL starts an escape sequence.
      const answer = await get(s, `/api/admin/staff?q=${encodeURIComponent(q)}`, adminToken);
      // The term is compared along with the result so that a failure shows which q went wrong.
      expect([q, answer.json().map((m: { email: string }) => m.email)]).toEqual([q, emails]);
    }
  });

  test('q folds letters beyond ASCII the same on both engines', async () => {
    await seedUser(s.db, { email: 'o@example.com', name: 'ÖZLEM ÇELİK' });
    // Lower-casing that knows ASCII alone would leave Ö different from ö, and this search would
    // come back empty.
    const answer = await get(s, `/api/admin/staff?q=${encodeURIComponent('özlem')}`, adminToken);
    expect(answer.json().map((m: { email: string }) => m.email)).toEqual(['o@example.com']);
  });

  test('employees may not list or change staff', async () => {
    // The array literal awaits all four requests before the loop checks the first, so the role and
    // reactivate attempts have both been made by the time the stored role is read.
    for (const answer of [
      await get(s, '/api/admin/staff', workerToken),
      await get(s, '/api/admin/audit', workerToken),
      await post(s, `/api/admin/staff/${worker.id}/role`, workerToken, { role: 'admin' }),
      await post(s, `/api/admin/staff/${worker.id}/reactivate`, workerToken),
    ]) {
      expect(answer.statusCode).toBe(403);
    }
    // A 403 tells nothing about the database, so the role is read back to prove that the refused
    // promotion wrote nothing.
    expect((await new UserRepository(s.db).findById(worker.id))?.role).toBe('employee');
  });

  test('a role change answers the person as listed, ends their sessions and is logged with the old and new role', async () => {
    const answer = await post(s, `/api/admin/staff/${worker.id}/role`, adminToken, { role: 'admin' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ _id: worker.id, role: 'admin', status: 'active' });
    // The token is unexpired and was issued to an account that is still active, so the 401 comes
    // from the role change itself.
    expect((await get(s, '/api/auth/profile', workerToken)).statusCode).toBe(401);
    const audit = await get(s, '/api/admin/audit', adminToken);
    // Comparing the whole list also proves that one change writes exactly one entry, and that
    // seeding users writes none.
    expect(audit.json()).toEqual([
      { _id: expect.any(String), at: '2025-03-12T09:00:00.000Z', actor: { _id: admin.id, name: 'Boss' }, action: 'role-changed', target: { _id: worker.id, name: 'Ravi' }, details: { from: 'employee', to: 'admin' } },
    ]);
  });

  test('deactivation: sessions end at once, login says so, the lists leave the person out; reactivation brings them back but not their old tokens', async () => {
    // Gives the worker a record for today. Without it the today list would be empty from the start
    // and its later emptiness would prove nothing.
    await post(s, '/api/attendance/start', workerToken, { userId: worker.id, location: 'Gate 2' });
    // Both helpers send a new request on each call, so they can be compared before, during and
    // after the deactivation.
    const today = async () => (await get(s, '/api/admin/today-attendance', adminToken)).json().map((r: { userId: { _id: string } }) => r.userId._id);
    const users = async () => (await get(s, '/api/admin/users', adminToken)).json().map((u: { _id: string }) => u._id);
    expect(await today()).toEqual([worker.id]);

    const off = await post(s, `/api/admin/staff/${worker.id}/deactivate`, adminToken, { reason: 'Left the clinic' });
    expect(off.statusCode).toBe(200);
    expect(off.json()).toMatchObject({ _id: worker.id, status: 'deactivated' });
    expect((await get(s, '/api/auth/profile', workerToken)).statusCode).toBe(401);
    expect(await today()).toEqual([]);
    expect(await users()).toEqual([admin.id]);
    // The records stay, for the staff screen to open.
    expect((await get(s, `/api/admin/user-attendance/${worker.id}`, adminToken)).json().records).toHaveLength(1);
    // A deactivation opens a period row, and reactivated_at stays null for as long as the period
    // lasts.
    const periods = await s.db.selectFrom('account_deactivations').selectAll().execute();
    expect(periods).toEqual([
      { id: expect.any(String), user_id: worker.id, deactivated_at: '2025-03-12T09:00:00.000Z', reactivated_at: null, reason: 'Left the clinic', deactivated_by: admin.id },
    ]);

    // One minute separates the two events, so the period must close at 09:01 and the audit order
    // below is decided by time, not by a tie.
    s.clock.advance(60_000);
    const on = await post(s, `/api/admin/staff/${worker.id}/reactivate`, adminToken, {});
    expect(on.statusCode).toBe(200);
    expect(on.json()).toMatchObject({ status: 'active' });
    // The attendance started before the deactivation shows up again without a new start, because
    // the record was kept.
    expect(await today()).toEqual([worker.id]);
    expect(await users()).toEqual([admin.id, worker.id]);
    // The account is active again here, so this 401 shows that the old token stays void for good
    // and was not merely blocked while the account was off.
    expect((await get(s, '/api/auth/profile', workerToken)).statusCode).toBe(401);
    // Still a single row: reactivation closes the open period instead of adding another one.
    expect((await s.db.selectFrom('account_deactivations').select('reactivated_at').execute())).toEqual([{ reactivated_at: '2025-03-12T09:01:00.000Z' }]);
    // The state is held twice, in the period row and in users.deactivated_at, and reactivation has
    // to update both.
    expect((await new UserRepository(s.db).findById(worker.id))?.deactivated_at).toBeNull();
    const actions = (await get(s, `/api/admin/audit?targetId=${worker.id}`, adminToken)).json().map((e: { action: string; details: object }) => [e.action, e.details]);
    expect(actions).toEqual([['reactivated', {}], ['deactivated', { reason: 'Left the clinic' }]]);
  });

  // The ids are given as functions because this table is built while the tests are being
  // collected, before beforeEach has created the worker.
  test.each([
    ['an unknown id', () => '0123456789abcdef01234567', 'role', { role: 'admin' }, 404],
    ['a blank reason', (w: UserRow) => w.id, 'deactivate', { reason: '  ' }, 400],
    ['a role that does not exist', (w: UserRow) => w.id, 'role', { role: 'owner' }, 400],
    ['a body on reactivate', (w: UserRow) => w.id, 'reactivate', { reason: 'x' }, 400],
  ])('%s is refused with {message} and changes nothing', async (_label, idOf, action, body, status) => {
    const answer = await post(s, `/api/admin/staff/${idOf(worker)}/${action}`, adminToken, body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ message: expect.any(String) });
    // A refused request must not be logged either; the log holds changes that took place.
    expect(await s.db.selectFrom('audit_log').select('id').execute()).toEqual([]);
    // The worker's token still works, so the refusal did not end any session on its way out.
    expect((await get(s, '/api/auth/profile', workerToken)).statusCode).toBe(200);
  });

  test('a pending sign-up cannot be changed: 409', async () => {
    const signup = await new PendingSignupRepository(s.db).add({ email: 'p@example.com', name: 'P', phone: '1', passwordHash: 'x', now: '2025-03-11T00:00:00.000Z' });
    // The sign-up's id is known, unlike the 404 case above, but there is no account behind it yet,
    // so all three actions answer with a conflict. Each body is valid, which rules out a 400.
    for (const [action, body] of [['role', { role: 'admin' }], ['deactivate', { reason: 'x' }], ['reactivate', {}]] as const) {
      const answer = await post(s, `/api/admin/staff/${signup.id}/${action}`, adminToken, body);
      expect([action, answer.statusCode]).toEqual([action, 409]);
    }
  });

  test('the last active administrator cannot be demoted or deactivated, not even by themself; with a second one they can', async () => {
    for (const [action, body] of [['role', { role: 'employee' }], ['deactivate', { reason: 'x' }]] as const) {
      const answer = await post(s, `/api/admin/staff/${admin.id}/${action}`, adminToken, body);
      expect(answer.statusCode).toBe(409);
      expect(answer.json().message).toMatch(/administrator/);
    }
    // A deactivated administrator does not count.
    const sleeping = await seedUser(s.db, { email: 'z@example.com', role: 'admin' });
    // Two rows now have the admin role but one of them is inactive. A check that counted roles
    // alone would find two and let the next demotion through.
    await s.db.updateTable('users').set({ deactivated_at: '2025-03-01T00:00:00.000Z' }).where('id', '=', sleeping.id).execute();
    expect((await post(s, `/api/admin/staff/${admin.id}/role`, adminToken, { role: 'employee' })).statusCode).toBe(409);
    // Promoting the worker makes two active administrators, so the demotion refused a moment ago
    // now succeeds.
    expect((await post(s, `/api/admin/staff/${worker.id}/role`, adminToken, { role: 'admin' })).statusCode).toBe(200);
    const demoted = await post(s, `/api/admin/staff/${admin.id}/role`, adminToken, { role: 'employee' });
    expect(demoted.statusCode).toBe(200);
    // Their own session ended with the change.
    expect((await get(s, '/api/admin/staff', adminToken)).statusCode).toBe(401);
  });

  test('two administrators demoting each other at the same moment: exactly one succeeds', async () => {
    const other = await seedUser(s.db, { email: 'other@example.com', role: 'admin' });
    const otherToken = s.tokens.issue(other.id, 'admin', s.clock.now());
    // The same two tokens serve all three rounds. That works because the reset at the end of a
    // round also puts token_generation back to 0, the generation they were issued for.
    for (let round = 0; round < 3; round += 1) {
      // Both requests are started before either is awaited. If each counted two administrators and
      // then wrote, none would be left, so the count and the update must not interleave.
      const answers = await Promise.all([
        post(s, `/api/admin/staff/${other.id}/role`, adminToken, { role: 'employee' }),
        post(s, `/api/admin/staff/${admin.id}/role`, otherToken, { role: 'employee' }),
      ]);
      const admins = await s.db.selectFrom('users').select('id').where('role', '=', 'admin').execute();
      expect(admins).toHaveLength(1);
      expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
      // The status of the loser is left open: depending on timing, the winner's change may already
      // have ended the loser's session, or the last-administrator rule may refuse it. Either way
      // the answer has the usual message shape.
      expect(answers.find((a) => a.statusCode !== 200)?.json()).toEqual({ message: expect.any(String) });
      // Put both back for the next round.
      await s.db.updateTable('users').set({ role: 'admin', token_generation: 0 }).where('id', 'in', [admin.id, other.id]).execute();
    }
  });
});

describe('the audit log', () => {
  let s: TestServer;
  let token: string;
  let ids: string[];
  beforeAll(async () => {
    s = await makeServer({ now: '2025-03-12T09:00:00.000Z' });
    const admin = await seedUser(s.db, { email: 'boss@example.com', name: 'Boss', role: 'admin' });
    token = s.tokens.issue(admin.id, 'admin', s.clock.now());
    // Seeding runs concurrently, but Promise.all returns the rows in input order, so people[0] is
    // A whichever insert finished first.
    const people = await Promise.all(['a', 'b', 'c'].map((n) => seedUser(s.db, { email: `${n}@example.com`, name: n.toUpperCase() })));
    // Two entries in the same millisecond, then one a minute later.
    for (const p of people.slice(0, 2)) await post(s, `/api/admin/staff/${p.id}/deactivate`, token, { reason: `bye ${p.name}` });
    s.clock.advance(60_000);
    await post(s, `/api/admin/staff/${people[2].id}/deactivate`, token, { reason: 'bye C' });
    ids = people.map((p) => p.id);
  });
  afterAll(() => s.close());

  // Asserts the 200 here, so an error answer fails at once and is not mistaken for a page of
  // entries.
  const page = async (query: string) => {
    const answer = await get(s, `/api/admin/audit${query}`, token);
    expect(answer.statusCode).toBe(200);
    return answer.json() as { _id: string; target: { name: string } }[];
  };

  test('newest first, ties in insertion order, paged by before and limit, filtered by target', async () => {
    const all = await page('');
    // C is a minute newer. A and B share 09:00 and keep the order in which they were written, so
    // the result is C, A, B and not the plain reverse C, B, A.
    expect(all.map((e) => e.target.name)).toEqual(['C', 'A', 'B']);
    const first = await page('?limit=1');
    expect(first.map((e) => e.target.name)).toEqual(['C']);
    // The before parameter takes an entry's id and excludes that entry. After A the next page must
    // still give B although both have the same time; a cursor comparing times alone would skip B.
    const second = await page(`?limit=1&before=${first[0]._id}`);
    expect(second.map((e) => e.target.name)).toEqual(['A']);
    const rest = await page(`?before=${second[0]._id}`);
    expect(rest.map((e) => e.target.name)).toEqual(['B']);
    expect(await page(`?before=${rest[0]._id}`)).toEqual([]);
    expect((await page(`?targetId=${ids[1]}`)).map((e) => e.target.name)).toEqual(['B']);
    // The largest limit accepted; 201 is refused below.
    expect(await page('?limit=200')).toHaveLength(3);
  });

  // Bad values are refused, not clamped or ignored. That includes a before id matching no entry,
  // which would otherwise look like an empty last page, and a parameter the endpoint does not
  // know.
  test.each(['?limit=0', '?limit=201', '?limit=-1', '?limit=1.5', '?limit=abc', '?before=0123456789abcdef01234567', '?other=1'])(
    '%s is 400 with {message}',
    async (query) => {
      const answer = await get(s, `/api/admin/audit${query}`, token);
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ message: expect.any(String) });
    },
  );

  test('no endpoint edits or removes an entry', async () => {
    for (const method of ['PUT', 'PATCH', 'DELETE'] as const) {
      // The token belongs to an administrator, so the 404 means that no such route exists and not
      // that rights are lacking.
      const answer = await s.inject({ method, url: '/api/admin/audit', headers: bearer(token) });
      expect(answer.statusCode).toBe(404);
    }
    expect(await page('')).toHaveLength(3);
  });
});
