// The calendar, month, days and today calls: their requests as sent (scripted loopback
// server), and their decoding of the real API server's answers.
import { __reset } from '../../test/fakes/secure_store';
import { expectOnlyRequest, failureOf, jsonAnswer, textAnswer, useApiBaseUrl, useLoopbackApi } from '../../test/loopback_server';
import { AttendanceRepository } from '../../server/src/db/attendance';
import { makeServer, seedUser, type TestServer } from '../../server/test/helpers';
import { AdminService } from './admin_service';
import { CalendarService } from './calendar_service';
import { AttendanceService } from './attendance_service';
import { ServiceError } from './errors';
import { MonthlyAttendanceData } from './models';
import { Leave, TodayRecord, TodayStatus, WorkCalendar, WorkDay } from './work_calendar_models';

describe('the requests as sent', () => {
  const api = useLoopbackApi();
  // The stored token is the source of the "Bearer tok" that the expected headers below carry, so
  // the store is filled again before each test.
  beforeEach(() => __reset({ token: 'tok', userId: 'u1' }));

  // The GET rows expect this content type although they send no body. The DELETE rows expect the
  // authorization alone, and the PUT row, which has a body, expects the variant with a charset.
  const json = { 'content-type': 'application/json', authorization: 'Bearer tok' };
  const jsonBody = { 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer tok' };
  const admin = new AdminService();
  const calendarCalls = new CalendarService();
  // Each row holds a label, the call, the scripted answer, then the expected method, path, headers
  // and body. The answer has to satisfy the call's decoder, or the awaited call would throw before
  // the request is compared. Months count from 0 in the query, so month=11 is December. The ids 'u
  // 1', 'u&1' and 'l/1' hold characters that would change the URL if they were not escaped, hence
  // %20, %26 and %2F.
  test.each<[string, () => Promise<unknown>, unknown, string, string, Record<string, string>, string]>([
    ['own month, current', () => AttendanceService.getMonth('u1'), {}, 'GET', '/api/attendance/month/u1', json, ''],
    ['own month, stepped', () => AttendanceService.getMonth('u 1', { year: 2026, month: 0 }), {}, 'GET', '/api/attendance/month/u%201?year=2026&month=0', json, ''],
    ['days', () => AttendanceService.getDays('u1', { year: 2025, month: 11 }), [], 'GET', '/api/attendance/days/u1?year=2025&month=11', json, ''],
    ['today', () => AttendanceService.getToday('u1'), { timeZone: 'UTC', now: 'x', date: '2025-12-18', record: null, missedClockOut: null }, 'GET', '/api/attendance/today/u1', json, ''],
    ['closed months', () => AttendanceService.closedMonths(2025), [], 'GET', '/api/attendance/closed-months?year=2025', json, ''],
    ['user month, as ever', () => admin.getUserMonthlyAttendance('u1'), {}, 'GET', '/api/admin/user-attendance/u1', json, ''],
    ['user month, stepped', () => admin.getUserMonthlyAttendance('u1', { year: 2025, month: 10 }), {}, 'GET', '/api/admin/user-attendance/u1?year=2025&month=10', json, ''],
    ['user days', () => calendarCalls.getUserDays('u1', { year: 2025, month: 10 }), [], 'GET', '/api/attendance/days/u1?year=2025&month=10', json, ''],
    ['calendar', () => calendarCalls.getCalendar(2026), { timeZone: 'UTC', now: 'x', workWeek: [1], holidays: [] }, 'GET', '/api/admin/calendar?year=2026', json, ''],
    ['work week', () => calendarCalls.setWorkWeek([1, 2, 6]), { workWeek: [1, 2, 6] }, 'PUT', '/api/admin/calendar/work-week', jsonBody, '{"workWeek":[1,2,6]}'],
    ['holiday removal', () => calendarCalls.removeHoliday('2025-12-25'), { message: 'ok' }, 'DELETE', '/api/admin/holidays/2025-12-25', { authorization: 'Bearer tok' }, ''],
    ['leave list', () => calendarCalls.listLeave('u&1', '2025-12-01', '2025-12-31'), [], 'GET', '/api/admin/leave?userId=u%261&from=2025-12-01&to=2025-12-31', json, ''],
    ['leave removal', () => calendarCalls.removeLeave('l/1'), { message: 'ok' }, 'DELETE', '/api/admin/leave/l%2F1', { authorization: 'Bearer tok' }, ''],
  ])('%s', async (_label, call, answer, method, path, headers, body) => {
    // The answer is queued first because the call waits for it.
    api.server.answer(jsonAnswer(answer));
    await call();
    expectOnlyRequest(api.server, method, path, headers, body);
  });

  // The text is nested: the server's message becomes an inner exception, and the call's own prefix
  // is put around it. The status has to survive that wrapping, since callers can tell a 409 from
  // other failures by it.
  test('a refusal fails with the server’s message and status', async () => {
    api.server.answer(jsonAnswer({ message: 'That day is a holiday already' }, 409));
    const error = await failureOf(calendarCalls.addHoliday('2025-12-25', 'Christmas'));
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({ status: 409 });
    expect(String(error)).toBe('Exception: Error adding the holiday: Exception: That day is a holiday already');
  });

  // The body 'boom' is not JSON and so offers no message; the error falls back to the call's own
  // words and the status, and the body's text does not appear.
  test('a refusal without a message names the call and the status', async () => {
    api.server.answer(textAnswer('boom', 502));
    expect(String(await failureOf(AttendanceService.getToday('u1')))).toBe("Exception: Failed to load today's attendance: 502");
  });

  // One bad day is enough to lose the list, because the throw leaves the mapping over the days.
  // The index in the message comes from the owner name given to WorkDay.fromJson. 1.5 is a number
  // but fails the safe-integer check, and '90' fails earlier, for not being a number at all.
  test.each<[string, unknown, RegExp]>([
    ['an unknown kind', [{ date: '2025-12-01', kind: 'party' }], /days\[0\]\.kind is not one of/],
    ['a fractional minute count', [{ date: '2025-12-01', kind: 'present', minutesWorked: 1.5 }], /days\[0\]\.minutesWorked is not an integer/],
    ['minutes as a text', [{ date: '2025-12-01', kind: 'present', minutesWorked: '90' }], /minutesWorked is not an integer/],
    ['a day in another shape', [{ date: '1 Dec', kind: 'absent' }], /days\[0\]\.date is not a day/],
    ['an object instead of a list', { days: [] }, /not a JSON array/],
  ])('the days list with %s fails whole', async (_label, body, message) => {
    api.server.answer(jsonAnswer(body));
    expect(String(await failureOf(AttendanceService.getDays('u1', { year: 2025, month: 11 })))).toMatch(message);
  });

  // In decodeWorkWeek, [1, 1] shrinks to a set of one against a length of two, 0 lies below
  // Monday's 1, and a missing workWeek is not an array.
  test.each([
    ['a repeated weekday', { workWeek: [1, 1] }],
    ['weekday 0', { workWeek: [0, 1] }],
    ['no list', {}],
  ])('a work week answer with %s fails', async (_label, body) => {
    api.server.answer(jsonAnswer(body));
    // The week sent, [1], is itself valid, so the failure comes from the answer.
    expect(await failureOf(calendarCalls.setWorkWeek([1]))).toBeInstanceOf(ServiceError);
  });

  // Months in this answer are texts counted from 01, unlike the query's months from 0, so
  // '2025-00' has to be refused rather than read as January.
  test.each<[string, unknown, RegExp]>([
    ['a month counted from 0', [{ month: '2025-00' }], /months\[0\]\.month is not a month/],
    ['a month as a number', [{ month: 202502 }], /months\[0\]\.month is not a text/],
    ['a bare text', ['2025-02'], /months\[0\] is not a JSON object/],
    ['an object instead of a list', { months: [] }, /not a JSON array/],
  ])('the closed months with %s fail whole', async (_label, body, message) => {
    api.server.answer(jsonAnswer(body));
    expect(String(await failureOf(AttendanceService.closedMonths(2025)))).toMatch(message);
  });

  // 12 is the first value past December's 11. The empty request list shows that the check runs
  // before the network is used.
  test('a month out of range is refused before anything is sent', async () => {
    expect(String(await failureOf(AttendanceService.getDays('u1', { year: 2025, month: 12 })))).toMatch(/Not a month/);
    expect(api.server.requests).toHaveLength(0);
  });
});

describe('against the API server', () => {
  let s: TestServer;
  let employeeId: string;
  let employeeToken: string;
  let adminToken: string;

  beforeAll(async () => {
    // In December Berlin is an hour ahead of UTC, so the server's time is 11:00 on Thursday the
    // 18th.
    s = await makeServer({ now: '2025-12-18T10:00:00.000Z', timeZone: 'Europe/Berlin' });
    const employee = await seedUser(s.db, { email: 'e@example.com', name: 'Eve' });
    const boss = await seedUser(s.db, { email: 'boss@example.com', role: 'admin' });
    employeeId = employee.id;
    // Tokens are issued at the server's set clock, not the machine's, so that both agree on the
    // time.
    employeeToken = s.tokens.issue(employee.id, 'employee', s.clock.now());
    adminToken = s.tokens.issue(boss.id, 'admin', s.clock.now());
    const records = new AttendanceRepository(s.db);
    await records.clockIn({ userId: employee.id, date: '2025-12-15', location: 'Desk', now: '2025-12-15T07:02:00.000Z' });
    // From 07:02 to 15:40 is 8 h 38 min, the 518 minutes expected in both tests.
    await records.clockOut({ userId: employee.id, date: '2025-12-15', location: 'Desk', tasks: [], now: '2025-12-15T15:40:00.000Z' });
    // This record gets no clock-out. Sixteen hours after 07:00 is 23:00 on the same day, long past
    // by the 18th, so it is reported as the missed clock-out and not as the open record.
    await records.clockIn({ userId: employee.id, date: '2025-12-16', location: 'Desk', now: '2025-12-16T07:00:00.000Z' });
    await records.clockIn({ userId: employee.id, date: '2025-12-18', location: 'Desk', now: '2025-12-18T07:02:00.000Z' });
  });
  // A function is passed because s has no value until beforeAll has run.
  useApiBaseUrl(() => s.origin);
  afterAll(async () => {
    await s.close();
  });

  // These are functions because the tokens and the id are set in beforeAll. A test calls one of
  // them first, as the stored token decides which role the server sees.
  const asAdmin = () => __reset({ token: adminToken, userRole: 'admin', userId: 'boss' });
  const asEmployee = () => __reset({ token: employeeToken, userRole: 'employee', userId: employeeId });

  test('the administrator keeps the calendar and leave, and the month follows', async () => {
    asAdmin();
    const admin = new AdminService();
    const calendarCalls = new CalendarService();
    // The days are sent out of order and come back ascending; decodeWorkWeek keeps the order it is
    // given, so the sorting is not its doing.
    expect(await calendarCalls.setWorkWeek([5, 1, 2, 3, 4])).toEqual([1, 2, 3, 4, 5]);
    expect(await calendarCalls.addHoliday('2025-12-17', 'Works outing')).toEqual({ date: '2025-12-17', name: 'Works outing' });
    expect(await failureOf(calendarCalls.addHoliday('2025-12-17', 'Again'))).toMatchObject({ status: 409 });
    const leave = await calendarCalls.addLeave({ userId: employeeId, from: '2025-12-01', to: '2025-12-02', kind: 'sick', note: 'flu' });
    expect(leave).toEqual(new Leave(leave.id, employeeId, '2025-12-01', '2025-12-02', 'sick', 'flu'));
    // The range starts on the leave's last day. An overlap of one day suffices, and the leave
    // comes back with its full dates, not cut to the range.
    expect(await calendarCalls.listLeave(employeeId, '2025-12-02', '2025-12-31')).toEqual([leave]);
    const calendar = await calendarCalls.getCalendar(2025);
    expect(calendar).toEqual(new WorkCalendar('Europe/Berlin', '2025-12-18T10:00:00.000Z', [1, 2, 3, 4, 5], [{ date: '2025-12-17', name: 'Works outing' }]));

    // Present are the 15th, 16th and 18th, the 16th even without a clock-out. Absent are the 3rd
    // to 5th and the 8th to 12th, eight days. The counts are bigints, so plain numbers would not
    // equal them.
    const month = await admin.getUserMonthlyAttendance(employeeId, { year: 2025, month: 11 });
    expect(month).toBeInstanceOf(MonthlyAttendanceData);
    // The 13 weekdays before the 18th less two days of leave and the holiday, plus today with its clock-in.
    expect([month.presentDays, month.absentDays, month.totalDays, month.gross]).toEqual([3n, 8n, 11n, 27n]);
    const days = await calendarCalls.getUserDays(employeeId, { year: 2025, month: 11 });
    // The list covers the whole month, weekends and days still to come included, so the day of the
    // month is the index plus one: days[14] is the 15th.
    expect(days).toHaveLength(31);
    expect(days[0]).toEqual(new WorkDay('2025-12-01', 'leave', null, 'sick', null, null, null, null, null, null, null, 'Sick leave'));
    // The record's id is generated by the server, so it is taken from the answer itself and the
    // comparison checks the other fields.
    expect(days[14]).toEqual(
      new WorkDay('2025-12-15', 'present', null, null, days[14].recordId, '2025-12-15T07:02:00.000Z', '2025-12-15T15:40:00.000Z', 518, false),
    );
    expect(days[16]).toEqual(new WorkDay('2025-12-17', 'holiday', 'Works outing'));

    // Removing the holiday and the leave gives back three counted days, 11 + 1 + 2 = 14. The next
    // test shares this server and expects the same 14, so it relies on this cleanup.
    await calendarCalls.removeHoliday('2025-12-17');
    await calendarCalls.removeLeave(leave.id);
    expect(await failureOf(calendarCalls.removeLeave(leave.id))).toMatchObject({ status: 404 });
    expect((await admin.getUserMonthlyAttendance(employeeId)).totalDays).toBe(14n);
  });

  test('the employee reads their own month, days and today', async () => {
    asEmployee();
    const month = await AttendanceService.getMonth(employeeId);
    expect(month.records.map((r) => r.date)).toEqual(['2025-12-15', '2025-12-16', '2025-12-18']);
    expect(month.totalDays).toBe(14n);
    const days = await AttendanceService.getDays(employeeId, { year: 2025, month: 11 });
    // Both the forgotten record of the 16th and today's open one count as present but have null
    // minutes, not 0.
    expect(days.filter((d) => d.kind === 'present').map((d) => d.minutesWorked)).toEqual([518, null, null]);
    const today = await AttendanceService.getToday(employeeId);
    // Today's open record is open until 16 hours past its clock-in (past the end of its day).
    const openUntil = '2025-12-18T23:02:00.000Z';
    // The missed record's id is checked against the 16th in the days list, and the open record
    // must be the same one as today's record.
    expect(today).toEqual(
      new TodayStatus(
        'Europe/Berlin',
        '2025-12-18T10:00:00.000Z',
        '2025-12-18',
        new TodayRecord(today.record!.id, '2025-12-18', '2025-12-18T07:02:00.000Z', null, null, false, openUntil),
        { date: '2025-12-16', recordId: days[15].recordId! },
        { recordId: today.record!.id, date: '2025-12-18', startTime: '2025-12-18T07:02:00.000Z', openUntil },
      ),
    );
    // A record is open, but its date equals today's and the getter asks for an earlier one.
    expect(today.earlierOpenRecord).toBeNull();
    // The employee's token is valid, yet the calendar is an admin call, so the server answers 403.
    expect(await failureOf(new CalendarService().getCalendar(2025))).toMatchObject({ status: 403 });
  });
});
