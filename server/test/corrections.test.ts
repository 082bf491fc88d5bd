/*
 * Drives correction requests, administrators' edits, verification and the record history through
 * the HTTP routes of a test server, then reads the database to see what was really stored. A
 * typical test seeds attendance rows, sends an ask as the employee, decides it as an
 * administrator, and compares the record, its history entries and the audit log. Server, users and
 * tokens are shared variables that are rebuilt before each test, so no state passes between tests.
 * Time comes from the server's settable clock, so a test must set it before the request whose
 * instant matters. Clock times in requests are local to the company zone, while stored and
 * returned instants are UTC.
 */
import { InsertQueryNode, type KyselyPlugin } from 'kysely';
import type { Db } from '../src/db/database';
import type { UserRow } from '../src/db/users';
import { approveCorrection } from '../src/domain/corrections';
import { newId } from '../src/base/ids';
import { addDays } from '../src/domain/zoned_time';
import { JSON_GET, JSON_POST, bearer, makeServer, seedUser, type TestServer } from './helpers';

// Berlin is an hour ahead of UTC in March: 10:00 there on 12 March 2025 is 09:00Z.
const NOW = '2025-03-12T09:00:00.000Z';
const ZONE = 'Europe/Berlin';

describe('corrections, edits and the record history', () => {
  let s: TestServer;
  let admin: UserRow;
  let other: UserRow;
  let worker: UserRow;
  let adminToken: string;
  let otherToken: string;
  let workerToken: string;

  // The order matters: users are inserted into the server's own database, and a token needs the id
  // of a user already seeded. Tokens are issued at the server clock's time, so a test that moves
  // the clock by weeks issues new ones.
  beforeEach(async () => {
    s = await makeServer({ now: NOW, timeZone: ZONE });
    admin = await seedUser(s.db, { email: 'boss@example.com', name: 'Boss', role: 'admin' });
    other = await seedUser(s.db, { email: 'second@example.com', name: 'Second', role: 'admin' });
    worker = await seedUser(s.db, { email: 'ravi@example.com', name: 'Ravi' });
    adminToken = s.tokens.issue(admin.id, 'admin', s.clock.now());
    otherToken = s.tokens.issue(other.id, 'admin', s.clock.now());
    workerToken = s.tokens.issue(worker.id, 'employee', s.clock.now());
  });
  afterEach(() => s.close());

  const post = (url: string, token: string, payload: unknown) =>
    s.inject({ method: 'POST', url, headers: { ...JSON_POST, ...bearer(token) }, payload });
  const get = (url: string, token: string) => s.inject({ method: 'GET', url, headers: { ...JSON_GET, ...bearer(token) } });
  // The body is spread last, so a case can replace the default reason, with a blank one for
  // example. Token and userId are separate arguments so that a test can ask in someone else's
  // name. Their defaults are evaluated at each call and so pick up the worker of the current test.
  const ask = (body: Record<string, unknown>, token = workerToken, userId = worker.id) =>
    post('/api/attendance/corrections', token, { userId, reason: 'Forgot to clock out', ...body });

  /** A record written straight into the database, as an earlier day's would be. */
  async function seedRecord(date: string, start: string, end: string | null, fields: { verified?: boolean; userId?: string } = {}) {
    // Going past the routes means that no history or audit entry is written for this row, which
    // lets tests expect a history holding only what they did themselves.
    const id = newId();
    await s.db
      .insertInto('attendance')
      .values({
        id,
        user_id: fields.userId ?? worker.id,
        date,
        start_time: start,
        start_location: 'Front desk',
        end_time: end,
        end_location: end === null ? null : 'Front desk',
        tasks: '[]',
        verified_by: fields.verified ? admin.id : null,
        verified_at: fields.verified ? start : null,
        created_at: start,
        updated_at: start,
      })
      .execute();
    return id;
  }

  // Reads the stored row with its column names, not the route's JSON, and throws when the row is
  // absent, so a wrong id cannot pass as an empty result.
  const record = (id: string) => s.db.selectFrom('attendance').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Reads through the administrator's route, so the expected entries have the shape clients see:
  // names joined in and camelCase fields.
  const history = async (id: string) => (await get(`/api/admin/attendance/${id}/history`, adminToken)).json();
  const audit = async () => (await get('/api/admin/audit', adminToken)).json() as { action: string; details: Record<string, unknown> }[];

  it('a missed clock-out is asked for, listed, approved and applied in the company zone', async () => {
    const recordId = await seedRecord('2025-03-10', '2025-03-10T07:02:00.000Z', null);
    // 16:40 in Berlin on 10 March is 15:40Z, since summer time has not begun. Only the clock-out
    // is asked for, so the request keeps a null startTime and the approval must leave the stored
    // clock-in alone.
    const asked = await ask({ date: '2025-03-10', clockOut: '16:40' });
    expect(asked.statusCode).toBe(201);
    const request = asked.json();
    expect(request).toMatchObject({ status: 'pending', date: '2025-03-10', startTime: null, endTime: '2025-03-10T15:40:00.000Z', decidedBy: null, note: null });

    const pending = (await get('/api/admin/corrections?status=pending', adminToken)).json();
    // The whole array is compared, so an extra pending request would fail the test. The record
    // part shows the row as it stands before approval, with its end still null.
    expect(pending).toEqual([
      expect.objectContaining({
        _id: request._id,
        user: { _id: worker.id, name: 'Ravi', email: 'ravi@example.com' },
        record: { startTime: '2025-03-10T07:02:00.000Z', endTime: null },
      }),
    ]);

    const approved = await post(`/api/admin/corrections/${request._id}/approve`, adminToken, { note: 'Fine' });
    expect(approved.statusCode).toBe(200);
    expect(approved.json()).toMatchObject({ status: 'approved', decidedBy: { _id: admin.id, name: 'Boss' }, note: 'Fine' });
    expect(await record(recordId)).toMatchObject({ start_time: '2025-03-10T07:02:00.000Z', end_time: '2025-03-10T15:40:00.000Z', end_location: 'Added by correction' });

    const own = (await get(`/api/attendance/corrections/${worker.id}`, workerToken)).json();
    expect(own).toEqual([expect.objectContaining({ _id: request._id, status: 'approved', decidedBy: { _id: admin.id, name: 'Boss' }, note: 'Fine' })]);
    // Exact equality proves that the entry holds only the fields that changed: the clock-in and
    // the tasks do not appear. The reason is the employee's from the request, not the
    // administrator's note.
    expect(await history(recordId)).toEqual([
      {
        at: NOW,
        by: { _id: admin.id, name: 'Boss' },
        action: 'corrected',
        before: { endTime: null, endLocation: null },
        after: { endTime: '2025-03-10T15:40:00.000Z', endLocation: 'Added by correction' },
        reason: 'Forgot to clock out',
      },
    ]);
    expect((await audit()).map((e) => e.action)).toEqual(['correction-approved']);
    // The day now counts its hours, in the summary and in the days list alike.
    const month = (await get(`/api/attendance/month/${worker.id}?year=2025&month=2`, workerToken)).json();
    // From 07:02Z to 15:40Z is 8 hours 38 minutes, which is 8 * 60 + 38 = 518.
    expect(month.records).toEqual([expect.objectContaining({ _id: recordId, minutesWorked: 518 })]);
    const days = (await get(`/api/attendance/days/${worker.id}?year=2025&month=2`, workerToken)).json();
    expect(days.find((d: { date: string }) => d.date === '2025-03-10')).toMatchObject({ kind: 'present', minutesWorked: 518 });
  });

  it('a day without a record gets one made by the approval, and turns from absent to present', async () => {
    // Months in the query count from zero, so month=2 is March.
    const daysBefore = (await get(`/api/attendance/days/${worker.id}?year=2025&month=2`, workerToken)).json();
    expect(daysBefore.find((d: { date: string }) => d.date === '2025-03-11').kind).toBe('absent');
    const before = (await get(`/api/attendance/month/${worker.id}?year=2025&month=2`, workerToken)).json();

    const request = (await ask({ date: '2025-03-11', clockIn: '08:00', clockOut: '12:30' })).json();
    expect((await post(`/api/admin/corrections/${request._id}/approve`, adminToken, {})).statusCode).toBe(200);

    const after = (await get(`/api/attendance/month/${worker.id}?year=2025&month=2`, workerToken)).json();
    // Compared with the counts taken before the request, so the test does not depend on how many
    // working days the month has had so far. One day must move from absent to present, with
    // nothing else changing.
    expect(after.presentDays).toBe(before.presentDays + 1);
    expect(after.absentDays).toBe(before.absentDays - 1);
    // 08:00 to 12:30 in Berlin is 07:00Z to 11:30Z, four and a half hours or 270 minutes. The
    // employee had no other record, so this is the entire list.
    expect(after.records).toEqual([
      expect.objectContaining({
        date: '2025-03-11',
        startTime: '2025-03-11T07:00:00.000Z',
        endTime: '2025-03-11T11:30:00.000Z',
        startLocation: 'Added by correction',
        minutesWorked: 270,
      }),
    ]);
    const days = (await get(`/api/attendance/days/${worker.id}?year=2025&month=2`, workerToken)).json();
    expect(days.find((d: { date: string }) => d.date === '2025-03-11')).toMatchObject({ kind: 'present', minutesWorked: 270 });
    // The approval made the record, so there was no earlier state: before is an empty object
    // rather than one full of nulls.
    const [entry] = await history(after.records[0]._id);
    expect(entry).toMatchObject({ action: 'corrected', before: {}, after: { startTime: '2025-03-11T07:00:00.000Z', startLocation: 'Added by correction' } });
  });

  it('refuses what cannot be asked, and stores nothing', async () => {
    await seedRecord('2025-03-05', '2025-03-05T07:00:00.000Z', '2025-03-05T15:00:00.000Z');
    await seedRecord('2025-03-06', '2025-03-06T07:00:00.000Z', '2025-03-06T15:00:00.000Z', { verified: true });
    // Dates are measured from 12 March: 8 February is 32 days back. The stored clock-in of 5 March
    // is 07:00Z, 08:00 in Berlin, so a clock-out of 07:30 local is 06:30Z and comes before it;
    // read as UTC it would wrongly seem later. Malformed or impossible asks give 400, while a
    // verified record gives 409 because the ask conflicts with stored state.
    const cases: [string, Record<string, unknown>, number][] = [
      ['today without a record', { date: '2025-03-12', clockIn: '08:00' }, 400],
      ['a day to come', { date: '2025-03-13', clockIn: '08:00' }, 400],
      ['32 days ago', { date: '2025-02-08', clockIn: '08:00' }, 400],
      ['no time at all', { date: '2025-03-05' }, 400],
      ['a day without a record and no clock-in', { date: '2025-03-04', clockOut: '16:00' }, 400],
      ['a clock-out before the clock-in', { date: '2025-03-04', clockIn: '16:00', clockOut: '08:00' }, 400],
      ['a clock-out before the stored clock-in', { date: '2025-03-05', clockOut: '07:30' }, 400],
      ['not a 24-hour time', { date: '2025-03-04', clockIn: '8:00' }, 400],
      ['an impossible date', { date: '2025-02-30', clockIn: '08:00' }, 400],
      ['a blank reason', { date: '2025-03-04', clockIn: '08:00', reason: '   ' }, 400],
      ['a reason too long', { date: '2025-03-04', clockIn: '08:00', reason: 'x'.repeat(501) }, 400],
      ['a verified record', { date: '2025-03-06', clockOut: '16:00' }, 409],
    ];
    for (const [label, body, status] of cases) {
      const answer = await ask(body);
      // The label sits inside the compared object so that a failure names the case and not just
      // two numbers.
      expect({ label, status: answer.statusCode }).toEqual({ label, status });
      expect(typeof answer.json().message).toBe('string');
    }
    // The token is the worker's but the userId is the administrator's: an employee cannot ask on
    // another's behalf.
    expect((await ask({ date: '2025-03-04', clockIn: '08:00' }, workerToken, admin.id)).statusCode).toBe(403);
    // This must run before the accepted ask below, as it proves that none of the refusals above
    // left a row behind.
    expect(await s.db.selectFrom('correction_requests').selectAll().execute()).toEqual([]);
    // The day's first request stands; a second one waits for it to be decided.
    expect((await ask({ date: '2025-03-05', clockOut: '16:00' })).statusCode).toBe(201);
    expect((await ask({ date: '2025-03-05', clockOut: '17:00' })).statusCode).toBe(409);
  });

  it('today is open while clocked in, and no time may lie after now', async () => {
    // 06:00Z is 07:00 in Berlin. Clocking in first is what opens today to a correction; without a
    // record the same day is refused, as the test of refusals shows.
    s.clock.set('2025-03-12T06:00:00.000Z');
    expect((await post('/api/attendance/start', workerToken, { userId: worker.id, location: 'Desk' })).statusCode).toBe(201);
    s.clock.set(NOW);
    // 10:30 in Berlin is 09:30Z, half an hour after the clock's 09:00Z, so it is refused. 06:45 is
    // 05:45Z, which is in the past and is accepted.
    expect((await ask({ date: '2025-03-12', clockIn: '10:30' })).statusCode).toBe(400);
    expect((await ask({ date: '2025-03-12', clockIn: '06:45' })).json()).toMatchObject({ startTime: '2025-03-12T05:45:00.000Z' });
  });

  it('a time the clocks skip is refused; one they show twice is the earlier instant', async () => {
    // Moves now to six days after the change to summer time, so that 30 March is recent enough to
    // ask about and only the skipped hour can cause the refusal.
    s.clock.set('2025-04-05T09:00:00.000Z');
    const skipped = await ask({ date: '2025-03-30', clockIn: '02:30' }, s.tokens.issue(worker.id, 'employee', s.clock.now()));
    expect(skipped.statusCode).toBe(400);
    expect(skipped.json().message).toMatch(/does not exist/);
    // On 30 March the clocks jump from 02:00 to 03:00, so 03:30 exists where 02:30 does not. The
    // refused ask before it stored nothing, so the day is still free.
    expect((await ask({ date: '2025-03-30', clockIn: '03:30' }, s.tokens.issue(worker.id, 'employee', s.clock.now()))).statusCode).toBe(201);
    s.clock.set('2025-10-28T09:00:00.000Z');
    // On 26 October 02:30 occurs at 00:30Z in summer time and again at 01:30Z in winter time; the
    // first is taken. 09:00 falls after the change and is one hour ahead of UTC, giving 08:00Z, so
    // one request uses two offsets.
    const twice = await ask({ date: '2025-10-26', clockIn: '02:30', clockOut: '09:00' }, s.tokens.issue(worker.id, 'employee', s.clock.now()));
    expect(twice.json()).toMatchObject({ startTime: '2025-10-26T00:30:00.000Z', endTime: '2025-10-26T08:00:00.000Z' });
  });

  it('decisions: a note to reject, not your own, once only, and withdrawals by the author alone', async () => {
    const first = (await ask({ date: '2025-03-10', clockIn: '08:00' })).json();
    // A note of spaces counts as no note. These refusals must leave the request pending, or the
    // rejection further down could not succeed.
    expect((await post(`/api/admin/corrections/${first._id}/reject`, adminToken, { note: ' ' })).statusCode).toBe(400);
    expect((await post(`/api/admin/corrections/${first._id}/reject`, adminToken, {})).statusCode).toBe(400);
    expect((await post(`/api/admin/corrections/${first._id}/approve`, workerToken, {})).statusCode).toBe(403);
    const rejected = await post(`/api/admin/corrections/${first._id}/reject`, adminToken, { note: 'You were on leave' });
    expect(rejected.json()).toMatchObject({ status: 'rejected', note: 'You were on leave', decidedBy: { _id: admin.id } });
    // The second administrator tries both actions, so the conflict comes from the request being
    // decided already, whoever decided it and whichever way.
    for (const action of ['approve', 'reject']) {
      expect((await post(`/api/admin/corrections/${first._id}/${action}`, otherToken, { note: 'x' })).statusCode).toBe(409);
    }
    expect((await post(`/api/attendance/corrections/${first._id}/withdraw`, workerToken, {})).statusCode).toBe(409);
    expect((await post(`/api/admin/corrections/${newId()}/approve`, adminToken, {})).statusCode).toBe(404);

    // An administrator may ask for a correction of their own day but can neither approve nor
    // reject it; both attempts must give 403 and leave it pending for the withdrawal.
    const own = (await ask({ date: '2025-03-10', clockIn: '08:00' }, adminToken, admin.id)).json();
    expect((await post(`/api/admin/corrections/${own._id}/approve`, adminToken, {})).statusCode).toBe(403);
    expect((await post(`/api/admin/corrections/${own._id}/reject`, adminToken, { note: 'no' })).statusCode).toBe(403);
    expect((await post(`/api/attendance/corrections/${own._id}/withdraw`, workerToken, {})).statusCode).toBe(403);
    const withdrawn = await post(`/api/attendance/corrections/${own._id}/withdraw`, adminToken, {});
    expect(withdrawn.json()).toMatchObject({ status: 'withdrawn', decidedBy: null });
    // Sent by the other administrator on purpose: the author would get 403 for deciding their own
    // request, which would hide the 409 for one already withdrawn.
    expect((await post(`/api/admin/corrections/${own._id}/approve`, otherToken, {})).statusCode).toBe(409);
    // Only the rejection is logged. The refused decisions and the withdrawal leave no audit entry.
    expect((await audit()).map((e) => e.action)).toEqual(['correction-rejected']);
    // Someone else's list is for administrators only.
    expect((await get(`/api/attendance/corrections/${admin.id}`, workerToken)).statusCode).toBe(403);
    expect((await get(`/api/attendance/corrections/${worker.id}`, adminToken)).json()).toHaveLength(1);
  });

  it('a record verified after the request is asked cannot be corrected by it', async () => {
    const recordId = await seedRecord('2025-03-10', '2025-03-10T07:00:00.000Z', '2025-03-10T15:00:00.000Z');
    // The ask is accepted because the record is not verified yet. The approval must check again,
    // since verification can happen while a request waits.
    const request = (await ask({ date: '2025-03-10', clockIn: '06:30' })).json();
    expect((await post('/api/admin/verify-attendance', adminToken, { verifiedAttendanceIds: [recordId] })).json()).toMatchObject({ verified: 1 });
    expect((await post(`/api/admin/corrections/${request._id}/approve`, adminToken, {})).statusCode).toBe(409);
    expect((await record(recordId)).start_time).toBe('2025-03-10T07:00:00.000Z');
    // A refused approval does not use up the request: it stays pending, and the record keeps its
    // clock-in.
    expect((await s.db.selectFrom('correction_requests').select('status').executeTakeFirstOrThrow()).status).toBe('pending');
  });

  it('two administrators deciding one request at once: exactly one succeeds', async () => {
    const recordId = await seedRecord('2025-03-10', '2025-03-10T07:00:00.000Z', null);
    const request = (await ask({ date: '2025-03-10', clockOut: '16:00' })).json();
    // The three decisions are sent without waiting for one another, and any of them may win. The
    // assertions below therefore fix the number of successes but not which one it was.
    const answers = await Promise.all([
      post(`/api/admin/corrections/${request._id}/approve`, adminToken, {}),
      post(`/api/admin/corrections/${request._id}/approve`, otherToken, {}),
      post(`/api/admin/corrections/${request._id}/reject`, otherToken, { note: 'No' }),
    ]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409]);
    const entries = await history(recordId);
    const audits = (await audit()).filter((e) => e.action.startsWith('correction-'));
    expect(audits).toHaveLength(1);
    // The two logs must agree on the winner: an approval changes the record and leaves one history
    // entry, whereas a rejection touches no record and leaves none.
    expect(entries.length).toBe(audits[0]!.action === 'correction-approved' ? 1 : 0);
  });

  /** The database as it is, but an insert into `table` fails: a fault in the middle of a change. */
  function failingOn(db: Db, table: string): Db {
    const plugin: KyselyPlugin = {
      transformQuery(args) {
        // Kysely passes each query tree through here before it is compiled, so the throw comes
        // before the statement reaches the database. Only inserts into the named table are
        // stopped; updates and other inserts run as usual, which puts the failure partway through
        // the change.
        if (InsertQueryNode.is(args.node) && args.node.into?.table.identifier.name === table) throw new Error(`injected fault on ${table}`);
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    // withPlugin returns a new instance over the same database, so s.db itself still works and can
    // be used to inspect what remains.
    return db.withPlugin(plugin);
  }

  it.each(['record_history', 'audit_log'])('a fault on %s after the record is updated leaves everything as it was', async (table) => {
    const recordId = await seedRecord('2025-03-10', '2025-03-10T07:00:00.000Z', null);
    // This request changes an existing row, and the next one, for a day without a record, has to
    // insert one. Both ways of applying an approval must be undone by the failure.
    const request = (await ask({ date: '2025-03-10', clockIn: '07:30', clockOut: '16:00' })).json();
    const missing = (await ask({ date: '2025-03-11', clockIn: '08:00' })).json();
    for (const id of [request._id, missing._id]) {
      // The domain function is called directly because the routes use the server's own database
      // handle and could not be given the failing one.
      await expect(approveCorrection(failingOn(s.db, table), admin.id, id, 'ok', NOW, ZONE)).rejects.toThrow('injected fault');
    }
    expect(await record(recordId)).toMatchObject({ start_time: '2025-03-10T07:00:00.000Z', end_time: null });
    // Only the seeded day may be there: a row for 11 March would mean that the new record outlived
    // the failed approval.
    expect(await s.db.selectFrom('attendance').select('date').execute()).toEqual([{ date: '2025-03-10' }]);
    expect((await s.db.selectFrom('correction_requests').select('status').execute()).map((r) => r.status)).toEqual(['pending', 'pending']);
    // Both tables must be empty whichever insert failed, so a history entry cannot remain without
    // its audit entry, or the other way round.
    expect(await s.db.selectFrom('record_history').selectAll().execute()).toEqual([]);
    expect(await s.db.selectFrom('audit_log').selectAll().execute()).toEqual([]);
  });

  it('every kind of change leaves its entry, oldest first, and the admin ones reach the audit log', async () => {
    s.clock.set('2025-03-11T07:00:00.000Z');
    const started = (await post('/api/attendance/start', workerToken, { userId: worker.id, location: 'Desk' })).json();
    s.clock.set('2025-03-11T15:00:00.000Z');
    await post('/api/attendance/done', workerToken, { userId: worker.id, tasks: ['Filing'], location: 'Door' });
    s.clock.set(NOW);
    const id = started._id;
    const edited = await post(`/api/admin/attendance/${id}/edit`, adminToken, { clockIn: '07:45', tasks: ['Filing', 'Calls'], reason: 'Came early' });
    expect(edited.statusCode).toBe(200);
    // 07:45 in Berlin is 06:45Z, and the stored end is 15:00Z, so the minutes are worked out anew:
    // 8 hours 15 minutes, or 495.
    expect(edited.json()).toMatchObject({ startTime: '2025-03-11T06:45:00.000Z', tasks: ['Filing', 'Calls'], minutesWorked: 495 });
    // The same id twice plus an unknown one: the record is verified once, and both the repeat and
    // the unknown id count as skipped rather than failing the call.
    const verified = await post('/api/admin/verify-attendance', adminToken, { verifiedAttendanceIds: [id, id, newId()] });
    expect(verified.json()).toEqual({ message: '1 record(s) verified', verified: 1, skipped: 2, open: 0 });
    // A verified record is closed to edits until it is unverified, even for the administrator who
    // verified it.
    expect((await post(`/api/admin/attendance/${id}/edit`, adminToken, { clockOut: '17:00', reason: 'x' })).statusCode).toBe(409);
    expect((await post('/api/attendance/done', workerToken, { userId: worker.id, tasks: [], location: 'Door' })).statusCode).toBe(409);
    const unverified = await post(`/api/admin/attendance/${id}/unverify`, adminToken, { reason: 'Wrong day' });
    expect(unverified.json()).toMatchObject({ verified: false, verifiedBy: null });
    expect((await post(`/api/admin/attendance/${id}/unverify`, adminToken, { reason: 'again' })).statusCode).toBe(409);

    const entries = await history(id);
    // The last three changes all happened at the same instant, so their order cannot come from the
    // timestamp alone.
    expect(entries.map((e: { action: string; by: { name: string } }) => [e.action, e.by.name])).toEqual([
      ['clock-in', 'Ravi'],
      ['clock-out', 'Ravi'],
      ['edited', 'Boss'],
      ['verified', 'Boss'],
      ['unverified', 'Boss'],
    ]);
    expect(entries[0]).toMatchObject({ at: '2025-03-11T07:00:00.000Z', before: {}, after: { startTime: '2025-03-11T07:00:00.000Z', startLocation: 'Desk' }, reason: null });
    expect(entries[1]).toMatchObject({
      before: { endTime: null, endLocation: null, tasks: [] },
      after: { endTime: '2025-03-11T15:00:00.000Z', endLocation: 'Door', tasks: ['Filing'] },
    });
    expect(entries[2]).toEqual({
      at: NOW,
      by: { _id: admin.id, name: 'Boss' },
      action: 'edited',
      before: { startTime: '2025-03-11T07:00:00.000Z', tasks: ['Filing'] },
      after: { startTime: '2025-03-11T06:45:00.000Z', tasks: ['Filing', 'Calls'] },
      reason: 'Came early',
    });
    expect(entries[3]).toMatchObject({ before: { verified: false, verifiedBy: null, verifiedAt: null }, after: { verified: true, verifiedBy: admin.id, verifiedAt: NOW } });
    expect(entries[4]).toMatchObject({ before: { verified: true }, after: { verified: false, verifiedBy: null }, reason: 'Wrong day' });
    // Minutes worked are derived from the two times, so the history keeps only the times
    // themselves.
    for (const entry of entries) expect(Object.keys({ ...entry.before, ...entry.after })).not.toContain('minutesWorked');

    const log = await audit();
    // The employee's own clock-in and clock-out appear in the record history but not here; only
    // the administrator's three actions do.
    expect(log.map((e) => e.action)).toEqual(['record-edited', 'record-verified', 'record-unverified']);
    expect(log.find((e) => e.action === 'record-verified')?.details).toMatchObject({ count: 1 });
    expect((await get(`/api/admin/attendance/${newId()}/history`, adminToken)).statusCode).toBe(404);
    expect((await get(`/api/admin/attendance/${id}/history`, workerToken)).statusCode).toBe(403);
  });

  it('clock-ins arriving together each commit with their own history entry', async () => {
    const people = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((n) => seedUser(s.db, { email: `${n}@example.com`, name: n })));
    // Six requests for five people, the first person twice. One of that pair must be refused
    // without disturbing the others, hence five times 201 and a single 409.
    const answers = await Promise.all(
      [...people, people[0]!].map((p) => post('/api/attendance/start', s.tokens.issue(p.id, 'employee', s.clock.now()), { userId: p.id, location: 'Gate' })),
    );
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 201, 201, 201, 201, 409]);
    // Joining each entry to its record allows the check that the person named in the history is
    // the owner of that record, so entries were not mixed up between simultaneous requests.
    const rows = await s.db.selectFrom('record_history').innerJoin('attendance', 'attendance.id', 'record_history.record_id').select(['record_history.by_id', 'attendance.user_id', 'record_history.action']).execute();
    expect(rows).toHaveLength(5);
    for (const row of rows) expect(row).toEqual({ by_id: row.user_id, user_id: row.user_id, action: 'clock-in' });
    expect(await s.db.selectFrom('audit_log').selectAll().execute()).toEqual([]);
  });

  it('edits refuse what does not fit', async () => {
    const id = await seedRecord('2025-03-10', '2025-03-10T07:00:00.000Z', '2025-03-10T15:00:00.000Z');
    // The stored times are 08:00 to 16:00 in Berlin, so a clock-out of 07:30 precedes the
    // clock-in. A reason alone is no edit, and 24:00 is not accepted as a time of day.
    const cases: [Record<string, unknown>, number][] = [
      [{ reason: 'nothing to change' }, 400],
      [{ clockOut: '07:30', reason: 'before the clock-in' }, 400],
      [{ clockIn: '24:00', reason: 'no such time' }, 400],
      [{ clockIn: '08:00' }, 400],
      [{ clockIn: '08:00', reason: ' ' }, 400],
    ];
    for (const [body, status] of cases) expect((await post(`/api/admin/attendance/${id}/edit`, adminToken, body)).statusCode).toBe(status);
    expect((await post(`/api/admin/attendance/${newId()}/edit`, adminToken, { clockIn: '08:00', reason: 'x' })).statusCode).toBe(404);
    expect((await post(`/api/admin/attendance/${id}/edit`, workerToken, { clockIn: '08:00', reason: 'x' })).statusCode).toBe(403);
    expect(await record(id)).toMatchObject({ start_time: '2025-03-10T07:00:00.000Z', end_time: '2025-03-10T15:00:00.000Z' });
    expect(await history(id)).toEqual([]);
  });

  it('the admin list: pending oldest first, then decided newest decision first, filtered and paged', async () => {
    const ids: string[] = [];
    for (const [i, date] of ['2025-03-03', '2025-03-04', '2025-03-05', '2025-03-06'].entries()) {
      // Each ask gets its own minute, so the order among the pending ones is settled by time.
      s.clock.set(`2025-03-12T09:0${i}:00.000Z`);
      ids.push((await ask({ date, clockIn: '08:00' })).json()._id);
    }
    s.clock.set('2025-03-12T10:00:00.000Z');
    await post(`/api/admin/corrections/${ids[0]}/approve`, adminToken, {});
    s.clock.set('2025-03-12T10:05:00.000Z');
    await post(`/api/admin/corrections/${ids[1]}/reject`, adminToken, { note: 'No' });
    const order = (await get('/api/admin/corrections', adminToken)).json().map((c: { _id: string }) => c._id);
    // The third and fourth are still pending and come first, oldest leading. The second was
    // decided at 10:05 and the first at 10:00, so the later decision precedes the earlier.
    expect(order).toEqual([ids[2], ids[3], ids[1], ids[0]]);
    const firstPage = (await get('/api/admin/corrections?limit=3', adminToken)).json();
    // The first page ends on a decided request, so the cursor has to continue within the decided
    // part after a page that spans both. Joined together, the pages must repeat and skip nothing.
    const nextPage = (await get(`/api/admin/corrections?limit=3&before=${firstPage[2]._id}`, adminToken)).json();
    expect([...firstPage, ...nextPage].map((c: { _id: string }) => c._id)).toEqual(order);
    expect((await get('/api/admin/corrections?status=rejected', adminToken)).json().map((c: { _id: string }) => c._id)).toEqual([ids[1]]);
    // Limits run from 1 to 200, and a cursor that names no request is refused rather than treated
    // as the start of the list.
    for (const query of ['status=open', 'limit=0', 'limit=201', `before=${newId()}`]) {
      expect((await get(`/api/admin/corrections?${query}`, adminToken)).statusCode).toBe(400);
    }
    expect((await get('/api/admin/corrections', workerToken)).statusCode).toBe(403);
  });

  it("the own list: newest first, paged with before and limit, whole without a limit", async () => {
    const ids: string[] = [];
    // Three asked in the same instant: their ids decide among them.
    for (const [i, date] of ['2025-03-03', '2025-03-04', '2025-03-05', '2025-03-06', '2025-03-07'].entries()) {
      s.clock.set(`2025-03-12T09:0${Math.min(i, 2)}:00.000Z`);
      ids.push((await ask({ date, clockIn: '08:00' })).json()._id);
    }
    const othersOwn = (await ask({ date: '2025-03-05', clockIn: '08:00' }, adminToken, admin.id)).json()._id;
    const listOf = async (query: string, token = workerToken) => {
      const answer = await get(`/api/attendance/corrections/${worker.id}${query}`, token);
      expect(answer.statusCode).toBe(200);
      return answer.json().map((c: { _id: string }) => c._id) as string[];
    };
    const whole = await listOf('');
    // The last three asks share an instant and come in descending order of id. Two are checked
    // here; the third follows from the set comparison below, since the other places are already
    // fixed.
    expect(whole.slice(0, 2)).toEqual([...ids.slice(2)].sort().reverse().slice(0, 2));
    expect(whole.slice(3)).toEqual([ids[1], ids[0]]);
    expect(new Set(whole)).toEqual(new Set(ids));

    const pages: string[] = [];
    // Five requests in pages of two give 2, 2 and 1, and the short page ends the loop. The first
    // page boundary falls between requests of the same instant, so a cursor that went by time
    // alone would skip or repeat one.
    for (let before = ''; ; ) {
      const page = await listOf(`?limit=2${before}`);
      pages.push(...page);
      if (page.length < 2) break;
      before = `&before=${page[1]}`;
    }
    expect(pages).toEqual(whole);
    expect(await listOf(`?before=${whole[1]}`)).toEqual(whole.slice(2));
    expect(await listOf(`?before=${whole[1]}&limit=1`, adminToken)).toEqual(whole.slice(2, 3));
    // Unknown members are passed over, as before the list took pages.
    expect(await listOf('?page=2')).toEqual(whole);

    // The last cursor is a real request but belongs to someone else, and it is refused just like
    // an unknown id.
    for (const query of ['limit=0', 'limit=201', 'limit=x', `before=${newId()}`, `before=${othersOwn}`]) {
      const answer = await get(`/api/attendance/corrections/${worker.id}?${query}`, workerToken);
      expect({ query, status: answer.statusCode }).toEqual({ query, status: 400 });
    }
  });
});

describe("limits of an employee's correction requests", () => {
  let s: TestServer;
  let worker: UserRow;
  let workerToken: string;
  let otherToken: string;
  let otherId: string;

  beforeEach(async () => {
    s = await makeServer({ now: NOW, timeZone: ZONE });
    worker = await seedUser(s.db, { email: 'ravi@example.com', name: 'Ravi' });
    const other = await seedUser(s.db, { email: 'mina@example.com', name: 'Mina' });
    otherId = other.id;
    workerToken = s.tokens.issue(worker.id, 'employee', s.clock.now());
    otherToken = s.tokens.issue(other.id, 'employee', s.clock.now());
  });
  afterEach(() => s.close());

  const ask = (date: string, token = workerToken, userId = worker.id) =>
    s.inject({ method: 'POST', url: '/api/attendance/corrections', headers: { ...JSON_POST, ...bearer(token) }, payload: { userId, date, clockIn: '08:00', reason: 'Forgot' } });
  const withdraw = (id: string) =>
    s.inject({ method: 'POST', url: `/api/attendance/corrections/${id}/withdraw`, headers: { ...JSON_POST, ...bearer(workerToken) }, payload: {} });
  // Counts the worker's rows whatever their status, so withdrawn requests are included and refused
  // asks, which store nothing, are not.
  const stored = async () => (await s.db.selectFrom('correction_requests').select('id').where('user_id', '=', worker.id).execute()).length;

  it('20 accepted asks an hour, withdrawn ones included and refused ones not; the 21st gets 429 with Retry-After', async () => {
    expect((await ask('2025-03-09')).statusCode).toBe(201);
    // Each round adds one accepted ask and withdraws it, freeing 10 March for the next. With the
    // one before the loop that makes 1 + 19 = 20 accepted, alongside 38 refusals that would have
    // reached the limit far sooner had they counted.
    for (let i = 0; i < 19; i += 1) {
      // Refused by the day's rules, or as a second one while the first waits: not counted.
      expect((await ask('2025-03-13')).statusCode).toBe(400);
      expect((await ask('2025-03-09')).statusCode).toBe(409);
      const asked = await ask('2025-03-10');
      expect(asked.statusCode).toBe(201);
      expect((await withdraw(asked.json()._id)).statusCode).toBe(200);
    }
    // All twenty were accepted at the same instant. Ten minutes later 3600 - 600 = 3000 seconds of
    // the hour remain, which is the value expected in both the header and the message.
    s.clock.advance(10 * 60_000);
    const limited = await ask('2025-03-10');
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['retry-after']).toBe('3000');
    expect(limited.json()).toEqual({ message: 'Too many correction requests; try again in 3000 seconds' });
    expect(await stored()).toBe(20);
    // Someone else asks as ever.
    expect((await ask('2025-03-10', otherToken, otherId)).statusCode).toBe(201);
    // Refusals over the limit do not stretch the window.
    s.clock.advance(50 * 60_000 - 1_000);
    expect((await ask('2025-03-10')).headers['retry-after']).toBe('1');
    s.clock.advance(1_000);
    expect((await ask('2025-03-10')).statusCode).toBe(201);
  });

  it('asks made at once each count once: 20 of 25 go through', async () => {
    // Each ask has a different day, from 11 March back to 15 February, so neither the rule of one
    // waiting request per day nor the limit on age can refuse any, leaving only the hourly limit.
    const days = Array.from({ length: 25 }, (_, i) => addDays('2025-03-11', -i));
    const answers = await Promise.all(days.map((day) => ask(day)));
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses).toEqual([...Array(20).fill(201), ...Array(5).fill(429)]);
    // The stored rows must match the accepted answers: simultaneous asks may not all read the same
    // count and slip in beyond twenty.
    expect(await stored()).toBe(20);
  });
});
