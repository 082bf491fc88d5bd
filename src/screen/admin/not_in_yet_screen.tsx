// Who is not in yet: the people planned today whose start and grace minutes have passed
// without a clock-in, by planned start, with the shift they were due for.
import React, { useCallback } from 'react';
import { useFocusEffect, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import type { RootStackParamList } from '../../navigation';
import { showMessageBar } from '../../platform/message_bar';
import { NeedsALookService, type NotInYet } from '../../services/needs_a_look_service';
import { companyZone } from '../../services/settings_service';
import { shiftTimes } from '../../services/time_format';
import { CenteredText } from '../shared/centered';
import { plainSentence } from '../shared/failure_text';
import { LoadedPage } from '../shared/loaded_page';
import { useLoad } from '../shared/use_load';
import { PeopleCard, PersonLines, personRowStyle } from './people_card';

export const NOT_IN_YET_TITLE = 'Not in yet';

type Route = RouteProp<RootStackParamList, 'NotInYetScreen'>;

/** "Early · 07:00–15:00" in the company's zone; the name alone when the times cannot be read. */
export function dueText(shift: NotInYet['shift'], timeZone: string): string {
  try {
    return `${shift.name} · ${shiftTimes(shift.start, shift.end, timeZone)}`;
  } catch {
    return shift.name;
  }
}

/**
 * How many are not in yet, counted afresh whenever the dashboard comes into view; null
 * until counted, and while a count fails.
 */
export function useNotInYetCount(): number | null {
  const count = useLoad(async () => (await NeedsALookService.notInYet()).length, {
    newestWins: true,
    loadAtStart: false,
    onError: (error) => console.log('Who is not in yet not counted: ' + String(error)),
  });
  const recount = count.reload;
  useFocusEffect(
    useCallback(() => {
      void recount();
    }, [recount]),
  );
  return count.failed ? null : count.data;
}

function Row({ item, timeZone }: { item: NotInYet; timeZone: string }) {
  return <PersonLines user={item.user} line={dueText(item.shift, timeZone)} testID="not-in-yet" style={personRowStyle} />;
}

/** The route: the company's zone when the dashboard knew it. */
export function NotInYetScreen() {
  const { timeZone } = useRoute<Route>().params ?? {};
  const list = useLoad(
    async () => {
      const [items, zone] = await Promise.all([NeedsALookService.notInYet(), timeZone ?? companyZone({ admin: true })]);
      return { items, zone };
    },
    { newestWins: true, onError: (error) => showMessageBar(plainSentence(error), 'red') },
  );
  return (
    <LoadedPage title={NOT_IN_YET_TITLE} load={list} spinnerLabel="Loading who is not in yet">
      {({ items, zone }) =>
        items.length === 0 ? (
          <CenteredText>Everyone planned so far is in</CenteredText>
        ) : (
          <PeopleCard
            heading="Planned today, no clock-in yet"
            items={items}
            keyOf={(item) => item.user.id}
            row={(item) => <Row item={item} timeZone={zone} />}
          />
        )
      }
    </LoadedPage>
  );
}
