import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context';
import { caller } from '../context';
import { HttpError } from '../http/errors';
import { UserRepository } from '../db/users';
import { PendingSignupRepository } from '../db/pending_signups';
import { checkPassword, hashPassword } from '../domain/passwords';
import type { RateLimits } from '../domain/rate_limits';
import { checkLimits, mailLimits } from '../http/limits';
import { LIMITS, message, text } from '../http/schemas';
import {
  CODE_MAX_ATTEMPTS,
  CODE_TTL_MS,
  PHONE,
  codeMatches,
  hashCode,
  isPlainEmail,
  newCode,
  normalizeEmail,
} from '../domain/accounts';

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
      name: text(LIMITS.name),
      email: text(LIMITS.email),
      phone: text(LIMITS.name),
      password: text(LIMITS.password),
    },
    required: ['name', 'email', 'phone', 'password'],
  },
  response: { 200: message },
} as const;

const verifySchema = {
  body: {
    type: 'object',
    properties: { email: text(LIMITS.email), otp: text(LIMITS.otp) },
    required: ['email', 'otp'],
  },
  response: { 200: message },
} as const;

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

/** The checks the sign-up form makes, repeated here since any client may call. */
function checkSignup(body: Readonly<Record<'name' | 'email' | 'phone' | 'password', string>>): void {
  if (!body.name || !body.email || !body.phone || !body.password) throw new HttpError(400, 'All fields are required');
  if (!body.name.trim()) throw new HttpError(400, 'Name must not be blank');
  // A bare address only, since the code is mailed to it.
  if (!isPlainEmail(normalizeEmail(body.email))) throw new HttpError(400, 'Enter a valid e-mail address');
  if (!PHONE.test(body.phone)) throw new HttpError(400, 'Enter a valid 10-digit phone number');
  // Counted in UTF-16 code units, as the form counts them.
  if (body.password.length < 8) throw new HttpError(400, 'Password must be at least 8 characters');
}

const emailOf = (request: { body: unknown }) => normalizeEmail(String((request.body as { email?: unknown }).email ?? ''));

/**
 * The code mail. It tells when the sign-up was made, so that the owner can tell their
 * own from a stranger's, and repeats nothing the form was given.
 */
function codeMail(code: string, madeAt: Date, timeZone: string): string {
  const when = new Intl.DateTimeFormat('en-GB', { timeZone, dateStyle: 'long', timeStyle: 'short' }).format(madeAt);
  return (
    `Hello,\n\nyour Orvando verification code is ${code}.\nIt expires in 10 minutes.\n\n` +
    `Someone signed up for Orvando with this address on ${when} (${timeZone}).\n` +
    'If that was not you, ignore this message: no account is made without the code.\n'
  );
}

export const authRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { ctx: AppContext; limits: RateLimits } }> = async (app, { ctx, limits }) => {
  const loginLimits = checkLimits(ctx.rateLimiter, 'login', limits, emailOf);
  const codeLimits = checkLimits(ctx.rateLimiter, 'verify', limits, emailOf);

  app.post('/login', { schema: loginSchema, preHandler: loginLimits.preHandler }, async (request) => {
    const email = normalizeEmail(request.body.email);
    const user = await ctx.users.findByEmail(email);
    if (user?.verified_at) {
      if (!(await checkPassword(user.password_hash, request.body.password))) throw new HttpError(401, 'Invalid email or password');
      await loginLimits.succeeded(request);
      const token = ctx.tokens.issue(user.id, user.role, ctx.clock());
      return { token, user: { _id: user.id, email: user.email, role: user.role, name: user.name, phone: user.phone } };
    }
    // Not confirmed yet: the password of any of its sign-ups tells the owner what is missing.
    const hashes = [user?.password_hash, ...(await ctx.pendingSignups.forEmail(email)).map((p) => p.password_hash)];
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
    throw new HttpError(403, 'Please verify your e-mail address before logging in');
  });

  app.post(
    '/signup',
    {
      schema: signupSchema,
      // The field rules first, so that a typo costs no attempt.
      preHandler: [async (request) => checkSignup(request.body), mailLimits(ctx.rateLimiter, 'signup', limits, emailOf)],
    },
    async (request) => {
      const body = request.body;
      const email = normalizeEmail(body.email);
      const existing = await ctx.users.findByEmail(email);
      if (existing?.verified_at) throw new HttpError(409, 'An account with this e-mail address already exists');
      const now = ctx.clock();
      const signup = await ctx.pendingSignups.add({
        email,
        name: body.name.trim(),
        phone: body.phone,
        passwordHash: await hashPassword(body.password),
        now: now.toISOString(),
      });
      const code = newCode();
      await ctx.codes.add({
        purpose: 'signup',
        email,
        signupId: signup.id,
        codeHash: hashCode(ctx.codeSecret, signup.id, code),
        expiresAt: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
        now: now.toISOString(),
      });
      try {
        await ctx.mailer.send({ to: email, subject: 'Your Orvando verification code', text: codeMail(code, now, ctx.timeZone) });
      } catch (error) {
        request.log.error({ err: error }, 'sending the verification code failed');
        throw new HttpError(502, 'The verification code could not be sent; please try again later');
      }
      return { message: `Verification code sent to ${email}` };
    },
  );

  app.post('/verify-otp', { schema: verifySchema, preHandler: codeLimits.preHandler }, async (request) => {
    const email = normalizeEmail(request.body.email);
    const user = await ctx.users.findByEmail(email);
    if (user?.verified_at) throw new HttpError(409, 'This e-mail address is already verified; please log in');
    const now = ctx.clock().toISOString();
    const tried = await ctx.codes.spendAttempt(email, 'signup', now, CODE_MAX_ATTEMPTS);
    if (tried.length === 0) {
      if (await ctx.codes.exists(email, 'signup', now)) throw new HttpError(400, 'Too many wrong codes; sign up again to get a new one');
      if (await ctx.codes.exists(email, 'signup')) throw new HttpError(400, 'The code has expired; sign up again to get a new one');
      // The same answer as a wrong code: whether an address waits for one stays unsaid.
      throw new HttpError(400, 'Invalid code');
    }
    const otp = request.body.otp.trim();
    const match = tried.find((c) => c.signup_id !== null && codeMatches(ctx.codeSecret, c.signup_id, otp, c.code_hash));
    if (!match?.signup_id) throw new HttpError(400, 'Invalid code');
    const signupId = match.signup_id;
    const confirmed = await ctx.db.transaction().execute(async (trx) => {
      const signup = await new PendingSignupRepository(trx).find(signupId);
      // Confirmed a moment ago by a parallel request with the same code.
      if (!signup) return undefined;
      const account = await new UserRepository(trx).confirmSignup(signup, now);
      await new PendingSignupRepository(trx).removeForEmail(email);
      return account;
    });
    if (!confirmed) throw new HttpError(409, 'This e-mail address is already verified; please log in');
    await codeLimits.succeeded(request);
    return { message: 'E-mail address verified; you can log in now' };
  });

  app.get('/profile', { schema: profileSchema, onRequest: ctx.requireUser }, async (request) => {
    const user = caller(request);
    return { _id: user.id, name: user.name, email: user.email, phone: user.phone, role: user.role };
  });
};
