/*
 * Renders the production list and detail screens against a mocked backend and checks what a user
 * or a screen reader would find. Each test sets the backend's answer before rendering, then lets
 * promises and state updates finish inside act before it queries the screen. A deferred answer
 * replaces the immediate one where the state during a pending call matters. The last group
 * measures the touch areas of the rendered controls.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import {
  getProductionOrder,
  getProductionOrders,
  updateProductionOrder,
  type ProductionOrder,
} from '../../backend';
import { SafeAreaWrapper as wrapper } from '../../testing/wrapper';
import { ProductionDetailScreen } from '../ProductionDetailScreen';
import { ProductionListScreen } from '../ProductionListScreen';
import { deferred } from '../../testing/fakes';
import { controlCount, smallTouchAreas } from '../../testing/touchAreas';

// Jest hoists this call above the imports, so the screens receive these functions in place of the
// real backend.
jest.mock('../../backend', () => ({
  getProductionOrders: jest.fn(),
  getProductionOrder: jest.fn(),
  updateProductionOrder: jest.fn(),
  loadSession: jest.fn(async () => null),
  loadWorkspace: jest.fn(async () => null),
  logout: jest.fn(),
}));
/**
 * Jest lets a mock factory use an outer variable only when its name starts with "mock". The
 * factory below reads it inside the hook, at render time, when the object already exists.
 */
const mockNavigation = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), resetTo: jest.fn() };
jest.mock('../../ui/useNavigation', () => ({ useNavigation: () => mockNavigation }));
// Focus comes from the router in the app; here the screen counts as focused once mounted.
jest.mock('../../ui/useScreenFocus', () => jest.requireActual('../../testing/focusOnMount'));

/**
 * With 100 planned, the produced quantity equals the percentage, which keeps the progress checks
 * easy to read.
 */
const order = (patch: Partial<ProductionOrder>): ProductionOrder => ({
  id: 1,
  code: 'PO-1',
  product_name: 'Rack frame',
  status: 'planned',
  qty_planned: 100,
  qty_produced: 0,
  qty_wasted: 2,
  priority: 'normal',
  ...patch,
});

// This clears recorded calls but keeps implementations, so the session mocks go on resolving to
// null. An answer set by an earlier test also survives, which is why each test sets its own.
beforeEach(() => jest.clearAllMocks());

describe('ProductionListScreen', () => {
  it('shows the spinner during the first load and then the empty-state card', async () => {
    const answer = deferred<ProductionOrder[]>();
    jest.mocked(getProductionOrders).mockReturnValue(answer.promise);
    render(<ProductionListScreen />, { wrapper });
    expect(screen.getByTestId('list-spinner')).toBeOnTheScreen();
    expect(screen.queryByTestId('empty-state')).toBeNull();
    await act(async () => answer.resolve([]));
    expect(screen.queryByTestId('list-spinner')).toBeNull();
    expect(screen.getByText('No orders yet')).toBeOnTheScreen();
    expect(screen.getByText('0 active, 0 closed.')).toBeOnTheScreen();
  });

  // A failed load must not look like an empty list, so the empty-state card has to stay away along
  // with the spinner.
  it('shows only the error box when the first load fails', async () => {
    jest.mocked(getProductionOrders).mockRejectedValue(new Error('Server unreachable'));
    render(<ProductionListScreen />, { wrapper });
    // The empty act gives the settled promise and the render it causes time to finish.
    await act(async () => {});
    expect(screen.getByTestId('error-box')).toHaveTextContent('Server unreachable');
    expect(screen.queryByTestId('list-spinner')).toBeNull();
    expect(screen.queryByTestId('empty-state')).toBeNull();
  });

  // The three orders cover the edges: 120 of 100 is capped at a full bar, a target that is no date
  // appears as received ("Due soon"), a null target gives no due text, and an unknown status is
  // neither listed nor counted.
  it('lists both groups with their pills, figures and due texts, and opens a tapped card', async () => {
    jest
      .mocked(getProductionOrders)
      .mockResolvedValue([
        order({ id: 3, code: 'PO-3', status: 'completed', qty_produced: 120, target_completion: null }),
        order({ id: 4, code: 'PO-4', status: 'in_progress', qty_produced: 46.5, target_completion: 'soon' }),
        order({ id: 5, code: 'PO-5', status: 'on_hold' as ProductionOrder['status'] }),
      ]);
    render(<ProductionListScreen />, { wrapper });
    await act(async () => {});
    expect(screen.getByText('1 active, 1 closed.')).toBeOnTheScreen();
    expect(screen.getByText('Active')).toBeOnTheScreen();
    expect(screen.getByText('Closed')).toBeOnTheScreen();
    expect(screen.queryByText('PO-5')).toBeNull();
    // Queries are limited to one card, since texts and bars of the same kind occur on both.
    const running = within(screen.getByTestId('order-card-4'));
    expect(running.getByText('Running')).toBeOnTheScreen();
    expect(running.getByText('46.5 / 100')).toBeOnTheScreen();
    expect(running.getByText('Due soon')).toBeOnTheScreen();
    const done = within(screen.getByTestId('order-card-3'));
    expect(done.getByText('Done')).toBeOnTheScreen();
    expect(done.queryByText(/^Due/)).toBeNull();
    expect(done.getByTestId('progress-fill')).toHaveStyle({ width: '100%' });
    // Screen readers hear each bar by name with its percentage.
    expect(running.getByRole('progressbar', { name: 'Produced' })).toHaveAccessibilityValue({
      min: 0,
      max: 100,
      now: 47,
    });
    expect(done.getByRole('progressbar', { name: 'Produced' })).toHaveAccessibilityValue({ now: 100 });
    fireEvent.press(screen.getByTestId('order-card-4'));
    expect(mockNavigation.push).toHaveBeenCalledWith('/production/4');
  });
});

describe('ProductionDetailScreen', () => {
  // Mounts the screen with the order already loaded. The id goes in as text, as a route parameter
  // would.
  async function renderDetail(held: ProductionOrder) {
    jest.mocked(getProductionOrder).mockResolvedValue(held);
    render(<ProductionDetailScreen id={String(held.id)} />, { wrapper });
    await act(async () => {});
  }

  // Save progress stays enabled because saves may overlap, while completing has to wait for the
  // pending update.
  it('keeps "Save progress" pressable while an update runs and disables "Mark complete"', async () => {
    await renderDetail(order({ status: 'in_progress', qty_produced: 46 }));
    expect(screen.getByLabelText('Qty produced so far')).toHaveDisplayValue('46');
    expect(screen.getByRole('progressbar', { name: 'Produced' })).toHaveAccessibilityValue({ now: 46 });
    const update = deferred<ProductionOrder>();
    jest.mocked(updateProductionOrder).mockReturnValue(update.promise);
    fireEvent.press(screen.getByRole('button', { name: 'Save progress' }));
    expect(screen.getByRole('button', { name: 'Mark complete' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Save progress' })).toBeEnabled();
    // The answer carries a status the save did not ask for. The screen follows it: the row names
    // it in full, where the list's pill says "Done", and the quantity field disappears.
    await act(async () => update.resolve(order({ status: 'completed', qty_produced: 46 })));
    expect(screen.getByTestId('order-status')).toHaveTextContent('Completed');
    expect(screen.queryByLabelText('Qty produced so far')).toBeNull();
  });

  // The note uses the status as stored, in lower case, while the status row uses its label. Empty
  // notes remove their card instead of showing a dash.
  it('shows the raw status in the closed note, dashes for what is missing, and no buttons', async () => {
    await renderDetail(
      order({ status: 'cancelled', customer: null, notes: '', qty_wasted: undefined as unknown as number }),
    );
    expect(screen.getByTestId('closed-note')).toHaveTextContent(
      'Order is cancelled. Reopen via the web app if needed.',
    );
    expect(screen.getByTestId('order-status')).toHaveTextContent('Cancelled');
    expect(screen.queryByTestId('notes-card')).toBeNull();
    expect(screen.queryByRole('button', { name: /Start production|Save progress|Mark complete/ })).toBeNull();
    expect(screen.queryByLabelText('Qty produced so far')).toBeNull();
    const details = within(screen.getByTestId('details-card'));
    expect(details.getAllByText('—')).toHaveLength(4);
  });
});

describe('production touch areas', () => {
  it('gives every control a touch area of 48 or more: the order cards', async () => {
    jest
      .mocked(getProductionOrders)
      .mockResolvedValue([order({ id: 1 }), order({ id: 2, status: 'completed' })]);
    render(<ProductionListScreen />, { wrapper });
    await act(async () => {});
    // The minimum count keeps the next check meaningful: with no controls rendered, the list of
    // small ones would be empty as well.
    expect(controlCount()).toBeGreaterThanOrEqual(4);
    expect(smallTouchAreas()).toEqual([]);
  });

  it('gives every control a touch area of 48 or more: the quantity field and the buttons', async () => {
    // An order in progress is used because a closed one shows neither the quantity field nor these
    // buttons.
    jest.mocked(getProductionOrder).mockResolvedValue(order({ status: 'in_progress', qty_produced: 4 }));
    render(<ProductionDetailScreen id="1" />, { wrapper });
    await act(async () => {});
    expect(controlCount()).toBeGreaterThanOrEqual(5);
    expect(smallTouchAreas()).toEqual([]);
  });
});
