import type { Config } from '../config.ts';
import type { Store } from '../db/store.ts';
import { daysBefore } from '../lib/time.ts';
import { pruneAudit } from '../repo/audit.ts';

/** Deletes the audit rows older than AUDIT_RETENTION_DAYS in every workspace; answers how many. */
export async function pruneAuditLogs(store: Store, config: Config, now = new Date()): Promise<number> {
  const cutoff = daysBefore(config.auditRetentionDays, now);
  let pruned = 0;
  for (const workspace of await store.listWorkspaces())
    pruned += await pruneAudit(await store.db(workspace.code), cutoff);
  return pruned;
}
