/*
 * Signs app users in and lets them change their password, each within the request's workspace. A
 * login goes through the credential check, then either leaves an audit entry and is refused, or
 * starts a sign-in whose token is returned. A password change first reads the token's owner
 * afresh, then hands that token on as the one to keep. Logins also trigger the occasional clearing
 * of ended sign-ins.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { LoginAnswer, publicUser } from '../answers/users.ts';
import { badRequest, unauthorized } from '../lib/errors.ts';
import { EMAIL_MAX_LENGTH, MIN_PASSWORD_LENGTH } from '../lib/limits.ts';
import { auditRefusedSignIn, checkSignIn, startAppSignIn } from '../repo/sign-in.ts';
import { accountOrigin } from '../repo/audit.ts';
import { changePassword, confirmTokenOwner, pruneTokens, SIGN_IN_ENDED } from '../repo/users.ts';

const LoginBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: EMAIL_MAX_LENGTH }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
});

const ChangePasswordBody = Type.Object({
  old_password: Type.String({ minLength: 1, maxLength: 1024 }),
  new_password: Type.String({ maxLength: 1024 }),
});

const PRUNE_EVERY_MS = 60 * 60 * 1000;

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const gate = app.passwords;
  // When each workspace was last pruned, by its code. It lives in this process's memory, so after
  // a restart the first login to a workspace prunes again.
  const lastPrune = new Map<string, number>();

  app.post(
    '/auth/login',
    { schema: { body: LoginBody, response: { 200: LoginAnswer } }, config: { public: true } },
    async (request) => {
      const { db, record } = request.workspace;
      const { email, password } = request.body;
      const { user, account } = await checkSignIn(
        gate,
        db,
        record.code,
        { email, password, address: request.ip },
        request.log,
      );
      // `user` can be set while `account` is not, so it goes into the audit entry only; the caller
      // gets the same message whatever the reason for the refusal.
      if (!account) {
        await auditRefusedSignIn(db, { email, account: user, source: 'app', address: request.ip });
        throw unauthorized('Incorrect e-mail or password.');
      }
      const token = await startAppSignIn(db, account, email, request.ip);
      if (Date.now() - (lastPrune.get(record.code) ?? 0) > PRUNE_EVERY_MS) {
        // Noted before the await, so logins arriving during the prune don't start another. A
        // failed prune is therefore retried only once the hour has passed, and its error is logged
        // without failing the login.
        lastPrune.set(record.code, Date.now());
        await pruneTokens(db, app.config.sessionIdleDays).catch((err) =>
          request.log.warn({ err }, 'pruning ended sign-ins failed'),
        );
      }
      return { token, user: publicUser(account) };
    },
  );

  app.post('/auth/change-password', { schema: { body: ChangePasswordBody } }, async (request, reply) => {
    const { db, record } = request.workspace;
    const { old_password, new_password } = request.body;
    // Checked here rather than in the schema, so that a short password is answered with this
    // message, before any database work.
    if (new_password.length < MIN_PASSWORD_LENGTH) {
      throw badRequest(`New password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
    }
    // Not the cached account: another instance may have changed the password or revoked the token.
    const owner = await confirmTokenOwner(db, request.auth.tokenId, app.config.sessionIdleDays);
    if (!owner) throw unauthorized(SIGN_IN_ENDED);
    const changed = await changePassword(db, gate, {
      workspace: record.code,
      userId: owner.user.id,
      address: request.ip,
      current: old_password,
      next: new_password,
      keepTokenId: owner.tokenId,
      origin: accountOrigin(owner.user, 'app', request.ip),
    });
    if (!changed) throw badRequest('Current password is incorrect.');
    reply.code(204).send();
  });
};
