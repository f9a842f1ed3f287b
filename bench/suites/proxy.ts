// A mixed phone load (lookups, movements, clock events) through nginx over TLS, in front of one
// instance of the service and then two, on one PostgreSQL: how throughput grows with the second
// instance, and where the limit then is (the CPU each process used).
import fs from 'node:fs';
import os from 'node:os';

import type autocannon from 'autocannon';

import { sized, type BenchContext } from '../lib/context.ts';
import { load } from '../lib/load.ts';
import { nginxPath, startProxy, type Proxy } from '../lib/proxy.ts';
import { benchBadge, benchSku, seedBadges, seedItems, stockSnapshot } from '../lib/seed.ts';
import {
  benchSchemaPrefix,
  dropBenchSchemas,
  signIn,
  startService,
  tempDataDir,
  type RunningService,
} from '../lib/service.ts';
import { median, round } from '../lib/stats.ts';

/** CPU seconds a process (and its threads) has used so far. */
function cpuSeconds(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

/** CPU seconds of nginx's workers (children of its master). */
function cpuOfChildren(pid: number): number {
  let total = 0;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ');
      if (Number(stat[1]) === pid) total += cpuSeconds(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

/** Busy CPU seconds of the whole machine (all but idle and I/O wait), summed over its cores. */
function machineBusySeconds(): number {
  const fields = fs
    .readFileSync('/proc/stat', 'utf8')
    .split('\n')[0]
    .trim()
    .split(/\s+/)
    .slice(1)
    .map(Number);
  return (fields.reduce((x, y) => x + y, 0) - fields[3] - fields[4]) / 100;
}

export async function proxy(ctx: BenchContext): Promise<void> {
  if (!ctx.databaseUrl || !nginxPath()) {
    console.log('  skipped: needs TEST_DATABASE_URL and nginx');
    return;
  }
  const items = sized(ctx, 1000, 100);
  const badges = sized(ctx, 2000, 200);
  const dataDir = tempDataDir();
  const schemaPrefix = benchSchemaPrefix('proxy');
  const instances: RunningService[] = [];
  const proxies: Proxy[] = [];
  const env = { CLOCK_REPEAT_WINDOW_SECONDS: '0', LOGIN_THROTTLE_DISABLED: '1', TRUST_PROXY: '1' };
  try {
    for (let i = 0; i < 2; i++)
      instances.push(await startService({ dataDir, databaseUrl: ctx.databaseUrl, schemaPrefix, env }));
    const target = { dataDir, databaseUrl: ctx.databaseUrl, schemaPrefix };
    await seedItems(target, items);
    await seedBadges(target, badges);
    const ports = instances.map((s) => Number(new URL(s.url).port));
    const one = await startProxy([ports[0]]);
    proxies.push(one);
    const two = await startProxy(ports);
    proxies.push(two);

    const token = await signIn(instances[0].url, 'demo', 'supervisor@demo.local');
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const skus = Array.from({ length: items }, (_, i) => benchSku(i));
    const before = await stockSnapshot(target, skus);
    // Six lookups, three movements and one clock event in every ten requests.
    let sent = 0;
    const setupRequest = (req: autocannon.Request) => {
      const i = sent++;
      const kind = i % 10;
      // autocannon writes Content-Length into the headers it is given: a GET after a POST
      // would carry the POST's length and no body, unless each request has its own.
      req.headers = { ...headers };
      if (kind < 6) {
        req.method = 'GET';
        req.path = `/w/demo/api/items/${skus[(i * 7) % skus.length]}`;
        req.body = undefined;
      } else if (kind < 9) {
        req.method = 'POST';
        req.path = '/w/demo/api/movements';
        req.body = JSON.stringify({
          sku_code: skus[i % skus.length],
          qty: 1,
          kind: 'INWARD',
          operator: 'bench',
        });
      } else {
        req.method = 'POST';
        req.path = '/w/demo/api/attendance/clock';
        req.body = JSON.stringify({ badge_token: benchBadge(i % badges) });
      }
      return req;
    };
    const run = async ({ url: proxyUrl, pid: proxyPid }: Proxy) => {
      const pids = instances.map((s) => s.pid);
      const cpu0 = {
        services: pids.map(cpuSeconds),
        machine: machineBusySeconds(),
        nginx: cpuOfChildren(proxyPid),
      };
      const self0 = process.cpuUsage();
      const wall0 = performance.now();
      const result = await load({
        url: proxyUrl,
        headers,
        connections: 100,
        seconds: ctx.seconds,
        requests: [{ method: 'GET', setupRequest }],
      });
      const wall = (performance.now() - wall0) / 1000;
      const self = process.cpuUsage(self0);
      const cores = {
        instances: pids.map((p, i) => round((cpuSeconds(p) - cpu0.services[i]) / wall, 2)),
        machine: round((machineBusySeconds() - cpu0.machine) / wall, 2),
        nginx: round((cpuOfChildren(proxyPid) - cpu0.nginx) / wall, 2),
        load_generator: round((self.user + self.system) / 1e6 / wall, 2),
      };
      return { ...result, cores };
    };
    // Warm-up, counted for nothing: code still being compiled, connections being opened.
    await run(one);
    await run(two);
    const rounds: { one: Awaited<ReturnType<typeof run>>; two: Awaited<ReturnType<typeof run>> }[] = [];
    for (let r = 0; r < ctx.runs; r++) rounds.push({ one: await run(one), two: await run(two) });
    // Requests still in flight when a load stopped are answered to nobody but still stored.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const after = await stockSnapshot(target, skus);
    const exact = skus.every((sku) => {
      const key = sku.toLowerCase();
      const change = after.onHand.get(key)! - before.onHand.get(key)!;
      return Math.abs(change - (after.moved.get(key)! - before.moved.get(key)!)) < 1e-9;
    });
    const ratios = rounds.map((r) => r.two.rps / r.one.rps);
    const mid = rounds[ratios.indexOf(median(ratios))] ?? rounds[0];
    const oneRps = median(rounds.map((r) => r.one.rps));
    const twoRps = median(rounds.map((r) => r.two.rps));
    const failures = rounds.reduce(
      (n, r) => n + r.one.errors + r.one.non2xx + r.two.errors + r.two.non2xx,
      0,
    );
    ctx.report.add({
      suite: 'proxy',
      name: 'PostgreSQL, mixed phone load through nginx (TLS), two instances against one',
      value: round(twoRps, 0),
      unit: 'req/s',
      reference: { name: 'one instance behind the same proxy', value: round(oneRps, 0) },
      ratio: median(ratios),
      goal: '≥ 1.6×',
      extra: {
        rounds: ratios.map((x) => x.toFixed(2)).join(' / '),
        cores: os.cpus().length,
        one_instance_cores: `instance ${mid.one.cores.instances[0]}, nginx ${mid.one.cores.nginx}, load ${mid.one.cores.load_generator}, machine ${mid.one.cores.machine}`,
        two_instance_cores: `instances ${mid.two.cores.instances.join(' + ')}, nginx ${mid.two.cores.nginx}, load ${mid.two.cores.load_generator}, machine ${mid.two.cores.machine}`,
        p99_ms_one_two: `${mid.one.p99} / ${mid.two.p99}`,
        failed_requests: failures,
        stock_exact: exact ? 'yes' : 'NO',
      },
    });
    if (!exact) throw new Error('proxy: stock differs from the sum of its movements');
  } finally {
    for (const p of proxies) await p.stop();
    for (const s of instances) await s.stop();
    await dropBenchSchemas(ctx.databaseUrl, 'proxy');
  }
}
