// The calls of records against the plan: the clock-in's day as sent (scripted loopback
// server), the planned shift as read, and one night against the API server.
import { __reset } from '../../test/fakes/secure_store';
import { jsonAnswer, useApiBaseUrl, useLoopbackApi } from '../../test/loopback_server';
import { AdminService } from './admin_service';
import { AttendanceService } from './attendance_service';
import { CorrectionService } from './correction_service';
import { ServiceError } from './errors';
import { timingOf } from './models';
import { recordReadingOf } from './plan_reading';
import { forgetZone } from './settings_service';
import { makeServer, seedUser, type TestServer } from '../../server/test/helpers';
import { instantAt } from '../../server/src/domain/zoned_time';

/**
 * Checks how a clock-in that falls on the evening before its shift travels through the services.
 * The first group runs them against a scripted server: it compares the exact text sent, then feeds
 * in answers with a plan, without one, or with one that cannot be read. The second group drives
 * one night through a real API server whose clock the test moves by hand, from planning the shift
 * to the administrator's edit. The fixtures describe that same night in UTC; Berlin is one hour
 * ahead in January, so 23:00Z on the 14th is midnight on the 15th.
 */
const PLANNED = { shiftTypeId: 't1', name: 'Midnight', start: '2026-01-14T23:00:00.000Z', end: '2026-01-15T07:00:00.000Z', plannedMinutes: 480 };
const CORRECTION = { _id: 'c1', date: '2026-01-15', startTime: '2026-01-14T22:40:00.000Z', endTime: null, reason: 'Came early', status: 'pending', createdAt: '2026-01-15T09:00:00.000Z', decidedBy: null, decidedAt: null, note: null };
/**
 * The minutes follow from the two instants: 22:40Z to 07:00Z is 8 hours 20 minutes, so 500.
 */
const CHANGED = { _id: 'r1', date: '2026-01-15', startTime: '2026-01-14T22:40:00.000Z', endTime: '2026-01-15T07:00:00.000Z', minutesWorked: 500, tasks: [], verified: false };
/**
 * An open record, dated the 15th although its clock-in at 22:50Z is 23:50 in Berlin on the 14th.
 * It has neither `planned` nor `unplanned`, so each test adds them or leaves them out to play an
 * older server.
 */
const RECORD = {
  _id: 'r1',
  userId: { _id: 'u1', name: 'Nina', email: 'nina@example.com' },
  date: '2026-01-15',
  startTime: '2026-01-14T22:50:00.000Z',
  startLocation: 'Ward 3',
  endTime: null,
  endLocation: null,
  minutesWorked: null,
  tasks: [],
  verified: false,
  createdAt: '2026-01-14T22:50:00.000Z',
};
const TODAY = { timeZone: 'Europe/Berlin', now: '2026-01-14T22:55:00.000Z', date: '2026-01-14', missedClockOut: null, openRecord: null };

describe('the requests as sent', () => {
  const api = useLoopbackApi();
  beforeEach(() => {
    __reset({ token: 'tok', userId: 'u1', userRole: 'admin' });
    // The learned zone is module state keyed by the token, and every test here signs in with the
    // same one, so a zone learned in one test would otherwise carry over to the next.
    forgetZone();
  });

  test('a request names the clock-in’s day beside the clock-in only when it is another day', async () => {
    api.server.answer(jsonAnswer(CORRECTION, 201));
    api.server.answer(jsonAnswer(CORRECTION, 201));
    // Answers are queued in the order of the calls below. This third one alone carries
    // `clockInDay`, which the last assertion reads back.
    api.server.answer(jsonAnswer({ ...CORRECTION, clockInDay: 1 }, 201));
    await AttendanceService.askCorrection('u1', { date: '2026-01-15', clockIn: '23:40', clockInDay: -1, reason: 'Came early' });
    await AttendanceService.askCorrection('u1', { date: '2026-01-15', clockIn: '08:00', clockInDay: 0, reason: 'Day' });
    const asked = await AttendanceService.askCorrection('u1', { date: '2026-01-15', clockIn: '00:10', clockInDay: 1, clockOut: '06:10', clockOutNextDay: true, reason: 'Late night' });
    // The bodies are compared as text, so member order and left-out members count too. A
    // `clockInDay` of 0 must vanish from the second body, while -1 and 1 stay.
    expect(api.server.requests.map((r) => [r.method, r.path, r.body.toString('utf8')])).toEqual([
      ['POST', '/api/attendance/corrections', '{"userId":"u1","date":"2026-01-15","clockIn":"23:40","clockInDay":-1,"reason":"Came early"}'],
      ['POST', '/api/attendance/corrections', '{"userId":"u1","date":"2026-01-15","clockIn":"08:00","reason":"Day"}'],
      ['POST', '/api/attendance/corrections', '{"userId":"u1","date":"2026-01-15","clockIn":"00:10","clockInDay":1,"clockOut":"06:10","clockOutNextDay":true,"reason":"Late night"}'],
    ]);
    expect(asked.clockInDay).toBe(1);
  });

  test("the administrator's edit sends it the same way, and a refusal keeps the server's sentence", async () => {
    api.server.answer(jsonAnswer(CHANGED));
    await new CorrectionService().editRecord('r1', { clockIn: '23:40', clockInDay: -1, reason: 'Came early' });
    api.server.answer(jsonAnswer({ message: 'A clock-in on the day before needs a planned shift on 2026-01-15 whose window holds it' }, 400));
    // The catch turns the rejection into a value, so its type and text can be checked below. Had
    // the call succeeded, `refused` would be a record and the ServiceError check would fail.
    const refused = await new CorrectionService().editRecord('r1', { clockIn: '20:00', clockInDay: -1, reason: 'Came early' }).catch((e: unknown) => e);
    const [first, second] = api.server.requests;
    expect([first!.path, first!.body.toString('utf8')]).toEqual(['/api/admin/attendance/r1/edit', '{"clockIn":"23:40","clockInDay":-1,"reason":"Came early"}']);
    expect(second!.body.toString('utf8')).toBe('{"clockIn":"20:00","clockInDay":-1,"reason":"Came early"}');
    expect(refused).toBeInstanceOf(ServiceError);
    expect(String(refused)).toContain('needs a planned shift on 2026-01-15');
  });

  // The columns are the label, the record as sent, the plan expected on it, and the plan sent
  // beside it for today.
  test.each<[string, unknown, unknown, unknown]>([
    ['a planned record', { ...RECORD, planned: PLANNED, unplanned: false }, PLANNED, PLANNED],
    ['an unplanned record', { ...RECORD, planned: null, unplanned: true }, null, null],
    ['an older server without either', RECORD, null, null],
  ])("today's status: %s", async (_, record, planned, todayPlanned) => {
    api.server.answer(jsonAnswer({ ...TODAY, record, planned: todayPlanned }));
    const today = await AttendanceService.getToday('u1');
    // An absent plan and a null one both count as null here, but `unplanned` on the next line must
    // be a real boolean: a record sent without it has to read as false, not undefined.
    expect(today.record?.planned ?? null).toEqual(planned);
    expect(today.record?.unplanned).toBe((record as { unplanned?: boolean }).unplanned === true);
    expect(today.planned).toEqual(todayPlanned);
  });

  test("today's planned shift that cannot be read fails the status, naming the member", async () => {
    // The minutes are right but sent as text. Today's own plan is read strictly, so the whole
    // status fails, unlike a bad plan inside the administrator's list, which costs just that plan.
    api.server.answer(jsonAnswer({ ...TODAY, record: null, planned: { ...PLANNED, plannedMinutes: '480' } }));
    await expect(AttendanceService.getToday('u1')).rejects.toThrow(/today\.planned\.plannedMinutes is not an integer/);
  });

  test("the list's records carry their plan; one that cannot be read is none, and the list still loads", async () => {
    api.server.answer(
      jsonAnswer([
        { ...RECORD, planned: PLANNED, unplanned: false },
        { ...RECORD, _id: 'r2', planned: null, unplanned: true },
        { ...RECORD, _id: 'r3', planned: { name: 'Midnight' }, unplanned: false },
        { ...RECORD, _id: 'r4' },
      ]),
    );
    const records = await new AdminService().getTodaysAttendance();
    // r3's plan has a name and nothing else, so it reads as null. It must not turn into an
    // unplanned record: that flag comes from the server, and r2 alone has it set.
    expect(records.map((r) => [r.id, recordReadingOf(r)?.planned ?? null, timingOf(r).unplanned ?? false])).toEqual([
      ['r1', PLANNED, false],
      ['r2', null, true],
      ['r3', null, false],
      ['r4', null, false],
    ]);
  });
});

describe('against the API server, in Berlin', () => {
  const ZONE = 'Europe/Berlin';
  // Wednesday 14 and Thursday 15 January 2026.
  const BEFORE = '2026-01-14';
  const D = '2026-01-15';
  let s: TestServer;
  // Turns a Berlin wall-clock time into the UTC text the API uses: 23:50 on 14 January becomes
  // 22:50Z. A time that cannot be resolved throws at once instead of slipping into an expectation.
  const at = (date: string, time: string) => {
    const found = instantAt(date, time, ZONE);
    if (!found.ok) throw new Error(found.message);
    return found.instant.toISOString();
  };

  beforeAll(async () => {
    s = await makeServer({ now: at(BEFORE, '09:00'), timeZone: ZONE });
  });
  // The address is passed as a function because `s` is assigned only when beforeAll runs, after
  // this line.
  useApiBaseUrl(() => s.origin);
  afterAll(async () => {
    await s.close();
  });

  // The token is issued at the server's current clock, so set the clock before signing in.
  const signIn = (user: { id: string }, role: 'employee' | 'admin') => __reset({ token: s.tokens.issue(user.id, role, s.clock.now()), userRole: role, userId: user.id });

  test('23:50 the evening before a 00:00 shift: dated the shift’s day, planned, and corrected and edited on the day before', async () => {
    const boss = await seedUser(s.db, { email: 'boss@example.com', role: 'admin' });
    const nina = await seedUser(s.db, { email: 'nina@example.com', name: 'Nina' });
    const bossToken = s.tokens.issue(boss.id, 'admin', s.clock.now());
    // Calls the API directly with its own token, so preparing the plan leaves the stored session
    // alone.
    const asBoss = async (method: string, path: string, body: unknown) => {
      const res = await fetch(s.origin + path, { method, headers: { authorization: `Bearer ${bossToken}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
      expect(res.status).toBeLessThan(300);
      return (await res.json()) as { _id: string };
    };
    const midnight = await asBoss('POST', '/api/admin/shift-types', { name: 'Midnight', start: '00:00', end: '08:00' });
    // The day needs the shift type's id, so the type is made first, and both exist before the
    // clock-in that is to be matched with them.
    await asBoss('PUT', `/api/admin/schedule/${nina.id}/${D}`, { shiftTypeId: midnight._id, note: 'Cover' });

    s.clock.set(at(BEFORE, '23:50'));
    signIn(nina, 'employee');
    await expect(AttendanceService.startAttendance(nina.id, 'Ward 3')).resolves.toBe(true);
    const today = await AttendanceService.getToday(nina.id);
    const planned = { shiftTypeId: midnight._id, name: 'Midnight', start: at(D, '00:00'), end: at(D, '08:00'), plannedMinutes: 480 };
    // Two dates differ on purpose: today is still the 14th, while the record already belongs to
    // the 15th, the day of the shift it was matched to.
    expect([today.date, today.record?.date, today.record?.startTime, today.record?.unplanned]).toEqual([BEFORE, D, at(BEFORE, '23:50'), false]);
    expect([today.record?.planned, today.planned]).toEqual([planned, planned]);

    s.clock.set(at(D, '08:05'));
    await expect(AttendanceService.completeAttendance(nina.id, [], 'Ward 3')).resolves.toBe(true);

    // The next morning: a clock-in the plan's window holds is taken on the day before; one outside it is refused.
    s.clock.set(at('2026-01-16', '09:00'));
    const asked = await AttendanceService.askCorrection(nina.id, { date: D, clockIn: '23:40', clockInDay: -1, reason: 'Came early' });
    expect([asked.date, asked.startTime]).toEqual([D, at(BEFORE, '23:40')]);
    // 20:00 is four hours before the shift and lies outside its window, while 23:40 above was
    // taken.
    const refused = await AttendanceService.askCorrection(nina.id, { date: D, clockIn: '20:00', clockInDay: -1, reason: 'Came early' }).catch((e: unknown) => e);
    expect(refused).toMatchObject({ status: 400 });

    signIn(boss, 'admin');
    // Months count from 0 here, so 0 is January. The filter picks the record by the shift's day,
    // not by the day of the clock-in.
    const [record] = (await new AdminService().getUserMonthlyAttendance(nina.id, { year: 2026, month: 0 })).records.filter((r) => r.date === D);
    // The start is still 23:50: asking for 23:40 did not change the record by itself.
    expect([timingOf(record!).startTime, recordReadingOf(record!)?.planned, timingOf(record!).unplanned ?? false]).toEqual([at(BEFORE, '23:50'), planned, false]);
    const edited = await new CorrectionService().editRecord(record!.id, { clockIn: '23:45', clockInDay: -1, reason: 'Badge read late' });
    // The clock-out at 08:05 stays, so the new minutes run from 23:45 to 08:05: 8 hours 20
    // minutes, or 500.
    expect([edited.date, edited.startTime, edited.minutesWorked]).toEqual([D, at(BEFORE, '23:45'), 500]);
  });
});
