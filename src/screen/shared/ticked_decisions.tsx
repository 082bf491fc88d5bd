// Approving or rejecting requests one at a time or as a ticked batch, with one summary after:
// the leave requests and the corrections decide alike.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Checkbox, Text } from 'react-native-paper';
import { showMessageBar } from '../../platform/message_bar';
import { sessionEndMark, sessionEndedSince } from '../../services/session';
import { failureText } from '../corrections/correction_parts';
import { useBusyAction, type BusyAction } from './use_busy_action';
import { useIsMounted } from './use_is_mounted';
import { heading } from './a11y';
import { palette, PRIMARY, radius, space, textSize } from '../../theme';

export type Decision = 'approve' | 'reject';
export type Deciding = { decision: Decision; ids: readonly string[] };

const PAST = { approve: 'approved', reject: 'rejected' } as const;

/** The one message after a decision on one request or on several ticked together ("correction", "corrections"). */
export function batchDecisionSummary(one: string, many: string, decision: Decision, done: number, failures: readonly string[]): string {
  const past = PAST[decision];
  if (done + failures.length === 1) return done === 1 ? `The ${one} was ${past}` : failures[0]!;
  const head = `${done} of ${done + failures.length} ${many} ${past}`;
  return failures.length === 0 ? head : `${head}. ${failures[0]!}`;
}

type Options = {
  /** One request's decision on the server. */
  send: (decision: Decision, id: string, note: string) => Promise<unknown>;
  summary: (decision: Decision, done: number, failures: readonly string[]) => string;
  reload: () => unknown;
  /** Before the note dialog opens, for choices that start afresh each time. */
  onOpen?: () => void;
};

export type TickedDecisions = {
  ticked: readonly string[];
  toggle: (id: string) => void;
  deciding: Deciding | null;
  open: (next: Deciding) => void;
  close: () => void;
  /** Decides what the dialog was opened for, with its note. */
  decide: (note: string) => void;
  busy: BusyAction;
};

export function useTickedDecisions({ send, summary, reload, onOpen }: Options): TickedDecisions {
  const [ticked, setTicked] = useState<readonly string[]>([]);
  const [deciding, setDeciding] = useState<Deciding | null>(null);
  const busy = useBusyAction();
  const mounted = useIsMounted();

  const toggle = (id: string) => setTicked((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));
  const open = (next: Deciding) => {
    onOpen?.();
    setDeciding(next);
  };

  const decide = (note: string) => {
    if (deciding === null) return;
    const { decision, ids } = deciding;
    void busy.run(async () => {
      const mark = sessionEndMark();
      let done = 0;
      const failures: string[] = [];
      // One request each, in turn: each decision is the server's own, and one refusal stops none of the others.
      for (const id of ids) {
        try {
          await send(decision, id, note);
          done += 1;
        } catch (error) {
          failures.push(failureText(error));
        }
        if (sessionEndedSince(mark)) return;
      }
      if (!mounted.current) return;
      setDeciding(null);
      setTicked((left) => left.filter((id) => !ids.includes(id)));
      showMessageBar(summary(decision, done, failures), failures.length === 0 ? 'green' : 'red');
      void reload();
    });
  };

  return { ticked, toggle, deciding, open, close: () => setDeciding(null), decide, busy };
}

/** The bar over the list while pending requests are ticked. */
export function TickedActions({ ids, decisions }: { ids: readonly string[]; decisions: TickedDecisions }) {
  if (ids.length === 0) return null;
  const { busy, open } = decisions;
  return (
    <View style={styles.bulk} testID="ticked-actions">
      <Text style={styles.grow}>{`${ids.length} ticked`}</Text>
      <Button mode="contained" disabled={busy.isBusy} onPress={() => open({ decision: 'approve', ids })}>
        Approve ticked
      </Button>
      <Button mode="outlined" disabled={busy.isBusy} onPress={() => open({ decision: 'reject', ids })}>
        Reject ticked
      </Button>
    </View>
  );
}

type CardProps = {
  testID: string;
  /** The heading: who, and for a correction the day. */
  title: string;
  email: string;
  /** How the buttons name the request: "Ana's leave of …". */
  what: string;
  pending: boolean;
  ticked: boolean;
  busy: boolean;
  onTick: () => void;
  onDecide: (decision: Decision) => void;
  /** The request's facts, between the heading and the buttons. */
  children: React.ReactNode;
};

/** One request: ticked with others or decided on its own while pending. */
export function DecisionCard({ testID, title, email, what, pending, ticked, busy, onTick, onDecide, children }: CardProps) {
  return (
    <Card style={styles.card} testID={testID}>
      <Card.Content style={styles.content}>
        <View style={styles.titleRow}>
          {pending && (
            <Checkbox.Android status={ticked ? 'checked' : 'unchecked'} onPress={onTick} color={PRIMARY} accessibilityLabel={`Tick ${what}`} aria-checked={ticked} />
          )}
          <View style={styles.grow}>
            <Text style={styles.name} {...heading(2)}>
              {title}
            </Text>
            <Text style={styles.email}>{email}</Text>
          </View>
        </View>
        {children}
        {pending && (
          <View style={styles.actions}>
            <Button mode="contained" onPress={() => onDecide('approve')} disabled={busy} accessibilityLabel={`Approve ${what}`}>
              Approve
            </Button>
            <Button mode="outlined" onPress={() => onDecide('reject')} disabled={busy} accessibilityLabel={`Reject ${what}`}>
              Reject
            </Button>
          </View>
        )}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: space.md, backgroundColor: palette.white },
  content: { gap: 6 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grow: { flex: 1 },
  name: { fontSize: textSize.subtitle, fontWeight: 'bold', color: palette.material.grey[800] },
  email: { color: palette.material.grey[700] },
  actions: { flexDirection: 'row', gap: space.md, marginTop: 6 },
  bulk: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginBottom: space.md, padding: space.sm, borderRadius: radius.sm, backgroundColor: palette.material.blue[50] },
});
