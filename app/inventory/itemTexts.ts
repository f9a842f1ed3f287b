import type { Item } from '../backend';
import { textOf } from '../model/person';
import { EM_DASH, fixedPoint, plainNumber } from '../text';
import { t } from '../text/i18n';

/** A stock figure: whole numbers as they are, else three decimals without trailing zeros; "—" for no number. */
export function stockQuantity(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return EM_DASH;
  if (Number.isInteger(value)) return plainNumber(value);
  return fixedPoint(value, 3).replace(/\.?0+$/, '');
}

const present = (value: unknown) => value !== null && value !== undefined;

/** `sub_category`, else `category`: the name the floor knows an item by. */
export function itemName(item: Item): string {
  return textOf(present(item.sub_category) ? item.sub_category : item.category);
}

/** The unit of an item, empty when it has none. */
export function unitOf(item: Item): string {
  return textOf(item.stock_unit);
}

function orDash(value: unknown): string {
  return present(value) ? textOf(value) : EM_DASH;
}

function withUnit(quantity: string, unit: string): string {
  return unit ? `${quantity} ${unit}` : quantity;
}

/** The label and value of each line of the item's details card, in order. */
export function detailRows(item: Item): [label: string, value: string][] {
  const unit = unitOf(item);
  const qtyPerLabel = item.qty_per_label;
  return [
    [t('item.category'), textOf(item.category)],
    [t('item.subCategory'), orDash(item.sub_category)],
    [t('item.brand'), orDash(item.brand)],
    [t('item.supplier'), orDash(item.supplier)],
    [t('item.opening'), withUnit(stockQuantity(item.opening_stock), unit)],
    [
      t('item.threshold'),
      present(item.low_stock_threshold) ? withUnit(stockQuantity(item.low_stock_threshold), unit) : EM_DASH,
    ],
    [t('item.qtyPerLabel'), typeof qtyPerLabel === 'number' ? plainNumber(qtyPerLabel) : EM_DASH],
    [t('item.model'), orDash(item.model)],
    [t('item.source'), orDash(item.source_label)],
  ];
}

/** The grey line under an item's name: its code, and its size when it has one. */
export function codeLine(code: unknown, size: unknown, separator: string): string {
  const sizeText = textOf(size);
  return sizeText ? `${textOf(code)}${separator}${sizeText}` : textOf(code);
}
