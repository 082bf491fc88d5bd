import React from 'react';
import { Button, Dialog, Text } from 'react-native-paper';
import { palette } from '../../theme';
import { heading } from './a11y';
import { AppDialog } from './app_dialog';

/** Readable on the dialog's tinted surface, where the primary blue is not. */
const DIALOG_TEXT = palette.material.blue[900];

type ConfirmDialogProps = {
  title: string;
  /** What the action does, in a sentence. */
  body: string;
  /** The confirming button's text. */
  action: string;
  busy?: boolean;
  testID?: string;
  onAnswer: (confirmed: boolean) => void;
};

/** A question before an action that cannot simply be taken back. */
export function ConfirmDialog({ title, body, action, busy = false, testID = 'confirm-dialog', onAnswer }: ConfirmDialogProps) {
  return (
    <AppDialog label={title} onDismiss={() => onAnswer(false)} testID={testID}>
      <Dialog.Title {...heading(2)}>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{body}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => onAnswer(false)} textColor={DIALOG_TEXT} disabled={busy}>
          Cancel
        </Button>
        <Button mode="contained" buttonColor={palette.material.blue[900]} textColor={palette.white} onPress={() => onAnswer(true)} disabled={busy} loading={busy}>
          {action}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}
