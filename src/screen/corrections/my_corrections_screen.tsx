/*
 * Lists one employee's correction requests as cards and lets a pending one be withdrawn. The route
 * supplies the user id, and a single load fetches the requests together with the zone their times
 * are read in. LoadedPage hands that result to the cards. A card holds no state: its button passes
 * its correction to the withdrawal hook, which gets the calls to send it and to load the list
 * again.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import { Button, Card, Text } from 'react-native-paper';
import type { RootStackParamList } from '../../navigation';
import { showMessageBar } from '../../platform/message_bar';
import { AttendanceService } from '../../services/attendance_service';
import type { Correction } from '../../services/correction_models';
import { dayLabel } from '../../services/time_format';
import { CenteredText } from '../shared/centered';
import { LoadedPage } from '../shared/loaded_page';
import { useLoad } from '../shared/use_load';
import { useWithdrawal } from '../shared/withdrawal';
import { heading } from '../shared/a11y';
import { palette, space, textSize } from '../../theme';
import { FactLine, StatusText, timesText } from './correction_parts';

export const MY_CORRECTIONS_TITLE = 'My corrections';

/**
 * The zone travels with the requests because a card cannot turn their instants into clock times
 * without it.
 */
type Mine = { corrections: Correction[]; timeZone: string };

/**
 * A time the request leaves null is worded as unchanged: a request for 06:10 alone reads "Clock-in
 * unchanged · clock-out 06:10". The decision lines appear only once there is a name or a non-empty
 * note, and the button only while the status is pending.
 */
function CorrectionCard({ correction, timeZone, onWithdraw, busy }: { correction: Correction; timeZone: string; onWithdraw: () => void; busy: boolean }) {
  return (
    <Card style={styles.card} testID="my-correction">
      <Card.Content style={styles.content}>
        <Text style={styles.day} {...heading(2)}>
          {dayLabel(correction.date) + ' · ' + correction.date}
        </Text>
        <StatusText status={correction.status} />
        <FactLine label="Asked" value={timesText(correction.startTime, correction.endTime, timeZone, 'as it is', correction.date)} testID="asked-times" />
        <FactLine label="Reason" value={correction.reason} />
        {correction.decidedBy !== null && <FactLine label="Decided by" value={correction.decidedBy.name} />}
        {correction.note !== null && correction.note !== '' && <FactLine label="Note" value={correction.note} testID="decision-note" />}
        {correction.status === 'pending' && (
          <Button mode="outlined" onPress={onWithdraw} disabled={busy} style={styles.withdraw} accessibilityLabel={`Withdraw the correction of ${correction.date}`}>
            Withdraw
          </Button>
        )}
      </Card.Content>
    </Card>
  );
}

type MineRoute = RouteProp<RootStackParamList, 'MyCorrectionsScreen'>;

/** The employee's own requests, newest first, each with its decision. */
export function MyCorrectionsScreen() {
  const { userId } = useRoute<MineRoute>().params;
  const mine = useLoad(
    async (): Promise<Mine> => {
      // Both calls run side by side, and a failure of either fails the whole load. The today call
      // is made only for its zone.
      const [corrections, today] = await Promise.all([AttendanceService.listCorrections(userId), AttendanceService.getToday(userId)]);
      return { corrections, timeZone: today.timeZone };
    },
    { newestWins: true, onError: (error) => showMessageBar('Error loading your corrections: ' + String(error), 'red') },
  );
  // One busy state serves the whole list, so a withdrawal under way disables the button on every
  // pending card, not just its own.
  const { busy, ask, dialog } = useWithdrawal({
    send: (correction: Correction) => AttendanceService.withdrawCorrection(correction.id),
    doneText: 'The correction was withdrawn',
    reload: () => mine.reload(),
    title: (correction) => `Withdraw the correction of ${dayLabel(correction.date)}?`,
    body: 'No administrator will decide it; to change the day, ask again.',
  });

  // The dialog is a sibling of the page, so it does not depend on what LoadedPage shows at that
  // moment. The cards keep the order the service returned; nothing here sorts them.
  return (
    <>
    <LoadedPage title={MY_CORRECTIONS_TITLE} load={mine} spinnerLabel="Loading your corrections">
      {({ corrections, timeZone }) =>
        corrections.length === 0 ? (
          <CenteredText>You have not asked for a correction yet</CenteredText>
        ) : (
          <View>
            {corrections.map((c) => (
              <CorrectionCard key={c.id} correction={c} timeZone={timeZone} busy={busy.isBusy} onWithdraw={() => ask(c)} />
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
  day: { fontSize: textSize.subtitle, fontWeight: 'bold', color: palette.material.grey[800] },
  withdraw: { alignSelf: 'flex-start', marginTop: 6 },
});
