/*
 * Keeps workspace settings as key and value rows: setSetting opens a transaction for putSetting,
 * which reads the old value through getSetting, upserts the new one and audits both.
 */
import { writeTx } from '../db/connect.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { writeAudit, type AuditOrigin } from './audit.ts';

export async function getSetting(db: WorkspaceDb, key: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('workspace_settings')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.value;
}

/** Writes one setting and its audit row, inside the caller's transaction. */
export async function putSetting(trx: WorkspaceDb, key: string, value: string, origin: AuditOrigin) {
  // Must run before the upsert, which overwrites the old value. A missing row gives undefined,
  // audited as a null `before`; a stored empty string is still audited as a value.
  const before = await getSetting(trx, key);
  await trx
    .insertInto('workspace_settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
  await writeAudit(trx, {
    ...origin,
    action: 'setting.update',
    record: { type: 'setting', id: key },
    before: before === undefined ? null : { [key]: before },
    after: { [key]: value },
  });
}

export const setSetting = (db: WorkspaceDb, key: string, value: string, origin: AuditOrigin) =>
  writeTx(db, (trx) => putSetting(trx, key, value, origin));
