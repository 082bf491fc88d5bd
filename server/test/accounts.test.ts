/*
 * Drives sign-up, e-mail codes, login, rate limits, the first administrator and the sweep of stale
 * data, mainly by sending requests to a test server and reading back what it answered, stored and
 * mailed. A sign-up writes a mail into the outbox directory; the tests take the code from that
 * file, verify with it, and then log in to see which details became the account. Time comes from
 * the server's own clock, which a test moves to reach expiry or the sweep. Groups that count
 * mails, tries or rows make a new server for each test, since those counts would otherwise carry
 * over. The sign-up form checks and the login group share one server between their tests, so order
 * and the choice of address matter there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { createAdmin, ensureFirstAdmin, INITIAL_ADMIN_PASSWORD_FILE } from '../src/domain/admins';
import { sweepStaleData } from '../src/domain/housekeeping';
import { outboxMailer } from '../src/adapters/mailer';
import { JSON_POST, PROJECT_ROOT, TSX_LOADER, codeFromOutbox, makeServer, outboxFiles, seedUser, serverProcessEnv, type TestServer } from './helpers';

/**
 * Passes the fields on untouched, so a test can send values the form itself would have stopped.
 */
const signup = (s: TestServer, fields: Record<string, unknown>) =>
  s.inject({ method: 'POST', url: '/api/auth/signup', headers: JSON_POST, payload: fields });
const verify = (s: TestServer, email: string, otp: string) =>
  s.inject({ method: 'POST', url: '/api/auth/verify-otp', headers: JSON_POST, payload: { email, otp } });
const login = (s: TestServer, email: string, password: string) =>
  s.inject({ method: 'POST', url: '/api/auth/login', headers: JSON_POST, payload: { email, password } });

/**
 * Accepted as it stands. Cases spread it and replace one field, so a refusal can only come from
 * that field.
 */
const valid = { name: 'Ravi', email: 'ravi@example.com', phone: '9876543210', password: 'password1' };

describe('sign-up checks what the form checks', () => {
  let s: TestServer;
  // One server serves the whole group. The refusal cases expect an empty outbox, so the test that
  // signs up successfully has to stay after them.
  beforeAll(async () => {
    s = await makeServer();
  });
  afterAll(() => s.close());

  // Several rows sit just past a simpler check. The blank name is three spaces, so it is not empty
  // until trimmed. The phone with a plus sign and the one with an inner space are both ten
  // characters long but hold only nine digits, so a check of length alone would take them. The
  // non-ASCII row has ten real digits, which only a check for 0 to 9 refuses.
  test.each([
    ['an empty name', { name: '' }, /required/i],
    ['a blank name', { name: '   ' }, /name/i],
    ['an empty e-mail', { email: '' }, /required/i],
    ['an e-mail without @', { email: 'ravi.example.com' }, /e-mail/i],
    ['a nine-digit phone', { phone: '987654321' }, /10-digit/],
    ['an eleven-digit phone', { phone: '98765432100' }, /10-digit/],
    ['a phone with a plus sign', { phone: '+987654321' }, /10-digit/],
    ['a phone with an inner space', { phone: '98765 4321' }, /10-digit/],
    ['non-ASCII digits', { phone: '٩٨٧٦٥٤٣٢١٠' }, /10-digit/],
    ['a seven-character password', { password: 'passwor' }, /8 characters/],
  ])('refuses %s with 400 and mails nothing', async (_label, change, message) => {
    const answer = await signup(s, { ...valid, ...change });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().message).toMatch(message);
    expect(outboxFiles(s.outbox)).toHaveLength(0);
  });

  test('counts the password in UTF-16 units, as the form does: six letters and one emoji make eight', async () => {
    // JavaScript's length gives 6 + 2 = 8 here, because the emoji is a surrogate pair. Counting
    // code points would give 7 and refuse a password the form accepts.
    const answer = await signup(s, { ...valid, email: 'emoji@example.com', password: 'abcdef😀' });
    expect(answer.statusCode).toBe(200);
  });
});

describe('codes and re-sign-up', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await makeServer({ now: '2025-03-12T09:00:00.000Z' });
  });
  afterEach(() => s.close());

  // The second column picks the code to use: 1 for the second sign-up's, 0 for the first's. The
  // third holds the name and password that must become the account, the last the password that
  // must not work.
  test.each([
    ['the newer', 1, { name: 'Ravi K', password: 'new-password' }, valid.password],
    ['the older', 0, { name: valid.name, password: valid.password }, 'new-password'],
  ])('a still-unverified address signs up again: %s code confirms its own details, and the other code is dead then', async (_label, which, wins, loses) => {
    expect((await signup(s, valid)).statusCode).toBe(200);
    // Read before the second sign-up, because both sign-ups mail the same address and the same
    // lookup is used for each.
    const first = codeFromOutbox(s.outbox, valid.email);
    // The leading space and capitals must fold to the address already pending; otherwise this
    // would be a separate sign-up and the two codes would not compete.
    expect((await signup(s, { ...valid, email: ' RAVI@example.com', name: 'Ravi K', password: 'new-password' })).statusCode).toBe(200);
    const second = codeFromOutbox(s.outbox, valid.email);
    expect(outboxFiles(s.outbox)).toHaveLength(2);

    const [right, other] = which === 1 ? [second, first] : [first, second];
    // The spaces around the code check that the server trims what a person pasted.
    expect((await verify(s, valid.email, ` ${right} `)).statusCode).toBe(200);
    // The two codes can happen to be equal, and then there is no other code to try. When they
    // differ, the answer is 409 and not 400, because the address is verified by now.
    if (other !== right) expect((await verify(s, valid.email, other)).statusCode).toBe(409);
    const answer = await login(s, valid.email, wins.password);
    expect(answer.statusCode).toBe(200);
    expect(answer.json().user.name).toBe(wins.name);
    // Only the confirmed sign-up's password was taken over; the other sign-up leaves nothing that
    // can log in.
    expect((await login(s, valid.email, loses)).statusCode).toBe(401);
  });

  test('a verified address cannot sign up again, however it is written', async () => {
    // The account is seeded directly in the database, so no sign-up mail exists and the outbox
    // must still be empty at the end.
    await seedUser(s.db, { email: 'taken@example.com' });
    for (const email of ['taken@example.com', ' Taken@Example.com ']) {
      const answer = await signup(s, { ...valid, email });
      expect(answer.statusCode).toBe(409);
      // The whole body is compared, so an extra field beside the message would fail the test.
      expect(answer.json()).toEqual({ message: expect.any(String) });
    }
    expect(outboxFiles(s.outbox)).toHaveLength(0);
  });

  test('a code expires after 10 minutes', async () => {
    await signup(s, valid);
    const code = codeFromOutbox(s.outbox, valid.email);
    // Lands exactly on the limit, 600,000 ms after the sign-up. The limit itself already counts as
    // expired; the next test stops at 599,000 ms, where the code still works.
    s.clock.advance(10 * 60_000);
    const answer = await verify(s, valid.email, code);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().message).toMatch(/expired/);
  });

  test('a code still works just before it expires', async () => {
    await signup(s, valid);
    const code = codeFromOutbox(s.outbox, valid.email);
    s.clock.advance(10 * 60_000 - 1000);
    expect((await verify(s, valid.email, code)).statusCode).toBe(200);
  });

  test('five wrong tries use the code up: the right one is refused after them', async () => {
    await signup(s, valid);
    const code = codeFromOutbox(s.outbox, valid.email);
    // A code is six digits and could be either of these values, so the wrong one is chosen after
    // looking at the real one.
    const wrong = code === '000000' ? '111111' : '000000';
    // Each of the five tries gets the ordinary 400. Only the sixth request, though it carries the
    // right code, is told there were too many.
    for (let i = 0; i < 5; i += 1) expect((await verify(s, valid.email, wrong)).statusCode).toBe(400);
    const answer = await verify(s, valid.email, code);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().message).toMatch(/too many/i);
  });

  test('four wrong tries leave the fifth for the right code', async () => {
    await signup(s, valid);
    const code = codeFromOutbox(s.outbox, valid.email);
    const wrong = code === '000000' ? '111111' : '000000';
    // Together with the test above this fixes the limit: after four failures the fifth try is
    // still judged on its code.
    for (let i = 0; i < 4; i += 1) await verify(s, valid.email, wrong);
    expect((await verify(s, valid.email, code)).statusCode).toBe(200);
  });

  // The two refusals differ: 400 where there is no sign-up to confirm, 409 where the address is
  // already verified. The first code therefore must not be accepted twice, even well inside its
  // ten minutes.
  test('a code for an address that never signed up, and a second verification, are refused', async () => {
    expect((await verify(s, 'nobody@example.com', '123456')).statusCode).toBe(400);
    await signup(s, valid);
    const code = codeFromOutbox(s.outbox, valid.email);
    expect((await verify(s, valid.email, code)).statusCode).toBe(200);
    expect((await verify(s, valid.email, code)).statusCode).toBe(409);
  });
});

describe('login', () => {
  let s: TestServer;
  // The tests here only log in and change no account, so the two seeded users can be shared.
  beforeAll(async () => {
    s = await makeServer();
    await seedUser(s.db, { email: 'mira@example.com', password: 'mira-password' });
    await seedUser(s.db, { email: 'new@example.com', password: 'new-password', verified: false });
  });
  afterAll(() => s.close());

  test('one answer for an unknown address and a wrong password', async () => {
    const unknown = await login(s, 'ghost@example.com', 'mira-password');
    const wrong = await login(s, 'mira@example.com', 'not-her-password');
    expect(unknown.statusCode).toBe(401);
    expect(wrong.statusCode).toBe(401);
    // Status and body must both match; any difference would tell a caller whether an address has
    // an account.
    expect(unknown.json()).toEqual(wrong.json());
  });

  // The password is judged before the verified state. If it were the other way round, a wrong
  // password would also get 403 and reveal that the account exists.
  test('an unverified account is refused with 403 once its password is right', async () => {
    expect((await login(s, 'new@example.com', 'new-password')).statusCode).toBe(403);
    expect((await login(s, 'new@example.com', 'wrong-password')).statusCode).toBe(401);
  });

  test('the address is trimmed and case-folded', async () => {
    expect((await login(s, ' MIRA@Example.com', 'mira-password')).statusCode).toBe(200);
  });
});

describe('rate limits', () => {
  let s: TestServer;
  // The limits are tiny so that a test reaches them in a few requests, and the server is new each
  // time so that counting starts at zero. Four requests per client against two per e-mail address
  // lets each limit be reached without the other.
  beforeEach(async () => {
    s = await makeServer({
      rateLimits: {
        perAddress: { max: 4, windowMs: 60_000 },
        perEmail: { max: 2, windowMs: 60_000 },
        mailsPerEmail: { max: 2, windowMs: 60_000 },
      },
    });
  });
  afterEach(() => s.close());

  test('login is limited per e-mail address, however it is written, with a JSON 429', async () => {
    expect((await login(s, 'a@example.com', 'x')).statusCode).toBe(401);
    // The capital and the trailing space must count towards the same address as the first request.
    // Failed logins count too, so the third one is over the limit of two.
    expect((await login(s, 'A@example.com ', 'x')).statusCode).toBe(401);
    const limited = await login(s, 'a@example.com', 'x');
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ message: expect.stringMatching(/too many/i) });
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // Another address from the same client still gets through.
    expect((await login(s, 'b@example.com', 'x')).statusCode).toBe(401);
  });

  test('login is limited per client address across e-mail addresses', async () => {
    // Four addresses used once each stay below the limit of two per e-mail address, so the 429
    // that follows can only come from the client's limit of four.
    for (const who of ['p', 'q', 'r', 't']) expect((await login(s, `${who}@example.com`, 'x')).statusCode).toBe(401);
    expect((await login(s, 'u@example.com', 'x')).statusCode).toBe(429);
  });

  // Three requests stay under the client's limit of four, so a 429 on the third comes from a limit
  // tied to the e-mail address.
  test.each([
    ['verify-otp', { email: 'v@example.com', otp: '123456' }],
    ['signup', { ...valid, email: 'v@example.com' }],
  ])('%s has its own limit per e-mail address', async (route, payload) => {
    // These are HTTP status codes, not mailed ones. The first two need only differ from 429, since
    // verification without a sign-up is refused anyway while a sign-up succeeds.
    const codes: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      codes.push((await s.inject({ method: 'POST', url: `/api/auth/${route}`, headers: JSON_POST, payload })).statusCode);
    }
    expect(codes[2]).toBe(429);
    expect(codes.slice(0, 2)).not.toContain(429);
  });
});

describe('the first administrator', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await makeServer();
  });
  afterEach(() => s.close());

  test('gets a generated password in an owner-only file, and the notice says where, not what', async () => {
    // With neither an address nor a password configured, the function falls back to its default
    // address and generates the password. It returns the notices as lines, which lets the test
    // check them.
    const notices = await ensureFirstAdmin(s.db, { dataDir: s.dataDir, adminEmail: null, adminPassword: null }, new Date());
    const file = path.join(s.dataDir, INITIAL_ADMIN_PASSWORD_FILE);
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for group or others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const password = fs.readFileSync(file, 'utf8').trim();
    expect(password.length).toBeGreaterThanOrEqual(16);
    expect(notices.join('\n')).toContain(file);
    expect(notices.join('\n')).not.toContain(password);

    // Logging in proves that the file holds the password whose account was really stored, not just
    // some random text.
    const answer = await login(s, 'admin@orvando.local', password);
    expect(answer.statusCode).toBe(200);
    expect(answer.json().user.role).toBe('admin');

    // A second start makes no second administrator and leaves the password alone, and
    // says again who the administrator is and where the password is, never what.
    const later = (await ensureFirstAdmin(s.db, { dataDir: s.dataDir, adminEmail: null, adminPassword: null }, new Date())).join('\n');
    expect(later).toContain('admin@orvando.local');
    expect(later).toContain(file);
    expect(later).not.toContain(password);
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(password);
    expect((await login(s, 'admin@orvando.local', password)).statusCode).toBe(200);

    // Once the file is gone, nothing more is said.
    fs.rmSync(file);
    // The administrator still exists here. The empty list shows that the reminder depends on the
    // password file being present.
    expect(await ensureFirstAdmin(s.db, { dataDir: s.dataDir, adminEmail: null, adminPassword: null }, new Date())).toEqual([]);
  });

  test('takes ADMIN_EMAIL and ADMIN_PASSWORD when given, and writes no file', async () => {
    // The address is given with capitals and the login below uses lower case, so it must be folded
    // when the account is made, just as sign-up does.
    const notices = await ensureFirstAdmin(
      s.db,
      { dataDir: s.dataDir, adminEmail: 'Chief@Orvando.test', adminPassword: 'chief-password' },
      new Date(),
    );
    expect(notices.join('\n')).not.toContain('chief-password');
    expect(fs.existsSync(path.join(s.dataDir, INITIAL_ADMIN_PASSWORD_FILE))).toBe(false);
    expect((await login(s, 'chief@orvando.test', 'chief-password')).json().user.role).toBe('admin');
  });

  // The same strings go through both ways of making an account, so the two cannot drift apart in
  // what they accept. The forms include angle brackets, a display name, quotes, a comment, a list,
  // a colon, a bracketed host and a trailing NUL, which %j makes visible in the test's title.
  test.each([
    '<chief@orvando.test>',
    'Chief<chief@orvando.test>',
    '"chief"@orvando.test',
    'chief(Chief)@orvando.test',
    'chief@orvando.test,evil.example',
    'chief:x@orvando.test',
    'chief@[127.0.0.1].test',
    'chief@orvando.test\u0000',
    'Chief <chief@orvando.test>',
  ])('an administrator only of one bare address, as sign-up takes: %j is refused and nobody is made', async (email) => {
    await expect(createAdmin(s.db, { email, name: 'Chief', password: 'chief-password', now: new Date() })).rejects.toThrow(/^Not one bare e-mail address/);
    // Checks the table as well as the error, so a row inserted before the refusal would be
    // noticed.
    expect(await s.db.selectFrom('users').select('email').execute()).toEqual([]);
    // Inside this test the name signup is the answer, not the helper above, which is why the
    // request is written out in full.
    const signup = await s.inject({ method: 'POST', url: '/api/auth/signup', headers: JSON_POST, payload: { ...valid, email } });
    expect(signup.statusCode).toBe(400);
  });

  test('create-admin refuses such an address before it asks for the password', async () => {
    // Runs the command as a real process, because its exit code and printed text are what is
    // tested. Standard input is ignored, so no password could be typed if it did ask.
    const child = spawn(process.execPath, [...TSX_LOADER, 'server/src/create_admin.ts', '<chief@orvando.test>'], {
      cwd: PROJECT_ROOT,
      env: serverProcessEnv(s.dataDir),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Both streams go into one string, so the checks hold whichever of them the command writes to.
    child.stdout?.on('data', (d) => (out += String(d)));
    child.stderr?.on('data', (d) => (out += String(d)));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(out).toContain('No administrator created: Not one bare e-mail address');
    // The prompt's word must be missing from the output: the address is refused first, and nobody
    // types a password for nothing.
    expect(out).not.toContain('Password');
  });
});

describe('mail goes to the stored address only', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await makeServer();
  });
  afterEach(() => s.close());

  // A mail program might read these as a different recipient or as several. Some, such as the
  // semicolon and comma forms, hold just one @ sign, so counting those would not be enough. The
  // last row contains a single backslash once the string is parsed.
  test.each([
    '<m@evil.test>',
    'victim;m@evil.test',
    'victim,m@evil.test',
    'victim<m@evil.test>',
    'Victim <m@evil.test>',
    '"victim" m@evil.test',
    'victim@example.com,m@evil.test',
    'victim@example.com m@evil.test',
    'victim@example.com\tm@evil.test',
    'v(comment)@example.com',
    'v@example.com@evil.test',
    'v\\@example.com',
  ])('sign-up refuses %j and mails nothing', async (email) => {
    const answer = await signup(s, { ...valid, email });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: expect.stringMatching(/e-?mail/) });
    expect(outboxFiles(s.outbox)).toHaveLength(0);
    // No pending row may remain either, so the address is refused before anything is stored or
    // sent.
    expect(await s.db.selectFrom('pending_signups').select('email').execute()).toEqual([]);
  });

  test("the mail is addressed to exactly the stored address, and apostrophes and plus signs are fine", async () => {
    expect((await signup(s, { ...valid, email: " O'Brien+work@Example.com " })).statusCode).toBe(200);
    const [file] = outboxFiles(s.outbox);
    const mail = fs.readFileSync(path.join(s.outbox, file), 'utf8');
    // The pattern collects every line that starts with To:, and exactly one is expected, so an
    // additional recipient line would fail. The address is trimmed and lower-cased, with the
    // apostrophe and the plus sign left alone.
    expect(mail.match(/^To: .*$/gm)).toEqual(["To: o'brien+work@example.com"]);
  });

  test('login keeps accepting an existing account whatever its address holds', async () => {
    // Sign-up refuses a semicolon, so this account has to be seeded. Login must look the address
    // up without applying sign-up's rules, or such a user would be locked out.
    await seedUser(s.db, { email: 'old;style@example.com', password: 'old-password' });
    expect((await login(s, 'old;style@example.com', 'old-password')).statusCode).toBe(200);
  });
});

describe('pending sign-ups', () => {
  let s: TestServer;
  beforeEach(async () => {
    // Asia/Kolkata is five and a half hours ahead of UTC, so 09:00 UTC has to appear as 14:30 in
    // the mail.
    s = await makeServer({ now: '2025-03-12T09:00:00.000Z', timeZone: 'Asia/Kolkata' });
  });
  afterEach(() => s.close());

  // Read as a mail program shows them: quoted-printable's soft line breaks joined.
  const mails = () => outboxFiles(s.outbox).sort().map((f) => fs.readFileSync(path.join(s.outbox, f), 'utf8').replace(/=\n/g, ''));
  // A mail without a code throws here, which fails the test at the point where the code is
  // missing.
  const codeIn = (mail: string) => (/verification code is (\d{6})/.exec(mail) as RegExpExecArray)[1];

  test("a stranger's sign-up of a pending address cannot take it over: the owner's code confirms the owner's password", async () => {
    expect((await signup(s, valid)).statusCode).toBe(200);
    // One minute apart, the two mails show different times, 14:30 and 14:31, so each can be
    // matched to its sign-up.
    s.clock.advance(60_000);
    const stranger = { ...valid, name: 'Click http://evil.test/login now', password: 'stranger-password' };
    // Sent from another client address with the same e-mail address, as a second person would do
    // it.
    expect((await s.inject({ method: 'POST', url: '/api/auth/signup', headers: JSON_POST, payload: stranger, remoteAddress: '203.0.113.9' })).statusCode).toBe(200);
    const [own, theirs] = mails();

    // Each mail says when its sign-up was made, in the company's zone, and repeats no name.
    expect(own).toContain('12 March 2025 at 14:30 (Asia/Kolkata)');
    expect(theirs).toContain('12 March 2025 at 14:31 (Asia/Kolkata)');
    // The name pattern is case-sensitive, so the lower-case address in the mail's To line does not
    // trip it.
    for (const mail of [own, theirs]) {
      expect(mail).toMatch(/If that was not you, ignore this message/);
      expect(mail).not.toMatch(/Ravi|evil\.test/);
    }

    // The stranger's sign-up came later, yet the earlier code still works and brings its own
    // password and name with it.
    expect((await verify(s, valid.email, codeIn(own))).statusCode).toBe(200);
    expect((await login(s, valid.email, valid.password)).json().user.name).toBe('Ravi');
    expect((await login(s, valid.email, 'stranger-password')).statusCode).toBe(401);
  });

  test('the newest three sign-ups of an address are kept; an older one is forgotten with its code', async () => {
    // The passwords are numbered by sign-up, so a later login shows which one was confirmed. The
    // clock moves a second each time to make the order of age clear.
    for (let i = 0; i < 4; i += 1) {
      expect((await signup(s, { ...valid, password: `password-${i}` })).statusCode).toBe(200);
      s.clock.advance(1000);
    }
    const codes = mails().map(codeIn);
    // If the forgotten code happens to equal one of the three kept, it would rightly be accepted,
    // so the refusal is checked only when it differs from them all.
    const firstOnly = codes[0] !== codes[1] && codes[0] !== codes[2] && codes[0] !== codes[3];
    if (firstOnly) expect((await verify(s, valid.email, codes[0])).json()).toEqual({ message: 'Invalid code' });
    expect(await s.db.selectFrom('pending_signups').select('id').execute()).toHaveLength(3);
    // Index 2 is the third of four sign-ups: neither the newest nor the forgotten one. Its code
    // must confirm its own password even after the failed try above.
    expect((await verify(s, valid.email, codes[2])).statusCode).toBe(200);
    expect((await login(s, valid.email, 'password-2')).statusCode).toBe(200);
  });

  test('before its code, the right password of a pending sign-up is told to verify, a wrong one is not', async () => {
    await signup(s, valid);
    // A pending sign-up is checked by its own password, and 403 goes only to someone who knows it.
    // A wrong password gets the 401 that an unknown address would get.
    expect((await login(s, valid.email, valid.password)).statusCode).toBe(403);
    expect((await login(s, valid.email, 'not-the-password')).statusCode).toBe(401);
  });

  test('a wrong code gets the same answer for a pending address and an unknown one', async () => {
    await signup(s, valid);
    const wrong = codeIn(mails()[0]) === '000000' ? '111111' : '000000';
    const pending = await verify(s, valid.email, wrong);
    const unknown = await verify(s, 'nobody@example.com', wrong);
    expect(pending.statusCode).toBe(400);
    // Comparing status and body together shows that a guesser cannot learn from the answer that an
    // address is waiting for its code.
    expect([unknown.statusCode, unknown.json()]).toEqual([pending.statusCode, pending.json()]);
  });
});

describe('housekeeping', () => {
  test('forgets sign-ups, codes, unconfirmed accounts and outbox mails after 7 days, and keeps the rest', async () => {
    // Made inside the test and closed in the finally block, so a failed expectation does not leave
    // the server open.
    const s = await makeServer({ now: '2025-03-12T09:00:00.000Z' });
    try {
      const confirmed = await seedUser(s.db, { email: 'kept@example.com' });
      await seedUser(s.db, { email: 'never@example.com', verified: false });
      await signup(s, valid);
      s.clock.advance(6 * 86_400_000);
      await signup(s, { ...valid, email: 'later@example.com' });
      const [oldMail, newMail] = outboxFiles(s.outbox).sort();
      // The files carry the computer's real time, not the test clock's, so their times are set by
      // hand to the moments of the two sign-ups.
      fs.utimesSync(path.join(s.outbox, oldMail), new Date('2025-03-12T09:00:00.000Z'), new Date('2025-03-12T09:00:00.000Z'));
      fs.utimesSync(path.join(s.outbox, newMail), new Date('2025-03-18T09:00:00.000Z'), new Date('2025-03-18T09:00:00.000Z'));

      // Seven days and one minute after the first sign-up, but only one day and one minute after
      // the second, so just the first is due.
      s.clock.set('2025-03-19T09:01:00.000Z');
      const swept = await sweepStaleData(s.db, outboxMailer(s.outbox, 'x@orvando.test'), s.clock.now());
      // One of each: the first sign-up, the account that was never confirmed and the old mail.
      // Other counters in the result are left unchecked.
      expect(swept).toEqual(expect.objectContaining({ signups: 1, accounts: 1, mails: 1 }));
      expect((await s.db.selectFrom('users').select('id').execute()).map((u) => u.id)).toEqual([confirmed.id]);
      expect((await s.db.selectFrom('pending_signups').select('email').execute()).map((p) => p.email)).toEqual(['later@example.com']);
      expect((await s.db.selectFrom('codes').select('email').execute()).map((c) => c.email)).toEqual(['later@example.com']);
      expect(outboxFiles(s.outbox)).toEqual([newMail]);
    } finally {
      await s.close();
    }
  });
});
