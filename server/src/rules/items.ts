import { MAX_STOCK } from './stock.ts';

export { MAX_STOCK };

/** An item as it is added or imported: the stored text columns and the opening figures. */
export interface ItemInput {
  sku_code: string;
  category: string;
  category_code: string;
  sub_category?: string | null;
  sub_category_code?: string | null;
  size_label?: string | null;
  stock_unit?: string | null;
  opening_stock?: number;
  on_hand?: number;
  low_stock_threshold?: number | null;
  qty_per_label?: number;
  brand?: string | null;
  supplier?: string | null;
  model?: string | null;
  source_label?: string | null;
}

export const SKU_MAX_LENGTH = 200;
export const ITEM_TEXT_MAX_LENGTH = 200;

export const ITEM_REQUIRED = ['sku_code', 'category', 'category_code'] as const;
export const ITEM_TEXTS = [
  'sub_category',
  'sub_category_code',
  'size_label',
  'stock_unit',
  'brand',
  'supplier',
  'model',
  'source_label',
] as const;
export const ITEM_NUMBERS = ['opening_stock', 'on_hand', 'low_stock_threshold', 'qty_per_label'] as const;
/**
 * The lists are `as const`, so `ItemField` is a union of these exact names and a key added to a
 * list joins the type too.
 */
export const ITEM_FIELDS = [...ITEM_REQUIRED, ...ITEM_TEXTS, ...ITEM_NUMBERS] as const;
export type ItemField = (typeof ITEM_FIELDS)[number];

/** Every item field in the order people fill them: the import template's columns, an audit row's fields. */
export const ITEM_COLUMNS = [
  'sku_code',
  'category',
  'category_code',
  'sub_category',
  'sub_category_code',
  'size_label',
  'stock_unit',
  'opening_stock',
  'on_hand',
  'low_stock_threshold',
  'qty_per_label',
  'brand',
  'supplier',
  'model',
  'source_label',
] as const satisfies readonly ItemField[];

export type ItemErrors = Partial<Record<ItemField, string>>;

/** A value quoted in a message, cut so that a long cell cannot swell a page or a file of errors. */
export function shortText(value: string, max = 40): string {
  return value.length > max ? `${value.slice(0, max - 1)}…` : value;
}

/** Accepted shape of each number; a threshold may be zero, a label stands for more than nothing. */
const NUMBER_RULES: Record<(typeof ITEM_NUMBERS)[number], { min: number; strict: boolean; words: string }> = {
  opening_stock: { min: -MAX_STOCK, strict: false, words: 'a number' },
  on_hand: { min: -MAX_STOCK, strict: false, words: 'a number' },
  low_stock_threshold: { min: 0, strict: false, words: 'zero or more' },
  qty_per_label: { min: 0, strict: true, words: 'above zero' },
};

/**
 * An item's fields from texts (a form's or a CSV row's), trimmed, blank ones left out, with the
 * message of every field that is wrong. `numbers` names the number fields the source may set.
 */
export function readItemFields(
  raw: Partial<Record<string, string | undefined>>,
  numbers: readonly (typeof ITEM_NUMBERS)[number][] = ITEM_NUMBERS,
): { item: ItemInput; errors: ItemErrors } {
  const errors: ItemErrors = {};
  const text = (key: string) => (raw[key] ?? '').trim();
  const item: ItemInput = {
    sku_code: text('sku_code'),
    category: text('category'),
    category_code: text('category_code'),
  };
  for (const key of ITEM_REQUIRED) {
    if (!item[key]) errors[key] = `${key} is empty`;
    else if (item[key].length > (key === 'sku_code' ? SKU_MAX_LENGTH : ITEM_TEXT_MAX_LENGTH))
      errors[key] =
        `${key} is longer than ${key === 'sku_code' ? SKU_MAX_LENGTH : ITEM_TEXT_MAX_LENGTH} characters`;
  }
  for (const key of ITEM_TEXTS) {
    const value = text(key);
    if (!value) continue;
    if (value.length > ITEM_TEXT_MAX_LENGTH)
      errors[key] = `${key} is longer than ${ITEM_TEXT_MAX_LENGTH} characters`;
    else item[key] = value;
  }
  for (const key of numbers) {
    const value = text(key);
    if (!value) continue;
    const n = Number(value);
    const rule = NUMBER_RULES[key];
    if (!Number.isFinite(n)) errors[key] = `${key} "${shortText(value)}" is not a number`;
    else if (Math.abs(n) > MAX_STOCK) errors[key] = `${key} "${shortText(value)}" is too large`;
    else if (rule.strict ? !(n > rule.min) : n < rule.min)
      errors[key] = `${key} "${shortText(value)}" must be ${rule.words}`;
    else item[key] = n;
  }
  return { item, errors };
}
