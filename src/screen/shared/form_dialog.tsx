// The parts the form dialogs (sites, shift types, the schedule's days and patterns) share:
// the text colour of their plain buttons, the title and scrolling area, and Cancel beside the action.
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import { palette, PRIMARY_DARK, space } from '../../theme';
import { DIALOG_TITLE_TOP } from './app_dialog';

export const DIALOG_TEXT = palette.material.blue[900];

export const formDialogStyles = StyleSheet.create({
  title: { marginTop: DIALOG_TITLE_TOP },
  area: { paddingHorizontal: space._2xl, borderTopWidth: 0, borderBottomWidth: 0 },
});

type ActionsProps = {
  onCancel: () => void;
  /** The action's word: "Save", "Assign". */
  action: string;
  onAction: () => void;
  busy: boolean;
  /** Greyed besides while busy, e.g. until the form can be sent. */
  disabled?: boolean;
};

export function FormDialogActions({ onCancel, action, onAction, busy, disabled = false }: ActionsProps) {
  return (
    <Dialog.Actions>
      <Button mode="text" onPress={onCancel} textColor={DIALOG_TEXT}>
        Cancel
      </Button>
      <Button mode="contained" onPress={onAction} loading={busy} disabled={busy || disabled} buttonColor={PRIMARY_DARK}>
        {action}
      </Button>
    </Dialog.Actions>
  );
}
