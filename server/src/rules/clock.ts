export interface ClockRules {
  repeatWindowSeconds: number;
  maxShiftHours: number;
}

/**
 * The badge owner's next event after `last`: an "in" closes with an "out" unless it is older
 * than the longest shift, which counts as a forgotten clock-out, so the scan opens a new shift.
 * A scan within the repeat window of the last one is refused as a repeat.
 */
export function nextClockEvent(
  last: { event_type: 'in' | 'out'; event_time: string } | undefined,
  now: Date,
  rules: ClockRules,
): { type: 'in' | 'out' } | { tooSoon: number } {
  if (!last) return { type: 'in' };
  const ageSeconds = (now.getTime() - Date.parse(last.event_time)) / 1000;
  if (ageSeconds < rules.repeatWindowSeconds) return { tooSoon: ageSeconds };
  return { type: last.event_type === 'in' && ageSeconds <= rules.maxShiftHours * 3600 ? 'out' : 'in' };
}

/** What a clock-in with no clock-out after it stands for: a shift still running, or one never closed. */
export type OpenShiftKind = 'clocked_in' | 'forgotten';

export const OPEN_SHIFT_NAMES: Record<OpenShiftKind, string> = {
  clocked_in: 'Clocked in now',
  forgotten: 'Forgotten clock-out',
};

/**
 * The instant before which a clock-in with no clock-out after it is a forgotten clock-out;
 * from it on, its employee is clocked in now. The same bound the next scan closes a shift by.
 */
export const forgottenBefore = (now: number, maxShiftHours: number) =>
  new Date(now - maxShiftHours * 3_600_000).toISOString();

export const openShiftKind = (inTime: string, cutoff: string): OpenShiftKind =>
  inTime < cutoff ? 'forgotten' : 'clocked_in';
