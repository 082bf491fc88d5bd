// Pieces shared by the account screens: the form fields and submit button, leading field
// icons, and the link line under a form.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { IconName } from '../shared/decor_icon';
import { palette } from '../../theme';

export type { IconName };

/** A Paper icon source drawn from the MaterialIcons set. */
export function materialIcon(name: IconName) {
  return ({ size, color }: { size: number; color: string }) => <MaterialIcons name={name} size={size} color={color} />;
}

/**
 * The icon at the start of an outlined field. Paper renders it as an icon button; it does
 * nothing here, so screen readers skip it and the field alone carries the label.
 */
export function leadingIcon(name: IconName) {
  return (
    <TextInput.Icon
      icon={materialIcon(name)}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      focusable={false}
    />
  );
}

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

export type SubmitButtonProps = { label: string; isBusy: boolean; onPress: () => void };

/** A form's full-width submit button: disabled, with a small white spinner, while busy. */
export function SubmitButton({ label, isBusy, onPress }: SubmitButtonProps) {
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={isBusy}
      loading={isBusy}
      accessibilityLabel={label}
      style={styles.button}
      contentStyle={styles.buttonContent}
      labelStyle={styles.buttonLabel}
    >
      {/* A no-break space keeps the label's line, so the button keeps its height. */}
      {isBusy ? '\u00A0' : label}
    </Button>
  );
}

export type FieldProps = { value: string; onChangeText: (text: string) => void };

/** An outlined e-mail field with an e-mail icon and the e-mail keyboard. */
export function EmailField({ value, onChangeText }: FieldProps) {
  return (
    <TextInput
      mode="outlined"
      label="Email"
      accessibilityLabel="Email"
      value={value}
      onChangeText={onChangeText}
      left={leadingIcon('email')}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
    />
  );
}

export type PasswordFieldProps = { value: string; onChangeText: (text: string) => void; isNew?: boolean };

/** An outlined password field with a lock icon; its characters are hidden. */
export function PasswordField({ value, onChangeText, isNew = false }: PasswordFieldProps) {
  return (
    <TextInput
      mode="outlined"
      label="Password"
      accessibilityLabel="Password"
      value={value}
      onChangeText={onChangeText}
      left={leadingIcon('lock')}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={isNew ? 'new-password' : 'password'}
      textContentType={isNew ? 'newPassword' : 'password'}
    />
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 8, alignSelf: 'stretch' },
  buttonContent: { paddingVertical: 14 },
  // A colour in the label style also colours Paper's spinner: white on the button. Paper's
  // own label margin would add 10 above and below the content's 14.
  buttonLabel: { fontSize: 16, color: palette.white, marginVertical: 0 },
  linkLine: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center' },
});
