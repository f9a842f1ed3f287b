import fp from 'fastify-plugin';

import { pathOnly } from '../lib/paths.ts';

const CORS_PATH = /^\/(workspaces\.json$|w\/[^/]+\/api(\/|$))/;

/**
 * The web build is served from this origin, but a phone build may be served elsewhere: the
 * API and the manifest accept cross-origin calls. Tokens travel in a header, never in cookies,
 * so any origin may call.
 */
export const corsPlugin = fp(async (app) => {
  // Synchronous: it runs on every request and has nothing to wait for.
  app.addHook('onRequest', (request, reply, done) => {
    if (!CORS_PATH.test(pathOnly(request.url))) return done();
    reply.header('Access-Control-Allow-Origin', '*');
    if (request.method !== 'OPTIONS') return done();
    reply
      .header('Access-Control-Allow-Methods', 'GET, POST, PATCH, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, Idempotency-Key')
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send();
  });
});
