/*
 * Checks how openDatabase finds its schema and brings older data forward. The first suite points
 * several connections at separate schemas of one PostgreSQL database and reads through each handle
 * what the others wrote. The second stops the migrations early, writes rows in the older shape,
 * closes, opens again to run the rest, and then follows the moved data through a repository and
 * the HTTP app. Handles are closed before their database is dropped, and the temporary directory
 * goes last.
 */
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import type { Kysely } from 'kysely';
import { hashCode } from '../src/domain/accounts';
import { buildApp } from '../src/app';
import { AttendanceRepository } from '../src/db/attendance';
import { openDatabase, type Db } from '../src/db/database';
import { outboxMailer } from '../src/adapters/mailer';
import { hashPassword } from '../src/domain/passwords';
import { JSON_POST, SECRET, TEST_DATABASE_URL, TTL_SECONDS, freshDatabase, injectInto, seedUser, tempDir, type TestDatabase } from './helpers';

const describeOnPostgres = TEST_DATABASE_URL ? describe : describe.skip;

describeOnPostgres('PostgreSQL schemas', () => {
  let database: TestDatabase;
  // PostgreSQL keeps nothing in it; the server still takes one.
  let dataDir: string;
  // Only handles made through open land here, so that afterAll can close them before the drop.
  const opened: Db[] = [];
  // The options parameter is applied when a connection starts, so every connection opened from
  // this url looks in that one schema. Using set replaces an options value already in the url.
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
    // A plain client is used because both schemas must exist before openDatabase is pointed at
    // them.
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
    // An empty list proves two things: south has a users table of its own, since the query would
    // fail otherwise, and Nina's counterpart row in north is not seen through it.
    expect(await south.selectFrom('users').select('email').execute()).toEqual([]);
    await seedUser(south, { email: 's@example.com' });
    expect(await north.selectFrom('users').select('email').execute()).toEqual([{ email: 'n@example.com' }]);

    // Opened again, each finds itself up to date.
    const northAgain = await open(inSchema('north'));
    expect(await northAgain.selectFrom('users').select('email').execute()).toEqual([{ email: 'n@example.com' }]);
  });

  test('a search_path that names no schema is refused at start with a clear message', async () => {
    // A rejected open returns no handle, so this call can go round open and leaves nothing for
    // afterAll to close.
    await expect(openDatabase({ dataDir, databaseUrl: inSchema('nowhere') })).rejects.toThrow(/search_path/);
  });
});

describe('upgrading a database that holds data', () => {
  test('accounts waiting for their code become pending sign-ups whose codes still work; records keep their order', async () => {
    const dataDir = tempDir();
    const database = await freshDatabase();
    const NOW = '2025-03-12T09:00:00.000Z';
    try {
      // The cast drops the table types so that inserts in the older shape compile.
      const old = (await openDatabase({ dataDir, databaseUrl: database.url, migrateUpTo: '0002_rate_counters' })) as unknown as Kysely<any>;
      const account = (id: string, email: string, verifiedAt: string | null, passwordHash = 'no-password') => ({
        id, email, name: email.split('@')[0], phone: '9876543210', password_hash: passwordHash, role: 'employee',
        verified_at: verifiedAt, created_at: '2025-03-01T00:00:00.000Z', updated_at: '2025-03-12T08:58:00.000Z',
      });
      // Ids as they used to be made: the time, a process part, a counter.
      const waiting = '67d14b2a0a1b2c3d4e000001';
      // Deliberately out of id order, so a listing in insertion order would fail the check below.
      const staff = ['67d14b2a0a1b2c3d4e000004', '67d14b2a0a1b2c3d4e000002', '67d14b2a0a1b2c3d4e000003'];
      await old.insertInto('users').values([
        account(waiting, 'ravi@example.com', null, await hashPassword('ravi-password')),
        ...staff.map((id, i) => account(id, `s${i}@example.com`, '2025-03-01T00:00:00.000Z')),
      ]).execute();
      // The hash takes in the account's id, so the code can only work later if the pending sign-up
      // keeps that id. It expires eight minutes after NOW, with one attempt already used.
      await old.insertInto('one_time_codes').values({ user_id: waiting, code_hash: hashCode(SECRET, waiting, '123456'), expires_at: '2025-03-12T09:08:00.000Z', attempts: 1 }).execute();
      // Clock-ins of the same instant, listed by id then: 000002, 000003, 000004.
      const record = (userId: string) => ({
        id: `67d14b2a0a1b2c3d4f${userId.slice(-6)}`,
        user_id: userId, date: '2025-03-12', start_time: '2025-03-12T08:30:00.000Z', start_location: 'Gate', end_time: null,
        end_location: null, tasks: '[]', verified_by: null, verified_at: null, created_at: '2025-03-12T08:30:00.000Z', updated_at: '2025-03-12T08:30:00.000Z',
      });
      await old.insertInto('attendance').values(staff.map(record)).execute();
      await old.destroy();

      const db = await openDatabase({ dataDir, databaseUrl: database.url });
      try {
        expect(await db.selectFrom('users').select('id').where('email', '=', 'ravi@example.com').execute()).toEqual([]);
        expect(await db.selectFrom('pending_signups').select(['id', 'email']).execute()).toEqual([{ id: waiting, email: 'ravi@example.com' }]);
        const newcomer = await seedUser(db, { email: 'late@example.com' });
        // This clock-in shares its start time with the three migrated ones, so start time alone
        // cannot put it last.
        await new AttendanceRepository(db).clockIn({ userId: newcomer.id, date: '2025-03-12', location: 'Gate', now: '2025-03-12T08:30:00.000Z' });
        const listed = await new AttendanceRepository(db).listDay('2025-03-12');
        expect(listed.map((r) => r.user_id)).toEqual([staff[1], staff[2], staff[0], newcomer.id]);

        // The clock stands at NOW, which keeps the code unexpired whatever the real date is.
        const app = await buildApp({ db, secret: SECRET, tokenTtlSeconds: TTL_SECONDS, timeZone: 'UTC', logger: false, mailer: outboxMailer(path.join(dataDir, 'outbox'), 'x@orvando.test'), clock: () => new Date(NOW) });
        try {
          const post = (url: string, payload: object) => injectInto(app, { method: 'POST', url, headers: JSON_POST, payload });
          // Verification comes first because the account is no longer in users. The login after it
          // shows that the password hash survived both moves.
          expect((await post('/api/auth/verify-otp', { email: 'ravi@example.com', otp: '123456' })).statusCode).toBe(200);
          expect((await post('/api/auth/login', { email: 'ravi@example.com', password: 'ravi-password' })).statusCode).toBe(200);
        } finally {
          await app.close();
        }
      } finally {
        await db.destroy();
      }
    } finally {
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
