// The notices' tick against a real database, a kept mailer and a push service on loopback:
// what falls due when, that each goes out once, and what stops one.
import type { KyselyPlugin } from 'kysely';
import { expoPusher } from '../src/adapters/pusher';
import { DeviceRepository, NotificationPreferenceRepository } from '../src/db/devices';
import { NoticeRepository } from '../src/db/notices';
import { newId } from '../src/base/ids';
import { noticeTick, type TickOutcome } from '../src/domain/notices';
import type { UserRow } from '../src/db/users';
import { JSON_POST, bearer, makeServer, seedUser, type TestServer } from './helpers';
import { keptMailer, type KeptMailer } from './notice_fakes';
import { startFakePushServer, type FakePushServer } from './fake_push_server';

// The limit holds for the hooks as well as the tests in this file; each beforeEach starts a server
// and a push service and makes several requests.
jest.setTimeout(30_000);

/**
 * Three days in a row. The server's clock starts at 06:00 on the first, so what is planned for
 * Monday still lies ahead when a test begins.
 */
const SUN = '2026-12-20';
const MON = '2026-12-21';
const TUE = '2026-12-22';
/**
 * Gives the same form as toISOString, so a result can be compared with a stored time as plain
 * text: at(MON, '08:10') is '2026-12-21T08:10:00.000Z'.
 */
const at = (date: string, time: string) => `${date}T${time}:00.000Z`;
const NINA_TOKEN = 'ExponentPushToken[nina-phone]';

describe('notices', () => {
  // All of this is made anew in beforeEach. The helpers below read these variables when they are
  // called, not when they are defined, so a test may put another server in s and go on using them.
  let s: TestServer;
  let mailer: KeptMailer;
  let push: FakePushServer;
  let boss: UserRow;
  let nina: UserRow;
  let eva: UserRow;
  let types: Record<string, string>;
  let logLines: string[];

  beforeEach(async () => {
    // The mailer, the push service and the log list come before the server, because the server is
    // built around them. The check interval of an hour is far longer than a test may run, so the
    // ticks seen here are those a test asks for by hand.
    mailer = keptMailer();
    push = await startFakePushServer();
    logLines = [];
    s = await makeServer({
      now: at(SUN, '06:00'),
      mailer,
      pusher: expoPusher(push.url),
      notices: { checkEveryMs: 3_600_000 },
      logger: { stream: { write: (line: string) => void logLines.push(line) } },
    });
    boss = await seedUser(s.db, { email: 'boss@example.com', name: 'Bea Boss', role: 'admin' });
    nina = await seedUser(s.db, { email: 'nina@example.com', name: 'Nina' });
    eva = await seedUser(s.db, { email: 'eva@example.com', name: 'Eva' });
    // Maps the short keys the tests use to the ids the server gave. The shift types are made
    // through the API, so the server and the administrator must exist by now.
    types = {};
    for (const [key, body] of Object.entries({
      early: { name: 'Early', start: '08:00', end: '16:00' },
      midnight: { name: 'Midnight', start: '00:00', end: '08:00' },
      graveyard: { name: 'Graveyard', start: '01:45', end: '09:45' },
    })) {
      const res = await admin('POST', '/api/admin/shift-types', body);
      expect(res.statusCode).toBe(201);
      types[key] = res.json()._id;
    }
  });
  afterEach(async () => {
    // The server stops first, while the push service it talks to is still listening.
    await s.close();
    await push.close();
  });

  // Issues a new token on each call, dated by the test clock: the tests move that clock by hours
  // and days, and a token kept from earlier would carry the old time. The JSON header goes along
  // only when there is a body.
  function admin(method: string, url: string, payload?: unknown) {
    const auth = bearer(s.tokens.issue(boss.id, 'admin', s.clock.now()));
    return s.inject({ method, url, headers: payload === undefined ? auth : { ...JSON_POST, ...auth }, payload });
  }
  const as = (who: UserRow, method: string, url: string, payload?: unknown) =>
    s.inject({ method, url, headers: { ...JSON_POST, ...bearer(s.tokens.issue(who.id, 'employee', s.clock.now())) }, payload });
  /** Early every day of December on, for the people given. */
  const planEarly = async (...people: UserRow[]) => {
    // Keys '1' to '7' all hold the Early shift, and the rule has no last day, so people planned
    // for one day's check are still planned on the next. The query-count test relies on this.
    const week = Object.fromEntries(['1', '2', '3', '4', '5', '6', '7'].map((d) => [d, types.early]));
    const res = await admin('POST', '/api/admin/schedule-rules', { userIds: people.map((p) => p.id), from: '2026-12-01', to: null, week });
    expect(res.statusCode).toBe(201);
  };
  // A type is a key of types, not an id; null plans the day as free. The status is checked here,
  // so callers need not look at an answer.
  const planDay = async (who: UserRow, date: string, type: string | null) => {
    expect((await admin('PUT', `/api/admin/schedule/${who.id}/${date}`, { shiftTypeId: type === null ? null : types[type] })).statusCode).toBe(200);
  };
  const settings = async (change: Record<string, unknown>) => expect((await admin('PUT', '/api/admin/settings', change)).statusCode).toBe(200);
  // Leaves the clock at the time of the clock-in, and returns the record's id, which is part of
  // the long-open and missed clock-out keys. The location is a text that is easy to recognise, so
  // a test can search the messages for it.
  const clockIn = async (who: UserRow, when: string) => {
    s.clock.set(when);
    const res = await as(who, 'POST', '/api/attendance/start', { userId: who.id, location: 'Ward 3, 12 Harbour Road' });
    expect(res.statusCode).toBe(201);
    return res.json()._id as string;
  };
  // Sets the clock and then runs one tick to its end, so the outcome, the mails and the pushes can
  // be read as soon as it resolves. The clock stays at this time afterwards.
  const tick = async (when: string): Promise<TickOutcome> => {
    s.clock.set(when);
    return s.app.noticeTick();
  };
  // Sorted, so an expectation does not depend on the order of sending. Notices that failed are in
  // the outcome's failed list and do not show up here.
  const keys = (o: TickOutcome) => o.sent.map((n) => n.key).sort();
  const register = (who: UserRow, token: string) => new DeviceRepository(s.db).register(who.id, token, 'android', s.clock.now().toISOString());
  const mailsTo = (who: UserRow) => mailer.mails.filter((m) => m.to === who.email);
  // One list of ids per request, so a test can see how many requests were made as well as what
  // they asked for.
  const receiptAsks = () => push.requests.filter((r) => r.path.endsWith('/getReceipts')).map((r) => (r.body as { ids: string[] }).ids);

  // The shift starts at 08:00 and the reminder waits 10 minutes by default, so 08:09 is a minute
  // early. The second tick at 08:10 has the same clock as the first: it is the stored claim on the
  // key that keeps it silent, not the time.
  test('a clock-in reminder goes once, at the planned start plus its minutes, by e-mail and by push', async () => {
    await planEarly(nina);
    await register(nina, NINA_TOKEN);
    expect(keys(await tick(at(MON, '08:09')))).toEqual([]);
    expect(keys(await tick(at(MON, '08:10')))).toEqual([`clock-in-reminder:${nina.id}:${MON}`]);
    expect(keys(await tick(at(MON, '08:10')))).toEqual([]);
    expect(keys(await tick(at(MON, '08:11')))).toEqual([]);

    // The mail's text ends in a line break, while the push body is the same sentence without one.
    expect(mailer.mails).toEqual([{ to: nina.email, subject: 'Time to clock in', text: 'Your shift began at 08:00 and you have not clocked in yet.\n' }]);
    expect(push.sent()).toEqual([
      expect.objectContaining({ to: NINA_TOKEN, title: 'Time to clock in', body: 'Your shift began at 08:00 and you have not clocked in yet.', data: { kind: 'clock-in-reminder', date: MON } }),
    ]);
    const claim = await new NoticeRepository(s.db).one(`clock-in-reminder:${nina.id}:${MON}`);
    expect(claim).toMatchObject({ kind: 'clock-in-reminder', user_id: nina.id, date: MON, sent_at: at(MON, '08:10'), failed_at: null });
    // One line per notice: its kind and key, never the address, the token or the text.
    const sentLines = logLines.filter((l) => l.includes('notice sent'));
    expect(sentLines).toHaveLength(1);
    expect(JSON.parse(sentLines[0]!)).toMatchObject({ notice: 'clock-in-reminder', key: `clock-in-reminder:${nina.id}:${MON}` });
    expect(logLines.join('\n')).not.toMatch(/nina@example\.com|nina-phone|Your shift/);
  });

  // With 0 minutes the reminder falls due at the start itself, 08:00. The clock-out reminder moves
  // to 16:00 + 30 minutes, and goes to Eva alone, since Nina has no open record to close.
  test('with the settings moved, the reminders follow them; a clock-in before it stops the clock-in reminder', async () => {
    await planEarly(nina, eva);
    await settings({ clockInReminderMinutes: 0, clockOutReminderMinutes: 30 });
    await clockIn(eva, at(MON, '07:55'));
    expect(keys(await tick(at(MON, '07:59')))).toEqual([]);
    expect(keys(await tick(at(MON, '08:00')))).toEqual([`clock-in-reminder:${nina.id}:${MON}`]);
    expect(keys(await tick(at(MON, '16:29')))).toEqual([]);
    expect(keys(await tick(at(MON, '16:30')))).toEqual([`clock-out-reminder:${eva.id}:${MON}`]);
  });

  test('over one open record: the clock-out reminder, then long-open, then the missed clock-out, each once and at its minute', async () => {
    await planEarly(nina);
    await register(nina, NINA_TOKEN);
    const recordId = await clockIn(nina, at(MON, '07:58'));
    // The steps must stay in order of time, since each tick builds on what the earlier ones
    // claimed. The quiet minutes just before and after a notice pin its exact minute: 16:00 plus
    // the default 15 gives 16:15.
    const steps: [string, string[]][] = [
      ['08:10', []],
      ['16:14', []],
      ['16:15', [`clock-out-reminder:${nina.id}:${MON}`]],
      ['16:16', []],
      // longOpenHours is 12 by default: 07:58 + 12 h.
      ['19:57', []],
      ['19:58', [`long-open:${recordId}`]],
      ['19:59', []],
      ['23:59', []],
    ];
    // The time is part of the compared object, so a failing step says which one it was.
    for (const [time, expected] of steps) expect({ time, sent: keys(await tick(at(MON, time))) }).toEqual({ time, sent: expected });
    // Open until the end of the day (07:58 + 16 h falls before it).
    expect(keys(await tick(at(TUE, '00:00')))).toEqual([`missed-clock-out:${recordId}`]);
    expect(keys(await tick(at(TUE, '00:01')))).toEqual([]);

    // Not sorted: the three notices went out in three separate ticks, so the mails stand in the
    // order they fell due.
    expect(mailer.mails.map((m) => [m.subject, m.text])).toEqual([
      ['Time to clock out', 'Your shift ended at 16:00 and you are still clocked in.\n'],
      ['Still clocked in', 'You have been clocked in since Mon 21 Dec 07:58.\n'],
      ['No clock-out', 'No clock-out on Mon 21 Dec — ask for a correction\n'],
    ]);
    expect(push.sent().map((p) => p.data)).toEqual([
      { kind: 'clock-out-reminder', date: MON, recordId },
      { kind: 'long-open', date: MON, recordId },
      { kind: 'missed-clock-out', date: MON, recordId },
    ]);
    // No message names the place the clock-in gave.
    expect(JSON.stringify([mailer.mails, push.sent()])).not.toMatch(/Ward|Harbour|latitude/);
  });

  test('missed clock-out notices are off with missedClockOutNotice off', async () => {
    await clockIn(nina, at(MON, '09:00'));
    await settings({ missedClockOutNotice: false });
    // The long-open notice fell due at 09:00 + 12 h = 21:00, four hours before, so it is too late
    // to go and cannot blur the result. The missed clock-out held back here is not used up: once
    // the setting is on again, the next tick tells it.
    expect(keys(await tick(at(TUE, '01:00')))).toEqual([]);
    await settings({ missedClockOutNotice: true });
    expect(keys(await tick(at(TUE, '01:01')))).toHaveLength(1);
  });

  test('decided corrections and leave requests are told to the person once, with the decision and the note', async () => {
    // The day is clocked in and properly ended, so the record gives rise to no notice of its own
    // and the two decisions are all the tick finds.
    await clockIn(nina, at(SUN, '08:00'));
    s.clock.set(at(SUN, '16:00'));
    expect((await as(nina, 'POST', '/api/attendance/done', { userId: nina.id, tasks: [], location: 'Ward 3' })).statusCode).toBe(200);
    s.clock.set(at(MON, '09:00'));
    const asked = await as(nina, 'POST', '/api/attendance/corrections', { userId: nina.id, date: SUN, reason: 'Came early', clockIn: '07:30' });
    expect(asked.statusCode).toBe(201);
    expect((await admin('POST', `/api/admin/corrections/${asked.json()._id}/approve`, { note: 'Seen on the rota' })).statusCode).toBe(200);
    const type = await s.db.selectFrom('leave_types').select('id').where('kind', '=', 'leave').executeTakeFirstOrThrow();
    const leaveId = newId();
    // The rejected request is written straight to the table with its decision already made,
    // whereas the correction goes through the API. Three full days are 6 half days.
    await s.db
      .insertInto('leave_requests')
      .values({
        id: leaveId, user_id: nina.id, type_id: type.id, first_day: '2026-12-28', last_day: '2026-12-30', start_part: 'full', end_part: 'full', half_days: 6,
        note: '', status: 'rejected', created_at: at(MON, '08:00'), decided_by: boss.id, decided_at: at(MON, '09:05'), decision_note: 'Too many away that week', leave_id: null,
      })
      .execute();

    expect(keys(await tick(at(MON, '09:10')))).toEqual([`correction-decided:${asked.json()._id}`, `leave-decided:${leaveId}`].sort());
    expect(keys(await tick(at(MON, '09:11')))).toEqual([]);
    expect(mailer.mails.map((m) => m.text).sort()).toEqual([
      'Your correction for Sun 20 Dec was approved. Note: Seen on the rota\n',
      'Your leave from Mon 28 Dec to Wed 30 Dec was rejected. Note: Too many away that week\n',
    ]);
  });

  // Each case changes one thing that should keep Nina from being reminded on Monday, after both
  // women were planned alike. Where the change touches everyone, as a holiday does, the case must
  // also see to it that Eva still works, because her reminder is the proof that the tick ran.
  test.each([
    {
      name: 'a holiday',
      // A day change plans work even on a holiday: Eva's stands.
      set: async (t: Ctx) => {
        await t.planDay(t.eva, MON, 'early');
        return t.admin('POST', '/api/admin/holidays', { date: MON, name: 'Winter day' });
      },
    },
    { name: 'a planned day off', set: (t: Ctx) => t.planDay(t.nina, MON, null) },
    { name: 'leave', set: (t: Ctx) => t.admin('POST', '/api/admin/leave', { userId: t.nina.id, from: MON, to: MON, kind: 'leave' }) },
    { name: 'sick leave', set: (t: Ctx) => t.admin('POST', '/api/admin/leave', { userId: t.nina.id, from: SUN, to: TUE, kind: 'sick' }) },
    { name: 'a day before the account was confirmed', set: (t: Ctx) => t.db.updateTable('users').set({ verified_at: at(TUE, '07:00') }).where('id', '=', t.nina.id).execute() },
    { name: 'an unconfirmed account', set: (t: Ctx) => t.db.updateTable('users').set({ verified_at: null }).where('id', '=', t.nina.id).execute() },
    { name: 'a switched-off account', set: (t: Ctx) => t.admin('POST', `/api/admin/staff/${t.nina.id}/deactivate`, { reason: 'Left' }) },
  ])('no clock-in reminder on $name', async ({ set }) => {
    await planEarly(nina, eva);
    const res: unknown = await set({ admin, planDay, nina, eva, db: s.db });
    // The cases return different things: an HTTP answer, nothing from planDay, which checks its
    // own status, or the result of a database update. Just the first kind has a status to check,
    // and without this check a refused request would look like a missing reminder with no cause.
    if (res && typeof res === 'object' && 'statusCode' in res) expect((res as { statusCode: number }).statusCode).toBeLessThan(300);
    // Eva, planned the same, is reminded: the tick did run.
    expect(keys(await tick(at(MON, '08:10')))).toEqual([`clock-in-reminder:${eva.id}:${MON}`]);
  });

  test.each([
    { closed: false, expected: 1 },
    { closed: true, expected: 0 },
  ])('a missed clock-out of a closed month ($closed) is not told', async ({ closed, expected }) => {
    // Records clocked in before the notices' first start are never told, and this server started
    // in December. Moving the start back to November 1 lets the open case give its one notice, so
    // the closed case's 0 comes from the month being closed.
    await s.db.updateTable('notices_started').set({ at: at('2026-11-01', '00:00') }).execute();
    await clockIn(nina, at('2026-11-30', '20:00'));
    s.clock.set(at('2026-12-02', '09:00'));
    if (closed) expect((await admin('POST', '/api/admin/months/2026-11/close', {})).statusCode).toBe(200);
    // At this tick the record is 37 hours old. Filtering by kind keeps the count about missed
    // clock-outs, whatever else the tick may send.
    const sent = (await tick(at('2026-12-02', '09:00'))).sent.filter((n) => n.kind === 'missed-clock-out');
    expect(sent).toHaveLength(expected);
  });

  test('after three hours down, only the reminders of the last hour go, and every missed clock-out', async () => {
    const tom = await seedUser(s.db, { email: 'tom@example.com', name: 'Tom' });
    const pia = await seedUser(s.db, { email: 'pia@example.com', name: 'Pia' });
    await planDay(nina, MON, 'midnight');
    await planDay(pia, MON, 'graveyard');
    // Tom has no plan; his record stays open until the end of Sunday.
    const tomRecord = await clockIn(tom, at(SUN, '09:00'));
    // Tom's long-open notice fell due at 21:00, two and a half hours earlier, so it is already
    // past its hour and this tick sends nothing.
    expect(keys(await tick(at(SUN, '23:30')))).toEqual([]);
    // Down from 23:30 until 02:30: Nina's reminder fell due at 00:10, Pia's at 01:55.
    expect(keys(await tick(at(MON, '02:30')))).toEqual([`clock-in-reminder:${pia.id}:${MON}`, `missed-clock-out:${tomRecord}`].sort());
    expect(keys(await tick(at(MON, '02:31')))).toEqual([]);
  });

  test('a tick tells only what fell due in its hour: a start 5 minutes ago, not one 2 hours ago; long open just now, not 3 hours ago', async () => {
    const tom = await seedUser(s.db, { email: 'tom@example.com', name: 'Tom' });
    const pia = await seedUser(s.db, { email: 'pia@example.com', name: 'Pia' });
    const dawn = await admin('POST', '/api/admin/shift-types', { name: 'Dawn', start: '06:05', end: '14:05' });
    expect(dawn.statusCode).toBe(201);
    // Stored under its own key so that planDay can find it like the types made in beforeEach.
    types.dawn = dawn.json()._id;
    // Without a delay the reminders fall due at the starts themselves: Nina's at 08:00, 5 minutes
    // before the tick, and Eva's at 06:05, exactly 2 hours before it.
    await settings({ clockInReminderMinutes: 0 });
    await planDay(nina, MON, 'early');
    await planDay(eva, MON, 'dawn');
    // longOpenHours is 12: Tom's falls due at 08:04, Pia's fell due at 05:05.
    const tomRecord = await clockIn(tom, at(SUN, '20:04'));
    // This sets the clock back from 20:04 to 17:05, which is fine because the test clock takes
    // whatever time it is given.
    await clockIn(pia, at(SUN, '17:05'));
    expect(keys(await tick(at(MON, '08:05')))).toEqual([`clock-in-reminder:${nina.id}:${MON}`, `long-open:${tomRecord}`].sort());
    expect(keys(await tick(at(MON, '08:06')))).toEqual([]);
  });

  test.each([
    { name: 'the clock-in reminder switched off', prefs: { email: true, push: true, clockInReminder: false, clockOutReminder: true }, mails: 0, pushes: 0 },
    { name: 'the clock-out reminder switched off only', prefs: { email: true, push: true, clockInReminder: true, clockOutReminder: false }, mails: 1, pushes: 1 },
    { name: 'push only', prefs: { email: false, push: true, clockInReminder: true, clockOutReminder: true }, mails: 0, pushes: 1 },
    { name: 'e-mail only', prefs: { email: true, push: false, clockInReminder: true, clockOutReminder: true }, mails: 1, pushes: 0 },
    { name: 'neither channel', prefs: { email: false, push: false, clockInReminder: true, clockOutReminder: true }, mails: 0, pushes: 0 },
  ])('preferences: $name', async ({ prefs, mails, pushes }) => {
    await planEarly(nina);
    await register(nina, NINA_TOKEN);
    // Saved through the repository, for Nina alone. Her device is registered in every case, so a
    // push that stays away is due to the preferences.
    await new NotificationPreferenceRepository(s.db).put(nina.id, prefs, s.clock.now().toISOString());
    const outcome = await tick(at(MON, '08:10'));
    expect({ mails: mailer.mails.length, pushes: push.sent().length }).toEqual({ mails, pushes });
    // A notice counts once however many channels it used, so one mail and one push still give 1.
    // With no channel left, nothing is listed as sent.
    expect(outcome.sent).toHaveLength(mails + pushes > 0 ? 1 : 0);
  });

  test('without a device push is off by default and the reminder goes by e-mail alone', async () => {
    // Neither a device nor preferences are stored, so this shows the defaults. The first reminder
    // test has a device and no preferences either, and there the push does go.
    await planEarly(nina);
    await tick(at(MON, '08:10'));
    expect({ mails: mailsTo(nina).length, pushes: push.sent().length }).toEqual({ mails: 1, pushes: 0 });
  });

  test('a "not registered" answer deletes the token; the e-mail still goes and the notice counts as sent', async () => {
    await planEarly(nina);
    await register(nina, NINA_TOKEN);
    await register(nina, 'ExponentPushToken[nina-old-phone]');
    // The service refuses this one token in its answer to the send itself, so the token is gone
    // after the same tick, with no receipt needed. The other token is accepted, which is enough
    // for push to be among the channels.
    push.unregistered.add('ExponentPushToken[nina-old-phone]');
    const outcome = await tick(at(MON, '08:10'));
    expect(outcome.sent).toEqual([{ key: `clock-in-reminder:${nina.id}:${MON}`, kind: 'clock-in-reminder', channels: ['email', 'push'] }]);
    expect(push.sent().map((p) => p.to).sort()).toEqual([NINA_TOKEN, 'ExponentPushToken[nina-old-phone]'].sort());
    expect((await new DeviceRepository(s.db).tokensOf([nina.id])).get(nina.id)).toEqual([NINA_TOKEN]);
  });

  test('failed deliveries are tried twice more, then logged and marked, never thrown, never tried by a later tick', async () => {
    await planEarly(nina, eva);
    await register(nina, NINA_TOKEN);
    // The push service fails twice, then takes the push: delivered.
    let failures = 2;
    // Returning true means the request was answered here; false leaves it to the fake service. The
    // first two sends get a 500 and the third passes, which uses up exactly the three tries a
    // delivery has.
    push.intercept = (seen, res) => {
      if (!seen.path.endsWith('/send') || failures === 0) return false;
      failures -= 1;
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'try again' }] }));
      return true;
    };
    mailer.failing = true;
    const first = await tick(at(MON, '08:10'));
    // One channel that gets through is enough: Nina's e-mail failed three times, yet her notice is
    // sent, with push as its sole channel.
    expect(first.sent).toEqual([{ key: `clock-in-reminder:${nina.id}:${MON}`, kind: 'clock-in-reminder', channels: ['push'] }]);
    // Eva has only e-mail, which fails three times.
    expect(first.failed).toEqual([{ key: `clock-in-reminder:${eva.id}:${MON}`, kind: 'clock-in-reminder', channels: [] }]);
    // Two people with three tries each. The fake mailer counts an attempt before it refuses, so
    // failed ones are included.
    expect(mailer.attempts).toBe(6);
    expect(await new NoticeRepository(s.db).one(`clock-in-reminder:${eva.id}:${MON}`)).toMatchObject({ sent_at: null, failed_at: at(MON, '08:10') });
    // The fake mailer's error message contains the address, so a log line that copied the error's
    // text would be caught here.
    expect(logLines.join('\n')).not.toMatch(/eva@example\.com|refused for/);
    mailer.failing = false;
    // The mailer works again by now, so the unchanged count of 6 shows that a later tick does not
    // even try, rather than trying and failing.
    expect(keys(await tick(at(MON, '08:11')))).toEqual([]);
    expect(mailer.attempts).toBe(6);
  });

  test('receipts are read from 15 minutes on: a stale token goes, read tickets go, unread ones go after a day', async () => {
    await planEarly(nina, eva);
    await register(nina, NINA_TOKEN);
    await register(eva, 'ExponentPushToken[eva-phone]');
    await tick(at(MON, '08:10'));
    // Looks up a ticket's id by the token it was issued for. It is usable only after the tick that
    // sent the pushes, and throws if the token has no ticket.
    const ticketOf = (to: string) => [...push.ticketTokens].find(([, token]) => token === to)![0];
    const evaTicket = ticketOf('ExponentPushToken[eva-phone]');
    // Eva's receipt is not known yet.
    push.ticketTokens.delete(evaTicket);
    push.receipts.set(ticketOf(NINA_TOKEN), { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } });
    const stored = () => s.db.selectFrom('push_tickets').select('id').orderBy('id').execute();
    expect(await stored()).toHaveLength(2);

    // The pushes went at 08:10, so at 08:24 their tickets are 14 minutes old and no request is
    // made. At 08:25 both are asked for together in one request.
    await tick(at(MON, '08:24'));
    expect(receiptAsks()).toEqual([]);
    const read = await tick(at(MON, '08:25'));
    expect(receiptAsks().map((ids) => [...ids].sort())).toEqual([[ticketOf(NINA_TOKEN), evaTicket].sort()]);
    expect(read.receipts).toMatchObject({ read: 1, tokensRemoved: 1 });
    // A person without tokens still has an entry in the map, with an empty list.
    expect(await new DeviceRepository(s.db).tokensOf([nina.id, eva.id])).toEqual(new Map([[nina.id, []], [eva.id, ['ExponentPushToken[eva-phone]']]]));
    // Eva's ticket waits, and is dropped a day on.
    expect((await stored()).map((t) => t.id)).toEqual([evaTicket]);
    const later = await tick(at(TUE, '08:11'));
    expect(later.receipts).toMatchObject({ dropped: 1 });
    // Tuesday's reminder is due at 08:10, so this same tick sends Eva a new push with a new
    // ticket. That is why the check is that the old ticket is gone, not that the table is empty.
    expect((await stored()).map((t) => t.id)).not.toContain(evaTicket);
  });

  test('missed clock-outs and decisions: within the last 31 days, and only from the first start of the notices on', async () => {
    const startedAt = (when: string) => s.db.updateTable('notices_started').set({ at: when }).execute();
    // Written straight to the table, as an open record whose open_until has passed. Through the
    // API the clock would have to be moved to each of these past days.
    const record = async (date: string, startTime: string) => {
      const id = newId();
      await s.db
        .insertInto('attendance')
        .values({
          id, user_id: nina.id, date, start_time: startTime, start_location: 'Ward 3', end_time: null, end_location: null, tasks: '[]', verified_by: null, verified_at: null,
          created_at: startTime, updated_at: startTime, start_position: null, start_check: null, end_position: null, end_check: null,
          open_until: at(date, '23:59'), left_open_at: null, unplanned: null,
        })
        .execute();
      return id;
    };
    // Here decidedAt is what the window looks at. The date of the corrected day is the same in
    // each row and plays no part in what is expected.
    const decided = async (decidedAt: string) => {
      const id = newId();
      await s.db
        .insertInto('correction_requests')
        .values({ id, user_id: nina.id, date: '2026-11-20', start_time: null, end_time: null, reason: 'Forgot', status: 'rejected', created_at: decidedAt, decided_by: boss.id, decided_at: decidedAt, note: null })
        .execute();
      return id;
    };
    await startedAt(at('2026-11-01', '00:00'));
    // Dec 20 less 31 days is Nov 19: the correction window holds Nov 19 on; decisions count from 31 days before now.
    const inWindow = await record('2026-11-19', at('2026-11-19', '08:00'));
    await record('2026-11-18', at('2026-11-18', '08:00'));
    // The tick runs on Dec 20 at 12:00, and 31 days before that is Nov 19 at 12:00. A decision at
    // that very minute is told, one a minute older is not; an attendance record is judged by its
    // whole day instead.
    const told = await decided(at('2026-11-19', '12:00'));
    await decided(at('2026-11-19', '11:59'));
    expect(keys(await tick(at(SUN, '12:00')))).toEqual([`correction-decided:${told}`, `missed-clock-out:${inWindow}`].sort());
    // Begun on Nov 25: what was clocked in or decided before then is the database's past.
    await startedAt(at('2026-11-25', '00:00'));
    await record('2026-11-24', at('2026-11-24', '08:00'));
    await decided(at('2026-11-24', '23:59'));
    // Clocked in at the very moment the notices began, which still counts as after the start. The
    // two notices told by the tick before do not come back, as their keys are claimed.
    const after = await record('2026-11-25', at('2026-11-25', '00:00'));
    expect(keys(await tick(at(SUN, '12:01')))).toEqual([`missed-clock-out:${after}`]);
  });

  test('the managers’ summary goes once at its time, by e-mail, to each active administrator', async () => {
    const other = await seedUser(s.db, { email: 'ola@example.com', name: 'Ola Admin', role: 'admin' });
    const gone = await seedUser(s.db, { email: 'gus@example.com', name: 'Gus Admin', role: 'admin' });
    expect((await admin('POST', `/api/admin/staff/${gone.id}/deactivate`, { reason: 'Left' })).statusCode).toBe(200);
    // The summary goes by e-mail only. Without a registered phone, the empty push list below would
    // prove nothing.
    await register(other, 'ExponentPushToken[ola-phone]');
    await planEarly(nina);
    // Moves Nina's own reminder to 08:00 + 240 minutes = 12:00, out of the way of the ticks around
    // 08:30, so the summaries stand alone in the outcome.
    await settings({ managerSummaryTime: '08:30', clockInReminderMinutes: 240 });
    expect(keys(await tick(at(MON, '08:29')))).toEqual([]);
    expect(keys(await tick(at(MON, '08:30')))).toEqual([`manager-summary:${boss.id}:${MON}`, `manager-summary:${other.id}:${MON}`].sort());
    expect(keys(await tick(at(MON, '08:31')))).toEqual([]);
    expect(mailer.mails.map((m) => m.to).sort()).toEqual([boss.email, other.email].sort());
    expect(mailer.mails[0]!.text).toContain('Nina');
    expect(push.sent()).toEqual([]);
    // Unset, none on the next day.
    await settings({ managerSummaryTime: null });
    expect(keys(await tick(at(TUE, '08:30')))).toEqual([]);
  });

  test('a tick costs as many queries for 60 people as for 4', async () => {
    let queries = 0;
    const counting: KyselyPlugin = {
      // Called once for each query run through the wrapped database, and hands the query on
      // unchanged. Seeding and planning use s.db without the plugin and are not counted.
      transformQuery: (args) => {
        queries += 1;
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    const quiet = { info: () => {}, warn: () => {} };
    const deps = { db: s.db.withPlugin(counting), timeZone: 'UTC', mailer, pusher: expoPusher(push.url), log: quiet };
    // Grows over the rounds because the schedule rules have no end: on Tuesday the 4 people of the
    // first round are due again with the 60 new ones, so 64 notices are expected.
    let planned = 0;
    const round = async (count: number, date: string) => {
      planned += count;
      const people: UserRow[] = [];
      for (let i = 0; i < count; i += 1) people.push(await seedUser(s.db, { email: `w${date}-${i}@example.com` }));
      await planEarly(...people);
      // Set back right before the tick, so the count holds this round's tick and not the one
      // before.
      queries = 0;
      // Called directly with its own dependencies and time, not through the server, since the
      // server's tick would use the database without the counter.
      const outcome = await noticeTick(deps, new Date(at(date, '08:10')));
      // Everyone planned so far is reminded on the day.
      expect(outcome.sent).toHaveLength(planned);
      return queries;
    };
    const few = await round(4, MON);
    const many = await round(60, TUE);
    // Guards the comparison below: if the plugin saw no queries, 0 would equal 0 and the test
    // would pass without showing anything.
    expect(few).toBeGreaterThan(5);
    expect(many).toBe(few);
  });

  test('the scheduled tick runs by itself and a stop waits for it', async () => {
    // The server from beforeEach ticks once an hour, so it is closed and replaced by one that
    // ticks every 20 ms and reports each outcome.
    await s.close();
    mailer = keptMailer();
    const outcomes: TickOutcome[] = [];
    s = await makeServer({ now: at(MON, '08:10'), mailer, logger: false, notices: { checkEveryMs: 20, onTick: (o) => void outcomes.push(o) } });
    // Waits for two ticks, which shows that the timer repeats. If they never come, the loop is
    // ended by the test's time limit.
    while (outcomes.length < 2) await new Promise((r) => setTimeout(r, 20));
    expect(outcomes.every((o) => o.at === at(MON, '08:10'))).toBe(true);
    await s.close();
    // Counted once close has resolved. The 60 ms that follow are three intervals, time enough for
    // a tick that was still running or still scheduled to add an outcome.
    const count = outcomes.length;
    await new Promise((r) => setTimeout(r, 60));
    expect(outcomes.length).toBe(count);
    // The test's afterEach closes once more.
    s = await makeServer({ logger: false });
  });
});

/**
 * What a case of the "no clock-in reminder" table may use to set itself up. The answer of admin is
 * narrowed to the status, and db is there for changes made directly to the users table.
 */
type Ctx = {
  admin: (method: string, url: string, payload?: unknown) => Promise<{ statusCode: number }>;
  planDay: (who: UserRow, date: string, type: string | null) => Promise<void>;
  nina: UserRow;
  eva: UserRow;
  db: TestServer['db'];
};
