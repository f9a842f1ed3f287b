/*
 * Tests the sign-in logic without drawing a screen. setup builds a LoginModel on mocked
 * dependencies that succeed unless a test overrides them, and records the steps in calls and the
 * dialogs in alerts. The tests follow the fields from typing and pre-filling, through the chain of
 * resolve, save, log in and navigate, to each way that chain can break. The last group covers the
 * help dialog and the exact text of the password-reset mail.
 */
import type { Workspace } from '../../backend';
import type { AlertButton } from '../../platform/alerts.types';
import { LoginModel, passwordResetMailto, requiredMessage, type LoginDeps } from '../LoginModel';

/**
 * The code is written "Demo" while the tests type "demo", so a call log shows whether the resolved
 * record or the typed text was used.
 */
const demo = {
  code: 'Demo',
  active: true,
  name: 'Demo Works Pune',
  api_base: 'https://demo.example/api',
  web_base: 'https://demo.example',
} as Workspace;

/**
 * Overrides are spread last and replace the default of the same name. A replaced function no
 * longer writes to calls, so tests on the order of steps keep the defaults.
 */
function setup(overrides: Partial<LoginDeps> = {}) {
  // One list for several mocks, because separate mocks would show that each was called but not in
  // which order.
  const calls: string[] = [];
  const alerts: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
  const deps: LoginDeps = {
    loadWorkspace: jest.fn(async () => null),
    resolveWorkspaceCode: jest.fn(async (code: string) => {
      calls.push(`resolve ${code}`);
      return demo;
    }),
    saveWorkspace: jest.fn(async (ws: Workspace) => {
      calls.push(`save ${ws.code}`);
    }),
    login: jest.fn(async (ws: Workspace, email: string, password: string) => {
      // The password is logged as JSON so that its quotes make leading, trailing or lone spaces
      // visible.
      calls.push(`login ${ws.code} ${email} ${JSON.stringify(password)}`);
      return { token: 't', user: { email, role: 'worker' } };
    }),
    navigation: {
      push: jest.fn(),
      replace: jest.fn((path: string) => calls.push(`replace ${path}`)),
      back: jest.fn(),
      resetTo: jest.fn(),
    },
    showAlert: jest.fn((title, message, buttons) => alerts.push({ title, message, buttons })),
    openUrl: jest.fn(async () => {}),
    supportEmail: 'help+desk@kestrune.in',
    ...overrides,
  };
  const model = new LoginModel(deps);
  const fill = (code: string, email: string, password: string) => {
    model.setCode(code);
    model.setEmail(email);
    model.setPassword(password);
  };
  return { model, deps, calls, alerts, fill };
}

/**
 * setImmediate runs after the pending promise callbacks, so work that a button handler started
 * without returning a promise is done by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('LoginModel fields', () => {
  it('trims the code and the e-mail on every change, but keeps the password as typed', () => {
    const { model, fill } = setup();
    fill('  demo ', ' sunil@demo.local  ', '  secret ');
    // Only the password keeps its outer spaces, as they may be part of it.
    expect(model.current).toMatchObject({ code: 'demo', email: 'sunil@demo.local', password: '  secret ' });
  });

  it('pre-fills the code of the saved workspace and leaves the other fields empty', async () => {
    // The saved record holds more than a code, but only the code may reach the fields.
    const { model } = setup({ loadWorkspace: async () => demo });
    await model.prefill();
    expect(model.current).toMatchObject({ code: 'Demo', email: '', password: '' });
  });

  it('offers no code from a damaged saved workspace, and sign-in still checks the fields', async () => {
    // A stored code of the wrong type, here a number, has to be forced past the type checker to
    // imitate damaged data.
    const { model } = setup({ loadWorkspace: async () => ({ ...demo, code: 4711 }) as unknown as Workspace });
    await model.prefill();
    expect(model.current.code).toBe('');
    await model.signIn();
    // The damaged code left the field empty, so sign-in stops at its own check instead of sending
    // 4711.
    expect(model.current.error).toBe(requiredMessage());
  });

  it('does not overwrite a code the worker typed before the saved one was read', async () => {
    let release!: (ws: Workspace) => void;
    // Keeps the read open so that the typing can happen in the middle of it; release is set as
    // soon as prefill calls the loader.
    const { model } = setup({ loadWorkspace: () => new Promise((resolve) => (release = resolve)) });
    const prefill = model.prefill();
    // The order matters: the worker types after the read has begun and before it answers, so the
    // late "Demo" must lose.
    model.setCode('other');
    release(demo);
    await prefill;
    expect(model.current.code).toBe('other');
  });

  it('shows nothing when the saved workspace cannot be read', async () => {
    const { model } = setup({ loadWorkspace: async () => Promise.reject(new Error('store locked')) });
    await model.prefill();
    // Pre-filling is only a convenience, so its failure leaves no error on the screen.
    expect(model.current).toMatchObject({ code: '', error: null });
  });
});

describe('LoginModel sign-in', () => {
  it('resolves, saves, signs in and replaces the screen by /home, in that order', async () => {
    const { model, calls, fill } = setup();
    fill('demo', 'sunil@demo.local', 'pw');
    await model.signIn();
    // Saving and logging in both use "Demo" from the resolved record, while resolving gets "demo"
    // as typed. Navigation comes last, so /home opens only after the login has succeeded.
    expect(calls).toEqual(['resolve demo', 'save Demo', 'login Demo sunil@demo.local "pw"', 'replace /home']);
    expect(model.current).toMatchObject({ busy: false, error: null });
  });

  // The blank code counts as missing because setCode has already trimmed the three spaces to
  // nothing.
  it.each([
    ['no code', '', 'a@b.c', 'pw'],
    ['no e-mail', 'demo', '', 'pw'],
    ['no password', 'demo', 'a@b.c', ''],
    ['blank code', '   ', 'a@b.c', 'pw'],
  ])('refuses with %s and sends nothing', async (_case, code, email, password) => {
    const { model, deps, fill } = setup();
    fill(code, email, password);
    await model.signIn();
    expect(model.current.error).toBe(requiredMessage());
    // A refusal must not leave the model busy, or the next tap would be ignored.
    expect(model.current.busy).toBe(false);
    expect(deps.resolveWorkspaceCode).not.toHaveBeenCalled();
    expect(deps.login).not.toHaveBeenCalled();
  });

  it('sends a password made only of spaces as it was typed', async () => {
    const { model, calls, fill } = setup();
    fill('demo', 'a@b.c', '   ');
    await model.signIn();
    // Three spaces are not an empty password: the required check must not trim what it looks at.
    expect(calls).toContain('login Demo a@b.c "   "');
  });

  it('clears an earlier error when a new attempt starts', async () => {
    const { model, fill } = setup();
    // With nothing filled in, this attempt fails at once and leaves the error that the next one
    // has to clear.
    await model.signIn();
    expect(model.current.error).toBe(requiredMessage());
    fill('demo', 'a@b.c', 'pw');
    // Not awaited on purpose: the next line checks that error and busy change before the first
    // answer arrives.
    const attempt = model.signIn();
    expect(model.current).toMatchObject({ error: null, busy: true });
    await attempt;
  });

  it('ignores a second tap while a sign-in is under way', async () => {
    let release!: () => void;
    const { model, deps, fill } = setup({
      resolveWorkspaceCode: jest.fn(
        () => new Promise<Workspace>((resolve) => (release = () => resolve(demo))),
      ),
    });
    fill('demo', 'a@b.c', 'pw');
    // The first attempt hangs in the resolve step until release() is called, which leaves time for
    // the second tap.
    const first = model.signIn();
    expect(model.current.busy).toBe(true);
    // This can be awaited although the first attempt is still held, because a call made while busy
    // returns without doing anything.
    await model.signIn();
    release();
    await first;
    expect(deps.resolveWorkspaceCode).toHaveBeenCalledTimes(1);
    expect(deps.login).toHaveBeenCalledTimes(1);
    expect(deps.navigation.replace).toHaveBeenCalledTimes(1);
  });

  // Each row holds a name for the case, the dependency that fails and the message expected.
  // Together they break the resolve, save and login steps in turn. The last two rows have no
  // usable text, an empty message and a thrown plain object, and fall back to "Login failed".
  const failures: [string, Partial<LoginDeps>, string][] = [
    [
      'an unknown code',
      {
        resolveWorkspaceCode: async () =>
          Promise.reject(
            new Error('Workspace "nope" not found. Double-check the code with your administrator.'),
          ),
      },
      'Workspace "nope" not found. Double-check the code with your administrator.',
    ],
    [
      'an unreachable manifest',
      {
        resolveWorkspaceCode: async () =>
          Promise.reject(new Error('Could not load workspace list (HTTP 503). Check your internet.')),
      },
      'Could not load workspace list (HTTP 503). Check your internet.',
    ],
    [
      'a refused password',
      { login: async () => Promise.reject(new Error('Invalid email or password')) },
      'Invalid email or password',
    ],
    [
      'a failed save',
      { saveWorkspace: async () => Promise.reject(new Error('Keystore unavailable')) },
      'Keystore unavailable',
    ],
    ['an error without a message', { login: async () => Promise.reject(new Error('')) }, 'Login failed'],
    ['a thrown non-error', { login: async () => Promise.reject({ status: 500 }) }, 'Login failed'],
  ];

  it.each(failures)('shows the message of %s and keeps every field', async (_case, overrides, message) => {
    const { model, deps, fill } = setup(overrides);
    // The password has outer spaces so that the check below also catches one that was trimmed
    // during the failed attempt.
    fill('demo', 'a@b.c', ' pw ');
    await model.signIn();
    expect(model.current).toMatchObject({
      error: message,
      busy: false,
      code: 'demo',
      email: 'a@b.c',
      password: ' pw ',
    });
    expect(deps.navigation.replace).not.toHaveBeenCalled();
  });

  it('has saved the resolved workspace before a refused password', async () => {
    const { model, deps, fill } = setup({
      login: async () => Promise.reject(new Error('Invalid email or password')),
    });
    fill('demo', 'a@b.c', 'wrong');
    await model.signIn();
    // The save comes before the login, so a wrong password does not undo the chosen workspace.
    expect(deps.saveWorkspace).toHaveBeenCalledWith(demo);
  });
});

describe('LoginModel help and mail', () => {
  it('offers the support address in the help dialog and mails it from there', async () => {
    const { model, deps, alerts } = setup();
    model.showHelp();
    expect(alerts).toHaveLength(1);
    const [dialog] = alerts;
    expect(dialog.title).toBe('Need help?');
    expect(dialog.message).toBe(
      'Contact your administrator or write to help+desk@kestrune.in for a new account, a workspace code, or a password reset.',
    );
    // A button without a style is listed as "default", which lets the list compare text and style
    // together.
    expect(dialog.buttons?.map((b) => [b.text, b.style ?? 'default'])).toEqual([
      ['Email support', 'default'],
      ['Close', 'cancel'],
    ]);
    // Close may come without a handler, hence the optional call; either way it must not open the
    // mail app.
    dialog.buttons?.[1].onPress?.();
    expect(deps.openUrl).not.toHaveBeenCalled();
    // The handler returns nothing to wait for, so flush gives the opening time to run.
    dialog.buttons?.[0].onPress?.();
    await flush();
    // The plain help mail keeps the address as written, with + and @, while the reset mail below
    // percent-encodes it.
    expect(deps.openUrl).toHaveBeenCalledWith('mailto:help+desk@kestrune.in');
  });

  it('writes the current code and e-mail into the password-reset mail, percent-encoded', async () => {
    const { model, deps, fill } = setup();
    fill('demo', 'sunil+floor@demo.local', '');
    await model.forgotPassword();
    // In the fields and the address + becomes %2B and @ becomes %40. Left as it is, a + could be
    // read as a space by the mail app, turning "sunil+floor" into another address.
    expect(deps.openUrl).toHaveBeenCalledWith(
      'mailto:help%2Bdesk%40kestrune.in?subject=Password%20reset&body=Please%20reset%20my%20password.%20Workspace:%20demo%20Email:%20sunil%2Bfloor%40demo.local',
    );
  });

  it('leaves empty places for empty fields', () => {
    // With both fields empty, the space after "Workspace:" and the one before "Email:" meet as
    // %20%20.
    expect(passwordResetMailto('s@k.in', '', '')).toBe(
      'mailto:s%40k.in?subject=Password%20reset&body=Please%20reset%20my%20password.%20Workspace:%20%20Email:%20',
    );
  });

  it("keeps exactly letters, digits and - _ . ! ~ * ' ( ) and escapes every other character as UTF-8 bytes", () => {
    // Builds the 95 printable ASCII characters, from the space (0x20) to the tilde (0x7e).
    const ascii = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('');
    // 71 of the 95 remain: 52 letters, 10 digits and 9 marks. The other 24 must be escaped.
    const kept = ascii.replace(/[^A-Za-z0-9\-_.!~*'()]/g, '');
    // Passes the characters in as the workspace code and cuts the result out again. The cut is
    // exact because a colon inside the code is escaped to %3A and cannot look like the marker.
    const body = passwordResetMailto('', ascii + 'é₹', '')
      .split('Workspace:%20')[1]
      .replace(/%20Email:%20$/, '');
    let expected = '';
    // Works out the expected text separately: a character outside the kept set becomes its UTF-8
    // bytes in capital hex, so "é" gives %C3%A9 and "₹" gives %E2%82%B9.
    for (const char of ascii + 'é₹') {
      expected += kept.includes(char)
        ? char
        : Array.from(
            new TextEncoder().encode(char),
            (b) => '%' + b.toString(16).toUpperCase().padStart(2, '0'),
          ).join('');
    }
    expect(body).toBe(expected);
  });

  it('tells the worker where to write when no mail app can be opened', async () => {
    // The rejection must be caught inside forgotPassword and end in a dialog naming the address,
    // so the worker can still write from elsewhere.
    const { model, alerts } = setup({ openUrl: async () => Promise.reject(new Error('No activity found')) });
    await model.forgotPassword();
    expect(alerts).toEqual([
      {
        title: 'No mail app',
        message: 'Write to help+desk@kestrune.in from any mail app.',
        buttons: undefined,
      },
    ]);
  });
});
