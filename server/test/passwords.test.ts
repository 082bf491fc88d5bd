/*
 * Runs the password and sign-up code routes against a fresh server for each test, with requests
 * injected instead of sent over a network. Most flows go the way a user would: a request causes a
 * mail, the code is read back from the outbox, and the next request spends it. What an answer does
 * not show is read from the database, the outbox or the log. Because limits and codes are kept per
 * server, the number and order of requests inside a test matter. The last group swaps the outbox
 * for a mailer it can hold or make fail, to look at the work that goes on after an answer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { MailMessage, Mailer } from '../src/adapters/mailer';
import { JSON_POST, bearer, codeFromOutbox, injectInto, makeServer, outboxFiles, seedUser, type Call, type TestServer } from './helpers';

const post = (s: TestServer, url: string, payload: unknown, headers: Record<string, string> = {}) =>
  s.inject({ method: 'POST', url, headers: { ...JSON_POST, ...headers }, payload });
const login = (s: TestServer, email: string, password: string) => post(s, '/api/auth/login', { email, password });
const profile = (s: TestServer, token: string) => s.inject({ method: 'GET', url: '/api/auth/profile', headers: bearer(token) });

/** The newest reset code mailed to an address. */
function resetCodeFor(outbox: string, email: string): string {
  // Goes from the newest file to the oldest, relying on file names that sort in the order of
  // writing. Mails to others, and mails to this address without a reset code, such as the notice
  // after a reset, are passed over.
  for (const file of outboxFiles(outbox).sort().reverse()) {
    const text = fs.readFileSync(path.join(outbox, file), 'utf8');
    if (!text.includes(`To: ${email}`)) continue;
    const match = /password reset code is (\d{6})/.exec(text);
    if (match) return match[1];
  }
  throw new Error(`no reset code was mailed to ${email}`);
}

const mailsTo = (outbox: string, email: string) =>
  outboxFiles(outbox).map((f) => fs.readFileSync(path.join(outbox, f), 'utf8')).filter((t) => t.includes(`To: ${email}`));

/**
 * Always six digits and always different from the real code, so a refusal is about the value and
 * not about the format. Only the code 000000 gets 111111.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

describe('a forgotten password', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await makeServer();
    await seedUser(s.db, { email: 'ravi@example.com', password: 'old-password' });
  });
  afterEach(() => s.close());

  test('forgot, mailed code, reset: the new password logs in, the old one and every earlier token stop', async () => {
    // A session from before the reset, shown to work first, so that the 401 further down can only
    // come from the reset.
    const before = (await login(s, 'ravi@example.com', 'old-password')).json().token as string;
    expect((await profile(s, before)).statusCode).toBe(200);
    // The spaces and capitals must be evened out before the account is looked up; the code is then
    // found under the address as it was seeded.
    const asked = await post(s, '/api/auth/forgot-password', { email: ' Ravi@Example.com ' });
    expect(asked.statusCode).toBe(200);
    const code = resetCodeFor(s.outbox, 'ravi@example.com');
    const reset = await post(s, '/api/auth/reset-password', { email: 'ravi@example.com', otp: code, password: 'new-password' });
    expect(reset.statusCode).toBe(200);
    expect(reset.json()).toEqual({ message: expect.any(String) });
    expect((await profile(s, before)).statusCode).toBe(401);
    expect((await login(s, 'ravi@example.com', 'old-password')).statusCode).toBe(401);
    const after = await login(s, 'ravi@example.com', 'new-password');
    expect(after.statusCode).toBe(200);
    expect((await profile(s, after.json().token)).statusCode).toBe(200);
    // The code is spent, a notice went to the account's address, and neither mail holds the password.
    expect((await post(s, '/api/auth/reset-password', { email: 'ravi@example.com', otp: code, password: 'third-password' })).statusCode).toBe(400);
    const mails = mailsTo(s.outbox, 'ravi@example.com');
    // Quoted-printable mail breaks long lines with an equals sign at the end. Those breaks are
    // taken out first, or the phrase could be cut in two and not be found.
    expect(mails.some((m) => /password of your Orvando account was reset/.test(m.replace(/=\r?\n/g, '')))).toBe(true);
    expect(mails.join('\n')).not.toContain('new-password');
  });

  test('one answer for every address, and a code only for a confirmed, active account', async () => {
    await seedUser(s.db, { email: 'pending@example.com', verified: false });
    const off = await seedUser(s.db, { email: 'off@example.com' });
    await s.db.updateTable('users').set({ deactivated_at: '2025-02-01T00:00:00.000Z' }).where('id', '=', off.id).execute();
    const answers = await Promise.all(
      ['ravi@example.com', 'nobody@example.com', 'pending@example.com', 'off@example.com'].map((email) => post(s, '/api/auth/forgot-password', { email })),
    );
    // Status and body are joined into one string per answer, so a set of size 1 means that the
    // four cannot be told apart. Only the outbox shows that a single one led to a mail.
    expect(new Set(answers.map((a) => `${a.statusCode} ${a.body}`)).size).toBe(1);
    expect(answers[0].statusCode).toBe(200);
    expect(outboxFiles(s.outbox)).toHaveLength(1);
    expect(mailsTo(s.outbox, 'ravi@example.com')).toHaveLength(1);
  });

  // Each make function gets the server and the real reset code, may change the state first, and
  // returns the address and code to try. The expired case moves the clock by 600,001 ms, one
  // millisecond past ten minutes.
  test.each([
    ['a wrong code', async (_s: TestServer, code: string) => ({ email: 'ravi@example.com', otp: wrongCode(code) })],
    ['an address with no code', async () => ({ email: 'nobody@example.com', otp: '123456' })],
    ['an expired code', async (t: TestServer, code: string) => (t.clock.advance(10 * 60_000 + 1), { email: 'ravi@example.com', otp: code })],
    ['a sign-up code of the same address', async (t: TestServer) => {
      // The account has to go first so that its address can sign up anew. The code then returned
      // is a real one, mailed to the right address, but for another purpose.
      await t.db.deleteFrom('users').where('email', '=', 'ravi@example.com').execute();
      await post(t, '/api/auth/signup', { name: 'R', email: 'ravi@example.com', phone: '9876543210', password: 'password1' });
      return { email: 'ravi@example.com', otp: codeFromOutbox(t.outbox, 'ravi@example.com') };
    }],
  ])('%s is refused with the one text and changes nothing', async (_label, make) => {
    await post(s, '/api/auth/forgot-password', { email: 'ravi@example.com' });
    // Read before make runs, since make may move the clock, remove the account or cause another
    // mail.
    const code = resetCodeFor(s.outbox, 'ravi@example.com');
    const body = await make(s, code);
    const answer = await post(s, '/api/auth/reset-password', { ...body, password: 'new-password' });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: 'Invalid or expired code' });
    // The refused password must not have been stored. Where the account was deleted, this also
    // shows that the reset did not create one.
    expect((await login(s, 'ravi@example.com', 'new-password')).statusCode).toBe(401);
  });

  test('a reset code never confirms a sign-up', async () => {
    await seedUser(s.db, { email: 'both@example.com', verified: false, password: 'old-password' });
    await post(s, '/api/auth/signup', { name: 'B', email: 'both@example.com', phone: '9876543210', password: 'password1' });
    // Straight in the table: an account of the address that is confirmed and has a reset code.
    const user = await seedUser(s.db, { email: 'reset-only@example.com', password: 'old-password' });
    await post(s, '/api/auth/forgot-password', { email: user.email });
    const resetCode = resetCodeFor(s.outbox, user.email);
    // Moves the reset code to the address whose sign-up is waiting and leaves its purpose as it
    // is. Address and digits now fit the request below, so these alone must not be enough to
    // confirm.
    await s.db.updateTable('codes').set({ email: 'both@example.com' }).where('user_id', '=', user.id).execute();
    const answer = await post(s, '/api/auth/verify-otp', { email: 'both@example.com', otp: resetCode });
    expect(answer.statusCode).toBe(400);
  });

  test('five tries per code: the right code after five wrong ones is refused', async () => {
    await post(s, '/api/auth/forgot-password', { email: 'ravi@example.com' });
    const code = resetCodeFor(s.outbox, 'ravi@example.com');
    // Each wrong try answers 400, the same status as the refusal of the right code afterwards, so
    // a client cannot see from the status that the tries have run out.
    for (let i = 0; i < 5; i += 1) {
      expect((await post(s, '/api/auth/reset-password', { email: 'ravi@example.com', otp: wrongCode(code), password: 'new-password' })).statusCode).toBe(400);
    }
    expect((await post(s, '/api/auth/reset-password', { email: 'ravi@example.com', otp: code, password: 'new-password' })).statusCode).toBe(400);
  });

  test('the password rules of sign-up, before any try of the code is spent', async () => {
    await post(s, '/api/auth/forgot-password', { email: 'ravi@example.com' });
    const code = resetCodeFor(s.outbox, 'ravi@example.com');
    const short = await post(s, '/api/auth/reset-password', { email: 'ravi@example.com', otp: code, password: 'short' });
    expect(short.statusCode).toBe(400);
    expect(short.json().message).toMatch(/8 characters/);
    // One row with zero attempts: the length of the password is checked before the code is
    // compared, so a user who picks too short a password can use the same code again.
    expect((await s.db.selectFrom('codes').select('attempts').where('purpose', '=', 'password-reset').execute())).toEqual([{ attempts: 0 }]);
  });

  test('two resets with one code at once: exactly one succeeds', async () => {
    await post(s, '/api/auth/forgot-password', { email: 'ravi@example.com' });
    const otp = resetCodeFor(s.outbox, 'ravi@example.com');
    // Both requests carry the right code and are started together, so checking the code and
    // spending it must work as one step. If they were separate, both could pass the check before
    // either had spent it.
    const answers = await Promise.all(
      ['first-password', 'second-password'].map((password) => post(s, '/api/auth/reset-password', { email: 'ravi@example.com', otp, password })),
    );
    // Sorted because either request may win.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400]);
  });

  test('a non-plain address is refused before anything is mailed', async () => {
    // In a To header the comma would separate two recipients, and the code would go to the second
    // one too. The address is therefore refused as a whole, not trimmed to its first part.
    const answer = await post(s, '/api/auth/forgot-password', { email: 'ravi@example.com, m@evil.test' });
    expect(answer.statusCode).toBe(400);
    expect(outboxFiles(s.outbox)).toHaveLength(0);
  });
});

describe('changing a password', () => {
  let s: TestServer;
  let token: string;
  beforeEach(async () => {
    s = await makeServer();
    await seedUser(s.db, { email: 'ravi@example.com', password: 'old-password' });
    token = (await login(s, 'ravi@example.com', 'old-password')).json().token;
  });
  afterEach(() => s.close());

  test('gives a fresh token for this device and ends every other session', async () => {
    // A second login stands for another device. It must end along with the session that makes the
    // change.
    const other = (await login(s, 'ravi@example.com', 'old-password')).json().token as string;
    const answer = await post(s, '/api/auth/change-password', { currentPassword: 'old-password', newPassword: 'new-password' }, bearer(token));
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ message: expect.any(String), token: expect.any(String) });
    expect((await profile(s, answer.json().token)).statusCode).toBe(200);
    // Even the token that made the request is dead afterwards, so a client has to switch to the
    // one in the answer or it is logged out by its own change.
    for (const old of [token, other]) expect((await profile(s, old)).statusCode).toBe(401);
    expect((await login(s, 'ravi@example.com', 'new-password')).statusCode).toBe(200);
    expect(mailsTo(s.outbox, 'ravi@example.com').some((m) => m.replace(/=\r?\n/g, '').includes('was changed'))).toBe(true);
    const audit = await s.db.selectFrom('audit_log').select(['action', 'actor_id', 'target_id']).execute();
    // Exactly one entry, so the logins of this test write none. Actor and target are the same id
    // because the user changed their own password.
    expect(audit).toEqual([{ action: 'password-changed', actor_id: expect.any(String), target_id: expect.any(String) }]);
    expect(audit[0].actor_id).toBe(audit[0].target_id);
  });

  // A wrong current password gives 403 and not 401, since the session itself is valid and stays
  // so. The 400 cases are bodies that fail before any password could be changed.
  test.each([
    ['a wrong current password', { currentPassword: 'not-it-at-all', newPassword: 'new-password' }, 403],
    ['a short new password', { currentPassword: 'old-password', newPassword: 'short' }, 400],
    ['a missing field', { currentPassword: 'old-password' }, 400],
  ])('%s is refused and changes nothing: the session and the password stay', async (_label, body, status) => {
    const answer = await post(s, '/api/auth/change-password', body, bearer(token));
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ message: expect.any(String) });
    expect((await profile(s, token)).statusCode).toBe(200);
    expect((await login(s, 'ravi@example.com', 'old-password')).statusCode).toBe(200);
    // The audit log records changes that took place; a refused attempt leaves it empty.
    expect(await s.db.selectFrom('audit_log').select('id').execute()).toEqual([]);
  });

  test('without a token it is 401; wrong current passwords count towards the limit', async () => {
    expect((await post(s, '/api/auth/change-password', { currentPassword: 'old-password', newPassword: 'new-password' })).statusCode).toBe(401);
    const statuses: number[] = [];
    for (let i = 0; i < 11; i += 1) {
      statuses.push((await post(s, '/api/auth/change-password', { currentPassword: 'nope-nope', newPassword: 'new-password' }, bearer(token))).statusCode);
    }
    // Ten wrong tries are answered as wrong, and the eleventh is stopped by the limit. The
    // requests go one after another, because the position of the 429 is part of the check.
    expect(statuses).toEqual([...Array(10).fill(403), 429]);
  });
});

describe('a new sign-up code on request', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await makeServer();
  });
  afterEach(() => s.close());

  // Signs up and gives back the signupId, 24 hexadecimal digits, which resend-otp needs together
  // with the address.
  const signUp = async (email: string, password = 'password1') => {
    const answer = await post(s, '/api/auth/signup', { name: 'Ravi', email, phone: '9876543210', password });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ message: `Verification code sent to ${email}`, signupId: expect.stringMatching(/^[0-9a-f]{24}$/) });
    return answer.json().signupId as string;
  };

  test('mails a fresh code for that sign-up, which confirms it; the earlier code is dead', async () => {
    const signupId = await signUp('ravi@example.com');
    const first = codeFromOutbox(s.outbox, 'ravi@example.com');
    const again = await post(s, '/api/auth/resend-otp', { email: 'ravi@example.com', signupId });
    expect(again.statusCode).toBe(200);
    expect(outboxFiles(s.outbox)).toHaveLength(2);
    const second = codeFromOutbox(s.outbox, 'ravi@example.com');
    // Two codes can by chance have the same six digits. The first would then be the valid one, and
    // trying it here would confirm the sign-up and spoil the next step, so the check is left out
    // in that case.
    if (second !== first) expect((await post(s, '/api/auth/verify-otp', { email: 'ravi@example.com', otp: first })).statusCode).toBe(400);
    expect((await post(s, '/api/auth/verify-otp', { email: 'ravi@example.com', otp: second })).statusCode).toBe(200);
    expect((await login(s, 'ravi@example.com', 'password1')).statusCode).toBe(200);
  });

  test('sends nothing, with the same answer, for another address, an unknown or a confirmed sign-up', async () => {
    const signupId = await signUp('ravi@example.com');
    await signUp('other@example.com');
    // A resend that does mail sets the expected body. The count taken after it is three, two
    // sign-ups and this one, and must still be three at the end.
    const expected = (await post(s, '/api/auth/resend-otp', { email: 'ravi@example.com', signupId })).body;
    const mailed = outboxFiles(s.outbox).length;
    // The first pairs a real signupId with the address of somebody else's sign-up, the second a
    // real address with an id that nobody was given. Address and id must belong together before
    // anything is mailed.
    const cases = [
      { email: 'other@example.com', signupId },
      { email: 'ravi@example.com', signupId: '0123456789abcdef01234567' },
    ];
    for (const body of cases) {
      const answer = await post(s, '/api/auth/resend-otp', body);
      expect([answer.statusCode, answer.body]).toEqual([200, expected]);
    }
    // Uses the newest code, the one from the resend. From here on the signupId belongs to a
    // confirmed sign-up, the third case of the test's name.
    await post(s, '/api/auth/verify-otp', { email: 'ravi@example.com', otp: codeFromOutbox(s.outbox, 'ravi@example.com') });
    expect((await post(s, '/api/auth/resend-otp', { email: 'ravi@example.com', signupId })).statusCode).toBe(200);
    expect(outboxFiles(s.outbox)).toHaveLength(mailed);
  });

  test('sign-up and new codes together mail one address at most five times an hour', async () => {
    const signupId = await signUp('ravi@example.com');
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await post(s, '/api/auth/resend-otp', { email: 'ravi@example.com', signupId })).statusCode);
    // The mail of the sign-up itself counts as the first of five, so four resends pass and the
    // fifth gets 429. The outbox then holds 1 + 4 = 5 mails.
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    expect(outboxFiles(s.outbox)).toHaveLength(5);
  });

  test('forgot-password mails one address at most five times an hour', async () => {
    await seedUser(s.db, { email: 'ravi@example.com' });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) statuses.push((await post(s, '/api/auth/forgot-password', { email: 'ravi@example.com' })).statusCode);
    // No sign-up mail comes before these, since the account is seeded directly, so all five places
    // go to the requests and the sixth is refused.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });
});

describe('deactivated accounts and sign-up domains', () => {
  // Each test makes its own server because the options differ; afterEach closes whichever one was
  // made.
  let s: TestServer;
  afterEach(() => s.close());

  test('a deactivated account: the right password gets 403 with its text, a wrong one the usual 401', async () => {
    s = await makeServer();
    const user = await seedUser(s.db, { email: 'gone@example.com', password: 'password1' });
    await s.db.updateTable('users').set({ deactivated_at: '2025-03-01T00:00:00.000Z' }).where('id', '=', user.id).execute();
    const right = await login(s, 'gone@example.com', 'password1');
    expect([right.statusCode, right.json()]).toEqual([403, { message: 'This account has been deactivated' }]);
    // The state of the account is told only to someone who has its password; with a wrong one the
    // answer has the status of any failed login.
    expect((await login(s, 'gone@example.com', 'wrong-password')).statusCode).toBe(401);
  });

  test('with SIGNUP_DOMAINS only the whole domains listed may sign up, in any case', async () => {
    s = await makeServer({ signupDomains: ['clinic.example'] });
    const signup = (email: string) => post(s, '/api/auth/signup', { name: 'R', email, phone: '9876543210', password: 'password1' });
    expect((await signup('ravi@Clinic.Example')).statusCode).toBe(200);
    // Another domain, a subdomain of the listed one, and a longer domain that begins with it. A
    // comparison by ending or by beginning would let one of the last two through.
    for (const email of ['ravi@other.example', 'ravi@sub.clinic.example', 'ravi@clinic.example.evil']) {
      const answer = await signup(email);
      expect(answer.statusCode).toBe(403);
      expect(answer.json()).toEqual({ message: expect.any(String) });
    }
    // The one mail belongs to the accepted sign-up, so the three refusals sent nothing.
    expect(outboxFiles(s.outbox)).toHaveLength(1);
  });
});

/**
 * A mailer that delivers, holds every message until the test lets them go, or refuses
 * with an error that repeats the message, as a careless transport might.
 */
function testMailer() {
  // Messages now waiting or waited for earlier: releasing does not take them off the list, so a
  // test can still read them afterwards.
  const held: { message: MailMessage; release: () => void }[] = [];
  const refused: MailMessage[] = [];
  let mode: 'deliver' | 'hold' | 'refuse' = 'deliver';
  let onHeld: (() => void) | undefined;
  const mailer: Mailer = {
    description: 'test mailer',
    async send(message) {
      if (mode === 'refuse') {
        refused.push(message);
        // The text, code included, is put into both the error message and its response field, so a
        // log that copied either one as it stands would show the code.
        throw Object.assign(new Error(`rejected: ${message.text}`), { code: 'EENVELOPE', response: message.text });
      }
      if (mode === 'hold') {
        // The promise's own resolve is kept as release, so send stays pending until a test calls
        // it. The entry is added before onHeld is called, so whoever waits on nextHeld finds it in
        // the list.
        await new Promise<void>((release) => {
          held.push({ message, release });
          onHeld?.();
        });
      }
    },
  };
  return {
    mailer,
    held,
    refused,
    setMode: (next: typeof mode) => (mode = next),
    /** Resolves once a message is being held. */
    nextHeld: () => new Promise<void>((resolve) => (onHeld = resolve)),
    // Can be called twice, once by the test and again in afterEach, because resolving a settled
    // promise has no effect.
    releaseAll: () => held.forEach((h) => h.release()),
  };
}

/**
 * Lets the event loop go round n times, so that work which is free to proceed gets the chance to
 * do so without a wait in real time.
 */
const turns = async (n: number) => {
  for (let i = 0; i < n; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

describe('codes are mailed after the answer', () => {
  let s: TestServer;
  let mail: ReturnType<typeof testMailer>;
  let lines: string[];
  beforeEach(async () => {
    mail = testMailer();
    lines = [];
    // Collects the server's log in memory; each entry is one JSON line, which the failure test
    // parses.
    const stream = new Writable({ write: (chunk, _e, done) => (lines.push(String(chunk)), done()) });
    s = await makeServer({ mailer: mail.mailer, logger: { level: 'info', stream } });
    await seedUser(s.db, { email: 'ravi@example.com', password: 'old-password' });
  });
  afterEach(async () => {
    // Must come before the close, which waits for mails still out. If a test failed while holding
    // one, closing first would hang.
    mail.releaseAll();
    await s.close();
  });

  /** The request of each kind for a known address, and one with the same answer that mails nothing. */
  const cases: [string, () => Promise<{ known: Call; unknown: Call }>][] = [
    ['forgot-password', async () => ({
      known: { method: 'POST', url: '/api/auth/forgot-password', headers: JSON_POST, payload: { email: 'ravi@example.com' } },
      unknown: { method: 'POST', url: '/api/auth/forgot-password', headers: JSON_POST, payload: { email: 'nobody@example.com' } },
    })],
    ['resend-otp', async () => {
      // Runs while the mailer still delivers, since the tests change its mode only after make. The
      // sign-up's own mail therefore appears in neither held nor refused.
      const answer = await post(s, '/api/auth/signup', { name: 'Asha', email: 'asha@example.com', phone: '9876543210', password: 'password1' });
      const signupId = answer.json().signupId as string;
      return {
        known: { method: 'POST', url: '/api/auth/resend-otp', headers: JSON_POST, payload: { email: 'asha@example.com', signupId } },
        unknown: { method: 'POST', url: '/api/auth/resend-otp', headers: JSON_POST, payload: { email: 'asha@example.com', signupId: '0123456789abcdef01234567' } },
      };
    }],
  ];

  test.each(cases)('%s: a mail that never finishes does not hold the answer, and a graceful stop waits for it', async (_name, make) => {
    const { known, unknown } = await make();
    mail.setMode('hold');
    // Taken before the request goes out: nextHeld only hears of messages held after it is called,
    // so asking later could wait for ever.
    const holding = mail.nextHeld();
    // Straight through Fastify, without waiting for the work that follows the answer.
    const answer = await injectInto(s.app, known);
    // The answer has arrived although the mail is still held, and it equals the answer to the
    // request that mails nothing.
    expect([answer.statusCode, answer.body]).toEqual([200, (await injectInto(s.app, unknown)).body]);
    await holding;
    // One held message, to the known address, so the unknown request has not reached the mailer.
    expect(mail.held.map((h) => h.message.to)).toEqual([(known.payload as { email: string }).email]);

    const order: string[] = [];
    // The listener is added before the close begins, or the event could pass unheard.
    const stopped = new Promise<void>((resolve) => s.app.server.once('close', () => resolve()));
    const closing = s.app.close().then(() => order.push('closed'));
    await stopped;
    // The server has stopped taking requests; the close goes no further while the mail is out.
    await turns(20);
    // Still empty after twenty turns, so the close is waiting for the mail and is not merely slow.
    expect(order).toEqual([]);
    // Noted before the release, so that a close finishing as a result of it can only come second.
    order.push('mail sent');
    mail.releaseAll();
    await closing;
    expect(order).toEqual(['mail sent', 'closed']);
  });

  test.each(cases)('%s: a failed mail is logged without its code, and the server goes on', async (_name, make) => {
    const { known } = await make();
    mail.setMode('refuse');
    const answer = await injectInto(s.app, known);
    expect(answer.statusCode).toBe(200);
    // The answer comes before the mail has failed. Without this wait the refused list and the log
    // could still be empty when they are checked.
    await s.app.backgroundWork.settled();
    expect(mail.refused).toHaveLength(1);
    // Taken from the refused message itself, as nothing reached an outbox. If the pattern did not
    // match, code would be undefined and the next line would fail, so the log is never searched
    // for a missing value.
    const code = /code is (\d{6})/.exec(mail.refused[0].text)?.[1];
    expect(code).toMatch(/^\d{6}$/);
    // Level 50 is "error" in the numbering of pino, the logger Fastify uses. Exactly one such
    // entry is expected.
    const failures = lines.map((l) => JSON.parse(l)).filter((l) => l.level === 50);
    expect(failures).toEqual([
      expect.objectContaining({ reqId: expect.any(String), msg: expect.stringMatching(/code failed$/), kind: 'Error', code: 'EENVELOPE', reason: expect.stringContaining('[redacted]') }),
    ]);
    // Searches the whole log, not just the error entry, because the code must not appear in the
    // ordinary request lines either.
    expect(lines.join('\n')).not.toContain(code);
    mail.setMode('deliver');
    expect((await injectInto(s.app, { method: 'GET', url: '/api/health' })).statusCode).toBe(200);
  });
});
