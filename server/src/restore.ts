// `npm run restore -- <file>`: puts a backup in place of the SQLite database, with the
// server stopped. Checks the file first; the database it replaces is kept beside it.
import { isPostgresUrl, sqliteFileOf } from './db/database';
import { Refused } from './keeping/backup';
import { restoreBackup } from './keeping/restore';
import { ensureDataDir, readSettings } from './settings';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // An argument with a leading dash is taken for a mistyped option; a file really named so can be
  // given as ./-name.
  if (args.length !== 1 || args[0]!.startsWith('-')) {
    console.error('Usage: npm run restore -- <file>   (with the server stopped)');
    // Wrong usage ends with 2, a refused or failed restore with 1, so a calling script can tell
    // them apart.
    process.exit(2);
  }
  const settings = readSettings();
  // Thrown before the data directory is touched, and printed by the catch below as it stands.
  if (isPostgresUrl(settings.databaseUrl)) {
    throw new Refused('Nothing restored: the database is PostgreSQL, which is restored with its own tool, pg_restore (the README gives the commands).');
  }
  ensureDataDir(settings.dataDir);
  const restored = await restoreBackup({
    dataDir: settings.dataDir,
    databaseFile: sqliteFileOf(settings),
    file: args[0]!,
    now: new Date(),
    timeZone: settings.timeZone,
  });
  // Goes to the error stream, so it still shows when the normal output is redirected; the restore
  // itself has succeeded.
  if (restored.warning) console.error(restored.warning);
  console.log(`Restored ${restored.file}: ${restored.records} records, ${restored.accounts} accounts.`);
  if (restored.setAside) console.log(`The database it replaced is kept as ${restored.setAside}.`);
  console.log(`Every session has ended (${restored.loggedOut} accounts): everyone logs in again. The restore is in the audit log.`);
}

main().catch((error) => {
  const message = error instanceof Error ? error.message : String(error);
  // A Refused already says what did not happen; other errors get that said in front.
  console.error(error instanceof Refused ? message : `Nothing restored: ${message}`);
  process.exit(1);
});
