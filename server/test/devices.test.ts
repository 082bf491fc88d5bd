// The phones that take a person's pushes and the person's own notice switches: registered,
// moved, removed, read and set by their owner only, and gone with a deactivation or a new password.
import fs from 'node:fs';
import path from 'node:path';
import { DeviceRepository, NotificationPreferenceRepository } from '../src/db/devices';
import type { UserRow } from '../src/db/users';
import { JSON_POST, bearer, makeServer, outboxFiles, seedUser, type TestServer } from './helpers';

/**
 * The two tokens sort A before B, which fixes the row order wherever the table is read by
 * push_token.
 */
const TOKEN_A = 'ExponentPushToken[aaaaaaaaaaaaaaaaaaaaaa]';
const TOKEN_B = 'ExponentPushToken[bbbbbbbbbbbbbbbbbbbbbb]';

/**
 * The base the expected switches are built from. Someone with no stored choice and no device
 * differs from it only in push, which is then false.
 */
const ALL_ON = { email: true, push: true, clockInReminder: true, clockOutReminder: true };

describe('devices and notice switches', () => {
  let s: TestServer;
  let nina: UserRow;
  let omar: UserRow;
  let boss: UserRow;
  // Issues a token at the test clock's current time on every call, so requests made after the
  // clock has been advanced carry a fresh one.
  const tokenOf = (user: UserRow) => s.tokens.issue(user.id, user.role, s.clock.now());

  beforeEach(async () => {
    s = await makeServer();
    // Nina gets a known password because the password change and reset tests act on her account.
    // Omar is the bystander whose rows must survive, and the admin shows where that role makes no
    // difference.
    nina = await seedUser(s.db, { email: 'nina@example.com', name: 'Nina', password: 'nina-password' });
    omar = await seedUser(s.db, { email: 'omar@example.com', name: 'Omar' });
    boss = await seedUser(s.db, { email: 'boss@example.com', name: 'Bea Boss', role: 'admin' });
  });
  afterEach(() => s.close());

  // The body is spread after userId, so a test can replace the id with someone else's by putting
  // its own userId in the body, while the login stays that of the given user.
  const register = (user: UserRow, body: Record<string, unknown>, as = user) =>
    s.inject({ method: 'POST', url: '/api/attendance/devices', headers: { ...JSON_POST, ...bearer(tokenOf(as)) }, payload: { userId: user.id, ...body } });
  // Encoding keeps the id a single path segment, whatever characters it holds.
  const remove = (deviceId: string, as: UserRow) =>
    s.inject({ method: 'DELETE', url: `/api/attendance/devices/${encodeURIComponent(deviceId)}`, headers: bearer(tokenOf(as)) });
  const readSwitches = (userId: string, as: UserRow) => s.inject({ method: 'GET', url: `/api/attendance/notifications/${userId}`, headers: bearer(tokenOf(as)) });
  const setSwitches = (userId: string, as: UserRow, payload: unknown) =>
    s.inject({ method: 'PUT', url: `/api/attendance/notifications/${userId}`, headers: { ...JSON_POST, ...bearer(tokenOf(as)) }, payload });
  // Reads the table itself rather than an endpoint, so the checks see what was really stored. The
  // sort makes whole-array comparisons stable.
  const devices = () => s.db.selectFrom('devices').select(['id', 'user_id', 'push_token', 'platform']).orderBy('push_token').execute();

  test('a token registered again stays one row; registered by another person it moves to them', async () => {
    const first = await register(nina, { pushToken: TOKEN_A, platform: 'android' });
    expect(first.statusCode).toBe(201);
    expect(first.json()).toEqual({ _id: expect.any(String) });
    const ninaDevice = first.json()._id as string;

    s.clock.advance(60_000);
    // Same token and same person with another platform: the id stays and the platform is
    // overwritten, so the phone is updated in place instead of being added twice.
    const again = await register(nina, { pushToken: TOKEN_A, platform: 'ios' });
    expect(again.json()).toEqual({ _id: ninaDevice });
    expect(await devices()).toEqual([{ id: ninaDevice, user_id: nina.id, push_token: TOKEN_A, platform: 'ios' }]);

    // The phone changes hands: Omar's login registers the same token.
    const moved = await register(omar, { pushToken: TOKEN_A, platform: 'android' });
    expect(moved.statusCode).toBe(201);
    const omarDevice = moved.json()._id as string;
    // A move gives the row a new id. That is what makes the id Nina's app may still hold useless
    // for removing the phone from Omar's account.
    expect(omarDevice).not.toBe(ninaDevice);
    expect(await devices()).toEqual([{ id: omarDevice, user_id: omar.id, push_token: TOKEN_A, platform: 'android' }]);
    // Nina is still a key with an empty list, so a caller can look up every person it asked about
    // without handling a missing entry.
    expect(await new DeviceRepository(s.db).tokensOf([nina.id, omar.id])).toEqual(
      new Map([
        [nina.id, []],
        [omar.id, [TOKEN_A]],
      ]),
    );
    // Nina's old id names nothing of Omar's any more.
    expect((await remove(ninaDevice, nina)).statusCode).toBe(404);
    // The refused removal must not have touched the row that now belongs to Omar.
    expect(await devices()).toHaveLength(1);
  });

  // The bodies are functions because this table is built before beforeEach has seeded anyone, so
  // Omar's id is not known yet. Each case breaks one rule only: a foreign id gives 403, while a
  // malformed body gives 400. Members beyond the expected ones are refused too, not ignored.
  test.each([
    ["another person's id", (u: { omar: UserRow }) => ({ userId: u.omar.id, pushToken: TOKEN_A, platform: 'android' }), 403],
    ['a web platform', () => ({ pushToken: TOKEN_A, platform: 'web' }), 400],
    ['no platform', () => ({ pushToken: TOKEN_A }), 400],
    ['an empty token', () => ({ pushToken: '', platform: 'ios' }), 400],
    ['a token of 513 characters', () => ({ pushToken: 'x'.repeat(513), platform: 'ios' }), 400],
    ['a token with a line break', () => ({ pushToken: 'Exponent\nPushToken', platform: 'ios' }), 400],
    ['a token that is a number', () => ({ pushToken: 12345, platform: 'ios' }), 400],
    ['a member more', () => ({ pushToken: TOKEN_A, platform: 'ios', name: 'My phone' }), 400],
  ])('%s is refused with {message} and registers nothing', async (_name, body, status) => {
    const answer = await register(nina, body({ omar }));
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ message: expect.any(String) });
    // Checked for each case, so a refusal that came after the insert would be caught here.
    expect(await devices()).toEqual([]);
  });

  test('registering needs a login', async () => {
    // The payload is valid in itself, which leaves the absent login as the only reason for the
    // 401.
    const answer = await s.inject({ method: 'POST', url: '/api/attendance/devices', headers: JSON_POST, payload: { userId: nina.id, pushToken: TOKEN_A, platform: 'ios' } });
    expect(answer.statusCode).toBe(401);
    expect(await devices()).toEqual([]);
  });

  test("a person removes their own device only; someone else's or an unknown one is 404", async () => {
    const ninas = (await register(nina, { pushToken: TOKEN_A, platform: 'android' })).json()._id as string;
    const omars = (await register(omar, { pushToken: TOKEN_B, platform: 'ios' })).json()._id as string;

    // Three ways to miss: Omar's device asked for by Nina, an id that belongs to nobody, and
    // Nina's device asked for by an administrator. All get the same status and text, so the answer
    // does not tell an existing id from an unknown one.
    for (const [id, as] of [
      [omars, nina],
      ['0123456789abcdef01234567', nina],
      [ninas, boss],
    ] as const) {
      const refused = await remove(id, as);
      expect(refused.statusCode).toBe(404);
      expect(refused.json()).toEqual({ message: 'Device not found' });
    }
    // Both rows are still there, so a 404 really means that nothing was removed.
    expect(await devices()).toHaveLength(2);

    const removed = await remove(ninas, nina);
    expect(removed.statusCode).toBe(204);
    expect(removed.body).toBe('');
    expect(await devices()).toEqual([{ id: omars, user_id: omar.id, push_token: TOKEN_B, platform: 'ios' }]);
    // Removing twice is not answered with 204 twice: once the row is gone, its id is as unknown as
    // any other.
    expect((await remove(ninas, nina)).statusCode).toBe(404);
  });

  test('the switches: all on but push until a device is registered, then as set, whatever the devices', async () => {
    // With nothing stored, push is worked out from the devices at each reading: false here, then
    // true after the registration below, without any write to the switches.
    expect((await readSwitches(nina.id, nina)).json()).toEqual({ ...ALL_ON, push: false });
    await register(nina, { pushToken: TOKEN_A, platform: 'android' });
    expect((await readSwitches(nina.id, nina)).json()).toEqual(ALL_ON);

    // Push is switched off while a device is registered, so the reading that follows can only
    // match if the stored choice wins over the derived value.
    const set = { email: false, push: false, clockInReminder: true, clockOutReminder: false };
    const answer = await setSwitches(nina.id, nina, set);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual(set);
    expect((await readSwitches(nina.id, nina)).json()).toEqual(set);
    // Push set on stays on with no device left; the person decided it.
    const device = (await devices())[0]!.id;
    // All four switches are sent again because a request that leaves one out is refused; there is
    // no partial update.
    await setSwitches(nina.id, nina, { ...set, push: true });
    expect((await remove(device, nina)).statusCode).toBe(204);
    expect((await readSwitches(nina.id, nina)).json()).toEqual({ ...set, push: true });
    // Omar's stay at the defaults.
    expect((await readSwitches(omar.id, omar)).json()).toEqual({ ...ALL_ON, push: false });
  });

  // The rule is exactly four members, each a real boolean. A 1 is refused although the table
  // itself stores the switches as numbers, and so is an array holding four booleans.
  test.each([
    ['a switch missing', { email: true, push: true, clockInReminder: true }],
    ['a switch that is no boolean', { ...ALL_ON, email: 'yes' }],
    ['a switch as 1', { ...ALL_ON, push: 1 }],
    ['a member more', { ...ALL_ON, sms: true }],
    ['no object', [true, true, true, true]],
  ])('setting the switches with %s is refused with {message} and changes nothing', async (_name, payload) => {
    const answer = await setSwitches(nina.id, nina, payload);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: expect.any(String) });
    // No row at all may exist, so the valid members of a bad request are not saved on their own
    // either.
    expect(await s.db.selectFrom('notification_preferences').selectAll().execute()).toEqual([]);
  });

  test("another person's switches can be neither read nor set, not even by an administrator", async () => {
    // A colleague and an administrator take turns, and both get 403. This differs from the
    // devices, where someone else's id is answered with 404.
    for (const as of [omar, boss]) {
      const read = await readSwitches(nina.id, as);
      expect(read.statusCode).toBe(403);
      expect(read.json()).toEqual({ message: 'You can only see and change your own notice settings' });
      // The payload is complete and well formed, so only the caller can be the reason for the
      // refusal.
      const set = await setSwitches(nina.id, as, { ...ALL_ON, email: false });
      expect(set.statusCode).toBe(403);
      expect(set.json()).toEqual({ message: expect.any(String) });
    }
    expect(await s.db.selectFrom('notification_preferences').selectAll().execute()).toEqual([]);
  });

  describe("a person's devices go, and only theirs", () => {
    // Runs after the outer beforeEach, so both people already exist. Each gets one device, which
    // lets the list of owners alone show whose device went.
    beforeEach(async () => {
      await register(nina, { pushToken: TOKEN_A, platform: 'android' });
      await register(omar, { pushToken: TOKEN_B, platform: 'ios' });
    });
    // Owners come in push_token order. Where two are expected, both sides are sorted, since which
    // of the two ids is smaller is not known.
    const owners = async () => (await devices()).map((d) => d.user_id);

    test('with a deactivation', async () => {
      const off = await s.inject({
        method: 'POST',
        url: `/api/admin/staff/${nina.id}/deactivate`,
        headers: { ...JSON_POST, ...bearer(tokenOf(boss)) },
        payload: { reason: 'Left the clinic' },
      });
      expect(off.statusCode).toBe(200);
      expect(await owners()).toEqual([omar.id]);
    });

    test('with a password change', async () => {
      const changed = await s.inject({
        method: 'POST',
        url: '/api/auth/change-password',
        headers: { ...JSON_POST, ...bearer(tokenOf(nina)) },
        payload: { currentPassword: 'nina-password', newPassword: 'another-password' },
      });
      expect(changed.statusCode).toBe(200);
      // Omar's device staying is half of the check: the removal must be limited to the person
      // whose password changed.
      expect(await owners()).toEqual([omar.id]);
      // The app registers its phone again with the fresh token.
      const again = await s.inject({
        method: 'POST',
        url: '/api/attendance/devices',
        headers: { ...JSON_POST, ...bearer(changed.json().token) },
        payload: { userId: nina.id, pushToken: TOKEN_A, platform: 'android' },
      });
      expect(again.statusCode).toBe(201);
      expect((await owners()).sort()).toEqual([nina.id, omar.id].sort());
    });

    test('with a password reset', async () => {
      await s.inject({ method: 'POST', url: '/api/auth/forgot-password', headers: JSON_POST, payload: { email: nina.email } });
      // The code is stored only for the server's use, so the test takes it from the mail in the
      // outbox, picking the one addressed to Nina.
      const mail = outboxFiles(s.outbox)
        .map((f) => fs.readFileSync(path.join(s.outbox, f), 'utf8'))
        .find((t) => t.includes(`To: ${nina.email}`));
      // With no mail found, the pattern runs on an empty text and the code is undefined, so the
      // next line fails with a plain message instead of a type error.
      const code = /password reset code is (\d{6})/.exec(mail ?? '')?.[1];
      expect(code).toBeDefined();
      const reset = await s.inject({ method: 'POST', url: '/api/auth/reset-password', headers: JSON_POST, payload: { email: nina.email, otp: code, password: 'another-password' } });
      expect(reset.statusCode).toBe(200);
      expect(await owners()).toEqual([omar.id]);
    });

    test('not with a wrong current password', async () => {
      const refused = await s.inject({
        method: 'POST',
        url: '/api/auth/change-password',
        headers: { ...JSON_POST, ...bearer(tokenOf(nina)) },
        payload: { currentPassword: 'not-her-password', newPassword: 'another-password' },
      });
      // The refusal must come before any device is removed; otherwise a mistyped password would
      // silence the person's own phone.
      expect(refused.statusCode).toBe(403);
      expect((await owners()).sort()).toEqual([nina.id, omar.id].sort());
    });
  });
});

// Calls the repositories directly; the server is started for its database.
describe('the repositories for many people at once', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await makeServer();
  });
  afterEach(() => s.close());

  test('effectiveOf and tokensOf give every asked person an entry, across more people than one statement asks for', async () => {
    // Promise.all returns results in the order of its input, so each name matches its own e-mail
    // however the inserts finish.
    const [set, following, bare, moved] = await Promise.all(['set', 'following', 'bare', 'moved'].map((n) => seedUser(s.db, { email: `${n}@example.com` })));
    const devices = new DeviceRepository(s.db);
    const preferences = new NotificationPreferenceRepository(s.db);
    await devices.register(set!.id, 'token-set', 'ios', '2025-03-12T09:00:00.000Z');
    await devices.register(following!.id, 'token-f1', 'android', '2025-03-12T09:00:00.000Z');
    await devices.register(following!.id, 'token-f2', 'ios', '2025-03-12T09:01:00.000Z');
    await devices.register(moved!.id, 'token-moved', 'ios', '2025-03-12T09:00:00.000Z');
    // Registering the same token for another person takes it away from the first, which leaves
    // moved with no device and bare with one.
    await devices.register(bare!.id, 'token-moved', 'ios', '2025-03-12T09:02:00.000Z');
    await preferences.put(set!.id, { email: false, push: false, clockInReminder: false, clockOutReminder: true }, '2025-03-12T09:00:00.000Z');
    // Switches stored before push was ever set leave push to follow the devices.
    await s.db
      .insertInto('notification_preferences')
      .values({ user_id: following!.id, email: 1, push: null, clock_in_reminder: 0, clock_out_reminder: 1, updated_at: '2025-03-12T09:00:00.000Z' })
      .execute();

    // The known people spread over the first, middle and last of the statements, among unknown ids and one asked twice.
    const unknown = Array.from({ length: 1200 }, (_, i) => `unknown-${i}`);
    // That makes 1205 entries: 1200 unknown ids and five places for four known people. As set is
    // asked twice, 1204 distinct keys are expected in both results.
    const asked = [set!.id, ...unknown.slice(0, 600), following!.id, bare!.id, ...unknown.slice(600), moved!.id, set!.id];

    const effective = await preferences.effectiveOf(asked);
    expect(effective.size).toBe(1204);
    expect(effective.get(set!.id)).toEqual({ email: false, push: false, clockInReminder: false, clockOutReminder: true });
    // The stored numbers come back as booleans, so 0 becomes false. Push is stored as null, so it
    // is derived, and the two registered tokens make it true.
    expect(effective.get(following!.id)).toEqual({ email: true, push: true, clockInReminder: false, clockOutReminder: true });
    // Nothing is stored for bare, so the defaults apply, and the token taken over from moved turns
    // push on. For moved the same rule gives false.
    expect(effective.get(bare!.id)).toEqual(ALL_ON);
    expect(effective.get(moved!.id)).toEqual({ ...ALL_ON, push: false });
    // Ids that match no account still get the defaults; having an entry does not mean that the
    // person exists.
    expect(effective.get('unknown-1199')).toEqual({ ...ALL_ON, push: false });

    const tokens = await devices.tokensOf(asked);
    expect(tokens.size).toBe(1204);
    expect(tokens.get(set!.id)).toEqual(['token-set']);
    expect(tokens.get(following!.id)).toEqual(['token-f1', 'token-f2']);
    expect(tokens.get(bare!.id)).toEqual(['token-moved']);
    expect(tokens.get(moved!.id)).toEqual([]);
    expect(tokens.get('unknown-0')).toEqual([]);
    // Asking about nobody gives an empty map, not an error.
    expect(await devices.tokensOf([])).toEqual(new Map());
    expect(await preferences.effectiveOf([])).toEqual(new Map());
  });

  test('removeByToken and removeAllOf say how many went', async () => {
    const [a, b] = await Promise.all(['a', 'b'].map((n) => seedUser(s.db, { email: `${n}@example.com` })));
    const devices = new DeviceRepository(s.db);
    for (const [user, token] of [
      [a!, 'a1'],
      [a!, 'a2'],
      [b!, 'b1'],
    ] as const)
      await devices.register(user.id, token, 'android', '2025-03-12T09:00:00.000Z');
    // Traced: a1 goes and counts 1, a second try finds nothing and counts 0, and removeAllOf then
    // counts only a2, the one token that person has left.
    expect(await devices.removeByToken('a1')).toBe(1);
    expect(await devices.removeByToken('a1')).toBe(0);
    expect(await devices.removeAllOf(a!.id)).toBe(1);
    expect(await devices.tokensOf([a!.id, b!.id])).toEqual(
      new Map([
        [a!.id, []],
        [b!.id, ['b1']],
      ]),
    );
  });
});
