import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { UrlSigner } from '../lib/signing.ts';

declare module 'fastify' {
  interface FastifyInstance {
    signer: UrlSigner;
  }
  interface FastifyRequest {
    /** A short-lived signed address of a stored file of the request's workspace, opened without a token. */
    fileUrl(fileId: number | null): string | null;
  }
}

export const fileLinksPlugin = fp(async (app) => {
  const signer = UrlSigner.fromConfig(app.config);
  app.decorate('signer', signer);
  app.decorateRequest('fileUrl', function (this: FastifyRequest, fileId: number | null) {
    if (fileId === null) return null;
    const code = this.workspace.record.code;
    return `${app.publicUrl()}/w/${code}/files/${fileId}?${signer.query(code, fileId)}`;
  });
});
