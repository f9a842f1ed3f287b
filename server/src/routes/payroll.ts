/*
 * Lists the signed-in employee's payslips and renders one of them as a PDF. Both routes start from
 * the employee linked to the account. The PDF is built for each request from the slip, the
 * employee's record and the workspace name, and is not to be cached.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { SlipAnswer, payslipContent, slipRecord } from '../answers/payroll.ts';
import { notFound } from '../lib/errors.ts';
import { IdParams } from '../lib/schemas.ts';
import { listSlips, ownSlip } from '../repo/payslips.ts';

/**
 * The 512 limit matches the longest token that the bearer check in api.ts accepts.
 */
const TokenQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 512 })) });

export const payrollRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/payroll/me/slips', { schema: { response: { 200: Type.Array(SlipAnswer) } } }, async (request) =>
    (await listSlips(request.workspace.db, request.ownEmployeeId())).map(slipRecord),
  );

  // Opened outside the app, so the token may come as the `token` query parameter.
  app.get(
    '/payroll/me/slips/:id/pdf',
    { schema: { params: IdParams, querystring: TokenQuery }, config: { queryToken: true } },
    async (request, reply) => {
      const { db, record } = request.workspace;
      const employeeId = request.ownEmployeeId();
      const slipId = Number(request.params.id);
      // Looked up with the caller's employee id as well, so knowing a slip's number is not enough
      // to open it.
      const slip = await ownSlip(db, employeeId, slipId);
      if (!slip) throw notFound(`No payslip ${slipId} on your record.`);
      // Loaded only once the slip is found, because a missing slip needs no employee record.
      const employee = await request.ownEmployee();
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
