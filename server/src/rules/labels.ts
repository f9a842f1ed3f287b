import type { ItemRow } from '../db/schema.ts';
import type { Label } from '../lib/label-sheet.ts';

/** What each label's code says about the quantity it stands for. */
export type QtyHint = { kind: 'none' } | { kind: 'fixed'; qty: number } | { kind: 'per_item' };

export const MAX_COPIES = 100;
/** More labels than this in one file is a mistake, and a PDF too big to print. */
export const MAX_LABELS = 5000;

const describe = (item: ItemRow) =>
  [item.category, item.sub_category, item.size_label].filter((part) => part && part.trim()).join(' · ');

/** The labels of the items in the order given, `copies` of each. */
export function labelsOf(items: ItemRow[], hint: QtyHint, copies: number): Label[] {
  return items.flatMap((item) => {
    const qty = hint.kind === 'per_item' ? item.qty_per_label : hint.kind === 'fixed' ? hint.qty : undefined;
    const hinted = qty !== undefined && qty > 0;
    const label: Label = {
      code: hinted ? `${item.sku_code}|Q${qty}` : item.sku_code,
      sku: item.sku_code,
      description: describe(item),
      ...(hinted ? { quantity: `${qty}${item.stock_unit ? ` ${item.stock_unit}` : ''} per label` } : {}),
    };
    return Array.from({ length: copies }, () => label);
  });
}
