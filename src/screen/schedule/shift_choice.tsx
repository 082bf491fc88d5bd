// One choice among the day off and the active shift types: a row of small buttons that a
// screen reader hears as a named group of radio buttons ("Early, Monday").
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { PlanEntry, ShiftType } from '../../services/schedule_models';
import { palette, PRIMARY_DARK, radius, space, textSize, withAlpha } from '../../theme';

export const OFF_LABEL = 'Off';

type Props = {
  /** What the group is for: "Monday", "Day 3"; it names the group. */
  label: string;
  types: readonly ShiftType[];
  /** Undefined: nothing chosen yet. */
  value: PlanEntry | undefined;
  onChange: (value: PlanEntry) => void;
};

export function ShiftChoice({ label, types, value, onChange }: Props) {
  const options: { id: PlanEntry; name: string }[] = [{ id: null, name: OFF_LABEL }, ...types.map((t) => ({ id: t.id, name: t.name }))];
  return (
    <View style={styles.row} role="radiogroup" aria-label={label} accessibilityLabel={label}>
      {options.map((option) => {
        const selected = option.id === value;
        return (
          <Pressable
            key={option.id ?? 'off'}
            role="radio"
            aria-checked={selected}
            accessibilityState={{ checked: selected }}
            onPress={() => onChange(option.id)}
            style={[styles.option, selected && styles.selected]}
          >
            <Text style={[styles.text, selected && styles.selectedText]}>{option.name}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  option: {
    minHeight: 36,
    minWidth: 48,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: space.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: palette.material.grey[600],
    backgroundColor: palette.white,
  },
  selected: { backgroundColor: withAlpha(PRIMARY_DARK, 0.15), borderColor: PRIMARY_DARK, borderWidth: 2 },
  text: { fontSize: textSize.body, color: palette.material.grey[800] },
  selectedText: { color: palette.material.blue[900], fontWeight: 'bold' },
});
