/*
 * Lets a person ask for leave by choosing days, a type and, where the type allows it, half days at
 * the ends. Each render derives one request, ask, from those choices, and an effect has the server
 * preview it whenever its serialized form changes. The preview supplies the day count, the balance
 * and the conflicts, and Send needs one with a day count other than 0. A request that goes through
 * shows a message and returns to the screen below. Half-day choices stay in state when the type or
 * range changes, so they must be read through parts, which drops those that do not apply.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import { Button, Card, SegmentedButtons, Switch, Text, TextInput } from 'react-native-paper';
import type { AppNavigation, RootStackParamList } from '../../navigation';
import { showMessageBar } from '../../platform/message_bar';
import { usePickerDialogName } from '../../platform/picker_dialog';
import { LeaveService } from '../../services/leave_service';
import type { LeaveAsk } from '../../services/leave_service';
import type { EndPart, LeavePreview, StartPart } from '../../services/leave_models';
import { sessionEndMark, sessionEndedSince } from '../../services/session';
import { dayLabel } from '../../services/time_format';
import { failureText, FactLine } from '../corrections/correction_parts';
import { CenteredSpinner, CenteredText } from '../shared/centered';
import { DayRangePicker } from '../shared/day_range_picker';
import { PushedTitleBar } from '../shared/pushed_title_bar';
import { KEYBOARD_SCROLLABLE, MAIN, heading } from '../shared/a11y';
import { useBusyAction } from '../shared/use_busy_action';
import { useIsMounted } from '../shared/use_is_mounted';
import { useLoad } from '../shared/use_load';
import { PRIMARY_DARK, palette, space, textSize } from '../../theme';
import { CONFLICT_WORDS, daysText } from './leave_parts';

export const ASK_LEAVE_TITLE = 'Ask for leave';

/**
 * Both ends belong to the leave: from '2025-12-22' to '2025-12-23' is two days. One day has the
 * same text at both ends, which is how the code tells it apart.
 */
type Range = { from: string; to: string };
/** A one-day request's choice; a longer one's halves are the two ends' switches. */
type OneDay = 'full' | 'morning' | 'afternoon';

/** The wire's two ends from the choices on screen. */
export function partsOf(range: Range, oneDay: OneDay, startsAfternoon: boolean, endsMorning: boolean): { startPart: StartPart; endPart: EndPart } {
  // A morning ends the leave early, so it marks endPart; an afternoon starts it late, so it marks
  // startPart. '2025-12-22' alone with 'morning' gives full and morning. The two switches are not
  // read here.
  if (range.from === range.to) return { startPart: oneDay === 'afternoon' ? 'afternoon' : 'full', endPart: oneDay === 'morning' ? 'morning' : 'full' };
  // From 22 to 24 December with both switches on, this gives afternoon and morning; the one-day
  // choice is ignored.
  return { startPart: startsAfternoon ? 'afternoon' : 'full', endPart: endsMorning ? 'morning' : 'full' };
}

const WHOLE_DAYS = { startPart: 'full', endPart: 'full' } as const;

type AskRoute = RouteProp<RootStackParamList, 'AskLeaveScreen'>;

/** A range, its half days and a type; what it takes is worked out by the server as the choices change. */
export function AskLeaveScreen() {
  const { userId } = useRoute<AskRoute>().params;
  const navigation = useNavigation<AppNavigation>();
  const mounted = useIsMounted();
  const types = useLoad(() => LeaveService.types(), {
    onError: (error) => showMessageBar('Error loading the leave types: ' + String(error), 'red'),
  });
  // Null until a type is tapped; chosen then stands in with the first of the list.
  const [typeId, setTypeId] = useState<string | null>(null);
  const [range, setRange] = useState<Range | null>(null);
  const [oneDay, setOneDay] = useState<OneDay>('full');
  const [startsAfternoon, setStartsAfternoon] = useState(false);
  const [endsMorning, setEndsMorning] = useState(false);
  const [note, setNote] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);
  usePickerDialogName(pickerOpen, 'Pick the days of leave');
  // Null before there is an answer, afterwards either a result or a failure, so one kind replaces
  // the other.
  const [preview, setPreview] = useState<{ result: LeavePreview } | { failure: string } | null>(null);
  // Number of the latest preview request. It is a ref because raising it needs no render and
  // because callbacks of earlier renders must see the current number.
  const newest = useRef(0);
  const sending = useBusyAction();

  // A type the list no longer holds (after a refresh) falls back to the first.
  const chosen = types.data?.find((t) => t.id === typeId) ?? types.data?.[0] ?? null;
  const chosenType = chosen?.id ?? null;
  // False as well while no type is chosen, so the half-day controls stay away until the types are
  // there.
  const halves = chosen?.allowHalfDays === true;
  // Choices of halves made under another type are not sent for a type without them.
  const parts = (r: Range) => (halves ? partsOf(r, oneDay, startsAfternoon, endsMorning) : WHOLE_DAYS);
  // Null until there is both a range and a type; the effect, the sending and the button all go by
  // that.
  const ask: LeaveAsk | null = range === null || chosenType === null ? null : { typeId: chosenType, ...range, ...parts(range) };
  // The fields are always put together in the same order, so equal choices give equal text and the
  // effect does not run again for them.
  const askKey = ask === null ? null : JSON.stringify(ask);

  // Worked out afresh at every change; only the answer to the latest choice is shown.
  useEffect(() => {
    if (ask === null) {
      setPreview(null);
      return;
    }
    // Suppose request 1 is waiting when a switch is turned and request 2 goes out. newest is then
    // 2, so a late answer to 1 fails the comparison and is dropped, whether it is a result or a
    // failure.
    const ticket = ++newest.current;
    LeaveService.preview(userId, ask).then(
      (result) => {
        if (mounted.current && ticket === newest.current) setPreview({ result });
      },
      (error: unknown) => {
        if (mounted.current && ticket === newest.current) setPreview({ failure: failureText(error) });
      },
    );
    // askKey stands for the request's values: a new object each render, the same choices.
  }, [askKey, userId]);

  const send = () =>
    void sending.run(
      async () => {
        if (ask === null) return;
        // Taken before the request, so that a session ending during the wait can be noticed. In
        // that case, as when the screen has gone, there is no message and no navigation.
        const mark = sessionEndMark();
        try {
          const made = await LeaveService.ask(userId, { ...ask, note: note.trim() });
          if (!mounted.current || sessionEndedSince(mark)) return;
          // The wording follows the status the server gave the request: one approved at once is
          // recorded, any other was only sent.
          showMessageBar(made.status === 'approved' ? 'The leave was recorded' : 'The leave request was sent', 'green');
          navigation.goBack();
        } catch (error) {
          // The screen stays open with its choices after a failure, so they can be changed and
          // sent again.
          if (mounted.current && !sessionEndedSince(mark)) showMessageBar(failureText(error), 'red');
        }
      },
      () => ask !== null,
    );

  // Reads 'Mon 22 Dec' for one day and 'Mon 22 Dec – Tue 23 Dec' for a longer range.
  const rangeText = range === null ? 'Pick the days' : range.from === range.to ? dayLabel(range.from) : `${dayLabel(range.from)} – ${dayLabel(range.to)}`;
  // Stays null after a failure, which hides the figures and keeps Send disabled.
  const shown = preview !== null && 'result' in preview ? preview.result : null;

  let body: React.ReactElement;
  // The choices live in the screen's state and not in the body, so they survive the time the
  // spinner takes its place.
  if (types.loading) body = <CenteredSpinner label="Loading the leave types" />;
  else if (types.data === null || types.data.length === 0) body = <CenteredText>No leave can be asked for</CenteredText>;
  else {
    const list = types.data;
    body = (
      <ScrollView {...KEYBOARD_SCROLLABLE} contentContainerStyle={styles.page}>
        <Card style={styles.card}>
          <Card.Content style={styles.stack}>
            {list.length > 1 && (
              <SegmentedButtons value={chosenType ?? ''} onValueChange={setTypeId} buttons={list.map((t) => ({ value: t.id, label: t.name }))} />
            )}
            {list.length === 1 && <Text style={styles.heading} {...heading(2)}>{list[0]!.name}</Text>}
            <Button mode="outlined" icon="calendar" onPress={() => setPickerOpen(true)} textColor={PRIMARY_DARK} testID="leave-range">
              {rangeText}
            </Button>
            {halves && range !== null && range.from === range.to && (
              <SegmentedButtons
                value={oneDay}
                onValueChange={(value) => setOneDay(value as OneDay)}
                buttons={[
                  { value: 'full', label: 'Whole day' },
                  { value: 'morning', label: 'Morning' },
                  { value: 'afternoon', label: 'Afternoon' },
                ]}
              />
            )}
            {halves && range !== null && range.from !== range.to && (
              <>
                <View style={styles.switchRow}>
                  <Text style={styles.grow}>{`Only the afternoon of ${dayLabel(range.from)}`}</Text>
                  <Switch value={startsAfternoon} onValueChange={setStartsAfternoon} accessibilityLabel={`Only the afternoon of ${dayLabel(range.from)}`} />
                </View>
                <View style={styles.switchRow}>
                  <Text style={styles.grow}>{`Only the morning of ${dayLabel(range.to)}`}</Text>
                  <Switch value={endsMorning} onValueChange={setEndsMorning} accessibilityLabel={`Only the morning of ${dayLabel(range.to)}`} />
                </View>
              </>
            )}
            {shown !== null && (
              <View style={styles.preview} testID="leave-preview" role="status">
                <FactLine label="Days" value={daysText(shown.days)} testID="preview-days" />
                {chosen?.usesAllowance === true && shown.balanceAfter !== null && <FactLine label="Balance after" value={daysText(shown.balanceAfter)} testID="preview-balance" />}
                {shown.conflicts.map((c) => (
                  <Text key={c.date + c.kind} style={styles.conflict}>{`${dayLabel(c.date)}: ${CONFLICT_WORDS[c.kind]}`}</Text>
                ))}
              </View>
            )}
            {preview !== null && 'failure' in preview && <Text style={styles.conflict} role="status">{preview.failure}</Text>}
            <TextInput mode="outlined" label="Note" accessibilityLabel="Note" value={note} onChangeText={setNote} maxLength={500} />
            <Button mode="contained" buttonColor={PRIMARY_DARK} onPress={send} disabled={sending.isBusy || ask === null || shown === null || shown.days === 0}>
              Send
            </Button>
          </Card.Content>
        </Card>
        <DayRangePicker visible={pickerOpen} onClose={() => setPickerOpen(false)} onPicked={setRange} />
      </ScrollView>
    );
  }

  // The title bar stands outside the body, so the types can be loaded again from the empty view
  // too.
  return (
    <View style={styles.screen}>
      <PushedTitleBar title={ASK_LEAVE_TITLE} refresh={{ onRefresh: () => void types.reload(), disabled: types.loading }} />
      <View style={styles.screen} {...MAIN}>
        {body}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.material.grey[100] },
  page: { padding: space.md },
  card: { backgroundColor: palette.white },
  stack: { gap: space.md },
  heading: { fontSize: textSize.subtitle, fontWeight: 'bold', color: palette.material.grey[800] },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 44 },
  grow: { flex: 1, color: palette.material.grey[800] },
  preview: { gap: 4 },
  conflict: { color: palette.material.red[900] },
});
