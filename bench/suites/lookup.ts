// Item lookup of the service against two bare Fastify routes on the same Node, 100 connections:
// a hello (what the framework alone costs) and the lookup's own read on the same SQLite file
// (the floor the lookup can reach).
import path from 'node:path';

import { load, type LoadResult } from '../lib/load.ts';
import { sized, type BenchContext } from '../lib/context.ts';
import { benchSku, seedItems } from '../lib/seed.ts';
import { signIn, startHello, startReference, startService, tempDataDir } from '../lib/service.ts';
import { median, round } from '../lib/stats.ts';

export async function lookup(ctx: BenchContext): Promise<void> {
  const items = sized(ctx, 50_000, 2_000);
  const dataDir = tempDataDir();
  // Started once to create the demo workspace, then again on its data: the second start is what a
  // deployed service does every day, and its idle memory holds nothing the first seeding loaded.
  const first = await startService({ dataDir });
  await first.stop();
  await seedItems({ dataDir }, items);
  const hello = await startHello();
  const floor = await startReference('lookup-floor.js', {
    DB_FILE: path.join(dataDir, 'workspaces', 'demo.sqlite'),
  });
  const service = await startService({ dataDir });
  try {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const idleRss = service.rssMiB();
    const token = await signIn(service.url, 'demo', 'worker@demo.local');
    let n = 0;
    const lookups = (url: string, headers: Record<string, string> = {}) => ({
      url,
      headers,
      requests: [
        {
          method: 'GET' as const,
          setupRequest: (req: { path?: string }) => {
            req.path = `/w/demo/api/items/${benchSku((n++ * 7919) % items)}`;
            return req;
          },
        },
      ],
    });
    const targets = {
      hello: { url: `${hello.url}/hello` },
      floor: lookups(floor.url),
      lookup: lookups(service.url, { authorization: `Bearer ${token}` }),
    };
    for (const pipelining of [1, 10]) {
      // A short load on each first, so no target is measured while its code is still being compiled.
      for (const target of Object.values(targets)) await load({ ...target, pipelining, seconds: 1 });
      // Taken in turns, so a machine that slows down or speeds up over the run (other work, heat)
      // moves the three alike instead of whichever was measured last.
      const runs: Record<keyof typeof targets, LoadResult[]> = { hello: [], floor: [], lookup: [] };
      for (let run = 0; run < ctx.runs; run++) {
        for (const name of ['hello', 'floor', 'lookup'] as const) {
          const result = await load({ ...targets[name], pipelining, seconds: ctx.seconds });
          if (name !== 'hello' && (result.non2xx || result.errors))
            throw new Error(`${name} failures: ${JSON.stringify(result)}`);
          runs[name].push(result);
        }
      }
      const rps = (name: keyof typeof targets) => median(runs[name].map((r) => r.rps));
      // Each round's pair was measured back to back: the median of their ratios, not the ratio of medians.
      const ratios = (name: keyof typeof targets) => runs.lookup.map((r, i) => r.rps / runs[name][i].rps);
      const p = (name: keyof typeof targets, key: 'p50' | 'p99') => median(runs[name].map((r) => r[key]));
      const label = `item lookup, ${items} items, 100 connections, pipelining ${pipelining}`;
      ctx.report.add({
        suite: 'lookup',
        name: `${label}, against its read alone`,
        value: round(rps('lookup'), 0),
        unit: 'req/s',
        reference: { name: 'bare Fastify route doing the same read', value: round(rps('floor'), 0) },
        ratio: median(ratios('floor')),
        goal: pipelining === 1 ? '≥ 0.8×' : undefined,
        extra: {
          p50_ms: p('lookup', 'p50'),
          p99_ms: p('lookup', 'p99'),
          read_p50_ms: p('floor', 'p50'),
          ratio_per_round: ratios('floor')
            .map((r) => r.toFixed(2))
            .join(' '),
        },
      });
      ctx.report.add({
        suite: 'lookup',
        name: `${label}, against a hello`,
        value: round(rps('lookup'), 0),
        unit: 'req/s',
        reference: { name: 'bare Fastify hello', value: round(rps('hello'), 0) },
        ratio: median(ratios('hello')),
        extra: {
          read_alone_vs_hello: round(rps('floor') / rps('hello')),
          hello_p50_ms: p('hello', 'p50'),
          hello_p99_ms: p('hello', 'p99'),
        },
      });
    }
    ctx.report.add({
      suite: 'lookup',
      name: 'service RSS idle / after load',
      value: round(service.rssMiB(), 0),
      unit: 'MiB',
      reference: { name: 'bare Fastify', value: round(hello.rssMiB(), 0) },
      ratio: service.rssMiB() / hello.rssMiB(),
      extra: { idle_MiB: round(idleRss, 0) },
    });
  } finally {
    await service.stop();
    await floor.stop();
    await hello.stop();
  }
}
