/*
 * Renders the login screen over a mocked backend and checks what the model's state looks like when
 * drawn: the fields, the error box and the busy button. The backend offers a saved workspace, so
 * the code is already filled in once renderLogin returns. Resolving and logging in have no answer
 * by default; the test that needs them sets it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { login, resolveWorkspaceCode } from '../../backend';
import { LoginScreen } from '../LoginScreen';
import { SafeAreaWrapper as wrapper } from '../../testing/wrapper';
import { controlCount, smallTouchAreas } from '../../testing/touchAreas';

jest.mock('../../backend', () => ({
  loadWorkspace: jest.fn(async () => ({ code: 'demo', name: 'Demo Works Pune' })),
  resolveWorkspaceCode: jest.fn(),
  saveWorkspace: jest.fn(async () => {}),
  login: jest.fn(),
}));
// Outside a router: the screen counts as focused once mounted.
jest.mock('../../ui/useScreenFocus', () => jest.requireActual('../../testing/focusOnMount'));
// Outside a router there is no navigation to ask for, so the hook hands out plain mocks; the tests
// here do not look at them.
jest.mock('../../ui/useNavigation', () => ({
  useNavigation: () => ({ push: jest.fn(), replace: jest.fn(), back: jest.fn() }),
}));

async function renderLogin() {
  render(<LoginScreen />, { wrapper });
  // Lets the read of the saved workspace finish, so the code is in its field before the first
  // check.
  await act(async () => {});
}

describe('LoginScreen', () => {
  it('pre-fills the saved code and shows no error box until there is an error', async () => {
    await renderLogin();
    // Found by its label, which ties the visible text to the input as a screen reader would.
    expect(screen.getByLabelText('Workspace code')).toHaveDisplayValue('demo');
    // Drawn in capitals by style, so that a screen reader reads the words.
    for (const label of ['Workspace code', 'Email', 'Password'])
      expect(screen.getByText(label)).toHaveStyle({ textTransform: 'uppercase' });
    // Autofill offers the saved address and the password in use.
    expect(screen.getByLabelText('Email')).toHaveProp('autoComplete', 'email');
    expect(screen.getByLabelText('Password')).toHaveProp('autoComplete', 'current-password');
    expect(screen.queryByTestId('error-box')).toBeNull();
    // The code is pre-filled, but e-mail and password are still empty, so this press is refused by
    // the required check.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));
    expect(screen.getByTestId('error-box')).toHaveTextContent(
      'Workspace, email and password are all required',
    );
  });

  it('shows a spinner in place of the label while signing in, then the failure', async () => {
    // Filled in when login is called, so the test decides when the refusal arrives and can look at
    // the screen before it.
    let refuse!: (error: Error) => void;
    jest.mocked(resolveWorkspaceCode).mockResolvedValue({ code: 'demo' } as never);
    jest.mocked(login).mockImplementation(() => new Promise((_resolve, reject) => (refuse = reject)));
    await renderLogin();
    // Typed with outer spaces, which must be gone both from the field and from the login call
    // below.
    fireEvent.changeText(screen.getByLabelText('Email'), ' worker@demo.local ');
    fireEvent.changeText(screen.getByLabelText('Password'), 'wrong');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));
    // The button is still found by name while the spinner is shown, so its accessible name does
    // not depend on the visible label.
    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(button).toBeBusy();
    // Only the heading still reads "Sign in": the button shows its spinner instead.
    expect(screen.getAllByText('Sign in')).toHaveLength(1);
    await act(async () => refuse(new Error('Invalid email or password')));
    expect(screen.getByTestId('error-box')).toHaveTextContent('Invalid email or password');
    // After the refusal the button is free again and the typed e-mail is kept, so the worker can
    // correct the password alone.
    expect(screen.getByRole('button', { name: 'Sign in' })).not.toBeBusy();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('worker@demo.local');
    // The first argument is the workspace that the resolve step returned, not the text of the
    // field.
    expect(login).toHaveBeenCalledWith({ code: 'demo' }, 'worker@demo.local', 'wrong');
  });
});

describe('LoginScreen touch areas', () => {
  it('gives every control a touch area of 48 or more: help, fields, the link and "Sign in"', async () => {
    await renderLogin();
    // Help, three fields, the link and "Sign in" make 6. The bound keeps the next check from
    // passing on an empty screen.
    expect(controlCount()).toBeGreaterThanOrEqual(6);
    expect(smallTouchAreas()).toEqual([]);
  });
});
