// The web app's reports at scale: a million movements, 100,000 orders, 500 employees with five
// years of attendance. Each report's queries are timed as the service runs them (in process,
// on the same repository functions), p95 against the 200 ms budget. The movements CSV is
// measured over HTTP, with the service's memory, in the csv suite.

import { sql } from 'kysely';

import {
  attendanceReport,
  dayOf,
  defaultConfig,
  movementPage,
  movementSummary,
  openShiftCounts,
  openShiftList,
  productionReport,
  rangeOf,
  searchItems,
  stockByCategory,
  stockItems,
  Store,
  wasteReport,
  type WorkspaceDb,
  writeTx,
} from '../lib/server.ts';
import { sized, type BenchContext } from '../lib/context.ts';
import { benchSchemaPrefix, dropBenchSchemas, tempDataDir } from '../lib/service.ts';
import { percentile, round } from '../lib/stats.ts';

/**
 * Sets the day boundaries of the date ranges and of the production report. The clock times in the
 * attendance seed are worked out for this zone by hand, so changing it here alone would shift the
 * seeded days against the reported ones.
 */
const TZ = 'Asia/Kolkata';
const BUDGET_MS = 200;
const DAY = 86_400_000;

/**
 * Fills a table from a row generator, ten statements of `chunk` rows to a transaction: 25,000 rows
 * make two transactions of 10,000 and one of 5,000. `make` gets the row's index over the whole
 * run, not within its chunk, so the generators can derive dates and kinds from it. A total of 0
 * opens no transaction.
 */
async function inserts<T>(
  db: WorkspaceDb,
  table: string,
  total: number,
  make: (i: number) => T,
  chunk = 1000,
) {
  for (let from = 0; from < total; from += chunk * 10)
    await writeTx(db, async (trx) => {
      for (let start = from; start < Math.min(total, from + chunk * 10); start += chunk) {
        // The last chunk is cut to what is left: a total of 2,500 gives 1,000, 1,000 and 500 rows.
        const rows = Array.from({ length: Math.min(chunk, total - start) }, (_, k) => make(start + k));
        // The table name is a plain string, so the casts switch off Kysely's checks: a misspelt
        // column shows only when the insert runs.
        await trx
          .insertInto(table as never)
          .values(rows as never)
          .execute();
      }
    });
}

/**
 * Items go in before movements and waste, and employees before attendance, because the later rows
 * use ids read back from the earlier ones. Nearly every value follows from the row index, so two
 * backends given the same sizes get the same mix of data; only the dates move with the clock.
 */
async function seed(
  db: WorkspaceDb,
  sizes: { items: number; movements: number; orders: number; employees: number; years: number },
) {
  const now = Date.now();
  const iso = (t: number) => new Date(t).toISOString();
  const created = iso(now);
  // Items in ten categories, through the same path the service takes.
  await writeTx(db, async (trx) => {
    const { createItem } = await import('../../server/src/repo/items.ts');
    // Every seventh item has a threshold of 2,000 against an opening stock of 1,000, which gives
    // the low-stock search something to find.
    for (let i = 0; i < sizes.items; i++)
      await createItem(trx, {
        sku_code: `RPT-${String(i).padStart(5, '0')}`,
        category: `Category ${i % 10}`,
        category_code: `C${i % 10}`,
        stock_unit: 'kg',
        opening_stock: 1000,
        low_stock_threshold: i % 7 === 0 ? 2000 : 10,
      });
  });
  const items = await db.selectFrom('items').select('id').orderBy('id').execute();
  // Three years in milliseconds. A million movements spread evenly over it fall about 95 seconds
  // apart, so a report over one year covers roughly a third of them.
  const span = 3 * 365 * DAY;
  // Picked by index modulo 4: OUTWARD stands twice to make up half of the movements, the other two
  // a quarter each.
  const kinds = ['INWARD', 'OUTWARD', 'OUTWARD', 'ADJUSTMENT'] as const;
  await inserts(db, 'movements', sizes.movements, (i) => ({
    item_id: items[i % items.length].id,
    kind: kinds[i % 4],
    qty: kinds[i % 4] === 'ADJUSTMENT' ? -0.5 : 1 + (i % 9),
    balance_after: 0,
    operator: `Operator ${i % 20}`,
    note: i % 50 === 0 ? '=not a formula' : null,
    reason: kinds[i % 4] === 'ADJUSTMENT' ? 'count' : null,
    order_id: null,
    user_id: null,
    created_at: iso(now - span + Math.floor((i / sizes.movements) * span)),
  }));
  await inserts(db, 'waste_entries', Math.round(sizes.movements / 10), (i) => ({
    item_id: items[i % items.length].id,
    qty: 0.5 + (i % 4),
    reason: ['damaged', 'qc_reject', 'rework_scrap', 'expired', 'spoilage', 'other'][i % 6],
    notes: null,
    operator: null,
    balance_after: 0,
    user_id: null,
    created_at: iso(now - span + Math.floor((i / (sizes.movements / 10)) * span)),
  }));
  const statuses = ['planned', 'in_progress', 'completed', 'completed', 'cancelled'] as const;
  // Target dates are stretched 180 days past now, so some orders are still to fall due. Halfway
  // through the orders, the target lies 90 days after the point in the span from which completion
  // is counted, and completion 2 days after it.
  await inserts(db, 'production_orders', sizes.orders, (i) => ({
    code: `RPO-${i}`,
    product_name: `Product ${i % 40}`,
    status: statuses[i % 5],
    qty_planned: 100,
    qty_produced: (i % 5) * 20,
    qty_wasted: i % 3,
    target_completion: iso(now - span + Math.floor((i / sizes.orders) * (span + 180 * DAY))).slice(0, 10),
    planned_start: null,
    customer: null,
    priority: 'normal',
    notes: null,
    started_at: null,
    completed_at:
      statuses[i % 5] === 'completed'
        ? iso(now - span + Math.floor((i / sizes.orders) * span) + 2 * DAY)
        : null,
    product_id: null,
    created_at: created,
    updated_at: created,
  }));
  await inserts(db, 'employees', sizes.employees, (i) => ({
    employee_code: `R-${i}`,
    full_name: `Employee ${i}`,
    status: 'active',
    created_at: created,
  }));
  const employees = await db.selectFrom('employees').select('id').orderBy('id').execute();
  const days = Math.round(sizes.years * 365);
  // Working days only: an in at 09:00 and an out at 17:30 India time, now and then a forgotten out.
  const shifts: { employee: number; day: number }[] = [];
  // Starts at yesterday, so nobody has a shift seeded for today.
  for (let d = 1; d <= days; d++) {
    const day = now - d * DAY;
    // Sundays are skipped by UTC date, the same date the shift's start is built from below.
    if (new Date(day).getUTCDay() === 0) continue;
    for (const e of employees) shifts.push({ employee: e.id, day });
  }
  // Two events to a shift: indexes 0 and 1 are the in and out of the first, 2 and 3 of the second.
  await inserts(db, 'attendance_events', shifts.length * 2, (i) => {
    const s = shifts[Math.floor(i / 2)];
    // UTC midnight plus 3.5 hours is 03:30 UTC, 09:00 in India; the out 8.5 hours later is 12:00
    // UTC, 17:30 there.
    const start = Math.floor(s.day / DAY) * DAY + 3.5 * 3_600_000;
    const out = i % 2 === 1;
    // A forgotten out is stored as a second in at the out's time. It needs an odd index that
    // leaves 1 when divided by 401: 1, 803, 1605, so one shift in 401.
    return {
      employee_id: s.employee,
      event_type: out && i % 401 === 1 ? 'in' : out ? 'out' : 'in',
      event_time: iso(out ? start + 8.5 * 3_600_000 : start),
      station: 'Gate',
      source: 'badge',
      badge_id: null,
      recorded_by: null,
    };
  });
}

/**
 * The first call is not timed, so one-off costs such as cold caches stay out of the figure.
 * Samples run one after another, and a failing call ends the measurement.
 */
async function p95(samples: number, fn: () => Promise<unknown>) {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const started = performance.now();
    await fn();
    times.push(performance.now() - started);
  }
  return percentile(times, 95);
}

export async function reports(ctx: BenchContext): Promise<void> {
  const sizes = {
    items: sized(ctx, 1000, 200),
    movements: sized(ctx, 1_000_000, 20_000),
    orders: sized(ctx, 100_000, 5_000),
    employees: sized(ctx, 500, 20),
    years: sized(ctx, 5, 1),
  };
  const samples = sized(ctx, 20, 3);
  const backends: { name: string; databaseUrl?: string }[] = [{ name: 'SQLite' }];
  if (ctx.databaseUrl) backends.push({ name: 'PostgreSQL', databaseUrl: ctx.databaseUrl });
  for (const backend of backends) {
    // Names the schemas both when they are created and when they are dropped, so the two uses must
    // stay the same.
    const part = `reports_${backend.name.toLowerCase()}`;
    const schemaPrefix = benchSchemaPrefix(part);
    const config = defaultConfig({
      dataDir: tempDataDir(),
      databaseUrl: backend.databaseUrl,
      pgSchemaPrefix: schemaPrefix,
      logger: false,
      seedDemo: false,
    });
    const store = await Store.open(config);
    try {
      await store.createWorkspace({ code: 'reports', name: 'Reports bench' });
      const db = await store.db('reports');
      const seeding = performance.now();
      await seed(db, sizes);
      // As autovacuum would have by the time anyone asks for a report.
      if (backend.databaseUrl) await sql`analyze`.execute(db);
      console.log(`  seeded ${backend.name} in ${round((performance.now() - seeding) / 1000, 1)} s`);
      const today = dayOf(new Date(), TZ);
      // 29 days back plus today makes 30 days; 364 back makes 365.
      const monthAgo = dayOf(new Date(Date.now() - 29 * DAY), TZ);
      const yearAgo = dayOf(new Date(Date.now() - 364 * DAY), TZ);
      const month = rangeOf(monthAgo, today, TZ);
      const year = rangeOf(yearAgo, today, TZ);
      const item = (await db.selectFrom('items').select('id').executeTakeFirstOrThrow()).id;
      // Queries grouped in one case start together, and the case takes as long as its slowest one.
      const cases: [string, () => Promise<unknown>][] = [
        ['stock by category', () => Promise.all([stockByCategory(db), stockItems(db, {}, { limit: 500 })])],
        ['items low on stock, filtered', () => searchItems(db, { lowOnly: true, limit: 51 })],
        ...(
          [
            ['movements, last 30 days', month],
            ['movements, a year', year],
            ['movements of one item, a year', { ...year, itemId: item }],
            ['adjustments, a year', { ...year, kind: 'ADJUSTMENT' as const }],
          ] as const
        ).map(
          ([name, f]) =>
            [
              name,
              () =>
                Promise.all([
                  movementSummary(db, f, f.months ?? year.months),
                  movementPage(db, f, { limit: 51 }),
                ]),
            ] as [string, () => Promise<unknown>],
        ),
        ['waste, a year', () => wasteReport(db, year)],
        ['production, a year', () => productionReport(db, { from: yearAgo, to: today }, TZ)],
        [
          'attendance, a month',
          () =>
            Promise.all([
              attendanceReport(db, month, 16),
              openShiftList(db, 16, { limit: 200 }),
              openShiftCounts(db, 16),
            ]),
        ],
      ];
      for (const [name, run] of cases) {
        const ms = await p95(samples, run);
        // Over budget is reported, not thrown: 150 ms gives a ratio of 0.75, 300 ms gives 1.5.
        ctx.report.add({
          suite: 'reports',
          name: `${name} · ${backend.name}, p95`,
          value: round(ms, 1),
          unit: 'ms',
          reference: { name: 'budget', value: BUDGET_MS },
          ratio: ms / BUDGET_MS,
          goal: '≤ 1×',
        });
      }
    } finally {
      // Runs after a failed seed or report too, and closes the store before its schemas are
      // dropped.
      await store.close();
      await dropBenchSchemas(backend.databaseUrl, part);
    }
  }
}
