/** Stock is kept to this many decimals: sums of tenths and hundredths then stay exact. */
export const STOCK_DECIMALS = 6;
export const roundStock = (value: number) => Number(value.toFixed(STOCK_DECIMALS));
