/*
 * Pins down which texts `parseBackendDate` reads and as what instant. A bare date is expected at
 * midnight UTC, a time without a zone on the device's clock, and a time with a zone at that exact
 * instant. Near misses of each form must give null, not a shifted date.
 */
import { parseBackendDate } from '..';

// Local wall-clock times are built with the Date constructor, so these hold in any time zone.
describe('parseBackendDate', () => {
  // An offset is subtracted to reach UTC: 08:30 at +05:30 is 03:00, and 02:00 at +05 falls on the
  // evening before, 21:00. Of the fraction .123456 just 123 ms remain, while .5 means 500 ms.
  it.each([
    ['2025-01-15', Date.UTC(2025, 0, 15)],
    ['2024-02-29', Date.UTC(2024, 1, 29)],
    ['2025-01-15T08:30:00', new Date(2025, 0, 15, 8, 30).getTime()],
    ['2025-01-15 08:30', new Date(2025, 0, 15, 8, 30).getTime()],
    ['2025-07-01T23:59:59.5', new Date(2025, 6, 1, 23, 59, 59, 500).getTime()],
    ['2025-01-15T08:30:00Z', Date.UTC(2025, 0, 15, 8, 30)],
    ['2025-01-15t08:30:00z', Date.UTC(2025, 0, 15, 8, 30)],
    ['2025-01-15T08:30:00.123456+05:30', Date.UTC(2025, 0, 15, 3, 0, 0, 123)],
    ['2025-01-15T08:30:00-0100', Date.UTC(2025, 0, 15, 9, 30)],
    ['2025-01-01T02:00+05', Date.UTC(2024, 11, 31, 21, 0)],
    ['2025-01-15T08:30:00,25+0000', Date.UTC(2025, 0, 15, 8, 30, 0, 250)],
    ['2025-01-15T08:30Z', Date.UTC(2025, 0, 15, 8, 30)],
  ])('%s', (text, instant) => {
    expect(parseBackendDate(text)?.getTime()).toBe(instant);
  });

  // Each year is read in the zone its text was parsed in: UTC for the bare date, local for the
  // date with a time.
  it('keeps years below 100 as written', () => {
    expect(parseBackendDate('0099-03-01')?.getUTCFullYear()).toBe(99);
    expect(parseBackendDate('0050-03-01T10:00:00')?.getFullYear()).toBe(50);
  });

  // 29 February fails here for 2025 but is read above for 2024, a leap year.
  it.each([
    '',
    'not a date',
    '2025-1-5',
    '2025-02-29',
    '2025-04-31',
    '2025-13-01',
    '2025-00-10',
    '2025-01-15T24:00:00',
    '2025-01-15T08:60',
    '2025-01-15T08:30:00+25:00',
    '2025-01-15T08',
    '2025-01-15X08:30',
    '2025-01-15T08:30:00.',
    '2025-01-15T08:30.5',
    '2025-01-15T08:30:00+05:',
    '2025-01-15T08:30:00+05:3',
    '2025-01-15T08:30:00+5',
    '2025-01-15T08:30:00Z+05',
    '2025-01-15T08:30:00 ',
    '2025-01-15 ',
    ' 2025-01-15',
    '15/01/2025',
    null,
    undefined,
  ])('%p → null', (text) => {
    expect(parseBackendDate(text)).toBeNull();
  });
});
