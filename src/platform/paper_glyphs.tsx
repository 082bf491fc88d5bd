// Stands in for '@expo/vector-icons/MaterialCommunityIcons' (metro.config.js and Jest map
// that module here): the UI kit's own glyphs (checkbox, back arrow, close, menus, date
// picker) come from MaterialIcons, the one icon font the app ships, instead of a second
// font of 1.3 MB for a handful of glyphs.
import React from 'react';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

type MaterialIconName = keyof typeof MaterialIcons.glyphMap;

/** Community names, as the UI kit asks for them, and the MaterialIcons glyph drawn instead. */
export const COMMUNITY_TO_MATERIAL: Readonly<Record<string, MaterialIconName>> = {
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  minus: 'remove',
  'arrow-left': 'arrow-back',
  'arrow-right': 'arrow-forward',
  'arrow-up': 'arrow-upward',
  'arrow-down': 'arrow-downward',
  eye: 'visibility',
  'eye-off': 'visibility-off',
  'dots-vertical': 'more-vert',
  'dots-horizontal': 'more-horiz',
  calendar: 'calendar-today',
  'calendar-month': 'calendar-month',
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
  'chevron-up': 'expand-less',
  'chevron-down': 'expand-more',
  pencil: 'edit',
  'pencil-outline': 'edit',
  magnify: 'search',
  'close-circle': 'cancel',
  'close-circle-outline': 'highlight-off',
  'radiobox-marked': 'radio-button-checked',
  'radiobox-blank': 'radio-button-unchecked',
  account: 'person',
  'account-circle': 'account-circle',
  information: 'info',
  alert: 'warning',
  'alert-circle': 'error',
  plus: 'add',
  'page-first': 'first-page',
  'page-last': 'last-page',
  'clock-outline': 'access-time',
  delete: 'delete',
  'crosshairs-gps': 'my-location',
  'check-all': 'done-all',
};

/** The MaterialIcons glyph for a community name: mapped, else the same name, else none. */
export function materialGlyph(name: string): MaterialIconName | null {
  const mapped = COMMUNITY_TO_MATERIAL[name];
  if (mapped !== undefined) return mapped;
  return Object.prototype.hasOwnProperty.call(MaterialIcons.glyphMap, name) ? (name as MaterialIconName) : null;
}

type Props = Omit<React.ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

/** MaterialCommunityIcons' interface, drawn with MaterialIcons. */
export default function CommunityIconsInMaterial({ name, ...rest }: Props) {
  // An unknown name draws MaterialIcons' question-mark glyph, as an unknown icon does there.
  // The kit draws these inside controls that carry the name: the glyph itself is hidden.
  return (
    <MaterialIcons
      name={materialGlyph(name) ?? ('help-outline' as MaterialIconName)}
      {...rest}
      role={undefined}
      accessibilityRole={undefined}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

CommunityIconsInMaterial.glyphMap = MaterialIcons.glyphMap;
CommunityIconsInMaterial.font = MaterialIcons.font;
