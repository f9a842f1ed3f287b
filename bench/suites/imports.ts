// The item CSV import through the web app, as a supervisor runs it: a 50,000-row file previewed
// and confirmed on a service started for it, on SQLite and PostgreSQL. While it runs, phones keep
// looking items up: their p99 against the same lookups at rest says whether the import gives them
// a turn. The confirmation's time on PostgreSQL against SQLite's says whether its writes are
// batched well enough for a database a network hop away.
import { sized, type BenchContext } from '../lib/context.ts';
import {
  benchSchemaPrefix,
  dropBenchSchemas,
  signIn,
  startService,
  tempDataDir,
  webSignIn,
} from '../lib/service.ts';
import { percentile, round } from '../lib/stats.ts';

const LOOKUP_CLIENTS = 4;

/** Item lookups from a few clients, one after another each, until `done` settles: every latency in ms. */
async function lookupsUntil(url: string, token: string, done: Promise<unknown>): Promise<number[]> {
  let over = false;
  void done.finally(() => (over = true)).catch(() => undefined);
  const times: number[] = [];
  await Promise.all(
    Array.from({ length: LOOKUP_CLIENTS }, async () => {
      while (!over) {
        const started = performance.now();
        const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`lookup: ${res.status}`);
        times.push(performance.now() - started);
      }
    }),
  );
  return times;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A web form's token from the page at `url`. */
async function formToken(url: string, cookie: string): Promise<string> {
  const html = await (await fetch(url, { headers: { cookie } })).text();
  const token = /name="_csrf" value="([^"]+)"/.exec(html)?.[1];
  if (!token) throw new Error(`no form token on ${url}`);
  return token;
}

/** Uploads the file for its preview, then confirms it: the seconds of each step. */
async function webImport(base: string, cookie: string, csv: string, origin: string) {
  const home = `${base}/inventory/add/category/import`;
  const form = new FormData();
  form.set('_csrf', await formToken(home, cookie));
  form.set('file', new Blob([csv], { type: 'text/csv' }), 'items.csv');
  let started = performance.now();
  const preview = await fetch(home, {
    method: 'POST',
    body: form,
    headers: { cookie, origin },
    redirect: 'manual',
  });
  const html = await preview.text();
  const previewSeconds = (performance.now() - started) / 1000;
  const action = /action="([^"]*\/import\/\d+)"/.exec(html)?.[1];
  const csrf = /name="_csrf" value="([^"]+)"/.exec(html)?.[1];
  if (preview.status !== 200 || !action || !csrf)
    throw new Error(`preview: ${preview.status} ${html.slice(0, 300)}`);
  started = performance.now();
  const done = await fetch(`${origin}${action}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { cookie, origin, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ _csrf: csrf }).toString(),
  });
  const confirmSeconds = (performance.now() - started) / 1000;
  const flash = done.headers.get('location') ?? '';
  if (done.status !== 303 || flash.endsWith('/import')) throw new Error(`import: ${done.status} ${flash}`);
  return { previewSeconds, confirmSeconds };
}

export async function imports(ctx: BenchContext): Promise<void> {
  const rows = sized(ctx, 50_000, 2_000);
  const backends: { name: string; databaseUrl?: string }[] = [{ name: 'SQLite' }];
  if (ctx.databaseUrl) backends.push({ name: 'PostgreSQL', databaseUrl: ctx.databaseUrl });
  const confirmed: Record<string, number> = {};
  for (const { name: backend, databaseUrl } of backends) {
    const dataDir = tempDataDir();
    const part = `imports_${backend.toLowerCase()}`;
    const service = await startService({ dataDir, databaseUrl, schemaPrefix: benchSchemaPrefix(part) });
    try {
      const cookie = await webSignIn(service.url, 'demo', 'supervisor@demo.local');
      const token = await signIn(service.url, 'demo', 'supervisor@demo.local');
      const base = `${service.url}/w/demo/web`;
      const lookup = `${service.url}/w/demo/api/items/STL-ROD-12`;
      // Short rows: 50,000 of them fit in an upload of 2 MB.
      const file = (round: number) =>
        `sku_code,category,category_code,stock_unit,opening_stock,brand\n${Array.from(
          { length: rows },
          (_, i) => `B${round}-${String(i).padStart(6, '0')},Bench,BN,pcs,${i % 500},Tata`,
        ).join('\n')}\n`;
      // A small import and a few seconds of lookups first: code compiled counts for nothing.
      await webImport(base, cookie, file(0).split('\n').slice(0, 200).join('\n'), service.url);
      await lookupsUntil(lookup, token, sleep(1000));
      const runs = Array.from({ length: ctx.runs }, (_, i) => i + 1);
      const idle: number[] = [];
      const during: number[] = [];
      const seconds: number[] = [];
      for (const run of runs) {
        for (const t of await lookupsUntil(lookup, token, sleep(ctx.seconds * 1000))) idle.push(t);
        const csv = file(run);
        const importing = webImport(base, cookie, csv, service.url);
        for (const t of await lookupsUntil(lookup, token, importing)) during.push(t);
        const { previewSeconds, confirmSeconds } = await importing;
        seconds.push(confirmSeconds);
        console.log(
          `    run ${run}: preview ${previewSeconds.toFixed(2)} s, import ${confirmSeconds.toFixed(2)} s`,
        );
      }
      const p99 = percentile(during, 99);
      const idleP99 = percentile(idle, 99);
      ctx.report.add({
        suite: 'imports',
        name: `${backend}, item lookup p99 during a ${rows}-row web import (preview and writes)`,
        value: round(p99, 2),
        unit: 'ms',
        reference: { name: 'the same lookups at rest, p99', value: round(idleP99, 2) },
        ratio: p99 / idleP99,
        goal: '≤ 5×',
        extra: {
          lookups: during.length,
          max_ms: round(
            during.reduce((a, b) => Math.max(a, b), 0),
            1,
          ),
        },
      });
      seconds.sort((a, b) => a - b);
      confirmed[backend] = seconds[Math.floor(seconds.length / 2)];
    } finally {
      await service.stop();
      await dropBenchSchemas(databaseUrl, part);
    }
  }
  if (confirmed.PostgreSQL !== undefined)
    ctx.report.add({
      suite: 'imports',
      name: `${rows}-row item import confirmed on the web, PostgreSQL vs SQLite (median)`,
      value: round(confirmed.PostgreSQL, 2),
      unit: 's',
      reference: { name: 'the same import on SQLite', value: round(confirmed.SQLite, 2) },
      ratio: confirmed.PostgreSQL / confirmed.SQLite,
      goal: '≤ 2×',
    });
}
