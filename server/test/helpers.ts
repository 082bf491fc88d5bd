import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app';
import { openDatabase, type Db } from '../src/db/database';
import { UserRepository, type UserRow } from '../src/db/users';
import { outboxMailer, type Mailer } from '../src/adapters/mailer';
import { hashPassword } from '../src/domain/passwords';
import { TokenIssuer } from '../src/domain/tokens';
import type { Role } from '../src/db/schema';

export const SECRET = 'test-secret-that-is-long-enough-for-hs256-signing';
export const TTL_SECONDS = 30 * 86_400;

/** A clock the test moves by hand. */
export class FakeClock {
  private current: Date;
  constructor(start: string) {
    this.current = new Date(start);
  }
  readonly now = (): Date => new Date(this.current.getTime());
  set(iso: string): void {
    this.current = new Date(iso);
  }
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

export type Answer = {
  statusCode: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  json(): any;
};

export type Call = {
  method: string;
  url: string;
  headers?: Record<string, string>;
  /** An object is sent as JSON; a text is sent byte for byte. */
  payload?: unknown;
  /** The client's address as the server sees the connection (inject only); 127.0.0.1 otherwise. */
  remoteAddress?: string;
};

/** One HTTP exchange with a server on loopback, for tests that need a real socket. */
export function call(origin: string, agent: http.Agent, c: Call): Promise<Answer> {
  const body =
    c.payload === undefined ? undefined : typeof c.payload === 'string' || Buffer.isBuffer(c.payload) ? c.payload : JSON.stringify(c.payload);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${origin}${c.url}`,
      { method: c.method, agent, headers: { ...(c.headers ?? {}), ...(body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) }) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ statusCode: res.statusCode ?? 0, headers: res.headers, body: text, json: () => JSON.parse(text) });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** One exchange through Fastify's inject: the whole request cycle, without a socket. */
export async function injectInto(app: FastifyInstance, c: Call): Promise<Answer> {
  const payload = c.payload === undefined || typeof c.payload === 'string' || Buffer.isBuffer(c.payload) ? c.payload : JSON.stringify(c.payload);
  const res = await app.inject({
    method: c.method as 'GET',
    url: c.url,
    headers: c.headers,
    payload: payload as string | Buffer | undefined,
    remoteAddress: c.remoteAddress,
  });
  return { statusCode: res.statusCode, headers: res.headers as http.IncomingHttpHeaders, body: res.body, json: () => JSON.parse(res.body) };
}

export type TestServer = {
  app: FastifyInstance;
  /** The server listens too, for the tests that speak HTTP on a socket. */
  origin: string;
  inject(c: Call): Promise<Answer>;
  db: Db;
  /** The PostgreSQL database of this server, for a second handle on it; null on SQLite (the file is in dataDir). */
  databaseUrl: string | null;
  dataDir: string;
  outbox: string;
  clock: FakeClock;
  tokens: TokenIssuer;
  close(): Promise<void>;
};

export function tempDir(prefix = 'orvando-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * The PostgreSQL cluster the server suite runs against when set (with_postgres.sh sets
 * it); otherwise every test runs on SQLite.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || null;

export type TestDatabase = { url: string | null; drop(): Promise<void> };

async function onCluster(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL as string });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A new, empty database for one test: on the PostgreSQL cluster when TEST_DATABASE_URL
 * is set, otherwise the SQLite file in the data directory (url null).
 */
export async function freshDatabase(): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) return { url: null, drop: async () => {} };
  const name = `orvando_t_${randomBytes(8).toString('hex')}`;
  await onCluster(`CREATE DATABASE ${name}`);
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // FORCE ends connections that a failed test left open.
    drop: () => onCluster(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** The app on a fresh database (SQLite in a fresh data directory, or PostgreSQL), with a fixed clock. */
export async function makeServer(
  options: { now?: string; timeZone?: string; mailer?: Mailer } & Partial<Omit<AppOptions, 'db' | 'secret' | 'mailer' | 'clock'>> = {},
): Promise<TestServer> {
  const dataDir = tempDir();
  const outbox = path.join(dataDir, 'outbox');
  const database = await freshDatabase();
  const db = await openDatabase({ dataDir, databaseUrl: database.url });
  const clock = new FakeClock(options.now ?? '2025-03-12T09:00:00.000Z');
  const { now: _now, mailer, ...rest } = options;
  const app = await buildApp({
    tokenTtlSeconds: TTL_SECONDS,
    timeZone: 'UTC',
    logger: false,
    ...rest,
    db,
    secret: SECRET,
    mailer: mailer ?? outboxMailer(outbox, 'Orvando <no-reply@orvando.test>'),
    clock: clock.now,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    app,
    origin,
    // The answer and then the mails it set off, so a test reads the outbox as a person would, a moment later.
    inject: async (c) => {
      const answer = await injectInto(app, c);
      await app.backgroundWork.settled();
      return answer;
    },
    db,
    databaseUrl: database.url,
    dataDir,
    outbox,
    clock,
    tokens: new TokenIssuer(SECRET, TTL_SECONDS),
    async close() {
      await app.close();
      await db.destroy();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A ready account straight in the database; hashing only when a password is given. */
export async function seedUser(
  db: Db,
  fields: { email: string; name?: string; role?: Role; password?: string; verified?: boolean; phone?: string },
): Promise<UserRow> {
  return new UserRepository(db).create({
    email: fields.email,
    name: fields.name ?? fields.email.split('@')[0],
    phone: fields.phone ?? '0123456789',
    passwordHash: fields.password ? await hashPassword(fields.password) : 'no-password',
    role: fields.role ?? 'employee',
    verifiedAt: fields.verified === false ? null : '2025-01-01T00:00:00.000Z',
    now: '2025-01-01T00:00:00.000Z',
  });
}

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}

export const JSON_POST = { 'content-type': 'application/json; charset=utf-8' };
export const JSON_GET = { 'content-type': 'application/json' };

/** The newest code mailed to an address, read from the outbox like a person would. */
export function codeFromOutbox(outbox: string, email: string): string {
  const files = fs.existsSync(outbox) ? fs.readdirSync(outbox).filter((f) => f.endsWith('.eml')).sort() : [];
  for (const file of files.reverse()) {
    const text = fs.readFileSync(path.join(outbox, file), 'utf8');
    if (!new RegExp(`^To: .*${email.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'mi').test(text)) continue;
    const match = /verification code is (\d{6})/.exec(text);
    if (match) return match[1];
  }
  throw new Error(`no code was mailed to ${email}`);
}

export function outboxFiles(outbox: string): string[] {
  return fs.existsSync(outbox) ? fs.readdirSync(outbox).filter((f) => f.endsWith('.eml')) : [];
}

export type ServerProcess = { child: ChildProcess; url: string; output: () => string };

export const PROJECT_ROOT = path.resolve(__dirname, '..', '..');
export const TSX_LOADER = ['--import', 'tsx'];
// Settings of the machine that must not leak into a test's server.
const OUTSIDE_SETTINGS = ['JWT_SECRET', 'ADMIN_EMAIL', 'ADMIN_PASSWORD', 'SMTP_URL', 'GEOCODER_URL', 'PUSH_URL', 'DATABASE_URL', 'TEST_DATABASE_URL', 'GEOFENCE', 'POSITION_RETENTION_DAYS', 'SIGNUP_APPROVAL', 'BACKUP_AT', 'BACKUP_KEEP'];

/** The environment of a server process of a test: the machine's own settings left out. */
export function serverProcessEnv(dataDir: string, settings: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of OUTSIDE_SETTINGS) delete env[key];
  return Object.assign(env, { DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', APP_TIMEZONE: 'UTC', STOP_DRAIN_SECONDS: '0' }, settings);
}

/**
 * Starts the real server (API only) in a process of its own on a free loopback port and
 * waits for its start-up lines. tsx runs as a loader inside that one Node process: its
 * command-line form would run the script in a child, which a SIGKILL would leave running.
 */
export function startServerProcess(dataDir: string, settings: Record<string, string> = {}, timeoutMs = 30_000): Promise<ServerProcess> {
  const child = spawn(process.execPath, [...TSX_LOADER, 'server/src/server.ts', '--api-only'], {
    cwd: PROJECT_ROOT,
    env: serverProcessEnv(dataDir, settings),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d) => (out += String(d)));
  child.stderr?.on('data', (d) => (out += String(d)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start:\n${out}`));
    }, timeoutMs);
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code} while starting:\n${out}`));
    };
    const check = () => {
      const match = /Orvando is running at (http:\/\/\S+)/.exec(out);
      // The start-up lines end with the one about the data directory.
      if (match && /^Data in /m.test(out)) {
        clearTimeout(timer);
        child.stdout?.off('data', check);
        child.off('exit', onExit);
        resolve({ child, url: match[1], output: () => out });
      }
    };
    child.stdout?.on('data', check);
    child.on('exit', onExit);
  });
}
