import { roundStock } from './stock.ts';

export interface BomUse {
  qty_per_unit: number;
  scrap_pct: number;
}

/**
 * Stock of one component that `units` of the product use: the quantity per unit times the
 * units, plus the scrap share of that, to the stock's six decimals. Negative units (a lowered
 * produced quantity) give the same amount back.
 */
export function componentUse(line: BomUse, units: number): number {
  const base = line.qty_per_unit * units;
  return roundStock(base + (base * line.scrap_pct) / 100);
}

/** What is still to be made of an order: never below zero, even when more was made than planned. */
export const unitsLeft = (order: { qty_planned: number; qty_produced: number }) =>
  Math.max(0, roundStock(order.qty_planned - order.qty_produced));

export const MAX_SCRAP_PCT = 1000;
