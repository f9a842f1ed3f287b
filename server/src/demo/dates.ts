import { isoDate } from '../lib/time.ts';

// IST has no daylight saving: local wall-clock times are UTC + 5:30.
const IST_OFFSET_MS = 330 * 60_000;
const DAY_MS = 86_400_000;

/** The instant of a wall-clock time in Pune, `daysAgo` days before today's date there. */
export function istTime(now: Date, daysAgo: number, hour: number, minute: number): Date {
  const local = new Date(now.getTime() + IST_OFFSET_MS);
  const utcMidnightOfLocalDay = Date.UTC(
    local.getUTCFullYear(),
    local.getUTCMonth(),
    local.getUTCDate() - daysAgo,
  );
  return new Date(utcMidnightOfLocalDay + (hour * 60 + minute) * 60_000 - IST_OFFSET_MS);
}

/** Day of the week in Pune (0 is Sunday), `daysAgo` days before today there. */
export function istWeekday(now: Date, daysAgo: number): number {
  return new Date(istTime(now, daysAgo, 12, 0).getTime() + IST_OFFSET_MS).getUTCDay();
}

/** The date `days` days from now (negative for the past), as YYYY-MM-DD. */
export function dayOffset(now: Date, days: number): string {
  return isoDate(new Date(now.getTime() + days * DAY_MS));
}

/** The instant `days` days before now, as an ISO date-time. */
export function daysAgoIso(now: Date, days: number): string {
  return new Date(now.getTime() - days * DAY_MS).toISOString();
}
