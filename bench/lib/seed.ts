// Extra rows for the benchmarks, written through the service's own repositories so they are
// stored exactly as the service stores them.
import { defaultConfig } from '../../server/src/config.ts';
import { writeTx } from '../../server/src/db/connect.ts';
import { Store } from '../../server/src/db/store.ts';
import { createEmployee, employeeByCode, issueBadge } from '../../server/src/repo/employees.ts';
import { createItem } from '../../server/src/repo/items.ts';
import { createProduct, setBomLine } from '../../server/src/repo/products.ts';
import { createVendor, linkItem } from '../../server/src/repo/vendors.ts';
import { createOrder } from '../../server/src/repo/production.ts';
import { addAttendanceEvent } from '../../server/src/repo/attendance.ts';

/**
 * `withDb` fills the gaps: without `schemaPrefix` it uses `kestrune_`, and without `code` the
 * `demo` workspace. A caller seeding a service that was started with another prefix has to pass
 * the same one here.
 */
export interface SeedTarget {
  dataDir: string;
  databaseUrl?: string;
  schemaPrefix?: string;
  code?: string;
}

/**
 * Opens a store of its own for each call and closes it when `fn` settles, also when it throws.
 * `fn` must therefore finish its queries and return plain values, not the handle or a query still
 * to be run.
 */
async function withDb<R>(
  target: SeedTarget,
  fn: (db: Awaited<ReturnType<Store['db']>>) => Promise<R>,
): Promise<R> {
  const config = defaultConfig({
    dataDir: target.dataDir,
    databaseUrl: target.databaseUrl,
    pgSchemaPrefix: target.schemaPrefix ?? 'kestrune_',
    logger: false,
    seedDemo: false,
  });
  const store = await Store.open(config);
  try {
    // The `await` matters: returning the bare promise would let `finally` close the store while
    // `fn` is still using it.
    return await fn(await store.db(target.code ?? 'demo'));
  } finally {
    await store.close();
  }
}

/**
 * Hands out half-open ranges one after another: 12,000 in steps of 5,000 gives 0–5,000,
 * 5,000–10,000 and 10,000–12,000. A total of 0 writes nothing, and a rejected write stops the loop
 * before the next range.
 */
async function inChunks(total: number, size: number, write: (from: number, to: number) => Promise<void>) {
  for (let from = 0; from < total; from += size) await write(from, Math.min(total, from + size));
}

/**
 * Index 42 gives `BENCH-0000042`. The fixed width keeps text order equal to number order up to
 * seven digits.
 */
export const benchSku = (i: number) => `BENCH-${String(i).padStart(7, '0')}`;

/**
 * Numbering starts at 0 on every call, so a second call on the same workspace asks for the same
 * SKUs again.
 */
export async function seedItems(target: SeedTarget, count: number): Promise<void> {
  await withDb(target, (db) =>
    inChunks(count, 5000, (from, to) =>
      writeTx(db, async (trx) => {
        for (let i = from; i < to; i++) {
          await createItem(trx, {
            sku_code: benchSku(i),
            category: 'Bench stock',
            category_code: 'BEN',
            sub_category: `Lot ${i % 97}`,
            stock_unit: 'pcs',
            opening_stock: 1000,
            low_stock_threshold: 10,
          });
        }
      }),
    ),
  );
}

export async function seedOrders(target: SeedTarget, count: number): Promise<void> {
  const statuses = ['planned', 'in_progress', 'completed', 'cancelled'] as const;
  await withDb(target, (db) =>
    inChunks(count, 2000, (from, to) =>
      writeTx(db, async (trx) => {
        for (let i = from; i < to; i++) {
          const status = statuses[i % statuses.length];
          // Everything derives from `i`, so runs give equal rows. For 101: in progress, 201
          // planned, 1 produced, due 2027-06-18. Planned is at least 100 and produced at most 99,
          // so no order exceeds its plan, and days stop at 28 so that the date exists in every
          // month.
          await createOrder(trx, {
            code: `PO-B${String(i).padStart(6, '0')}`,
            product_name: `Bench assembly ${i % 50}`,
            status,
            qty_planned: 100 + (i % 400),
            qty_produced: status === 'planned' ? 0 : i % 100,
            target_completion: new Date(Date.UTC(2027, i % 12, 1 + (i % 28))).toISOString().slice(0, 10),
            customer: `Customer ${i % 30}`,
          });
        }
      }),
    ),
  );
}

/** Two events a working day (in at 09:00, out at 18:00 UTC) for `years` years back from now. */
export async function seedAttendanceYears(
  target: SeedTarget,
  employeeCode: string,
  years: number,
): Promise<number> {
  return withDb(target, async (db) => {
    const employee = await employeeByCode(db, employeeCode);
    if (!employee) throw new Error(`no employee ${employeeCode}`);
    // Calendar days, weekends included: half a year is 182.5, rounded to 183 days and so 366
    // events.
    const days = Math.round(years * 365);
    const today = new Date();
    today.setUTCHours(0, 0, 0, 0);
    await inChunks(days, 1000, (from, to) =>
      writeTx(db, async (trx) => {
        for (let d = from; d < to; d++) {
          // Counts back from today's UTC midnight, and `d + 1` makes the first day yesterday, so
          // neither event of a pair can lie in the future. UTC has no clock changes, so a fixed
          // day length is exact.
          const day = today.getTime() - (d + 1) * 86_400_000;
          await addAttendanceEvent(trx, {
            employeeId: employee.id,
            type: 'in',
            time: new Date(day + 9 * 3600_000),
          });
          await addAttendanceEvent(trx, {
            employeeId: employee.id,
            type: 'out',
            time: new Date(day + 18 * 3600_000),
          });
        }
      }),
    );
    return days * 2;
  });
}

export interface StockSnapshot {
  /** Stored stock per SKU key, in the units the database keeps it. */
  onHand: Map<string, number>;
  /** Stored movement rows of these items, and the signed sum of their quantities per SKU key. */
  rows: number;
  /**
   * INWARD adds and every other kind subtracts. A requested SKU without movements, or without an
   * item, stays here at 0, while `onHand` has no entry for a SKU that was not found.
   */
  moved: Map<string, number>;
}

/** What the database holds for these SKUs: the ground truth the benchmarks check against. */
export async function stockSnapshot(target: SeedTarget, skus: string[]): Promise<StockSnapshot> {
  // Both maps are keyed by the lower-case form that `sku_key` is matched on, so callers must look
  // up `sku.toLowerCase()`.
  const keys = skus.map((sku) => sku.toLowerCase());
  return withDb(target, (outer) =>
    outer.transaction().execute(async (db) => {
      const onHand = new Map<string, number>();
      const moved = new Map<string, number>(keys.map((key) => [key, 0]));
      let rows = 0;
      // Slices keep the `in` lists, and so the number of bound values, small. The SKUs should be
      // distinct: one repeated in two slices would have its movements counted twice.
      for (let from = 0; from < keys.length; from += 500) {
        const slice = keys.slice(from, from + 500);
        const items = await db
          .selectFrom('items')
          .select(['id', 'sku_key', 'on_hand'])
          .where('sku_key', 'in', slice)
          .execute();
        // Movements carry only the item's id, so this map leads each one back to its SKU key.
        const keyOf = new Map(items.map((item) => [item.id, item.sku_key]));
        for (const item of items) onHand.set(item.sku_key, Number(item.on_hand));
        const movements = await db
          .selectFrom('movements')
          .select(['item_id', 'kind', 'qty'])
          .where(
            'item_id',
            'in',
            items.map((item) => item.id),
          )
          .execute();
        for (const m of movements) {
          const key = keyOf.get(m.item_id)!;
          // Neither lookup can miss: the query returns only movements of items in `keyOf`, and
          // `moved` began with every key at 0. An INWARD of 5 and an OUTWARD of 2 leave 3.
          moved.set(key, moved.get(key)! + (m.kind === 'INWARD' ? Number(m.qty) : -Number(m.qty)));
          rows += 1;
        }
      }
      return { onHand, rows, moved };
    }),
  );
}

export const benchBadge = (i: number) => `BENCH-BADGE-${String(i).padStart(5, '0')}`;

/** `count` employees, each with one badge `benchBadge(i)`; gives their ids. */
export async function seedBadges(target: SeedTarget, count: number): Promise<number[]> {
  return withDb(target, (db) =>
    writeTx(db, async (trx) => {
      // Position `i` in the result is the employee who holds `benchBadge(i)`, which lets a caller
      // pair badges with ids.
      const ids: number[] = [];
      for (let i = 0; i < count; i++) {
        const employee = await createEmployee(trx, {
          employee_code: `B-${i}`,
          full_name: `Bench Worker ${i}`,
        });
        await issueBadge(trx, employee.id, benchBadge(i));
        ids.push(employee.id);
      }
      return ids;
    }),
  );
}

/** Stored clock events per employee id. */
export async function eventsPerEmployee(target: SeedTarget, ids: number[]): Promise<Map<number, number>> {
  // Employees without events form no group and are absent from the map, so a caller has to read a
  // missing id as 0.
  return withDb(target, async (db) => {
    const rows = await db
      .selectFrom('attendance_events')
      .select(['employee_id', (eb) => eb.fn.countAll<number>().as('events')])
      .where('employee_id', 'in', ids)
      .groupBy('employee_id')
      .execute();
    // `countAll<number>` only tells the compiler the type; a PostgreSQL driver may hand the count
    // over as a string, hence `Number`.
    return new Map(rows.map((row) => [row.employee_id, Number(row.events)]));
  });
}

const DAY_MS = 86_400_000;

/** `count` movements spread over the workspace's items and the last two years, oldest first. */
export async function seedMovements(target: SeedTarget, count: number): Promise<void> {
  await withDb(target, async (db) => {
    // The workspace needs at least one item already, since rows pick theirs by `i % items.length`.
    const items = (await db.selectFrom('items').select('id').orderBy('id').execute()).map((r) => r.id);
    const start = Date.now() - 730 * DAY_MS;
    // The gap between two rows in milliseconds: 73,000 movements over 730 days are 864,000 ms, or
    // 14.4 minutes, apart.
    const step = (730 * DAY_MS) / count;
    await inChunks(count, 2000, (from, to) =>
      writeTx(db, async (trx) => {
        // These rows go straight into the table with a constant `balance_after`, and no item's
        // `on_hand` is touched. Stored stock and summed movements therefore do not agree after
        // this seed.
        const rows = [];
        for (let i = from; i < to; i++)
          rows.push({
            item_id: items[i % items.length],
            kind: i % 3 ? ('OUTWARD' as const) : ('INWARD' as const),
            qty: (i % 7) + 1,
            balance_after: 100,
            operator: `Operator ${i % 40}`,
            note: null,
            user_id: null,
            created_at: new Date(start + i * step).toISOString(),
          });
        // One statement per chunk: 2,000 rows of 8 columns make 16,000 values, which bounds how
        // far the chunk size can grow before a database's parameter limit is met.
        await trx.insertInto('movements').values(rows).execute();
      }),
    );
  });
}

/**
 * `count` products, each with a bill of `lines` of the workspace's items and `orders` production
 * orders made of it, as the products page and a product's page list them.
 */
export async function seedProducts(target: SeedTarget, count: number, lines: number, orders: number) {
  const statuses = ['planned', 'in_progress', 'completed'] as const;
  await withDb(target, (db) =>
    writeTx(db, async (trx) => {
      const items = await trx.selectFrom('items').select('id').orderBy('id').execute();
      for (let p = 0; p < count; p++) {
        const product = await createProduct(trx, {
          code: `BP-${String(p + 1).padStart(3, '0')}`,
          name: `Bench product ${p + 1}`,
          unit: 'pcs',
          consumption: true,
        });
        // Bills take consecutive items and wrap at the end: with 10 items and 3 lines, product
        // index 3 gets positions 9, 0 and 1. A bill's items are distinct as long as `lines` is no
        // more than the number of items.
        for (let l = 0; l < lines; l++)
          await setBomLine(trx, {
            product_id: product.id,
            item_id: items[(p * lines + l) % items.length].id,
            qty_per_unit: 1 + (l % 4),
            scrap_pct: l % 3,
          });
        // The product's id in the code keeps order codes apart between products, as `o` restarts
        // at 0 for each.
        for (let o = 0; o < orders; o++)
          await createOrder(trx, {
            code: `BPO-${product.id}-${o}`,
            product_name: product.name,
            product_id: product.id,
            status: statuses[o % statuses.length],
            qty_planned: 50 + o,
            target_completion: new Date(Date.UTC(2027, o % 12, 1 + (o % 28))).toISOString().slice(0, 10),
          });
      }
    }),
  );
}

/** `count` vendors, the workspace's items dealt out among them in turn, as a buyer links them. */
export async function seedVendors(target: SeedTarget, count: number): Promise<void> {
  await withDb(target, (db) =>
    writeTx(db, async (trx) => {
      const vendors = [];
      for (let i = 0; i < count; i++)
        vendors.push(
          await createVendor(trx, {
            name: `Bench Supplier ${i + 1}`,
            gstin: null,
            contact_person: `Contact ${i + 1}`,
            phone: null,
            email: null,
            address: null,
            payment_terms: '30 days',
          }),
        );
      const items = await trx.selectFrom('items').select('id').orderBy('id').execute();
      // With 3 vendors, the first gets items 0, 3 and 6. When there are fewer items than vendors,
      // the last vendors stay without any.
      for (const [i, { id }] of items.entries()) await linkItem(trx, vendors[i % count], id);
    }),
  );
}

/** The people of the seeded audit rows: a few dozen accounts and the admin CLI. */
export const benchAuditPerson = (i: number) => (i % 25 === 0 ? 'admin CLI' : `person${i % 40}@demo.local`);
/**
 * The part before the dot becomes the row's `kind`, and the `clock` and `order` prefixes also
 * choose its `record_type`, so a new action needs a look at both.
 */
const AUDIT_ACTIONS = [
  'movement.create',
  'waste.create',
  'clock.in',
  'clock.out',
  'order.update',
  'signin.ok',
  'item.update',
];

/**
 * `count` audit rows as the service writes them, spread over the `days` before now, after the
 * `skip` seeded before them: people, kinds and records vary as on a working floor.
 */
export async function seedAudit(target: SeedTarget, count: number, skip = 0, days = 700): Promise<void> {
  await withDb(target, (db) => {
    const start = Date.now() - days * DAY_MS;
    // `skip` should be the number of rows seeded earlier: `i` then carries on from them, and
    // people, actions and record ids continue their cycles instead of restarting.
    const total = skip + count;
    const step = (days * DAY_MS) / total;
    return inChunks(count, 2000, (from, to) =>
      writeTx(db, async (trx) => {
        const rows = [];
        for (let n = from; n < to; n++) {
          // Interleaved with the earlier rows in time, so a later seed does not all sit at one end.
          const i = skip + n;
          // The multiplier scatters neighbours over the whole span: with a total of 1,000 over 700
          // days, rows 1, 2 and 3 land on slots 919, 838 and 757 of 0.7 days each. Insertion order
          // is therefore not time order. Slots stay distinct unless the total is a multiple of
          // 7919, which is prime.
          const at = new Date(start + ((i * 7919) % total) * step).toISOString();
          const action = AUDIT_ACTIONS[i % AUDIT_ACTIONS.length];
          // The `i % 25` test for source and address must match the one in `benchAuditPerson`, so
          // that the admin CLI's rows are the ones with source `cli` and no address.
          rows.push({
            at,
            actor_user_id: null,
            actor_label: benchAuditPerson(i),
            action,
            kind: action.split('.')[0],
            record_type: action.startsWith('clock')
              ? 'employee'
              : action.startsWith('order')
                ? 'order'
                : 'item',
            record_id: String(i % 5000),
            before: JSON.stringify({ on_hand: i % 1000 }),
            after: JSON.stringify({
              on_hand: (i % 1000) + 1,
              note: '=1+1 from a spreadsheet-minded operator',
            }),
            source: i % 25 === 0 ? ('cli' as const) : ('app' as const),
            address: i % 25 === 0 ? null : `10.0.${i % 250}.${i % 200}`,
          });
        }
        await trx.insertInto('audit_log').values(rows).execute();
      }),
    );
  });
}
