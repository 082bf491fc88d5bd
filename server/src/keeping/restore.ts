import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../db/database';
import { AuditRepository } from '../db/audit';
import { raiseTokenGenerations, sqliteTokenGenerations } from '../db/keeping';
import { Refused, backupName, checksumFileOf, faultOf, inspect, readChecksumFile, sha256OfFile } from './backup';
import { DataDirInUse, lockDataDir } from './lock';

/** Who the audit log names for a restore: no account does it, the command on the server's machine does. */
export const RESTORE_ACTOR = 'restore-command';

export type Restored = { file: string; records: number; accounts: number; setAside: string | null; loggedOut: number; warning: string | null };

const SIDE_FILES = ['-wal', '-shm'];

function moveWithSideFiles(from: string, to: string): void {
  fs.renameSync(from, to);
  for (const suffix of SIDE_FILES) if (fs.existsSync(from + suffix)) fs.renameSync(from + suffix, to + suffix);
}

/**
 * Puts a backup in place of the SQLite database of a data directory. Refuses, changing
 * nothing, while anything holds the data directory, and when the file is damaged, does
 * not match its checksum or is of a newer schema. The database it replaces is set aside
 * beside it, and every account's sessions end, since the copy would otherwise bring back
 * tokens voided after it was taken.
 */
export async function restoreBackup(options: { dataDir: string; databaseFile: string; file: string; now: Date; timeZone: string }): Promise<Restored> {
  const source = path.resolve(options.file);
  if (!fs.existsSync(source) || !fs.statSync(source).isFile()) throw new Refused(`Nothing restored: there is no file ${source}.`);
  let lock;
  try {
    lock = lockDataDir(options.dataDir, 'restore');
  } catch (error) {
    if (error instanceof DataDirInUse) throw new Refused(`Nothing restored: ${error.message}; stop it first.`);
    throw error;
  }
  const target = options.databaseFile;
  // The copy is checked where it will stay, so what is checked is what is put in place.
  const draft = path.join(path.dirname(target), `.${path.basename(target)}.restoring-${process.pid}`);
  try {
    fs.copyFileSync(source, draft, fs.constants.COPYFILE_EXCL);
    fs.chmodSync(draft, 0o600);
    const checksumFile = checksumFileOf(source);
    if (fs.existsSync(checksumFile)) {
      const expected = readChecksumFile(checksumFile);
      if (expected === null) throw new Refused(`Nothing restored: ${checksumFile} holds no SHA-256 checksum.`);
      if (sha256OfFile(draft) !== expected) throw new Refused(`Nothing restored: ${source} does not match its checksum in ${checksumFile}.`);
    }
    const facts = inspect(draft, { readonly: false });
    const fault = faultOf(facts);
    if (fault) throw new Refused(`Nothing restored: ${source} ${fault}.`);

    let floors = new Map<string, number>();
    let warning: string | null = null;
    if (fs.existsSync(target)) {
      try {
        floors = sqliteTokenGenerations(target);
      } catch (error) {
        warning = `The database being replaced could not be read (${error instanceof Error ? error.message : String(error)}); sessions are ended by the copy's own generations.`;
      }
    }

    // Brought up to this code's schema now rather than at the next start, so that the
    // sessions end and the audit entry is written in the schema they belong to.
    const db = await openDatabase({ dataDir: options.dataDir, databaseUrl: `sqlite:${draft}` });
    let loggedOut: number;
    try {
      loggedOut = await raiseTokenGenerations(db, floors);
      await new AuditRepository(db).append({
        at: options.now.toISOString(),
        actorId: RESTORE_ACTOR,
        action: 'database-restored',
        targetId: RESTORE_ACTOR,
        details: { file: path.basename(source), records: facts.records, accounts: facts.accounts, sessionsEnded: loggedOut },
      });
    } finally {
      await db.destroy();
    }

    let setAside: string | null = null;
    if (fs.existsSync(target)) {
      const stamp = backupName(options.now, options.timeZone).replace(/^orvando-/, '').replace(/\.sqlite$/, '');
      setAside = path.join(path.dirname(target), `${path.basename(target, '.sqlite')}-before-restore-${stamp}.sqlite`);
      if (fs.existsSync(setAside)) throw new Refused(`Nothing restored: ${setAside} exists already.`);
      moveWithSideFiles(target, setAside);
    }
    fs.renameSync(draft, target);
    return { file: source, records: facts.records, accounts: facts.accounts, setAside, loggedOut, warning };
  } finally {
    for (const suffix of ['', ...SIDE_FILES]) fs.rmSync(draft + suffix, { force: true });
    lock.release();
  }
}
