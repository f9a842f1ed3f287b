/*
 * Tests the HR screen models without rendering: each model gets plain functions for its
 * dependencies, and the checks read model.current and what the fakes recorded. The tests call the
 * lifecycle methods themselves, start and unmount or focus and blur, in the order under test.
 * Deferred promises and a manual clock decide when answers and timers arrive, which makes late
 * answers and link refreshes repeatable. The shared themes are that a failed reload keeps earlier
 * data, and that an answer arriving after the screen was left changes nothing.
 */
import {
  BackendError,
  type Employee,
  type EmployeeDocument,
  type Onboarding,
  type PayrollSlip,
} from '../../backend';
import { deferred, recordingAlerts, recordingNavigation } from '../../testing/fakes';
import { ManualClock } from '../../testing/manualClock';
import { DocumentsModel, LINK_REFRESH_MS, type DocumentsDeps } from '../DocumentsModel';
import { OnboardingModel } from '../OnboardingModel';
import { PayslipsModel, type PayslipsDeps } from '../PayslipsModel';
import { ProfileModel, type ProfileDeps } from '../ProfileModel';

/**
 * setImmediate fires after the queued promise callbacks have run, so a chain of awaits can finish
 * first. It is needed where a test presses an alert button and gets no promise back to await.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

const slip = { id: 9, generated_at: '2026-03-31T10:00:00' } as PayrollSlip;

describe('PayslipsModel', () => {
  // Builds a model whose dependencies all succeed. Overrides are spread last, so a test names only
  // the one that should behave differently.
  function setup(over: Partial<PayslipsDeps> = {}) {
    const alerts = recordingAlerts();
    const opened: string[] = [];
    const deps: PayslipsDeps = {
      listMySlips: jest.fn(async () => [slip]),
      // The id is put into the address so that a test can see which slip was requested.
      getMySlipPdfUrl: async (id) => `https://api.example/payroll/me/slips/${id}/pdf?token=a%2Bb`,
      canOpenUrl: async () => true,
      openUrl: async (url) => void opened.push(url),
      showAlert: alerts.showAlert,
      ...over,
    };
    return { model: new PayslipsModel(deps), deps, alerts, opened };
  }

  // A second start must not fetch again, and loading is true even before the first one, so the
  // screen never takes the initial empty list for an answer.
  it('loads once per screen, however often it is started', async () => {
    const { model, deps } = setup();
    expect(model.current).toMatchObject({ loading: true, slips: [] });
    await model.start();
    await model.start();
    expect(model.current).toMatchObject({ loading: false, error: null, slips: [slip] });
    expect(deps.listMySlips).toHaveBeenCalledTimes(1);
  });

  // An error's own message is preferred; the general text appears only when that message is empty.
  it.each([
    ['its message', new BackendError('Employee not linked', 404), 'Employee not linked'],
    ['no message', new Error(''), 'Failed to load'],
  ])('a failed load shows %s', async (_case, error, text) => {
    const { model } = setup({ listMySlips: async () => Promise.reject(error) });
    await model.start();
    expect(model.current).toMatchObject({ loading: false, error: text, slips: [] });
  });

  // The state stays as it was at unmount, with loading still true: the late answer must neither
  // fill in the slips nor end the loading.
  it('drops an answer that arrives after the screen closed', async () => {
    const answer = deferred<PayrollSlip[]>();
    const { model } = setup({ listMySlips: () => answer.promise });
    const started = model.start();
    model.unmount();
    answer.resolve([slip]);
    await started;
    expect(model.current).toMatchObject({ loading: true, slips: [] });
  });

  it('opens the address with the token when an app can open it', async () => {
    const { model, opened, alerts } = setup();
    await model.onDownloadPdf(slip);
    expect(opened).toEqual(['https://api.example/payroll/me/slips/9/pdf?token=a%2Bb']);
    expect(alerts.shown).toEqual([]);
  });

  // The cases fail at successive steps: no address, no app, an error while building the address,
  // and an error while opening it. The first two have their own titles; thrown errors share
  // "Failed" and show their message, or a general text if it is empty.
  it.each([
    ['no saved token', { getMySlipPdfUrl: async () => null }, 'Not signed in', 'Please log in again.'],
    [
      'no app for it',
      { canOpenUrl: async () => false },
      "Can't open",
      'No app on this device can open the PDF link.',
    ],
    [
      'no saved workspace',
      { getMySlipPdfUrl: async () => Promise.reject(new BackendError('No active workspace. Log in again.')) },
      'Failed',
      'No active workspace. Log in again.',
    ],
    [
      'the platform failing to open it without a message',
      { openUrl: async () => Promise.reject(new Error('')) },
      'Failed',
      'Could not open the PDF.',
    ],
  ])(
    'with %s the PDF button says so and opens nothing',
    async (_case, over: Partial<PayslipsDeps>, title, message) => {
      const { model, opened, alerts } = setup(over);
      await model.onDownloadPdf(slip);
      expect(opened).toEqual([]);
      // Buttons are undefined, so the model leaves the choice of buttons to showAlert. Comparing
      // the whole list also proves that only one alert appears.
      expect(alerts.shown).toEqual([{ title, message, buttons: undefined }]);
    },
  );
});

describe('DocumentsModel', () => {
  // Unless a test passes its own clock, each model gets a separate manual one, so no refresh timer
  // runs in real time.
  const documents = (over: Partial<DocumentsDeps>) =>
    new DocumentsModel({
      listMyDocuments: async () => [],
      openUrl: async () => {},
      clock: new ManualClock(),
      ...over,
    });
  // Leaving out the second argument gives a document whose file_url is undefined, as distinct from
  // an empty string.
  const doc = (id: number, file_url?: string | null) =>
    ({
      id,
      doc_type: 'pan',
      status: 'verified',
      file_s3_key: 'k',
      uploaded_at: '2026-01-01',
      file_url,
    }) as EmployeeDocument;

  it('reloads on every focus for fresh links, keeping the list while a load runs or fails', async () => {
    // One promise for each focus, handed out in order by the call counter, so the test decides
    // when each load ends.
    const answers = [
      deferred<EmployeeDocument[]>(),
      deferred<EmployeeDocument[]>(),
      deferred<EmployeeDocument[]>(),
    ];
    let call = 0;
    const model = documents({ listMyDocuments: () => answers[call++].promise });
    const first = model.focus();
    answers[0].resolve([doc(1, 'https://f/1?sig=old')]);
    await first;
    model.blur();

    const second = model.focus();
    // The old list, old link included, must stay visible during the reload; emptying it would make
    // the screen flicker on each return.
    expect(model.current).toMatchObject({ loading: true, documents: [doc(1, 'https://f/1?sig=old')] });
    answers[1].resolve([doc(1, 'https://f/1?sig=new')]);
    await second;
    expect(model.current.documents[0].file_url).toBe('https://f/1?sig=new');
    model.blur();

    const third = model.focus();
    answers[2].reject(new Error(''));
    await third;
    // The failed third load reports its error next to the list from the second, which is kept.
    expect(model.current).toMatchObject({ loading: false, error: 'Failed to load' });
    expect(model.current.documents).toHaveLength(1);
  });

  // An empty link counts as no link: passing '' to openUrl would be a pointless call.
  it.each([
    ['a link', 'https://f/1', ['https://f/1']],
    ['an empty link', '', []],
    ['no link', undefined, []],
  ])('a tap on a document with %s opens exactly that', async (_case, url, opened) => {
    const seen: string[] = [];
    const model = documents({ openUrl: async (u) => void seen.push(u) });
    await model.focus();
    await model.openDoc(doc(1, url));
    expect(seen).toEqual(opened);
  });

  it('says nothing when the file cannot be opened', async () => {
    const model = documents({ openUrl: () => Promise.reject(new Error('x')) });
    await model.focus();
    // The comparison is by identity, so a failed opening must not publish even an equal copy of
    // the state, let alone an error.
    const before = model.current;
    await expect(model.openDoc(doc(1, 'https://f/1'))).resolves.toBeUndefined();
    expect(model.current).toBe(before);
  });

  it('fetches fresh links quietly on a timer while focused, and stops after a blur', async () => {
    const clock = new ManualClock();
    // Answers are used up in call order: the focus takes the first, and the timer takes the
    // following ones.
    const answers = [
      [doc(1, 'https://f/1?sig=1')],
      [doc(1, 'https://f/1?sig=2')],
      Promise.reject(new Error('offline')),
      [doc(1, 'https://f/1?sig=4')],
    ];
    const listMyDocuments = jest.fn(async () => answers.shift()!);
    const model = documents({ clock, listMyDocuments });
    await model.focus();
    const shown = (): unknown => model.current.documents[0].file_url;

    // One millisecond short of the interval nothing is fetched; the next millisecond triggers the
    // refresh, which pins the exact boundary.
    clock.advance(LINK_REFRESH_MS - 1);
    expect(listMyDocuments).toHaveBeenCalledTimes(1);
    clock.advance(1);
    // A refresh by timer does not raise loading, unlike a load on focus, so no spinner appears
    // every time links are renewed.
    expect(model.current.loading).toBe(false);
    // Awaiting resolved promises gives the callbacks of the refresh a turn to store its answer;
    // the manual clock moves only timers, not promises.
    await Promise.resolve();
    await Promise.resolve();
    expect(shown()).toBe('https://f/1?sig=2');
    // A failed refresh keeps the list and shows no error; the next one comes all the same.
    clock.advance(LINK_REFRESH_MS);
    await Promise.resolve();
    await Promise.resolve();
    expect(model.current).toMatchObject({ error: null, loading: false });
    expect(shown()).toBe('https://f/1?sig=2');

    // This refresh starts before the blur and is answered after it, so its link must be ignored
    // even though the request itself succeeded.
    const late = deferred<EmployeeDocument[]>();
    listMyDocuments.mockReturnValueOnce(late.promise);
    clock.advance(LINK_REFRESH_MS);
    model.blur();
    late.resolve([doc(1, 'https://f/1?sig=late')]);
    await late.promise;
    await Promise.resolve();
    expect(shown()).toBe('https://f/1?sig=2');
    clock.advance(LINK_REFRESH_MS * 3);
    // Four calls are the focus, two refreshes and the late one; three more intervals after the
    // blur add none. No pending timer means the blur cancelled it rather than letting it fire and
    // do nothing.
    expect(listMyDocuments).toHaveBeenCalledTimes(4);
    expect(clock.pending).toBe(0);
  });

  it('opens a file at the tap itself, with nothing awaited first, however old the list', async () => {
    const clock = new ManualClock();
    const opened: string[] = [];
    const listMyDocuments = jest.fn(async () => [doc(1, 'https://f/1')]);
    const model = documents({ clock, listMyDocuments, openUrl: async (u) => void opened.push(u) });
    await model.focus();
    model.blur();
    clock.advance(LINK_REFRESH_MS * 2);
    // The call is not awaited, so the next line passes only if openUrl is reached synchronously.
    // Browsers, for one, may block a new window that no longer follows directly from the tap.
    void model.openDoc(model.current.documents[0]);
    expect(opened).toEqual(['https://f/1']);
    // Two intervals after the blur the list is old, yet the tap must use the link it has and not
    // fetch again.
    expect(listMyDocuments).toHaveBeenCalledTimes(1);
  });
});

describe('OnboardingModel', () => {
  it('keeps the last checklist in view when a later load fails, and drops an answer after blur', async () => {
    const checklist: Onboarding = {
      total: 3,
      done: 2,
      pending: 1,
      skipped: 0,
      items: [{ id: 1, label: 'PAN', status: 'done', category: 'documents', sort_order: 1 }],
    };
    const late = deferred<Onboarding>();
    // Functions rather than promises, so that the rejection is created only when the second load
    // asks for it.
    const calls = [
      async () => checklist,
      () => Promise.reject(new BackendError('Server error', 500)),
      () => late.promise,
    ];
    const model = new OnboardingModel(() => calls.shift()!());
    // Before anything is loaded the percentage is 0 and there are no groups, so a view can call
    // both without a null check.
    expect([model.percent(), model.groups()]).toEqual([0, []]);
    await model.focus();
    model.blur();
    await model.focus();
    expect(model.current).toMatchObject({ error: 'Server error', loading: false, onboarding: checklist });
    // Both values are derived from the checklist that was kept: 2 of 3 rounds to 67, and its
    // single item gives one group.
    expect([model.percent(), model.groups().map((g) => g.key)]).toEqual([67, ['documents']]);
    model.blur();
    const pending = model.focus();
    model.blur();
    // Done is set to 0 so that the late answer differs from the kept checklist and would be
    // noticed if it were applied.
    late.resolve({ ...checklist, done: 0 });
    await pending;
    // The third focus cleared the earlier error and set loading; after the blur nothing ends that
    // loading, so it stays true until a later focus.
    expect(model.current).toMatchObject({ loading: true, error: null, onboarding: checklist });
  });
});

describe('ProfileModel', () => {
  const user = { email: 'sunil@demo.local', name: 'sunil yadav', role: 'worker' };
  const workspace = {
    code: 'demo',
    name: 'Demo Works Pune',
    api_base: 'https://api',
    web_base: 'https://web',
    active: true,
  };

  // Password changes, logout and navigation write to one log, so a test can check their order as
  // well as whether they happened.
  function setup(over: Partial<ProfileDeps> = {}) {
    const log: string[] = [];
    const alerts = recordingAlerts();
    const deps: ProfileDeps = {
      loadSession: async () => ({ token: 't', user }),
      loadWorkspace: async () => workspace,
      getMyEmployee: async () => ({ full_name: 'Sunil Yadav' }) as Employee,
      changePassword: jest.fn(
        async (old, next) => void log.push(`change ${JSON.stringify(old)} ${JSON.stringify(next)}`),
      ),
      logout: async () => void log.push('logout'),
      navigation: recordingNavigation(log),
      showAlert: alerts.showAlert,
      ...over,
    };
    const model = new ProfileModel(deps);
    // Goes through the same setters that the form fields call, one field at a time.
    const fill = (current: string, next: string, confirmation: string) => {
      model.setCurrentPassword(current);
      model.setNewPassword(next);
      model.setConfirmation(confirmation);
    };
    return { model, deps, log, alerts, fill };
  }

  it('holds the saved user and workspace, or nothing when a read fails', async () => {
    const { model } = setup();
    await model.start();
    expect(model.current).toMatchObject({ user, workspace });
    // Only the workspace read fails here, yet the user is null as well: the two are stored
    // together or not at all.
    const broken = setup({ loadWorkspace: () => Promise.reject(new Error('store')) }).model;
    await broken.start();
    expect(broken.current).toMatchObject({ user: null, workspace: null });
  });

  it('keeps the employee when a later HR load fails, with the fallback text', async () => {
    // The first load succeeds and the second fails with an empty message, so both the kept
    // employee and the general text can be seen.
    const answers: (() => Promise<Employee>)[] = [
      async () => ({ full_name: 'Sunil Yadav' }),
      () => Promise.reject(new Error('')),
    ];
    const { model } = setup({ getMyEmployee: () => answers.shift()!() });
    await model.focus();
    model.blur();
    await model.focus();
    expect(model.current).toMatchObject({
      employee: { full_name: 'Sunil Yadav' },
      hrLoading: false,
      hrError: 'Failed to load employee profile',
    });
  });

  it('refuses a form that fails a check without calling the service', async () => {
    const { model, deps, fill } = setup();
    // The new password is long enough and confirmed, so the empty current password alone causes
    // the refusal.
    fill('', 'abcd', 'abcd');
    await model.onChangePassword();
    expect(model.current.passwordError).toBe('Current and new password are required');
    // Three characters is one below the minimum of four; the matching confirmation keeps a
    // mismatch from being the reason.
    fill('old', 'abc', 'abc');
    await model.onChangePassword();
    expect(model.current.passwordError).toBe('New password must be at least 4 characters');
    expect(deps.changePassword).not.toHaveBeenCalled();
  });

  it('sends the passwords as typed, empties the form on success, and clears the success on the next press', async () => {
    const { model, log, fill } = setup();
    fill(' old ', 'new pass ', 'new pass ');
    // Not awaited yet, because busy must be set before the first await inside; otherwise a quick
    // second press could start another change.
    const change = model.onChangePassword();
    expect(model.current.busy).toBe(true);
    await change;
    // Spaces are part of a password, so trimming them would send something other than what was
    // typed.
    expect(log).toEqual(['change " old " "new pass "']);
    expect(model.current).toMatchObject({
      busy: false,
      currentPassword: '',
      newPassword: '',
      confirmation: '',
      passwordSuccess: 'Password updated.',
      passwordError: null,
    });
    // The form is empty after the success, so this press fails the first check. It shows that the
    // old success message goes away even when no request is made.
    await model.onChangePassword();
    expect(model.current).toMatchObject({
      passwordSuccess: null,
      passwordError: 'Current and new password are required',
    });
  });

  // Keeping the fields lets the user correct one of them instead of typing all three again.
  it.each([
    ['its message', new BackendError('Current password is wrong', 400), 'Current password is wrong'],
    ['no message', new Error(''), 'Could not change password'],
  ])('a refused change shows %s and keeps the fields', async (_case, error, text) => {
    const { model, fill } = setup({ changePassword: () => Promise.reject(error) });
    fill('old', 'abcd', 'abcd');
    await model.onChangePassword();
    expect(model.current).toMatchObject({
      busy: false,
      passwordError: text,
      passwordSuccess: null,
      currentPassword: 'old',
      newPassword: 'abcd',
      confirmation: 'abcd',
    });
  });

  it('signs out after the confirmation and clears the stack; Cancel does nothing', async () => {
    const { model, log, alerts } = setup();
    // Nothing happens to the session yet: this call only shows the question, and the work hangs on
    // the alert's buttons.
    model.onSignOut();
    expect(alerts.shown[0]).toMatchObject({
      title: 'Sign out?',
      message: 'You will be returned to the login screen.',
    });
    expect(alerts.shown[0].buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign out', 'destructive'],
    ]);
    alerts.press('Cancel');
    // Waiting before checking the empty log gives any wrongly started logout time to appear.
    await flush();
    expect(log).toEqual([]);
    model.onSignOut();
    alerts.press('Sign out');
    await flush();
    // The order matters: the session is deleted first, and only then does the stack reset to the
    // login screen.
    expect(log).toEqual(['logout', 'resetTo /login']);
  });

  it('stays on the screen when the session cannot be deleted', async () => {
    const { model, log, alerts } = setup({ logout: () => Promise.reject(new Error('store locked')) });
    model.onSignOut();
    alerts.press('Sign out');
    await flush();
    // A failed logout must not navigate, or the login screen would appear while the session is
    // still stored.
    expect(log).toEqual([]);
    // The failure alert is the last one shown, following the confirmation question, and carries
    // the error's own message.
    expect(alerts.shown.at(-1)).toMatchObject({ title: 'Sign out failed', message: 'store locked' });
  });
});
