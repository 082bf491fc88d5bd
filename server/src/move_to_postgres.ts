// `npm run move-to-postgres -- <DATABASE_URL>`: copies the SQLite database of DATA_DIR
// into an empty PostgreSQL database and checks every table on both sides; the SQLite file
// stays as it was. The password is best left out of the URL (PGPASSWORD or ~/.pgpass),
// since a command line is seen by the machine's other users.
import { isPostgresUrl, sqliteFileOf } from './db/database';
import { Refused } from './keeping/backup';
import { moveToPostgres, shownUrl } from './keeping/move';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.length !== 1 || !isPostgresUrl(args[0])) {
    console.error('Usage: npm run move-to-postgres -- postgres://user@host:5432/database   (with the server stopped)');
    process.exit(2);
  }
  const url = args[0]!.trim();
  const settings = readSettings();
  if (isPostgresUrl(settings.databaseUrl)) {
    throw new Refused('Nothing moved: DATABASE_URL names PostgreSQL already; the move reads the SQLite database, so run it without DATABASE_URL (or with the sqlite: file).');
  }
  const databaseFile = sqliteFileOf(settings);
  console.log(`Moving ${databaseFile} to ${shownUrl(url)}...`);
  const moved = await moveToPostgres({
    dataDir: settings.dataDir,
    databaseFile,
    targetUrl: url,
    onTable: (check) => console.log(`  ${check.table}: ${check.rows} rows, the same on both sides (sha256 ${check.sha256})`),
  });
  console.log(`Moved ${moved.rows} rows in ${moved.tables.length} tables; ${databaseFile} is left as it was.`);
  console.log('Start the server on PostgreSQL with DATABASE_URL set to that database: DATABASE_URL=... npm start');
}

main().catch((error) => {
  const message = error instanceof Error ? error.message : String(error);
  console.error(error instanceof Refused ? message : `Nothing moved: ${message}`.replace(/^Nothing moved: Nothing moved: /, 'Nothing moved: '));
  process.exit(1);
});
