import type { Readable } from 'node:stream';

import type { FastifyReply } from 'fastify';

import type { PageContext } from './page.ts';

/**
 * A CSV file for the browser to save, named what-workspace[-day].csv so that downloads from
 * several workspaces, or of several days, do not overwrite each other.
 */
export function sendCsv(ctx: PageContext, what: string, csv: Readable, day?: string): FastifyReply {
  const name = [what, ctx.workspace.code, day].filter(Boolean).join('-');
  return ctx.reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}.csv"`)
    .send(csv);
}

/** A PDF for the browser to save as `name`.pdf. */
export function sendPdf(ctx: PageContext, name: string, pdf: Buffer | Uint8Array): FastifyReply {
  return ctx.reply
    .type('application/pdf')
    .header('content-disposition', `attachment; filename="${name}.pdf"`)
    .send(pdf);
}
