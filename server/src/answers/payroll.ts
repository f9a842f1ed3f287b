/*
 * Turns a stored salary slip into two forms: a flat record for the API and the content of a
 * printable payslip. Both copy the stored amounts and add nothing up, so gross and net stay as the
 * slip holds them. The printable form also needs the employee row for name and job details, and a
 * time zone for the date of generation.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';

import type { EmployeeRow, SlipRow } from '../db/schema.ts';
import type { PayslipContent } from '../lib/pdf.ts';
import { longDate, monthText } from '../lib/time.ts';
import { MaybeNum, Num, Text } from './fields.ts';

export const SlipAnswer = Type.Object({
  id: Num,
  period_start: Text,
  period_end: Text,
  generated_at: Text,
  gross: Num,
  basic: Num,
  hra: Num,
  other_allowances: Num,
  pf_employee: Num,
  esi_employee: Num,
  professional_tax: Num,
  tds: Num,
  net: Num,
  days_present: Num,
  hours_worked: Num,
  /** The days pay was worked out on; null on slips made before they were kept. */
  paid_days: MaybeNum,
  lop_days: MaybeNum,
});
export type SlipAnswer = Static<typeof SlipAnswer>;

/**
 * Null paid_days and lop_days pass through as null, so a reader can tell an unknown count from
 * zero days.
 */
export function slipRecord(s: SlipRow): SlipAnswer {
  return {
    id: s.id,
    period_start: s.period_start,
    period_end: s.period_end,
    generated_at: s.generated_at,
    gross: s.gross,
    basic: s.basic,
    hra: s.hra,
    other_allowances: s.other_allowances,
    pf_employee: s.pf_employee,
    esi_employee: s.esi_employee,
    professional_tax: s.professional_tax,
    tds: s.tds,
    net: s.net,
    days_present: s.days_present,
    hours_worked: s.hours_worked,
    paid_days: s.paid_days,
    lop_days: s.lop_days,
  };
}

/** "March 2026" from the period's first day. */
function periodText(periodStart: string): string {
  // The first seven characters are year and month: "2026-03-01" gives "2026-03". The end of the
  // period plays no part in the title.
  return monthText(periodStart.slice(0, 7));
}

/** What the payslip PDF shows. */
export function payslipContent(
  workspaceName: string,
  slip: SlipRow,
  employee: EmployeeRow,
  timeZone: string,
): PayslipContent {
  // Earnings and deductions are label and amount pairs in a fixed order. A line added to either
  // list leaves gross and net as they are, since both are taken from the slip.
  return {
    workspaceName,
    period: periodText(slip.period_start),
    generatedOn: longDate(slip.generated_at, timeZone),
    employee: {
      name: employee.full_name,
      code: employee.employee_code,
      designation: employee.designation,
      department: employee.department,
    },
    earnings: [
      ['Basic', slip.basic],
      ['House rent allowance', slip.hra],
      ['Other allowances', slip.other_allowances],
    ],
    gross: slip.gross,
    deductions: [
      ['Provident fund (employee)', slip.pf_employee],
      ['ESI (employee)', slip.esi_employee],
      ['Professional tax', slip.professional_tax],
      ['TDS', slip.tds],
    ],
    net: slip.net,
    daysPresent: slip.days_present,
    paidDays: slip.paid_days,
    lopDays: slip.lop_days,
    hoursWorked: slip.hours_worked,
    slipId: slip.id,
  };
}
