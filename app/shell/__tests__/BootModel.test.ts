import { BootModel } from '../BootModel';

/**
 * Both loaders answer at once with the given values, so a test only has to await route().
 */
function boot(workspace: unknown, session: unknown) {
  const navigation = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), resetTo: jest.fn() };
  const model = new BootModel({
    loadWorkspace: async () => workspace,
    loadSession: async () => session,
    navigation,
  });
  return { model, navigation };
}

const workspace = { code: 'demo', api_base: 'http://x/api' };
const session = { token: 't', user: { email: 'a@b.c', role: 'worker' } };

describe('boot routing', () => {
  // Only the pair leads to /home: a session without its workspace still ends at /login.
  it.each([
    ['workspace and session', workspace, session, '/home'],
    ['workspace only', workspace, null, '/login'],
    ['session only', null, session, '/login'],
    ['neither', null, null, '/login'],
  ])('%s → %s', async (_label, ws, sess, target) => {
    const { model, navigation } = boot(ws, sess);
    await model.route();
    // Replacing rather than pushing leaves no boot screen to come back to.
    expect(navigation.replace).toHaveBeenCalledTimes(1);
    expect(navigation.replace).toHaveBeenCalledWith(target);
    expect(navigation.push).not.toHaveBeenCalled();
  });

  it('starts both reads as it is made, before either answers, and routes from them once mounted', async () => {
    const started: string[] = [];
    let release!: () => void;
    // Holds the workspace read open until release() is called. The promise's executor runs at
    // once, so release is set before it is used.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const navigation = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), resetTo: jest.fn() };
    const model = new BootModel({
      loadWorkspace: async () => {
        started.push('workspace');
        await gate;
        return workspace;
      },
      loadSession: async () => {
        started.push('session');
        return session;
      },
      navigation,
    });
    // Checked before mount(), so the constructor alone must have started both reads.
    expect(started).toEqual(['workspace', 'session']);
    model.mount();
    // A zero timeout runs after the promise callbacks already queued, which gives a wrong early
    // route the chance to show up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The session has answered by now, but the workspace has not, and one answer is not enough to
    // choose.
    expect(navigation.replace).not.toHaveBeenCalled();
    release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigation.replace).toHaveBeenCalledWith('/home');
    // Still two entries: mounting used the reads under way instead of starting new ones.
    expect(started).toEqual(['workspace', 'session']);
  });

  it('shows a read that failed before it mounted once mounted', async () => {
    const navigation = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), resetTo: jest.fn() };
    const model = new BootModel({
      loadWorkspace: async () => {
        throw new Error('Keystore unavailable');
      },
      loadSession: async () => session,
      navigation,
    });
    // Lets the read fail while nothing is mounted yet; the error must be kept for mount() to show.
    await new Promise((resolve) => setTimeout(resolve, 0));
    model.mount();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(model.current.error).toBe('Keystore unavailable');
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  it('chooses no route when the secure store cannot be read, and can try again', async () => {
    const navigation = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), resetTo: jest.fn() };
    let fail = true;
    const model = new BootModel({
      loadWorkspace: async () => {
        if (fail) throw new Error('Keystore unavailable');
        return workspace;
      },
      loadSession: async () => session,
      navigation,
    });
    await model.route();
    expect(model.current.error).toBe('Keystore unavailable');
    expect(navigation.replace).not.toHaveBeenCalled();
    fail = false;
    // The second attempt has to read the store anew, as holding on to the failed read would give
    // the same error again.
    await model.route();
    expect(model.current.error).toBeNull();
    expect(navigation.replace).toHaveBeenCalledWith('/home');
  });
});
