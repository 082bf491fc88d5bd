/*
 * Draws a strip with a label between two arrows, and on top of it a stepper for months. The strip
 * knows nothing of dates: it shows the text it is given and reports presses. MonthStepper keeps no
 * month either; it works out the neighbour with stepMonth and passes it to onStep, and the strip
 * moves only when the caller hands back a new `shown`.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import type { MonthRef } from '../../services/attendance_service';
import { monthLabel } from '../../services/time_format';
import { palette, PRIMARY_DARK } from '../../theme';

export const CLOSED_NOTE = 'Closed';

/** The month before or after, the month counted from 0. */
export function stepMonth(ref: MonthRef, by: -1 | 1): MonthRef {
  // One running count carries over the year: January 2027 less one is 2027 * 12 + 0 - 1 = 24323,
  // which gives year 2026 and month 11, December.
  const index = ref.year * 12 + ref.month + by;
  // The remainder keeps the sign of a negative count in JavaScript; adding 12 and taking it again
  // holds the month within 0 to 11.
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

type StepStripProps = {
  label: string;
  unit: 'month' | 'year';
  onPrevious: () => void;
  onNext: () => void;
  /**
   * Only the forward arrow can be disabled; there is no limit backwards.
   */
  isNextDisabled?: boolean;
  /** A word beside the label about what is shown ("Closed"). */
  note?: string;
  testID?: string;
};

/** ‹ label ›: the strip under a title bar that steps through months or years. */
export function StepStrip({ label, unit, onPrevious, onNext, isNextDisabled = false, note, testID }: StepStripProps) {
  // The note sits inside the same Text, so it is announced together with the label when the strip
  // changes.
  const text = (
    <Text style={styles.label} accessibilityLiveRegion="polite">
      {note === undefined ? label : `${label} · `}
      {note !== undefined && <Text style={styles.note}>{note}</Text>}
    </Text>
  );
  return (
    <View style={styles.strip} testID={testID}>
      <IconButton icon="chevron-left" iconColor={PRIMARY_DARK} accessibilityLabel={`Previous ${unit}`} onPress={onPrevious} />
      {text}
      <IconButton icon="chevron-right" iconColor={PRIMARY_DARK} accessibilityLabel={`Next ${unit}`} disabled={isNextDisabled} onPress={onNext} />
    </View>
  );
}

type Props = { shown: MonthRef; current: MonthRef; onStep: (to: MonthRef) => void; closed?: boolean };

/** ‹ December 2026 ›: earlier months and back, never past the current one; a month closed for payroll says so. */
export function MonthStepper({ shown, current, onStep, closed = false }: Props) {
  // Forward is shut at the current month and also past it, should a later one ever be shown.
  return (
    <StepStrip
      testID="month-stepper"
      unit="month"
      label={monthLabel(shown.year, shown.month + 1)}
      note={closed ? CLOSED_NOTE : undefined}
      isNextDisabled={shown.year * 12 + shown.month >= current.year * 12 + current.month}
      onPrevious={() => onStep(stepMonth(shown, -1))}
      onNext={() => onStep(stepMonth(shown, 1))}
    />
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: palette.white,
    borderBottomWidth: 1,
    borderBottomColor: palette.material.grey[300],
    paddingHorizontal: 4,
  },
  label: { fontSize: 16, fontWeight: 'bold', color: palette.material.grey[800] },
  note: { color: palette.material.red[900] },
});
