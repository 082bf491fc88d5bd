import { sql } from 'kysely';
import { MonthRepository } from '../src/db/months';
import type { UserRow } from '../src/db/users';
import { newId } from '../src/base/ids';
import { JSON_GET, JSON_POST, TEST_DATABASE_URL, bearer, makeServer, seedUser, type Answer, type TestServer } from './helpers';

// A close that lands after a write has found the month open but before the write commits:
// the write must come out refused, or be in what the close froze. Only PostgreSQL runs
// the two on separate connections at once; SQLite's single writer cannot interleave them.
const describeOnPostgres = TEST_DATABASE_URL ? describe : describe.skip;

const NOW = '2025-03-12T09:00:00.000Z';
const CLOSED = 'This month is closed';

describeOnPostgres('a close racing a write to one of its days', () => {
  let s: TestServer;
  let boss: UserRow;
  let other: UserRow;
  let worker: UserRow;
  let recordId: string;
  let armed = false;
  let closing: Promise<Answer> | undefined;

  const send = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object, as: UserRow = boss) =>
    s.inject({ method, url, headers: { ...(payload ? JSON_POST : method === 'GET' ? JSON_GET : {}), ...bearer(s.tokens.issue(as.id, as.role, s.clock.now())) }, payload });
  const snapshotOfWorker = async () => {
    const row = await s.db
      .selectFrom('month_snapshots')
      .innerJoin('month_closes', 'month_closes.id', 'month_snapshots.close_id')
      .select('month_snapshots.days')
      .where('month_closes.reopened_at', 'is', null)
      .where('month_snapshots.user_id', '=', worker.id)
      .executeTakeFirstOrThrow();
    return JSON.parse(row.days) as unknown;
  };

  /** Lets the close run until it has committed or stands waiting for a lock. */
  async function closeLandsOrWaits(answer: Promise<Answer>): Promise<void> {
    let settled = false;
    void answer.finally(() => (settled = true));
    for (;;) {
      if (settled) return;
      const waiting = await sql<{ n: number }>`select count(*)::int as n from pg_locks where locktype = 'advisory' and not granted`.execute(s.db);
      if (waiting.rows[0].n > 0) return;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  beforeEach(async () => {
    s = await makeServer({ now: NOW, timeZone: 'Europe/Berlin' });
    boss = await seedUser(s.db, { email: 'boss@example.com', name: 'Boss', role: 'admin' });
    other = await seedUser(s.db, { email: 'other@example.com', name: 'Other', role: 'admin' });
    worker = await seedUser(s.db, { email: 'ravi@example.com', name: 'Ravi' });
    recordId = newId();
    await s.db
      .insertInto('attendance')
      .values({
        id: recordId, user_id: worker.id, date: '2025-02-24', start_time: '2025-02-24T08:00:00.000Z', start_location: 'Desk',
        end_time: '2025-02-24T16:00:00.000Z', end_location: 'Desk', tasks: '[]', verified_by: null, verified_at: null,
        created_at: '2025-02-24T08:00:00.000Z', updated_at: '2025-02-24T08:00:00.000Z', start_position: null, start_check: null, end_position: null, end_check: null,
      })
      .execute();
    // The moment a check finds February open, another admin closes it.
    const inForce = MonthRepository.prototype.inForce;
    jest.spyOn(MonthRepository.prototype, 'inForce').mockImplementation(async function (this: MonthRepository, month: string) {
      const found = await inForce.call(this, month);
      if (armed && month === '2025-02' && found === undefined) {
        armed = false;
        closing = send('POST', '/api/admin/months/2025-02/close', {}, other);
        await closeLandsOrWaits(closing);
      }
      return found;
    });
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    armed = false;
    closing = undefined;
    await s.close();
  });

  const verified = async () => {
    await s.db.updateTable('attendance').set({ verified_by: boss.id, verified_at: NOW }).where('id', '=', recordId).execute();
  };

  test.each<[string, (() => Promise<void>) | null, () => Promise<Answer>]>([
    ['an admin edit', null, () => send('POST', `/api/admin/attendance/${recordId}/edit`, { clockOut: '18:00', reason: 'stayed late' })],
    ['a verification withdrawn', verified, () => send('POST', `/api/admin/attendance/${recordId}/unverify`, { reason: 'wrong' })],
    ['a verification', null, () => send('POST', '/api/admin/verify-attendance', { verifiedAttendanceIds: [recordId] })],
    ['a holiday added', null, () => send('POST', '/api/admin/holidays', { date: '2025-02-27', name: 'Fair' })],
    ['leave added', null, () => send('POST', '/api/admin/leave', { userId: worker.id, from: '2025-02-26', to: '2025-02-27', kind: 'sick' })],
    ['a correction asked', null, () => send('POST', '/api/attendance/corrections', { userId: worker.id, date: '2025-02-25', clockIn: '09:00', reason: 'forgot' }, worker)],
  ])('%s', async (_label, prepare, write) => {
    await prepare?.();
    armed = true;
    const written = await write();
    expect(closing).toBeDefined();
    const closed = await (closing as Promise<Answer>);

    expect([200, 201, 409]).toContain(written.statusCode);
    if (written.statusCode === 409) expect(written.json().message).toBe(CLOSED);
    if (closed.statusCode !== 200) {
      // Refused only for the correction that got in first, and then February is still open.
      expect(closed.json().message).toContain('1 pending correction');
      return;
    }
    const pending = await s.db.selectFrom('correction_requests').select('id').where('status', '=', 'pending').where('date', 'like', '2025-02-%').execute();
    expect(pending).toEqual([]);
    // What the close froze is the month as it stands once both are done: closing it again shows it.
    const frozen = await snapshotOfWorker();
    expect((await send('POST', '/api/admin/months/2025-02/reopen', { reason: 'check' })).statusCode).toBe(200);
    expect((await send('POST', '/api/admin/months/2025-02/close', {})).statusCode).toBe(200);
    expect(await snapshotOfWorker()).toEqual(frozen);
  });
});
