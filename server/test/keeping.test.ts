/*
 * Plays out backup, restore, locking and shutdown on temporary data directories. Accounts are
 * written straight into the database first; then servers and commands are started on the same
 * directory and judged by exit code, printed text and the files they leave. All of them get one
 * shared secret, so tokens signed here are accepted there. Most tests enter their directories and
 * servers in two lists that are cleared after each test. The older-schema restore and the settings
 * checks call the code directly, without a new process.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database';
import { CODE_SCHEMA_VERSION, listBackups, sha256OfFile } from '../src/keeping/backup';
import { LOCK_FILE } from '../src/keeping/lock';
import { restoreBackup } from '../src/keeping/restore';
import { TokenIssuer } from '../src/domain/tokens';
import { readSettings } from '../src/settings';
import { PROJECT_ROOT, TSX_LOADER, TTL_SECONDS, seedUser, serverProcessEnv, startServerProcess, tempDir, type ServerProcess } from './helpers';

// Backups, restores and the data directory's lock, as a person at the server's machine
// runs them: the real commands in processes of their own, beside a real server.

jest.setTimeout(120_000);

/**
 * Handed to each process as JWT_SECRET, because serverProcessEnv strips the machine's own value. A
 * token signed here with another secret would be turned away.
 */
const SECRET = 'a-secret-the-server-and-the-test-both-know-here';
const ADMIN = { email: 'boss@example.com', password: 'a long enough password 1' };

type Ran = { code: number | null; stdout: string; stderr: string };

/**
 * Returns at once with both the running process, so that a test can kill it midway, and a promise
 * for its result. The data directory travels in the environment, not among the arguments.
 */
function command(script: 'backup' | 'restore', args: string[], dataDir: string): { child: ChildProcess; done: Promise<Ran> } {
  const child = spawn(process.execPath, [...TSX_LOADER, `server/src/${script}.ts`, ...args], {
    cwd: PROJECT_ROOT,
    env: serverProcessEnv(dataDir, { JWT_SECRET: SECRET }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (d) => (stdout += String(d)));
  child.stderr?.on('data', (d) => (stderr += String(d)));
  // Waits for close and not exit: close comes once the output pipes have ended too, so the
  // collected text is complete. The code is null when a signal ended the process.
  const done = new Promise<Ran>((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
  return { child, done };
}

const run = (script: 'backup' | 'restore', args: string[], dataDir: string) => command(script, args, dataDir).done;

async function stop(p: ServerProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<number | null> {
  // A process that has already ended emits no second exit event, so waiting for one would hang.
  // After a death by signal exitCode stays null and only signalCode is set, hence both checks.
  if (p.child.exitCode !== null || p.child.signalCode !== null) return p.child.exitCode;
  // The listener is in place before the signal goes out, so the exit cannot be missed.
  const exited = new Promise<number | null>((resolve) => p.child.once('exit', (code) => resolve(code)));
  p.child.kill(signal);
  return exited;
}

const startServer = (dataDir: string, settings: Record<string, string> = {}) => startServerProcess(dataDir, { JWT_SECRET: SECRET, ...settings });

async function api(base: string, method: string, url: string, token?: string, body?: unknown) {
  const res = await fetch(`${base}${url}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Reads each body as JSON, so an answer in any other form makes the call itself fail.
  return { status: res.status, body: (await res.json()) as any };
}

/** A data directory whose database holds the administrator and `employees` staff. */
async function seededDataDir(employees: number) {
  const dataDir = tempDir('orvando-keep-');
  const db = await openDatabase({ dataDir });
  const admin = await seedUser(db, { email: ADMIN.email, name: 'Boss', role: 'admin', password: ADMIN.password });
  const staff = [];
  // Workers get no password, which spares up to 600 slow hashes; tests act for them with tokens
  // they sign themselves. Only the administrator can log in.
  for (let i = 0; i < employees; i++) staff.push(await seedUser(db, { email: `worker${i}@example.com`, name: `Worker ${i}` }));
  // The handle is closed before the directory is handed over, so the processes started next do not
  // share the database with this one.
  await db.destroy();
  return { dataDir, admin, staff };
}

/**
 * Matches the whole output of a successful backup, from start to end: path, size in bytes,
 * attendance records and accounts. Any extra line makes the match fail.
 */
const BACKUP_LINE = /^(\S+\.sqlite) (\d+) bytes, (\d+) records, (\d+) accounts\n$/;

const dirs: string[] = [];
const servers: ServerProcess[] = [];
afterEach(async () => {
  // Servers go before directories, so none is still writing to files being deleted. SIGKILL skips
  // the drain, and splice empties the list so the next test starts with none; a server that was
  // already stopped returns at once.
  for (const p of servers.splice(0)) await stop(p, 'SIGKILL');
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function listing(dir: string): string[] {
  return fs.readdirSync(dir).sort();
}

test('a backup taken while clock-ins run holds every one acknowledged before it began, and restored elsewhere a server serves them', async () => {
  // Enough staff that the queue does not run dry before the backup ends; the check on the queue
  // further down proves it.
  const { dataDir, admin, staff } = await seededDataDir(600);
  dirs.push(dataDir);
  const server = await startServer(dataDir);
  servers.push(server);
  const tokens = new TokenIssuer(SECRET, TTL_SECONDS);
  const oldAdminToken = tokens.issue(admin.id, 'admin', new Date());

  // Four lanes clock staff in one after another, before and all through the backup.
  const acknowledged: string[] = [];
  const queue = [...staff];
  let backupDone = false;
  const lane = async () => {
    // Shift runs without a pause in between, so no two lanes get the same person. Once the backup
    // is done a lane finishes the request it is in and then stops.
    for (let person = queue.shift(); person && !backupDone; person = queue.shift()) {
      const res = await api(server.url, 'POST', '/api/attendance/start', tokens.issue(person.id, 'employee', new Date()), { userId: person.id, location: 'Front desk' });
      expect(res.status).toBe(201);
      // Noted only after the 201 has arrived, so the list holds just those clock-ins that the
      // server has confirmed.
      acknowledged.push(res.body._id);
    }
  };
  const lanes = Promise.all([lane(), lane(), lane(), lane()]);
  while (acknowledged.length < 30) await new Promise((r) => setTimeout(r, 5));
  // A copy, because the lanes keep adding to the original while the backup runs.
  const beforeBackup = [...acknowledged];
  const backup = await run('backup', [], dataDir);
  backupDone = true;
  expect(queue.length).toBeGreaterThan(0);
  // Brings up any failed check from inside the lanes and makes the list of acknowledged clock-ins
  // final before it is compared.
  await lanes;
  expect(backup).toMatchObject({ code: 0, stderr: '' });
  const [, file, bytes, records, accounts] = BACKUP_LINE.exec(backup.stdout) ?? [];
  expect(path.dirname(file!)).toBe(path.join(dataDir, 'backups'));
  expect(path.basename(file!)).toMatch(/^orvando-\d{8}-\d{6}\.sqlite$/);
  expect(Number(bytes)).toBe(fs.statSync(file!).size);
  // 600 staff and the administrator.
  expect(Number(accounts)).toBe(601);
  expect(Number(records)).toBeGreaterThanOrEqual(beforeBackup.length);
  // The copy is a snapshot from within the run. If 30 clock-ins were acknowledged before it and
  // 200 in the end, any count from 30 to 199 would pass; 200 would mean that nothing was written
  // after the snapshot.
  expect(Number(records)).toBeLessThan(acknowledged.length);
  // The mask leaves only the permission bits. The copy holds password hashes, so only its owner
  // may read or write it.
  expect(fs.statSync(file!).mode & 0o777).toBe(0o600);
  // The layout the sha256sum tool reads: digest, two spaces, file name. The name has no directory,
  // so the pair can be moved together and still be checked.
  expect(fs.readFileSync(`${file}.sha256`, 'utf8')).toBe(`${sha256OfFile(file!)}  ${path.basename(file!)}\n`);
  expect(fs.readdirSync(path.dirname(file!)).sort()).toEqual([path.basename(file!), `${path.basename(file!)}.sha256`]);

  // A fresh data directory, as on a new machine: the copy goes in, a server starts on it.
  const fresh = tempDir('orvando-fresh-');
  dirs.push(fresh);
  const restored = await run('restore', [file!], fresh);
  expect(restored.code).toBe(0);
  expect(restored.stdout).toContain(`Restored ${file}: ${records} records, 601 accounts.`);
  const second = await startServer(fresh);
  servers.push(second);
  const login = await api(second.url, 'POST', '/api/auth/login', undefined, ADMIN);
  expect(login.status).toBe(200);
  const today = await api(second.url, 'GET', '/api/admin/today-attendance', login.body.token);
  expect(today.status).toBe(200);
  const served = new Set((today.body as { _id: string }[]).map((r) => r._id));
  expect(served.size).toBe(Number(records));
  for (const id of beforeBackup) expect(served.has(id)).toBe(true);
  // Sessions from before the restore are over, and the restore is in the audit log.
  expect((await api(second.url, 'GET', '/api/admin/today-attendance', oldAdminToken)).status).toBe(401);
  const audit = await api(second.url, 'GET', '/api/admin/audit', login.body.token);
  expect(audit.body[0]).toMatchObject({ action: 'database-restored', details: { file: path.basename(file!) } });
});

test('a backup killed half-way leaves the earlier copies as they were and nothing that counts as a backup', async () => {
  const { dataDir } = await seededDataDir(1);
  dirs.push(dataDir);
  const db = await openDatabase({ dataDir });
  // Enough rows that the copy takes a while to write.
  await sql`
    insert into audit_log (id, at, actor_id, action, target_id, details)
    with recursive n(i) as (select 1 union all select i + 1 from n where i < 150000)
    select 'entry-' || i, '2025-01-01T00:00:00.000Z', 'x', 'export', 'y', '{"pad":"' || hex(randomblob(300)) || '"}' from n`.execute(db);
  await db.destroy();
  const backups = path.join(dataDir, 'backups');
  const earlier = path.join(backups, 'orvando-20250101-000000.sqlite');
  expect((await run('backup', [earlier], dataDir)).code).toBe(0);
  const earlierSum = sha256OfFile(earlier);
  // A backup never replaces a file, a backup least of all.
  const again = await run('backup', [earlier], dataDir);
  expect(again).toMatchObject({ code: 1, stdout: '', stderr: `No backup taken: ${earlier} exists already, and a backup never replaces a file.\n` });
  expect(sha256OfFile(earlier)).toBe(earlierSum);

  const { child, done } = command('backup', [], dataDir);
  const partial = () => fs.readdirSync(backups).find((name) => name.endsWith('.partial'));
  // Polls until the unfinished file exists and has content, so the kill lands in the middle of
  // writing. If the command ends first the test fails at once with a clear reason.
  for (;;) {
    const name = partial();
    if (name && fs.statSync(path.join(backups, name)).size > 0) break;
    if (child.exitCode !== null) throw new Error('the backup ended before it could be killed');
    await new Promise((r) => setTimeout(r, 2));
  }
  child.kill('SIGKILL');
  // A null code confirms that the signal ended the process and that it did not finish by itself.
  expect((await done).code).toBe(null);

  expect(listBackups(backups)).toEqual([earlier]);
  expect(sha256OfFile(earlier)).toBe(earlierSum);
  expect(fs.readFileSync(`${earlier}.sha256`, 'utf8')).toBe(`${earlierSum}  ${path.basename(earlier)}\n`);
  // What it left behind is no backup: a restore would not be offered it, and the next
  // backup clears it away.
  expect(partial()).toBeDefined();
  const next = await run('backup', [], dataDir);
  expect(next.code).toBe(0);
  expect(partial()).toBeUndefined();
  expect(listBackups(backups)).toHaveLength(2);
});

describe('a restore that refuses changes nothing', () => {
  let dataDir: string;
  let good: string;

  beforeAll(async () => {
    ({ dataDir } = await seededDataDir(2));
    const server = await startServer(dataDir);
    const backup = await run('backup', [], dataDir);
    expect(backup.code).toBe(0);
    good = BACKUP_LINE.exec(backup.stdout)![1]!;
    // The server has to be gone before the tests start; otherwise its lock, and not the fault in
    // the file, would be the reason for each refusal.
    expect(await stop(server)).toBe(0);
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  // Makes a changed copy of the good backup. The "right" checksum is taken after the change, so it
  // matches and the refusal must come from a later check; "none" writes no checksum file, which
  // leaves the damage to be found in the database itself.
  function variant(name: string, change: (file: string) => void, checksum: 'right' | 'wrong' | 'none'): string {
    const file = path.join(dataDir, name);
    fs.copyFileSync(good, file);
    change(file);
    if (checksum !== 'none') {
      // Changes the first hex digit of the good digest: 0 becomes 1 and anything else becomes 0,
      // so the result is sure to differ yet still looks like a digest.
      const digest = checksum === 'right' ? sha256OfFile(file) : sha256OfFile(good).replace(/^./, (c) => (c === '0' ? '1' : '0'));
      fs.writeFileSync(`${file}.sha256`, `${digest}  ${name}\n`);
    }
    return file;
  }

  const flipByte = (file: string) => {
    const bytes = fs.readFileSync(file);
    // The first byte of the third page: the kind of the b-tree page.
    bytes[bytes.readUInt16BE(16) * 2] ^= 0xff;
    fs.writeFileSync(file, bytes);
  };
  const newerSchema = (file: string) => {
    const db = new SQLite(file);
    // The schema version is the number of applied migrations, so one more row makes the file look
    // exactly one version ahead, while its tables stay as they were.
    db.prepare(`insert into kysely_migration (name, timestamp) values ('9999_later', '2030-01-01T00:00:00.000Z')`).run();
    db.close();
  };

  test.each([
    ['a damaged file (a byte flipped)', 'damaged.sqlite', flipByte, 'none', /^Nothing restored: \S+damaged\.sqlite is damaged \(SQLite's integrity check found: .+\)\.\n$/],
    ['a wrong checksum', 'wrong.sqlite', () => {}, 'wrong', /^Nothing restored: \S+wrong\.sqlite does not match its checksum in \S+wrong\.sqlite\.sha256\.\n$/],
    [
      'a newer schema',
      'newer.sqlite',
      newerSchema,
      'right',
      new RegExp(`^Nothing restored: \\S+newer\\.sqlite was made by a newer version of Orvando \\(schema version ${CODE_SCHEMA_VERSION + 1}; this one knows up to ${CODE_SCHEMA_VERSION}\\)\\.\n$`),
    ],
  ] as const)('%s', async (_label, name, change, checksum, message) => {
    const file = variant(name, change, checksum);
    const database = path.join(dataDir, 'orvando.sqlite');
    // Taken after the variant was written, so that file is on both sides and any difference comes
    // from the restore. The names show stray files, the digest shows a touched database.
    const before = { files: listing(dataDir), sum: sha256OfFile(database) };
    const refused = await run('restore', [file], dataDir);
    expect(refused).toMatchObject({ code: 1, stdout: '' });
    expect(refused.stderr).toMatch(message);
    expect({ files: listing(dataDir), sum: sha256OfFile(database) }).toEqual(before);
  });

  test('while a server runs on the data directory, naming its process', async () => {
    const server = await startServer(dataDir);
    servers.push(server);
    // Listed while the server is up, so its lock file is part of the picture that must not change.
    const before = listing(dataDir);
    const refused = await run('restore', [good], dataDir);
    expect(refused).toMatchObject({ code: 1, stdout: '' });
    // The process id can be compared directly because tsx is loaded inside the server's own
    // process and does not start a child.
    expect(refused.stderr).toBe(`Nothing restored: ${dataDir} is in use by an Orvando server (process ${server.child.pid}); stop it first.\n`);
    expect(listing(dataDir)).toEqual(before);
    expect(await stop(server)).toBe(0);
  });
});

test("a copy of an older schema is brought forward, and each account's generation goes past its value in both databases", async () => {
  const dataDir = tempDir('orvando-older-');
  const copyDir = tempDir('orvando-copy-');
  dirs.push(dataDir, copyDir);
  // Plain SQL with only those columns that both schemas have, so the same insert works on the old
  // copy and on the current database.
  const account = (id: string, email: string) =>
    sql`insert into users (id, email, name, phone, password_hash, role, verified_at, created_at, updated_at)
        values (${id}, ${email}, 'Someone', '0123456789', 'x', 'employee', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z')`;
  // The copy: from before accounts had a token generation at all.
  const old = await openDatabase({ dataDir: copyDir, migrateUpTo: '0004_attendance_sequence' });
  await account('both', 'both@example.com').execute(old);
  await account('copy-only', 'copy@example.com').execute(old);
  await old.destroy();
  // The database it replaces, where the shared account's sessions were ended five times.
  const current = await openDatabase({ dataDir });
  await account('both', 'both@example.com').execute(current);
  await account('current-only', 'current@example.com').execute(current);
  await sql`update users set token_generation = 5 where id = 'both'`.execute(current);
  await current.destroy();

  // Called in this process so that the time can be fixed: 09:00 UTC on 12 March 2025 gives the
  // 20250312-090000 in the name of the file set aside.
  const restored = await restoreBackup({
    dataDir,
    databaseFile: path.join(dataDir, 'orvando.sqlite'),
    file: path.join(copyDir, 'orvando.sqlite'),
    now: new Date('2025-03-12T09:00:00.000Z'),
    timeZone: 'UTC',
  });
  expect(restored).toMatchObject({ accounts: 2, loggedOut: 2, setAside: path.join(dataDir, 'orvando-before-restore-20250312-090000.sqlite') });
  const db = new SQLite(path.join(dataDir, 'orvando.sqlite'), { readonly: true });
  try {
    // The account in both databases had 5 in the replaced one, so it moves to 6 and its old tokens
    // stay dead. The one found only in the copy goes one past its starting value, to 1. The one
    // found only in the replaced database is gone.
    expect(db.prepare('select id, token_generation from users order by id').all()).toEqual([
      { id: 'both', token_generation: 6 },
      { id: 'copy-only', token_generation: 1 },
    ]);
    expect(db.prepare('select count(*) from kysely_migration').pluck().get()).toBe(CODE_SCHEMA_VERSION);
  } finally {
    db.close();
  }
  expect(fs.existsSync(restored.setAside!)).toBe(true);
});

test('a second server on a data directory in use refuses to start, naming the first; a lock left by a killed server is no obstacle', async () => {
  const { dataDir } = await seededDataDir(0);
  dirs.push(dataDir);
  const first = await startServer(dataDir);
  servers.push(first);
  // Started by hand, because startServerProcess treats an early exit as an error, and here the
  // exit code and the message are what is tested.
  const second = spawn(process.execPath, [...TSX_LOADER, 'server/src/server.ts', '--api-only'], {
    cwd: PROJECT_ROOT,
    env: serverProcessEnv(dataDir, { JWT_SECRET: SECRET }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  second.stderr?.on('data', (d) => (output += String(d)));
  second.stdout?.on('data', (d) => (output += String(d)));
  const code = await new Promise((resolve) => second.on('close', resolve));
  expect(code).toBe(1);
  expect(output).toContain(`The server could not start: ${dataDir} is in use by an Orvando server (process ${first.child.pid}); stop it first`);
  expect((await fetch(`${first.url}/api/health`)).status).toBe(200);

  await stop(first, 'SIGKILL');
  // SIGKILL leaves a process no chance to tidy up, so the lock file is still there, naming a
  // process that no longer exists.
  expect(fs.existsSync(path.join(dataDir, LOCK_FILE))).toBe(true);
  const third = await startServer(dataDir);
  servers.push(third);
  // The third server has taken the lock over and written its own process id into it.
  expect(JSON.parse(fs.readFileSync(path.join(dataDir, LOCK_FILE), 'utf8')).pid).toBe(third.child.pid);
  // Answering a request, it has its signal handlers too.
  expect((await fetch(`${third.url}/api/health`)).status).toBe(200);
  expect(await stop(third)).toBe(0);
  expect(fs.existsSync(path.join(dataDir, LOCK_FILE))).toBe(false);
});

test('on SIGTERM /api/ready answers 503 "stopping" through the drain while the server still serves, then it stops', async () => {
  const { dataDir } = await seededDataDir(0);
  dirs.push(dataDir);
  // The helper's default drain is 0 seconds, which would leave no time to ask anything; three
  // seconds are enough for both requests.
  const server = await startServer(dataDir, { STOP_DRAIN_SECONDS: '3' });
  servers.push(server);
  const ready = await fetch(`${server.url}/api/ready`);
  expect([ready.status, await ready.text()]).toEqual([200, '{"status":"ready"}']);
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  // The server's own log line marks the start of the drain; asking before it appears could still
  // get "ready".
  while (!server.output().includes('/api/ready answers "stopping"')) await new Promise((r) => setTimeout(r, 10));
  const draining = await fetch(`${server.url}/api/ready`);
  expect([draining.status, await draining.text()]).toEqual([503, '{"status":"stopping"}']);
  // Only readiness changes: a load balancer stops sending new work, while a health check sees no
  // reason to kill the process.
  const health = await fetch(`${server.url}/api/health`);
  expect([health.status, await health.text()]).toEqual([200, '{"status":"ok"}']);
  expect(await exited).toBe(0);
});

/**
 * Lets a test pass just the few variables it is about, without touching the environment of the
 * test run.
 */
const env = (vars: Record<string, string>) => vars as unknown as NodeJS.ProcessEnv;

// Each value is near a good one: an hour past 23, an hour without its leading zero, a count of
// zero or in words, a negative time, a number with a unit.
test.each([
  ['BACKUP_AT', '25:00'],
  ['BACKUP_AT', '2:30'],
  ['BACKUP_KEEP', '0'],
  ['BACKUP_KEEP', 'ten'],
  ['STOP_DRAIN_SECONDS', '-1'],
  ['STOP_DRAIN_SECONDS', '5s'],
])('%s=%s stops the start with a message naming the setting', (name, value) => {
  expect(() => readSettings(env({ [name]: value }))).toThrow(new RegExp(`^${name} must be .*cannot read "${value}"`));
});

test('unset, the settings give no daily backup, 14 kept and a drain of 5 seconds', () => {
  expect(readSettings(env({}))).toMatchObject({ backupAt: null, backupKeep: 14, stopDrainSeconds: 5 });
  // Zero is accepted for the drain, where it means no waiting, though it is refused for the number
  // of backups to keep.
  expect(readSettings(env({ BACKUP_AT: '02:30', BACKUP_KEEP: '3', STOP_DRAIN_SECONDS: '0' }))).toMatchObject({ backupAt: '02:30', backupKeep: 3, stopDrainSeconds: 0 });
});
