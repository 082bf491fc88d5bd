import React from 'react';
import { Avatar } from 'react-native-paper';
import { PRIMARY } from '../../theme';

/** The first character of a name, upper-cased; a whole code point, so emoji stay whole. */
export function initialOf(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '' : first.toUpperCase();
}

type Props = { name: string; size?: number };

/** A round avatar with the name's initial; a nameless user gets a person icon instead. */
export function InitialAvatar({ name, size = 40 }: Props) {
  const initial = initialOf(name);
  if (initial === '') {
    return (
      <Avatar.Icon size={size} icon="account" style={{ backgroundColor: PRIMARY }} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" />
    );
  }
  return (
    <Avatar.Text size={size} label={initial} style={{ backgroundColor: PRIMARY }} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" />
  );
}
