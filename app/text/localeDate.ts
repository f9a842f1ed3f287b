import { parseBackendDate } from './dates';

/**
 * A backend date or date-time as a device-locale date with the given fields, in the device's
 * time zone; null when the text is not a date the backend sends.
 */
export function localeDate(text: unknown, fields: Intl.DateTimeFormatOptions): string | null {
  const date = typeof text === 'string' ? parseBackendDate(text) : null;
  return date ? date.toLocaleDateString(undefined, fields) : null;
}

export const DAY_MONTH_YEAR: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };
