// February 2026 in Berlin (UTC+1), read against the plan: records clocked in and out
// through the API with the server's clock moved by the test, then the month's answers,
// its days list and both files, before and after the close, and from a close made before
// the plan was read.
import { JSON_GET, JSON_POST, bearer, makeServer, seedUser, type TestServer } from './helpers';

type Auth = Record<string, string>;
type Person = { id: string; auth: Auth };

const ZONE = 'Europe/Berlin';

describe('a month read against the plan', () => {
  let s: TestServer;
  let admin: Auth;
  const people: Record<string, Person> = {};

  // The answer comes back whatever its status, so a refusal can be checked too, as the 403 below
  // is. A call without a payload goes out with the GET headers and no body.
  const send = (auth: Auth, method: string, url: string, payload?: unknown) =>
    s.inject({ method, url, headers: payload === undefined ? { ...JSON_GET, ...auth } : { ...auth, ...JSON_POST }, payload });
  // An unexpected status throws with the method, URL and body, so a broken setup step stops at the
  // call that failed and not at some later comparison.
  const ok = async (auth: Auth, method: string, url: string, payload?: unknown, status = 200): Promise<any> => {
    const res = await send(auth, method, url, payload);
    if (res.statusCode !== status) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
    return res.json();
  };
  // The clock stays where it was last set and may also go backwards; the next call is answered as
  // of that moment.
  const at = (iso: string) => s.clock.set(iso);
  // Uses the person's own token and leaves the server's clock at the clock-in time. No position is
  // sent, which is why the days file shows no-position.
  const clockIn = async (name: string, iso: string) => {
    at(iso);
    await ok(people[name]!.auth, 'POST', '/api/attendance/start', { userId: people[name]!.id, location: 'Ward' }, 201);
  };
  const clockOut = async (name: string, iso: string) => {
    at(iso);
    await ok(people[name]!.auth, 'POST', '/api/attendance/done', { userId: people[name]!.id, location: 'Ward', tasks: [] });
  };
  // These routes count months from 0, so month=1 is February; the files and the close take 2026-02
  // instead.
  const daysOf = (name: string): Promise<any[]> => ok(admin, 'GET', `/api/attendance/days/${people[name]!.id}?year=2026&month=1`);
  const kindOn = async (name: string, date: string) => (await daysOf(name)).find((d) => d.date === date).kind;
  // One string per person, in the order answered, so a comparison fixes the order as well.
  const notInYet = async () => (await ok(admin, 'GET', '/api/admin/not-in-yet')).map((p: any) => `${p.user.name} ${p.shift.name} ${p.shift.start}`);
  const file = async (kind: 'month' | 'days') => {
    const res = await send(admin, 'GET', `/api/admin/export/${kind}.csv?month=2026-02`);
    expect(res.statusCode).toBe(200);
    return res.body;
  };

  beforeAll(async () => {
    // 08:00 UTC is 09:00 in Berlin on Sunday the 1st, the day before the first rule begins. The
    // tokens issued below are not renewed, so they have to last until the clock stands at 2 March.
    s = await makeServer({ now: '2026-02-01T08:00:00.000Z', timeZone: ZONE });
    const boss = await seedUser(s.db, { email: 'zoe@example.com', name: 'Zoe Admin', role: 'admin' });
    admin = bearer(s.tokens.issue(boss.id, 'admin', s.clock.now()));
    // Cat is given no rule later on and is the case of a person without a plan.
    for (const name of ['Ann', 'Bob', 'Cat', 'Dan', 'Eve']) {
      const user = await seedUser(s.db, { email: `${name.toLowerCase()}@example.com`, name });
      people[name] = { id: user.id, auth: bearer(s.tokens.issue(user.id, 'employee', s.clock.now())) };
    }
    // Planned minutes are the span less the unpaid break: 480 - 30 = 450 for Early. Night sends no
    // break and ends on the following day, which gives 480.
    const early = (await ok(admin, 'POST', '/api/admin/shift-types', { name: 'Early', start: '07:00', end: '15:00', unpaidBreakMinutes: 30 }, 201))._id;
    const night = (await ok(admin, 'POST', '/api/admin/shift-types', { name: 'Night', start: '22:00', end: '06:00' }, 201))._id;
    // The keys run from 1 for Monday to 7 for Sunday, and null is a day off.
    const week = (days: Record<string, string | null>) => days;
    const id = (name: string) => people[name]!.id;
    // Ann works Early from Monday to Saturday, Bob nights on weekdays, Dan and Eve one Monday.
    await ok(admin, 'POST', '/api/admin/schedule-rules', { userIds: [id('Ann')], from: '2026-02-02', to: '2026-02-10', week: week({ 1: early, 2: early, 3: early, 4: early, 5: early, 6: early, 7: null }) }, 201);
    await ok(admin, 'POST', '/api/admin/schedule-rules', { userIds: [id('Bob')], from: '2026-02-02', to: '2026-02-06', week: week({ 1: night, 2: night, 3: night, 4: night, 5: night, 6: null, 7: null }) }, 201);
    await ok(admin, 'POST', '/api/admin/schedule-rules', { userIds: [id('Dan'), id('Eve')], from: '2026-02-09', to: '2026-02-09', cycle: [early], anchor: '2026-02-09' }, 201);
    // Thursday off for Ann; Friday a holiday, which Bob works by a day change.
    await ok(admin, 'PUT', `/api/admin/schedule/${id('Ann')}/2026-02-05`, { shiftTypeId: null, note: 'Swapped' });
    // Early replaces the Night that the rule gives this Friday. Bob's plan is then four nights and
    // one early shift: 4 * 480 + 450 = 2370 minutes.
    await ok(admin, 'PUT', `/api/admin/schedule/${id('Bob')}/2026-02-06`, { shiftTypeId: early, note: 'Cover' });
    await ok(admin, 'POST', '/api/admin/holidays', { date: '2026-02-06', name: 'Founders Day' }, 201);
    await ok(admin, 'POST', '/api/admin/leave', { userId: id('Eve'), from: '2026-02-09', to: '2026-02-09', kind: 'leave', note: '' }, 201);

    // Monday 2nd: Ann 5 minutes 59 seconds after 07:00, within the grace; Bob's night ends 20 minutes early.
    await clockIn('Ann', '2026-02-02T06:05:59.000Z');
    // 07:05:59 to 15:00 counts as 474 minutes. The break comes off before the comparison with the
    // plan: 474 - 30 - 450 = -6.
    await clockOut('Ann', '2026-02-02T14:00:00.000Z');
    await clockIn('Cat', '2026-02-02T08:00:00.000Z');
    await clockOut('Cat', '2026-02-02T16:00:00.000Z');
    await clockIn('Bob', '2026-02-02T21:00:00.000Z');
    // 22:00 to 05:40 in Berlin is 460 minutes. The record keeps the date of its clock-in, the 2nd,
    // although it ends on the 3rd.
    await clockOut('Bob', '2026-02-03T04:40:00.000Z');
    // Tuesday: 07:06:00 is 6 minutes late.
    await clockIn('Ann', '2026-02-03T06:06:00.000Z');
    await clockOut('Ann', '2026-02-03T14:00:00.000Z');
  });
  afterAll(() => s.close());

  // The Night of the 3rd ends at 06:00 on the 4th, which is 05:00 UTC. With a margin of two hours
  // the day turns absent at exactly 07:00 UTC.
  test('last night is not counted until its planned end and margin have passed, then absent', async () => {
    at('2026-02-04T06:59:00.000Z');
    expect(await kindOn('Bob', '2026-02-03')).toBe('not-counted');
    at('2026-02-04T07:00:00.000Z');
    expect(await kindOn('Bob', '2026-02-03')).toBe('absent');
    // Turns the clock back an hour. Nothing here checks this record, but later tests count it, so
    // the tests depend on running in order.
    await clockIn('Ann', '2026-02-04T06:00:00.000Z');
    await clockOut('Ann', '2026-02-04T14:10:00.000Z');
  });

  // At 07:10 in Berlin both Ann's rule and Bob's day change would have an Early shift under way;
  // the holiday cancels the rule but not the change. Bob's unworked night of the 5th, over since
  // 06:00, is not listed.
  test('not in yet on a holiday: only the day change plans work on it', async () => {
    at('2026-02-06T06:10:00.000Z');
    expect(await notInYet()).toEqual(['Bob Early 2026-02-06T06:00:00.000Z']);
  });

  test('not in yet from the first minute a clock-in would be late, leave excepted, until the clock-in', async () => {
    // Lateness goes by whole minutes: 5:59 after the start still reads as 5 and is within the
    // grace, 6:00 reads as 6 and is not.
    at('2026-02-09T06:05:59.000Z');
    expect(await notInYet()).toEqual([]);
    at('2026-02-09T06:06:00.000Z');
    expect(await notInYet()).toEqual(['Ann Early 2026-02-09T06:00:00.000Z', 'Dan Early 2026-02-09T06:00:00.000Z']);
    await clockIn('Dan', '2026-02-09T06:10:00.000Z');
    expect(await notInYet()).toEqual(['Ann Early 2026-02-09T06:00:00.000Z']);
    await clockOut('Dan', '2026-02-09T14:00:00.000Z');
    // The employees' own calls do not reach it.
    expect((await send(people.Ann!.auth, 'GET', '/api/admin/not-in-yet')).statusCode).toBe(403);
  });

  // Early ends at 15:00, which is 14:00 UTC, so the two-hour margin runs out at 16:00 UTC.
  test("today's planned day is not counted until its end and margin, then absent", async () => {
    at('2026-02-09T15:59:00.000Z');
    expect(await kindOn('Ann', '2026-02-09')).toBe('not-counted');
    at('2026-02-09T16:01:00.000Z');
    expect(await kindOn('Ann', '2026-02-09')).toBe('absent');
  });

  test("a type's new version reads the days from its date on; the days before keep the old times", async () => {
    const types = await ok(admin, 'GET', '/api/admin/shift-types');
    const early = types.find((t: any) => t.name === 'Early')._id;
    // The start alone is sent; end and break carry over. 08:00 to 15:00 less 30 minutes leaves 390
    // planned, and going at 14:52 is 8 minutes early.
    await ok(admin, 'PUT', `/api/admin/shift-types/${early}`, { from: '2026-02-10', start: '08:00' });
    // 08:03 against 08:00 is within the grace; it would have been an hour late against 07:00.
    await clockIn('Ann', '2026-02-10T07:03:00.000Z');
    await clockOut('Ann', '2026-02-10T13:52:00.000Z');
    const records = (await ok(admin, 'GET', `/api/attendance/month/${people.Ann!.id}?year=2026&month=1`)).records;
    // The last figure is worked less break less planned: 490 - 30 - 450 = 10 on the 4th, 409 - 30
    // - 390 = -11 on the 10th.
    expect(records.map((r: any) => [r.date, r.planned.start, r.planned.plannedMinutes, r.lateMinutes, r.earlyLeaveMinutes, r.differenceMinutes])).toEqual([
      ['2026-02-02', '2026-02-02T06:00:00.000Z', 450, 0, 0, -6],
      ['2026-02-03', '2026-02-03T06:00:00.000Z', 450, 6, 0, -6],
      ['2026-02-04', '2026-02-04T06:00:00.000Z', 450, 0, 0, 10],
      ['2026-02-10', '2026-02-10T07:00:00.000Z', 390, 0, 8, -11],
    ]);
    // Today's list writes its records straight from the rows: the same record, read the same way.
    const today = await ok(admin, 'GET', '/api/admin/today-attendance');
    // Ann alone clocked in on the 10th, where the clock still stands, so the list holds one
    // record.
    expect(today).toEqual([records[3]]);
    expect((await ok(people.Ann!.auth, 'GET', `/api/attendance/today/${people.Ann!.id}`)).record).toEqual(records[3]);
  });

  // Builds on the records left by the tests above. Its own tests are ordered too: the close made
  // in the third is still in force in the fourth.
  describe('the month after it ended', () => {
    // February 2026 has 20 weekdays, which count as working days where no rule applies; the
    // holiday leaves 19. Ann loses Thursday the 5th but gains Saturday the 7th, so 19 again. Bob
    // works the holiday, hence 20, and Eve's leave leaves 18. Without a planned shift the last two
    // cells are empty, not zero.
    const MONTH_FILE =
      '\uFEFFName,E-mail,Working days,Present days,Absent days,Leave days,Holidays,Hours worked,Days without clock-out,Verified days,Corrections approved,Late days,Early leave days,Planned hours,Difference hours\r\n' +
      'Ann,ann@example.com,19,4,15,0,1,30.78,0,0,0,1,1,44.00,-0.22\r\n' +
      'Bob,bob@example.com,20,1,19,0,0,7.67,0,0,0,0,1,39.50,-0.33\r\n' +
      'Cat,cat@example.com,19,1,18,0,1,8.00,0,0,0,0,0,,\r\n' +
      'Dan,dan@example.com,19,1,18,0,1,7.83,0,0,0,1,0,7.50,-0.17\r\n' +
      'Eve,eve@example.com,18,0,18,1,1,0.00,0,0,0,0,0,,\r\n' +
      'Zoe Admin,zoe@example.com,19,0,19,0,1,0.00,0,0,0,0,0,,\r\n';
    // The times argument holds clock-in, clock-out and minutes; tail holds the two dates, the
    // shift and its readings.
    const row = (date: string, name: string, times: string, tail: string) =>
      `${date},${name},${name.toLowerCase()}@example.com,${times},Ward,Ward,no-position,no-position,,no,,,${tail}\r\n`;
    // Rows go by date, then by name. Cat's late and early cells are empty because no shift was
    // planned, while the days list answers 0 for them.
    const DAYS_FILE =
      '\uFEFFDate,Name,E-mail,Clock-in,Clock-out,Minutes worked,Clock-in location,Clock-out location,Clock-in check,Clock-out check,Tasks,Verified,Verified by,Verified at,Clock-out date,Clock-in date,Planned shift,Late minutes,Early leave minutes\r\n' +
      row('2026-02-02', 'Ann', '07:05,15:00,474', '2026-02-02,2026-02-02,Early,0,0') +
      row('2026-02-02', 'Bob', '22:00,05:40,460', '2026-02-03,2026-02-02,Night,0,20') +
      row('2026-02-02', 'Cat', '09:00,17:00,480', '2026-02-02,2026-02-02,,,') +
      row('2026-02-03', 'Ann', '07:06,15:00,474', '2026-02-03,2026-02-03,Early,6,0') +
      row('2026-02-04', 'Ann', '07:00,15:10,490', '2026-02-04,2026-02-04,Early,0,0') +
      row('2026-02-09', 'Dan', '07:10,15:00,470', '2026-02-09,2026-02-09,Early,10,0') +
      row('2026-02-10', 'Ann', '08:03,14:52,409', '2026-02-10,2026-02-10,Early,0,8');

    const summaryOf = (name: string) => ok(admin, 'GET', `/api/admin/user-attendance/${people[name]!.id}?year=2026&month=1`);
    const PLAN_MEMBERS = ['lateDays', 'earlyLeaveDays', 'plannedMinutes', 'workedMinutes', 'differenceMinutes'] as const;
    // A member missing from the summary comes out as undefined, which toEqual tells apart from the
    // null expected for Cat.
    const planOf = (summary: any) => Object.fromEntries(PLAN_MEMBERS.map((m) => [m, summary[m]]));

    // By 2 March the end and margin of the February shifts have passed, so no day is still
    // not-counted.
    beforeAll(() => at('2026-03-02T09:00:00.000Z'));

    test('the day kinds with the plan, and the days list its planned shifts and readings', async () => {
      const kinds = (days: any[]) => days.slice(0, 10).map((d) => d.kind);
      const ann = await daysOf('Ann');
      // Sunday before the rule; Thursday changed to off; Friday's holiday beats the rule; Saturday planned, not worked.
      expect(kinds(ann)).toEqual(['off', 'present', 'present', 'present', 'off', 'holiday', 'absent', 'off', 'absent', 'present']);
      // The 7th keeps its 07:00 start although the type has since moved to 08:00.
      expect(ann[6].planned).toEqual({ shiftTypeId: expect.any(String), name: 'Early', start: '2026-02-07T06:00:00.000Z', end: '2026-02-07T14:00:00.000Z', plannedMinutes: 450 });
      expect(ann[5].planned).toBeNull();
      expect(ann.filter((d) => d.kind === 'present').map((d) => [d.lateMinutes, d.earlyLeaveMinutes])).toEqual([[0, 0], [6, 0], [0, 0], [0, 8]]);
      // The day change beats the holiday: a working day Bob did not work.
      expect(kinds(await daysOf('Bob'))).toEqual(['off', 'present', 'absent', 'absent', 'absent', 'absent', 'off', 'off', 'absent', 'absent']);
      // Leave takes the planned shift away, and the exact comparison shows that the day carries no
      // late or early members.
      expect((await daysOf('Eve'))[8]).toEqual({ date: '2026-02-09', kind: 'leave', leaveKind: 'leave', planned: null });
      const cat = await daysOf('Cat');
      expect(cat[1]).toMatchObject({ kind: 'present', planned: null, lateMinutes: 0, earlyLeaveMinutes: 0 });
      expect(cat[5]).toMatchObject({ kind: 'holiday' });
    });

    test('the summaries of all month answers, the days lists and both files agree', async () => {
      expect(await file('month')).toBe(MONTH_FILE);
      expect(await file('days')).toBe(DAYS_FILE);
      // Ann's plan is five days of 450 and one of 390, 2640 in all, including the two she missed.
      // The difference covers worked days alone, -6 - 6 + 10 - 11 = -13, so it is not
      // workedMinutes less plannedMinutes.
      const expected: Record<string, object> = {
        Ann: { lateDays: 1, earlyLeaveDays: 1, plannedMinutes: 2640, workedMinutes: 1847, differenceMinutes: -13 },
        Bob: { lateDays: 0, earlyLeaveDays: 1, plannedMinutes: 2370, workedMinutes: 460, differenceMinutes: -20 },
        Cat: { lateDays: 0, earlyLeaveDays: 0, plannedMinutes: null, workedMinutes: 480, differenceMinutes: null },
      };
      for (const [name, plan] of Object.entries(expected)) {
        const p = people[name]!;
        const answers = [
          await summaryOf(name),
          await ok(admin, 'GET', `/api/attendance/month/${p.id}?year=2026&month=1`),
          await ok(p.auth, 'GET', `/api/attendance/monthly/${p.id}?year=2026&month=1`),
          await ok(p.auth, 'GET', `/api/attendance/month/${p.id}?year=2026&month=1`),
        ];
        // The name is compared along with the figures so that a failure tells whose answer
        // differs.
        for (const answer of answers) expect([name, planOf(answer)]).toEqual([name, plan]);
        const days = await daysOf(name);
        const present = days.filter((d) => d.kind === 'present');
        expect(present.filter((d) => d.lateMinutes > 0)).toHaveLength((plan as any).lateDays);
        expect(present.reduce((sum, d) => sum + d.minutesWorked, 0)).toBe((plan as any).workedMinutes);
        const records = answers[0].records;
        if ((plan as any).differenceMinutes !== null) expect(records.reduce((sum: number, r: any) => sum + (r.differenceMinutes ?? 0), 0)).toBe((plan as any).differenceMinutes);
      }
    });

    test('the close freezes the readings: the same answers and files while it stands', async () => {
      // Has to be read while the month is still open, or the comparison would set the closed
      // answers against themselves.
      const before = { ann: await summaryOf('Ann'), bob: await daysOf('Bob'), month: await file('month'), days: await file('days') };
      await ok(admin, 'POST', '/api/admin/months/2026-02/close', {});
      expect(await summaryOf('Ann')).toEqual(before.ann);
      expect(await daysOf('Bob')).toEqual(before.bob);
      expect(await file('month')).toBe(before.month);
      expect(await file('days')).toBe(before.days);
    });

    test('a close made before the plan was read: its copies answer without the new members and leave their cells empty', async () => {
      // Such a close stored the days without planned, lateMinutes, earlyLeaveMinutes and differenceMinutes.
      const rows = await s.db.selectFrom('month_snapshots').select(['close_id', 'user_id', 'days']).execute();
      // Strips the four members from the stored JSON of each person's row; the day counts must
      // still come out of what is left.
      for (const r of rows) {
        const days = (JSON.parse(r.days) as Record<string, unknown>[]).map(({ planned: _p, lateMinutes: _l, earlyLeaveMinutes: _e, differenceMinutes: _d, ...rest }) => rest);
        await s.db.updateTable('month_snapshots').set({ days: JSON.stringify(days) }).where('close_id', '=', r.close_id).where('user_id', '=', r.user_id).execute();
      }
      const summary = await summaryOf('Ann');
      expect(summary).toMatchObject({ presentDays: 4, absentDays: 15, totalDays: 19 });
      // workedMinutes goes as well, although the month file still shows the 30.78 hours.
      for (const member of PLAN_MEMBERS) expect(summary).not.toHaveProperty(member);
      for (const record of summary.records) {
        expect(record).not.toHaveProperty('lateMinutes');
        expect(record).not.toHaveProperty('differenceMinutes');
      }
      expect((await daysOf('Ann'))[1]).not.toHaveProperty('planned');
      const monthLines = (await file('month')).split('\r\n');
      expect(monthLines[1]).toBe('Ann,ann@example.com,19,4,15,0,1,30.78,0,0,0,,,,');
      // Splitting has taken the line end off the file's row, so the expected row must lose its
      // own; trimEnd leaves the empty cells' commas alone.
      expect((await file('days')).split('\r\n')[1]).toBe(row('2026-02-02', 'Ann', '07:05,15:00,474', '2026-02-02,2026-02-02,,,').trimEnd());
    });
  });
});
