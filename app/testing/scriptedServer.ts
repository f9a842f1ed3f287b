import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInThisContext } from 'node:vm';

/**
 * jest-expo replaces `fetch` with a stub; the client under test talks to the scripted server
 * through Node's own. `AbortController` comes along, since Node's fetch accepts only its own
 * signals.
 */
export function useNodeFetch(): void {
  for (const name of ['fetch', 'AbortController']) {
    Object.defineProperty(globalThis, name, {
      value: runInThisContext(name),
      configurable: true,
      writable: true,
    });
  }
}

export interface Recorded {
  method: string;
  url: string;
  /** Name and value pairs as they came over the wire, in order. */
  headers: [string, string][];
  body: string;
}

export type Reply =
  | { status: number; body?: string; headers?: Record<string, string> }
  /** Written to the socket as it is, for answers Node's server refuses to send (a 204 with a body). */
  | { raw: string };

// Added by the HTTP client itself, not by the code under test.
const CLIENT_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'accept-language',
  'sec-fetch-mode',
  'user-agent',
  'accept-encoding',
]);

/** The headers that the code under test set, in the order it set them. */
export function sentHeaders(recorded: Recorded): [string, string][] {
  return recorded.headers.filter(([name]) => !CLIENT_HEADERS.has(name.toLowerCase()));
}

/** The message JSON.parse gives for `text`: what a call on a non-JSON body must fail with. */
export function jsonReaderMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error(`${JSON.stringify(text)} is valid JSON`);
}

/** A base address where nothing listens, and the error Node's fetch itself gives for it. */
export async function deadAddress(): Promise<{ base: string; failure: Error }> {
  const closed = await ScriptedServer.start();
  await closed.stop();
  const failure = await fetch(`${closed.base}/`).then(
    () => {
      throw new Error(`${closed.base} answered`);
    },
    (error: Error) => error,
  );
  return { base: closed.base, failure };
}

export function json(status: number, value: unknown): Reply {
  return { status, body: JSON.stringify(value), headers: { 'Content-Type': 'application/json' } };
}

/**
 * A local HTTP server that answers each request with the next scripted reply and records what
 * it received. An unscripted request gets a 599 so that a test expecting none fails loudly.
 */
export class ScriptedServer {
  readonly requests: Recorded[] = [];
  private readonly replies: Reply[] = [];
  private server!: Server;
  base = '';

  static async start(): Promise<ScriptedServer> {
    const scripted = new ScriptedServer();
    scripted.server = createServer((req, res) => scripted.handle(req, res));
    await new Promise<void>((resolve) => scripted.server.listen(0, '127.0.0.1', resolve));
    const { port } = scripted.server.address() as AddressInfo;
    scripted.base = `http://127.0.0.1:${port}`;
    return scripted;
  }

  reply(...replies: Reply[]): this {
    this.replies.push(...replies);
    return this;
  }

  reset(): void {
    this.requests.length = 0;
    this.replies.length = 0;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve, reject) => this.server.close((e) => (e ? reject(e) : resolve())));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const headers: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      }
      this.requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const reply = this.replies.shift() ?? { status: 599, body: 'unscripted request' };
      if ('raw' in reply) {
        req.socket.end(reply.raw);
        return;
      }
      res.writeHead(reply.status, reply.headers);
      res.end(reply.body ?? '');
    });
  }
}
