import type { ItemRow } from '../db/schema.ts';
import { readDecimal } from './decimal.ts';

/** Stock is kept to this many decimals: sums of tenths and hundredths then stay exact. */
export const STOCK_DECIMALS = 6;
export const roundStock = (value: number) => Number(value.toFixed(STOCK_DECIMALS));

/**
 * The largest stock, quantity or threshold, either way. Stock is kept to six decimals as
 * doubles, as JSON carries it to every client: a double tells six-decimal values apart only
 * below about 8.6e9 (2^33), and sums worked in millionths stay exact with a wide margin below
 * this round figure, far above any item's stock.
 */
export const MAX_STOCK = 1e9;
export const MAX_STOCK_TEXT = MAX_STOCK.toLocaleString('en-US');

/** Why a quantity, stock or threshold beyond what is kept exactly is refused; undefined within. */
export function stockLimitRefusal(what: string, value: number): string | undefined {
  if (Math.abs(value) <= MAX_STOCK) return undefined;
  return `${what} ${value} is beyond ${MAX_STOCK_TEXT}, the largest kept exact to ${STOCK_DECIMALS} decimals. Nothing was saved.`;
}

export const STOCK_REASON_MAX_LENGTH = 500;

/** An item is low while it has a threshold and its stock is under it (`lowStock` is the same in SQL). */
export const isLow = (item: Pick<ItemRow, 'on_hand' | 'low_stock_threshold'>) =>
  item.low_stock_threshold !== null && item.on_hand < item.low_stock_threshold;

/**
 * A quantity as a form states it, to the stock's six decimals, or NaN for anything that is no
 * plain decimal ("0x10", "1_000", "1e20", an empty field), so the form's own range check
 * refuses it with its message.
 */
export function quantityOf(text: string): number {
  return readDecimal(text, STOCK_DECIMALS)?.value ?? Number.NaN;
}
