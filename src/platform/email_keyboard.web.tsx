import React from 'react';
import { TextInput as NativeTextInput } from 'react-native';
import type { EmailKeyboard } from './email_keyboard_types';

type RenderProps = Parameters<NonNullable<EmailKeyboard['render']>>[0];

// The browser's <input type="email"> trims the spaces typed around an address, and the
// app sends an address as it was typed: a text input that asks for the e-mail keyboard.
function renderEmailInput(props: RenderProps) {
  const { ref } = props;
  return (
    <NativeTextInput
      {...props}
      ref={(node) => {
        ref(node);
        if (node !== null) (node as unknown as HTMLElement).setAttribute('inputmode', 'email');
      }}
    />
  );
}

export const EMAIL_KEYBOARD: EmailKeyboard = { render: renderEmailInput };
