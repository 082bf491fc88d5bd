import type { TextInputProps } from 'react-native-paper';

/** What an e-mail field adds to the UI kit's text input to get the e-mail keyboard. */
export type EmailKeyboard = Pick<TextInputProps, 'keyboardType' | 'render'>;
