// Throughput and latency of item lookups and movements against a local service on loopback.
// Usage: npm run bench -w server [-- --requests 4000 --concurrency 32]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { dropSchemasWithPrefix } from '../src/db/connect.ts';
import { startServer } from '../src/server.ts';

/**
 * With no options given this yields the strings '3000' and '32'; both are turned into numbers
 * below, and the caps there bound how much load one run can ask for.
 */
const { values } = parseArgs({
  options: { requests: { type: 'string', default: '3000' }, concurrency: { type: 'string', default: '32' } },
});
const REQUESTS = Math.min(Number(values.requests), 100_000);
const CONCURRENCY = Math.min(Number(values.concurrency), 512);

/**
 * Picks a value by rank without interpolating, so the input must already be sorted in ascending
 * order. With 4 values and p 50 the index is floor(0.5 * 4) = 2, the third value; the clamp to the
 * last index matters for p 100, which would otherwise point one past the end.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Runs CONCURRENCY loops that draw request numbers from one shared counter, so a slow answer holds
 * up only its own loop. A send that rejects ends the whole measurement, while an HTTP error status
 * is merely counted.
 */
async function measure(label: string, send: (i: number) => Promise<Response>) {
  const latencies: number[] = [];
  let next = 0;
  let failures = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < REQUESTS) {
        // No await stands between the check and the increment, so two loops can't take the same
        // number.
        const i = next++;
        const t0 = performance.now();
        const res = await send(i);
        // The body is read to its end before the clock stops, so the latency covers the full
        // answer and not just its headers.
        await res.arrayBuffer();
        latencies.push(performance.now() - t0);
        if (!res.ok) failures += 1;
      }
    }),
  );
  // Wall time over all loops together: 3000 requests in 1.5 seconds print as 2000 req/s.
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  console.log(
    `${label.padEnd(14)} ${String(REQUESTS).padStart(6)} requests  ${(REQUESTS / seconds).toFixed(0).padStart(6)} req/s  ` +
      `p50 ${percentile(latencies, 50).toFixed(2)} ms  p99 ${percentile(latencies, 99).toFixed(2)} ms  failures ${failures}`,
  );
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-bench-'));
const databaseUrl = process.env.DATABASE_URL || undefined;
/**
 * The process id keeps the schemas of two simultaneous runs apart, and the cleanup at the end
 * drops by this same prefix.
 */
const schemaPrefix = `bench${process.pid}_`;
const password = 'bench-password';
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  demoPassword: password,
  scrypt: { N: 1024, r: 8, p: 1 },
  logger: false,
  databaseUrl,
  pgSchemaPrefix: schemaPrefix,
});
try {
  const api = `${server.url}/w/demo/api`;
  const login = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'worker@demo.local', password }),
  });
  const { token } = await login.json();
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  console.log(
    `${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'} · concurrency ${CONCURRENCY} · ${os.cpus().length} cores`,
  );
  // The slash in PIPE-1/2-GI and the bar in bolt-m8-50|Q50 are why the lookup encodes each code
  // before putting it in the path.
  const skus = ['STL-ROD-12', 'bolt-m8-50|Q50', 'PIPE-1/2-GI', 'CABLE-2.5SQ'];
  await measure('item lookup', (i) =>
    fetch(`${api}/items/${encodeURIComponent(skus[i % skus.length])}`, { headers }),
  );
  // Over six requests each of the two SKUs gets two inward movements and one outward, so stock
  // grows by one per SKU per round when all succeed.
  await measure('movement', (i) =>
    fetch(`${api}/movements`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        sku_code: i % 2 ? 'STL-ROD-12' : 'BOLT-M8-50',
        qty: 1,
        kind: i % 3 ? 'INWARD' : 'OUTWARD',
      }),
    }),
  );
} finally {
  // The server closes first, so nothing is still using the data directory or the schemas when they
  // are removed.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  if (databaseUrl) await dropSchemasWithPrefix(databaseUrl, schemaPrefix);
}
