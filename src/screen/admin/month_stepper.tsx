import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import type { MonthRef } from '../../services/attendance_service';
import { monthLabel } from '../../services/time_format';
import { palette, PRIMARY_DARK } from '../../theme';

/** The month before or after, the month counted from 0. */
export function stepMonth(ref: MonthRef, by: -1 | 1): MonthRef {
  const index = ref.year * 12 + ref.month + by;
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

type StepStripProps = {
  label: string;
  unit: 'month' | 'year';
  onPrevious: () => void;
  onNext: () => void;
  isNextDisabled?: boolean;
  testID?: string;
};

/** ‹ label ›: the strip under a title bar that steps through months or years. */
export function StepStrip({ label, unit, onPrevious, onNext, isNextDisabled = false, testID }: StepStripProps) {
  return (
    <View style={styles.strip} testID={testID}>
      <IconButton icon="chevron-left" iconColor={PRIMARY_DARK} accessibilityLabel={`Previous ${unit}`} onPress={onPrevious} />
      <Text style={styles.label} accessibilityLiveRegion="polite">
        {label}
      </Text>
      <IconButton icon="chevron-right" iconColor={PRIMARY_DARK} accessibilityLabel={`Next ${unit}`} disabled={isNextDisabled} onPress={onNext} />
    </View>
  );
}

type Props = { shown: MonthRef; current: MonthRef; onStep: (to: MonthRef) => void };

/** ‹ December 2026 ›: earlier months and back, never past the current one. */
export function MonthStepper({ shown, current, onStep }: Props) {
  return (
    <StepStrip
      testID="month-stepper"
      unit="month"
      label={monthLabel(shown.year, shown.month + 1)}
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
});
