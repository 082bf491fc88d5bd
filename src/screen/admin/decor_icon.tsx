import React from 'react';
import { MaterialIcons } from '@expo/vector-icons';

export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

type Props = { name: IconName; size?: number; color: string };

/** An icon that only decorates: screen readers skip it, the text beside it speaks. */
export function DecorIcon({ name, size = 20, color }: Props) {
  return (
    <MaterialIcons
      name={name}
      size={size}
      color={color}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
