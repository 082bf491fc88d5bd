/**
 * The four keys of the login session, declared once, and the id of this phone's device
 * as the server registered it (so that logging out can delete it).
 */
export type SessionKey = 'token' | 'userEmail' | 'userRole' | 'userId' | 'deviceId';

export type SessionStore = {
  /** Completes the missing-token message ("⚠️ No token found in " + name). */
  readonly name: string;
  getItem(key: SessionKey): Promise<string | null>;
  setItem(key: SessionKey, value: string): Promise<void>;
  removeItem(key: SessionKey): Promise<void>;
};
