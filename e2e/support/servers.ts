// A fresh API server (and, when asked, a fake Nominatim) per test, on loopback ports.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '../..');

export const ADMIN_EMAIL = 'admin@orvando.test';
// A throwaway credential for a throwaway server in a temporary directory.
export const ADMIN_PASSWORD = 'e2e-admin-password';

export type RunningServer = {
  baseUrl: string;
  dataDir: string;
  /** Same address and data, new process: settings may change (a new JWT_SECRET revokes every token). */
  restart(env: Record<string, string>): Promise<void>;
  stop(): Promise<void>;
};

async function freePort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const { port } = srv.address() as AddressInfo;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output()}`);
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not come up:\n${output()}`);
}

/** What runs the server: `npm start`'s entry, or the browser tests' one with a clock they move. */
type Entry = { script: string; ipc: boolean };
const SERVER_ENTRY: Entry = { script: 'server/src/server.ts', ipc: false };
const CLOCKED_ENTRY: Entry = { script: 'e2e/support/clocked_server.ts', ipc: true };

async function launch(port: number, dataDir: string, env: Record<string, string>, entry: Entry = SERVER_ENTRY) {
  let log = '';
  // tsx as a loader keeps the server in this very process, so a signal reaches it directly.
  const child = spawn(process.execPath, ['--import', 'tsx', entry.script], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      ADMIN_EMAIL,
      ADMIN_PASSWORD,
      SKIP_WEB_BUILD: '1',
      STOP_DRAIN_SECONDS: '0',
      ...env,
    },
    stdio: entry.ipc ? ['ignore', 'pipe', 'pipe', 'ipc'] : ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (log += String(d)));
  child.stderr?.on('data', (d) => (log += String(d)));
  await waitUntilUp(`http://127.0.0.1:${port}/`, child, () => log);
  return child;
}

async function halt(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvando-e2e-'));
  const port = await freePort();
  let child = await launch(port, dataDir, env);
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    dataDir,
    async restart(more: Record<string, string>) {
      await halt(child);
      child = await launch(port, dataDir, { ...env, ...more });
    },
    async stop() {
      await halt(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type ClockedServer = RunningServer & {
  /**
   * Sets the server's clock to an instant (it runs on from there) and runs one notice tick
   * at once; resolves with the tick's outcome when the server has done both.
   */
  moveClock(toIso: string): Promise<unknown>;
};

type MoveAnswer = { id: number; now: string; tick: unknown } | { id: number; error: string };

/** Sends one move over the child's IPC channel and waits for its answer. */
function sendMove(child: ChildProcess, id: number, toIso: string): Promise<unknown> {
  return new Promise((resolvePromise, reject) => {
    const onMessage = (answer: MoveAnswer) => {
      if (answer.id !== id) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      if ('error' in answer) reject(new Error(`the clock move to ${toIso} failed: ${answer.error}`));
      else resolvePromise(answer.tick);
    };
    const onExit = () => {
      child.off('message', onMessage);
      reject(new Error(`the server exited before moving its clock to ${toIso}`));
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
    child.send({ id, moveTo: toIso });
  });
}

/**
 * A fresh server, as startServer, whose clock the test moves; it starts on real time. A
 * restart keeps the clock where it had been moved to, running on.
 */
export async function startClockedServer(env: Record<string, string> = {}): Promise<ClockedServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvando-e2e-'));
  const port = await freePort();
  let child = await launch(port, dataDir, env, CLOCKED_ENTRY);
  let moves = 0;
  let offsetMs = 0;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    dataDir,
    async moveClock(toIso: string) {
      const to = Date.parse(toIso);
      if (Number.isNaN(to)) throw new Error(`not an instant: ${toIso}`);
      offsetMs = to - Date.now();
      return sendMove(child, ++moves, toIso);
    },
    async restart(more: Record<string, string>) {
      await halt(child);
      child = await launch(port, dataDir, { ...env, ...more }, CLOCKED_ENTRY);
      if (offsetMs !== 0) await sendMove(child, ++moves, new Date(Date.now() + offsetMs).toISOString());
    },
    async stop() {
      await halt(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The newest one-time code mailed to an address, read from the server's outbox. */
export function readCodeFromOutbox(dataDir: string, email: string, purpose: 'verification' | 'password reset' = 'verification'): string {
  const dir = join(dataDir, 'outbox');
  const mails = readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .filter((text) => text.toLowerCase().includes(email.toLowerCase()));
  const last = mails.at(-1);
  const code = last?.match(new RegExp(`${purpose} code is (\\d{6})\\b`));
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code[1] as string;
}

export type OutboxMail = { file: string; to: string; subject: string; text: string };

/** RFC 2047 words in a header (=?UTF-8?Q?...?= and =?UTF-8?B?...?=), decoded. */
function decodeWords(header: string): string {
  return header
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([qb])\?([^?]*)\?=/gi, (_, how: string, word: string) =>
      how.toLowerCase() === 'b'
        ? Buffer.from(word, 'base64').toString('utf8')
        : Buffer.from(word.replace(/_/g, ' ').replace(/=([0-9a-f]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))), 'latin1').toString('utf8'),
    );
}

/** A body part decoded by its Content-Transfer-Encoding. */
function decodeBody(body: string, encoding: string): string {
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
    const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9a-f]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

function headersOf(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of block.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

/** The plain text of a message: the whole body, or its text/plain part. */
function plainTextOf(headers: Map<string, string>, body: string): string {
  const type = headers.get('content-type') ?? 'text/plain';
  const boundary = type.match(/boundary="?([^";]+)"?/i)?.[1];
  if (!boundary) return decodeBody(body, (headers.get('content-transfer-encoding') ?? '').toLowerCase());
  for (const part of body.split(`--${boundary}`)) {
    const split = part.search(/\r?\n\r?\n/);
    if (split < 0) continue;
    const partHeaders = headersOf(part.slice(0, split).trim());
    if ((partHeaders.get('content-type') ?? '').toLowerCase().startsWith('text/plain') || partHeaders.get('content-type')?.toLowerCase().startsWith('multipart/')) {
      return plainTextOf(partHeaders, part.slice(split).replace(/^\r?\n\r?\n/, ''));
    }
  }
  return '';
}

/** The mails in the server's outbox addressed to someone, oldest first, decoded. */
export function mailsTo(dataDir: string, email: string): OutboxMail[] {
  const dir = join(dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(dir).filter((f) => f.endsWith('.eml')).sort();
  } catch {
    return [];
  }
  const mails: OutboxMail[] = [];
  for (const file of names) {
    const raw = readFileSync(join(dir, file), 'utf8');
    const split = raw.search(/\r?\n\r?\n/);
    const headers = headersOf(raw.slice(0, split));
    const to = decodeWords(headers.get('to') ?? '');
    if (!to.toLowerCase().includes(email.toLowerCase())) continue;
    mails.push({ file, to, subject: decodeWords(headers.get('subject') ?? ''), text: plainTextOf(headers, raw.slice(split).replace(/^\r?\n\r?\n/, '')) });
  }
  return mails;
}

export type FakeGeocoder = { url: string; requests: string[]; stop(): Promise<void> };

/** A Nominatim-compatible reverse geocoder that knows one address everywhere. */
export async function startFakeGeocoder(address: Record<string, string>, name: string): Promise<FakeGeocoder> {
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    requests.push(req.url ?? '');
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ name, address, display_name: Object.values(address).join(', ') }));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}
