// The frame of the account forms that are pushed over another screen (a forgotten or a
// changed password): the dark title bar with its back arrow, and a centred column.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import { LightStatusBar } from '../shared/bar_status_bar';
import { palette, PRIMARY_DARK } from '../../theme';
import { MAIN } from '../shared/a11y';

/** Two new passwords that may be sent, or the toast that says why not. */
export function newPasswordProblem(password: string, again: string): string | null {
  if (password === '' || again === '') return '⚠️ All fields are required';
  if (password.length < 8) return '🔒 Password must be at least 8 characters';
  if (password !== again) return '🔒 The new passwords do not match';
  return null;
}

export function AccountFormPage({ title, children }: { title: string; children: React.ReactNode }) {
  const navigation = useNavigation();
  return (
    <View style={styles.screen}>
      <Appbar.Header mode="center-aligned" style={styles.bar}>
        <LightStatusBar />
        <Appbar.BackAction color={palette.white} onPress={() => navigation.goBack()} accessibilityLabel="Back" />
        <Appbar.Content title={title} color={palette.white} />
      </Appbar.Header>
      <ScrollView {...MAIN} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" automaticallyAdjustKeyboardInsets>
        <View style={styles.column}>{children}</View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  bar: { backgroundColor: PRIMARY_DARK },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24, width: '100%', maxWidth: 520, alignSelf: 'center' },
  column: { alignItems: 'stretch', gap: 20 },
});
