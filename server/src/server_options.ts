import type { FastifyServerOptions } from 'fastify';
import type { DestinationStream } from 'pino';

// The options Fastify takes when it is made, before any plugin: logging and how long a
// client may take.

// Belt and braces: bodies are never logged, but should one ever be, these stay hidden:
// a password, one-time code, token or push token at any of the first three levels of a line, and the
// authorization and cookie headers. pino's own redaction with wildcards costs several
// times the rest of a request line; this walk costs next to nothing when there is
// nothing to hide, and copies only what it changes.
const SECRET_KEYS = new Set(['password', 'otp', 'token', 'pushToken', 'push_token']);
const SECRET_HEADERS = new Set(['authorization', 'cookie']);
export const CENSOR = '[redacted]';
const DEEPEST = 2;

export function censorSecrets<T extends object>(value: T): T {
  return censored(value, 0, false) as T;
}

function censored(value: object, depth: number, isHeaders: boolean): object {
  let copy: Record<string, unknown> | null = null;
  const source = value as Record<string, unknown>;
  for (const key of Object.keys(source)) {
    const field = source[key];
    let next = field;
    if (SECRET_KEYS.has(key) || (isHeaders && SECRET_HEADERS.has(key))) next = field === undefined ? field : CENSOR;
    else if (depth < DEEPEST && field !== null && typeof field === 'object') next = censored(field, depth + 1, key === 'headers');
    if (next !== field) {
      copy ??= copyOf(value);
      copy[key] = next;
    }
  }
  return copy ?? value;
}

/** A shallow copy that an error or an array survives as what it was. */
function copyOf(value: object): Record<string, unknown> {
  if (Array.isArray(value)) return value.slice() as unknown as Record<string, unknown>;
  const copy = Object.assign(Object.create(Object.getPrototypeOf(value) as object | null) as object, value) as Record<string, unknown>;
  if (value instanceof Error) {
    copy.message = value.message;
    copy.stack = value.stack;
  }
  return copy;
}

export type LoggerOption = false | { level?: string; stream?: DestinationStream };

export function loggerOptions(logger: LoggerOption | undefined): Pick<FastifyServerOptions, 'logger'> {
  if (logger === false) return { logger: false };
  return {
    logger: {
      level: logger?.level ?? 'info',
      formatters: { log: (line: Record<string, unknown>) => censorSecrets(line) },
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
