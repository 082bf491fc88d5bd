/*
 * Shows a person's leave balances for the current year, one card per leave type, with buttons to
 * ask for leave and to see the requests. Loading is tied to focus: the first showing and each
 * return to the screen ask the service again. The loaded list goes through LoadedPage to the
 * cards, which print the server's figures and work out none themselves.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation, useRoute, useFocusEffect } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import { Button, Card, Text } from 'react-native-paper';
import type { AppNavigation, RootStackParamList } from '../../navigation';
import { showMessageBar } from '../../platform/message_bar';
import { LeaveService } from '../../services/leave_service';
import type { LeaveBalance } from '../../services/leave_models';
import { CenteredText } from '../shared/centered';
import { LoadedPage } from '../shared/loaded_page';
import { useLoad } from '../shared/use_load';
import { heading } from '../shared/a11y';
import { FactLine } from '../corrections/correction_parts';
import { PRIMARY_DARK, palette, space, textSize } from '../../theme';
import { daysText } from './leave_parts';

export const LEAVE_TITLE = 'Leave';

/**
 * The remaining days are printed as received, not summed from the lines below them. The
 * adjustments line is left out at 0; a positive figure gets a plus sign, so 2 reads '+2 days',
 * while a negative one brings its own minus.
 */
function BalanceCard({ balance }: { balance: LeaveBalance }) {
  return (
    <Card style={styles.card} testID="leave-balance">
      <Card.Content style={styles.content}>
        <Text style={styles.type} {...heading(2)}>
          {balance.type.name}
        </Text>
        <Text style={styles.remaining} testID="leave-remaining">{`${daysText(balance.remaining)} left`}</Text>
        <FactLine label="Allowance" value={daysText(balance.allowance)} />
        {balance.adjustments !== 0 && <FactLine label="Adjustments" value={(balance.adjustments > 0 ? '+' : '') + daysText(balance.adjustments)} />}
        <FactLine label="Taken" value={daysText(balance.taken)} />
        <FactLine label="Planned" value={daysText(balance.planned)} />
        <FactLine label="Waiting for a decision" value={daysText(balance.pending)} />
      </Card.Content>
    </Card>
  );
}

type LeaveRoute = RouteProp<RootStackParamList, 'LeaveScreen'>;

/** The year's balance per type, and the ways to ask for leave and to see the requests. */
export function LeaveScreen() {
  const { userId } = useRoute<LeaveRoute>().params;
  const navigation = useNavigation<AppNavigation>();
  // Taken from the device's clock at each render and used for both the request and the heading.
  const year = new Date().getFullYear();
  // No load at the start, because the focus effect below also runs when the screen first appears;
  // loading here as well would ask twice.
  const balances = useLoad(() => LeaveService.balance(userId, year), {
    newestWins: true,
    loadAtStart: false,
    onError: (error) => showMessageBar('Error loading your leave: ' + String(error), 'red'),
  });
  // Taken out so that the focus callback depends on this function alone. A callback that changed
  // at every render would make the effect run again each time.
  const { reload } = balances;
  // Read afresh on coming back: a request asked or withdrawn meanwhile changes the balance.
  useFocusEffect(React.useCallback(() => void reload(), [reload]));

  // An empty list replaces only the cards with a sentence; the two buttons stay, so leave can be
  // asked for without any balance.
  return (
    <LoadedPage title={LEAVE_TITLE} load={balances} spinnerLabel="Loading your leave">
      {(list) => (
        <View>
          <Text style={styles.year} {...heading(2)}>{`Balance ${year}`}</Text>
          {list.length === 0 ? <CenteredText>No leave allowance this year</CenteredText> : list.map((b) => <BalanceCard key={b.type.id} balance={b} />)}
          <View style={styles.actions}>
            <Button mode="contained" buttonColor={PRIMARY_DARK} icon="event-available" onPress={() => navigation.push('AskLeaveScreen', { userId })}>
              Ask for leave
            </Button>
            <Button mode="outlined" textColor={PRIMARY_DARK} style={styles.onPage} icon="format-list-bulleted" onPress={() => navigation.push('MyLeaveRequestsScreen', { userId })}>
              My leave requests
            </Button>
          </View>
        </View>
      )}
    </LoadedPage>
  );
}

const styles = StyleSheet.create({
  year: { fontSize: textSize.subtitle, fontWeight: 'bold', color: palette.material.grey[800], marginBottom: space.sm },
  card: { marginBottom: space.md, backgroundColor: palette.white },
  content: { gap: 4 },
  type: { fontSize: textSize.subtitle, fontWeight: 'bold', color: palette.material.grey[800] },
  remaining: { fontSize: textSize.subtitle, color: PRIMARY_DARK, fontWeight: 'bold' },
  actions: { gap: space.md, marginTop: space.sm },
  // The page's grey is too light behind the button's blue (AA): it sits on white as the cards do.
  onPage: { backgroundColor: palette.white },
});
