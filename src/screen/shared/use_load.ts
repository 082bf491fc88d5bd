import { useCallback, useEffect, useRef, useState } from 'react';
import { sessionEndMark, sessionEndedSince } from '../../services/session';
import { useIsMounted } from './use_is_mounted';

export type LoadOptions<T> = {
  /**
   * Where loads may overlap and only the latest counts (a refresh during a refresh): an
   * answer older than a newer load is dropped. Off, each load applies its own answer.
   */
  newestWins?: boolean;
  /** Load as the screen first appears; off, the screen calls `reload` itself. */
  loadAtStart?: boolean;
  /** An answer that was applied, for what the screen does beside showing it. */
  onLoaded?: (data: T) => void;
  /**
   * A failure that was applied: the data stays as it was. Not called when the load met
   * the end of the session (the app shell says so), nor is `onLoaded` then.
   */
  onError?: (error: unknown) => void;
};

export type Load<T> = {
  /** The latest answer applied; null until the first one. */
  data: T | null;
  /** True from the start and during every load. */
  loading: boolean;
  /** Whether the latest load applied failed, and with what. */
  failed: boolean;
  error: unknown;
  reload: () => Promise<void>;
};

/**
 * A screen's data from the server: nothing an answer does lands once the screen has gone
 * (no state, no callback), nor, with `newestWins`, once a newer load has started.
 */
export function useLoad<T>(load: () => Promise<T>, options: LoadOptions<T> = {}): Load<T> {
  const [data, setData] = useState<T | null>(null);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const mounted = useIsMounted();
  const newest = useRef(0);
  // The screen's load and callbacks of the latest render, so that `reload` stays one function.
  const latest = useRef({ load, options });
  latest.current = { load, options };

  const reload = useCallback(async () => {
    const ticket = ++newest.current;
    const { load: run, options: current } = latest.current;
    const applies = () => mounted.current && (!current.newestWins || ticket === newest.current);
    const mark = sessionEndMark();
    setLoading(true);
    let value: T;
    try {
      value = await run();
    } catch (error) {
      if (!applies()) return;
      setLoading(false);
      setFailure({ error });
      if (!sessionEndedSince(mark)) current.onError?.(error);
      return;
    }
    if (!applies()) return;
    setData(value);
    setFailure(null);
    setLoading(false);
    if (!sessionEndedSince(mark)) current.onLoaded?.(value);
  }, [mounted]);

  const loadAtStart = options.loadAtStart ?? true;
  useEffect(() => {
    if (loadAtStart) void reload();
    // Once, as the screen first appears: screens reload only when asked to.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { data, loading, failed: failure !== null, error: failure?.error, reload };
}
