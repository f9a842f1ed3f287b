import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { HttpError, badRequest, unauthorized } from '../lib/errors.ts';
import { EMAIL_MAX_LENGTH } from '../lib/limits.ts';
import { hashPassword, verifyPassword } from '../lib/secrets.ts';
import { SlidingWindow, minutesText } from '../lib/throttle.ts';
import { findUserByEmail, issueToken, normalizeEmail, publicUser, setPassword } from '../repo/users.ts';

const LoginBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: EMAIL_MAX_LENGTH }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
});

const ChangePasswordBody = Type.Object({
  old_password: Type.String({ minLength: 1, maxLength: 1024 }),
  new_password: Type.String({ maxLength: 1024 }),
});

const MIN_PASSWORD_LENGTH = 4;

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const limits = app.config.loginThrottle;
  const windowMs = limits.windowSeconds * 1000;
  const accountFailures = new SlidingWindow(windowMs, limits.maxFailuresPerAccount);
  const addressFailures = new SlidingWindow(windowMs, limits.maxFailuresPerAddress);
  // Verifying a made-up hash for unknown accounts keeps the answer time the same for both.
  let decoy: Promise<string> | undefined;

  function refuseIfThrottled(accountKey: string, address: string) {
    if (limits.disabled) return;
    const byAddress = addressFailures.blockedFor(address);
    const byAccount = accountFailures.blockedFor(accountKey);
    const wait = Math.max(byAddress, byAccount);
    if (wait > 0) {
      const who = byAccount >= byAddress ? 'for this account' : 'from this address';
      throw new HttpError(
        429,
        `Too many failed sign-in attempts ${who}. Try again in ${minutesText(wait)}.`,
        {
          'Retry-After': String(Math.ceil(wait / 1000)),
        },
      );
    }
  }

  function noteFailure(accountKey: string, address: string) {
    accountFailures.hit(accountKey);
    addressFailures.hit(address);
  }

  app.post('/auth/login', { schema: { body: LoginBody }, config: { public: true } }, async (request) => {
    const { db, record } = request.workspace;
    const accountKey = `${record.code}\n${normalizeEmail(request.body.email)}`;
    refuseIfThrottled(accountKey, request.ip);
    const user = await findUserByEmail(db, request.body.email);
    let ok = false;
    if (user?.active) ok = await verifyPassword(request.body.password, user.password_hash);
    else
      await verifyPassword(request.body.password, await (decoy ??= hashPassword('decoy', app.config.scrypt)));
    if (!user || !ok) {
      noteFailure(accountKey, request.ip);
      throw unauthorized('Incorrect e-mail or password.');
    }
    accountFailures.reset(accountKey);
    return { token: await issueToken(db, user.id), user: publicUser(user) };
  });

  app.post('/auth/change-password', { schema: { body: ChangePasswordBody } }, async (request, reply) => {
    const { db, record } = request.workspace;
    const { user, tokenId } = request.auth;
    const accountKey = `${record.code}\n${user.email}`;
    refuseIfThrottled(accountKey, request.ip);
    if (!(await verifyPassword(request.body.old_password, user.password_hash))) {
      noteFailure(accountKey, request.ip);
      throw badRequest('Current password is incorrect.');
    }
    if (request.body.new_password.length < MIN_PASSWORD_LENGTH) {
      throw badRequest(`New password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
    }
    await setPassword(db, app.config, user.id, request.body.new_password, tokenId);
    reply.code(204).send();
  });
};
