/*
 * Draws one outlined button that leads to the leave of the given person: a press pushes
 * LeaveScreen with the userId handed in, so that screen loads the balances of that id, and going
 * back returns to the screen holding the button.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import type { AppNavigation } from '../../navigation';
import { PRIMARY_DARK, palette, space } from '../../theme';

/** Home's way to the person's leave: the balance, asking, and the requests. */
export function LeaveEntry({ userId }: { userId: string }) {
  const navigation = useNavigation<AppNavigation>();
  return (
    <Button mode="outlined" icon="beach-access" textColor={PRIMARY_DARK} style={styles.button} onPress={() => navigation.push('LeaveScreen', { userId })} testID="home-leave">
      Leave
    </Button>
  );
}

const styles = StyleSheet.create({ button: { marginTop: space.xl, alignSelf: 'flex-start', backgroundColor: palette.white } });
