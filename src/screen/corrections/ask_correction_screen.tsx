/*
 * Lets an employee ask for other clock times on one day. The screen loads the day's present times,
 * and the form starts from them as editable text. On Send, correctionAsk compares the entries with
 * the loaded times and gives back either a request holding only the differences or a sentence
 * saying what is missing. A request goes to the service and success replaces the form with the
 * list of corrections; a sentence, or the service's failure, appears in the form with the entries
 * kept.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import { Card, Text, TextInput } from 'react-native-paper';
import type { AppNavigation, RootStackParamList } from '../../navigation';
import { showMessageBar } from '../../platform/message_bar';
import { AttendanceService } from '../../services/attendance_service';
import type { CorrectionAsk } from '../../services/attendance_service';
import { sessionEndMark, sessionEndedSince } from '../../services/session';
import { dayLabel } from '../../services/time_format';
import { SubmitButton } from '../shared/submit_button';
import { REASON_MAX_LENGTH } from '../shared/reason_dialog';
import { LoadedPage } from '../shared/loaded_page';
import { useBusyAction } from '../shared/use_busy_action';
import { useIsMounted } from '../shared/use_is_mounted';
import { useLoad } from '../shared/use_load';
import { heading } from '../shared/a11y';
import { palette, MUTED_TEXT, space, textStyles } from '../../theme';
import { CLOCK_IN_DAY_NEEDS_CLOCK_IN, ClockInDayChoice, clockInDayOf, clockOrBlank, endsNextDay, failureText, isClockText, NEXT_DAY_NEEDS_CLOCK_OUT, NextDaySwitch } from './correction_parts';
import type { ClockInDay } from './correction_parts';

export const ASK_TITLE = 'Ask for a correction';

/**
 * The day's times as the record has them now, in the company's zone; blank where none.
 * `clockOutNextDay`: the record's clock-out is on the day after its date; `clockInDay`: its
 * clock-in is on the day before (-1) or after (1) it.
 */
export type DayTimes = { clockIn: string; clockOut: string; hasRecord: boolean; clockOutNextDay?: boolean; clockInDay?: ClockInDay };


/**
 * What goes to the server: a time the employee left as the record has it is not sent
 * (the server then leaves it as it is). A sentence instead when the form is not ready.
 */
export function correctionAsk(date: string, now: DayTimes, clockIn: string, clockOut: string, reason: string, nextDay = false, inDay: ClockInDay = 0): CorrectionAsk | string {
  // Comparisons and checks use the trimmed text, so a stray space does not count as a changed
  // time.
  const inText = clockIn.trim();
  const outText = clockOut.trim();
  // A blank passes here, since it may simply mean "leave as it is"; whether a blank is allowed is
  // settled by the checks that follow. The first rule broken decides the sentence, so the order of
  // the checks is the order in which the employee hears of problems.
  for (const [label, value] of [['clock-in', inText], ['clock-out', outText]] as const) {
    if (value !== '' && !isClockText(value)) return `Write the ${label} as HH:MM, for example 08:30`;
  }
  // On a day with a record, a blank clock-in is accepted and just not sent.
  if (!now.hasRecord && inText === '') return 'A day without a record needs a clock-in';
  // A day shift says nothing without a time to apply it to, so the switch or the choice of day
  // alone is turned back, here and in the next check.
  if (nextDay && outText === '') return NEXT_DAY_NEEDS_CLOCK_OUT;
  if (inDay !== 0 && inText === '') return CLOCK_IN_DAY_NEEDS_CLOCK_IN;
  // Starts with no times at all; each is added only if it differs. With 08:00 and 17:00 on record
  // and 17:30 entered as the clock-out, the request carries clockOut 17:30 and no clockIn.
  const ask: CorrectionAsk = { date, reason: reason.trim() };
  // As with the clock-out, the same time on another day is another clock-in.
  if (inText !== '' && (inText !== now.clockIn || inDay !== (now.clockInDay ?? 0))) ask.clockIn = inText;
  // The day goes along only with a clock-in that is being sent, and 0, the day itself, is
  // expressed by leaving it out.
  if (ask.clockIn !== undefined && inDay !== 0) ask.clockInDay = inDay;
  // The same time on another day is another clock-out.
  if (outText !== '' && (outText !== now.clockOut || nextDay !== (now.clockOutNextDay ?? false))) ask.clockOut = outText;
  // Example: the record ends at 06:00 the next day and the switch is turned off. The text is
  // unchanged but the day is not, so clockOut 06:00 is sent, without clockOutNextDay.
  if (ask.clockOut !== undefined && nextDay) ask.clockOutNextDay = true;
  // Emptying a field that had a time also ends up here when nothing else changed: a blank is never
  // sent, so this form cannot ask for a time to be removed.
  if (ask.clockIn === undefined && ask.clockOut === undefined) return 'Change a time to ask for a correction';
  // Checked last, so a missing reason is mentioned only once there is a change to give a reason
  // for.
  if (ask.reason === '') return 'Please give a reason';
  return ask;
}

/**
 * Gathers what the form starts from. A failure of either request rejects the whole, and the
 * screen's onError reports it.
 */
async function loadDayTimes(userId: string, date: string): Promise<DayTimes> {
  // Asked for its time zone alone: the clock texts and day shifts below are worked out in that
  // zone and not in the device's.
  const today = await AttendanceService.getToday(userId);
  // The month is counted from 0 here, so 2024-03-05 asks for year 2024, month 2.
  const days = await AttendanceService.getDays(userId, { year: Number(date.slice(0, 4)), month: Number(date.slice(5, 7)) - 1 });
  // May find nothing; the optional chaining below then leads to hasRecord false. A day that is
  // listed but has no recordId also counts as having no record.
  const day = days.find((d) => d.date === date);
  return {
    clockIn: clockOrBlank(day?.startTime, today.timeZone),
    clockOut: clockOrBlank(day?.endTime, today.timeZone),
    hasRecord: day?.recordId !== null && day?.recordId !== undefined,
    clockOutNextDay: endsNextDay(date, day?.endTime, today.timeZone),
    clockInDay: clockInDayOf(date, day?.startTime, today.timeZone),
  };
}

/**
 * The fields take their first values from now and then belong to the employee: a later change of
 * now would not overwrite what has been typed.
 */
function AskForm({ userId, date, now }: { userId: string; date: string; now: DayTimes }) {
  const navigation = useNavigation<AppNavigation>();
  const [clockIn, setClockIn] = useState(now.clockIn);
  const [clockOut, setClockOut] = useState(now.clockOut);
  const [nextDay, setNextDay] = useState(now.clockOutNextDay ?? false);
  const [inDay, setInDay] = useState<ClockInDay>(now.clockInDay ?? 0);
  const [reason, setReason] = useState('');
  // One place for both kinds of refusal, the form's own sentence and the service's failure, so a
  // new one replaces the old.
  const [problem, setProblem] = useState<string | null>(null);
  const busy = useBusyAction();
  const mounted = useIsMounted();

  const send = () => {
    const ask = correctionAsk(date, now, clockIn, clockOut, reason, nextDay, inDay);
    // correctionAsk tells its two results apart by type: a string is a sentence to show, and
    // nothing is sent.
    if (typeof ask === 'string') {
      setProblem(ask);
      return;
    }
    // Clears the sentence of the last attempt, so that it does not stand beside a request under
    // way.
    setProblem(null);
    void busy.run(async () => {
      // Taken before the request, so that the checks after the wait can tell whether the session
      // ended in between.
      const mark = sessionEndMark();
      try {
        await AttendanceService.askCorrection(userId, ask);
        // If the screen has gone or the session has ended, neither the message nor the move to
        // another screen belongs there any more.
        if (!mounted.current || sessionEndedSince(mark)) return;
        showMessageBar('Your correction was sent for a decision', 'green');
        // replace and not push: going back from the list does not return to a form that was
        // already sent.
        navigation.replace('MyCorrectionsScreen', { userId });
      } catch (error) {
        // The same test for a failure, so an error arriving after the session has ended is not
        // shown as a problem with the entries.
        if (!mounted.current || sessionEndedSince(mark)) return;
        // Only the sentence changes; times and reason stay as typed for another try.
        setProblem(failureText(error));
      }
    });
  };

  return (
    <Card style={styles.card}>
      <Card.Content style={styles.form}>
        <Text style={styles.day} {...heading(2)}>
          {dayLabel(date) + ' · ' + date}
        </Text>
        <Text style={styles.hint}>
          {now.hasRecord ? 'The times are as the record has them now. Change what is wrong.' : 'There is no record of this day. Give the times you worked.'}
        </Text>
        <View style={styles.times}>
          <TextInput style={styles.time} mode="outlined" label="Clock-in (HH:MM)" value={clockIn} onChangeText={setClockIn} accessibilityLabel="Clock-in" autoCapitalize="none" />
          <TextInput style={styles.time} mode="outlined" label="Clock-out (HH:MM)" value={clockOut} onChangeText={setClockOut} accessibilityLabel="Clock-out" autoCapitalize="none" />
        </View>
        <ClockInDayChoice value={inDay} onChange={setInDay} />
        <NextDaySwitch value={nextDay} onChange={setNextDay} />
        <TextInput mode="outlined" label="Reason" value={reason} onChangeText={setReason} multiline maxLength={REASON_MAX_LENGTH} accessibilityLabel="Reason" />
        {problem !== null && (
          <Text testID="ask-problem" style={styles.problem} role="alert">
            {problem}
          </Text>
        )}
        <SubmitButton label="Send" isBusy={busy.isBusy} onPress={send} />
      </Card.Content>
    </Card>
  );
}

type AskRoute = RouteProp<RootStackParamList, 'AskCorrectionScreen'>;

/** One day's times as the employee asks them to be, with why; an administrator decides. */
export function AskCorrectionScreen() {
  const { userId, date } = useRoute<AskRoute>().params;
  // The form is built only from a loaded value, and it has to be: its fields read now once, when
  // they are first created.
  const times = useLoad(() => loadDayTimes(userId, date), {
    onError: (error) => showMessageBar("Error loading the day's record: " + String(error), 'red'),
  });
  return (
    <LoadedPage title={ASK_TITLE} load={times} spinnerLabel="Loading the day's record">
      {(now) => <AskForm userId={userId} date={date} now={now} />}
    </LoadedPage>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: palette.white, width: '100%', maxWidth: 560, alignSelf: 'center' },
  form: { gap: 14 },
  day: { ...textStyles.heading },
  hint: { color: MUTED_TEXT },
  // Side by side where both labels fit whole ("Clock-out (HH:MM)"), one above the other on a phone.
  times: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md },
  time: { flexGrow: 1, flexBasis: 200 },
  problem: { color: palette.material.red[900] },
});
