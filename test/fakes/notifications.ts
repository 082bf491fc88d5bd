// Stand-in for expo-notifications in the screen tests: this machine has no push service,
// and jest-expo runs as Expo Go, where the real module refuses to load on Android. Only
// what the adapter uses; tests script the phone's answers and fire its events.
type Status = { status: 'granted' | 'denied' | 'undetermined'; granted: boolean; canAskAgain: boolean; expires: 'never'; ios?: { status: number } };
type Subscription = { remove: () => void };
type Response = { notification: { request: { content: { data: unknown } } }; actionIdentifier: string };

export const AndroidImportance = { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 } as const;
export const IosAuthorizationStatus = { NOT_DETERMINED: 0, DENIED: 1, AUTHORIZED: 2, PROVISIONAL: 3, EPHEMERAL: 4 } as const;
export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

/**
 * `granted` is derived from `state`, so the two cannot disagree. The `ios` member is left out
 * entirely unless a number is given: status('denied', false) has no `ios` key at all.
 */
export const status = (state: Status['status'], canAskAgain = true, ios?: number): Status => ({
  status: state,
  granted: state === 'granted',
  canAskAgain,
  expires: 'never',
  ...(ios === undefined ? {} : { ios: { status: ios } }),
});

type State = {
  permission: Status;
  /** What the system dialog answers; the permission afterwards. */
  answer: Status;
  /**
   * An Error here makes getExpoPushTokenAsync reject with that same object; a string is handed
   * back as the token.
   */
  token: string | Error;
  lastResponse: Response | null;
  calls: string[];
  channels: [string, unknown][];
  projectIds: unknown[];
  handler: unknown;
};

/**
 * Builds new arrays on each call, so nothing recorded before a reset shows up after it.
 */
function fresh(): State {
  return { permission: status('undetermined'), answer: status('granted'), token: 'ExponentPushToken[fake-0]', lastResponse: null, calls: [], channels: [], projectIds: [], handler: null };
}

/**
 * The binding is replaced, not just changed, by __script and __reset, so an object obtained
 * earlier from __state() goes stale after either.
 */
let state = fresh();
const tokenListeners = new Set<(token: unknown) => void>();
const responseListeners = new Set<(response: Response) => void>();

export async function getPermissionsAsync(): Promise<Status> {
  state.calls.push('getPermissions');
  return state.permission;
}

export async function requestPermissionsAsync(): Promise<Status> {
  state.calls.push('requestPermissions');
  // The answer becomes the current permission, so a later getPermissionsAsync agrees with it: from
  // a fresh state, 'undetermined' turns into 'granted'.
  state.permission = state.answer;
  return state.answer;
}

export async function getExpoPushTokenAsync(options: { projectId?: string }): Promise<{ type: 'expo'; data: string }> {
  state.calls.push('getExpoPushToken');
  // Recorded before the possible throw, so failed attempts leave their project id too.
  state.projectIds.push(options.projectId);
  if (state.token instanceof Error) throw state.token;
  return { type: 'expo', data: state.token };
}

export async function setNotificationChannelAsync(id: string, channel: unknown): Promise<unknown> {
  state.calls.push('setNotificationChannel');
  state.channels.push([id, channel]);
  return { id, ...(channel as object) };
}

export function setNotificationHandler(handler: unknown): void {
  state.handler = handler;
}

export function addPushTokenListener(listener: (token: unknown) => void): Subscription {
  // A Set holds a function once: adding the same listener twice gives one entry, and either
  // subscription's `remove` drops it.
  tokenListeners.add(listener);
  return { remove: () => void tokenListeners.delete(listener) };
}

export function addNotificationResponseReceivedListener(listener: (response: Response) => void): Subscription {
  responseListeners.add(listener);
  return { remove: () => void responseListeners.delete(listener) };
}

export function getLastNotificationResponse(): Response | null {
  return state.lastResponse;
}

// --- for tests ---

export function responseWith(data: unknown): Response {
  return { notification: { request: { content: { data } } }, actionIdentifier: DEFAULT_ACTION_IDENTIFIER };
}

export function __script(changes: Partial<Omit<State, 'calls' | 'channels' | 'projectIds'>>): void {
  // A shallow merge: members not named keep their values, the recorded arrays carry over, and
  // registered listeners are untouched.
  state = { ...state, ...changes };
}

export function __state(): Readonly<State> {
  return state;
}

/** Forget the calls so far (the app shell's own at start), keeping what is scripted. */
export function __clearCalls(): void {
  // Recorded channels and the handler stay; only these two lists start again.
  state.calls = [];
  state.projectIds = [];
}

export function __tap(data: unknown): void {
  // Iterates over a copy, so a listener that subscribes or unsubscribes while handling the tap
  // does not change who is called this round. `lastResponse` is not set by a tap; script it
  // separately.
  for (const listener of [...responseListeners]) listener(responseWith(data));
}

export function __changeToken(): void {
  for (const listener of [...tokenListeners]) listener({ type: 'android', data: 'fcm-token' });
}

export function __listenerCounts(): { token: number; response: number } {
  return { token: tokenListeners.size, response: responseListeners.size };
}

export function __reset(): void {
  // Listeners live outside `state`, so they need their own clearing. A `remove` called afterwards
  // on an old subscription finds nothing and does no harm.
  state = fresh();
  tokenListeners.clear();
  responseListeners.clear();
}
