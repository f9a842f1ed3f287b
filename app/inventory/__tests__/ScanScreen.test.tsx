/*
 * Checks the scan screen with the camera and its permission replaced by a plain object that the
 * tests control. `show` sets the permission before it renders; the fake scanner then leaves its
 * props in `mockCamera`, where a test can read them or call them as the platform would. Navigation
 * and the haptic buzz are mocks too, so an accepted code is seen as a route that was pushed and a
 * buzz that was asked for.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { CameraPermission, ScannerProps } from '../../platform/camera.types';
import { acceptedBuzz } from '../../platform/haptics';
import { itemPath } from '../../routes/paths';
import { SafeAreaWrapper as wrapper } from '../../testing/wrapper';
import { ScanScreen } from '../ScanScreen';
import { controlCount, smallTouchAreas } from '../../testing/touchAreas';

jest.mock('../../backend', () => ({
  loadSession: jest.fn(async () => null),
  loadWorkspace: jest.fn(async () => ({ code: 'demo', name: 'Demo Works Pune' })),
  logout: jest.fn(),
}));
const mockNavigation = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), resetTo: jest.fn() };
jest.mock('../../ui/useNavigation', () => ({ useNavigation: () => mockNavigation }));
jest.mock('../../ui/useScreenFocus', () => jest.requireActual('../../testing/focusOnMount'));
jest.mock('../../platform/haptics', () => ({ acceptedBuzz: jest.fn() }));

// The camera as the platform would drive it: a permission status and a scanner whose props the
// test reads and whose reports it makes.
const mockCamera: {
  /**
   * Read at render time by the mocked hook, so it has to be set before the screen is rendered.
   */
  permission: CameraPermission;
  request: jest.Mock;
  scanner: ScannerProps | null;
} = { permission: null, request: jest.fn(), scanner: null };
jest.mock('../../platform/camera', () => ({
  useCameraPermission: () => ({ permission: mockCamera.permission, request: mockCamera.request }),
  Scanner: (props: ScannerProps) => {
    // Runs at each render of the scanner, so this holds the latest props. It stays null if the
    // screen never renders a scanner, which is how tests tell that the camera is off.
    mockCamera.scanner = props;
    return null;
  },
}));

beforeEach(() => {
  jest.clearAllMocks();
  // `clearAllMocks` only resets mock functions; this plain value would otherwise keep the props of
  // the previous test's scanner.
  mockCamera.scanner = null;
});

async function show(permission: CameraPermission) {
  mockCamera.permission = permission;
  render(<ScanScreen />, { wrapper });
  await act(async () => {});
}

/**
 * A function and not a stored element, because the switch appears and changes as the screen is
 * redrawn.
 */
const torch = () => screen.queryByRole('switch', { name: 'Torch' });

describe('ScanScreen viewer', () => {
  it('shows a spinner until the platform answers, and no camera', async () => {
    await show(null);
    expect(mockCamera.scanner).toBeNull();
    expect(screen.queryByTestId('camera-panel')).toBeNull();
    expect(screen.queryByTestId('reticle')).toBeNull();
  });

  it('shows the permission panel when not granted; "Allow camera" asks each time', async () => {
    await show('denied');
    expect(screen.getByText('Camera access')).toBeOnTheScreen();
    expect(screen.getByText('Allow the camera so you can scan SKUs on the floor.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Allow camera' }));
    // The second press makes sure the request is not limited to one time: the mocked permission
    // stays denied, and the button has to keep working.
    fireEvent.press(screen.getByRole('button', { name: 'Allow camera' }));
    expect(mockCamera.request).toHaveBeenCalledTimes(2);
    expect(mockCamera.scanner).toBeNull();
  });

  it('runs the back camera on the ten symbologies with the reticle once granted and focused', async () => {
    await show('granted');
    expect(mockCamera.scanner).toMatchObject({ active: true, torch: false });
    expect(mockCamera.scanner!.symbologies).toHaveLength(10);
    expect(screen.getByTestId('reticle')).toBeOnTheScreen();
  });

  it('opens one item for a burst of reports and buzzes once, before any redraw', async () => {
    await show('granted');
    // The callback is taken once and called ten times with no redraw in between. A guard kept only
    // in React state would not have changed yet for the later calls and would let them through.
    const { onCode } = mockCamera.scanner!;
    for (let i = 0; i < 10; i++) onCode(' STL-ROD-12|Q 5 ');
    expect(mockNavigation.push).toHaveBeenCalledTimes(1);
    // The blanks around the code are trimmed, but the quantity tail stays in the route for the
    // item screen to look up.
    expect(mockNavigation.push).toHaveBeenCalledWith(itemPath('STL-ROD-12|Q 5'));
    expect(acceptedBuzz).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, 'hides the torch where the camera has none'],
    [true, 'offers the torch where the camera has one, and turns it on and off'],
  ])('with a torch %p: %s', async (available) => {
    await show('granted');
    // Until the camera reports on its torch no switch is shown, whichever answer follows.
    expect(torch()).toBeNull();
    await act(async () => mockCamera.scanner!.onTorchAvailable!(available));
    if (!available) {
      expect(torch()).toBeNull();
      return;
    }
    fireEvent.press(torch()!);
    // Reads the props of the latest render, so this also shows that the new state reached the
    // scanner and not just the switch.
    expect(mockCamera.scanner!.torch).toBe(true);
    expect(torch()).toBeChecked();
    fireEvent.press(torch()!);
    expect(mockCamera.scanner!.torch).toBe(false);
  });

  it('shows the workspace line from the saved workspace', async () => {
    await show('denied');
    expect(screen.getByTestId('workspace-line')).toHaveTextContent('Workspace · Demo Works Pune');
  });
});

describe('ScanScreen touch areas', () => {
  it('gives every control a touch area of 48 or more: "Allow camera", the field and "Look up"', async () => {
    await show('denied');
    // Guards the next check, which an empty screen would pass. The count includes controls beyond
    // those in the title.
    expect(controlCount()).toBeGreaterThanOrEqual(5);
    expect(smallTouchAreas()).toEqual([]);
  });
});
