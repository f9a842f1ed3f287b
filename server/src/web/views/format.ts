import { dateAndTime, dayText, monthText } from '../../lib/time.ts';

/** "25 Dec 2026, 14:05" in the workspace's time zone; "—" for none. */
export function dateTimeText(iso: string | null | undefined, timeZone: string): string {
  return iso ? dateAndTime(iso, timeZone) : '—';
}

/** A text as a page shows it: a dash for none or blank. */
export const text = (value: string | null | undefined) => (value && value.trim() ? value : '—');

/** A calendar day as "4 Jan 2027"; "—" for none. */
export const dateText = (day: string | null | undefined) => (day && day.trim() ? dayText(day) : '—');

/** A month ("2027-01") as "January 2027". */
export const monthName = monthText;

// Made once: building a formatter costs far more than formatting.
const rupeeFormat = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** An amount in rupees with Indian grouping, "₹1,80,041.31"; "—" for none. */
export const rupeesText = (amount: number | null | undefined) =>
  amount === null || amount === undefined ? '—' : `₹${rupeeFormat.format(amount)}`;
