// Days and months of the workspace's time zone as spans of UTC instants, which is how moments
// are stored: a report's range then reads the time index as it is.

import { zoneParts } from './time.ts';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Minutes the zone is ahead of UTC at the instant. */
export function zoneOffsetMinutes(instant: number, timeZone: string): number {
  const p = zoneParts(new Date(instant), timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return Math.round((asUtc - Math.floor(instant / 1000) * 1000) / 60000);
}

export const isDay = (text: string) => {
  const m = DAY.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
};

/** The instant the day begins in the zone, as an ISO text. */
export function dayStartIso(day: string, timeZone: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const guess = Date.UTC(y, m - 1, d);
  let instant = guess - zoneOffsetMinutes(guess, timeZone) * 60000;
  // Across a change of offset the first guess is off by the change: take the offset there.
  instant = guess - zoneOffsetMinutes(instant, timeZone) * 60000;
  return new Date(instant).toISOString();
}

export const nextDay = (day: string) => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
};

/** The day an instant falls on in the zone. */
export function dayOf(instant: Date, timeZone: string): string {
  return new Date(instant.getTime() + zoneOffsetMinutes(instant.getTime(), timeZone) * 60000)
    .toISOString()
    .slice(0, 10);
}

export interface Span {
  /** "2026-03" */
  key: string;
  start: string;
  end: string;
  /** The zone's offset at the span's start, for reading days inside it. */
  offsetMinutes: number;
}

/** Each calendar month touched by the days from `from` to `to` (both included), cut to them. */
export function monthSpans(from: string, to: string, timeZone: string): Span[] {
  const spans: Span[] = [];
  let day = from;
  const end = nextDay(to);
  while (day < end) {
    const [y, m] = day.split('-').map(Number);
    const monthEnd = new Date(Date.UTC(y, m, 1)).toISOString().slice(0, 10);
    const stop = monthEnd < end ? monthEnd : end;
    const start = dayStartIso(day, timeZone);
    spans.push({
      key: day.slice(0, 7),
      start,
      end: dayStartIso(stop, timeZone),
      offsetMinutes: zoneOffsetMinutes(Date.parse(start), timeZone),
    });
    day = stop;
  }
  return spans;
}

/** The days from `from` to `to` (both included) in the zone: their first and last instants and months. */
export function rangeOf(from: string, to: string, timeZone: string) {
  return {
    start: dayStartIso(from, timeZone),
    end: dayStartIso(nextDay(to), timeZone),
    months: monthSpans(from, to, timeZone),
  };
}
