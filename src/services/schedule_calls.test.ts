// The shift type and schedule calls: their requests as sent (scripted loopback server), and
// their decoding of the real API server's answers.
import { __reset } from '../../test/fakes/secure_store';
import { expectOnlyRequest, failureOf, jsonAnswer, textAnswer, useApiBaseUrl, useLoopbackApi } from '../../test/loopback_server';
import { makeServer, seedUser, type TestServer } from '../../server/test/helpers';
import { AttendanceService } from './attendance_service';
import { ServiceError } from './errors';
import { ScheduleRule, ShiftType, addDays, isoWeekday, mondayOf, plannedMinutes, shiftPreview } from './schedule_models';
import { ScheduleService } from './schedule_service';
import { ShiftTypeService } from './shift_type_service';

/**
 * With these times a shift spans 480 minutes, 450 once the unpaid 30 are taken off. The same
 * object is spread into request bodies, answers and versions, so a row that needs something else
 * overrides single members after the spread.
 */
const TIMES = { start: '07:00', end: '15:00', unpaidBreakMinutes: 30, lateAfterMinutes: 5, earlyLeaveBeforeMinutes: 5, checkInFromMinutes: 60, checkOutUntilMinutes: 120 };
/**
 * The times stand twice because the decoder reads them twice: the flat members become `times`, the
 * list becomes `versions`. Breaking a flat member in a later row therefore leaves the version
 * valid, and the failure can come only from the flat one.
 */
const TYPE_JSON = { _id: 't1', name: 'Early', archived: false, ...TIMES, versions: [{ from: '2026-12-01', ...TIMES }] };
/**
 * The numeric keys become the texts "1" to "7", which is how the decoder looks them up. Saturday
 * and Sunday must be written as null: a missing weekday is not read as a day off but ends the
 * decoding with a TypeError.
 */
const RULE_JSON = { _id: 'r1', userId: 'u1', from: '2026-12-21', to: null, week: { 1: 't1', 2: 't1', 3: 't1', 4: 't1', 5: 't1', 6: null, 7: null } };

describe('the requests as sent', () => {
  const api = useLoopbackApi();
  // The token stored here is the one the expected `Bearer tok` headers below rely on, and it is
  // set anew before each test.
  beforeEach(() => __reset({ token: 'tok', userId: 'u1' }));

  // Three header sets, by kind of call: the GET requests name JSON without a charset, requests
  // with a body add `charset=utf-8`, and the DELETE requests carry the authorization alone.
  const json = { 'content-type': 'application/json', authorization: 'Bearer tok' };
  const jsonBody = { 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer tok' };
  const bare = { authorization: 'Bearer tok' };
  const types = new ShiftTypeService();
  const schedule = new ScheduleService();
  // Position 0 is Monday. On the wire the list becomes an object keyed from 1, so position 5, the
  // first null, is sent as "6":null.
  const week = ['t1', 't1', 't1', 't1', 't1', null, null];
  // Each row holds the label, the call, the scripted answer and its status, then the method, path,
  // headers and body expected. The calls are wrapped in functions so that they run inside the
  // test, after the token is stored and the answer scripted. Several rows pin what must be left
  // out: the unknown `extra`, the `from` of a mere rename, and a null `to`. Others pin the
  // escaping: a slash in an id becomes %2F within a path, while a space in a query becomes a plus
  // sign.
  test.each<[string, () => Promise<unknown>, unknown, number, string, string, Record<string, string>, string]>([
    ['shift types', () => types.getShiftTypes(), [TYPE_JSON], 200, 'GET', '/api/admin/shift-types', json, ''],
    [
      'a new shift type, its own members only',
      () => types.addShiftType({ ...TIMES, name: 'Early', extra: 1 } as never),
      TYPE_JSON,
      201,
      'POST',
      '/api/admin/shift-types',
      jsonBody,
      JSON.stringify({ name: 'Early', ...TIMES }),
    ],
    ['new times from a day', () => types.changeShiftType('t/1', { times: { start: '06:00' }, from: '2027-01-04' }), TYPE_JSON, 200, 'PUT', '/api/admin/shift-types/t%2F1', jsonBody, '{"start":"06:00","from":"2027-01-04"}'],
    ['a rename, with no day', () => types.changeShiftType('t1', { name: 'Dawn', from: '2027-01-04' }), TYPE_JSON, 200, 'PUT', '/api/admin/shift-types/t1', jsonBody, '{"name":"Dawn"}'],
    ['archiving', () => types.archiveShiftType('t1'), { ...TYPE_JSON, archived: true }, 200, 'POST', '/api/admin/shift-types/t1/archive', jsonBody, '{}'],
    ['the roster', () => schedule.getSchedule('2026-12-21', '2027-01-03'), { people: [] }, 200, 'GET', '/api/admin/schedule?from=2026-12-21&to=2027-01-03', json, ''],
    ['a page of the roster', () => schedule.getSchedule('2026-12-21', '2026-12-27', { after: 'u&1', limit: 50 }), { people: [] }, 200, 'GET', '/api/admin/schedule?from=2026-12-21&to=2026-12-27&after=u%261&limit=50', json, ''],
    ['a person’s rules', () => schedule.getRules('u 1'), [RULE_JSON], 200, 'GET', '/api/admin/schedule-rules?userId=u+1', json, ''],
    [
      'a weekly rule for two, without an end',
      () => schedule.addRules({ userIds: ['u1', 'u2'], from: '2026-12-21', to: null, pattern: { kind: 'week', week } }),
      [RULE_JSON],
      201,
      'POST',
      '/api/admin/schedule-rules',
      jsonBody,
      '{"userIds":["u1","u2"],"from":"2026-12-21","week":{"1":"t1","2":"t1","3":"t1","4":"t1","5":"t1","6":null,"7":null}}',
    ],
    [
      'a rotation with an end',
      () => schedule.addRules({ userIds: ['u1'], from: '2026-12-21', to: '2027-03-31', pattern: { kind: 'cycle', cycle: ['t1', null], anchor: '2026-12-21' } }),
      [],
      201,
      'POST',
      '/api/admin/schedule-rules',
      jsonBody,
      '{"userIds":["u1"],"from":"2026-12-21","to":"2027-03-31","cycle":["t1",null],"anchor":"2026-12-21"}',
    ],
    ['a rule ended', () => schedule.endRule('r1', '2027-01-31'), { ...RULE_JSON, to: '2027-01-31' }, 200, 'PUT', '/api/admin/schedule-rules/r1', jsonBody, '{"to":"2027-01-31"}'],
    ['a rule removed', () => schedule.removeRule('r1'), { message: 'Rule removed' }, 200, 'DELETE', '/api/admin/schedule-rules/r1', bare, ''],
    ['a day off', () => schedule.setDay('u1', '2026-12-24', null, 'Swap'), { userId: 'u1', date: '2026-12-24', shiftTypeId: null, note: 'Swap' }, 200, 'PUT', '/api/admin/schedule/u1/2026-12-24', jsonBody, '{"shiftTypeId":null,"note":"Swap"}'],
    ['a day’s change removed', () => schedule.removeDay('u/1', '2026-12-24'), { message: 'Day change removed' }, 200, 'DELETE', '/api/admin/schedule/u%2F1/2026-12-24', bare, ''],
    ['one’s own schedule', () => AttendanceService.getSchedule('u1', '2026-12-21', '2027-01-03'), { user: { _id: 'u1', name: 'A' }, days: [] }, 200, 'GET', '/api/attendance/schedule/u1?from=2026-12-21&to=2027-01-03', json, ''],
  ])('%s', async (_label, call, answer, status, method, path, headers, body) => {
    api.server.answer(jsonAnswer(answer, status));
    // The result is not compared here, but a rejected promise would fail the test, so each
    // scripted answer also has to be one the service accepts.
    await call();
    expectOnlyRequest(api.server, method, path, headers, body);
  });

  test('a refusal fails with the server’s sentence nested under the operation, and its status', async () => {
    api.server.answer(jsonAnswer({ message: 'These rules would overlap rules already planned: Ada (from 2026-12-01)', conflicts: [] }, 409));
    const error = await failureOf(schedule.addRules({ userIds: ['u1'], from: '2026-12-21', pattern: { kind: 'week', week } }));
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({ status: 409 });
    // Two layers show in the text: the outer one names the operation, the inner one carries the
    // server's own message unchanged. The status is checked apart, since it does not appear in the
    // sentence.
    expect(String(error)).toBe('Exception: Error assigning the pattern: Exception: These rules would overlap rules already planned: Ada (from 2026-12-01)');
  });

  test('a success answered with another status is a failure: a new type must be 201', async () => {
    // The body is a valid shift type, so the status 200 is the only thing that can make this call
    // fail.
    api.server.answer(jsonAnswer(TYPE_JSON, 200));
    expect(String(await failureOf(types.addShiftType({ name: 'Early', ...TIMES })))).toBe('Exception: Error adding the shift type: Exception: Failed to add the shift type: 200');
  });

  // Each row spoils one thing, and the pattern checks that the message gives the path to it, such
  // as `people[0].days[0].source`. "24:00" is refused because the hours stop at 23; midnight is
  // written "00:00". In the week row, the key 3 after the spread replaces Wednesday's id with a
  // number.
  test.each<[string, () => Promise<unknown>, unknown, RegExp]>([
    ['a time of day past 23:59', () => types.getShiftTypes(), [{ ...TYPE_JSON, end: '24:00' }], /shiftTypes\[0\]\.end is not a time/],
    ['minutes as a text', () => types.getShiftTypes(), [{ ...TYPE_JSON, lateAfterMinutes: '5' }], /shiftTypes\[0\]\.lateAfterMinutes is not an integer/],
    ['a version without its day', () => types.getShiftTypes(), [{ ...TYPE_JSON, versions: [TIMES] }], /versions\[0\]\.from is not a text/],
    ['an unknown source', () => schedule.getSchedule('2026-12-21', '2026-12-21'), { people: [{ user: { _id: 'u1', name: 'A' }, days: [{ date: '2026-12-21', shift: null, source: 'plan' }] }] }, /people\[0\]\.days\[0\]\.source is not one of/],
    ['a week that names a number', () => schedule.getRules('u1'), [{ ...RULE_JSON, week: { ...RULE_JSON.week, 3: 7 } }], /rules\[0\]\.week\.3 is not a shift type's id/],
    ['a list instead of the people', () => schedule.getSchedule('2026-12-21', '2026-12-21'), [], /The schedule is not a JSON object/],
  ])('an answer with %s fails whole', async (_label, call, body, message) => {
    api.server.answer(jsonAnswer(body));
    // One bad item rejects the entire call; the caller never receives the items that did decode.
    expect(String(await failureOf(call()))).toMatch(message);
  });

  test('a refusal without a message names the call and the status', async () => {
    // The body is plain text, so there is no message to quote and the status takes its place in
    // the error.
    api.server.answer(textAnswer('boom', 502));
    expect(String(await failureOf(AttendanceService.getSchedule('u1', '2026-12-21', '2026-12-21')))).toBe('Exception: Failed to load the schedule: 502');
  });
});

describe('the days and the preview line', () => {
  // An end at or before the start belongs to the next day, which the calculation handles by adding
  // 1440 minutes and taking the remainder. For 22:00 to 06:00 that is 360 - 1320 + 1440 = 480; for
  // 23:59 to 00:00 it is 0 - 1439 + 1440 = 1. The preview drops the part that is zero, hours or
  // minutes.
  test.each<[string, string, number, number, string]>([
    ['07:00', '15:00', 30, 450, '07:00–15:00 · 7 h 30 min planned'],
    ['22:00', '06:00', 0, 480, '22:00–06:00 · 8 h planned'],
    ['00:00', '00:30', 0, 30, '00:00–00:30 · 30 min planned'],
    ['23:59', '00:00', 0, 1, '23:59–00:00 · 1 min planned'],
  ])('%s–%s less %d min plans %d minutes', (start, end, unpaidBreakMinutes, minutes, preview) => {
    expect(plannedMinutes({ start, end, unpaidBreakMinutes })).toBe(minutes);
    expect(shiftPreview({ start, end, unpaidBreakMinutes })).toBe(preview);
  });

  // The weekday and the Monday belong to the first date of the row, not to the shifted one.
  // 2027-01-03 is a Sunday, weekday 7, so its Monday lies 1 - 7 = -6 days away, on 2026-12-28. The
  // rows cross a year's end in both directions and enter a leap day.
  test.each([
    ['2026-12-31', 1, '2027-01-01', 4, '2026-12-28'],
    ['2024-02-28', 1, '2024-02-29', 3, '2024-02-26'],
    ['2027-01-03', -7, '2026-12-27', 7, '2026-12-28'],
  ])('%s plus %d days is %s; its weekday %d, its Monday %s', (date, days, later, weekday, monday) => {
    expect(addDays(date, days)).toBe(later);
    expect(isoWeekday(date)).toBe(weekday);
    expect(mondayOf(date)).toBe(monday);
  });
});

describe('against the API server', () => {
  let s: TestServer;
  let ada: string;
  let ben: string;
  let adaToken: string;
  let benToken: string;
  let adminToken: string;
  // A Monday, in winter, in Berlin.
  const NOW = '2026-12-21T08:00:00.000Z';

  beforeAll(async () => {
    s = await makeServer({ now: NOW, timeZone: 'Europe/Berlin' });
    const a = await seedUser(s.db, { email: 'ada@example.com', name: 'Ada' });
    const b = await seedUser(s.db, { email: 'ben@example.com', name: 'Ben' });
    const boss = await seedUser(s.db, { email: 'boss@example.com', role: 'admin', name: 'Boss' });
    [ada, ben] = [a.id, b.id];
    // Tokens are issued at the server's own clock, which is set to `NOW`, so their times agree
    // with the server's idea of the present and not with the real date.
    adaToken = s.tokens.issue(a.id, 'employee', s.clock.now());
    benToken = s.tokens.issue(b.id, 'employee', s.clock.now());
    adminToken = s.tokens.issue(boss.id, 'admin', s.clock.now());
  });
  // The address is passed as a function because `s` is assigned only in `beforeAll`; reading
  // `s.origin` while the tests are being declared would fail on undefined.
  useApiBaseUrl(() => s.origin);
  afterAll(async () => {
    await s.close();
  });

  // The stored token decides who is calling. The test below switches to Ada and then Ben, so it
  // must call this again before going back to administrator work.
  const asAdmin = () => __reset({ token: adminToken, userRole: 'admin', userId: 'boss' });

  test('a type, a weekly pattern for two, a day changed: the roster and the person’s own schedule agree', async () => {
    asAdmin();
    const types = new ShiftTypeService();
    const schedule = new ScheduleService();
    const early = await types.addShiftType({ name: 'Early', ...TIMES });
    // A new type starts with one version, dated from the server's today, 2026-12-21.
    expect(early).toEqual(new ShiftType(early.id, 'Early', false, TIMES, [{ from: '2026-12-21', ...TIMES }]));
    const night = await types.addShiftType({ ...TIMES, name: 'Night', start: '22:00', end: '06:00', unpaidBreakMinutes: 0 });

    // A change from a day on is a version to come; today's times stay the type's own.
    const changed = await types.changeShiftType(early.id, { times: { start: '06:00' }, from: '2026-12-28' });
    expect(changed.times.start).toBe('07:00');
    // Only `start` was sent, yet the coming version has the end 15:00: members not named carry
    // over. `versionsAfter` compares strictly, so the version that starts on the 21st itself is
    // left out.
    expect(changed.versionsAfter('2026-12-21').map((v) => [v.from, v.start, v.end])).toEqual([['2026-12-28', '06:00', '15:00']]);
    // The 20th is the day before the server's today, and a change of times dated in the past is
    // refused.
    expect(await failureOf(types.changeShiftType(early.id, { times: { start: '05:00' }, from: '2026-12-20' }))).toMatchObject({ status: 400 });
    expect((await types.changeShiftType(early.id, { name: 'Dawn' })).name).toBe('Dawn');

    const week = [early.id, early.id, early.id, early.id, early.id, null, null];
    const made = await schedule.addRules({ userIds: [ada, ben], from: '2026-12-21', pattern: { kind: 'week', week } });
    // One call makes one rule per person. Both sides are sorted because the order of the answer is
    // not part of what is checked.
    expect(made.map((r) => r.userId).sort()).toEqual([ada, ben].sort());
    expect(made[0]).toBeInstanceOf(ScheduleRule);
    expect(made[0]!.pattern).toEqual({ kind: 'week', week });
    // Overlapping Ada's rule refuses the whole assignment: Ben gets no second rule either.
    const refused = await failureOf(schedule.addRules({ userIds: [ben, ada], from: '2027-01-04', pattern: { kind: 'cycle', cycle: [night.id], anchor: '2027-01-04' } }));
    // The weekly rules were made without an end, so they still cover 2027-01-04 and the rotation
    // collides with them.
    expect(refused).toMatchObject({ status: 409 });
    expect(String(refused)).toMatch(/Ada/);
    expect(await schedule.getRules(ben)).toHaveLength(1);

    await schedule.setDay(ada, '2026-12-23', night.id, 'Covers the night');
    // A null shift is itself a change, meaning a day off; it does not remove a change. Only
    // `removeDay` does that.
    await schedule.setDay(ben, '2026-12-22', null, '');

    const roster = await schedule.getSchedule('2026-12-21', '2026-12-28');
    const of = (id: string) => roster.find((p) => p.userId === id)!;
    // Both ends of the range count, which makes eight days. It reaches the 28th so that the first
    // day of the new version is included.
    expect(of(ada).days).toHaveLength(8);
    // The source tells apart days that look alike: the weekend has no shift because the rule says
    // so, hence "rule" with null. The name is "Dawn" even on days planned before the rename,
    // because a name is not tied to a version.
    expect(of(ada).days.map((d) => [d.date, d.source, d.shift?.name ?? null])).toEqual([
      ['2026-12-21', 'rule', 'Dawn'],
      ['2026-12-22', 'rule', 'Dawn'],
      ['2026-12-23', 'change', 'Night'],
      ['2026-12-24', 'rule', 'Dawn'],
      ['2026-12-25', 'rule', 'Dawn'],
      ['2026-12-26', 'rule', null],
      ['2026-12-27', 'rule', null],
      ['2026-12-28', 'rule', 'Dawn'],
    ]);
    expect(of(ben).days[1]).toEqual({ date: '2026-12-22', shift: null, source: 'change', holiday: null, leave: null });
    // Planned times are instants: 07:00 in Berlin's winter, and from the 28th the new version's 06:00.
    expect(of(ada).days[0]!.shift).toMatchObject({ start: '2026-12-21T06:00:00.000Z', end: '2026-12-21T14:00:00.000Z' });
    expect(of(ada).days[7]!.shift).toMatchObject({ start: '2026-12-28T05:00:00.000Z' });
    // The night shift runs from 22:00 to 06:00 in Berlin, one hour ahead of UTC in winter, so its
    // end falls on the 24th although the shift belongs to the 23rd.
    expect(of(ada).days[2]!.shift).toMatchObject({ start: '2026-12-23T21:00:00.000Z', end: '2026-12-24T05:00:00.000Z' });

    // The person's own read gives the same days; another employee's is refused.
    __reset({ token: adaToken, userRole: 'employee', userId: ada });
    expect(await AttendanceService.getSchedule(ada, '2026-12-21', '2026-12-28')).toEqual(of(ada).days);
    __reset({ token: benToken, userRole: 'employee', userId: ben });
    expect(await failureOf(AttendanceService.getSchedule(ada, '2026-12-21', '2026-12-28'))).toMatchObject({ status: 403 });
    // The roster of all people is refused to an employee as well, not only another person's own
    // schedule.
    expect(await failureOf(new ScheduleService().getSchedule('2026-12-21', '2026-12-28'))).toMatchObject({ status: 403 });

    asAdmin();
    await schedule.removeDay(ada, '2026-12-23');
    // The first removal took the change away, so a second finds nothing and answers 404 instead of
    // succeeding quietly.
    expect(await failureOf(schedule.removeDay(ada, '2026-12-23'))).toMatchObject({ status: 404 });
    const [rule] = await schedule.getRules(ada);
    expect((await schedule.endRule(rule!.id, '2026-12-31')).to).toBe('2026-12-31');
    await schedule.removeRule(rule!.id);
    expect(await schedule.getRules(ada)).toEqual([]);
    // The 23rd had both a change and a rule behind it. "none" appears only because both are gone
    // by now; with either left, the source would be "change" or "rule".
    expect((await schedule.getSchedule('2026-12-23', '2026-12-23')).find((p) => p.userId === ada)!.days[0]!.source).toBe('none');

    const archived = await types.archiveShiftType(night.id);
    expect(archived.archived).toBe(true);
    // Archiving keeps the type in the list, marked as archived. The match asks for these two
    // entries in whatever order and tolerates others.
    expect((await types.getShiftTypes()).map((t) => [t.name, t.archived])).toEqual(expect.arrayContaining([['Dawn', false], ['Night', true]]));
  });
});
