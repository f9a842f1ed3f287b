/*
 * Tests the home screen's model together with the small text and time functions beside it. A
 * manual clock replaces real time, so greetings and timers move only when a test advances them.
 * The saved workspace and session come from stub loaders, which lets cases cover damaged records,
 * slow reads and failures. Names go through both the plain functions and a started model, to show
 * that the two agree.
 */
import type { Session, User, Workspace } from '../../backend';
import {
  avatarInitialOf,
  capitalizeWords,
  firstNameOf,
  greetingFor,
  HomeModel,
  untilNextGreeting,
  type HomeDeps,
} from '../HomeModel';
import { ManualClock } from '../../testing/manualClock';

/**
 * Built from local parts, month 0 being January, so the hours hold in whatever time zone the tests
 * run.
 */
const at = (hours: number, minutes: number) => new Date(2025, 0, 15, hours, minutes);
const clockAt = (hours: number, minutes: number) => new ManualClock(at(hours, minutes).getTime());
/**
 * The default e-mail matters: a case that gives only a name still has an address the code could
 * fall back to.
 */
const user = (fields: Partial<User>) => ({ email: 'x@demo.local', role: 'worker', ...fields }) as User;
const workspace = { code: 'demo', name: 'Demo Works Pune' } as Workspace;

describe('greeting by the local hour', () => {
  // The rows sit on both sides of each border: 11:59 is still morning and 12:00 is afternoon,
  // 16:59 is still afternoon and 17:00 is evening.
  it.each([
    [0, 30, 'Good morning'],
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
    [23, 59, 'Good evening'],
  ])('%i:%i → %s', (hours, minutes, greeting) => {
    const model = new HomeModel({
      loadWorkspace: async () => null,
      loadSession: async () => null,
      clock: clockAt(hours, minutes),
    });
    expect(model.greeting()).toBe(greeting);
    expect(greetingFor(hours)).toBe(greeting);
  });

  // The model is not started here, so no timer can help; the second greeting is right only if the
  // method reads the clock again.
  it('reads the clock each time it is drawn', () => {
    const clock = clockAt(11, 59);
    const model = new HomeModel({ loadWorkspace: async () => null, loadSession: async () => null, clock });
    expect(model.greeting()).toBe('Good morning');
    clock.set(at(12, 0));
    expect(model.greeting()).toBe('Good afternoon');
  });

  // The clock goes from 11:58 to 11:59 with no change, then to 12:00, 17:00 and midnight, where
  // the greeting moves on each time. Getting past the first change proves that the timer is set
  // again after it fires.
  it('redraws when the hour band changes while the screen stays open, until it is stopped', async () => {
    const clock = clockAt(11, 58);
    const model = new HomeModel({ loadWorkspace: async () => null, loadSession: async () => null, clock });
    const seen: string[] = [];
    model.subscribe(() => seen.push(model.current.greeting));
    await model.start();
    clock.advance(60_000);
    expect(seen).not.toContain('Good afternoon');
    clock.advance(60_000);
    expect(model.current.greeting).toBe('Good afternoon');
    clock.advance(5 * 3_600_000);
    expect(model.current.greeting).toBe('Good evening');
    clock.advance(7 * 3_600_000);
    expect(model.current.greeting).toBe('Good morning');
    model.stop();
    // A timer left pending would keep firing for a screen that is gone.
    expect(clock.pending).toBe(0);
  });

  // The wait runs to the next border, not to the next hour: 0:30 waits 11.5 hours for noon, and
  // 17:00 waits 7 hours for midnight.
  it.each([
    [0, 30, 11.5 * 3_600_000],
    [11, 59, 60_000],
    [12, 0, 5 * 3_600_000],
    [17, 0, 7 * 3_600_000],
    [23, 59, 60_000],
  ])('from %i:%i the greeting changes after %i ms', (hours, minutes, ms) => {
    expect(untilNextGreeting(at(hours, minutes))).toBe(ms);
  });
});

describe('first name, headline and initial', () => {
  // The name ends at the first white space, full stop or at sign, and only its first letter is
  // raised, so "mcDonald" becomes "McDonald". A leading space leaves nothing before the cut, and
  // the result is "operator" rather than a part of the e-mail. The initial comes from the uncut
  // text, which is why that row expects a space.
  it.each([
    ['two lower-case words', { name: 'sunil yadav' }, 'sunil', 'Sunil.', 'S'],
    ['empty name, e-mail "a.kumar@…"', { name: '', email: 'a.kumar@demo.local' }, 'a', 'A.', 'A'],
    ['absent name', { email: 'ravi@demo.local' }, 'ravi', 'Ravi.', 'R'],
    ['leading space', { name: ' sunil' }, 'operator', 'Operator.', ' '],
    ['name cut at a full stop', { name: 'dr.mehta' }, 'dr', 'Dr.', 'D'],
    ['name cut at an at sign', { name: 'asha@home' }, 'asha', 'Asha.', 'A'],
    ['the rest kept as typed', { name: 'mcDonald x' }, 'mcDonald', 'McDonald.', 'M'],
    ['a tab ends the name', { name: 'priya\tshah' }, 'priya', 'Priya.', 'P'],
    ['Devanagari name', { name: 'सुनील यादव' }, 'सुनील', 'सुनील.', 'स'],
  ])('%s', (_case, fields, first, headline, initial) => {
    const u = user(fields);
    expect(firstNameOf(u)).toBe(first);
    expect(avatarInitialOf(u)).toBe(initial);
    const model = new HomeModel({
      loadWorkspace: async () => null,
      loadSession: async () => ({ token: 't', user: u }),
      clock: clockAt(9, 0),
    });
    // The promise is returned so that Jest waits for the checks inside it.
    return model.start().then(() => {
      expect(model.headline()).toBe(headline);
      expect(model.initial()).toBe(initial);
    });
  });

  it('falls back to "operator" and "?" without a user or with both texts empty', () => {
    for (const u of [null, undefined, user({ name: '', email: '' })]) {
      expect(firstNameOf(u)).toBe('operator');
      expect(avatarInitialOf(u)).toBe('?');
    }
  });

  // Saved data may not match its declared type. A name of 42 counts as blank and the e-mail is
  // used instead; with no text in either field the fallbacks appear. The workspace name of 5
  // likewise shows as empty.
  it.each([
    ['a name that is not text', { name: 42, email: 'meena.k@demo.local' }, 'meena', 'M'],
    ['neither a name nor an e-mail text', { name: { first: 'x' }, email: null }, 'operator', '?'],
    ['an empty name and no e-mail', { name: '' }, 'operator', '?'],
  ])('reads a damaged saved user with %s as blanks', async (_case, saved, first, initial) => {
    expect(firstNameOf(saved)).toBe(first);
    expect(avatarInitialOf(saved)).toBe(initial);
    const model = new HomeModel({
      loadWorkspace: async () => ({ code: 'demo', name: 5 }) as unknown as Workspace,
      loadSession: async () => ({ token: 't', user: saved as unknown as User }),
      clock: clockAt(9, 0),
    });
    await model.start();
    expect(model.workspaceName()).toBe('');
  });

  it('does not split a character outside the basic plane', () => {
    // This letter takes two UTF-16 units, so taking the character at index 0 would give half of
    // it.
    expect(avatarInitialOf(user({ name: '𝒜sha' }))).toBe('𝒜');
  });

  it('capitalises the first letter of every word', () => {
    // The double space must survive, which splitting on white space and joining with single spaces
    // would not manage.
    expect(capitalizeWords('sunil kumar  yadav')).toBe('Sunil Kumar  Yadav');
    expect(capitalizeWords('')).toBe('');
  });
});

describe('start-up read', () => {
  // Overrides are spread last, so a case states only the loader it cares about.
  function deps(overrides: Partial<HomeDeps>): HomeDeps {
    return {
      loadWorkspace: async () => workspace,
      loadSession: async () => null,
      clock: clockAt(9, 0),
      ...overrides,
    };
  }

  it('stores the workspace and the user once both reads have finished', async () => {
    let releaseSession!: (s: Session) => void;
    const model = new HomeModel(
      deps({ loadSession: () => new Promise((resolve) => (releaseSession = resolve)) }),
    );
    const started = model.start();
    await Promise.resolve();
    // The workspace loader has nothing to wait for, yet nothing is stored while the session is
    // outstanding. The screen thus never shows one without the other half way through.
    expect(model.current.workspace).toBeNull();
    releaseSession({ token: 't', user: user({ name: 'sunil yadav' }) });
    await started;
    expect(model.current.workspace).toBe(workspace);
    expect(model.headline()).toBe('Sunil.');
  });

  it('shows the workspace without a session, and no workspace without one saved', async () => {
    const signedOut = new HomeModel(deps({}));
    await signedOut.start();
    expect(signedOut.current).toMatchObject({ workspace, user: null });
    expect(signedOut.headline()).toBe('Operator.');

    const noWorkspace = new HomeModel(
      deps({
        loadWorkspace: async () => null,
        loadSession: async () => ({ token: 't', user: user({ name: 'asha' }) }),
      }),
    );
    await noWorkspace.start();
    expect(noWorkspace.current.workspace).toBeNull();
    expect(noWorkspace.initial()).toBe('A');
  });

  it('stores nothing when either read fails', async () => {
    // The session read succeeds here, so a user of null shows that one failure discards both
    // results. Awaiting start without a catch also shows that the failure does not reach the
    // caller.
    const model = new HomeModel(
      deps({
        loadSession: async () => ({ token: 't', user: user({ name: 'asha' }) }),
        loadWorkspace: async () => Promise.reject(new Error('locked')),
      }),
    );
    await model.start();
    expect(model.current).toMatchObject({ workspace: null, user: null });
    expect(model.initial()).toBe('?');
  });
});
