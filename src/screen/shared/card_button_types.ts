/*
 * Gives the phone and browser variants of the card button one set of props, so callers write the
 * same code for both.
 */
import type React from 'react';
import type { PressableProps, StyleProp, ViewStyle } from 'react-native';

export type CardButtonProps = Pick<PressableProps, 'accessibilityActions' | 'onAccessibilityAction'> & {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
};
