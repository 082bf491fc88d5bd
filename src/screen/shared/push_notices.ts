// Push on the phone as the app uses it: this phone's device registered for the signed-in
// person (after login, at start and whenever the phone's token changes), and a tapped
// notice opening where it points.
import { Platform } from 'react-native';
import { navigationRef } from '../../navigation';
import type { RootStackParamList } from '../../navigation';
import { notificationsAdapter } from '../../platform/notifications';
import type { NoticeData } from '../../platform/notifications';
import { sessionStore } from '../../platform/session_store';
import { NotificationService } from '../../services/notification_service';

export type RegistrationOutcome = 'registered' | 'skipped';

/**
 * Registers this phone's push token for the stored person and keeps the device's id for the
 * logout, when this build can push and the person has allowed notices. Fails as its parts do.
 */
export async function registerThisDevice(): Promise<RegistrationOutcome> {
  if (notificationsAdapter.pushSupport() !== 'available') return 'skipped';
  if (Platform.OS !== 'android' && Platform.OS !== 'ios') return 'skipped';
  if ((await notificationsAdapter.checkPermission()) !== 'granted') return 'skipped';
  const [token, userId] = await Promise.all([sessionStore.getItem('token'), sessionStore.getItem('userId')]);
  if (token === null || token === '' || userId === null || userId === '') return 'skipped';
  const pushToken = await notificationsAdapter.pushToken();
  const deviceId = await NotificationService.registerDevice(userId, pushToken, Platform.OS);
  await sessionStore.setItem('deviceId', deviceId);
  return 'registered';
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * registerThisDevice in the background, one after the other (a login and a token change
 * may come together); a failure is logged, never shown: e-mail still works.
 */
export function registerInBackground(): Promise<void> {
  const next = queue.then(registerThisDevice).then(
    () => undefined,
    (error: unknown) => console.log('Push registration error: ' + String(error)),
  );
  queue = next;
  return next;
}

type Routes = { name: keyof RootStackParamList; params?: object }[];

/** Where a tapped notice leads: home, or for a missed clock-out the correction form of that day. */
export function routesForNotice(data: NoticeData, session: { role: string | null; userId: string | null }): Routes {
  const home: Routes = [{ name: session.role === 'admin' ? 'AdminDashboard' : '/home' }];
  if (data.kind === 'missed-clock-out' && session.userId !== null && session.userId !== '') {
    return [...home, { name: 'AskCorrectionScreen', params: { userId: session.userId, date: data.date } }];
  }
  return home;
}

let waiting: NoticeData | null = null;

/** Opens what a tapped notice points to; signed out, the login stays where it is. */
export async function openNotice(data: NoticeData): Promise<void> {
  if (!navigationRef.isReady()) {
    // The app is still starting: opened once the stack is ready.
    waiting = data;
    return;
  }
  let session: { token: string | null; role: string | null; userId: string | null };
  try {
    const [token, role, userId] = await Promise.all([sessionStore.getItem('token'), sessionStore.getItem('userRole'), sessionStore.getItem('userId')]);
    session = { token, role, userId };
  } catch (error) {
    console.log('Session store error: ' + String(error));
    return;
  }
  if (session.token === null || session.token === '' || !navigationRef.isReady()) return;
  const routes = routesForNotice(data, session);
  navigationRef.reset({ index: routes.length - 1, routes } as Parameters<typeof navigationRef.reset>[0]);
}

/** For the navigation container's onReady: a notice tapped before the stack was ready. */
export function openWaitingNotice(): void {
  const data = waiting;
  waiting = null;
  if (data !== null) void openNotice(data);
}

let launchTapTaken = false;

/**
 * For the app shell, once: registration at start and on each token change, and the taps.
 * Nothing happens in a build that cannot push (the browser, a build without the project id).
 */
export function startPushNotices(): () => void {
  if (notificationsAdapter.pushSupport() !== 'available') return () => undefined;
  void registerInBackground();
  const stopTokens = notificationsAdapter.onTokenChange(() => void registerInBackground());
  const stopTaps = notificationsAdapter.onTap((data) => void openNotice(data));
  // The tap that opened the app is taken once, not again after a restart of the stack.
  if (!launchTapTaken) {
    launchTapTaken = true;
    const launched = notificationsAdapter.lastTap();
    if (launched !== null) void openNotice(launched);
  }
  return () => {
    stopTokens();
    stopTaps();
  };
}

/** For tests: forget the launch tap and a waiting notice. */
export function resetPushNotices(): void {
  launchTapTaken = false;
  waiting = null;
}
