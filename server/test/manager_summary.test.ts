// The administrators' morning summary: the moment it is due on a day, and the mail itself,
// read from a small company built through the API.
import type { UserRow } from '../src/db/users';
import { managerSummaryMail, summaryMomentOf, SUMMARY_NAMES_SHOWN } from '../src/domain/manager_summary';
import { JSON_GET, JSON_POST, TEST_DATABASE_URL, bearer, makeServer, seedUser, type TestServer } from './helpers';
import { countQueries } from './query_count';

describe('summaryMomentOf', () => {
  test.each([
    ['an ordinary winter day', '2026-12-21', '08:30', 'Europe/Berlin', '2026-12-21T07:30:00.000Z'],
    ['an ordinary summer day', '2026-07-01', '08:30', 'Europe/Berlin', '2026-07-01T06:30:00.000Z'],
    ['midnight', '2026-12-21', '00:00', 'Europe/Berlin', '2026-12-20T23:00:00.000Z'],
    ['the last minute of the day', '2026-12-21', '23:59', 'Europe/Berlin', '2026-12-21T22:59:00.000Z'],
    // 02:30 does not exist on the spring change: the clocks go from 02:00 to 03:00.
    ['a time the spring change skips', '2026-03-29', '02:30', 'Europe/Berlin', '2026-03-29T01:00:00.000Z'],
    ['the first minute the spring change skips', '2026-03-29', '02:00', 'Europe/Berlin', '2026-03-29T01:00:00.000Z'],
    ['the first minute after the spring gap', '2026-03-29', '03:00', 'Europe/Berlin', '2026-03-29T01:00:00.000Z'],
    // 02:30 comes twice on the autumn change, first in summer time (+02:00).
    ['a time the autumn change repeats', '2026-10-25', '02:30', 'Europe/Berlin', '2026-10-25T00:30:00.000Z'],
    ['a half-hour offset', '2026-12-21', '08:30', 'Asia/Kolkata', '2026-12-21T03:00:00.000Z'],
    ['midnight at a half-hour offset', '2026-12-21', '00:00', 'Asia/Kolkata', '2026-12-20T18:30:00.000Z'],
    // Lord Howe moves its clocks by half an hour: 02:00 to 02:30 in spring, 02:00 back to 01:30 in autumn.
    ['a half-hour spring gap', '2026-10-04', '02:10', 'Australia/Lord_Howe', '2026-10-03T15:30:00.000Z'],
    ['a half-hour autumn repeat', '2026-04-05', '01:45', 'Australia/Lord_Howe', '2026-04-04T14:45:00.000Z'],
    // São Paulo began summer time at midnight in 2018: that day began at 01:00.
    ['a day whose midnight is skipped', '2018-11-04', '00:00', 'America/Sao_Paulo', '2018-11-04T03:00:00.000Z'],
  ])('%s: %s %s in %s', (_name, date, hhmm, zone, expected) => {
    expect(summaryMomentOf(date, hhmm, zone).toISOString()).toBe(expected);
  });

  test.each([
    ['2026-02-30', '08:00'],
    ['2026-12-21', '24:00'],
    ['2026-12-21', '8:00'],
  ])('%s %s is refused', (date, hhmm) => {
    expect(() => summaryMomentOf(date, hhmm, 'Europe/Berlin')).toThrow(RangeError);
  });
});

const ZONE = 'Europe/Berlin';
// Monday 21 December 2026, 08:30 in Berlin.
const TODAY = '2026-12-21';
const SUMMARY_AT = '2026-12-21T07:30:00.000Z';

describe("the summary's mail", () => {
  let s: TestServer;
  let boss: UserRow;
  let bossAuth: Record<string, string>;
  let early = '';

  const send = async (auth: Record<string, string>, method: string, url: string, payload?: unknown, status = 200) => {
    const res = await s.inject({ method, url, headers: { ...(payload === undefined ? JSON_GET : JSON_POST), ...auth }, payload });
    expect([res.statusCode, url]).toEqual([status, url]);
    return res.json();
  };
  const person = async (name: string) => {
    const user = await seedUser(s.db, { email: `${name.toLowerCase()}@example.com`, name });
    return { user, auth: bearer(s.tokens.issue(user.id, 'employee', s.clock.now())) };
  };
  const clockIn = (who: { user: UserRow; auth: Record<string, string> }, at: string) => {
    s.clock.set(at);
    return send(who.auth, 'POST', '/api/attendance/start', { userId: who.user.id, location: 'Ward 3' }, 201);
  };
  const plan = (people: readonly UserRow[]) =>
    send(bossAuth, 'POST', '/api/admin/schedule-rules', { userIds: people.map((p) => p.id), from: '2026-12-01', to: '2026-12-31', cycle: [early], anchor: '2026-12-01' }, 201);
  const mail = () => managerSummaryMail({ db: s.db, timeZone: ZONE }, TODAY, new Date(SUMMARY_AT));

  beforeEach(async () => {
    s = await makeServer({ now: '2026-12-18T08:00:00.000Z', timeZone: ZONE });
    boss = await seedUser(s.db, { email: 'boss@example.com', name: 'Bea Boss', role: 'admin' });
    bossAuth = bearer(s.tokens.issue(boss.id, 'admin', s.clock.now()));
    early = (await send(bossAuth, 'POST', '/api/admin/shift-types', { name: 'Early', start: '07:00', end: '15:00' }, 201))._id;
  });
  afterEach(() => s.close());

  test('each section names its people and counts; a switched-off person is left out of the attendance ones', async () => {
    const [ann, bob, cat, dan, eve] = await Promise.all(['Ann', 'Bob', 'Cat', 'Dan', 'Eve'].map(person));
    // Ann, Bob, Cat and Eve are planned 07:00–15:00 every day; Dan has no plan.
    await plan([ann!.user, bob!.user, cat!.user, eve!.user]);
    const annual = (await send(bossAuth, 'GET', '/api/admin/leave-types')).find((t: { name: string }) => t.name === 'Annual leave')._id;
    await send(bossAuth, 'PUT', `/api/admin/leave-allowances/${cat!.user.id}/${annual}/2026`, { days: 25 });

    // Friday: Ann forgot to clock in and asks for a correction on Saturday.
    s.clock.set('2026-12-19T09:00:00.000Z');
    await send(ann!.auth, 'POST', '/api/attendance/corrections', { userId: ann!.user.id, date: '2026-12-18', clockIn: '07:00', clockOut: '15:00', reason: 'Forgot' }, 201);
    s.clock.advance(1000);
    await send(eve!.auth, 'POST', '/api/attendance/corrections', { userId: eve!.user.id, date: '2026-12-18', clockIn: '07:00', clockOut: '15:00', reason: 'Forgot' }, 201);
    await send(cat!.auth, 'POST', '/api/attendance/leave-requests', { userId: cat!.user.id, typeId: annual, from: '2026-12-28', to: '2026-12-30', startPart: 'full', endPart: 'full' }, 201);
    // Sunday night: Dan and Eve clock in and are still clocked in on Monday morning.
    await clockIn(dan!, '2026-12-20T21:03:00.000Z');
    await clockIn(eve!, '2026-12-20T21:10:00.000Z');
    s.clock.set('2026-12-21T06:00:00.000Z');
    await send(bossAuth, 'POST', `/api/admin/staff/${eve!.user.id}/deactivate`, { reason: 'Left' });
    // Monday: Cat in at 07:03, within the grace; Bob at 07:12; Ann not at all.
    await clockIn(cat!, '2026-12-21T06:03:00.000Z');
    await clockIn(bob!, '2026-12-21T06:12:00.000Z');
    s.clock.set(SUMMARY_AT);

    const { subject, text } = await mail();
    expect(subject).toBe('Attendance summary for Mon 21 Dec');
    expect(text).toBe(
      [
        'Attendance on Mon 21 Dec at 08:30.',
        '',
        'Not in yet (1):',
        '- Ann, planned 07:00',
        '',
        'Late today (1):',
        '- Bob, 12 min late (in at 07:12)',
        '',
        'Still clocked in from earlier days (1):',
        '- Dan, since Sun 20 Dec 22:03',
        '',
        // A request asked before the account was switched off still waits for a decision.
        'Corrections waiting (2):',
        '- Ann, for Fri 18 Dec',
        '- Eve, for Fri 18 Dec',
        '',
        'Leave requests waiting (1):',
        '- Cat, Annual leave from Mon 28 Dec to Wed 30 Dec',
        '',
      ].join('\n'),
    );
    expect(text).not.toMatch(/Ward/);

    // Sent after midnight, it still tells Monday, as Monday last stood (Dan's record was no
    // longer open by then: its openUntil, 16 hours after the clock-in, had passed).
    s.clock.set('2026-12-21T23:20:00.000Z');
    const late = await managerSummaryMail({ db: s.db, timeZone: ZONE }, TODAY, s.clock.now());
    expect(late.text.split('\n').filter((line) => line !== '' && !line.startsWith('- '))).toEqual([
      'Attendance on Mon 21 Dec at 23:59.',
      'Not in yet (1):',
      'Late today (1):',
      'Corrections waiting (2):',
      'Leave requests waiting (1):',
    ]);
  });

  test('a long list names the first ones and counts the rest; more people cost no more questions', async () => {
    const many = await Promise.all(Array.from({ length: SUMMARY_NAMES_SHOWN + 3 }, (_, i) => person(`P${String(i).padStart(2, '0')}`)));
    await plan(many.map((p) => p.user));
    s.clock.set('2026-12-19T09:00:00.000Z');
    for (const p of many) {
      s.clock.advance(1000);
      await send(p.auth, 'POST', '/api/attendance/corrections', { userId: p.user.id, date: '2026-12-18', clockIn: '07:00', reason: 'Forgot' }, 201);
    }
    s.clock.set(SUMMARY_AT);

    const { text } = await mail();
    const names = many.map((p) => p.user.name);
    const notIn = text.trimEnd().split('\n\n').find((part) => part.startsWith('Not in yet'))!.split('\n');
    expect(notIn).toEqual([
      `Not in yet (${many.length}):`,
      ...names.slice(0, SUMMARY_NAMES_SHOWN).map((n) => `- ${n}, planned 07:00`),
      '  and 3 more',
    ]);
    // Corrections oldest first: the first twenty asked, then the count of the others.
    const corrections = text.trimEnd().split('\n\n').find((part) => part.startsWith('Corrections waiting'))!.split('\n');
    expect(corrections).toEqual([
      `Corrections waiting (${many.length}):`,
      ...names.slice(0, SUMMARY_NAMES_SHOWN).map((n) => `- ${n}, for Fri 18 Dec`),
      '  and 3 more',
    ]);

    const before = await countQueries(mail);
    expect(before).toBeGreaterThan(5);
    const more = await Promise.all(['Xia', 'Yul', 'Zed'].map(person));
    await plan(more.map((p) => p.user));
    await clockIn(more[0]!, '2026-12-20T21:00:00.000Z');
    await clockIn(more[1]!, '2026-12-21T06:30:00.000Z');
    s.clock.set(SUMMARY_AT);
    await send(more[2]!.auth, 'POST', '/api/attendance/corrections', { userId: more[2]!.user.id, date: '2026-12-18', clockIn: '07:00', reason: 'Forgot' }, 201);
    const grown = await mail();
    expect(grown.text).toContain('Late today (1):\n- Yul, 30 min late (in at 07:30)');
    expect(grown.text).toContain('Still clocked in from earlier days (1):\n- Xia, since Sun 20 Dec 22:00');
    expect(await countQueries(mail)).toBe(before);
  });

  test('with nothing to tell, one all-clear line', async () => {
    const ann = await person('Ann');
    await plan([ann.user]);
    // In on time today; yesterday's record was clocked out.
    await clockIn(ann, '2026-12-20T06:00:00.000Z');
    s.clock.set('2026-12-20T14:00:00.000Z');
    await send(ann.auth, 'POST', '/api/attendance/done', { userId: ann.user.id, location: 'Ward 3', tasks: [] });
    await clockIn(ann, '2026-12-21T05:58:00.000Z');
    s.clock.set(SUMMARY_AT);

    expect(await mail()).toEqual({
      subject: 'Attendance summary for Mon 21 Dec',
      text:
        'Attendance on Mon 21 Dec at 08:30.\n\n' +
        'All clear: everyone planned so far is in, nobody is late or still clocked in from an earlier day, and no corrections or leave requests are waiting.\n',
    });
  });
});
