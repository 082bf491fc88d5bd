// Picking a span of days; one day picked is a span of that day alone.
import React from 'react';
import { DatePickerModal } from 'react-native-paper-dates';
import { pickedDay, pickerBasics } from './date_picking';
import { PickerTheme } from './picker_theme';

type Props = {
  visible: boolean;
  onClose: () => void;
  /** After the picker closed, with the first and last days ("YYYY-MM-DD"). */
  onPicked: (range: { from: string; to: string }) => void;
};

export function DayRangePicker({ visible, onClose, onPicked }: Props) {
  return (
    <PickerTheme>
      <DatePickerModal
        {...pickerBasics()}
        mode="range"
        visible={visible}
        startDate={undefined}
        endDate={undefined}
        onDismiss={onClose}
        onConfirm={({ startDate, endDate }) => {
          onClose();
          if (startDate === undefined) return;
          const from = pickedDay(startDate);
          onPicked({ from, to: endDate === undefined ? from : pickedDay(endDate) });
        }}
      />
    </PickerTheme>
  );
}
