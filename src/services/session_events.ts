// The HTTP layer announces an ended session (a 401 to a bearer request); the app shell
// listens and takes the user back to the login screen.
type Listener = () => void;
const listeners = new Set<Listener>();

export function onSessionExpired(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function announceSessionExpired(): void {
  for (const listener of [...listeners]) listener();
}
