/*
 * Renders the item screen against a mocked backend and checks what a person sees while the lookup
 * is open, after it succeeds and after it fails. The `show` helper sets the answer, renders and
 * waits for it to settle; the first test renders by hand because it must look at the screen before
 * the answer lands. The backend and navigation mocks are shared by the tests, so their call
 * records are wiped before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { getItemBySku, type Item } from '../../backend';
import { BackendError } from '../../backend/errors';
import { SafeAreaWrapper as wrapper } from '../../testing/wrapper';
import { ItemScreen } from '../ItemScreen';
import { deferred } from '../../testing/fakes';
import { anItem } from '../../testing/fixtures';
import { controlCount, smallTouchAreas } from '../../testing/touchAreas';

// The factory stands for the whole module, so an export that is not listed here is undefined to
// the code under test. `BackendError` is imported from `backend/errors`, a path this mock does not
// replace.
jest.mock('../../backend', () => ({
  getItemBySku: jest.fn(),
  loadSession: jest.fn(async () => null),
  loadWorkspace: jest.fn(async () => null),
  logout: jest.fn(),
}));
const mockNavigation = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), resetTo: jest.fn() };
// Outside a router: the screen counts as focused once mounted.
jest.mock('../../ui/useScreenFocus', () => jest.requireActual('../../testing/focusOnMount'));
// Jest lifts `jest.mock` above the imports, and a factory may refer to an outer variable only if
// its name begins with `mock`. The object is read when the hook runs, by which time it has been
// assigned.
jest.mock('../../ui/useNavigation', () => ({ useNavigation: () => mockNavigation }));

// Clears recorded calls but keeps implementations, so a lookup answer set by one test stays until
// the next one sets its own.
beforeEach(() => jest.clearAllMocks());

async function show(sku: string, answer: Item | Error) {
  if (answer instanceof Error) jest.mocked(getItemBySku).mockRejectedValue(answer);
  else jest.mocked(getItemBySku).mockResolvedValue(answer);
  render(<ItemScreen sku={sku} />, { wrapper });
  // Lets the settled lookup promise run its handlers and the resulting state updates render before
  // the test looks at the screen.
  await act(async () => {});
}

describe('ItemScreen', () => {
  it('looks up the route text as it is and shows it, with the item once it lands', async () => {
    const answer = deferred<Item>();
    jest.mocked(getItemBySku).mockReturnValue(answer.promise);
    render(<ItemScreen sku="STL-ROD-12|Q 5" />, { wrapper });
    expect(getItemBySku).toHaveBeenCalledWith('STL-ROD-12|Q 5');
    expect(screen.getByTestId('item-sku')).toHaveTextContent('STL-ROD-12|Q 5');
    expect(screen.queryByTestId('stock-card')).toBeNull();
    await act(async () => answer.resolve(anItem()));
    expect(screen.getByTestId('on-hand')).toHaveTextContent('40');
  });

  it.each<[string, Partial<Item>, string, boolean, string]>([
    ['low by the backend', { is_low: true, on_hand: 12.5 }, 'stock-card-low', true, '#b45309'],
    [
      'below the threshold but not low by the backend',
      { is_low: false, on_hand: 3 },
      'stock-card',
      false,
      '#7c3aed',
    ],
  ])('an item %s', async (_case, fields, card, pill, figure) => {
    // Both rows are under the threshold of 25, with 12.5 and 3 on hand, yet only the first has
    // `is_low` set. The card, the pill and the colour must therefore follow the flag, not a
    // comparison made in the screen.
    await show('STL-ROD-12', anItem({ low_stock_threshold: 25, ...fields }));
    expect(screen.getByTestId(card)).toBeOnTheScreen();
    expect(screen.queryByText('Low stock — below threshold') !== null).toBe(pill);
    expect(screen.getByTestId('on-hand')).toHaveStyle({ color: figure });
  });

  it('reads "pcs" beside the figure of an item without a unit, but no unit in the rows', async () => {
    // The "10" comes from the opening stock row. Were the "pcs" fallback used there too, the row
    // would read "10 pcs".
    await show('BOLT', anItem({ stock_unit: null, opening_stock: 10, low_stock_threshold: null }));
    expect(screen.getByText('pcs')).toBeOnTheScreen();
    expect(screen.getByText('10')).toBeOnTheScreen();
    expect(screen.queryByText('10 pcs')).toBeNull();
  });

  it('shows "Not found" with the failure text, and neither the cards nor "Scan another"', async () => {
    await show('NOPE', new BackendError('No item with SKU "NOPE" in this workspace.', 404));
    // The text of nested elements is joined without a space, hence the two strings run together.
    expect(screen.getByTestId('not-found')).toHaveTextContent(
      'Not found' + 'No item with SKU "NOPE" in this workspace.',
    );
    expect(screen.queryByTestId('stock-card')).toBeNull();
    expect(screen.queryByTestId('details-card')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Scan another' })).toBeNull();
  });

  it('"Scan another" goes back', async () => {
    await show('STL-ROD-12', anItem());
    fireEvent.press(screen.getByRole('button', { name: 'Scan another' }));
    expect(mockNavigation.back).toHaveBeenCalledTimes(1);
  });
});

describe('ItemScreen touch areas', () => {
  it('gives every control a touch area of 48 or more: "Scan another"', async () => {
    await show('STL-ROD-12', anItem());
    // An empty list of small areas would also come from a screen with no controls, so the count is
    // checked first.
    expect(controlCount()).toBeGreaterThanOrEqual(3);
    expect(smallTouchAreas()).toEqual([]);
  });
});
