// A shift change at the gate: 600 badges clocked from 100 clients on one address.
import { scale, type BenchContext } from '../lib/context.ts';
import { benchBadge, eventsPerEmployee, seedBadges } from '../lib/seed.ts';
import { signIn, startService, tempDataDir } from '../lib/service.ts';
import { median, percentile, round } from '../lib/stats.ts';

async function clock(url: string, token: string, badge: string): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  const res = await fetch(`${url}/w/demo/api/attendance/clock`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ badge_token: badge }),
  });
  await res.arrayBuffer();
  return { ms: performance.now() - started, status: res.status };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function shift(ctx: BenchContext): Promise<void> {
  const clients = scale(ctx, 100, 20);
  const idleSamples = scale(ctx, 50, 10);
  // [seconds the events are spread over, events]; the last is every client's badge at one instant.
  const runs: [number, number][] = ctx.quick
    ? [
        [2, 120],
        [0, clients],
      ]
    : [
        [120, 600],
        [10, 600],
        [0, clients],
      ];
  for (const [windowSeconds, events] of runs) {
    const dataDir = tempDataDir();
    const service = await startService({ dataDir });
    try {
      const ids = await seedBadges({ dataDir }, events + idleSamples);
      const token = await signIn(service.url, 'demo', 'supervisor@demo.local');
      const idle: number[] = [];
      for (let i = 0; i < idleSamples; i++)
        idle.push((await clock(service.url, token, benchBadge(events + i))).ms);

      const latencies: number[] = [];
      const statuses = new Map<number, number>();
      const start = performance.now();
      await Promise.all(
        Array.from({ length: clients }, async (_, client) => {
          for (let k = client; k < events; k += clients) {
            // Evenly spread arrivals over the window, each client taking every `clients`-th one.
            const due = start + (k * windowSeconds * 1000) / events;
            const wait = due - performance.now();
            if (wait > 0) await sleep(wait);
            const { ms, status } = await clock(service.url, token, benchBadge(k));
            latencies.push(ms);
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
          }
        }),
      );
      const stored = await eventsPerEmployee({ dataDir }, ids.slice(0, events));
      const once = ids.slice(0, events).every((id) => stored.get(id) === 1);
      const idleP50 = median(idle);
      const count = (test: (status: number) => boolean) =>
        [...statuses].filter(([status]) => test(status)).reduce((sum, [, n]) => sum + n, 0);
      ctx.report.add({
        suite: 'shift change',
        name: windowSeconds
          ? `${events} clock events from ${clients} clients within ${windowSeconds} s, p99`
          : `${events} badges at the same instant from ${clients} clients, p99`,
        value: round(percentile(latencies, 99)),
        unit: 'ms',
        reference: { name: 'idle p50', value: round(idleP50) },
        ratio: percentile(latencies, 99) / idleP50,
        goal: 'p99 ≤ a few × idle; 0 5xx, 0 429',
        extra: {
          p50_ms: round(median(latencies)),
          '5xx': count((s) => s >= 500),
          '429': count((s) => s === 429),
          other_refusals: count((s) => s >= 400 && s < 500 && s !== 429),
          every_event_once: once ? 'yes' : 'NO',
        },
      });
    } finally {
      await service.stop();
    }
  }
}
