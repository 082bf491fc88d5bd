/*
 * Shows a person's own leave requests as cards and lets them withdraw one that is still pending.
 * The userId from the route feeds the load, and LoadedPage passes the loaded list to a render
 * function that draws a card per request, or a sentence when the list is empty. A card's button
 * hands its request to ask; the withdrawal hook is given the call that sends it by id and the same
 * load to run again. The hook's dialog is drawn beside the page, outside the list of cards.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import { Button, Card, Text } from 'react-native-paper';
import type { RootStackParamList } from '../../navigation';
import { showMessageBar } from '../../platform/message_bar';
import { LeaveService } from '../../services/leave_service';
import type { LeaveRequest } from '../../services/leave_models';
import { CenteredText } from '../shared/centered';
import { LoadedPage } from '../shared/loaded_page';
import { useLoad } from '../shared/use_load';
import { useWithdrawal } from '../shared/withdrawal';
import { heading } from '../shared/a11y';
import { FactLine } from '../corrections/correction_parts';
import { palette, space, textSize } from '../../theme';
import { LeaveStatusText, daysText, requestRangeText } from './leave_parts';

export const MY_LEAVE_REQUESTS_TITLE = 'My leave requests';

/**
 * Leaves out a line that would have nothing to say: an empty note, a null decider, a decision note
 * that is null or empty. The Withdraw button depends on the status 'pending', so a decided request
 * has none.
 */
function RequestCard({ request, onWithdraw, busy }: { request: LeaveRequest; onWithdraw: () => void; busy: boolean }) {
  // Used twice, as the card's heading and in the button's label, so that a screen reader can tell
  // several Withdraw buttons apart by their dates.
  const range = requestRangeText(request);
  return (
    <Card style={styles.card} testID="my-leave-request">
      <Card.Content style={styles.content}>
        <Text style={styles.range} {...heading(2)}>
          {range}
        </Text>
        <LeaveStatusText status={request.status} />
        <FactLine label="Type" value={request.type.name} />
        <FactLine label="Days" value={daysText(request.days)} />
        {request.note !== '' && <FactLine label="Note" value={request.note} />}
        {request.decidedBy !== null && <FactLine label="Decided by" value={request.decidedBy.name} />}
        {request.decisionNote !== null && request.decisionNote !== '' && <FactLine label="Decision note" value={request.decisionNote} testID="decision-note" />}
        {request.status === 'pending' && (
          <Button mode="outlined" onPress={onWithdraw} disabled={busy} style={styles.withdraw} accessibilityLabel={`Withdraw the leave request of ${range}`}>
            Withdraw
          </Button>
        )}
      </Card.Content>
    </Card>
  );
}

type MineRoute = RouteProp<RootStackParamList, 'MyLeaveRequestsScreen'>;

/** The person's requests, newest first, each with its decision; a pending one can be withdrawn. */
export function MyLeaveRequestsScreen() {
  const { userId } = useRoute<MineRoute>().params;
  const mine = useLoad(() => LeaveService.list(userId), {
    newestWins: true,
    onError: (error) => showMessageBar('Error loading your leave requests: ' + String(error), 'red'),
  });
  // One busy flag serves the whole list: while isBusy is true the button is disabled on every
  // pending card, not just on the one pressed.
  const { busy, ask, dialog } = useWithdrawal({
    send: (request: LeaveRequest) => LeaveService.withdraw(request.id),
    doneText: 'The leave request was withdrawn',
    reload: () => mine.reload(),
    title: (request) => `Withdraw the leave request of ${requestRangeText(request)}?`,
    body: 'No administrator will decide it; to take these days, ask again.',
  });

  return (
    <>
      <LoadedPage title={MY_LEAVE_REQUESTS_TITLE} load={mine} spinnerLabel="Loading your leave requests">
        {(requests) =>
          requests.length === 0 ? (
            <CenteredText>You have not asked for leave yet</CenteredText>
          ) : (
            <View>
              {requests.map((r) => (
                <RequestCard key={r.id} request={r} busy={busy.isBusy} onWithdraw={() => ask(r)} />
              ))}
            </View>
          )
        }
      </LoadedPage>
      {dialog}
    </>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: space.md, backgroundColor: palette.white },
  content: { gap: 6 },
  range: { fontSize: textSize.subtitle, fontWeight: 'bold', color: palette.material.grey[800] },
  withdraw: { alignSelf: 'flex-start', marginTop: 6 },
});
