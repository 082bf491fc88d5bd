// Both files are .tsx, so that the bundler takes the web one for the web (it tries each extension in turn).
import type { EmailKeyboard } from './email_keyboard_types';

export const EMAIL_KEYBOARD: EmailKeyboard = { keyboardType: 'email-address' };
