/*
 * Follows a working day through the HTTP routes: an employee clocks in and out, then an
 * administrator lists the records and verifies them. The server takes the day and the times from
 * its test clock, so each test sets the clock before the request whose time matters. Answers are
 * checked first, then the stored rows, the record history or the audit log, to show that a refused
 * request changed nothing. Verification closes a record: it needs a clock-out first, and no
 * clock-out is taken after it. Each test gets a new server, since a user can have just one record
 * a day.
 */
import { AttendanceRepository } from '../src/db/attendance';
import { RecordHistoryRepository } from '../src/db/record_history';
import type { UserRow } from '../src/db/users';
import { JSON_GET, JSON_POST, bearer, makeServer, seedUser, type TestServer } from './helpers';

describe('clocking in and out', () => {
  let s: TestServer;
  let user: UserRow;
  let auth: Record<string, string>;
  // The token is issued at 08:00 on 12 March and reused after the clock moves, in one test 24
  // hours later, so it must still be accepted then.
  beforeEach(async () => {
    s = await makeServer({ now: '2025-03-12T08:00:00.000Z', timeZone: 'UTC' });
    user = await seedUser(s.db, { email: 'w@example.com', name: 'Wen' });
    auth = { ...JSON_POST, ...bearer(s.tokens.issue(user.id, 'employee', s.clock.now())) };
  });
  afterEach(() => s.close());

  const start = (location = 'Gate') =>
    s.inject({ method: 'POST', url: '/api/attendance/start', headers: auth, payload: { userId: user.id, location } });
  const done = (tasks: string[], location = 'Desk') =>
    s.inject({ method: 'POST', url: '/api/attendance/done', headers: auth, payload: { userId: user.id, tasks, location } });
  // Reads the table through the repository and not the API, so the tests see what was stored even
  // when the request was refused.
  const records = () => new AttendanceRepository(s.db).listForUser(user.id, '2025-01-01', '2025-12-31');

  test('a second clock-in the same day gets 409 and leaves the first record as it was', async () => {
    expect((await start('Gate 1')).statusCode).toBe(201);
    s.clock.advance(3600_000);
    const second = await start('Gate 2');
    expect(second.statusCode).toBe(409);
    expect(second.json()).toEqual({ message: expect.any(String) });
    const rows = await records();
    expect(rows).toHaveLength(1);
    // Place and time are both still the first ones, so the refused request did not overwrite the
    // row an hour later.
    expect(rows[0]).toEqual(expect.objectContaining({ start_location: 'Gate 1', start_time: '2025-03-12T08:00:00.000Z' }));
  });

  test('parallel clock-ins make one record: the unique index decides', async () => {
    // All six requests are started before any is awaited. A look-up followed by an insert could
    // let several through; a unique index cannot. The order of the answers is open, so they are
    // sorted before comparing.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => start(`Gate ${i}`)));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409, 409, 409, 409, 409]);
    expect(await records()).toHaveLength(1);
  });

  test('a clock-out without a clock-in that day gets 409, also when yesterday had one', async () => {
    expect((await done(['x'])).statusCode).toBe(409);
    await start();
    // Yesterday's record is still open at this point. The clock-out looks for a record of the
    // current day and must not close an older one.
    s.clock.set('2025-03-13T08:00:00.000Z');
    expect((await done(['late'])).statusCode).toBe(409);
    const [yesterday] = await records();
    expect(yesterday.end_time).toBeNull();
  });

  test('a repeated clock-out moves the end time and place, keeps the stored tasks and writes before and after', async () => {
    const { _id: id } = (await start()).json();
    s.clock.set('2025-03-12T16:00:00.000Z');
    const first = await done(['Report']);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual(expect.objectContaining({ endTime: '2025-03-12T16:00:00.000Z', endLocation: 'Desk', tasks: ['Report'] }));
    s.clock.set('2025-03-12T18:30:00.000Z');
    // After a reload the screen's list is empty.
    const second = await done([], 'Lobby');
    expect(second.statusCode).toBe(200);
    expect(second.json()).toEqual(expect.objectContaining({ endTime: '2025-03-12T18:30:00.000Z', endLocation: 'Lobby', tasks: ['Report'] }));
    s.clock.set('2025-03-12T19:00:00.000Z');
    // The stored task is sent again with a new one. It is recognised and not doubled, and only the
    // new text is added.
    expect((await done(['Report', 'Call the client'], 'Lobby')).json().tasks).toEqual(['Report', 'Call the client']);

    // History entries of other actions are filtered out. Each entry names only the fields that
    // changed: the second has no tasks because an empty list leaves them as they were, and the
    // third has no place because Lobby stayed Lobby.
    const entries = (await new RecordHistoryRepository(s.db).list(id)).filter((e) => e.action === 'clock-out');
    expect(entries.map((e) => [e.before, e.after])).toEqual([
      [{ endTime: null, endLocation: null, tasks: [] }, { endTime: '2025-03-12T16:00:00.000Z', endLocation: 'Desk', tasks: ['Report'] }],
      [{ endTime: '2025-03-12T16:00:00.000Z', endLocation: 'Desk' }, { endTime: '2025-03-12T18:30:00.000Z', endLocation: 'Lobby' }],
      [{ endTime: '2025-03-12T18:30:00.000Z', tasks: ['Report'] }, { endTime: '2025-03-12T19:00:00.000Z', tasks: ['Report', 'Call the client'] }],
    ]);
  });

  // The rule behind the rows: each sent task uses up one equal stored task, and what finds no
  // partner is added at the end in the order sent. With A stored and C, A, B sent, A is matched,
  // so C and B follow it. With Calls stored twice and sent three times, two are matched and one is
  // added.
  test.each([
    ['the whole list sent again', ['Report', 'Calls'], ['Report', 'Calls', 'Filing'], ['Report', 'Calls', 'Filing']],
    ['only what came after a reload', ['Report', 'Calls'], ['Filing'], ['Report', 'Calls', 'Filing']],
    ['new ones in the order sent, among known ones', ['A'], ['C', 'A', 'B'], ['A', 'C', 'B']],
    ['a text stored twice is matched twice', ['Calls', 'Calls'], ['Calls', 'Calls', 'Calls'], ['Calls', 'Calls', 'Calls']],
    ['a text stored once and sent twice stands twice', ['Calls'], ['Calls', 'Calls'], ['Calls', 'Calls']],
    ['the same text twice after a clock-out without tasks', [], ['Calls', 'Calls'], ['Calls', 'Calls']],
  ])('a second clock-out with %s', async (_case, stored, sent, expected) => {
    await start();
    s.clock.set('2025-03-12T16:00:00.000Z');
    // The first clock-out stores its list as sent, repeated texts included, because nothing is
    // stored yet to match them against.
    expect((await done(stored)).json().tasks).toEqual(stored);
    s.clock.set('2025-03-12T17:00:00.000Z');
    expect((await done(sent)).json().tasks).toEqual(expected);
    // The column holds the list as JSON text, so it is parsed before comparing. This also shows
    // that the answer and the row agree.
    expect(JSON.parse((await records())[0].tasks)).toEqual(expected);
  });

  test('a clock-out that would take the stored tasks past 100 gets 400 and changes nothing', async () => {
    await start();
    s.clock.set('2025-03-12T16:00:00.000Z');
    const full = Array.from({ length: 100 }, (_, i) => `Task ${i}`);
    expect((await done(full)).statusCode).toBe(200);
    s.clock.set('2025-03-12T17:00:00.000Z');
    // The one new task would make 101. The request also carries a new place, so the check below
    // can show that the place and end time were not changed on their own.
    const over = await done(['One more'], 'Lobby');
    expect(over.statusCode).toBe(400);
    expect(over.json()).toEqual({ message: 'A day holds at most 100 tasks' });
    expect(await records()).toEqual([expect.objectContaining({ end_time: '2025-03-12T16:00:00.000Z', end_location: 'Desk', tasks: JSON.stringify(full) })]);
    // All 100 texts are already stored, so nothing is added and the limit is not passed. The
    // reversed order shows that matching goes by text and not by position.
    expect((await done([...full].reverse(), 'Lobby')).statusCode).toBe(200);
  });

  test('a clock-out on a record an administrator has verified gets 409 and changes nothing', async () => {
    await start();
    s.clock.set('2025-03-12T16:00:00.000Z');
    await done(['Report'], 'Desk');
    const [record] = await records();
    // Marks the record directly through the repository, with the employee's own id as verifier,
    // because this group has no administrator.
    await new AttendanceRepository(s.db).verify([record.id], user.id, '2025-03-12T16:30:00.000Z');
    s.clock.set('2025-03-12T18:00:00.000Z');
    const late = await done(['Something else'], 'Elsewhere');
    expect(late.statusCode).toBe(409);
    expect(late.json()).toEqual({ message: expect.stringMatching(/verified/) });
    // The row still carries the verification's time of 16:30 as its last update, so the clock-out
    // at 18:00 wrote nothing at all.
    expect(await records()).toEqual([expect.objectContaining({ end_time: '2025-03-12T16:00:00.000Z', end_location: 'Desk', tasks: '["Report"]', updated_at: '2025-03-12T16:30:00.000Z' })]);
  });

  test('midnight in the company zone begins a new day for clocking in', async () => {
    await start();
    // The last second of the day still belongs to the first record. Exactly at midnight the date
    // changes and a new record is allowed.
    s.clock.set('2025-03-12T23:59:59.000Z');
    expect((await start()).statusCode).toBe(409);
    s.clock.set('2025-03-13T00:00:00.000Z');
    const next = await start();
    expect(next.statusCode).toBe(201);
    expect(next.json().date).toBe('2025-03-13');
  });
});

describe('the administrator reads and verifies', () => {
  let s: TestServer;
  let admin: UserRow;
  let people: UserRow[];
  let auth: Record<string, string>;

  // Sets the clock and leaves it there, so a test must set it again before reading what counts as
  // today or this month. The token is issued at that same moment for the person who clocks in. The
  // status is checked here, so a failed preparation does not show up later as a puzzling list.
  const clockIn = async (who: UserRow, at: string, location = 'Office') => {
    s.clock.set(at);
    const answer = await s.inject({
      method: 'POST',
      url: '/api/attendance/start',
      headers: { ...JSON_POST, ...bearer(s.tokens.issue(who.id, who.role, s.clock.now())) },
      payload: { userId: who.id, location },
    });
    expect(answer.statusCode).toBe(201);
    return answer.json()._id as string;
  };
  // The caller's headers are spread last and so win over the defaults.
  const get = (url: string, headers: Record<string, string> = {}) =>
    s.inject({ method: 'GET', url, headers: { ...JSON_GET, ...auth, ...headers } });
  const verify = (ids: string[]) =>
    s.inject({ method: 'POST', url: '/api/admin/verify-attendance', headers: { ...JSON_POST, ...auth }, payload: { verifiedAttendanceIds: ids } });

  beforeEach(async () => {
    s = await makeServer({ now: '2025-03-12T08:00:00.000Z' });
    admin = await seedUser(s.db, { email: 'boss@example.com', name: 'Boss', role: 'admin' });
    people = [];
    for (const name of ['Anu', 'Bala', 'Chen']) people.push(await seedUser(s.db, { email: `${name.toLowerCase()}@example.com`, name }));
    auth = bearer(s.tokens.issue(admin.id, 'admin', s.clock.now()));
  });
  afterEach(() => s.close());

  // Anu's record of the day before must be missing. Chen clocked in earliest and comes first,
  // while the two records of 08:45 stay in the order they were made.
  test("today's list holds only today's records, in clock-in order", async () => {
    await clockIn(people[0], '2025-03-11T08:00:00.000Z');
    await clockIn(people[2], '2025-03-12T07:10:00.000Z');
    await clockIn(people[0], '2025-03-12T08:45:00.000Z');
    await clockIn(people[1], '2025-03-12T08:45:00.000Z');
    s.clock.set('2025-03-12T12:00:00.000Z');
    const answer = await get('/api/admin/today-attendance');
    expect(answer.statusCode).toBe(200);
    const list = answer.json();
    expect(list.map((r: { userId: { name: string } }) => r.userId.name)).toEqual(['Chen', 'Anu', 'Bala']);
    expect(list.every((r: { date: string }) => r.date === '2025-03-12')).toBe(true);
    // The outer match allows further fields, but the nested user is compared whole: id, name and
    // e-mail address, and nothing more about the person.
    expect(list[0]).toEqual(
      expect.objectContaining({
        userId: { _id: people[2].id, name: 'Chen', email: 'chen@example.com' },
        endTime: null,
        endLocation: null,
        tasks: [],
        verified: false,
        createdAt: '2025-03-12T07:10:00.000Z',
      }),
    );
  });

  test('ids are random; records of the same instant keep the order they were made in, also when sent at once', async () => {
    const crowd = [...people];
    for (const name of ['Dev', 'Eli', 'Fay', 'Gus', 'Hal']) crowd.push(await seedUser(s.db, { email: `${name.toLowerCase()}@example.com`, name }));
    const ids: string[] = [];
    // Each clock-in is awaited before the next, so this list holds the order of making. The times
    // are all equal and the ids random, so neither could produce that order in the answer.
    for (const who of crowd) ids.push(await clockIn(who, '2025-03-12T08:45:00.000Z'));
    const list = (await get('/api/admin/today-attendance')).json();
    expect(list.map((r: { _id: string }) => r._id)).toEqual(ids);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{24}$/);
    // Made in one second, ids that began with the time would share their first eight digits.
    expect(new Set(ids.map((id) => id.slice(0, 8))).size).toBeGreaterThan(1);
  });

  // Returns the answer unchecked, unlike the clock-in helper; a test that depends on the status
  // looks at it itself.
  const clockOut = async (who: UserRow, at: string, tasks: string[] = []) => {
    s.clock.set(at);
    const answer = await s.inject({
      method: 'POST',
      url: '/api/attendance/done',
      headers: { ...JSON_POST, ...bearer(s.tokens.issue(who.id, who.role, s.clock.now())) },
      payload: { userId: who.id, tasks, location: 'Desk' },
    });
    return answer;
  };

  test('verification marks what it knows and has not marked, skips the rest, and keeps who and when', async () => {
    const first = await clockIn(people[0], '2025-03-12T08:00:00.000Z');
    const second = await clockIn(people[1], '2025-03-12T08:05:00.000Z');
    await clockOut(people[0], '2025-03-12T09:00:00.000Z');
    await clockOut(people[1], '2025-03-12T09:30:00.000Z');
    s.clock.set('2025-03-12T10:00:00.000Z');

    // Three ids are named. The first is marked, while the unknown id and the repeated one are
    // skipped, which gives 1 and 2.
    const once = await verify([first, 'an-id-from-an-old-list', first]);
    expect(once.statusCode).toBe(200);
    expect(once.json()).toEqual({ message: '1 record(s) verified', verified: 1, skipped: 2, open: 0 });

    s.clock.set('2025-03-12T11:00:00.000Z');
    const again = await verify([first, second]);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(expect.objectContaining({ verified: 1, skipped: 1, open: 0 }));

    const rows = await new AttendanceRepository(s.db).listDay('2025-03-12');
    // The second request named the first record again an hour later, yet its time stays 10:00: a
    // verified record is not stamped anew.
    expect(rows.map((r) => [r.id, r.verified_by, r.verified_at])).toEqual([
      [first, admin.id, '2025-03-12T10:00:00.000Z'],
      [second, admin.id, '2025-03-12T11:00:00.000Z'],
    ]);
    expect((await get('/api/admin/today-attendance')).json().map((r: { verified: boolean }) => r.verified)).toEqual([true, true]);
  });

  test('a record without a clock-out is left open and counted, so its clock-out still goes through and it is verified after', async () => {
    const done = await clockIn(people[0], '2025-03-12T08:00:00.000Z');
    const open = await clockIn(people[1], '2025-03-12T08:05:00.000Z');
    const alsoOpen = await clockIn(people[2], '2025-03-12T08:10:00.000Z');
    await clockOut(people[0], '2025-03-12T09:00:00.000Z');
    s.clock.set('2025-03-12T10:00:00.000Z');

    // Five ids go in: one finished record, one open record named twice, another open record and an
    // unknown id. One is marked and the other four entries are skipped. The open count is by
    // record and not by entry, so it is 2, and those records are also among the skipped.
    const answer = await verify([open, done, open, alsoOpen, 'an-id-from-an-old-list']);
    expect(answer.statusCode).toBe(200);
    // Each open record once, however often it was named; every id not marked is skipped.
    expect(answer.json()).toEqual({ message: '1 record(s) verified', verified: 1, skipped: 4, open: 2 });
    const byId = new Map((await new AttendanceRepository(s.db).listDay('2025-03-12')).map((r) => [r.id, r.verified_at]));
    expect([byId.get(done), byId.get(open), byId.get(alsoOpen)]).toEqual(['2025-03-12T10:00:00.000Z', null, null]);
    // Reads the verified entries of all records, so a history line written for an open or unknown
    // id would show up here.
    const entries = await s.db.selectFrom('record_history').select(['record_id', 'action']).where('action', '=', 'verified').execute();
    expect(entries).toEqual([{ record_id: done, action: 'verified' }]);
    const audit = await s.db.selectFrom('audit_log').select('details').where('action', '=', 'record-verified').executeTakeFirstOrThrow();
    // The audit entry carries the same numbers as the answer, stored as JSON text.
    expect(JSON.parse(audit.details as string)).toEqual({ count: 1, skipped: 4, open: 2 });

    const late = await clockOut(people[1], '2025-03-12T17:00:00.000Z');
    expect(late.statusCode).toBe(200);
    // The record that has its clock-out by now is marked, and the one still open is skipped and
    // counted again. A record that is already verified, as in the next line, is skipped but does
    // not count as open.
    expect((await verify([open, alsoOpen])).json()).toEqual(expect.objectContaining({ verified: 1, skipped: 1, open: 1 }));
    expect((await verify([done])).json()).toEqual(expect.objectContaining({ verified: 0, skipped: 1, open: 0 }));
  });

  test("one user's month: this month's records in date order with the counters; 404 for an unknown user", async () => {
    await clockIn(people[0], '2025-02-28T08:00:00.000Z', 'February');
    await clockIn(people[0], '2025-03-11T08:00:00.000Z', 'Tuesday');
    // Made after the record of 11 March although its date is earlier, so the expected order can
    // come only from sorting by date.
    await clockIn(people[0], '2025-03-03T08:00:00.000Z', 'Monday');
    await clockIn(people[1], '2025-03-05T08:00:00.000Z', 'Not hers');
    s.clock.set('2025-03-12T12:00:00.000Z');

    const answer = await get(`/api/admin/user-attendance/${encodeURIComponent(people[0].id)}`);
    expect(answer.statusCode).toBe(200);
    const month = answer.json();
    // Two days present and five absent make the total of seven. That matches the Mondays to
    // Fridays from 3 to 11 March; the day of reading, on which she has no record, is not in it.
    expect(month).toEqual(expect.objectContaining({ presentDays: 2, absentDays: 5, totalDays: 7, gross: 28 }));
    expect(month.records.map((r: { date: string; startLocation: string }) => [r.date, r.startLocation])).toEqual([
      ['2025-03-03', 'Monday'],
      ['2025-03-11', 'Tuesday'],
    ]);

    // The id has the right shape, 24 hex digits, but belongs to nobody, so the 404 is about the
    // missing user and not the format.
    const unknown = await get('/api/admin/user-attendance/ffffffffffffffffffffffff');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ message: expect.any(String) });
  });

  test('the user list lists confirmed accounts and answers a matching If-None-Match with 304', async () => {
    await seedUser(s.db, { email: 'pending@example.com', verified: false });
    const first = await get('/api/admin/users');
    expect(first.statusCode).toBe(200);
    // Sorted by name, with the administrator among the others and the unconfirmed account left
    // out.
    expect(first.json().map((u: { name: string }) => u.name)).toEqual(['Anu', 'Bala', 'Boss', 'Chen']);
    expect(first.json()[0]).toEqual({ _id: people[0].id, name: 'Anu', email: 'anu@example.com' });
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[^"]+"$/);

    const unchanged = await get('/api/admin/users', { 'if-none-match': etag });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.body).toBe('');
    // The header may list several tags, and HTTP compares them here without regard to the W/
    // prefix, so the second entry matches although it is marked weak.
    expect((await get('/api/admin/users', { 'if-none-match': `"other", W/${etag}` })).statusCode).toBe(304);

    // A new confirmed user changes the list, so the old tag must no longer match. The answer is
    // then sent in full, with four earlier accounts and the new one.
    await seedUser(s.db, { email: 'dev@example.com', name: 'Dev' });
    const changed = await get('/api/admin/users', { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.json()).toHaveLength(5);
  });
});
