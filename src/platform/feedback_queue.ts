// One queue per kind of transient message: shown one at a time, each for its duration,
// in the order given. The history lets tests read what was shown.
export type FeedbackQueue<T> = {
  push(item: T): void;
  subscribe(listener: (current: T | null) => void): () => void;
  history(): T[];
  reset(): void;
  readonly durationMs: number;
};

const HISTORY_LIMIT = 1000;

export function createFeedbackQueue<T>(durationMs: number): FeedbackQueue<T> {
  let pending: T[] = [];
  let current: T | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let shown: T[] = [];
  const listeners = new Set<(current: T | null) => void>();

  const emit = () => {
    for (const l of [...listeners]) l(current);
  };

  const advance = () => {
    timer = null;
    current = pending.shift() ?? null;
    emit();
    if (current !== null) timer = setTimeout(advance, durationMs);
  };

  return {
    durationMs,
    push(item) {
      shown.push(item);
      if (shown.length > HISTORY_LIMIT) shown = shown.slice(-HISTORY_LIMIT);
      pending.push(item);
      if (current === null && listeners.size > 0) advance();
    },
    subscribe(listener) {
      listeners.add(listener);
      listener(current);
      if (current === null && pending.length > 0) advance();
      return () => {
        listeners.delete(listener);
      };
    },
    history: () => [...shown],
    reset() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      pending = [];
      current = null;
      shown = [];
      emit();
    },
  };
}
