import { dateAndTime } from '../../lib/time.ts';

/** "25 Dec 2026, 14:05" in the workspace's time zone; "—" for none. */
export function dateTimeText(iso: string | null | undefined, timeZone: string): string {
  return iso ? dateAndTime(iso, timeZone) : '—';
}
