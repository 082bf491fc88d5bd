// CONTRACT: the notifications adapter every platform implements (notifications.ts,
// notifications.web.ts). Only push notices pass through it; e-mail needs nothing here.

/** What a notice's data says: its kind, the day it is about and, for some, the record. */
export type NoticeData = { kind: string; date: string; recordId?: string };

/**
 * Whether push can work in this build: 'available' on a phone built with a push project
 * id; 'browser' in the web app; 'not-set-up' in a phone build without the project id.
 */
export type PushSupport = 'available' | 'browser' | 'not-set-up';

/** 'undetermined' may still be asked; 'denied' cannot be asked again (the phone's settings can allow it). */
export type PushPermission = 'granted' | 'undetermined' | 'deniedAskable' | 'denied';

export type Unsubscribe = () => void;

export type NotificationsAdapter = {
  pushSupport(): PushSupport;
  checkPermission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  /** The Expo push token of this phone; fails where push is not available or the phone has none. */
  pushToken(): Promise<string>;
  /** Called whenever the phone's push token changes while the app runs. */
  onTokenChange(listener: () => void): Unsubscribe;
  /** Called with the data of each notice the person taps. */
  onTap(listener: (data: NoticeData) => void): Unsubscribe;
  /** The notice whose tap opened the app, or null. */
  lastTap(): NoticeData | null;
};

/** The data of a tapped notice as sent, or null when it is not one of ours. */
export function noticeDataOf(value: unknown): NoticeData | null {
  if (typeof value !== 'object' || value === null) return null;
  const o = value as Record<string, unknown>;
  if (typeof o.kind !== 'string' || o.kind === '' || typeof o.date !== 'string' || !/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(o.date)) return null;
  const data: NoticeData = { kind: o.kind, date: o.date };
  if (typeof o.recordId === 'string' && o.recordId !== '') data.recordId = o.recordId;
  return data;
}
