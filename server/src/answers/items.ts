/*
 * Shapes stock items, stock movements and waste entries into the records the API answers with.
 * Each schema shares its name with the static type derived from it, and a mapping function returns
 * that type, so a field added to a schema without its counterpart in the function fails to
 * compile. The functions copy stored values field by field, which keeps row columns not listed
 * here out of the records; only the low-stock flag is worked out on the way.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';

import { WASTE_REASONS, type ItemRow } from '../db/schema.ts';
import type { SavedMovement, SavedWaste } from '../repo/items.ts';
import { isLow } from '../rules/stock.ts';
import { Bool, MaybeNum, MaybeText, Num, Text } from './fields.ts';

export const ItemAnswer = Type.Object({
  id: Num,
  sku_code: Text,
  category: Text,
  sub_category: MaybeText,
  category_code: Text,
  sub_category_code: MaybeText,
  size_label: MaybeText,
  on_hand: Num,
  stock_unit: MaybeText,
  is_low: Bool,
  opening_stock: Num,
  low_stock_threshold: MaybeNum,
  qty_per_label: Num,
  brand: MaybeText,
  supplier: MaybeText,
  model: MaybeText,
  source_label: MaybeText,
  updated_at: Text,
});
export type ItemAnswer = Static<typeof ItemAnswer>;

/**
 * The flag is_low is computed from the row at each call through isLow, so it follows the row's
 * current values.
 */
export function itemRecord(item: ItemRow): ItemAnswer {
  return {
    id: item.id,
    sku_code: item.sku_code,
    category: item.category,
    sub_category: item.sub_category,
    category_code: item.category_code,
    sub_category_code: item.sub_category_code,
    size_label: item.size_label,
    on_hand: item.on_hand,
    stock_unit: item.stock_unit,
    is_low: isLow(item),
    opening_stock: item.opening_stock,
    low_stock_threshold: item.low_stock_threshold,
    qty_per_label: item.qty_per_label,
    brand: item.brand,
    supplier: item.supplier,
    model: item.model,
    source_label: item.source_label,
    updated_at: item.updated_at,
  };
}

export const MovementAnswer = Type.Object({
  id: Num,
  sku_code: Text,
  kind: Type.Enum(['INWARD', 'OUTWARD'], { type: 'string' }),
  qty: Num,
  balance_after: Num,
  stock_unit: MaybeText,
  operator: MaybeText,
  note: MaybeText,
  created_at: Text,
});
export type MovementAnswer = Static<typeof MovementAnswer>;

/**
 * The code and unit come from the nested item, while balance_after is the movement's own figure
 * and is not read from item.on_hand.
 */
export function movementRecord(m: SavedMovement): MovementAnswer {
  const { item } = m;
  return {
    id: m.id,
    sku_code: item.sku_code,
    kind: m.kind,
    qty: m.qty,
    balance_after: m.balance_after,
    stock_unit: item.stock_unit,
    operator: m.operator,
    note: m.note,
    created_at: m.created_at,
  };
}

export const WasteAnswer = Type.Object({
  id: Num,
  sku_code: Text,
  qty: Num,
  reason: Type.Enum(WASTE_REASONS, { type: 'string' }),
  notes: MaybeText,
  operator: MaybeText,
  balance_after: Num,
  created_at: Text,
});
export type WasteAnswer = Static<typeof WasteAnswer>;

/**
 * Takes only sku_code from the nested item; unlike a movement, the record carries no stock unit.
 */
export function wasteRecord(w: SavedWaste): WasteAnswer {
  const { item } = w;
  return {
    id: w.id,
    sku_code: item.sku_code,
    qty: w.qty,
    reason: w.reason,
    notes: w.notes,
    operator: w.operator,
    balance_after: w.balance_after,
    created_at: w.created_at,
  };
}
