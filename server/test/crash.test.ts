/*
 * Kills the running service while sixteen clients are posting stock movements, starts it again on
 * the same data, and checks that every movement answered with a 201 is still stored. It then reads
 * the database directly to confirm that the item's balance agrees with its recorded movements. The
 * ledger figures must be taken before the burst, because the last checks compare against them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Store } from '../src/db/store.ts';
import { startService } from '../src/testing/service.ts';
import { backends, cleanUp, movementsOf, roundQty, stockLedger, testConfig } from './helpers.ts';

const PASSWORD = 'crash-test-pass';

for (const backend of backends()) {
  describe(`crash on ${backend}`, () => {
    it('keeps every acknowledged movement after a SIGKILL mid-burst', async () => {
      const config = testConfig(backend, { publicUrl: undefined });
      // Both starts use these same options, so the second service opens the data the first one
      // left behind.
      const options = {
        dataDir: config.dataDir,
        databaseUrl: config.databaseUrl,
        schemaPrefix: config.pgSchemaPrefix,
        env: { DEMO_PASSWORD: PASSWORD, SCRYPT_N: '1024', LOG_LEVEL: 'warn', APP_DIST: config.appDist },
      };
      let service = await startService(options);
      try {
        const api = `${service.url}/w/demo/api`;
        const login = await fetch(`${api}/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'worker@demo.local', password: PASSWORD }),
        });
        const { token } = await login.json();
        const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
        const before = await stockLedger(config, 'demo', 'BOLT-M8-50');

        const acknowledged: { id: number; qty: number }[] = [];
        // Shared by all the workers. No await stands between the check and the increment, so the
        // count never passes 5000, and each worker fixes its quantity before the others move the
        // counter on.
        let sent = 0;
        const worker = async () => {
          while (sent < 5000) {
            sent += 1;
            const qty = 0.5 + (sent % 5);
            try {
              const res = await fetch(`${api}/movements`, {
                method: 'POST',
                headers,
                body: JSON.stringify({ sku_code: 'BOLT-M8-50', qty, kind: 'INWARD' }),
              });
              // Counted only once the whole answer has been read. If the kill cuts the body off,
              // parsing throws and the movement stays unacknowledged, even though it may have been
              // stored.
              if (res.status === 201) acknowledged.push({ id: (await res.json()).id, qty });
            } catch {
              return; // the service is gone
            }
          }
        };
        // Left running without an await, so that the kill below can fall among requests still in
        // flight.
        const burst = Promise.all(Array.from({ length: 16 }, worker));
        const deadline = Date.now() + 60_000;
        while (acknowledged.length < 200 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
        assert.ok(acknowledged.length >= 200, 'the burst got going before the kill');
        await service.kill();
        await burst;
        // Workers stop either on a failed request or at 5000; staying below the limit shows that
        // it was the kill that ended them.
        assert.ok(sent < 5000, 'the kill landed mid-burst');

        await service.stop();
        service = await startService(options);
        const item = await fetch(`${service.url}/w/demo/api/items/BOLT-M8-50`, { headers });
        assert.equal(item.status, 200, 'the token and the data survive the restart');

        const store = await Store.open(config);
        try {
          const db = await store.db('demo');
          const rows = await movementsOf(db, 'BOLT-M8-50');
          // The comparison goes one way only: the database may also hold movements whose answer
          // never reached the client.
          const stored = new Map(rows.map((r) => [r.id, r.qty]));
          for (const a of acknowledged)
            assert.equal(stored.get(a.id), a.qty, `acknowledged movement ${a.id}`);
          const stock = await db
            .selectFrom('items')
            .select(['on_hand', 'opening_stock'])
            .where('sku_code', '=', 'BOLT-M8-50')
            .executeTakeFirstOrThrow();
          const waste = await db.selectFrom('waste_entries').select('qty').execute();
          assert.equal(waste.length, before.waste);
          // The stock moved by exactly what was recorded: no movement half-applied.
          assert.equal(stock.on_hand, (await item.json()).on_hand);
          // Unacknowledged movements that were stored count on both sides. Had one of 2.5 been
          // recorded without its stock change, this difference would come out 2.5 below the figure
          // from before the burst.
          assert.equal(roundQty(stock.on_hand - rows.reduce((s, r) => s + r.qty, 0)), before.base);
        } finally {
          await store.close();
        }
      } finally {
        // Stops whichever service the variable holds by now, before its data is removed.
        await service.stop();
        await cleanUp(config);
      }
    });
  });
}
