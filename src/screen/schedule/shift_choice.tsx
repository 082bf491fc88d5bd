// One choice among the day off and the active shift types, as a row of chips that a screen
// reader hears as a group of radio buttons.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';
import type { PlanEntry, ShiftType } from '../../services/schedule_models';
import { palette, PRIMARY_DARK, space, withAlpha } from '../../theme';

export const OFF_LABEL = 'Off';

type Props = {
  /** What the group is for: "Monday", "Day 3". */
  label: string;
  types: readonly ShiftType[];
  value: PlanEntry;
  onChange: (value: PlanEntry) => void;
  testID?: string;
};

export function ShiftChoice({ label, types, value, onChange, testID }: Props) {
  const options: { id: PlanEntry; name: string }[] = [{ id: null, name: OFF_LABEL }, ...types.map((t) => ({ id: t.id, name: t.name }))];
  return (
    <View style={styles.row} role="radiogroup" aria-label={label} testID={testID}>
      {options.map((option) => {
        const selected = option.id === value;
        return (
          <Chip
            key={option.id ?? 'off'}
            compact
            selected={selected}
            showSelectedCheck={false}
            role="radio"
            aria-checked={selected}
            accessibilityState={{ checked: selected }}
            accessibilityLabel={`${label}: ${option.name}`}
            onPress={() => onChange(option.id)}
            style={selected ? styles.selected : styles.chip}
            textStyle={selected ? styles.selectedText : styles.text}
          >
            {option.name}
          </Chip>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  chip: { backgroundColor: palette.white, borderWidth: 1, borderColor: palette.material.grey[600] },
  selected: { backgroundColor: withAlpha(PRIMARY_DARK, 0.15), borderWidth: 1, borderColor: PRIMARY_DARK },
  text: { color: palette.material.grey[800] },
  selectedText: { color: palette.material.blue[900], fontWeight: 'bold' },
});
