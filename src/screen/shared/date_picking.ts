// The date picker's texts come in English, the app's one language; registered once here.
import { en, registerTranslation } from 'react-native-paper-dates';

registerTranslation('en', en);

export const PICKER_LOCALE = 'en';

/** 'YYYY-MM-DD' of the calendar day a date picker chose (it picks in the device's own calendar). */
export function pickedDay(picked: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(picked.getFullYear()).padStart(4, '0')}-${two(picked.getMonth() + 1)}-${two(picked.getDate())}`;
}

/**
 * What every date picker shares: weeks start on Monday as the month calendar's do, and the
 * years offered run from 2000 to next year.
 */
export function pickerBasics(now: Date = new Date()) {
  return { locale: PICKER_LOCALE, startWeekOnMonday: true, startYear: 2000, endYear: now.getFullYear() + 1 } as const;
}
