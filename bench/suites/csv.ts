// The CSV downloads at scale: the audit log and the movements report of a million rows each,
// streamed over HTTP from a service started for them, on SQLite and PostgreSQL. Memory is the
// growth of the service's RSS over its resting size, as an operator watching the process sees
// it; speed is rows per second against the same keyset reads run in process without the CSV
// (the floor a download can reach).
import { auditBatches, defaultConfig, listAudit, movementsAfter, Store } from '../lib/server.ts';
import { sized, type BenchContext } from '../lib/context.ts';
import { streamCsv } from '../lib/download.ts';
import { seedAudit, seedMovements } from '../lib/seed.ts';
import { benchSchemaPrefix, dropBenchSchemas, startService, tempDataDir, webSignIn } from '../lib/service.ts';
import { median, round } from '../lib/stats.ts';

type Target = { dataDir: string; databaseUrl?: string; schemaPrefix: string };

/** Rows per second of the reads a download makes, in this process, with nothing written. */
async function readsAlone(target: Target, read: 'audit' | 'movements'): Promise<number> {
  const { dataDir, databaseUrl, schemaPrefix: pgSchemaPrefix } = target;
  const store = await Store.open(
    defaultConfig({ dataDir, databaseUrl, pgSchemaPrefix, logger: false, seedDemo: false }),
  );
  try {
    const db = await store.db('demo');
    const started = performance.now();
    let rows = 0;
    if (read === 'audit') for await (const batch of auditBatches(db, {}, 200)) rows += batch.length;
    else {
      const all = { start: '1970-01-01T00:00:00.000Z', end: '9999-01-01T00:00:00.000Z' };
      let after: { created_at: string; id: number } | undefined;
      for (;;) {
        const batch = await movementsAfter(db, all, after, 500);
        rows += batch.length;
        if (batch.length < 500) break;
        after = batch[batch.length - 1];
      }
    }
    return rows / ((performance.now() - started) / 1000);
  } finally {
    await store.close();
  }
}

/**
 * One batch nine tenths of the way through each read against the first batch, the median of 21
 * after one untimed: a keyset read costs the same at any depth, so a download stays linear in
 * its rows.
 */
async function deepBatch(target: Target, count: number) {
  const { dataDir, databaseUrl, schemaPrefix: pgSchemaPrefix } = target;
  const store = await Store.open(
    defaultConfig({ dataDir, databaseUrl, pgSchemaPrefix, logger: false, seedDemo: false }),
  );
  const timed = async (read: () => Promise<unknown>) => {
    const times: number[] = [];
    await read();
    for (let i = 0; i < 21; i++) {
      const started = performance.now();
      await read();
      times.push(performance.now() - started);
    }
    return median(times);
  };
  try {
    const db = await store.db('demo');
    const depth = Math.floor(count * 0.9);
    const all = { start: '1970-01-01T00:00:00.000Z', end: '9999-01-01T00:00:00.000Z' };
    const [move] = await db
      .selectFrom('movements')
      .select(['created_at', 'id'])
      .orderBy('created_at')
      .orderBy('id')
      .offset(depth)
      .limit(1)
      .execute();
    // The audit log's download with a date range, as the page's filters give it.
    const dates = { from: '2000-01-01T00:00:00.000Z', to: '9999-01-01T00:00:00.000Z' };
    const [entry] = await db
      .selectFrom('audit_log')
      .select(['at', 'id'])
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .offset(depth)
      .limit(1)
      .execute();
    return {
      movements: {
        first: await timed(() => movementsAfter(db, all, undefined, 500)),
        deep: await timed(() => movementsAfter(db, all, move, 500)),
      },
      audit: {
        first: await timed(() => listAudit(db, dates, { limit: 200 })),
        deep: await timed(() => listAudit(db, dates, { limit: 200, before: entry })),
      },
    };
  } finally {
    await store.close();
  }
}

/** The sign-in page asked for every 100 ms until `done` settles: the longest wait, in ms. */
async function longestWait(url: string, done: Promise<unknown>) {
  let over = false;
  void done.finally(() => (over = true)).catch(() => undefined);
  let longest = 0;
  while (!over) {
    const started = performance.now();
    await (await fetch(url)).arrayBuffer();
    longest = Math.max(longest, performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return longest;
}

export async function csv(ctx: BenchContext): Promise<void> {
  const count = sized(ctx, 1_000_000, 20_000);
  const backends: { name: string; databaseUrl?: string }[] = [{ name: 'SQLite' }];
  if (ctx.databaseUrl) backends.push({ name: 'PostgreSQL', databaseUrl: ctx.databaseUrl });
  const since = new Date(Date.now() - 3000 * 86_400_000).toISOString().slice(0, 10);
  const day = new Date(Date.now() - 100 * 86_400_000).toISOString().slice(0, 10);
  const downloads = [
    { name: 'audit CSV', path: '/admin/audit.csv', read: 'audit' as const },
    { name: 'movements CSV', path: '/reports/movements.csv', read: 'movements' as const },
  ];
  for (const { name: backend, databaseUrl } of backends) {
    const dataDir = tempDataDir();
    const part = `csv_${backend.toLowerCase()}`;
    const schemaPrefix = benchSchemaPrefix(part);
    const target = { dataDir, databaseUrl, schemaPrefix };
    try {
      // The first start makes the demo workspace the rows are added to.
      await (await startService({ dataDir, databaseUrl, schemaPrefix })).stop();
      await seedAudit(target, count);
      await seedMovements(target, count);
      const batches = await deepBatch(target, count);
      for (const [read, t] of Object.entries(batches))
        ctx.report.add({
          suite: 'csv',
          name: `${backend}, ${read} read, a batch nine tenths into ${count} rows vs the first`,
          value: round(t.deep, 2),
          unit: 'ms',
          reference: { name: 'the first batch', value: round(t.first, 2) },
          ratio: t.deep / t.first,
          goal: '≈ 1×',
        });
      for (const d of downloads) {
        // A service of its own for each download: memory the one before grew and freed, but kept,
        // would hide what this one needs.
        const service = await startService({ dataDir, databaseUrl, schemaPrefix });
        try {
          const cookie = await webSignIn(service.url, 'demo', 'admin@demo.local');
          const base = `${service.url}/w/demo/web`;
          const page = `${service.url}/w/demo/web/login`;
          // One day first (about 1,400 rows): code compiled and modules loaded count for nothing.
          await streamCsv(`${base}${d.path}?from=${day}&to=${day}`, cookie, () => 0);
          const idleWait = await longestWait(page, new Promise((resolve) => setTimeout(resolve, 1000)));
          const idle = service.rssMiB();
          const download = streamCsv(`${base}${d.path}?from=${since}`, cookie, () => service.rssMiB());
          const wait = await longestWait(page, download);
          const got = await download;
          if (got.rows < count) throw new Error(`the ${d.name} held ${got.rows} of ${count} rows`);
          ctx.report.add({
            suite: 'csv',
            name: `${backend}, ${d.name} of ${got.rows} rows, RSS growth while streaming`,
            value: round(got.peakMiB - idle, 1),
            unit: 'MiB',
            reference: { name: 'goal', value: round(50 / 1.048576, 1) },
            ratio: (got.peakMiB - idle) / (50 / 1.048576),
            goal: 'growth < 50 MB',
            extra: { idle_MiB: round(idle, 1) },
          });
          const rowsPerSecond = got.rows / got.seconds;
          const floor = await readsAlone(target, d.read);
          ctx.report.add({
            suite: 'csv',
            name: `${backend}, ${d.name} of ${got.rows} rows, download vs its reads alone`,
            value: Math.round(rowsPerSecond),
            unit: 'rows/s',
            reference: { name: 'the same keyset reads in process', value: Math.round(floor) },
            ratio: rowsPerSecond / floor,
            extra: { seconds: round(got.seconds, 1) },
          });
          ctx.report.add({
            suite: 'csv',
            name: `${backend}, sign-in page during the ${d.name} download, longest wait`,
            value: round(wait, 1),
            unit: 'ms',
            reference: { name: 'longest wait over a second at rest', value: round(idleWait, 1) },
            ratio: wait / idleWait,
          });
        } finally {
          await service.stop();
        }
      }
    } finally {
      await dropBenchSchemas(databaseUrl, part);
    }
  }
}
