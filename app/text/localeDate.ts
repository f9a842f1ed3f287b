import { parseBackendDate } from './dates';
import { activeLanguage, intlLocale } from './i18n';

/**
 * A backend date or date-time as a date in the app's language with the given fields, in the
 * device's time zone; null when the text is not a date the backend sends.
 */
export function localeDate(text: unknown, fields: Intl.DateTimeFormatOptions): string | null {
  const date = typeof text === 'string' ? parseBackendDate(text) : null;
  return date ? dateIn(date, fields) : null;
}

/** `date` in the app's language: English as the device writes it, Hindi and Marathi in their Indian form. */
export function dateIn(date: Date, fields: Intl.DateTimeFormatOptions): string {
  return date.toLocaleDateString(intlLocale(), fields);
}

/** A time of day in the app's language; Hindi and Marathi on the 24-hour clock the floor reads. */
export function timeIn(date: Date, fields?: Intl.DateTimeFormatOptions): string {
  if (activeLanguage() === 'en') return date.toLocaleTimeString(undefined, fields);
  return date.toLocaleTimeString(intlLocale(), {
    hour: '2-digit',
    minute: '2-digit',
    ...fields,
    hourCycle: 'h23',
  });
}

export const DAY_MONTH_YEAR: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };
