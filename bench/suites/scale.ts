// How answers grow with the data: item count, order count, years of attendance.

import { load } from '../lib/load.ts';
import { sized, type BenchContext } from '../lib/context.ts';
import { benchSku, seedAttendanceYears, seedItems, seedOrders } from '../lib/seed.ts';
import { signIn, startService, tempDataDir, type RunningService } from '../lib/service.ts';
import { median, round } from '../lib/stats.ts';

async function timed(url: string, headers: Record<string, string>, samples: number) {
  const times: number[] = [];
  let bytes = 0;
  let encoding = '';
  for (let i = 0; i < samples; i++) {
    const started = performance.now();
    const res = await fetch(url, { headers });
    const body = Buffer.from(await res.arrayBuffer());
    times.push(performance.now() - started);
    if (!res.ok) throw new Error(`${url}: ${res.status}`);
    bytes = body.length;
    encoding = res.headers.get('content-encoding') ?? '';
  }
  return { ms: median(times), bytes, encoding };
}

/**
 * Time to the last byte and bytes on the wire, asked with `encoding`: Node's fetch decodes
 * compressed bodies, so a raw request. Median time of `samples`.
 */
async function onTheWire(
  url: string,
  headers: Record<string, string>,
  encoding: string,
  samples = 1,
): Promise<{ ms: number; bytes: number; encoding: string }> {
  const { request } = await import('node:http');
  const once = () =>
    new Promise<{ ms: number; bytes: number; encoding: string }>((resolve, reject) => {
      const started = performance.now();
      const req = request(url, { headers: { ...headers, 'accept-encoding': encoding } }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () =>
          resolve({
            ms: performance.now() - started,
            bytes,
            encoding: String(res.headers['content-encoding'] ?? 'identity'),
          }),
        );
      });
      req.on('error', reject);
      req.end();
    });
  const runs = [];
  for (let i = 0; i < samples; i++) runs.push(await once());
  return { ...runs[runs.length - 1], ms: median(runs.map((r) => r.ms)) };
}

export async function scale(ctx: BenchContext): Promise<void> {
  // Lookup latency with few and with very many items. Both services run side by side and are
  // measured in turns, after a warm-up: measured one after the other, minutes of seeding apart,
  // the two figures met different loads of the machine and the ratio moved with them.
  const itemCounts = [sized(ctx, 1_000, 1_000), sized(ctx, 1_000_000, 20_000)];
  const services: { count: number; service: RunningService; token: string }[] = [];
  let means: { mean: number; p50: number }[];
  let perRound: string;
  // Each round's pair was measured back to back: the median of their ratios, not the ratio of medians.
  let ratio: number;
  try {
    for (const count of itemCounts) {
      const dataDir = tempDataDir();
      // Seeded between two starts, as the lookup suite does: the measured process reads a file
      // it did not write, as a service does the day after an import.
      const first = await startService({ dataDir });
      await first.stop();
      await seedItems({ dataDir }, count);
      const service = await startService({ dataDir });
      services.push({ count, service, token: await signIn(service.url, 'demo', 'worker@demo.local') });
    }
    let n = 0;
    const lookups = ({ count, service, token }: (typeof services)[number], seconds: number) =>
      load({
        url: service.url,
        connections: 10,
        seconds,
        headers: { authorization: `Bearer ${token}` },
        requests: [
          {
            method: 'GET',
            setupRequest: (req: { path?: string }) => {
              req.path = `/w/demo/api/items/${benchSku((n++ * 7919) % count)}`;
              return req;
            },
          },
        ],
      });
    for (const target of services) await lookups(target, 1);
    const runs = services.map(() => [] as { mean: number; p50: number }[]);
    for (let run = 0; run < ctx.runs; run++) {
      // Each round in the other order, so neither is always the one measured later.
      const order = run % 2 ? [1, 0] : [0, 1];
      for (const i of order) {
        const result = await lookups(services[i], ctx.seconds);
        if (result.non2xx || result.errors) throw new Error(`lookup failures: ${JSON.stringify(result)}`);
        runs[i].push(result);
      }
    }
    // Mean latency from the throughput: autocannon's whole-millisecond latencies cannot tell 0.1 ms from 0.2 ms.
    // The spread within one run: the ratio of each round on its own.
    const ratios = runs[1].map((r, i) => r.mean / runs[0][i].mean);
    perRound = ratios.map((r) => r.toFixed(2)).join(' ');
    ratio = median(ratios);
    means = runs.map((results) => ({
      mean: median(results.map((r) => r.mean)),
      p50: median(results.map((r) => r.p50)),
    }));
  } finally {
    for (const { service } of services) await service.stop();
  }
  ctx.report.add({
    suite: 'scale',
    name: `item lookup mean latency at ${itemCounts[1]} items, 10 connections`,
    value: round(means[1].mean, 3),
    unit: 'ms',
    reference: { name: `at ${itemCounts[0]} items`, value: round(means[0].mean, 3) },
    ratio,
    goal: '≈ 1×',
    extra: { p50_ms: means[1].p50, p50_ms_at_fewer: means[0].p50, ratio_per_round: perRound },
  });

  // The production list with 100 and with 10,000 orders, and a worker with years of attendance.
  const orderCounts = [100, sized(ctx, 10_000, 2_000)];
  const lists: { ms: number; bytes: number; wire: number; encoding: string; gzipMs: number }[] = [];
  for (const count of orderCounts) {
    const dataDir = tempDataDir();
    const service = await startService({ dataDir });
    try {
      const token = await signIn(service.url, 'demo', 'supervisor@demo.local');
      const headers = { authorization: `Bearer ${token}` };
      const existing = (
        (await (await fetch(`${service.url}/w/demo/api/production`, { headers })).json()) as unknown[]
      ).length;
      await seedOrders({ dataDir }, Math.max(0, count - existing));
      const plain = await timed(
        `${service.url}/w/demo/api/production`,
        { ...headers, 'accept-encoding': 'identity' },
        15,
      );
      const wire = await onTheWire(`${service.url}/w/demo/api/production`, headers, 'br, gzip');
      // What the phone's HTTP client asks for on its own.
      const gzip = await onTheWire(`${service.url}/w/demo/api/production`, headers, 'gzip', 15);
      lists.push({
        ms: plain.ms,
        bytes: plain.bytes,
        wire: wire.bytes,
        encoding: wire.encoding,
        gzipMs: gzip.ms,
      });

      if (count === orderCounts[1]) {
        const years = sized(ctx, 5, 1);
        const events = await seedAttendanceYears({ dataDir }, 'E-1007', years);
        const worker = await signIn(service.url, 'demo', 'worker@demo.local');
        const month = await timed(
          `${service.url}/w/demo/api/attendance/me?days=30`,
          { authorization: `Bearer ${worker}` },
          15,
        );
        const year = await timed(
          `${service.url}/w/demo/api/attendance/me?days=366`,
          { authorization: `Bearer ${worker}` },
          15,
        );
        ctx.report.add({
          suite: 'scale',
          name: `attendance, last 366 days, employee with ${years} years (${events} events)`,
          value: round(year.ms),
          unit: 'ms',
          reference: { name: 'last 30 days', value: round(month.ms) },
          ratio: year.ms / month.ms,
          extra: { bytes_366_days: year.bytes, bytes_30_days: month.bytes },
        });
      }
    } finally {
      await service.stop();
    }
  }
  ctx.report.add({
    suite: 'scale',
    name: `GET /production at ${orderCounts[1]} orders`,
    value: round(lists[1].ms),
    unit: 'ms',
    reference: { name: `at ${orderCounts[0]} orders`, value: round(lists[0].ms) },
    ratio: lists[1].ms / lists[0].ms,
    goal: '≤ 5×',
    extra: {
      bytes: lists[1].bytes,
      wire_bytes: lists[1].wire,
      wire_encoding: lists[1].encoding,
      bytes_at_100: lists[0].bytes,
    },
  });
  ctx.report.add({
    suite: 'scale',
    name: `GET /production at ${orderCounts[1]} orders, gzip as the phone asks`,
    value: round(lists[1].gzipMs),
    unit: 'ms',
    reference: { name: `at ${orderCounts[0]} orders`, value: round(lists[0].gzipMs) },
    ratio: lists[1].gzipMs / lists[0].gzipMs,
    goal: '≤ 5×',
  });
}
