import { dateAndTime } from '../../lib/time.ts';

/** "25 Dec 2026, 14:05" in the workspace's time zone; "—" for none. */
export function dateTimeText(iso: string | null | undefined, timeZone: string): string {
  return iso ? dateAndTime(iso, timeZone) : '—';
}

/** A text as a page shows it: a dash for none or blank. */
export const text = (value: string | null | undefined) => (value && value.trim() ? value : '—');
