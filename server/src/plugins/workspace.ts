import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { forbidden, notFound } from '../lib/errors.ts';

/** The workspace named by the path; every query of the request runs against its own database. */
async function resolveWorkspace(app: FastifyInstance, request: FastifyRequest) {
  const code = (request.params as { code?: string }).code ?? '';
  const record = await app.store.findWorkspace(code);
  if (!record) throw notFound(`Unknown workspace "${code}".`);
  if (!record.active) throw forbidden(`Workspace "${code}" is not active.`);
  request.workspace = { record, db: await app.store.db(code) };
}

/** Sets `request.workspace` for every route of the scope it is registered in, under `/w/:code`. */
export const workspacePlugin = fp(async (app) => {
  app.addHook('onRequest', (request, _reply, done) => {
    const ready = app.store.readyWorkspace((request.params as { code?: string }).code ?? '');
    if (ready) {
      request.workspace = ready;
      return done();
    }
    resolveWorkspace(app, request).then(() => done(), done);
  });
});
