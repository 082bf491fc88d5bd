// The change of one person's day: another shift or a day off, with a note; or the change
// taken away, so that the rule's plan holds again.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';
import type { PlanEntry, ScheduleDay, ShiftType } from '../../services/schedule_models';
import { dayLabel } from '../../services/time_format';
import { palette, space } from '../../theme';
import { heading } from '../shared/a11y';
import { AppDialog } from '../shared/app_dialog';
import { FormDialogActions, formDialogStyles } from '../shared/form_dialog';
import { useBusyAction } from '../shared/use_busy_action';
import { planText } from './day_plan';
import { ShiftChoice } from './shift_choice';

/** Grey that stays readable on the dialog's tinted surface. */
const DIALOG_MUTED = palette.material.grey[700];

type Props = {
  personName: string;
  day: ScheduleDay;
  /** The active shift types to choose from. */
  types: readonly ShiftType[];
  timeZone?: string;
  onDismiss: () => void;
  onSave: (shiftTypeId: PlanEntry, note: string) => Promise<void>;
  onRemove: () => Promise<void>;
};

export function ScheduleDayDialog({ personName, day, types, timeZone, onDismiss, onSave, onRemove }: Props) {
  // A day planned with a type archived since offers no choice at first: it cannot be planned anew.
  const current = day.shift?.shiftTypeId ?? null;
  const [choice, setChoice] = useState<PlanEntry | undefined>(current === null || types.some((t) => t.id === current) ? current : undefined);
  const [note, setNote] = useState('');
  const busy = useBusyAction();
  const title = `${personName} · ${dayLabel(day.date)}`;
  const from = day.source === 'change' ? 'changed for this day' : day.source === 'rule' ? 'from the pattern' : 'the work week counts';
  return (
    <AppDialog label={title} onDismiss={onDismiss} testID="schedule-day-dialog">
      <Dialog.Title {...heading(2)} style={formDialogStyles.title}>
        {title}
      </Dialog.Title>
      <Dialog.ScrollArea style={formDialogStyles.area}>
        <View style={styles.fields}>
          <Text style={styles.muted}>{`Now: ${planText(day, timeZone)} (${from})`}</Text>
          <ShiftChoice label="Shift" types={types} value={choice} onChange={setChoice} />
          <TextInput mode="outlined" label="Note" accessibilityLabel="Note" value={note} onChangeText={setNote} maxLength={200} dense />
          {day.source === 'change' && (
            <Button mode="text" textColor={palette.material.red[900]} onPress={() => void busy.run(onRemove)} disabled={busy.isBusy} style={styles.remove}>
              Remove the change
            </Button>
          )}
        </View>
      </Dialog.ScrollArea>
      <FormDialogActions
        onCancel={onDismiss}
        action="Save"
        onAction={() => void busy.run(async () => (choice === undefined ? undefined : onSave(choice, note.trim())))}
        busy={busy.isBusy}
        disabled={choice === undefined}
      />
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  fields: { gap: space.md, paddingVertical: space.sm },
  muted: { color: DIALOG_MUTED },
  remove: { alignSelf: 'flex-start' },
});
