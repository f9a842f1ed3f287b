import { roundStock } from './stock.ts';

export interface BomUse {
  qty_per_unit: number;
  scrap_pct: number;
}

const MILLION = 1_000_000n;
// Quantity per unit, units and scrap percent are each kept to six decimals: whole millionths.
const millionths = (value: number) => BigInt(Math.round(value * 1e6));

/**
 * Stock of one component that `units` of the product use: the quantity per unit times the
 * units, plus the scrap share of that, to the stock's six decimals (halves away from zero).
 * Worked in whole numbers, so it is the exact product rounded once. Negative units (a lowered
 * produced quantity) give the same amount back.
 */
export function componentUse(line: BomUse, units: number): number {
  return Number(useInMillionths(line, units)) / 1e6;
}

function useInMillionths(line: BomUse, units: number): bigint {
  // qty × units × (100 + scrap) / 100, each factor in millionths: the product is in 10^-26,
  // the use wanted in 10^-6.
  const exact =
    millionths(line.qty_per_unit) * millionths(units) * (100n * MILLION + millionths(line.scrap_pct));
  const scale = MILLION * MILLION * 100n;
  const sign = exact < 0n ? -1n : 1n;
  const whole = (sign * exact + scale / 2n) / scale;
  return sign * whole;
}

/**
 * What moving an order's produced quantity from `from` to `to` consumes of a component: the
 * difference of the rounded totals, so after any sequence of updates the order has consumed
 * exactly what its produced quantity needs, never a sum of steps each rounded on its own.
 */
export function componentConsumed(line: BomUse, from: number, to: number): number {
  return Number(useInMillionths(line, to) - useInMillionths(line, from)) / 1e6;
}

/** What is still to be made of an order: never below zero, even when more was made than planned. */
export const unitsLeft = (order: { qty_planned: number; qty_produced: number }) =>
  Math.max(0, roundStock(order.qty_planned - order.qty_produced));

export const MAX_SCRAP_PCT = 1000;
