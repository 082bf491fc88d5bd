/*
 * Lets people log in, sign up with a mailed code, reset or change a password, and read their
 * profile. A sign-up first lives as a pending row; the mailed code, checked by /verify-otp, turns
 * it into an account, which may still have to wait for approval. A reset also takes two calls:
 * /forgot-password mails a code and /reset-password consumes it. Both password routes end the
 * account's sessions in one transaction and send a notice afterwards. Rate limits stand before the
 * posting routes, and handlers that check a password or code report back once it has proved right.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context';
import { caller } from '../plugins/auth';
import { HttpError } from '../http/errors';
import { UserRepository, type UserRow } from '../db/users';
import { PendingSignupRepository } from '../db/pending_signups';
import { AuditRepository } from '../db/audit';
import { CodeRepository } from '../db/codes';
import { DeviceRepository } from '../db/devices';
import { checkPassword, hashPassword } from '../domain/passwords';
import type { RateLimits } from '../domain/rate_limits';
import { checkLimits, mailLimits } from '../http/limits';
import { LIMITS, id, message, text, words } from '../http/schemas';
import { CODE_MAX_ATTEMPTS, PHONE, codeMatches, isPlainEmail, newCode, normalizeEmail } from '../domain/accounts';
import { resetKey, sendCode } from '../domain/mailed_codes';
import { wireAccount } from '../http/wire';

/**
 * Fastify writes the answer by the response schema, so a field of the account that is not listed
 * here is left out of it. Phone is optional in this answer.
 */
const loginSchema = {
  body: {
    type: 'object',
    properties: { email: text(LIMITS.email), password: { type: 'string', maxLength: LIMITS.password } },
    required: ['email', 'password'],
  },
  response: {
    200: {
      type: 'object',
      properties: {
        token: { type: 'string' },
        user: {
          type: 'object',
          properties: {
            _id: { type: 'string' },
            email: { type: 'string' },
            role: { type: 'string' },
            name: { type: 'string' },
            phone: { type: 'string' },
          },
          required: ['_id', 'email', 'role', 'name'],
        },
      },
      required: ['token', 'user'],
    },
  },
} as const;

const signupSchema = {
  body: {
    type: 'object',
    properties: {
      name: words(LIMITS.name),
      email: text(LIMITS.email),
      phone: text(LIMITS.name),
      password: text(LIMITS.password),
    },
    required: ['name', 'email', 'phone', 'password'],
  },
  response: {
    200: {
      type: 'object',
      properties: { message: { type: 'string' }, signupId: { type: 'string' } },
      required: ['message', 'signupId'],
    },
  },
} as const;

const verifySchema = {
  body: {
    type: 'object',
    properties: { email: text(LIMITS.email), otp: text(LIMITS.otp) },
    required: ['email', 'otp'],
  },
  response: { 200: message },
} as const;

/**
 * Here phone is required, unlike in the login answer, so wireAccount has to supply it for this
 * route.
 */
const profileSchema = {
  response: {
    200: {
      type: 'object',
      properties: {
        _id: { type: 'string' },
        name: { type: 'string' },
        email: { type: 'string' },
        phone: { type: 'string' },
        role: { type: 'string' },
      },
      required: ['_id', 'name', 'email', 'phone', 'role'],
    },
  },
} as const;

const forgotSchema = {
  body: { type: 'object', properties: { email: text(LIMITS.email) }, required: ['email'] },
  response: { 200: message },
} as const;

const resetSchema = {
  body: {
    type: 'object',
    properties: { email: text(LIMITS.email), otp: text(LIMITS.otp), password: text(LIMITS.password) },
    required: ['email', 'otp', 'password'],
  },
  response: { 200: message },
} as const;

/**
 * The answer carries a token because the change ends the session that asked for it; the client
 * must go on with the new one.
 */
const changeSchema = {
  body: {
    type: 'object',
    properties: { currentPassword: { type: 'string', maxLength: LIMITS.password }, newPassword: text(LIMITS.password) },
    required: ['currentPassword', 'newPassword'],
  },
  response: {
    200: { type: 'object', properties: { message: { type: 'string' }, token: { type: 'string' } }, required: ['message', 'token'] },
  },
} as const;

/**
 * The signupId is the one /signup returned; together with the address it names a single sign-up
 * among several that may be pending.
 */
const resendSchema = {
  body: { type: 'object', properties: { email: text(LIMITS.email), signupId: id }, required: ['email', 'signupId'] },
  response: { 200: message },
} as const;

// Counted in UTF-16 code units, as the form counts them.
function checkNewPassword(password: string): void {
  // Seven letters are refused and eight pass; four emoji that take two units each also count as 8
  // and pass.
  if (password.length < 8) throw new HttpError(400, 'Password must be at least 8 characters');
}

/** Only a bare address is mailed to; anything else is refused before it costs a mail. */
function checkMailAddress(email: string): void {
  // Normalised first, so that the form checked is the form the handlers later look up and mail to.
  if (!isPlainEmail(normalizeEmail(email))) throw new HttpError(400, 'Enter a valid e-mail address');
}

/** An address whose account is confirmed or waits for approval: no sign-up can take it over. */
const isTaken = (user: UserRow | undefined) => user !== undefined && (user.verified_at !== null || user.waiting_since !== null);

/**
 * Sent by /login after the password has matched, so a stranger to the account does not learn that
 * it waits.
 */
const WAITING_FOR_APPROVAL = "Your account is waiting for an administrator's approval";

const domainOf = (email: string) => email.slice(email.lastIndexOf('@') + 1);

/** The checks the sign-up form makes, repeated here since any client may call. */
function checkSignup(body: Readonly<Record<'name' | 'email' | 'phone' | 'password', string>>): void {
  // The schema asks for the fields to be present; this also refuses empty text.
  if (!body.name || !body.email || !body.phone || !body.password) throw new HttpError(400, 'All fields are required');
  // A name of spaces alone passes the check above, yet would be stored as empty text once the
  // handler has trimmed it.
  if (!body.name.trim()) throw new HttpError(400, 'Name must not be blank');
  // A bare address only, since the code is mailed to it.
  checkMailAddress(body.email);
  if (!PHONE.test(body.phone)) throw new HttpError(400, 'Enter a valid 10-digit phone number');
  checkNewPassword(body.password);
}

/**
 * The time is written in the zone passed in, and the zone is named in the text, so the reader can
 * compare it with their own clock.
 */
function passwordNoticeMail(what: 'reset' | 'changed', at: Date, timeZone: string): string {
  const when = new Intl.DateTimeFormat('en-GB', { timeZone, dateStyle: 'long', timeStyle: 'short' }).format(at);
  return (
    `Hello,\n\nthe password of your Orvando account was ${what} on ${when} (${timeZone}), ` +
    'and every device that was logged in has been logged out.\n\n' +
    'If you did not do this, ask your administrator to secure your account at once.\n'
  );
}

/**
 * Gives the limiters their key from the body. It takes any request, hence the loose type: a
 * missing or null address counts as empty text, and the same normalising as in the handlers makes
 * spellings of one address share a count.
 */
const emailOf = (request: { body: unknown }) => normalizeEmail(String((request.body as { email?: unknown }).email ?? ''));

/**
 * The limiters are built once, when the plugin is registered, and shared by all requests to its
 * routes.
 */
export const authRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { ctx: AppContext; limits: RateLimits } }> = async (app, { ctx, limits }) => {
  // Each of these has two halves: preHandler runs before the route's handler, and the handler
  // itself calls succeeded once the password or code has turned out right. A new way out of a
  // handler after a right password needs that call too.
  const loginLimits = checkLimits(ctx.rateLimiter, 'login', limits, emailOf);
  const codeLimits = checkLimits(ctx.rateLimiter, 'verify', limits, emailOf);
  const resetLimits = checkLimits(ctx.rateLimiter, 'reset', limits, emailOf);
  // The body of this route holds no address, so the key comes from the logged-in user. That works
  // because requireUser runs in onRequest, ahead of any preHandler.
  const changeLimits = checkLimits(ctx.rateLimiter, 'change-password', limits, (request) => caller(request).email);
  // Sign-up and a new code both mail a sign-up code: one count per mailbox.
  const codeMailLimits = mailLimits(ctx.rateLimiter, 'signup', limits, emailOf);

  /** Mails that tell, not ask: a failure is logged and the change stands. */
  const notify = async (request: { log: { error(o: object, m: string): void } }, to: string, subject: string, body: string) => {
    // Both callers have committed the new password by now. An error let through would answer a
    // finished change with a failure, and /change-password would not hand out the new token.
    try {
      await ctx.mailer.send({ to, subject, text: body });
    } catch (error) {
      request.log.error({ err: error }, 'sending a notice failed');
    }
  };

  // Three cases in turn: an account waiting for approval, a confirmed one, and an address that is
  // unknown or not confirmed yet. A token is issued in the second case alone; the others end in a
  // 401 or, with the right password, a 403 that says what is missing.
  app.post('/login', { schema: loginSchema, preHandler: loginLimits.preHandler }, async (request) => {
    const email = normalizeEmail(request.body.email);
    const user = await ctx.users.findByEmail(email);
    // Tested ahead of verified_at, so a row with both dates set is still told to wait and gets no
    // token.
    if (user && user.waiting_since !== null) {
      if (!(await checkPassword(user.password_hash, request.body.password))) throw new HttpError(401, 'Invalid email or password');
      // The password was right, so the limiter is told even though the login itself is refused.
      await loginLimits.succeeded(request);
      throw new HttpError(403, WAITING_FOR_APPROVAL);
    }
    if (user?.verified_at) {
      if (!(await checkPassword(user.password_hash, request.body.password))) throw new HttpError(401, 'Invalid email or password');
      await loginLimits.succeeded(request);
      // Comes after the password check: whoever gives a wrong password sees the usual 401 and does
      // not learn of the deactivation.
      if (user.deactivated_at !== null) throw new HttpError(403, 'This account has been deactivated');
      // The token carries the row's token_generation, the value /change-password later compares to
      // tell whether the session still stands.
      const token = ctx.tokens.issue(user.id, user.role, ctx.clock(), user.token_generation);
      return { token, user: wireAccount(user) };
    }
    // Not confirmed yet: the password of any of its sign-ups tells the owner what is missing.
    const hashes = [user?.password_hash, ...(await ctx.pendingSignups.forEmail(email)).map((p) => p.password_hash)];
    // With no user row and two pending sign-ups, hashes is [undefined, first, second]: the loop
    // skips the empty entry and tries the others until one matches.
    let isRight = false;
    for (const hash of hashes) {
      if (hash !== undefined && (await checkPassword(hash, request.body.password))) {
        isRight = true;
        break;
      }
    }
    // One answer for an unknown address and a wrong password, in about the same time.
    if (hashes.every((h) => h === undefined)) await checkPassword(undefined, request.body.password);
    if (!isRight) throw new HttpError(401, 'Invalid email or password');
    await loginLimits.succeeded(request);
    // Reached with a right password only, so this hint goes to someone who knows one of the
    // sign-ups' passwords.
    throw new HttpError(403, 'Please verify your e-mail address before logging in');
  });

  // Stores a pending sign-up and mails its code; no account is made here. Several sign-ups may
  // wait under one address, each with its own id, and the code entered in /verify-otp decides
  // which of them becomes the account.
  app.post(
    '/signup',
    {
      schema: signupSchema,
      // The field rules first, so that a typo costs no attempt.
      preHandler: [
        async (request) => {
          checkSignup(request.body);
          if (ctx.signupDomains.length > 0 && !ctx.signupDomains.includes(domainOf(normalizeEmail(request.body.email)))) {
            throw new HttpError(403, 'Sign-up is open only to addresses of this organisation');
          }
        },
        codeMailLimits,
      ],
    },
    async (request) => {
      const body = request.body;
      const email = normalizeEmail(body.email);
      // A user row that is neither confirmed nor waiting does not block a new sign-up.
      const existing = await ctx.users.findByEmail(email);
      if (isTaken(existing)) throw new HttpError(409, 'An account with this e-mail address already exists');
      // One reading of the clock serves the stored row and the code's signedUpAt, so the two
      // agree.
      const now = ctx.clock();
      // Only the hash of the password is passed on to be stored; /login compares against it while
      // the sign-up is pending.
      const signup = await ctx.pendingSignups.add({
        email,
        name: body.name.trim(),
        phone: body.phone,
        passwordHash: await hashPassword(body.password),
        now: now.toISOString(),
      });
      const mailed = await sendCode(ctx, { purpose: 'signup', email, signupId: signup.id, signedUpAt: now }, now);
      // sendCode hands back a failed mail as a result. The mail is awaited here, unlike in
      // /resend-otp, so the person signing up hears at once that no code is coming.
      if (!mailed.sent) {
        request.log.error({ err: mailed.error }, 'sending the verification code failed');
        throw new HttpError(502, 'The verification code could not be sent; please try again later');
      }
      return { message: `Verification code sent to ${email}`, signupId: signup.id };
    },
  );

  // Shared by each way out of the handler, so that the answer does not tell whether the sign-up
  // exists.
  const sameAnswerResend = { message: 'If this sign-up is waiting for its code, a new code has been sent' };
  // The address check runs before the limit, so a malformed address is refused without being
  // counted.
  app.post(
    '/resend-otp',
    { schema: resendSchema, preHandler: [async (request) => checkMailAddress(request.body.email), codeMailLimits] },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      const signup = await ctx.pendingSignups.find(request.body.signupId);
      // Only the sign-up named, and only to its own address: nobody gets a code for someone else's details.
      if (!signup || signup.email !== email || isTaken(await ctx.users.findByEmail(email))) return sameAnswerResend;
      // Answered before the code is stored and mailed, so the time taken tells nothing.
      const code = newCode();
      ctx.background.run(
        request.log,
        'sending a new verification code',
        async () => {
          // Passes on the time of the sign-up itself, taken from its row, not the time of this
          // request.
          const mailed = await sendCode(ctx, { purpose: 'signup', email: signup.email, signupId: signup.id, signedUpAt: new Date(signup.created_at) }, ctx.clock(), code);
          // Turns the failed result into an error, so that the background task fails instead of
          // ending as if the mail had gone out.
          if (!mailed.sent) throw mailed.error;
        },
        [code],
      );
      return sameAnswerResend;
    },
  );

  const sameAnswerForgot = { message: 'If an account uses this address, a code to reset its password has been sent' };
  app.post(
    '/forgot-password',
    {
      schema: forgotSchema,
      preHandler: [async (request) => checkMailAddress(request.body.email), mailLimits(ctx.rateLimiter, 'reset-mail', limits, emailOf)],
    },
    async (request) => {
      const user = await ctx.users.findByEmail(normalizeEmail(request.body.email));
      // No code goes to an unknown, unconfirmed or deactivated account. /reset-password tests the
      // last two again, since they may change while the code is under way.
      if (!user || user.verified_at === null || user.deactivated_at !== null) return sameAnswerForgot;
      // Answered before the code is stored and mailed: a known address takes no longer
      // than an unknown one, and a failed mail changes nothing in the answer.
      const code = newCode();
      ctx.background.run(
        request.log,
        'sending the password reset code',
        async () => {
          // The code is tied to the user's id, and /reset-password derives its key from the id
          // stored with the code.
          const mailed = await sendCode(ctx, { purpose: 'password-reset', email: user.email, userId: user.id }, ctx.clock(), code);
          if (!mailed.sent) throw mailed.error;
        },
        [code],
      );
      return sameAnswerForgot;
    },
  );

  app.post(
    '/reset-password',
    {
      schema: resetSchema,
      // The password rules first, so that a short password costs no try of the code.
      preHandler: [async (request) => checkNewPassword(request.body.password), resetLimits.preHandler],
    },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      // One error for an unknown address, a wrong, spent or expired code and an unusable account,
      // so that the caller cannot tell them apart.
      const refused = new HttpError(400, 'Invalid or expired code');
      const nowDate = ctx.clock();
      const now = nowDate.toISOString();
      // The attempt is spent before the code is compared, so a wrong guess counts too and parallel
      // guesses do not get free tries.
      const tried = await ctx.codes.spendAttempt(email, 'password-reset', now, CODE_MAX_ATTEMPTS);
      const otp = request.body.otp.trim();
      // More than one code may be open for the address; each is compared under the key of the user
      // it was made for.
      const match = tried.find((c) => c.user_id !== null && codeMatches(ctx.codeSecret, resetKey(c.user_id), otp, c.code_hash));
      // Covers both no match and a null user_id; the test inside find does not narrow the type out
      // here.
      if (!match?.user_id) throw refused;
      const userId = match.user_id;
      // Hashing is slow on purpose, so it is done before the transaction opens and does not hold
      // it up.
      const passwordHash = await hashPassword(request.body.password);
      // Returning undefined does not roll back: the transaction commits, so a code consumed for an
      // account that is then refused stays consumed. A thrown error undoes all the steps.
      const user = await ctx.db.transaction().execute(async (trx) => {
        // Spent here, so that two requests with the same code cannot both reset.
        if (!(await new CodeRepository(trx).consume(match.id))) return undefined;
        const users = new UserRepository(trx);
        const account = await users.findById(userId);
        if (!account || account.verified_at === null || account.deactivated_at !== null) return undefined;
        // No token generation is passed, unlike in /change-password: whoever resets has no session
        // that could have ended meanwhile.
        const changed = await users.changeAndEndSessions(userId, { password_hash: passwordHash }, now);
        // Takes away the user's other reset codes, so that an earlier mail cannot reset the
        // password once more.
        await new CodeRepository(trx).removeForUser(userId, 'password-reset');
        // The sessions are over, and so are the phones' registrations: each app registers anew after its login.
        await new DeviceRepository(trx).removeAllOf(userId);
        // Written in the same transaction, so the audit entry and the new password stand or fall
        // together.
        await new AuditRepository(trx).append({ at: now, actorId: userId, action: 'password-reset', targetId: userId });
        return changed;
      });
      if (!user) throw refused;
      await resetLimits.succeeded(request);
      // Sent after the commit, so no mail announces a reset that was rolled back.
      await notify(request, user.email, 'Your Orvando password was reset', passwordNoticeMail('reset', nowDate, ctx.timeZone));
      return { message: 'Your password has been reset; you can log in now' };
    },
  );

  // The length rule runs before the limiter, so a new password that is too short costs no attempt.
  app.post(
    '/change-password',
    {
      schema: changeSchema,
      onRequest: ctx.requireUser,
      preHandler: [async (request) => checkNewPassword(request.body.newPassword), changeLimits.preHandler],
    },
    async (request) => {
      const user = caller(request);
      // 403, not 401: the session is fine, only the password given is not.
      if (!(await checkPassword(user.password_hash, request.body.currentPassword))) throw new HttpError(403, 'The current password is not correct');
      await changeLimits.succeeded(request);
      const passwordHash = await hashPassword(request.body.newPassword);
      // The audit entry, the notice and the new token all use this one instant.
      const nowDate = ctx.clock();
      const now = nowDate.toISOString();
      const changed = await ctx.db.transaction().execute(async (trx) => {
        // Not over a change that ended this session meanwhile (another new password, a deactivation).
        const account = await new UserRepository(trx).changeAndEndSessions(user.id, { password_hash: passwordHash }, now, user.token_generation);
        // No row comes back when the session's generation is out of date; then nothing is logged,
        // the phones stay registered, and the 401 below follows.
        if (account) {
          await new AuditRepository(trx).append({ at: now, actorId: user.id, action: 'password-changed', targetId: user.id });
          // Every phone's registration goes with the sessions; the app registers again with its new token.
          await new DeviceRepository(trx).removeAllOf(user.id);
        }
        return account;
      });
      if (!changed) throw new HttpError(401, 'Your session is no longer valid; please log in again');
      await notify(request, changed.email, 'Your Orvando password was changed', passwordNoticeMail('changed', nowDate, ctx.timeZone));
      // Built from the changed row, not from user: that one still holds the generation the change
      // has just ended.
      const token = ctx.tokens.issue(changed.id, changed.role, nowDate, changed.token_generation);
      return { message: 'Your password has been changed', token };
    },
  );

  // Turns a pending sign-up into an account. The code is looked up by address, then matched to one
  // sign-up, and the account is made from that sign-up's details.
  app.post('/verify-otp', { schema: verifySchema, preHandler: codeLimits.preHandler }, async (request) => {
    const email = normalizeEmail(request.body.email);
    const user = await ctx.users.findByEmail(email);
    if (isTaken(user)) throw new HttpError(409, 'This e-mail address is already verified; please log in');
    const now = ctx.clock().toISOString();
    const tried = await ctx.codes.spendAttempt(email, 'signup', now, CODE_MAX_ATTEMPTS);
    // No code was open to a try. The order of the questions finds out why: a code still valid now
    // means its attempts are used up, while one found only without the time limit has expired.
    if (tried.length === 0) {
      if (await ctx.codes.exists(email, 'signup', now)) throw new HttpError(400, 'Too many wrong codes; sign up again to get a new one');
      if (await ctx.codes.exists(email, 'signup')) throw new HttpError(400, 'The code has expired; sign up again to get a new one');
      // The same answer as a wrong code: whether an address waits for one stays unsaid.
      throw new HttpError(400, 'Invalid code');
    }
    const otp = request.body.otp.trim();
    // Each code is keyed by its sign-up's id. With two sign-ups pending for one address, the code
    // from the second mail confirms the second one's name and password, not the first's.
    const match = tried.find((c) => c.signup_id !== null && codeMatches(ctx.codeSecret, c.signup_id, otp, c.code_hash));
    if (!match?.signup_id) throw new HttpError(400, 'Invalid code');
    const signupId = match.signup_id;
    const confirmed = await ctx.db.transaction().execute(async (trx) => {
      const signup = await new PendingSignupRepository(trx).find(signupId);
      // Confirmed a moment ago by a parallel request with the same code.
      if (!signup) return undefined;
      // The setting as it is now: an account that waits keeps waiting should it be turned off.
      const account = await new UserRepository(trx).confirmSignup(signup, now, ctx.signupApproval);
      // Removes the address's other pending sign-ups as well, so none of them can be confirmed
      // later. A parallel request then finds no row and ends in the 409.
      await new PendingSignupRepository(trx).removeForEmail(email);
      return account;
    });
    if (!confirmed) throw new HttpError(409, 'This e-mail address is already verified; please log in');
    await codeLimits.succeeded(request);
    // The address is confirmed either way; the message depends on whether the account now waits
    // for an administrator.
    if (confirmed.waiting_since !== null) return { message: 'E-mail address verified; you can log in once an administrator has approved your account' };
    return { message: 'E-mail address verified; you can log in now' };
  });

  app.get('/profile', { schema: profileSchema, onRequest: ctx.requireUser }, async (request) => {
    return wireAccount(caller(request));
  });
};
