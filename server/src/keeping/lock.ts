import fs from 'node:fs';
import path from 'node:path';

/**
 * The lock file in the data directory. The server holds it while it runs, and a restore
 * or a move holds it while it works, so none of them runs beside another on the same
 * data directory. A lock left behind by a crash is stale once its process is gone.
 */
export const LOCK_FILE = 'orvando.lock';

export type LockHolder = 'server' | 'restore' | 'move-to-postgres';

const HOLDER_NAMES: Record<LockHolder, string> = {
  server: 'an Orvando server',
  restore: 'a restore',
  'move-to-postgres': 'a move to PostgreSQL',
};

export class DataDirInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
    readonly holder: LockHolder | null,
  ) {
    super(`${dataDir} is in use by ${holder ? HOLDER_NAMES[holder] : 'another Orvando process'} (process ${pid})`);
  }
}

export type DataDirLock = { file: string; release(): void };

/** The locks this process holds, so that a lock naming its own pid is known from a stale one. */
const held = new Set<string>();

/** Whether a process of this pid runs now. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readLock(file: string): { pid: number; holder: LockHolder | null } | null {
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as { pid?: unknown; holder?: unknown };
    if (typeof parsed.pid !== 'number' || !Number.isSafeInteger(parsed.pid) || parsed.pid <= 0) return null;
    const holder = typeof parsed.holder === 'string' && parsed.holder in HOLDER_NAMES ? (parsed.holder as LockHolder) : null;
    return { pid: parsed.pid, holder };
  } catch {
    return null;
  }
}

/** Creates `file` with `content`, failing with EEXIST when it exists. */
function createWhole(draft: string, file: string, content: string): void {
  try {
    fs.linkSync(draft, file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // Some network and FUSE file systems have no hard links: an exclusive create there.
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'ENOSYS') throw error;
    fs.writeFileSync(file, content, { mode: 0o600, flag: 'wx' });
  }
}

/**
 * Takes the data directory's lock or throws DataDirInUse naming the process that holds
 * it. The lock file appears whole or not at all (a hard link of a file already written),
 * so another process never reads it half-written.
 */
export function lockDataDir(dataDir: string, holder: LockHolder): DataDirLock {
  const file = path.join(dataDir, LOCK_FILE);
  const content = `${JSON.stringify({ pid: process.pid, holder, since: new Date().toISOString() })}\n`;
  const draft = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
  fs.writeFileSync(draft, content, { mode: 0o600, flag: 'wx' });
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        createWhole(draft, file, content);
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 3) throw error;
      }
      const current = readLock(file);
      // A pid of this process that it does not hold is left from an earlier run that had
      // the same pid (as a container's first process always has).
      const ours = current?.pid === process.pid && !held.has(file);
      if (current && isAlive(current.pid) && !ours) throw new DataDirInUse(dataDir, current.pid, current.holder);
      fs.rmSync(file, { force: true });
    }
  } finally {
    fs.rmSync(draft, { force: true });
  }
  held.add(file);
  const onExit = () => release();
  process.on('exit', onExit);
  function release(): void {
    if (!held.has(file)) return;
    held.delete(file);
    process.off('exit', onExit);
    if (readLock(file)?.pid === process.pid) fs.rmSync(file, { force: true });
  }
  return { file, release };
}
