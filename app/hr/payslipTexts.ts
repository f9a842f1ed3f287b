import type { PayrollSlip } from '../backend';
import { fixedPoint, groupIndian } from '../text';
import { localeDate } from '../text/localeDate';
import { intlLocale, t } from '../text/i18n';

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
    { label: t('payslips.gross'), value: rupees(slip.gross), kind: 'earning' },
    { label: t('payslips.pf'), value: deduction(slip.pf_employee), kind: 'deduction' },
    { label: t('payslips.esi'), value: deduction(slip.esi_employee), kind: 'deduction' },
    { label: t('payslips.professionalTax'), value: deduction(slip.professional_tax), kind: 'deduction' },
    { label: t('payslips.tds'), value: deduction(slip.tds), kind: 'deduction' },
    { label: t('payslips.net'), value: rupees(slip.net), kind: 'net' },
  ];
}

/** Month and year only: two slips of one month share a title and differ in their slip number. */
export function slipTitle(slip: PayrollSlip): string {
  return localeDate(slip.generated_at, { month: 'long', year: 'numeric' }) ?? String(slip.generated_at);
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A date text as its calendar day: midnight UTC, shown in UTC so no zone moves it a day. */
function calendarDay(text: unknown): Date | null {
  const match = typeof text === 'string' ? DATE_ONLY.exec(text) : null;
  if (!match) return null;
  const [, year, month, day] = match.map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? date : null;
}

const monthName = (date: Date) => date.toLocaleDateString(intlLocale(), { month: 'short', timeZone: 'UTC' });

/** The days the slip pays, "1–31 Dec 2026", naming the month and year once where both days share them. */
function periodDays(slip: PayrollSlip): string | null {
  const start = calendarDay(slip.period_start);
  const end = calendarDay(slip.period_end);
  if (!start || !end || end < start) return null;
  const [d1, m1, y1] = [start.getUTCDate(), monthName(start), start.getUTCFullYear()];
  const [d2, m2, y2] = [end.getUTCDate(), monthName(end), end.getUTCFullYear()];
  if (y1 !== y2) return `${d1} ${m1} ${y1} – ${d2} ${m2} ${y2}`;
  if (m1 !== m2) return `${d1} ${m1} – ${d2} ${m2} ${y2}`;
  return d1 === d2 ? `${d1} ${m1} ${y1}` : `${d1}–${d2} ${m1} ${y1}`;
}

/**
 * The period the slip pays, "For 1–31 Dec 2026"; null when either end is missing or no date, or
 * the period runs backwards.
 */
export function slipPeriod(slip: PayrollSlip): string | null {
  const days = periodDays(slip);
  return days === null ? null : t('payslips.period', { days });
}

/** The card's and its PDF button's names for a screen reader: the month made and the period paid. */
export function slipNames(slip: PayrollSlip): { card: string; pdf: string } {
  const days = periodDays(slip);
  const values = { month: slipTitle(slip), days, id: slip.id };
  return days
    ? { card: t('payslips.cardPeriod', values), pdf: t('payslips.pdfPeriod', values) }
    : { card: t('payslips.card', values), pdf: t('payslips.pdf', values) };
}

export function slipFootnote(slip: PayrollSlip): string {
  return t('payslips.footnote', {
    days: slip.days_present,
    hours: fixedPoint(slip.hours_worked, 1),
    id: slip.id,
  });
}

/** The last line as a screen reader says it: words for the dots and abbreviations. */
export function slipFootnoteSentence(slip: PayrollSlip): string {
  return t('payslips.footnoteSentence', {
    days: slip.days_present,
    hours: fixedPoint(slip.hours_worked, 1),
    id: slip.id,
  });
}
