/*
 * Draws a button that pushes the correction form for one user and one date onto the navigation
 * stack. Its caption and accessibility label both come from ASK_TITLE, which titles the form as
 * well, so a new wording there reaches all three.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { Button } from 'react-native-paper';
import type { AppNavigation } from '../../navigation';
import { ASK_TITLE } from './ask_correction_screen';
import { space } from '../../theme';

/** On the employee's own day: the way to ask for its times to be fixed. */
export function AskCorrectionButton({ userId, date }: { userId: string; date: string }) {
  const navigation = useNavigation<AppNavigation>();
  return (
    <Button mode="outlined" icon="pencil" style={styles.button} onPress={() => navigation.push('AskCorrectionScreen', { userId, date })} accessibilityLabel={ASK_TITLE}>
      {ASK_TITLE}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { marginBottom: space.md, alignSelf: 'flex-start' },
});
