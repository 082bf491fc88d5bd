/*
 * Gets the e-mail keyboard through the input's keyboardType alone, with no render of its own.
 */
import type { EmailKeyboard } from './email_keyboard_types';

export const EMAIL_KEYBOARD: EmailKeyboard = { keyboardType: 'email-address' };
