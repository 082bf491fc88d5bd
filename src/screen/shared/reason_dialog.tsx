import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';
import { palette, space } from '../../theme';
import { heading } from './a11y';
import { AppDialog } from './app_dialog';

/** The longest reason or note a form takes. */
export const REASON_MAX_LENGTH = 500;

type ReasonDialogProps = {
  title: string;
  /** The field's label: "Note", "Reason". */
  label: string;
  /** The confirming button's text. */
  action: string;
  /** When the field may be left empty. */
  optional?: boolean;
  busy: boolean;
  onDismiss: () => void;
  onConfirm: (text: string) => void;
  children?: React.ReactNode;
};

/** A dialog asking for one text before an action; empty is refused unless `optional`. */
export function ReasonDialog({ title, label, action, optional = false, busy, onDismiss, onConfirm, children }: ReasonDialogProps) {
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const confirm = () => {
    if (!optional && text.trim() === '') {
      setProblem(`Please write a ${label.toLowerCase()}`);
      return;
    }
    onConfirm(text.trim());
  };
  return (
    <AppDialog label={title} onDismiss={onDismiss} testID="text-dialog">
      <Dialog.Title {...heading(2)}>{title}</Dialog.Title>
      <Dialog.Content style={styles.dialogContent}>
        {children}
        <TextInput mode="outlined" label={label} value={text} onChangeText={setText} multiline maxLength={REASON_MAX_LENGTH} accessibilityLabel={label} />
        {problem !== null && <Text style={styles.problem}>{problem}</Text>}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onDismiss} disabled={busy}>
          Cancel
        </Button>
        <Button onPress={confirm} disabled={busy} loading={busy} accessibilityLabel={action}>
          {action}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  dialogContent: { gap: space.sm },
  problem: { color: palette.material.red[900] },
});
