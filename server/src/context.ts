import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from './domain/calendar';
import type { Db } from './db/database';
import type { UserRow } from './db/users';
import { UserRepository } from './db/users';
import { CodeRepository } from './db/codes';
import { PendingSignupRepository } from './db/pending_signups';
import { AttendanceRepository, type AttendanceWithUser } from './db/attendance';
import { RateCounterRepository } from './db/rate_counters';
import { AuditRepository } from './db/audit';
import { LeaveRepository, WorkCalendarRepository } from './db/work_calendar';
import { CorrectionRepository } from './db/corrections';
import { RecordHistoryRepository } from './db/record_history';
import { minutesWorked } from './domain/zoned_time';
import { SiteRepository } from './db/sites';
import { MonthRepository } from './db/months';
import { storedCheck, storedCoordinates } from './domain/site_checks';
import type { GeofenceMode } from './domain/site_checks';
import type { Mailer } from './adapters/mailer';
import { generationOf, type TokenIssuer } from './domain/tokens';
import { HttpError } from './http/errors';
import { RateLimiter } from './domain/rate_limits';
import { BackgroundWork } from './http/background';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the bearer token, set by the authentication hooks. */
    user: UserRow | null;
  }
}

/** Everything the route modules share; built once per app. */
export type AppContext = {
  db: Db;
  users: UserRepository;
  codes: CodeRepository;
  pendingSignups: PendingSignupRepository;
  attendance: AttendanceRepository;
  audit: AuditRepository;
  workCalendar: WorkCalendarRepository;
  leave: LeaveRepository;
  corrections: CorrectionRepository;
  recordHistory: RecordHistoryRepository;
  sites: SiteRepository;
  months: MonthRepository;
  /** flag records every check; require also refuses a clock-in or clock-out not inside a site. */
  geofence: GeofenceMode;
  rateLimiter: RateLimiter;
  tokens: TokenIssuer;
  codeSecret: string;
  clock: Clock;
  timeZone: string;
  /** The e-mail domains that may sign up, lower-cased; empty for any. */
  signupDomains: readonly string[];
  /** A confirmed sign-up waits for an administrator before it can log in. */
  signupApproval: boolean;
  /** What goes on after an answer (mails); a graceful stop waits for it. */
  background: BackgroundWork;
  mailer: Mailer;
  geocoderUrl: string | null;
  geocoderTimeoutMs: number;
  requireUser: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  requireAdmin: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
};

const BEARER = /^Bearer +([^\s]+) *$/i;

export function authHooks(users: UserRepository, tokens: TokenIssuer, clock: Clock) {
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

export function createContext(
  options: Omit<
    AppContext,
    | 'users'
    | 'codes'
    | 'pendingSignups'
    | 'attendance'
    | 'audit'
    | 'workCalendar'
    | 'leave'
    | 'corrections'
    | 'recordHistory'
    | 'sites'
    | 'months'
    | 'rateLimiter'
    | 'background'
    | 'requireUser'
    | 'requireAdmin'
  >,
): AppContext {
  const users = new UserRepository(options.db);
  return {
    ...options,
    users,
    codes: new CodeRepository(options.db),
    pendingSignups: new PendingSignupRepository(options.db),
    attendance: new AttendanceRepository(options.db),
    audit: new AuditRepository(options.db),
    workCalendar: new WorkCalendarRepository(options.db),
    leave: new LeaveRepository(options.db),
    corrections: new CorrectionRepository(options.db),
    recordHistory: new RecordHistoryRepository(options.db),
    sites: new SiteRepository(options.db),
    months: new MonthRepository(options.db),
    rateLimiter: new RateLimiter(new RateCounterRepository(options.db), options.clock),
    background: new BackgroundWork(),
    ...authHooks(users, options.tokens, options.clock),
  };
}

/** The caller of an authenticated route, which the hooks have already checked. */
export function caller(request: FastifyRequest): UserRow {
  if (!request.user) throw new HttpError(401, 'Authentication required');
  return request.user;
}

export function publicUser(user: Pick<UserRow, 'id' | 'name' | 'email'>) {
  return { _id: user.id, name: user.name, email: user.email };
}

/** One attendance record in the shape the app reads. */
export function wireRecord(row: AttendanceWithUser) {
  return {
    _id: row.id,
    userId: { _id: row.user_id, name: row.user_name, email: row.user_email },
    date: row.date,
    startTime: row.start_time,
    startLocation: row.start_location,
    endTime: row.end_time,
    endLocation: row.end_location,
    minutesWorked: minutesWorked(row.start_time, row.end_time),
    tasks: JSON.parse(row.tasks) as string[],
    verified: row.verified_at !== null,
    verifiedBy: row.verified_by,
    verifiedAt: row.verified_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    startCheck: storedCheck(row.start_check),
    endCheck: row.end_time === null ? null : storedCheck(row.end_check),
    startPosition: storedCoordinates(row.start_position),
    endPosition: storedCoordinates(row.end_position),
  };
}
