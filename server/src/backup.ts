// `npm run backup -- [file]`: a consistent copy of the SQLite database, taken while the
// server runs, checked, with its .sha256 beside it; by default into DATA_DIR/backups.
import path from 'node:path';
import { isPostgresUrl, sqliteFileOf } from './db/database';
import { BACKUPS_DIR, Refused, describeBackup, takeBackup } from './keeping/backup';
import { readSettings } from './settings';

function main(): void {
  const [target, ...rest] = process.argv.slice(2);
  if (rest.length > 0 || target?.startsWith('-')) {
    console.error('Usage: npm run backup -- [file or directory]   (by default DATA_DIR/backups/orvando-YYYYMMDD-HHMMSS.sqlite)');
    process.exit(2);
  }
  const settings = readSettings();
  if (isPostgresUrl(settings.databaseUrl)) {
    console.error('No backup taken: the database is PostgreSQL, which is backed up with its own tool, pg_dump -Fc (the README gives the commands).');
    process.exit(1);
  }
  const backup = takeBackup({
    databaseFile: sqliteFileOf(settings),
    target,
    backupsDir: path.join(settings.dataDir, BACKUPS_DIR),
    now: new Date(),
    timeZone: settings.timeZone,
  });
  console.log(describeBackup(backup));
}

try {
  main();
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  console.error(error instanceof Refused ? message : `No backup taken: ${message}`);
  process.exit(1);
}
