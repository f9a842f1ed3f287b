/**
 * @jest-environment node
 *
 * The cost of the backend client over a bare fetch of the same address: run by the benchmark
 * command (it starts the service and passes its address and a token), not by the test suite.
 */
import fs from 'node:fs';

import { getItemBySku } from '../backend';
import * as store from '../testing/memoryStore';
import { useNodeFetch } from '../testing/scriptedServer';

jest.mock('../platform/secureStore', () => jest.requireActual('../testing/memoryStore'));
jest.setTimeout(300_000);

const BENCH_URL = process.env.BENCH_URL ?? '';
const BENCH_TOKEN = process.env.BENCH_TOKEN ?? '';
const BENCH_OUT = process.env.BENCH_OUT ?? '';
const BENCH_SAMPLES = process.env.BENCH_SAMPLES ?? '2000';

it('measures getItemBySku against a raw fetch', async () => {
  useNodeFetch();
  const apiBase = `${BENCH_URL}/w/demo/api`;
  store.reset({
    'kestrune.workspace.v1': JSON.stringify({
      code: 'demo',
      active: true,
      api_base: apiBase,
      web_base: BENCH_URL,
      name: 'Demo',
    }),
    'kestrune.auth.token.v1': BENCH_TOKEN,
    'kestrune.auth.user.v1': JSON.stringify({ email: 'worker@demo.local', role: 'worker' }),
  });
  const sku = 'STL-ROD-12';
  const raw = async () => {
    const res = await fetch(`${apiBase}/items/${encodeURIComponent(sku)}`, {
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: `Bearer ${BENCH_TOKEN}`,
      },
    });
    return res.json();
  };
  const samples = Number(BENCH_SAMPLES);
  const times = { client: [] as number[], raw: [] as number[] };
  for (let i = 0; i < 50; i++) await Promise.all([getItemBySku(sku), raw()]);
  // Alternating, so drift in the service or the machine touches both alike; hrtime because the
  // test environment's clock is coarse.
  for (let i = 0; i < samples; i++) {
    for (const [name, call] of [
      ['client', () => getItemBySku(sku)],
      ['raw', raw],
    ] as const) {
      const started = process.hrtime.bigint();
      await call();
      times[name].push(Number(process.hrtime.bigint() - started) / 1e6);
    }
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  const result = { client_ms: median(times.client), raw_ms: median(times.raw), samples };
  if (BENCH_OUT) fs.writeFileSync(BENCH_OUT, JSON.stringify(result));
  expect(result.client_ms).toBeGreaterThan(0);
});
