import type { OrderStatus } from '../db/schema.ts';
import type { OrderInput } from '../repo/production.ts';
import { dayOffset } from './dates.ts';

/** Days from today, or a text kept as typed (a due value that is not a date). */
type When = number | string | null;

/**
 * code, product, status, planned, produced, start, due, other fields. Covers every status, an
 * order due today-ish and overdue, one produced beyond plan, one with nothing planned and
 * undated or oddly dated ones.
 */
type Row = [string, string, OrderStatus, number, number, When, When, Partial<OrderInput>?];

const ROWS: Row[] = [
  [
    'PO-2026-0141',
    'Storage rack frame, type A',
    'in_progress',
    120,
    46,
    -6,
    4,
    {
      qty_wasted: 2,
      customer: 'Bharat Logistics Pvt Ltd',
      priority: 'high',
      notes: 'Powder coat RAL 5015 after welding.',
    },
  ],
  ['PO-2026-0142', 'L-bracket 50×50×5', 'planned', 2000, 0, 1, 9, { customer: 'Shinde Infra' }],
  [
    'PO-2026-0143',
    'Conveyor guard panel',
    'in_progress',
    60,
    61.5,
    -3,
    -1,
    { customer: 'Mahalaxmi Foods', priority: 'urgent', notes: 'Panels measured in running metres.' },
  ],
  ['PO-2026-0144', 'Electrical panel enclosure', 'planned', 25, 0, null, null, { priority: 'low' }],
  [
    'PO-2026-0137',
    'Gate hinge set',
    'completed',
    400,
    400,
    -20,
    -12,
    { qty_wasted: 6, customer: 'Om Sai Gates' },
  ],
  [
    'PO-2026-0138',
    'Mounting base plate',
    'completed',
    150,
    148,
    -15,
    -8,
    { qty_wasted: 2, notes: 'Two plates scrapped at QC.' },
  ],
  [
    'PO-2026-0139',
    'Trolley chassis',
    'cancelled',
    30,
    0,
    null,
    -2,
    { customer: 'Kiran Traders', notes: 'Customer withdrew the order.' },
  ],
  [
    'PO-2026-0145',
    'Sample bracket for approval',
    'planned',
    0,
    0,
    2,
    5,
    { customer: 'Shinde Infra', notes: 'Quantity to be fixed once the sample is approved.' },
  ],
  [
    'PO-2026-0146',
    'Machine guard, repeat order',
    'planned',
    40,
    0,
    null,
    'after Diwali',
    { customer: 'Mahalaxmi Foods', notes: 'Due value as the customer wrote it.' },
  ],
];

const when = (now: Date, value: When) => (typeof value === 'number' ? dayOffset(now, value) : value);

export function demoOrders(now: Date): OrderInput[] {
  return ROWS.map(([code, product_name, status, qty_planned, qty_produced, start, due, more]) => ({
    code,
    product_name,
    status,
    qty_planned,
    qty_produced,
    planned_start: when(now, start),
    target_completion: when(now, due),
    priority: 'normal',
    ...more,
  }));
}
