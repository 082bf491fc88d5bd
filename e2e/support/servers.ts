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

async function launch(port: number, dataDir: string, env: Record<string, string>) {
  let log = '';
  // tsx as a loader keeps the server in this very process, so a signal reaches it directly.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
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
    stdio: ['ignore', 'pipe', 'pipe'],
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
