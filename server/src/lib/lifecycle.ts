import type { FastifyInstance } from 'fastify';

/**
 * Where an instance is in its life: `starting` until its routes are ready, `ready` while it
 * serves, `draining` once told to stop (it still serves, but tells the load balancer to send
 * nothing more), `closing` once it no longer accepts connections.
 */
export type Phase = 'starting' | 'ready' | 'draining' | 'closing';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref());

export class Lifecycle {
  phase: Phase = 'starting';
  /** Requests received and not yet answered (or given up by their client). */
  inFlight = 0;

  constructor(private readonly app: FastifyInstance) {
    app.addHook('onReady', async () => {
      if (this.phase === 'starting') this.phase = 'ready';
    });
    app.addHook('onRequest', (request, reply, done) => {
      this.inFlight += 1;
      reply.raw.once('close', () => (this.inFlight -= 1));
      // The listener is closed: a request on a connection still open is served, and that
      // connection is then closed so the close can finish.
      if (this.phase === 'closing') reply.header('Connection', 'close');
      done();
    });
  }

  /**
   * Stops the instance within `graceMs`: `/readyz` answers 503 at once while everything else is
   * still served; once nothing is in flight (or the grace is half spent) the listener closes and
   * the requests still running get the rest of the grace; what runs after that is cut off.
   * Resolves once the app is closed, its databases included.
   */
  async drain(graceMs: number): Promise<void> {
    if (this.phase === 'draining' || this.phase === 'closing') return;
    this.phase = 'draining';
    const deadline = Date.now() + graceMs;
    const listenUntil = Date.now() + graceMs / 2;
    while (this.inFlight > 0 && Date.now() < listenUntil) await sleep(10);
    this.phase = 'closing';
    const cutOff = setTimeout(
      () => this.app.server.closeAllConnections(),
      Math.max(0, deadline - Date.now()),
    );
    try {
      await this.app.close();
    } finally {
      clearTimeout(cutOff);
    }
  }
}

export type Readiness =
  { status: 'ready' } | { status: 'starting' | 'draining' | 'unavailable'; detail: string };

const CATALOG_WAIT_MS = 1000;

/** Whether this instance should get traffic: it serves, and its catalog database answers within a second. */
export async function readiness(phase: Phase, pingCatalog: () => Promise<void>): Promise<Readiness> {
  if (phase === 'starting') return { status: 'starting', detail: 'The service is starting.' };
  if (phase !== 'ready') return { status: 'draining', detail: 'The service is shutting down.' };
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), CATALOG_WAIT_MS)));
  try {
    const answer = await Promise.race([pingCatalog().then(() => 'ok' as const), late]);
    if (answer === 'late')
      return { status: 'unavailable', detail: 'The catalog database did not answer within 1 s.' };
    return { status: 'ready' };
  } catch {
    return { status: 'unavailable', detail: 'The catalog database cannot be reached.' };
  } finally {
    clearTimeout(timer);
  }
}
