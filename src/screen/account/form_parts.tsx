// Pieces shared by the account screens: the form fields, leading field icons, and the
// link line under a form.
import React, { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import { leadingIcon, materialIcon, type IconName } from '../shared/field_icon';
import { EMAIL_KEYBOARD } from '../../platform/email_keyboard';
import { TextField } from '../shared/text_field';

export type { IconName };
export { leadingIcon, materialIcon };

export type LinkLineProps = {
  text: string;
  link: string;
  onPress: () => void;
  linkStyle: StyleProp<TextStyle>;
};

/** A centred line of plain text followed by a tappable link. */
export function LinkLine({ text, link, onPress, linkStyle }: LinkLineProps) {
  return (
    <View style={styles.linkLine}>
      <Text>{text}</Text>
      <Text accessibilityRole="link" accessibilityLabel={link} onPress={onPress} style={linkStyle}>
        {link}
      </Text>
    </View>
  );
}

export type FieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  /** Enter (the keyboard's return key) submits the form. */
  onSubmit?: () => void;
};

/** An outlined e-mail field with an e-mail icon and the e-mail keyboard. */
export function EmailField({ value, onChangeText, onSubmit }: FieldProps) {
  return (
    <TextInput
      mode="outlined"
      label="Email"
      accessibilityLabel="Email"
      value={value}
      onChangeText={onChangeText}
      left={leadingIcon('email')}
      {...EMAIL_KEYBOARD}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      onSubmitEditing={onSubmit}
    />
  );
}

export type CodeFieldProps = FieldProps & {
  label: string;
  outlineStyle?: StyleProp<ViewStyle>;
  returnKeyType?: 'done';
};

/** An outlined field for a mailed one-time code: digits, filled in from the mail where the device can. */
export function CodeField({ label, value, onChangeText, onSubmit, outlineStyle, returnKeyType }: CodeFieldProps) {
  return (
    <TextField
      label={label}
      icon="verified"
      value={value}
      onChangeText={onChangeText}
      onSubmit={onSubmit}
      keyboardType="numeric"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      returnKeyType={returnKeyType}
      outlineStyle={outlineStyle}
    />
  );
}

export type PasswordFieldProps = FieldProps & {
  isNew?: boolean;
  /** The field's label; "Password" unless a form asks for more than one. */
  label?: string;
};

// The browser's autofill tokens differ from the phones' names for the same fields.
const CURRENT_PASSWORD = Platform.OS === 'web' ? 'current-password' : 'password';

/**
 * An outlined password field with a lock icon; its characters are hidden until the eye
 * at its end shows them, so a long password can be checked before it is sent.
 */
export function PasswordField({ value, onChangeText, onSubmit, isNew = false, label = 'Password' }: PasswordFieldProps) {
  const [shown, setShown] = useState(false);
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      left={leadingIcon('lock')}
      right={
        <TextInput.Icon
          icon={shown ? 'eye-off' : 'eye'}
          onPress={() => setShown((s) => !s)}
          accessibilityLabel={(shown ? 'Hide ' : 'Show ') + label.toLowerCase()}
          forceTextInputFocus={false}
          // Out of the Tab order, as the form's other icons are: Tab goes field to field.
          tabIndex={-1}
        />
      }
      secureTextEntry={!shown}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={isNew ? 'new-password' : CURRENT_PASSWORD}
      textContentType={isNew ? 'newPassword' : 'password'}
      onSubmitEditing={onSubmit}
    />
  );
}

const styles = StyleSheet.create({
  linkLine: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center' },
});
