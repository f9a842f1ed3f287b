import fp from 'fastify-plugin';

import { pathOnly } from '../lib/paths.ts';

const CORS_PATH = /^\/(workspaces\.json$|w\/[^/]+\/api(\/|$))/;

/**
 * The web build is served from this origin, but a phone build may be served elsewhere: the
 * API and the manifest accept cross-origin calls. Tokens travel in a header, never in cookies,
 * so any origin may call.
 */
export const corsPlugin = fp(async (app) => {
  app.addHook('onRequest', async (request, reply) => {
    if (!CORS_PATH.test(pathOnly(request.url))) return;
    reply.header('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PATCH, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, Idempotency-Key')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });
});
