// The browser has no secure store: each value is sealed with AES-GCM under a WebCrypto
// key that cannot be exported, kept in IndexedDB; localStorage sees only ciphertext.
import type { SessionKey, SessionStore } from './session_store_types';

export type { SessionKey, SessionStore } from './session_store_types';

export const STORE_NAME = 'Encrypted browser storage';
const ITEM_PREFIX = 'orvando.session.';
const IV_BYTES = 12;

/** Where the one key lives. `add` keeps an existing key and gives back whichever is stored. */
export type KeyHolder = {
  load(): Promise<CryptoKey | null>;
  add(key: CryptoKey): Promise<CryptoKey>;
};

/** The part of localStorage the store uses. */
export type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export type EncryptedStoreParts = {
  /** Null where the page is not a secure context (WebCrypto is then missing). */
  subtle: () => SubtleCrypto | null;
  keyHolder: () => KeyHolder;
  storage: () => TextStorage;
  randomBytes: (count: number) => Uint8Array<ArrayBuffer>;
};

function storeError(reason: string): Error {
  return new Error(`${STORE_NAME}: ${reason}`);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]!);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function createEncryptedStore(parts: EncryptedStoreParts): SessionStore {
  let keyPromise: Promise<CryptoKey> | null = null;

  function crypto(): SubtleCrypto {
    const subtle = parts.subtle();
    if (!subtle) {
      throw storeError('this browser offers WebCrypto only to secure pages; open the app over https (or on localhost)');
    }
    return subtle;
  }

  async function loadOrCreateKey(subtle: SubtleCrypto): Promise<CryptoKey> {
    const holder = parts.keyHolder();
    const stored = await holder.load();
    if (stored) return stored;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored its key meanwhile; everyone uses the one that is kept.
    return holder.add(fresh);
  }

  function key(subtle: SubtleCrypto): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = loadOrCreateKey(subtle).catch((error: unknown) => {
        keyPromise = null; // try again on the next call
        throw error;
      });
    }
    return keyPromise;
  }

  // The item's name is bound into each ciphertext, so a value moved to another key
  // does not decrypt.
  const label = (name: SessionKey) => new TextEncoder().encode(ITEM_PREFIX + name);

  return {
    name: STORE_NAME,

    async getItem(name) {
      const subtle = crypto();
      const stored = parts.storage().getItem(ITEM_PREFIX + name);
      if (stored === null) return null;
      const cryptoKey = await key(subtle);
      let plain: ArrayBuffer;
      try {
        const bytes = fromBase64(stored);
        if (bytes.length <= IV_BYTES) throw new Error('too short');
        plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: label(name) },
          cryptoKey,
          bytes.subarray(IV_BYTES),
        );
      } catch {
        throw storeError(`the stored ${name} cannot be decrypted (changed, or sealed under a key this browser no longer has)`);
      }
      return new TextDecoder().decode(plain);
    },

    async setItem(name, value) {
      const subtle = crypto();
      const cryptoKey = await key(subtle);
      const iv = parts.randomBytes(IV_BYTES);
      const sealed = new Uint8Array(
        await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: label(name) }, cryptoKey, new TextEncoder().encode(value)),
      );
      const out = new Uint8Array(IV_BYTES + sealed.length);
      out.set(iv, 0);
      out.set(sealed, IV_BYTES);
      parts.storage().setItem(ITEM_PREFIX + name, toBase64(out));
    },

    async removeItem(name) {
      crypto();
      parts.storage().removeItem(ITEM_PREFIX + name);
    },
  };
}

// --- the browser's parts ---

const DB_NAME = 'orvando-session';
const DB_STORE = 'keys';
const KEY_ID = 'session-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? storeError('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(storeError('IndexedDB is not available in this browser'));
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(DB_STORE);
  };
  return request(open);
}

export function indexedDbKeyHolder(): KeyHolder {
  return {
    async load() {
      const db = await openDatabase();
      try {
        const found = await request(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID));
        return (found as CryptoKey | undefined) ?? null;
      } finally {
        db.close();
      }
    },
    async add(key) {
      const db = await openDatabase();
      try {
        try {
          // add, not put: it fails when a key is already there, which is then kept.
          await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(key, KEY_ID));
          return key;
        } catch (error) {
          if ((error as { name?: string } | null)?.name !== 'ConstraintError') throw error;
          const kept = await request(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID));
          if (!kept) throw error;
          return kept as CryptoKey;
        }
      } finally {
        db.close();
      }
    },
  };
}

function browserSubtle(): SubtleCrypto | null {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  return c?.subtle ?? null;
}

export const sessionStore: SessionStore = createEncryptedStore({
  subtle: browserSubtle,
  keyHolder: indexedDbKeyHolder,
  storage: () => {
    if (typeof localStorage === 'undefined') throw storeError('localStorage is not available in this browser');
    return localStorage;
  },
  randomBytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
});
