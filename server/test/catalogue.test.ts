/*
 * Checks the rules and stored records behind an item catalogue, from plain text checks up to full
 * database work. The GSTIN and CSV preview cases need no database: they pass text in and compare
 * the values, line numbers and messages that come back. The larger suite runs once per backend on
 * a workspace opened in its before hook. Its tests share that workspace's rows and lean on their
 * written order, as later counts include items made earlier. The last suite opens a workspace of
 * its own, fills an older schema by direct inserts and then migrates it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openWorkspaceDb } from '../src/db/connect.ts';
import { workspaceSchemaName } from '../src/db/names.ts';
import { migrateWorkspace } from '../src/db/migrations/index.ts';
import { createCategory, listCategories, moveCategory, renameCategory } from '../src/repo/categories.ts';
import { cliOrigin } from '../src/repo/audit.ts';
import { IMPORT_CHUNK_ROWS, ImportStopped, importItems } from '../src/repo/item-import.ts';
import { adjustStock, createItem, itemWithSku, recordMovement, searchItems } from '../src/repo/items.ts';
import { createVendor, linkItem, unlinkItem, updateVendor } from '../src/repo/vendors.ts';
import { checkGstin } from '../src/rules/gstin.ts';
import { errorLines, summariseItemsCsv, type ImportSummary } from '../src/rules/item-import.ts';
import { roundStock } from '../src/rules/stock.ts';
import { backends, cleanUp, makeTestApp, migrateBelow, testConfig, type TestApp } from './helpers.ts';

describe('GSTIN', () => {
  it('accepts a well-formed number with its check character and says what is wrong with others', () => {
    // A string is the normalised number expected back, a RegExp the error expected. The "15
    // characters" message covers a wrong shape too: '2AAPFU0939F1ZVX' and '27AAPF10939F1ZV' both
    // have 15 characters, but one has a letter where a digit belongs and the other a digit where a
    // letter belongs.
    const cases: [string, RegExp | string][] = [
      ['27AAPFU0939F1ZV', '27AAPFU0939F1ZV'],
      [' 29aagcb7383j1z4 ', '29AAGCB7383J1Z4'],
      ['27AAPFU0939F1ZW', /check character/],
      ['27AAPFU0939F1Z', /15 characters/],
      ['2AAPFU0939F1ZVX', /15 characters/],
      ['00AAPFU0939F1ZV', /state code 00/],
      ['27AAPF10939F1ZV', /15 characters/],
    ];
    for (const [text, want] of cases) {
      const got = checkGstin(text);
      // An accepted number has no error, so the fallback '' matches none of the patterns, and a
      // bad number that gets through fails here with its text as the message.
      if (typeof want === 'string') assert.deepEqual(got, { gstin: want }, text);
      else assert.match('error' in got ? got.error : '', want, text);
    }
  });
});

const summaryOf = (csv: string) => summariseItemsCsv(Buffer.from(csv));
/**
 * Errors of the file as a whole come first, then those of the shown rows in order. Rows the
 * preview doesn't show add nothing here.
 */
const linesOf = (s: ImportSummary) => [...s.fileErrors, ...s.shown.flatMap(errorLines)];

describe('item CSV preview', () => {
  it('lists every bad row by its line, duplicates included, and keeps each value as typed', async () => {
    const preview = await summaryOf(
      [
        'sku_code,category,category_code,opening_stock,qty_per_label,low_stock_threshold',
        'A-1,Raw,RM,5,1,',
        'A-2,,RM,ten,0,',
        '"B\nwith a break",Raw,RM,1,1,-1',
        'a-1,Raw,RM,1,1,',
        "'-C,Raw,RM,1,1,",
      ].join('\n'),
    );
    assert.deepEqual([preview.rows, preview.badRows, preview.errors], [5, 3, 5]);
    assert.deepEqual(
      preview.shown.map((r) => [r.line, r.values.sku_code, r.values.opening_stock]),
      [
        [3, 'A-2', 'ten'],
        [5, 'B\nwith a break', '1'],
        [6, 'a-1', '1'],
      ],
    );
    assert.deepEqual(
      preview.shown[0].errors.map((e) => e.field),
      ['category', 'opening_stock', 'qty_per_label'],
    );
    assert.deepEqual(linesOf(preview), [
      'line 3: category is empty',
      'line 3: opening_stock "ten" is not a number',
      'line 3: qty_per_label "0" must be above zero',
      'line 5: low_stock_threshold "-1" must be zero or more',
      'line 6: SKU "a-1" is also on line 2',
    ]);
  });

  it('tells what is wrong with the file itself, and takes back the mark our downloads put on a formula start', async () => {
    for (const [csv, want] of [
      ['sku_code,category,category_code\n"open,quote\n', /not readable CSV/],
      ['sku_code,category,category_code\n', /no rows under its header/],
      ['sku_code,category\nA,B\n', /header has no category_code column/],
    ] as const)
      assert.match(linesOf(await summaryOf(csv)).join('\n'), want, csv);
    // A wrong cell count doesn't end the checks on a row: "E,F" gets the count error and the one
    // for its missing category_code, while "A,B,C,D" has its three required cells filled and gets
    // the count error alone.
    const ragged = await summaryOf('sku_code,category,category_code\nA,B,C,D\nE,F\n');
    assert.deepEqual(linesOf(ragged), [
      'line 2: the row has 4 cells, the header 3',
      'line 3: the row has 2 cells, the header 3',
      'line 3: category_code is empty',
    ]);
    // The apostrophe is dropped before "-" and "=", which start a formula, but before "plain" it
    // is part of the value and has to stay.
    const marked = await summaryOf("sku_code,category,category_code\n'-C,'=X,'plain\n");
    assert.deepEqual(marked.shown[0].values, { sku_code: '-C', category: '=X', category_code: "'plain" });
  });

  it('reads a file of many slices by its lines, where a line break inside quotes lies at a slice end', async () => {
    // Every SKU holds a line break, so slices cut at a line end keep landing inside quotes.
    const rows = Array.from({ length: 3000 }, (_, i) => `"Q-${i}\nb",Raw,RM,${i === 2999 ? 'ten' : i}`);
    const preview = await summaryOf(`sku_code,category,category_code,on_hand\n${rows.join('\n')}\n`);
    assert.deepEqual([preview.rows, preview.badRows], [3000, 1]);
    assert.deepEqual(linesOf(preview), ['line 6001: on_hand "ten" is not a number']);
  });

  it("tells each row's line past blank lines and either line ending", async () => {
    const h = 'sku_code,category,category_code';
    // Every row lacks its category, so every row is shown with its line.
    const many = Array.from({ length: 3000 }, (_, i) =>
      i % 7 === 0 ? '' : i % 11 === 0 ? ' \t' : `S-${i},,RM`,
    );
    for (const [csv, lines] of [
      [`${h}\nA,,RM\n\nB,,RM\n   \nC,,RM\n`, [2, 4, 6]],
      [`${h}\r\nA,,RM\r\n\r\nB,,RM\r\n \t\f\r\nC,,RM`, [2, 4, 6]],
      // A header ending in a line feed over rows ending in CR LF, as a file pasted together.
      [`${h}\nA,,RM\r\n\r\nB,,RM\r\n`, [2, 4]],
      // A no-break space is a value, not a blank.
      [`\ufeff${h}\nA,,RM\n\u00a0\nB,,RM\n`, [2, 3, 4]],
      [`${h}\nA,,RM\n"B\n",,RM\n\nC,,RM\n`, [2, 4, 6]],
      [`${h}\n${many.join('\n')}\n`, many.flatMap((row, i) => (row.trim() ? [i + 2] : [])).slice(0, 100)],
    ] as const) {
      const preview = await summaryOf(csv);
      assert.deepEqual(
        preview.shown.map((r) => r.line),
        lines,
        JSON.stringify(csv.slice(0, 80)),
      );
    }
  });

  it('cuts a long value quoted in a message', async () => {
    // The cell is 10,000 characters long and not a number, so a message quoting it whole would go
    // far past the limit.
    const preview = await summaryOf(`sku_code,category,category_code,on_hand\nA,B,C,${'9x'.repeat(5000)}\n`);
    assert.ok(preview.shown[0].errors[0].message.length < 80);
  });
});

for (const backend of backends()) {
  describe(`categories, corrections, imports and vendors on ${backend}`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeTestApp(backend);
    });
    // If makeTestApp throws, t is still undefined, and the ?. keeps this hook from adding a second
    // error to the real one.
    after(async () => t?.close());

    it('links every new item to its category and sub-category records, made once', async () => {
      await createItem(t.fx.acme, {
        sku_code: 'CAT-1',
        category: 'Raw',
        category_code: 'RM',
        sub_category: 'Rods',
      });
      await createItem(t.fx.acme, {
        sku_code: 'CAT-2',
        category: 'Raw',
        category_code: 'RM',
        sub_category: 'Sheets',
      });
      // The counts include items the workspace starts with: two under Rods where this test adds
      // one, and four under RM where the sub-categories account for three, so one item has the
      // category but no sub-category. The sub-category codes are '' because createItem was given
      // none.
      const raw = (await listCategories(t.fx.acme)).filter((c) => c.code === 'RM');
      assert.equal(raw.length, 1);
      assert.deepEqual(
        raw[0].subs.map((s) => [s.name, s.code, s.item_count]),
        [
          ['Rods', '', 2],
          ['Sheets', '', 1],
        ],
      );
      assert.equal(raw[0].item_count, 4);
    });

    it('renames a category and its items with it, and arranges categories', async () => {
      const made = await createCategory(t.fx.acme, 'category', null, { name: 'Paint', code: 'PA' });
      await createItem(t.fx.acme, {
        sku_code: 'PAINT-1',
        category: 'Paint',
        category_code: 'PA',
        sub_category: 'Red',
      });
      // Items hold the category texts in columns of their own, so a rename has to reach the items
      // as well as the record. The assertion below reads all four texts from the item itself.
      await renameCategory(t.fx.acme, 'category', made.id, { name: 'Paints', code: 'PN' });
      const sub = (await listCategories(t.fx.acme)).find((c) => c.id === made.id)!.subs[0];
      await renameCategory(t.fx.acme, 'sub_category', sub.id, { name: 'Reds', code: 'R' });
      const item = (await itemWithSku(t.fx.acme, 'paint-1'))!;
      assert.deepEqual(
        [item.category, item.category_code, item.sub_category, item.sub_category_code],
        ['Paints', 'PN', 'Reds', 'R'],
      );
      const order = async () => (await listCategories(t.fx.acme)).map((c) => c.id);
      const before = await order();
      // A new category starts at the end. Moving it up swaps it with its neighbour, so the last
      // two ids trade places and the others keep theirs.
      assert.equal(before.at(-1), made.id);
      assert.equal(await moveCategory(t.fx.acme, 'category', made.id, 'up'), true);
      assert.deepEqual(await order(), [...before.slice(0, -2), made.id, before.at(-2)]);
      // The first category has nowhere higher to go, and the false result tells the caller that
      // nothing moved.
      assert.equal(await moveCategory(t.fx.acme, 'category', before[0], 'up'), false);
    });

    it('finds items by part of the SKU taken literally, by category and by low stock', async () => {
      await createItem(t.fx.acme, { sku_code: 'PCT_100%', category: 'Odd', category_code: 'OD' });
      const skus = async (q: Parameters<typeof searchItems>[1]) =>
        (await searchItems(t.fx.acme, q)).rows.map((r) => r.sku_code);
      // "_" and "%" are wildcards in SQL LIKE, so typed text must not reach the pattern with that
      // meaning. The next search shows that a match may lie inside the SKU and ignores letter
      // case.
      assert.deepEqual(await skus({ search: '_100%' }), ['PCT_100%']);
      assert.deepEqual(await skus({ search: 'rod-1' }), ['STL-ROD-12']);
      assert.deepEqual(await skus({ lowOnly: true }), ['LOW-1']);
      const raw = (await listCategories(t.fx.acme)).find((c) => c.code === 'RM')!;
      // The total counts all matches, while rows stops at the limit. The four are those counted in
      // the first test; the import and vendor tests add more items under RM, so running them
      // before this one would break the total.
      const { rows, total } = await searchItems(t.fx.acme, { categoryId: raw.id, limit: 2 });
      assert.equal(total, 4);
      assert.deepEqual(
        rows.map((r) => r.sku_code),
        ['CAT-1', 'CAT-2'],
      );
    });

    it('records a correction as an ADJUSTMENT of the difference, so the history adds up to the balance', async () => {
      const item = (await itemWithSku(t.fx.acme, 'PIPE-1/2-GI'))!;
      await recordMovement(t.fx.acme, { sku_code: item.sku_code, qty: 2.5, kind: 'OUTWARD' }, null);
      // Each pair is the counted stock and the signed change expected from it. The balance is 10
      // before the OUTWARD of 2.5, so counting 9.1 against 7.5 must give 1.6, where plain
      // subtraction gives 1.5999999999999996. A count equal to the balance gives a change of 0,
      // and a count below zero is accepted.
      const cases: [number, number][] = [
        [9.1, 1.6],
        [3, -6.1],
        [3, 0],
        [-2.000001, -5.000001],
      ];
      for (const [counted, change] of cases) {
        const done = (await adjustStock(t.fx.acme, {
          itemId: item.id,
          counted,
          reason: 'Stock count',
          operator: 'Admin',
          userId: t.fx.ids.worker,
        }))!;
        assert.deepEqual([done.qty, done.balance_after], [change, counted]);
      }
      const now = (await itemWithSku(t.fx.acme, item.sku_code))!;
      const moves = await t.fx.acme
        .selectFrom('movements')
        .selectAll()
        .where('item_id', '=', item.id)
        .execute();
      // An ADJUSTMENT carries its own sign, while INWARD and OUTWARD take theirs from the kind.
      // From the balance of 10 this runs 10 - 2.5 + 1.6 - 6.1 + 0 - 5.000001 = -2.000001, and
      // roundStock takes off what floating-point addition leaves behind.
      const net = moves.reduce(
        (s, m) => s + (m.kind === 'INWARD' ? m.qty : m.kind === 'OUTWARD' ? -m.qty : m.qty),
        0,
      );
      assert.equal(roundStock(now.opening_stock + net), now.on_hand);
      assert.equal(now.on_hand, -2.000001);
      assert.deepEqual(
        moves
          .filter((m) => m.kind === 'ADJUSTMENT')
          .map((m) => [m.reason, m.operator, m.user_id])
          .at(-1),
        ['Stock count', 'Admin', t.fx.ids.worker],
      );
      // An unknown item gives undefined instead of an error, so a caller has to check the result.
      assert.equal(
        await adjustStock(t.fx.acme, {
          itemId: 99999,
          counted: 1,
          reason: 'x',
          operator: null,
          userId: null,
        }),
        undefined,
      );
    });

    it('imports in chunks, each with its own summary, and a failed chunk leaves nothing of itself', async () => {
      const items = Array.from({ length: 2500 }, (_, i) => ({
        sku_code: `IMP-${i}`,
        category: i % 2 ? 'Imported' : 'Raw',
        category_code: i % 2 ? 'IM' : 'RM',
        opening_stock: i,
      }));
      const chunks: [number, number, number][] = [];
      const first = await importItems(t.fx.acme, items, cliOrigin, async (_trx, c) => {
        chunks.push([c.start, c.added.length, c.updated.length]);
      });
      assert.deepEqual(first, { added: 2500, updated: 0 });
      // Starts are multiples of the chunk size, and the last chunk holds whatever remains of the
      // 2500 rows. The SKUs are all new, so the updated count stays 0.
      assert.deepEqual(
        chunks,
        Array.from({ length: Math.ceil(2500 / IMPORT_CHUNK_ROWS) }, (_, i) => [
          i * IMPORT_CHUNK_ROWS,
          Math.min(IMPORT_CHUNK_ROWS, 2500 - i * IMPORT_CHUNK_ROWS),
          0,
        ]),
      );
      // Known SKUs (any letter case) get their fields, never their stock.
      const again = await importItems(t.fx.acme, [
        { sku_code: 'imp-7', category: 'Raw', category_code: 'RM', brand: 'Tata', opening_stock: 999 },
      ]);
      assert.deepEqual(again, { added: 0, updated: 1 });
      const seven = (await itemWithSku(t.fx.acme, 'IMP-7'))!;
      // Item 7 came in under "Imported" with a stock of 7, since 7 is odd. The second import moves
      // it to Raw and sets the brand, but 999 is not taken and the stored spelling "IMP-7" stays.
      assert.deepEqual(
        [seven.sku_code, seven.brand, seven.on_hand, seven.category],
        ['IMP-7', 'Tata', 7, 'Raw'],
      );
      // The callback throws at the fifth chunk, so that chunk has to exist: 4 * IMPORT_CHUNK_ROWS
      // must stay below the 1500 rows. With a chunk size of 375 or more the import would finish
      // and this test would fail. ImportStopped gives the count of rows kept in done and holds the
      // cause in its message.
      await assert.rejects(
        importItems(
          t.fx.acme,
          items.slice(0, 1500).map((i) => ({ ...i, sku_code: `NEW-${i.sku_code}` })),
          undefined,
          async (_trx, c) => {
            if (c.start === 4 * IMPORT_CHUNK_ROWS) throw new Error('disk full');
          },
        ),
        (err: unknown) =>
          err instanceof ImportStopped &&
          err.done.added === 4 * IMPORT_CHUNK_ROWS &&
          /disk full/.test(err.message),
      );
      // SKU numbers start at 0, so this is the last row of the fourth chunk, already committed,
      // and the next line asks for the first row of the fifth, which was undone.
      assert.ok(await itemWithSku(t.fx.acme, `NEW-IMP-${4 * IMPORT_CHUNK_ROWS - 1}`));
      assert.equal(await itemWithSku(t.fx.acme, `NEW-IMP-${4 * IMPORT_CHUNK_ROWS}`), undefined);
    });

    it('links the items a vendor supplies by their supplier text, and keeps the text of the rest', async () => {
      await createItem(t.fx.acme, {
        sku_code: 'V-1',
        category: 'Raw',
        category_code: 'RM',
        supplier: ' shree steel ',
      });
      await createItem(t.fx.acme, {
        sku_code: 'V-2',
        category: 'Raw',
        category_code: 'RM',
        supplier: 'Local shop',
      });
      const blank = {
        gstin: null,
        contact_person: null,
        phone: null,
        email: null,
        address: null,
        payment_terms: null,
      };
      const vendor = await createVendor(t.fx.acme, { ...blank, name: 'Shree Steel' });
      const item = async (sku: string) => (await itemWithSku(t.fx.acme, sku))!;
      // The supplier " shree steel " matches the vendor once outer spaces and letter case are
      // ignored, and the item then takes the vendor's own spelling.
      assert.deepEqual(
        [(await item('V-1')).vendor_id, (await item('V-1')).supplier],
        [vendor.id, 'Shree Steel'],
      );
      assert.deepEqual([(await item('V-2')).vendor_id, (await item('V-2')).supplier], [null, 'Local shop']);
      // An item made later with the vendor's name is linked too.
      await createItem(t.fx.acme, {
        sku_code: 'V-3',
        category: 'Raw',
        category_code: 'RM',
        supplier: 'SHREE STEEL',
      });
      assert.equal((await item('V-3')).vendor_id, vendor.id);
      await updateVendor(t.fx.acme, vendor.id, { ...blank, name: 'Shree Steels Pvt' });
      assert.equal((await item('V-1')).supplier, 'Shree Steels Pvt');
      // The vendor constant still holds the old name. Updating again with the same name returns
      // the current record, so linkItem gives V-2 the text "Shree Steels Pvt".
      await linkItem(
        t.fx.acme,
        (await updateVendor(t.fx.acme, vendor.id, { ...blank, name: 'Shree Steels Pvt' }))!,
        (await item('V-2')).id,
      );
      assert.deepEqual(
        [(await item('V-2')).vendor_id, (await item('V-2')).supplier],
        [vendor.id, 'Shree Steels Pvt'],
      );
      // Unlinking clears vendor_id alone: the item keeps the vendor's name as plain text, and its
      // earlier "Local shop" does not come back.
      await unlinkItem(t.fx.acme, vendor.id, (await item('V-2')).id);
      assert.deepEqual(
        [(await item('V-2')).vendor_id, (await item('V-2')).supplier],
        [null, 'Shree Steels Pvt'],
      );
    });
  });

  describe(`category records made from existing items on ${backend}`, () => {
    it('makes one record per distinct pair of texts and leaves every item its texts', async () => {
      const config = testConfig(backend);
      const db = await openWorkspaceDb<any>(config, 'old');
      const schema = config.databaseUrl ? workspaceSchemaName(config, 'old') : undefined;
      try {
        // The items have to be stored before migrateWorkspace runs below, because that call is
        // what makes category records from the texts it finds.
        await migrateBelow(db, config, 'old', '040');
        const now = new Date().toISOString();
        const rows = [
          ['A', 'Raw', 'RM', 'Rods', 'RD'],
          ['B', 'Raw', 'RM', 'Rods', 'RD'],
          ['C', 'Raw', 'RM', null, null],
          ['D', 'Raw material', 'RM', 'Rods', null],
          ['E', 'Paint', 'PA', null, 'P1'],
        ];
        // These direct inserts go round createItem, so the lower-cased sku_key and the starting
        // balance are filled in by hand.
        for (const [sku, category, category_code, sub_category, sub_category_code] of rows)
          await db
            .insertInto('items')
            .values({
              sku_code: sku,
              sku_key: sku!.toLowerCase(),
              category,
              category_code,
              sub_category,
              sub_category_code,
              opening_stock: 0,
              on_hand: 0,
              qty_per_label: 1,
              created_at: now,
              updated_at: now,
            })
            .execute();
        await migrateWorkspace(db, schema);
        const cats = await db
          .selectFrom('categories')
          .select(['id', 'name', 'code'])
          .orderBy('sort_order')
          .execute();
        // A category is told apart by name and code together, so "Raw" and "Raw material" stay two
        // records although both have the code RM. The sort order runs by code, then by name.
        assert.deepEqual(
          cats.map((c: any) => [c.code, c.name]),
          [
            ['PA', 'Paint'],
            ['RM', 'Raw'],
            ['RM', 'Raw material'],
          ],
        );
        const items = await db
          .selectFrom('items as i')
          .leftJoin('categories as c', 'c.id', 'i.category_id')
          .leftJoin('sub_categories as s', 's.id', 'i.sub_category_id')
          .select([
            'i.sku_code',
            'i.category',
            'i.sub_category',
            'i.sub_category_code',
            'c.name as cat',
            's.name as sub',
            's.code as subcode',
          ])
          .orderBy('i.sku_code')
          .execute();
        // Where one half of a sub-category is null, the record holds '' while the item's own
        // column stays null, as in D and E. C has neither half, so it is linked to no
        // sub-category.
        assert.deepEqual(
          items.map((i: any) => [
            i.sku_code,
            i.category,
            i.sub_category,
            i.sub_category_code,
            i.cat,
            i.sub,
            i.subcode,
          ]),
          [
            ['A', 'Raw', 'Rods', 'RD', 'Raw', 'Rods', 'RD'],
            ['B', 'Raw', 'Rods', 'RD', 'Raw', 'Rods', 'RD'],
            ['C', 'Raw', null, null, 'Raw', null, null],
            ['D', 'Raw material', 'Rods', null, 'Raw material', 'Rods', ''],
            ['E', 'Paint', null, 'P1', 'Paint', '', 'P1'],
          ],
        );
        // The three are Rods with RD, shared by A and B, Rods without a code for D, and the
        // unnamed P1 for E.
        assert.equal((await db.selectFrom('sub_categories').selectAll().execute()).length, 3);
      } finally {
        // The connection is closed first, so that cleanUp doesn't work on a database still in use.
        await db.destroy();
        await cleanUp(config);
      }
    });
  });
}
