/*
 * Checks that a save sent with an Idempotency-Key happens once however often it is repeated, and
 * that the key is tied to its body, account and workspace. Most tests go through HTTP with the
 * post helper and then count table rows, because a repeated answer alone would not prove that
 * nothing was written twice. The tests of a block share one database, so they take a fresh key
 * each time and compare counts with one taken beforehand. Expiry is tested on saveOnce directly,
 * since that takes the current time as an argument.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { KEY_TTL_MS, saveOnce } from '../src/repo/idempotency.ts';
import { createItem, recordMovement } from '../src/repo/items.ts';
import { backends, makeTestApp, type TestApp } from './helpers.ts';

for (const backend of backends()) {
  describe(`saves with an Idempotency-Key on ${backend}`, () => {
    let t: TestApp;
    let token: string;
    let admin: string;
    before(async () => {
      t = await makeTestApp(backend);
      token = await t.login('worker@acme.test');
      admin = await t.login('admin@acme.test');
      // The same SKU is created in beta, so that one movement body is valid in both workspaces and
      // only the workspace differs.
      await createItem(await t.store.db('beta'), {
        sku_code: 'STL-ROD-12',
        category: 'Raw',
        category_code: 'RM',
        opening_stock: 0,
      });
    });
    after(async () => t?.close());

    let n = 0;
    // The counter keeps keys apart within a block, and the random part between runs. Base 36
    // yields only digits and letters, which the key format allows.
    const freshKey = () => `key-${backend}-${++n}-${Math.random().toString(36).slice(2)}`;
    // Shared by the tests, so variants are made by spreading it into a new object, never by
    // changing it.
    const movement = { sku_code: 'STL-ROD-12', qty: 2.5, kind: 'INWARD', operator: 'Sunil' };

    // An undefined key sends no header, while an empty string sends an empty one; the last test
    // needs that difference.
    const post = (
      path: string,
      body: unknown,
      key?: string,
      opts: { token?: string; workspace?: string } = {},
    ) =>
      t.api('POST', path, {
        token: opts.token ?? token,
        workspace: opts.workspace,
        body,
        headers: key === undefined ? {} : { 'idempotency-key': key },
      });

    const rows = async (table: 'movements' | 'waste_entries', workspace = 'acme') => {
      const db = await t.store.db(workspace);
      const { count } = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow();
      // Some drivers return COUNT as a string because it is a 64-bit integer. Without the
      // conversion, before + 1 would join text instead of adding.
      return Number(count);
    };

    it('answers a repeated movement with the first answer and records it once', async () => {
      const key = freshKey();
      const before = await rows('movements');
      const first = await post('/movements', movement, key);
      const again = await post('/movements', movement, key);
      assert.equal(first.statusCode, 201);
      assert.equal(again.statusCode, 201);
      assert.deepEqual(again.json(), first.json());
      // A replay keeps the status 201 of the first answer, so this header is the only sign to the
      // client that nothing new was saved.
      assert.equal(again.headers['idempotent-replayed'], 'true');
      assert.equal(first.headers['idempotent-replayed'], undefined);
      assert.equal(await rows('movements'), before + 1);
    });

    it('records a waste entry once under one key, and a new key as a new entry', async () => {
      const entry = { sku_code: 'STL-ROD-12', qty: 1, reason: 'damaged' };
      const key = freshKey();
      const before = await rows('waste_entries');
      const first = await post('/waste', entry, key);
      assert.deepEqual((await post('/waste', entry, key)).json(), first.json());
      assert.equal((await post('/waste', entry, freshKey())).statusCode, 201);
      // Three posts, two rows: the repeat under the first key adds none, the fresh key adds one
      // although the body is the same.
      assert.equal(await rows('waste_entries'), before + 2);
    });

    it('refuses the key with another body, or from another account, with 422 and records nothing', async () => {
      const key = freshKey();
      await post('/movements', movement, key);
      // Counted after the first save, so both refused requests below must leave the number
      // unchanged.
      const before = await rows('movements');
      const otherBody = await post('/movements', { ...movement, qty: 3 }, key);
      assert.equal(otherBody.statusCode, 422);
      assert.match(otherBody.json().detail, /Idempotency-Key/);
      // The body is identical here and only the account differs. Replaying would show one user the
      // answer given to another.
      assert.equal((await post('/movements', movement, key, { token: admin })).statusCode, 422);
      assert.equal(await rows('movements'), before);
    });

    it('takes the same body in another member order as the same request', async () => {
      const key = freshKey();
      const first = await post('/movements', movement, key);
      // JSON.stringify keeps the order of members, so the bytes sent differ from the first request
      // while the content is equal. Comparing raw text would give 422.
      const reordered = { operator: 'Sunil', kind: 'INWARD', qty: 2.5, sku_code: 'STL-ROD-12' };
      assert.deepEqual((await post('/movements', reordered, key)).json(), first.json());
    });

    it('keeps keys of two workspaces apart', async () => {
      const key = freshKey();
      const beta = await t.login('worker@beta.test', 'beta');
      const before = await rows('movements', 'beta');
      const inAcme = await post('/movements', movement, key);
      const inBeta = await post('/movements', movement, key, { token: beta, workspace: 'beta' });
      assert.equal(inBeta.statusCode, 201);
      assert.equal(inBeta.headers['idempotent-replayed'], undefined);
      // Beta must get a movement of its own and not acme's stored answer.
      assert.notDeepEqual(inBeta.json(), inAcme.json());
      assert.equal(await rows('movements', 'beta'), before + 1);
    });

    it('records one movement for concurrent repeats, all answered alike', async () => {
      const key = freshKey();
      const before = await rows('movements');
      // Sent together, so repeats arrive while the first save may still be running. They have to
      // end with its answer, not with an error or a second row.
      const answers = await Promise.all(Array.from({ length: 8 }, () => post('/movements', movement, key)));
      assert.deepEqual(
        answers.map((a) => a.statusCode),
        answers.map(() => 201),
      );
      for (const answer of answers) assert.deepEqual(answer.json(), answers[0].json());
      assert.equal(await rows('movements'), before + 1);
    });

    it('leaves no key behind for a failed save, so its retry runs', async () => {
      const key = freshKey();
      const unknown = { ...movement, sku_code: 'NOPE' };
      assert.equal((await post('/movements', unknown, key)).statusCode, 404);
      assert.equal((await post('/movements', unknown, key)).statusCode, 404);
      // The proof that the key is free: had the failed request kept it, this different body would
      // get 422. The second 404 alone could also have been a replay.
      assert.equal((await post('/movements', movement, key)).statusCode, 201);
    });

    it('forgets a key after a day', async () => {
      const db = await t.store.db('acme');
      // The scope and the key are given by hand, as the route is bypassed here.
      const key = { scope: 'movements', key: freshKey(), userId: null, body: movement };
      const save = async (trx: typeof db) =>
        (await recordMovement(trx, { ...movement, kind: 'INWARD' }, null))!;
      // One second more than the lifetime ago, so that a key saved then has just expired by now.
      const dayAgo = new Date(Date.now() - KEY_TTL_MS - 1000);
      const old = await saveOnce(db, key, save, dayAgo);
      // One second short of the lifetime after the first save: still a replay. The pair brackets
      // the limit from both sides.
      const withinDay = await saveOnce(db, key, save, new Date(dayAgo.getTime() + KEY_TTL_MS - 1000));
      assert.equal(withinDay.replayed, true);
      // Uses the real time. A replay must not extend a key's life, or the one above would have
      // kept it valid until now.
      const later = await saveOnce(db, key, save);
      assert.equal(later.replayed, false);
      assert.notEqual(later.answer.id, old.answer.id);
    });

    it('lets a web build on another origin send the key', async () => {
      // A browser sends this preflight before a cross-origin POST with a custom header, and drops
      // the POST if the header is not allowed in the answer.
      const preflight = await t.app.inject({
        method: 'OPTIONS',
        url: '/w/acme/api/movements',
        headers: {
          origin: 'http://phone.local',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type,idempotency-key',
        },
      });
      assert.equal(preflight.statusCode, 204);
      assert.match(String(preflight.headers['access-control-allow-headers']), /\bIdempotency-Key\b/i);
    });

    it('refuses a key that is not printable ASCII or too long', async () => {
      // 201 characters is already too long. An empty key is refused as well, since saving without
      // protection would mislead a client that meant to send one.
      for (const key of ['a'.repeat(201), 'has space', '']) {
        const res = await post('/movements', movement, key);
        assert.equal(res.statusCode, 400, JSON.stringify(key));
      }
    });
  });
}
