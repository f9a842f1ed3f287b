/*
 * Builds the app with a hook that records the JSON API routes and the success statuses their
 * response schemas declare, then fails if a route outside the exception list declares none.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { RouteOptions } from 'fastify';

import { buildApp } from '../src/app.ts';
import { Store } from '../src/db/store.ts';
import { cleanUp, testConfig } from './helpers.ts';

// Routes of the JSON API that answer without a JSON body.
const NO_JSON_BODY = [
  'POST /w/:code/api/auth/change-password', // 204
  'GET /w/:code/api/payroll/me/slips/:id/pdf', // a PDF
];

it('declares the schema of its success answer on every JSON route', async () => {
  const config = testConfig('sqlite');
  const store = await Store.open(config);
  const json: { route: string; statuses: string[] }[] = [];
  const app = await buildApp(config, {
    store,
    // Passed into `buildApp` because Fastify reports only routes registered after the hook. A
    // schema with keys 200 and 404 is recorded as `['200']`.
    onRoute: (r) => {
      const path = r.url ?? '';
      if (r.method === 'HEAD' || !(path.startsWith('/w/:code/api/') || path === '/workspaces.json')) return;
      json.push({
        route: `${String(r.method)} ${path}`,
        statuses: Object.keys((r.schema?.response as object | undefined) ?? {}).filter((s) => /^2/.test(s)),
      });
    },
  });
  try {
    await app.ready();
    // Without this, an empty list, say after a change of path prefix, would pass the final check
    // unnoticed.
    assert.ok(json.length > NO_JSON_BODY.length, 'the API routes were seen');
    // Keeps the exception list from holding routes that were renamed or removed.
    for (const exception of NO_JSON_BODY) {
      assert.ok(
        json.some((r) => r.route === exception),
        `${exception} is still a route`,
      );
    }
    assert.deepEqual(
      json.filter((r) => !r.statuses.length && !NO_JSON_BODY.includes(r.route)).map((r) => r.route),
      [],
    );
  } finally {
    await app.close();
    await store.close();
    await cleanUp(config);
  }
});
