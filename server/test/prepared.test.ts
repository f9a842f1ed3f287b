/*
 * Compares `findItem` with the same lookup built directly in Kysely, on each backend that
 * `backends()` returns. The setup stores one item with ten in stock, and both tests read that row
 * through the plain handle, the first also through a transaction handle. The second test holds an
 * uncommitted update open while a read is asked for, then rolls it back, so the stock of ten
 * survives for whatever runs next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { writeTx } from '../src/db/connect.ts';
import { Store, type WorkspaceDb } from '../src/db/store.ts';
import { createItem, findItem } from '../src/repo/items.ts';
import { backends, cleanUp, testConfig } from './helpers.ts';

for (const backend of backends()) {
  describe(`prepared reads on ${backend}`, () => {
    const config = testConfig(backend);
    let store: Store;
    let db: WorkspaceDb;
    before(async () => {
      store = await Store.open(config);
      await store.createWorkspace({ code: 'acme', name: 'Acme' });
      db = await store.db('acme');
      await writeTx(db, (trx) =>
        createItem(trx, { sku_code: 'BOLT-1', category: 'Bolts', category_code: 'BLT', opening_stock: 10 }),
      );
    });
    after(async () => {
      await store.close();
      await cleanUp(config);
    });

    it('read what Kysely reads, outside a transaction and inside one', async () => {
      const direct = await db
        .selectFrom('items')
        .selectAll()
        .where('sku_key', '=', 'bolt-1')
        .executeTakeFirst();
      assert.deepEqual(await findItem(db, 'BOLT-1'), direct);
      await writeTx(db, async (trx) => assert.deepEqual(await findItem(trx, 'bolt-1'), direct));
      assert.equal(await findItem(db, 'NO-SUCH'), undefined);
    });

    it('never see a change a transaction still holds: a read begun meanwhile gets the committed stock', async () => {
      let changed!: () => void;
      const held = new Promise<void>((resolve) => (changed = resolve));
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      // The catch is attached at once, so the deliberate rejection is handled and `undone`
      // resolves to the error's message.
      const undone = writeTx(db, async (trx) => {
        await trx.updateTable('items').set({ on_hand: 999 }).where('sku_key', '=', 'bolt-1').execute();
        changed();
        await released;
        throw new Error('rolled back');
      }).catch((err: Error) => err.message);
      await held;
      // Asked while the change is open on the service's one SQLite connection.
      const read = findItem(db, 'BOLT-1');
      // The release is scheduled before the read is awaited. If the read has to wait for the
      // transaction to end, awaiting it first would hang the test.
      setTimeout(release, 30);
      assert.equal((await read)?.on_hand, 10);
      assert.equal(await undone, 'rolled back');
      assert.equal((await findItem(db, 'BOLT-1'))?.on_hand, 10);
    });
  });
}
