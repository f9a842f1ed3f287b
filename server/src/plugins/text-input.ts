import fp from 'fastify-plugin';

import { badRequest } from '../lib/errors.ts';

/** Walks without recursion: a deeply nested body must not exhaust the stack. */
function holdsNul(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  const pending: unknown[] = [value];
  while (pending.length) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.includes('\u0000')) return true;
    } else if (next && typeof next === 'object') {
      // Keys one by one: every request passes here, and entries() would build an array of pairs.
      for (const key of Object.keys(next)) {
        if (key.includes('\u0000')) return true;
        pending.push((next as Record<string, unknown>)[key]);
      }
    }
  }
  return false;
}

/**
 * PostgreSQL text cannot hold U+0000 and fails the query; SQLite would store it. Refusing it
 * up front keeps bad input a 400 and both back ends alike.
 */
export const textInputPlugin = fp(async (app) => {
  app.addHook('preValidation', (request, _reply, done) => {
    if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
      return done(badRequest('Text cannot contain the NUL character (U+0000).'));
    }
    done();
  });
});
