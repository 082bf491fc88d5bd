// Work across midnight: one record of its clock-in's company day, open until its openUntil,
// and the clock-in, clock-out, today, settings, month close and export rules around it.
import { sql } from 'kysely';
import { instantAt } from '../src/domain/zoned_time';
import type { UserRow } from '../src/db/users';
import { AttendanceRepository, type AttendanceRow } from '../src/db/attendance';
import fs from 'node:fs';
import type { Kysely } from 'kysely';
import { openDatabase } from '../src/db/database';
import { buildApp } from '../src/app';
import { outboxMailer } from '../src/adapters/mailer';
import { JSON_GET, JSON_POST, SECRET, bearer, freshDatabase, makeServer, seedUser, tempDir, type TestServer } from './helpers';

/**
 * Milliseconds in an hour, for adding to and comparing with getTime().
 */
const HOUR = 3_600_000;

/** A listed record as its table row. */
function withoutPerson(row: AttendanceRow & { user_name?: string; user_email?: string }): AttendanceRow {
  // The person's name and e-mail come with a listed record but are not part of AttendanceRow. They
  // are taken off so that the rest can be inserted again as a new row.
  const { user_name: _name, user_email: _email, ...stored } = row;
  return stored;
}

/** The instant the zone's clocks show "HH:MM" on a day, plus some seconds. */
function at(zone: string, date: string, time: string, seconds = 0): string {
  // A local time that cannot be resolved stops the test with the reason instead of yielding a
  // wrong instant. For example, 08:00 on 2026-12-20 is 02:30 UTC in Asia/Kolkata and 07:00 UTC in
  // Europe/Berlin.
  const found = instantAt(date, time, zone);
  if (!found.ok) throw new Error(found.message);
  return new Date(found.instant.getTime() + seconds * 1000).toISOString();
}

// Local midnight falls at 18:30 UTC in Kolkata and at 23:00 UTC in Berlin in December, so code
// that took the UTC day for the company's day would give different results in the two runs.
// Neither zone changes its clocks in these weeks, so the same local times and minutes hold for
// both.
describe.each(['Asia/Kolkata', 'Europe/Berlin'])('nights in %s', (zone) => {
  let s: TestServer;
  let worker: UserRow;
  let boss: UserRow;
  let auth: Record<string, string>;
  let bossAuth: Record<string, string>;

  // Every test gets a new server and new people, since the tests move the clock and change
  // settings. The tokens are issued at the starting time of 08:00 on 20 December; a test that
  // jumps far ahead has to issue another.
  beforeEach(async () => {
    s = await makeServer({ now: at(zone, '2026-12-20', '08:00'), timeZone: zone });
    worker = await seedUser(s.db, { email: 'nina@example.com', name: 'Nina' });
    boss = await seedUser(s.db, { email: 'boss@example.com', name: 'Bea Boss', role: 'admin' });
    auth = { ...JSON_POST, ...bearer(s.tokens.issue(worker.id, 'employee', s.clock.now())) };
    bossAuth = { ...JSON_POST, ...bearer(s.tokens.issue(boss.id, 'admin', s.clock.now())) };
  });
  afterEach(() => s.close());

  // The request carries no time: the server takes it from its clock, which must therefore be set
  // first. The clock stays there afterwards, so later reads in the same test happen at this
  // instant until it is set again. Members of extra are added to the payload, such as leftOpen.
  const clockIn = (when: string, extra: Record<string, unknown> = {}) => {
    s.clock.set(when);
    return s.inject({ method: 'POST', url: '/api/attendance/start', headers: auth, payload: { userId: worker.id, location: 'Ward 3', ...extra } });
  };
  // Like clockIn, this moves the shared clock before sending and leaves it moved. No record is
  // named in the payload, so the server itself has to find which one the clock-out belongs to.
  const clockOut = (when: string, tasks: string[] = []) => {
    s.clock.set(when);
    return s.inject({ method: 'POST', url: '/api/attendance/done', headers: auth, payload: { userId: worker.id, tasks, location: 'Ward 3' } });
  };
  // Only the authorization is taken from the headers passed in, so the sets built for POST
  // requests can be used here for reads as well.
  const get = (url: string, headers = auth) => s.inject({ method: 'GET', url, headers: { ...JSON_GET, authorization: headers.authorization } });
  // Reads the stored rows through the repository instead of the API, to check what was really
  // written. The range spans both years the tests touch. Tests that take the first row as the
  // earlier record rely on the rows coming back in date order.
  const rows = (): Promise<AttendanceRow[]> => new AttendanceRepository(s.db).listForUser(worker.id, '2026-01-01', '2027-12-31');
  // Ordered by seq, so entries written at the same clock reading still come in the order they were
  // made. The stored after value is JSON text and is parsed to allow comparison as an object.
  const historyOf = async (recordId: string) =>
    (await s.db.selectFrom('record_history').select(['action', 'by_id', 'after']).where('record_id', '=', recordId).orderBy('seq').execute()).map((h) => ({
      action: h.action,
      by: h.by_id,
      after: JSON.parse(h.after) as Record<string, unknown>,
    }));

  // Minutes are whole ones, with the remainder dropped: 23:52:00 to 00:00:16 is 8 minutes and 16
  // seconds, counted as 8. The longer case is 8 hours and 10 minutes, so 490.
  test.each([
    { name: '23:52 to 00:00:16', inAt: ['2026-12-20', '23:52', 0], outAt: ['2026-12-21', '00:00', 16], minutes: 8 },
    { name: '22:00 to 06:10', inAt: ['2026-12-20', '22:00', 0], outAt: ['2026-12-21', '06:10', 0], minutes: 490 },
  ] as const)('$name is one record of the first day, of $minutes minutes', async ({ inAt, outAt, minutes }) => {
    const started = await clockIn(at(zone, inAt[0], inAt[1], inAt[2]));
    expect(started.statusCode).toBe(201);
    const openUntil = started.json().openUntil as string;
    // 16 hours is the default of maxOpenHours, which no request in this test has changed. The
    // window runs from the clock-in's instant, not from the end of its day.
    expect(new Date(openUntil).getTime()).toBe(new Date(started.json().startTime).getTime() + 16 * HOUR);

    // The clock still stands at the clock-in, before midnight.
    const today = (await get(`/api/attendance/today/${worker.id}`)).json();
    // Still the first day: the record is today's and open.
    expect(today.openRecord).toEqual({ recordId: started.json()._id, date: '2026-12-20', startTime: started.json().startTime, openUntil });

    const done = await clockOut(at(zone, outAt[0], outAt[1], outAt[2]), ['Night round']);
    expect(done.statusCode).toBe(200);
    expect(done.json()).toMatchObject({ _id: started.json()._id, date: '2026-12-20', minutesWorked: minutes, tasks: ['Night round'], openUntil: null });
    expect(await rows()).toHaveLength(1);

    // On the new day nothing is open or missed, and today has no record yet.
    const after = (await get(`/api/attendance/today/${worker.id}`)).json();
    expect(after).toMatchObject({ date: '2026-12-21', record: null, openRecord: null, missedClockOut: null });
    // The month in this query counts from zero, so 11 is December, unlike the administrators'
    // routes, which take 2026-12.
    const month = (await get(`/api/attendance/days/${worker.id}?year=2026&month=11`)).json() as { date: string; kind: string; minutesWorked?: number }[];
    // The filter would also let through a second present day. Exactly one entry shows that the
    // minutes after midnight are not split off onto 21 December.
    expect(month.filter((d) => d.kind === 'present')).toEqual([expect.objectContaining({ date: '2026-12-20', minutesWorked: minutes })]);
  });

  // Clocked in at 23:52, the record may be closed until 15:52 the next day. Both 06:00 and 10:00
  // lie inside that window, so the record counts as open although its date is over.
  test("the next day, the open record is today's openRecord, not a missed clock-out, and a clock-in is refused naming it", async () => {
    const first = (await clockIn(at(zone, '2026-12-20', '23:52'))).json();
    s.clock.set(at(zone, '2026-12-21', '06:00'));
    const today = (await get(`/api/attendance/today/${worker.id}`)).json();
    expect(today).toMatchObject({ date: '2026-12-21', record: null, missedClockOut: null, openRecord: { recordId: first._id, date: '2026-12-20' } });
    // The refusal has to carry the record's id along with the message, so that a client can tell
    // which record stands in the way. The time in the message is the company's local time, hence
    // the same text in both zones.
    const refused = await clockIn(at(zone, '2026-12-21', '10:00'));
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ message: 'You are still clocked in since Sun 20 Dec 23:52. Clock out first.', openRecordId: first._id });
    // The month's day carries until when its clock-out may come, so it reads as open, not missed.
    const days = (await get(`/api/attendance/days/${worker.id}?year=2026&month=11`)).json() as { date: string; openUntil?: string }[];
    expect(days.find((d) => d.date === '2026-12-20')).toMatchObject({ endTime: null, openUntil: first.openUntil });
  });

  test('openUntil plus a minute: the clock-out is too old, named by its record, and nothing changes', async () => {
    const first = (await clockIn(at(zone, '2026-12-20', '23:52'))).json();
    // openUntil is 15:52 on 21 December, so this request arrives at 15:53. The refusal is a 409
    // with the record's id, not the plain answer for someone who never clocked in.
    const late = await clockOut(new Date(new Date(first.openUntil).getTime() + 60_000).toISOString());
    expect(late.statusCode).toBe(409);
    expect(late.json()).toEqual({ message: 'Your clock-in of Sun 20 Dec 23:52 is too old to close; ask for a correction', recordId: first._id });
    expect((await rows())[0]).toMatchObject({ end_time: null });
    // The same record has moved from openRecord to missedClockOut through the passing of time
    // alone; nothing was written to it in between.
    const today = (await get(`/api/attendance/today/${worker.id}`)).json();
    expect(today).toMatchObject({ openRecord: null, missedClockOut: { date: '2026-12-20', recordId: first._id } });
    // Beyond the last 31 days there is nothing to name: nothing to close, as any day without a clock-in.
    s.clock.set(at(zone, '2027-01-25', '09:00'));
    // The clock has jumped 36 days past the clock-in, from 20 December to 25 January, so the
    // worker gets a token issued at the new time. The clock-out must fail for want of a record,
    // not for an outdated token.
    auth = { ...JSON_POST, ...bearer(s.tokens.issue(worker.id, 'employee', s.clock.now())) };
    const muchLater = await clockOut(at(zone, '2027-01-25', '09:00'));
    expect(muchLater.json()).toEqual({ message: 'You have not clocked in today' });
  });

  // 08:00 plus 16 hours is midnight, so the window is over well before the next morning. That is
  // the difference from a night worker: an expired record does not block a new clock-in, one still
  // within its window does.
  test('a day worker who forgot clocks in the next morning without refusal; the first day stays a missed clock-out', async () => {
    const first = (await clockIn(at(zone, '2026-12-21', '08:00'))).json();
    const second = await clockIn(at(zone, '2026-12-22', '08:00'));
    expect(second.statusCode).toBe(201);
    expect(second.json().date).toBe('2026-12-22');
    const today = (await get(`/api/attendance/today/${worker.id}`)).json();
    expect(today).toMatchObject({ missedClockOut: { date: '2026-12-21', recordId: first._id }, openRecord: { recordId: second.json()._id } });
    // Today's record has no end either, but it is still open and so is not listed as missed.
    const missed = (await get('/api/admin/missed-clock-outs?month=2026-12', bossAuth)).json() as { recordId: string }[];
    expect(missed.map((m) => m.recordId)).toEqual([first._id]);
    // The clock-out closes today's record, not the forgotten one.
    expect((await clockOut(at(zone, '2026-12-22', '16:00'))).json()).toMatchObject({ _id: second.json()._id, minutesWorked: 480 });
  });

  // 14:00 plus 16 hours is 06:00, so at 05:30 the earlier record has half an hour left and still
  // blocks a clock-in. Sending leftOpen is the worker's way past that refusal without closing the
  // record.
  test('14:00 in, 05:30 the next day in: 409, then with leftOpen 201 and the earlier record left open in its history', async () => {
    const first = (await clockIn(at(zone, '2026-12-21', '14:00'))).json();
    const refused = await clockIn(at(zone, '2026-12-22', '05:30'));
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ message: 'You are still clocked in since Mon 21 Dec 14:00. Clock out first.', openRecordId: first._id });

    // The refused clock-in changed nothing: the earlier record is still listed as open, with its
    // original start and openUntil.
    const open = (await get('/api/admin/open-records', bossAuth)).json();
    expect(open).toEqual([
      { recordId: first._id, date: '2026-12-21', user: { _id: worker.id, name: 'Nina', email: 'nina@example.com' }, startTime: first.startTime, openUntil: first.openUntil },
    ]);

    const second = await clockIn(at(zone, '2026-12-22', '05:30'), { leftOpen: true });
    expect(second.statusCode).toBe(201);
    expect(second.json()).toMatchObject({ date: '2026-12-22', endTime: null });
    const history = await historyOf(first._id);
    expect(history.map((h) => h.action)).toEqual(['clock-in', 'left-open']);
    // The moment of leaving it open equals the new record's start, so both come from the same
    // reading of the clock. The entry is made in the worker's name, as it was the worker who asked
    // for it.
    expect(history[1]).toEqual({ action: 'left-open', by: worker.id, after: { leftOpenAt: second.json().startTime } });
    const days = (await get(`/api/attendance/days/${worker.id}?year=2026&month=11`)).json() as { date: string; openUntil?: string }[];
    // The openUntil member is dropped altogether once a record is left open, so the day no longer
    // reads as one that can be clocked out.
    expect(days.find((d) => d.date === '2026-12-21')).not.toHaveProperty('openUntil');
    const [earlier] = await rows();
    // No time is invented: the earlier record keeps no clock-out and is a missed one from now on.
    expect(earlier).toMatchObject({ id: first._id, end_time: null });
    const today = (await get(`/api/attendance/today/${worker.id}`)).json();
    expect(today).toMatchObject({ openRecord: { recordId: second.json()._id }, missedClockOut: { recordId: first._id } });
    // The worker's new record is open at this point, yet the list is empty: it holds open records
    // of earlier days, not those of today. The earlier one has gone because it was left open.
    expect((await get('/api/admin/open-records', bossAuth)).json()).toEqual([]);
    // It is 05:30 and the earlier record's 16 hours run until 06:00. Being left open makes it a
    // missed clock-out at once, without waiting for that time.
    expect(((await get('/api/admin/missed-clock-outs?month=2026-12', bossAuth)).json() as { recordId: string }[]).map((m) => m.recordId)).toEqual([first._id]);
    // A second leftOpen clock-in the same day is refused as any second clock-in.
    expect((await clockIn(at(zone, '2026-12-22', '05:40'), { leftOpen: true })).json()).toEqual({ message: 'You have already clocked in today' });
  });

  test("a clock-in on a day that has a record is refused as already clocked in, even while an earlier record is open", async () => {
    // This record stays open until 15:00 on 22 December, so at 02:00 it would be a reason for
    // refusal too.
    await clockIn(at(zone, '2026-12-21', '23:00'));
    // Written by hand: a record today while yesterday's is still open.
    await s.db
      .insertInto('attendance')
      .values({ ...withoutPerson((await rows())[0]), id: 'handmade-record-of-today', date: '2026-12-22', start_time: at(zone, '2026-12-22', '01:00') })
      .execute();
    // Both refusals apply here: a record of today exists and yesterday's is still open. The
    // message shows that the check for today's record comes first.
    const refused = await clockIn(at(zone, '2026-12-22', '02:00'));
    expect(refused.json()).toEqual({ message: 'You have already clocked in today' });
  });

  test('a repeated clock-out moves the end until openUntil passes, and never reaches into the next record', async () => {
    const first = (await clockIn(at(zone, '2026-12-20', '22:00'))).json();
    expect((await clockOut(at(zone, '2026-12-21', '06:00'), ['Round'])).statusCode).toBe(200);
    // The record already has an end, but its window runs until 14:00, so the second clock-out
    // replaces the end instead of failing. 22:00 to 06:30 is 510 minutes, where the first
    // clock-out had made it 480.
    const again = await clockOut(at(zone, '2026-12-21', '06:30'), ['Round', 'Handover']);
    expect(again.json()).toMatchObject({ _id: first._id, endTime: at(zone, '2026-12-21', '06:30'), tasks: ['Round', 'Handover'], minutesWorked: 510 });
    // Past openUntil (14:00) the repeat is over: nothing is open, nothing missed.
    expect((await clockOut(at(zone, '2026-12-21', '14:01'))).json()).toEqual({ message: 'You have not clocked in today' });
  });

  test('two clock-outs of one open record at once both answer 200 on it: two history entries, the tasks kept once', async () => {
    const first = (await clockIn(at(zone, '2026-12-20', '22:00'))).json();
    s.clock.set(at(zone, '2026-12-21', '06:00'));
    // Called twice below without waiting in between, so that both requests are under way together.
    // The clock is set once beforehand, and both see the same instant.
    const send = () => s.inject({ method: 'POST', url: '/api/attendance/done', headers: auth, payload: { userId: worker.id, tasks: ['Round'], location: 'Ward 3' } });
    const answers = await Promise.all([send(), send()]);
    // Whichever request comes second finds the record already ended and is treated as a repeated
    // clock-out, so it succeeds instead of being told that nothing is open.
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    for (const a of answers) expect(a.json()).toMatchObject({ _id: first._id, tasks: ['Round'] });
    // Each accepted clock-out leaves its own history entry, even when it changes neither the end
    // nor the tasks.
    expect((await historyOf(first._id)).map((h) => h.action)).toEqual(['clock-in', 'clock-out', 'clock-out']);
    expect(await rows()).toEqual([expect.objectContaining({ tasks: '["Round"]' })]);
  });

  test('31 Dec 22:00 to 1 Jan 06:00 counts in December; closing December is refused at 05:00 and done at 07:00', async () => {
    // The window of this record reaches to 14:00 on 1 January, beyond the end of its month. That
    // is why December can still have an open record after it is over.
    const night = (await clockIn(at(zone, '2026-12-31', '22:00'))).json();
    s.clock.set(at(zone, '2027-01-01', '05:00'));
    // Closing now would shut out the clock-out that is still to come, since a closed month takes
    // none. The refusal names the latest time at which waiting can end.
    const early = await s.inject({ method: 'POST', url: '/api/admin/months/2026-12/close', headers: bossAuth, payload: {} });
    expect(early.statusCode).toBe(409);
    expect(early.json()).toEqual({
      message: 'This month has 1 record still open for a clock-out, until Fri 1 Jan 14:00 at the latest; close it once they are clocked out',
    });
    // The clock-out happens in January, but the record and all its 480 minutes keep the date of
    // the clock-in and count in December.
    expect((await clockOut(at(zone, '2027-01-01', '06:00'))).json()).toMatchObject({ _id: night._id, date: '2026-12-31', minutesWorked: 480 });
    s.clock.set(at(zone, '2027-01-01', '07:00'));
    const days = await get('/api/admin/export/days.csv?month=2026-12', bossAuth);
    // The body begins with a byte order mark and its lines end in CRLF. The mark has to go before
    // the header can be compared as text.
    const lines = days.body.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe(
      'Date,Name,E-mail,Clock-in,Clock-out,Minutes worked,Clock-in location,Clock-out location,Clock-in check,Clock-out check,Tasks,Verified,Verified by,Verified at,Clock-out date,Clock-in date,Planned shift,Late minutes,Early leave minutes,Leave part,Leave type',
    );
    // The times are local ones without a day, so 06:00 after 22:00 is only clear from the separate
    // column with the clock-out's date. Both checks read no-position because the requests sent
    // none.
    expect(lines[1]).toBe('2026-12-31,Nina,nina@example.com,22:00,06:00,480,Ward 3,Ward 3,no-position,no-position,,no,,,2027-01-01,2026-12-31,,,,,');
    // The same request as at 05:00 now succeeds, because the record has an end. Its window until
    // 14:00 no longer matters for closing.
    expect((await s.inject({ method: 'POST', url: '/api/admin/months/2026-12/close', headers: bossAuth, payload: {} })).statusCode).toBe(200);
    const summary = (await get(`/api/attendance/days/${worker.id}?year=2026&month=11`)).json() as { date: string; kind: string }[];
    expect(summary.find((d) => d.date === '2026-12-31')).toMatchObject({ kind: 'present', minutesWorked: 480 });
    // The repeat's window is still open, but the month is closed now.
    expect((await clockOut(at(zone, '2027-01-01', '07:30'))).json()).toEqual({ message: 'This month is closed' });
  });

  test("a change of maxOpenHours applies to later clock-ins and leaves earlier records' openUntil", async () => {
    const before = (await clockIn(at(zone, '2026-12-20', '20:00'))).json();
    // The running record started at 20:00 under the 16-hour setting, so it may be closed until
    // 12:00. Under 10 hours it would have ended at 06:00.
    const put = await s.inject({ method: 'PUT', url: '/api/admin/settings', headers: bossAuth, payload: { maxOpenHours: 10 } });
    expect(put.json()).toMatchObject({ timeZone: zone, maxOpenHours: 10 });
    expect((await rows())[0].open_until).toBe(before.openUntil);
    // 11:00 lies between those two limits, so this is accepted only because openUntil was stored
    // at the clock-in and is not worked out again from the current setting.
    expect((await clockOut(at(zone, '2026-12-21', '11:00'))).statusCode).toBe(200);
    const later = (await clockIn(at(zone, '2026-12-22', '20:00'))).json();
    expect(later.openUntil).toBe(new Date(new Date(later.startTime).getTime() + 10 * HOUR).toISOString());
  });

  test('a correction with clockOutNextDay is approved onto its date; one of over 24 hours is refused', async () => {
    const other = await seedUser(s.db, { email: 'other@example.com', name: 'Other' });
    void other;
    s.clock.set(at(zone, '2026-12-23', '09:00'));
    // Asks as the worker for a change to one day. The times are local ones, and clockOutNextDay
    // puts the clock-out on the day after the given date.
    const ask = (body: Record<string, unknown>) =>
      s.inject({ method: 'POST', url: '/api/attendance/corrections', headers: auth, payload: { userId: worker.id, reason: 'Night shift', ...body } });
    // 22:00 to 22:01 the next day is 24 hours and one minute, the smallest step past the limit.
    const tooLong = await ask({ date: '2026-12-20', clockIn: '22:00', clockOut: '22:01', clockOutNextDay: true });
    expect(tooLong.statusCode).toBe(400);
    expect(tooLong.json()).toEqual({ message: 'The work cannot last more than 24 hours' });
    expect((await ask({ date: '2026-12-20', clockOut: '06:10', clockOutNextDay: true })).json()).toEqual({
      message: 'A day without a record needs its clock-in time',
    });
    // It is 09:00 on 23 December, and the next-day clock-out of this request falls at 10:00 that
    // same morning. The limit of 24 hours is kept, so the lateness is the only objection.
    const future = await ask({ date: '2026-12-22', clockIn: '22:00', clockOut: '10:00', clockOutNextDay: true });
    expect(future.json()).toEqual({ message: 'A time cannot be later than now' });

    const asked = await ask({ date: '2026-12-20', clockIn: '22:00', clockOut: '06:10', clockOutNextDay: true });
    expect(asked.statusCode).toBe(201);
    expect(asked.json()).toMatchObject({ date: '2026-12-20', startTime: at(zone, '2026-12-20', '22:00'), endTime: at(zone, '2026-12-21', '06:10') });
    const approved = await s.inject({ method: 'POST', url: `/api/admin/corrections/${asked.json()._id}/approve`, headers: bossAuth, payload: {} });
    expect(approved.statusCode).toBe(200);
    // The record exists only after the approval. It is the single row of the range, since the
    // three refused requests left none behind.
    const [made] = await rows();
    expect(made).toMatchObject({ date: '2026-12-20', start_time: at(zone, '2026-12-20', '22:00'), end_time: at(zone, '2026-12-21', '06:10') });

    // The administrator's edit takes the same switch, on the record's date.
    const edit = (body: Record<string, unknown>) =>
      s.inject({ method: 'POST', url: `/api/admin/attendance/${made.id}/edit`, headers: bossAuth, payload: { reason: 'Checked with the ward', ...body } });
    expect((await edit({ clockOut: '07:00', clockOutNextDay: true })).statusCode).toBe(200);
    expect((await rows())[0]).toMatchObject({ date: '2026-12-20', end_time: at(zone, '2026-12-21', '07:00') });
    // The limit is checked against the stored clock-in of 22:00, which this request does not
    // repeat: 23:00 the next day makes 25 hours.
    expect((await edit({ clockOut: '23:00', clockOutNextDay: true })).json()).toEqual({ message: 'The work cannot last more than 24 hours' });
    // The switch says on which day a clock-out time falls, so it is refused without such a time,
    // even though the record already has an end.
    expect((await edit({ clockIn: '21:00', clockOutNextDay: true })).json()).toEqual({ message: 'Give the clock-out time of the next day' });
  });

  test('a correction approved with a clock-in alone is left open when another record of the person is open', async () => {
    // This record stays open until 23:00 on 22 December, so it is the person's open one when the
    // correction is approved at 09:00.
    const open = (await clockIn(at(zone, '2026-12-22', '07:00'))).json();
    s.clock.set(at(zone, '2026-12-22', '09:00'));
    // A start of 20:00 plus 16 hours would keep the corrected record open until 12:00, three hours
    // after the approval. Without further care the person would have two open records at once.
    const asked = await s.inject({
      method: 'POST',
      url: '/api/attendance/corrections',
      headers: auth,
      payload: { userId: worker.id, date: '2026-12-21', clockIn: '20:00', reason: 'Forgot the evening' },
    });
    expect(asked.statusCode).toBe(201);
    expect((await s.inject({ method: 'POST', url: `/api/admin/corrections/${asked.json()._id}/approve`, headers: bossAuth, payload: {} })).statusCode).toBe(200);
    const [made, today] = await rows();
    // left_open_at is the time of the approval, not a time of the correction itself. The record
    // has no end, as none was asked for.
    expect(made).toMatchObject({ date: '2026-12-21', end_time: null, left_open_at: at(zone, '2026-12-22', '09:00') });
    expect(today.id).toBe(open._id);
    expect((await historyOf(made.id)).map((h) => h.action)).toEqual(['corrected', 'left-open']);
    // The next clock-out therefore has one record to go to, and the corrected one shows as missed
    // although its 16 hours have not passed.
    expect((await get(`/api/attendance/today/${worker.id}`)).json()).toMatchObject({ openRecord: { recordId: open._id }, missedClockOut: { recordId: made.id } });
  });
});

describe('daylight saving in Europe/Berlin', () => {
  let s: TestServer;
  let worker: UserRow;
  let auth: Record<string, string>;
  const zone = 'Europe/Berlin';
  beforeEach(async () => {
    s = await makeServer({ now: '2026-03-01T08:00:00.000Z', timeZone: zone });
    worker = await seedUser(s.db, { email: 'nina@example.com', name: 'Nina' });
    auth = { ...JSON_POST, ...bearer(s.tokens.issue(worker.id, 'employee', s.clock.now())) };
  });
  afterEach(() => s.close());

  // On the local clock both nights last 8 hours. In spring they run from 21:00 to 04:00 UTC, which
  // is 7 hours or 420 minutes; in autumn from 20:00 to 05:00 UTC, which is 9 hours or 540.
  // Subtracting the local times would give 480 for both.
  test.each([
    { change: 'spring', from: '2026-03-28', to: '2026-03-29', minutes: 420 },
    { change: 'autumn', from: '2026-10-24', to: '2026-10-25', minutes: 540 },
  ])('22:00 to 06:00 across the $change change is $minutes minutes, openUntil 16 real hours on', async ({ from, to, minutes }) => {
    s.clock.set(at(zone, from, '22:00'));
    // The clock has moved weeks or months on from 1 March, so the token is issued again at the new
    // time.
    auth = { ...JSON_POST, ...bearer(s.tokens.issue(worker.id, 'employee', s.clock.now())) };
    const started = await s.inject({ method: 'POST', url: '/api/attendance/start', headers: auth, payload: { userId: worker.id, location: 'Ward' } });
    expect(started.statusCode).toBe(201);
    // Compared as instants, because the local reading shifts: the window ends at 15:00 in spring
    // and at 13:00 in autumn, though both start at 22:00.
    expect(new Date(started.json().openUntil).getTime() - new Date(started.json().startTime).getTime()).toBe(16 * HOUR);
    s.clock.set(at(zone, to, '06:00'));
    const done = await s.inject({ method: 'POST', url: '/api/attendance/done', headers: auth, payload: { userId: worker.id, tasks: [], location: 'Ward' } });
    expect(done.json()).toMatchObject({ date: from, minutesWorked: minutes });
  });
});

describe('company clock settings', () => {
  let s: TestServer;
  let boss: UserRow;
  let bossAuth: Record<string, string>;
  // A new server for every test, and so for every row of the tables below. Each change starts from
  // the defaults, and no case sees what another has stored.
  beforeEach(async () => {
    s = await makeServer({ now: '2026-12-20T08:00:00.000Z', timeZone: 'Asia/Kolkata' });
    boss = await seedUser(s.db, { email: 'boss@example.com', name: 'Bea Boss', role: 'admin' });
    bossAuth = { ...JSON_POST, ...bearer(s.tokens.issue(boss.id, 'admin', s.clock.now())) };
  });
  afterEach(() => s.close());

  // The payload is of unknown type so that bodies of a wrong shape, such as an array or a number
  // sent as text, can be sent too.
  const put = (payload: unknown) => s.inject({ method: 'PUT', url: '/api/admin/settings', headers: bossAuth, payload });
  const readBack = async () => (await s.inject({ method: 'GET', url: '/api/admin/settings', headers: { authorization: bossAuth.authorization } })).json();

  /** Every settable member at its default. */
  const DEFAULTS = {
    maxOpenHours: 16,
    clockInReminderMinutes: 10,
    clockOutReminderMinutes: 15,
    longOpenHours: 12,
    missedClockOutNotice: true,
    managerSummaryTime: null,
  };

  test('a partial PUT answers the whole settings, is kept, and is audited with before and after', async () => {
    expect(await readBack()).toEqual({ timeZone: 'Asia/Kolkata', ...DEFAULTS });
    // Both ends of the allowed range, one after the other, so the second change starts from a
    // stored value and not from the default.
    for (const hours of [24, 1]) {
      const answer = await put({ maxOpenHours: hours });
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({ timeZone: 'Asia/Kolkata', ...DEFAULTS, maxOpenHours: hours });
    }
    expect((await readBack()).maxOpenHours).toBe(1);
    const audit = await s.db.selectFrom('audit_log').select(['action', 'actor_id', 'details']).where('action', '=', 'settings-changed').orderBy(sql`seq`).execute();
    // Each entry holds the whole set of settings, not only the changed one, and the second entry's
    // before equals the first one's after. The starting value of 16 is logged although it was
    // never stored by a request.
    expect(audit.map((a) => ({ ...a, details: JSON.parse(a.details) }))).toEqual([
      { action: 'settings-changed', actor_id: boss.id, details: { before: { ...DEFAULTS, maxOpenHours: 16 }, after: { ...DEFAULTS, maxOpenHours: 24 } } },
      { action: 'settings-changed', actor_id: boss.id, details: { before: { ...DEFAULTS, maxOpenHours: 24 }, after: { ...DEFAULTS, maxOpenHours: 1 } } },
    ]);
    // The audit log's reader gets the values as they were written.
    const listed = (await s.inject({ method: 'GET', url: '/api/admin/audit', headers: { authorization: bossAuth.authorization } })).json() as { action: string; details: unknown }[];
    // Compared without regard to order, because the order in which the audit route lists its
    // entries is not what is tested here.
    expect(listed.filter((e) => e.action === 'settings-changed').map((e) => e.details)).toEqual(
      expect.arrayContaining([
        { before: { ...DEFAULTS, maxOpenHours: 16 }, after: { ...DEFAULTS, maxOpenHours: 24 } },
        { before: { ...DEFAULTS, maxOpenHours: 24 }, after: { ...DEFAULTS, maxOpenHours: 1 } },
      ]),
    );
  });

  // 0 and 240 minutes, 1 and 24 hours, and 00:00 are inside their ranges. A check for truthiness
  // in place of a range check would lose the 0 and the false.
  test.each([
    [{ clockInReminderMinutes: 0 }],
    [{ clockInReminderMinutes: 240, clockOutReminderMinutes: 0 }],
    [{ clockOutReminderMinutes: 240 }],
    [{ longOpenHours: 1 }],
    [{ longOpenHours: 24 }],
    [{ missedClockOutNotice: false }],
    [{ managerSummaryTime: '00:00' }],
    [{ managerSummaryTime: '23:59', longOpenHours: 8 }],
  ])('the notice settings %j are taken at the ends of their ranges and kept', async (change) => {
    const answer = await put(change);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ timeZone: 'Asia/Kolkata', ...DEFAULTS, ...change });
    // Read again by a second request, so the change must have been stored and not merely echoed in
    // the answer.
    expect(await readBack()).toEqual({ timeZone: 'Asia/Kolkata', ...DEFAULTS, ...change });
  });

  test('the summary time goes back to none with null, audited before and after', async () => {
    expect((await put({ managerSummaryTime: '07:30' })).json().managerSummaryTime).toBe('07:30');
    // For this setting null is a value, meaning no summary, and differs from leaving the member
    // out, which keeps the current time. Two members changed in one request give a single audit
    // entry.
    const answer = await put({ managerSummaryTime: null, missedClockOutNotice: false });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ timeZone: 'Asia/Kolkata', ...DEFAULTS, missedClockOutNotice: false });
    expect(await readBack()).toEqual({ timeZone: 'Asia/Kolkata', ...DEFAULTS, missedClockOutNotice: false });
    const audit = await s.db.selectFrom('audit_log').select('details').where('action', '=', 'settings-changed').orderBy(sql`seq`).execute();
    expect(audit.map((a) => JSON.parse(a.details))).toEqual([
      { before: DEFAULTS, after: { ...DEFAULTS, managerSummaryTime: '07:30' } },
      { before: { ...DEFAULTS, managerSummaryTime: '07:30' }, after: { ...DEFAULTS, missedClockOutNotice: false } },
    ]);
  });

  // Values are not converted: a number sent as text, 1 for true and a fraction are all refused.
  // null is refused too, except for managerSummaryTime. Times need exactly two ASCII digits on
  // each side of the colon, so 7:30, a leading space, seconds and 12:30 in Arabic-Indic digits all
  // fail.
  test.each([
    [{ maxOpenHours: 0 }, 'maxOpenHours must be a whole number of hours from 1 to 24'],
    [{ maxOpenHours: 25 }, 'maxOpenHours must be a whole number of hours from 1 to 24'],
    [{ maxOpenHours: 8.5 }, 'maxOpenHours must be a whole number of hours from 1 to 24'],
    [{ maxOpenHours: '8' }, 'maxOpenHours must be a whole number of hours from 1 to 24'],
    [{ maxOpenHours: null }, 'maxOpenHours must be a whole number of hours from 1 to 24'],
    [{}, 'Send at least one setting to change'],
    [{ timeZone: 'UTC' }, "timeZone is the server's APP_TIMEZONE and cannot be changed here"],
    [{ maxOpenHours: 8, reminderAt: '17:00' }, 'reminderAt is not a setting'],
    ...[-1, 241, 7.5, '10', null].map((v): [unknown, string] => [{ clockInReminderMinutes: v }, 'clockInReminderMinutes must be a whole number of minutes from 0 to 240']),
    ...[-1, 241, '15'].map((v): [unknown, string] => [{ clockOutReminderMinutes: v }, 'clockOutReminderMinutes must be a whole number of minutes from 0 to 240']),
    ...[0, 25, 1.5].map((v): [unknown, string] => [{ longOpenHours: v }, 'longOpenHours must be a whole number of hours from 1 to 24']),
    ...[1, 'true', null].map((v): [unknown, string] => [{ missedClockOutNotice: v }, 'missedClockOutNotice must be true or false']),
    ...['24:00', '7:30', '07:60', '07:30:00', ' 07:30', '', '١٢:٣٠', 730].map((v): [unknown, string] => [
      { managerSummaryTime: v },
      'managerSummaryTime must be a time from "00:00" to "23:59", or null',
    ]),
    // One member wrong refuses the whole change.
    [{ longOpenHours: 6, managerSummaryTime: '25:00' }, 'managerSummaryTime must be a time from "00:00" to "23:59", or null'],
    [[{ maxOpenHours: 8 }], 'body must be object'],
  ])('%j is refused with 400 and changes nothing', async (payload, message) => {
    const answer = await put(payload);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message });
    // The table starts out empty, as the defaults apply without a stored row. That no row exists
    // after the refusal shows that not even the valid part of a mixed change was written.
    expect(await s.db.selectFrom('company_settings').selectAll().execute()).toEqual([]);
    expect(await s.db.selectFrom('audit_log').selectAll().where('action', '=', 'settings-changed').execute()).toEqual([]);
  });

  test("an employee can neither read nor change the company's settings", async () => {
    const worker = await seedUser(s.db, { email: 'w@example.com' });
    const token = s.tokens.issue(worker.id, 'employee', s.clock.now());
    expect((await s.inject({ method: 'PUT', url: '/api/admin/settings', headers: { ...JSON_POST, ...bearer(token) }, payload: { maxOpenHours: 2 } })).statusCode).toBe(403);
    // The list of open records names people and their times, and is refused to an employee in the
    // same way.
    expect((await s.inject({ method: 'GET', url: '/api/admin/open-records', headers: bearer(token) })).statusCode).toBe(403);
  });
});

test("records from before openUntil was stored get theirs at the server's start, in the company's zone", async () => {
  const dataDir = tempDir();
  const database = await freshDatabase();
  try {
    // Stops the migrations at a schema from before open_until. The cast drops the table types,
    // since they describe the current columns and would not accept rows of the older shape.
    const old = (await openDatabase({ dataDir, databaseUrl: database.url, migrateUpTo: '0014_staff_keys' })) as unknown as Kysely<any>;
    const made = '2026-12-01T00:00:00.000Z';
    await old
      .insertInto('users')
      .values({ id: 'u1', email: 'e@example.com', name: 'E', name_key: 'e', phone: '1', password_hash: 'x', role: 'employee', verified_at: made, created_at: made, updated_at: made })
      .execute();
    // Neither an end nor open_until is given, so both records are still open when the newer schema
    // takes over.
    const record = (id: string, date: string, start: string) => ({ id, user_id: 'u1', date, start_time: start, start_location: 'Ward', tasks: '[]', created_at: start, updated_at: start });
    // 06:00 and 23:00 in India: the end of the day, then 16 hours, is the later.
    await old
      .insertInto('attendance')
      .values([record('early', '2026-12-10', '2026-12-10T00:30:00.000Z'), record('late', '2026-12-11', '2026-12-11T17:30:00.000Z')])
      .execute();
    // The old connection is closed before the same database is opened again and brought up to
    // date.
    await old.destroy();
    const db = await openDatabase({ dataDir, databaseUrl: database.url });
    const read = () => db.selectFrom('attendance').select(['id', 'open_until', 'left_open_at']).orderBy('id').execute();
    try {
      // The migrations add the column but leave it null. openDatabase is given no time zone, and
      // the value depends on where the company's day ends.
      expect((await read()).map((r) => r.open_until)).toEqual([null, null]);
      // Building the app fills the values in, with the zone it is given; no request is needed.
      const app = await buildApp({ db, timeZone: 'Asia/Kolkata', tokenTtlSeconds: 3600, logger: false, secret: SECRET, mailer: outboxMailer(`${dataDir}/outbox`, 'Orvando <no-reply@orvando.test>') });
      // Closing the app leaves the database open, as the connection was passed in from outside.
      // The next read depends on that.
      await app.close();
      // Midnight in India is 18:30 UTC. The early record's 16 hours end at 16:30 UTC, before that
      // midnight, so it gets 18:30. The late one's end at 09:30 UTC the next day, after it, so it
      // gets 09:30.
      expect(await read()).toEqual([
        { id: 'early', open_until: '2026-12-10T18:30:00.000Z', left_open_at: null },
        { id: 'late', open_until: '2026-12-12T09:30:00.000Z', left_open_at: null },
      ]);
    } finally {
      // The connection is closed before the outer block drops the database it points to.
      await db.destroy();
    }
  } finally {
    // Runs even when opening or migrating failed, so neither the database nor the temporary
    // directory outlives the test.
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
