// SIGNUP_APPROVAL=on: a confirmed sign-up waits, outside every list and count, until an
// administrator lets it in or turns it down.
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from '../src/app';
import { outboxMailer } from '../src/adapters/mailer';
import { sweepStaleData } from '../src/domain/housekeeping';
import { JSON_GET, JSON_POST, SECRET, TTL_SECONDS, bearer, codeFromOutbox, injectInto, makeServer, outboxFiles, seedUser, type TestServer } from './helpers';
import type { UserRow } from '../src/db/users';

/**
 * Compared whole together with the 403, so a change to the server's wording fails these tests.
 */
const WAITING = "Your account is waiting for an administrator's approval";
/**
 * The shared 409 message: approve and reject answer alike when the account exists but has nothing
 * left to decide.
 */
const NOT_WAITING = 'This account is not waiting for approval';
const password = 'password1';

/**
 * The payload decides the headers: undefined sends no body and takes the GET set, while an empty
 * object counts as a body and takes the JSON POST set. Callers therefore pass {} to approve rather
 * than leaving the payload out.
 */
const send = (s: TestServer, method: string, url: string, token?: string, payload?: unknown) =>
  s.inject({ method, url, headers: { ...(payload === undefined ? JSON_GET : JSON_POST), ...(token ? bearer(token) : {}) }, payload });
/**
 * The payload comes before the token here, the reverse of send, so that calls without a login can
 * leave the token off.
 */
const post = (s: TestServer, url: string, payload: unknown, token?: string) => send(s, 'POST', url, token, payload);
const login = (s: TestServer, email: string, pass = password) => post(s, '/api/auth/login', { email, password: pass });

/** Signs up and confirms with the mailed code; gives the verify-otp answer. */
async function signUpAndConfirm(s: TestServer, email: string, name = 'Nia') {
  // The sign-up has to succeed first, because its mail is where the code in the next step comes
  // from.
  expect((await post(s, '/api/auth/signup', { name, email, phone: '9876543210', password })).statusCode).toBe(200);
  // The answer is returned unchecked, so a caller that cares about the outcome has to assert the
  // status itself.
  return post(s, '/api/auth/verify-otp', { email, otp: codeFromOutbox(s.outbox, email) });
}

/**
 * Reads the raw mail files, so bodies are still in their transfer encoding; a caller searching for
 * a sentence has to undo the line wrapping first.
 */
const mailsTo = (outbox: string, email: string) =>
  outboxFiles(outbox)
    .map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'))
    .filter((t) => t.includes(`To: ${email}`));

describe('sign-up approval', () => {
  let s: TestServer;
  let boss: UserRow;
  let bossToken: string;
  // A new server per test keeps accounts and mails from leaking between tests. The administrator's
  // token is issued at the test clock's time, so a test that moves the clock very far needs a new
  // one.
  beforeEach(async () => {
    s = await makeServer({ now: '2025-03-03T08:00:00.000Z', signupApproval: true });
    boss = await seedUser(s.db, { email: 'boss@example.com', name: 'Boss', role: 'admin' });
    bossToken = s.tokens.issue(boss.id, 'admin', s.clock.now());
  });
  afterEach(() => s.close());

  // Looks the account up through the administrator's list, the one place where waiting accounts
  // show. It gives undefined when the address is not listed, which the reject test uses as proof
  // of removal. The token is read at call time, so reassigning bossToken takes effect here.
  const staffEntry = async (email: string) =>
    ((await send(s, 'GET', '/api/admin/staff', bossToken)).json() as { email: string; _id: string; status: string; confirmedAt: string | null }[]).find(
      (m) => m.email === email,
    );

  test('a confirmed sign-up waits: listed as waiting, its login refused, left out of the lists and counts', async () => {
    const confirmed = await signUpAndConfirm(s, 'nia@example.com');
    expect(confirmed.statusCode).toBe(200);
    const waiting = await staffEntry('nia@example.com');
    // confirmedAt stays null although the mailed code was accepted: it records the moment the
    // account becomes active, not the moment the address was verified. This check also guarantees
    // that the id used further down exists.
    expect(waiting).toEqual(expect.objectContaining({ status: 'waiting', confirmedAt: null, createdAt: '2025-03-03T08:00:00.000Z', role: 'employee' }));

    const refused = await login(s, 'nia@example.com');
    // The reason is given only after the right password; the wrong one below gets a plain 401.
    expect([refused.statusCode, refused.json().message]).toEqual([403, WAITING]);
    // A wrong password learns nothing about the account.
    expect((await login(s, 'nia@example.com', 'wrong-password')).statusCode).toBe(401);
    // The address is taken: no second sign-up, no new code, no reset code.
    expect((await post(s, '/api/auth/signup', { name: 'Other', email: 'nia@example.com', phone: '9876543210', password })).statusCode).toBe(409);
    // Forgot-password answers 200 whether or not it sends anything, so the number of mails is the
    // only evidence. It is counted after the refused second sign-up and just before the request.
    const mailsBefore = outboxFiles(s.outbox).length;
    expect((await post(s, '/api/auth/forgot-password', { email: 'nia@example.com' })).statusCode).toBe(200);
    expect(outboxFiles(s.outbox)).toHaveLength(mailsBefore);

    // Moving on 17 days puts finished workdays behind the sign-up, so the lists and exports cover
    // days on which the waiting person might have been counted.
    s.clock.set('2025-03-20T10:00:00.000Z');
    const users = await send(s, 'GET', '/api/admin/users', bossToken);
    expect(users.json().map((u: { email: string }) => u.email)).toEqual(['boss@example.com']);
    // Asking for the id directly is answered as if there were no such person, so knowing the id
    // does not get round the list.
    expect((await send(s, 'GET', `/api/admin/user-attendance/${waiting?._id}`, bossToken)).statusCode).toBe(404);
    for (const kind of ['days', 'month']) {
      const file = await send(s, 'GET', `/api/admin/export/${kind}.csv?month=2025-03`, bossToken);
      expect(file.statusCode).toBe(200);
      // Finding the administrator shows that the month file is not simply empty, which would make
      // the check below pass for the wrong reason.
      if (kind === 'month') expect(file.body).toContain('boss@example.com');
      expect(file.body).not.toContain('nia@example.com');
    }
    expect((await post(s, '/api/admin/months/2025-02/close', {}, bossToken)).statusCode).toBe(200);
    const closed = (await send(s, 'GET', '/api/admin/audit', bossToken)).json().find((e: { action: string }) => e.action === 'month-closed');
    // The administrator is the one person counted; with the waiting account included this would be
    // 2.
    expect(closed.details.people).toBe(1);
  });

  test('approve: active from the approval on, a mail tells them, the login works, audited; a second decision is 409', async () => {
    await signUpAndConfirm(s, 'nia@example.com');
    const { _id: id } = (await staffEntry('nia@example.com'))!;
    // Nine days after the sign-up, so that createdAt and confirmedAt below cannot be mistaken for
    // each other.
    s.clock.set('2025-03-12T09:30:00.000Z');
    const approved = await post(s, `/api/admin/staff/${id}/approve`, {}, bossToken);
    expect(approved.statusCode).toBe(200);
    // The whole answer is compared, so an added field, such as something private from the user
    // row, would fail here.
    expect(approved.json()).toEqual({
      _id: id,
      name: 'Nia',
      email: 'nia@example.com',
      phone: '9876543210',
      role: 'employee',
      status: 'active',
      createdAt: '2025-03-03T08:00:00.000Z',
      confirmedAt: '2025-03-12T09:30:00.000Z',
    });
    expect(await staffEntry('nia@example.com')).toEqual(approved.json());
    // Quoted-printable mail wraps long lines with an equals sign before the line break. Removing
    // those breaks joins the sentence again, wherever it was split.
    expect(mailsTo(s.outbox, 'nia@example.com').some((m) => /has approved your Orvando account/.test(m.replace(/=\r?\n/g, '')))).toBe(true);
    expect((await login(s, 'nia@example.com')).statusCode).toBe(200);

    // Monday 3 March to Tuesday 11 March were workdays before the approval: none is absent,
    // only the 12th and 13th (the 14th, today, is not over).
    s.clock.set('2025-03-14T18:00:00.000Z');
    // The month counts from 0 in this address, so 2 is March, whereas the CSV export takes
    // 2025-03.
    const month = await send(s, 'GET', `/api/admin/user-attendance/${id}?year=2025&month=2`, bossToken);
    expect(month.statusCode).toBe(200);
    expect([month.json().presentDays, month.json().absentDays]).toEqual([0, 2]);

    const [entry] = (await send(s, 'GET', `/api/admin/audit?targetId=${id}`, bossToken)).json();
    expect(entry).toEqual(expect.objectContaining({ action: 'signup-approved', actor: { _id: boss.id, name: 'Boss' }, target: { _id: id, name: 'Nia' } }));
    for (const decision of ['approve', 'reject']) {
      // Both decisions get a body that is valid for them, so the refusal comes from the account's
      // state and not from a 400 for the input.
      const again = await post(s, `/api/admin/staff/${id}/${decision}`, decision === 'approve' ? {} : { reason: 'Late' }, bossToken);
      expect([again.statusCode, again.json().message]).toEqual([409, NOT_WAITING]);
    }
  });

  test('reject: the account goes with a reason in the audit log, and the address may sign up again', async () => {
    await signUpAndConfirm(s, 'nia@example.com');
    const { _id: id } = (await staffEntry('nia@example.com'))!;
    // A reason of blanks counts as none. The account survives this attempt, as the successful
    // rejection that follows shows.
    expect((await post(s, `/api/admin/staff/${id}/reject`, { reason: '   ' }, bossToken)).statusCode).toBe(400);
    const rejected = await post(s, `/api/admin/staff/${id}/reject`, { reason: ' Not one of ours ' }, bossToken);
    expect(rejected.statusCode).toBe(200);
    // The answer describes the account as it was when it was turned down, hence still waiting,
    // although it is already gone from the list.
    expect(rejected.json()).toEqual(expect.objectContaining({ _id: id, email: 'nia@example.com', status: 'waiting' }));
    expect(await staffEntry('nia@example.com')).toBeUndefined();
    // Now 401 and no longer 403, because there is no account left whose state could be reported.
    expect((await login(s, 'nia@example.com')).statusCode).toBe(401);
    const [entry] = (await send(s, 'GET', `/api/admin/audit?targetId=${id}`, bossToken)).json();
    // The reason is stored without its outer blanks. Name and address are copied into the details,
    // so the log still tells who was turned down once the account is gone.
    expect(entry).toEqual(
      expect.objectContaining({ action: 'signup-rejected', details: { reason: 'Not one of ours', name: 'Nia', email: 'nia@example.com' } }),
    );
    // An approved account answers 409 to a second decision, a rejected one 404, since it no longer
    // exists.
    expect((await post(s, `/api/admin/staff/${id}/reject`, { reason: 'Again' }, bossToken)).statusCode).toBe(404);

    expect((await signUpAndConfirm(s, 'nia@example.com', 'Nia Again')).statusCode).toBe(200);
    // The new name shows that this is a fresh account, which has to wait for its own decision.
    expect(await staffEntry('nia@example.com')).toEqual(expect.objectContaining({ name: 'Nia Again', status: 'waiting' }));
  });

  test('approve and reject: 409 for accounts that are not waiting, 404 for none, administrators only', async () => {
    const active = await seedUser(s.db, { email: 'ravi@example.com', name: 'Ravi' });
    const off = await seedUser(s.db, { email: 'off@example.com', name: 'Off' });
    await post(s, `/api/admin/staff/${off.id}/deactivate`, { reason: 'Left' }, bossToken);
    // Signed up but never confirmed: such an account appears in the staff list, yet it is not
    // waiting for approval.
    expect((await post(s, '/api/auth/signup', { name: 'Pen', email: 'pen@example.com', phone: '9876543210', password })).statusCode).toBe(200);
    const pendingId = (await staffEntry('pen@example.com'))!._id;
    for (const id of [active.id, off.id, pendingId, boss.id]) {
      for (const [decision, body] of [['approve', {}], ['reject', { reason: 'No' }]] as const) {
        const answer = await post(s, `/api/admin/staff/${id}/${decision}`, body, bossToken);
        // Id and decision stand on both sides so that a failure names the combination that broke.
        expect([id, decision, answer.statusCode, answer.json().message]).toEqual([id, decision, 409, NOT_WAITING]);
      }
    }
    expect((await post(s, '/api/admin/staff/nobody/approve', {}, bossToken)).statusCode).toBe(404);

    await signUpAndConfirm(s, 'nia@example.com');
    const { _id: id } = (await staffEntry('nia@example.com'))!;
    // This account really is waiting, so the refusals below come from who is asking and not from
    // the account's state.
    const workerToken = s.tokens.issue(active.id, 'employee', s.clock.now());
    expect((await post(s, `/api/admin/staff/${id}/approve`, {}, workerToken)).statusCode).toBe(403);
    expect((await post(s, `/api/admin/staff/${id}/reject`, { reason: 'No' }, workerToken)).statusCode).toBe(403);
    expect((await post(s, `/api/admin/staff/${id}/approve`, {}, undefined)).statusCode).toBe(401);
    // Nothing but an empty body, and a reason only.
    expect((await post(s, `/api/admin/staff/${id}/approve`, { role: 'admin' }, bossToken)).statusCode).toBe(400);
    expect((await post(s, `/api/admin/staff/${id}/reject`, {}, bossToken)).statusCode).toBe(400);
    // A waiting account is decided first, not changed otherwise.
    for (const [change, body] of [['role', { role: 'admin' }], ['deactivate', { reason: 'x' }], ['reactivate', {}]] as const) {
      expect((await post(s, `/api/admin/staff/${id}/${change}`, body, bossToken)).statusCode).toBe(409);
    }
    // None of the refused calls left a trace, including the two that asked for the administrator
    // role.
    expect(await staffEntry('nia@example.com')).toEqual(expect.objectContaining({ status: 'waiting', role: 'employee' }));
  });

  test('turned off later, a waiting account keeps waiting until it is decided; new sign-ups get in at once', async () => {
    await signUpAndConfirm(s, 'nia@example.com');
    const { _id: id } = (await staffEntry('nia@example.com'))!;
    // A second app on the same database, clock and outbox, but without the approval setting.
    // Sharing the outbox lets codeFromOutbox find the mails it sends, and the administrator's
    // token from the first app is accepted here too.
    const off = await buildApp({ db: s.db, secret: SECRET, tokenTtlSeconds: TTL_SECONDS, timeZone: 'UTC', logger: false, clock: s.clock.now, mailer: outboxMailer(s.outbox, 'x@orvando.test') });
    try {
      const offLogin = await injectInto(off, { method: 'POST', url: '/api/auth/login', headers: JSON_POST, payload: { email: 'nia@example.com', password } });
      // Waiting is a state of the account and not of the setting, so the refusal outlives the
      // switch.
      expect([offLogin.statusCode, offLogin.json().message]).toEqual([403, WAITING]);
      expect((await injectInto(off, { method: 'POST', url: '/api/auth/signup', headers: JSON_POST, payload: { name: 'Zoe', email: 'zoe@example.com', phone: '9876543210', password } })).statusCode).toBe(200);
      const code = codeFromOutbox(s.outbox, 'zoe@example.com');
      expect((await injectInto(off, { method: 'POST', url: '/api/auth/verify-otp', headers: JSON_POST, payload: { email: 'zoe@example.com', otp: code } })).statusCode).toBe(200);
      expect((await injectInto(off, { method: 'POST', url: '/api/auth/login', headers: JSON_POST, payload: { email: 'zoe@example.com', password } })).statusCode).toBe(200);
      const approved = await injectInto(off, { method: 'POST', url: `/api/admin/staff/${id}/approve`, headers: { ...JSON_POST, ...bearer(bossToken) }, payload: {} });
      expect([approved.statusCode, approved.json().status]).toEqual([200, 'active']);
      // Waits for work still running after the answers, before this app closes and before
      // afterEach closes the server whose database both use.
      await off.backgroundWork.settled();
    } finally {
      // Closed even when an assertion above fails; the first server is left to afterEach.
      await off.close();
    }
  });

  test('housekeeping leaves a waiting account however long it waits', async () => {
    await signUpAndConfirm(s, 'nia@example.com');
    // A full year after the sign-up.
    s.clock.set('2026-03-03T08:00:00.000Z');
    await sweepStaleData(s.db, outboxMailer(s.outbox, 'x@orvando.test'), s.clock.now(), 400);
    // The token from beforeEach is a year old on this clock, so the list is read with a new one.
    bossToken = s.tokens.issue(boss.id, 'admin', s.clock.now());
    expect(await staffEntry('nia@example.com')).toEqual(expect.objectContaining({ status: 'waiting' }));
  });
});

describe('without SIGNUP_APPROVAL', () => {
  let s: TestServer;
  // Made without options, which shows that approval is off unless it is asked for.
  beforeAll(async () => {
    s = await makeServer();
  });
  afterAll(() => s.close());

  test('a confirmed sign-up logs in at once', async () => {
    // The message promises an immediate login, and the next line holds it to that.
    expect((await signUpAndConfirm(s, 'nia@example.com')).json().message).toBe('E-mail address verified; you can log in now');
    expect((await login(s, 'nia@example.com')).statusCode).toBe(200);
  });
});
