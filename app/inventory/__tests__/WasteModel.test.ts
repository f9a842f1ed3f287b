/*
 * Tests the waste form's model apart from its screen, from lookup through reason, quantity and
 * notes to the entry handed to the fake backend. `setup` gives each test a fresh model and a list
 * of what was sent, each entry with its idempotency key. The first group fixes the order in which
 * missing parts are reported, and the second covers what a save sends, clears or keeps.
 */
import { BackendError, type SaveOptions, type WasteEntry, type WasteReason } from '../../backend';
import { reasonWords, WASTE_REASONS, WasteModel, type WasteDeps } from '../WasteModel';
import { anItem } from '../../testing/fixtures';

/**
 * As overrides replace the defaults, a test with its own `logWaste` has to record the entries
 * itself.
 */
function setup(overrides: Partial<WasteDeps> = {}) {
  const sent: { entry: WasteEntry; key?: string }[] = [];
  let keys = 0;
  const model = new WasteModel({
    getItemBySku: async () => anItem(),
    // The name is empty, so saves are expected to name the e-mail as operator.
    loadSession: async () => ({ token: 't', user: { name: '', email: 'worker@demo.local', role: 'worker' } }),
    newKey: () => `key-${++keys}`,
    logWaste: async (entry: WasteEntry, options: SaveOptions) => {
      sent.push({ entry, key: options.idempotencyKey });
    },
    ...overrides,
  });
  return { model, sent };
}

describe('WasteModel.submit checks, in order', () => {
  // Where several parts are missing, the first failed check decides the message. With only an item
  // held, both reason and quantity are missing and the reason is asked for; with no item, the SKU
  // comes first even if the rest is filled in.
  it.each<[string, boolean, WasteReason | null, string, string]>([
    ['an empty form', false, null, '', 'Scan or type a valid SKU first'],
    ['no item but a reason and quantity', false, 'damaged', '2', 'Scan or type a valid SKU first'],
    ['an item, no reason, no quantity', true, null, '', 'Pick a reason'],
    ['an item and reason, quantity abc', true, 'other', 'abc', 'Quantity must be a positive number'],
    ['an item and reason, quantity 0', true, 'other', '0', 'Quantity must be a positive number'],
    ['an item and reason, quantity -1', true, 'other', '-1', 'Quantity must be a positive number'],
    ['an item and reason, quantity 1,5', true, 'other', '1,5', 'Quantity must be a positive number'],
  ])('%s', async (_case, lookedUp, reason, qty, message) => {
    const { model, sent } = setup();
    if (lookedUp) await model.resolveSku('STL-ROD-12');
    if (reason) model.chooseReason(reason);
    model.setQtyText(qty);
    await model.submit();
    expect(model.current.error).toBe(message);
    // A refused form must not reach the backend at all.
    expect(sent).toEqual([]);
  });
});

describe('WasteModel saves', () => {
  it('sends the entry in member order, without blank notes, and clears the form and the reason', async () => {
    const { model, sent } = setup();
    await model.resolveSku('STL-ROD-12|Q9');
    // The tail "|Q9" does not fill the quantity here, unlike in the movement form, where a
    // quantity in the code lands in an empty field.
    expect(model.current).toMatchObject({ skuText: 'STL-ROD-12', qtyText: '' });
    model.chooseReason('qc_reject');
    model.setQtyText('2');
    model.setNotesText('   ');
    await model.submit();
    // The text comparison checks the member order and also that blank notes leave no `notes`
    // member behind.
    expect(JSON.stringify(sent[0].entry)).toBe(
      '{"sku_code":"STL-ROD-12","qty":2,"reason":"qc_reject","operator":"worker@demo.local"}',
    );
    expect(model.current).toMatchObject({
      success: 'Logged 2 kg as qc reject.',
      skuText: '',
      qtyText: '',
      reason: null,
      notesText: '',
      item: null,
    });
  });

  it('sends trimmed notes, and a grouped quantity far above the stock without a question', async () => {
    const { model, sent } = setup();
    await model.resolveSku('STL-ROD-12');
    model.chooseReason('damaged');
    // The comma is a digit group, so 5000 is sent. This model is given no alert dependency, and
    // the entry goes out without a confirmation step.
    model.setQtyText('5,000');
    model.setNotesText(' cracked in transit ');
    await model.submit();
    expect(sent[0].entry).toMatchObject({ qty: 5000, notes: 'cracked in transit' });
  });

  it('keeps an empty unit place for an item without a unit', async () => {
    const { model } = setup({ getItemBySku: async () => anItem({ stock_unit: null }) });
    await model.resolveSku('STL-ROD-12');
    model.chooseReason('rework_scrap');
    model.setQtyText('1');
    await model.submit();
    // Two blanks in a row are expected: the unit between them is empty and the sentence keeps its
    // shape.
    expect(model.current.success).toBe('Logged 1  as rework scrap.');
  });

  it('keeps the form on failure and resends the same entry under the same key', async () => {
    let fail = true;
    const { model, sent } = setup({
      logWaste: async (entry, options) => {
        // Pushed before the throw, so the failed attempt is recorded next to the retry.
        sent.push({ entry, key: options.idempotencyKey });
        if (fail) throw new BackendError('Nope', 422);
      },
    });
    await model.resolveSku('STL-ROD-12');
    model.chooseReason('expired');
    model.setQtyText('3');
    await model.submit();
    expect(model.current).toMatchObject({ error: 'Nope', reason: 'expired', qtyText: '3', saving: false });
    fail = false;
    await model.submit();
    // The form did not change between the attempts, so the retry carries the first key and a
    // backend that honours it can tell the two are one entry.
    expect(sent.map((s) => s.key)).toEqual(['key-1', 'key-1']);
    expect(model.current.success).toBe('Logged 3 kg as expired.');
  });

  it('reads each reason by its key', () => {
    // The expected words match the keys with blanks for underscores, and also fix the order of the
    // list.
    expect(WASTE_REASONS.map(({ key }) => reasonWords(key))).toEqual([
      'damaged',
      'qc reject',
      'rework scrap',
      'expired',
      'spoilage',
      'other',
    ]);
  });
});
