/*
 * Runs the server as a child process on a fresh data directory and checks what shows from outside:
 * its output, its exit, and what a later start finds on disk. Requests go over HTTP, or over a
 * bare socket where one must be left half sent. The current child is kept in a shared variable so
 * that the clean-up can kill it if a test leaves it running. A test that starts a second process
 * on the same directory first waits for the earlier one to exit.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { PROJECT_ROOT, TSX_LOADER, serverProcessEnv, startServerProcess, tempDir, type ServerProcess } from './helpers';

// The real server as `npm start` runs it, in its own process.

jest.setTimeout(60_000);

type Proc = ServerProcess;

const startServer = (dataDir: string): Promise<Proc> => startServerProcess(dataDir);

function exited(child: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  // The exit event does not fire again for a child that has already ended, so waiting for it would
  // hang. Both fields are checked because a child killed by a signal has a null exitCode.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
}

async function post(url: string, body: unknown, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

describe('the server process', () => {
  let dataDir: string;
  let running: Proc | undefined;
  beforeEach(() => {
    dataDir = tempDir('orvando-process-');
  });
  afterEach(async () => {
    // The child must be gone before its data directory is deleted. One that a test has already
    // ended is left alone.
    if (running && running.child.exitCode === null && running.child.signalCode === null) {
      running.child.kill('SIGKILL');
      await exited(running.child);
    }
    running = undefined;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('an acknowledged clock-in survives SIGKILL; the start-up says where the password is, never what', async () => {
    running = await startServer(dataDir);
    const passwordFile = path.join(dataDir, 'initial-admin-password');
    const password = fs.readFileSync(passwordFile, 'utf8').trim();
    expect(running.output()).toContain(passwordFile);
    expect(running.output()).not.toContain(password);
    // Without PUSH_URL pushes are kept as files, like mail without SMTP.
    expect(running.output()).toContain(`pushes go to files in ${path.join(dataDir, 'pushbox')};`);

    const login = await post(`${running.url}/api/auth/login`, { email: 'admin@orvando.local', password });
    expect(login.status).toBe(200);
    const { token, user } = login.body;
    const clockIn = await post(`${running.url}/api/attendance/start`, { userId: user._id, location: 'Server room' }, token);
    expect(clockIn.status).toBe(201);

    // SIGKILL cannot be caught, so no shutdown code runs: the record found after the restart was
    // stored without its help.
    running.child.kill('SIGKILL');
    expect((await exited(running.child)).signal).toBe('SIGKILL');

    running = await startServer(dataDir);
    // The token comes from the first process, so this also shows that a login outlives the
    // restart.
    const today = await fetch(`${running.url}/api/admin/today-attendance`, {
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    });
    expect(today.status).toBe(200);
    const records = await today.json();
    expect(records).toEqual([expect.objectContaining({ _id: clockIn.body._id, startLocation: 'Server room' })]);
    expect(running.output()).not.toContain(password);
  });

  test('SIGTERM lets a request under way finish, then closes the database and exits 0', async () => {
    running = await startServer(dataDir);
    const { port } = new URL(running.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    let reply = '';
    socket.on('data', (d) => (reply += String(d)));
    // The text is plain ASCII, so its length in characters is also the byte count that
    // Content-Length needs.
    const body = JSON.stringify({ email: 'nobody@example.com', password: 'some-password' });
    // Half a request: the server has it in hand but cannot answer yet.
    socket.write(`POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`);
    // Gives the server time to take in the headers before the signal; otherwise it might see an
    // idle connection with no request under way.
    await new Promise((resolve) => setTimeout(resolve, 300));
    running.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(running.child.exitCode).toBeNull();
    // Set up before the rest of the body is sent, so the reply cannot arrive unnoticed.
    const answered = new Promise((resolve) => socket.once('data', resolve));
    socket.write(body.slice(10));
    await answered;
    const { code } = await exited(running.child);
    expect(code).toBe(0);
    expect(reply).toMatch(/^HTTP\/1\.1 401/);
    // A cleanly closed SQLite database folds its write-ahead log back and removes it.
    expect(fs.existsSync(path.join(dataDir, 'orvando.sqlite-wal'))).toBe(false);
  });

  test('PUSH_URL names the push service in the start-up; one that is not an address stops the start', async () => {
    running = await startServerProcess(dataDir, { PUSH_URL: 'https://push.orvando.test/' });
    expect(running.output()).toContain('pushes go to the push service at push.orvando.test;');
    running.child.kill('SIGKILL');
    // The variable keeps pointing at the ended child, which the clean-up then skips.
    await exited(running.child);

    // Without a scheme the value is refused. The pattern uses [\s\S]* because a dot would not
    // match across the line breaks in the output.
    await expect(startServerProcess(dataDir, { PUSH_URL: 'push.orvando.test' })).rejects.toThrow(
      /exited with 1 while starting:[\s\S]*The server could not start: PUSH_URL must be an http\(s\) address/,
    );
  });

  test('create-admin reads the password from standard input and never echoes it', async () => {
    const password = 'piped-admin-password';
    const child = spawn(process.execPath, [...TSX_LOADER, 'server/src/create_admin.ts', 'Second@Orvando.test', 'Second', 'Admin'], {
      cwd: PROJECT_ROOT,
      env: serverProcessEnv(dataDir),
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    // Both streams are gathered in one string, so the password would be noticed on either.
    let out = '';
    child.stdout?.on('data', (d) => (out += String(d)));
    child.stderr?.on('data', (d) => (out += String(d)));
    // Writes the line and closes standard input, so the command sees the end of its input.
    child.stdin?.end(`${password}\n`);
    expect((await exited(child)).code).toBe(0);
    expect(out).toContain('second@orvando.test');
    expect(out).not.toContain(password);

    running = await startServer(dataDir);
    // Logs in with the lower-case address although the command was given capitals; the two name
    // arguments come back joined by a space.
    const login = await post(`${running.url}/api/auth/login`, { email: 'second@orvando.test', password });
    expect(login.status).toBe(200);
    expect(login.body.user).toEqual(expect.objectContaining({ role: 'admin', name: 'Second Admin' }));
  });
});
