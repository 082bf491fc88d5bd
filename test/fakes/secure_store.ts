// In-memory stand-in for expo-secure-store: the phone's Keychain/Keystore does not exist here.
const items = new Map<string, string>();

export async function getItemAsync(key: string): Promise<string | null> {
  return items.has(key) ? (items.get(key) as string) : null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  if (typeof value !== 'string') throw new Error('SecureStore only stores strings');
  items.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  items.delete(key);
}

export function isAvailableAsync(): Promise<boolean> {
  return Promise.resolve(true);
}

/** Test helpers: inspect and reset the stored values. */
export function __snapshot(): Record<string, string> {
  return Object.fromEntries(items);
}

export function __reset(values: Record<string, string> = {}): void {
  items.clear();
  for (const [k, v] of Object.entries(values)) items.set(k, v);
}
