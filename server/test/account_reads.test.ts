// Requests that arrive together share one read of their accounts; each must still be
// judged by its own account as committed before the request began.
import { UserRepository } from '../src/db/users';
import { bearer, makeServer, seedUser, type TestServer } from './helpers';

describe('the account read shared by requests arriving together', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await makeServer();
  });
  afterEach(() => s.close());

  const profile = (token: string) => s.inject({ method: 'GET', url: '/api/auth/profile', headers: bearer(token) });

  test('each request in a crowd is judged by its own account, changes made just before included', async () => {
    const users = new UserRepository(s.db);
    const now = s.clock.now();
    const active = await seedUser(s.db, { email: 'active@example.com' });
    const off = await seedUser(s.db, { email: 'off@example.com' });
    const promoted = await seedUser(s.db, { email: 'promoted@example.com' });
    const pending = await seedUser(s.db, { email: 'pending@example.com', verified: false });
    const tokens = {
      active: s.tokens.issue(active.id, 'employee', now),
      off: s.tokens.issue(off.id, 'employee', now),
      promoted: s.tokens.issue(promoted.id, 'employee', now),
      pending: s.tokens.issue(pending.id, 'employee', now),
      unknown: s.tokens.issue('ffffffffffffffffffffffff', 'employee', now),
    };
    // Committed before the requests start: both void the tokens held until now.
    await users.deactivate(off.id, active.id, 'left', now.toISOString());
    await users.changeAndEndSessions(promoted.id, { role: 'admin' }, now.toISOString());

    const names = Object.keys(tokens) as (keyof typeof tokens)[];
    // The same token twice as well, so one id is waited on by two requests.
    const answers = await Promise.all([...names, 'active' as const].map((n) => profile(tokens[n])));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 401, 401, 401, 401, 200]);
    expect(answers[0]?.json()).toEqual(expect.objectContaining({ email: 'active@example.com' }));
  });

  test('a crowd larger than one read is answered whole, each with its own account', async () => {
    const now = s.clock.now();
    const people = [];
    for (let i = 0; i < 620; i += 1) people.push(await seedUser(s.db, { email: `p${i}@example.com` }));
    const answers = await Promise.all(people.map((p) => profile(s.tokens.issue(p.id, 'employee', now))));
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    expect(answers.map((a) => a.json().email)).toEqual(people.map((p) => p.email));
  });
});
