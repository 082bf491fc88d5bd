// The stored login session as the services see it.
import { sessionStore } from '../platform/session_store';
import { announceSessionExpired } from './session_events';

/** The keys that logout removes, in its order; userId stays (the next login overwrites it). */
export const LOGOUT_KEYS = ['token', 'userRole', 'userEmail'] as const;

/** The stored bearer token, read afresh; null when none is stored. */
export function readToken(): Promise<string | null> {
  return sessionStore.getItem('token');
}

export const JSON_HEADERS: Readonly<Record<string, string>> = { 'Content-Type': 'application/json' };

/**
 * The headers of every call: JSON, and the token as bearer when one is stored. What a
 * call does without one is its own: the admin calls fail, the profile gives none, the
 * attendance calls go out without. An empty token is sent as stored: the server judges it.
 */
export function jsonHeaders(token: string | null): Record<string, string> {
  return token === null ? { ...JSON_HEADERS } : { ...JSON_HEADERS, Authorization: 'Bearer ' + token };
}

/** Removes the session keys one after the other, as logout does. */
export async function clearSession(): Promise<void> {
  for (const key of LOGOUT_KEYS) await sessionStore.removeItem(key);
}

let sessionsEnded = 0;

/** How many sessions a refused token has ended so far; compare with `sessionEndedSince`. */
export function sessionEndMark(): number {
  return sessionsEnded;
}

/**
 * Whether a refused token has ended a session since `mark` was taken. A screen whose
 * request met it says nothing of its own: the app shell takes the user to the login.
 */
export function sessionEndedSince(mark: number): boolean {
  return sessionsEnded !== mark;
}

/**
 * The server refused `sentToken`: when it is still the stored one, forget the session and
 * tell the app shell. A slow request that went out with an earlier token leaves a session
 * begun since alone. The announcement goes out even if the store fails, so the user is
 * not left stuck.
 */
export async function endExpiredSession(sentToken: string): Promise<void> {
  try {
    const stored = await readToken();
    if (stored !== sentToken) return;
    await clearSession();
  } catch (error) {
    console.log('Session store error: ' + String(error));
  }
  sessionsEnded += 1;
  announceSessionExpired();
}
