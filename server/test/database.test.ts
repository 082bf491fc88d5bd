import fs from 'node:fs';
import pg from 'pg';
import { openDatabase, type Db } from '../src/db/database';
import { TEST_DATABASE_URL, freshDatabase, seedUser, tempDir, type TestDatabase } from './helpers';

const describeOnPostgres = TEST_DATABASE_URL ? describe : describe.skip;

describeOnPostgres('PostgreSQL schemas', () => {
  let database: TestDatabase;
  // PostgreSQL keeps nothing in it; the server still takes one.
  let dataDir: string;
  const opened: Db[] = [];
  const inSchema = (schema: string) => {
    const url = new URL(database.url as string);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return url.toString();
  };
  const open = async (url: string) => {
    const db = await openDatabase({ dataDir, databaseUrl: url });
    opened.push(db);
    return db;
  };

  beforeAll(async () => {
    dataDir = tempDir();
    database = await freshDatabase();
    const client = new pg.Client({ connectionString: database.url as string });
    await client.connect();
    await client.query('CREATE SCHEMA north; CREATE SCHEMA south');
    await client.end();
  });
  afterAll(async () => {
    for (const db of opened) await db.destroy();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('two installations in one database, one schema each, keep their own tables and migrations', async () => {
    const north = await open(inSchema('north'));
    await seedUser(north, { email: 'n@example.com' });
    // The second finds the first one's bookkeeping in another schema and must not take it for its own.
    const south = await open(inSchema('south'));
    expect(await south.selectFrom('users').select('email').execute()).toEqual([]);
    await seedUser(south, { email: 's@example.com' });
    expect(await north.selectFrom('users').select('email').execute()).toEqual([{ email: 'n@example.com' }]);

    // Opened again, each finds itself up to date.
    const northAgain = await open(inSchema('north'));
    expect(await northAgain.selectFrom('users').select('email').execute()).toEqual([{ email: 'n@example.com' }]);
  });

  test('a search_path that names no schema is refused at start with a clear message', async () => {
    await expect(openDatabase({ dataDir, databaseUrl: inSchema('nowhere') })).rejects.toThrow(/search_path/);
  });
});
