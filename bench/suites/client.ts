// The app's backend client (getItemBySku) against a raw fetch of the same address, in Node.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { sized, type BenchContext } from '../lib/context.ts';
import { REPO_ROOT, signIn, startService, tempDataDir } from '../lib/service.ts';
import { round } from '../lib/stats.ts';

const run = promisify(execFile);

export async function client(ctx: BenchContext): Promise<void> {
  const service = await startService({ dataDir: tempDataDir() });
  // The measurements come back through a file in a fresh directory, because the child's output
  // also carries jest's own reporting.
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-bench-client-')), 'client.json');
  try {
    const token = await signIn(service.url, 'demo', 'worker@demo.local');
    // jest runs as a child process in the app's directory, so its settings travel as environment
    // variables, which must be strings. A failing jest run rejects here, so the file below is read
    // only after a successful one.
    await run('npx', ['jest', '--config', 'jest.bench.config.js', 'bench/client.bench.ts'], {
      cwd: path.join(REPO_ROOT, 'app'),
      env: {
        ...process.env,
        BENCH_URL: service.url,
        BENCH_TOKEN: token,
        BENCH_OUT: out,
        BENCH_SAMPLES: String(sized(ctx, 2000, 100)),
      },
      maxBuffer: 16 * 1024 * 1024,
    });
    const result = JSON.parse(fs.readFileSync(out, 'utf8')) as {
      client_ms: number;
      raw_ms: number;
      samples: number;
    };
    // The ratio uses the unrounded medians: 0.6 ms through the client against 0.5 ms raw is 1.2.
    ctx.report.add({
      suite: 'client',
      name: `getItemBySku, median of ${result.samples}`,
      value: round(result.client_ms, 3),
      unit: 'ms',
      reference: { name: 'raw fetch of the same URL', value: round(result.raw_ms, 3) },
      ratio: result.client_ms / result.raw_ms,
      goal: '≈ 1×',
    });
  } finally {
    // Runs after a failed jest run too, so the service does not outlive the suite.
    await service.stop();
  }
}
