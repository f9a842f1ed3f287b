// Movements through the service against the same transaction run in-process on the driver.
import path from 'node:path';

import Database from 'better-sqlite3';
import type autocannon from 'autocannon';
import pg from 'pg';

import { load } from '../lib/load.ts';
import { sized, type BenchContext } from '../lib/context.ts';
import { benchSku, seedItems, stockSnapshot } from '../lib/seed.ts';
import { benchSchemaPrefix, dropBenchSchemas, signIn, startService, tempDataDir } from '../lib/service.ts';
import { round } from '../lib/stats.ts';

/**
 * Quantities cycle through 1 to 5 while the direction alternates: i = 0 is INWARD 1, i = 1 OUTWARD
 * 2, i = 5 OUTWARD 1. Ten requests in a row add 15 and take 15, so one hot item ends level. With a
 * SKU list whose length is a multiple of ten, each item gets the same movement on every pass, and
 * its stock drifts one way.
 */
const MOVEMENT = (sku: string, i: number) =>
  JSON.stringify({ sku_code: sku, qty: (i % 5) + 1, kind: i % 2 ? 'OUTWARD' : 'INWARD', operator: 'bench' });

/**
 * Both references run this statement, so its column order must match the array from `auditValues`.
 */
const AUDIT_INSERT =
  'insert into audit_log (at, actor_user_id, actor_label, action, kind, record_type, record_id, before, after, source, address) values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)';

/** The audit row the service writes with each movement. */
const auditValues = (now: string, itemId: number, movementId: number, onHand: number, qty: number) => [
  now,
  null,
  'worker@demo.local',
  'movement.create',
  'movement',
  'item',
  String(itemId),
  JSON.stringify({ on_hand: onHand - qty }),
  JSON.stringify({
    on_hand: onHand,
    movement_id: movementId,
    kind: 'INWARD',
    qty,
    operator: 'bench',
    note: null,
  }),
  'app',
  '127.0.0.1',
];

/** The same steps the service takes: find the item, add to its stock, record the movement and its audit row. */
function sqliteReference(file: string, skus: string[], seconds: number): number {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // In WAL mode FULL syncs the log at every commit. NORMAL would skip that and count transactions
  // a power cut could still undo.
  db.pragma('synchronous = FULL');
  const find = db.prepare('select id, sku_code, stock_unit from items where sku_key = ?');
  const update = db.prepare(
    'update items set on_hand = on_hand + ?, updated_at = ? where id = ? returning on_hand',
  );
  const insert = db.prepare(
    'insert into movements (item_id, kind, qty, balance_after, operator, note, user_id, created_at) values (?, ?, ?, ?, ?, ?, ?, ?) returning id',
  );
  // SQLite gets plain `?` marks, bound by position. That works because the numbered ones appear
  // once each in ascending order; `\d+` takes `$10` whole.
  const audit = db.prepare(AUDIT_INSERT.replace(/\$\d+/g, '?'));
  const move = db.transaction((sku: string, qty: number) => {
    const item = find.get(sku.toLowerCase()) as { id: number };
    const now = new Date().toISOString();
    // `returning` gives the stock after the addition, which becomes the movement's
    // `balance_after`; `auditValues` subtracts the quantity again for the state before.
    const { on_hand } = update.get(qty, now, item.id) as { on_hand: number };
    const { id } = insert.get(item.id, 'INWARD', qty, on_hand, 'bench', null, null, now) as { id: number };
    audit.run(...auditValues(now, item.id, id, on_hand, qty));
  });
  let done = 0;
  const end = performance.now() + seconds * 1000;
  // `immediate` takes the write lock at the start. A deferred transaction would begin with the
  // read and could fail on upgrading its lock if another connection wrote in between. The loop is
  // synchronous, so nothing else in this process runs until the time is up.
  while (performance.now() < end) move.immediate(skus[done++ % skus.length], 1);
  db.close();
  return done / seconds;
}

async function postgresReference(
  url: string,
  schema: string,
  skus: string[],
  seconds: number,
  clients: number,
) {
  // One connection per client: with a smaller pool, some clients would wait in `connect` until the
  // time had passed and add no load.
  const pool = new pg.Pool({ connectionString: url, max: clients });
  let done = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      const client = await pool.connect();
      try {
        // The search path belongs to the session, so setting it once per connection covers the
        // unqualified table names in every transaction below.
        await client.query(`set search_path to "${schema}"`);
        while (performance.now() < end) {
          // The clients share this counter, which is safe because no `await` separates reading it
          // from raising it. It counts transactions as they begin, but the rate is returned only
          // once every client has finished; a failed query rejects the whole call.
          const sku = skus[done++ % skus.length];
          await client.query('begin');
          const { rows } = await client.query('select id from items where sku_key = $1', [sku.toLowerCase()]);
          const now = new Date().toISOString();
          // The update locks the item's row until the commit. With one hot item the clients
          // therefore queue here, across the round trips of both inserts.
          const updated = await client.query(
            'update items set on_hand = on_hand + 1, updated_at = $1 where id = $2 returning on_hand',
            [now, rows[0].id],
          );
          const moved = await client.query(
            'insert into movements (item_id, kind, qty, balance_after, operator, note, user_id, created_at) values ($1, $2, $3, $4, $5, $6, $7, $8) returning id',
            [rows[0].id, 'INWARD', 1, updated.rows[0].on_hand, 'bench', null, null, now],
          );
          await client.query(
            AUDIT_INSERT,
            auditValues(now, rows[0].id, moved.rows[0].id, updated.rows[0].on_hand, 1),
          );
          await client.query('commit');
        }
      } finally {
        client.release();
      }
    }),
  );
  await pool.end();
  return done / seconds;
}

export async function movements(ctx: BenchContext): Promise<void> {
  const spreadItems = sized(ctx, 1000, 100);
  const backends: { name: string; databaseUrl?: string }[] = [{ name: 'SQLite' }];
  if (ctx.databaseUrl) backends.push({ name: 'PostgreSQL', databaseUrl: ctx.databaseUrl });
  for (const backend of backends) {
    const dataDir = tempDataDir();
    const part = backend.name.toLowerCase();
    const schemaPrefix = benchSchemaPrefix(part);
    const service = await startService({ dataDir, databaseUrl: backend.databaseUrl, schemaPrefix });
    try {
      // Seeding comes after the service's start, which creates the demo workspace the items go
      // into.
      await seedItems({ dataDir, databaseUrl: backend.databaseUrl, schemaPrefix }, spreadItems);
      const token = await signIn(service.url, 'demo', 'worker@demo.local');
      const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
      const target = { dataDir, databaseUrl: backend.databaseUrl, schemaPrefix };
      for (const shape of ['one hot item', `spread over ${spreadItems} items`]) {
        const skus =
          shape === 'one hot item'
            ? [benchSku(0)]
            : Array.from({ length: spreadItems }, (_, i) => benchSku(i));
        // Both shapes use the same database, so the second starts with the movements of the first.
        // Only differences between snapshots are compared, not totals.
        const before = await stockSnapshot(target, skus);
        // One counter for all connections, so the sequence of items, quantities and directions
        // runs on across them.
        let sent = 0;
        const setupRequest = (req: autocannon.Request) => {
          const i = sent++;
          req.body = MOVEMENT(skus[i % skus.length], i);
          req.path = '/w/demo/api/movements';
          return req;
        };
        const result = await load({
          url: service.url,
          method: 'POST',
          headers,
          seconds: ctx.seconds,
          requests: [{ method: 'POST', setupRequest }],
        });
        // Requests still in flight when the load stopped are answered to nobody but still stored.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        const after = await stockSnapshot(target, skus);
        // Every answered movement is stored once, and each item's stock moved by exactly the sum
        // of its stored movements.
        const recorded = after.rows - before.rows;
        // The tolerance absorbs floating-point rounding in the subtractions; the smallest movement
        // sent is 1, so a lost or doubled one still shows.
        const exact = skus.every((sku) => {
          const key = sku.toLowerCase();
          const change = after.onHand.get(key)! - before.onHand.get(key)!;
          return Math.abs(change - (after.moved.get(key)! - before.moved.get(key)!)) < 1e-9;
        });
        // The reference writes to the same tables, so it runs only after the second snapshot;
        // earlier, its movements would count as the service's.
        let reference: number;
        if (backend.databaseUrl) {
          reference = await postgresReference(
            backend.databaseUrl,
            `${schemaPrefix}ws_demo`,
            skus,
            ctx.seconds,
            10,
          );
        } else {
          reference = sqliteReference(path.join(dataDir, 'workspaces', 'demo.sqlite'), skus, ctx.seconds);
        }
        ctx.report.add({
          suite: 'movements',
          name: `${backend.name}, ${shape}`,
          value: round(result.rps, 0),
          unit: 'req/s',
          reference: { name: 'same transaction on the driver, in-process', value: round(reference, 0) },
          ratio: result.rps / reference,
          goal: '≥ 0.3×',
          extra: {
            p50_ms: result.p50,
            p99_ms: result.p99,
            answered_2xx: result.ok,
            stored: recorded,
            stock_exact: exact ? 'yes' : 'NO',
            errors: result.errors + result.non2xx,
          },
        });
        // Thrown after the figure is added, so the table still shows the row with `stock_exact`
        // NO.
        if (!exact) throw new Error(`${backend.name} ${shape}: stock differs from the sum of its movements`);
        // Only too few stored movements are an error. With 1,000 answered, 1,008 stored passes,
        // since requests in flight at the end of the load are stored without being counted as
        // answered.
        if (recorded < result.ok)
          throw new Error(`${backend.name} ${shape}: ${result.ok} answered, ${recorded} stored`);
      }
    } finally {
      // The service stops first, so it no longer uses the schemas when they are dropped. The data
      // folder stays until the clean-up of the whole run.
      await service.stop();
      await dropBenchSchemas(backend.databaseUrl, part);
    }
  }
}
