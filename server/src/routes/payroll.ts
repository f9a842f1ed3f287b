import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { EmployeeRow, SlipRow } from '../db/schema.ts';
import type { PayslipContent } from '../lib/pdf.ts';
import { longDate } from '../lib/time.ts';
import { IdParams } from '../lib/schemas.ts';
import { notFound } from '../lib/errors.ts';
import { listSlips, ownSlip } from '../repo/payslips.ts';
import { ownEmployee, ownEmployeeId } from './me.ts';

const TokenQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 512 })) });

/** "March 2026" from the period's first day. */
function periodText(periodStart: string): string {
  return new Intl.DateTimeFormat('en-IN', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
    new Date(`${periodStart}T00:00:00Z`),
  );
}

export function payslipContent(
  workspaceName: string,
  slip: SlipRow,
  employee: EmployeeRow,
  timeZone: string,
): PayslipContent {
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
    hoursWorked: slip.hours_worked,
    slipId: slip.id,
  };
}

export const payrollRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/payroll/me/slips', async (request) => listSlips(request.workspace.db, ownEmployeeId(request)));

  // Opened outside the app, so the token may come as the `token` query parameter.
  app.get(
    '/payroll/me/slips/:id/pdf',
    { schema: { params: IdParams, querystring: TokenQuery }, config: { queryToken: true } },
    async (request, reply) => {
      const { db, record } = request.workspace;
      const employeeId = ownEmployeeId(request);
      const slipId = Number(request.params.id);
      const slip = await ownSlip(db, employeeId, slipId);
      if (!slip) throw notFound(`No payslip ${slipId} on your record.`);
      const employee = await ownEmployee(request);
      // The PDF library is large: loaded on the first payslip, not at start-up.
      const { renderPayslip } = await import('../lib/pdf.ts');
      const pdf = await renderPayslip(payslipContent(record.name, slip, employee, app.config.timeZone));
      reply
        .header('Content-Type', 'application/pdf')
        .header(
          'Content-Disposition',
          `inline; filename="payslip-${slip.period_start.slice(0, 7)}-${slip.id}.pdf"`,
        )
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer');
      return reply.send(pdf);
    },
  );
};
