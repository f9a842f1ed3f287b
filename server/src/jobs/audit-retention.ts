import type { Config } from '../config.ts';
import type { Store } from '../db/store.ts';
import { pruneAudit } from '../repo/audit.ts';

/** Deletes the audit rows older than AUDIT_RETENTION_DAYS in every workspace; answers how many. */
export async function pruneAuditLogs(store: Store, config: Config, now = new Date()): Promise<number> {
  const cutoff = new Date(now.getTime() - config.auditRetentionDays * 86_400_000).toISOString();
  let pruned = 0;
  for (const workspace of await store.listWorkspaces())
    pruned += await pruneAudit(await store.db(workspace.code), cutoff);
  return pruned;
}
