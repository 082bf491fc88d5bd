import type { FastifyServerOptions } from 'fastify';
import type { DestinationStream } from 'pino';

// The options Fastify takes when it is made, before any plugin: logging and how long a
// client may take.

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

export type LoggerOption = false | { level?: string; stream?: DestinationStream };

export function loggerOptions(logger: LoggerOption | undefined): Pick<FastifyServerOptions, 'logger'> {
  if (logger === false) return { logger: false };
  return {
    logger: {
      level: logger?.level ?? 'info',
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      ...(logger?.stream ? { stream: logger.stream } : {}),
    },
  };
}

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

export function serverTimeouts(given: Partial<Timeouts> | undefined) {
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
