// The records of earlier days still open: work that began before midnight and may yet be
// clocked out, oldest first, each opening its day.
import React, { useCallback } from 'react';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import type { AppNavigation, RootStackParamList } from '../../navigation';
import { showMessageBar } from '../../platform/message_bar';
import { NeedsALookService, type StillClockedIn } from '../../services/needs_a_look_service';
import { companyZone } from '../../services/settings_service';
import { dayLabel, weekdayClock } from '../../services/time_format';
import { CenteredText } from '../shared/centered';
import { plainSentence } from '../shared/failure_text';
import { LoadedPage } from '../shared/loaded_page';
import { useLoad } from '../shared/use_load';
import { PeopleCard, PersonButton } from './people_card';

export const STILL_CLOCKED_IN_TITLE = 'Still clocked in';

type Route = RouteProp<RootStackParamList, 'StillClockedInScreen'>;

/** "In Sun 23:52 · open until Mon 15:52", or the instants as sent where the zone is unknown to the engine. */
export function openText(item: StillClockedIn, timeZone: string): string {
  // Both times are formatted within one try, so a throw from either replaces the whole line. The
  // two are never shown in mixed forms.
  try {
    return `In ${weekdayClock(item.startTime, timeZone)} · open until ${weekdayClock(item.openUntil, timeZone)}`;
  } catch {
    return `In ${item.startTime} · open until ${item.openUntil}`;
  }
}

function Row({ item, timeZone, onOpen }: { item: StillClockedIn; timeZone: string; onOpen: () => void }) {
  // The same pieces make up the visible line and the spoken label, so the two cannot drift apart.
  const when = `${dayLabel(item.date)} · ${item.date}`;
  const open = openText(item, timeZone);
  return <PersonButton onOpen={onOpen} user={item.user} line={`${when} · ${open}`} label={`${item.user.name}, ${when}, ${open}. Opens the day's details`} testID="still-clocked-in" />;
}

/** The route: the company's zone when the dashboard knew it. */
export function StillClockedInScreen() {
  const navigation = useNavigation<AppNavigation>();
  const { timeZone } = useRoute<Route>().params;
  const list = useLoad(
    async () => {
      // Both requests start together, and a failure of either fails the load and reaches onError.
      // A zone given by the route passes through Promise.all as a plain string, and companyZone is
      // asked only when the route has none.
      const [items, zone] = await Promise.all([NeedsALookService.openRecords(), timeZone ?? companyZone({ admin: true })]);
      return { items, zone };
    },
    { newestWins: true, onError: (error) => showMessageBar(plainSentence(error), 'red') },
  );
  // The year and month are cut from the date's text, not read through a Date, so no time zone can
  // shift the day. For 2026-12-20 the slices give 2026 and 12, and the month is passed as 11
  // because it counts from zero.
  const open = useCallback(
    (item: StillClockedIn, zone: string) =>
      navigation.push('DateDetailsScreen', {
        userId: item.user.id,
        userName: item.user.name,
        date: item.date,
        year: Number(item.date.slice(0, 4)),
        month: Number(item.date.slice(5, 7)) - 1,
        timeZone: zone,
      }),
    [navigation],
  );
  // The items and the zone come from the same load, so a row is never drawn without a zone.
  // Nothing here sorts: the heading's "oldest first" rests on the order openRecords returns.
  return (
    <LoadedPage title={STILL_CLOCKED_IN_TITLE} load={list} spinnerLabel="Loading the open records">
      {({ items, zone }) =>
        items.length === 0 ? (
          <CenteredText>No one is still clocked in from an earlier day</CenteredText>
        ) : (
          <PeopleCard
            heading="From earlier days, oldest first"
            items={items}
            keyOf={(item) => item.recordId}
            row={(item) => <Row item={item} timeZone={zone} onOpen={() => open(item, zone)} />}
          />
        )
      }
    </LoadedPage>
  );
}
