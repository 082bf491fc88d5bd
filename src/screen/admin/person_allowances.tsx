/*
 * Shows one person's leave allowances for a chosen year, and lets the days of a leave type be set
 * or adjusted up or down with a reason. The outer component loads the leave types and the year's
 * figures together, keeps the types that use an allowance, and renders one block per type. A block
 * holds what is typed as text, parses it on every render, and sends a change through its own
 * service. Once a change is reported as kept, the block calls the outer reload, so new figures
 * arrive as props and are not worked out on the screen.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text, TextInput } from 'react-native-paper';
import { showMessageBar } from '../../platform/message_bar';
import { LeaveAdminService } from '../../services/leave_admin_service';
import type { Allowances, LeaveType } from '../../services/leave_models';
import { plainSentence } from '../shared/failure_text';
import { reportedChange } from '../shared/reported_change';
import { heading } from '../shared/a11y';
import { StepStrip } from '../shared/step_strip';
import { useBusyAction } from '../shared/use_busy_action';
import { useIsMounted } from '../shared/use_is_mounted';
import { useLoad } from '../shared/use_load';
import { daysText } from '../leave/leave_parts';
import { MUTED_TEXT, PRIMARY_DARK, palette, space, textStyles } from '../../theme';

/** A number of days as typed, in steps of half a day ("2,5" too), or null. */
export function typedDays(text: string, signed: boolean): number | null {
  // Replaces the first comma and no other, so "2,5" becomes "2.5" while "1,2,5" becomes "1.2,5"
  // and fails the pattern below.
  const trimmed = text.trim().replace(',', '.');
  // The fraction may be .0 or .5 and nothing else: "2.5" and "3" pass, "2.25", "2." and ".5" give
  // null. A sign is taken only when signed is true, so "-3" is -3 for an adjustment but null for
  // an allowance.
  if (!(signed ? /^[-+]?[0-9]+(\.[05])?$/ : /^[0-9]+(\.[05])?$/).test(trimmed)) return null;
  return Number(trimmed);
}

/**
 * The result of one load, held as a pair so that the types and the figures are replaced together.
 */
type Year = { types: LeaveType[]; allowances: Allowances };

/**
 * One leave type in one year. The parent's key holds both the type id and the year, so stepping
 * the year mounts a new block with empty adjustment fields.
 */
function TypeYear({ userId, year, type, given, onChanged }: { userId: string; year: number; type: LeaveType; given: Allowances; onChanged: () => Promise<void> }) {
  const [service] = useState(() => new LeaveAdminService());
  // Undefined means nothing is set for this type. The field then starts blank, which keeps "not
  // set" apart from an allowance of 0.
  const allowance = given.allowances.find((a) => a.type.id === type.id);
  const adjustments = given.adjustments.filter((a) => a.type.id === type.id);
  const [days, setDays] = useState(allowance === undefined ? '' : String(allowance.days));
  const [adjustBy, setAdjustBy] = useState('');
  const [reason, setReason] = useState('');
  const busy = useBusyAction();
  const mounted = useIsMounted();
  // The useState above reads its first value at mount and never again, so this effect is what
  // carries a reloaded figure into the field. It runs when the allowance object changes, even if
  // the days are equal, and then replaces what is typed there.
  useEffect(() => setDays(allowance === undefined ? '' : String(allowance.days)), [allowance?.days, allowance]);

  // The shared path of both buttons. When reportedChange gives false, nothing is cleared or
  // reloaded; otherwise the fields are tidied first and the reload is awaited, which makes it part
  // of the same busy action.
  const run = (what: () => Promise<unknown>, done: string, after: () => void) =>
    void busy.run(async () => {
      if (!(await reportedChange(mounted, what, done))) return;
      after();
      await onChanged();
    });

  // Null disables the Save button, and that is what lets its handler use the value with "!". Zero
  // is a valid allowance.
  const setDaysValue = typedDays(days, false);
  // Signed, so "-1,5" is -1.5. Zero parses too, but the button refuses it along with null and a
  // blank reason.
  const adjustValue = typedDays(adjustBy, true);
  return (
    <View style={styles.type} testID="allowance-type">
      <Text style={textStyles.subheading} {...heading(3)}>
        {type.name}
      </Text>
      <View style={styles.row}>
        <TextInput mode="outlined" style={styles.grow} label="Days allowed" accessibilityLabel={`Days of ${type.name} allowed in ${year}`} value={days} onChangeText={setDays} keyboardType="decimal-pad" />
        <Button mode="contained" buttonColor={PRIMARY_DARK} disabled={busy.isBusy || setDaysValue === null} onPress={() => run(() => service.setAllowance(userId, type.id, year, setDaysValue!), 'Allowance saved', () => undefined)}>
          Save
        </Button>
      </View>
      {adjustments.length === 0 ? (
        <Text style={styles.muted}>No adjustments</Text>
      ) : (
        adjustments.map((a) => (
          <Text key={a.id} testID="adjustment-row">{`${a.days > 0 ? '+' : ''}${daysText(a.days)} · ${a.reason} · ${a.by.name}`}</Text>
        ))
      )}
      <View style={styles.row}>
        <TextInput mode="outlined" style={styles.narrow} label="Days ±" accessibilityLabel={`Days to add or take, ${type.name} ${year}`} value={adjustBy} onChangeText={setAdjustBy} />
        <TextInput mode="outlined" style={styles.grow} label="Reason" accessibilityLabel={`Reason of the adjustment, ${type.name} ${year}`} value={reason} onChangeText={setReason} maxLength={500} />
      </View>
      <Button
        mode="outlined"
        textColor={PRIMARY_DARK}
        disabled={busy.isBusy || adjustValue === null || adjustValue === 0 || reason.trim() === ''}
        onPress={() =>
          run(
            () => service.adjust({ userId, typeId: type.id, year, days: adjustValue!, reason: reason.trim() }),
            'Adjustment added',
            () => {
              // Reached after a kept adjustment, so a refused one leaves the typed days and reason
              // in place to send again.
              setAdjustBy('');
              setReason('');
            },
          )
        }
      >
        Add adjustment
      </Button>
    </View>
  );
}

/** A person's allowances of a year per type that uses one, with the adjustments made to them. */
export function PersonAllowances({ userId }: { userId: string }) {
  const [service] = useState(() => new LeaveAdminService());
  const [year, setYear] = useState(() => new Date().getFullYear());
  // Stepping quickly through the years can leave several loads in flight, and an older year's
  // answer must not replace the newer one's; newestWins is set for that. loadAtStart is off
  // because the effect below starts the first load.
  const loaded = useLoad(
    async (): Promise<Year> => {
      // The two requests run side by side, and if either fails the whole load fails, so types are
      // never shown without their figures.
      const [types, allowances] = await Promise.all([service.listTypes(), service.allowances(userId, year)]);
      return { types: types.filter((t) => t.usesAllowance), allowances };
    },
    { newestWins: true, loadAtStart: false, onError: (error) => showMessageBar(plainSentence(error), 'red') },
  );
  const { reload } = loaded;
  // Loads at mount and again after each step of the year.
  useEffect(() => {
    void reload();
  }, [year, reload]);

  return (
    <Card style={styles.card}>
      <Card.Content style={styles.stack}>
        <Text style={textStyles.heading} {...heading(2)}>
          Leave allowances
        </Text>
        <StepStrip unit="year" label={String(year)} onPrevious={() => setYear((y) => y - 1)} onNext={() => setYear((y) => y + 1)} />
        {loaded.data === null
          ? null
          : loaded.data.types.map((t) => <TypeYear key={`${t.id}-${year}`} userId={userId} year={year} type={t} given={loaded.data!.allowances} onChanged={reload} />)}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: space.md, backgroundColor: palette.white },
  stack: { gap: space.sm },
  type: { gap: space.sm, marginTop: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grow: { flex: 1 },
  narrow: { width: 110 },
  muted: { color: MUTED_TEXT },
});
