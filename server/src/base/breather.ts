/** Waits for the event loop to run what came in meanwhile: a long step's pause between its slices. */
export function breather(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
