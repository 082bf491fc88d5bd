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
 * The JSON headers with the stored token as bearer, read afresh for every call; null when
 * no token is stored, for the caller to decide: the admin calls fail, the profile gives
 * none, the attendance calls go without. An empty token is sent as stored: the server
 * judges it.
 */
export async function bearerHeaders(): Promise<Record<string, string> | null> {
  const token = await readToken();
  return token === null ? null : { ...JSON_HEADERS, Authorization: 'Bearer ' + token };
}

/** Removes the session keys one after the other, as logout does. */
export async function clearSession(): Promise<void> {
  for (const key of LOGOUT_KEYS) await sessionStore.removeItem(key);
}

/**
 * The server refused our token: forget the session and tell the app shell. The
 * announcement goes out even if the store fails, so the user is not left stuck.
 */
export async function endExpiredSession(): Promise<void> {
  try {
    await clearSession();
  } catch (error) {
    console.log('Session store error: ' + String(error));
  }
  announceSessionExpired();
}
