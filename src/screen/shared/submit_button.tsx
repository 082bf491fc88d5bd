import React from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { palette, radius, textSize } from '../../theme';

export type SubmitButtonProps = { label: string; isBusy: boolean; onPress: () => void };

/** A form's full-width submit button: disabled, with a small white spinner, while busy. */
export function SubmitButton({ label, isBusy, onPress }: SubmitButtonProps) {
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={isBusy}
      loading={isBusy}
      accessibilityLabel={label}
      style={styles.button}
      contentStyle={styles.buttonContent}
      labelStyle={styles.buttonLabel}
    >
      {/* A no-break space keeps the label's line, so the button keeps its height. */}
      {isBusy ? '\u00A0' : label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: radius.sm, alignSelf: 'stretch' },
  buttonContent: { paddingVertical: 14 },
  // A colour in the label style also colours Paper's spinner: white on the button. Paper's
  // own label margin would add 10 above and below the content's 14.
  buttonLabel: { fontSize: textSize.large, color: palette.white, marginVertical: 0 },
});
