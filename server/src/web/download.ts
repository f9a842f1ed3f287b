import type { Readable } from 'node:stream';

import type { FastifyReply } from 'fastify';

import type { PageContext } from './page.ts';

/**
 * A CSV file for the browser to save, named what-workspace[-day].csv so that downloads from
 * several workspaces, or of several days, do not overwrite each other.
 */
export function sendCsv(ctx: PageContext, what: string, csv: Readable, day?: string): FastifyReply {
  return sendFile(ctx, { what, day, extension: 'csv', type: 'text/csv; charset=utf-8' }, csv);
}

/** A plain text file for the browser to save, named as `sendCsv` names its files. */
export function sendText(ctx: PageContext, what: string, text: string): FastifyReply {
  return sendFile(ctx, { what, extension: 'txt', type: 'text/plain; charset=utf-8' }, text);
}

function sendFile(
  ctx: PageContext,
  file: { what: string; day?: string; extension: string; type: string },
  body: Readable | string,
): FastifyReply {
  const name = [file.what, ctx.workspace.code, file.day].filter(Boolean).join('-');
  return ctx.reply
    .type(file.type)
    .header('content-disposition', `attachment; filename="${name}.${file.extension}"`)
    .send(body);
}

/** A PDF for the browser to save as `name`.pdf. */
export function sendPdf(ctx: PageContext, name: string, pdf: Buffer | Uint8Array): FastifyReply {
  return ctx.reply
    .type('application/pdf')
    .header('content-disposition', `attachment; filename="${name}.pdf"`)
    .send(pdf);
}
