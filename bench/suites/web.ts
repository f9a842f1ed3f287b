// The workspace web app at scale: its pages and filters with a million movements and 200,000
// audit rows, against the bare Fastify route. The CSV downloads are measured in the csv suite.
import {
  addAttendanceEvent,
  createEmployee,
  defaultConfig,
  hashPassword,
  insertUser,
  runPayroll,
  Store,
  writeTx,
} from '../lib/server.ts';
import { sized, type BenchContext } from '../lib/context.ts';
import { benchAuditPerson, seedAudit, seedMovements, seedProducts, seedVendors } from '../lib/seed.ts';
import {
  BENCH_PASSWORD,
  benchSchemaPrefix,
  dropBenchSchemas,
  startHello,
  startService,
  tempDataDir,
  webSignIn,
} from '../lib/service.ts';
import { median, percentile, round } from '../lib/stats.ts';

/** `count` more accounts in the demo workspace, as the Users page lists them. */
async function seedAccounts(
  target: { dataDir: string; databaseUrl?: string; schemaPrefix: string },
  count: number,
): Promise<void> {
  const { dataDir, databaseUrl, schemaPrefix: pgSchemaPrefix } = target;
  // This store opens the same data folder and schema prefix that the already running service was
  // started with, so the accounts land in the workspace whose pages are measured.
  const store = await Store.open(
    defaultConfig({ dataDir, databaseUrl, pgSchemaPrefix, logger: false, seedDemo: false }),
  );
  try {
    const db = await store.db('demo');
    // Hashed once and shared by all the accounts, so the cost of hashing is paid a single time
    // however large `count` is.
    const passwordHash = await hashPassword(BENCH_PASSWORD, { N: 1024, r: 8, p: 1 });
    // Every ninth account from 0 on is a supervisor: 300 accounts give 34 supervisors and 266
    // workers. The names and roles are what the "users by name and role" page filters on, so that
    // page's search depends on this pattern.
    for (let i = 0; i < count; i++)
      await insertUser(db, {
        email: `person${i}@demo.local`,
        name: `Person ${i}`,
        role: i % 9 === 0 ? 'supervisor' : 'worker',
        passwordHash,
      });
  } finally {
    await store.close();
  }
}

/**
 * `count` more employees with salaries across a few departments, each clocked in and out on the
 * month's working days, then one payroll run over them all: gives the run's time in milliseconds.
 */
async function seedEmployeesAndRun(
  target: { dataDir: string; databaseUrl?: string; schemaPrefix: string },
  count: number,
): Promise<{ ms: number; drafts: number }> {
  const { dataDir, databaseUrl, schemaPrefix: pgSchemaPrefix } = target;
  // Kept in a variable, unlike in the other seeders, because the payroll run below also needs the
  // config's time zone.
  const config = defaultConfig({ dataDir, databaseUrl, pgSchemaPrefix, logger: false, seedDemo: false });
  const store = await Store.open(config);
  try {
    const db = await store.db('demo');
    const departments = ['Fabrication', 'Assembly', 'Paint Shop', 'Stores', 'Quality'];
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      // The remainders overlap on purpose-relevant lines: 10 is a multiple of 5, so everyone on
      // probation falls in Fabrication and all of Assembly is active. With 500 employees the page
      // filtered by Assembly and active therefore matches 100. Salaries go from 15,000 to 39,500
      // in steps of 500 and repeat after 50 employees.
      const { id } = await createEmployee(db, {
        employee_code: `B-${String(i).padStart(4, '0')}`,
        full_name: `Bench Person ${i}`,
        department: departments[i % departments.length],
        employment_type: i % 4 === 0 ? 'contract' : 'full_time',
        status: i % 10 === 0 ? 'on_probation' : 'active',
        compensation_mode: 'monthly',
        monthly_ctc: 15_000 + (i % 50) * 500,
      });
      // Kept in creation order, so the index in the attendance loop is the same `i` as here: those
      // who stay away on Saturdays are exactly those on probation.
      ids.push(id);
    }
    // January 2026 from Monday to Saturday, 09:00 to 17:30 in India; one in ten stays away on Saturdays.
    const days = Array.from({ length: 31 }, (_, d) => new Date(Date.UTC(2026, 0, d + 1))).filter(
      (day) => day.getUTCDay() !== 0,
    );
    // All events go into one transaction instead of one each. January 2026 has 27 days without its
    // Sundays, five of them Saturdays, so 500 employees make 500 × 27 − 50 × 5 = 13,250 shifts, or
    // 26,500 events.
    await writeTx(db, async (trx) => {
      for (const [i, id] of ids.entries())
        for (const day of days) {
          if (i % 10 === 0 && day.getUTCDay() === 6) continue;
          // `day` is midnight UTC and India is 5:30 ahead, so 3.5 hours later is 03:30 UTC, or
          // 09:00 there. Adding 8.5 hours gives 12:00 UTC, or 17:30. Both stay on the same
          // calendar day in either zone.
          const at = day.getTime() + 3.5 * 3600_000;
          await addAttendanceEvent(trx, { employeeId: id, type: 'in', time: new Date(at) });
          await addAttendanceEvent(trx, { employeeId: id, type: 'out', time: new Date(at + 8.5 * 3600_000) });
        }
    });
    // The clock starts only now, so creating the employees and their attendance is not part of the
    // reported time.
    const started = performance.now();
    // The month must be the one the attendance above was written for, and the payroll pages
    // measured later ask for the same 2026-01.
    const done = await runPayroll(db, '2026-01', config.timeZone, {
      actor: { userId: null, label: 'bench' },
      source: 'cli',
      address: null,
    });
    // The time is taken before the `finally` block closes the store, so closing does not count.
    return { ms: performance.now() - started, drafts: done.drafts };
  } finally {
    await store.close();
  }
}

/** A record of each kind the inventory, product and vendor pages show, for their addresses. */
async function someRecords(target: { dataDir: string; databaseUrl?: string; schemaPrefix: string }) {
  const { dataDir, databaseUrl, schemaPrefix: pgSchemaPrefix } = target;
  const store = await Store.open(
    defaultConfig({ dataDir, databaseUrl, pgSchemaPrefix, logger: false, seedDemo: false }),
  );
  try {
    const db = await store.db('demo');
    // Gives the lowest id in the table and throws when the table is empty, so this has to run
    // after the vendors and products are seeded.
    const first = async (table: 'categories' | 'items' | 'products' | 'vendors' | 'production_orders') =>
      (await db.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    // Not every order need belong to a product, so `first('production_orders')` could pick one
    // without. The page measured with this id is the one for a product's order, hence the extra
    // condition.
    const productOrder = await db
      .selectFrom('production_orders')
      .select('id')
      .where('product_id', 'is not', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    return {
      category: await first('categories'),
      item: await first('items'),
      product: await first('products'),
      order: productOrder.id,
      vendor: await first('vendors'),
    };
  } finally {
    await store.close();
  }
}

/** p95 and median of `samples` requests one after another, after a few to warm up; time to the last byte. */
async function latency(url: string, headers: Record<string, string>, samples: number) {
  const times: number[] = [];
  // The first five requests are sent and checked but not timed into the result: 200 samples make
  // 205 requests.
  for (let i = 0; i < samples + 5; i++) {
    const started = performance.now();
    const res = await fetch(url, { headers });
    // `fetch` resolves once the headers are in. Reading the body before the clock is read is what
    // makes the time run to the last byte.
    await res.arrayBuffer();
    // An answer other than 200 ends the suite, warm-up requests included, so the time of an error
    // page never enters the figures.
    if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
    if (i >= 5) times.push(performance.now() - started);
  }
  return { p95: percentile(times, 95), p50: percentile(times, 50) };
}

export async function web(ctx: BenchContext): Promise<void> {
  const movementCount = sized(ctx, 1_000_000, 20_000);
  const auditCount = sized(ctx, 200_000, 5_000);
  const samples = sized(ctx, 200, 20);

  // The hello runs throughout: each page is measured in turns with it, so that other work on the
  // machine moves a page and its reference alike.
  const hello = await startHello();
  try {
    await webBackends(ctx, { samples, movementCount, auditCount, helloUrl: `${hello.url}/hello` });
  } finally {
    await hello.stop();
  }
}

async function webBackends(
  ctx: BenchContext,
  sizes: { samples: number; movementCount: number; auditCount: number; helloUrl: string },
): Promise<void> {
  const { samples, movementCount, auditCount, helloUrl } = sizes;
  // SQLite always runs and has no `databaseUrl`; the undefined value is passed on as it is to the
  // service, the seeders and the cleanup. PostgreSQL joins only when the context names a database.
  const backends: { name: string; databaseUrl?: string }[] = [{ name: 'SQLite' }];
  if (ctx.databaseUrl) backends.push({ name: 'PostgreSQL', databaseUrl: ctx.databaseUrl });
  for (const { name: backend, databaseUrl } of backends) {
    const dataDir = tempDataDir();
    // The same `part`, such as web_sqlite, makes the schema prefix here and selects what is
    // dropped at the end, so the two must stay in step.
    const part = `web_${backend.toLowerCase()}`;
    const schemaPrefix = benchSchemaPrefix(part);
    const target = { dataDir, databaseUrl, schemaPrefix };
    // The service starts before the seeding and stays up through it; each seeder then works on the
    // same `target` beside it.
    const service = await startService({ dataDir, databaseUrl, schemaPrefix });
    try {
      await seedMovements(target, movementCount);
      await seedAudit(target, auditCount);
      await seedAccounts(target, sized(ctx, 300, 60));
      await seedVendors(target, 5);
      await seedProducts(target, 20, 6, sized(ctx, 50, 5));
      const ids = await someRecords(target);
      const run = await seedEmployeesAndRun(target, 500);
      // The goal is a fixed 2000 ms rather than a measured reference: a run of 1500 ms gives a
      // ratio of 0.75, and anything above 1 misses it.
      ctx.report.add({
        suite: 'web',
        name: `${backend}, payroll run making ${run.drafts} draft slips`,
        value: round(run.ms, 1),
        unit: 'ms',
        reference: { name: 'goal', value: 2000 },
        ratio: run.ms / 2000,
        goal: '≤ 2 s',
      });
      const cookie = await webSignIn(service.url, 'demo', 'admin@demo.local');
      const base = `${service.url}/w/demo/web`;
      // A 30-day window in the past rather than a calendar month, as UTC dates: on 2026-07-20 it
      // runs from 2026-01-01 to 2026-01-31.
      const month = new Date(Date.now() - 200 * 86_400_000).toISOString().slice(0, 10);
      const monthEnd = new Date(Date.now() - 170 * 86_400_000).toISOString().slice(0, 10);
      const yearAgo = new Date(Date.now() - 364 * 86_400_000).toISOString().slice(0, 10);
      const person = encodeURIComponent(benchAuditPerson(7));
      // A position a year back, as "Older changes" some thousands of pages on would give.
      const yearBack = `${new Date(Date.now() - 365 * 86_400_000).toISOString()}_999999999`;
      // Each entry is a label and a path below the workspace's web address. The label does more
      // than name the row: one that starts with "report" gets the 200 ms goal, any other 50 ms, so
      // rewording it can change the goal.
      const pages: [string, string][] = [
        ['home page', ''],
        ['audit log, newest', '/admin/audit'],
        ['audit log by person', `/admin/audit?person=${person}`],
        ['audit log by kind', '/admin/audit?kind=clock'],
        ['audit log by record', '/admin/audit?record_type=item&record_id=4321'],
        ['audit log, a month', `/admin/audit?from=${month}&to=${monthEnd}`],
        [
          'audit log, person, kind and a month',
          `/admin/audit?person=${person}&kind=order&from=${month}&to=${monthEnd}`,
        ],
        ['audit log, a page a year back', `/admin/audit?before=${encodeURIComponent(yearBack)}`],
        ['categories', '/inventory/add/category'],
        ['items', '/inventory/add/category/items'],
        ['items searched', '/inventory/add/category/items?q=STL'],
        ['items of a category', `/inventory/add/category/items?category=${ids.category}`],
        ['items low on stock', '/inventory/add/category/items?stock=low'],
        ['an item', `/inventory/add/category/items/${ids.item}`],
        ['labels', '/inventory/labels'],
        ['products', '/products'],
        ['a product', `/products/${ids.product}`],
        ['a production order of a product', `/products/orders/${ids.order}`],
        ['vendors', '/vendors'],
        ['a vendor', `/vendors/${ids.vendor}`],
        ['alerts', '/admin/alerts'],
        ['users, first page', '/admin/users'],
        ['users by name and role', '/admin/users?q=person1&role=worker'],
        ['users by last sign-in, page 3', '/admin/users?sort=last_sign_in&dir=desc&page=3'],
        ['an account', '/admin/users/1'],
        ['employees, first page', '/admin/employees'],
        ['employees by department and status', '/admin/employees?department=Assembly&status=active'],
        ['employees searched, sorted by name', '/admin/employees?q=person%2012&sort=name&dir=desc'],
        ['employees, page 5', '/admin/employees?page=5'],
        ['payroll month of 500 slips, first page', '/admin/payroll/2026-01'],
        ['payroll month searched by name, drafts', '/admin/payroll/2026-01?q=person%2049&state=draft'],
        ['payroll month by net pay, page 9', '/admin/payroll/2026-01?sort=net&dir=desc&page=9'],
        ['report: stock by category', '/reports/stock'],
        ['report: movements, last 30 days', '/reports/movements'],
        ['report: movements, a month of the past', `/reports/movements?from=${month}&to=${monthEnd}`],
        ['report: movements of one item, a year', `/reports/movements?item=STL-ROD-12&from=${yearAgo}`],
        [
          'report: outward movements, a month',
          `/reports/movements?kind=OUTWARD&from=${month}&to=${monthEnd}`,
        ],
        ['report: waste', '/reports/waste'],
        ['report: production', '/reports/production'],
        ['report: attendance', '/reports/attendance'],
      ];
      for (const [name, path] of pages) {
        const rounds: { page: { p95: number; p50: number }; hello: { p95: number } }[] = [];
        // The properties are evaluated in order and each is awaited, so hello finishes all its
        // requests before the page starts and the two never compete.
        for (let i = 0; i < ctx.runs; i++)
          rounds.push({
            hello: await latency(helloUrl, {}, samples),
            page: await latency(`${base}${path}`, { cookie }, samples),
          });
        // Each round's pair was measured back to back: the median of their ratios, not the ratio of medians.
        const ratios = rounds.map((r) => r.page.p95 / Math.max(r.hello.p95, 0.001));
        // The ratio need not equal value over reference. Page p95s of 10, 12 and 30 ms against
        // hello's 1, 2 and 2 give ratios of 10, 6 and 15, so 10 is reported, while the medians
        // shown are 12 and 2. The goal is in milliseconds and applies to the value, not to this
        // ratio.
        ctx.report.add({
          suite: 'web',
          name: `${backend}, ${name}, ${movementCount} movements, ${auditCount} audit rows, p95`,
          value: round(median(rounds.map((r) => r.page.p95)), 2),
          unit: 'ms',
          reference: {
            name: 'bare Fastify hello, p95',
            value: round(median(rounds.map((r) => r.hello.p95)), 3),
          },
          ratio: median(ratios),
          goal: name.startsWith('report') ? 'p95 ≤ 200 ms' : 'p95 ≤ 50 ms',
          extra: {
            p50_ms: round(median(rounds.map((r) => r.page.p50)), 2),
            ratio_per_round: ratios.map((r) => r.toFixed(2)).join(' '),
          },
        });
      }
    } finally {
      // The service stops first, so it is no longer using the schemas when they are dropped. Both
      // steps also run when seeding or a page fails, before the next backend starts.
      await service.stop();
      await dropBenchSchemas(databaseUrl, part);
    }
  }
}
