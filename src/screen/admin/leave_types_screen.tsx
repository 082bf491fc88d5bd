/*
 * Shows each leave type with switches for its rules, and a form to add another. A switch or the
 * Add button sends its change to the service and then reloads the list, so what is drawn comes
 * from the server and not from a local copy. Both go through one busy action, which disables the
 * switches and the button while either runs. A failed change is reported and leaves the list and
 * the typed name as they were.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, SegmentedButtons, Switch, Text, TextInput } from 'react-native-paper';
import { showMessageBar } from '../../platform/message_bar';
import { LeaveAdminService } from '../../services/leave_admin_service';
import type { LeaveTypeFields } from '../../services/leave_admin_service';
import type { LeaveType, LeaveTypeKind } from '../../services/leave_models';
import { LoadedPage } from '../shared/loaded_page';
import { useBusyAction } from '../shared/use_busy_action';
import { useIsMounted } from '../shared/use_is_mounted';
import { useLoad } from '../shared/use_load';
import { heading } from '../shared/a11y';
import { plainSentence } from '../shared/failure_text';
import { reportedChange } from '../shared/reported_change';
import { PRIMARY_DARK, palette, space, textSize } from '../../theme';

export const LEAVE_TYPES_TITLE = 'Leave types';

/**
 * Each name must be a field of both LeaveType, where the switch reads its value, and
 * LeaveTypeFields, where the change is sent.
 */
type Flag = 'needsApproval' | 'usesAllowance' | 'allowHalfDays' | 'paid' | 'active';
/**
 * The switches in the order drawn, each with its label. A new rule needs its name in Flag and a
 * line here, and TypeCard then draws it.
 */
const FLAGS: readonly [Flag, string][] = [
  ['needsApproval', 'Needs approval'],
  ['usesAllowance', 'Uses the allowance'],
  ['allowHalfDays', 'Half days allowed'],
  ['paid', 'Paid'],
  ['active', 'Active'],
];

/**
 * Keeps no state: a switch shows the loaded value, so it takes its new position only when the
 * reload brings it, and stays put if the change fails.
 */
function TypeCard({ type, busy, onChange }: { type: LeaveType; busy: boolean; onChange: (fields: Partial<LeaveTypeFields>) => void }) {
  return (
    <Card style={styles.card} testID="leave-type">
      <Card.Content style={styles.content}>
        <Text style={styles.name} {...heading(2)}>
          {type.name}
        </Text>
        <Text style={styles.muted}>{type.kind === 'sick' ? 'Sick leave' : 'Leave'}</Text>
        {FLAGS.map(([flag, label]) => (
          <View key={flag} style={styles.switchRow}>
            <Text style={styles.grow}>{label}</Text>
            <Switch value={type[flag]} disabled={busy} onValueChange={(value) => onChange({ [flag]: value })} accessibilityLabel={`${label}: ${type.name}`} />
          </View>
        ))}
      </Card.Content>
    </Card>
  );
}

/** The company's leave types: each one's rules switched on and off, and new ones added. */
export function LeaveTypesScreen() {
  // Made in the initialiser so that one service lasts as long as the screen, not one per render.
  const [service] = useState(() => new LeaveAdminService());
  const types = useLoad(() => service.listTypes(), { newestWins: true, onError: (error) => showMessageBar(plainSentence(error), 'red') });
  const [name, setName] = useState('');
  // Only the two values offered by the segmented buttons can arrive here, which is what the cast
  // in the form relies on.
  const [kind, setKind] = useState<LeaveTypeKind>('leave');
  const busy = useBusyAction();
  const mounted = useIsMounted();

  // Sends only the switched field, such as { paid: false }, so the type's other rules are not sent
  // along with old values.
  const change = (typeId: string, fields: Partial<LeaveTypeFields>) =>
    void busy.run(async () => {
      try {
        await service.changeType(typeId, fields);
      } catch (error) {
        // Returns after the message without reloading, as nothing has changed in the list.
        if (mounted.current) showMessageBar(plainSentence(error), 'red');
        return;
      }
      // Awaited inside the busy action, so the switches are not freed before the new values are
      // in.
      if (mounted.current) await types.reload();
    });

  // Adds a type from the form. The test for a blank name is the same as the button's.
  const add = () =>
    void busy.run(
      async () => {
        // The kind sets the starting rules: "leave" needs approval, uses the allowance and allows
        // half days, while "sick" does none of these. Both start as paid, and all can be switched
        // afterwards on the type's card. The name is trimmed, so "  Study " is sent as "Study".
        const fields: LeaveTypeFields = { name: name.trim(), kind, paid: true, needsApproval: kind === 'leave', usesAllowance: kind === 'leave', allowHalfDays: kind === 'leave' };
        // Without success the action stops here, so the name stays in the field for another try.
        if (!(await reportedChange(mounted, () => service.addType(fields), 'Leave type added'))) return;
        // Only the name is emptied; the chosen kind stays for the next type.
        setName('');
        await types.reload();
      },
      () => name.trim() !== '',
    );

  return (
    <LoadedPage title={LEAVE_TYPES_TITLE} load={types} spinnerLabel="Loading the leave types">
      {(list) => (
        <View>
          {list.map((t) => (
            <TypeCard key={t.id} type={t} busy={busy.isBusy} onChange={(fields) => change(t.id, fields)} />
          ))}
          <Card style={styles.card}>
            <Card.Content style={styles.content}>
              <Text style={styles.name} {...heading(2)}>
                Add a leave type
              </Text>
              <TextInput mode="outlined" label="Name" accessibilityLabel="Name" value={name} onChangeText={setName} maxLength={60} />
              <SegmentedButtons
                value={kind}
                onValueChange={(value) => setKind(value as LeaveTypeKind)}
                buttons={[
                  { value: 'leave', label: 'Leave' },
                  { value: 'sick', label: 'Sick' },
                ]}
              />
              <Button mode="contained" buttonColor={PRIMARY_DARK} onPress={add} disabled={busy.isBusy || name.trim() === ''}>
                Add
              </Button>
            </Card.Content>
          </Card>
        </View>
      )}
    </LoadedPage>
  );
}

/**
 * The label takes the free width, so the switches line up at the right of the card.
 */
const styles = StyleSheet.create({
  card: { marginBottom: space.md, backgroundColor: palette.white },
  content: { gap: 6 },
  name: { fontSize: textSize.subtitle, fontWeight: 'bold', color: palette.material.grey[800] },
  muted: { color: palette.material.grey[700] },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 44 },
  grow: { flex: 1, color: palette.material.grey[800] },
});
