/*
 * Drives the web dialog queue through a rendered host, checking what it shows, in what order, and
 * what a press sets off. Dialogs go in through `showAlert` and leave when one of their buttons is
 * pressed. The queue belongs to the module and outlives each rendered host, so a dialog left open
 * would be first in line for the next test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost, showAlert } from '../alerts.web';
import { controlCount, smallTouchAreas } from '../../testing/touchAreas';

describe('web alert host', () => {
  it('shows title, message and buttons; a button closes the dialog and runs its action', () => {
    const onSignOut = jest.fn();
    render(<AlertHost />);
    // `showAlert` changes the store outside any React event, so `act` is needed to flush the
    // host's render before the queries run.
    act(() =>
      showAlert('Sign out?', 'You will be returned to the login screen.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Sign out', style: 'destructive', onPress: onSignOut },
      ]),
    );
    expect(screen.getByText('Sign out?')).toBeOnTheScreen();
    expect(screen.getByText('You will be returned to the login screen.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Sign out?')).toBeNull();
  });

  it('gives a dialog without buttons one "OK", and shows queued dialogs one after the other', () => {
    render(<AlertHost />);
    act(() => {
      showAlert('No workspace', 'Sign in again to open this feature.');
      showAlert('Second');
    });
    // Both dialogs are queued by now, but the host draws only the first.
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('No workspace')).toBeNull();
    expect(screen.getByText('Second')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('lets an action open the next dialog', () => {
    render(<AlertHost />);
    // The press removes "First" before its action queues "Then", so "Then" is at the head at once.
    act(() => showAlert('First', undefined, [{ text: 'Next', onPress: () => showAlert('Then') }]));
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('Then')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  });
});

describe('web alert host touch areas', () => {
  it('gives every control a touch area of 48 or more: every dialog button', () => {
    render(<AlertHost />);
    act(() =>
      showAlert('Mark complete?', 'Produced: 5', [{ text: 'Cancel', style: 'cancel' }, { text: 'OK' }]),
    );
    // Proves the buttons were found, so the empty list below cannot come from having nothing to
    // measure.
    expect(controlCount()).toBe(2);
    expect(smallTouchAreas()).toEqual([]);
  });
});
