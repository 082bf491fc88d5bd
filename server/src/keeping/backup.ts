import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { MIGRATION_NAMES } from '../db/migrations';
import { inspectSqliteFile, vacuumInto, type SqliteFacts } from '../db/keeping';
import { wallAt } from '../domain/zoned_time';
import { isAlive } from './lock';

/** A refusal: one sentence for the person at the command line; nothing was changed. */
export class Refused extends Error {}

export const BACKUPS_DIR = 'backups';
/** The names of finished backups; anything else in the directory (a .partial) is not one. */
const BACKUP_NAME = /^orvando-\d{8}-\d{6}\.sqlite$/;
const PARTIAL = /\.(\d+)\.partial$/;

export type Backup = { path: string; bytes: number; records: number; accounts: number };

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** orvando-YYYYMMDD-HHMMSS.sqlite, on the company's wall clock. */
export function backupName(now: Date, timeZone: string): string {
  const w = wallAt(now.getTime(), timeZone);
  return `orvando-${pad(w.year, 4)}${pad(w.month)}${pad(w.day)}-${pad(w.hour)}${pad(w.minute)}${pad(w.second)}.sqlite`;
}

export function sha256OfFile(file: string): string {
  const hash = createHash('sha256');
  const fd = fs.openSync(file, 'r');
  try {
    const chunk = Buffer.allocUnsafe(1 << 20);
    for (;;) {
      const read = fs.readSync(fd, chunk, 0, chunk.length, null);
      if (read === 0) break;
      hash.update(chunk.subarray(0, read));
    }
  } finally {
    fs.closeSync(fd);
  }
  return hash.digest('hex');
}

/** The checksum file beside a backup, in the form `sha256sum -c` reads. */
export const checksumFileOf = (file: string) => `${file}.sha256`;

/** The hex digest a checksum file gives, or null when it holds none. */
export function readChecksumFile(file: string): string | null {
  const match = /^([0-9a-f]{64})\b/i.exec(fs.readFileSync(file, 'utf8').trim());
  return match ? match[1]!.toLowerCase() : null;
}

/** The schema version of a database: how many of the migrations it has applied. */
export const CODE_SCHEMA_VERSION = MIGRATION_NAMES.length;

/**
 * What is wrong with a copy of the database, as the end of a sentence beginning with the
 * file's name, or null when it may count as a backup: intact, an Orvando database, and of
 * a schema this code knows.
 */
export function faultOf(facts: SqliteFacts): string | null {
  if (facts.integrity.length !== 1 || facts.integrity[0] !== 'ok') {
    const finding = (facts.integrity[0] ?? '').replace(/\*\*\* in database \w+ \*\*\*\s*/, '').split('\n')[0];
    return `is damaged (SQLite's integrity check found: ${finding})`;
  }
  if (facts.migrations === null || facts.migrations.length === 0) return 'is not an Orvando database';
  const known = new Set(MIGRATION_NAMES);
  if (facts.migrations.some((name) => !known.has(name))) {
    return `was made by a newer version of Orvando (schema version ${facts.migrations.length}; this one knows up to ${CODE_SCHEMA_VERSION})`;
  }
  return null;
}

/** Inspects an SQLite file; a file that SQLite cannot read at all is damaged too. */
export function inspect(file: string, options: { readonly?: boolean } = {}): SqliteFacts {
  try {
    return inspectSqliteFile(file, options);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return { integrity: [reason], migrations: null, records: 0, accounts: 0 };
  }
}

function isDirectory(file: string): boolean {
  return fs.existsSync(file) && fs.statSync(file).isDirectory();
}

function fsyncPath(target: string): void {
  const fd = fs.openSync(target, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Half-written copies of backups whose process is gone (killed, or the machine stopped). */
function removeAbandonedPartials(dir: string): void {
  for (const name of fs.readdirSync(dir)) {
    const match = PARTIAL.exec(name);
    if (match && (Number(match[1]) === process.pid || !isAlive(Number(match[1])))) fs.rmSync(path.join(dir, name), { force: true });
  }
}

/**
 * Takes a consistent copy of the SQLite database while it may be in use: written under a
 * temporary name, opened and checked, given its checksum file, and only then its own
 * name, so that a copy cut off half-way is never taken for a backup.
 */
export function takeBackup(options: { databaseFile: string; target?: string; backupsDir: string; now: Date; timeZone: string }): Backup {
  if (!fs.existsSync(options.databaseFile)) throw new Refused(`No backup taken: there is no database at ${options.databaseFile}.`);
  const name = backupName(options.now, options.timeZone);
  // A directory given takes the copy under its usual name.
  const given = options.target === undefined ? undefined : path.resolve(options.target);
  const final = given === undefined ? path.join(path.resolve(options.backupsDir), name) : isDirectory(given) ? path.join(given, name) : given;
  const dir = path.dirname(final);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (fs.existsSync(final)) throw new Refused(`No backup taken: ${final} exists already, and a backup never replaces a file.`);
  removeAbandonedPartials(dir);
  const partial = `${final}.${process.pid}.partial`;
  const checksumDraft = `${checksumFileOf(final)}.${process.pid}.partial`;
  try {
    // Made owner-only and empty before SQLite writes into it.
    fs.closeSync(fs.openSync(partial, 'wx', 0o600));
    vacuumInto(options.databaseFile, partial);
    fsyncPath(partial);
    const facts = inspect(partial);
    const fault = faultOf(facts);
    if (fault) throw new Error(`The copy ${fault}.`);
    const digest = sha256OfFile(partial);
    fs.writeFileSync(checksumDraft, `${digest}  ${path.basename(final)}\n`, { mode: 0o600, flag: 'wx' });
    fs.renameSync(checksumDraft, checksumFileOf(final));
    fs.renameSync(partial, final);
    fsyncPath(dir);
    return { path: final, bytes: fs.statSync(final).size, records: facts.records, accounts: facts.accounts };
  } finally {
    fs.rmSync(partial, { force: true });
    fs.rmSync(checksumDraft, { force: true });
  }
}

/** The finished backups of a directory, oldest first. */
export function listBackups(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => BACKUP_NAME.test(name))
    .sort()
    .map((name) => path.join(dir, name));
}

/** Keeps the newest `keep` backups of a directory with their checksum files; returns those removed. */
export function pruneBackups(dir: string, keep: number): string[] {
  const all = listBackups(dir);
  const old = all.slice(0, Math.max(0, all.length - keep));
  for (const file of old) {
    fs.rmSync(file, { force: true });
    fs.rmSync(checksumFileOf(file), { force: true });
  }
  return old;
}

export function describeBackup(backup: Backup): string {
  return `${backup.path} ${backup.bytes} bytes, ${backup.records} records, ${backup.accounts} accounts`;
}
