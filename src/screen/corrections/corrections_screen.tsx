/*
 * Lists the employees' corrections for an administrator and lets them be approved or rejected,
 * singly or several at a time. One load fetches the corrections together with the company's time
 * zone, which the cards need to write their times. Cards report ticks and decisions upwards to the
 * state kept by useTickedDecisions; opening a decision shows the note dialog, and confirming it
 * sends the decisions and then reloads the list.
 */
import React, { useState } from 'react';
import { View } from 'react-native';
import { showMessageBar } from '../../platform/message_bar';
import { CalendarService } from '../../services/calendar_service';
import { CorrectionService } from '../../services/correction_service';
import type { AdminCorrection } from '../../services/correction_models';
import { dayLabel } from '../../services/time_format';
import { CenteredText } from '../shared/centered';
import { LoadedPage } from '../shared/loaded_page';
import { useLoad } from '../shared/use_load';
import { FactLine, StatusText, timesText } from './correction_parts';
import { ReasonDialog } from '../shared/reason_dialog';
import { DecisionCard, TickedActions, batchDecisionSummary, useTickedDecisions, type Decision } from '../shared/ticked_decisions';

/**
 * Shared as a constant so that other code can refer to the page by the same title.
 */
export const CORRECTIONS_TITLE = 'Corrections';

/**
 * The zone travels with the list in one value, so no card is drawn before the zone its times are
 * written in is known.
 */
type Listed = { corrections: AdminCorrection[]; timeZone: string };

/** The one message after a decision on one correction or on several ticked together. */
export function decisionSummary(decision: Decision, done: number, failures: readonly string[]): string {
  // Adds the singular and plural nouns to the shared wording: one approved gives "The correction
  // was approved", while one rejected with two failures gives "1 of 3 corrections rejected." and
  // the first failure.
  return batchDecisionSummary('correction', 'corrections', decision, done, failures);
}

/**
 * A card holds no state of its own: whether it is ticked or busy comes from the screen, and both
 * callbacks already know which correction they concern.
 */
type CardProps = {
  item: AdminCorrection;
  timeZone: string;
  ticked: boolean;
  busy: boolean;
  onTick: () => void;
  onDecide: (decision: Decision) => void;
};

/**
 * The record as it stands and the times asked for use the same formatter with a different word for
 * a missing end: an open record reads "no clock-out", whereas a time that was not asked to change
 * reads as unchanged.
 */
function RequestCard({ item, timeZone, ticked, busy, onTick, onDecide }: CardProps) {
  const { correction, user, record } = item;
  // Passed to DecisionCard to tell a request still open to a decision from one already decided,
  // withdrawn ones included.
  const pending = correction.status === 'pending';
  return (
    <DecisionCard
      testID="correction-request"
      title={user.name + ' · ' + dayLabel(correction.date) + ' ' + correction.date}
      email={user.email}
      what={`${user.name}'s correction of ${correction.date}`}
      pending={pending}
      ticked={ticked}
      busy={busy}
      onTick={onTick}
      onDecide={onDecide}
    >
      <StatusText status={correction.status} />
      <FactLine label="Record now" value={record === null ? 'No record' : timesText(record.startTime, record.endTime, timeZone, 'no clock-out', correction.date)} testID="record-now" />
      <FactLine label="Asked" value={timesText(correction.startTime, correction.endTime, timeZone, 'as it is', correction.date)} testID="asked-times" />
      <FactLine label="Reason" value={correction.reason} />
      {correction.decidedBy !== null && <FactLine label="Decided by" value={correction.decidedBy.name} />}
      {correction.note !== null && correction.note !== '' && <FactLine label="Note" value={correction.note} />}
    </DecisionCard>
  );
}

/** The requests to decide, oldest first, then the decided ones; decided one by one or ticked together. */
export function CorrectionsScreen() {
  // The initialiser function runs on the first render alone, so the same service object serves all
  // later renders.
  const [correctionService] = useState(() => new CorrectionService());
  const [calendarService] = useState(() => new CalendarService());
  const listed = useLoad(
    async (): Promise<Listed> => {
      // Both requests run at once, and if either fails the whole load fails. The calendar is
      // fetched for its time zone; nothing else of the current year's calendar is used here.
      const [corrections, calendar] = await Promise.all([correctionService.listCorrections(), calendarService.getCalendar(new Date().getFullYear())]);
      return { corrections, timeZone: calendar.timeZone };
    },
    { newestWins: true, onError: (error) => showMessageBar('Error loading the corrections: ' + String(error), 'red') },
  );
  // The hook sends by id and knows nothing of corrections; this maps its two decisions to the
  // service and gives it the summary text and the reload.
  const decisions = useTickedDecisions({
    send: (decision, id, note) => (decision === 'approve' ? correctionService.approve(id, note) : correctionService.reject(id, note)),
    summary: decisionSummary,
    reload: () => listed.reload(),
  });
  const { ticked, toggle, deciding, open, busy } = decisions;

  // A ticked id counts only while the loaded list still shows it as pending, so one that was
  // decided or withdrawn before a reload drops out of the batch. With no data loaded the result is
  // empty.
  const pendingTicked = ticked.filter((id) => listed.data?.corrections.some((c) => c.correction.id === id && c.correction.status === 'pending'));

  // One dialog serves both decisions and both sizes of batch: its ids settle the singular or
  // plural title, and the note is optional for an approval but required for a rejection.
  return (
    <>
      <LoadedPage title={CORRECTIONS_TITLE} load={listed} spinnerLabel="Loading the corrections">
        {({ corrections, timeZone }) =>
          corrections.length === 0 ? (
            <CenteredText>No corrections have been asked for</CenteredText>
          ) : (
            <View>
              <TickedActions ids={pendingTicked} decisions={decisions} />
              {corrections.map((item) => (
                <RequestCard
                  key={item.correction.id}
                  item={item}
                  timeZone={timeZone}
                  ticked={ticked.includes(item.correction.id)}
                  busy={busy.isBusy}
                  onTick={() => toggle(item.correction.id)}
                  onDecide={(decision) => open({ decision, ids: [item.correction.id] })}
                />
              ))}
            </View>
          )
        }
      </LoadedPage>
      {deciding !== null && (
        <ReasonDialog
          title={deciding.decision === 'approve' ? 'Approve the correction' + (deciding.ids.length > 1 ? 's' : '') : 'Reject the correction' + (deciding.ids.length > 1 ? 's' : '')}
          label="Note"
          action={deciding.decision === 'approve' ? 'Approve' : 'Reject'}
          optional={deciding.decision === 'approve'}
          busy={busy.isBusy}
          onDismiss={decisions.close}
          onConfirm={decisions.decide}
        />
      )}
    </>
  );
}
