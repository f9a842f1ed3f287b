/*
 * Answers the list of workspaces, read from the store on each request and combined with the
 * service's public URL, and marked no-store so caches keep no old list.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { WorkspaceListAnswer, workspaceListRecord } from '../answers/workspaces.ts';

export const manifestRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/workspaces.json',
    { schema: { response: { 200: WorkspaceListAnswer } } },
    async (_request, reply) => {
      const list = await app.store.listWorkspaces();
      reply.header('Cache-Control', 'no-store');
      return workspaceListRecord(list, app.publicUrl());
    },
  );
};
