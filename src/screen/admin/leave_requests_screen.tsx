/*
 * Lists leave requests and lets them be approved or rejected, singly or several at once. Each load
 * fetches the requests and then weighs each pending one, adding the balance left and the others
 * who are off, before a card is drawn. A card's buttons and the bar for ticked requests both go
 * through the shared ticked decisions, which hold the ticks and the open question. The dialog
 * collects the note, and for an approval also the leave to go below nought. The list is drawn in
 * the order the service returns it.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';
import { showMessageBar } from '../../platform/message_bar';
import { LeaveAdminService } from '../../services/leave_admin_service';
import { LeaveService } from '../../services/leave_service';
import type { LeaveRequest, OffDay } from '../../services/leave_models';
import { dayLabel } from '../../services/time_format';
import { CenteredText } from '../shared/centered';
import { LoadedPage } from '../shared/loaded_page';
import { ReasonDialog } from '../shared/reason_dialog';
import { DecisionCard, TickedActions, batchDecisionSummary, useTickedDecisions, type Decision } from '../shared/ticked_decisions';
import { useLoad } from '../shared/use_load';
import { FactLine } from '../corrections/correction_parts';
import { LeaveStatusText, daysText, requestRangeText } from '../leave/leave_parts';
import { space } from '../../theme';

export const LEAVE_REQUESTS_TITLE = 'Leave requests';

/** Who-is-off reads at most this many days at a time. */
const OFF_DAYS = 62;

/** A pending request with what the decision weighs: the balance once it is taken, and who else is off. */
type Listed = { request: LeaveRequest; balanceAfter: number | null; othersOff: string[] };

/** The one message after a decision on one request or on several ticked together. */
export function leaveDecisionSummary(decision: Decision, done: number, failures: readonly string[]): string {
  // Passes the singular and the plural name, so the shared summary can word one request or
  // several.
  return batchDecisionSummary('leave request', 'leave requests', decision, done, failures);
}

/**
 * Counts in UTC from start to end, so a change to or from summer time cannot shift the day. Month
 * ends roll over: "2026-01-30" plus 3 gives "2026-02-02". Text that is not a date makes
 * toISOString throw.
 */
function addDays(day: string, days: number): string {
  const d = new Date(day + 'T00:00:00Z');
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** "Ann (morning, waiting)" for each other person off on any of the days, each named once. */
export function othersOffText(days: readonly OffDay[], userId: string): string[] {
  // Keyed by user id, so two people of the same name stay apart. A Map keeps the order of
  // insertion, so people come in the order of their first day off in the list.
  const seen = new Map<string, { name: string; dates: string[]; waiting: boolean }>();
  for (const day of days) {
    for (const p of day.people) {
      // The person asking is left out, since their own leave says nothing about who else is away.
      if (p.user.id === userId) continue;
      const entry = seen.get(p.user.id) ?? { name: p.user.name, dates: [], waiting: false };
      // A full day shows the date alone; a part of a day is named after it.
      entry.dates.push(dayLabel(day.date) + (p.part === 'full' ? '' : ` ${p.part}`));
      // One pending day marks the whole person, and a later decided day does not take the mark
      // away.
      entry.waiting ||= p.status === 'pending';
      seen.set(p.user.id, entry);
    }
  }
  // Someone with a full day and then a pending morning becomes "Ann: first day, second day morning
  // (not yet decided)", with dayLabel's text for the days.
  return [...seen.values()].map((e) => `${e.name}: ${e.dates.join(', ')}${e.waiting ? ' (not yet decided)' : ''}`);
}

/**
 * Adds what a decision needs to a request. The two reads run side by side, and if either fails the
 * error goes up to the list's load.
 */
async function weighed(service: LeaveAdminService, request: LeaveRequest): Promise<Listed> {
  // Decided requests cost no further calls; the null balance and empty list are only fillers, and
  // the card draws neither for them.
  if (request.status !== 'pending') return { request, balanceAfter: null, othersOff: [] };
  // Both ends count, hence the minus one: from "2026-01-01" the last day read is "2026-03-03", the
  // 62nd. Longer leave is read up to that day only. Dates written year first compare rightly as
  // text.
  const lastRead = addDays(request.from, OFF_DAYS - 1);
  const [balances, off] = await Promise.all([
    LeaveService.balance(request.user.id, Number(request.from.slice(0, 4))),
    service.whoIsOff(request.from, request.to < lastRead ? request.to : lastRead),
  ]);
  // The balance already counts every pending request, this one too: what remains is what is left once it is approved.
  const balance = balances.find((b) => b.type.id === request.type.id);
  // No balance for this type gives null, which is not the same as 0: the card leaves the line out
  // for null but shows a balance of nought.
  return { request, balanceAfter: balance === undefined ? null : balance.remaining, othersOff: othersOffText(off, request.user.id) };
}

type CardProps = { item: Listed; ticked: boolean; busy: boolean; onTick: () => void; onDecide: (decision: Decision) => void };

/**
 * Draws one request, with optional lines only where there is something to tell. "Also off" is the
 * exception: a pending request shows it even when empty, as "Nobody", so that the decider knows it
 * was looked up.
 */
function RequestCard({ item, ticked, busy, onTick, onDecide }: CardProps) {
  const { request, balanceAfter, othersOff } = item;
  const pending = request.status === 'pending';
  const range = requestRangeText(request);
  const what = `${request.user.name}'s leave of ${range}`;
  return (
    <DecisionCard testID="leave-request" title={request.user.name} email={request.user.email} what={what} pending={pending} ticked={ticked} busy={busy} onTick={onTick} onDecide={onDecide}>
      <LeaveStatusText status={request.status} />
      <FactLine label="Dates" value={range} />
      <FactLine label="Type" value={request.type.name} />
      <FactLine label="Days" value={daysText(request.days)} testID="request-days" />
      {balanceAfter !== null && <FactLine label="Balance after" value={daysText(balanceAfter)} testID="balance-after" />}
      {pending && <FactLine label="Also off" value={othersOff.length === 0 ? 'Nobody' : othersOff.join('; ')} testID="also-off" />}
      {request.note !== '' && <FactLine label="Note" value={request.note} />}
      {request.decidedBy !== null && <FactLine label="Decided by" value={request.decidedBy.name} />}
      {request.decisionNote !== null && request.decisionNote !== '' && <FactLine label="Decision note" value={request.decisionNote} />}
    </DecisionCard>
  );
}

/** The requests to decide, oldest first, then the decided ones; decided one by one or ticked together. */
export function LeaveRequestsScreen() {
  const [service] = useState(() => new LeaveAdminService());
  // All requests are weighed at once and the list waits for them all, so one failed lookup fails
  // the whole load.
  const listed = useLoad(async () => Promise.all((await service.listRequests()).map((r) => weighed(service, r))), {
    newestWins: true,
    onError: (error) => showMessageBar('Error loading the leave requests: ' + String(error), 'red'),
  });
  // Kept here rather than in the dialog because sending needs it. It is set back to off whenever a
  // decision is opened, so the permission never carries over from one decision to the next.
  const [allowNegative, setAllowNegative] = useState(false);
  const decisions = useTickedDecisions({
    // The permission is sent as true or left undefined, never as false, and a rejection does not
    // carry it.
    send: (decision, id, note) => (decision === 'approve' ? service.approve(id, note, allowNegative ? true : undefined) : service.reject(id, note)),
    summary: leaveDecisionSummary,
    reload: () => listed.reload(),
    onOpen: () => setAllowNegative(false),
  });
  const { ticked, toggle, deciding, open, busy } = decisions;

  // A tick can outlast its request's pending state, for instance after a reload. Only ticked
  // requests still pending in the loaded list count for the bar; before any data there are none.
  const pendingTicked = ticked.filter((id) => listed.data?.some((l) => l.request.id === id && l.request.status === 'pending'));
  // Chooses the plural title. The same dialog serves one or several, and its note may be left out
  // only for an approval.
  const several = deciding !== null && deciding.ids.length > 1;

  return (
    <>
      <LoadedPage title={LEAVE_REQUESTS_TITLE} load={listed} spinnerLabel="Loading the leave requests">
        {(items) =>
          items.length === 0 ? (
            <CenteredText>No leave has been asked for</CenteredText>
          ) : (
            <View>
              <TickedActions ids={pendingTicked} decisions={decisions} />
              {items.map((item) => (
                <RequestCard
                  key={item.request.id}
                  item={item}
                  ticked={ticked.includes(item.request.id)}
                  busy={busy.isBusy}
                  onTick={() => toggle(item.request.id)}
                  onDecide={(decision) => open({ decision, ids: [item.request.id] })}
                />
              ))}
            </View>
          )
        }
      </LoadedPage>
      {deciding !== null && (
        <ReasonDialog
          title={(deciding.decision === 'approve' ? 'Approve the leave request' : 'Reject the leave request') + (several ? 's' : '')}
          label="Note"
          action={deciding.decision === 'approve' ? 'Approve' : 'Reject'}
          optional={deciding.decision === 'approve'}
          busy={busy.isBusy}
          onDismiss={decisions.close}
          onConfirm={decisions.decide}
        >
          {deciding.decision === 'approve' && (
            <View style={styles.switchRow}>
              <Text style={styles.grow}>Allow a balance below nought</Text>
              <Switch value={allowNegative} onValueChange={setAllowNegative} accessibilityLabel="Allow a balance below nought" />
            </View>
          )}
        </ReasonDialog>
      )}
    </>
  );
}

/**
 * The growing text pushes the switch to the far end of its row.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 44 },
});
