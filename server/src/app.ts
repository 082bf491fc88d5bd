import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import helmet from '@fastify/helmet';
import type { DestinationStream } from 'pino';
import { systemClock, type Clock } from './calendar';
import { createContext } from './context';
import type { Db } from './db/database';
import { HttpError } from './errors';
import { SWEEP_EVERY_MS, sweepStaleData } from './housekeeping';
import type { Mailer } from './mailer';
import { DEFAULT_RATE_LIMITS, type RateLimits } from './rate_limits';
import { NO_CONTROLS, NO_CONTROLS_BUT_LINES } from './schemas';
import { isApiPath, sendPage, serveWebApp } from './static_files';
import { TokenIssuer } from './tokens';
import { adminRoutes } from './routes/admin';
import { attendanceRoutes } from './routes/attendance';
import { authRoutes } from './routes/auth';
import { geocodeRoutes } from './routes/geocode';

export type AppOptions = {
  db: Db;
  /** Signs the bearer tokens and keys the stored code hashes; at least 32 bytes. */
  secret: string;
  tokenTtlSeconds: number;
  /** The company's zone, which decides what "today" is. */
  timeZone: string;
  mailer: Mailer;
  clock?: Clock;
  geocoderUrl?: string | null;
  geocoderTimeoutMs?: number;
  /** The exported web app to serve beside /api; none serves the API alone. */
  webRoot?: string | null;
  /** Origins allowed to call the API from a browser (the Expo dev server). */
  corsOrigins?: readonly string[];
  rateLimits?: Partial<RateLimits>;
  /** Reverse proxies (addresses, ranges) whose X-Forwarded-For names the client; none by default. */
  trustProxy?: readonly string[];
  /** false for silence; otherwise where the request lines go (standard output by default). */
  logger?: false | { level?: string; stream?: DestinationStream };
  bodyLimit?: number;
  /** How long a client may take; the defaults suit production, a test shortens them. */
  timeouts?: Partial<Timeouts>;
};

export type Timeouts = {
  /** The whole request, headers and body, must arrive within this; otherwise 408. */
  requestMs: number;
  /** The request line and headers must arrive within this. */
  headersMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
  /** A connection on which nothing moves at all is closed after this. */
  idleMs: number;
};

// 30 s is far more than any body of this API needs (512 KiB, 1 MiB at most), even on a
// poor mobile link; a client that drips bytes slower than that is cut off. The kept-alive
// idle time is short, since every idle socket holds a file handle: a proxy in front must
// keep its own idle connections shorter than 10 s (or not reuse them).
export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 30_000, headersMs: 10_000, keepAliveMs: 10_000, idleMs: 60_000 };

function serverTimeouts(given: Partial<Timeouts> | undefined) {
  const t = { ...DEFAULT_TIMEOUTS, ...given };
  // Node requires the header limit not to exceed the request limit.
  const headersMs = Math.min(t.headersMs, t.requestMs);
  return {
    requestTimeout: t.requestMs,
    keepAliveTimeout: t.keepAliveMs,
    connectionTimeout: t.idleMs,
    http: {
      requestTimeout: t.requestMs,
      headersTimeout: headersMs,
      // How often Node looks for requests past their limits; its default of 30 s would
      // let a stalled request live that much longer.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersMs / 4))),
    },
  };
}

// Belt and braces: bodies are never logged, but should one ever be, these stay hidden.
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'password',
  'otp',
  'token',
  '*.password',
  '*.otp',
  '*.token',
  '*.*.password',
  '*.*.otp',
  '*.*.token',
];

function loggerOptions(logger: AppOptions['logger']): Pick<FastifyServerOptions, 'logger'> {
  if (logger === false) return { logger: false };
  return {
    logger: {
      level: logger?.level ?? 'info',
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      ...(logger?.stream ? { stream: logger.stream } : {}),
    },
  };
}

const PAGE_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  // react-native-web writes its styles into <style> elements at run time.
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

const HSTS_SECONDS = 15_552_000;

const API_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'same-origin',
  'strict-transport-security': `max-age=${HSTS_SECONDS}`,
  // Answers carry tokens and personal data; the user list sets its own revalidation.
  'cache-control': 'no-store',
};

/** Fastify's own 4xx texts, in words fit for a client. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as application/json',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length',
  FST_ERR_BAD_URL: 'The address is not valid',
};

const CONTROL_PATTERNS = new Set<unknown>([NO_CONTROLS, NO_CONTROLS_BUT_LINES]);

function clientMessage(error: FastifyError): string {
  if (error.code && FRAMEWORK_MESSAGES[error.code]) return FRAMEWORK_MESSAGES[error.code];
  const first = error.validation?.[0];
  if (first?.keyword === 'pattern' && CONTROL_PATTERNS.has(first.params.pattern)) {
    return `${error.validationContext ?? 'request'}${first.instancePath} must not contain control characters`;
  }
  if (error.validation) return error.message;
  if (error instanceof HttpError) return error.message;
  return error.statusCode === 429 ? 'Too many requests' : 'The request cannot be handled';
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...loggerOptions(options.logger),
    // Fastify's own two lines per request give way to the one line below.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: options.bodyLimit ?? 512 * 1024,
    // Bodies are taken as sent: no coercion of 1 to "1" or of "x" to ["x"].
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    return503OnClosing: true,
    // The client's address keys the rate limits, so only named proxies may state it.
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? [...options.trustProxy] : false,
    ...serverTimeouts(options.timeouts),
    frameworkErrors: (error, _request, reply) => {
      // Sent before any hook has run.
      (reply as FastifyReply).headers(API_HEADERS).code(400).send({ message: FRAMEWORK_MESSAGES[error.code] ?? 'The request is not valid' });
    },
  });
  const clock = options.clock ?? systemClock;
  const ctx = createContext({
    db: options.db,
    tokens: new TokenIssuer(options.secret, options.tokenTtlSeconds),
    codeSecret: options.secret,
    clock,
    timeZone: options.timeZone,
    mailer: options.mailer,
    geocoderUrl: options.geocoderUrl ?? null,
    geocoderTimeoutMs: options.geocoderTimeoutMs ?? 5000,
  });
  app.decorateRequest('user', null);

  // Only JSON comes in.
  app.removeContentTypeParser('text/plain');

  // The page gets helmet's full set, with a content policy the Expo web app runs under.
  await app.register(helmet, {
    global: false,
    contentSecurityPolicy: { useDefaults: false, directives: PAGE_POLICY },
    // On a plain-http address in the office network an upgrade would break every load.
    strictTransportSecurity: { maxAge: HSTS_SECONDS, includeSubDomains: false },
  });
  // JSON answers get a fixed, stricter set, built once: nothing in them may run or be framed.
  app.addHook('onRequest', async (request, reply) => {
    if (isApiPath(request.url)) reply.headers(API_HEADERS);
  });
  // Any other answer that is not the page (a 404 outside /api, a refused address) gets
  // the same set.
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('content-security-policy')) reply.headers(API_HEADERS);
  });

  const corsOrigins = new Set(options.corsOrigins ?? []);
  if (corsOrigins.size > 0) {
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (typeof origin !== 'string' || !corsOrigins.has(origin)) return;
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
      if (request.method === 'OPTIONS') {
        reply
          .header('access-control-allow-methods', 'GET, POST')
          .header('access-control-allow-headers', 'Content-Type, Authorization')
          .header('access-control-max-age', '600')
          .code(204);
        return reply.send();
      }
    });
  }

  // While closing, answers end their connections: a kept-alive connection would hold the
  // shutdown open until the client let it go.
  let isClosing = false;
  app.addHook('preClose', async () => {
    isClosing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (isClosing) reply.header('connection', 'close');
  });

  // One line per request, without headers, query or body.
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, path: request.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });

  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: clientMessage(error) });
    }
    if (error instanceof HttpError) {
      return reply.code(status).send({ message: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Internal server error' });
  });

  app.setNotFoundHandler((request, reply) => {
    if (sendPage(request, reply)) return;
    reply.code(404).send({ message: 'Not found' });
  });

  // Housekeeping at start and then hourly; a failed round is tried again an hour later.
  let sweeper: NodeJS.Timeout | undefined;
  const sweep = () =>
    sweepStaleData(options.db, options.mailer, clock()).catch((error: unknown) => {
      app.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'housekeeping failed');
    });
  app.addHook('onReady', async () => {
    await sweep();
    sweeper = setInterval(() => void sweep(), SWEEP_EVERY_MS).unref();
  });
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.get('/api/health', async () => ({ status: 'ok' }));
  const limits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  authRoutes(app, ctx, limits);
  attendanceRoutes(app, ctx);
  adminRoutes(app, ctx);
  geocodeRoutes(app, ctx, limits);
  if (options.webRoot) await serveWebApp(app, options.webRoot);

  return app;
}
