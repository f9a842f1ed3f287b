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
