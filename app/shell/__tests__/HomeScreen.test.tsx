/*
 * Renders the home screen against a mocked backend and navigation, and checks what a worker sees
 * and can press. renderHome sets the saved workspace and session first and then waits for the
 * reads to reach the screen. The greeting tests pass in a ManualClock, so time moves only when a
 * test advances it. The touch-area test measures the controls of the finished screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { loadSession, loadWorkspace } from '../../backend';
import { type Clock } from '../../platform/clock';
import { ManualClock } from '../../testing/manualClock';
import { HomeScreen } from '../HomeScreen';
import { SafeAreaWrapper as wrapper } from '../../testing/wrapper';
import { controlCount, smallTouchAreas } from '../../testing/touchAreas';

jest.mock('../../backend', () => ({
  loadWorkspace: jest.fn(),
  loadSession: jest.fn(),
  logout: jest.fn(async () => {}),
}));
/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * when the name begins with "mock".
 */
const mockNavigation = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
// Outside a router: the screen counts as focused once mounted.
jest.mock('../../ui/useScreenFocus', () => jest.requireActual('../../testing/focusOnMount'));
// The object is read when the hook is called, not when the factory runs, so it is defined by then.
jest.mock('../../ui/useNavigation', () => ({ useNavigation: () => mockNavigation }));

const worker = { token: 't', user: { name: 'sunil yadav', email: 'worker@demo.local', role: 'worker' } };

/**
 * The mocked answers must be in place before render, because the screen loads them once it is
 * shown. Without a clock argument the screen uses its own default.
 */
async function renderHome(workspace: unknown, session: unknown, clock?: Clock) {
  jest.mocked(loadWorkspace).mockResolvedValue(workspace as never);
  jest.mocked(loadSession).mockResolvedValue(session as never);
  render(<HomeScreen clock={clock} />, { wrapper });
  // An empty async act lets the resolved reads finish and their state updates be drawn before the
  // test looks.
  await act(async () => {});
}

// Clears the recorded calls but keeps the mock implementations, so the push list below holds one
// test's presses only.
beforeEach(() => jest.clearAllMocks());

describe('HomeScreen', () => {
  it('greets the user by first name and shows the workspace pill', async () => {
    await renderHome({ code: 'demo', name: 'Demo Works Pune' }, worker);
    // The saved name is "sunil yadav": the greeting takes the first word and capitalises it, and
    // the avatar takes its initial.
    expect(screen.getByText('Sunil.')).toBeOnTheScreen();
    expect(screen.getByTestId('workspace-pill')).toHaveTextContent('Demo Works Pune');
    expect(screen.getByRole('button', { name: 'Profile' })).toHaveTextContent('S');
  });

  it('shows no pill without a saved workspace and the fallbacks without a session', async () => {
    await renderHome(null, null);
    expect(screen.queryByTestId('workspace-pill')).toBeNull();
    expect(screen.getByText('Operator.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Profile' })).toHaveTextContent('?');
  });

  it('pushes the scan screen and the four floor actions in order', async () => {
    await renderHome(null, worker);
    // The text is matched in its written case; the capitals come from the style alone.
    expect(screen.getByText('Floor actions')).toHaveStyle({ textTransform: 'uppercase' });
    fireEvent.press(screen.getByText('Scan SKU'));
    for (const title of ['Receive inward', 'Move to floor', 'Production orders', 'Waste log']) {
      fireEvent.press(screen.getByText(title));
    }
    // Compares the whole list of calls, so a missing, doubled or swapped push fails as well.
    expect(mockNavigation.push.mock.calls.map(([path]) => path)).toEqual([
      '/scan',
      '/receive',
      '/move',
      '/production',
      '/waste',
    ]);
  });

  it('opens the side menu from the avatar and from the menu button, and has no back button', async () => {
    await renderHome(null, worker);
    expect(screen.queryByTestId('side-menu')).toBeNull();
    expect(screen.queryByTestId('top-bar-back')).toBeNull();
    // Opening the menu starts another read of the session, so the press is wrapped in an async act
    // to let that settle.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Profile' })));
    expect(screen.getByTestId('side-menu')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByLabelText('Close')));
    expect(screen.queryByTestId('side-menu')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Menu' })));
    expect(screen.getByTestId('side-menu')).toBeOnTheScreen();
  });
});

describe('HomeScreen greeting', () => {
  it('changes on the hour while the screen stays open, and shows the current one as the menu opens and closes', async () => {
    // One minute before noon in local time, as months count from 0 and the constructor uses the
    // device's time zone.
    const clock = new ManualClock(new Date(2026, 0, 5, 11, 59).getTime());
    await renderHome(null, worker, clock);
    expect(screen.getByText('Good morning,')).toBeOnTheScreen();
    // 60,000 ms bring the clock from 11:59 to exactly 12:00, the first moment of the afternoon
    // greeting.
    act(() => clock.advance(60_000));
    expect(screen.getByText('Good afternoon,')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Menu' })));
    expect(screen.getByText('Good afternoon,')).toBeOnTheScreen();
    // Five hours on, from 12:00 to 17:00, pass while the menu is open; the evening greeting must
    // be there once it closes.
    act(() => clock.advance(5 * 3_600_000));
    await act(async () => fireEvent.press(screen.getByLabelText('Close')));
    expect(screen.getByText('Good evening,')).toBeOnTheScreen();
  });

  it('stops its timer when the screen goes', async () => {
    const clock = new ManualClock(new Date(2026, 0, 5, 9, 0).getTime());
    await renderHome(null, worker, clock);
    // One timer is waiting while the screen is open. After unmounting none may be left, or it
    // would go on firing for a screen that is gone.
    expect(clock.pending).toBe(1);
    screen.unmount();
    expect(clock.pending).toBe(0);
  });
});

describe('HomeScreen touch areas', () => {
  it('gives every control a touch area of 48 or more: menu, avatar and tiles', async () => {
    await renderHome({ code: 'demo', name: 'Demo Works Pune' }, worker);
    // The menu button, the avatar, the scan tile and the four floor actions make 7. Without this
    // bound the next check would also pass if no control were found.
    expect(controlCount()).toBeGreaterThanOrEqual(7);
    expect(smallTouchAreas()).toEqual([]);
  });
});
