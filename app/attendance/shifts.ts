import type { AttendanceEvent } from '../backend';
import { fixedPoint } from '../text';
import { parseBackendDate } from '../text/dates';
import { t } from '../text/i18n';

/** One "in" and the "out" that closed it; an open shift has neither `out` nor `hours`. */
export interface Shift {
  dayKey: string;
  in: AttendanceEvent;
  out: AttendanceEvent | null;
  hours: number | null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The device-local calendar date, "2026-01-05". */
export function localDayKey(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

const HOUR_MS = 3_600_000;

/**
 * Pairs each "in" with the "out" that follows it; newest shift first. An "in" followed by
 * another "in" stays open on its own; an "out" with nothing open, and any other type, is skipped.
 *
 * An event whose time cannot be read has no place in the order of the others, so it takes no
 * part in the pairing: placing it anywhere would invent a shift or the hours of one.
 */
export function pairShifts(events: readonly AttendanceEvent[]): Shift[] {
  // The instant is kept as a number beside its Date: the sort compares it some n·log n times.
  const timed: { event: AttendanceEvent; at: Date; time: number }[] = [];
  for (const event of events) {
    const at = parseBackendDate(event?.event_time);
    if (at) timed.push({ event, at, time: at.getTime() });
  }
  // Array sort is stable, so equal instants keep the backend's order.
  timed.sort((a, b) => a.time - b.time);

  const shifts: Shift[] = [];
  let pending: (typeof timed)[number] | null = null;
  for (const entry of timed) {
    const type = entry.event.event_type;
    if (type === 'in') {
      if (pending)
        shifts.push({ dayKey: localDayKey(pending.at), in: pending.event, out: null, hours: null });
      pending = entry;
    } else if (type === 'out' && pending) {
      shifts.push({
        dayKey: localDayKey(pending.at),
        in: pending.event,
        out: entry.event,
        hours: Math.max(0, (entry.time - pending.time) / HOUR_MS),
      });
      pending = null;
    }
  }
  if (pending) shifts.push({ dayKey: localDayKey(pending.at), in: pending.event, out: null, hours: null });
  return shifts.reverse();
}

export interface ShiftTotals {
  shifts: number;
  days: number;
  /** One decimal, open shifts counting nothing. */
  hours: string;
}

export function shiftTotals(shifts: readonly Shift[]): ShiftTotals {
  const days = new Set<string>();
  let hours = 0;
  for (const shift of shifts) {
    days.add(shift.dayKey);
    hours += shift.hours ?? 0;
  }
  return { shifts: shifts.length, days: days.size, hours: fixedPoint(hours, 1) };
}

/** A closed shift's pill: "8.50 hrs". */
export function hoursText(hours: number): string {
  return t('attendance.hoursValue', { hours: fixedPoint(hours, 2) });
}
