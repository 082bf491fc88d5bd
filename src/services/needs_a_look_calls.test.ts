// The settings and missed clock-outs calls: requests as sent (scripted loopback server), and
// the answers of the real API server decoded.
import { __reset } from '../../test/fakes/secure_store';
import { callerHeaders, failureOf, jsonAnswer, useApiBaseUrl, useLoopbackApi } from '../../test/loopback_server';
import { makeServer, seedUser, type TestServer } from '../../server/test/helpers';
import { newId } from '../../server/src/base/ids';
import { ServiceError } from './errors';
import { NeedsALookService, decodeMissedClockOuts } from './needs_a_look_service';
import { SettingsService, companyZone, forgetZone } from './settings_service';

describe('the requests as sent', () => {
  const api = useLoopbackApi();
  beforeEach(() => {
    __reset({ token: 'tok', userId: 'u1' });
    // The zone is remembered outside the tests, so one learned in an earlier test could answer
    // companyZone without a request and upset the counts below.
    forgetZone();
  });

  test('settings and missed clock-outs: GET with the bearer token, the month as YYYY-MM', async () => {
    // The extra member must not reach the caller: the decoded settings hold the known members
    // alone.
    api.server.answer(jsonAnswer({ timeZone: 'Europe/Berlin', more: 'ignored' }));
    await expect(SettingsService.getSettings()).resolves.toEqual({ timeZone: 'Europe/Berlin' });
    const missed = { recordId: 'r1', date: '2026-03-02', user: { _id: 'u2', name: 'Zoe', email: 'z@x' }, startTime: '2026-03-02T07:02:00.000Z' };
    api.server.answer(jsonAnswer([missed]));
    // MonthRef counts months from 0, so month 2 is March and goes out as month=2026-03. In the
    // answer the person's _id becomes id.
    await expect(NeedsALookService.missedClockOuts({ year: 2026, month: 2 })).resolves.toEqual([
      { recordId: 'r1', date: '2026-03-02', user: { id: 'u2', name: 'Zoe', email: 'z@x' }, startTime: '2026-03-02T07:02:00.000Z' },
    ]);
    const [settings, list] = api.server.requests;
    expect([settings.method, settings.path, list.path]).toEqual(['GET', '/api/admin/settings', '/api/admin/missed-clock-outs?month=2026-03']);
    expect(callerHeaders(list)).toEqual({ 'content-type': 'application/json', authorization: 'Bearer tok' });
  });

  test("a refusal carries the server's sentence alone", async () => {
    api.server.answer(jsonAnswer({ message: 'Give the month as YYYY-MM' }, 400));
    // The service also hands its own fallback sentence to adminGet; refusal must hold the server's
    // message without it.
    const error = await failureOf(NeedsALookService.missedClockOuts({ year: 2026, month: 2 }));
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({ status: 400, refusal: 'Give the month as YYYY-MM' });
  });

  test('without a token nothing is sent', async () => {
    // Empties the store that beforeEach filled. The call has to fail before any request goes out,
    // which the empty request list below confirms.
    __reset({});
    await expect(SettingsService.getSettings()).rejects.toThrow(/No token/);
    expect(api.server.requests).toEqual([]);
  });

  test('the zone is asked once per session, again for a new token and after a failure', async () => {
    api.server.answer(jsonAnswer({ message: 'down' }, 503));
    // A failure is not remembered, so the next call asks again. The third call is answered from
    // memory, which makes two requests for three calls.
    await expect(companyZone({ admin: true })).rejects.toThrow('down');
    api.server.answer(jsonAnswer({ timeZone: 'Europe/Berlin' }));
    await expect(companyZone({ admin: true })).resolves.toBe('Europe/Berlin');
    await expect(companyZone({ admin: true })).resolves.toBe('Europe/Berlin');
    expect(api.server.requests).toHaveLength(2);
    // The user stays u1 and the token alone changes; that is enough for the zone to be asked anew,
    // giving the third request.
    __reset({ token: 'other', userId: 'u1' });
    api.server.answer(jsonAnswer({ timeZone: 'Asia/Tokyo' }));
    await expect(companyZone({ admin: true })).resolves.toBe('Asia/Tokyo');
    expect(api.server.requests).toHaveLength(3);
  });

  // Each message names the place of the fault, such as missed[0].user, and one bad record throws
  // away the whole list. The user is checked before the date, so the date case needs a complete
  // person to get that far. The startTime x would pass, as it is checked for being a text and no
  // more.
  test.each<[string, unknown, RegExp]>([
    ['an object', {}, /not a JSON array/],
    ['a record without its person', [{ recordId: 'r', date: '2026-03-02', startTime: 'x' }], /missed\[0\]\.user is not a JSON object/],
    ['a date that is no date', [{ recordId: 'r', date: 'March', user: { _id: 'u', name: 'n', email: 'e' }, startTime: 'x' }], /missed\[0\]\.date is not a date/],
  ])('missed clock-outs as %s fail whole', (_label, value, message) => {
    expect(() => decodeMissedClockOuts(value)).toThrow(message);
  });
});

describe('against the API server', () => {
  let s: TestServer;

  beforeAll(async () => {
    // The clock stands two days after the record inserted below, which makes that record one of an
    // earlier day.
    s = await makeServer({ now: '2026-03-12T09:00:00.000Z', timeZone: 'Europe/Berlin' });
  });
  useApiBaseUrl(() => s.origin);
  afterAll(async () => {
    await s.close();
  });

  test("the administrator learns the zone and reads the month's missed clock-outs", async () => {
    const boss = await seedUser(s.db, { email: 'boss@example.com', role: 'admin' });
    const zoe = await seedUser(s.db, { email: 'zoe@example.com', name: 'Zoe' });
    const id = newId();
    // Written straight into the table because the record must begin on a day before the server's
    // clock. With end_time null it has no clock-out, and its start lies almost 50 hours back,
    // beyond even the 24 hours that maxOpenHours can reach, so it counts as missed and not as
    // still open.
    await s.db
      .insertInto('attendance')
      .values({
        id, user_id: zoe.id, date: '2026-03-10', start_time: '2026-03-10T07:02:00.000Z', start_location: 'Hall', end_time: null, end_location: null,
        tasks: '[]', verified_by: null, verified_at: null, created_at: '2026-03-10T07:02:00.000Z', updated_at: '2026-03-10T07:02:00.000Z',
        start_position: null, start_check: null, end_position: null, end_check: null,
      })
      .execute();
    __reset({ token: s.tokens.issue(boss.id, 'admin', s.clock.now()), userRole: 'admin', userId: boss.id });
    // Drops any zone remembered from the scripted answers above, so that Europe/Berlin has to come
    // from this server.
    forgetZone();
    await expect(companyZone({ admin: true })).resolves.toBe('Europe/Berlin');
    await expect(NeedsALookService.missedClockOuts({ year: 2026, month: 2 })).resolves.toEqual([
      { recordId: id, date: '2026-03-10', user: { id: zoe.id, name: 'Zoe', email: 'zoe@example.com' }, startTime: '2026-03-10T07:02:00.000Z' },
    ]);
  });
});
