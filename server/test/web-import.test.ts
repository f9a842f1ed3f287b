import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { parse } from 'csv-parse/sync';

import { Store } from '../src/db/store.ts';
import { pruneImportPreviews } from '../src/jobs/import-previews.ts';
import { CLAIM_STALE_MS, PREVIEW_TTL_MS, claimImport, importItems } from '../src/repo/item-import.ts';
import { findItem, itemWithSku } from '../src/repo/items.ts';
import { TEMPLATE_COLUMNS, turn } from '../src/rules/item-import.ts';
import { startService } from '../src/testing/service.ts';
import { UPLOAD_MAX_BYTES } from '../src/web/upload.ts';
import { PASSWORD, backends, cleanUp, makeTestApp, testConfig, type TestApp } from './helpers.ts';
import { signedIn, type WebClient } from './web-client.ts';

const HOME = '/inventory/add/category/import';

const send = (client: WebClient, csv: string | Buffer, fields: Record<string, string> = {}) =>
  client.postFile(HOME, fields, {
    name: 'file',
    filename: 'items.csv',
    bytes: Buffer.isBuffer(csv) ? csv : Buffer.from(csv),
    type: 'text/csv',
  });

const previewIdOf = (html: string) =>
  /name="preview" value="(\d+)"|\/import\/(\d+)/.exec(html)?.slice(1).find(Boolean);
const confirmAction = (html: string) =>
  /action="[^"]*(\/inventory\/add\/category\/import\/\d+)"/.exec(html)?.[1];
const flashText = async (
  client: WebClient,
  res: { statusCode: number; headers: Record<string, unknown> },
) => {
  assert.equal(res.statusCode, 303);
  const page = await client.get(String(res.headers.location));
  return (/class="flash-text">([\s\S]*?)<\/p>/.exec(page.body)?.[1] ?? '').replace(/&quot;/g, '"');
};
const ERROR_HEADER = 'sku_code,category,category_code,opening_stock,qty_per_label\n';
// Each row 21 bytes with its line feed, three errors in it.
const ERROR_ROWS = Math.floor((UPLOAD_MAX_BYTES - ERROR_HEADER.length - 1000) / 21);
/** Just under UPLOAD_MAX_BYTES of item rows, every one with three errors. */
function errorFile(): Buffer {
  const lines = Array.from({ length: ERROR_ROWS }, (_, i) => `BAD-${String(i).padStart(6, '0')},,RM,ten,0`);
  const csv = `${ERROR_HEADER}${lines.join('\n')}\n`;
  assert.ok(csv.length > 1_900_000 && csv.length <= UPLOAD_MAX_BYTES, String(csv.length));
  return Buffer.from(csv);
}
/** The file's lines up to the first line end after `length` bytes. */
const firstLinesOf = (bytes: Buffer, length = 2000) => bytes.subarray(0, bytes.indexOf('\n', length) + 1);
function assertShortErrorPage(status: number, body: string) {
  assert.equal(status, 422);
  assert.ok(body.length < 100_000, `answer of ${body.length} bytes`);
  assert.match(body, new RegExp(`${ERROR_ROWS} row\\(s\\), ${ERROR_ROWS} with errors`));
  assert.match(body, /The first 100 of \d+ rows with errors/);
  assert.equal((body.match(/<td data-label="Line"/g) ?? []).length, 100);
}
/** RSS and its peak since the last reset, in bytes, as the kernel counts them for the process. */
function memoryOf(pid: number) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)![1]) * 1024;
  return { rss: kib('VmRSS'), peak: kib('VmHWM') };
}
/** A browser signed in to the demo's web app over a real socket, uploading item files for their preview. */
async function signedInOver(url: string, email: string) {
  const jar = new Map<string, string>();
  const cookie = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
  const keep = (res: Response) => {
    for (const line of res.headers.getSetCookie()) {
      const pair = line.split(';', 1)[0];
      jar.set(pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1));
    }
    return res;
  };
  const formToken = async (address: string) => {
    const html = await keep(await fetch(address, { headers: { cookie: cookie() } })).text();
    return /name="_csrf" value="([^"]+)"/.exec(html)![1];
  };
  const login = `${url}/w/demo/web/login`;
  const token = await formToken(login);
  const signIn = await fetch(login, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: url, cookie: cookie() },
    body: new URLSearchParams({ _csrf: token, email, password: PASSWORD }).toString(),
  });
  assert.equal(signIn.status, 303);
  keep(signIn);
  const home = `${url}/w/demo/web${HOME}`;
  return {
    upload: async (bytes: Buffer) => {
      const form = new FormData();
      form.set('_csrf', await formToken(home));
      form.set('file', new Blob([new Uint8Array(bytes)], { type: 'text/csv' }), 'items.csv');
      return fetch(home, { method: 'POST', body: form, headers: { cookie: cookie(), origin: url } });
    },
  };
}
const readCsv = (text: string) => parse(text, { bom: true }) as string[][];

for (const backend of backends()) {
  describe(`the item CSV import on ${backend}`, () => {
    let t: TestApp;
    let supervisor: WebClient;
    before(async () => {
      t = await makeTestApp(backend);
      supervisor = await signedIn(t, 'nolink@acme.test');
    });
    after(async () => t?.close());

    it('offers a template whose header is every item field, which imports once filled in', async () => {
      const res = await supervisor.get(`${HOME}/template`);
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-disposition']), /items-template-acme\.csv/);
      const [header, ...rows] = readCsv(res.body);
      assert.deepEqual(header, [...TEMPLATE_COLUMNS]);
      assert.equal(rows.length, 0);
      const filled = `${res.body}TPL-1,Raw,RM,Rods,,6 mm,kg,12,12,2,1,Tata,,,\n`;
      const preview = await send(supervisor, filled);
      assert.equal(preview.statusCode, 200);
      assert.match(
        await flashText(supervisor, await supervisor.post(confirmAction(preview.body)!, {})),
        /1 added/,
      );
      const item = (await itemWithSku(t.fx.acme, 'TPL-1'))!;
      assert.deepEqual([item.on_hand, item.sub_category, item.brand], [12, 'Rods', 'Tata']);
    });

    it('marks the bad rows with each value as typed, imports nothing, and takes the mended rows back in their place', async () => {
      const csv = [
        'sku_code,category,category_code,opening_stock,brand',
        'MEND-1,Raw,RM,5,Tata',
        'MEND-2,Raw,RM,ten,=2+3',
        'MEND-3,,RM,2,"<b>Jindal</b>"',
        'MEND-4,Raw,RM,-4,=cmd',
      ].join('\n');
      const bad = await send(supervisor, csv);
      assert.equal(bad.statusCode, 422);
      assert.match(bad.body, /4 row\(s\), 2 with errors \(2 error\(s\) in all\)/);
      assert.match(bad.body, /<mark class="import-bad">ten<\/mark>/);
      assert.match(bad.body, /<mark class="import-bad">\(empty\)<\/mark>/);
      assert.match(bad.body, /&lt;b>Jindal&lt;\/b>|&lt;b&gt;Jindal&lt;\/b&gt;/);
      assert.doesNotMatch(bad.body, /<b>Jindal/);
      assert.match(bad.body, /opening_stock &quot;ten&quot; is not a number/);
      assert.equal(confirmAction(bad.body), undefined, 'no import while a row is bad');
      assert.equal(await itemWithSku(t.fx.acme, 'MEND-1'), undefined);
      const id = previewIdOf(bad.body)!;

      // A direct confirmation of the bad preview writes nothing either.
      const forced = await supervisor.post(`${HOME}/${id}`, {});
      assert.equal(forced.statusCode, 422);
      assert.equal(await itemWithSku(t.fx.acme, 'MEND-1'), undefined);

      const download = await supervisor.get(`${HOME}/${id}/rows.csv`);
      assert.equal(download.statusCode, 200);
      assert.match(String(download.headers['content-disposition']), /items-with-errors-acme\.csv/);
      const rows = readCsv(download.body);
      assert.deepEqual(rows, [
        ['line', 'sku_code', 'category', 'category_code', 'opening_stock', 'brand', 'errors'],
        // A spreadsheet would run "=2+3": the download marks it as text, the upload takes the mark off.
        ['3', 'MEND-2', 'Raw', 'RM', 'ten', "'=2+3", 'opening_stock "ten" is not a number'],
        ['4', 'MEND-3', '', 'RM', '2', '<b>Jindal</b>', 'category is empty'],
      ]);

      // Mended in a spreadsheet: the line and errors columns may stay.
      const mended = download.body.replace(',ten,', ',10,').replace('MEND-3,,RM', 'MEND-3,Raw,RM');
      const good = await send(supervisor, mended, { preview: id, mode: 'mend' });
      assert.equal(good.statusCode, 200, good.body.slice(0, 2000));
      assert.match(good.body, /4 row\(s\)\./);
      const done = await supervisor.post(confirmAction(good.body)!, {});
      assert.match(await flashText(supervisor, done), /4 added, 0 updated/);
      const items = await Promise.all(
        ['MEND-1', 'MEND-2', 'MEND-3', 'MEND-4'].map((s) => itemWithSku(t.fx.acme, s)),
      );
      assert.deepEqual(
        items.map((i) => [i?.on_hand, i?.brand]),
        [
          [5, 'Tata'],
          [10, '=2+3'],
          [2, '<b>Jindal</b>'],
          [-4, '=cmd'],
        ],
      );
      const audits = await t.fx.acme
        .selectFrom('audit_log')
        .select(['record_id', 'source', 'actor_label'])
        .where('action', '=', 'item.create')
        .where(
          'record_id',
          'in',
          items.map((i) => String(i!.id)),
        )
        .execute();
      assert.equal(audits.length, 4);
      assert.ok(audits.every((a) => a.source === 'web' && a.actor_label === 'nolink@acme.test'));
      // One confirmation imports it once.
      assert.match(
        await flashText(supervisor, await supervisor.post(confirmAction(good.body)!, {})),
        /preview is gone/,
      );
    });

    it('starts again from a whole new file uploaded on the preview page', async () => {
      const bad = await send(supervisor, 'sku_code,category,category_code\nNEW-1,,RM\n');
      const id = previewIdOf(bad.body)!;
      const fresh = await send(supervisor, 'sku_code,category,category_code\nNEW-2,Raw,RM\n', {
        preview: id,
        mode: 'new',
      });
      assert.equal(fresh.statusCode, 200);
      assert.match(fresh.body, /1 row\(s\)\./);
      assert.doesNotMatch(fresh.body, /NEW-1/);
      // The earlier preview made way for it.
      assert.match(await flashText(supervisor, await supervisor.get(`${HOME}/${id}`)), /preview is gone/);
    });

    it('answers a 2 MB file of errors with a short page and the first 100 rows, without holding the event loop', async () => {
      const bytes = errorFile();
      await send(supervisor, firstLinesOf(bytes));
      // Counts the event loop's turns while the preview runs: one that held the loop throughout
      // would let a handful in, one that yields after every few KB of the file lets in hundreds.
      let turns = 0;
      let counting = true;
      const tick = () => {
        turns++;
        if (counting) setImmediate(tick);
      };
      setImmediate(tick);
      const res = await send(supervisor, bytes);
      counting = false;

      assertShortErrorPage(res.statusCode, res.body);
      assert.ok(turns > bytes.length / 16_384, `${turns} turns of the event loop for ${bytes.length} bytes`);

      // Every error is in the download, a line each.
      const download = await supervisor.get(`${HOME}/${previewIdOf(res.body)}/rows.csv`);
      assert.equal(readCsv(download.body).length, ERROR_ROWS + 1);
    });

    it('previews a 2 MB file of errors in a running service whose peak RSS grows by less than 50 MB', async (ctx) => {
      // The service runs in a process of its own, so that neither the test's copy of the file nor
      // its multipart body nor the answer it reads count against it.
      const config = testConfig(backend, { publicUrl: undefined });
      const service = await startService({
        dataDir: config.dataDir,
        databaseUrl: config.databaseUrl,
        schemaPrefix: config.pgSchemaPrefix,
        env: { DEMO_PASSWORD: PASSWORD, SCRYPT_N: '1024', LOG_LEVEL: 'warn', APP_DIST: config.appDist },
      });
      try {
        const browser = await signedInOver(service.url, 'supervisor@demo.local');
        const bytes = errorFile();
        // The code compiled and the young generation grown by a burst of short-lived objects, as in
        // any service after its first busy minutes: a file of the same rows, a tenth as long.
        const warmUp = firstLinesOf(bytes, bytes.length / 10);
        for (let i = 0; i < 3; i++) assert.equal((await browser.upload(warmUp)).status, 422);
        await new Promise((resolve) => setTimeout(resolve, 500));
        // Resets the peak (VmHWM) to the present RSS.
        fs.writeFileSync(`/proc/${service.pid}/clear_refs`, '5');
        const rest = memoryOf(service.pid);
        const res = await browser.upload(bytes);
        const page = await res.text();
        const { peak } = memoryOf(service.pid);
        const grown = peak - rest.rss;
        ctx.diagnostic(
          `peak RSS ${(grown / 1048576).toFixed(1)} MiB over ${(rest.rss / 1048576).toFixed(0)} MiB at rest`,
        );
        assert.ok(grown < 50 * 1024 * 1024, `peak RSS grew by ${(grown / 1048576).toFixed(1)} MiB`);
        assertShortErrorPage(res.status, page);
      } finally {
        await service.stop();
        await cleanUp(config);
      }
    });

    it("keeps each account's preview its own, and deletes it once it is an hour old", async () => {
      const mine = await send(supervisor, 'sku_code,category,category_code\nOWN-1,Raw,RM\n');
      const id = previewIdOf(mine.body)!;
      const admin = await signedIn(t, 'admin@acme.test');
      for (const ask of [
        () => admin.get(`${HOME}/${id}`),
        () => admin.get(`${HOME}/${id}/rows.csv`),
        () => admin.post(`${HOME}/${id}`, {}),
      ])
        assert.match(await flashText(admin, await ask()), /preview is gone/);
      assert.equal(await itemWithSku(t.fx.acme, 'OWN-1'), undefined);

      // The job leaves a younger preview, and deletes it an hour on.
      const soon = new Date(Date.now() + PREVIEW_TTL_MS - 60_000);
      assert.equal(await pruneImportPreviews(t.store, soon), 0);
      assert.equal((await supervisor.get(`${HOME}/${id}`)).statusCode, 200);
      assert.equal(await pruneImportPreviews(t.store, new Date(Date.now() + PREVIEW_TTL_MS + 1000)), 1);
      assert.match(
        await flashText(supervisor, await supervisor.post(`${HOME}/${id}`, {})),
        /preview is gone/,
      );
      assert.equal(await itemWithSku(t.fx.acme, 'OWN-1'), undefined);
    });

    it('lets an account run one import or preview at a time, on every instance, and takes over a stale claim', async () => {
      const userId = (
        await t.fx.acme
          .selectFrom('users')
          .select('id')
          .where('email', '=', 'nolink@acme.test')
          .executeTakeFirstOrThrow()
      ).id;
      const other = await Store.open(t.config);
      try {
        const dbs = [t.fx.acme, await other.db('acme')];
        const claims = await Promise.all(
          Array.from({ length: 20 }, (_, i) => claimImport(dbs[i % 2], userId)),
        );
        assert.equal(claims.filter(Boolean).length, 1);
        // Held: the web answers that one is running, and imports nothing.
        const busy = await send(supervisor, 'sku_code,category,category_code\nBUSY-1,Raw,RM\n');
        assert.match(await flashText(supervisor, busy), /still running/);
        await claims.find(Boolean)!.release();
        assert.ok(await claimImport(dbs[1], userId).then((c) => c?.release().then(() => true)));

        // A claim whose holder died is taken over once stale, never before.
        const dead = await claimImport(dbs[0], userId);
        assert.ok(dead);
        assert.equal(
          await claimImport(dbs[1], userId, new Date(Date.now() + CLAIM_STALE_MS - 5000)),
          undefined,
        );
        const taken = await claimImport(dbs[1], userId, new Date(Date.now() + CLAIM_STALE_MS + 1000));
        assert.ok(taken);
        await dead.release(); // the old holder's release leaves the new claim alone
        assert.equal(
          await claimImport(dbs[0], userId, new Date(Date.now() + CLAIM_STALE_MS + 1000)),
          undefined,
        );
        await taken.release();
      } finally {
        await other.close();
      }
      // Two uploads of one account at once: one preview, one "still running"; another account is not held.
      const admin = await signedIn(t, 'admin@acme.test');
      const csv = `sku_code,category,category_code\n${Array.from({ length: 3000 }, (_, i) => `PAR-${i},Raw,RM`).join('\n')}\n`;
      const [a, b, c] = await Promise.all([send(supervisor, csv), send(supervisor, csv), send(admin, csv)]);
      assert.deepEqual([a.statusCode, b.statusCode].sort(), [200, 303]);
      assert.equal(c.statusCode, 200);
    });

    it('imports a preview confirmed twice at once only once', async () => {
      const csv = `sku_code,category,category_code,opening_stock\n${Array.from({ length: 600 }, (_, i) => `TWICE-${i},Raw,RM,1`).join('\n')}\n`;
      const action = confirmAction((await send(supervisor, csv)).body)!;
      // The same account in a second browser: each has its own session and messages.
      const second = await signedIn(t, 'nolink@acme.test');
      await second.get(HOME);
      const answers = await Promise.all([supervisor.post(action, {}), second.post(action, {})]);
      const flashes = [await flashText(supervisor, answers[0]), await flashText(second, answers[1])];
      assert.equal(flashes.filter((f) => /600 added, 0 updated/.test(f)).length, 1, flashes.join(' | '));
      assert.match(
        flashes.find((f) => !/added/.test(f))!,
        /still running|preview is gone/,
      );
      const stock = await t.fx.acme
        .selectFrom('items')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('sku_key', 'like', 'twice-%')
        .executeTakeFirstOrThrow();
      assert.equal(Number(stock.n), 600);
    });

    it('gives lookups a turn between the batches of a large import', async () => {
      const items = Array.from({ length: 5000 }, (_, i) => ({
        sku_code: `TURN-${i}`,
        category: 'Raw',
        category_code: 'RM',
        brand: 'Tata',
        opening_stock: i,
      }));
      // Rows the import has written, its current chunk's included, as each lookup answers.
      let written = 0;
      let running = true;
      const seen: number[] = [];
      await findItem(t.fx.acme, 'STL-ROD-12');
      const lookups = (async () => {
        while (running) {
          await turn();
          await findItem(t.fx.acme, 'STL-ROD-12');
          seen.push(written);
        }
      })();
      await importItems(t.fx.acme, items, undefined, async (_trx, chunk) => {
        written = chunk.start + chunk.added.length + chunk.updated.length;
      });
      running = false;
      await lookups;
      // Lookups went on throughout, each waiting behind a short chunk or two at most (a batch of
      // a thousand rows, written row by row, held them all the while).
      const gaps = seen.map((rows, i) => rows - (seen[i - 1] ?? 0));
      assert.ok(seen.length >= 10, `${seen.length} lookups`);
      assert.equal(seen.at(-1), items.length);
      assert.ok(Math.max(...gaps) <= 300, `rows written between lookups: ${gaps.join(' ')}`);
      assert.equal((await itemWithSku(t.fx.acme, 'TURN-4999'))!.on_hand, 4999);
    });
  });
}
