/*
 * Runs two real server processes against one fresh PostgreSQL database and checks that what one
 * does holds in the other. Requests go over HTTP to either process, often to both at once, and the
 * outcome is then read from the answers and straight from the database. The suite builds the
 * processes and the database once, so rows left by one test are still there for the next. Order
 * therefore matters: the demotion test switches off the administrators made before it, and the
 * last test stops both servers, so a test that needs either belongs above them.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import pg from 'pg';
import { openDatabase, type Db } from '../src/db/database';
import { TokenIssuer } from '../src/domain/tokens';
import { INITIAL_ADMIN_PASSWORD_FILE } from '../src/domain/admins';
import { TEST_DATABASE_URL, codeFromOutbox, freshDatabase, seedUser, startServerProcess, tempDir, type TestDatabase } from './helpers';

// Two real server processes, as a load balancer would have them, each with its own data
// directory and nothing in common but the PostgreSQL database and the signing secret.

jest.setTimeout(90_000);

/**
 * Both processes get this value and the tests build their own TokenIssuer from it, so one token
 * can be sent to either process without logging in first.
 */
const SHARED_SECRET = 'a-secret-both-processes-are-given-for-this-test';

type Proc = { child: ChildProcess; url: string; dataDir: string; output: () => string };

/**
 * Keeps the data directory beside the running process, because the tests later look in it for that
 * process's password file and outbox.
 */
async function start(dataDir: string, databaseUrl: string): Promise<Proc> {
  const running = await startServerProcess(dataDir, { DATABASE_URL: databaseUrl, JWT_SECRET: SHARED_SECRET }, 45_000);
  return { ...running, dataDir };
}

/**
 * The exit event fires once, so a listener added after the process has gone would wait for ever;
 * the two fields are checked first for that reason. A process ended by a signal has a null
 * exitCode, so null here means killed, not still running.
 */
function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

/**
 * Reads the body as JSON whatever the status, so an empty or plain-text answer throws here instead
 * of reaching an expectation. Without a token no authorization header is sent.
 */
async function post(base: string, url: string, body: unknown, token?: string) {
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as { message?: string; _id?: string } };
}

const describeOnPostgres = TEST_DATABASE_URL ? describe : describe.skip;
const title = TEST_DATABASE_URL
  ? 'two server processes on one PostgreSQL database'
  : 'two server processes on one PostgreSQL database: SKIPPED, TEST_DATABASE_URL is unset (server/test/with_postgres.sh sets it)';
if (!TEST_DATABASE_URL) {
  // Straight to standard error: Jest holds back the console of a file whose tests all skip.
  process.stderr.write('PostgreSQL pass skipped: TEST_DATABASE_URL is unset (server/test/with_postgres.sh sets it).\n');
}

describeOnPostgres(title, () => {
  let database: TestDatabase;
  let a: Proc;
  let b: Proc;
  let db: Db;
  // Kept apart from a and b so that afterAll can also stop a lone process whose partner failed to
  // start.
  const started: Proc[] = [];
  const dataDirs: string[] = [];

  beforeAll(async () => {
    database = await freshDatabase();
    const url = database.url as string;
    // Both at once on an empty database: migrations and the first administrator race.
    dataDirs.push(tempDir('orvando-a-'), tempDir('orvando-b-'));
    const starting = dataDirs.map((dir) => start(dir, url));
    // Waits for both outcomes. Promise.all would give up at the first failure, and the other
    // server, still starting, would not be recorded for afterAll to kill.
    const results = await Promise.allSettled(starting);
    for (const r of results) if (r.status === 'fulfilled') started.push(r.value);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
    // Results come in the order of dataDirs, so a runs on the first directory and b on the second,
    // whichever was ready sooner.
    [a, b] = started;
    db = await openDatabase({ dataDir: a.dataDir, databaseUrl: url });
  });

  afterAll(async () => {
    for (const p of started) {
      // After the last test both have already exited and no signal is sent; this is for a run that
      // failed earlier. Waiting for the exit comes before the directories and the database are
      // removed, so no server is still using them.
      if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGKILL');
      await exited(p.child);
    }
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
    await db?.destroy();
    await database?.drop();
  });

  test('started together on an empty database, they make one administrator, whose password only its maker writes down', async () => {
    const admins = await db.selectFrom('users').select('email').where('role', '=', 'admin').execute();
    expect(admins).toEqual([{ email: 'admin@orvando.local' }]);
    // Which process wins the race is not fixed, so both directories are searched and only the
    // number of files found is pinned.
    const files = [a, b].map((p) => path.join(p.dataDir, INITIAL_ADMIN_PASSWORD_FILE)).filter((f) => fs.existsSync(f));
    expect(files).toHaveLength(1);
    const password = fs.readFileSync(files[0], 'utf8').trim();
    for (const p of [a, b]) {
      expect(p.output()).not.toContain(password);
      const login = await post(p.url, '/api/auth/login', { email: 'admin@orvando.local', password });
      expect(login.status).toBe(200);
    }
  });

  test('the same employee clocking in through both at once gets exactly one record', async () => {
    const tokens = new TokenIssuer(SHARED_SECRET, 3600);
    // Taken before the requests and compared with the day after them: a run begun at 23:59 UTC may
    // store either date.
    const todayBefore = new Date().toISOString().slice(0, 10);
    const people = await Promise.all(Array.from({ length: 8 }, (_, i) => seedUser(db, { email: `rush${i}@example.com` })));
    const answers = await Promise.all(
      people.map(async (person) => {
        const token = tokens.issue(person.id, 'employee', new Date());
        // Three requests through each process, interleaved.
        const sends = [a, b, a, b, a, b].map((p) => post(p.url, '/api/attendance/start', { userId: person.id, location: `via ${p.url}` }, token));
        // Sorting drops the order of arrival, since any of the six requests may be the one that
        // wins.
        return (await Promise.all(sends)).map((r) => r.status).sort();
      }),
    );
    for (const statuses of answers) expect(statuses).toEqual([201, 409, 409, 409, 409, 409]);
    const rows = await db
      .selectFrom('attendance')
      .select(['user_id', 'date'])
      .where('user_id', 'in', people.map((p) => p.id))
      .execute();
    expect(rows).toHaveLength(people.length);
    // Eight rows alone could hide two for one person and none for another; eight different user
    // ids among them rule that out.
    expect(new Set(rows.map((r) => r.user_id)).size).toBe(people.length);
    // The servers' day, in UTC; the run may straddle midnight.
    const days = new Set(rows.map((r) => r.date));
    expect(days.size).toBe(1);
    expect([todayBefore, new Date().toISOString().slice(0, 10)]).toContain([...days][0]);
  });

  test('two clock-outs of one open record through both at once both answer 200 on it, the tasks kept once', async () => {
    const tokens = new TokenIssuer(SHARED_SECRET, 3600);
    const night = await seedUser(db, { email: 'night@example.com' });
    const token = tokens.issue(night.id, 'employee', new Date());
    const started = await post(a.url, '/api/attendance/start', { userId: night.id, location: 'Ward' }, token);
    expect(started.status).toBe(201);
    const answers = await Promise.all([a, b].map((p) => post(p.url, '/api/attendance/done', { userId: night.id, tasks: ['Round'], location: 'Ward' }, token)));
    expect(answers.map((r) => r.status)).toEqual([200, 200]);
    for (const r of answers) expect(r.body).toMatchObject({ _id: started.body._id, tasks: ['Round'] });
    const history = await db.selectFrom('record_history').select('action').where('record_id', '=', started.body._id as string).orderBy('seq').execute();
    // The second clock-out is not dropped silently: it gets its own history entry, while the
    // attendance row still holds the one task.
    expect(history.map((h) => h.action)).toEqual(['clock-in', 'clock-out', 'clock-out']);
    const rows = await db.selectFrom('attendance').select('tasks').where('user_id', '=', night.id).execute();
    expect(rows).toEqual([{ tasks: '["Round"]' }]);
  });

  // Returns the real code, so that a test can send it or a code known to differ from it.
  const signUp = async (p: Proc, email: string) => {
    const answer = await post(p.url, '/api/auth/signup', { name: 'Tries', email, phone: '9876543210', password: 'password1' });
    expect(answer.status).toBe(200);
    // The code is mailed by the process that took the sign-up, into its own outbox.
    return codeFromOutbox(path.join(p.dataDir, 'outbox'), email);
  };
  // A fixed wrong code could by chance be the one mailed, so 000000 gives way to 111111 in that
  // case.
  const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');

  test("a code's tries count once, whichever process takes them, even all at once", async () => {
    const email = 'tries@example.com';
    const code = await signUp(a, email);
    // Each process takes four of the eight tries. Counted separately, neither would pass five and
    // all eight would answer 'Invalid code'; one shared count gives five of those and three
    // refusals.
    const wrong = await Promise.all([a, b, a, b, a, b, a, b].map((p) => post(p.url, '/api/auth/verify-otp', { email, otp: otherThan(code) })));
    const messages = wrong.map((r) => r.body.message);
    expect(wrong.every((r) => r.status === 400)).toBe(true);
    expect(messages.filter((m) => m === 'Invalid code')).toHaveLength(5);
    expect(messages.filter((m) => /too many/i.test(m ?? ''))).toHaveLength(3);

    const right = await post(b.url, '/api/auth/verify-otp', { email, otp: code });
    expect(right.status).toBe(400);
    expect(right.body.message).toMatch(/too many/i);
    // No account was made, and the sign-up's one code has spent its five tries.
    expect(await db.selectFrom('users').select('id').where('email', '=', email).execute()).toEqual([]);
    // Eight wrong tries and one right one were sent, yet the count stands at 5: refused tries do
    // not raise it.
    expect(await db.selectFrom('codes').select('attempts').where('email', '=', email).execute()).toEqual([{ attempts: 5 }]);
  });

  test('four wrong tries over both leave the fifth for the right code, and the other process then logs the account in', async () => {
    const email = 'fifth@example.com';
    const code = await signUp(b, email);
    // Sent one after another, so four tries are already counted when the right code goes in as the
    // fifth.
    for (const p of [a, b, a, b]) expect((await post(p.url, '/api/auth/verify-otp', { email, otp: otherThan(code) })).body.message).toBe('Invalid code');
    expect((await post(a.url, '/api/auth/verify-otp', { email, otp: code })).status).toBe(200);
    expect((await post(b.url, '/api/auth/login', { email, password: 'password1' })).status).toBe(200);
  });

  test('the login limit per e-mail address is one count over both processes', async () => {
    const email = 'limited@example.com';
    // Odd turns go to a and even ones to b, seven each. Seven is below the limit of ten, so
    // separate counts would let all fourteen through as 401.
    const answers = await Promise.all(
      Array.from({ length: 14 }, (_, i) => post((i % 2 ? a : b).url, '/api/auth/login', { email, password: 'wrong-password' })),
    );
    const statuses = answers.map((r) => r.status).sort();
    // Ten in a quarter of an hour per e-mail address, whichever process counts them.
    expect(statuses).toEqual([...Array(10).fill(401), ...Array(4).fill(429)]);
    // A missing header is null, which Number turns into 0, so this also fails when no waiting time
    // is given.
    for (const limited of answers.filter((r) => r.status === 429)) expect(Number(limited.retryAfter)).toBeGreaterThan(0);
    for (const p of [a, b]) expect((await post(p.url, '/api/auth/login', { email, password: 'wrong-password' })).status).toBe(429);
  });

  const getProfile = async (base: string, token: string) =>
    (await fetch(`${base}/api/auth/profile`, { headers: { authorization: `Bearer ${token}` } })).status;

  test('a token from before a change, a reset or a deactivation made through one process is refused by the other at once', async () => {
    const tokens = new TokenIssuer(SHARED_SECRET, 3600);
    const changer = await seedUser(db, { email: 'changer@example.com', password: 'old-password' });
    const resetter = await seedUser(db, { email: 'resetter@example.com', password: 'old-password' });
    const leaver = await seedUser(db, { email: 'leaver@example.com' });
    const boss = await seedUser(db, { email: 'boss2@example.com', role: 'admin' });
    const before = (id: string) => tokens.issue(id, 'employee', new Date());

    const changerToken = before(changer.id);
    const changed = await post(a.url, '/api/auth/change-password', { currentPassword: 'old-password', newPassword: 'new-password' }, changerToken);
    expect(changed.status).toBe(200);
    expect(await getProfile(b.url, changerToken)).toBe(401);
    // The answer to the change carries a new token, and the process that did not issue it accepts
    // it.
    expect(await getProfile(b.url, (changed.body as { token: string }).token)).toBe(200);

    const resetterToken = before(resetter.id);
    expect((await post(a.url, '/api/auth/forgot-password', { email: resetter.email })).status).toBe(200);
    // The code is mailed after the answer, so the mail is awaited as its reader would.
    const mailTo = () =>
      (fs.existsSync(path.join(a.dataDir, 'outbox')) ? fs.readdirSync(path.join(a.dataDir, 'outbox')) : [])
        .map((f) => fs.readFileSync(path.join(a.dataDir, 'outbox', f), 'utf8'))
        .find((t) => t.includes('To: resetter@example.com'));
    let mail = mailTo();
    // Looks again every 50 ms, at most 200 times, so about ten seconds. If no mail comes, otp
    // stays undefined and JSON.stringify leaves it out of the reset request.
    for (let turn = 0; mail === undefined && turn < 200; turn += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      mail = mailTo();
    }
    const otp = /password reset code is (\d{6})/.exec(mail ?? '')?.[1];
    expect((await post(a.url, '/api/auth/reset-password', { email: resetter.email, otp, password: 'new-password' })).status).toBe(200);
    expect(await getProfile(b.url, resetterToken)).toBe(401);

    const leaverToken = before(leaver.id);
    // Shows that the token worked until now, so the 401 below comes from the deactivation.
    expect(await getProfile(b.url, leaverToken)).toBe(200);
    const off = await post(a.url, `/api/admin/staff/${leaver.id}/deactivate`, { reason: 'Left' }, tokens.issue(boss.id, 'admin', new Date()));
    expect(off.status).toBe(200);
    expect(await getProfile(b.url, leaverToken)).toBe(401);
  });

  test('two administrators demoting each other through the two processes at once: exactly one succeeds', async () => {
    const tokens = new TokenIssuer(SHARED_SECRET, 3600);
    // The first administrator stays out of it: only these two are switched on.
    await db.updateTable('users').set({ deactivated_at: new Date().toISOString() }).where('role', '=', 'admin').execute();
    // A race may not show in one try, so it is run five times, each with a new pair.
    for (let round = 0; round < 5; round += 1) {
      const x = await seedUser(db, { email: `x${round}@example.com`, role: 'admin' });
      const y = await seedUser(db, { email: `y${round}@example.com`, role: 'admin' });
      const answers = await Promise.all([
        post(a.url, `/api/admin/staff/${y.id}/role`, { role: 'employee' }, tokens.issue(x.id, 'admin', new Date())),
        post(b.url, `/api/admin/staff/${x.id}/role`, { role: 'employee' }, tokens.issue(y.id, 'admin', new Date())),
      ]);
      // The loser's status is left open, as it depends on how far the winner had got.
      expect(answers.filter((r) => r.status === 200)).toHaveLength(1);
      const left = await db.selectFrom('users').select('id').where('role', '=', 'admin').where('deactivated_at', 'is', null).execute();
      expect(left).toHaveLength(1);
      // Either of the two may be the one left, so both are switched off; a survivor would
      // otherwise be a third active administrator in the next round.
      await db.updateTable('users').set({ deactivated_at: new Date().toISOString() }).where('id', 'in', [x.id, y.id]).execute();
    }
  });

  test('SIGTERM stops both with status 0, and they leave no connection behind', async () => {
    for (const p of [a, b]) p.child.kill('SIGTERM');
    // A process that died of the signal instead of shutting down would give null here, not 0.
    expect(await Promise.all([a, b].map((p) => exited(p.child)))).toEqual([0, 0]);
    // The test's own connections are to the same database, so they are closed before the count.
    await db.destroy();
    // Its own application name keeps this connection out of the number it asks for.
    const check = new pg.Client({ connectionString: database.url as string, application_name: 'orvando-check' });
    await check.connect();
    try {
      // A closed connection's server process may take a moment to go.
      let open = -1;
      // Starting at -1 makes sure at least one query runs. The first is immediate, then up to 49
      // more follow at 100 ms, about five seconds in all.
      for (let i = 0; i < 50 && open !== 0; i += 1) {
        if (i > 0) await new Promise((resolve) => setTimeout(resolve, 100));
        // The cast to int matters: pg returns a bigint count as a string, and '0' would not equal
        // 0.
        const { rows } = await check.query<{ open: number }>(
          "select count(*)::int as open from pg_stat_activity where datname = current_database() and application_name = 'orvando'",
        );
        open = rows[0].open;
      }
      expect(open).toBe(0);
    } finally {
      // Closed even when the expectation fails, because afterAll drops this database next.
      await check.end();
    }
  });
});
