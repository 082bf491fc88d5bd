// Records, days, today and months read against the plan, and who is not in yet: the answers
// as a scripted loopback server sends them, from a server that reads the plan and from one
// that does not (an older server, a month closed before); then the real API server's.
import { __reset } from '../../test/fakes/secure_store';
import { callerHeaders, jsonAnswer, useApiBaseUrl, useLoopbackApi } from '../../test/loopback_server';
import { AdminService } from './admin_service';
import { AttendanceService } from './attendance_service';
import { CalendarService } from './calendar_service';
import { NeedsALookService, decodeNotInYet } from './needs_a_look_service';
import { dayReadingOf, hasPlannedDays, monthReadingOf, recordReadingOf } from './plan_reading';
import { JSON_POST, bearer, makeServer, seedUser, type TestServer } from '../../server/test/helpers';

/**
 * Follows the plan members of an answer through the service calls to the readings that the lookups
 * in plan_reading give back. Readings hang on the identity of the object a service returned, so
 * the tests hand that very object to recordReadingOf, dayReadingOf or monthReadingOf; a copy would
 * have none. The first part scripts the answers, including incomplete and unreadable ones. The
 * second runs one long story on a real API server, whose steps build on each other while its clock
 * is moved forward by hand. In both, the token in the fake store decides who is calling.
 */
const EARLY = { shiftTypeId: 's1', name: 'Early', start: '2026-03-12T06:00:00.000Z', end: '2026-03-12T14:00:00.000Z', plannedMinutes: 450 };

/**
 * A finished record as the server sends it: 06:12 to 14:40 is 508 minutes. `members` is spread
 * last, so a test can replace a default, such as endTime with null, as well as add the plan's
 * members.
 */
function wireRecord(id: string, members: Record<string, unknown>) {
  return {
    _id: id,
    userId: { _id: 'u1', name: 'Ana Ruiz', email: 'ana@example.com' },
    date: '2026-03-12',
    startTime: '2026-03-12T06:12:00.000Z',
    startLocation: 'Main Street 1',
    endTime: '2026-03-12T14:40:00.000Z',
    endLocation: 'Main Street 1',
    minutesWorked: 508,
    tasks: [],
    verified: false,
    createdAt: '2026-03-12T06:12:00.000Z',
    ...members,
  };
}

describe('the answers read against the plan', () => {
  // Set up inside this describe, because the second one points the base URL at a different server.
  const api = useLoopbackApi();
  beforeEach(() => __reset({ token: 'tok', userId: 'u1' }));

  test("a month's records and summary: planned, late, early, the difference; an unplanned record and an older server's read as without a plan", async () => {
    // The client derives none of these month figures; they are carried into the reading as sent,
    // so they need not add up with the records below.
    const month = {
      presentDays: 2,
      absentDays: 0,
      totalDays: 2,
      gross: 100,
      lateDays: 1,
      earlyLeaveDays: 0,
      plannedMinutes: 900,
      workedMinutes: 958,
      differenceMinutes: -25,
      records: [
        wireRecord('planned', { planned: EARLY, unplanned: false, lateMinutes: 12, earlyLeaveMinutes: 0, differenceMinutes: 28 }),
        wireRecord('open', { planned: EARLY, lateMinutes: 0, earlyLeaveMinutes: 0, differenceMinutes: null, endTime: null, minutesWorked: null }),
        wireRecord('unplanned', { planned: null, unplanned: true, lateMinutes: 0, earlyLeaveMinutes: 0, differenceMinutes: null }),
        wireRecord('older', {}),
      ],
    };
    api.server.answer(jsonAnswer(month));
    // Months count from 0 in these calls: month 2 is March, where the records lie.
    const data = await new AdminService().getUserMonthlyAttendance('u1', { year: 2026, month: 2 });
    const [planned, open, unplanned, older] = data.records;
    // The numbers fit the plan: in at 06:12 for 06:00 is 12 late, and 508 worked less a 30 minute
    // break less 450 planned is 28 over.
    expect(recordReadingOf(planned!)).toEqual({ planned: EARLY, lateMinutes: 12, earlyLeaveMinutes: 0, differenceMinutes: 28 });
    // The null difference of an open record must stay null; a 0 would claim that it matched the
    // plan exactly.
    expect(recordReadingOf(open!)).toEqual({ planned: EARLY, lateMinutes: 0, earlyLeaveMinutes: 0, differenceMinutes: null });
    // A null plan and a missing one end the same way: readRecordPlan returns before it stores
    // anything.
    expect(recordReadingOf(unplanned!)).toBeNull();
    expect(recordReadingOf(older!)).toBeNull();
    expect(monthReadingOf(data)).toEqual({ lateDays: 1, earlyLeaveDays: 0, plannedMinutes: 900, workedMinutes: 958, differenceMinutes: -25 });
    // The day counts are decoded as bigint, while the plan's figures are plain numbers; mixing the
    // two in arithmetic throws.
    expect(data.presentDays).toBe(2n);

    // A month closed before the plan was read: its copy has none of the members.
    const { lateDays, earlyLeaveDays, plannedMinutes, workedMinutes, differenceMinutes, ...closedBefore } = month;
    // The five names were taken out just to leave them off closedBefore; this counts as a use of
    // them.
    void [lateDays, earlyLeaveDays, plannedMinutes, workedMinutes, differenceMinutes];
    api.server.answer(jsonAnswer(closedBefore));
    const own = await AttendanceService.getMonth('u1', { year: 2026, month: 1 });
    // With all five members missing there is no reading at all, rather than one full of zeros that
    // would look like a month without lateness.
    expect(monthReadingOf(own)).toBeNull();
    expect(own.records).toHaveLength(4);
    expect(api.server.requests.map((r) => r.path)).toEqual(['/api/admin/user-attendance/u1?year=2026&month=2', '/api/attendance/month/u1?year=2026&month=1']);
  });

  test('a member that cannot be read counts as absent and fails nothing', async () => {
    api.server.answer(
      jsonAnswer({
        presentDays: 1,
        absentDays: 0,
        totalDays: 1,
        gross: 100,
        plannedMinutes: 'many',
        lateDays: 1.5,
        records: [
          wireRecord('bad-plan', { planned: { name: 'Early' }, lateMinutes: 12 }),
          wireRecord('bad-minutes', { planned: EARLY, lateMinutes: '12', earlyLeaveMinutes: 3.5, differenceMinutes: {} }),
        ],
      }),
    );
    const data = await AttendanceService.getMonth('u1');
    // This plan has no start or end, so it cannot be read, and the valid lateMinutes of 12 is
    // dropped with it.
    expect(recordReadingOf(data.records[0]!)).toBeNull();
    // A readable plan keeps its reading, and each bad member falls back on its own: the text "12"
    // and 3.5 become 0, the object becomes null.
    expect(recordReadingOf(data.records[1]!)).toEqual({ planned: EARLY, lateMinutes: 0, earlyLeaveMinutes: 0, differenceMinutes: null });
    // Two members were sent, though unreadable, and that is enough for a reading to exist. Counts
    // fall back to 0 and minutes to null, so an unknown total is not taken for zero.
    expect(monthReadingOf(data)).toEqual({ lateDays: 0, earlyLeaveDays: 0, plannedMinutes: null, workedMinutes: null, differenceMinutes: null });
  });

  test("the days list's planned days, late and early; today's planned shift", async () => {
    api.server.answer(
      jsonAnswer([
        { date: '2026-03-12', kind: 'present', recordId: 'r1', startTime: EARLY.start, endTime: EARLY.end, minutesWorked: 480, verified: false, planned: EARLY, lateMinutes: 12, earlyLeaveMinutes: 20 },
        { date: '2026-03-13', kind: 'absent', planned: { ...EARLY, start: '2026-03-13T06:00:00.000Z', end: '2026-03-13T14:00:00.000Z' }, lateMinutes: 0, earlyLeaveMinutes: 0 },
        { date: '2026-03-14', kind: 'off', planned: null, lateMinutes: 0, earlyLeaveMinutes: 0 },
        { date: '2026-03-15', kind: 'off' },
      ]),
    );
    const days = await new CalendarService().getUserDays('u1', { year: 2026, month: 2 });
    // An absent day can have a plan and so a reading, with both figures at 0. The two days off,
    // one with a null plan and one with no such member, give null alike. A day's reading has no
    // difference, unlike a record's.
    expect(days.map((d) => dayReadingOf(d))).toEqual([
      { planned: EARLY, lateMinutes: 12, earlyLeaveMinutes: 20 },
      { planned: { ...EARLY, start: '2026-03-13T06:00:00.000Z', end: '2026-03-13T14:00:00.000Z' }, lateMinutes: 0, earlyLeaveMinutes: 0 },
      null,
      null,
    ]);

    // Holds no `planned` member, so that the three answers below can send a shift, a null and
    // nothing. Here the shift is a member of the result itself, not a reading looked up beside it.
    const today = { timeZone: 'Europe/Berlin', now: '2026-03-12T05:00:00.000Z', date: '2026-03-12', record: null, openRecord: null, missedClockOut: null };
    api.server.answer(jsonAnswer({ ...today, planned: EARLY }));
    expect((await AttendanceService.getToday('u1')).planned).toEqual(EARLY);
    api.server.answer(jsonAnswer({ ...today, planned: null }));
    expect((await AttendanceService.getToday('u1')).planned).toBeNull();
    api.server.answer(jsonAnswer(today));
    expect((await AttendanceService.getToday('u1')).planned).toBeNull();
  });

  test("today's list reads each record's plan, streamed in pieces as read whole", async () => {
    const list = [wireRecord('a', { planned: EARLY, lateMinutes: 6, earlyLeaveMinutes: 0, differenceMinutes: null }), wireRecord('b', { planned: null })];
    const text = JSON.stringify(list);
    // Cuts right after the brace that closes the first record, so the second piece starts with the
    // comma. That pattern does not occur inside a record, whose nested objects are followed by a
    // member name.
    const cut = text.indexOf('},{"') + 1;
    api.server.answer({ status: 200, headers: { 'content-type': 'application/json' }, pieces: [Buffer.from(text.slice(0, cut)), Buffer.from(text.slice(cut))] });
    const records = await new AdminService().getTodaysAttendance();
    // Record b has no reading, and the fallback turns that into null, which keeps it apart from a
    // lateness of 0.
    expect(records.map((r) => recordReadingOf(r)?.lateMinutes ?? null)).toEqual([6, null]);
  });

  test('who is not in yet: GET with the bearer token, by planned start as sent', async () => {
    const answer = [
      { user: { _id: 'u2', name: 'Ben Okafor', email: 'ben@example.com' }, shift: { shiftTypeId: 's1', name: 'Early', start: EARLY.start, end: EARLY.end } },
      { user: { _id: 'u3', name: 'Cleo Diaz', email: 'cleo@example.com' }, shift: { shiftTypeId: 's2', name: 'Late', start: '2026-03-12T13:00:00.000Z', end: '2026-03-12T21:00:00.000Z' } },
    ];
    api.server.answer(jsonAnswer(answer));
    const people = await NeedsALookService.notInYet();
    // The expected order is the order of the answer, the 06:00 shift before the 13:00 one.
    expect(people.map((p) => [p.user.id, p.user.name, p.shift.name, p.shift.start])).toEqual([
      ['u2', 'Ben Okafor', 'Early', EARLY.start],
      ['u3', 'Cleo Diaz', 'Late', '2026-03-12T13:00:00.000Z'],
    ]);
    const [request] = api.server.requests;
    expect([request!.method, request!.path]).toEqual(['GET', '/api/admin/not-in-yet']);
    expect(callerHeaders(request!)).toEqual({ 'content-type': 'application/json', authorization: 'Bearer tok' });

    api.server.answer(jsonAnswer({ message: 'Only administrators can do this' }, 403));
    // The error keeps the server's sentence in `refusal`, next to the status.
    await expect(NeedsALookService.notInYet()).rejects.toMatchObject({ status: 403, refusal: 'Only administrators can do this' });
  });

  // Stricter than the plan readings: one entry that does not fit fails the whole list, and the
  // message gives its index and member.
  test.each<[string, unknown, RegExp]>([
    ['an object', {}, /not a JSON array/],
    ['a person without a shift', [{ user: { _id: 'u', name: 'n', email: 'e' } }], /notInYet\[0\]\.shift is not a JSON object/],
    ['a shift without its start', [{ user: { _id: 'u', name: 'n', email: 'e' }, shift: { shiftTypeId: 's', name: 'Early', end: 'x' } }], /notInYet\[0\]\.shift\.start is not a text/],
  ])('who is not in yet as %s fails whole', (_label, value, message) => {
    expect(() => decodeNotInYet(value)).toThrow(message);
  });
});

describe('against the API server', () => {
  // Thursday 12 March 2026 in Berlin (UTC+1): Early 07:00–15:00 is 06:00–14:00 UTC.
  let s: TestServer;

  beforeAll(async () => {
    // The clock starts at 09:00 in Berlin on the day before the shift, so the plan is made ahead
    // of time.
    s = await makeServer({ now: '2026-03-11T08:00:00.000Z', timeZone: 'Europe/Berlin' });
  });
  // Passed as a function because `s` is assigned in beforeAll; reading s.origin while the describe
  // body runs would fail on undefined.
  useApiBaseUrl(() => s.origin);
  afterAll(async () => {
    await s.close();
  });

  test('a late clock-in and an early clock-out read against the plan everywhere, and the planned person not in yet is listed', async () => {
    const boss = await seedUser(s.db, { email: 'boss@example.com', name: 'Bea Boss', role: 'admin' });
    const ana = await seedUser(s.db, { email: 'ana@example.com', name: 'Ana Ruiz' });
    const ben = await seedUser(s.db, { email: 'ben@example.com', name: 'Ben Okafor' });
    const cleo = await seedUser(s.db, { email: 'cleo@example.com', name: 'Cleo Diaz' });
    // Tokens are issued at the server clock's time rather than the machine's, as the story takes
    // place on fixed dates.
    const bossHeaders = { ...JSON_POST, ...bearer(s.tokens.issue(boss.id, 'admin', s.clock.now())) };
    // The start and end are wall-clock times in the company's zone. Eight hours are 480 minutes,
    // and less the 30 unpaid that leaves the 450 planned minutes expected below.
    const made = await s.inject({ method: 'POST', url: '/api/admin/shift-types', headers: bossHeaders, payload: { name: 'Early', start: '07:00', end: '15:00', unpaidBreakMinutes: 30 } });
    expect(made.statusCode).toBe(201);
    const early = made.json()._id as string;
    // Cleo is left out on purpose of the plan: she stands for a person without one at the end.
    for (const person of [ana, ben]) {
      const planned = await s.inject({ method: 'PUT', url: `/api/admin/schedule/${person.id}/2026-03-12`, headers: bossHeaders, payload: { shiftTypeId: early, note: '' } });
      expect(planned.statusCode).toBe(200);
    }
    // A function, so that each use issues a new token at whatever time the clock then shows.
    const asAna = () => __reset({ token: s.tokens.issue(ana.id, 'employee', s.clock.now()), userRole: 'employee', userId: ana.id });

    // 06:50 in Berlin: the shift is ahead, nobody is late yet.
    s.clock.set('2026-03-12T05:50:00.000Z');
    asAna();
    const before = await AttendanceService.getToday(ana.id);
    expect(before.record).toBeNull();
    expect(before.planned).toMatchObject({ shiftTypeId: early, name: 'Early', start: '2026-03-12T06:00:00.000Z', end: '2026-03-12T14:00:00.000Z', plannedMinutes: 450 });
    // Switches the caller to the administrator, since the list is refused to others.
    __reset({ token: s.tokens.issue(boss.id, 'admin', s.clock.now()), userRole: 'admin', userId: boss.id });
    // Two people are planned and neither has clocked in, but the shift starts in ten minutes, so
    // the list is still empty.
    await expect(NeedsALookService.notInYet()).resolves.toEqual([]);

    // 07:12: Ana clocks in 12 minutes late, past the 5 minutes' grace; Ben is not in.
    s.clock.set('2026-03-12T06:12:00.000Z');
    asAna();
    await expect(AttendanceService.startAttendance(ana.id, 'Ward 3')).resolves.toBe(true);
    __reset({ token: s.tokens.issue(boss.id, 'admin', s.clock.now()), userRole: 'admin', userId: boss.id });
    const missing = await NeedsALookService.notInYet();
    // Ana has left the list by clocking in, although late. Bea and Cleo have no shift to be
    // missing from.
    expect(missing.map((p) => [p.user.name, p.shift.name, p.shift.start, p.shift.end])).toEqual([['Ben Okafor', 'Early', '2026-03-12T06:00:00.000Z', '2026-03-12T14:00:00.000Z']]);
    const [todays] = await new AdminService().getTodaysAttendance();
    // Lateness runs from the planned start: the 5 minutes' grace is not taken off, which would
    // give 7. The difference waits for the clock-out.
    expect(recordReadingOf(todays!)).toMatchObject({ lateMinutes: 12, earlyLeaveMinutes: 0, differenceMinutes: null });

    // 14:40: she leaves 20 minutes before the planned end; 448 worked − 30 break − 450 planned.
    s.clock.set('2026-03-12T13:40:00.000Z');
    asAna();
    await expect(AttendanceService.completeAttendance(ana.id, [], 'Ward 3')).resolves.toBe(true);
    const data = await AttendanceService.getMonth(ana.id, { year: 2026, month: 2 });
    // The two losses explain the difference: 12 minutes at the start and 20 at the end make the 32
    // missing.
    expect(recordReadingOf(data.records[0]!)).toEqual({
      planned: { shiftTypeId: early, name: 'Early', start: '2026-03-12T06:00:00.000Z', end: '2026-03-12T14:00:00.000Z', plannedMinutes: 450 },
      lateMinutes: 12,
      earlyLeaveMinutes: 20,
      differenceMinutes: -32,
    });
    // March has one planned day for Ana, so the month's figures equal those of her single record.
    expect(monthReadingOf(data)).toMatchObject({ lateDays: 1, earlyLeaveDays: 1, plannedMinutes: 450, workedMinutes: 448, differenceMinutes: -32 });
    const days = await AttendanceService.getDays(ana.id, { year: 2026, month: 2 });
    const day = days.find((d) => d.date === '2026-03-12')!;
    expect(dayReadingOf(day)).toMatchObject({ lateMinutes: 12, earlyLeaveMinutes: 20, planned: { name: 'Early' } });
    // The other days of the month come back without a plan and must not gain a reading.
    expect(days.filter((d) => dayReadingOf(d) !== null).map((d) => d.date)).toEqual(['2026-03-12']);

    // Cleo has no plan: her month reads exactly as before.
    __reset({ token: s.tokens.issue(cleo.id, 'employee', s.clock.now()), userRole: 'employee', userId: cleo.id });
    const plain = await AttendanceService.getMonth(cleo.id, { year: 2026, month: 2 });
    // This server does send the month's members, so Cleo has a reading, unlike a month from an
    // older server. Its plannedMinutes is null, and hasPlannedDays turns false on that before it
    // looks at the counts.
    expect(monthReadingOf(plain)).toMatchObject({ lateDays: 0, earlyLeaveDays: 0, plannedMinutes: null, differenceMinutes: null });
    expect(hasPlannedDays(monthReadingOf(plain))).toBe(false);
    expect((await AttendanceService.getToday(cleo.id)).planned).toBeNull();
  });
});
