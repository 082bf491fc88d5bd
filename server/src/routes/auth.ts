import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { caller } from '../context';
import { HttpError } from '../errors';
import { UserRepository } from '../db/users';
import { CodeRepository } from '../db/codes';
import { checkPassword, hashPassword } from '../passwords';
import { guard, type RateLimits } from '../rate_limits';
import { LIMITS, message, text } from '../schemas';
import {
  CODE_MAX_ATTEMPTS,
  CODE_TTL_MS,
  PHONE,
  codeMatches,
  hashCode,
  isPlausibleEmail,
  newCode,
  normalizeEmail,
} from '../accounts';

type LoginBody = { email: string; password: string };
type SignupBody = { name: string; email: string; phone: string; password: string };
type VerifyBody = { email: string; otp: string };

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
function checkSignup(body: SignupBody): void {
  if (!body.name || !body.email || !body.phone || !body.password) throw new HttpError(400, 'All fields are required');
  if (!body.name.trim()) throw new HttpError(400, 'Name must not be blank');
  if (!isPlausibleEmail(normalizeEmail(body.email))) throw new HttpError(400, 'Enter a valid e-mail address');
  if (!PHONE.test(body.phone)) throw new HttpError(400, 'Enter a valid 10-digit phone number');
  // Counted in UTF-16 code units, as the form counts them.
  if (body.password.length < 8) throw new HttpError(400, 'Password must be at least 8 characters');
}

const emailOf = (request: { body: unknown }) => normalizeEmail(String((request.body as { email?: unknown }).email ?? ''));

export function authRoutes(app: FastifyInstance, ctx: AppContext, limits: RateLimits): void {
  app.post<{ Body: LoginBody }>(
    '/api/auth/login',
    { schema: loginSchema, preHandler: guard(ctx.rateLimiter, 'login', limits, emailOf) },
    async (request) => {
      const user = await ctx.users.findByEmail(normalizeEmail(request.body.email));
      // One answer for an unknown address and a wrong password, so neither is revealed.
      if (!(await checkPassword(user?.password_hash, request.body.password)) || !user) {
        throw new HttpError(401, 'Invalid email or password');
      }
      if (user.verified_at === null) throw new HttpError(403, 'Please verify your e-mail address before logging in');
      const token = ctx.tokens.issue(user.id, user.role, ctx.clock());
      return { token, user: { _id: user.id, email: user.email, role: user.role, name: user.name, phone: user.phone } };
    },
  );

  app.post<{ Body: SignupBody }>(
    '/api/auth/signup',
    {
      schema: signupSchema,
      // The field rules first, so that a typo costs no attempt.
      preHandler: [async (request) => checkSignup(request.body as SignupBody), guard(ctx.rateLimiter, 'signup', limits, emailOf)],
    },
    async (request) => {
      const body = request.body;
      const email = normalizeEmail(body.email);
      const existing = await ctx.users.findByEmail(email);
      if (existing?.verified_at) throw new HttpError(409, 'An account with this e-mail address already exists');
      const now = ctx.clock();
      const user = await ctx.users.upsertUnverified({
        email,
        name: body.name.trim(),
        phone: body.phone,
        passwordHash: await hashPassword(body.password),
        now: now.toISOString(),
      });
      if (!user) throw new HttpError(409, 'An account with this e-mail address already exists');
      const code = newCode();
      await ctx.codes.replace(user.id, hashCode(ctx.codeSecret, user.id, code), new Date(now.getTime() + CODE_TTL_MS).toISOString());
      try {
        await ctx.mailer.send({
          to: email,
          subject: 'Your Orvando verification code',
          text: `Hello ${user.name},\n\nyour Orvando verification code is ${code}.\nIt expires in 10 minutes.\n\nIf you did not sign up, ignore this message.\n`,
        });
      } catch (error) {
        request.log.error({ err: error }, 'sending the verification code failed');
        throw new HttpError(502, 'The verification code could not be sent; please try again later');
      }
      return { message: `Verification code sent to ${email}` };
    },
  );

  app.post<{ Body: VerifyBody }>(
    '/api/auth/verify-otp',
    { schema: verifySchema, preHandler: guard(ctx.rateLimiter, 'verify', limits, emailOf) },
    async (request) => {
      const user = await ctx.users.findByEmail(normalizeEmail(request.body.email));
      if (user?.verified_at) throw new HttpError(409, 'This e-mail address is already verified; please log in');
      const pending = user ? await ctx.codes.find(user.id) : undefined;
      if (!user || !pending) throw new HttpError(400, 'Invalid or expired code');
      if (ctx.clock().getTime() >= Date.parse(pending.expires_at)) {
        throw new HttpError(400, 'The code has expired; sign up again to get a new one');
      }
      if (!(await ctx.codes.spendAttempt(user.id, CODE_MAX_ATTEMPTS))) {
        throw new HttpError(400, 'Too many wrong codes; sign up again to get a new one');
      }
      if (!codeMatches(ctx.codeSecret, user.id, request.body.otp.trim(), pending.code_hash)) {
        throw new HttpError(400, 'Invalid code');
      }
      const now = ctx.clock().toISOString();
      await ctx.db.transaction().execute(async (trx) => {
        await new UserRepository(trx).markVerified(user.id, now);
        await new CodeRepository(trx).remove(user.id);
      });
      return { message: 'E-mail address verified; you can log in now' };
    },
  );

  app.get('/api/auth/profile', { schema: profileSchema, onRequest: ctx.requireUser }, async (request) => {
    const user = caller(request);
    return { _id: user.id, name: user.name, email: user.email, phone: user.phone, role: user.role };
  });
}
