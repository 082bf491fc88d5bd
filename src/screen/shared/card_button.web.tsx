// In the browser a button's texts are read besides its label, and must be part of it: so
// the card's texts lie beneath a transparent button of the same size, which carries the
// label, and are hidden from screen readers. Controls placed after it lie above it.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { CardButtonProps } from './card_button_types';

export type { CardButtonProps } from './card_button_types';

export function CardButton({ label, onPress, style, children, ...actions }: CardButtonProps) {
  return (
    <View>
      <View aria-hidden style={style}>
        {children}
      </View>
      <Pressable onPress={onPress} style={StyleSheet.absoluteFill} accessibilityRole="button" accessibilityLabel={label} {...actions} />
    </View>
  );
}
