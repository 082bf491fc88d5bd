import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

type Props = { name: IconName; size?: number; color: string; style?: StyleProp<TextStyle> };

/** An icon that only decorates: screen readers skip it, the text beside it speaks. */
export function DecorIcon({ name, size = 24, color, style }: Props) {
  return (
    <MaterialIcons
      name={name}
      size={size}
      color={color}
      style={style}
      accessible={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** An icon that carries meaning of its own (a verification, a place): named for screen readers. */
export function MeaningIcon({ name, size = 24, color, style, label }: Props & { label: string }) {
  return (
    <MaterialIcons name={name} size={size} color={color} style={style} accessible accessibilityRole="image" accessibilityLabel={label} />
  );
}
