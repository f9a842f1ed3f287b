import type { FastifyInstance } from 'fastify';

import { HttpError, notFound } from '../lib/errors.ts';
import { getFile } from '../repo/hr.ts';
import { idParams } from '../lib/schemas.ts';

// Only these are shown inline; anything else is offered as a download, so an uploaded page
// can never run as this site.
const INLINE_TYPES = new Set(['application/pdf', 'image/png', 'image/jpeg', 'image/webp']);

export async function fileRoutes(app: FastifyInstance) {
  app.get<{ Params: { id: string }; Querystring: { expires?: string; sig?: string } }>(
    '/:id',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          properties: { expires: { type: 'string', maxLength: 20 }, sig: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (request, reply) => {
      const fileId = Number(request.params.id);
      const verdict = app.signer.verify(
        request.workspace.record.code,
        fileId,
        request.query.expires,
        request.query.sig,
      );
      if (verdict === 'expired')
        throw new HttpError(403, 'This file link has expired. Open the file again from the app.');
      if (verdict !== 'ok') throw new HttpError(403, 'This file link is not valid.');
      const file = await getFile(request.workspace.db, fileId);
      if (!file) throw notFound('File not found.');
      const inline = INLINE_TYPES.has(file.content_type);
      const safeName = file.filename.replace(/[^\w.\- ]+/g, '_').slice(0, 120) || 'file';
      reply
        .header('Content-Type', inline ? file.content_type : 'application/octet-stream')
        .header('Content-Disposition', `${inline ? 'inline' : 'attachment'}; filename="${safeName}"`)
        .header('Cache-Control', 'private, no-store')
        .header('Referrer-Policy', 'no-referrer')
        .header(
          'Content-Security-Policy',
          "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox",
        );
      return reply.send(Buffer.from(file.bytes));
    },
  );
}
