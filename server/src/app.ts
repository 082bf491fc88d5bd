import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Mailer } from './adapters/mailer';
import type { Pusher } from './adapters/pusher';
import { createContext } from './context';
import type { BackgroundWork } from './http/background';
import type { Db } from './db/database';
import { systemClock, type Clock } from './domain/calendar';
import { DEFAULT_RATE_LIMITS, type RateLimits } from './domain/rate_limits';
import { TokenIssuer } from './domain/tokens';
import { devCors } from './plugins/dev_cors';
import { errorAnswers, frameworkErrors } from './plugins/errors';
import { gracefulClose } from './plugins/graceful_close';
import { housekeeping } from './plugins/housekeeping';
import { readiness, Readiness } from './plugins/readiness';
import { dailyBackup } from './plugins/daily_backup';
import { DailyBackup, type DailyOutcome } from './keeping/daily';
import { requestLog } from './plugins/request_log';
import { securityHeaders } from './plugins/security_headers';
import { webApp } from './plugins/web_app';
import { adminRoutes } from './routes/admin';
import { attendanceRoutes } from './routes/attendance';
import { authRoutes } from './routes/auth';
import { geocodeRoutes } from './routes/geocode';
import { leaveRoutes } from './routes/leave';
import { noticeRoutes } from './routes/notices';
import { ensureLeaveTypes } from './domain/leave_requests';
import type { GeofenceMode } from './domain/site_checks';
import { DEFAULT_POSITION_RETENTION_DAYS } from './settings';
import { loggerOptions, serverTimeouts, type LoggerOption, type Timeouts } from './server_options';
import { fillOpenUntil } from './domain/open_records';
import { notices, type NoticesOptions } from './plugins/notices';

declare module 'fastify' {
  interface FastifyInstance {
    /** The work of answered requests still going on. */
    backgroundWork: BackgroundWork;
  }
}

export type AppOptions = {
  db: Db;
  /** Signs the bearer tokens and keys the stored code hashes; at least 32 bytes. */
  secret: string;
  tokenTtlSeconds: number;
  /** The company's zone, which decides what "today" is. */
  timeZone: string;
  mailer: Mailer;
  /** Where pushes to the phone app go; none sends no pushes (notices go by e-mail only). */
  pusher?: Pusher;
  clock?: Clock;
  geocoderUrl?: string | null;
  geocoderTimeoutMs?: number;
  /** The exported web app to serve beside /api; none serves the API alone. */
  webRoot?: string | null;
  /** Origins allowed to call the API from a browser (the Expo dev server). */
  corsOrigins?: readonly string[];
  rateLimits?: Partial<RateLimits>;
  /** The e-mail domains that may sign up (lower-case); none or empty lets any. */
  signupDomains?: readonly string[];
  /** Whether a confirmed sign-up waits for an administrator's approval; off by default. */
  signupApproval?: boolean;
  /** Reverse proxies (addresses, ranges) whose X-Forwarded-For names the client; none by default. */
  trustProxy?: readonly string[];
  /** flag (the default) keeps each clock-in's check; require refuses one not inside a site. */
  geofence?: GeofenceMode;
  /** Coordinates of records older than this are cleared by housekeeping; 400 by default. */
  positionRetentionDays?: number;
  /** false for silence; otherwise where the request lines go (standard output by default). */
  logger?: LoggerOption;
  bodyLimit?: number;
  /** How long a client may take; the defaults suit production, a test shortens them. */
  timeouts?: Partial<Timeouts>;
  /** What /api/ready answers while stopping; the runtime marks it on SIGTERM. */
  readiness?: Readiness;
  /**
   * The daily backup of the SQLite database at `at` on the company's clock (BACKUP_AT);
   * how often it looks whether it is due, and a report of each look, for the tests.
   */
  /** The notices' tick: once a minute unless told otherwise, and a report of each, for the tests. */
  notices?: NoticesOptions;
  dailyBackup?: { databaseFile: string; dataDir: string; at: string; keep: number; checkEveryMs?: number; onTick?: (outcome: DailyOutcome) => void };
};

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...loggerOptions(options.logger),
    // Fastify's own two lines per request give way to the request log's one.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: options.bodyLimit ?? 512 * 1024,
    // Bodies are taken as sent: no coercion of 1 to "1" or of "x" to ["x"].
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    return503OnClosing: true,
    // The client's address keys the rate limits, so only named proxies may state it.
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? [...options.trustProxy] : false,
    ...serverTimeouts(options.timeouts),
    frameworkErrors,
  });
  const clock = options.clock ?? systemClock;
  const ctx = createContext({
    db: options.db,
    tokens: new TokenIssuer(options.secret, options.tokenTtlSeconds),
    codeSecret: options.secret,
    clock,
    timeZone: options.timeZone,
    signupDomains: options.signupDomains ?? [],
    signupApproval: options.signupApproval ?? false,
    mailer: options.mailer,
    pusher: options.pusher ?? null,
    geocoderUrl: options.geocoderUrl ?? null,
    geocoderTimeoutMs: options.geocoderTimeoutMs ?? 5000,
    geofence: options.geofence ?? 'flag',
  });
  const limits: RateLimits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  // Records from before openUntil was stored get theirs, in the company's zone.
  await fillOpenUntil(options.db, options.timeZone);
  // The usual leave types exist from the first start; leave from before them gets its type.
  await ensureLeaveTypes(options.db, clock());

  // The mails of answered requests go out before the stop goes on to close the database.
  app.addHook('onClose', () => ctx.background.settled());
  app.decorate('backgroundWork', ctx.background);

  app.decorateRequest('user', null);
  // Only JSON comes in.
  app.removeContentTypeParser('text/plain');

  await app.register(securityHeaders);
  await app.register(devCors, { origins: options.corsOrigins ?? [] });
  await app.register(gracefulClose);
  await app.register(requestLog);
  await app.register(errorAnswers);
  await app.register(housekeeping, {
    db: options.db,
    mailer: options.mailer,
    pusher: options.pusher ?? null,
    clock,
    positionRetentionDays: options.positionRetentionDays ?? DEFAULT_POSITION_RETENTION_DAYS,
  });

  if (options.dailyBackup) {
    const { checkEveryMs, onTick, ...backup } = options.dailyBackup;
    const daily = new DailyBackup({ ...backup, timeZone: options.timeZone, clock });
    await app.register(dailyBackup, { daily, checkEveryMs, onTick });
  }
  await app.register(notices, { ...options.notices, db: options.db, mailer: options.mailer, pusher: ctx.pusher, clock, timeZone: options.timeZone });
  await app.register(readiness, { db: options.db, readiness: options.readiness ?? new Readiness() });

  app.get('/api/health', async () => ({ status: 'ok' }));
  await app.register(authRoutes, { prefix: '/api/auth', ctx, limits });
  await app.register(attendanceRoutes, { prefix: '/api/attendance', ctx, limits });
  await app.register(leaveRoutes, { prefix: '/api/attendance', ctx });
  await app.register(noticeRoutes, { prefix: '/api/attendance', ctx });
  await app.register(adminRoutes, { prefix: '/api/admin', ctx });
  await app.register(geocodeRoutes, { prefix: '/api/geocode', ctx, limits });
  if (options.webRoot) await app.register(webApp, { webRoot: options.webRoot });

  return app;
}
