/*
 * Closes and reopens months through the API and checks what a close holds still: the figures of
 * its days, and the records, corrections, holidays and leave dated in it. Each test starts from a
 * new server whose clock stays at NOW, with one admin, one employee and one verified record on 24
 * February. Requests go out as the admin unless another token is given. States that the API would
 * not produce at this clock, or only by a detour, are written straight into the tables.
 */
import type { UserRow } from '../src/db/users';
import { newId } from '../src/base/ids';
import { JSON_GET, JSON_POST, TEST_DATABASE_URL, bearer, makeServer, seedUser, type TestServer } from './helpers';

// 12 March 2025 in Berlin: February has ended, March has not.
const NOW = '2025-03-12T09:00:00.000Z';
const ZONE = 'Europe/Berlin';
/**
 * Compared as the whole message, so a change of its wording in the server has to be made here too.
 */
const CLOSED = 'This month is closed';

describe('closing a month', () => {
  let s: TestServer;
  let boss: UserRow;
  let worker: UserRow;
  let bossToken: string;
  let workerToken: string;
  let recordId: string;

  // The default token is looked up at each call, so it is the one the latest beforeEach issued.
  // The headers follow the payload: a body brings those of a JSON POST, a GET without one those of
  // a JSON GET, and a DELETE without one only the bearer.
  const send = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object, token = bossToken) =>
    s.inject({ method, url, headers: { ...(payload ? JSON_POST : method === 'GET' ? JSON_GET : {}), ...bearer(token) }, payload });
  // The empty object still counts as a payload, so the request goes out with the JSON headers and
  // a body.
  const close = (month: string) => send('POST', `/api/admin/months/${month}/close`, {});
  const reopen = (month: string, reason = 'late sick note') => send('POST', `/api/admin/months/${month}/reopen`, { reason });
  // The query counts months from 0, so month=1 is February, the same month that the close routes
  // call 2025-02.
  const summary = async () => (await send('GET', `/api/admin/user-attendance/${worker.id}?year=2025&month=1`)).json();
  const days = async () => (await send('GET', `/api/attendance/days/${worker.id}?year=2025&month=1`)).json();

  beforeEach(async () => {
    s = await makeServer({ now: NOW, timeZone: ZONE });
    boss = await seedUser(s.db, { email: 'boss@example.com', name: 'Boss', role: 'admin' });
    worker = await seedUser(s.db, { email: 'ravi@example.com', name: 'Ravi' });
    bossToken = s.tokens.issue(boss.id, 'admin', s.clock.now());
    workerToken = s.tokens.issue(worker.id, 'employee', s.clock.now());
    recordId = newId();
    // Inserted directly because the clock already stands in March. 24 February is a Monday, worked
    // from 09:00 to 17:00 in Berlin. The record is verified from the start, which gives the
    // unverify request something to withdraw.
    await s.db
      .insertInto('attendance')
      .values({
        id: recordId, user_id: worker.id, date: '2025-02-24', start_time: '2025-02-24T08:00:00.000Z', start_location: 'Desk',
        end_time: '2025-02-24T16:00:00.000Z', end_location: 'Desk', tasks: '[]', verified_by: boss.id, verified_at: '2025-02-25T08:00:00.000Z',
        created_at: '2025-02-24T08:00:00.000Z', updated_at: '2025-02-24T08:00:00.000Z', start_position: null, start_check: null, end_position: null, end_check: null,
      })
      .execute();
  });
  afterEach(() => s.close());

  test('close, list, reopen: each in the audit log, a reopened month no longer listed', async () => {
    const closed = await close('2025-02');
    expect(closed.statusCode).toBe(200);
    // closedAt can be compared exactly because nothing in these tests moves the clock.
    expect(closed.json()).toEqual({ month: '2025-02', closedAt: NOW, closedBy: { _id: boss.id, name: 'Boss' } });
    // January is closed after February, yet the list gives January first: months may be closed in
    // any order and are listed by month.
    expect((await close('2025-01')).statusCode).toBe(200);
    expect((await send('GET', '/api/admin/months?year=2025')).json().map((m: { month: string }) => m.month)).toEqual(['2025-01', '2025-02']);
    expect((await send('GET', '/api/admin/months?year=2024')).json()).toEqual([]);
    expect((await close('2025-02')).statusCode).toBe(409);

    expect((await reopen('2025-02')).statusCode).toBe(200);
    expect((await send('GET', '/api/admin/months?year=2025')).json()).toEqual([{ month: '2025-01', closedAt: NOW, closedBy: { _id: boss.id, name: 'Boss' } }]);
    // The month is open again by now, and reopening an open month is a conflict, just as closing a
    // closed one was.
    expect((await reopen('2025-02')).statusCode).toBe(409);
    expect((await close('2025-02')).statusCode).toBe(200);

    const actions = (await send('GET', '/api/admin/audit')).json().map((e: { action: string; details: { month: string } }) => `${e.action} ${e.details.month}`);
    // The log keeps both closes of February, and the two requests refused with 409 left no entry.
    // The list is sorted first because all the entries were made at the same clock time, so their
    // order is not part of the test.
    expect(actions.sort()).toEqual(['month-closed 2025-01', 'month-closed 2025-02', 'month-closed 2025-02', 'month-reopened 2025-02']);
  });

  // A real month that has not ended yet is a conflict, 409; a text that names no month is a bad
  // request, 400. March is refused because the clock stands at the 12th.
  test.each([
    ['the current month', '2025-03', 409],
    ['a future month', '2025-07', 409],
    ['a malformed month', '2025-3', 400],
    ['an impossible month', '2025-13', 400],
  ])('closing %s is refused', async (_label, month, status) => {
    const answer = await close(month);
    expect(answer.statusCode).toBe(status);
    expect(typeof answer.json().message).toBe('string');
  });

  // Both requests stay undecided, and that is what blocks the close. A decided request does not,
  // as the approved one in the closed-month test below shows.
  test('a month with pending corrections cannot close, and says how many', async () => {
    for (const date of ['2025-02-20', '2025-02-21']) {
      const asked = await send('POST', '/api/attendance/corrections', { userId: worker.id, date, clockIn: '09:00', reason: 'forgot' }, workerToken);
      expect(asked.statusCode).toBe(201);
    }
    const answer = await close('2025-02');
    expect(answer.statusCode).toBe(409);
    expect(answer.json().message).toContain('2 pending corrections');
  });

  test('the summary and days stay as at the close when the work week and holidays change, and move again once reopened', async () => {
    // Taken while February is still open, so these are freshly counted figures for the frozen ones
    // to be compared with.
    const before = { summary: await summary(), days: await days() };
    expect(before.summary.totalDays).toBe(20);
    expect((await close('2025-02')).statusCode).toBe(200);
    // The new week runs from Monday to Thursday. Counted afresh, February would lose its four
    // Fridays, the 7th, 14th, 21st and 28th.
    expect((await send('PUT', '/api/admin/calendar/work-week', { workWeek: [1, 2, 3, 4] })).statusCode).toBe(200);
    expect(await summary()).toEqual(before.summary);
    expect(await days()).toEqual(before.days);
    const csv = (await send('GET', '/api/admin/export/month.csv?month=2025-02')).body;
    // The month file has to agree with the frozen summary: 20 working days, 1 present and 19
    // absent, although the work week now has only four days.
    expect(csv).toContain('Ravi,ravi@example.com,20,1,19,');

    expect((await reopen('2025-02')).statusCode).toBe(200);
    // Once reopened, the month is counted by the work week now in force: 20 less the four Fridays
    // is 16.
    expect((await summary()).totalDays).toBe(16);
  });

  test('nothing of a closed month can change', async () => {
    // Stored as already approved, because a pending request would keep February from closing.
    // Approving or rejecting it below must still be answered with the closed month, not with the
    // decision already made.
    const correction = newId();
    await s.db
      .insertInto('correction_requests')
      .values({ id: correction, user_id: worker.id, date: '2025-02-24', start_time: null, end_time: null, reason: 'x', status: 'approved', created_at: NOW, decided_by: boss.id, decided_at: NOW, note: null })
      .execute();
    // The leave and the holiday have to exist before the close, so that the two removals below aim
    // at something real and are refused for the month alone.
    const leave = await send('POST', '/api/admin/leave', { userId: worker.id, from: '2025-02-26', to: '2025-02-27', kind: 'sick' });
    expect(leave.statusCode).toBe(201);
    expect((await send('POST', '/api/admin/holidays', { date: '2025-02-28', name: 'Fair' })).statusCode).toBe(201);
    expect((await close('2025-02')).statusCode).toBe(200);

    // The requests all start while this list is being built and are only awaited below, so they
    // may overlap. That does no harm, since each must be refused and change nothing. The added
    // leave runs from 30 January to 3 February: its start lies in an open month, and reaching into
    // the closed one is enough to refuse it.
    const refused: [string, Promise<{ statusCode: number; json(): { message: string } }>][] = [
      ['edit', send('POST', `/api/admin/attendance/${recordId}/edit`, { clockOut: '18:00', reason: 'x' })],
      ['unverify', send('POST', `/api/admin/attendance/${recordId}/unverify`, { reason: 'x' })],
      ['ask', send('POST', '/api/attendance/corrections', { userId: worker.id, date: '2025-02-24', clockOut: '18:00', reason: 'x' }, workerToken)],
      ['approve', send('POST', `/api/admin/corrections/${correction}/approve`, {})],
      ['reject', send('POST', `/api/admin/corrections/${correction}/reject`, { note: 'no' })],
      ['add holiday', send('POST', '/api/admin/holidays', { date: '2025-02-27', name: 'Other' })],
      ['remove holiday', send('DELETE', '/api/admin/holidays/2025-02-28')],
      ['add leave', send('POST', '/api/admin/leave', { userId: worker.id, from: '2025-01-30', to: '2025-02-03', kind: 'leave' })],
      ['remove leave', send('DELETE', `/api/admin/leave/${leave.json()._id}`)],
    ];
    for (const [label, answer] of refused) {
      const a = await answer;
      // The label stands on both sides so that a failure shows which request it was.
      expect({ label, status: a.statusCode, message: a.json().message }).toEqual({ label, status: 409, message: CLOSED });
    }
    // Work in other months goes on.
    expect((await send('POST', '/api/admin/holidays', { date: '2025-03-28', name: 'Fair' })).statusCode).toBe(201);
  });

  test.each([
    ['clocked out', '2025-02-24T16:00:00.000Z'],
    // Left for the closed month, not counted as open.
    ['still open', null],
  ])("verifying counts a closed month's records as skipped and still answers 200: %s", async (_case, endTime) => {
    // Takes back the verification given in beforeEach; otherwise the record would not be waiting
    // for one. A null end makes it a record never clocked out, and the close that follows accepts
    // that too.
    await s.db.updateTable('attendance').set({ verified_at: null, verified_by: null, end_time: endTime }).where('id', '=', recordId).execute();
    expect((await close('2025-02')).statusCode).toBe(200);
    const answer = await send('POST', '/api/admin/verify-attendance', { verifiedAttendanceIds: [recordId] });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual(expect.objectContaining({ verified: 0, skipped: 1, open: 0 }));
    // Read from the table, so the test does not rest on the counts in the answer alone.
    const row = await s.db.selectFrom('attendance').select('verified_at').where('id', '=', recordId).executeTakeFirstOrThrow();
    expect(row.verified_at).toBeNull();
  });

  test('anyone signed in reads the months closed now, without who closed them', async () => {
    const own = async (year: string, token = workerToken) => send('GET', `/api/attendance/closed-months?year=${year}`, undefined, token);
    expect((await own('2025')).json()).toEqual([]);
    expect((await close('2025-02')).statusCode).toBe(200);
    expect((await close('2025-01')).statusCode).toBe(200);
    expect((await close('2024-12')).statusCode).toBe(200);
    // Compared in full, so a closedAt or closedBy in an entry would fail here. February was closed
    // first, yet January leads, and December 2024 is missing because only the year asked is
    // listed.
    expect((await own('2025')).json()).toEqual([{ month: '2025-01' }, { month: '2025-02' }]);
    // An admin gets the same short form on this route; the names are given by the admin list.
    expect((await own('2024', bossToken)).json()).toEqual([{ month: '2024-12' }]);
    expect((await reopen('2025-01')).statusCode).toBe(200);
    expect((await own('2025')).json()).toEqual([{ month: '2025-02' }]);
    // Sent without a bearer header, unlike the calls through send.
    expect((await s.inject({ method: 'GET', url: '/api/attendance/closed-months?year=2025', headers: JSON_GET })).statusCode).toBe(401);
  });

  // The year has to be given in full. '0999' has four digits and is refused all the same, and the
  // last row sends the parameter with nothing after the equals sign.
  test.each([['25'], ['2025-02'], ['0999'], ['twenty'], ['']])('the closed months of the year %p are refused', async (year) => {
    const answer = await send('GET', `/api/attendance/closed-months?year=${year}`, undefined, workerToken);
    expect(answer.statusCode).toBe(400);
    expect(typeof answer.json().message).toBe('string');
  });

  // SQLite stores a close's copies out of force before one short write puts it in force;
  // a process stopped between the two leaves them behind. PostgreSQL writes a close whole.
  (TEST_DATABASE_URL ? test.skip : test)('copies left out of force by a stopped close are cleared by the next close', async () => {
    // Leaves one close behind for the month, with a snapshot that holds no days. Its reopened_at
    // is not null, and that keeps it out of force: a close in force has null there.
    const left = async (month: string) => {
      const id = newId();
      await s.db.insertInto('month_closes').values({ id, month, closed_at: NOW, closed_by: boss.id, reopened_at: '', reopened_by: null, reopen_reason: null }).execute();
      await s.db.insertInto('month_snapshots').values({ close_id: id, user_id: worker.id, days: '[]' }).execute();
      return id;
    };
    // Neither month is the one closed next, so the clearing has to reach beyond the month being
    // closed.
    const stale = [await left('2025-02'), await left('2024-11')];
    const before = await summary();
    expect((await close('2025-01')).statusCode).toBe(200);

    const closes = await s.db.selectFrom('month_closes').select(['id', 'month', 'reopened_at']).execute();
    // The whole table is compared: both leftover closes are gone, and the only row is January's,
    // in force.
    expect(closes.map((c) => [c.month, c.reopened_at])).toEqual([['2025-01', null]]);
    const snapshots = await s.db.selectFrom('month_snapshots').select('close_id').execute();
    // The new close has stored snapshots of its own. Without this check an empty table would pass
    // the next one.
    expect(snapshots.length).toBeGreaterThan(0);
    expect(snapshots.filter((r) => stale.includes(r.close_id))).toEqual([]);
    // February's summary is the same with the leftover copy and without it, so the copy was not
    // read at either time.
    expect(await summary()).toEqual(before);
    // February was never in force: it is open, and closes.
    expect((await send('GET', '/api/attendance/closed-months?year=2025', undefined, workerToken)).json()).toEqual([{ month: '2025-01' }]);
    expect((await close('2025-02')).statusCode).toBe(200);
  });

  test('reopening asks for a reason, and an employee may do neither', async () => {
    expect((await close('2025-02')).statusCode).toBe(200);
    // A reason of nothing but spaces counts as none.
    expect((await reopen('2025-02', '   ')).statusCode).toBe(400);
    // February is closed and the reason is given, so only the employee's role can be the cause of
    // the 403. The same goes for January below, which has ended and is still open.
    expect((await send('POST', '/api/admin/months/2025-02/reopen', { reason: 'x' }, workerToken)).statusCode).toBe(403);
    expect((await send('POST', '/api/admin/months/2025-01/close', {}, workerToken)).statusCode).toBe(403);
  });
});
