/*
 * Drives the category and item pages as a supervisor would, from adding and arranging categories
 * to correcting stock and uploading files, and then shows that a worker can only look. Each
 * backend gets one app whose data the tests share, so categories added early are still there
 * later. Forms go through the test client, while file uploads are built by hand as multipart
 * requests that use and update the same client's cookies and form token. Answers are checked
 * twice, by the message the page shows and by what the repo functions and the audit log hold
 * afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { itemWithSku } from '../src/repo/items.ts';
import { listCategories } from '../src/repo/categories.ts';
import { UPLOAD_MAX_BYTES } from '../src/web/upload.ts';
import { backends, makeTestApp, type TestApp } from './helpers.ts';
import { ORIGIN, auditRows, followFlash, heading, signedIn, textOf, type WebClient } from './web-client.ts';

/**
 * Written without the workspace's own prefix, which `client.url` deals with in the upload below
 * and which the test of the forms strips off before it compares.
 */
const PATH = '/inventory/add/category';

/** Posts a file the way a browser's upload form does. */
async function upload(client: WebClient, path: string, filename: string, content: string | Buffer) {
  // The boundary separates the parts, so it must not occur in the content being sent.
  const boundary = '----kestrune-test-boundary';
  // The form token is put before the file, so a server reading the parts as they arrive has it
  // first. Each part's headers end with an empty line, and the two dashes after the last boundary
  // close the form. The pieces are joined as bytes, because content that is not UTF-8 would be
  // altered if it passed through a string.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\n${client.csrf}\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: text/csv\r\n\r\n`,
    ),
    Buffer.isBuffer(content) ? content : Buffer.from(content),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await client.t.app.inject({
    method: 'POST',
    url: client.url(path),
    headers: {
      cookie: [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
      'content-type': `multipart/form-data; boundary=${boundary}`,
      origin: ORIGIN,
    },
    payload: body,
  });
  // A page in the answer may bring a new token for the next form. A redirect has none, and then
  // the old one stays.
  const token = /name="_csrf" value="([^"]+)"/.exec(res.body)?.[1];
  if (token) client.csrf = token;
  // The header can be missing, a single string or a list, and all three are turned into a list.
  const set = res.headers['set-cookie'];
  for (const line of Array.isArray(set) ? set : set ? [set] : []) {
    // Only the name and value are kept; attributes such as an expiry are ignored. The pair is
    // split at the first `=`, since a value may contain more of them.
    const pair = line.split(';')[0];
    client.cookies.set(pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1));
  }
  return res;
}

for (const backend of backends()) {
  describe(`the categories page on ${backend}`, () => {
    let t: TestApp;
    let supervisor: WebClient;
    before(async () => {
      t = await makeTestApp(backend);
      supervisor = await signedIn(t, 'nolink@acme.test');
    });
    after(async () => t?.close());

    // The rows are used as oldest first: where the latest change is wanted, the last one is taken.
    const audits = (action: string) => auditRows(t.fx.acme, action);

    it('adds a category and an item with its opening stock, the SKU kept as typed and unique', async () => {
      await supervisor.get(PATH);
      assert.match(
        (
          await followFlash(
            supervisor,
            await supervisor.post(`${PATH}/categories`, { name: 'Fasteners', code: 'FS' }),
          )
        ).text,
        /Added category Fasteners/,
      );
      // `fs` clashes with the `FS` just added, so codes are compared without regard to case, and
      // the message quotes the code as it was typed.
      const taken = await supervisor.post(`${PATH}/categories`, { name: 'Other', code: 'fs' });
      assert.equal(taken.statusCode, 422);
      assert.match(
        taken.body,
        /id="f-new-cat-code-error">Another category already has the code &quot;fs&quot;\./,
      );
      assert.match(taken.body, /id="f-new-cat-name" name="name" type="text" value="Other"/);
      const category = (await listCategories(t.fx.acme)).find((c) => c.code === 'FS')!;
      await supervisor.get(`${PATH}/items/new`);
      // The SKU exists in capitals, the opening stock is not a number and the quantity per label
      // is zero. One answer has to name all three.
      const refused = await supervisor.post(`${PATH}/items/new`, {
        sku_code: 'stl-rod-12',
        category_id: String(category.id),
        opening_stock: 'lots',
        qty_per_label: '0',
      });
      assert.equal(refused.statusCode, 422);
      // The quotes may stand in the page either escaped or plain, so each of these patterns
      // accepts both.
      assert.match(
        refused.body,
        /An item with SKU &quot;stl-rod-12&quot; already exists|An item with SKU "stl-rod-12" already exists/,
      );
      assert.match(
        refused.body,
        /Opening stock &quot;lots&quot; is not a number|Opening stock "lots" is not a number/,
      );
      assert.match(
        refused.body,
        /Quantity per label &quot;0&quot; must be above zero|Quantity per label "0" must be above zero/,
      );
      const added = await supervisor.post(`${PATH}/items/new`, {
        sku_code: 'Bolt-M8 x 40',
        category_id: String(category.id),
        opening_stock: '120.5',
        qty_per_label: '50',
        stock_unit: 'pcs',
      });
      assert.match((await followFlash(supervisor, added)).text, /Added Bolt-M8 x 40/);
      // Looked up in lower case and still found, while the stored SKU keeps its capitals and
      // spaces.
      const item = (await itemWithSku(t.fx.acme, 'bolt-m8 x 40'))!;
      // The opening stock is also the stock on hand at the start, and the item carries the name
      // and code of its category as well as the id.
      assert.deepEqual(
        [
          item.sku_code,
          item.category,
          item.category_code,
          item.on_hand,
          item.opening_stock,
          item.category_id,
        ],
        ['Bolt-M8 x 40', 'Fasteners', 'FS', 120.5, 120.5, category.id],
      );
      assert.equal((await audits('item.create')).filter((a) => a.record_id === String(item.id)).length, 1);
      // The phone finds it.
      const token = await t.login('worker@acme.test');
      // The text is what a label's code holds, a SKU with its quantity hint, here in capitals. The
      // API has to drop the hint and ignore the case. The spaces and the bar must be encoded to
      // stand in a path.
      const phone = await t.api('GET', `/items/${encodeURIComponent('BOLT-M8 X 40|Q50')}`, { token });
      assert.equal(phone.json().sku_code, 'Bolt-M8 x 40');
    });

    it('offers each sub-category under its category, and refuses a pair that does not belong together', async () => {
      const cats = await listCategories(t.fx.acme);
      // Any category that has sub-categories will do, together with a different one, so the
      // sub-category chosen surely does not belong to `other`.
      const withSub = cats.find((c) => c.subs.length)!;
      const other = cats.find((c) => c.id !== withSub.id)!;
      const sub = withSub.subs[0];
      const form = await supervisor.get(`${PATH}/items/new`);
      assert.match(
        form.body,
        /<select id="f-sub_category_id" name="sub_category_id" data-follows="f-category_id">/,
      );
      // Each option names its parent category, and the list names the field it follows. That is
      // what a script on the page needs to narrow the choice.
      assert.match(form.body, new RegExp(`<option value="${sub.id}" data-parent="${withSub.id}">`));
      // Without the script every sub-category is offered; the server holds the pair to its category.
      const refused = await supervisor.post(`${PATH}/items/new`, {
        sku_code: 'PAIR-1',
        category_id: String(other.id),
        sub_category_id: String(sub.id),
        qty_per_label: '1',
      });
      assert.equal(refused.statusCode, 422);
      assert.match(
        refused.body,
        /id="f-sub_category_id-error">Choose a sub-category of the chosen category, or none\./,
      );
      assert.match(refused.body, /value="PAIR-1"/);
      // The refused form must not leave an item behind without its sub-category.
      assert.equal(await itemWithSku(t.fx.acme, 'PAIR-1'), undefined);
    });

    it('renames, adds and arranges categories and sub-categories, each change audited from the web', async () => {
      // Reads the categories afresh on each call, since the tests below rename and move them. The
      // code has to match exactly, capitals included.
      const byCode = async (code: string) => (await listCategories(t.fx.acme)).find((c) => c.code === code)!;
      // Sends one form and gives back the sentence the user would read, from the field's error
      // when it is refused and from the flash message otherwise. That lets successes and refusals
      // be compared in the same way.
      const say = async (path: string, fields: Record<string, string>) => {
        await supervisor.get(PATH);
        const res = await supervisor.post(path, fields);
        // A refused form comes back with its error beside the field and what was typed kept.
        if (res.statusCode === 422) {
          // Empty fields are left out, as there is nothing typed to keep. The values are compared
          // unescaped, so one with quotes or an ampersand would not be found.
          for (const value of Object.values(fields).filter(Boolean))
            assert.ok(res.body.includes(`value="${value}"`), `${path} keeps ${value}`);
          // Only the first error on the page is returned, so each refusal tested through this
          // helper should have a single fault.
          return textOf(/<p class="field-error" id="[^"]+">([^<]*)<\/p>/.exec(res.body)![1]);
        }
        // Without the flash's leading mark.
        const { text } = await followFlash(supervisor, res);
        return text.replace(/^[^\p{L}]+/u, '');
      };
      assert.equal(await say(`${PATH}/categories`, { name: 'Tools', code: 'TL' }), 'Added category Tools.');
      const tools = await byCode('TL');
      assert.equal(
        await say(`${PATH}/categories/${tools.id}/subs`, { name: 'Drills', code: 'DR' }),
        'Saved sub-category Drills.',
      );
      // A sub-category may do without a name as long as it has a code, and the message then calls
      // it by the code.
      assert.equal(
        await say(`${PATH}/categories/${tools.id}/subs`, { name: '', code: 'SP' }),
        'Saved sub-category SP.',
      );
      // A code is unique among its own category's sub-categories only.
      const raw = await byCode('RM');
      // `SP` already exists under Tools, but this one is under Raw.
      assert.equal(
        await say(`${PATH}/categories/${raw.id}/subs`, { name: 'Spanners', code: 'sp' }),
        'Saved sub-category Spanners.',
      );
      // They come in their order on the page, which so far is the order they were added in. The
      // ids taken here stay valid through the renaming and moving below.
      const [drills, sp] = (await byCode('TL')).subs;
      assert.equal(
        await say(`${PATH}/subs/${drills.id}`, { name: 'Drill bits', code: 'DR' }),
        'Saved sub-category Drill bits.',
      );
      assert.equal(await say(`${PATH}/subs/${sp.id}/move`, { direction: 'up' }), 'Moved.');
      // It is already first. Asking again is answered politely and changes nothing, and the audit
      // check further down expects a single move.
      assert.equal(await say(`${PATH}/subs/${sp.id}/move`, { direction: 'up' }), 'Already at that end.');
      assert.deepEqual(
        (await byCode('TL')).subs.map((s) => [s.name, s.code]),
        [
          ['', 'SP'],
          ['Drill bits', 'DR'],
        ],
      );
      assert.equal(
        await say(`${PATH}/categories/${tools.id}`, { name: 'Hand tools', code: 'TL' }),
        'Saved category Hand tools; its items show the new name.',
      );
      const order = async () => (await listCategories(t.fx.acme)).map((c) => c.id);
      // A new category goes to the end of the list, so one step up must make it the last but one.
      const last = (await order()).at(-1);
      assert.equal(last, tools.id);
      assert.equal(await say(`${PATH}/categories/${tools.id}/move`, { direction: 'up' }), 'Moved.');
      assert.equal((await order()).at(-2), tools.id);

      // Takes the newest audit row of an action and parses its JSON. A null stays null, because
      // `&&` stops before `JSON.parse`.
      const latest = async (action: string) => {
        const rows = await audits(action);
        const row = rows.at(-1)!;
        return {
          record: [row.record_type, row.record_id],
          before: row.before && JSON.parse(row.before),
          after: row.after && JSON.parse(row.after),
          by: [row.actor_label, row.source],
        };
      };
      const by = ['nolink@acme.test', 'web'];
      assert.deepEqual(await latest('category.create'), {
        record: ['category', String(tools.id)],
        before: null,
        after: { name: 'Tools', code: 'TL' },
        by,
      });
      assert.deepEqual(await latest('category.update'), {
        record: ['category', String(tools.id)],
        before: { name: 'Tools', code: 'TL' },
        after: { name: 'Hand tools', code: 'TL' },
        by,
      });
      // A move has no earlier state in the log, only the direction asked for.
      assert.deepEqual(await latest('category.move'), {
        record: ['category', String(tools.id)],
        before: null,
        after: { direction: 'up' },
        by,
      });
      // The sub-category added to Raw wrote a row of this action too, so the rows are narrowed to
      // the two under Tools.
      const created = (await audits('subcategory.create')).filter(
        (a) => a.record_id === String(drills.id) || a.record_id === String(sp.id),
      );
      assert.deepEqual(
        created.map((a) => [a.record_type, JSON.parse(a.after!)]),
        [
          ['sub_category', { category_id: tools.id, name: 'Drills', code: 'DR' }],
          ['sub_category', { category_id: tools.id, name: '', code: 'SP' }],
        ],
      );
      assert.deepEqual(await latest('subcategory.update'), {
        record: ['sub_category', String(drills.id)],
        before: { name: 'Drills', code: 'DR' },
        after: { name: 'Drill bits', code: 'DR' },
        by,
      });
      assert.deepEqual(await latest('subcategory.move'), {
        record: ['sub_category', String(sp.id)],
        before: null,
        after: { direction: 'up' },
        by,
      });
      assert.equal(
        (await audits('subcategory.move')).length,
        1,
        'a move to where it already is is not audited',
      );

      // One character more than the 200 allowed.
      const long = 'x'.repeat(201);
      // Each entry gives an address, the fields and the exact sentence expected. Together they
      // cover missing names and codes, text that is too long, codes that clash in another case,
      // ids that don't exist and directions that mean nothing. The clash for `sp` arises on a
      // rename, where its new code `Dr` meets the `DR` of its neighbour.
      const refusals: [string, Record<string, string>, string][] = [
        [`${PATH}/categories`, { name: '', code: 'X' }, 'A category needs a name and a code.'],
        [`${PATH}/categories`, { name: 'X', code: '' }, 'A category needs a name and a code.'],
        [`${PATH}/categories`, { name: long, code: 'X' }, 'A name is at most 200 characters.'],
        [
          `${PATH}/categories/${tools.id}`,
          { name: 'Raw', code: 'rm' },
          'Another category already has the code "rm".',
        ],
        [`${PATH}/categories/999999`, { name: 'Gone', code: 'GN' }, 'That category no longer exists.'],
        [`${PATH}/categories/999999/subs`, { name: 'A', code: 'A' }, 'That category no longer exists.'],
        [
          `${PATH}/categories/${tools.id}/subs`,
          { name: '', code: '' },
          'A sub-category needs a name or a code.',
        ],
        [
          `${PATH}/categories/${tools.id}/subs`,
          { name: 'A', code: long },
          'A code is at most 200 characters.',
        ],
        [
          `${PATH}/categories/${tools.id}/subs`,
          { name: 'Other', code: 'dr' },
          'Another sub-category of this category already has the code "dr".',
        ],
        [
          `${PATH}/subs/${sp.id}`,
          { name: '', code: 'Dr' },
          'Another sub-category of this category already has the code "Dr".',
        ],
        [`${PATH}/subs/999999`, { name: 'A', code: 'B' }, 'That category no longer exists.'],
        [`${PATH}/subs/${sp.id}/move`, { direction: 'sideways' }, 'Nothing was moved.'],
        [`${PATH}/categories/${tools.id}/move`, { direction: '' }, 'Nothing was moved.'],
      ];
      // Whole rows of both tables and the number of audit entries, so a refused change that was
      // saved or merely logged would show. The rows are sorted by id because a database promises
      // no order without it.
      const snapshot = async () => [
        await t.fx.acme.selectFrom('categories').selectAll().orderBy('id').execute(),
        await t.fx.acme.selectFrom('sub_categories').selectAll().orderBy('id').execute(),
        (await t.fx.acme.selectFrom('audit_log').select('id').execute()).length,
      ];
      const kept = await snapshot();
      for (const [path, fields, text] of refusals) assert.equal(await say(path, fields), text, path);
      // The comparison comes once, after the whole list. If it fails, the entry at fault has to be
      // found by trying them one at a time.
      assert.deepEqual(await snapshot(), kept, 'a refused change changes nothing');
    });

    it('shows each category and sub-category with the forms that change it', async () => {
      const page = (await supervisor.get(PATH)).body;
      const raw = (await listCategories(t.fx.acme)).find((c) => c.code === 'RM')!;
      const rods = raw.subs.find((s) => s.name === 'Rods')!;
      // Each form's address, without the fragment that brings a refusal back to it.
      const forms = [...page.matchAll(/<form[^>]*action="([^"]+)"[^>]*aria-label="([^"]+)"/g)].map((m) => [
        m[1].replace(supervisor.base, '').replace(/#.*$/, ''),
        m[2],
      ]);
      // Address and label are compared as a pair: a form with the right label that posts to the
      // wrong category would fail.
      for (const form of [
        [`${PATH}/categories/${raw.id}`, 'Rename Raw'],
        [`${PATH}/categories/${raw.id}/move`, 'Move Raw'],
        [`${PATH}/categories/${raw.id}/subs`, 'Add a sub-category to Raw'],
        [`${PATH}/subs/${rods.id}`, 'Rename Rods'],
        [`${PATH}/subs/${rods.id}/move`, 'Move Rods'],
        [`${PATH}/categories`, 'Add a category'],
      ])
        assert.ok(
          forms.some(([a, l]) => a === form[0] && l === form[1]),
          `${form[1]} at ${form[0]}`,
        );
      // The text has to fill the space between two tags, so a longer label that merely contains it
      // does not count.
      for (const text of [
        'Save category',
        'Add sub-category',
        'Save sub-category',
        'Add category',
        'New sub-category name',
        'New sub-category code',
        'Category name',
        'Category code',
        `Change ${raw.name}`,
        `Change ${rods.name}`,
      ])
        assert.ok(page.includes(`>${text}<`), text);
    });

    it('edits an item without touching its stock, and corrects the stock as an adjustment', async () => {
      const item = (await itemWithSku(t.fx.acme, 'PIPE-1/2-GI'))!;
      await supervisor.get(`${PATH}/items/${item.id}`);
      // `opening_stock` is sent although an edit must not change it. The 999 has to be ignored,
      // leaving the opening stock and the stock on hand at 10.
      const saved = await supervisor.post(`${PATH}/items/${item.id}`, {
        sku_code: 'PIPE-1/2-GI',
        category_id: String(item.category_id),
        brand: 'Jindal',
        stock_unit: 'm',
        qty_per_label: '3',
        low_stock_threshold: '',
        opening_stock: '999',
      });
      assert.match((await followFlash(supervisor, saved)).text, /Saved PIPE-1\/2-GI/);
      const edited = (await itemWithSku(t.fx.acme, 'PIPE-1/2-GI'))!;
      assert.deepEqual(
        [edited.brand, edited.qty_per_label, edited.on_hand, edited.opening_stock],
        ['Jindal', 3, 10, 10],
      );
      // The count is not a number and the reason is empty, and both are named at once.
      const bad = await supervisor.post(`${PATH}/items/${item.id}/adjust`, { counted: 'ten', reason: '' });
      assert.equal(bad.statusCode, 422);
      assert.match(bad.body, /Enter the stock counted/);
      assert.match(bad.body, /Say why the stock is corrected/);
      // `counted` is the new total, not the difference. From 10 to 7.25 the movement recorded is
      // -2.75, which the message and the audit row both show.
      const done = await supervisor.post(`${PATH}/items/${item.id}/adjust`, {
        counted: '7.25',
        reason: 'Monthly count',
      });
      assert.match((await followFlash(supervisor, done)).text, /set to 7\.25 m \(-2\.75\)/);
      const token = await t.login('worker@acme.test');
      // The slash in the SKU is sent as `%2F`, or the path would have one segment too many.
      assert.equal((await t.api('GET', '/items/PIPE-1%2F2-GI', { token })).json().on_hand, 7.25);
      // This is the only adjustment accepted in this app so far, so the first row is the right
      // one.
      const [audit] = await audits('movement.adjust');
      assert.deepEqual(JSON.parse(audit.after!).qty, -2.75);
      assert.equal(audit.source, 'web');
    });

    it('refuses an upload over the size cap, saying so', async () => {
      await supervisor.get(PATH);
      // Ten bytes over the limit. The content is not a valid table either, yet the message has to
      // be about the size.
      const big = Buffer.alloc(UPLOAD_MAX_BYTES + 10, 'a');
      const res = await upload(supervisor, `${PATH}/import`, 'big.csv', big);
      assert.match((await followFlash(supervisor, res)).text, /larger than 2 MB: nothing was read/);
      // In Latin-1 the accented letter is the single byte E9. UTF-8 would need two more bytes of
      // its sequence after it, but a comma follows, so the text can't be decoded. Replacing the
      // bad byte quietly would store a damaged SKU.
      const latin1 = await upload(
        supervisor,
        `${PATH}/import`,
        'old.csv',
        Buffer.from('sku_code,category,category_code\nCAF\xe9,Raw,RM\n', 'latin1'),
      );
      assert.match((await followFlash(supervisor, latin1)).text, /not UTF-8 text/);
    });

    it('lets a worker view the items and refuses every change', async () => {
      const worker = await signedIn(t, 'worker@acme.test');
      const page = await worker.get(`${PATH}/items?q=rod`);
      assert.equal(page.statusCode, 200);
      assert.equal(heading(page.body), 'Items');
      assert.match(page.body, /STL-ROD-12/);
      assert.doesNotMatch(page.body, /PIPE-1\/2-GI/);
      assert.doesNotMatch(page.body, /Add an item/);
      const item = (await itemWithSku(t.fx.acme, 'STL-ROD-12'))!;
      // The last form lacks a category, and the answer is still 403: the right to change is judged
      // before the fields are.
      for (const [path, fields] of [
        [`${PATH}/categories`, { name: 'X', code: 'X' }],
        [`${PATH}/items/${item.id}/adjust`, { counted: '1', reason: 'x' }],
        [`${PATH}/items/new`, { sku_code: 'W-1' }],
      ] as const) {
        const res = await worker.post(path, fields);
        assert.equal(res.statusCode, 403, path);
      }
      // The posted count of 1 has left the stock at 100.
      assert.equal((await itemWithSku(t.fx.acme, 'STL-ROD-12'))!.on_hand, 100);
    });
  });
}
