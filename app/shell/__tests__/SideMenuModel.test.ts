/*
 * Tests the side menu's logic without drawing it. The first group checks the plain functions that
 * turn a user into sections and into the texts of the user pod; the others run a SideMenuModel on
 * the fakes from setup(). There, close, alerts, navigation, logout and openUrl write into one
 * events array, so that their order can be compared across dependencies. Dialogs are kept in
 * alerts, and press() taps their buttons as a user would.
 */
import type { Session, User, Workspace } from '../../backend';
import type { AlertButton } from '../../platform/alerts.types';
import {
  isAdmin,
  podOf,
  sectionsFor,
  SideMenuModel,
  type MenuEntry,
  type SideMenuDeps,
} from '../SideMenuModel';

const worker = { name: 'sunil yadav', email: 'worker@demo.local', role: 'worker' } as User;
const admin = { name: 'Asha Kulkarni', email: 'admin@demo.local', role: 'admin' } as User;
/**
 * web_base ends without a slash and the entry paths begin with one, so the two can be joined as
 * they are.
 */
const workspace = {
  code: 'demo',
  name: 'Demo Works Pune',
  web_base: 'https://web.demo.example',
} as Workspace;

/**
 * Needed after press(), which returns nothing to await: it lets the opening or signing out behind
 * a button run as far as it can.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The overrides come last, so a replaced fake no longer writes its entry into events.
 */
function setup(overrides: Partial<SideMenuDeps> = {}) {
  const events: string[] = [];
  const alerts: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
  const deps: SideMenuDeps = {
    loadSession: jest.fn(async () => ({ token: 't', user: worker })),
    loadWorkspace: jest.fn(async () => workspace),
    logout: jest.fn(async () => {
      events.push('logout');
    }),
    navigation: {
      push: jest.fn((path: string) => events.push(`push ${path}`)),
      replace: jest.fn((path: string) => events.push(`replace ${path}`)),
      back: jest.fn(),
      resetTo: jest.fn((path: string) => events.push(`resetTo ${path}`)),
    },
    showAlert: jest.fn((title, message, buttons) => {
      events.push(`alert ${title}`);
      alerts.push({ title, message, buttons });
    }),
    openUrl: jest.fn(async (url: string) => {
      events.push(`open ${url}`);
    }),
    ...overrides,
  };
  const model = new SideMenuModel(deps);
  const close = jest.fn(() => events.push('close'));
  // Looks among the administrator's sections, which hold every entry the other users see as well.
  // A misspelt label throws here instead of passing undefined to choose().
  const entry = (label: string): MenuEntry => {
    const found = sectionsFor(admin)
      .flatMap((s) => s.entries)
      .find((e) => e.label === label);
    if (!found) throw new Error(`no entry ${label}`);
    return found;
  };
  // Does nothing when the dialog or button is missing, so a test has to check the effect of the
  // press. With several dialogs of one title the first is taken.
  const press = (title: string, button: string) => {
    const dialog = alerts.find((a) => a.title === title);
    dialog?.buttons?.find((b) => b.text === button)?.onPress?.();
  };
  return { model, deps, events, alerts, close, entry, press };
}

/**
 * Reduces the sections to titles and labels, which makes their order comparable in one step. The
 * first and last sections have no title and are written as ''.
 */
const layout = (user: User | null) =>
  sectionsFor(user).map((s) => [s.title ?? '', s.entries.map((e) => e.label)]);

describe('menu sections', () => {
  const common = [
    ['', ['Dashboard', 'Scan SKU']],
    ['Inventory', ['Receive inward', 'Move to floor', 'Categories', 'Print labels']],
    ['Operations', ['Production orders', 'Products & BOM', 'Waste log']],
    ['Business', ['Vendors', 'Reports']],
  ];
  const hr = [
    'Clock in / out',
    'My profile',
    'My attendance',
    'My documents',
    'My onboarding',
    'My payslips',
  ];

  // The role is compared exactly: neither a capital letter nor a leading space is forgiven.
  // Without a user, the menu looks the same as for a worker.
  it.each([
    ['a worker', worker],
    ['a user whose role is "Admin"', { ...admin, role: 'Admin' }],
    ['a user whose role is " admin"', { ...admin, role: ' admin' }],
    ['no user', null],
  ])('shows %s no administrative entries', (_case, user) => {
    expect(isAdmin(user as User | null)).toBe(false);
    expect(layout(user as User | null)).toEqual([...common, ['HR', hr], ['', ['Sign out']]]);
  });

  it('gives the exact role "admin" two more HR entries and the Admin section before sign-out', () => {
    expect(layout(admin)).toEqual([
      ...common,
      ['HR', [...hr, 'Employees', 'Payroll']],
      ['Admin', ['Users', 'Alerts', 'Audit log']],
      ['', ['Sign out']],
    ]);
  });

  it.each([
    ['by name', worker, ['S', 'sunil yadav', 'worker@demo.local', 'worker']],
    [
      'by the e-mail without a name',
      { email: 'ravi.p@demo.local', role: 'worker' },
      ['R', 'ravi.p', 'ravi.p@demo.local', 'worker'],
    ],
    [
      'by the e-mail with an empty name',
      { name: '', email: 'ravi.p@demo.local', role: 'hr' },
      ['R', 'ravi.p', 'ravi.p@demo.local', 'hr'],
    ],
    [
      'with blanks, saved without e-mail and with an empty name',
      { name: '', role: 'worker' },
      ['', '', '', 'worker'],
    ],
    [
      'with blanks for fields that are not text',
      { name: 7, email: { at: 'x' }, role: ['admin'] },
      ['', '', '', ''],
    ],
  ])('names the user %s', (_case, user, [initial, name, email, role]) => {
    expect(podOf(user as User)).toEqual({ initial, name, email, role });
  });
});

describe('reading the user', () => {
  it('shows the administrator entries only once the session read has finished', async () => {
    // Holds the session read open, so that the sections can be looked at while no user is known
    // yet.
    let release!: (s: Session) => void;
    const { model } = setup({ loadSession: () => new Promise((resolve) => (release = resolve)) });
    const read = model.refreshUser();
    expect(model.sections().some((s) => s.title === 'Admin')).toBe(false);
    release({ token: 't', user: admin });
    await read;
    expect(model.sections().some((s) => s.title === 'Admin')).toBe(true);
  });

  it('keeps the previous user until the next read finishes, and drops an older answer', async () => {
    // Every read adds its resolver here, so the index is the order of the calls: answers[1]
    // belongs to the second read, answers[2] to the third.
    const answers: ((s: Session | null) => void)[] = [];
    const { model } = setup({ loadSession: () => new Promise((resolve) => answers.push(resolve)) });
    const first = model.refreshUser();
    answers[0]({ token: 't', user: worker });
    await first;
    const second = model.refreshUser();
    const third = model.refreshUser();
    // Both later reads are still open, and the worker from the first one stays; the menu does not
    // fall back to no user in between.
    expect(model.current.user).toBe(worker);
    // The newest read answers first, with no session. The older answer that follows names an
    // administrator and must be dropped, or a signed-out menu would show the administrator's
    // entries.
    answers[2](null);
    answers[1]({ token: 't', user: admin });
    // The read whose answer was dropped must still resolve, otherwise this would wait until the
    // test timed out.
    await Promise.all([second, third]);
    expect(model.current.user).toBeNull();
  });
});

describe('choosing an entry', () => {
  it('closes the menu before pushing a route, also /home over the home screen', async () => {
    const { model, events, close, entry } = setup();
    await model.choose(entry('Dashboard'), close);
    await model.choose(entry('Production orders'), close);
    expect(events).toEqual(['close', 'push /home', 'close', 'push /production']);
  });

  it('asks before opening a web entry at web_base followed directly by its path', async () => {
    const { model, events, alerts, close, entry, press } = setup();
    await model.choose(entry('Reports'), close);
    expect(alerts).toHaveLength(1);
    expect(alerts[0].title).toBe('Reports');
    expect(alerts[0].message).toBe('This feature lives in the web app. Open it in your browser?');
    expect(alerts[0].buttons?.map((b) => [b.text, b.style ?? 'default'])).toEqual([
      ['Cancel', 'cancel'],
      ['Open', 'default'],
    ]);
    // The fake dialog stays in alerts after a press, so the same one can be cancelled first and
    // then confirmed.
    press('Reports', 'Cancel');
    expect(events).toEqual(['close', 'alert Reports']);
    press('Reports', 'Open');
    await flush();
    expect(events).toEqual(['close', 'alert Reports', 'open https://web.demo.example/reports']);
  });

  // The web entries other than Reports, which the test above covers. A path changed in the menu
  // has to be changed here too.
  it.each([
    ['Categories', '/inventory/add/category'],
    ['Print labels', '/inventory/labels'],
    ['Products & BOM', '/products'],
    ['Vendors', '/vendors'],
    ['Employees', '/admin/employees'],
    ['Payroll', '/admin/payroll'],
    ['Users', '/admin/users'],
    ['Alerts', '/admin/alerts'],
    ['Audit log', '/admin/audit'],
  ])('%s opens %s', async (label, path) => {
    const { model, deps, close, entry, press } = setup();
    await model.choose(entry(label), close);
    press(label, 'Open');
    await flush();
    expect(deps.openUrl).toHaveBeenCalledWith(workspace.web_base + path);
  });

  // Nothing saved, an address that is not text and a failed read all end in the same alert, with
  // no question asked before it.
  it.each([
    ['none is saved', async () => null],
    [
      'the saved one has no web address',
      async () => ({ ...workspace, web_base: 42 }) as unknown as Workspace,
    ],
    ['the store cannot be read', async () => Promise.reject(new Error('store locked'))],
  ])('shows "No workspace" and opens nothing when %s', async (_case, loadWorkspace) => {
    const { model, deps, alerts, close, entry } = setup({ loadWorkspace });
    await model.choose(entry('Vendors'), close);
    expect(alerts).toEqual([
      { title: 'No workspace', message: 'Sign in again to open this feature.', buttons: undefined },
    ]);
    expect(deps.openUrl).not.toHaveBeenCalled();
    // The menu closes even when there is nothing to open.
    expect(close).toHaveBeenCalled();
  });

  it('says so when the browser cannot be opened', async () => {
    const { model, alerts, close, entry, press } = setup({
      openUrl: async () => Promise.reject(new Error('no browser')),
    });
    await model.choose(entry('Reports'), close);
    press('Reports', 'Open');
    await flush();
    // The first alert is the question, the second the failure, which names the full address so
    // that it can be typed by hand.
    expect(alerts[1]).toMatchObject({
      title: 'Reports',
      message: 'Could not open https://web.demo.example/reports',
    });
  });

  it('signs out after the confirmation, and only then clears the stack for /login', async () => {
    let finishLogout!: () => void;
    // The logout stays pending until finishLogout() is called, so that the moment between the
    // confirmation and the end of the sign-out can be checked.
    const { model, deps, events, alerts, close, entry, press } = setup({
      logout: jest.fn(() => new Promise<void>((resolve) => (finishLogout = resolve))),
    });
    await model.choose(entry('Sign out'), close);
    expect(alerts[0]).toMatchObject({
      title: 'Sign out?',
      message: 'You will be returned to the login screen.',
    });
    expect(alerts[0].buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign out', 'destructive'],
    ]);
    press('Sign out?', 'Sign out');
    await flush();
    expect(deps.logout).toHaveBeenCalledTimes(1);
    // Going to /login at this point would show the login screen while the session may still be
    // stored.
    expect(deps.navigation.resetTo).not.toHaveBeenCalled();
    finishLogout();
    await flush();
    // "logout" is not in the list because the override does not write to events; the call count
    // above covers it.
    expect(events).toEqual(['close', 'alert Sign out?', 'resetTo /login']);
  });

  it('keeps the session when the sign-out is cancelled', async () => {
    const { model, deps, close, entry, press } = setup();
    await model.choose(entry('Sign out'), close);
    press('Sign out?', 'Cancel');
    await flush();
    expect(deps.logout).not.toHaveBeenCalled();
    expect(deps.navigation.resetTo).not.toHaveBeenCalled();
  });

  it('stays put and says why when signing out fails', async () => {
    const { model, deps, alerts, close, entry, press } = setup({
      logout: async () => Promise.reject(new Error('Keystore unavailable')),
    });
    await model.choose(entry('Sign out'), close);
    press('Sign out?', 'Sign out');
    await flush();
    expect(deps.navigation.resetTo).not.toHaveBeenCalled();
    // The second alert carries the error's own message, after the question in the first.
    expect(alerts[1]).toMatchObject({ title: 'Sign out failed', message: 'Keystore unavailable' });
  });
});
