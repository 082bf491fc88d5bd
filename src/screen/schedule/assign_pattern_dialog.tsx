// A weekly pattern or a rotation for the people ticked, from a day on and up to a day or
// without an end. All of them get it, or, when one would overlap a rule of theirs, none.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, SegmentedButtons, Text } from 'react-native-paper';
import { DatePickerModal } from 'react-native-paper-dates';
import type { PlanEntry, RulePattern, ShiftType } from '../../services/schedule_models';
import { dayLabel } from '../../services/time_format';
import { usePickerDialogName } from '../../platform/picker_dialog';
import { palette, space, textStyles } from '../../theme';
import { heading } from '../shared/a11y';
import { AppDialog } from '../shared/app_dialog';
import { FormDialogActions, DIALOG_TEXT, formDialogStyles } from '../shared/form_dialog';
import { pickedDay, pickerBasics } from '../shared/date_picking';
import { PickerTheme } from '../shared/picker_theme';
import { useBusyAction } from '../shared/use_busy_action';
import { ShiftChoice } from './shift_choice';

/** Grey that stays readable on the dialog's tinted surface. */
const DIALOG_MUTED = palette.material.grey[700];
/**
 * The order matters: a name's index is also the index of its entry in the `week` list, with Monday
 * at 0 and Sunday at 6. The default plan relies on it too, as indexes 0 to 4 get a shift and 5 and
 * 6 stay off.
 */
export const WEEKDAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
/**
 * The longest rotation the dialog lets someone build. It is enforced by disabling "Add a day" once
 * the list has this many entries; nothing checks it again on assigning.
 */
export const MAX_CYCLE = 56;

/**
 * What the dialog hands back. `to` is the last day, or null for a pattern without an end. For a
 * rotation, the pattern's `anchor` is the same day as `from`.
 */
export type AssignedPattern = { from: string; to: string | null; pattern: RulePattern };

type Props = {
  /** Who gets the pattern, by name. */
  names: readonly string[];
  /**
   * The first of these fills the default plans; with an empty list every entry starts as null, a
   * day off.
   */
  types: readonly ShiftType[];
  /** The first day offered. */
  initialFrom: string;
  onDismiss: () => void;
  /**
   * Runs through `busy.run`. The dialog does not call `onDismiss` afterwards, so closing it once
   * the pattern is assigned is up to the caller.
   */
  onAssign: (assigned: AssignedPattern) => Promise<void>;
};

/**
 * Up to three names are listed in full; beyond that the rest are counted. Five names give the
 * first three "and 2 more", four give "and 1 more".
 */
function peopleText(names: readonly string[]): string {
  if (names.length <= 3) return names.join(', ');
  return `${names.slice(0, 3).join(', ')} and ${names.length - 3} more`;
}

/**
 * Holds the whole draft in local state and gives it out only through `onAssign`. The props seed
 * that state on the first render alone, so a later change of `initialFrom` or `types` does not
 * alter a draft already open; mount the dialog anew to start over. The weekly and the rotating
 * plan are kept apart, so switching between them loses neither, and only the one selected is sent.
 */
export function AssignPatternDialog({ names, types, initialFrom, onDismiss, onAssign }: Props) {
  const first = types[0]?.id ?? null;
  const [kind, setKind] = useState<'week' | 'cycle'>('week');
  // Monday to Friday on the first shift type, the weekend off; a rotation of one on, one off.
  const [week, setWeek] = useState<PlanEntry[]>(() => WEEKDAY_NAMES.map((_, i) => (i < 5 ? first : null)));
  // Starts with two entries and never gets shorter than one, since "Remove the last day" is
  // disabled at that length. Added days start as null, a day off.
  const [cycle, setCycle] = useState<PlanEntry[]>(() => [first, null]);
  const [from, setFrom] = useState(initialFrom);
  const [to, setTo] = useState<string | null>(null);
  // One value says both whether the picker is open and which day it sets. While it is not null the
  // form is hidden but this component stays mounted, so the draft survives the picking.
  const [picking, setPicking] = useState<'from' | 'to' | null>(null);
  usePickerDialogName(picking !== null, picking === 'to' ? 'Pick the last day of the pattern' : 'Pick the first day of the pattern');
  const busy = useBusyAction();
  const title = 'Assign pattern';
  // Plain text comparison, which follows the calendar as long as both days are written as
  // zero-padded YYYY-MM-DD: '2026-12-20' < '2026-12-21' is true and blocks assigning. Equal days
  // pass, which gives a pattern of a single day.
  const endsBeforeStart = to !== null && to < from;

  // The rotation is anchored at `from`, so Day 1 falls on the first day picked, and moving `from`
  // moves the whole rotation with it. With two entries, Early and off, from 2026-12-21, the 21st
  // is Early, the 22nd off and the 23rd Early again. The check on the days goes to `busy.run` as
  // well as to the button's `disabled`.
  const assign = () =>
    void busy.run(
      () => onAssign({ from, to, pattern: kind === 'week' ? { kind: 'week', week } : { kind: 'cycle', cycle, anchor: from } }),
      () => !endsBeforeStart,
    );

  // Returns a new array instead of writing into the old one, because React skips the update when a
  // state setter gets the same reference. The callers pass it through the setter's function form,
  // so each edit builds on the latest list.
  const setAt = (list: PlanEntry[], i: number, value: PlanEntry) => list.map((entry, j) => (j === i ? value : entry));

  return (
    <>
      {/* Hidden while a day is picked, so that the picker has the keyboard and Esc to itself. */}
      <AppDialog label={title} onDismiss={onDismiss} visible={picking === null} testID="assign-pattern-dialog">
        <Dialog.Title {...heading(2)} style={formDialogStyles.title}>
          {title}
        </Dialog.Title>
        <Dialog.ScrollArea style={formDialogStyles.area}>
          <View style={styles.fields}>
            <Text style={styles.muted}>{`For ${peopleText(names)}`}</Text>
            <SegmentedButtons
              value={kind}
              onValueChange={(value) => setKind(value as 'week' | 'cycle')}
              buttons={[
                { value: 'week', label: 'Weekly' },
                { value: 'cycle', label: 'Rotating' },
              ]}
            />
            {kind === 'week' ? (
              WEEKDAY_NAMES.map((name, i) => (
                <View key={name} style={styles.entry}>
                  <Text style={styles.entryLabel}>{name}</Text>
                  <ShiftChoice label={name} types={types} value={week[i] ?? null} onChange={(value) => setWeek((w) => setAt(w, i, value))} />
                </View>
              ))
            ) : (
              <>
                <Text style={styles.muted}>{`Day 1 is the first day; after day ${cycle.length} it starts again.`}</Text>
                {cycle.map((entry, i) => (
                  <View key={i} style={styles.entry}>
                    <Text style={styles.entryLabel}>{`Day ${i + 1}`}</Text>
                    <ShiftChoice label={`Day ${i + 1}`} types={types} value={entry} onChange={(value) => setCycle((c) => setAt(c, i, value))} />
                  </View>
                ))}
                <View style={styles.buttons}>
                  <Button mode="outlined" icon="plus" textColor={DIALOG_TEXT} disabled={cycle.length >= MAX_CYCLE} onPress={() => setCycle((c) => [...c, null])}>
                    Add a day
                  </Button>
                  <Button mode="text" textColor={DIALOG_TEXT} disabled={cycle.length <= 1} onPress={() => setCycle((c) => c.slice(0, -1))}>
                    Remove the last day
                  </Button>
                </View>
              </>
            )}
            <Button mode="outlined" icon="calendar" textColor={DIALOG_TEXT} onPress={() => setPicking('from')} accessibilityLabel={`From ${dayLabel(from)}. Pick another day`}>
              {`From ${dayLabel(from)}`}
            </Button>
            <View style={styles.buttons}>
              <Button
                mode="outlined"
                icon="calendar"
                textColor={DIALOG_TEXT}
                onPress={() => setPicking('to')}
                accessibilityLabel={to === null ? 'No end. Pick the last day' : `Until ${dayLabel(to)}. Pick another day`}
              >
                {to === null ? 'No end' : `Until ${dayLabel(to)}`}
              </Button>
              {to !== null && (
                <Button mode="text" textColor={DIALOG_TEXT} onPress={() => setTo(null)}>
                  No end
                </Button>
              )}
            </View>
            {endsBeforeStart && <Text style={styles.error}>The last day comes before the first</Text>}
          </View>
        </Dialog.ScrollArea>
        <FormDialogActions onCancel={onDismiss} action="Assign" onAction={assign} busy={busy.isBusy} disabled={endsBeforeStart} />
      </AppDialog>
      <PickerTheme>
        <DatePickerModal
          {...pickerBasics()}
          mode="single"
          visible={picking !== null}
          date={undefined}
          onDismiss={() => setPicking(null)}
          onConfirm={({ date: picked }) => {
            // `picking` keeps this render's value even after `setPicking(null)`, so `which` still
            // tells whether the first or the last day was being picked.
            const which = picking;
            // Closes the picker before looking at the date, so confirming without a day brings the
            // form back with both days unchanged.
            setPicking(null);
            if (picked === undefined) return;
            // A first day later than the last one is accepted here; `endsBeforeStart` then shows
            // the error and disables "Assign" until one of the two is changed or the end is
            // cleared.
            if (which === 'from') setFrom(pickedDay(picked));
            else setTo(pickedDay(picked));
          }}
        />
      </PickerTheme>
    </>
  );
}

const styles = StyleSheet.create({
  fields: { gap: space.sm, paddingVertical: space.sm },
  entry: { gap: space.xs },
  entryLabel: { ...textStyles.label, color: palette.material.grey[800], fontWeight: 'bold' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, alignItems: 'center' },
  muted: { color: DIALOG_MUTED },
  error: { color: palette.material.red[900] },
});
