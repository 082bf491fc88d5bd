// The phone's adapter over expo-notifications (its stand-in scripted here, see
// test/fakes/notifications.ts): what push needs, the permission's mapping, the token with
// the build's project id, and the taps' data.
import { Platform } from 'react-native';
import * as Fake from '../../test/fakes/notifications';
import { CHANNEL_ID, notificationsAdapter } from './notifications';
import { noticeDataOf } from './notifications_types';

/** The adapter as first loaded, with its stand-in: what it sets up once is not set up yet. */
function freshAdapter(): { adapter: typeof notificationsAdapter; fake: typeof Fake } {
  // Filled inside a callback, where TypeScript cannot follow the assignment; hence the undefined
  // type and the assertion on return.
  let loaded: { adapter: typeof notificationsAdapter; fake: typeof Fake } | undefined;
  jest.isolateModules(() => {
    loaded = { fake: require('../../test/fakes/notifications'), adapter: require('./notifications').notificationsAdapter };
  });
  return loaded!;
}

const savedProject = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID;
beforeEach(() => Fake.__reset());
// An absent variable has to be deleted: assigning undefined to process.env stores the text
// "undefined", which projectId would accept as an id.
afterEach(() => {
  if (savedProject === undefined) delete process.env.EXPO_PUBLIC_PUSH_PROJECT_ID;
  else process.env.EXPO_PUBLIC_PUSH_PROJECT_ID = savedProject;
});

describe('push support', () => {
  // The id is trimmed before it is compared, so two spaces become the empty string and count as no
  // id at all.
  it.each<[string | undefined, string]>([
    [undefined, 'not-set-up'],
    ['', 'not-set-up'],
    ['  ', 'not-set-up'],
    ['6f1c0f4e-1d2b-4c3a-9e8f-000000000001', 'available'],
  ])('with the project id %j is %s', (id, expected) => {
    if (id === undefined) delete process.env.EXPO_PUBLIC_PUSH_PROJECT_ID;
    else process.env.EXPO_PUBLIC_PUSH_PROJECT_ID = id;
    expect(notificationsAdapter.pushSupport()).toBe(expected);
  });
});

describe('the permission', () => {
  // The provisional row has the status 'undetermined' and still reads as granted, because
  // permissionFromStatus looks at the iOS status before it looks at 'undetermined'.
  it.each<[string, ReturnType<typeof Fake.status>, string]>([
    ['granted', Fake.status('granted'), 'granted'],
    ['never asked', Fake.status('undetermined'), 'undetermined'],
    ['denied, askable again', Fake.status('denied', true), 'deniedAskable'],
    ['denied for good', Fake.status('denied', false), 'denied'],
    ['provisional on iOS', Fake.status('undetermined', true, Fake.IosAuthorizationStatus.PROVISIONAL), 'granted'],
  ])('reads %s as %s, and asking gives the answer the same way', async (_label, answer, expected) => {
    // The same status is scripted for the check and for the request, since both methods put their
    // result through permissionFromStatus.
    Fake.__script({ permission: answer, answer });
    await expect(notificationsAdapter.checkPermission()).resolves.toBe(expected);
    await expect(notificationsAdapter.requestPermission()).resolves.toBe(expected);
  });

  it('on Android makes the channel before asking, once', async () => {
    // Needs a fresh adapter: the cases above have already asked through the shared one, whose
    // channelMade would be filled on Android, and no channel call would be recorded here.
    const { adapter, fake } = freshAdapter();
    await adapter.requestPermission();
    await adapter.requestPermission();
    const { calls, channels } = fake.__state();
    if (Platform.OS === 'android') {
      // The first request makes the channel and keeps its promise, the second finds that promise
      // and goes straight to asking: one channel call, then two requests.
      expect(calls).toEqual(['setNotificationChannel', 'requestPermissions', 'requestPermissions']);
      expect(channels).toEqual([[CHANNEL_ID, { name: 'Reminders', importance: Fake.AndroidImportance.DEFAULT }]]);
    } else {
      // Off Android ensureChannel resolves at once without calling the library.
      expect(calls).toEqual(['requestPermissions', 'requestPermissions']);
    }
  });
});

describe('the push token', () => {
  it("is Expo's token asked with the build's project id", async () => {
    // The spaces around the id are deliberate: the library must be given 'proj-7', trimmed.
    process.env.EXPO_PUBLIC_PUSH_PROJECT_ID = ' proj-7 ';
    Fake.__script({ token: 'ExponentPushToken[xyz]' });
    await expect(notificationsAdapter.pushToken()).resolves.toBe('ExponentPushToken[xyz]');
    expect(Fake.__state().projectIds).toEqual(['proj-7']);
  });

  it('is not asked for in a build without the project id', async () => {
    delete process.env.EXPO_PUBLIC_PUSH_PROJECT_ID;
    await expect(notificationsAdapter.pushToken()).rejects.toThrow('Push is not set up for this build');
    // The id is checked before anything else in pushToken, so the refusal comes before the library
    // is asked.
    expect(Fake.__state().calls).not.toContain('getExpoPushToken');
  });

  it("passes the phone's failure on (a simulator has no token)", async () => {
    process.env.EXPO_PUBLIC_PUSH_PROJECT_ID = 'proj-7';
    // pushToken catches nothing, so the library's own message must reach the caller unchanged.
    Fake.__script({ token: new Error('no APNs token on a simulator') });
    await expect(notificationsAdapter.pushToken()).rejects.toThrow('no APNs token on a simulator');
  });

  it('tells of a changed token until unsubscribed', () => {
    const changed = jest.fn();
    const stop = notificationsAdapter.onTokenChange(changed);
    Fake.__changeToken();
    stop();
    // This second change comes after unsubscribing, so the count below must stay at one.
    Fake.__changeToken();
    expect(changed).toHaveBeenCalledTimes(1);
    // Called with no arguments: the adapter wraps the listener to keep the phone's own token from
    // being passed on as if it were the Expo token.
    expect(changed).toHaveBeenCalledWith();
  });
});

describe('taps', () => {
  it('give the data of our notices and pass over others', () => {
    const tapped = jest.fn();
    const stop = notificationsAdapter.onTap(tapped);
    Fake.__tap({ kind: 'missed-clock-out', date: '2026-12-20', recordId: 'r1' });
    Fake.__tap({ kind: 'clock-in-reminder', date: '2026-12-21' });
    // Has neither kind nor date, so noticeDataOf gives null and the listener is not called.
    Fake.__tap({ title: 'from elsewhere' });
    stop();
    // A well-formed notice, so only the unsubscribing can explain its absence from the calls
    // below.
    Fake.__tap({ kind: 'long-open', date: '2026-12-21', recordId: 'r2' });
    expect(tapped.mock.calls).toEqual([[{ kind: 'missed-clock-out', date: '2026-12-20', recordId: 'r1' }], [{ kind: 'clock-in-reminder', date: '2026-12-21' }]]);
    expect(Fake.__listenerCounts().response).toBe(0);
  });

  it('show a notice that arrives while the app is open', async () => {
    const { adapter, fake } = freshAdapter();
    // Unsubscribes at once, which removes only the tap listener; the handler set by showWhileOpen
    // stays. The shared adapter would not do here, as the test above has already turned its
    // handlerSet on.
    adapter.onTap(() => undefined)();
    const handler = fake.__state().handler as { handleNotification: () => Promise<Record<string, boolean>> };
    await expect(handler.handleNotification()).resolves.toMatchObject({ shouldShowBanner: true, shouldShowList: true });
  });

  it('the one that opened the app is there at launch', () => {
    // With no last response the answer is null; once one is scripted, its data passes through the
    // same check as a live tap.
    expect(notificationsAdapter.lastTap()).toBeNull();
    Fake.__script({ lastResponse: Fake.responseWith({ kind: 'leave-decided', date: '2026-12-22' }) });
    expect(notificationsAdapter.lastTap()).toEqual({ kind: 'leave-decided', date: '2026-12-22' });
  });

  // An empty recordId is dropped and the notice kept, while a bad kind or date refuses the whole
  // notice. '20 Dec' fails the four-two-two digit pattern; plain text and null stop at the object
  // check.
  it.each<[unknown, unknown]>([
    [{ kind: 'missed-clock-out', date: '2026-12-20', recordId: '' }, { kind: 'missed-clock-out', date: '2026-12-20' }],
    [{ kind: 'x', date: '20 Dec' }, null],
    [{ kind: '', date: '2026-12-20' }, null],
    [{ date: '2026-12-20' }, null],
    ['missed-clock-out', null],
    [null, null],
  ])('read %j as %j', (data, expected) => {
    expect(noticeDataOf(data)).toEqual(expected);
  });
});
