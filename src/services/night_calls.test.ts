// The calls of work that crosses midnight: the requests as sent (scripted loopback server)
// and the answers decoded.
import { __reset } from '../../test/fakes/secure_store';
import { callerHeaders, failureOf, jsonAnswer, textAnswer, useApiBaseUrl, useLoopbackApi } from '../../test/loopback_server';
import { AttendanceService } from './attendance_service';
import { CorrectionService } from './correction_service';
import { ServiceError } from './errors';
import { NeedsALookService, decodeOpenRecords } from './needs_a_look_service';
import { SettingsService, decodeSettings, forgetZone } from './settings_service';
import { makeServer, seedUser, type TestServer } from '../../server/test/helpers';
import { instantAt } from '../../server/src/domain/zoned_time';

/**
 * It has no clockOutNextDay member, so it also serves as the answer of a server that does not name
 * one. Its endTime, 00:40 UTC, is 06:10 in Kolkata, the clock-out asked for below.
 */
const CORRECTION = { _id: 'c1', date: '2026-12-20', startTime: null, endTime: '2026-12-21T00:40:00.000Z', reason: 'Night', status: 'pending', createdAt: '2026-12-21T08:00:00.000Z', decidedBy: null, decidedAt: null, note: null };
/**
 * From 16:30 to 00:40 UTC is 8 hours 10 minutes, hence the 490 minutes.
 */
const CHANGED = { _id: 'r1', date: '2026-12-20', startTime: '2026-12-20T16:30:00.000Z', endTime: '2026-12-21T00:40:00.000Z', minutesWorked: 490, tasks: [], verified: false };
/**
 * In the server's form, with the person under _id. The record may stay open for 16 hours, from
 * 18:22 to 10:22 UTC on the next day.
 */
const OPEN = { recordId: 'r1', date: '2026-12-20', user: { _id: 'u2', name: 'Zoe', email: 'z@x' }, startTime: '2026-12-20T18:22:00.000Z', openUntil: '2026-12-21T10:22:00.000Z' };

describe('the requests as sent', () => {
  const api = useLoopbackApi();
  beforeEach(() => {
    __reset({ token: 'tok', userId: 'u1' });
    // Clears the remembered zone along with the new session, so that no test starts with an answer
    // from the one before.
    forgetZone();
  });

  describe('the clock-in that leaves an earlier day open', () => {
    // The bodies are compared as text, so the order of the members counts too: leftOpen comes
    // last, after the position when there is one. Without a position the member is left out rather
    // than sent as null.
    test.each([
      ['without a position', undefined, '{"userId":"u1","location":"Hall","leftOpen":true}'],
      [
        'with the position before it',
        { latitude: 12.5, longitude: 77.25, accuracy: 9 },
        '{"userId":"u1","location":"Hall","position":{"latitude":12.5,"longitude":77.25,"accuracy":9},"leftOpen":true}',
      ],
    ])('%s: the clock-in body with leftOpen as its last member', async (_, position, body) => {
      // A 201 without a body is enough for true, so the result rests on the status.
      api.server.answer({ status: 201 });
      await expect(AttendanceService.startAttendanceLeavingOpen('u1', 'Hall', position)).resolves.toBe(true);
      const request = api.server.onlyRequest();
      expect([request.method, request.path]).toEqual(['POST', '/api/attendance/start']);
      expect(callerHeaders(request)).toEqual({ 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer tok' });
      expect(request.body.toString('utf8')).toBe(body);
    });

    // Even a 200 does not count as a clock-in taken. Refusals and server errors come back as false
    // here and do not throw, so a caller cannot tell them apart by the result.
    test.each([200, 409, 500])('answered %i it is not taken', async (status) => {
      api.server.answer(textAnswer('{"message":"You have already clocked in today"}', status));
      await expect(AttendanceService.startAttendanceLeavingOpen('u1', 'Hall')).resolves.toBe(false);
    });
  });

  describe('the next-day clock-out', () => {
    test('a request sends clockOutNextDay beside the clock-out only when it is on the next day', async () => {
      api.server.answer(jsonAnswer({ ...CORRECTION, clockOutNextDay: true }, 201));
      const asked = await AttendanceService.askCorrection('u1', { date: '2026-12-20', clockOut: '06:10', clockOutNextDay: true, reason: 'Night' });
      expect(asked.clockOutNextDay).toBe(true);
      // The second answer lacks the flag though its endTime falls on 21 December: the client reads
      // clockOutNextDay from the member and does not work it out from the times.
      api.server.answer(jsonAnswer(CORRECTION, 201));
      const plain = await AttendanceService.askCorrection('u1', { date: '2026-12-20', clockOut: '17:00', clockOutNextDay: false, reason: 'Day' });
      // A server that names no next day: the asked clock-out is on the day.
      expect(plain.clockOutNextDay).toBe(false);
      // A false flag is left out of the body altogether, so a day's clock-out is sent without any
      // mention of the next day.
      expect(api.server.requests.map((r) => r.body.toString('utf8'))).toEqual([
        '{"userId":"u1","date":"2026-12-20","clockOut":"06:10","clockOutNextDay":true,"reason":"Night"}',
        '{"userId":"u1","date":"2026-12-20","clockOut":"17:00","reason":"Day"}',
      ]);
    });

    test("the administrator's edit sends it the same way", async () => {
      api.server.answer(jsonAnswer(CHANGED));
      // The record's id goes into the path and not into the body, and the members left unset, such
      // as the clock-in, are not sent.
      await new CorrectionService().editRecord('r1', { clockOut: '06:10', clockOutNextDay: true, reason: 'Night' });
      const request = api.server.onlyRequest();
      expect(request.path).toBe('/api/admin/attendance/r1/edit');
      expect(request.body.toString('utf8')).toBe('{"clockOut":"06:10","clockOutNextDay":true,"reason":"Night"}');
    });

    test("today's open record of an earlier day is read, and its absence is null", async () => {
      const today = { timeZone: 'Asia/Kolkata', now: '2026-12-21T00:32:00.000Z', date: '2026-12-21', record: null, missedClockOut: null };
      api.server.answer(jsonAnswer({ ...today, openRecord: { recordId: 'r1', date: '2026-12-20', startTime: OPEN.startTime, openUntil: OPEN.openUntil } }));
      const night = await AttendanceService.getToday('u1');
      expect(night.openRecord).toEqual({ recordId: 'r1', date: '2026-12-20', startTime: OPEN.startTime, openUntil: OPEN.openUntil });
      // toBe asks for the same object, not an equal copy.
      expect(night.earlierOpenRecord).toBe(night.openRecord);
      api.server.answer(jsonAnswer({ ...today, openRecord: null }));
      expect((await AttendanceService.getToday('u1')).earlierOpenRecord).toBeNull();
      // An open record without its openUntil makes the whole read fail. It must not pass as null,
      // which would tell the caller that nothing is open.
      api.server.answer(jsonAnswer({ ...today, openRecord: { recordId: 'r1', date: '2026-12-20', startTime: OPEN.startTime } }));
      await expect(AttendanceService.getToday('u1')).rejects.toThrow(/today\.openRecord\.openUntil is not a text/);
    });
  });

  describe('the clock settings', () => {
    test('a change is a PUT of the members given alone, answered with the whole settings', async () => {
      // The answer holds the time zone too, although the request named the hours alone, so the
      // caller gets the settings in full after a partial change.
      api.server.answer(jsonAnswer({ timeZone: 'Asia/Kolkata', maxOpenHours: 12 }));
      await expect(SettingsService.changeSettings({ maxOpenHours: 12 })).resolves.toEqual({ timeZone: 'Asia/Kolkata', maxOpenHours: 12 });
      const request = api.server.onlyRequest();
      expect([request.method, request.path, request.body.toString('utf8')]).toEqual(['PUT', '/api/admin/settings', '{"maxOpenHours":12}']);
      expect(callerHeaders(request)).toEqual({ 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer tok' });
    });

    test("a refusal keeps the server's sentence", async () => {
      api.server.answer(jsonAnswer({ message: 'maxOpenHours must be a whole number from 1 to 24' }, 400));
      // The client does not hold back the 30 itself; the range is the server's to judge, and its
      // sentence reaches the caller.
      const error = await failureOf(SettingsService.changeSettings({ maxOpenHours: 30 }));
      expect(error).toBeInstanceOf(ServiceError);
      expect(error).toMatchObject({ status: 400, refusal: 'maxOpenHours must be a whole number from 1 to 24' });
    });

    // The expected value is either the decoded settings or, for input that must be refused, the
    // pattern of the error; the body of the test tells them apart by type. A server without
    // maxOpenHours is accepted, while a fraction such as 1.5 is an error and is not rounded.
    test.each<[string, unknown, unknown]>([
      ['the hours', { timeZone: 'Asia/Kolkata', maxOpenHours: 16 }, { timeZone: 'Asia/Kolkata', maxOpenHours: 16 }],
      ['no hours from a server without them', { timeZone: 'Asia/Kolkata' }, { timeZone: 'Asia/Kolkata' }],
      ['hours that are no whole number', { timeZone: 'Asia/Kolkata', maxOpenHours: 1.5 }, /maxOpenHours is not an integer/],
    ])('settings with %s', (_, value, expected) => {
      if (expected instanceof RegExp) expect(() => decodeSettings(value)).toThrow(expected);
      else expect(decodeSettings(value)).toEqual(expected);
    });
  });

  describe('the open records of earlier days', () => {
    test('a GET with the bearer token, read in order', async () => {
      api.server.answer(jsonAnswer([OPEN]));
      // All but the person passes through unchanged, so the expected record is built from the one
      // sent, with _id turned into id.
      await expect(NeedsALookService.openRecords()).resolves.toEqual([{ ...OPEN, user: { id: 'u2', name: 'Zoe', email: 'z@x' } }]);
      expect(api.server.onlyRequest().path).toBe('/api/admin/open-records');
    });

    // decodeOpenRecords first runs the decoder of the missed clock-outs under the name open, then
    // reads openUntil in a second pass. The missing person therefore fails in the first pass and
    // the missing end in the second, both with open[0] in the message.
    test.each<[string, unknown, RegExp]>([
      ['an object', {}, /The open records is not a JSON array/],
      ['a record without its end', [{ ...OPEN, openUntil: undefined }], /open\[0\]\.openUntil is not a text/],
      ['a record without its person', [{ ...OPEN, user: null }], /open\[0\]\.user is not a JSON object/],
    ])('as %s they fail whole', (_, value, message) => {
      expect(() => decodeOpenRecords(value)).toThrow(message);
    });
  });
});

describe('against the API server, in Kolkata', () => {
  const ZONE = 'Asia/Kolkata';
  let s: TestServer;
  // Turns a wall time in Kolkata into the UTC text the server uses: 23:52 on 20 December becomes
  // 18:22 UTC. The seconds are added afterwards, as the time is given in hours and minutes. A time
  // that cannot be resolved throws, so a mistyped one stops the test.
  const at = (date: string, time: string, seconds = 0) => {
    const found = instantAt(date, time, ZONE);
    if (!found.ok) throw new Error(found.message);
    return new Date(found.instant.getTime() + seconds * 1000).toISOString();
  };

  beforeAll(async () => {
    s = await makeServer({ now: at('2026-12-20', '23:52'), timeZone: ZONE });
  });
  useApiBaseUrl(() => s.origin);
  afterAll(async () => {
    await s.close();
  });

  // The token is issued at the server's current time, so set the clock first and sign in after.
  // Each call replaces the stored session, and the calls that follow act as that user.
  const signIn = (user: { id: string }, role: 'employee' | 'admin') => __reset({ token: s.tokens.issue(user.id, role, s.clock.now()), userRole: role, userId: user.id });

  test('a night: refused clock-in while it is open, its clock-out after midnight, the open list and the setting', async () => {
    const boss = await seedUser(s.db, { email: 'boss@example.com', role: 'admin' });
    const nia = await seedUser(s.db, { email: 'nia@example.com', name: 'Nia' });
    s.clock.set(at('2026-12-20', '23:52'));
    signIn(nia, 'employee');
    await expect(AttendanceService.startAttendance(nia.id, 'Ward 3')).resolves.toBe(true);

    // Sixteen seconds past midnight, so the day has changed while the record from 23:52 is still
    // open.
    s.clock.set(at('2026-12-21', '00:00', 16));
    const today = await AttendanceService.getToday(nia.id);
    // The new day has no record of its own, and last night's is not yet a missed clock-out: it
    // shows up as the earlier open record instead. That open record is also why the clock-in below
    // is refused.
    expect([today.date, today.record, today.missedClockOut]).toEqual(['2026-12-21', null, null]);
    expect(today.earlierOpenRecord).toMatchObject({ date: '2026-12-20', startTime: at('2026-12-20', '23:52') });
    await expect(AttendanceService.startAttendance(nia.id, 'Ward 3')).resolves.toBe(false);

    signIn(boss, 'admin');
    const open = await NeedsALookService.openRecords();
    // openUntil is compared with what Nia's own call returned, so the administrator's list and the
    // employee's day must agree on when the record stops being open.
    expect(open).toEqual([{ recordId: today.openRecord!.recordId, date: '2026-12-20', user: { id: nia.id, name: 'Nia', email: 'nia@example.com' }, startTime: at('2026-12-20', '23:52'), openUntil: today.openRecord!.openUntil }]);
    // The notices' settings stay at their defaults beside it.
    const settings = { timeZone: ZONE, maxOpenHours: 12, clockInReminderMinutes: 10, clockOutReminderMinutes: 15, longOpenHours: 12, missedClockOutNotice: true, managerSummaryTime: null };
    await expect(SettingsService.changeSettings({ maxOpenHours: 12 })).resolves.toEqual(settings);
    // The refused 25 must leave nothing behind: the read after it still gives 12.
    await expect(failureOf(SettingsService.changeSettings({ maxOpenHours: 25 }))).resolves.toMatchObject({ status: 400, refusal: expect.stringMatching(/1 to 24/) });
    await expect(SettingsService.getSettings()).resolves.toEqual(settings);

    signIn(nia, 'employee');
    // The clock has not moved since 00:00:16, so the clock-out comes 8 minutes and 16 seconds
    // after the clock-in. The day then shows 8 minutes, the seconds dropped.
    await expect(AttendanceService.completeAttendance(nia.id, [], 'Ward 3')).resolves.toBe(true);
    // Month 11 is December, counted from 0. The night's work stays on 20 December, the day it
    // began, although it ended on the 21st.
    const [night] = (await AttendanceService.getDays(nia.id, { year: 2026, month: 11 })).filter((d) => d.date === '2026-12-20');
    expect([night!.kind, night!.minutesWorked, night!.openUntil]).toEqual(['present', 8, null]);
    expect((await AttendanceService.getToday(nia.id)).openRecord).toBeNull();
  });

  test('a forgotten clock-out: left open from the next clock-in, then asked for with a next-day clock-out', async () => {
    const ben = await seedUser(s.db, { email: 'ben@example.com', name: 'Ben' });
    // Both tests share the server and its clock, so this one moves on to a later day and uses a
    // person without records.
    s.clock.set(at('2026-12-22', '14:00'));
    signIn(ben, 'employee');
    await expect(AttendanceService.startAttendance(ben.id, 'Desk')).resolves.toBe(true);
    // From 14:00 to 01:30 is 11 and a half hours, still within the 12 that a record may stay open.
    // The plain clock-in is therefore refused, and the one that leaves the earlier day open is
    // accepted.
    s.clock.set(at('2026-12-23', '01:30'));
    await expect(AttendanceService.startAttendance(ben.id, 'Desk')).resolves.toBe(false);
    await expect(AttendanceService.startAttendanceLeavingOpen(ben.id, 'Desk')).resolves.toBe(true);
    const today = await AttendanceService.getToday(ben.id);
    expect(today.record?.date).toBe('2026-12-23');
    // Once left open, the record of the 22nd counts as a missed clock-out at once, though its 12
    // hours are not yet up.
    expect(today.missedClockOut?.date).toBe('2026-12-22');

    const asked = await AttendanceService.askCorrection(ben.id, { date: '2026-12-22', clockOut: '00:30', clockOutNextDay: true, reason: 'Stayed late, forgot' });
    // With the next-day flag, 00:30 is read as the 23rd, an hour before the new clock-in, while
    // the request itself stays filed under the 22nd. Without the flag the same time would fall
    // before the 14:00 start.
    expect(asked.endTime).toBe(at('2026-12-23', '00:30'));
    expect(asked.date).toBe('2026-12-22');
  });
});
