import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { unauthorized } from '../lib/errors.ts';
import { SIGN_IN_ENDED, userForToken } from '../repo/users.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a bearer token (sign-in). */
    public?: boolean;
    /** Also accepts the token as the `token` query parameter (links opened outside the app). */
    queryToken?: boolean;
  }
}

const BEARER = /^Bearer\s+(\S{1,512})\s*$/i;

function presentedToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header) return BEARER.exec(header)?.[1];
  if (request.routeOptions.config.queryToken) {
    const token = (request.query as { token?: unknown } | undefined)?.token;
    if (typeof token === 'string' && token.length > 0 && token.length <= 512) return token;
  }
  return undefined;
}

/** Every route of the scope it is registered in needs a bearer token, unless it is `public`. */
export const bearerAuthPlugin = fp(async (app) => {
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.public) return;
    const token = presentedToken(request);
    if (!token) throw unauthorized('Not signed in: this call needs the bearer token from sign-in.');
    const owner = await userForToken(request.workspace.db, token, app.config.sessionIdleDays);
    if (!owner) throw unauthorized(SIGN_IN_ENDED);
    request.auth = owner;
  });
});
