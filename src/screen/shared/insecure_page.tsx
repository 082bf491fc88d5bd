// What a browser shows on a plain-http address other than this computer's: the page cannot
// keep a session there (no WebCrypto, and the API refuses a plain-http base), so instead of
// a login form that fails at submit it says so from the start, and what to do.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { heading, MAIN } from './a11y';
import { DecorIcon } from './decor_icon';
import { palette, PRIMARY_DARK, radius, space, textSize } from '../../theme';

export const INSECURE_TITLE = 'Open Orvando over https';

/** Whether this page runs where the browser withholds what a session needs. */
export function isInsecureBrowserPage(): boolean {
  return (globalThis as { isSecureContext?: boolean }).isSecureContext === false;
}

export function InsecurePage({ origin }: { origin: string }) {
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} {...MAIN}>
      <View style={styles.card}>
        <DecorIcon name="lock-outline" size={48} color={PRIMARY_DARK} style={styles.icon} />
        <Text style={styles.title} {...heading(1)}>
          {INSECURE_TITLE}
        </Text>
        <Text style={styles.text}>
          {`This page was opened at ${origin}, a plain http address. Browsers give the protections a login needs (secure storage of the session, encryption) only to pages opened over https, or on this computer itself as localhost, so logging in cannot work here.`}
        </Text>
        <Text style={styles.subtitle} {...heading(2)}>
          What to do
        </Text>
        <Text style={styles.text}>
          {'Open the app at its https address. If there is none yet, whoever runs the Orvando server puts https in front of it: the README of the server shows how ("https in front of npm start"). Then open that address on this device.'}
        </Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.material.grey[100] },
  content: { flexGrow: 1, justifyContent: 'center', padding: space._2xl, width: '100%', maxWidth: 620, alignSelf: 'center' },
  card: { backgroundColor: palette.white, borderRadius: radius.lg, padding: space._2xl, gap: space.md },
  icon: { alignSelf: 'center' },
  title: { fontSize: textSize.headline, fontWeight: 'bold', color: palette.material.grey[800], textAlign: 'center' },
  subtitle: { fontSize: textSize.subtitle, fontWeight: 'bold', color: palette.material.grey[800], marginTop: space.sm },
  text: { fontSize: textSize.emphasis, lineHeight: 22, color: palette.material.grey[800] },
});
