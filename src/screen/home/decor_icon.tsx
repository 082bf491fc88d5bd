import React from 'react';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** A symbol that only decorates: hidden from screen readers, its meaning is in the text beside it. */
export function DecorIcon({ name, size = 24, color }: { name: IconName; size?: number; color: string }) {
  return (
    <MaterialIcons
      name={name}
      size={size}
      color={color}
      accessible={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
