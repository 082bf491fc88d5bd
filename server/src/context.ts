import type { Clock } from './domain/calendar';
import type { Db } from './db/database';
import { UserRepository } from './db/users';
import { CodeRepository } from './db/codes';
import { PendingSignupRepository } from './db/pending_signups';
import { AttendanceRepository } from './db/attendance';
import { RateCounterRepository } from './db/rate_counters';
import { AuditRepository } from './db/audit';
import { LeaveRepository, WorkCalendarRepository } from './db/work_calendar';
import { CorrectionRepository } from './db/corrections';
import { LeaveAllowanceRepository, LeaveRequestRepository, LeaveTypeRepository } from './db/leave_requests';
import { RecordHistoryRepository } from './db/record_history';
import { SiteRepository } from './db/sites';
import { MonthRepository } from './db/months';
import type { GeofenceMode } from './domain/site_checks';
import type { Mailer } from './adapters/mailer';
import type { Pusher } from './adapters/pusher';
import type { TokenIssuer } from './domain/tokens';
import { RateLimiter } from './domain/rate_limits';
import { BackgroundWork } from './http/background';
import { authHooks, type AuthHook } from './plugins/auth';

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
  leaveTypes: LeaveTypeRepository;
  leaveAllowances: LeaveAllowanceRepository;
  leaveRequests: LeaveRequestRepository;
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
  /** Where pushes go; null sends none (notices go by e-mail only). */
  pusher: Pusher | null;
  geocoderUrl: string | null;
  geocoderTimeoutMs: number;
  /** The authentication hooks (plugins/auth), for a route's or a plugin's onRequest. */
  requireUser: AuthHook;
  requireAdmin: AuthHook;
};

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
    | 'leaveTypes'
    | 'leaveAllowances'
    | 'leaveRequests'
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
    leaveTypes: new LeaveTypeRepository(options.db),
    leaveAllowances: new LeaveAllowanceRepository(options.db),
    leaveRequests: new LeaveRequestRepository(options.db),
    corrections: new CorrectionRepository(options.db),
    recordHistory: new RecordHistoryRepository(options.db),
    sites: new SiteRepository(options.db),
    months: new MonthRepository(options.db),
    rateLimiter: new RateLimiter(new RateCounterRepository(options.db), options.clock),
    background: new BackgroundWork(),
    ...authHooks(users, options.tokens, options.clock),
  };
}
