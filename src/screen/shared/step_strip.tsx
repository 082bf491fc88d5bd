/*
 * Draws a row with a label between two chevron buttons and reports presses to its caller. It holds
 * no position of its own: the caller moves the period in onPrevious or onNext and passes the new
 * label back in. The unit serves only the buttons' spoken names, such as "Previous month".
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { palette, PRIMARY_DARK, space, textStyles } from '../../theme';

type StepStripProps = {
  label: string;
  unit: 'month' | 'year' | 'week' | 'person';
  onPrevious: () => void;
  onNext: () => void;
  isNextDisabled?: boolean;
  /** A word beside the label about what is shown ("Closed"). */
  note?: string;
  testID?: string;
};

/** ‹ label ›: the strip under a title bar that steps through months or years. */
export function StepStrip({ label, unit, onPrevious, onNext, isNextDisabled = false, note, testID }: StepStripProps) {
  // The note is nested in the label's Text, so both form one line and one live region that screen
  // readers announce when it changes. Label "May" with note "Closed" reads "May · Closed"; without
  // a note the separator goes too.
  const text = (
    <Text style={styles.label} accessibilityLiveRegion="polite">
      {note === undefined ? label : `${label} · `}
      {note !== undefined && <Text style={styles.note}>{note}</Text>}
    </Text>
  );
  // Only the forward step can be switched off; the backward one stays open whatever is shown.
  return (
    <View style={styles.strip} testID={testID}>
      <IconButton icon="chevron-left" iconColor={PRIMARY_DARK} accessibilityLabel={`Previous ${unit}`} onPress={onPrevious} />
      {text}
      <IconButton icon="chevron-right" iconColor={PRIMARY_DARK} accessibilityLabel={`Next ${unit}`} disabled={isNextDisabled} onPress={onNext} />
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
    paddingHorizontal: space.xs,
  },
  label: { ...textStyles.subheading },
  note: { color: palette.material.red[900] },
});
