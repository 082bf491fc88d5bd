// The switch above today's list that narrows it to the records an administrator should look at.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DecorIcon } from '../shared/decor_icon';
import { MUTED_TEXT, palette, withAlpha, space, textSize } from '../../theme';

/** Dark enough to stay readable on the chip's own tint. */
const ON = palette.material.blue[900];

/**
 * Serves as both the visible label and the name a screen reader gives, so the two cannot drift
 * apart.
 */
export const NEEDS_A_LOOK = 'Needs a look';

/**
 * Holds no state of its own: a press reports the opposite of on, and the tick changes once the
 * parent passes the new value back.
 */
export function NeedsALookFilter({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  // The checked state is given twice, as accessibilityState and as aria-checked; both read the
  // same prop and must change together.
  return (
    <View style={styles.bar}>
      <Pressable
        role="checkbox"
        accessibilityRole="checkbox"
        accessibilityState={{ checked: on }}
        aria-checked={on}
        accessibilityLabel={NEEDS_A_LOOK}
        onPress={() => onChange(!on)}
        style={({ pressed }) => [styles.chip, on ? styles.chipOn : null, pressed ? styles.pressed : null]}
      >
        <DecorIcon name={on ? 'check-box' : 'check-box-outline-blank'} size={18} color={on ? ON : MUTED_TEXT} />
        <Text style={[styles.label, on ? styles.labelOn : null]}>{NEEDS_A_LOOK}</Text>
      </Pressable>
    </View>
  );
}

/**
 * chipOn comes after chip in the style array, so its border and background win. The radius of 18
 * is half the minimum height of 36, which rounds the ends fully.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', paddingHorizontal: space.md, paddingTop: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 36,
    paddingHorizontal: space.md,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.material.grey[300],
    backgroundColor: palette.white,
  },
  chipOn: { borderColor: ON, backgroundColor: withAlpha(ON, 0.08) },
  pressed: { opacity: 0.8 },
  label: { fontSize: textSize.body, color: palette.material.grey[800] },
  labelOn: { color: ON, fontWeight: 'bold' },
});
