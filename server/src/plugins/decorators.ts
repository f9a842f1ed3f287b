import type { AddressInfo } from 'node:net';

import fp from 'fastify-plugin';

import type { Config } from '../config.ts';
import type { UserRow } from '../db/schema.ts';
import type { Store, WorkspaceDb, WorkspaceRecord } from '../db/store.ts';
import { catalogSchemaName } from '../db/names.ts';
import { MemoryAttemptLog } from '../lib/attempt-log.ts';
import { onGroupCommitted } from '../db/group-commit.ts';
import { Lifecycle } from '../lib/lifecycle.ts';
import { Metrics } from '../lib/metrics.ts';
import { PasswordGate } from '../lib/passwords.ts';
import { DatabaseAttemptLog } from '../repo/login-attempts.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    store: Store;
    passwords: PasswordGate;
    /** Starting, serving or shutting down; counts the requests in flight. */
    lifecycle: Lifecycle;
    /** Prometheus figures, kept only when METRICS_PORT is set. */
    metrics: Metrics | undefined;
    /** Base address of the service, without a trailing "/". */
    publicUrl(): string;
  }
  interface FastifyRequest {
    /** The workspace the path names; every query of the request runs against its database. */
    workspace: { record: WorkspaceRecord; db: WorkspaceDb };
    /** The signed-in account and the token it signed in with. */
    auth: { user: UserRow; tokenId: number };
  }
}

/** The address links name when PUBLIC_URL is unset: the host listened on, or localhost for every interface. */
function listeningUrl(host: string, port: number): string {
  if (host === '0.0.0.0' || host === '::' || host === 'localhost') return `http://localhost:${port}`;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** What every route may reach: the settings, the data, the password gate and the service's address. */
export const decoratorsPlugin = fp<{ config: Config; store: Store }>(async (app, { config, store }) => {
  app.decorate('config', config);
  app.decorate('store', store);
  const windowMs = config.loginThrottle.windowSeconds * 1000;
  const attempts = config.databaseUrl
    ? new DatabaseAttemptLog(store.catalog, windowMs, catalogSchemaName(config))
    : new MemoryAttemptLog(windowMs);
  const metrics =
    config.metricsPort === undefined
      ? undefined
      : new Metrics(store.pg ? { pool: store.pg.pool, size: config.pgPoolSize } : undefined);
  app.decorate('metrics', metrics);
  if (metrics) {
    app.addHook('onResponse', (request, reply, done) => {
      metrics.request(request.method, request.routeOptions.url, reply.statusCode, reply.elapsedTime / 1000);
      done();
    });
    const unsubscribe = onGroupCommitted((writes) => metrics.groupCommit(writes));
    app.addHook('onClose', async () => void unsubscribe());
  }
  app.decorate('passwords', new PasswordGate(config, attempts, (outcome) => metrics?.signIn(outcome)));
  app.decorate('lifecycle', new Lifecycle(app));
  app.decorate('publicUrl', () => {
    if (config.publicUrl) return config.publicUrl.replace(/\/+$/, '');
    const address = app.server.listening ? (app.server.address() as AddressInfo | null) : null;
    return listeningUrl(config.host, address?.port ?? config.port);
  });
  app.decorateRequest('workspace', null as never);
  app.decorateRequest('auth', null as never);
});
