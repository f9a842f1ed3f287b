/*
 * Renders the real ClockScreen and its model inside a small two-screen router. The service,
 * haptics, keep-awake and camera are mocked, so a press on the fake camera stands for a scan and
 * the tests can follow it to the flash, the error box and the buzz.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import * as Haptics from 'expo-haptics';
import { Text } from 'react-native';

import { clockBadge } from '../../backend';
import { BackendError } from '../../backend/errors';
import type { ScannerProps, Symbology } from '../../platform/camera.types';
import { holdAwake } from '../../platform/keepAwake';
import { ClockScreen } from '../ClockScreen';
import { controlCount, smallTouchAreas } from '../../testing/touchAreas';

jest.mock('../../backend', () => ({
  clockBadge: jest.fn(),
  loadSession: jest.fn(async () => null),
  loadWorkspace: jest.fn(async () => null),
  logout: jest.fn(),
}));
jest.mock('expo-haptics', () => ({
  notificationAsync: jest.fn(async () => {}),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));
/**
 * Jest lifts jest.mock above the imports and lets a factory use outer variables whose names begin
 * with "mock". The inner arrow reads this one when holdAwake is called, by which time it is set.
 */
const mockRelease = jest.fn();
jest.mock('../../platform/keepAwake', () => ({ holdAwake: jest.fn(() => mockRelease) }));
// A camera that shows what it was asked to read and reports a code when pressed.
jest.mock('../../platform/camera', () => ({
  // Permission is already granted, so the viewer goes straight to the scanner.
  useCameraPermission: () => ({ permission: 'granted', request: jest.fn() }),
  // Prints its props as text, so the tests can read whether the camera is active and which
  // symbologies it was given.
  Scanner: ({ symbologies, onCode, active }: ScannerProps) => {
    const RN = jest.requireActual<typeof import('react-native')>('react-native');
    return (
      <RN.Pressable onPress={() => onCode('  BADGE-MEENA-002 ')}>
        <RN.Text>{`camera ${active ? 'on' : 'off'} ${symbologies.join(',')}`}</RN.Text>
      </RN.Pressable>
    );
  },
}));

const answer = (event_type: string) => ({
  event: { id: 9, event_type, event_time: '2026-03-10T08:01:02', station: 'Phone' },
  employee_name: 'Meena Joshi',
  employee_code: 'E-1012',
});

function renderClock() {
  renderRouter({ clock: () => <ClockScreen />, other: () => <Text>other</Text> }, { initialUrl: '/clock' });
}

// Clears the recorded calls but keeps the implementations; without it the exact call counts would
// carry over between tests.
beforeEach(() => jest.clearAllMocks());

describe('ClockScreen', () => {
  it('keeps the phone awake and the camera on only while it is in front', () => {
    renderClock();
    const symbologies: Symbology[] = ['qr', 'code128', 'datamatrix'];
    expect(screen.getByText(`camera on ${symbologies.join(',')}`)).toBeOnTheScreen();
    expect(holdAwake).toHaveBeenCalledTimes(1);
    // Pushing a route takes the focus away while the clock screen stays in the stack, so the
    // release must come from the focus effect's cleanup and not from an unmount.
    act(() => router.push('/other'));
    expect(mockRelease).toHaveBeenCalledTimes(1);
    act(() => router.back());
    expect(holdAwake).toHaveBeenCalledTimes(2);
    expect(screen.getByText(/^camera on/)).toBeOnTheScreen();
  });

  it.each([
    ['in', '#ecfdf5'],
    ['out', '#fffbeb'],
  ])('a badge clocked %s flashes its colour and buzzes once', async (type, background) => {
    jest.mocked(clockBadge).mockResolvedValue(answer(type));
    renderClock();
    // The async act waits for the mocked answer and the redraw that follows, so the flash is there
    // for the next lines.
    await act(async () => fireEvent.press(screen.getByText(/^camera on/)));
    expect(clockBadge).toHaveBeenCalledWith('BADGE-MEENA-002');
    expect(screen.getByTestId('clock-flash')).toHaveStyle({ backgroundColor: background });
    expect(screen.getByText(type === 'in' ? '✓ Clocked IN' : '✓ Clocked OUT')).toBeOnTheScreen();
    expect(screen.getByText('Meena Joshi')).toBeOnTheScreen();
    // Comparing the whole call list proves both the kind of buzz and that there was just one.
    expect(jest.mocked(Haptics.notificationAsync).mock.calls).toEqual([['success']]);
  });

  it("a refusal shows the service's words and buzzes differently", async () => {
    const words = 'Meena Joshi already clocked in at 08:01 (2 seconds ago). Scan again after 1 second.';
    jest.mocked(clockBadge).mockRejectedValue(new BackendError(words, 409));
    renderClock();
    await act(async () => fireEvent.press(screen.getByText(/^camera on/)));
    expect(screen.getByTestId('error-box')).toHaveTextContent(words);
    expect(screen.queryByTestId('clock-flash')).toBeNull();
    expect(jest.mocked(Haptics.notificationAsync).mock.calls).toEqual([['error']]);
  });
});

describe('ClockScreen touch areas', () => {
  it('gives every control a touch area of 48 or more: the badge field and "Clock"', () => {
    renderClock();
    // Comes first because an empty list of small areas would also pass if no controls had been
    // found.
    expect(controlCount()).toBeGreaterThanOrEqual(4);
    expect(smallTouchAreas()).toEqual([]);
  });
});
