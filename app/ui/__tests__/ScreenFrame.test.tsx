/*
 * Tests the screen frame through what a user sees and presses: opening and closing the side menu,
 * going back, the head block, the safe-area padding and the size of the touch areas. The backend
 * and the navigation are mocked, so no session is loaded and a press on Back only records a call.
 */
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ScreenFrame } from '../ScreenFrame';
import { SafeAreaWrapper as wrapper } from '../../testing/wrapper';
import { controlCount, smallTouchAreas } from '../../testing/touchAreas';

jest.mock('../../backend', () => ({
  loadSession: jest.fn(async () => null),
  loadWorkspace: jest.fn(async () => null),
  logout: jest.fn(),
}));
/**
 * The `mock` prefix is what lets a lifted `jest.mock` factory refer to this variable. The factory
 * reads it only when `useNavigation` is called, by which time it has its value.
 */
const mockNavigation = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
jest.mock('../useNavigation', () => ({ useNavigation: () => mockNavigation }));

/**
 * Holds state that would fall back to 0 if the frame remounted its children.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setCount(count + 1)}>
      <Text>{`count ${count}`}</Text>
    </Pressable>
  );
}

describe('ScreenFrame', () => {
  it('opens and closes the side menu without touching the screen state', async () => {
    render(
      <ScreenFrame>
        <Counter />
      </ScreenFrame>,
      { wrapper },
    );
    fireEvent.press(screen.getByText('count 0'));
    // The async `act` lets promises started by the press settle before the menu is looked for.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Menu' })));
    expect(screen.getByTestId('side-menu')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByTestId('side-menu-backdrop')));
    expect(screen.queryByTestId('side-menu')).toBeNull();
    // The count was raised before the menu opened, so 1 here shows that the screen stayed mounted
    // throughout.
    expect(screen.getByText('count 1')).toBeOnTheScreen();
  });

  it('goes back through the stack unless the screen gives its own back action', () => {
    const onBack = jest.fn();
    const view = render(<ScreenFrame />, { wrapper });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(mockNavigation.back).toHaveBeenCalledTimes(1);
    view.rerender(<ScreenFrame onBack={onBack} />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // Still 1 from the first press: the screen's own action replaced the stack's and did not run
    // beside it.
    expect(mockNavigation.back).toHaveBeenCalledTimes(1);
  });

  it('draws the head block in the accent colour with the eyebrow in capitals', () => {
    render(<ScreenFrame eyebrow="Floor" title="Scan SKU" sub="Point at a label" accent="#7c3aed" />, {
      wrapper,
    });
    expect(screen.getByText('Floor')).toHaveStyle({ color: '#7c3aed', textTransform: 'uppercase' });
    expect(screen.getByRole('header', { name: 'Scan SKU' })).toBeOnTheScreen();
    expect(screen.getByText('Point at a label')).toBeOnTheScreen();
  });

  it.each([
    [false, { paddingTop: 24, paddingBottom: 16, paddingLeft: 8, paddingRight: 6 }],
    [true, { paddingTop: 0, paddingBottom: 16, paddingLeft: 0, paddingRight: 0 }],
  ])('with bottomInsetOnly %p keeps clear of the insets %p', (bottomInsetOnly, padding) => {
    // All four insets differ, so a padding taken from the wrong side would fail. With
    // `bottomInsetOnly` just the 16 at the bottom remains.
    const metrics = {
      frame: { x: 0, y: 0, width: 393, height: 851 },
      insets: { top: 24, left: 8, right: 6, bottom: 16 },
    };
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ScreenFrame title="Clock in / out" bottomInsetOnly={bottomInsetOnly} />
      </SafeAreaProvider>,
    );
    expect(screen.getByTestId('screen-frame')).toHaveStyle(padding);
  });
});

describe('ScreenFrame touch areas', () => {
  it('gives every control a touch area of 48 or more: Menu and Back keep their 40 circle', () => {
    render(<ScreenFrame />, { wrapper });
    // Menu and Back. The count guards the next line, which would also pass if no control were
    // drawn.
    expect(controlCount()).toBe(2);
    expect(smallTouchAreas()).toEqual([]);
  });
});
