/*
 * Keeps session values on a phone by handing each read, write and removal straight to
 * expo-secure-store, with no cache and no catch, so failures reach the caller.
 */
import * as SecureStore from 'expo-secure-store';
import type { SessionKey, SessionStore } from './session_store_types';

export type { SessionKey, SessionStore } from './session_store_types';

// Keychain on iOS, Keystore-backed encrypted preferences on Android.
export const sessionStore: SessionStore = {
  name: 'SecureStore',
  getItem: (key: SessionKey) => SecureStore.getItemAsync(key),
  setItem: (key: SessionKey, value: string) => SecureStore.setItemAsync(key, value),
  removeItem: (key: SessionKey) => SecureStore.deleteItemAsync(key),
};
