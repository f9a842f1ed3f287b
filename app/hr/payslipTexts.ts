import type { PayrollSlip } from '../backend';
import { fixedPoint, groupIndian } from '../text';
import { localeDate } from '../text/localeDate';

export const RUPEE = '₹';
/** U+2212, not a hyphen: a screen reader says "minus" and the sign lines up with the digits. */
export const MINUS = '−';

export function rupees(amount: number): string {
  return RUPEE + groupIndian(amount);
}

/** Written before every deduction, also when it is 0. */
export function deduction(amount: number): string {
  return MINUS + rupees(amount);
}

export interface SlipRow {
  label: string;
  value: string;
  kind: 'earning' | 'deduction' | 'net';
}

export function slipRows(slip: PayrollSlip): SlipRow[] {
  return [
    { label: 'Gross', value: rupees(slip.gross), kind: 'earning' },
    { label: 'PF', value: deduction(slip.pf_employee), kind: 'deduction' },
    { label: 'ESI', value: deduction(slip.esi_employee), kind: 'deduction' },
    { label: 'Professional tax', value: deduction(slip.professional_tax), kind: 'deduction' },
    { label: 'TDS', value: deduction(slip.tds), kind: 'deduction' },
    { label: 'Net pay', value: rupees(slip.net), kind: 'net' },
  ];
}

/** Month and year only: two slips of one month share a title and differ in their slip number. */
export function slipTitle(slip: PayrollSlip): string {
  return localeDate(slip.generated_at, { month: 'long', year: 'numeric' }) ?? String(slip.generated_at);
}

export function slipFootnote(slip: PayrollSlip): string {
  return `${slip.days_present} days · ${fixedPoint(slip.hours_worked, 1)} hrs · slip #${slip.id}`;
}

/** The last line as a screen reader says it: words for the dots and abbreviations. */
export function slipFootnoteSentence(slip: PayrollSlip): string {
  return `${slip.days_present} days, ${fixedPoint(slip.hours_worked, 1)} hours, slip number ${slip.id}`;
}
