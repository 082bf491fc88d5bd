// The company's shift types: each with its times and planned hours, the changes still to
// come, and a way to add one, change one from a day on, or archive one.
import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, Text } from 'react-native-paper';
import { showMessageBar } from '../../platform/message_bar';
import { ShiftTypeService } from '../../services/shift_type_service';
import type { ShiftTypeChange } from '../../services/shift_type_service';
import { MINUTE_MEMBERS, shiftPreview } from '../../services/schedule_models';
import type { ShiftTimes, ShiftType, ShiftTypeFields } from '../../services/schedule_models';

/**
 * The fields changeOf compares with today's times. The name isn't among them, as it is compared
 * separately and doesn't depend on a day.
 */
const TIME_KEYS: readonly (keyof ShiftTimes)[] = ['start', 'end', ...MINUTE_MEMBERS];
import { dayLabel } from '../../services/time_format';
import { MUTED_TEXT, palette, PRIMARY_DARK, space, textStyles, FORM_WIDTH } from '../../theme';
import { heading } from '../shared/a11y';
import { ConfirmDialog } from '../shared/confirm_dialog';
import { plainSentence } from '../shared/failure_text';
import { reportedChange } from '../shared/reported_change';
import { LoadedPage } from '../shared/loaded_page';
import { useBusyAction } from '../shared/use_busy_action';
import { useIsMounted } from '../shared/use_is_mounted';
import { useLoad } from '../shared/use_load';
import { useAdminToday } from './company_today';
import { ShiftTypeDialog } from './shift_type_dialog';

/**
 * Two kinds of null: the outer one means no dialog is open, while { type: null } opens it to add a
 * type. Without the wrapper the two couldn't be told apart.
 */
type Editing = { type: ShiftType | null } | null;

/** What the form changes of a type: its name, and the times that differ from today's; null when nothing. */
export function changeOf(type: ShiftType, fields: ShiftTypeFields, from: string): ShiftTypeChange | null {
  const times: Partial<ShiftTimes> = {};
  // Strict comparison works because the form's reading gives padded times and real numbers: "7:00"
  // typed over 07:00 is no change. For a type starting at 07:00, a typed 6:30 leaves { start:
  // '06:30' } alone. Object.assign is used since TypeScript rejects a direct write through a key
  // that may name a string or a number.
  for (const key of TIME_KEYS) if (fields[key] !== type.times[key]) Object.assign(times, { [key]: fields[key] });
  const renamed = fields.name !== type.name;
  // Null tells save to skip the request altogether.
  if (!renamed && Object.keys(times).length === 0) return null;
  // The day goes along just when times do, since a new name isn't tied to one: a rename alone
  // gives { name }, a new start alone gives { times, from }.
  return { ...(renamed ? { name: fields.name } : {}), ...(Object.keys(times).length > 0 ? { times, from } : {}) };
}

/**
 * Shows the present times first, then a line for each version starting after today. It holds no
 * state: both buttons hand over to the screen, which opens the dialogs.
 */
function ShiftTypeRow({ type, today, onChange, onArchive }: { type: ShiftType; today: string; onChange: () => void; onArchive: () => void }) {
  const coming = type.versionsAfter(today);
  return (
    <View style={styles.row} testID="shift-type-row">
      <View style={styles.rowText}>
        <Text style={styles.bold}>{type.name}</Text>
        <Text style={styles.muted}>{shiftPreview(type.times)}</Text>
        {coming.map((version) => (
          <Text key={version.from} style={styles.coming}>{`From ${dayLabel(version.from)}: ${shiftPreview(version)}`}</Text>
        ))}
      </View>
      <IconButton icon="pencil" iconColor={PRIMARY_DARK} accessibilityLabel={`Change ${type.name}`} onPress={onChange} />
      <IconButton icon="archive" iconColor={palette.material.red[700]} accessibilityLabel={`Archive ${type.name}`} onPress={onArchive} />
    </View>
  );
}

/**
 * Holds the loaded list and which of the two dialogs is open. A stored change isn't patched into
 * the list; save and answerArchive load it again, so the rows show what the service returns.
 */
export function ShiftsScreen() {
  // The initialiser keeps one service for the life of the screen; a new one per render would also
  // give save a new identity each time.
  const [service] = useState(() => new ShiftTypeService());
  const mounted = useIsMounted();
  const { today } = useAdminToday();
  const types = useLoad(() => service.getShiftTypes(), { newestWins: true, onError: (error) => showMessageBar(plainSentence(error), 'red') });
  const { reload } = types;
  // Setting this mounts the dialog and clearing it unmounts it, so the form starts afresh at each
  // opening.
  const [editing, setEditing] = useState<Editing>(null);
  // The type waiting for an answer in the confirmation; null when none is being asked about.
  const [archiving, setArchiving] = useState<ShiftType | null>(null);
  const archival = useBusyAction();

  // Called by the dialog with fields it has already read as valid. Clearing editing is what closes
  // the dialog, so each path that ends well does so while the screen is mounted, and the failing
  // one leaves it alone.
  const save = useCallback(
    async (fields: ShiftTypeFields, from: string): Promise<boolean> => {
      // Taken once before the request, so the branch and the message after the wait speak of the
      // same type.
      const type = editing?.type ?? null;
      try {
        if (type === null) await service.addShiftType(fields);
        else {
          // Compares with the type as it was when the dialog opened, so a field left alone isn't
          // sent back.
          const change = changeOf(type, fields, from);
          if (change === null) {
            // Nothing to send: the dialog closes as it opened.
            setEditing(null);
            return true;
          }
          await service.changeShiftType(type.id, change);
        }
      } catch (error) {
        // The dialog stays open with what was typed, so the fault can be mended.
        if (mounted.current) showMessageBar(plainSentence(error), 'red');
        // editing is untouched here, which keeps the dialog mounted with its text for another try.
        return false;
      }
      // The change is stored even if the screen was left during the request, so the answer is
      // still true, but there is nothing left to close, announce or reload.
      if (!mounted.current) return true;
      setEditing(null);
      showMessageBar(type === null ? 'Shift type added' : 'Shift type saved', 'green');
      // Not awaited: the save is over once the service has accepted it, so the dialog doesn't wait
      // for the list. It also stands outside the try, so a failed reload isn't reported as a
      // failed save.
      void reload();
      return true;
    },
    [service, editing, mounted, reload],
  );

  // Both answers close the confirmation before anything else happens; the type is kept in a local
  // for the request that follows.
  const answerArchive = (confirmed: boolean) => {
    const type = archiving;
    setArchiving(null);
    if (!confirmed || type === null) return;
    void archival.run(async () => {
      // The list is loaded again only when reportedChange gives a true result; otherwise the rows
      // stay as they were.
      if (await reportedChange(mounted, () => service.archiveShiftType(type.id), 'Shift type archived')) await reload();
    });
  };

  return (
    <>
      <LoadedPage title="Shifts" load={types} spinnerLabel="Loading the shift types">
        {(list) => {
          // Both parts come from the one loaded list and keep its order. Archived types are shown
          // further down as plain text, without the buttons to change or archive them.
          const active = list.filter((t) => !t.archived);
          const archived = list.filter((t) => t.archived);
          return (
            <Card style={styles.card}>
              <Card.Content style={styles.stack}>
                <Text style={styles.heading} {...heading(2)}>
                  {`Shift types (${active.length})`}
                </Text>
                <Text style={styles.muted}>Each person's schedule names these. A change counts from a chosen day on; the days before keep their times.</Text>
                {active.length === 0 ? (
                  <Text style={styles.muted}>No shift types yet</Text>
                ) : (
                  active.map((type) => (
                    <ShiftTypeRow key={type.id} type={type} today={today} onChange={() => setEditing({ type })} onArchive={() => setArchiving(type)} />
                  ))
                )}
                <Button mode="contained" icon="plus" onPress={() => setEditing({ type: null })} buttonColor={PRIMARY_DARK} style={styles.add}>
                  Add a shift type
                </Button>
                {archived.length > 0 && (
                  <>
                    <Text style={styles.subheading} {...heading(3)}>
                      Archived
                    </Text>
                    {archived.map((type) => (
                      <Text key={type.id} style={styles.muted}>{`${type.name} · ${shiftPreview(type.times)}`}</Text>
                    ))}
                  </>
                )}
              </Card.Content>
            </Card>
          );
        }}
      </LoadedPage>
      {editing !== null && <ShiftTypeDialog type={editing.type} today={today} onDismiss={() => setEditing(null)} onSave={save} />}
      {archiving !== null && (
        <ConfirmDialog
          title={`Archive ${archiving.name}?`}
          body="No new day can be planned with it. Days already planned with it keep it."
          action="Archive"
          testID="archive-shift-type-dialog"
          onAnswer={answerArchive}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: space.md, backgroundColor: palette.white, width: '100%', maxWidth: FORM_WIDTH, alignSelf: 'center' },
  heading: { ...textStyles.heading },
  subheading: { ...textStyles.subheading, marginTop: space.sm },
  stack: { gap: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.material.grey[300] },
  rowText: { flex: 1, paddingVertical: space.sm },
  bold: { fontWeight: 'bold' },
  muted: { color: MUTED_TEXT },
  coming: { color: palette.material.blue[900] },
  add: { marginTop: space.sm, alignSelf: 'flex-start' },
});
