import type { Store } from '../db/store.ts';
import { prunePreviews } from '../repo/item-import.ts';

/** Deletes the item import previews left unconfirmed for an hour, in every workspace; answers how many. */
export async function pruneImportPreviews(store: Store, now = new Date()): Promise<number> {
  let pruned = 0;
  for (const workspace of await store.listWorkspaces())
    pruned += await prunePreviews(await store.db(workspace.code), now);
  return pruned;
}
