// Which day a clock-in of a person with a plan belongs to, until when it stays open, and
// where it shows: the window of the planned shift that holds it, else the company day.
import { instantAt } from '../src/domain/zoned_time';
import type { UserRow } from '../src/db/users';
import { JSON_GET, JSON_POST, bearer, makeServer, seedUser, type TestServer } from './helpers';

const BERLIN = 'Europe/Berlin';

/** The instant Berlin's clocks show "HH:MM" on a day. */
function at(date: string, time: string): string {
  const found = instantAt(date, time, BERLIN);
  if (!found.ok) throw new Error(found.message);
  return found.instant.toISOString();
}

// Thursday 15 January 2026.
const D = '2026-01-15';
const BEFORE = '2026-01-14';
const AFTER = '2026-01-16';

describe('clock-ins against the plan', () => {
  let s: TestServer;
  let worker: UserRow;
  let auth: Record<string, string>;
  let bossAuth: Record<string, string>;
  let types: Record<string, string>;

  beforeEach(async () => {
    s = await makeServer({ now: at(BEFORE, '09:00'), timeZone: BERLIN });
    worker = await seedUser(s.db, { email: 'nina@example.com', name: 'Nina' });
    const boss = await seedUser(s.db, { email: 'boss@example.com', name: 'Bea Boss', role: 'admin' });
    auth = { ...JSON_POST, ...bearer(s.tokens.issue(worker.id, 'employee', s.clock.now())) };
    bossAuth = { ...JSON_POST, ...bearer(s.tokens.issue(boss.id, 'admin', s.clock.now())) };
    types = {};
    for (const [key, body] of Object.entries({
      midnight: { name: 'Midnight', start: '00:00', end: '08:00' },
      night: { name: 'Night', start: '22:00', end: '06:00', checkOutUntilMinutes: 480 },
      early: { name: 'Early', start: '07:00', end: '15:00', unpaidBreakMinutes: 30 },
      evening: { name: 'Evening', start: '20:00', end: '22:00', checkOutUntilMinutes: 480 },
      dawn: { name: 'Dawn', start: '04:00', end: '12:00', checkInFromMinutes: 240 },
    })) {
      const res = await admin('POST', '/api/admin/shift-types', body);
      expect(res.statusCode).toBe(201);
      types[key] = res.json()._id;
    }
  });
  afterEach(() => s.close());

  function admin(method: string, url: string, payload?: unknown) {
    return s.inject({ method, url, headers: payload === undefined ? { authorization: bossAuth.authorization } : bossAuth, payload });
  }
  const plan = async (date: string, type: keyof typeof types | null) => {
    const res = await admin('PUT', `/api/admin/schedule/${worker.id}/${date}`, { shiftTypeId: type === null ? null : types[type] });
    expect(res.statusCode).toBe(200);
  };
  const clockIn = (when: string, who = worker, headers = auth) => {
    s.clock.set(when);
    return s.inject({ method: 'POST', url: '/api/attendance/start', headers, payload: { userId: who.id, location: 'Ward 3' } });
  };
  const clockOut = (when: string) => {
    s.clock.set(when);
    return s.inject({ method: 'POST', url: '/api/attendance/done', headers: auth, payload: { userId: worker.id, tasks: [], location: 'Ward 3' } });
  };
  const get = (url: string, headers = auth) => s.inject({ method: 'GET', url, headers: { ...JSON_GET, authorization: headers.authorization } });

  test('23:50 for a 00:00 shift is dated the shift’s day, shows as today’s, stays open until the margin, and clocks out before or after midnight', async () => {
    await plan(D, 'midnight');
    const made = await clockIn(at(BEFORE, '23:50'));
    expect(made.statusCode).toBe(201);
    expect(made.json()).toMatchObject({
      date: D,
      unplanned: false,
      planned: { shiftTypeId: types.midnight, name: 'Midnight', start: at(D, '00:00'), end: at(D, '08:00'), plannedMinutes: 480 },
      // The clock-in plus 16 hours, later than the planned end plus its 120 minutes (10:00).
      openUntil: at(D, '15:50'),
    });
    const today = (await get(`/api/attendance/today/${worker.id}`)).json();
    expect(today).toMatchObject({ date: BEFORE, record: { _id: made.json()._id, date: D }, planned: { name: 'Midnight' } });
    const list = (await get('/api/admin/today-attendance', bossAuth)).json();
    expect(list.map((r: any) => [r._id, r.date])).toEqual([[made.json()._id, D]]);
    // The list writes its records itself: the same members, the planned shift included.
    expect(list[0]).toEqual(today.record);
    // Asked again now: it is today's record, so the day's own answer.
    expect((await clockIn(at(BEFORE, '23:55'))).json()).toEqual({ message: 'You have already clocked in today' });
    const out = await clockOut(at(BEFORE, '23:58'));
    expect(out.statusCode).toBe(200);
    expect(out.json()).toMatchObject({ _id: made.json()._id, minutesWorked: 8, openUntil: null });
  });

  test('a record of yesterday’s night closes after midnight; the plan’s day already holding a record gives the company day, unplanned', async () => {
    await plan(BEFORE, 'night');
    const night = await clockIn(at(BEFORE, '21:45'));
    expect(night.json()).toMatchObject({ date: BEFORE, unplanned: false, planned: { name: 'Night', plannedMinutes: 480 } });
    // 06:00 + 480 minutes beats 21:45 + 16 h and the end of the day.
    expect(night.json().openUntil).toBe(at(D, '14:00'));
    expect((await clockOut(at(D, '06:05'))).json()).toMatchObject({ _id: night.json()._id, minutesWorked: 500 });
    // 07:00 is still inside the night's window, whose day has its record: the company day, unplanned.
    const again = await clockIn(at(D, '07:00'));
    expect(again.statusCode).toBe(201);
    expect(again.json()).toMatchObject({ date: D, unplanned: true, planned: null });
    // That day has a record too now: the day's 409.
    expect((await clockIn(at(D, '07:30'))).statusCode).toBe(409);
  });

  test.each([
    // 00:00 lies four hours after Evening's start on the day before and four before Dawn's: the earlier start.
    { name: 'equally near starts take the earlier', plans: [[BEFORE, 'evening'], [D, 'dawn']], clock: [D, '00:00'], date: BEFORE, shift: 'Evening' },
    // 06:30 is in the night's margin and in Early's window; Early starts nearer.
    { name: 'the nearer start wins', plans: [[BEFORE, 'night'], [D, 'early']], clock: [D, '06:30'], date: D, shift: 'Early' },
    // Off on the day and nothing around that reaches 12:00: the company day, unplanned, never refused.
    { name: 'outside every window', plans: [[D, null], [BEFORE, 'night']], clock: [D, '14:30'], date: D, shift: null },
  ] as const)('$name', async ({ plans, clock, date, shift }) => {
    for (const [day, type] of plans) await plan(day, type);
    const made = await clockIn(at(clock[0], clock[1]));
    expect(made.statusCode).toBe(201);
    expect(made.json()).toMatchObject({ date, unplanned: shift === null, planned: shift === null ? null : { name: shift } });
  });

  test('a clock-in on the day before is asked and edited only where the shift’s window holds it, and days.csv gives its date', async () => {
    await plan(D, 'midnight');
    // A record of the day, clocked in late at 00:20 and out at 08:00.
    const made = await clockIn(at(D, '00:20'));
    expect(made.json()).toMatchObject({ date: D, planned: { name: 'Midnight' } });
    await clockOut(at(D, '08:00'));
    s.clock.set(at(AFTER, '09:00'));
    const ask = (body: Record<string, unknown>) =>
      s.inject({ method: 'POST', url: '/api/attendance/corrections', headers: auth, payload: { userId: worker.id, date: D, reason: 'Came early', ...body } });
    for (const [body, status] of [
      // 22:00 the day before is outside the window, which opens at 23:00.
      [{ clockIn: '22:00', clockInDay: -1 }, 400],
      [{ clockInDay: -1 }, 400],
      [{ clockIn: '23:40', clockInDay: 2 }, 400],
      [{ clockIn: '23:40', clockInDay: -1 }, 201],
    ] as const) {
      expect({ body, status: (await ask(body)).statusCode }).toEqual({ body, status });
    }
    const [pending] = (await admin('GET', '/api/admin/corrections?status=pending')).json();
    expect(pending.startTime).toBe(at(BEFORE, '23:40'));
    expect((await admin('POST', `/api/admin/corrections/${pending._id}/approve`, {})).statusCode).toBe(200);
    const days = (await admin('GET', '/api/admin/export/days.csv?month=2026-01')).body.replace(/^\uFEFF/, '').split('\r\n');
    expect(days[1]).toBe(`${D},Nina,nina@example.com,23:40,08:00,500,Ward 3,Ward 3,no-position,no-position,,no,,,${D},${BEFORE}`);

    // An administrator's edit the same way; a day without a planned shift takes none.
    const edit = (recordId: string, body: Record<string, unknown>) => admin('POST', `/api/admin/attendance/${recordId}/edit`, { reason: 'Fix', ...body });
    expect((await edit(made.json()._id, { clockIn: '23:10', clockInDay: -1 })).json()).toMatchObject({ startTime: at(BEFORE, '23:10'), date: D });
    await plan(D, null);
    expect((await edit(made.json()._id, { clockIn: '23:20', clockInDay: -1 })).statusCode).toBe(400);
  });

  test('a person without a plan clocks in as before; a record still open refuses the next clock-in, by its id unless it is today’s', async () => {
    const other = await seedUser(s.db, { email: 'omar@example.com', name: 'Omar' });
    const otherAuth = { ...JSON_POST, ...bearer(s.tokens.issue(other.id, 'employee', s.clock.now())) };
    const plain = await clockIn(at(D, '23:50'), other, otherAuth);
    expect(plain.json()).toMatchObject({ date: D, planned: null, unplanned: false, openUntil: at(AFTER, '15:50') });

    await plan(BEFORE, 'night');
    await plan(D, 'early');
    await plan(AFTER, 'midnight');
    const night = await clockIn(at(BEFORE, '21:45'));
    // 06:50 falls in Early's window, but the night is still open (until 14:00).
    const blocked = await clockIn(at(D, '06:50'));
    expect(blocked.statusCode).toBe(409);
    expect(blocked.json()).toEqual({ message: 'You are still clocked in since Wed 14 Jan 21:45. Clock out first.', openRecordId: night.json()._id });
    expect((await clockOut(at(D, '06:52'))).statusCode).toBe(200);
    expect((await clockIn(at(D, '06:55'))).json()).toMatchObject({ date: D, planned: { name: 'Early' } });
    // Still open (16 hours) when the midnight shift's window opens: refused, naming the open record.
    const refused = await clockIn(at(D, '23:30'));
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ message: 'You have already clocked in today' });
  });
});
