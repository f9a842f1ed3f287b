/*
 * Turns an error thrown by a route, hook or body parser into a JSON reply. The handler tests from
 * the most specific kind to the least and the first match answers: HttpError, schema validation,
 * other 4xx, database unavailable, then 500. Only the last two are logged here.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { unavailableDetail } from '../db/unavailable.ts';
import { HttpError, loggedError } from '../lib/errors.ts';

// The web app's error page refuses a database that cannot answer in the same words as the API.
export { unavailableDetail };

const FRIENDLY: Record<string, (app: FastifyInstance) => string> = {
  // Built per call because the limit comes from the app's config; it rounds down, so 1,500,000
  // bytes reads as 1464 KiB.
  FST_ERR_CTP_BODY_TOO_LARGE: (app) =>
    `Request body is too large (at most ${Math.floor(app.config.bodyLimitBytes / 1024)} KiB).`,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: () => 'Unsupported content type: send the body as application/json.',
  FST_ERR_CTP_EMPTY_JSON_BODY: () => 'Request body is empty: send a JSON object.',
  FST_ERR_CTP_INVALID_JSON_BODY: () => 'Request body is not valid JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: () => 'Request body length does not match its Content-Length.',
};

/** One answer shape for every failure: a non-2xx status and {"detail": text}, never internals. */
export const errorsPlugin = fp(async (app) => {
  app.setErrorHandler((error: FastifyError | HttpError | Error, request, reply) => {
    if (error instanceof HttpError) {
      reply.headers(error.headers).code(error.statusCode).send({ detail: error.message });
      return;
    }
    const fastifyError = error as FastifyError;
    const status = fastifyError.statusCode;
    // Stays ahead of the 4xx branch: Fastify's validation errors carry status 400 too, and would
    // lose the prefix there.
    if (fastifyError.validation) {
      reply.code(400).send({ detail: `Invalid request: ${fastifyError.message}.` });
      return;
    }
    // An error without a status, or with 500 and up, falls through to the database test and then
    // the generic 500.
    if (status && status >= 400 && status < 500) {
      const friendly = fastifyError.code ? FRIENDLY[fastifyError.code] : undefined;
      const detail = friendly
        ? friendly(app)
        : error instanceof SyntaxError
          ? 'Request body is not valid JSON.'
          : fastifyError.message;
      reply.code(status).send({ detail });
      return;
    }
    const unavailable = unavailableDetail(error);
    if (unavailable) {
      request.log.warn({ error: loggedError(error) }, 'database unavailable');
      reply.code(503).header('Retry-After', '5').send({ detail: unavailable });
      return;
    }
    request.log.error({ err: error }, 'request failed');
    reply.code(500).send({ detail: 'Internal server error. The failure was logged.' });
  });
});
