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
