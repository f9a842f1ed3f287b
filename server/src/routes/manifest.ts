import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

export function workspaceAddresses(app: FastifyInstance, code: string) {
  const base = `${app.publicUrl()}/w/${encodeURIComponent(code)}`;
  return { api_base: `${base}/api`, web_base: `${base}/web` };
}

export const manifestRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/workspaces.json', async (_request, reply) => {
    const list = await app.store.listWorkspaces();
    reply.header('Cache-Control', 'no-store');
    return {
      workspaces: list.map((w) => ({
        code: w.code,
        active: w.active,
        name: w.name,
        ...workspaceAddresses(app, w.code),
      })),
    };
  });
};
