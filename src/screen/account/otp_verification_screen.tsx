import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, TextInput } from 'react-native-paper';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import type { AppNavigation, RootStackParamList } from '../../navigation';
import { showToast } from '../../platform/toast';
import { AuthService } from '../../services/auth_service';
import { leadingIcon, materialIcon } from './form_parts';
import { DecorIcon } from '../shared/decor_icon';
import { useIsMounted } from '../shared/use_is_mounted';
import { palette, PRIMARY, PRIMARY_DARK } from '../../theme';
import { MAIN } from '../shared/a11y';

export function OtpVerificationScreen() {
  const navigation = useNavigation<AppNavigation>();
  const { email } = useRoute<RouteProp<RootStackParamList, 'OtpVerificationScreen'>>().params;
  const [otp, setOtp] = useState('');
  const isMounted = useIsMounted();

  // No busy state: every tap sends, and every answer shows its own toast.
  const verifyOtp = async () => {
    const code = otp.trim();
    if (code === '') {
      showToast('⚠️ Please enter OTP');
      return;
    }
    try {
      const response = await AuthService.verifyOtp(email, code);
      if (response.status === 200) {
        showToast('✅ OTP Verified!');
        // An earlier answer may already have replaced this screen.
        if (isMounted.current && navigation.isFocused()) navigation.replace('LoginScreen');
      } else {
        showToast('❌ Invalid OTP');
      }
    } catch (error) {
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
          <TextInput
            mode="outlined"
            label="Enter OTP"
            accessibilityLabel="Enter OTP"
            value={otp}
            onChangeText={setOtp}
            left={leadingIcon('verified')}
            keyboardType="numeric"
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            onSubmitEditing={() => void verifyOtp()}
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
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24, width: '100%', maxWidth: 520, alignSelf: 'center' },
  column: { alignItems: 'stretch' },
  centred: { alignSelf: 'center' },
  prompt: { color: palette.material.grey[700], fontSize: 16, textAlign: 'center' },
  email: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  fieldOutline: { borderRadius: 12 },
  button: { borderRadius: 12, alignSelf: 'stretch' },
  buttonContent: { paddingVertical: 14 },
  // Paper's own label margin would add 10 above and below the content's 14.
  buttonLabel: { fontSize: 16, marginVertical: 0 },
  gap20: { height: 20 },
  gap30: { height: 30 },
});
