// The frame of the account forms: those pushed over another screen (a forgotten or a changed
// password) under the dark title bar with its back arrow, and the entry forms (login,
// sign-up) as a card under the logo.
import React from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Card, Text } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import { LightStatusBar } from '../shared/bar_status_bar';
import { palette, PRIMARY_DARK, radius, space } from '../../theme';
import { MAIN } from '../shared/a11y';
import { LOGO } from '../shared/simple_header';

/** Two new passwords that may be sent, or the toast that says why not. */
export function newPasswordProblem(password: string, again: string): string | null {
  if (password === '' || again === '') return '⚠️ All fields are required';
  if (password.length < 8) return '🔒 Password must be at least 8 characters';
  if (password !== again) return '🔒 The new passwords do not match';
  return null;
}

type AccountFormPageProps = {
  /** The bar's title on a pushed form; the card's heading on an entry form. */
  title: string;
  children: React.ReactNode;
  /**
   * An entry form (login, sign-up): no bar, the logo above a card on a grey page, the card
   * either centred on the page or from its top. Without it, a form pushed over another screen.
   */
  entry?: 'centred' | 'top';
};

export function AccountFormPage({ title, children, entry }: AccountFormPageProps) {
  if (entry !== undefined) return <EntryFormPage heading={title} place={entry}>{children}</EntryFormPage>;
  return <PushedFormPage title={title}>{children}</PushedFormPage>;
}

function PushedFormPage({ title, children }: { title: string; children: React.ReactNode }) {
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

function EntryFormPage({ heading, place, children }: { heading: string; place: 'centred' | 'top'; children: React.ReactNode }) {
  const centred = place === 'centred';
  return (
    <ScrollView
      {...MAIN}
      style={entryStyles.screen}
      contentContainerStyle={centred ? entryStyles.contentCentred : entryStyles.content}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
    >
      {!centred && <View style={entryStyles.gap40} />}
      <Image
        source={LOGO}
        style={centred ? entryStyles.logoCentred : entryStyles.logo}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Orvando logo"
      />
      <View style={entryStyles.gap30} />
      <Card mode="elevated" elevation={5} style={entryStyles.card}>
        <View style={entryStyles.cardInner}>
          <Text variant="headlineSmall" style={entryStyles.title} accessibilityRole="header">
            {heading}
          </Text>
          <View style={entryStyles.gap20} />
          {children}
        </View>
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  bar: { backgroundColor: PRIMARY_DARK },
  content: { flexGrow: 1, justifyContent: 'center', padding: space._2xl, width: '100%', maxWidth: 520, alignSelf: 'center' },
  column: { alignItems: 'stretch', gap: space.xl },
});

const entryStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.material.grey[100] },
  // Capped width: on a wide window a form across the whole screen reads badly.
  content: { flexGrow: 1, padding: space._2xl, width: '100%', maxWidth: 520, alignSelf: 'center' },
  contentCentred: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch', padding: space._2xl, width: '100%', maxWidth: 520, alignSelf: 'center' },
  logo: { height: 120, width: '100%' },
  logoCentred: { width: 120, height: 120, alignSelf: 'center' },
  card: { borderRadius: radius.lg },
  cardInner: { padding: space._2xl },
  title: { fontWeight: 'bold' },
  gap20: { height: 20 },
  gap30: { height: 30 },
  gap40: { height: 40 },
});
