// Push notices on the phone, through expo-notifications. Expo's push tokens belong to a
// project: a build without EXPO_PUBLIC_PUSH_PROJECT_ID gets none and registers no device.
import { Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import type { NotificationPermissionsStatus } from 'expo-notifications';
import { noticeDataOf } from './notifications_types';
import type { NoticeData, NotificationsAdapter, PushPermission, PushSupport } from './notifications_types';

export type { NoticeData, NotificationsAdapter, PushPermission, PushSupport } from './notifications_types';

/** Android shows a notice in a channel, which must exist before the permission is asked (Android 13). */
export const CHANNEL_ID = 'default';

/** Read at each call: inlined into a bundle, and changed by tests. */
function projectId(): string | null {
  const id = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID?.trim();
  return id === undefined || id === '' ? null : id;
}

export function permissionFromStatus(status: NotificationPermissionsStatus): PushPermission {
  // iOS's provisional and ephemeral grants deliver quietly: granted all the same.
  const iosStatus = status.ios?.status;
  if (status.granted || iosStatus === Notifications.IosAuthorizationStatus.PROVISIONAL || iosStatus === Notifications.IosAuthorizationStatus.EPHEMERAL) {
    return 'granted';
  }
  if (status.status === 'undetermined') return 'undetermined';
  return status.canAskAgain ? 'deniedAskable' : 'denied';
}

let channelMade: Promise<unknown> | null = null;

function ensureChannel(): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channelMade ??= Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: 'Reminders',
    importance: Notifications.AndroidImportance.DEFAULT,
  }).catch((error: unknown) => {
    channelMade = null;
    throw error;
  });
  return channelMade;
}

let handlerSet = false;

/** A notice that arrives while the app is open shows as a banner as well. */
function showWhileOpen(): void {
  if (handlerSet) return;
  handlerSet = true;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: false, shouldSetBadge: false }),
  });
}

function tappedData(response: Notifications.NotificationResponse | null): NoticeData | null {
  return response === null ? null : noticeDataOf(response.notification.request.content.data);
}

export const notificationsAdapter: NotificationsAdapter = {
  pushSupport(): PushSupport {
    if (Platform.OS !== 'android' && Platform.OS !== 'ios') return 'browser';
    return projectId() === null ? 'not-set-up' : 'available';
  },

  checkPermission: async () => permissionFromStatus(await Notifications.getPermissionsAsync()),

  async requestPermission() {
    await ensureChannel();
    return permissionFromStatus(await Notifications.requestPermissionsAsync());
  },

  async pushToken() {
    const id = projectId();
    if (id === null) throw new Error('Push is not set up for this build');
    await ensureChannel();
    // Fails on a simulator, which has no push token, and offline.
    const token = await Notifications.getExpoPushTokenAsync({ projectId: id });
    return token.data;
  },

  onTokenChange(listener) {
    // The listener gets the phone's own token; the Expo token is asked afresh from it.
    const subscription = Notifications.addPushTokenListener(() => listener());
    return () => subscription.remove();
  },

  onTap(listener) {
    showWhileOpen();
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const data = tappedData(response);
      if (data !== null) listener(data);
    });
    return () => subscription.remove();
  },

  lastTap: () => tappedData(Notifications.getLastNotificationResponse()),
};
