/*
 * Checks how ProductionListModel loads, groups and keeps orders, with backend calls that stay
 * pending until a test answers them by index. That lets two loads overlap and end in either order,
 * which is where the rules on late answers and the loading flag show. Navigation is a recorder, so
 * opening an order is read back from its log.
 */
import type { ProductionOrder } from '../../backend';
import { list } from '../../backend/answers';
import { BackendError } from '../../backend/errors';
import { heldCalls, recordingNavigation } from '../../testing/fakes';
import { ProductionListModel } from '../ProductionListModel';

/**
 * The cast allows any string as status and leaves out fields the model does not need, so a status
 * outside the usual four can be built.
 */
const order = (id: number, status: string) =>
  ({
    id,
    code: `PO-${id}`,
    product_name: 'Rack',
    status,
    qty_planned: 10,
    qty_produced: 0,
  }) as ProductionOrder;

function setup() {
  const backend = heldCalls<[], ProductionOrder[]>();
  const navigation = recordingNavigation();
  const model = new ProductionListModel({ getProductionOrders: backend.fn, navigation });
  return { model, calls: backend.calls, navigation };
}

const ids = (orders: ProductionOrder[]) => orders.map((o) => o.id);

describe('ProductionListModel', () => {
  it('splits the answer into active and closed orders and counts only those', async () => {
    const { model, calls } = setup();
    const load = model.focus();
    expect(model.current).toMatchObject({ loading: true, error: null });
    // Four orders arrive but only three are counted: draft belongs to neither group.
    calls[0].answer.resolve([
      order(1, 'planned'),
      order(2, 'completed'),
      order(3, 'draft'),
      order(4, 'in_progress'),
    ]);
    await load;
    expect(ids(model.current.active)).toEqual([1, 4]);
    expect(ids(model.current.closed)).toEqual([2]);
    expect(model.subLine()).toBe('2 active, 1 closed.');
    expect(model.current.loading).toBe(false);
  });

  it('counts nothing for an empty answer', async () => {
    const { model, calls } = setup();
    const load = model.focus();
    calls[0].answer.resolve([]);
    await load;
    expect(model.subLine()).toBe('0 active, 0 closed.');
    expect(model.current).toMatchObject({ loading: false, error: null });
  });

  it.each([
    [new BackendError('Token expired', 401), 'Token expired'],
    [new BackendError(''), 'Failed to load'],
  ])('keeps the earlier cards and their counts when a refresh fails (%p)', async (error, text) => {
    const { model, calls } = setup();
    const first = model.focus();
    calls[0].answer.resolve([order(1, 'planned'), order(2, 'cancelled')]);
    await first;
    const refresh = model.load();
    expect(model.current.error).toBeNull();
    calls[1].answer.reject(error);
    await refresh;
    expect(model.current).toMatchObject({ error: text, loading: false });
    // A failed load sets only the error, so the orders, both groups and the count line still come
    // from the first answer.
    expect(ids(model.current.orders)).toEqual([1, 2]);
    expect(model.subLine()).toBe('1 active, 1 closed.');
  });

  it('takes an answer that is no list as a failed load', async () => {
    // The list is checked where it enters the app, as the endpoint does.
    const model = new ProductionListModel({
      // Inside an async function a throw becomes a rejected promise, so the model meets the odd
      // answer just as it meets a failed request.
      getProductionOrders: async () => list<ProductionOrder>({ detail: 'odd' }),
      navigation: recordingNavigation(),
    });
    await model.focus();
    expect(model.current).toMatchObject({ error: 'Failed to load', orders: [] });
  });

  it('still stores a list that arrives after the screen lost focus', async () => {
    const { model, calls } = setup();
    const load = model.focus();
    model.blur();
    calls[0].answer.resolve([order(7, 'in_progress')]);
    await load;
    expect(ids(model.current.active)).toEqual([7]);
    expect(model.current.loading).toBe(false);
  });

  it('lets the first load to end clear the flag, and never lets an older answer replace a newer one', async () => {
    const { model, calls } = setup();
    const first = model.focus();
    const second = model.load();
    // The newer load ends first and clears the flag, although call 0 is still pending.
    calls[1].answer.resolve([order(2, 'completed')]);
    await second;
    expect(model.current.loading).toBe(false);
    // The older load now fails, but a newer answer is already shown, so its error is dropped along
    // with it. Otherwise an error would stand above a list that loaded well.
    calls[0].answer.reject(new BackendError('late failure'));
    await first;
    expect(model.current).toMatchObject({ error: null });
    expect(ids(model.current.closed)).toEqual([2]);
  });

  it('shows the later answer when the loads end in the order they began', async () => {
    const { model, calls } = setup();
    const first = model.focus();
    const second = model.load();
    // This answer is shown even though a newer load is running: a load becomes late only once a
    // newer one has been shown, not when one begins. The second answer then replaces it, and order
    // 1 appears once.
    calls[0].answer.resolve([order(1, 'planned')]);
    await first;
    expect(model.current.loading).toBe(false);
    calls[1].answer.resolve([order(1, 'in_progress'), order(2, 'planned')]);
    await second;
    expect(ids(model.current.active)).toEqual([1, 2]);
  });

  it('opens an order by its id', () => {
    const { model, navigation } = setup();
    model.open(order(42, 'planned'));
    expect(navigation.log).toEqual(['push /production/42']);
  });
});
