// Digit value of the character at `at`, or -1.
function digit(text: string, at: number): number {
  const code = text.charCodeAt(at) - 48;
  return code >= 0 && code <= 9 ? code : -1;
}

// The number of `count` digits from `at`, or -1 when any is not a digit.
function digits(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const d = digit(text, i);
    if (d < 0) return -1;
    value = value * 10 + d;
  }
  return value;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function valid(year: number, month: number, day: number, hour: number, minute: number, second: number) {
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59
  );
}

// The Date constructor and Date.UTC map years 0–99 to 19xx: those take setUTCFullYear.
function utcTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0) {
  if (year >= 100) return Date.UTC(year, month - 1, day, hour, minute, second, ms);
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date.setUTCHours(hour, minute, second, ms);
}

function localDate(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
) {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return date;
}

/**
 * Dates from the backend, parsed here rather than by `Date.parse`, whose handling of
 * date-times without an offset has differed between JS engines.
 *
 * - "YYYY-MM-DD": midnight UTC of that day.
 * - "YYYY-MM-DDTHH:mm[:ss[.fff…]]" (T or a blank): that wall-clock time in the device's zone.
 * - the same followed by "Z" or an offset (+05:30, +0530, +05): that instant.
 *
 * Anything else, and fields out of range (month 13, 31 April, hour 24), give null.
 *
 * Read by character rather than with a regular expression: it runs for every clock event the
 * phone pairs into shifts, and so makes no object but the Date it answers.
 */
export function parseBackendDate(text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || text.length < 10) return null;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  if (year < 0 || month < 0 || day < 0 || text[4] !== '-' || text[7] !== '-') return null;
  if (text.length === 10)
    return valid(year, month, day, 0, 0, 0) ? new Date(utcTime(year, month, day)) : null;

  const separator = text[10];
  if (separator !== 'T' && separator !== 't' && separator !== ' ') return null;
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  if (hour < 0 || minute < 0 || text[13] !== ':') return null;
  let at = 16;
  let second = 0;
  let ms = 0;
  if (text[at] === ':') {
    second = digits(text, at + 1, 2);
    if (second < 0) return null;
    at += 3;
    if (text[at] === '.' || text[at] === ',') {
      const first = ++at;
      // Finer than milliseconds cannot be held by a Date; the rest is dropped, not rounded.
      for (; digit(text, at) >= 0; at++) if (at - first < 3) ms += digit(text, at) * 10 ** (2 - (at - first));
      if (at === first) return null;
    }
  }
  if (!valid(year, month, day, hour, minute, second)) return null;
  if (at === text.length) return localDate(year, month, day, hour, minute, second, ms);

  // "Z", or an offset: +05:30, +0530, +05.
  let offset = 0;
  const zone = text[at];
  if (zone === 'Z' || zone === 'z') at += 1;
  else if (zone === '+' || zone === '-') {
    const h = digits(text, at + 1, 2);
    if (h < 0) return null;
    at += 3;
    if (text[at] === ':') at += 1;
    let m = 0;
    if (at < text.length) {
      m = digits(text, at, 2);
      if (m < 0) return null;
      at += 2;
    } else if (text[at - 1] === ':') return null;
    if (h > 23 || m > 59) return null;
    offset = (zone === '-' ? -1 : 1) * (h * 60 + m);
  } else return null;
  if (at !== text.length) return null;
  return new Date(utcTime(year, month, day, hour, minute, second, ms) - offset * 60_000);
}
