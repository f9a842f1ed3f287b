import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { UserRow } from '../db/schema.ts';
import type { WorkspaceDb, WorkspaceRecord } from '../db/store.ts';
import { forbidden, notFound } from '../lib/errors.ts';
import { apiRoutes } from '../routes/api.ts';
import { fileRoutes } from '../routes/files.ts';
import { webApp } from '../web/index.tsx';

declare module 'fastify' {
  interface FastifyRequest {
    workspace: { record: WorkspaceRecord; db: WorkspaceDb };
    auth: { user: UserRow; tokenId: number };
  }
}

/** The workspace named by the path; every query of the request runs against its own database. */
export async function resolveWorkspace(app: FastifyInstance, request: FastifyRequest) {
  const code = (request.params as { code?: string }).code ?? '';
  const record = await app.store.findWorkspace(code);
  if (!record) throw notFound(`Unknown workspace "${code}".`);
  if (!record.active) throw forbidden(`Workspace "${code}" is not active.`);
  request.workspace = { record, db: await app.store.db(code) };
}

export async function workspacePlugin(app: FastifyInstance) {
  app.decorateRequest('workspace', null as never);
  app.decorateRequest('auth', null as never);
  app.addHook('onRequest', (request, _reply, done) => {
    const ready = app.store.readyWorkspace((request.params as { code?: string }).code ?? '');
    if (ready) {
      request.workspace = ready;
      return done();
    }
    resolveWorkspace(app, request).then(() => done(), done);
  });
  await app.register(apiRoutes, { prefix: '/api' });
  await app.register(webApp, { prefix: '/web' });
  await app.register(fileRoutes, { prefix: '/files' });
}
