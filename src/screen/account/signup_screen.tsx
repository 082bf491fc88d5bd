/*
 * Collects a name, e-mail, phone and password, checks them locally and sends them to
 * AuthService.signup. The check runs as the condition of the busy action, so a broken rule ends in
 * a toast without a request. The request's result is kept in a local variable and dealt with after
 * the busy action has ended, provided the screen is still mounted. Status 200 pushes the code
 * screen above the form; another status or a thrown error shows a toast and leaves the form as
 * typed.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import type { AppNavigation } from '../../navigation';
import { showToast } from '../../platform/toast';
import { AuthService } from '../../services/auth_service';
import type { HttpResponse } from '../../services/http';
import { SignupAnswer } from '../../services/account_models';
import { EmailField, LinkLine, PasswordField } from './form_parts';
import { AccountFormPage } from './account_form_page';
import { SubmitButton } from '../shared/submit_button';
import { TextField } from '../shared/text_field';
import { useBusyAction } from '../shared/use_busy_action';
import { useIsMounted } from '../shared/use_is_mounted';

/** Exactly ten ASCII digits: no spaces, signs, separators or country prefix. */
const PHONE_PATTERN = /^[0-9]{10}$/;
const MIN_PASSWORD_LENGTH = 8;

/** The first rule the form breaks, as its toast, or null when it may be sent. Nothing is trimmed. */
export function signupFormProblem(name: string, email: string, phone: string, password: string): string | null {
  // Checked first, so phone '12' with an empty password reports the missing field, not the phone.
  // A single space counts as filled in.
  if (name === '' || email === '' || phone === '' || password === '') return '⚠️ All fields are required';
  // Without the m flag, $ matches only at the very end in JavaScript, so ten digits followed by a
  // newline are refused.
  if (!PHONE_PATTERN.test(phone)) return '📞 Enter a valid 10-digit phone number';
  // String length counts UTF-16 code units, as the rule does.
  if (password.length < MIN_PASSWORD_LENGTH) return '🔒 Password must be at least 8 characters';
  return null;
}

/** The pending sign-up's id, when the answer names one (an older server does not). */
function signupIdOf(body: string): string | undefined {
  // A body that is empty or not JSON makes the parse throw. That must not spoil a sign-up the
  // server has accepted, so the id is merely left out.
  try {
    return SignupAnswer.fromJson(JSON.parse(body)).signupId;
  } catch {
    return undefined;
  }
}

export function SignupScreen() {
  const navigation = useNavigation<AppNavigation>();
  const theme = useTheme();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const busy = useBusyAction();
  const isMounted = useIsMounted();

  // Handed to the busy action as its condition. Besides answering, it shows the toast, so it
  // should run once per attempt.
  const formSendable = () => {
    const problem = signupFormProblem(name, email, phone, password);
    if (problem === null) return true;
    showToast(problem);
    return false;
  };

  // Shared by the button and by the submit key of all four fields, so every way of sending passes
  // the same check and the same busy guard.
  const signup = async () => {
    // Three states: undefined when nothing was sent, otherwise a response or an error. Wrapping
    // the error in an object keeps even a thrown undefined distinguishable from not sent.
    let outcome: { response: HttpResponse } | { error: unknown } | undefined;
    // Busy only while the request is out: the answer is shown with the button free again.
    await busy.run(async () => {
      try {
        outcome = { response: await AuthService.signup({ name, email, phone, password }) };
      } catch (error) {
        outcome = { error };
      }
    }, formSendable);
    // Covers both a form that was not sent and a screen that went away while waiting; neither may
    // toast or navigate.
    if (outcome === undefined || !isMounted.current) return;
    if ('error' in outcome) {
      showToast('⚠️ Error: ' + String(outcome.error));
      return;
    }
    // Exactly 200, not the whole 2xx range: a 201 is reported as a failure.
    if (outcome.response.status === 200) {
      showToast('✅ OTP sent to email');
      // Pushed rather than replaced, so going back finds the fields still filled. The e-mail goes
      // along as typed, just as it was sent.
      navigation.push('OtpVerificationScreen', { email, signupId: signupIdOf(outcome.response.body) });
    } else {
      showToast('❌ Signup failed: ' + outcome.response.body);
    }
  };

  return (
    <AccountFormPage title="Create Account" entry="top">
      <TextField
        label="Name"
        icon="person"
        value={name}
        onChangeText={setName}
        keyboardType="default"
        autoComplete="name"
        textContentType="name"
        onSubmit={() => void signup()}
      />
      <View style={styles.gap15} />
      <EmailField value={email} onChangeText={setEmail} onSubmit={() => void signup()} />
      <View style={styles.gap15} />
      <TextField
        label="Phone"
        icon="phone"
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        onSubmit={() => void signup()}
      />
      <View style={styles.gap15} />
      <PasswordField value={password} onChangeText={setPassword} onSubmit={() => void signup()} isNew />
      <View style={styles.gap25} />
      <SubmitButton label="Sign Up" isBusy={busy.isBusy} onPress={signup} />
      <View style={styles.gap20} />
      <LinkLine
        text="Already have an account? "
        link="Login"
        onPress={() => navigation.replace('LoginScreen')}
        linkStyle={[styles.link, { color: theme.colors.primary }]}
      />
    </AccountFormPage>
  );
}

const styles = StyleSheet.create({
  link: { fontWeight: 'bold' },
  gap15: { height: 15 },
  gap20: { height: 20 },
  gap25: { height: 25 },
});
