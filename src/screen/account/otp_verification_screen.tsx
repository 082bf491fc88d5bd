/*
 * Asks for the code that was mailed at sign-up, has it checked, and on success swaps itself for a
 * login screen. The e-mail and an optional sign-up id arrive as route parameters; the id is what
 * allows a new code to be requested. Verifying and resending run independently: verifying has no
 * lock, while resending waits for the countdown and for its own request to end. Answers can arrive
 * after the screen has closed, so what follows an await checks for that before touching state or
 * navigation.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import type { AppNavigation, RootStackParamList } from '../../navigation';
import { showToast } from '../../platform/toast';
import { AuthService } from '../../services/auth_service';
import { CodeField, materialIcon } from './form_parts';
import { DecorIcon } from '../shared/decor_icon';
import { useIsMounted } from '../shared/use_is_mounted';
import { palette, PRIMARY, PRIMARY_DARK, radius, space, textSize } from '../../theme';
import { MAIN } from '../shared/a11y';

/** Seconds between new codes, counted from the screen's opening and from each send. */
export const RESEND_WAIT_SECONDS = 30;

/** Counts down to zero by the second; restart() starts again from the full wait. */
function useCountdown(seconds: number) {
  const [left, setLeft] = useState(seconds);
  // Its value is not shown; a change to it is what makes the effect run again, even when the
  // number of seconds is the same.
  const [round, setRound] = useState(0);
  useEffect(() => {
    // Needed on a restart, when the count still stands at its old value; the first tick comes a
    // second later.
    setLeft(seconds);
    const started = Date.now();
    // Read from the clock, not by counting ticks: a phone may pause timers in the background.
    const timer = setInterval(() => {
      // Whole seconds elapsed are taken off: 12.4 s after the start, 30 - 12 leaves 18. After a
      // long pause, say 45 s, the result would be -15, so it is held at 0.
      const remaining = Math.max(0, seconds - Math.floor((Date.now() - started) / 1000));
      setLeft(remaining);
      // Nothing is left to count, so the timer ends here rather than redrawing nothing each
      // second.
      if (remaining === 0) clearInterval(timer);
    }, 1000);
    // Runs on unmount and before a restart, so two timers never count side by side.
    return () => clearInterval(timer);
  }, [seconds, round]);
  return { left, restart: () => setRound((r) => r + 1) };
}

export function OtpVerificationScreen() {
  const navigation = useNavigation<AppNavigation>();
  const { email, signupId } = useRoute<RouteProp<RootStackParamList, 'OtpVerificationScreen'>>().params;
  const [otp, setOtp] = useState('');
  const isMounted = useIsMounted();
  const countdown = useCountdown(RESEND_WAIT_SECONDS);
  const [sending, setSending] = useState(false);

  const resend = async () => {
    // Repeats the conditions that hide or disable the button, and also narrows signupId to a
    // string for the call below.
    if (signupId === undefined || sending || countdown.left > 0) return;
    setSending(true);
    try {
      const answer = await AuthService.resendOtp(email, signupId);
      // Skips the toast and the restart once the screen is gone; the finally block still runs.
      if (!isMounted.current) return;
      showToast((answer.ok ? '✅ ' : '❌ ') + answer.message);
      // A refusal restarts the wait as well as a success does. A request that throws does not, so
      // the button is free again as soon as sending ends.
      countdown.restart();
    } catch (error) {
      showToast('⚠️ Error: ' + String(error));
    } finally {
      // The same check again, because this block also runs after the early return above.
      if (isMounted.current) setSending(false);
    }
  };
  const resendLabel = countdown.left > 0 ? `Send a new code (${countdown.left} s)` : 'Send a new code';

  // No busy state: every tap sends, and every answer shows its own toast.
  const verifyOtp = async () => {
    // Trimmed for sending only; the field keeps what was typed.
    const code = otp.trim();
    if (code === '') {
      showToast('⚠️ Please enter OTP');
      return;
    }
    try {
      const response = await AuthService.verifyOtp(email, code);
      // Any other status, 201 included, counts as an invalid code; the body is not read.
      if (response.status === 200) {
        showToast('✅ OTP Verified!');
        // An earlier answer may already have replaced this screen.
        if (isMounted.current && navigation.isFocused()) navigation.replace('LoginScreen');
      } else {
        showToast('❌ Invalid OTP');
      }
    } catch (error) {
      // Reached when the request itself fails; the screen stays open with the code still in the
      // field.
      showToast('⚠️ Error: ' + String(error));
    }
  };

  return (
    <View style={styles.screen}>
      <Appbar.Header mode="center-aligned" style={{ backgroundColor: PRIMARY_DARK }}>
        <Appbar.BackAction color={palette.white} onPress={() => navigation.goBack()} />
        <Appbar.Content title="Verify OTP" color={palette.white} />
      </Appbar.Header>
      <ScrollView
        {...MAIN}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        <View style={styles.column}>
          <DecorIcon name="lock" size={80} color={PRIMARY} style={styles.centred} />
          <View style={styles.gap20} />
          <Text style={styles.prompt}>Enter OTP sent to</Text>
          <Text style={styles.email}>{email}</Text>
          <View style={styles.gap30} />
          <CodeField
            label="Enter OTP"
            value={otp}
            onChangeText={setOtp}
            onSubmit={() => void verifyOtp()}
            returnKeyType="done"
            outlineStyle={styles.fieldOutline}
          />
          <View style={styles.gap30} />
          <Button
            mode="contained"
            icon={materialIcon('check-circle')}
            onPress={verifyOtp}
            accessibilityLabel="Verify OTP"
            buttonColor={PRIMARY_DARK}
            textColor={palette.white}
            style={styles.button}
            contentStyle={styles.buttonContent}
            labelStyle={styles.buttonLabel}
          >
            Verify OTP
          </Button>
          {signupId === undefined ? null : (
            <Button
              mode="text"
              onPress={() => void resend()}
              disabled={countdown.left > 0 || sending}
              accessibilityLabel={resendLabel}
              textColor={PRIMARY_DARK}
              style={styles.resend}
            >
              {resendLabel}
            </Button>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * In content, flexGrow lets a short form fill the height and sit in its middle while a taller one
 * scrolls; maxWidth keeps the column at 520 on wide screens.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  content: { flexGrow: 1, justifyContent: 'center', padding: space._2xl, width: '100%', maxWidth: 520, alignSelf: 'center' },
  column: { alignItems: 'stretch' },
  centred: { alignSelf: 'center' },
  prompt: { color: palette.material.grey[700], fontSize: textSize.large, textAlign: 'center' },
  email: { fontSize: textSize.heading, fontWeight: 'bold', textAlign: 'center' },
  fieldOutline: { borderRadius: radius.md },
  button: { borderRadius: radius.md, alignSelf: 'stretch' },
  buttonContent: { paddingVertical: 14 },
  // Paper's own label margin would add 10 above and below the content's 14.
  buttonLabel: { fontSize: textSize.large, marginVertical: 0 },
  resend: { marginTop: space.lg, alignSelf: 'center' },
  gap20: { height: 20 },
  gap30: { height: 30 },
});
