// One person's patterns: each rule in words, with a way to end it on a day or remove it, so
// that a new pattern can take its place.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { DatePickerModal } from 'react-native-paper-dates';
import type { ScheduleRule, ShiftType } from '../../services/schedule_models';
import { dayLabel } from '../../services/time_format';
import { usePickerDialogName } from '../../platform/picker_dialog';
import { palette, space } from '../../theme';
import { heading } from '../shared/a11y';
import { AppDialog } from '../shared/app_dialog';
import { DIALOG_TEXT, formDialogStyles } from '../shared/form_dialog';
import { pickedDay, pickerBasics } from '../shared/date_picking';
import { PickerTheme } from '../shared/picker_theme';
import { useBusyAction } from '../shared/use_busy_action';
import { OFF_LABEL } from './shift_choice';

/** Grey that stays readable on the dialog's tinted surface. */
const DIALOG_MUTED = palette.material.grey[700];
/**
 * Index 0 is Monday, the same order as the ids of a weekly pattern: ruleText pairs the two by
 * position alone, so a list starting on Sunday would put each shift beside the wrong day.
 */
const SHORT_WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
/**
 * Names written out before a rotation is cut short; its full length still stands in the day count.
 */
const CYCLE_SHOWN = 8;

/** "Weekly from Mon 21 Dec, no end: Mon Early, …, Sun Off"; "Rotating, 8 days from …: Early, Early, Off, …". */
export function ruleText(rule: ScheduleRule, types: readonly ShiftType[]): string {
  // A null id is a day off. An id that is not among the types falls back to 'a shift type', so the
  // sentence still reads while the types have not come yet.
  const nameOf = (id: string | null) => (id === null ? OFF_LABEL : (types.find((t) => t.id === id)?.name ?? 'a shift type'));
  // A rule to 2026-12-20 reads 'to Sun 20 Dec'; a null end reads ', no end'.
  const span = `from ${dayLabel(rule.from)}${rule.to === null ? ', no end' : ` to ${dayLabel(rule.to)}`}`;
  if (rule.pattern.kind === 'week') return `Weekly ${span}: ${rule.pattern.week.map((id, i) => `${SHORT_WEEKDAYS[i]} ${nameOf(id)}`).join(', ')}`;
  const { cycle } = rule.pattern;
  // With ten days in the cycle the first eight names are followed by ', …' while the count says
  // '10 days'; with exactly eight there is no ellipsis.
  const names = cycle.slice(0, CYCLE_SHOWN).map(nameOf).join(', ') + (cycle.length > CYCLE_SHOWN ? ', …' : '');
  return `Rotating, ${cycle.length === 1 ? '1 day' : `${cycle.length} days`} ${span}: ${names}`;
}

type Props = {
  personName: string;
  /** Null while they load. */
  rules: readonly ScheduleRule[] | null;
  /**
   * Archived types belong in here too, since a rule may still use one and ruleText looks its name
   * up in this list.
   */
  types: readonly ShiftType[];
  onDismiss: () => void;
  /**
   * A day sets the rule's last day; null takes the end away, so that the pattern runs on.
   */
  onEnd: (rule: ScheduleRule, to: string | null) => Promise<void>;
  onRemove: (rule: ScheduleRule) => Promise<void>;
};

/**
 * Shows either the list or the date picker, never both: `ending` hides the one and opens the
 * other. The changes themselves are the caller's, which passes the new rules down afterwards; the
 * shared busy state disables the buttons of each row while one of them runs.
 */
export function PersonRulesDialog({ personName, rules, types, onDismiss, onEnd, onRemove }: Props) {
  // The rule whose last day is being picked, or null while the list shows.
  const [ending, setEnding] = useState<ScheduleRule | null>(null);
  usePickerDialogName(ending !== null, 'Pick the last day of the pattern');
  const busy = useBusyAction();
  const title = `Patterns of ${personName}`;
  return (
    <>
      <AppDialog label={title} onDismiss={onDismiss} visible={ending === null} testID="person-rules-dialog">
        <Dialog.Title {...heading(2)} style={formDialogStyles.title}>
          {title}
        </Dialog.Title>
        <Dialog.ScrollArea style={formDialogStyles.area}>
          <View style={styles.list}>
            {rules === null ? (
              <Text style={styles.muted}>Loading…</Text>
            ) : rules.length === 0 ? (
              <Text style={styles.muted}>No pattern: the work week counts</Text>
            ) : (
              rules.map((rule) => (
                <View key={rule.id} style={styles.rule} testID="rule-row">
                  <Text style={styles.text}>{ruleText(rule, types)}</Text>
                  <View style={styles.buttons}>
                    <Button mode="outlined" icon="calendar" textColor={DIALOG_TEXT} disabled={busy.isBusy} onPress={() => setEnding(rule)}>
                      End on a day
                    </Button>
                    {rule.to !== null && (
                      <Button mode="text" textColor={DIALOG_TEXT} disabled={busy.isBusy} onPress={() => void busy.run(() => onEnd(rule, null))}>
                        No end
                      </Button>
                    )}
                    <Button mode="text" textColor={palette.material.red[900]} disabled={busy.isBusy} onPress={() => void busy.run(() => onRemove(rule))}>
                      Remove
                    </Button>
                  </View>
                </View>
              ))
            )}
          </View>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button mode="text" onPress={onDismiss} textColor={DIALOG_TEXT}>
            Close
          </Button>
        </Dialog.Actions>
      </AppDialog>
      <PickerTheme>
        <DatePickerModal
          {...pickerBasics()}
          mode="single"
          visible={ending !== null}
          date={undefined}
          onDismiss={() => setEnding(null)}
          onConfirm={({ date: picked }) => {
            // The rule is held for this call, so that clearing the state, which closes the picker
            // and brings the list back, does not lose it for onEnd.
            const rule = ending;
            setEnding(null);
            // Confirming without a day changes nothing and just returns to the list. Otherwise
            // pickedDay turns the picker's Date into the plain day the service takes, such as
            // '2027-03-31'.
            if (picked !== undefined && rule !== null) void busy.run(() => onEnd(rule, pickedDay(picked)));
          }}
        />
      </PickerTheme>
    </>
  );
}

const styles = StyleSheet.create({
  list: { gap: space.md, paddingVertical: space.sm },
  rule: { gap: space.xs, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.material.grey[300], paddingTop: space.sm },
  text: { color: palette.material.grey[800] },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs, alignItems: 'center' },
  muted: { color: DIALOG_MUTED },
});
