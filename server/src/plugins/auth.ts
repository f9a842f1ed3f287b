import type { FastifyRequest, RouteOptions, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';

import { unauthorized } from '../lib/errors.ts';
import { SIGN_IN_ENDED, userForToken, type TokenOwner } from '../repo/users.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a bearer token (sign-in). */
    public?: boolean;
    /** Also accepts the token as the `token` query parameter (links opened outside the app). */
    queryToken?: boolean;
  }
}

const BEARER = /^Bearer\s+(\S{1,512})\s*$/i;

function presentedToken(request: FastifyRequest, queryToken: boolean): string | undefined {
  const header = request.headers.authorization;
  if (header) return BEARER.exec(header)?.[1];
  if (queryToken) {
    const token = (request.query as { token?: unknown } | undefined)?.token;
    if (typeof token === 'string' && token.length > 0 && token.length <= 512) return token;
  }
  return undefined;
}

const hooksOf = (hooks: RouteOptions['onRequest']) => (hooks ? [hooks].flat() : []);

/**
 * Every route of the scope it is registered in needs a bearer token, unless it is `public`.
 * The check is added to each route as it is declared, so a request reads no route options to
 * learn whether it needs one, and one whose token is cached answers without waiting a turn.
 */
export const bearerAuthPlugin = fp(async (app) => {
  app.addHook('onRoute', (route) => {
    if (route.config?.public) return;
    const queryToken = route.config?.queryToken === true;
    const check: onRequestHookHandler = (request, _reply, done) => {
      const token = presentedToken(request, queryToken);
      if (!token) return done(unauthorized('Not signed in: this call needs the bearer token from sign-in.'));
      const found = userForToken(request.workspace.db, token, app.config.sessionIdleDays);
      const settle = (owner: TokenOwner | undefined) => {
        if (!owner) return done(unauthorized(SIGN_IN_ENDED));
        request.auth = owner;
        done();
      };
      if (found instanceof Promise) found.then(settle, done);
      else settle(found);
    };
    route.onRequest = [...hooksOf(route.onRequest), check];
  });
});
