/*
 * Asks a running server for its readiness and its health over real HTTP, then breaks the database
 * in two ways and asks again. Readiness must follow the database, while health must not.
 */
import { sql } from 'kysely';
import { makeServer, type TestServer } from './helpers';

// What a load balancer asks of each process, without a token: whether to send it requests.

describe('/api/ready', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await makeServer();
  });
  afterEach(async () => {
    await s.close();
  });

  // Status and raw body come back together, so one comparison pins both exactly.
  const ask = async (url: string) => {
    const res = await fetch(`${s.origin}${url}`);
    return [res.status, await res.text()];
  };

  test('answers 200 "ready" when the database answers with every migration applied; /api/health stays "ok"', async () => {
    expect(await ask('/api/ready')).toEqual([200, '{"status":"ready"}']);
    expect(await ask('/api/health')).toEqual([200, '{"status":"ok"}']);
  });

  test('answers 503 "starting" while a migration is missing from the database', async () => {
    // Only the record of the migration is removed; the schema stays as it was.
    await sql`delete from kysely_migration where name = '0011_users_listed'`.execute(s.db);
    expect(await ask('/api/ready')).toEqual([503, '{"status":"starting"}']);
  });

  test('answers 503 "database unavailable" when the database does not answer, while /api/health still does', async () => {
    // Teardown still runs after this, so closing the server must cope with a database already
    // destroyed.
    await s.db.destroy();
    expect(await ask('/api/ready')).toEqual([503, '{"status":"database unavailable"}']);
    expect(await ask('/api/health')).toEqual([200, '{"status":"ok"}']);
  });
});
