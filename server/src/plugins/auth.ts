// Who is calling: the bearer token's account, checked afresh on every request.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../domain/calendar';
import type { UserRepository, UserRow } from '../db/users';
import { generationOf, type TokenIssuer } from '../domain/tokens';
import { HttpError } from '../http/errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the bearer token, set by the authentication hooks. */
    user: UserRow | null;
  }
}

/** An onRequest hook that lets the request through or refuses it. */
export type AuthHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

const BEARER = /^Bearer +([^\s]+) *$/i;

export function authHooks(users: UserRepository, tokens: TokenIssuer, clock: Clock): { requireUser: AuthHook; requireAdmin: AuthHook } {
  async function requireUser(request: FastifyRequest): Promise<void> {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? BEARER.exec(header) : null;
    if (!match) throw new HttpError(401, 'Authentication required');
    const claims = await tokens.verify(match[1], clock());
    if (!claims) throw new HttpError(401, 'Your session has expired or is not valid; please log in again');
    // The account is read afresh, so a removed or switched-off account, a changed role or
    // a new password counts at once, whichever process made the change.
    const user = await users.findForRequest(claims.sub);
    if (!user || user.verified_at === null || user.deactivated_at !== null || generationOf(claims) < user.token_generation) {
      throw new HttpError(401, 'Your session is no longer valid; please log in again');
    }
    request.user = user;
  }
  async function requireAdmin(request: FastifyRequest): Promise<void> {
    await requireUser(request);
    if (request.user?.role !== 'admin') throw new HttpError(403, 'Administrators only');
  }
  return { requireUser, requireAdmin };
}

/** The caller of an authenticated route, which the hooks have already checked. */
export function caller(request: FastifyRequest): UserRow {
  if (!request.user) throw new HttpError(401, 'Authentication required');
  return request.user;
}
