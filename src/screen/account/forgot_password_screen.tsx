/*
 * Handles a forgotten password in one component, where codeSent picks which of two forms is shown.
 * Each form gives busy.run an action and a check that explains a bad field in a toast and returns
 * false. An accepted address opens the second form, and an accepted code goes back to the previous
 * screen. A refusal or an error leaves the current form and its entries in place.
 */
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import type { AppNavigation } from '../../navigation';
import { showToast } from '../../platform/toast';
import { AuthService } from '../../services/auth_service';
import { AccountFormPage, newPasswordProblem } from './account_form_page';
import { CodeField, EmailField, PasswordField } from './form_parts';
import { SubmitButton } from '../shared/submit_button';
import { useBusyAction } from '../shared/use_busy_action';
import { useIsMounted } from '../shared/use_is_mounted';
import { palette, textSize } from '../../theme';
import { heading } from '../shared/a11y';

export const RESET_DONE_TOAST = '✅ Password reset. Please log in with the new password';

/** Asks for the address, then for the mailed code and the new password twice. */
export function ForgotPasswordScreen() {
  const navigation = useNavigation<AppNavigation>();
  const [email, setEmail] = useState('');
  // Nothing sets this back to false, so after the code is sent the address can no longer be edited
  // on this screen; another address means opening it anew.
  const [codeSent, setCodeSent] = useState(false);
  const [otp, setOtp] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const busy = useBusyAction();
  const isMounted = useIsMounted();

  // Trims before comparing, so an address of spaces alone counts as missing.
  const emailGiven = () => {
    if (email.trim() !== '') return true;
    showToast('⚠️ Please enter your email');
    return false;
  };

  // The code is checked first, then the passwords, and one toast names the first problem. A given
  // code with 'short' entered twice passes the empty check and stops at the length rule, 5 being
  // under 8.
  const resetSendable = () => {
    const problem = otp.trim() === '' ? '⚠️ Please enter the code' : newPasswordProblem(password, again);
    if (problem === null) return true;
    showToast(problem);
    return false;
  };

  const sendCode = () =>
    busy.run(async () => {
      try {
        const answer = await AuthService.forgotPassword(email.trim());
        // If the user left during the request, the answer is dropped without a toast.
        if (!isMounted.current) return;
        showToast((answer.ok ? '✅ ' : '❌ ') + answer.message);
        // A refused address stays on the first form, where it can be corrected and sent again.
        if (answer.ok) setCodeSent(true);
      } catch (error) {
        showToast('⚠️ Error: ' + String(error));
      }
    }, emailGiven);

  const reset = () =>
    busy.run(async () => {
      try {
        // The address is trimmed just as it was when the code was requested, so both calls name
        // the same account. The password is not trimmed, because spaces in it are part of it.
        const answer = await AuthService.resetPassword(email.trim(), otp.trim(), password);
        if (!isMounted.current) return;
        if (!answer.ok) {
          showToast('❌ ' + answer.message);
          return;
        }
        // A fixed sentence replaces the server's message here, since the user still has to log in
        // with the new password.
        showToast(RESET_DONE_TOAST);
        navigation.goBack();
      } catch (error) {
        showToast('⚠️ Error: ' + String(error));
      }
    }, resetSendable);

  // Both forms draw on state held in this component, so the address outlives its field and can be
  // shown in the second prompt.
  return (
    <AccountFormPage title="Reset password">
      <Text style={styles.title} {...heading(2)}>
        Forgot your password?
      </Text>
      {codeSent ? (
        <>
          <Text style={styles.prompt}>Enter the code sent to {email.trim()} and choose a new password.</Text>
          <CodeField label="Code" value={otp} onChangeText={setOtp} onSubmit={() => void reset()} />
          <PasswordField label="New password" value={password} onChangeText={setPassword} onSubmit={() => void reset()} isNew />
          <PasswordField label="New password again" value={again} onChangeText={setAgain} onSubmit={() => void reset()} isNew />
          <SubmitButton label="Reset password" isBusy={busy.isBusy} onPress={reset} />
        </>
      ) : (
        <>
          <Text style={styles.prompt}>Enter your account's email and we will send you a code.</Text>
          <EmailField value={email} onChangeText={setEmail} onSubmit={() => void sendCode()} />
          <SubmitButton label="Send code" isBusy={busy.isBusy} onPress={sendCode} />
        </>
      )}
    </AccountFormPage>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: textSize.headline, fontWeight: 'bold', textAlign: 'center' },
  prompt: { color: palette.material.grey[700], fontSize: textSize.large, textAlign: 'center' },
});
