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

type Props = { shown: MonthRef; current: MonthRef; onStep: (to: MonthRef) => void };

/** ‹ December 2026 ›: earlier months and back, never past the current one. */
export function MonthStepper({ shown, current, onStep }: Props) {
  const atCurrent = shown.year * 12 + shown.month >= current.year * 12 + current.month;
  return (
    <View style={styles.strip} testID="month-stepper">
      <IconButton icon="chevron-left" iconColor={PRIMARY_DARK} accessibilityLabel="Previous month" onPress={() => onStep(stepMonth(shown, -1))} />
      <Text style={styles.label} accessibilityLiveRegion="polite">
        {monthLabel(shown.year, shown.month + 1)}
      </Text>
      <IconButton
        icon="chevron-right"
        iconColor={PRIMARY_DARK}
        accessibilityLabel="Next month"
        disabled={atCurrent}
        onPress={() => onStep(stepMonth(shown, 1))}
      />
    </View>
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
