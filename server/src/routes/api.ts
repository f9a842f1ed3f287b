/*
 * Guards the API's route groups with a bearer token. An onRequest hook takes the token from the
 * request, looks up its owner and puts that on request.auth, which the handlers read. The hook is
 * added before the groups are registered, so they inherit it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { SIGN_IN_ENDED, userForToken } from '../repo/users.ts';
import { unauthorized } from '../lib/errors.ts';
import { attendanceRoutes } from './attendance.ts';
import { authRoutes } from './auth.ts';
import { employeeRoutes } from './employees.ts';
import { inventoryRoutes } from './inventory.ts';
import { payrollRoutes } from './payroll.ts';
import { productionRoutes } from './production.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a bearer token (sign-in). */
    public?: boolean;
    /** Also accepts the token as the `token` query parameter (links opened outside the app). */
    queryToken?: boolean;
  }
}

/**
 * The scheme matches in any letter case, and the token is 1 to 512 characters without a space;
 * "Bearer a b" does not match.
 */
const BEARER = /^Bearer\s+(\S{1,512})\s*$/i;

function presentedToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  // A header that is present decides alone: if it is malformed the result is undefined, and the
  // query parameter is not tried.
  if (header) return BEARER.exec(header)?.[1];
  if (request.routeOptions.config.queryToken) {
    const token = (request.query as { token?: unknown } | undefined)?.token;
    if (typeof token === 'string' && token.length > 0 && token.length <= 512) return token;
  }
  return undefined;
}

export const apiRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', async (request) => {
    // Public routes leave here without request.auth, so their handlers must not read it.
    if (request.routeOptions.config.public) return;
    const token = presentedToken(request);
    if (!token) throw unauthorized('Not signed in: this call needs the bearer token from sign-in.');
    const owner = await userForToken(request.workspace.db, token, app.config.sessionIdleDays);
    if (!owner) throw unauthorized(SIGN_IN_ENDED);
    request.auth = owner;
  });

  await app.register(authRoutes);
  await app.register(inventoryRoutes);
  await app.register(productionRoutes);
  await app.register(attendanceRoutes);
  await app.register(payrollRoutes);
  await app.register(employeeRoutes);
};
