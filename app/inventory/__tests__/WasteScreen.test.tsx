/*
 * Renders the waste screen and checks how its reasons behave as a radio group and how large its
 * controls are. The backend and navigation are mocked so that the screen can be drawn alone; the
 * tests only press reasons and never save.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SafeAreaWrapper as wrapper } from '../../testing/wrapper';
import { WasteScreen } from '../WasteScreen';
import { WASTE_REASONS } from '../WasteModel';
import { controlCount, smallTouchAreas } from '../../testing/touchAreas';

jest.mock('../../backend', () => ({
  getItemBySku: jest.fn(),
  logWaste: jest.fn(),
  newIdempotencyKey: jest.fn(() => 'key'),
  loadSession: jest.fn(async () => null),
  loadWorkspace: jest.fn(async () => null),
  logout: jest.fn(),
}));
const mockNavigation = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), resetTo: jest.fn() };
jest.mock('../../ui/useNavigation', () => ({ useNavigation: () => mockNavigation }));

/**
 * Taken from the model's own list, so a reason added there is covered here without a change.
 */
const labels = WASTE_REASONS.map(({ label }) => label);

describe('WasteScreen', () => {
  it('offers the reasons as radios, each checked only while it is the chosen one', () => {
    render(<WasteScreen />, { wrapper });
    // Given no reason yet, every radio reads as not checked (not as having no state at all).
    for (const label of labels)
      expect(screen.getByRole('radio', { name: label, checked: false })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('radio', { name: 'Expired' }));
    // Comparing the whole list of checked radios shows both that the pressed one is on and that no
    // other is.
    expect(screen.getAllByRole('radio', { checked: true })).toEqual([
      screen.getByRole('radio', { name: 'Expired' }),
    ]);
    // Choosing a second reason has to release the first; pressing does not collect several.
    fireEvent.press(screen.getByRole('radio', { name: 'QC reject' }));
    expect(screen.getAllByRole('radio', { checked: true })).toEqual([
      screen.getByRole('radio', { name: 'QC reject' }),
    ]);
    // The rest must read as unchecked, not lose their state.
    expect(screen.getAllByRole('radio', { checked: false })).toHaveLength(labels.length - 1);
  });
});

describe('WasteScreen touch areas', () => {
  it('gives every control a touch area of 48 or more: fields, "Scan", reasons and save', () => {
    render(<WasteScreen />, { wrapper });
    // Makes sure the screen really drew its controls, since the check for small areas passes on an
    // empty list.
    expect(controlCount()).toBeGreaterThanOrEqual(12);
    expect(smallTouchAreas()).toEqual([]);
  });
});
