// The encryption part of the browser's session store, with the key held in memory:
// Node has WebCrypto but no IndexedDB (the IndexedDB road runs in Chromium).
import { webcrypto } from 'node:crypto';
import { createEncryptedStore, STORE_NAME } from './session_store.web';
import type { KeyHolder, TextStorage } from './session_store.web';

/**
 * Node types its WebCrypto apart from the browser's SubtleCrypto, hence the double cast.
 */
const subtle = webcrypto.subtle as unknown as SubtleCrypto;

/**
 * Stands in for the browser's key storage. Passing one holder to two stores plays two tabs or a
 * reload; a new holder plays a browser that has lost its key.
 */
function memoryKeyHolder() {
  let kept: CryptoKey | null = null;
  const holder: KeyHolder & { adds: number } = {
    adds: 0,
    async load() {
      return kept;
    },
    async add(key) {
      // Counts the attempts to add a key, including those that lose to a key already kept.
      holder.adds++;
      // The first key wins, and a later caller is given that one back in place of its own.
      if (!kept) kept = key;
      return kept;
    },
  };
  return holder;
}

function memoryStorage(): TextStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A Map gives undefined for an absent name, where the storage interface promises null; an
    // empty string passes through unchanged.
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

/**
 * The defaults are evaluated at each call, so tests share no key or storage unless they pass them
 * in.
 */
function setup(holder = memoryKeyHolder(), storage = memoryStorage()) {
  const store = createEncryptedStore({
    subtle: () => subtle,
    keyHolder: () => holder,
    storage: () => storage,
    randomBytes: (n) => webcrypto.getRandomValues(new Uint8Array(n)),
  });
  return { store, holder, storage };
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.payload.signature';

describe('the encrypted browser session store', () => {
  it('is named for the missing-token message', () => {
    expect(setup().store.name).toBe('Encrypted browser storage');
  });

  it('gives back what was written, per key, and null for an absent key', async () => {
    const { store } = setup();
    await store.setItem('token', TOKEN);
    // The ë takes two bytes in UTF-8, so this fails if text is turned into bytes one character at
    // a time.
    await store.setItem('userEmail', 'zoë@orvando.example');
    // An empty value must come back as an empty string and not be mistaken for an absent key,
    // which reads as null.
    await store.setItem('userRole', '');
    expect(await store.getItem('token')).toBe(TOKEN);
    expect(await store.getItem('userEmail')).toBe('zoë@orvando.example');
    expect(await store.getItem('userRole')).toBe('');
    expect(await store.getItem('userId')).toBeNull();
  });

  it('keeps only base64 of iv + ciphertext + tag in storage, never the value', async () => {
    const { store, storage } = setup();
    await store.setItem('token', TOKEN);
    const [[name, stored]] = [...storage.items];
    expect(name).toBe('orvando.session.token');
    expect(stored).not.toContain(TOKEN);
    expect(stored).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // The token is plain ASCII, one byte per character: 12 for the iv, 38 for the text and 16 for
    // the GCM tag make 66 bytes.
    expect(Buffer.from(stored!, 'base64').length).toBe(12 + TOKEN.length + 16);
  });

  it('seals the same value differently each time (a fresh iv per write)', async () => {
    const { store, storage } = setup();
    await store.setItem('token', TOKEN);
    const first = storage.items.get('orvando.session.token');
    await store.setItem('token', TOKEN);
    // Equal stored texts would mean a repeated iv, which AES-GCM must not have under one key.
    expect(storage.items.get('orvando.session.token')).not.toBe(first);
    expect(await store.getItem('token')).toBe(TOKEN);
  });

  it('makes one non-extractable AES-GCM key and reuses it, also across store instances', async () => {
    const holder = memoryKeyHolder();
    const storage = memoryStorage();
    const a = setup(holder, storage).store;
    // Both writes start before any key exists, so they have to share one key creation; making one
    // each would bring the count to two.
    await Promise.all([a.setItem('token', TOKEN), a.setItem('userRole', 'admin')]);
    expect(holder.adds).toBe(1);
    const key = (await holder.load())!;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();

    // A second page (a reload) reads with the kept key.
    const b = setup(holder, storage).store;
    // This store has no key in memory yet and must load the kept one, so the count of adds stays
    // at one.
    expect(await b.getItem('token')).toBe(TOKEN);
    expect(holder.adds).toBe(1);
  });

  it('uses the key another tab stored first when two create one at once', async () => {
    const holder = memoryKeyHolder();
    const storage = memoryStorage();
    const a = setup(holder, storage).store;
    const b = setup(holder, storage).store;
    // Each store may find no key and make its own, so both must go on with the key that add
    // returns. The reads below are crossed: each store opens what the other sealed, which works
    // only under a common key.
    await Promise.all([a.setItem('token', TOKEN), b.setItem('userId', 'u1')]);
    expect(await a.getItem('userId')).toBe('u1');
    expect(await b.getItem('token')).toBe(TOKEN);
  });

  it('removes a key, and removing an absent key is no failure', async () => {
    const { store, storage } = setup();
    await store.setItem('token', TOKEN);
    await store.removeItem('token');
    // Nothing was ever written under this name.
    await store.removeItem('userEmail');
    expect(await store.getItem('token')).toBeNull();
    expect(storage.items.size).toBe(0);
  });

  // Each row alters the storage after a good write. The moved value is intact and sealed under the
  // right key, so refusing it requires the seal to depend on the entry's name as well. 'AAAA' is
  // valid base64 but decodes to 3 bytes, fewer than the 12 of an iv.
  test.each<[string, (items: Map<string, string>) => void, string]>([
    [
      'a changed ciphertext',
      (items) => {
        const bytes = Buffer.from(items.get('orvando.session.token')!, 'base64');
        // Flips one bit in the last byte, which lies in the tag; GCM's check fails on a single
        // changed bit.
        bytes[bytes.length - 1]! ^= 1;
        items.set('orvando.session.token', bytes.toString('base64'));
      },
      'token',
    ],
    ['a value moved from another key', (items) => items.set('orvando.session.userRole', items.get('orvando.session.token')!), 'userRole'],
    ['text that is not base64', (items) => items.set('orvando.session.token', '%%%'), 'token'],
    ['a value too short to hold an iv', (items) => items.set('orvando.session.token', 'AAAA'), 'token'],
  ])('refuses %s with a clear message', async (_label, tamper, key) => {
    const { store, storage } = setup();
    await store.setItem('token', TOKEN);
    tamper(storage.items);
    await expect(store.getItem(key as 'token' | 'userRole')).rejects.toThrow(
      `${STORE_NAME}: the stored ${key} cannot be decrypted (changed, or sealed under a key this browser no longer has)`,
    );
  });

  it('refuses values sealed under a key that is gone', async () => {
    const storage = memoryStorage();
    // The storage is shared but each store gets a new key holder, so the second makes or finds no
    // key that fits the first one's value.
    await setup(memoryKeyHolder(), storage).store.setItem('token', TOKEN);
    await expect(setup(memoryKeyHolder(), storage).store.getItem('token')).rejects.toThrow(/cannot be decrypted/);
  });

  it('fails every operation clearly where WebCrypto is missing, storing nothing', async () => {
    const storage = memoryStorage();
    const store = createEncryptedStore({
      // A null here plays a page that is not secure, where browsers leave crypto.subtle undefined.
      subtle: () => null,
      keyHolder: memoryKeyHolder,
      storage: () => storage,
      randomBytes: () => new Uint8Array(12),
    });
    const message = 'Encrypted browser storage: this browser offers WebCrypto only to secure pages; open the app over https (or on localhost)';
    await expect(store.setItem('token', TOKEN)).rejects.toThrow(message);
    await expect(store.getItem('token')).rejects.toThrow(message);
    // Removal needs no decryption, yet it is expected to fail with the same message as the others.
    await expect(store.removeItem('token')).rejects.toThrow(message);
    expect(storage.items.size).toBe(0);
  });

  it('tries the key storage again after it failed once', async () => {
    const holder = memoryKeyHolder();
    // Only the first load is rejected; later calls reach the real method of the holder.
    const load = jest.spyOn(holder, 'load').mockRejectedValueOnce(new Error('IndexedDB blocked'));
    const { store } = setup(holder);
    await expect(store.setItem('token', TOKEN)).rejects.toThrow('IndexedDB blocked');
    await store.setItem('token', TOKEN);
    expect(await store.getItem('token')).toBe(TOKEN);
    // One load failed and one succeeded: the failure must not be remembered, while the key from
    // the second load serves the read as well.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
