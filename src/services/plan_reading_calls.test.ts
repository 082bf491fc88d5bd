// Records, days, today and months read against the plan, and who is not in yet: the answers
// as a scripted loopback server sends them, from a server that reads the plan and from one
// that does not (an older server, a month closed before).
import { __reset } from '../../test/fakes/secure_store';
import { callerHeaders, jsonAnswer, useLoopbackApi } from '../../test/loopback_server';
import { AdminService } from './admin_service';
import { AttendanceService } from './attendance_service';
import { CalendarService } from './calendar_service';
import { NeedsALookService, decodeNotInYet } from './needs_a_look_service';
import { dayReadingOf, monthReadingOf, recordReadingOf, todayPlanOf } from './plan_reading';

const EARLY = { shiftTypeId: 's1', name: 'Early', start: '2026-03-12T06:00:00.000Z', end: '2026-03-12T14:00:00.000Z', plannedMinutes: 450 };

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
  const api = useLoopbackApi();
  beforeEach(() => __reset({ token: 'tok', userId: 'u1' }));

  test("a month's records and summary: planned, late, early, the difference; an unplanned record and an older server's read as without a plan", async () => {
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
    const data = await new AdminService().getUserMonthlyAttendance('u1', { year: 2026, month: 2 });
    const [planned, open, unplanned, older] = data.records;
    expect(recordReadingOf(planned!)).toEqual({ planned: EARLY, lateMinutes: 12, earlyLeaveMinutes: 0, differenceMinutes: 28 });
    expect(recordReadingOf(open!)).toEqual({ planned: EARLY, lateMinutes: 0, earlyLeaveMinutes: 0, differenceMinutes: null });
    expect(recordReadingOf(unplanned!)).toBeNull();
    expect(recordReadingOf(older!)).toBeNull();
    expect(monthReadingOf(data)).toEqual({ lateDays: 1, earlyLeaveDays: 0, plannedMinutes: 900, workedMinutes: 958, differenceMinutes: -25 });
    expect(data.presentDays).toBe(2n);

    // A month closed before the plan was read: its copy has none of the members.
    const { lateDays, earlyLeaveDays, plannedMinutes, workedMinutes, differenceMinutes, ...closedBefore } = month;
    void [lateDays, earlyLeaveDays, plannedMinutes, workedMinutes, differenceMinutes];
    api.server.answer(jsonAnswer(closedBefore));
    const own = await AttendanceService.getMonth('u1', { year: 2026, month: 1 });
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
    expect(recordReadingOf(data.records[0]!)).toBeNull();
    expect(recordReadingOf(data.records[1]!)).toEqual({ planned: EARLY, lateMinutes: 0, earlyLeaveMinutes: 0, differenceMinutes: null });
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
    expect(days.map((d) => dayReadingOf(d))).toEqual([
      { planned: EARLY, lateMinutes: 12, earlyLeaveMinutes: 20 },
      { planned: { ...EARLY, start: '2026-03-13T06:00:00.000Z', end: '2026-03-13T14:00:00.000Z' }, lateMinutes: 0, earlyLeaveMinutes: 0 },
      null,
      null,
    ]);

    const today = { timeZone: 'Europe/Berlin', now: '2026-03-12T05:00:00.000Z', date: '2026-03-12', record: null, openRecord: null, missedClockOut: null };
    api.server.answer(jsonAnswer({ ...today, planned: EARLY }));
    expect(todayPlanOf(await AttendanceService.getToday('u1'))).toEqual(EARLY);
    api.server.answer(jsonAnswer({ ...today, planned: null }));
    expect(todayPlanOf(await AttendanceService.getToday('u1'))).toBeNull();
    api.server.answer(jsonAnswer(today));
    expect(todayPlanOf(await AttendanceService.getToday('u1'))).toBeNull();
  });

  test("today's list reads each record's plan, streamed in pieces as read whole", async () => {
    const list = [wireRecord('a', { planned: EARLY, lateMinutes: 6, earlyLeaveMinutes: 0, differenceMinutes: null }), wireRecord('b', { planned: null })];
    const text = JSON.stringify(list);
    const cut = text.indexOf('},{"') + 1;
    api.server.answer({ status: 200, headers: { 'content-type': 'application/json' }, pieces: [Buffer.from(text.slice(0, cut)), Buffer.from(text.slice(cut))] });
    const records = await new AdminService().getTodaysAttendance();
    expect(records.map((r) => recordReadingOf(r)?.lateMinutes ?? null)).toEqual([6, null]);
  });

  test('who is not in yet: GET with the bearer token, by planned start as sent', async () => {
    const answer = [
      { user: { _id: 'u2', name: 'Ben Okafor', email: 'ben@example.com' }, shift: { shiftTypeId: 's1', name: 'Early', start: EARLY.start, end: EARLY.end } },
      { user: { _id: 'u3', name: 'Cleo Diaz', email: 'cleo@example.com' }, shift: { shiftTypeId: 's2', name: 'Late', start: '2026-03-12T13:00:00.000Z', end: '2026-03-12T21:00:00.000Z' } },
    ];
    api.server.answer(jsonAnswer(answer));
    const people = await NeedsALookService.notInYet();
    expect(people.map((p) => [p.user.id, p.user.name, p.shift.name, p.shift.start])).toEqual([
      ['u2', 'Ben Okafor', 'Early', EARLY.start],
      ['u3', 'Cleo Diaz', 'Late', '2026-03-12T13:00:00.000Z'],
    ]);
    const [request] = api.server.requests;
    expect([request!.method, request!.path]).toEqual(['GET', '/api/admin/not-in-yet']);
    expect(callerHeaders(request!)).toEqual({ 'content-type': 'application/json', authorization: 'Bearer tok' });

    api.server.answer(jsonAnswer({ message: 'Only administrators can do this' }, 403));
    await expect(NeedsALookService.notInYet()).rejects.toMatchObject({ status: 403, refusal: 'Only administrators can do this' });
  });

  test.each<[string, unknown, RegExp]>([
    ['an object', {}, /not a JSON array/],
    ['a person without a shift', [{ user: { _id: 'u', name: 'n', email: 'e' } }], /notInYet\[0\]\.shift is not a JSON object/],
    ['a shift without its start', [{ user: { _id: 'u', name: 'n', email: 'e' }, shift: { shiftTypeId: 's', name: 'Early', end: 'x' } }], /notInYet\[0\]\.shift\.start is not a text/],
  ])('who is not in yet as %s fails whole', (_label, value, message) => {
    expect(() => decodeNotInYet(value)).toThrow(message);
  });
});
