/*
 * Drives ProductionDetailModel without a screen, through backend calls that stay pending until the
 * test answers them. Each test builds a fresh model with setup, usually opens an order, calls an
 * action, then settles the recorded reads and updates by index in whatever order the case needs.
 * Checks look at three things: the state in model.current, the update bodies sent and the alerts
 * shown. Since index 0 of the reads is the opening load, a read that follows a refused update is
 * index 1.
 */
import type { ProductionOrder, ProductionOrderChange } from '../../backend';
import { BackendError } from '../../backend/errors';
import { heldCalls, recordingAlerts } from '../../testing/fakes';
import { ProductionDetailModel } from '../ProductionDetailModel';

const order = (patch: Partial<ProductionOrder> = {}): ProductionOrder => ({
  id: 7,
  code: 'PO-2026-0141',
  product_name: 'Storage rack frame',
  status: 'in_progress',
  qty_planned: 120,
  qty_produced: 46,
  qty_wasted: 2,
  priority: 'high',
  ...patch,
});

function setup() {
  const reads = heldCalls<[number], ProductionOrder>();
  const updates = heldCalls<[number, ProductionOrderChange], ProductionOrder>();
  const alerts = recordingAlerts();
  const model = new ProductionDetailModel({
    getProductionOrder: reads.fn,
    updateProductionOrder: updates.fn,
    showAlert: alerts.showAlert,
  });
  // Opens an order and answers its read in one go. The read must already be recorded when open
  // returns its promise, so this works only for an id the model does not hold yet; reopening the
  // same id makes no new call to answer.
  const opened = async (held: ProductionOrder = order()) => {
    const open = model.open(String(held.id));
    reads.calls.at(-1)!.answer.resolve(held);
    await open;
  };
  // JSON text pins the exact keys and their order, so an extra field in an update fails the
  // comparison.
  const bodies = () => updates.calls.map(({ args: [id, change] }) => `${id} ${JSON.stringify(change)}`);
  return { model, reads: reads.calls, updates: updates.calls, alerts, opened, bodies };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so one settle carries the model
 * through a whole chain of awaits. It is needed where the action's own promise cannot be awaited
 * yet because a later read is still unanswered.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('ProductionDetailModel load', () => {
  // orderIdOf gives null for all three, as Number('') is 0 and Number('abc') is NaN. The model
  // then stays in its loading state with no error.
  it.each(['0', 'abc', ''])('requests nothing for the id %p and keeps the spinner', async (param) => {
    const { model, reads } = setup();
    await model.open(param);
    expect(reads).toHaveLength(0);
    expect(model.current).toMatchObject({ loading: true, order: null, error: null });
  });

  // A produced quantity of 0 leaves the field empty instead of showing "0".
  it.each([
    [46, '46'],
    [61.5, '61.5'],
    [0, ''],
  ])('holds the order and fills the field from qty_produced %p', async (produced, text) => {
    const { model, reads, opened } = setup();
    await opened(order({ qty_produced: produced }));
    expect(reads[0].args).toEqual([7]);
    expect(model.current).toMatchObject({ loading: false, quantity: text, order: { code: 'PO-2026-0141' } });
  });

  it.each([
    [new BackendError('No production order with id 7.', 404), 'No production order with id 7.'],
    [new BackendError(''), 'Failed to load'],
  ])('shows a failed load as its message (%p)', async (error, text) => {
    const { model, reads } = setup();
    const open = model.open('7');
    reads[0].answer.reject(error);
    await open;
    expect(model.current).toMatchObject({ loading: false, order: null, error: text });
  });

  // The reads are 7, 8 and 9 at indexes 0 to 2, since opening 7 again adds none. Order 9 is
  // answered before 8, so a model that took the latest arrival would end on PO-8.
  it('loads again only when the id changes, and drops the answer for the id it left', async () => {
    const { model, reads, opened } = setup();
    await opened();
    await model.open('7');
    expect(reads).toHaveLength(1);
    const stale = model.open('8');
    const fresh = model.open('9');
    reads[2].answer.resolve(order({ id: 9, code: 'PO-9' }));
    reads[1].answer.resolve(order({ id: 8, code: 'PO-8' }));
    await Promise.all([stale, fresh]);
    expect(model.current.order?.code).toBe('PO-9');
  });
});

describe('ProductionDetailModel actions', () => {
  it('starts a planned order and follows the status the backend returns', async () => {
    const { model, updates, opened, bodies } = setup();
    await opened(order({ status: 'planned', qty_produced: 0 }));
    const start = model.onStart();
    expect(model.current.busy).toBe(true);
    // A second press while the first update is pending must be ignored; the single entry in bodies
    // below proves it.
    void model.onStart();
    updates[0].answer.resolve(order({ status: 'in_progress', qty_produced: 0 }));
    await start;
    expect(bodies()).toEqual(['7 {"status":"in_progress"}']);
    expect(model.current).toMatchObject({ busy: false, order: { status: 'in_progress' }, quantity: '' });
  });

  // Saving reads the leading number and ignores what follows, and text with no number counts as 0.
  // Commas may group digits in the Indian style too, so "1,20,000" is 120000. A negative number is
  // sent as typed, unlike in onComplete.
  it.each([
    ['12abc', 12],
    ['-3', -3],
    ['.5', 0.5],
    ['', 0],
    ['0', 0],
    ['abc', 0],
    [' 12.5 kg', 12.5],
    ['1,20,000', 120000],
    ['1,200.5', 1200.5],
  ])('saves the text %p as qty_produced %p', async (text, qty) => {
    const { model, opened, bodies } = setup();
    await opened();
    model.setQuantity(text);
    // The update is never answered here, so the body must be sent before saveProgress first waits.
    void model.saveProgress();
    expect(bodies()).toEqual([`7 {"qty_produced":${qty}}`]);
  });

  // "1e400" is too large for a double and becomes Infinity. In "1,5" only one digit follows the
  // comma, and "1,,200" has an empty group.
  it.each(['Infinity', '-Infinity', '1e400', '-1e400 kg', '1,5', '1,,200'])(
    'refuses the quantity %p, an infinity or commas grouping no digits, without sending anything',
    async (text) => {
      const { model, opened, alerts, updates } = setup();
      await opened();
      model.setQuantity(text);
      await model.saveProgress();
      expect(alerts.shown).toEqual([
        { title: 'Invalid qty', message: 'Enter a non-negative produced quantity.', buttons: undefined },
      ]);
      expect(updates).toHaveLength(0);
    },
  );

  // Refilling the field from the answer would turn "50.0" into "50" under the worker's cursor.
  it('keeps the typed quantity when the saved order comes back', async () => {
    const { model, updates, opened } = setup();
    await opened();
    model.setQuantity('50.0');
    const save = model.saveProgress();
    updates[0].answer.resolve(order({ qty_produced: 50 }));
    await save;
    expect(model.current).toMatchObject({ quantity: '50.0', order: { qty_produced: 50 } });
  });

  it('lets two saves overlap: the first to end frees the other buttons, the last answer wins', async () => {
    const { model, updates, opened, alerts } = setup();
    await opened();
    model.setQuantity('50');
    const first = model.saveProgress();
    model.setQuantity('60');
    const second = model.saveProgress();
    expect(updates).toHaveLength(2);
    // While a save is pending, onComplete does not even ask for confirmation.
    model.onComplete();
    expect(alerts.shown).toEqual([]);
    updates[1].answer.resolve(order({ qty_produced: 60 }));
    await second;
    expect(model.current.busy).toBe(false);
    // The older save is answered last and its 50 replaces the 60: arrival order decides, not the
    // order of sending.
    updates[0].answer.resolve(order({ qty_produced: 50 }));
    await first;
    expect(model.current.order?.qty_produced).toBe(50);
  });
});

describe('ProductionDetailModel onComplete', () => {
  it.each([
    ['12abc', 'Produced: 12'],
    ['7.50', 'Produced: 7.5'],
    ['0', 'Produced: 0'],
    ['1,200', 'Produced: 1200'],
  ])('asks to confirm %p with %p and the planned quantity', async (text, line) => {
    const { model, opened, alerts, updates } = setup();
    await opened();
    model.setQuantity(text);
    model.onComplete();
    expect(alerts.shown).toEqual([
      {
        title: 'Mark complete?',
        message: `${line}\nPlanned: 120\n\nThis closes the order.`,
        buttons: [
          expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
          expect.objectContaining({ text: 'Complete', style: 'default' }),
        ],
      },
    ]);
    expect(updates).toHaveLength(0);
  });

  // Completing is stricter than saving: empty text and "abc", which a save sends as 0, are refused
  // here, and so is a negative number. A typed "0" is still accepted, as the cases above show.
  it.each(['-3', '', 'abc', 'Infinity', '1,2,0'])(
    'refuses the quantity %p without sending anything',
    async (text) => {
      const { model, opened, alerts, updates } = setup();
      await opened(order({ qty_produced: 0 }));
      model.setQuantity(text);
      model.onComplete();
      expect(alerts.shown).toEqual([
        { title: 'Invalid qty', message: 'Enter a non-negative produced quantity.', buttons: undefined },
      ]);
      expect(updates).toHaveLength(0);
    },
  );

  it('sends nothing on Cancel, and status then quantity on Complete', async () => {
    const { model, opened, alerts, updates, bodies } = setup();
    await opened();
    model.setQuantity('0');
    model.onComplete();
    alerts.press('Cancel');
    expect(updates).toHaveLength(0);
    // Cancel must leave the model ready to ask again, so the same order is completed on the second
    // try.
    model.onComplete();
    alerts.press('Complete');
    expect(bodies()).toEqual(['7 {"status":"completed","qty_produced":0}']);
    updates[0].answer.resolve(order({ status: 'completed', qty_produced: 0 }));
    await settle();
    expect(model.current).toMatchObject({ busy: false, order: { status: 'completed' } });
  });
});

describe('ProductionDetailModel refused updates', () => {
  // A refused update runs in steps: the alert, busy back to false, then a second read of the
  // order. The action's promise ends only after that read, hence settle before the checks and
  // await start at the end.
  it('names the refusal, then shows the order as the service now holds it', async () => {
    const { model, opened, alerts, updates, reads } = setup();
    await opened(order({ status: 'planned', qty_produced: 0 }));
    const start = model.onStart();
    updates[0].answer.reject(new BackendError('Order PO-2026-0141 is already in progress.', 409));
    await settle();
    expect(alerts.shown).toEqual([
      { title: 'Update failed', message: 'Order PO-2026-0141 is already in progress.' },
    ]);
    // The buttons show no spinner while the order is read again.
    expect(model.current.busy).toBe(false);
    // The status moved from planned to in_progress, so the field is refilled from the fresh order
    // and shows 30.
    reads[1].answer.resolve(order({ status: 'in_progress', qty_produced: 30 }));
    await start;
    expect(model.current).toMatchObject({ busy: false, quantity: '30', order: { status: 'in_progress' } });
  });

  it('keeps what the worker typed when the order kept its status', async () => {
    const { model, opened, alerts, updates, reads } = setup();
    await opened();
    model.setQuantity('-3');
    const save = model.saveProgress();
    updates[0].answer.reject(new BackendError('Quantity produced cannot be negative.', 422));
    await settle();
    reads[1].answer.resolve(order());
    await save;
    expect(alerts.shown.map((a) => a.message)).toEqual(['Quantity produced cannot be negative.']);
    expect(model.current).toMatchObject({ quantity: '-3', order: { qty_produced: 46 } });
  });

  // Only the refusal is announced. The failed second read adds no alert and sets no error, and the
  // order already held stays on display.
  it('says "Try again" for a failure without words and keeps the order when it cannot be read', async () => {
    const { model, opened, alerts, updates, reads } = setup();
    await opened();
    const save = model.saveProgress();
    updates[0].answer.reject(new BackendError(''));
    await settle();
    reads[1].answer.reject(new BackendError('Network request failed'));
    await save;
    expect(alerts.shown.map((a) => a.message)).toEqual(['Try again']);
    expect(model.current).toMatchObject({ busy: false, error: null, order: { qty_produced: 46 } });
  });

  // The first save's refusal starts a read, then the second save is accepted with 80. The read's
  // 46 arrives last but was requested before that answer, so it must be dropped.
  it('does not let a read begun before a later save answer undo that answer', async () => {
    const { model, opened, updates, reads } = setup();
    await opened();
    const refused = model.saveProgress();
    const accepted = model.saveProgress();
    updates[0].answer.reject(new BackendError('busy', 503));
    await settle();
    updates[1].answer.resolve(order({ qty_produced: 80 }));
    await accepted;
    reads[1].answer.resolve(order({ qty_produced: 46 }));
    await refused;
    expect(model.current.order?.qty_produced).toBe(80);
  });
});
