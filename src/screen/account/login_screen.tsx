import React, { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { CommonActions, useNavigation, useRoute } from '@react-navigation/native';
import type { AppNavigation } from '../../navigation';
import { sessionStore } from '../../platform/session_store';
import { showToast } from '../../platform/toast';
import { AuthService } from '../../services/auth_service';
import { readLoginSession, readRefusalMessage } from '../../services/login_answer';
import { EmailField, LinkLine, PasswordField, SubmitButton } from './form_parts';
import { useBusyAction } from '../shared/use_busy_action';
import { useIsMounted } from '../shared/use_is_mounted';
import { palette, PRIMARY } from '../../theme';
import { LOGO } from '../shared/simple_header';
import { MAIN } from '../shared/a11y';

export function LoginScreen() {
  const navigation = useNavigation<AppNavigation>();
  const routeKey = useRoute().key;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const busy = useBusyAction();
  const isMounted = useIsMounted();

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
      const index = state.routes.findIndex((route) => route.key === routeKey);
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
        if (!isMounted.current) return;

        if (response.status === 200) {
          const session = readLoginSession(response.body);
          if (session === null) {
            showToast('❌ Invalid server response');
            return;
          }
          await sessionStore.setItem('token', session.token);
          await sessionStore.setItem('userEmail', session.email);
          await sessionStore.setItem('userRole', session.role);
          await sessionStore.setItem('userId', session.id);
          showToast('🎉 Login successful');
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
    <ScrollView
      {...MAIN}
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
    >
      <Image source={LOGO} style={styles.logo} resizeMode="contain" accessibilityRole="image" accessibilityLabel="Orvando logo" />
      <View style={styles.gap30} />
      <Card mode="elevated" elevation={5} style={styles.card}>
        <View style={styles.cardInner}>
          <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
            Welcome Back 👋
          </Text>
          <View style={styles.gap20} />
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
        </View>
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.material.grey[100] },
  // Capped width: on a wide window a form across the whole screen reads badly.
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch', padding: 24, width: '100%', maxWidth: 520, alignSelf: 'center' },
  logo: { width: 120, height: 120, alignSelf: 'center' },
  card: { borderRadius: 16 },
  cardInner: { padding: 24 },
  title: { fontWeight: 'bold' },
  link: { fontWeight: 'bold', textDecorationLine: 'underline' },
  gap8: { height: 8 },
  gap16: { height: 16 },
  forgot: { alignSelf: 'center', fontWeight: '500' },
  gap20: { height: 20 },
  gap25: { height: 25 },
  gap30: { height: 30 },
});
