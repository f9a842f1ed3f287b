import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { loadSession, loadWorkspace } from '../../backend';
import { HomeScreen } from '../HomeScreen';
import { SafeAreaWrapper as wrapper } from '../../ui/testWrapper';

jest.mock('../../backend', () => ({
  loadWorkspace: jest.fn(),
  loadSession: jest.fn(),
  logout: jest.fn(async () => {}),
}));
const mockNavigation = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
jest.mock('../../ui/useNavigation', () => ({ useNavigation: () => mockNavigation }));

const worker = { token: 't', user: { name: 'sunil yadav', email: 'worker@demo.local', role: 'worker' } };

async function renderHome(workspace: unknown, session: unknown) {
  jest.mocked(loadWorkspace).mockResolvedValue(workspace as never);
  jest.mocked(loadSession).mockResolvedValue(session as never);
  render(<HomeScreen />, { wrapper });
  await act(async () => {});
}

beforeEach(() => jest.clearAllMocks());

describe('HomeScreen', () => {
  it('greets the user by first name and shows the workspace pill', async () => {
    await renderHome({ code: 'demo', name: 'Demo Works Pune' }, worker);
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
    fireEvent.press(screen.getByText('Scan SKU'));
    for (const title of ['Receive inward', 'Move to floor', 'Production orders', 'Waste log']) {
      fireEvent.press(screen.getByText(title));
    }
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
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Profile' })));
    expect(screen.getByTestId('side-menu')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByLabelText('Close')));
    expect(screen.queryByTestId('side-menu')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Menu' })));
    expect(screen.getByTestId('side-menu')).toBeOnTheScreen();
  });
});

describe('HomeScreen greeting', () => {
  // Only the clock is faked: React and the store reads keep their real timers and microtasks.
  const clockAt = (hour: number, minute: number) => jest.setSystemTime(new Date(2026, 0, 5, hour, minute));
  beforeEach(() => {
    jest.useFakeTimers({
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
  });
  afterEach(() => jest.useRealTimers());

  it('reads the clock again when the side menu opens and closes', async () => {
    clockAt(11, 59);
    await renderHome(null, worker);
    expect(screen.getByText('Good morning,')).toBeOnTheScreen();
    clockAt(12, 0);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Menu' })));
    expect(screen.getByText('Good afternoon,')).toBeOnTheScreen();
    clockAt(17, 0);
    await act(async () => fireEvent.press(screen.getByLabelText('Close')));
    expect(screen.getByText('Good evening,')).toBeOnTheScreen();
  });
});
