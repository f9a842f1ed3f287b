/*
 * Checks the token cache against clock readings passed in by hand, so expiry is exact and nothing
 * waits. Each entry is stored with a stamp taken from the cache beforehand; dropping a user
 * outdates the stamps taken earlier, which keeps a slow lookup from restoring what was just
 * dropped. Each case builds its own cache.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { TokenCache } from '../src/lib/token-cache.ts';

const owner = (userId: number, tokenId: number) => ({ user: { id: userId }, tokenId });

describe('token cache', () => {
  it('answers until the entry expires, then asks again', () => {
    const cache = new TokenCache(5000);
    cache.set('h1', owner(1, 10), cache.stamp(), 1000);
    assert.deepEqual(cache.get('h1', 5999), owner(1, 10));
    // Stored at 1000 with a life of 5000, the entry is served at 5999 and gone at exactly 6000.
    assert.equal(cache.get('h1', 6000), undefined);
  });

  it('drops an account or a token at once, and keeps the others', () => {
    const cache = new TokenCache(5000);
    for (const [key, value] of [
      ['a1', owner(1, 10)],
      ['a2', owner(1, 11)],
      ['b', owner(2, 20)],
    ] as const)
      cache.set(key, value, cache.stamp(), 0);
    cache.forgetUser(1);
    assert.deepEqual(
      ['a1', 'a2', 'b'].map((key) => cache.get(key, 1)?.tokenId),
      [undefined, undefined, 20],
    );
    cache.forgetToken(20);
    assert.equal(cache.get('b', 1), undefined);
  });

  it('does not keep a row read before a drop (it may be the revoked one)', () => {
    const cache = new TokenCache(5000);
    const stamp = cache.stamp();
    // The lookup's query is in flight while the password changes.
    cache.forgetUser(1);
    // The stamp predates the drop, so this write is discarded; the same row with a fresh stamp is
    // kept.
    cache.set('h1', owner(1, 10), stamp, 0);
    assert.equal(cache.get('h1', 1), undefined);
    cache.set('h1', owner(1, 10), cache.stamp(), 0);
    assert.equal(cache.get('h1', 1)?.tokenId, 10);
  });

  it('holds at most its size, dropping the oldest, and nothing when off', () => {
    const cache = new TokenCache(5000, 2);
    for (const [i, key] of ['x', 'y', 'z'].entries()) cache.set(key, owner(i, i), cache.stamp(), 0);
    assert.deepEqual(
      ['x', 'y', 'z'].map((key) => cache.get(key, 1) !== undefined),
      [false, true, true],
    );
    const off = new TokenCache(0);
    // A life of zero turns the cache off: even a read at the moment of storing finds nothing.
    off.set('x', owner(1, 1), off.stamp(), 0);
    assert.equal(off.get('x', 0), undefined);
  });
});
