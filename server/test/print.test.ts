/*
 * Runs the admin commands that write label sheets and badge cards, then renders the PDFs and
 * decodes their QR codes, so the assertions hold for what a scanner would read off the paper. The
 * suite repeats for each backend, with one store and one data directory shared by its tests in
 * order. Commands go through `run`, which gathers their output lines, and `codesIn` turns a
 * written file into strings in print order. The badge tests go one step further: they build the
 * app over the same open store and clock in with the token just decoded.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app.ts';
import { runAdmin } from '../src/cli/admin.ts';
import { DEMO_CODE, demoEmployees, seedDemo } from '../src/demo/index.ts';
import { badgeQrBox } from '../src/lib/badge-cards.ts';
import { labelQrBox, type Box } from '../src/lib/label-sheet.ts';
import { listItems } from '../src/repo/items.ts';
import { Store } from '../src/db/store.ts';
import { backends, cleanUp, testConfig } from './helpers.ts';
import { decodeQr, renderPages } from './pdf-qr.ts';

/** Every QR code of the file, read back from its rendered pages in print order. */
async function codesIn(
  file: string,
  count: number,
  box: (i: number) => Box,
): Promise<(string | undefined)[]> {
  const pages = await renderPages(fs.readFileSync(file));
  // Pages count from 0, so the page of the last code plus one is the exact length; a trailing
  // blank page fails here. The count must be at least 1, or the box of index -1 is asked for.
  assert.equal(pages.length, box(count - 1).page + 1, 'page count');
  // A code that cannot be decoded stays as undefined in its place, so a failed comparison shows
  // which card or label it was.
  return Array.from({ length: count }, (_, i) => decodeQr(pages[box(i).page], box(i)));
}

for (const backend of backends()) {
  describe(`printing labels and badges on ${backend}`, () => {
    const config = testConfig(backend, { demoPassword: 'demo-pass-for-tests' });
    let store: Store;
    // Grows over all the tests of the suite and is not emptied, so assertions on output read it
    // from the end.
    const out: string[] = [];
    // Passes an empty environment; a command that needs a variable calls `runAdmin` directly
    // instead.
    const run = (...args: string[]) => runAdmin(args, {}, (l) => out.push(l), config);
    const file = (name: string) => path.join(config.dataDir, name);

    before(async () => {
      store = await Store.open(config);
      await seedDemo(store, config, 'demo-pass-for-tests');
      await store.createWorkspace({ code: 'plain', name: 'Plain Works' });
    });
    after(async () => {
      await store.close();
      await cleanUp(config);
    });

    it('labels every item in SKU order, each QR holding its SKU with the hint asked for', async () => {
      // The expected order is the one `listItems` returns, not a sort made here. A null quantity
      // per label would show up as the text "Qnull" in the expected code.
      const skus = (await listItems(await store.db(DEMO_CODE))).map((i) => [i.sku_code, i.qty_per_label]);
      await run('labels', '-w', DEMO_CODE, '--out', file('all.pdf'), '--per-label');
      const codes = await codesIn(file('all.pdf'), skus.length, labelQrBox);
      assert.deepEqual(
        codes,
        skus.map(([sku, perLabel]) => `${sku}|Q${perLabel}`),
      );

      // Two SKUs at two copies give four labels. The first SKU is typed in lower case and must
      // come out as stored, and the second holds a slash, which must survive into the code.
      await run(
        'labels',
        '-w',
        DEMO_CODE,
        '--out',
        file('few.pdf'),
        '--sku',
        'stl-rod-12',
        '--sku',
        'PIPE-1/2-GI',
        '--qty',
        '2.5',
        '--copies',
        '2',
      );
      // PIPE sorts before STL, so this order shows that chosen labels follow the `--sku` options,
      // with the copies of one item side by side.
      assert.deepEqual(await codesIn(file('few.pdf'), 4, labelQrBox), [
        'STL-ROD-12|Q2.5',
        'STL-ROD-12|Q2.5',
        'PIPE-1/2-GI|Q2.5',
        'PIPE-1/2-GI|Q2.5',
      ]);
      // The text pieces of a page are joined with spaces, so runs of white space are folded before
      // matching; the pattern also fixes the order of code, description and quantity.
      const [page] = await renderPages(fs.readFileSync(file('few.pdf')));
      assert.match(
        page.text.replace(/\s+/g, ' '),
        /STL-ROD-12.*Raw Material · Steel Rods · 12 mm.*2\.5 kg per label/,
      );

      // With neither `--qty` nor `--per-label` the code is the bare SKU, without the "|Q" part.
      await run('labels', '-w', DEMO_CODE, '--out', file('bare.pdf'), '--sku', 'SPARE-MISC');
      assert.deepEqual(await codesIn(file('bare.pdf'), 1, labelQrBox), ['SPARE-MISC']);

      // A thermal roll: one label a page.
      await run(
        'labels',
        '-w',
        DEMO_CODE,
        '--out',
        file('roll.pdf'),
        '--sku',
        'SPARE-MISC',
        '--copies',
        '2',
        '--qty',
        '4',
        '--sheet',
        'roll_50x25',
      );
      // The box function must be given the same sheet as the command, or the decoder looks for the
      // codes in the wrong places.
      assert.deepEqual(await codesIn(file('roll.pdf'), 2, (i) => labelQrBox(i, 'roll_50x25')), [
        'SPARE-MISC|Q4',
        'SPARE-MISC|Q4',
      ]);
    });

    it('prints the demo badges as cards whose QR codes clock their holders', async () => {
      await run('badges', '-w', DEMO_CODE, '--out', file('badges.pdf'));
      // The expected tokens come from a second call of `demoEmployees`, not from the store, so its
      // tokens and their order must not vary between calls.
      const expected = demoEmployees(new Date()).filter((e) => e.badge);
      const tokens = await codesIn(file('badges.pdf'), expected.length, badgeQrBox);
      assert.deepEqual(
        tokens,
        expected.map((e) => e.badge),
      );
      // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o640 would
      // give 0o040 and fail.
      assert.equal(fs.statSync(file('badges.pdf')).mode & 0o077, 0, 'owner-only: each card clocks someone');
      // The plant head and the HR executive were never given a badge: said as such, not as a token
      // that was lost.
      assert.deepEqual(out.slice(-2), [
        `Wrote ${expected.length} badge card(s) to ${file('badges.pdf')}`,
        'No badge yet for E-1001, E-1004: --reissue gives them one',
      ]);

      // The app works on the suite's own store, so it sees the badges just printed. Later tests
      // still use that store, so closing the app must leave it open.
      const app = await buildApp(config, { store });
      try {
        const login = await app.inject({
          method: 'POST',
          url: '/w/demo/api/auth/login',
          payload: { email: 'supervisor@demo.local', password: 'demo-pass-for-tests' },
        });
        // Sends the token read from the second card, not the one from the demo data; the name
        // checked below therefore ties the printed card to its holder.
        const clock = await app.inject({
          method: 'POST',
          url: '/w/demo/api/attendance/clock',
          headers: { authorization: `Bearer ${login.json().token}` },
          payload: { badge_token: tokens[1], source: 'mobile_qr' },
        });
        assert.equal(clock.statusCode, 201);
        assert.equal(clock.json().employee_name, expected[1].full_name);
      } finally {
        await app.close();
      }
    });

    it('reissues the badges whose tokens it cannot know; the old ones stop clocking', async () => {
      await run('employee', 'add', '-w', 'plain', '--code', 'P-1', '--name', 'Lata Gore');
      await run('badge', 'issue', '-w', 'plain', '--employee', 'P-1', '--token', 'OLD-BADGE-1');
      // Without `--reissue` the command must fail before it creates the file.
      await assert.rejects(run('badges', '-w', 'plain', '--out', file('plain.pdf')), /--reissue/);
      assert.ok(!fs.existsSync(file('plain.pdf')));

      await run('badges', '-w', 'plain', '--out', file('plain.pdf'), '--employee', 'P-1', '--reissue');
      const [token] = await codesIn(file('plain.pdf'), 1, badgeQrBox);
      assert.match(token!, /^BADGE-/);
      // No temporary file may stay beside the finished PDF.
      assert.deepEqual(
        fs.readdirSync(config.dataDir).filter((f) => f.endsWith('.tmp')),
        [],
      );

      // Called directly because the password comes in through the environment; the output is
      // dropped.
      await runAdmin(
        ['user', 'add', '-w', 'plain', '--email', 'sup@plain.test', '--name', 'Sup', '--role', 'supervisor'],
        { KESTRUNE_PASSWORD: 'plain-password' },
        () => undefined,
        config,
      );
      const app = await buildApp(config, { store });
      try {
        const login = await app.inject({
          method: 'POST',
          url: '/w/plain/api/auth/login',
          payload: { email: 'sup@plain.test', password: 'plain-password' },
        });
        const clock = (badge_token: string) =>
          app.inject({
            method: 'POST',
            url: '/w/plain/api/attendance/clock',
            headers: { authorization: `Bearer ${login.json().token}` },
            payload: { badge_token, source: 'mobile_qr' },
          });
        // The old token is tried after the reissue and must be unknown, while the printed one
        // clocks.
        assert.equal((await clock('OLD-BADGE-1')).statusCode, 404);
        const fresh = await clock(token!);
        assert.equal(fresh.statusCode, 201);
        assert.equal(fresh.json().employee_name, 'Lata Gore');
      } finally {
        await app.close();
      }
    });

    it('refuses what it cannot print, writing nothing', async () => {
      const cases: [string[], RegExp][] = [
        [['labels', '-w', DEMO_CODE, '--sku', 'NOPE'], /No item with SKU "NOPE"/],
        [['labels', '-w', DEMO_CODE, '--qty', '0'], /--qty must be above zero/],
        [['labels', '-w', DEMO_CODE, '--qty', '3', '--per-label'], /either --qty or --per-label/],
        [['labels', '-w', DEMO_CODE, '--copies', '0'], /--copies/],
        [['labels', '-w', DEMO_CODE, '--sheet', 'a3'], /--sheet must be one of a4_3x8, a4_2x5, roll_50x25/],
        [['labels', '-w', 'missing'], /No workspace "missing"/],
        [['badges', '-w', DEMO_CODE, '--employee', 'E-9999'], /No employee with code "E-9999"/],
        [['badges', '-w', 'plain', '--employee', 'P-404', '--reissue'], /No employee with code "P-404"/],
      ];
      // Every case writes to the same path, so the single check at the end covers them all.
      for (const [args, message] of cases) {
        await assert.rejects(run(...args, '--out', file('refused.pdf')), message, args.join(' '));
      }
      // By now this workspace has an employee but still no item, so labels have nothing to print.
      await assert.rejects(run('labels', '-w', 'plain', '--out', file('refused.pdf')), /no items/);
      assert.ok(!fs.existsSync(file('refused.pdf')));
    });
  });
}
