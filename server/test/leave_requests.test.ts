// Leave asked for and decided, against a real database (SQLite, or PostgreSQL under
// with_postgres.sh) with a clock the tests set. 18 March 2026 is a Wednesday.
import { AttendanceRepository } from '../src/db/attendance';
import { openDatabase, type Db } from '../src/db/database';
import { ensureLeaveTypes, approveLeave } from '../src/domain/leave_requests';
import { newId } from '../src/base/ids';
import { JSON_GET, JSON_POST, bearer, makeServer, seedUser, type TestServer } from './helpers';

/**
 * Wednesday stands in the middle of a working week, so leave from 16 to 20 March has two days
 * behind it and three from today on. The tests read today as not yet taken: the 18th counts as
 * planned.
 */
const NOW = '2026-03-18T09:00:00.000Z';

/**
 * The ids are taken as strings once, at set-up. The three header maps each carry one person's
 * token, so a test chooses who is calling by choosing a map.
 */
type World = {
  s: TestServer;
  emp: string;
  admin: string;
  other: string;
  annual: string;
  sick: string;
  asEmp: Record<string, string>;
  asAdmin: Record<string, string>;
  asOther: Record<string, string>;
};

/**
 * Builds a running server with one employee and two administrators. The second administrator is
 * there because nobody may approve their own request, and because the race tests need two people
 * deciding at the same time.
 */
async function world(): Promise<World> {
  const s = await makeServer({ now: NOW, timeZone: 'UTC' });
  const emp = await seedUser(s.db, { email: 'lena@example.com', name: 'Lena' });
  const admin = await seedUser(s.db, { email: 'chief@example.com', name: 'Chief', role: 'admin' });
  const other = await seedUser(s.db, { email: 'deputy@example.com', name: 'Deputy', role: 'admin' });
  // The token is issued at the server clock's time, not the real one, so it matches the clock the
  // server is set to. The cast only satisfies the parameter's type; the role passed is the one the
  // user was seeded with.
  const token = (u: { id: string; role: string }) => bearer(s.tokens.issue(u.id, u.role as 'admin', s.clock.now()));
  // Nothing here creates the types: the server's start has already done so. Their ids are not
  // known beforehand, so they are looked up by name, and a missing one makes the set-up throw.
  const types = (await s.inject({ method: 'GET', url: '/api/admin/leave-types', headers: { ...JSON_GET, ...token(admin) } })).json();
  const annual = types.find((t: { name: string }) => t.name === 'Annual leave')._id;
  // Enough for every test that does not count the balance itself.
  for (const person of [emp, admin, other]) {
    // The allowance is set for 2026 only, so a test that reaches into 2027 has to set that year
    // itself. These 25 days come back in later figures, such as 25 − 3 = 22 in the preview and
    // daysBefore 25 in the audit.
    const set = await s.inject({ method: 'PUT', url: `/api/admin/leave-allowances/${person.id}/${annual}/2026`, headers: { ...JSON_POST, ...token(admin) }, payload: { days: 25 } });
    expect(set.statusCode).toBe(200);
  }
  return {
    s,
    emp: emp.id,
    admin: admin.id,
    other: other.id,
    annual,
    sick: types.find((t: { name: string }) => t.name === 'Sick leave')._id,
    asEmp: token(emp),
    asAdmin: token(admin),
    asOther: token(other),
  };
}

/**
 * Binds the request helpers to one world. It is called inside each test and not in the describe
 * body, because w is still unassigned until the before hook has run.
 */
function api(w: World) {
  // The JSON headers go out only when there is a payload. The person's headers are spread last,
  // and passing an empty map sends the call without a token, which is how the 401 case is made.
  const send = (method: string, url: string, auth: Record<string, string>, payload?: unknown) =>
    w.s.inject({ method, url, headers: { ...(payload === undefined ? {} : JSON_POST), ...auth }, payload });
  // Asks as the employee for whole days of annual leave unless told otherwise. The given body is
  // spread last, so a test names just the dates and the fields it wants to change.
  const ask = (body: Record<string, unknown>) =>
    send('POST', '/api/attendance/leave-requests', w.asEmp, { userId: w.emp, typeId: w.annual, startPart: 'full', endPart: 'full', ...body });
  // Takes the same body as ask with the same defaults, so the two can be compared for the same
  // dates.
  const preview = (body: Record<string, unknown>) =>
    send('POST', '/api/attendance/leave-requests/preview', w.asEmp, { userId: w.emp, typeId: w.annual, startPart: 'full', endPart: 'full', ...body });
  // The decision is the last part of the address. It is sent by the first administrator unless
  // another person's headers are given, as when the employee tries to cancel or the second
  // administrator approves.
  const decide = (id: string, what: 'approve' | 'reject' | 'cancel', body: Record<string, unknown> = {}, auth = w.asAdmin) =>
    send('POST', `/api/admin/leave-requests/${id}/${what}`, auth, body);
  // The answer holds a list with an entry per type; this picks the annual one. The status is
  // checked here, so a refused read fails at once and not as a puzzling undefined in the caller.
  const balance = async (year = 2026) => {
    const answer = await send('GET', `/api/attendance/leave-balance/${w.emp}?year=${year}`, w.asEmp);
    expect(answer.statusCode).toBe(200);
    return answer.json().find((b: { type: { _id: string } }) => b.type._id === w.annual);
  };
  // Sets the figure for the year and does not add to it: after world() gave 25, allowance(20)
  // leaves 20.
  const allowance = (days: number, year = 2026) => send('PUT', `/api/admin/leave-allowances/${w.emp}/${w.annual}/${year}`, w.asAdmin, { days, note: 'contract' });
  // Writes through the repository and not the API, so a day in the past can get a record whatever
  // the server clock says. No clock-out follows, which is why the export later shows 0.00 hours
  // and one day without clock-out.
  const clockIn = (date: string) => new AttendanceRepository(w.s.db).clockIn({ userId: w.emp, date, location: 'Desk', now: `${date}T08:00:00.000Z` });
  return { send, ask, preview, decide, balance, allowance, clockIn };
}

describe('leave types', () => {
  let w: World;
  // The world is shared by the tests of this block and they run in order: a type made in the first
  // is counted in the second.
  beforeAll(async () => (w = await world()));
  afterAll(() => w.s.close());

  test('the first start makes Annual leave and Sick leave, once; a name is unique and a used type keeps its kind', async () => {
    const { send } = api(w);
    // The server's start has already made the types, so this is a second run on the same database.
    // The exact list below would show a duplicate if the run were not repeatable.
    await ensureLeaveTypes(w.s.db, new Date(NOW));
    const types = (await send('GET', '/api/admin/leave-types', w.asAdmin)).json();
    expect(types).toEqual([
      { _id: w.annual, name: 'Annual leave', kind: 'leave', paid: true, needsApproval: true, usesAllowance: true, allowHalfDays: true, active: true },
      { _id: w.sick, name: 'Sick leave', kind: 'sick', paid: true, needsApproval: false, usesAllowance: false, allowHalfDays: false, active: true },
    ]);
    // The odd spacing and capitals are the point: names are compared trimmed and without regard to
    // case, so this one collides with Annual leave.
    const body = { name: ' annual LEAVE ', kind: 'leave', paid: false, needsApproval: true, usesAllowance: false, allowHalfDays: false };
    expect((await send('POST', '/api/admin/leave-types', w.asAdmin, body)).statusCode).toBe(409);
    // Moves the clock so that the next type is made at a later moment than the two from the start.
    // The next test expects the older Annual leave to be chosen, though Unpaid leave is active and
    // of the same kind.
    w.s.clock.advance(60_000);
    const unpaid = await send('POST', '/api/admin/leave-types', w.asAdmin, { ...body, name: 'Unpaid leave' });
    expect(unpaid.statusCode).toBe(201);
    expect(unpaid.json()).toEqual(expect.objectContaining({ name: 'Unpaid leave', paid: false, active: true }));
    // Uniqueness holds for renaming as well as for creating.
    expect((await send('PUT', `/api/admin/leave-types/${unpaid.json()._id}`, w.asAdmin, { name: 'Sick leave' })).statusCode).toBe(409);
    expect((await send('POST', '/api/admin/leave-types', w.asEmp, { ...body, name: 'Mine' })).statusCode).toBe(403);
    // An administrator enters leave by kind, without naming a type. The entry still makes Sick
    // leave a used type, and that is what the refused change of kind on the next line depends on.
    expect((await send('POST', '/api/admin/leave', w.asAdmin, { userId: w.emp, from: '2026-03-02', to: '2026-03-02', kind: 'sick' })).statusCode).toBe(201);
    expect((await send('PUT', `/api/admin/leave-types/${w.sick}`, w.asAdmin, { kind: 'leave' })).statusCode).toBe(409);
    // Being used locks the kind only; the name and the half-day setting can still change. From
    // here on this world's sick type is called Sickness, so the later tests go by its id or kind.
    const renamed = await send('PUT', `/api/admin/leave-types/${w.sick}`, w.asAdmin, { name: 'Sickness', allowHalfDays: true });
    expect(renamed.json()).toEqual(expect.objectContaining({ name: 'Sickness', kind: 'sick', allowHalfDays: true }));
  });

  test('leave entered before there were types gets the first active type of its kind at the next start', async () => {
    const id = newId();
    // The row is inserted directly, past the API, because it has to have no type, as leave from
    // before the types would.
    await w.s.db
      .insertInto('leave')
      .values({ id, user_id: w.emp, first_day: '2026-01-05', last_day: '2026-01-05', kind: 'leave', note: '', created_by: w.admin, created_at: NOW, type_id: null, request_id: null })
      .execute();
    await ensureLeaveTypes(w.s.db, new Date(NOW));
    expect((await w.s.db.selectFrom('leave').select('type_id').where('id', '=', id).executeTakeFirstOrThrow()).type_id).toBe(w.annual);
    // Two types from the start plus Unpaid leave from the test before. The count also shows that
    // the renamed Sick leave is not made a second time under its old name.
    expect((await w.s.db.selectFrom('leave_types').select('id').execute()).length).toBe(3);
  });

  test('anyone logged in reads the active types in the admin list’s order; an inactive one is left out', async () => {
    const { send } = api(w);
    w.s.clock.advance(60_000);
    const body = { kind: 'leave', paid: false, needsApproval: true, usesAllowance: false, allowHalfDays: false };
    // The type is created active and shut by a second call, as the create body carries no active
    // field.
    const shut = (await send('POST', '/api/admin/leave-types', w.asAdmin, { ...body, name: 'Sabbatical' })).json();
    expect((await send('PUT', `/api/admin/leave-types/${shut._id}`, w.asAdmin, { active: false })).statusCode).toBe(200);
    const all = (await send('GET', '/api/admin/leave-types', w.asAdmin)).json();
    expect(all.map((t: { _id: string }) => t._id)).toContain(shut._id);
    const answer = await send('GET', '/api/attendance/leave-types', w.asEmp);
    expect(answer.statusCode).toBe(200);
    // The comparison covers order and every field, not just which types are present. The check on
    // 'sick' below makes sure the list holds more than the leave kind.
    expect(answer.json()).toEqual(all.filter((t: { active: boolean }) => t.active));
    expect(answer.json().map((t: { kind: string }) => t.kind)).toContain('sick');
    expect(answer.json().map((t: { _id: string }) => t._id)).not.toContain(shut._id);
    expect((await send('GET', '/api/attendance/leave-types', {})).statusCode).toBe(401);
  });
});

describe('the balance, worked out from the days', () => {
  let w: World;
  beforeAll(async () => (w = await world()));
  afterAll(() => w.s.close());

  // The figures are never stored as a sum: each step below changes one source, a leave, a request,
  // a holiday or a clock-in, and the next reading must follow from it.
  test('allowance 20 + adjustment 2 − 3.5 taken − 5 planned = 13.5; a holiday or a clock-in later gives its day back, a half day does not', async () => {
    const { send, ask, decide, balance, allowance, clockIn } = api(w);
    // This replaces the 25 days from world(); the audit check at the end of the test relies on
    // that earlier value.
    expect((await allowance(20)).json()).toEqual({ type: { _id: w.annual, name: 'Annual leave', kind: 'leave' }, year: 2026, days: 20, note: 'contract' });
    const adjusted = await send('POST', '/api/admin/leave-adjustments', w.asAdmin, { userId: w.emp, typeId: w.annual, year: 2026, days: 2, reason: 'Carried over from 2025' });
    expect(adjusted.statusCode).toBe(201);
    // Entered by an administrator: Monday to Wednesday two weeks ago, three days.
    expect((await send('POST', '/api/admin/leave', w.asAdmin, { userId: w.emp, from: '2026-03-02', to: '2026-03-04', kind: 'leave' })).statusCode).toBe(201);
    // Asked for afterwards: an afternoon last week waits for an administrator.
    const past = await ask({ from: '2026-03-09', to: '2026-03-09', startPart: 'afternoon' });
    // The day lies nine days back and within the allowed past. Only its afternoon is asked for, so
    // it costs 0.5, and it stays pending because annual leave needs approval.
    expect(past.json()).toEqual(expect.objectContaining({ status: 'pending', days: 0.5 }));
    expect((await decide(past.json()._id, 'approve')).statusCode).toBe(200);
    // Next week, Monday to Friday.
    const coming = await ask({ from: '2026-03-23', to: '2026-03-27', note: 'Family' });
    expect(coming.json()).toEqual(expect.objectContaining({ status: 'pending', days: 5, note: 'Family' }));
    expect((await decide(coming.json()._id, 'approve', { note: 'Enjoy' })).statusCode).toBe(200);
    // Taken is the three whole days in early March plus the half of the 9th, 3.5. Planned is the
    // five days of next week. So 20 + 2 − 3.5 − 5 = 13.5.
    const table = { allowance: 20, adjustments: 2, taken: 3.5, planned: 5, pending: 0, remaining: 13.5 };
    expect(await balance()).toEqual({ type: { _id: w.annual, name: 'Annual leave', kind: 'leave' }, ...table });

    // Pending days already lower what remains, before anyone has decided: 13.5 − 2 = 11.5.
    // Otherwise a person could ask for the same days of allowance twice.
    expect((await ask({ from: '2026-04-06', to: '2026-04-07' })).statusCode).toBe(201);
    expect(await balance()).toEqual(expect.objectContaining({ pending: 2, remaining: 11.5 }));
    // The 25th is the Wednesday inside the approved week. The leave itself is not edited, yet
    // planned falls from 5 to 4 and remaining rises from 11.5 to 12.5.
    expect((await send('POST', '/api/admin/holidays', w.asAdmin, { date: '2026-03-25', name: 'Spring Day' })).statusCode).toBe(201);
    expect(await balance()).toEqual(expect.objectContaining({ planned: 4, remaining: 12.5 }));
    // The 3rd was a whole day of leave, and a record on it means it was worked, so taken falls
    // from 3.5 to 2.5. The clock-in on the 9th falls on a half day and changes nothing, since the
    // other half was for working anyway.
    await clockIn('2026-03-03');
    await clockIn('2026-03-09');
    expect(await balance()).toEqual(expect.objectContaining({ taken: 2.5, planned: 4, remaining: 13.5 }));

    const allowances = (await send('GET', `/api/admin/leave-allowances/${w.emp}?year=2026`, w.asAdmin)).json();
    // The adjustment is listed beside the allowance and not merged into it: days stays 20, not 22.
    // The entry keeps who made it, when and why.
    expect(allowances).toEqual({
      allowances: [{ type: { _id: w.annual, name: 'Annual leave', kind: 'leave' }, days: 20, note: 'contract' }],
      adjustments: [{ _id: adjusted.json()._id, type: { _id: w.annual, name: 'Annual leave', kind: 'leave' }, days: 2, reason: 'Carried over from 2025', by: { _id: w.admin, name: 'Chief' }, at: NOW }],
    });
    const audit = (await send('GET', `/api/admin/audit?targetId=${w.emp}`, w.asAdmin)).json();
    expect(audit.map((e: { action: string }) => e.action)).toEqual(expect.arrayContaining(['allowance-set', 'allowance-adjusted', 'leave-approved']));
    // There are two allowance-set entries for this person, 25 from world() and 20 from this test,
    // so the search goes by the days as well as the action.
    const set = audit.find((e: { action: string; details: { days: number } }) => e.action === 'allowance-set' && e.details.days === 20);
    expect(set.details).toEqual({ typeId: w.annual, type: 'Annual leave', year: 2026, days: 20, daysBefore: 25, note: 'contract' });
  });

  // Each row breaks one rule alone. 366.5 is a proper half step and fails for its size, while −1
  // is a whole number and fails for its sign.
  test.each([
    ['a third of a day', { days: 1.3 }],
    ['more than a year', { days: 366.5 }],
    ['less than nothing', { days: -1 }],
  ])('an allowance of %s is 400', async (_label, body) => {
    const answer = await api(w).send('PUT', `/api/admin/leave-allowances/${w.emp}/${w.annual}/2026`, w.asAdmin, body);
    expect(answer.statusCode).toBe(400);
  });

  test('an adjustment of nothing is 400, a type without allowance 400, an unknown person 404', async () => {
    const { send } = api(w);
    // The default body is valid, so each call below is refused for the one field it overrides.
    const adjust = (body: Record<string, unknown>) => send('POST', '/api/admin/leave-adjustments', w.asAdmin, { userId: w.emp, typeId: w.annual, year: 2026, days: 1, reason: 'x', ...body });
    expect((await adjust({ days: 0 })).statusCode).toBe(400);
    expect((await adjust({ days: 0.25 })).statusCode).toBe(400);
    // Sick leave has usesAllowance false, so there is no balance that an adjustment could change.
    expect((await adjust({ typeId: w.sick })).statusCode).toBe(400);
    expect((await adjust({ userId: '0123456789abcdef01234567' })).statusCode).toBe(404);
    // An employee may not read another person's balance; the same address with their own id is
    // what the balance helper uses.
    expect((await send('GET', `/api/attendance/leave-balance/${w.admin}?year=2026`, w.asEmp)).statusCode).toBe(403);
  });
});

describe('how many days a request takes', () => {
  let w: World;
  beforeAll(async () => (w = await world()));
  afterAll(() => w.s.close());

  test('half days at both ends and a single afternoon, weekends and holidays left out and named', async () => {
    const { preview, send } = api(w);
    expect((await send('POST', '/api/admin/holidays', w.asAdmin, { date: '2026-04-13', name: 'Easter Monday' })).statusCode).toBe(201);
    // Thursday afternoon to the next Wednesday morning.
    const long = await preview({ from: '2026-04-09', to: '2026-04-15', startPart: 'afternoon', endPart: 'morning' });
    // Thursday afternoon 0.5, Friday 1, Tuesday 1 and Wednesday morning 0.5 make 3, and 25 − 3
    // leaves 22. The dates list holds the days that cost something, halves included; the days left
    // out appear as conflicts with the reason.
    expect(long.json()).toEqual({
      days: 3,
      dates: ['2026-04-09', '2026-04-10', '2026-04-14', '2026-04-15'],
      balanceAfter: 22,
      conflicts: [
        { date: '2026-04-11', kind: 'off' },
        { date: '2026-04-12', kind: 'off' },
        { date: '2026-04-13', kind: 'holiday' },
      ],
    });
    // A single day can be halved from either side: starting in the afternoon or ending in the
    // morning both give 0.5.
    expect((await preview({ from: '2026-04-09', to: '2026-04-09', startPart: 'afternoon' })).json()).toEqual(expect.objectContaining({ days: 0.5 }));
    expect((await preview({ from: '2026-04-09', to: '2026-04-09', endPart: 'morning' })).json()).toEqual(expect.objectContaining({ days: 0.5 }));
    // A preview of a weekend answers with zero days, whereas the same dates sent as a real request
    // are refused in the table below.
    expect((await preview({ from: '2026-04-11', to: '2026-04-12' })).json()).toEqual(expect.objectContaining({ days: 0, dates: [] }));
  });

  // The table is built before any world exists, so the sick type's id is not known yet. The word
  // 'sick' holds its place and is swapped in the test body. A first day may be full or start in
  // the afternoon, which is why 'morning' is refused there. Counting back 31 days from 18 March
  // gives 15 February, so the 13th is too early.
  test.each([
    ['both halves of one day', { from: '2026-04-09', to: '2026-04-09', startPart: 'afternoon', endPart: 'morning' }, 400],
    ['half days of a type without them', { from: '2026-04-09', to: '2026-04-10', startPart: 'afternoon', typeId: 'sick' }, 400],
    ['a weekend only', { from: '2026-04-11', to: '2026-04-12' }, 400],
    ['to before from', { from: '2026-04-10', to: '2026-04-09' }, 400],
    ['an impossible day', { from: '2026-02-30', to: '2026-03-02' }, 400],
    ['more than 31 days back', { from: '2026-02-13', to: '2026-02-13' }, 400],
    ['more than 366 days ahead', { from: '2027-03-20', to: '2027-03-20' }, 400],
    ['another part', { from: '2026-04-09', to: '2026-04-09', startPart: 'morning' }, 400],
    ['an unknown type', { from: '2026-04-09', to: '2026-04-09', typeId: '0123456789abcdef01234567' }, 404],
  ])('a request of %s is refused and stores nothing', async (_label, body, status) => {
    const { ask } = api(w);
    // Puts the real id where the table says 'sick'; the unknown id in the last row passes through
    // unchanged and gives the 404.
    const asked: Record<string, unknown> = { ...body, ...((body as Record<string, unknown>).typeId === 'sick' ? { typeId: w.sick } : {}) };
    const answer = await ask(asked);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ message: expect.any(String) });
    // The world is shared by all rows, so the table has to be empty after each one. A row that
    // stored its request would fail here and in the rows after it.
    expect(await w.s.db.selectFrom('leave_requests').select('id').execute()).toEqual([]);
  });

  test('a request for someone else is 403', async () => {
    // The person in the body is the administrator and the token is the employee's; the mismatch is
    // what is refused.
    const answer = await api(w).send('POST', '/api/attendance/leave-requests', w.asEmp, { userId: w.admin, typeId: w.annual, from: '2026-04-09', to: '2026-04-09', startPart: 'full', endPart: 'full' });
    expect(answer.statusCode).toBe(403);
  });
});

describe('half days in the month and the files', () => {
  let w: World;
  beforeAll(async () => (w = await world()));
  afterAll(() => w.s.close());

  test('a half leave day keeps its own kind and carries its part and type; leaveDays and sickDays count halves as 0.5', async () => {
    const { send, ask, decide, clockIn } = api(w);
    // Monday whole, Tuesday morning, asked afterwards and approved; Tuesday's record stays present.
    const asked = await ask({ from: '2026-03-02', to: '2026-03-03', endPart: 'morning' });
    // The request lies in the past, so it waits and has to be approved before the days show as
    // leave.
    expect((await decide(asked.json()._id, 'approve')).statusCode).toBe(200);
    // The record falls on the day whose morning is leave, so this day has both at once.
    await clockIn('2026-03-03');
    // A sick Thursday afternoon, entered as an afternoon only by a request of the sick type made half-day.
    await send('PUT', `/api/admin/leave-types/${w.sick}`, w.asAdmin, { allowHalfDays: true });
    const sick = await ask({ typeId: w.sick, from: '2026-03-05', to: '2026-03-06', startPart: 'afternoon' });
    // Sick leave normally needs no approval, but these days are in the past, so an administrator
    // still has to decide.
    expect((await decide(sick.json()._id, 'approve')).statusCode).toBe(200);

    // The month in these addresses counts from zero, so 2 is March. The export further down takes
    // 2026-03 instead.
    const days = (await send('GET', `/api/attendance/days/${w.emp}?year=2026&month=2`, w.asEmp)).json();
    const on = (date: string) => days.find((d: { date: string }) => d.date === date);
    // A whole day of leave carries no leavePart at all; the exact comparison would fail on an
    // extra field with a value.
    expect(on('2026-03-02')).toEqual({ date: '2026-03-02', kind: 'leave', leaveKind: 'leave', leaveType: 'Annual leave', planned: null });
    expect(on('2026-03-03')).toEqual(expect.objectContaining({ kind: 'present', leaveKind: 'leave', leavePart: 'morning', leaveType: 'Annual leave' }));
    expect(on('2026-03-04')).toEqual({ date: '2026-03-04', kind: 'absent', planned: null });
    // Half a day of leave does not turn the day into a leave day. With no record it stays absent,
    // as the other half was due, and the leave fields tell the rest.
    expect(on('2026-03-05')).toEqual({ date: '2026-03-05', kind: 'absent', leaveKind: 'sick', leavePart: 'afternoon', leaveType: 'Sick leave', planned: null });
    expect(on('2026-03-06')).toEqual({ date: '2026-03-06', kind: 'leave', leaveKind: 'sick', leaveType: 'Sick leave', planned: null });
    const month = (await send('GET', `/api/attendance/month/${w.emp}?year=2026&month=2`, w.asEmp)).json();
    // leaveDays counts both kinds: 1 + 0.5 for annual and 0.5 + 1 for sick leave make 3. sickDays,
    // 1.5, is a part of that sum and not on top of it.
    expect(month).toEqual(expect.objectContaining({ leaveDays: 3, sickDays: 1.5, presentDays: 1 }));
    const monthly = (await send('GET', `/api/attendance/monthly/${w.emp}?year=2026&month=2`, w.asEmp)).json();
    expect(monthly).toEqual(expect.objectContaining({ leaveDays: 3, sickDays: 1.5 }));

    // Drops the single character that comes before the header and splits on CRLF, so the first
    // element is the header row and each later one a person or a day.
    const file = async (name: string, format = 'comma') => (await send('GET', `/api/admin/export/${name}?month=2026-03&format=${format}`, w.asAdmin)).body.slice(1).split('\r\n');
    const monthRows = await file('month.csv');
    // The whole header is compared, so a column that is added, moved or renamed shows up here.
    expect(monthRows[0]).toBe(
      'Name,E-mail,Working days,Present days,Absent days,Leave days,Holidays,Hours worked,Days without clock-out,Verified days,Corrections approved,Late days,Early leave days,Planned hours,Difference hours,Sick days',
    );
    // Working days: 2 March to 17 March are 12 weekdays, of which 2 March and 6 March are leave.
    expect(monthRows.find((r) => r.startsWith('Lena,'))).toBe('Lena,lena@example.com,10,1,9,3,0,0.00,1,0,0,0,0,,,1.5');
    // The semicolon form also writes a decimal comma, as in 0,00 and 1,5. The figures match the
    // comma form: the 10 working days keep the two half-leave days, and 10 less 1 present leaves 9
    // absent.
    expect((await file('month.csv', 'semicolon')).find((r) => r.startsWith('Lena;'))).toBe('Lena;lena@example.com;10;1;9;3;0;0,00;1;0;0;0;0;;;1,5');
    const dayRows = await file('days.csv');
    // The leave's two cells come last, after any the file gained before them.
    expect(dayRows[0].endsWith(',Leave part,Leave type')).toBe(true);
    // The first row is the 3rd, not the 2nd: a whole day of leave without a record gets no row in
    // this file.
    expect(dayRows[1]).toMatch(/^2026-03-03,Lena,lena@example.com,08:00,.*,morning,Annual leave$/);
    // Equal cell counts show that no row is a column short or long. Splitting on a plain comma
    // works because no value here contains one.
    expect(dayRows[1].split(',')).toHaveLength(dayRows[0].split(',').length);
  });
});

describe('requests and decisions', () => {
  let w: World;
  // Each test gets its own world, unlike the blocks above. These tests compare whole lists, expect
  // empty tables and move the clock, so leftovers from another test would spoil them.
  beforeEach(async () => (w = await world()));
  afterEach(() => w.s.close());

  test('over the balance is 409, with allowNegative 200', async () => {
    const { ask, decide, balance, allowance } = api(w);
    // Two days are set against a request for three, so the approval would leave 2 − 3 = −1. Asking
    // is still allowed; it is the approval that is checked against the balance.
    await allowance(2);
    const asked = await ask({ from: '2026-04-06', to: '2026-04-08' });
    const refused = await decide(asked.json()._id, 'approve');
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toMatch(/allowNegative/);
    // The refused approval must leave nothing behind, and the request stays pending, so it can be
    // decided again below.
    expect(await w.s.db.selectFrom('leave').select('id').execute()).toEqual([]);
    expect(await balance()).toEqual(expect.objectContaining({ pending: 3, remaining: -1 }));
    const approved = await decide(asked.json()._id, 'approve', { allowNegative: true, note: 'Agreed' });
    expect(approved.statusCode).toBe(200);
    expect(approved.json()).toEqual(expect.objectContaining({ status: 'approved', decidedBy: { _id: w.admin, name: 'Chief' }, decisionNote: 'Agreed', leaveId: expect.any(String) }));
    // Approval moves the three days from pending to planned. Remaining is −1 before and after,
    // because pending days were already subtracted.
    expect(await balance()).toEqual(expect.objectContaining({ planned: 3, pending: 0, remaining: -1 }));
  });

  test('sick leave from today is approved at once; a sick day in the past waits for an administrator', async () => {
    const { ask, decide, send } = api(w);
    // The first day is today, and the type needs no approval, so the request comes back decided
    // with its leave already made.
    const now = await ask({ typeId: w.sick, from: '2026-03-18', to: '2026-03-19' });
    expect(now.statusCode).toBe(201);
    // decidedBy is null because no person decided, while decidedAt is still filled with the server
    // clock's time.
    expect(now.json()).toEqual(
      expect.objectContaining({ status: 'approved', decidedBy: null, decidedAt: NOW, leaveId: expect.any(String), days: 2, type: { _id: w.sick, name: 'Sick leave', kind: 'sick' } }),
    );
    const leave = (await send('GET', `/api/admin/leave?userId=${w.emp}&from=2026-03-01&to=2026-03-31`, w.asAdmin)).json();
    // The leave and the request point at each other: requestId here, leaveId on the request.
    expect(leave).toEqual([
      expect.objectContaining({ _id: now.json().leaveId, kind: 'sick', typeId: w.sick, requestId: now.json()._id, from: '2026-03-18', to: '2026-03-19', startPart: 'full', endPart: 'full' }),
    ]);
    // Leave that came from a request cannot be deleted directly, which would leave the request
    // approved with nothing behind it. Cancelling the request is the way to remove it.
    expect((await send('DELETE', `/api/admin/leave/${now.json().leaveId}`, w.asAdmin)).statusCode).toBe(409);
    // Yesterday is enough to count as the past, even for a type that needs no approval.
    const past = await ask({ typeId: w.sick, from: '2026-03-17', to: '2026-03-17' });
    expect(past.json()).toEqual(expect.objectContaining({ status: 'pending', leaveId: null, decidedBy: null }));
    expect((await decide(past.json()._id, 'approve')).json()).toEqual(expect.objectContaining({ status: 'approved' }));
  });

  test('the close of a month is refused while a request with days in it waits, and a closed month refuses requests', async () => {
    const { ask, decide, send } = api(w);
    const close = () => send('POST', '/api/admin/months/2026-02/close', w.asAdmin, {});
    // Friday 27 February to Monday 2 March. Just one of its working days lies in February, and
    // that is enough to hold up the close.
    const asked = await ask({ from: '2026-02-27', to: '2026-03-02' });
    expect(asked.json().status).toBe('pending');
    const refused = await close();
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ message: 'This month has 1 pending leave request; decide them before closing it' });
    // A rejection counts as a decision, so nothing pending is left in February and the close goes
    // through on the next line.
    expect((await decide(asked.json()._id, 'reject', { note: 'Month end' })).json()).toEqual(expect.objectContaining({ status: 'rejected', decisionNote: 'Month end' }));
    expect((await close()).statusCode).toBe(200);
    const late = await ask({ from: '2026-02-26', to: '2026-02-26' });
    expect(late.statusCode).toBe(409);
    expect(late.json()).toEqual({ message: 'This month is closed' });
    // The preview does not refuse a closed month as the request does; it reports the day as a
    // conflict. The weekend in between is listed too, hence the loose comparison.
    const preview = await api(w).preview({ from: '2026-02-27', to: '2026-03-02' });
    expect(preview.json().conflicts).toEqual(expect.arrayContaining([{ date: '2026-02-27', kind: 'closed-month' }]));
  });

  test('an overlap with the calendar’s leave or another request is 409, and leave that appears meanwhile refuses the approval', async () => {
    const { ask, decide, send, preview, clockIn } = api(w);
    expect((await send('POST', '/api/admin/leave', w.asAdmin, { userId: w.emp, from: '2026-04-20', to: '2026-04-21', kind: 'leave' })).statusCode).toBe(201);
    // One shared day, the 21st, is enough to refuse the whole request.
    expect((await ask({ from: '2026-04-21', to: '2026-04-22' })).statusCode).toBe(409);
    const first = await ask({ from: '2026-05-04', to: '2026-05-05' });
    expect(first.statusCode).toBe(201);
    expect((await ask({ from: '2026-05-05', to: '2026-05-06' })).statusCode).toBe(409);
    await clockIn('2026-03-17');
    // The range is chosen to touch three sources: a clock-in, leave entered by an administrator
    // and a request still waiting. A preview reports them all and stores nothing.
    const seen = await preview({ from: '2026-03-17', to: '2026-05-04' });
    expect(seen.json().conflicts).toEqual(
      expect.arrayContaining([
        { date: '2026-03-17', kind: 'record' },
        { date: '2026-04-20', kind: 'leave' },
        { date: '2026-05-04', kind: 'pending-request' },
      ]),
    );
    // An administrator's entry is accepted on a day that a pending request covers. The overlap was
    // clear when the request was made, so it has to be checked again at approval.
    expect((await send('POST', '/api/admin/leave', w.asAdmin, { userId: w.emp, from: '2026-05-05', to: '2026-05-05', kind: 'sick' })).statusCode).toBe(201);
    const approval = await decide(first.json()._id, 'approve');
    expect(approval.statusCode).toBe(409);
    // The failed approval leaves the request pending and not half decided, so it can still be
    // rejected or withdrawn.
    expect((await send('GET', `/api/attendance/leave-requests/${w.emp}`, w.asEmp)).json()[0]).toEqual(expect.objectContaining({ status: 'pending' }));
  });

  test('cancelling approved leave removes only its days from today on; leave not yet begun goes', async () => {
    const { ask, decide, send, balance, allowance } = api(w);
    await allowance(20);
    // Monday to Friday of the current week, with today in the middle: two days are over and three
    // are still to come.
    const week = await ask({ from: '2026-03-16', to: '2026-03-20' });
    await decide(week.json()._id, 'approve');
    const later = await ask({ from: '2026-04-01', to: '2026-04-01' });
    await decide(later.json()._id, 'approve');
    // Taken is the 16th and 17th. Planned is the 18th, 19th and 20th plus 1 April, so today itself
    // counts as planned.
    expect(await balance()).toEqual(expect.objectContaining({ taken: 2, planned: 4 }));
    // Cancelling approved leave is for administrators, even when the leave is the caller's own.
    expect((await decide(week.json()._id, 'cancel', { reason: 'Back early' }, w.asEmp)).statusCode).toBe(403);
    const cancelled = await decide(week.json()._id, 'cancel', { reason: 'Back early' });
    expect(cancelled.json()).toEqual(expect.objectContaining({ status: 'cancelled', decisionNote: 'Back early', leaveId: week.json().leaveId === undefined ? expect.any(String) : expect.any(String) }));
    const leave = (await send('GET', `/api/admin/leave?userId=${w.emp}&from=2026-03-01&to=2026-04-30`, w.asAdmin)).json();
    // The first leave is cut to end yesterday, because days already taken cannot be undone. The
    // second is not yet touched.
    expect(leave.map((l: { from: string; to: string }) => [l.from, l.to])).toEqual([['2026-03-16', '2026-03-17'], ['2026-04-01', '2026-04-01']]);
    expect((await decide(week.json()._id, 'cancel', { reason: 'again' })).statusCode).toBe(409);
    // This leave lies wholly ahead, so the row goes and leaveId becomes null. The week above kept
    // its leaveId, as two of its days remain.
    expect((await decide(later.json()._id, 'cancel', { reason: 'Not needed' })).json()).toEqual(expect.objectContaining({ status: 'cancelled', leaveId: null }));
    // The two days taken still count: 20 − 2 = 18.
    expect(await balance()).toEqual(expect.objectContaining({ taken: 2, planned: 0, remaining: 18 }));
    const audit = (await send('GET', `/api/admin/audit?targetId=${w.emp}`, w.asAdmin)).json();
    // Three cancellations reached a decided request or its leave, but the repeated one was refused
    // and writes no entry.
    expect(audit.filter((e: { action: string }) => e.action === 'leave-cancelled')).toHaveLength(2);
    // Nothing is left to come of the first week's leave now.
    expect((await ask({ from: '2026-03-18', to: '2026-03-18' })).statusCode).toBe(201);
  });

  test('withdraw, the lists in their orders, and one’s own request decided by another administrator', async () => {
    const { ask, decide, send } = api(w);
    const a = await ask({ from: '2026-04-06', to: '2026-04-06' });
    // The clock moves between requests so that each has its own creation time; with equal times
    // the newest-first order below would not be settled.
    w.s.clock.advance(1000);
    const b = await ask({ from: '2026-04-07', to: '2026-04-07' });
    w.s.clock.advance(1000);
    const c = await ask({ from: '2026-04-08', to: '2026-04-08' });
    // Withdrawing belongs to the person who asked. An administrator has reject and cancel instead.
    expect((await send('POST', `/api/attendance/leave-requests/${a.json()._id}/withdraw`, w.asAdmin, {})).statusCode).toBe(403);
    const withdrawn = await send('POST', `/api/attendance/leave-requests/${a.json()._id}/withdraw`, w.asEmp, {});
    expect(withdrawn.json()).toEqual(expect.objectContaining({ status: 'withdrawn', decidedBy: null }));
    expect((await send('POST', `/api/attendance/leave-requests/${a.json()._id}/withdraw`, w.asEmp, {})).statusCode).toBe(409);
    w.s.clock.advance(1000);
    await decide(c.json()._id, 'reject', { note: 'Busy week' });
    expect((await decide(c.json()._id, 'reject', { note: 'Again' })).statusCode).toBe(409);
    // A rejection needs a reason, and a note of spaces does not count as one. The request stays
    // pending, which the order of the list below depends on.
    expect((await decide(b.json()._id, 'reject', { note: ' ' })).statusCode).toBe(400);

    const own = await send('POST', '/api/attendance/leave-requests', w.asAdmin, { userId: w.admin, typeId: w.annual, from: '2026-04-09', to: '2026-04-09', startPart: 'full', endPart: 'full' });
    // Being an administrator does not let someone approve their own leave; the same call by the
    // other administrator succeeds.
    expect((await decide(own.json()._id, 'approve')).statusCode).toBe(403);
    w.s.clock.advance(1000);
    expect((await decide(own.json()._id, 'approve', {}, w.asOther)).statusCode).toBe(200);

    const admin = (await send('GET', '/api/admin/leave-requests', w.asAdmin)).json();
    // What still waits comes first, so b leads although own and c are newer. The decided ones
    // follow newest first: own, c, a.
    expect(admin.map((r: { _id: string }) => r._id)).toEqual([b.json()._id, own.json()._id, c.json()._id, a.json()._id]);
    // The page starts after the named request in this same order, so the cursor must follow
    // pending before decided and not creation time alone.
    const page = (await send('GET', `/api/admin/leave-requests?before=${own.json()._id}&limit=1`, w.asAdmin)).json();
    expect(page.map((r: { _id: string }) => r._id)).toEqual([c.json()._id]);
    // A person's own list ignores the status and runs by creation, newest first: c, b and then a
    // on the next page.
    const mine = (await send('GET', `/api/attendance/leave-requests/${w.emp}?limit=2`, w.asEmp)).json();
    expect(mine.map((r: { _id: string }) => r._id)).toEqual([c.json()._id, b.json()._id]);
    const rest = (await send('GET', `/api/attendance/leave-requests/${w.emp}?before=${b.json()._id}`, w.asEmp)).json();
    expect(rest.map((r: { _id: string }) => r._id)).toEqual([a.json()._id]);
    // A withdrawal fills decidedAt but leaves decidedBy null, as no administrator was involved.
    // createdAt is still NOW because a was asked for before the clock first moved.
    expect(rest[0]).toEqual({
      _id: a.json()._id,
      user: { _id: w.emp, name: 'Lena', email: 'lena@example.com' },
      type: { _id: w.annual, name: 'Annual leave', kind: 'leave' },
      from: '2026-04-06',
      to: '2026-04-06',
      startPart: 'full',
      endPart: 'full',
      days: 1,
      note: '',
      status: 'withdrawn',
      decidedBy: null,
      decidedAt: expect.any(String),
      decisionNote: null,
      leaveId: null,
      createdAt: NOW,
    });
    expect((await send('GET', `/api/attendance/leave-requests/${w.admin}`, w.asEmp)).statusCode).toBe(403);
    // The cursor has to be one of the listed person's own requests. Another person's id is refused
    // and not answered with an empty page.
    expect((await send('GET', `/api/attendance/leave-requests/${w.emp}?before=${own.json()._id}`, w.asEmp)).statusCode).toBe(400);
  });

  test('who is off: approved leave and pending requests on working days, with their halves; at most 62 days', async () => {
    const { ask, decide, send } = api(w);
    const approved = await ask({ from: '2026-04-09', to: '2026-04-13', startPart: 'afternoon' });
    await decide(approved.json()._id, 'approve');
    // Sent directly because ask speaks for the employee. Nobody decides it, so it shows as
    // pending, and its morning end makes it a half day.
    await send('POST', '/api/attendance/leave-requests', w.asOther, { userId: w.other, typeId: w.annual, from: '2026-04-10', to: '2026-04-10', startPart: 'full', endPart: 'morning' });
    const calendar = await send('GET', '/api/admin/leave/calendar?from=2026-04-09&to=2026-04-13', w.asAdmin);
    expect(calendar.statusCode).toBe(200);
    const lena = { _id: w.emp, name: 'Lena' };
    // Each date in the range has an entry, with an empty list on the weekend although Lena's leave
    // runs across it. The part belongs to the day: her first is an afternoon, the later ones are
    // full.
    expect(calendar.json()).toEqual({
      days: [
        { date: '2026-04-09', people: [{ user: lena, typeId: w.annual, part: 'afternoon', status: 'approved' }] },
        {
          date: '2026-04-10',
          people: [
            { user: { _id: w.other, name: 'Deputy' }, typeId: w.annual, part: 'morning', status: 'pending' },
            { user: lena, typeId: w.annual, part: 'full', status: 'approved' },
          ],
        },
        { date: '2026-04-11', people: [] },
        { date: '2026-04-12', people: [] },
        { date: '2026-04-13', people: [{ user: lena, typeId: w.annual, part: 'full', status: 'approved' }] },
      ],
    });
    // Both ends count: 30 days of April, 31 of May and 1 June make 62. One day more is refused.
    expect((await send('GET', '/api/admin/leave/calendar?from=2026-04-01&to=2026-06-01', w.asAdmin)).json().days).toHaveLength(62);
    expect((await send('GET', '/api/admin/leave/calendar?from=2026-04-01&to=2026-06-02', w.asAdmin)).statusCode).toBe(400);
    expect((await send('GET', '/api/admin/leave/calendar?from=2026-04-02&to=2026-04-01', w.asAdmin)).statusCode).toBe(400);
    expect((await send('GET', '/api/admin/leave/calendar?from=2026-04-01&to=2026-04-02', w.asEmp)).statusCode).toBe(403);
  });

  test('a request across the year end charges each day to its own year', async () => {
    const { ask, decide, send, balance, allowance, preview } = api(w);
    await allowance(20, 2026);
    // The set-up gave no allowance for 2027, so without this the one day in January would take
    // that year below zero.
    await allowance(1, 2027);
    expect((await send('POST', '/api/admin/holidays', w.asAdmin, { date: '2027-01-01', name: 'New Year' })).statusCode).toBe(201);
    // Wednesday 30 December to Monday 4 January: two days in 2026, one in 2027 past the holiday.
    const seen = await preview({ from: '2026-12-30', to: '2027-01-04' });
    // The first two days leave 20 − 2 = 18 in 2026 and the last leaves 1 − 1 = 0 in 2027. The
    // preview shows the 0, so the tighter year is not hidden by the roomier one.
    expect(seen.json()).toEqual(expect.objectContaining({ days: 3, dates: ['2026-12-30', '2026-12-31', '2027-01-04'], balanceAfter: 0 }));
    const asked = await ask({ from: '2026-12-30', to: '2027-01-04' });
    expect(await balance(2026)).toEqual(expect.objectContaining({ pending: 2, remaining: 18 }));
    expect(await balance(2027)).toEqual(expect.objectContaining({ pending: 1, remaining: 0 }));
    // No allowNegative is needed: a year that ends at exactly zero is not over the balance.
    expect((await decide(asked.json()._id, 'approve')).statusCode).toBe(200);
    expect(await balance(2026)).toEqual(expect.objectContaining({ planned: 2, pending: 0, remaining: 18 }));
    expect(await balance(2027)).toEqual(expect.objectContaining({ planned: 1, remaining: 0 }));
  });
});

describe('two approvals of one request at once', () => {
  let w: World;
  // Stays unassigned when the server has no database address, that is, on SQLite.
  let second: Db;
  beforeAll(async () => {
    w = await world();
    // A handle of its own, another pool, so the two run on two connections; SQLite has one writer handle.
    if (w.s.databaseUrl) second = await openDatabase({ dataDir: w.s.dataDir, databaseUrl: w.s.databaseUrl });
  });
  afterAll(async () => {
    // The optional call covers SQLite, where no second handle was opened.
    await second?.destroy();
    await w.s.close();
  });

  test('through the API: one 200 and one 409, one leave made', async () => {
    const { ask, decide } = api(w);
    const asked = await ask({ from: '2026-04-06', to: '2026-04-08' });
    // Two administrators approve at the same moment. allowNegative rules out a refusal over the
    // balance, so a 409 here has to come from the request being decided already.
    const answers = await Promise.all([decide(asked.json()._id, 'approve', { allowNegative: true }), decide(asked.json()._id, 'approve', { allowNegative: true }, w.asOther)]);
    // Either call may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    expect(await w.s.db.selectFrom('leave').select('id').where('request_id', '=', asked.json()._id).execute()).toHaveLength(1);
  });

  // The choice is made when the tests are declared, before any hook runs, so it has to look at the
  // environment and not at the world's databaseUrl.
  (process.env.TEST_DATABASE_URL ? test : test.skip)('on two PostgreSQL connections: one approves, the other finds it decided', async () => {
    const asked = await api(w).ask({ from: '2026-04-13', to: '2026-04-14' });
    // Calling the domain function directly passes by the server and its clock, so today, the time
    // and the zone have to be handed over, in agreement with NOW.
    const options = { today: '2026-03-18', now: NOW, timeZone: 'UTC' };
    const body = { note: '', allowNegative: true };
    // allSettled keeps both outcomes. With Promise.all the expected refusal would reject the whole
    // and hide the approval that succeeded.
    const results = await Promise.allSettled([
      approveLeave(w.s.db, w.admin, asked.json()._id, body, options),
      approveLeave(second, w.other, asked.json()._id, body, options),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refusal = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refusal.reason).toEqual(expect.objectContaining({ statusCode: 409 }));
    expect(await w.s.db.selectFrom('leave').select('id').where('request_id', '=', asked.json()._id).execute()).toHaveLength(1);
    // One entry is from the API test before and one from this approval; the refused one writes
    // none. The count therefore needs the earlier test to have run in the same world.
    expect(await w.s.db.selectFrom('audit_log').select('id').where('action', '=', 'leave-approved').execute()).toHaveLength(2);
  });
});

describe('days by a person’s plan', () => {
  let w: World;
  // No other test shares this world, so the rule, holidays and day changes set up below affect
  // nothing else.
  beforeAll(async () => (w = await world()));
  afterAll(() => w.s.close());

  test('a 4-on/4-off rotation takes its shifts, weekends included; a holiday beats the rule, a day change beats the holiday', async () => {
    const { send, preview, ask, decide, balance } = api(w);
    const early = await send('POST', '/api/admin/shift-types', w.asAdmin, { name: 'Early', start: '07:00', end: '15:00' });
    expect(early.statusCode).toBe(201);
    // The id of the shift type, kept short because the cycle repeats it; null in the cycle is a
    // day off.
    const e = early.json()._id;
    // Day 0 is Wednesday 1 April: on 1–4, off 5–8, on 9–12.
    const rule = await send('POST', '/api/admin/schedule-rules', w.asAdmin, { userIds: [w.emp], from: '2026-04-01', cycle: [e, e, e, e, null, null, null, null], anchor: '2026-04-01' });
    expect(rule.statusCode).toBe(201);
    // The 10th is the second day of the second round, a shift by the rule, and the holiday takes
    // it away. The 6th is free in the rotation already.
    for (const date of ['2026-04-10', '2026-04-06']) expect((await send('POST', '/api/admin/holidays', w.asAdmin, { date, name: 'Holiday' })).statusCode).toBe(201);
    // The 9th would be the first shift of the second round; the change to null makes it a day off.
    expect((await send('PUT', `/api/admin/schedule/${w.emp}/2026-04-09`, w.asAdmin, { shiftTypeId: null, note: 'Swapped' })).statusCode).toBe(200);
    // The 10th is now a holiday with a shift set by hand, and the hand-set shift wins, so leave on
    // it costs a day.
    expect((await send('PUT', `/api/admin/schedule/${w.emp}/2026-04-10`, w.asAdmin, { shiftTypeId: e, note: 'Cover' })).statusCode).toBe(200);

    const seen = (await preview({ from: '2026-04-01', to: '2026-04-12' })).json();
    // The 1st to 4th plus the 10th, 11th and 12th make seven days. The 4th is a Saturday and the
    // 11th and 12th a weekend, and they count because the plan has shifts on them.
    expect(seen.dates).toEqual(['2026-04-01', '2026-04-02', '2026-04-03', '2026-04-04', '2026-04-10', '2026-04-11', '2026-04-12']);
    // The 6th is both off by the rotation and a holiday, and it is reported once, as the holiday.
    // The 9th is off through the day change alone.
    expect(seen.conflicts).toEqual([
      { date: '2026-04-05', kind: 'off' },
      { date: '2026-04-06', kind: 'holiday' },
      { date: '2026-04-07', kind: 'off' },
      { date: '2026-04-08', kind: 'off' },
      { date: '2026-04-09', kind: 'off' },
    ]);
    // A colleague without a plan: the work week without its holidays.
    const theirs = await send('POST', '/api/attendance/leave-requests/preview', w.asOther, { userId: w.other, typeId: w.annual, from: '2026-04-01', to: '2026-04-12', startPart: 'full', endPart: 'full' });
    // The day changes belong to Lena alone: for the colleague the 9th is an ordinary working day
    // and the 10th stays a holiday.
    expect(theirs.json().dates).toEqual(['2026-04-01', '2026-04-02', '2026-04-03', '2026-04-07', '2026-04-08', '2026-04-09']);

    const asked = await ask({ from: '2026-04-01', to: '2026-04-12' });
    expect(asked.json().days).toBe(7);
    expect((await decide(asked.json()._id, 'approve')).statusCode).toBe(200);
    // The balance counts by the plan as well: 25 − 7 = 18.
    expect(await balance()).toEqual(expect.objectContaining({ planned: 7, remaining: 18 }));
    const calendar = (await send('GET', '/api/admin/leave/calendar?from=2026-04-09&to=2026-04-10', w.asAdmin)).json();
    // The calendar follows the same plan. Lena's leave covers both dates, but the 9th is her day
    // off, so she appears on the 10th only.
    expect(calendar.days.map((d: { people: unknown[] }) => d.people.length)).toEqual([0, 1]);
  });
});
