/*
 * Lets a signed-in user replace the password by giving the current one and the new one twice. The
 * button and the keyboard's submit both start the same action, which goes to busy.run together
 * with a check of the fields. Success shows a toast and goes back; a refusal or an error shows a
 * toast and leaves the form as it was.
 */
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import { showToast } from '../../platform/toast';
import { AuthService } from '../../services/auth_service';
import { sessionEndMark, sessionEndedSince } from '../../services/session';
import { AccountFormPage, newPasswordProblem } from './account_form_page';
import { PasswordField } from './form_parts';
import { SubmitButton } from '../shared/submit_button';
import { useBusyAction } from '../shared/use_busy_action';
import { useIsMounted } from '../shared/use_is_mounted';
import { heading } from '../shared/a11y';
import { registerInBackground } from '../shared/push_notices';
import { textSize } from '../../theme';

/** The signed-in user's new password; the service stores the fresh token it brings. */
export function ChangePasswordScreen() {
  const navigation = useNavigation();
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const busy = useBusyAction();
  const isMounted = useIsMounted();

  // Shows the first problem found and returns false, or returns true when the form may be sent.
  // With new-secret-22 and new-secret-23, both 13 characters long, the length rule passes and the
  // comparison refuses them.
  const sendable = () => {
    const problem = current === '' ? '⚠️ All fields are required' : newPasswordProblem(password, again);
    if (problem === null) return true;
    showToast(problem);
    return false;
  };

  const change = () =>
    busy.run(async () => {
      // Taken before the request, so the checks after it can tell whether the session ended during
      // the wait.
      const mark = sessionEndMark();
      try {
        const answer = await AuthService.changePassword(current, password);
        // The server let go of the person's devices with the old password: this one registers again.
        if (answer.ok) void registerInBackground();
        // The answer may arrive after the user has left or the session has ended, and then neither
        // a toast nor a step back is due. Registration comes before this check, so leaving the
        // screen early does not skip it.
        if (!isMounted.current || sessionEndedSince(mark)) return;
        if (!answer.ok) {
          showToast('❌ ' + answer.message);
          return;
        }
        // The toast sits in a module-level queue, not in this screen, so it survives the step
        // back.
        showToast('✅ ' + answer.message);
        navigation.goBack();
      } catch (error) {
        if (!isMounted.current || sessionEndedSince(mark)) return;
        showToast('⚠️ Error: ' + String(error));
      }
    }, sendable);

  return (
    <AccountFormPage title="Change password">
      <Text style={styles.title} {...heading(2)}>
        Change your password
      </Text>
      <PasswordField label="Current password" value={current} onChangeText={setCurrent} onSubmit={() => void change()} />
      <PasswordField label="New password" value={password} onChangeText={setPassword} onSubmit={() => void change()} isNew />
      <PasswordField label="New password again" value={again} onChangeText={setAgain} onSubmit={() => void change()} isNew />
      <SubmitButton label="Change password" isBusy={busy.isBusy} onPress={change} />
    </AccountFormPage>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: textSize.headline, fontWeight: 'bold', textAlign: 'center' },
});
