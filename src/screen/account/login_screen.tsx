/*
 * Shows the login form, sends the trimmed e-mail and password, and on success stores the session
 * and opens the screen for the user's role. Both the button and the return key in either field
 * start the same login, which runs through busy.run with the check on the fields. The order inside
 * matters: the answer is read whole, then stored, and the stack changes last. Refusals and errors
 * end in a toast and leave the form as typed.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { CommonActions, useNavigation, useRoute } from '@react-navigation/native';
import type { AppNavigation } from '../../navigation';
import { sessionStore } from '../../platform/session_store';
import { showToast } from '../../platform/toast';
import { AuthService } from '../../services/auth_service';
import { readLoginSession, readRefusalMessage } from '../../services/login_answer';
import { EmailField, LinkLine, PasswordField } from './form_parts';
import { SubmitButton } from '../shared/submit_button';
import { useBusyAction } from '../shared/use_busy_action';
import { useIsMounted } from '../shared/use_is_mounted';
import { PRIMARY } from '../../theme';
import { AccountFormPage } from './account_form_page';
import { registerInBackground } from '../shared/push_notices';

export function LoginScreen() {
  const navigation = useNavigation<AppNavigation>();
  // Identifies this very screen on the stack; a name would not do, since two login forms can be
  // open at once.
  const routeKey = useRoute().key;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const busy = useBusyAction();
  const isMounted = useIsMounted();

  // Decides whether the login may start. It tests the trimmed values, so a field of spaces counts
  // as empty.
  const filledIn = () => {
    if (email.trim() !== '' && password.trim() !== '') return true;
    showToast('Please enter email and password');
    return false;
  };

  /**
   * This login screen, and whatever was pushed above it while the login ran (a sign-up
   * form tapped meanwhile), give way to the role's screen; the screens beneath stay.
   */
  const replaceLogin = (target: 'AdminDashboard' | 'HomeScreen') =>
    navigation.dispatch((state) => {
      // With the routes /login, /signup, LoginScreen, /signup and this screen at index 2, the
      // first two are kept and the target is added, so the new index is 2.
      const index = state.routes.findIndex((route) => route.key === routeKey);
      // If this screen is no longer on the stack there is nothing to cut, so the target is simply
      // navigated to.
      if (index < 0) return CommonActions.navigate(target);
      const routes = [...state.routes.slice(0, index), { name: target }];
      return CommonActions.reset({ ...state, routes, index: routes.length - 1 } as typeof state);
    });

  const login = () =>
    busy.run(async () => {
      try {
        const response = await AuthService.login(email.trim(), password.trim());
        // The status only: the body carries the token.
        console.log('Login response status: ' + response.status);
        // The user left while the request ran: the answer is dropped, and nothing is stored or
        // shown.
        if (!isMounted.current) return;

        if (response.status === 200) {
          const session = readLoginSession(response.body);
          if (session === null) {
            showToast('❌ Invalid server response');
            return;
          }
          // The writes are awaited one after the other, so a failed one jumps to the catch and
          // skips the success toast and the role's screen.
          await sessionStore.setItem('token', session.token);
          await sessionStore.setItem('userEmail', session.email);
          await sessionStore.setItem('userRole', session.role);
          await sessionStore.setItem('userId', session.id);
          void registerInBackground();
          showToast('🎉 Login successful');
          // Checked again because the screen may have closed during the writes; the session then
          // stays stored, but the stack is left alone.
          if (!isMounted.current) return;
          replaceLogin(session.role === 'admin' ? 'AdminDashboard' : 'HomeScreen');
        } else {
          showToast('❌ ' + readRefusalMessage(response.body));
        }
      } catch (error) {
        showToast('⚠️ Error: ' + String(error));
      }
    }, filledIn);

  return (
    <AccountFormPage title="Welcome Back 👋" entry="centred">
      <EmailField value={email} onChangeText={setEmail} onSubmit={() => void login()} />
      <View style={styles.gap20} />
      <PasswordField value={password} onChangeText={setPassword} onSubmit={() => void login()} />
      <View style={styles.gap25} />
      <SubmitButton label="Login" isBusy={busy.isBusy} onPress={login} />
      <View style={styles.gap8} />
      {/* Below the button: Tab goes from the password to Login, then here. */}
      <Text accessibilityRole="link" onPress={() => navigation.push('ForgotPasswordScreen')} style={[styles.forgot, { color: PRIMARY }]}>
        Forgot password?
      </Text>
      <View style={styles.gap8} />
      <LinkLine
        text="Don't have an account? "
        link="Sign up"
        onPress={() => navigation.push('/signup')}
        linkStyle={[styles.link, { color: PRIMARY }]}
      />
    </AccountFormPage>
  );
}

const styles = StyleSheet.create({
  link: { fontWeight: 'bold', textDecorationLine: 'underline' },
  gap8: { height: 8 },
  forgot: { alignSelf: 'center', fontWeight: '500' },
  gap20: { height: 20 },
  gap25: { height: 25 },
});
