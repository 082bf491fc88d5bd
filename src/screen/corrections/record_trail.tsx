// An administrator's part of a day's record screen: the record's history, newest last,
// and the changes an administrator may make to it (edit, withdraw a verification).
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, Text, TextInput } from 'react-native-paper';
import { showMessageBar } from '../../platform/message_bar';
import { CorrectionService, type RecordEdit } from '../../services/correction_service';
import { clockTime, dateIn } from '../../services/time_format';
import { companyZone } from '../../services/settings_service';
import type { HistoryEntry, RecordFields } from '../../services/correction_models';
import { timingOf } from '../../services/models';
import type { AttendanceRecord } from '../../services/models';
import { sessionEndMark, sessionEndedSince } from '../../services/session';
import { AppDialog } from '../shared/app_dialog';
import { useBusyAction } from '../shared/use_busy_action';
import { useIsMounted } from '../shared/use_is_mounted';
import { useLoad } from '../shared/use_load';
import { heading } from '../shared/a11y';
import { palette, MUTED_TEXT, radius, space, textStyles } from '../../theme';
import { CLOCK_IN_DAY_NEEDS_CLOCK_IN, ClockInDayChoice, clockInDayOf, clockOrBlank, endsNextDay, failureText, isClockText, NEXT_DAY_NEEDS_CLOCK_OUT, NextDaySwitch } from './correction_parts';
import type { ClockInDay } from './correction_parts';
import { REASON_MAX_LENGTH, ReasonDialog } from '../shared/reason_dialog';

/** The entry's own sentence, naming who; a change of fields says who in each line instead. */
function headline(entry: HistoryEntry): string {
  // An action without its own case still gets a readable row from the default: its raw name and
  // the person.
  const by = entry.by.name;
  switch (entry.action) {
    case 'clock-in':
      return 'Clocked in';
    case 'clock-out':
      return 'Clocked out';
    case 'verified':
      return `Verified by ${by}`;
    case 'unverified':
      return `Verification withdrawn by ${by}`;
    case 'corrected':
      return `Correction approved by ${by}`;
    case 'edited':
      return `Edited by ${by}`;
    case 'positions-cleared':
      return 'Positions removed after the retention period';
    case 'left-open':
      return `Left open by ${by}: forgot to clock out`;
    default:
      return `${entry.action} · ${by}`;
  }
}

/** The fields as the day screen names them; the verification is the headline's, not a line's. */
const FIELD_LABELS: Record<string, string> = {
  startTime: 'Clock-in',
  endTime: 'Clock-out',
  startLocation: 'Start Location',
  endLocation: 'End Location',
  tasks: 'Tasks',
};
/**
 * These fields hold instants, which must be turned into clock times in the company's zone; other
 * strings are shown as they are.
 */
const TIME_FIELDS = new Set(['startTime', 'endTime']);

/**
 * The order of the checks matters: null and undefined are settled first, so a missing time reads
 * "none" and is not passed on as a time. An empty list also reads "none", and a number or an
 * object falls through to JSON.
 */
function valueText(field: string, value: unknown, timeZone: string): string {
  if (value === null || value === undefined) return 'none';
  if (TIME_FIELDS.has(field) && typeof value === 'string') return clockOrBlank(value, timeZone);
  if (Array.isArray(value)) return value.length === 0 ? 'none' : value.map(String).join(', ');
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * "Clock-out 16:40 → 17:05", a line per field the entry changed ("Clock-in 08:02" for a
 * field it set first); `why` follows each line: "(correction approved by Bea Boss)".
 */
export function changeLines(before: RecordFields, after: RecordFields, timeZone: string, why = ''): string[] {
  // The verification and the left-open mark are the headline's, not a line's.
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((field) => field in FIELD_LABELS || !/^(verified|leftOpenAt$)/.test(field));
  // The filter above keeps a field without a label under its raw name, so a new kind of change
  // still shows up. It drops names that start with "verified", but only the exact name leftOpenAt.
  const tail = why === '' ? '' : ` (${why})`;
  // Lines follow the key order of `before`, then the keys found only in `after`; the Set keeps a
  // field present in both to one line.
  return fields.map((field) => {
    const label = FIELD_LABELS[field] ?? field;
    const now = valueText(field, after[field], timeZone);
    // The test is whether the key is present, not whether it has a value. With endTime null in
    // `before` the line reads "Clock-out none → 17:05"; with no such key it is "Clock-out 17:05".
    // A key missing from `after` gives "→ none".
    const text = field in before ? `${label} ${valueText(field, before[field], timeZone)} → ${now}` : `${label} ${now}`;
    return text + tail;
  });
}

/**
 * Only these two actions add a reason to their lines; the empty text for the others makes
 * changeLines leave out the brackets.
 */
function whyOf(entry: HistoryEntry): string {
  if (entry.action === 'corrected') return `correction approved by ${entry.by.name}`;
  if (entry.action === 'edited') return `edited by ${entry.by.name}`;
  return '';
}

/** "2026-03-09 16:40": the moment in the company's zone. */
export function momentText(at: string, timeZone: string): string {
  // A throw here would happen while rendering and take the whole card with it, so one unreadable
  // moment falls back to its raw text.
  try {
    return `${dateIn(at, timeZone)} ${clockTime(at, timeZone)}`;
  } catch {
    return at;
  }
}

/**
 * The row puts together the sentence, the moment and the change lines. An entry whose only changes
 * were filtered out, such as a left-open mark, shows just the first two.
 */
function EntryRow({ entry, timeZone }: { entry: HistoryEntry; timeZone: string }) {
  return (
    <View style={styles.entry} testID="history-entry">
      <Text style={styles.entryHead}>{headline(entry)}</Text>
      <Text style={styles.muted}>{momentText(entry.at, timeZone)}</Text>
      {changeLines(entry.before, entry.after, timeZone, whyOf(entry)).map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
      {entry.reason !== null && entry.reason !== '' && <Text style={styles.line}>{'Reason: ' + entry.reason}</Text>}
    </View>
  );
}

/** `clockOutNextDay`: the record's clock-out is on the day after its date; `clockInDay`: the day of its clock-in against it. */
type Now = { clockIn: string; clockOut: string; tasks: string; clockOutNextDay?: boolean; clockInDay?: ClockInDay };

/** The fields the administrator changed, or a sentence saying what is missing. */
export function recordEdit(now: Now, clockIn: string, clockOut: string, tasks: string, reason: string, nextDay = false, inDay: ClockInDay = 0): RecordEdit | string {
  // Times are checked for form first, before anything is compared. A blank passes, because it
  // means there is no time to send.
  for (const [label, value] of [['clock-in', clockIn.trim()], ['clock-out', clockOut.trim()]] as const) {
    if (value !== '' && !isClockText(value)) return `Write the ${label} as HH:MM, for example 08:30`;
  }
  // A day without a time says nothing, so the switch or the day choice alone is refused instead of
  // being silently dropped.
  if (nextDay && clockOut.trim() === '') return NEXT_DAY_NEEDS_CLOCK_OUT;
  if (inDay !== 0 && clockIn.trim() === '') return CLOCK_IN_DAY_NEEDS_CLOCK_IN;
  const edit: RecordEdit = { reason: reason.trim() };
  // A clock-in is sent when its time or its day differs from the record. A blank is not sent, so
  // clearing the field does not remove the recorded time; if that is the only change, the edit is
  // refused below as no change.
  if ((clockIn.trim() !== now.clockIn || inDay !== (now.clockInDay ?? 0)) && clockIn.trim() !== '') edit.clockIn = clockIn.trim();
  // Day 0, the record's own date, is left out. Moving 22:00 from another day back to 0 therefore
  // sends just the time.
  if (edit.clockIn !== undefined && inDay !== 0) edit.clockInDay = inDay;
  // The same time on another day is another clock-out.
  if ((clockOut.trim() !== now.clockOut || nextDay !== (now.clockOutNextDay ?? false)) && clockOut.trim() !== '') edit.clockOut = clockOut.trim();
  // Sent with any changed clock-out, even if the switch itself was not touched: 06:10 to 07:00,
  // both on the next day, carries the flag again.
  if (edit.clockOut !== undefined && nextDay) edit.clockOutNextDay = true;
  // The raw text is compared, but trimmed lines without blanks are sent: "Till\n\n Stock " becomes
  // Till and Stock. Unlike a blank time, an emptied box is a change and sends an empty list.
  if (tasks !== now.tasks) edit.tasks = tasks.split('\n').map((t) => t.trim()).filter((t) => t !== '');
  // Compared with undefined so that an empty task list still counts as a change.
  if (edit.clockIn === undefined && edit.clockOut === undefined && edit.tasks === undefined) return 'Change a time or the tasks first';
  if (edit.reason === '') return 'Please give a reason';
  return edit;
}

/**
 * The fields copy `now` once, when the dialog mounts. It is mounted only while open, so each
 * opening starts from the record's current values, and a later change of `now` does not overwrite
 * what is being typed.
 */
function EditDialog({ now, busy, onDismiss, onSave }: { now: Now; busy: boolean; onDismiss: () => void; onSave: (edit: RecordEdit) => void }) {
  const [clockIn, setClockIn] = useState(now.clockIn);
  const [clockOut, setClockOut] = useState(now.clockOut);
  const [nextDay, setNextDay] = useState(now.clockOutNextDay ?? false);
  const [inDay, setInDay] = useState<ClockInDay>(now.clockInDay ?? 0);
  const [tasks, setTasks] = useState(now.tasks);
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const save = () => {
    // The start values go in with the typed ones, because recordEdit works out the changes by
    // comparing them. A sentence in return stays in the dialog, and only a finished edit reaches
    // onSave.
    const edit = recordEdit(now, clockIn, clockOut, tasks, reason, nextDay, inDay);
    if (typeof edit === 'string') setProblem(edit);
    else onSave(edit);
  };
  return (
    <AppDialog label="Edit the record" onDismiss={onDismiss}>
      <Dialog.Title {...heading(2)}>Edit the record</Dialog.Title>
      <Dialog.Content style={styles.dialog}>
        <View style={styles.times}>
          <TextInput style={styles.grow} mode="outlined" label="Clock-in (HH:MM)" value={clockIn} onChangeText={setClockIn} accessibilityLabel="Clock-in" />
          <TextInput style={styles.grow} mode="outlined" label="Clock-out (HH:MM)" value={clockOut} onChangeText={setClockOut} accessibilityLabel="Clock-out" />
        </View>
        <ClockInDayChoice value={inDay} onChange={setInDay} />
        <NextDaySwitch value={nextDay} onChange={setNextDay} />
        <TextInput mode="outlined" label="Tasks, one a line" value={tasks} onChangeText={setTasks} multiline accessibilityLabel="Tasks" />
        <TextInput mode="outlined" label="Reason" value={reason} onChangeText={setReason} multiline maxLength={REASON_MAX_LENGTH} accessibilityLabel="Reason" />
        {problem !== null && <Text style={styles.problem}>{problem}</Text>}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onDismiss} disabled={busy}>
          Cancel
        </Button>
        <Button onPress={save} disabled={busy} loading={busy} accessibilityLabel="Save">
          Save
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

type Props = {
  record: AttendanceRecord;
  /** The company's zone when the day screen was given it; else the one learned for the session. */
  timeZone?: string;
  /** Whether the record may be changed from here (edit, withdraw a verification). */
  editable: boolean;
  /** After a change: the day screen loads the record again. */
  onChanged: () => void;
};

/** The record's history and, where `editable`, its edit and its withdrawn verification. */
export function RecordTrail({ record, timeZone, editable, onChanged }: Props) {
  // The initialiser runs once, so renders share one service instance.
  const [correctionService] = useState(() => new CorrectionService());
  const trail = useLoad(
    async () => {
      // The zone is asked for only when the day screen did not pass one. If either call fails
      // there is no trail data at all, and so no edit either, since its times need the zone.
      const [history, zone] = await Promise.all([
        correctionService.history(record.id),
        timeZone !== undefined ? Promise.resolve(timeZone) : companyZone({ admin: true }),
      ]);
      return { history, timeZone: zone };
    },
    // A failure shows in the card itself: the record above it has loaded all the same.
    { newestWins: true },
  );
  // A single value holds which dialog is open, so the two cannot be open together.
  const [open, setOpen] = useState<'edit' | 'unverify' | null>(null);
  const busy = useBusyAction();
  const mounted = useIsMounted();

  // Both dialogs go through here. On success the dialog closes, the message shows and the day
  // screen is told; on failure the dialog stays open with the typed text, ready for another try.
  const change = (action: () => Promise<unknown>, done: string) =>
    void busy.run(async () => {
      // Taken before the request is sent: taken afterwards, it could not tell that the session
      // ended during the wait.
      const mark = sessionEndMark();
      try {
        await action();
        // The change may have been made by now, but its message and reload must not appear on a
        // screen that is gone or in another session. The failure path checks the same.
        if (!mounted.current || sessionEndedSince(mark)) return;
        setOpen(null);
        showMessageBar(done, 'green');
        onChanged();
      } catch (error) {
        if (!mounted.current || sessionEndedSince(mark)) return;
        showMessageBar(failureText(error), 'red');
      }
    });

  const zone = trail.data?.timeZone;
  const { endTime, startTime } = timingOf(record);
  // Null until the zone is known, which also keeps the buttons hidden, as the clock texts would be
  // wrong without it. Tasks are joined one per line, the same form that recordEdit compares and
  // splits.
  const now: Now | null =
    zone === undefined
      ? null
      : { clockIn: clockOrBlank(startTime, zone), clockOut: clockOrBlank(endTime, zone), tasks: record.tasks.join('\n'), clockOutNextDay: endsNextDay(record.date, endTime, zone),
          clockInDay: clockInDayOf(record.date, startTime, zone),
        };

  // No data means either still loading or failed, and `loading` tells them apart. The index is
  // part of an entry's key because two entries may share a moment. A verified record offers only
  // the withdrawal of its verification, so it has to be unverified before Edit appears.
  return (
    <Card style={styles.card} testID="record-trail">
      <Card.Content style={styles.stack}>
        <Text style={styles.heading} {...heading(2)}>
          History
        </Text>
        {trail.data === null ? (
          <Text style={styles.muted}>{trail.loading ? 'Loading the history…' : 'The history could not be loaded'}</Text>
        ) : trail.data.history.length === 0 ? (
          <Text style={styles.muted}>No changes recorded</Text>
        ) : (
          trail.data.history.map((entry, i) => <EntryRow key={`${entry.at}-${i}`} entry={entry} timeZone={trail.data!.timeZone} />)
        )}
        {editable && now !== null && (
          <View style={styles.actions}>
            {record.verified ? (
              <Button mode="outlined" onPress={() => setOpen('unverify')} disabled={busy.isBusy} accessibilityLabel="Withdraw verification">
                Withdraw verification
              </Button>
            ) : (
              <Button mode="outlined" icon="pencil" onPress={() => setOpen('edit')} disabled={busy.isBusy} accessibilityLabel="Edit">
                Edit
              </Button>
            )}
          </View>
        )}
      </Card.Content>
      {open === 'edit' && now !== null && (
        <EditDialog now={now} busy={busy.isBusy} onDismiss={() => setOpen(null)} onSave={(edit) => change(() => correctionService.editRecord(record.id, edit), 'The record was changed')} />
      )}
      {open === 'unverify' && (
        <ReasonDialog
          title="Withdraw verification"
          label="Reason"
          action="Withdraw"
          busy={busy.isBusy}
          onDismiss={() => setOpen(null)}
          onConfirm={(reason) => change(() => correctionService.unverify(record.id, reason), 'The verification was withdrawn')}
        />
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: space.md, backgroundColor: palette.white },
  stack: { gap: space.sm },
  heading: { ...textStyles.heading, marginBottom: space.xs },
  entry: { padding: 10, borderRadius: radius.sm, borderWidth: 1, borderColor: palette.material.grey[300], gap: space._2xs },
  entryHead: { fontWeight: 'bold', color: palette.material.grey[800] },
  line: { color: palette.material.grey[800] },
  muted: { color: MUTED_TEXT },
  actions: { flexDirection: 'row', gap: space.md, marginTop: space.xs },
  dialog: { gap: space.sm },
  times: { flexDirection: 'row', gap: space.md },
  grow: { flex: 1 },
  problem: { color: palette.material.red[900] },
});
