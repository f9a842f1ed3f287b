/**
 * Dates from the backend, parsed here rather than by `Date.parse`, whose handling of
 * date-times without an offset has differed between JS engines.
 *
 * - "YYYY-MM-DD": midnight UTC of that day.
 * - "YYYY-MM-DDTHH:mm[:ss[.fff…]]" (T or a blank): that wall-clock time in the device's zone.
 * - the same followed by "Z" or an offset (+05:30, +0530, +05): that instant.
 *
 * Anything else, and fields out of range (month 13, 31 April, hour 24), give null.
 */
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

function valid(f: Fields): boolean {
  return (
    f.month >= 1 &&
    f.month <= 12 &&
    f.day >= 1 &&
    f.day <= daysInMonth(f.year, f.month) &&
    f.hour <= 23 &&
    f.minute <= 59 &&
    f.second <= 59
  );
}

// setFullYear / setUTCFullYear, because the Date constructor and Date.UTC map years 0–99 to 19xx.
function utcDate(f: Fields): Date {
  const date = new Date(0);
  date.setUTCFullYear(f.year, f.month - 1, f.day);
  date.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  return date;
}

function localDate(f: Fields): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(f.year, f.month - 1, f.day);
  date.setHours(f.hour, f.minute, f.second, f.millisecond);
  return date;
}

function offsetMinutes(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') return 0;
  const [, sign, hours, minutes = '0'] = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone) ?? [];
  const h = Number(hours);
  const m = Number(minutes);
  if (h > 23 || m > 59) return null;
  return (sign === '-' ? -1 : 1) * (h * 60 + m);
}

export function parseBackendDate(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const dateOnly = DATE_ONLY.exec(text);
  if (dateOnly) {
    const [, year, month, day] = dateOnly.map(Number);
    const fields = { year, month, day, hour: 0, minute: 0, second: 0, millisecond: 0 };
    return valid(fields) ? utcDate(fields) : null;
  }
  const match = DATE_TIME.exec(text);
  if (!match) return null;
  const [, year, month, day, hour, minute, second = '0', fraction = '', zone] = match;
  const fields: Fields = {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour),
    minute: Number(minute),
    second: Number(second),
    // Finer than milliseconds cannot be held by a Date; the rest is dropped, not rounded.
    millisecond: Number(fraction.slice(0, 3).padEnd(3, '0')),
  };
  if (!valid(fields)) return null;
  if (zone === undefined) return localDate(fields);
  const offset = offsetMinutes(zone);
  if (offset === null) return null;
  return new Date(utcDate(fields).getTime() - offset * 60_000);
}
