import React from 'react';
import type { StyleProp, TextInputProps, ViewStyle } from 'react-native';
import { TextInput } from 'react-native-paper';
import { leadingIcon, type IconName } from './field_icon';

export type TextFieldProps = {
  label: string;
  /** The icon at the field's start. */
  icon: IconName;
  value: string;
  onChangeText: (text: string) => void;
  /** Enter (the keyboard's return key) submits the form. */
  onSubmit?: () => void;
  keyboardType: TextInputProps['keyboardType'];
  /** What the device may fill in, by the platforms' two names for it. */
  autoComplete: TextInputProps['autoComplete'];
  textContentType: TextInputProps['textContentType'];
  returnKeyType?: 'done';
  outlineStyle?: StyleProp<ViewStyle>;
};

/** An outlined field with an icon at its start, labelled for screen readers as on screen. */
export function TextField({ label, icon, value, onChangeText, onSubmit, keyboardType, autoComplete, textContentType, returnKeyType, outlineStyle }: TextFieldProps) {
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      left={leadingIcon(icon)}
      keyboardType={keyboardType}
      autoComplete={autoComplete}
      textContentType={textContentType}
      onSubmitEditing={onSubmit}
      returnKeyType={returnKeyType}
      outlineStyle={outlineStyle}
    />
  );
}
