import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import fastifyCompress from '@fastify/compress';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';

import type { Config } from './config.ts';
import { BROTLI_OPTIONS, COMPRESS_THRESHOLD, spelledOutAcceptEncoding } from './lib/encoding.ts';
import { loggedError } from './lib/errors.ts';
import { stdoutLog } from './lib/log-stream.ts';
import { pathOnly } from './lib/paths.ts';
import { Store } from './db/store.ts';
import { scheduleJobs } from './jobs/index.ts';
import { browserHeadersPlugin } from './plugins/browser-headers.ts';
import { corsPlugin } from './plugins/cors.ts';
import { decoratorsPlugin } from './plugins/decorators.ts';
import { errorsPlugin } from './plugins/errors.ts';
import { fileLinksPlugin } from './plugins/file-links.ts';
import { textInputPlugin } from './plugins/text-input.ts';
import { routes } from './routes/index.ts';

function loggerOptions(config: Config): FastifyServerOptions['logger'] {
  if (config.logger === false) return false;
  const custom = config.logger === true ? {} : config.logger;
  return {
    level: custom.level ?? 'info',
    stream: custom.stream ?? stdoutLog(),
    serializers: {
      req(req) {
        return { method: req.method, path: pathOnly(req.url), remoteAddress: req.ip };
      },
    },
    redact: {
      paths: ['req.headers.authorization', '*.password', '*.token', '*.new_password', '*.old_password'],
      remove: true,
    },
  };
}

/** One log line per request, written when it is answered, instead of one on arrival and one at the end. */
class OneLinePerRequest extends LogController {
  /**
   * The answered line holds only what is built here from plain values (method, path without
   * its query, address, status, time), so it skips the redaction pass, which cost more than
   * the rest of the line. Lines with an error still go through it.
   */
  private plain: FastifyBaseLogger | undefined;

  useLogger(log: FastifyBaseLogger): void {
    this.plain = log.child({}, { redact: [] } as object);
  }

  incomingRequest(): void {}

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (this.plain) this.plain.info({ reqId: request.id, ...line }, 'request');
    else reply.log.info(line, 'request');
  }
}

const UNREADABLE: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request headers are too large.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive.'],
};

function answerUnreadableRequest(err: NodeJS.ErrnoException, socket: Duplex): void {
  // A connection the client already dropped has no one to answer.
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, detail] = UNREADABLE[err.code ?? ''] ?? [400, 'Malformed request: it is not valid HTTP.'];
  const body = JSON.stringify({ detail });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export async function buildApp(
  config: Config,
  options: { store?: Store; onRoute?: (route: RouteOptions) => void } = {},
): Promise<FastifyInstance> {
  const requestLines = new OneLinePerRequest();
  const app = Fastify({
    logger: loggerOptions(config),
    logController: requestLines,
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    // Body members must have the declared types: "5" is not a quantity.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
    routerOptions: { maxParamLength: 500 },
    // A request on a connection still open while the service closes is served (see lib/lifecycle.ts).
    return503OnClosing: false,
    // A request the HTTP parser cannot read never reaches a route: same answer shape.
    clientErrorHandler: answerUnreadableRequest,
    // Node would refuse a request without Host with an empty body: refused below instead.
    http: { requireHostHeader: false },
    // Raised before routing (a path that is not valid percent-encoding): same answer shape.
    frameworkErrors: (_error, _request, reply) => {
      (reply as unknown as FastifyReply)
        .code(400)
        .send({ detail: 'Malformed address: the path is not valid percent-encoding.' });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  if (config.logger !== false) requestLines.useLogger(app.log);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  // Node answers an Expect other than 100-continue itself, with an empty body, unless told here.
  app.server.on('checkExpectation', (_req, res: ServerResponse) => {
    const body = JSON.stringify({ detail: 'The service cannot meet the Expect header of this request.' });
    res.writeHead(417, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(body);
  });
  app.addHook('onRequest', (request, reply, done) => {
    // HTTP/1.1 requires the header; 1.0 has none to give.
    if (request.headers.host === undefined && request.raw.httpVersion === '1.1') {
      reply.code(400).send({ detail: 'Malformed request: HTTP/1.1 requires a Host header.' });
      return;
    }
    const accepted = request.headers['accept-encoding'];
    if (accepted?.includes('*')) request.headers['accept-encoding'] = spelledOutAcceptEncoding(accepted);
    done();
  });

  const store = options.store ?? (await Store.open(config));
  await app.register(decoratorsPlugin, { config, store });
  await app.register(fileLinksPlugin);
  await app.register(browserHeadersPlugin);
  if (!options.store) app.addHook('onClose', async () => store.close());
  store.pg?.reportErrorsTo((err) => app.log.warn({ error: loggedError(err) }, 'database connection lost'));
  store.notices?.reportErrorsTo((err) =>
    app.log.warn(
      { error: loggedError(err) },
      'notice connection lost: tokens are cached for their time alone',
    ),
  );

  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // Whether an answer is compressed depends on the request's Accept-Encoding, also when it is not.
    if (!reply.hasHeader('Vary')) reply.header('Vary', 'accept-encoding');
    done(null, payload);
  });

  // Long lists and the web bundle travel over factory mobile data: compress what is worth it.
  // Brotli at a middle quality (see lib/encoding.ts).
  await app.register(fastifyCompress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: BROTLI_OPTIONS,
  });

  await app.register(errorsPlugin);
  await app.register(corsPlugin);
  await app.register(textInputPlugin);
  await app.register(routes);
  scheduleJobs(app);
  return app;
}
