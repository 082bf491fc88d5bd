import { JSON_POST, bearer, makeServer, seedUser, type TestServer } from './helpers';

type Auth = Record<string, string>;

// Monday 16 February 2026, 10:00 in Berlin.
const NOW = '2026-02-16T09:00:00.000Z';

async function adminOf(s: TestServer): Promise<{ id: string; auth: Auth }> {
  const admin = await seedUser(s.db, { email: 'admin@example.com', name: 'Zoe Admin', role: 'admin' });
  return { id: admin.id, auth: bearer(s.tokens.issue(admin.id, 'admin', s.clock.now())) };
}

async function person(s: TestServer, name: string): Promise<{ id: string; name: string; auth: Auth }> {
  const user = await seedUser(s.db, { email: `${name.toLowerCase().replace(/ /g, '.')}@example.com`, name });
  return { id: user.id, name, auth: bearer(s.tokens.issue(user.id, 'employee', s.clock.now())) };
}

function send(s: TestServer, auth: Auth, method: string, url: string, payload?: unknown) {
  return s.inject({ method, url, headers: payload === undefined ? auth : { ...auth, ...JSON_POST }, payload });
}

async function ok(s: TestServer, auth: Auth, method: string, url: string, payload?: unknown, status = 200): Promise<any> {
  const res = await send(s, auth, method, url, payload);
  if (res.statusCode !== status) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
  return res.json();
}

const DAY = { early: { name: 'Early', start: '07:00', end: '15:00', unpaidBreakMinutes: 30 }, night: { name: 'Night', start: '22:00', end: '06:00' } };

describe('shift types', () => {
  let s: TestServer;
  let admin: Auth;
  beforeAll(async () => {
    s = await makeServer({ now: NOW, timeZone: 'Europe/Berlin' });
    admin = (await adminOf(s)).auth;
  });
  afterAll(() => s.close());

  test('are made with their defaults, refused when they end as they start, and named once among the active', async () => {
    const early = await ok(s, admin, 'POST', '/api/admin/shift-types', DAY.early, 201);
    expect(early).toEqual({
      _id: expect.any(String),
      name: 'Early',
      archived: false,
      start: '07:00',
      end: '15:00',
      unpaidBreakMinutes: 30,
      lateAfterMinutes: 5,
      earlyLeaveBeforeMinutes: 5,
      checkInFromMinutes: 60,
      checkOutUntilMinutes: 120,
      versions: [{ from: '2026-02-16', start: '07:00', end: '15:00', unpaidBreakMinutes: 30, lateAfterMinutes: 5, earlyLeaveBeforeMinutes: 5, checkInFromMinutes: 60, checkOutUntilMinutes: 120 }],
    });
    for (const [body, status] of [
      [{ name: 'Same', start: '08:00', end: '08:00' }, 400],
      [{ name: 'Long break', start: '08:00', end: '09:00', unpaidBreakMinutes: 60 }, 400],
      [{ name: 'Too late', start: '08:00', end: '09:00', lateAfterMinutes: 121 }, 400],
      [{ name: 'x'.repeat(61), start: '08:00', end: '09:00' }, 400],
      [{ name: ' early ', start: '08:00', end: '16:00' }, 409],
    ] as const) {
      expect({ body, status: (await send(s, admin, 'POST', '/api/admin/shift-types', body)).statusCode }).toEqual({ body, status });
    }
    const archived = await ok(s, admin, 'POST', `/api/admin/shift-types/${early._id}/archive`);
    expect(archived.archived).toBe(true);
    // The name is free again once its type is archived; the archived one stays listed.
    const again = await ok(s, admin, 'POST', '/api/admin/shift-types', DAY.early, 201);
    const listed = await ok(s, admin, 'GET', '/api/admin/shift-types');
    expect(listed.map((t: any) => [t._id, t.archived])).toEqual(expect.arrayContaining([[early._id, true], [again._id, false]]));
    expect((await send(s, admin, 'PUT', `/api/admin/shift-types/${early._id}`, { start: '06:00' })).statusCode).toBe(409);
  });

  test('a change of times is a version from a day on: tomorrow by default, never before today; renaming is not', async () => {
    const t = await ok(s, admin, 'POST', '/api/admin/shift-types', { name: 'Late', start: '14:00', end: '22:00' }, 201);
    expect((await send(s, admin, 'PUT', `/api/admin/shift-types/${t._id}`, { from: '2026-02-15', start: '13:00' })).statusCode).toBe(400);
    expect((await send(s, admin, 'PUT', `/api/admin/shift-types/${t._id}`, { from: '2026-02-20' })).statusCode).toBe(400);
    const changed = await ok(s, admin, 'PUT', `/api/admin/shift-types/${t._id}`, { name: 'Late shift', start: '13:00' });
    // Today still has the old times; tomorrow's version is one to come.
    expect(changed).toMatchObject({ name: 'Late shift', start: '14:00', end: '22:00' });
    expect(changed.versions.map((v: any) => [v.from, v.start, v.end])).toEqual([
      ['2026-02-16', '14:00', '22:00'],
      ['2026-02-17', '13:00', '22:00'],
    ]);
    // A later change from a day before a version to come replaces it.
    const replaced = await ok(s, admin, 'PUT', `/api/admin/shift-types/${t._id}`, { from: '2026-02-17', end: '21:00' });
    expect(replaced.versions.map((v: any) => [v.from, v.start, v.end])).toEqual([
      ['2026-02-16', '14:00', '22:00'],
      ['2026-02-17', '13:00', '21:00'],
    ]);
    s.clock.set('2026-02-17T09:00:00.000Z');
    try {
      const tomorrow = (await ok(s, admin, 'GET', '/api/admin/shift-types')).find((x: any) => x._id === t._id);
      expect(tomorrow).toMatchObject({ start: '13:00', end: '21:00' });
      expect(tomorrow.versions).toHaveLength(1);
    } finally {
      s.clock.set(NOW);
    }
  });
});

describe('the plan of people', () => {
  let s: TestServer;
  let admin: { id: string; auth: Auth };
  let ann: Awaited<ReturnType<typeof person>>;
  let bob: Awaited<ReturnType<typeof person>>;
  let cat: Awaited<ReturnType<typeof person>>;
  let early: string;
  let night: string;
  beforeAll(async () => {
    s = await makeServer({ now: NOW, timeZone: 'Europe/Berlin' });
    admin = await adminOf(s);
    [ann, bob, cat] = [await person(s, 'Ann Example'), await person(s, 'bob Sample'), await person(s, 'Cat Third')];
    early = (await ok(s, admin.auth, 'POST', '/api/admin/shift-types', DAY.early, 201))._id;
    night = (await ok(s, admin.auth, 'POST', '/api/admin/shift-types', DAY.night, 201))._id;
  });
  afterAll(() => s.close());

  const schedule = (from: string, to: string, query = '') => ok(s, admin.auth, 'GET', `/api/admin/schedule?from=${from}&to=${to}${query}`);
  const own = (p: { id: string; auth: Auth }, from: string, to: string) => ok(s, p.auth, 'GET', `/api/attendance/schedule/${p.id}?from=${from}&to=${to}`);
  const cell = (d: any) => `${d.source}:${d.shift?.name ?? '-'}`;

  test('a weekly rule for two people, all or nothing, and no two rules of one person on a day', async () => {
    const week = { '1': early, '2': early, '3': early, '4': night, '5': night, '6': null, '7': null };
    const made = await ok(s, admin.auth, 'POST', '/api/admin/schedule-rules', { userIds: [ann.id, bob.id], from: '2026-02-16', week }, 201);
    expect(made).toEqual([ann.id, bob.id].map((userId) => ({ _id: expect.any(String), userId, from: '2026-02-16', to: null, week })));
    // Cat is free, Bob is not: nothing is made, and the answer names Bob and his days.
    const clash = await send(s, admin.auth, 'POST', '/api/admin/schedule-rules', { userIds: [cat.id, bob.id], from: '2026-03-01', to: '2026-03-31', cycle: [night, null], anchor: '2026-03-01' });
    expect(clash.statusCode).toBe(409);
    expect(clash.json().message).toContain('bob Sample (from 2026-02-16)');
    expect(clash.json().conflicts).toEqual([{ userId: bob.id, name: 'bob Sample', ruleId: made[1]._id, from: '2026-02-16', to: null }]);
    expect(await ok(s, admin.auth, 'GET', `/api/admin/schedule-rules?userId=${cat.id}`)).toEqual([]);

    for (const [body, status] of [
      [{ userIds: [cat.id], from: '2026-03-01' }, 400],
      [{ userIds: [cat.id], from: '2026-03-01', week, cycle: [night], anchor: '2026-03-01' }, 400],
      [{ userIds: [cat.id], from: '2026-03-01', cycle: [night] }, 400],
      [{ userIds: [cat.id], from: '2026-03-01', cycle: Array(57).fill(null), anchor: '2026-03-01' }, 400],
      [{ userIds: [cat.id], from: '2026-03-01', to: '2026-02-28', week }, 400],
      [{ userIds: [cat.id], from: '2026-03-01', week: { '1': 'no-such-type' } }, 400],
      [{ userIds: [cat.id, 'nobody'], from: '2026-03-01', week }, 404],
      [{ userIds: [], from: '2026-03-01', week }, 400],
    ] as const) {
      expect({ body, status: (await send(s, admin.auth, 'POST', '/api/admin/schedule-rules', body)).statusCode }).toEqual({ body, status });
    }

    // Ending Bob's rule frees March for a rotation; stretching it back over the rotation is refused.
    const ended = await ok(s, admin.auth, 'PUT', `/api/admin/schedule-rules/${made[1]._id}`, { to: '2026-02-28' });
    expect(ended).toMatchObject({ _id: made[1]._id, from: '2026-02-16', to: '2026-02-28' });
    const rotation = await ok(s, admin.auth, 'POST', '/api/admin/schedule-rules', { userIds: [bob.id], from: '2026-03-01', cycle: [night, null], anchor: '2026-03-01' }, 201);
    const stretch = await send(s, admin.auth, 'PUT', `/api/admin/schedule-rules/${made[1]._id}`, { to: null });
    expect(stretch.statusCode).toBe(409);
    expect(stretch.json().conflicts).toEqual([{ userId: bob.id, name: 'bob Sample', ruleId: rotation[0]._id, from: '2026-03-01', to: null }]);
    expect((await send(s, admin.auth, 'PUT', `/api/admin/schedule-rules/${made[1]._id}`, { to: '2026-02-15' })).statusCode).toBe(400);
    expect((await ok(s, admin.auth, 'GET', `/api/admin/schedule-rules?userId=${bob.id}`)).map((r: any) => [r.from, r.to])).toEqual([
      ['2026-02-16', '2026-02-28'],
      ['2026-03-01', null],
    ]);

    const grid = await schedule('2026-02-27', '2026-03-04');
    const bobs = grid.people.find((p: any) => p.user._id === bob.id);
    // Friday night, Saturday off (the week's end), then the rotation's night, off, night, off.
    expect(bobs.days.map(cell)).toEqual(['rule:Night', 'rule:-', 'rule:Night', 'rule:-', 'rule:Night', 'rule:-']);
    const cats = grid.people.find((p: any) => p.user._id === cat.id);
    expect(cats.days.map(cell)).toEqual(Array(6).fill('none:-'));
  });

  test('a day change beats the rule until it is removed; the grid is each person’s own schedule, with holidays and leave', async () => {
    const set = await ok(s, admin.auth, 'PUT', `/api/admin/schedule/${ann.id}/2026-02-18`, { shiftTypeId: night, note: 'Swapped with Bob' });
    expect(set).toEqual({ userId: ann.id, date: '2026-02-18', shiftTypeId: night, note: 'Swapped with Bob' });
    await ok(s, admin.auth, 'PUT', `/api/admin/schedule/${ann.id}/2026-02-19`, { shiftTypeId: null });
    await ok(s, admin.auth, 'PUT', `/api/admin/schedule/${cat.id}/2026-02-21`, { shiftTypeId: early, note: '' });
    await ok(s, admin.auth, 'POST', '/api/admin/holidays', { date: '2026-02-17', name: 'Carnival' }, 201);
    await ok(s, admin.auth, 'POST', '/api/admin/leave', { userId: cat.id, from: '2026-02-20', to: '2026-02-20', kind: 'sick' }, 201);
    expect((await send(s, admin.auth, 'PUT', `/api/admin/schedule/${ann.id}/2026-02-18`, { shiftTypeId: 'missing' })).statusCode).toBe(400);
    expect((await send(s, admin.auth, 'PUT', `/api/admin/schedule/nobody/2026-02-18`, { shiftTypeId: null })).statusCode).toBe(404);

    const grid = await schedule('2026-02-16', '2026-02-22');
    expect(grid.people.map((p: any) => p.user.name)).toEqual(['Ann Example', 'bob Sample', 'Cat Third', 'Zoe Admin']);
    const anns = grid.people[0].days;
    expect(anns.map(cell)).toEqual(['rule:Early', 'rule:Early', 'change:Night', 'change:-', 'rule:Night', 'rule:-', 'rule:-']);
    expect(anns[1]).toMatchObject({ holiday: 'Carnival' });
    expect(anns[2].shift).toEqual({ shiftTypeId: night, name: 'Night', start: '2026-02-18T21:00:00.000Z', end: '2026-02-19T05:00:00.000Z', plannedMinutes: 480 });
    expect(anns[0].shift).toMatchObject({ start: '2026-02-16T06:00:00.000Z', end: '2026-02-16T14:00:00.000Z', plannedMinutes: 450 });
    expect(grid.people[2].days[4]).toEqual({ date: '2026-02-20', shift: null, source: 'none', leave: 'sick' });
    for (const p of [ann, bob, cat]) {
      expect(await own(p, '2026-02-16', '2026-02-22')).toEqual(grid.people.find((x: any) => x.user._id === p.id));
    }

    // Pages in the staff list's order.
    const first = await schedule('2026-02-16', '2026-02-17', '&limit=2');
    expect(first.people.map((p: any) => p.user.name)).toEqual(['Ann Example', 'bob Sample']);
    const next = await schedule('2026-02-16', '2026-02-17', `&limit=2&after=${bob.id}`);
    expect(next.people.map((p: any) => p.user.name)).toEqual(['Cat Third', 'Zoe Admin']);

    expect(await ok(s, admin.auth, 'DELETE', `/api/admin/schedule/${ann.id}/2026-02-18`)).toEqual({ message: 'Day change removed' });
    expect((await send(s, admin.auth, 'DELETE', `/api/admin/schedule/${ann.id}/2026-02-18`)).statusCode).toBe(404);
    expect((await own(ann, '2026-02-18', '2026-02-18')).days.map(cell)).toEqual(['rule:Early']);
  });

  test('the schedule is read at most 42 days at a time, by the person or an administrator only', async () => {
    expect((await send(s, admin.auth, 'GET', '/api/admin/schedule?from=2026-02-01&to=2026-03-14')).statusCode).toBe(200);
    expect((await send(s, admin.auth, 'GET', '/api/admin/schedule?from=2026-02-01&to=2026-03-15')).statusCode).toBe(400);
    expect((await send(s, admin.auth, 'GET', '/api/admin/schedule?from=2026-02-10&to=2026-02-09')).statusCode).toBe(400);
    expect((await send(s, admin.auth, 'GET', '/api/admin/schedule?from=2026-02-10&to=2026-02-12&limit=201')).statusCode).toBe(400);
    expect((await send(s, ann.auth, 'GET', '/api/admin/schedule?from=2026-02-10&to=2026-02-12')).statusCode).toBe(403);
    expect((await send(s, ann.auth, 'GET', `/api/attendance/schedule/${bob.id}?from=2026-02-10&to=2026-02-12`)).statusCode).toBe(403);
    expect((await send(s, admin.auth, 'GET', `/api/attendance/schedule/${bob.id}?from=2026-02-10&to=2026-02-12`)).statusCode).toBe(200);
    expect((await send(s, ann.auth, 'POST', '/api/admin/shift-types', DAY.early)).statusCode).toBe(403);
  });

  test('a closed month keeps its plan: day changes, removals and rules reaching into it are refused, its days keep their versions', async () => {
    s.clock.set('2026-03-10T09:00:00.000Z');
    try {
      const before = await schedule('2026-02-16', '2026-02-22');
      await ok(s, admin.auth, 'POST', '/api/admin/months/2026-02/close', {});
      for (const [method, url, body] of [
        ['PUT', `/api/admin/schedule/${ann.id}/2026-02-20`, { shiftTypeId: null }],
        ['DELETE', `/api/admin/schedule/${ann.id}/2026-02-19`, undefined],
        ['POST', '/api/admin/schedule-rules', { userIds: [cat.id], from: '2026-02-25', to: '2026-03-05', week: { '1': early } }],
      ] as const) {
        const res = await send(s, admin.auth, method, url, body);
        expect({ url, status: res.statusCode, body: res.json() }).toEqual({ url, status: 409, body: { message: 'This month is closed' } });
      }
      const [annsRule] = await ok(s, admin.auth, 'GET', `/api/admin/schedule-rules?userId=${ann.id}`);
      expect((await send(s, admin.auth, 'DELETE', `/api/admin/schedule-rules/${annsRule._id}`)).statusCode).toBe(409);
      expect((await send(s, admin.auth, 'PUT', `/api/admin/schedule-rules/${annsRule._id}`, { to: '2026-02-20' })).statusCode).toBe(409);
      // Ending it after the closed month is fine; a new version of Early from today leaves February's days as they were.
      expect((await send(s, admin.auth, 'PUT', `/api/admin/schedule-rules/${annsRule._id}`, { to: '2026-03-31' })).statusCode).toBe(200);
      await ok(s, admin.auth, 'PUT', `/api/admin/shift-types/${early}`, { from: '2026-03-10', start: '06:00', end: '14:00' });
      expect(await schedule('2026-02-16', '2026-02-22')).toEqual(before);
      const march = await own(ann, '2026-03-09', '2026-03-10');
      expect(march.days.map((d: any) => d.shift.start)).toEqual(['2026-03-09T06:00:00.000Z', '2026-03-10T05:00:00.000Z']);
      // A rule wholly after the closed month can still be removed.
      const [later] = await ok(s, admin.auth, 'POST', '/api/admin/schedule-rules', { userIds: [cat.id], from: '2026-04-01', week: { '1': early } }, 201);
      expect(await ok(s, admin.auth, 'DELETE', `/api/admin/schedule-rules/${later._id}`)).toEqual({ message: 'Rule removed' });
    } finally {
      s.clock.set(NOW);
    }
  });

  test('every change is in the audit log under its own action', async () => {
    const spare = await ok(s, admin.auth, 'POST', '/api/admin/shift-types', { name: 'Spare', start: '09:00', end: '17:00' }, 201);
    await ok(s, admin.auth, 'POST', `/api/admin/shift-types/${spare._id}/archive`);
    const log = await ok(s, admin.auth, 'GET', '/api/admin/audit?limit=200');
    const actions = new Set(log.map((e: any) => e.action));
    for (const action of ['shift-type-added', 'shift-type-changed', 'shift-type-archived', 'schedule-rule-added', 'schedule-rule-ended', 'schedule-rule-removed', 'schedule-day-set', 'schedule-day-removed']) {
      expect(actions).toContain(action);
    }
    const dayEntry = log.find((e: any) => e.action === 'schedule-day-set' && e.details.date === '2026-02-18');
    expect(dayEntry).toMatchObject({ target: { _id: ann.id, name: 'Ann Example' }, details: { shiftTypeId: night, note: 'Swapped with Bob' } });
  });
});

describe('planned times in Europe/Berlin across the clock changes', () => {
  let s: TestServer;
  let admin: Auth;
  let nina: Awaited<ReturnType<typeof person>>;
  beforeAll(async () => {
    s = await makeServer({ now: '2026-03-01T09:00:00.000Z', timeZone: 'Europe/Berlin' });
    admin = (await adminOf(s)).auth;
    nina = await person(s, 'Nina Night');
  });
  afterAll(() => s.close());

  test('22:00–06:00 is 420 minutes into the spring change and 540 into the autumn one; 02:30 on the spring change starts at 03:00', async () => {
    const night = (await ok(s, admin, 'POST', '/api/admin/shift-types', { name: 'Night', start: '22:00', end: '06:00' }, 201))._id;
    const odd = (await ok(s, admin, 'POST', '/api/admin/shift-types', { name: 'Odd', start: '02:30', end: '10:30', unpaidBreakMinutes: 30 }, 201))._id;
    // Four nights on, four off, day 0 on 26 March: on 26–29 March, off 30 March – 2 April, on again from 3 April.
    await ok(s, admin, 'POST', '/api/admin/schedule-rules', { userIds: [nina.id], from: '2026-03-01', cycle: [night, night, night, night, null, null, null, null], anchor: '2026-03-26' }, 201);
    await ok(s, admin, 'PUT', `/api/admin/schedule/${nina.id}/2026-03-29`, { shiftTypeId: odd });
    await ok(s, admin, 'PUT', `/api/admin/schedule/${nina.id}/2026-10-24`, { shiftTypeId: night });
    const spring = (await ok(s, nina.auth, 'GET', `/api/attendance/schedule/${nina.id}?from=2026-03-27&to=2026-04-04`)).days;
    expect(spring.map((d: any) => [d.date, d.shift?.name ?? null, d.shift?.plannedMinutes ?? null])).toEqual([
      ['2026-03-27', 'Night', 480],
      ['2026-03-28', 'Night', 420],
      ['2026-03-29', 'Odd', 420],
      ['2026-03-30', null, null],
      ['2026-03-31', null, null],
      ['2026-04-01', null, null],
      ['2026-04-02', null, null],
      ['2026-04-03', 'Night', 480],
      ['2026-04-04', 'Night', 480],
    ]);
    expect(spring[2].shift).toMatchObject({ start: '2026-03-29T01:00:00.000Z', end: '2026-03-29T08:30:00.000Z' });
    const autumn = (await ok(s, nina.auth, 'GET', `/api/attendance/schedule/${nina.id}?from=2026-10-24&to=2026-10-24`)).days[0];
    expect(autumn.shift).toMatchObject({ start: '2026-10-24T20:00:00.000Z', end: '2026-10-25T05:00:00.000Z', plannedMinutes: 540 });
  });
});
