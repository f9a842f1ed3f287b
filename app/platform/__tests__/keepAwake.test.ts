/*
 * Checks that holds on the screen's wake lock are released correctly although activation is
 * asynchronous. The Expo module is mocked, and each activation stays pending until the test
 * settles it.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { holdAwake } from '../keepAwake';

// Jest hoists this call above the imports, so `holdAwake` already receives the mocked functions.
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(),
  deactivateKeepAwake: jest.fn(async () => {}),
}));
const activate = jest.mocked(activateKeepAwakeAsync);
const deactivate = jest.mocked(deactivateKeepAwake);
/**
 * `setImmediate` fires after the pending promise callbacks, so releases chained to an activation
 * have run by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** Activations that the test grants or refuses itself, in order. */
function pendingActivations() {
  const settle: ((granted: boolean) => void)[] = [];
  activate.mockImplementation(
    () =>
      new Promise<void>((resolve, reject) => settle.push((ok) => (ok ? resolve() : reject(new Error('no'))))),
  );
  return settle;
}

// This clears recorded calls but keeps implementations; each test installs its own through
// `pendingActivations`.
beforeEach(() => jest.clearAllMocks());

describe('holdAwake', () => {
  it('lets go of each hold under its own tag, also one released before it was granted', async () => {
    const settle = pendingActivations();
    const first = holdAwake();
    first(); // the screen lost focus at once
    const second = holdAwake();
    // The second hold is granted first, to show that the order of the grants does not mix up the
    // tags.
    settle[1](true);
    settle[0](true);
    await flush();
    const [[firstTag], [secondTag]] = activate.mock.calls;
    expect(firstTag).not.toBe(secondTag);
    expect(deactivate.mock.calls).toEqual([[firstTag]]);
    second();
    // Releasing twice must not deactivate twice.
    second();
    await flush();
    expect(deactivate.mock.calls).toEqual([[firstTag], [secondTag]]);
  });

  it('a refused activation is not released and raises nothing', async () => {
    const settle = pendingActivations();
    const release = holdAwake();
    settle[0](false);
    release();
    await flush();
    expect(deactivate).not.toHaveBeenCalled();
  });
});
