// Shift pairing in the app: pairShifts over 100,000 clock events against a plain sort of their instants.
import { pairShifts, type AttendanceEvent } from '../lib/app.ts';
import { sized, type BenchContext } from '../lib/context.ts';
import { median, round } from '../lib/stats.ts';

/**
 * Events as the service sends them, newest first: an in and an out each day, with a forgotten
 * clock-out and a stray out now and then, at local-offset and UTC spellings alike.
 */
function clockEvents(count: number): AttendanceEvent[] {
  const events: AttendanceEvent[] = [];
  const start = Date.UTC(2020, 0, 1, 3, 30);
  for (let i = 0; events.length < count; i++) {
    const day = start + Math.floor(i / 2) * 86_400_000;
    const type = i % 2 === 0 ? 'in' : 'out';
    if (type === 'out' && i % 97 === 1) continue;
    const at = new Date(day + (type === 'in' ? 0 : 9 * 3_600_000) + (i % 13) * 60_000);
    events.push({
      id: i + 1,
      event_type: i % 211 === 0 ? 'out' : type,
      event_time: i % 3 === 0 ? at.toISOString() : at.toISOString().replace('Z', '+00:00'),
    });
  }
  return events.reverse();
}

function timeOf(samples: number, fn: () => unknown): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const started = performance.now();
    fn();
    times.push(performance.now() - started);
  }
  return median(times);
}

export async function pairing(ctx: BenchContext): Promise<void> {
  const count = sized(ctx, 100_000, 10_000);
  const samples = ctx.quick ? 3 : 11;
  const events = clockEvents(count);
  let shifts = 0;
  const paired = timeOf(samples, () => (shifts = pairShifts(events).length));
  const sorted = timeOf(samples, () => events.map((e) => Date.parse(e.event_time)).sort((a, b) => a - b));
  if (!shifts) throw new Error('no shifts paired');
  ctx.report.add({
    suite: 'pairing',
    name: `pairShifts over ${count} events (${shifts} shifts)`,
    value: round(paired, 1),
    unit: 'ms',
    reference: { name: 'parse and sort of the instants', value: round(sorted, 1) },
    ratio: paired / sorted,
  });
}
