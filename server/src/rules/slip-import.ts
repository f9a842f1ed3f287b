// The slip import's checks, beside the item import's: a CSV file's lines as draft slips, or every line's fault.
import { parse as parseCsv } from 'csv-parse/sync';

import { decimalWithin } from './decimal.ts';
import { netOf, rupees } from './payroll.ts';

/** A slip's amounts between its gross and its net: what an imported line gives. */
export const SLIP_AMOUNTS = [
  'basic',
  'hra',
  'other_allowances',
  'pf_employee',
  'esi_employee',
  'professional_tax',
  'tds',
] as const;

/** A slip's figures, from its gross to its net. */
export const SLIP_FIGURES = ['gross', ...SLIP_AMOUNTS, 'net'] as const;

/** The largest amount a slip line takes, in rupees: a crore. */
export const MAX_AMOUNT = 10_000_000;

export interface ImportedSlip {
  employee_code: string;
  line: number;
  figures: Record<(typeof SLIP_FIGURES)[number], number>;
  days_present: number;
  /** Null where the file has no such column. */
  lop_days: number | null;
  hours_worked: number;
}

/** The file's lines as slips, or every line's fault. */
export function readSlipsCsv(csv: string): { slips: ImportedSlip[] } | { errors: string[] } {
  let records: Record<string, string>[];
  try {
    records = parseCsv(csv, {
      columns: (h: string[]) => h.map((c) => c.trim().toLowerCase()),
      skip_empty_lines: true,
      bom: true,
      trim: true,
    });
  } catch (err) {
    return { errors: [`The file is not CSV: ${(err as Error).message}`] };
  }
  if (!records.length) return { errors: ['The file has no slips.'] };
  const missing = ['employee_code', 'days_present', 'hours_worked', ...SLIP_AMOUNTS].filter(
    (c) => !(c in records[0]),
  );
  if (missing.length) return { errors: [`The header lacks ${missing.join(', ')}.`] };
  const errors: string[] = [];
  const slips: ImportedSlip[] = [];
  records.forEach((r, i) => {
    const line = i + 2;
    const bad: string[] = [];
    const read = (key: string, max: number) => {
      const d = decimalWithin(r[key], 2, 0, max);
      if (!d) bad.push(key);
      return d ?? { units: 0, value: 0 };
    };
    // Each amount in paise as its digits give it.
    const p = Object.fromEntries(SLIP_AMOUNTS.map((k) => [k, read(k, MAX_AMOUNT).units])) as Record<
      (typeof SLIP_AMOUNTS)[number],
      number
    >;
    const days = read('days_present', 31).value;
    const hours = read('hours_worked', 744).value;
    // Optional: without it the slip keeps no paid or loss-of-pay days, as a slip made before them.
    let lop: number | null = null;
    if ('lop_days' in r) {
      const d = read('lop_days', 31);
      if (d.units % 50 !== 0) bad.push('lop_days');
      lop = d.value;
    }
    if (!r.employee_code) bad.push('employee_code');
    const gross = p.basic + p.hra + p.other_allowances;
    const net = netOf({ ...p, gross });
    if (bad.length)
      errors.push(`Line ${line}: ${bad.join(', ')} ${bad.length > 1 ? 'are' : 'is'} not valid.`);
    else if (net < 0) errors.push(`Line ${line}: the deductions exceed the gross pay.`);
    else
      slips.push({
        employee_code: r.employee_code,
        line,
        days_present: days,
        lop_days: lop,
        hours_worked: hours,
        figures: Object.fromEntries(
          Object.entries({ ...p, gross, net }).map(([k, v]) => [k, rupees(v)]),
        ) as ImportedSlip['figures'],
      });
  });
  return errors.length ? { errors } : { slips };
}
