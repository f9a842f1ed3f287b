import { codeText } from '../../lib/words.ts';
import { dateTimeText, text } from './format.ts';

// Small pieces the inventory, production and business pages share: stock figures and marks.

const grouped = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 6 });

/** A stock figure as people read it here: en-IN grouping, up to six decimals, with its unit. */
export const qty = (n: number | null | undefined, unit?: string | null) =>
  n === null || n === undefined ? '—' : `${grouped.format(n)}${unit ? ` ${unit}` : ''}`;

/** The categories as a choice lists them: "Raw (RM)". */
export const categoryOptions = (categories: readonly { id: number; name: string; code: string }[]) =>
  categories.map((c) => ({ value: String(c.id), label: `${c.name} (${c.code})` }));

/** Low stock, said in words as well as colour. */
export const LowMark = ({ low }: { low: boolean }) => (low ? <span class="badge badge-low">Low</span> : null);

/** A recorded movement as a table shows it. */
interface MovementLine {
  created_at: string;
  sku_code?: string;
  kind: string;
  qty: number;
  stock_unit: string | null;
  balance_after: number;
  operator: string | null;
  reason: string | null;
  note: string | null;
}

/**
 * The columns of a table of movements, their times in the workspace's zone; the SKU where the
 * rows are of more than one item.
 */
export function movementColumns(options: { sku: boolean; timeZone: string }) {
  return [
    { label: 'When', cell: (m: MovementLine) => dateTimeText(m.created_at, options.timeZone) },
    ...(options.sku ? [{ label: 'SKU', cell: (m: MovementLine) => m.sku_code }] : []),
    { label: 'Kind', cell: (m: MovementLine) => codeText(m.kind) },
    { label: 'Quantity', cell: (m: MovementLine) => qty(m.qty, m.stock_unit), numeric: true },
    { label: 'Balance', cell: (m: MovementLine) => qty(m.balance_after, m.stock_unit), numeric: true },
    { label: 'By', cell: (m: MovementLine) => text(m.operator) },
    { label: 'Reason or note', cell: (m: MovementLine) => text(m.reason ?? m.note) },
  ];
}
