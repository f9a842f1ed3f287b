import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { pathOnly } from '../lib/paths.ts';
import { escapeHtml, page } from '../lib/html.ts';

/** Paths that belong to the service: they answer JSON 404s, never the web build. */
const SERVICE_PATH = /^\/(w|workspaces\.json)(\/|$)/;

function missingBuildPage(appDist: string): string {
  return page(
    'Kestrune · web build missing',
    `<div class="eyebrow">Kestrune</div>
<h1>The app's web build is missing</h1>
<p>No <code>index.html</code> in <code>${escapeHtml(appDist)}</code>. Build it from the repository root with
<code>npm run export:web -w app</code>, then restart the service. The workspace API and
<a href="/workspaces.json">the workspace list</a> work without it.</p>`,
  );
}

function wantsHtml(request: FastifyRequest): boolean {
  const p = pathOnly(request.url);
  const last = p.slice(p.lastIndexOf('/') + 1);
  // Deep links (/item/ABC) have no file extension; asset requests do, and ask for no HTML.
  return !/\.[a-z0-9]{1,8}$/i.test(last) || (request.headers.accept ?? '').includes('text/html');
}

/** Serves the app's web build at "/", with index.html for deep links of the app's router. */
export const appDistRoutes = fp(async (app: FastifyInstance) => {
  const root = app.config.appDist;
  const indexFile = path.join(root, 'index.html');
  const hasDist = fs.existsSync(root) && fs.statSync(root).isDirectory();

  if (hasDist) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // The build writes .br and .gz copies (app/scripts/precompress.ts): sent as they are.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        const hashed = filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(missingBuildPage(root)),
    );
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const p = pathOnly(request.url);
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !SERVICE_PATH.test(p) && wantsHtml(request);
    if (!isPage) {
      return reply.code(404).send({ detail: `Not found: ${request.method} ${p}` });
    }
    if (hasDist && fs.existsSync(indexFile)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.type('text/html; charset=utf-8').send(missingBuildPage(root));
  });
});
