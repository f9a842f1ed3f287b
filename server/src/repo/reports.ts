import { sql, type Expression, type Kysely, type RawBuilder } from 'kysely';

import { dialectOf } from '../db/connect.ts';
import type { MovementKind, WasteReason, WorkspaceDatabase } from '../db/schema.ts';
import {
  addDays,
  dayOf as zoneDayOf,
  dayStartShifts,
  nextDay,
  type OffsetSpan,
  type Span,
} from '../lib/time.ts';
import { roundStock } from '../rules/stock.ts';
import { lowStockFlag } from './low-stock.ts';

// Every figure here is worked out by the database (sums, counts, groups); rows reach the
// service only as the page shown or the CSV streamed, never to be added up in JavaScript.

type Db = Kysely<WorkspaceDatabase>;

export interface Range {
  /** ISO instants: from included, to excluded. */
  start: string;
  end: string;
  /** The calendar months of the range, in the workspace's zone. */
  months: Span[];
  /** The stretches of the range over which the zone's offset holds. */
  offsets: OffsetSpan[];
}

const num = (v: unknown) => (v === null || v === undefined ? 0 : Number(v));

/** The month an instant in the column falls in: one comparison per month, the rows already cut to the range. */
function monthOf(column: string, months: Span[]): RawBuilder<string> {
  if (!months.length) return sql<string>`null`;
  const ref = sql.ref(column);
  return sql<string>`case ${sql.join(
    months.map((m) => sql`when ${ref} < ${m.end} then ${m.key}`),
    sql` `,
  )} end`;
}

/**
 * Groups by the output column "month": PostgreSQL would not see a month expression repeated in
 * GROUP BY as the selected one, its parameters being numbered anew.
 */
const MONTH = sql<string>`month`;

/** The zone's day of an instant in the column, with the offset of the stretch it falls in. */
function dayOf(db: Db, column: string, offsets: OffsetSpan[]): RawBuilder<string> {
  const ref = sql.ref(column);
  const offset =
    offsets.length > 1
      ? sql`case ${sql.join(
          offsets.map((o) => sql`when ${ref} < ${o.end} then ${sql.lit(o.offsetMinutes)}`),
          sql` `,
        )} end`
      : sql.lit(offsets[0]?.offsetMinutes ?? 0);
  return dialectOf(db) === 'postgres'
    ? sql<string>`to_char(${ref}::timestamp + (${offset}) * interval '1 minute', 'YYYY-MM-DD')`
    : sql<string>`date(${ref}, (${offset}) || ' minutes')`;
}

/** Hours from one ISO instant to another. */
function hoursBetween(db: Db, from: Expression<string>, to: Expression<string>): RawBuilder<number> {
  return dialectOf(db) === 'postgres'
    ? sql<number>`extract(epoch from (${to}::timestamptz - ${from}::timestamptz)) / 3600.0`
    : sql<number>`(julianday(${to}) - julianday(${from})) * 24.0`;
}

// --- stock on hand -----------------------------------------------------------------------

/** Stock on hand in one unit: quantities of different units are never added together. */
export interface UnitTotal {
  unit: string | null;
  qty: number;
}

/** Per category its items, how many are low, and what is on hand unit by unit. */
export async function stockByCategory(db: Db) {
  const rows = await db
    .selectFrom('items')
    .select([
      'category_id',
      'category',
      'category_code',
      'stock_unit',
      sql<number>`count(*)`.as('items'),
      sql<number>`sum(${lowStockFlag})`.as('low'),
      sql<number>`sum(on_hand)`.as('on_hand'),
    ])
    .groupBy(['category_id', 'category', 'category_code', 'stock_unit'])
    .orderBy('category_code')
    .orderBy('category')
    .orderBy('stock_unit')
    .execute();
  const out: (Pick<(typeof rows)[number], 'category' | 'category_code'> & {
    items: number;
    low: number;
    on_hand: UnitTotal[];
  })[] = [];
  let last: (typeof out)[number] | undefined;
  let lastKey: unknown;
  for (const r of rows) {
    const key = `${r.category_id}|${r.category}|${r.category_code}`;
    if (!last || key !== lastKey) {
      last = { category: r.category, category_code: r.category_code, items: 0, low: 0, on_hand: [] };
      lastKey = key;
      out.push(last);
    }
    last.items += num(r.items);
    last.low += num(r.low);
    last.on_hand.push({ unit: r.stock_unit, qty: roundStock(num(r.on_hand)) });
  }
  return out;
}

/** The stock of several groups added up, unit by unit, in the order the units first appear. */
export function totalsByUnit(groups: readonly (readonly UnitTotal[])[]): UnitTotal[] {
  const totals = new Map<string | null, number>();
  for (const group of groups) for (const t of group) totals.set(t.unit, (totals.get(t.unit) ?? 0) + t.qty);
  return [...totals].map(([unit, qty]) => ({ unit, qty: roundStock(qty) }));
}

export interface StockFilter {
  categoryId?: number;
  lowOnly?: boolean;
}

const stockRows = (db: Db, f: StockFilter) =>
  db
    .selectFrom('items')
    .$if(f.categoryId !== undefined, (q) => q.where('category_id', '=', f.categoryId!))
    .$if(Boolean(f.lowOnly), (q) => q.where(sql<boolean>`${lowStockFlag} = 1`));

/** The items, category by category, each with its low-stock mark; keyset paging on (category, SKU). */
export function stockItems(db: Db, f: StockFilter, page: { limit: number; offset?: number }) {
  return stockRows(db, f)
    .select([
      'id',
      'category',
      'category_code',
      'sub_category',
      'sku_code',
      'on_hand',
      'stock_unit',
      'low_stock_threshold',
      lowStockFlag.as('low'),
    ])
    .orderBy('category_code')
    .orderBy('category')
    .orderBy('sku_key')
    .limit(page.limit)
    .offset(page.offset ?? 0)
    .execute();
}

export async function stockCount(db: Db, f: StockFilter) {
  const row = await stockRows(db, f)
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  return num(row.n);
}

// --- movements ---------------------------------------------------------------------------

export interface MovementFilter {
  start: string;
  end: string;
  itemId?: number;
  kind?: MovementKind;
  userId?: number;
}

function movementRows(db: Db, f: MovementFilter) {
  return db
    .selectFrom('movements as m')
    .where('m.created_at', '>=', f.start)
    .where('m.created_at', '<', f.end)
    .$if(f.itemId !== undefined, (q) => q.where('m.item_id', '=', f.itemId!))
    .$if(f.kind !== undefined, (q) => q.where('m.kind', '=', f.kind!))
    .$if(f.userId !== undefined, (q) => q.where('m.user_id', '=', f.userId!));
}

/**
 * The movements' count and quantity per kind, over the range and month by month, from one
 * pass over the time index (a year of a million movements is read once, not twice). An
 * ADJUSTMENT's qty is signed, so its sum is the net correction.
 */
export async function movementSummary(db: Db, f: MovementFilter, months: Span[]) {
  // One query per month, each a range of the time index grouped by kind alone, joined with
  // UNION ALL: grouping a year's rows by a month worked out per row made the database sort
  // them all, several times slower. The month keys are made here, never from input.
  const perMonth = months
    .map((m) => ({ ...m, start: m.start > f.start ? m.start : f.start, end: m.end < f.end ? m.end : f.end }))
    .filter((m) => m.start < m.end)
    .map((m) =>
      movementRows(db, { ...f, start: m.start, end: m.end })
        .select([
          sql.lit(m.key).as('month'),
          'm.kind',
          sql<number>`count(*)`.as('count'),
          sql<number>`sum(m.qty)`.as('qty'),
        ])
        .groupBy('m.kind'),
    );
  const rows = perMonth.length ? await perMonth.reduce((all, q) => all.unionAll(q)).execute() : [];
  const cells = rows.map((r) => ({
    month: String(r.month),
    kind: r.kind,
    count: num(r.count),
    qty: num(r.qty),
  }));
  // The totals add up at most a few dozen month-and-kind sums, not movements.
  const totals = new Map<MovementKind, { kind: MovementKind; count: number; qty: number }>();
  const byMonth = new Map<string, { month: string; inward: number; outward: number; count: number }>();
  for (const c of cells) {
    const t = totals.get(c.kind) ?? { kind: c.kind, count: 0, qty: 0 };
    totals.set(c.kind, { kind: c.kind, count: t.count + c.count, qty: roundStock(t.qty + c.qty) });
    const m = byMonth.get(c.month) ?? { month: c.month, inward: 0, outward: 0, count: 0 };
    if (c.kind === 'INWARD') m.inward = c.qty;
    if (c.kind === 'OUTWARD') m.outward = c.qty;
    m.count += c.count;
    byMonth.set(c.month, m);
  }
  return {
    totals: [...totals.values()].sort((x, y) => x.kind.localeCompare(y.kind)),
    months: [...byMonth.values()].sort((x, y) => x.month.localeCompare(y.month)),
  };
}

const movementColumns = (q: ReturnType<typeof movementRows>) =>
  q
    .innerJoin('items as i', 'i.id', 'm.item_id')
    .select([
      'm.id',
      'm.created_at',
      'i.sku_code',
      'm.kind',
      'm.qty',
      'i.stock_unit',
      'm.balance_after',
      'm.operator',
      'm.reason',
      'm.note',
    ]);

/** One page of the movements, newest first. */
export function movementPage(db: Db, f: MovementFilter, page: { limit: number; offset?: number }) {
  return movementColumns(movementRows(db, f))
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(page.limit)
    .offset(page.offset ?? 0)
    .execute();
}

export type MovementLine = Awaited<ReturnType<typeof movementPage>>[number];

/**
 * The movements after the cursor, oldest first: a CSV of a million rows is read a chunk at a
 * time, each chunk found through the time index, so memory holds one chunk.
 */
export function movementsAfter(
  db: Db,
  f: MovementFilter,
  after: { created_at: string; id: number } | undefined,
  limit: number,
) {
  // SQLite bounds its walk of the time index by one term per end: from the range's start, each
  // chunk would walk every row before the cursor again. The cursor's time starts it instead.
  const from = after && after.created_at > f.start ? { ...f, start: after.created_at } : f;
  return movementColumns(movementRows(db, from))
    .$if(after !== undefined, (q) =>
      // A row value: both databases read it as one position in the (created_at, id) index.
      q.where((eb) => eb(eb.refTuple('m.created_at', 'm.id'), '>', eb.tuple(after!.created_at, after!.id))),
    )
    .orderBy('m.created_at')
    .orderBy('m.id')
    .limit(limit)
    .execute();
}

// --- waste -------------------------------------------------------------------------------

export async function wasteReport(db: Db, r: Range, itemId?: number) {
  const inRange = db
    .selectFrom('waste_entries as w')
    .where('w.created_at', '>=', r.start)
    .where('w.created_at', '<', r.end)
    .$if(itemId !== undefined, (q) => q.where('w.item_id', '=', itemId!));
  const month = monthOf('w.created_at', r.months);
  const [byReason, byItem, byMonth] = await Promise.all([
    inRange
      .select(['w.reason', sql<number>`count(*)`.as('count'), sql<number>`sum(w.qty)`.as('qty')])
      .groupBy('w.reason')
      .orderBy('w.reason')
      .execute(),
    inRange
      .innerJoin('items as i', 'i.id', 'w.item_id')
      .select([
        'i.sku_code',
        'i.stock_unit',
        sql<number>`count(*)`.as('count'),
        sql<number>`sum(w.qty)`.as('qty'),
      ])
      .groupBy(['i.id', 'i.sku_code', 'i.stock_unit'])
      .orderBy(sql`sum(w.qty)`, 'desc')
      .orderBy('i.sku_code')
      .limit(50)
      .execute(),
    inRange
      .select([
        month.as('month'),
        'w.reason',
        sql<number>`sum(w.qty)`.as('qty'),
        sql<number>`count(*)`.as('count'),
      ])
      .groupBy([MONTH, 'w.reason'])
      .orderBy(MONTH)
      .orderBy('w.reason')
      .execute(),
  ]);
  return {
    byReason: byReason.map((x) => ({
      reason: x.reason as WasteReason,
      count: num(x.count),
      qty: num(x.qty),
    })),
    byItem: byItem.map((x) => ({ ...x, count: num(x.count), qty: num(x.qty) })),
    byMonth: byMonth.map((x) => ({
      month: x.month,
      reason: x.reason as WasteReason,
      count: num(x.count),
      qty: num(x.qty),
    })),
  };
}

// --- production --------------------------------------------------------------------------

/**
 * Orders due in the range (by their due day, a calendar day): planned against produced, the
 * waste rate, and how many are late: still open after their due day, or completed after it.
 */
export async function productionReport(
  db: Db,
  days: { from: string; to: string },
  timeZone: string,
  now = new Date(),
) {
  const today = zoneDayOf(now, timeZone);
  // completed_at is an instant: late when at or after the start of the zone's day after the due day.
  const nextDueStart = dueDayEnd(db, days, timeZone);
  const lateExpr = sql<number>`case when (status in ('planned', 'in_progress') and target_completion < ${today})
      or (status = 'completed' and completed_at >= ${nextDueStart}) then 1 else 0 end`;
  const due = db
    .selectFrom('production_orders')
    .where('target_completion', '>=', days.from)
    .where('target_completion', '<=', days.to)
    .where('status', '!=', 'cancelled');
  const month = sql<string>`substr(target_completion, 1, 7)`;
  const [months, lateOrders] = await Promise.all([
    due
      .select([
        month.as('month'),
        sql<number>`count(*)`.as('orders'),
        sql<number>`sum(qty_planned)`.as('planned'),
        sql<number>`sum(qty_produced)`.as('produced'),
        sql<number>`sum(qty_wasted)`.as('wasted'),
        sql<number>`sum(${lateExpr})`.as('late'),
      ])
      .groupBy(MONTH)
      .orderBy(MONTH)
      .execute(),
    due
      .select([
        'id',
        'code',
        'product_name',
        'status',
        'qty_planned',
        'qty_produced',
        'target_completion',
        'completed_at',
      ])
      .where(sql<boolean>`${lateExpr} = 1`)
      .orderBy('target_completion')
      .orderBy('id')
      .limit(100)
      .execute(),
  ]);
  return {
    months: months.map((m) => ({
      month: m.month,
      orders: num(m.orders),
      planned: num(m.planned),
      produced: num(m.produced),
      wasted: num(m.wasted),
      late: num(m.late),
    })),
    lateOrders,
  };
}

/**
 * The first instant after an order's due day in the zone, as the ISO text completed_at is
 * compared with: the next day's midnight read as UTC, moved by how far before it that day begins
 * (the same for every day of a run, so a handful of cases cover a range of years).
 */
function dueDayEnd(db: Db, days: { from: string; to: string }, timeZone: string): RawBuilder<string> {
  const runs = dayStartShifts(nextDay(days.from), nextDay(days.to), timeZone);
  const last = sql.lit(runs[runs.length - 1].seconds);
  // Each run is of next days: a due day belongs to it when the day after it does.
  const shift =
    runs.length === 1
      ? last
      : sql`case ${sql.join(
          runs
            .slice(0, -1)
            .map((r) => sql`when target_completion < ${addDays(r.until, -1)} then ${sql.lit(r.seconds)}`),
          sql` `,
        )} else ${last} end`;
  return dialectOf(db) === 'postgres'
    ? sql<string>`to_char(target_completion::date + 1 - (${shift}) * interval '1 second', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
    : sql<string>`strftime('%Y-%m-%dT%H:%M:%fZ', target_completion, '+1 day', (-(${shift})) || ' seconds')`;
}

/** Waste as a share of all that was made, good and wasted; null when nothing was made. */
export const wasteRate = (produced: number, wasted: number) =>
  produced + wasted > 0 ? wasted / (produced + wasted) : null;

// --- attendance --------------------------------------------------------------------------

/**
 * The range's clock events, each with the type and time of the employee's next one (null after
 * the last): an "in" followed by an "out" is a shift; by another "in", or by nothing, it is open.
 */
const withNextEvent = (db: Db, r: Range) =>
  db
    .selectFrom('attendance_events as e')
    .where('e.event_time', '>=', r.start)
    .where('e.event_time', '<', r.end)
    .select([
      'e.employee_id',
      'e.event_type',
      'e.event_time',
      'e.station',
      sql<string | null>`lead(e.event_type) over (partition by e.employee_id order by e.event_time, e.id)`.as(
        'next_type',
      ),
      sql<string | null>`lead(e.event_time) over (partition by e.employee_id order by e.event_time, e.id)`.as(
        'next_time',
      ),
    ])
    .as('p');

/**
 * Hours and days present per employee per month. A shift is an "in" followed by the
 * employee's next event being an "out" within the longest shift; its hours count in the month
 * and on the day of its "in". Days present are the days with at least one "in".
 */
export async function attendanceReport(db: Db, r: Range, maxShiftHours: number) {
  const paired = withNextEvent(db, r);
  // Each "in" once, with the length of the shift it opens (none when no "out" follows).
  const shifts = db
    .selectFrom(paired)
    .where('p.event_type', '=', 'in')
    .select([
      'p.employee_id',
      'p.event_time',
      'p.next_type',
      sql<
        number | null
      >`case when p.next_type = 'out' then ${hoursBetween(db, sql.ref('p.event_time'), sql.ref('p.next_time'))} end`.as(
        'length',
      ),
    ])
    .as('s');
  const month = monthOf('s.event_time', r.months);
  const day = dayOf(db, 's.event_time', r.offsets);
  const rows = await db
    .selectFrom(shifts)
    .innerJoin('employees as emp', 'emp.id', 's.employee_id')
    .select([
      'emp.id as employee_id',
      'emp.employee_code',
      'emp.full_name',
      month.as('month'),
      sql<number>`sum(case when s.length <= ${maxShiftHours} then s.length else 0 end)`.as('hours'),
      sql<number>`count(distinct ${day})`.as('days'),
    ])
    .groupBy(['emp.id', 'emp.employee_code', 'emp.full_name', MONTH])
    .orderBy('emp.employee_code')
    .orderBy(MONTH)
    .execute();
  return rows.map((x) => ({
    ...x,
    hours: Math.round(num(x.hours) * 100) / 100,
    days: num(x.days),
  }));
}

// --- vendor receipts ---------------------------------------------------------------------

/**
 * The inward movements of the vendor's items, item by item in each month, and the months' totals
 * added up from those groups: one read of the receipts, not two.
 */
export async function vendorReceipts(db: Db, vendorId: number, r: Range) {
  // From the vendor's items to their receipts, never the other way: SQLite keeps a CROSS JOIN's
  // order, and without statistics it would walk every receipt of the year by kind and time.
  // PostgreSQL plans it as the inner join it is.
  const rows = await db
    .selectFrom('items as i')
    .crossJoin('movements as m')
    .whereRef('m.item_id', '=', 'i.id')
    .where('i.vendor_id', '=', vendorId)
    .where('m.kind', '=', 'INWARD')
    .where('m.order_id', 'is', null)
    .where('m.created_at', '>=', r.start)
    .where('m.created_at', '<', r.end)
    .select([
      monthOf('m.created_at', r.months).as('month'),
      'i.sku_code',
      'i.stock_unit',
      sql<number>`count(*)`.as('receipts'),
      sql<number>`sum(m.qty)`.as('qty'),
    ])
    .groupBy([MONTH, 'i.id', 'i.sku_code', 'i.stock_unit'])
    .orderBy(MONTH)
    .orderBy('i.sku_code')
    .execute();
  const items = rows.map((x) => ({ ...x, receipts: num(x.receipts), qty: num(x.qty) }));
  const months: { month: string; receipts: number; items: number }[] = [];
  for (const x of items) {
    const last = months[months.length - 1];
    if (last?.month === x.month) {
      last.receipts += x.receipts;
      last.items += 1;
    } else months.push({ month: x.month, receipts: x.receipts, items: 1 });
  }
  return { months, items };
}

/** The accounts a movement may name, for the report's filter. */
export const accountNames = (db: Db) =>
  db.selectFrom('users').select(['id', 'name', 'email']).orderBy('email').execute();
