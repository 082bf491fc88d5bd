// The dialog that adds a shift type or changes one from a day on: its name, its times and its
// margins. The form is read whole before anything is sent.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Text, TextInput } from 'react-native-paper';
import { DatePickerModal } from 'react-native-paper-dates';
import type { MinuteMember, ShiftType, ShiftTypeFields } from '../../services/schedule_models';
import { MINUTE_MEMBERS, addDays, crossesMidnight, plannedMinutes, shiftPreview } from '../../services/schedule_models';
import { dayLabel } from '../../services/time_format';
import { usePickerDialogName } from '../../platform/picker_dialog';
import { palette, space } from '../../theme';
import { heading } from '../shared/a11y';
import { AppDialog } from '../shared/app_dialog';
import { FormDialogActions, DIALOG_TEXT, formDialogStyles } from '../shared/form_dialog';
import { pickedDay, pickerBasics } from '../shared/date_picking';
import { PickerTheme } from '../shared/picker_theme';
import { useBusyAction } from '../shared/use_busy_action';

/** Readable on the dialog's tinted surface, where the primary blue is not. */
/** Grey that stays readable on the dialog's tinted surface. */
const DIALOG_MUTED = palette.material.grey[700];

/** Each margin's label, its default and its range, as the server takes them. */
export const MINUTE_FIELDS: Record<MinuteMember, { label: string; initial: number; max: number }> = {
  unpaidBreakMinutes: { label: 'Unpaid break (minutes)', initial: 0, max: 240 },
  lateAfterMinutes: { label: 'Late after (minutes)', initial: 5, max: 120 },
  earlyLeaveBeforeMinutes: { label: 'Early leave before the end (minutes)', initial: 5, max: 120 },
  checkInFromMinutes: { label: 'Clock-in from, before the start (minutes)', initial: 60, max: 240 },
  checkOutUntilMinutes: { label: 'Clock-out until, after the end (minutes)', initial: 120, max: 480 },
};

/**
 * The minute margins are kept as strings here, like the other fields, so the form can hold text
 * that isn't a number yet, such as an emptied box. They become numbers in readShiftTypeForm.
 */
export type ShiftTypeForm = { name: string; start: string; end: string } & Record<MinuteMember, string>;
type FormErrors = Partial<Record<keyof ShiftTypeForm, string>>;

/**
 * Fills the form from a type's present times, or for null from the defaults in MINUTE_FIELDS, so a
 * new type starts with "5" under late after and "120" under clock-out until. Name, start and end
 * start empty for a new type, so its form can't be read until they are typed.
 */
export function formOf(type: ShiftType | null): ShiftTypeForm {
  // Object.fromEntries loses the key names, hence the cast; it holds as long as MINUTE_MEMBERS
  // lists every MinuteMember.
  const minutes = Object.fromEntries(MINUTE_MEMBERS.map((key) => [key, String(type === null ? MINUTE_FIELDS[key].initial : type.times[key])])) as Record<MinuteMember, string>;
  return { name: type?.name ?? '', start: type?.times.start ?? '', end: type?.times.end ?? '', ...minutes };
}

/** "7:00", "0700" and "07:00" all read as 07:00. */
function typedClock(text: string): string | null {
  // Hours run from 0 to 23 and the colon may be missing: "2230" splits into 22 and 30, and "130"
  // backtracks to 1 and 30. "24:00" and "7:60" don't match.
  const m = /^([01]?[0-9]|2[0-3]):?([0-5][0-9])$/.exec(text.trim());
  // Padding the hour gives each time one spelling, so "8:00" and "08:00" compare as equal in the
  // check of end against start.
  return m === null ? null : `${m[1]!.padStart(2, '0')}:${m[2]}`;
}

/** The shift type the form describes, or what is wrong with it, field by field. */
export function readShiftTypeForm(form: ShiftTypeForm): { fields: ShiftTypeFields } | { errors: FormErrors } {
  // Faults are gathered rather than returned at the first one, so the dialog can mark all the
  // wrong fields at once.
  const errors: FormErrors = {};
  const name = form.name.trim();
  if (name === '' || name.length > 60) errors.name = 'A name of 1 to 60 characters';
  const start = typedClock(form.start);
  if (start === null) errors.start = 'A time such as 07:00';
  const end = typedClock(form.end);
  if (end === null) errors.end = 'A time such as 15:00';
  else if (start !== null && start === end) errors.end = 'The end differs from the start';
  // Starts empty despite its type: a key is set once its text passes. A missing key always has an
  // error beside it, so the object is complete by the time it is returned.
  const minutes = {} as Record<MinuteMember, number>;
  for (const key of MINUTE_MEMBERS) {
    const text = form[key].trim();
    // The pattern comes before Number because Number('') is 0: an emptied box would otherwise
    // count as zero minutes. "2.5" and "-5" fail here too.
    const value = /^\d{1,3}$/.test(text) ? Number(text) : null;
    // The maximum itself is allowed: a break of 240 passes and 241 doesn't.
    if (value === null || value > MINUTE_FIELDS[key].max) errors[key] = `Whole minutes from 0 to ${MINUTE_FIELDS[key].max}`;
    else minutes[key] = value;
  }
  // Runs when both times and the break were readable, so a field with an earlier error keeps that
  // message. Passing a break of 0 gives the full length of the shift: 09:00 to 10:00 is 60
  // minutes, so a break of 60 is refused and 59 is accepted.
  if (start !== null && end !== null && start !== end && minutes.unpaidBreakMinutes !== undefined && minutes.unpaidBreakMinutes >= plannedMinutes({ start, end, unpaidBreakMinutes: 0 })) {
    errors.unpaidBreakMinutes = 'A break shorter than the shift';
  }
  if (Object.keys(errors).length > 0) return { errors };
  // The assertions on start and end hold because a null in either has set an error, and the line
  // above has then returned.
  return { fields: { name, start: start!, end: end!, ...minutes } };
}

type Props = {
  /** The type changed; null adds one. */
  type: ShiftType | null;
  /** The company's today: a change takes effect on a day from today on. */
  today: string;
  /**
   * The dialog never closes itself; the parent has to stop rendering it, here and after a save.
   */
  onDismiss: () => void;
  /** Sends the type (with the day the change starts on); true when it was kept. */
  onSave: (fields: ShiftTypeFields, from: string) => Promise<boolean>;
};

/**
 * The typed text is the one source: each render reads it again with readShiftTypeForm, and the
 * errors, the preview and what Save sends all come from that one result.
 */
export function ShiftTypeDialog({ type, today, onDismiss, onSave }: Props) {
  // The initialiser runs on the first render alone, so a reload of the list behind the dialog
  // doesn't overwrite what was typed. Another type needs a newly mounted dialog.
  const [form, setForm] = useState<ShiftTypeForm>(() => formOf(type));
  // Starts at tomorrow, though the picker also allows today. It is handed to onSave for a new type
  // as well, where no day is shown.
  const [from, setFrom] = useState(() => addDays(today, 1));
  // Errors stay hidden until the first Save; from then on they follow the typing.
  const [shown, setShown] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  usePickerDialogName(pickerOpen, 'Pick the day the change starts on');
  const saving = useBusyAction();
  const read = readShiftTypeForm(form);
  const errors = shown && 'errors' in read ? read.errors : {};
  const title = type === null ? 'Add a shift type' : `Change ${type.name}`;
  const set = (key: keyof ShiftTypeForm) => (text: string) => setForm((f) => ({ ...f, [key]: text }));

  // Sends what was read in the render whose button was pressed. The boolean from onSave isn't
  // used: after a refusal the parent leaves the dialog mounted, and the form keeps its text.
  const save = () =>
    void saving.run(async () => {
      // Must come before the return below, or a Save on an unreadable form would do nothing
      // visible.
      setShown(true);
      if (!('fields' in read)) return;
      await onSave(read.fields, from);
    });

  // A plain function called during render, not a component: a component defined in here would be a
  // new type on each render, and React would remount the input and drop its focus at every
  // keystroke.
  const field = (key: keyof ShiftTypeForm, label: string, kind: 'text' | 'clock' | 'minutes') => (
    <View key={key}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={form[key]}
        onChangeText={set(key)}
        error={errors[key] !== undefined}
        keyboardType={kind === 'text' ? 'default' : 'numbers-and-punctuation'}
        maxLength={kind === 'text' ? 60 : 5}
        dense={kind === 'minutes'}
      />
      {errors[key] !== undefined && (
        <HelperText type="error" visible>
          {errors[key]}
        </HelperText>
      )}
    </View>
  );

  // Null while any field is wrong, so the line disappears rather than show half-read times. A
  // shift from 22:00 to 06:00 gets the added words about the next day.
  const preview = 'fields' in read ? shiftPreview(read.fields) + (crossesMidnight(read.fields) ? ' · ends the next day' : '') : null;

  return (
    <>
      {/* Hidden while the day is picked, so that the picker has the keyboard and Esc to itself. */}
      <AppDialog label={title} onDismiss={onDismiss} visible={!pickerOpen} testID="shift-type-dialog">
        <Dialog.Title {...heading(2)} style={formDialogStyles.title}>
          {title}
        </Dialog.Title>
        <Dialog.ScrollArea style={formDialogStyles.area}>
          <View style={styles.fields}>
            {field('name', 'Name', 'text')}
            <View style={styles.pair}>
              <View style={styles.half}>{field('start', 'Start (HH:MM)', 'clock')}</View>
              <View style={styles.half}>{field('end', 'End (HH:MM)', 'clock')}</View>
            </View>
            {MINUTE_MEMBERS.map((key) => field(key, MINUTE_FIELDS[key].label, 'minutes'))}
            {preview !== null && <Text style={styles.preview}>{preview}</Text>}
            {type !== null && (
              <>
                <Text style={styles.note}>The new times count from this day on; the days before keep theirs. A new name shows at once.</Text>
                <Button mode="outlined" icon="calendar" onPress={() => setPickerOpen(true)} textColor={DIALOG_TEXT} accessibilityLabel={`From ${dayLabel(from)}. Pick another day`}>
                  {`From ${dayLabel(from)}`}
                </Button>
              </>
            )}
          </View>
        </Dialog.ScrollArea>
        <FormDialogActions onCancel={onDismiss} action="Save" onAction={save} busy={saving.isBusy} />
      </AppDialog>
      {type !== null && (
        <PickerTheme>
          <DatePickerModal
            {...pickerBasics()}
            mode="single"
            visible={pickerOpen}
            date={undefined}
            validRange={{ startDate: new Date(Number(today.slice(0, 4)), Number(today.slice(5, 7)) - 1, Number(today.slice(8, 10))) }}
            onDismiss={() => setPickerOpen(false)}
            onConfirm={({ date: picked }) => {
              // Closing the picker brings the dialog back with its text, since the form state
              // lives above both. Without a picked date the earlier day stays.
              setPickerOpen(false);
              if (picked !== undefined) setFrom(pickedDay(picked));
            }}
          />
        </PickerTheme>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  fields: { gap: space.sm, paddingVertical: space.sm },
  pair: { flexDirection: 'row', gap: space.sm },
  half: { flex: 1 },
  preview: { fontWeight: 'bold', color: palette.material.grey[800] },
  note: { color: DIALOG_MUTED },
});
