import { addDays, addMonths, dayOf, dayStartIso } from '../lib/time.ts';

/** The demo factory is in Pune. */
const DEMO_ZONE = 'Asia/Kolkata';
const DAY_MS = 86_400_000;

/** The date in Pune `days` days from today there (negative for the past), as YYYY-MM-DD. */
export function dayOffset(now: Date, days: number): string {
  return addDays(dayOf(now, DEMO_ZONE), days);
}

/** The month ("2026-02") `back` months before this one in Pune. */
export function monthBefore(now: Date, back: number): string {
  return addMonths(dayOffset(now, 0).slice(0, 7), -back);
}

/** The instant of a wall-clock time in Pune, `daysAgo` days before today's date there. */
export function istTime(now: Date, daysAgo: number, hour: number, minute: number): Date {
  const start = Date.parse(dayStartIso(dayOffset(now, -daysAgo), DEMO_ZONE));
  return new Date(start + (hour * 60 + minute) * 60_000);
}

/** Day of the week in Pune (0 is Sunday), `daysAgo` days before today there. */
export function istWeekday(now: Date, daysAgo: number): number {
  return new Date(`${dayOffset(now, -daysAgo)}T00:00:00.000Z`).getUTCDay();
}

/** The instant `days` days before now, as an ISO date-time. */
export function daysAgoIso(now: Date, days: number): string {
  return new Date(now.getTime() - days * DAY_MS).toISOString();
}
