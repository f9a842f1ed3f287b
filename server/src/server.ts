import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildApp } from './app.ts';
import { serveMetrics } from './lib/metrics.ts';
import { defaultConfig, type Config } from './config.ts';
import { Store } from './db/store.ts';
import { DEMO_CODE, demoPassword, seedDemo, type DemoPassword, type DemoSeedResult } from './demo/index.ts';

export interface StartedServer {
  app: FastifyInstance;
  /** Base address the service is reached at (its PUBLIC_URL). */
  url: string;
  port: number;
  /** Where `GET /metrics` is served, when METRICS_PORT is set. */
  metricsPort?: number;
  config: Config;
  demo?: { seeded: boolean; code: string; password?: DemoPassword; accounts?: DemoSeedResult['accounts'] };
  close(): Promise<void>;
  /** Stops as on SIGTERM: not ready at once, the requests in flight finished within the grace, then closed. */
  drain(): Promise<void>;
}

/**
 * Opens the data, creates the demo workspace when no workspace exists yet, and listens.
 * `port: 0` picks a free port; the public address then follows the chosen port.
 */
export async function startServer(options: Partial<Config> = {}): Promise<StartedServer> {
  const config = defaultConfig(options);
  const store = await Store.open(config);
  let demo: StartedServer['demo'];
  try {
    const existing = await store.listWorkspaces();
    if (config.seedDemo && existing.length === 0) {
      const password = demoPassword(config, true)!;
      const seeded = await seedDemo(store, config, password.password);
      demo = { seeded: true, code: DEMO_CODE, password, accounts: seeded.accounts };
    } else if (existing.some((w) => w.code === DEMO_CODE)) {
      demo = { seeded: false, code: DEMO_CODE, password: demoPassword(config, false) };
    }
  } catch (err) {
    await store.close();
    throw err;
  }

  const app = await buildApp(config, { store });
  let metrics: Awaited<ReturnType<typeof serveMetrics>> | undefined;
  app.addHook('onClose', async () => {
    await metrics?.close();
    await store.close();
  });
  await app.listen({ port: config.port, host: config.host });
  if (app.metrics && config.metricsPort !== undefined) {
    const options = { port: config.metricsPort, host: config.metricsHost, token: config.metricsToken };
    metrics = await serveMetrics(app.metrics, options).catch(async (err: Error) => {
      await app.close();
      throw new Error(`The metrics could not listen: ${err.message}`);
    });
  }
  const port = (app.server.address() as AddressInfo).port;
  // Not written back into config.publicUrl: unset, forms are taken from the address the browser used.
  const drain = () => app.lifecycle.drain(config.shutdownGraceSeconds * 1000);
  return {
    app,
    url: app.publicUrl(),
    port,
    metricsPort: metrics?.port,
    config,
    demo,
    close: () => app.close(),
    drain,
  };
}
