// A shift change at the gate: 600 badges clocked from 100 clients on one address.
import { sized, type BenchContext } from '../lib/context.ts';
import { benchBadge, eventsPerEmployee, seedBadges } from '../lib/seed.ts';
import { signIn, startHello, startService, tempDataDir } from '../lib/service.ts';
import { median, percentile, round } from '../lib/stats.ts';

async function post(url: string, headers: Record<string, string>, badge: string) {
  const started = performance.now();
  const res = await fetch(url, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify({ badge_token: badge }),
  });
  await res.arrayBuffer();
  return { ms: performance.now() - started, status: res.status };
}

const clock = (url: string, token: string, badge: string) =>
  post(`${url}/w/demo/api/attendance/clock`, { authorization: `Bearer ${token}` }, badge);

/**
 * The same burst against a bare Fastify POST route: with a hundred new connections opened at
 * once, this client alone accounts for a large share of the latency, whatever answers.
 */
async function bareBurst(clients: number, runs: number): Promise<{ p99: number; idleP50: number }> {
  const hello = await startHello();
  try {
    const url = `${hello.url}/hello`;
    const idle: number[] = [];
    for (let i = 0; i < 50; i++) idle.push((await post(url, {}, benchBadge(i))).ms);
    const bursts: number[] = [];
    for (let run = 0; run < runs; run++) {
      const latencies = await Promise.all(
        Array.from({ length: clients }, (_, i) => post(url, {}, benchBadge(i))),
      );
      bursts.push(
        percentile(
          latencies.map((l) => l.ms),
          99,
        ),
      );
    }
    return { p99: median(bursts), idleP50: median(idle) };
  } finally {
    await hello.stop();
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function shift(ctx: BenchContext): Promise<void> {
  const clients = sized(ctx, 100, 20);
  const idleSamples = sized(ctx, 50, 10);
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
    // A burst at one instant is over in a tenth of a second: it is repeated, with new badges, and
    // the median of its p99s kept, as the other figures keep the median of their runs.
    const rounds = windowSeconds ? 1 : ctx.runs;
    const dataDir = tempDataDir();
    const service = await startService({ dataDir });
    try {
      const clocked = events * rounds;
      const ids = await seedBadges({ dataDir }, clocked + idleSamples);
      const token = await signIn(service.url, 'demo', 'supervisor@demo.local');
      const idle: number[] = [];
      for (let i = 0; i < idleSamples; i++)
        idle.push((await clock(service.url, token, benchBadge(clocked + i))).ms);

      const latencies: number[] = [];
      const p99s: number[] = [];
      const statuses = new Map<number, number>();
      for (let round = 0; round < rounds; round++) {
        const first = latencies.length;
        const start = performance.now();
        await Promise.all(
          Array.from({ length: clients }, async (_, client) => {
            for (let k = client; k < events; k += clients) {
              // Evenly spread arrivals over the window, each client taking every `clients`-th one.
              const due = start + (k * windowSeconds * 1000) / events;
              const wait = due - performance.now();
              if (wait > 0) await sleep(wait);
              const { ms, status } = await clock(service.url, token, benchBadge(round * events + k));
              latencies.push(ms);
              statuses.set(status, (statuses.get(status) ?? 0) + 1);
            }
          }),
        );
        p99s.push(percentile(latencies.slice(first), 99));
        if (round + 1 < rounds) await sleep(500);
      }
      const stored = await eventsPerEmployee({ dataDir }, ids.slice(0, clocked));
      const once = ids.slice(0, clocked).every((id) => stored.get(id) === 1);
      const idleP50 = median(idle);
      const p99 = median(p99s);
      const count = (test: (status: number) => boolean) =>
        [...statuses].filter(([status]) => test(status)).reduce((sum, [, n]) => sum + n, 0);
      ctx.report.add({
        suite: 'shift',
        name: windowSeconds
          ? `${events} clock events from ${clients} clients within ${windowSeconds} s, p99`
          : `${events} badges at the same instant from ${clients} clients, p99 (median of ${rounds} bursts)`,
        value: round(p99),
        unit: 'ms',
        reference: { name: 'idle p50', value: round(idleP50) },
        ratio: p99 / idleP50,
        goal: 'p99 ≤ a few × idle; 0 5xx, 0 429',
        extra: {
          p50_ms: round(median(latencies)),
          '5xx': count((s) => s >= 500),
          '429': count((s) => s === 429),
          other_refusals: count((s) => s >= 400 && s < 500 && s !== 429),
          every_event_once: once ? 'yes' : 'NO',
        },
      });
      if (!windowSeconds) {
        const bare = await bareBurst(clients, rounds);
        ctx.report.add({
          suite: 'shift',
          name: `${events} badges at the same instant, p99 vs the same burst on a bare route`,
          value: round(p99),
          unit: 'ms',
          reference: { name: 'bare Fastify POST, same client', value: round(bare.p99) },
          ratio: p99 / bare.p99,
          extra: {
            bare_idle_p50_ms: round(bare.idleP50),
            bare_p99_vs_its_idle: round(bare.p99 / bare.idleP50),
          },
        });
      }
    } finally {
      await service.stop();
    }
  }
}
