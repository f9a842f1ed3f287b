/*
 * Gathers the service's figures in a Prometheus registry and serves them as text over a small HTTP
 * server. Events are pushed in as they happen, while the connection pool's gauges are read only
 * when the registry is rendered. The registry is all that the recording side and the server share,
 * so figures accumulate whether or not a server runs. The host and token are checked before the
 * port opens, and the caller must call the returned `close` to free it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type pg from 'pg';
import client from 'prom-client';

import { safeEqual } from './secrets.ts';

export type SignInOutcome = 'accepted' | 'refused' | 'throttled' | 'busy';

/** Every label value below comes from a fixed set: route patterns, methods, status codes, outcomes. */
export class Metrics {
  /**
   * A registry per instance: a second `Metrics` in the same process does not clash over metric
   * names, as it would in the library's global one.
   */
  readonly registry = new client.Registry();
  private readonly requests: client.Histogram<'method' | 'route' | 'status_code'>;
  private readonly signIns: client.Counter<'outcome'>;
  private readonly groupCommits: client.Histogram;

  constructor(pool?: { pool: pg.Pool; size: number }) {
    const registers = [this.registry];
    client.collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 10 });
    this.requests = new client.Histogram({
      name: 'http_request_duration_seconds',
      help: 'Requests answered, by route pattern, method and status, and how long each took',
      labelNames: ['method', 'route', 'status_code'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.signIns = new client.Counter({
      name: 'kestrune_sign_ins_total',
      help: 'Password checks by outcome: accepted, refused (wrong password or unknown account), throttled (too many failures), busy (too many at once)',
      labelNames: ['outcome'],
      registers,
    });
    this.groupCommits = new client.Histogram({
      name: 'kestrune_group_commit_writes',
      help: 'Writes that shared one SQLite commit',
      buckets: [1, 2, 5, 10, 20, 50],
      registers,
    });
    if (pool) {
      const gauge = (name: string, help: string, value: () => number) =>
        new client.Gauge({
          name,
          help,
          registers,
          // A method, not an arrow function, because the library calls it at each scrape with
          // `this` set to the gauge.
          collect() {
            this.set(value());
          },
        });
      gauge(
        'kestrune_db_pool_size',
        'PostgreSQL connections the pool may open (PG_POOL_SIZE)',
        () => pool.size,
      );
      gauge('kestrune_db_pool_open', 'PostgreSQL connections open', () => pool.pool.totalCount);
      gauge(
        'kestrune_db_pool_in_use',
        'PostgreSQL connections lent to a query or transaction',
        () => pool.pool.totalCount - pool.pool.idleCount,
      );
      gauge(
        'kestrune_db_pool_waiting',
        'Queries waiting for a free PostgreSQL connection',
        () => pool.pool.waitingCount,
      );
    }
  }

  /**
   * `seconds` must be in seconds to suit the buckets: 0.03 falls in the one up to 0.05. Requests
   * without a route share the label 'unmatched', so made-up paths add no series.
   */
  request(method: string, route: string | undefined, status: number, seconds: number): void {
    this.requests.observe({ method, route: route ?? 'unmatched', status_code: status }, seconds);
  }

  /**
   * `PasswordGate` reports here; a check that ends in an error other than busy or 429 is not
   * counted.
   */
  signIn(outcome: SignInOutcome): void {
    this.signIns.inc({ outcome });
  }

  groupCommit(writes: number): void {
    this.groupCommits.observe(writes);
  }
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/;

/**
 * Serves `GET /metrics` on a port of its own. Off the loopback address only with a token: the
 * figures tell an outsider how busy the business is and when its shifts change.
 */
export async function serveMetrics(
  metrics: Metrics,
  options: { port: number; host: string; token?: string },
): Promise<{ port: number; close(): Promise<void> }> {
  if (!LOOPBACK.test(options.host) && !options.token)
    throw new Error(
      `METRICS_HOST is ${options.host}, which is not a loopback address: set METRICS_TOKEN so the metrics are not open to the network`,
    );
  const expected = options.token ? `Bearer ${options.token}` : undefined;
  const server = http.createServer((req, res) => {
    const answer = (status: number, body: string, type = 'application/json; charset=utf-8') => {
      res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      res.end(body);
    };
    const path = (req.url ?? '').split('?')[0];
    // Path and method are judged before the token, so 404 and 405 need none.
    if (path !== '/metrics') return answer(404, JSON.stringify({ detail: 'Only /metrics is served here.' }));
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return answer(405, JSON.stringify({ detail: 'Use GET.' }));
    if (expected && !safeEqual(req.headers.authorization ?? '', expected)) {
      res.setHeader('WWW-Authenticate', 'Bearer');
      return answer(401, JSON.stringify({ detail: 'The metrics need the bearer token METRICS_TOKEN.' }));
    }
    // The rejection handler answers 500; without it a failed collection would leave the request
    // hanging.
    metrics.registry.metrics().then(
      (text) => answer(200, text, metrics.registry.contentType),
      () => answer(500, JSON.stringify({ detail: 'The metrics could not be collected.' })),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  // Read from the socket after listening, so port 0 yields the port the system chose.
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Cuts connections still open, which `close` would otherwise wait for.
        server.closeAllConnections();
      }),
  };
}
