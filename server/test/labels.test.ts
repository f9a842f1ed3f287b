/*
 * Prints sheets of labels for a few items under each quantity hint, renders the PDF to pixels and
 * decodes the QR code of each label. labelsOf makes the list, renderLabelSheet draws it, and
 * labelQrBox says on which page and in which box a given index lands, so drawing and layout are
 * checked against each other.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { ItemRow } from '../src/db/schema.ts';
import { SHEET_NAMES, labelQrBox, renderLabelSheet } from '../src/lib/label-sheet.ts';
import { labelsOf, type QtyHint } from '../src/rules/labels.ts';
import { decodeQr, renderPages } from './pdf-qr.ts';

const item = (sku_code: string, qty_per_label: number, extra: Partial<ItemRow> = {}) =>
  ({
    sku_code,
    qty_per_label,
    category: 'Raw Material',
    sub_category: 'Steel Rods',
    size_label: '12 mm',
    stock_unit: 'kg',
    ...extra,
  }) as ItemRow;

/**
 * The codes include a slash, a pipe (which also separates the quantity in the QR text), a
 * fractional quantity, a missing unit and a very long code.
 */
const ITEMS = [
  item('STL-ROD-12', 25),
  item('PIPE-1/2-GI', 6, { stock_unit: 'm', sub_category: null }),
  item('ODD|QX', 1.5, { stock_unit: null }),
  item('A-VERY-LONG-SKU-CODE-FOR-A-SMALL-LABEL-0001', 2),
];

describe('label sheets', () => {
  const hints: [QtyHint, (i: ItemRow) => string][] = [
    [{ kind: 'none' }, (i) => i.sku_code],
    [{ kind: 'fixed', qty: 2.5 }, (i) => `${i.sku_code}|Q2.5`],
    [{ kind: 'per_item' }, (i) => `${i.sku_code}|Q${i.qty_per_label}`],
  ];
  for (const sheet of SHEET_NAMES)
    it(`prints every code readable on ${sheet}, copies in a row, across pages`, async () => {
      for (const [hint, expected] of hints) {
        // Enough copies to need a second page on every sheet.
        const copies = 7;
        const labels = labelsOf(ITEMS, hint, copies);
        const pages = await renderPages(await renderLabelSheet('Labels', labels, sheet));
        // Four items times 7 copies give 28 labels; the page of index 27 counts from zero, hence
        // the + 1.
        assert.equal(pages.length, labelQrBox(labels.length - 1, sheet).page + 1, `${sheet} pages`);
        const codes = labels.map((_, i) => decodeQr(pages[labelQrBox(i, sheet).page], labelQrBox(i, sheet)));
        assert.deepEqual(
          codes,
          ITEMS.flatMap((i) => Array.from({ length: copies }, () => expected(i))),
          `${sheet} with ${hint.kind}`,
        );
        if (hint.kind === 'per_item') {
          const first = pages[0].text.replace(/\s+/g, ' ');
          assert.match(first, /STL-ROD-12/, sheet);
          assert.match(first, /25 kg per label/, sheet);
        }
      }
    });
});
