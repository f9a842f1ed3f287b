/*
 * Sends a stored file to whoever holds a signed link, with no bearer token involved. The signature
 * is checked first, against the workspace code, the file id and the expiry; only then is the file
 * read. A refused link answers as a small page or as JSON, depending on what the client accepts.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { HttpError, notFound } from '../lib/errors.ts';
import { escapeHtml, page } from '../lib/html.ts';
import { IdParams } from '../lib/schemas.ts';
import { getFile } from '../repo/files.ts';

// Only these are shown inline; anything else is offered as a download, so an uploaded page
// can never run as this site.
const INLINE_TYPES = new Set(['application/pdf', 'image/png', 'image/jpeg', 'image/webp']);

const EXPIRED = 'This file link has expired. Go back to the app and open the file again.';
const INVALID = 'This file link is not valid.';

/** A browser that opened the link shows a page a worker can read; anything else gets the usual JSON. */
function wantsPage(accept: string | undefined): boolean {
  return /\btext\/html\b/i.test(accept ?? '');
}

const SignatureQuery = Type.Object({
  expires: Type.Optional(Type.String({ maxLength: 20 })),
  sig: Type.Optional(Type.String({ maxLength: 100 })),
});

export const fileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/:id', { schema: { params: IdParams, querystring: SignatureQuery } }, async (request, reply) => {
    // Verified before the lookup, so a bad link gets the same answer whether or not the file
    // exists.
    const fileId = Number(request.params.id);
    const verdict = app.signer.verify(
      request.workspace.record.code,
      fileId,
      request.query.expires,
      request.query.sig,
    );
    if (verdict !== 'ok') {
      const detail = verdict === 'expired' ? EXPIRED : INVALID;
      // Thrown for API clients, so they get the usual error body; browsers get the page below with
      // the same 403.
      if (!wantsPage(request.headers.accept)) throw new HttpError(403, detail);
      const heading = verdict === 'expired' ? 'Link expired' : 'Link not valid';
      return reply
        .code(403)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer')
        .send(page(heading, `<h1>${heading}</h1>\n<p>${escapeHtml(detail)}</p>`));
    }
    const file = await getFile(request.workspace.db, fileId);
    if (!file) throw notFound('File not found.');
    const inline = INLINE_TYPES.has(file.content_type);
    // Quotes, line breaks and non-ASCII letters would break the quoted header value, so each run
    // of them becomes one underscore: "Müller (1).pdf" is sent as "M_ller _1_.pdf". An empty name
    // becomes "file".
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
  });
};
