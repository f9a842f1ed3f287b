import type { ItemRow, OrderRow, WasteReason } from '../db/schema.ts';
import type { insertStockHistory } from '../repo/items.ts';
import type { ProductInput } from '../repo/products.ts';
import { componentConsumed } from '../rules/consumption.ts';
import { roundStock } from '../rules/stock.ts';
import { istTime } from './dates.ts';

/** A product with its bill of materials: SKU, quantity per unit, scrap percent. */
export interface DemoProduct extends ProductInput {
  lines: [string, number, number][];
}

const product = (code: string, name: string, unit: string, lines: DemoProduct['lines']): DemoProduct => ({
  code,
  name,
  unit,
  consumption: true,
  lines,
});

/** One product for each of the demo's orders, named as the order names it. */
export const DEMO_PRODUCTS: readonly DemoProduct[] = [
  product('RACK-A', 'Storage rack frame, type A', 'pcs', [
    ['STL-ROD-12', 1.2, 2],
    ['BOLT-M10-60', 8, 0],
    ['NUT-M10', 8, 0],
    ['WELD-ROD-3.15', 0.15, 0],
  ]),
  product('BRKT-L50', 'L-bracket 50×50×5', 'pcs', [['MS-SHEET-5MM', 0.12, 3]]),
  product('GUARD-CNV', 'Conveyor guard panel', 'm', [
    ['MS-SHEET-2MM', 3, 2],
    ['RIVET-4MM', 12, 0],
  ]),
  product('ENCL-EP', 'Electrical panel enclosure', 'pcs', [
    ['MS-SHEET-3MM', 6.5, 2],
    ['MCB-32A', 2, 0],
    ['CONTACTOR-18A', 1, 0],
    ['CABLE-4SQ', 6, 0],
  ]),
  product('HINGE-GS', 'Gate hinge set', 'sets', [
    ['STL-ROD-16', 0.4, 0],
    ['BOLT-M8-50', 2, 0],
    ['NUT-M8', 2, 0],
  ]),
  product('PLATE-MB', 'Mounting base plate', 'pcs', [['MS-SHEET-5MM', 1.5, 0]]),
  product('TROLLEY-CH', 'Trolley chassis', 'pcs', [
    ['PIPE-1-GI', 2, 0],
    ['BOLT-M12-75', 6, 0],
  ]),
  product('BRKT-SMP', 'Sample bracket for approval', 'pcs', [['MS-SHEET-3MM', 0.2, 0]]),
  product('GUARD-MCH', 'Machine guard, repeat order', 'pcs', [
    ['SQ-TUBE-40', 2, 0],
    ['MS-SHEET-2MM', 2.5, 0],
  ]),
];

export type StockHistory = Parameters<typeof insertStockHistory>[1];

/** How far back the history reaches, in days. */
export const HISTORY_DAYS = 90;

const STORE = 'Meena Joshi';
const WASTED: Record<string, [number, WasteReason, string]> = {
  'STL-ROD-12': [4.5, 'rework_scrap', 'Offcuts too short to use'],
  'MS-SHEET-3MM': [12.25, 'damaged', 'Edge bent in handling'],
  'WELD-ROD-4': [2, 'expired', 'Damp electrodes from an open pack'],
  'GLOVES-LEATHER': [6, 'damaged', 'Torn on the shop floor'],
  'PAINT-RED-OX': [1, 'spoilage', 'Drum tipped over in the paint bay'],
  'STRETCH-FILM': [1.5, 'damaged', 'Roll crushed in transit'],
};

interface Step {
  day: number;
  hour: number;
  kind: 'INWARD' | 'OUTWARD' | 'WASTE';
  qty: number;
  note: string;
  order?: OrderRow;
}

const isWhole = (n: number) => Number.isInteger(n);

/** Splits `total` into `parts` amounts, whole when the total is, the remainder on the last. */
function split(total: number, parts: number, whole: boolean): number[] {
  const each = whole ? Math.floor(total / parts) : roundStock(total / parts);
  const out = Array.from({ length: parts - 1 }, () => each);
  out.push(roundStock(total - each * (parts - 1)));
  return out.filter((q) => q > 0);
}

/**
 * The last 90 days of the demo's stock: deliveries, issues to the floor, the orders'
 * consumption and waste, which take each item from its opening stock to its stock on hand.
 * Consumption follows the orders' bills of materials for what they have produced.
 */
export function demoStockHistory(
  now: Date,
  items: readonly ItemRow[],
  orders: readonly OrderRow[],
  bom: ReadonlyMap<number, readonly { item_id: number; qty_per_unit: number; scrap_pct: number }[]>,
): StockHistory {
  const history: StockHistory = { movements: [], waste: [] };
  const consumption = new Map<number, Step[]>();
  for (const order of orders) {
    if (!order.product_id || order.qty_produced <= 0) continue;
    // Each order drew its components in two halves, the last some days ago.
    const days = order.status === 'completed' ? [18, 10] : [5, 2];
    const halves = [Math.floor(order.qty_produced / 2), order.qty_produced];
    for (const line of bom.get(order.product_id) ?? []) {
      let done = 0;
      halves.forEach((upTo, i) => {
        const qty = componentConsumed(line, done, upTo);
        if (qty > 0)
          consumption.set(line.item_id, [
            ...(consumption.get(line.item_id) ?? []),
            {
              day: days[i],
              hour: 10,
              kind: 'OUTWARD',
              qty,
              note: `${order.code}: used for production`,
              order,
            },
          ]);
        done = upTo;
      });
    }
  }

  items.forEach((item, index) => {
    const whole = isWhole(item.opening_stock) && isWhole(item.on_hand);
    const used = consumption.get(item.id) ?? [];
    const usedQty = used.reduce((sum, s) => sum + s.qty, 0);
    const waste = WASTED[item.sku_code];
    const wasted = waste?.[0] ?? 0;
    const fall = roundStock(item.opening_stock - item.on_hand);
    // One delivery mid-way, large enough for what the floor and the orders used; items that
    // grew came in from production instead.
    const delivery =
      fall < 0
        ? 0
        : Math.max(
            Math.round(item.opening_stock * 0.3),
            Math.ceil(usedQty + wasted - fall + item.opening_stock * 0.1),
          );
    const issued = roundStock(Math.max(fall, 0) + delivery - usedQty - wasted);
    const received = roundStock(Math.max(-fall, 0));
    const offset = index % 5;
    const steps: Step[] = [...used];
    split(issued, 3, whole).forEach((qty, i) =>
      steps.push({
        day: [80, 33, 6][i] - offset,
        hour: 11,
        kind: 'OUTWARD',
        qty,
        note: 'Issued to the floor',
      }),
    );
    if (delivery > 0)
      steps.push({ day: 50 - offset, hour: 9, kind: 'INWARD', qty: delivery, note: 'Supplier delivery' });
    split(received, 2, whole).forEach((qty, i) =>
      steps.push({ day: [40, 8][i] - offset, hour: 16, kind: 'INWARD', qty, note: 'From production' }),
    );
    if (waste) steps.push({ day: 20 - offset, hour: 15, kind: 'WASTE', qty: waste[0], note: waste[2] });

    steps.sort((a, b) => b.day - a.day || a.hour - b.hour);
    let balance = item.opening_stock;
    steps.forEach((step, i) => {
      balance = roundStock(balance + (step.kind === 'INWARD' ? step.qty : -step.qty));
      const created_at = istTime(now, step.day, step.hour, (index * 7 + i * 11) % 60).toISOString();
      if (step.kind === 'WASTE')
        history.waste.push({
          item_id: item.id,
          qty: step.qty,
          reason: waste![1],
          notes: step.note,
          operator: STORE,
          balance_after: balance,
          user_id: null,
          created_at,
        });
      else
        history.movements.push({
          item_id: item.id,
          kind: step.kind,
          qty: step.qty,
          balance_after: balance,
          operator: step.order ? 'Ravi Patil' : STORE,
          note: step.note,
          order_id: step.order?.id ?? null,
          user_id: null,
          reason: null,
          created_at,
        });
    });
  });
  // Ids in the order of time, as they would have been given.
  for (const list of [history.movements, history.waste])
    list.sort((a, b) => a.created_at.localeCompare(b.created_at));
  return history;
}
