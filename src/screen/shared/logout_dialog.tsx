// The logout confirmation, and the logout it confirms: the session is cleared and the login
// screen is left alone on the stack. The profile page and the admin's menu both offer it.
import React, { useCallback, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import type { AppNavigation } from '../../navigation';
import { showToast } from '../../platform/toast';
import { AuthService } from '../../services/auth_service';
import { AppDialog, DIALOG_TITLE_TOP } from './app_dialog';
import { useIsMounted } from './use_is_mounted';
import { palette } from '../../theme';
import { heading } from './a11y';

export const LOGOUT_RED = palette.material.red[700];

/** The dialog's state and its answer; `open` shows it. */
export function useLogoutDialog() {
  const navigation = useNavigation<AppNavigation>();
  const [visible, setVisible] = useState(false);
  const isMounted = useIsMounted();

  const answer = useCallback(async (isConfirmed: boolean) => {
    setVisible(false);
    if (!isConfirmed) return;
    try {
      await AuthService.logout();
    } catch (error) {
      // The session may still be there: stay on the page and say so.
      if (isMounted.current) showToast('⚠️ Error: ' + String(error));
      return;
    }
    if (isMounted.current) navigation.reset({ index: 0, routes: [{ name: '/login' }] });
  }, [navigation, isMounted]);
  const open = useCallback(() => setVisible(true), []);
  const dismiss = useCallback(() => void answer(false), [answer]);

  return useMemo(() => ({ visible, open, answer, dismiss }), [visible, open, answer, dismiss]);
}

/**
 * The dialog, drawn as part of the screen that holds its state: as a component of its own
 * inside the kit's portal, its closing did not finish while the screen kept rendering.
 */
export function logoutDialog(state: ReturnType<typeof useLogoutDialog>) {
  return (
    <AppDialog label="Confirm Logout" visible={state.visible} onDismiss={state.dismiss} testID="logout-dialog">
      <Dialog.Title {...heading(2)} style={styles.dialogTitle}>
        Confirm Logout
      </Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">Are you sure you want to logout?</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => state.answer(false)} accessibilityLabel="Cancel">
          Cancel
        </Button>
        <Button mode="contained" buttonColor={LOGOUT_RED} textColor={palette.white} onPress={() => state.answer(true)} accessibilityLabel="Logout">
          Logout
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  dialogTitle: { marginTop: DIALOG_TITLE_TOP },
});
