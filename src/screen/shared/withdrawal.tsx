// Withdrawing one's own pending request: withdrawn is final (the request is asked again from
// the start), so the tap asks first, and the list reloads once the server took it.
import React, { useState } from 'react';
import { showMessageBar } from '../../platform/message_bar';
import { sessionEndMark, sessionEndedSince } from '../../services/session';
import { failureText } from '../corrections/correction_parts';
import { ConfirmDialog } from './confirm_dialog';
import { useBusyAction, type BusyAction } from './use_busy_action';
import { useIsMounted } from './use_is_mounted';

type Options<T> = {
  send: (item: T) => Promise<unknown>;
  /** The green message once it is withdrawn. */
  doneText: string;
  reload: () => unknown;
  /** The question's title for the request asked about. */
  title: (item: T) => string;
  body: string;
};

export type Withdrawal<T> = {
  busy: BusyAction;
  /** Asks before withdrawing `item`. */
  ask: (item: T) => void;
  /** The question while one is asked, else nothing. */
  dialog: React.ReactNode;
};

export function useWithdrawal<T>({ send, doneText, reload, title, body }: Options<T>): Withdrawal<T> {
  const busy = useBusyAction();
  const mounted = useIsMounted();
  const [asking, setAsking] = useState<T | null>(null);

  const withdraw = (item: T) =>
    void busy.run(async () => {
      const mark = sessionEndMark();
      try {
        await send(item);
        if (!mounted.current || sessionEndedSince(mark)) return;
        showMessageBar(doneText, 'green');
        void reload();
      } catch (error) {
        if (mounted.current && !sessionEndedSince(mark)) showMessageBar(failureText(error), 'red');
      }
    });

  const dialog =
    asking === null ? null : (
      <ConfirmDialog
        title={title(asking)}
        body={body}
        action="Withdraw"
        testID="withdraw-dialog"
        onAnswer={(confirmed) => {
          const chosen = asking;
          setAsking(null);
          if (confirmed) withdraw(chosen);
        }}
      />
    );

  return { busy, ask: setAsking, dialog };
}
