// The browser gets its notices by e-mail: this stand-in registers nothing and asks nothing.
import type { NotificationsAdapter } from './notifications_types';

export type { NoticeData, NotificationsAdapter, PushPermission, PushSupport } from './notifications_types';

export const PUSH_IN_BROWSER_TEXT = 'Push is not available in the browser';

export const notificationsAdapter: NotificationsAdapter = {
  pushSupport: () => 'browser',
  checkPermission: async () => 'denied',
  requestPermission: async () => 'denied',
  pushToken: () => Promise.reject(new Error(PUSH_IN_BROWSER_TEXT)),
  onTokenChange: () => () => undefined,
  onTap: () => () => undefined,
  lastTap: () => null,
};
