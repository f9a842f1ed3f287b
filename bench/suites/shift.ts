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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function shift(ctx: BenchContext): Promise<void> {
  const clients = sized(ctx, 100, 20);
  const idleSamples = sized(ctx, 50, 10);
  // [seconds the events are spread over, events]
  const runs: [number, number][] = ctx.quick
    ? [[2, 120]]
    : [
        [120, 600],
        [10, 600],
      ];
  for (const [windowSeconds, events] of runs) {
    const dataDir = tempDataDir();
    const service = await startService({ dataDir });
    try {
      const clocked = events;
      const ids = await seedBadges({ dataDir }, clocked + idleSamples);
      const token = await signIn(service.url, 'demo', 'supervisor@demo.local');
      const idle: number[] = [];
      for (let i = 0; i < idleSamples; i++)
        idle.push((await clock(service.url, token, benchBadge(clocked + i))).ms);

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
      const stored = await eventsPerEmployee({ dataDir }, ids.slice(0, clocked));
      const once = ids.slice(0, clocked).every((id) => stored.get(id) === 1);
      const idleP50 = median(idle);
      const p99 = percentile(latencies, 99);
      const count = (test: (status: number) => boolean) =>
        [...statuses].filter(([status]) => test(status)).reduce((sum, [, n]) => sum + n, 0);
      ctx.report.add({
        suite: 'shift',
        name: `${events} clock events from ${clients} clients within ${windowSeconds} s, p99`,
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
    } finally {
      await service.stop();
    }
  }
  await badgeBursts(ctx, clients, idleSamples);
}

/**
 * Every client's badge at one instant, and the same burst on a bare Fastify POST route: with a
 * hundred requests arriving together, the client and the machine account for much of the
 * latency, whatever answers. Both servers run side by side from the start, get the same idle
 * requests and three bursts that count for nothing (connections opened, code compiled), and
 * then take their bursts in turns, the order changing every round, so a machine that slows
 * down over the run moves both alike; the figure is the median of the rounds' ratios. A burst
 * is over in tens of milliseconds, so there are many rounds.
 */
async function badgeBursts(ctx: BenchContext, clients: number, idleSamples: number): Promise<void> {
  const bursts = ctx.quick ? 2 : Math.max(9, ctx.runs * 3);
  const dataDir = tempDataDir();
  const [service, bare] = await Promise.all([startService({ dataDir }), startHello()]);
  try {
    // The warm-up bursts' badges come first, then one burst's worth per round, then the idle ones.
    const warmUps = ctx.quick ? 1 : 3;
    const clocked = clients * (warmUps + bursts);
    const ids = await seedBadges({ dataDir }, clocked + idleSamples);
    const token = await signIn(service.url, 'demo', 'supervisor@demo.local');
    const targets = {
      service: (i: number) => clock(service.url, token, benchBadge(i)),
      bare: (i: number) => post(`${bare.url}/hello`, {}, benchBadge(i)),
    };
    type Name = keyof typeof targets;
    const statuses = new Map<number, number>();
    const burst = async (name: Name, from: number) => {
      const answers = await Promise.all(Array.from({ length: clients }, (_, k) => targets[name](from + k)));
      if (name === 'service')
        for (const { status } of answers) statuses.set(status, (statuses.get(status) ?? 0) + 1);
      return answers.map((a) => a.ms);
    };
    const idle: Record<Name, number[]> = { service: [], bare: [] };
    for (let i = 0; i < idleSamples; i++)
      for (const name of ['service', 'bare'] as const) idle[name].push((await targets[name](clocked + i)).ms);
    for (let w = 0; w < warmUps; w++)
      for (const name of ['service', 'bare'] as const) await burst(name, w * clients);
    const p99s: Record<Name, number[]> = { service: [], bare: [] };
    for (let r = 0; r < bursts; r++) {
      for (const name of r % 2 ? (['bare', 'service'] as const) : (['service', 'bare'] as const)) {
        await sleep(300);
        p99s[name].push(percentile(await burst(name, (warmUps + r) * clients), 99));
      }
    }
    const stored = await eventsPerEmployee({ dataDir }, ids.slice(0, clocked));
    const once = ids.slice(0, clocked).every((id) => stored.get(id) === 1);
    const count = (test: (status: number) => boolean) =>
      [...statuses].filter(([status]) => test(status)).reduce((sum, [, n]) => sum + n, 0);
    const p99 = median(p99s.service);
    const ratios = p99s.service.map((ms, i) => ms / p99s.bare[i]);
    const each = (values: number[]) => values.map((v) => v.toFixed(1)).join(' ');
    ctx.report.add({
      suite: 'shift',
      name: `${clients} badges at the same instant from ${clients} clients, p99 (median of ${bursts} bursts)`,
      value: round(p99),
      unit: 'ms',
      reference: { name: 'idle p50', value: round(median(idle.service)) },
      ratio: p99 / median(idle.service),
      goal: 'p99 ≤ a few × idle; 0 5xx, 0 429',
      extra: {
        '5xx': count((s) => s >= 500),
        '429': count((s) => s === 429),
        other_refusals: count((s) => s >= 400 && s < 500 && s !== 429),
        every_event_once: once ? 'yes' : 'NO',
        p99_per_burst_ms: each(p99s.service),
      },
    });
    ctx.report.add({
      suite: 'shift',
      name: `${clients} badges at the same instant, p99 vs the same burst on a bare route, in turns`,
      value: round(p99),
      unit: 'ms',
      reference: { name: 'bare Fastify POST, same client', value: round(median(p99s.bare)) },
      ratio: median(ratios),
      goal: '≤ 1.5×',
      extra: {
        ratio_per_round: ratios.map((r) => r.toFixed(2)).join(' '),
        bare_p99_per_burst_ms: each(p99s.bare),
        bare_idle_p50_ms: round(median(idle.bare)),
      },
    });
  } finally {
    await Promise.all([service.stop(), bare.stop()]);
  }
}
