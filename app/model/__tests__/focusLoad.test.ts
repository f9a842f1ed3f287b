/*
 * Checks which answers FocusLoad lets through to a screen's state. A plain object stands for that
 * state, and deferred promises let each test settle the backend calls in the order it wants,
 * before or after a blur or a newer focus.
 */
import { FocusLoad, type LoadState } from '../focusLoad';
import { deferred } from '../../testing/fakes';

/**
 * Each focus takes the next promise from `calls`, so a test passes one per focus. The state starts
 * with an old error and shown data, which makes clearing the one and keeping the other visible.
 */
function harness(calls: Promise<string>[]) {
  const state: LoadState & { data: string | null } = { loading: false, error: 'old error', data: 'shown' };
  const load = new FocusLoad<string>({
    set: (patch) => Object.assign(state, patch),
    call: () => calls.shift()!,
    apply: (value) => (state.data = value),
  });
  return { state, load };
}

describe('load on focus', () => {
  it('sets loading and clears the error at once, keeps shown data, then stores the answer', async () => {
    const answer = deferred<string>();
    const { state, load } = harness([answer.promise]);
    const done = load.focus();
    // `focus` runs synchronously up to its first await, so the loading state can be checked before
    // the answer exists.
    expect(state).toEqual({ loading: true, error: null, data: 'shown' });
    answer.resolve('fresh');
    await done;
    expect(state).toEqual({ loading: false, error: null, data: 'fresh' });
  });

  // An Error with an empty message counts as having none, and the harness passes no `fallback`, so
  // the default text appears.
  it.each([
    ['its message', new Error('Session expired'), 'Session expired'],
    ['the fallback for an error without one', new Error(''), 'Failed to load'],
  ])('a failure shows %s and keeps the data shown', async (_label, error, message) => {
    const { state, load } = harness([Promise.reject(error)]);
    await load.focus();
    expect(state).toEqual({ loading: false, error: message, data: 'shown' });
  });

  it('drops an answer, failure or end that arrives after a blur', async () => {
    const late = deferred<string>();
    const failing = deferred<string>();
    const { state, load } = harness([late.promise, failing.promise]);
    const first = load.focus();
    load.blur();
    late.resolve('stale');
    await first;
    // `loading` stays true: the late end is dropped along with the answer, and the next focus sets
    // the flag anew.
    expect(state).toEqual({ loading: true, error: null, data: 'shown' });

    const second = load.focus();
    load.blur();
    failing.reject(new Error('late failure'));
    await second;
    expect(state.error).toBeNull();
    expect(state.data).toBe('shown');
  });

  it('lets only the newest focus store its answer', async () => {
    const older = deferred<string>();
    const newer = deferred<string>();
    const { state, load } = harness([older.promise, newer.promise]);
    const first = load.focus();
    const second = load.focus();
    newer.resolve('newer');
    await second;
    // The older call holds ticket 1 while two have begun, so it is no longer the latest and
    // changes neither data nor flags.
    older.resolve('older');
    await first;
    expect(state).toEqual({ loading: false, error: null, data: 'newer' });
  });
});
