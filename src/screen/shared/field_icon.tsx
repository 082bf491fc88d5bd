// Icons inside the UI kit's fields and buttons, which the control beside them names.
import React from 'react';
import { TextInput } from 'react-native-paper';
import { DecorIcon, type IconName } from './decor_icon';

export type { IconName };

/** A Paper icon source drawn from the MaterialIcons set; the control beside it speaks. */
export function materialIcon(name: IconName) {
  return ({ size, color }: { size: number; color: string }) => <DecorIcon name={name} size={size} color={color} />;
}

/**
 * The icon at the start of an outlined field. Paper renders it as an icon button; it does
 * nothing here, so it leaves the Tab order, screen readers skip it and the field alone
 * carries the label.
 */
export function leadingIcon(name: IconName) {
  return (
    <TextInput.Icon
      icon={materialIcon(name)}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      aria-hidden
      focusable={false}
      {...({ tabIndex: -1 } as object)}
    />
  );
}
