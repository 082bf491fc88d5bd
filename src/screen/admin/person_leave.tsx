/*
 * Lists a person's leave around today, and adds or removes entries through the calendar service.
 * The list comes from one load, and both changes follow the same path: send, show a message, then
 * reload, so the rows always come from the service and are not edited locally. A failure shows its
 * message and leaves the form and the list alone. After each wait the code checks that the card is
 * still mounted before it touches the screen.
 */
import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, SegmentedButtons, Text, TextInput } from 'react-native-paper';
import { plainSentence } from '../shared/failure_text';
import { showMessageBar } from '../../platform/message_bar';
import { CalendarService } from '../../services/calendar_service';
import { dayLabel } from '../../services/time_format';
import type { LeaveKind } from '../../services/work_calendar_models';
import { MUTED_TEXT, palette, PRIMARY_DARK, space, textStyles, FORM_WIDTH } from '../../theme';
import { heading } from '../shared/a11y';
import { useBusyAction } from '../shared/use_busy_action';
import { useIsMounted } from '../shared/use_is_mounted';
import { useLoad } from '../shared/use_load';
import { pickedDay } from '../shared/date_picking';
import { usePickerDialogName } from '../../platform/picker_dialog';
import { DayRangePicker } from '../shared/day_range_picker';

/** The leave listed: from a year back to a year ahead of today. */
function listedRange(): { from: string; to: string } {
  // The Date constructor rolls over a day that does not exist: on 29 February 2028 the start
  // becomes 1 March 2027 and the end 1 March 2029.
  const now = new Date();
  return {
    from: pickedDay(new Date(now.getFullYear() - 1, now.getMonth(), now.getDate())),
    to: pickedDay(new Date(now.getFullYear() + 1, now.getMonth(), now.getDate())),
  };
}

type Props = { userId: string; userName: string };

/** One person's leave: listed, added (from, to, kind, note) and removed. */
export function PersonLeave({ userId, userName }: Props) {
  // The initializer runs once, so the same service lasts for the life of the card and the remove
  // callback below is not rebuilt because of it.
  const [calendarService] = useState(() => new CalendarService());
  const mounted = useIsMounted();
  // The range is worked out inside the load, so a reload on a card left open past midnight counts
  // from the new day.
  const leave = useLoad(
    () => {
      const { from, to } = listedRange();
      return calendarService.listLeave(userId, from, to);
    },
    { newestWins: true, onError: (error) => showMessageBar(plainSentence(error), 'red') },
  );
  const [pickerOpen, setPickerOpen] = useState(false);
  usePickerDialogName(pickerOpen, 'Pick the days of leave');
  // Null means no days are picked yet. A single day is held as the same from and to.
  const [range, setRange] = useState<{ from: string; to: string } | null>(null);
  const [kind, setKind] = useState<LeaveKind>('leave');
  const [note, setNote] = useState('');
  const adding = useBusyAction();
  const { reload } = leave;

  // Sends the picked days with the kind and the trimmed note. The reload is awaited within the
  // busy action, so that action ends after the list has been asked for again.
  const add = () =>
    void adding.run(
      async () => {
        // The button is disabled without a range as well. This check also narrows the type, so
        // range.from and range.to can be read below.
        if (range === null) return;
        try {
          await calendarService.addLeave({ userId, from: range.from, to: range.to, kind, note: note.trim() });
        } catch (error) {
          // Returning here skips the clearing below, so the days and the note stay as they were
          // and can be sent again.
          if (mounted.current) showMessageBar(plainSentence(error), 'red');
          return;
        }
        // The leave is already stored at this point; with the card gone there is no form to clear
        // and no list to refresh.
        if (!mounted.current) return;
        showMessageBar('Leave added', 'green');
        // The days and the note are cleared but the kind is kept, so after a sick day is added the
        // next entry starts as sick too.
        setRange(null);
        setNote('');
        await reload();
      },
      () => range !== null,
    );

  // The row stays listed until the reload leaves it out, so a refused removal needs nothing put
  // back. Both the message and the reload are skipped once the card is unmounted.
  const remove = useCallback(
    async (id: string) => {
      try {
        await calendarService.removeLeave(id);
      } catch (error) {
        if (mounted.current) showMessageBar(plainSentence(error), 'red');
        return;
      }
      if (!mounted.current) return;
      showMessageBar('Leave removed', 'green');
      await reload();
    },
    [calendarService, mounted, reload],
  );

  // Three cases: no range gives the prompt, equal ends give one date such as "Thu 10 Dec", and
  // different ends give both, such as "Mon 28 Dec – Mon 4 Jan".
  const rangeText = range === null ? 'Pick the days' : range.from === range.to ? dayLabel(range.from) : `${dayLabel(range.from)} – ${dayLabel(range.to)}`;

  return (
    <Card style={styles.card}>
      <Card.Content style={styles.stack}>
        <Text style={styles.heading} {...heading(2)}>
          Leave
        </Text>
        {leave.data === null ? null : leave.data.length === 0 ? (
          <Text style={styles.muted}>{`No leave for ${userName}`}</Text>
        ) : (
          leave.data.map((item) => {
            // Follows the same rule as the picker button's text. The string is used twice, as the
            // row's first line and in the label of its delete button, which is how a screen reader
            // tells the buttons of different days apart.
            const days = item.from === item.to ? dayLabel(item.from) : `${dayLabel(item.from)} – ${dayLabel(item.to)}`;
            return (
              <View key={item.id} style={styles.row} testID="leave-row">
                <View style={styles.rowText}>
                  <Text style={styles.bold}>{days}</Text>
                  <Text style={styles.muted}>{(item.kind === 'sick' ? 'Sick' : 'Leave') + (item.note !== '' ? ' · ' + item.note : '')}</Text>
                </View>
                <IconButton
                  icon="delete"
                  iconColor={palette.material.red[700]}
                  accessibilityLabel={`Remove the leave ${days}`}
                  onPress={() => void remove(item.id)}
                />
              </View>
            );
          })
        )}
        <Text style={styles.subheading} {...heading(3)}>
          Add leave
        </Text>
        <Button mode="outlined" icon="calendar" onPress={() => setPickerOpen(true)} textColor={PRIMARY_DARK}>
          {rangeText}
        </Button>
        <SegmentedButtons
          value={kind}
          onValueChange={(value) => setKind(value as LeaveKind)}
          buttons={[
            { value: 'leave', label: 'Leave' },
            { value: 'sick', label: 'Sick' },
          ]}
        />
        <TextInput mode="outlined" label="Note" accessibilityLabel="Note" value={note} onChangeText={setNote} maxLength={200} />
        <Button mode="contained" onPress={add} disabled={adding.isBusy || range === null} buttonColor={PRIMARY_DARK}>
          Add leave
        </Button>
        <DayRangePicker visible={pickerOpen} onClose={() => setPickerOpen(false)} onPicked={setRange} />
      </Card.Content>
    </Card>
  );
}

/**
 * The card fills a narrow screen, stops growing at FORM_WIDTH, and is centred by alignSelf when
 * there is room left over.
 */
const styles = StyleSheet.create({
  card: { marginBottom: space.md, backgroundColor: palette.white, width: '100%', maxWidth: FORM_WIDTH, alignSelf: 'center' },
  heading: { ...textStyles.heading, marginBottom: space.sm },
  subheading: { ...textStyles.subheading, marginTop: space.sm },
  stack: { gap: space.sm },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowText: { flex: 1 },
  bold: { fontWeight: 'bold' },
  muted: { color: MUTED_TEXT },
});
