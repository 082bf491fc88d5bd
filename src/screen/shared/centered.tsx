import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { PRIMARY, MUTED_TEXT, space, textSize } from '../../theme';

/** A spinner in the middle of the space it is given. */
export function CenteredSpinner({ label }: { label: string }) {
  return (
    <View style={styles.center}>
      <ActivityIndicator color={PRIMARY} accessibilityLabel={label} />
    </View>
  );
}

/** One line of text in the middle of the space it is given. */
export function CenteredText({ children, color = MUTED_TEXT }: { children: string; color?: string }) {
  return (
    <View style={styles.center}>
      <Text style={[styles.text, { color }]}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.lg },
  text: { fontSize: textSize.large, textAlign: 'center' },
});
