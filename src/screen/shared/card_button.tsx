// A card's content that opens something as one button, named by its label. Phones read a
// labelled button as one element; the browser variant sits beside this file.
import React from 'react';
import { Pressable } from 'react-native';
import type { PressableProps, StyleProp, ViewStyle } from 'react-native';

export type CardButtonProps = Pick<PressableProps, 'accessibilityActions' | 'onAccessibilityAction'> & {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
};

export function CardButton({ label, onPress, style, children, ...actions }: CardButtonProps) {
  return (
    <Pressable onPress={onPress} style={style} accessibilityRole="button" accessibilityLabel={label} {...actions}>
      {children}
    </Pressable>
  );
}
