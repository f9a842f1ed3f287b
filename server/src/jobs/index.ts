import type { FastifyInstance } from 'fastify';

import { sendDueDigests } from './alert-digest.ts';
import { pruneAuditLogs } from './audit-retention.ts';
import { pruneImportPreviews } from './import-previews.ts';

const MINUTE = 60_000;

/**
 * The service's periodic work, run by every instance: each job is safe to run on several at
 * once. A run never overlaps the previous one of the same job, and a failed run is logged and
 * tried again at the next turn.
 */
export function scheduleJobs(app: FastifyInstance): void {
  const timers = new Set<NodeJS.Timeout>();
  let closed = false;
  const every = (name: string, periodMs: number, firstMs: number, run: () => Promise<unknown>) => {
    const turn = (delay: number) => {
      const timer = setTimeout(async () => {
        timers.delete(timer);
        try {
          await run();
        } catch (err) {
          app.log.warn({ err }, `${name} failed`);
        }
        if (!closed) turn(periodMs);
      }, delay);
      timer.unref();
      timers.add(timer);
    };
    turn(firstMs);
  };
  app.addHook('onReady', async () => {
    every('audit log pruning', 60 * MINUTE, MINUTE, () => pruneAuditLogs(app.store, app.config));
    every('import preview pruning', 10 * MINUTE, MINUTE, () => pruneImportPreviews(app.store));
    every('alert digest', MINUTE, 10_000, () =>
      sendDueDigests({ store: app.store, config: app.config, publicUrl: app.publicUrl(), log: app.log }),
    );
  });
  app.addHook('onClose', async () => {
    closed = true;
    for (const timer of timers) clearTimeout(timer);
  });
}
