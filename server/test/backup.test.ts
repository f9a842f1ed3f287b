/*
 * Takes a backup of a running service while movements are being saved, restores it to a second
 * location and runs the service on the result, once per backend. One long test carries the state
 * from step to step, so the order counts. The refused restores come while the target is still
 * empty, and the source service stops before its stock is read for comparison. The copy is judged
 * by two things: it holds the movements answered before the backup began, and its stock agrees
 * with its movements.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { runAdmin } from '../src/cli/admin.ts';
import { Store } from '../src/db/store.ts';
import { startService } from '../src/testing/service.ts';
import { backends, cleanUp, tempDir, testConfig } from './helpers.ts';

const PASSWORD = 'backup-test-pass';
const SKUS = ['BOLT-M8-50', 'STL-ROD-12', 'STL-ROD-16', 'STL-ROD-20'];

/**
 * Runs an admin command in this process and returns its output as one string to match against. A
 * failing command rejects through this function, which the assert.rejects calls depend on.
 */
const admin = async (argv: string[], config: Parameters<typeof runAdmin>[3]) => {
  const lines: string[] = [];
  await runAdmin(argv, {}, (l) => lines.push(l), config);
  return lines.join('\n');
};

/**
 * Each item's stock less the sum of its movements: the demo's stock before its first
 * movement, the same in every consistent copy however many movements it holds.
 */
async function stockBeforeMovements(config: Parameters<typeof Store.open>[0]) {
  // Items and movements are read by two separate queries, so nothing may write in between. Both
  // callers run while no service is using the data.
  const store = await Store.open(config);
  try {
    const db = await store.db('demo');
    const items = await db.selectFrom('items').select(['id', 'sku_code', 'on_hand']).execute();
    const moves = await db.selectFrom('movements').select(['item_id', 'kind', 'qty']).execute();
    // Net movement per item: OUTWARD counts as negative, other kinds as positive. With 15 on hand
    // after 10 in and 3 out, the net is 7 and the stock before the first movement was 8.
    const net = new Map<number, number>();
    for (const m of moves)
      net.set(m.item_id, (net.get(m.item_id) ?? 0) + (m.kind === 'OUTWARD' ? -m.qty : m.qty));
    // Scaled to millionths and rounded, so 8 becomes 8000000 and tiny floating-point differences
    // do not fail the comparison. Items without movements count as net 0.
    return Object.fromEntries(
      items.map((i) => [i.sku_code, Math.round((i.on_hand - (net.get(i.id) ?? 0)) * 1e6)]),
    );
  } finally {
    await store.close();
  }
}

for (const backend of backends()) {
  describe(`backup and restore on ${backend}`, () => {
    it('copy the data while 200 keyed movements arrive, and restore it elsewhere as a working service', async () => {
      const source = testConfig(backend, { publicUrl: undefined });
      const target = testConfig(backend, { publicUrl: undefined });
      const backupDir = path.join(tempDir('kestrune-backup-'), 'nightly');
      const env = { DEMO_PASSWORD: PASSWORD, SCRYPT_N: '1024', LOG_LEVEL: 'warn', APP_DIST: source.appDist };
      // Later values win in the merged environment, so extra can add the field key for the
      // restored service.
      const serviceOf = (config: typeof source, extra: Record<string, string> = {}) =>
        startService({
          dataDir: config.dataDir,
          databaseUrl: config.databaseUrl,
          schemaPrefix: config.pgSchemaPrefix,
          env: { ...env, ...extra },
        });
      let service = await serviceOf(source);
      try {
        const signIn = async (url: string) => {
          const res = await fetch(`${url}/w/demo/api/auth/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email: 'worker@demo.local', password: PASSWORD }),
          });
          assert.equal(res.status, 200);
          return { 'content-type': 'application/json', authorization: `Bearer ${(await res.json()).token}` };
        };
        const headers = await signIn(service.url);
        // Reads the headers object at each call, so replacing its contents later also changes what
        // this function sends.
        const save = (url: string, key: string, sku: string, qty: number) =>
          fetch(`${url}/w/demo/api/movements`, {
            method: 'POST',
            headers: { ...headers, 'idempotency-key': key },
            body: JSON.stringify({ sku_code: sku, qty, kind: 'INWARD' }),
          });

        const answered: { key: string; id: number; at: number }[] = [];
        let next = 0;
        const worker = async () => {
          // Ten workers share this counter. There is no await between the test and the increment,
          // so no number is taken twice and the total stops at 200. For n = 5 the key is b-5, the
          // item SKUS[1] and the quantity 3.
          while (next < 200) {
            const n = next++;
            const res = await save(service.url, `b-${n}`, SKUS[n % SKUS.length], 1 + (n % 3));
            assert.equal(res.status, 201);
            // The id is awaited before the time is taken, so the time marks when the answer had
            // fully arrived.
            answered.push({ key: `b-${n}`, id: (await res.json()).id, at: Date.now() });
          }
        };
        const saves = Promise.all(Array.from({ length: 10 }, worker));
        // Waits until there is something that must be in the backup, while well over a hundred
        // saves are still to come and can overlap with it.
        while (answered.length < 60) await new Promise((r) => setTimeout(r, 2));
        const began = Date.now();
        // These were answered before the backup started, so it has to contain them. Later ones may
        // be in it or not, and the test makes no demand on them.
        const before = answered.filter((a) => a.at <= began);
        const said = await admin(['backup', '--out', backupDir], source);
        const ended = Date.now();
        await saves;
        assert.ok(next === 200 && answered.length === 200);
        // Without this overlap the consistency check further down would prove nothing about
        // copying live data.
        assert.ok(
          answered.some((a) => a.at > began && a.at < ended),
          'movements went on during the backup',
        );

        // Trimmed because a line break at the end of the key file would make the search for the
        // key in the backup files miss it.
        const fieldKey = fs.readFileSync(path.join(source.dataDir, 'field.key'), 'utf8').trim();
        const manifest = JSON.parse(fs.readFileSync(path.join(backupDir, 'manifest.json'), 'utf8'));
        assert.match(said, new RegExp(`keep key ${manifest.field_key_id} apart`));
        assert.ok(manifest.parts.some((p: { code: string }) => p.code === 'demo'));
        assert.ok(
          manifest.parts.every((p: { migrations: string[] }) => p.migrations.length > 0),
          'levels recorded',
        );
        for (const f of manifest.files) assert.match(f.sha256, /^[0-9a-f]{64}$/);
        // The key is in no file of the backup.
        for (const f of manifest.files)
          assert.ok(
            !fs.readFileSync(path.join(backupDir, f.path)).includes(fieldKey),
            `${f.path} holds the key`,
          );

        // Refused before anything is written: a wrong key, a damaged file, a target in use.
        const wrongKey = { ...target, fieldKey: Buffer.alloc(32, 7).toString('base64') };
        // A key of valid length but different content, so the refusal comes from comparing keys.
        // The next call gives no key and must get a message asking for it.
        await assert.rejects(admin(['restore', '--from', backupDir], wrongKey), /sealed with key/);
        await assert.rejects(admin(['restore', '--from', backupDir], target), /Give the backup's field key/);
        const damaged = path.join(tempDir('kestrune-damaged-'), 'copy');
        fs.cpSync(backupDir, damaged, { recursive: true });
        // One extra byte in the last listed file is enough. The right field key is passed along,
        // so the checksum is the only reason left to refuse.
        const victim = path.join(damaged, manifest.files[manifest.files.length - 1].path);
        fs.appendFileSync(victim, 'x');
        await assert.rejects(
          admin(['restore', '--from', damaged], { ...target, fieldKey }),
          /does not match its checksum/,
        );
        // The source still holds its data. The pattern allows several wordings, since a used
        // target may be noticed in different ways.
        await assert.rejects(
          admin(['restore', '--from', backupDir], { ...source, fieldKey }),
          /exist already|not empty|holds/,
        );
        // On SQLite a target folder that does not exist counts as empty too. Otherwise the schemas
        // are listed through the source's store, so that the check does not itself create anything
        // for the target.
        if (backend === 'sqlite')
          assert.deepEqual(fs.existsSync(target.dataDir) ? fs.readdirSync(target.dataDir) : [], []);
        else
          assert.deepEqual(
            await Store.open({ ...source }).then(async (s) => {
              try {
                // starts_with compares literally; with LIKE an underscore in the prefix would
                // match any character.
                const { rows } = await s.pg!.pool.query(
                  'select nspname from pg_namespace where starts_with(nspname, $1)',
                  [target.pgSchemaPrefix],
                );
                return rows;
              } finally {
                await s.close();
              }
            }),
            [],
            'no schema of the target prefix was made',
          );
        await assert.rejects(admin(['backup', '--out', backupDir], source), /not empty/);
        // A relative folder is where the command was typed, not the server/ folder npm runs it in.
        const typedIn = tempDir('kestrune-typed-');
        await runAdmin(['backup', '--out', 'again'], { INIT_CWD: typedIn }, () => {}, source);
        assert.ok(fs.existsSync(path.join(typedIn, 'again', 'manifest.json')));

        await service.stop();
        // This includes all 200 movements while the copy may hold fewer. The two can still be
        // compared, because each one's movements are subtracted from its own stock.
        const baseline = await stockBeforeMovements(source);
        const restored = { ...target, fieldKey };
        assert.match(
          await admin(['restore', '--from', backupDir], restored),
          /Restored the backup of .*demo/,
        );

        const store = await Store.open(restored);
        try {
          const db = await store.db('demo');
          const ids = new Set((await db.selectFrom('movements').select('id').execute()).map((r) => r.id));
          const audit = await db
            .selectFrom('audit_log')
            .select(['action', 'source'])
            .where('action', '=', 'backup.restore')
            .execute();
          assert.equal(audit.length, 1, "the restore is in the workspace's audit log");
          for (const a of before)
            assert.ok(ids.has(a.id), `movement ${a.id} answered before the backup began`);
        } finally {
          await store.close();
        }
        // A movement copied without its stock change, or the reverse, would shift its item: an
        // INWARD of 2 missing from on_hand gives a value 2000000 too low.
        assert.deepEqual(
          await stockBeforeMovements(restored),
          baseline,
          'each item is the sum of its movements',
        );

        // The restored data serves the API: the same accounts, keys and stock.
        service = await serviceOf(target, { FIELD_KEY: fieldKey });
        assert.equal((await fetch(`${service.url}/readyz`)).status, 200);
        const list = await (await fetch(`${service.url}/workspaces.json`)).json();
        assert.ok(list.workspaces.some((w: { code: string }) => w.code === 'demo'));
        const restoredHeaders = await signIn(service.url);
        // Updates the object in place because save holds on to it; a new object would leave save
        // sending the token from the source service.
        Object.assign(headers, restoredHeaders);
        const replay = await save(service.url, before[0].key, SKUS[0], 1);
        assert.equal(replay.status, 201);
        // The header and the unchanged id together show that the earlier answer was returned and
        // no second movement was recorded.
        assert.equal(
          replay.headers.get('idempotent-replayed'),
          'true',
          'a key answered before the backup is known',
        );
        assert.equal((await replay.json()).id, before[0].id);
        // A key not used before forces a real insert, which would fail if new ids started again
        // among the restored ones.
        const fresh = await save(service.url, 'after-restore', SKUS[1], 2);
        assert.equal(fresh.status, 201, 'new movements get new ids after the restored ones');
        assert.ok(!before.some((a) => a.id === 0));
        const item = await (await fetch(`${service.url}/w/demo/api/items/${SKUS[1]}`, { headers })).json();
        assert.equal(typeof item.on_hand, 'number');
        assert.equal((await fetch(`${service.url}/w/demo/api/production`, { headers })).status, 200);
        assert.equal((await fetch(`${service.url}/w/demo/web/login`)).status, 200);
      } finally {
        // service holds whichever instance was started last. It is stopped before the clean-up,
        // which removes the data it works on.
        await service.stop();
        await cleanUp(source);
        await cleanUp(target);
      }
    });
  });
}
