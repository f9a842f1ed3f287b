// Item lookup of the service against a bare Fastify route on the same Node, 100 connections.
import { load } from '../lib/load.ts';
import { scale, type BenchContext } from '../lib/context.ts';
import { benchSku, seedItems } from '../lib/seed.ts';
import { signIn, startHello, startService, tempDataDir } from '../lib/service.ts';
import { medianRun, round } from '../lib/stats.ts';

export async function lookup(ctx: BenchContext): Promise<void> {
  const items = scale(ctx, 50_000, 2_000);
  const dataDir = tempDataDir();
  const hello = await startHello();
  // Started once to create the demo workspace, then again on its data: the second start is what a
  // deployed service does every day, and its idle memory holds nothing the first seeding loaded.
  const first = await startService({ dataDir });
  await first.stop();
  await seedItems({ dataDir }, items);
  const service = await startService({ dataDir });
  try {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const idleRss = service.rssMiB();
    const token = await signIn(service.url, 'demo', 'worker@demo.local');
    const headers = { authorization: `Bearer ${token}` };
    let n = 0;
    const setupRequest = (req: { path?: string }) => {
      req.path = `/w/demo/api/items/${benchSku((n++ * 7919) % items)}`;
      return req;
    };
    for (const pipelining of [1, 10]) {
      const reference = await medianRun(
        ctx.runs,
        () => load({ url: `${hello.url}/hello`, pipelining, seconds: ctx.seconds }),
        (r) => r.rps,
      );
      const measured = await medianRun(
        ctx.runs,
        () =>
          load({
            url: service.url,
            pipelining,
            seconds: ctx.seconds,
            headers,
            requests: [{ method: 'GET', setupRequest }],
          }),
        (r) => r.rps,
      );
      if (measured.non2xx || measured.errors) throw new Error(`lookup failures: ${JSON.stringify(measured)}`);
      ctx.report.add({
        suite: 'lookup',
        name: `item lookup, ${items} items, 100 connections, pipelining ${pipelining}`,
        value: round(measured.rps, 0),
        unit: 'req/s',
        reference: { name: 'bare Fastify hello', value: round(reference.rps, 0) },
        ratio: measured.rps / reference.rps,
        goal: '≥ 0.6×',
        extra: {
          p50_ms: measured.p50,
          p99_ms: measured.p99,
          hello_p50_ms: reference.p50,
          hello_p99_ms: reference.p99,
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
    await hello.stop();
  }
}
