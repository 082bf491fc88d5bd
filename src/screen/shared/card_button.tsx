// A card's content that opens something as one button, named by its label. Phones read a
// labelled button as one element; the browser variant sits beside this file.
import React from 'react';
import { Pressable } from 'react-native';
import type { CardButtonProps } from './card_button_types';

export type { CardButtonProps } from './card_button_types';

export function CardButton({ label, onPress, style, children, ...actions }: CardButtonProps) {
  return (
    <Pressable onPress={onPress} style={style} accessibilityRole="button" accessibilityLabel={label} {...actions}>
      {children}
    </Pressable>
  );
}
