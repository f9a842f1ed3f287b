/*
 * Drives the movement form's model without a screen: look up a SKU, type a quantity, submit, then
 * read `current` and the movements that reached the fake backend. `setup` builds a model on fake
 * dependencies, and `ready` brings it to the point where a submit can go through. Tests that
 * depend on timing replace a dependency with a deferred promise and settle it by hand, which fixes
 * the order in which lookups and saves end. The last group also checks `AttemptKey` by itself, the
 * rule behind the idempotency keys sent with each save.
 */
import { BackendError, type Item, type Movement, type SaveOptions, type Session } from '../../backend';
import { deferred, recordingAlerts } from '../../testing/fakes';
import {
  MOVE_MODE,
  MovementModel,
  RECEIVE_MODE,
  type MovementDeps,
  type MovementMode,
} from '../MovementModel';
import { AttemptKey } from '../SkuForm';
import { anItem } from '../../testing/fixtures';

const worker: Session = {
  token: 't',
  user: { name: 'sunil yadav', email: 'worker@demo.local', role: 'worker' },
};

/**
 * Each call builds its own model, record of sent movements and key counter, so keys start at
 * "key-1" in every test. Overrides are spread last and replace a default whole: a test that passes
 * its own `createMovement` must push to `sent` itself if it wants to read it.
 */
function setup(mode: MovementMode = RECEIVE_MODE, overrides: Partial<MovementDeps> = {}, preSku?: string) {
  const sent: { movement: Movement; key?: string }[] = [];
  const alerts = recordingAlerts();
  let keys = 0;
  const deps: MovementDeps = {
    // Answers like a backend that knows the code in capitals and without its quantity tail:
    // "stl-rod-12|q5" gives "STL-ROD-12". It does not trim, so blanks around the text are left for
    // the model to remove.
    getItemBySku: async (sku) => anItem({ sku_code: sku.toUpperCase().replace(/\|Q.*$/, '') }),
    loadSession: async () => worker,
    newKey: () => `key-${++keys}`,
    createMovement: async (movement: Movement, options: SaveOptions) => {
      sent.push({ movement, key: options.idempotencyKey });
      // The balance is the same whatever was sent. A message with 125 therefore shows that the
      // model reports the backend's answer and does not add up stock by itself.
      return { balance_after: 125 };
    },
    showAlert: alerts.showAlert,
    ...overrides,
  };
  const model = new MovementModel(deps, mode, preSku);
  return { model, sent, alerts };
}

/**
 * The lookup is awaited before the quantity is set, because a code with a quantity tail may fill
 * an empty quantity field.
 */
async function ready(model: MovementModel, qty: string, sku = 'STL-ROD-12') {
  await model.resolveSku(sku);
  model.setQtyText(qty);
}

describe('MovementModel.resolveSku', () => {
  it('holds the item and shows its own code in place of the typed text', async () => {
    const { model } = setup();
    // The fake lookup only changes case, so the missing blanks in the result are the model's
    // doing.
    await model.resolveSku('  stl-rod-12 ');
    expect(model.current).toMatchObject({ skuText: 'STL-ROD-12', resolving: false, error: null });
    expect(model.current.item?.sku_code).toBe('STL-ROD-12');
  });

  it('starts with the pre-filled SKU and looks nothing up by itself', () => {
    const getItemBySku = jest.fn();
    const { model } = setup(RECEIVE_MODE, { getItemBySku }, 'PIPE-1/2-GI');
    expect(model.current.skuText).toBe('PIPE-1/2-GI');
    expect(getItemBySku).not.toHaveBeenCalled();
  });

  // A quantity in the code fills the field only when the field is blank and the number is above
  // zero. So "|Q12" gives 12 on an empty field but leaves a typed 5 alone, a field of two blanks
  // counts as empty, and the tails 0, -3 and abc fill nothing.
  it.each([
    ['STL-ROD-12|Q12', '', '12'],
    ['STL-ROD-12|Q12', '5', '5'],
    ['STL-ROD-12|Q2.5', '  ', '2.5'],
    ['STL-ROD-12|Q0', '', ''],
    ['STL-ROD-12|Q-3', '', ''],
    ['STL-ROD-12|Qabc', '', ''],
    ['STL-ROD-12', '', ''],
  ])('%s with the quantity %j leaves the quantity %j', async (code, typed, qty) => {
    const { model } = setup();
    model.setQtyText(typed);
    await model.resolveSku(code);
    // An empty expected quantity means that the field stays as typed.
    expect(model.current.qtyText).toBe(qty || typed);
  });

  // An empty message from the backend would show as no error at all, so the second row expects a
  // fallback text instead.
  it.each([
    ['the backend detail', new BackendError('No item for SKU XX', 404), 'No item for SKU XX'],
    ['no message', new BackendError(''), 'SKU not found'],
  ])('keeps the typed text and shows %s on failure', async (_case, failure, text) => {
    const { model } = setup(RECEIVE_MODE, { getItemBySku: async () => Promise.reject(failure) });
    model.setSkuText('xx');
    await model.resolveSku('xx');
    expect(model.current).toMatchObject({ skuText: 'xx', item: null, error: text, resolving: false });
  });

  it('looks nothing up for a blank text, but drops the held item and the error', async () => {
    const getItemBySku = jest.fn(async () => anItem());
    const { model } = setup(RECEIVE_MODE, { getItemBySku });
    await model.resolveSku('STL-ROD-12');
    // The blank text must count as a lookup that found nothing. If the earlier item stayed held, a
    // save could record a movement for a SKU the field no longer shows.
    await model.resolveSku('   ');
    expect(getItemBySku).toHaveBeenCalledTimes(1);
    expect(model.current).toMatchObject({ item: null, error: null, resolving: false });
  });

  it('stays resolving until the last of two overlapping lookups ends', async () => {
    const first = deferred<Item>();
    const second = deferred<Item>();
    const answers = [first, second];
    // Hands out the deferred answers in call order, so the first lookup gets `first` and the
    // second gets `second`.
    const { model } = setup(RECEIVE_MODE, { getItemBySku: () => answers.shift()!.promise });
    const a = model.resolveSku('STL-ROD-12');
    const b = model.resolveSku('STL-ROD-12');
    first.resolve(anItem());
    await a;
    // A flag switched off by whichever lookup ends first would already read false here, while the
    // second one is still out.
    expect(model.current.resolving).toBe(true);
    second.resolve(anItem());
    await b;
    expect(model.current.resolving).toBe(false);
  });

  it('never refills the form that a save cleared while a lookup was still out', async () => {
    // The search key and the loss of focus start two lookups of one code; the first answer lets
    // the worker save before the second lands.
    const late = deferred<Item>();
    // The first answer is ready at once and the second is held back until after the save.
    const answers = [Promise.resolve(anItem()), late.promise];
    const { model, sent } = setup(RECEIVE_MODE, { getItemBySku: () => answers.shift()! });
    const first = model.resolveSku('STL-ROD-12');
    const second = model.resolveSku('STL-ROD-12');
    await first;
    model.setQtyText('5');
    // This save must go through although a lookup is still out: the item from the first answer is
    // already held.
    await model.submit();
    expect(sent).toHaveLength(1);
    late.resolve(anItem());
    await second;
    // The late answer belongs to the form that was saved. Had it been applied, the cleared form
    // would hold an item again, and the success message is expected to survive as well.
    expect(model.current).toMatchObject({ skuText: '', qtyText: '', item: null, resolving: false });
    expect(model.current.success).toBe('Added 5 kg. New balance: 125 kg.');
  });

  it.each([['before'], ['after']])(
    'fills the form from a lookup begun while a save was under way and answered %s it',
    async (when) => {
      // The worker saves one item and, before its answer, types the next SKU and leaves the field.
      const saved = deferred<{ balance_after: number }>();
      const found = deferred<Item>();
      const { model } = setup(RECEIVE_MODE, {
        createMovement: () => saved.promise,
        // Only the second SKU waits for the deferred answer; the item for the first save is found
        // at once by `ready`.
        getItemBySku: async (sku) => (sku === 'PIPE-1' ? found.promise : anItem()),
      });
      await ready(model, '5');
      const saving = model.submit();
      const next = model.resolveSku('PIPE-1');
      // Each entry settles one promise and waits for the work behind it, so the two never overlap.
      // In the listed order the lookup ends first; reversed, the save does.
      const answers = [
        async () => {
          found.resolve(anItem({ sku_code: 'PIPE-1' }));
          await next;
        },
        async () => {
          saved.resolve({ balance_after: 125 });
          await saving;
        },
      ];
      for (const answer of when === 'before' ? answers : answers.reverse()) await answer();
      expect(model.current.success).toBe('Added 5 kg. New balance: 125 kg.');
      // In either order the new item must stay: a save that clears the form on success may not
      // wipe a SKU looked up after that save began.
      expect(model.current).toMatchObject({ skuText: 'PIPE-1', resolving: false, error: null });
      expect(model.current.item?.sku_code).toBe('PIPE-1');
    },
  );

  // Counterpart of the case in which the lookup is overtaken by a save. This lookup began after
  // the save did, so its result belongs to the new form and its error has to be shown.
  it('shows the refusal of a lookup begun while a save was under way and answered after it', async () => {
    const saved = deferred<{ balance_after: number }>();
    const refused = deferred<Item>();
    const { model } = setup(RECEIVE_MODE, {
      createMovement: () => saved.promise,
      getItemBySku: async (sku) => (sku === 'NOPE' ? refused.promise : anItem()),
    });
    await ready(model, '5');
    const saving = model.submit();
    const next = model.resolveSku('NOPE');
    saved.resolve({ balance_after: 125 });
    await saving;
    refused.reject(new BackendError('No item for NOPE', 404));
    await next;
    expect(model.current.error).toBe('No item for NOPE');
  });
});

describe('MovementModel.submit', () => {
  // Covers the ways a text can fail to be a positive number. "Infinity" needs its own check, since
  // JavaScript reads it as a number above zero. In "1,5", "1,2,0" and "1,,200" the commas do not
  // form digit groups, and dropping them would turn "1,5" into 15.
  it.each([['0'], ['-2'], ['abc'], ['   '], [''], ['Infinity'], ['1,5'], ['1,2,0'], ['1,,200']])(
    'refuses the quantity %j',
    async (qty) => {
      const { model, sent } = setup();
      await ready(model, qty);
      await model.submit();
      expect(model.current.error).toBe('Quantity must be a positive number');
      expect(sent).toEqual([]);
    },
  );

  // Text after the number is ignored, as in "2.5kg". Commas are accepted as digit groups in both
  // the "1,200" and the "1,20,000" style, which read as 1200 and 120000.
  it.each([
    ['2.5kg', 2.5],
    ['1,200', 1200],
    ['1,20,000', 120000],
    ['1,200.5', 1200.5],
    ['.5', 0.5],
    [' 3e1', 30],
  ])('reads %j as %p', async (text, qty) => {
    const { model, sent } = setup();
    await ready(model, text);
    await model.submit();
    expect(sent[0].movement.qty).toBe(qty);
  });

  it('refuses without a held item, also right after a success', async () => {
    const { model, sent } = setup();
    await model.submit();
    expect(model.current.error).toBe('Scan or type a valid SKU first');
    await ready(model, '5');
    await model.submit();
    // The first save cleared the held item, so pressing save again is refused for want of a SKU.
    // The old success message goes away too, and the count of sent movements stays at one.
    await model.submit();
    expect(model.current).toMatchObject({ error: 'Scan or type a valid SKU first', success: null });
    expect(sent).toHaveLength(1);
  });

  it('sends the held item, the operator and the trimmed note in order, then clears the form', async () => {
    const { model, sent } = setup();
    await ready(model, '5');
    // Editing the text after the lookup does not change what is saved: the movement carries the
    // code of the held item, not that of the field.
    model.setSkuText('SOMETHING-ELSE');
    model.setNoteText('  PO #1234 ');
    await model.submit();
    // Comparing the JSON text also fixes the order of the members, which an object comparison
    // would ignore.
    expect(JSON.stringify(sent[0].movement)).toBe(
      '{"sku_code":"STL-ROD-12","qty":5,"kind":"INWARD","operator":"sunil yadav","note":"PO #1234"}',
    );
    expect(model.current).toMatchObject({
      success: 'Added 5 kg. New balance: 125 kg.',
      skuText: '',
      qtyText: '',
      noteText: '',
      item: null,
      saving: false,
    });
  });

  // The operator is the name, then the e-mail if the name is empty, and is left undefined when
  // there is no session. A missing sign-in does not stop the save.
  it.each<[string, Session | null, string | undefined]>([
    ['the name', worker, 'sunil yadav'],
    ['the e-mail without a name', { token: 't', user: { name: '', email: 'w@d', role: 'worker' } }, 'w@d'],
    ['none without a sign-in', null, undefined],
  ])('names %s as operator', async (_case, session, operator) => {
    const { model, sent } = setup(RECEIVE_MODE, { loadSession: async () => session });
    await ready(model, '1');
    // A note of blanks only is trimmed to nothing and must be sent as undefined, which JSON leaves
    // out.
    model.setNoteText('   ');
    await model.submit();
    expect(sent[0].movement.operator).toBe(operator);
    expect(sent[0].movement.note).toBeUndefined();
  });

  it('leaves the unit places empty for an item without a unit', async () => {
    const { model } = setup(MOVE_MODE, { getItemBySku: async () => anItem({ stock_unit: null }) });
    await ready(model, '2');
    await model.submit();
    // The blank before each full stop is where the unit would stand; the sentence is not reworded
    // for an item without one.
    expect(model.current.success).toBe('Issued 2 . New balance: 125 .');
  });

  it('keeps the whole form on a failed save and shows its message', async () => {
    const { model } = setup(RECEIVE_MODE, {
      // The empty message makes the model fall back to its own text, "Save failed".
      createMovement: async () => Promise.reject(new BackendError('')),
    });
    await ready(model, '5');
    model.setNoteText('dock 2');
    await model.submit();
    expect(model.current).toMatchObject({
      error: 'Save failed',
      skuText: 'STL-ROD-12',
      qtyText: '5',
      noteText: 'dock 2',
      saving: false,
    });
    // The item must stay held as well as the texts, or a second press would be refused until the
    // SKU had been looked up again.
    expect(model.current.item).not.toBeNull();
  });
});

describe('MovementModel over-stock confirmation', () => {
  // Moving exactly what is on hand, 10 of 10, leaves zero and needs no question, while 10.5 of 10
  // does. Receiving adds stock, so even 5000 passes without one.
  it.each([
    [MOVE_MODE, '10', false],
    [MOVE_MODE, '10.5', true],
    [RECEIVE_MODE, '5000', false],
  ])('%# asks only when moving more than on hand', async (mode, qty, asks) => {
    const { model, sent, alerts } = setup(mode, { getItemBySku: async () => anItem({ on_hand: 10 }) });
    await ready(model, qty);
    await model.submit();
    expect(alerts.shown.length > 0).toBe(asks);
    // Where the question is asked, `submit` ends without sending anything; the save waits for a
    // button.
    expect(sent).toHaveLength(asks ? 0 : 1);
  });

  it('"Cancel" changes nothing; "Continue" records it and shows the negative balance', async () => {
    const { model, sent, alerts } = setup(MOVE_MODE, {
      getItemBySku: async () => anItem({ on_hand: 10 }),
      createMovement: async (movement, options) => {
        sent.push({ movement, key: options.idempotencyKey });
        // 10 on hand less 10.5 moved leaves -0.5, so the message must cope with a balance below
        // zero.
        return { balance_after: -0.5 };
      },
    });
    await ready(model, '10.5');
    await model.submit();
    expect(alerts.shown[0]).toMatchObject({
      title: 'Not enough stock',
      message: 'On hand: 10 kg\nMoving: 10.5 kg\n\nContinue anyway?',
    });
    expect(alerts.shown[0].buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Continue', undefined],
    ]);
    alerts.press('Cancel');
    // After "Cancel" the form is as it was before the press, neither saving nor showing an error,
    // so the next submit can ask again.
    expect(model.current).toMatchObject({ error: null, success: null, qtyText: '10.5', saving: false });
    expect(sent).toEqual([]);

    await model.submit();
    alerts.press('Continue');
    // The button press starts the save but gives the test no promise to wait for. `setImmediate`
    // runs after the queued promise callbacks, by which time the fake save has finished.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent.map((s) => s.movement.qty)).toEqual([10.5]);
    expect(model.current.success).toBe('Issued 10.5 kg. New balance: -0.5 kg.');
  });
});

describe('idempotency keys', () => {
  it('reuses the key for a retry after a failure, and takes a new one once the form changes or a save went through', async () => {
    let fail = true;
    const { model, sent } = setup(RECEIVE_MODE, {
      createMovement: async (movement, options) => {
        // Records the attempt before it throws, so failed saves appear in the list with their
        // keys.
        sent.push({ movement, key: options.idempotencyKey });
        if (fail) throw new BackendError('Network request failed');
        return { balance_after: 1 };
      },
    });
    await ready(model, '5');
    await model.submit();
    await model.submit();
    // Changed content is a different movement. Sent under the old key, it could be taken for a
    // repeat of the first one.
    model.setQtyText('6');
    await model.submit();
    fail = false;
    await model.submit();
    // The same SKU and quantity as the movement just saved, but a new one: without a new key a
    // real second delivery would look like a retry.
    await ready(model, '6');
    await model.submit();
    expect(sent.map((s) => [s.movement.qty, s.key])).toEqual([
      [5, 'key-1'],
      [5, 'key-1'],
      [6, 'key-2'],
      [6, 'key-2'],
      [6, 'key-3'],
    ]);
  });

  it('AttemptKey keeps one key per content until a success', () => {
    let n = 0;
    const keys = new AttemptKey(() => `k${++n}`);
    // Only the latest content is remembered. Asking again for "a" repeats k1, "b" takes k2, and
    // going back to "a" takes k3 because "b" has replaced it.
    expect([keys.for('a'), keys.for('a'), keys.for('b'), keys.for('a')]).toEqual(['k1', 'k1', 'k2', 'k3']);
    keys.succeeded();
    // The content is still "a", so it is the success alone that ends the life of k3.
    expect(keys.for('a')).toBe('k4');
  });
});
