/*
 * Answers two probes: one says only that the process can respond, the other whether it is ready
 * for requests, judged from the lifecycle phase and a ping of the catalog. Neither answer may be
 * cached, since a stored one would hide a change of state.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { LiveAnswer, NotReadyAnswer, ReadyAnswer } from '../answers/health.ts';
import { readiness } from '../lib/lifecycle.ts';
import { pingCatalog } from '../repo/health.ts';

/** Probes for a load balancer or a monitor; outside every workspace, without a sign-in. */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/healthz', { schema: { response: { 200: LiveAnswer } } }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok' as const };
  });

  app.get(
    '/readyz',
    { schema: { response: { 200: ReadyAnswer, 503: NotReadyAnswer } } },
    async (_request, reply) => {
      // The ping is passed as a function, so `readiness` decides whether the catalog is queried at
      // all.
      const answer = await readiness(app.lifecycle.phase, () => pingCatalog(app.store.catalog));
      reply.header('Cache-Control', 'no-store');
      if (answer.status !== 'ready') {
        // Only `unavailable` is logged; any other status short of ready gets its 503 without a
        // warning.
        if (answer.status === 'unavailable') app.log.warn({ readiness: answer.detail }, 'not ready');
        return reply.code(503).send(answer);
      }
      return answer;
    },
  );
};
