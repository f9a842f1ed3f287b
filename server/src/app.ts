import { STATUS_CODES, type ServerResponse } from 'node:http';
import os from 'node:os';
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

type LogOut = { write(line: string): unknown };

function loggerOptions(config: Config, out: LogOut | undefined): FastifyServerOptions['logger'] {
  if (config.logger === false || !out) return false;
  const custom = config.logger === true ? {} : config.logger;
  return {
    level: custom.level ?? 'info',
    stream: out,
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

function logOut(config: Config): LogOut | undefined {
  if (config.logger === false) return undefined;
  return (config.logger === true ? undefined : config.logger.stream) ?? stdoutLog();
}

const json = JSON.stringify;

/**
 * The line of an answered request, as pino writes it for `{ reqId, req, status, ms }` and
 * "request" with the `req` serializer above: built here from plain values (method, path
 * without its query, address, status, time), as every request has one and pino's generic
 * pass over the object cost more than the rest of the line. Nothing in it needs redaction.
 */
export function answeredLine(
  bindings: string,
  time: number,
  request: { id: string; method: string; url: string; ip: string },
  status: number,
  ms: number,
): string {
  return (
    `{"level":30,"time":${time}${bindings},"reqId":${json(request.id)},"req":{"method":${json(request.method)},` +
    `"path":${json(pathOnly(request.url))},"remoteAddress":${json(request.ip)}},"status":${status},"ms":${ms},"msg":"request"}\n`
  );
}

/** pino's own fields of every line: the process and the host, as its default `base` has them. */
export const processBindings = () => `,"pid":${process.pid},"hostname":${json(os.hostname())}`;

/** One log line per request, written when it is answered, instead of one on arrival and one at the end. */
class OneLinePerRequest extends LogController {
  /** The service's logger is pino's, which tells whether a level is written. */
  private log: { isLevelEnabled(level: string): boolean } | undefined;
  private readonly bindings = processBindings();

  constructor(private readonly out: LogOut | undefined) {
    super();
  }

  useLogger(log: FastifyBaseLogger): void {
    this.log = log as unknown as { isLevelEnabled(level: string): boolean };
  }

  incomingRequest(): void {}

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    if (error) reply.log.error({ req: request, status: reply.statusCode, ms, err: error }, 'request errored');
    else if (this.out && this.log?.isLevelEnabled('info'))
      this.out.write(answeredLine(this.bindings, Date.now(), request, reply.statusCode, ms));
  }
}

type LogArgs = Parameters<FastifyBaseLogger['info']>;
type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

/**
 * A request's logger, made on its first use: most requests write no line through it (their
 * answered line is built above), and making pino's child with its bindings, redaction
 * included, was a tenth of what a lookup spends beyond its read. The lines it writes are the
 * child's, its request id bound as before.
 */
class RequestLog {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }
  set level(level: string) {
    this.real.level = level;
  }
  fatal(...args: LogArgs) {
    this.real.fatal(...args);
  }
  error(...args: LogArgs) {
    this.real.error(...args);
  }
  warn(...args: LogArgs) {
    this.real.warn(...args);
  }
  info(...args: LogArgs) {
    this.real.info(...args);
  }
  debug(...args: LogArgs) {
    this.real.debug(...args);
  }
  trace(...args: LogArgs) {
    this.real.trace(...args);
  }
  silent(...args: LogArgs) {
    this.real.silent(...args);
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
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
  const out = logOut(config);
  const requestLines = new OneLinePerRequest(out);
  const app = Fastify({
    logger: loggerOptions(config, out),
    logController: requestLines,
    childLoggerFactory: (logger, bindings, options) => new RequestLog(logger, bindings, options),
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
