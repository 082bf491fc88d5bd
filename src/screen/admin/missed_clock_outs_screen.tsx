// A month's missed clock-outs: the records of earlier days without a clock-out, each
// opening its day, where it is corrected or edited.
import React, { useCallback } from 'react';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import type { AppNavigation, RootStackParamList } from '../../navigation';
import { showMessageBar } from '../../platform/message_bar';
import { MISSED_CLOCK_OUTS_LIMIT, NeedsALookService, type MissedClockOut } from '../../services/needs_a_look_service';
import { companyZone } from '../../services/settings_service';
import { clockTime, dayLabel, monthLabel } from '../../services/time_format';
import { CenteredText } from '../shared/centered';
import { plainSentence } from '../shared/failure_text';
import { LoadedPage } from '../shared/loaded_page';
import { useLoad } from '../shared/use_load';
import { PeopleCard, PersonButton } from './people_card';

export const MISSED_CLOCK_OUTS_TITLE = 'Missed clock-outs';

type Route = RouteProp<RootStackParamList, 'MissedClockOutsScreen'>;

/**
 * Falls back to the raw start time when clockTime throws, so one time or zone that cannot be
 * formatted does not bring down the whole list.
 */
function inText(item: MissedClockOut, timeZone: string): string {
  try {
    return 'In ' + clockTime(item.startTime, timeZone);
  } catch {
    return 'In ' + item.startTime;
  }
}

/**
 * Builds two texts from the same parts: a short line to read, and a spoken label that adds the
 * person's name and what pressing does.
 */
function Row({ item, timeZone, onOpen }: { item: MissedClockOut; timeZone: string; onOpen: () => void }) {
  // Gives the day as a label and as the plain date.
  const when = `${dayLabel(item.date)} · ${item.date}`;
  const started = inText(item, timeZone);
  return (
    <PersonButton
      onOpen={onOpen}
      user={item.user}
      line={`${when} · ${started} · No clock-out`}
      label={`${item.user.name}, ${when}, ${started}, no clock-out. Opens the day's details`}
      testID="missed-clock-out"
    />
  );
}

/** The route: a month (from 0) of the company, and its zone when the dashboard knew it. */
export function MissedClockOutsScreen() {
  const navigation = useNavigation<AppNavigation>();
  // The month counts from 0 here and in the service call; only monthLabel needs one more.
  const { year, month, timeZone } = useRoute<Route>().params;
  const list = useLoad(
    async () => {
      // Promise.all takes a plain value as well as a promise, so a zone from the route costs no
      // request and the company's is asked for only when it is missing. If either part fails, the
      // whole load fails.
      const [items, zone] = await Promise.all([NeedsALookService.missedClockOuts({ year, month }), timeZone ?? companyZone({ admin: true })]);
      return { items, zone };
    },
    { newestWins: true, onError: (error) => showMessageBar(plainSentence(error), 'red') },
  );
  // Hands on the zone that was used for the list, so the day opens with the same one even when the
  // route came without it.
  const open = useCallback(
    (item: MissedClockOut, zone: string) =>
      navigation.push('DateDetailsScreen', { userId: item.user.id, userName: item.user.name, date: item.date, year, month, timeZone: zone }),
    [navigation, year, month],
  );
  // A list as long as the limit may have been cut short, so its note says that these are the first
  // ones. A shorter list is complete and gets no note.
  return (
    <LoadedPage title={MISSED_CLOCK_OUTS_TITLE} load={list} spinnerLabel="Loading the missed clock-outs">
      {({ items, zone }) =>
        items.length === 0 ? (
          <CenteredText>No missed clock-outs this month</CenteredText>
        ) : (
          <PeopleCard
            heading={monthLabel(year, month + 1)}
            note={items.length >= MISSED_CLOCK_OUTS_LIMIT ? `The first ${MISSED_CLOCK_OUTS_LIMIT}, by date` : undefined}
            items={items}
            keyOf={(item) => item.recordId}
            row={(item) => <Row item={item} timeZone={zone} onOpen={() => open(item, zone)} />}
          />
        )
      }
    </LoadedPage>
  );
}
