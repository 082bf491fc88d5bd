// Shown after a refused clock-in when the person's clock-in of an earlier day is still
// open: either that work is ending now, or its clock-out was forgotten.
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import type { OpenRecord } from '../../services/work_calendar_models';
import { clockTime, dateIn, dayLabel, weekdayClock } from '../../services/time_format';
import { palette, space } from '../../theme';
import { heading } from '../shared/a11y';
import { AppDialog } from '../shared/app_dialog';

/** Readable on the dialog's tinted surface, where the primary blue is not. */
const DIALOG_TEXT = palette.material.blue[900];

/**
 * The dialog's body text refers to both choices in its own words, so a changed label needs a
 * matching change there.
 */
export const CLOCK_OUT_NOW = 'Clock out now';
export const FORGOT_CLOCK_OUT = 'I forgot to clock out';

/**
 * For a start of 18:22Z in Asia/Kolkata this gives "Still clocked in since Sun 23:52". It serves
 * as both the visible heading and the dialog's label.
 */
export function stillClockedInTitle(open: OpenRecord, timeZone: string): string {
  return `Still clocked in since ${weekdayClock(open.startTime, timeZone)}`;
}

type Props = {
  open: OpenRecord;
  timeZone: string;
  onClockOut: () => void;
  onForgot: () => void;
  onDismiss: () => void;
};

/**
 * Holds no state. The buttons call only their own handler and not onDismiss, so closing after a
 * choice is up to the owner, which unmounts the dialog by clearing its state.
 */
export function StillClockedInDialog({ open, timeZone, onClockOut, onForgot, onDismiss }: Props) {
  const title = stillClockedInTitle(open, timeZone);
  // The date must be taken in the given zone before it is labelled: a start of 20:00Z on the 20th
  // is already 01:30 on the 21st in Kolkata.
  const since = `${dayLabel(dateIn(open.startTime, timeZone))} at ${clockTime(open.startTime, timeZone)}`;
  return (
    <AppDialog label={title} onDismiss={onDismiss} testID="still-clocked-in-dialog">
      <Dialog.Title {...heading(2)}>{title}</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Text variant="bodyMedium">{`You clocked in on ${since} and have not clocked out yet.`}</Text>
        <Text variant="bodyMedium">
          Still at work since then? Clock out now. Forgot to clock out? Then that day stays without a clock-out, to be fixed by a correction, and you clock in now.
        </Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <Button mode="text" textColor={DIALOG_TEXT} onPress={onForgot}>
          {FORGOT_CLOCK_OUT}
        </Button>
        <Button mode="contained" buttonColor={DIALOG_TEXT} textColor={palette.white} onPress={onClockOut}>
          {CLOCK_OUT_NOW}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * Wrapping lets the second button drop to a new line when a narrow dialog cannot hold both labels.
 */
const styles = StyleSheet.create({
  content: { gap: space.sm },
  actions: { flexWrap: 'wrap', gap: space.xs },
});
