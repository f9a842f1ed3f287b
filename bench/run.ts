// Every benchmark of the system in one run: prints a table and writes bench/results/<stamp>.json.
// Usage: npm run bench [-- --quick] [-- --only lookup,movements]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { BenchContext } from './lib/context.ts';
import { Report } from './lib/report.ts';
import { REPO_ROOT, dropBenchSchemas, removeTempDataDirs, stopRunning } from './lib/service.ts';
import { client } from './suites/client.ts';
import { csv } from './suites/csv.ts';
import { imports } from './suites/imports.ts';
import { lists } from './suites/lists.ts';
import { lookup } from './suites/lookup.ts';
import { movements } from './suites/movements.ts';
import { pairing } from './suites/pairing.ts';
import { proxy } from './suites/proxy.ts';
import { reports } from './suites/reports.ts';
import { scale } from './suites/scale.ts';
import { shift } from './suites/shift.ts';
import { size } from './suites/size.ts';
import { start } from './suites/start.ts';
import { web } from './suites/web.ts';

// Each suite is named as its file and its function.
const SUITES: Record<string, (ctx: BenchContext) => Promise<void>> = {
  lookup,
  movements,
  shift,
  scale,
  size,
  start,
  client,
  lists,
  pairing,
  web,
  reports,
  csv,
  proxy,
  imports,
};

const { values } = parseArgs({
  options: {
    quick: { type: 'boolean', default: false },
    only: { type: 'string' },
    seconds: { type: 'string' },
    runs: { type: 'string' },
  },
});
const quick = values.quick ?? false;
const report = new Report();
/**
 * Explicit numbers win over the quick defaults: `--quick --seconds 3` gives 3 seconds and 1 run.
 * `||` rather than `??` lets an empty DATABASE_URL fall through to TEST_DATABASE_URL.
 */
const ctx: BenchContext = {
  report,
  quick,
  seconds: Number(values.seconds ?? (quick ? 1 : 5)),
  runs: Number(values.runs ?? (quick ? 1 : 3)),
  databaseUrl: process.env.DATABASE_URL || process.env.TEST_DATABASE_URL || undefined,
};
/**
 * Suites run in the order given, and a name given twice runs twice. Names are not trimmed, so
 * `lookup, csv` is refused for its space.
 */
const chosen = values.only ? values.only.split(',') : Object.keys(SUITES);
const started = new Date();
const unknown = chosen.filter((name) => !SUITES[name]);
if (unknown.length) throw new Error(`no suite "${unknown[0]}"; there are ${Object.keys(SUITES).join(', ')}`);

// What the run made goes whatever a suite did: its data folders, and every PostgreSQL schema that
// bears its prefix, also those of a suite that failed before its own clean-up or was interrupted.
async function cleanUp(): Promise<void> {
  removeTempDataDirs();
  // A failed drop is only logged: the table is printed after this function, so an error thrown
  // here would lose the figures.
  try {
    await dropBenchSchemas(ctx.databaseUrl);
  } catch (error) {
    console.error(`  dropping the bench's schemas failed: ${(error as Error).message}`);
  }
}
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    console.error(`\n${signal}: cleaning up`);
    // Services stop before their folders and schemas go, and `finally` ends the process even if a
    // step rejects. As the handler is registered with `once`, a second signal of the same kind
    // kills the process without waiting.
    void stopRunning()
      .then(cleanUp)
      .finally(() => process.exit(130));
  });

const failures: string[] = [];
for (const name of chosen) {
  console.log(`\n${name}`);
  // A failing suite is noted and the next one still runs; figures it added before failing stay in
  // the report.
  try {
    await SUITES[name](ctx);
  } catch (error) {
    failures.push(name);
    console.error(`  ${name} failed: ${(error as Error).stack ?? error}`);
  }
}

await cleanUp();

const machine = {
  date: started.toISOString(),
  cores: os.cpus().length,
  cpu: os.cpus()[0]?.model,
  node: process.version,
  memory_GiB: Math.round(os.totalmem() / 2 ** 30),
  quick,
  seconds: ctx.seconds,
  runs: ctx.runs,
};
console.log(`\n${machine.date} · ${machine.cores} cores · ${machine.cpu} · Node ${machine.node}\n`);
console.log(report.table());
if (!quick) {
  const dir = path.join(REPO_ROOT, 'bench', 'results');
  fs.mkdirSync(dir, { recursive: true });
  // The start time cut to whole seconds, with hyphens for the colons that Windows forbids in file
  // names: 10:20:30 becomes 10-20-30.
  const file = path.join(dir, `${machine.date.slice(0, 19).replace(/:/g, '-')}.json`);
  fs.writeFileSync(file, JSON.stringify({ machine, figures: report.figures }, null, 2) + '\n');
  console.log(`\nwritten ${path.relative(REPO_ROOT, file)}`);
}
// Checked last, so a run with failures still prints its table and, unless quick, writes its file
// before exiting with 1.
if (failures.length) {
  console.error(`\nfailed: ${failures.join(', ')}`);
  process.exit(1);
}
