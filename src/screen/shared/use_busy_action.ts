import { useCallback, useRef, useState } from 'react';
import { useIsMounted } from './use_is_mounted';

export type BusyAction = {
  /**
   * Runs the action unless one is running; true when it ran. `ready`, asked only when none
   * is running, may decline first (a form not filled in) without the button turning busy.
   */
  run: (action: () => Promise<void>, ready?: () => boolean) => Promise<boolean>;
  /** For the view: the button greyed, a spinner in it. */
  isBusy: boolean;
};

/**
 * One action at a time behind a button. The busy state greys the button only at the next
 * render; the ref behind it turns away a second tap that lands before.
 */
export function useBusyAction(): BusyAction {
  const [isBusy, setIsBusy] = useState(false);
  const busy = useRef(false);
  const mounted = useIsMounted();

  const run = useCallback(
    async (action: () => Promise<void>, ready?: () => boolean) => {
      if (busy.current) return false;
      if (ready !== undefined && !ready()) return false;
      busy.current = true;
      setIsBusy(true);
      try {
        await action();
      } finally {
        busy.current = false;
        if (mounted.current) setIsBusy(false);
      }
      return true;
    },
    [mounted],
  );

  return { run, isBusy };
}
