/*
 * Signs people in and out of a workspace and lets them set a password through a mailed link. Each
 * form is drawn through sendForm, which supplies its CSRF token, and each post passes the
 * same-origin and CSRF checks before its handler runs. Refused input draws the same form again
 * with its errors, while a finished sign-in, sign-out or password change redirects with 303. The
 * forgotten-password post leads to a mail whose link opens the set-password form, and that form
 * ends at the sign-in page. The handlers share a map of when each workspace was last pruned.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { HttpError } from '../../lib/errors.ts';
import { EMAIL_MAX_LENGTH, MIN_PASSWORD_LENGTH } from '../../lib/limits.ts';
import { mailFrom, transportFor } from '../../lib/mail.ts';
import {
  auditRefusedSignIn,
  checkSignIn,
  endWebSignIn,
  setPasswordByLink,
  startWebSignIn,
} from '../../repo/sign-in.ts';
import {
  accountForPasswordLink,
  issueForgottenPasswordLink,
  PASSWORD_LINK_HOURS,
  prunePasswordLinks,
} from '../../repo/password-links.ts';
import { forgetTokensOf, passwordKey } from '../../repo/users.ts';
import { pruneWebSessions, webSessionLifetime } from '../../repo/web-sessions.ts';
import type { WebFrame } from '../page.ts';
import { FORM_COOKIE, SESSION_COOKIE, cookieOptions, newFormSecret, safeReturnPath } from '../session.ts';
import { FlashBox, type Flash } from '../views/flash.tsx';
import { emptyForm, PostForm, readForm, TextField, type FormState } from '../views/form.tsx';

/**
 * The upper limits bound what is passed on to the password check. next carries the page to return
 * to through the form and is optional, so signing in works without it.
 */
const SignInForm = Type.Object({
  email: Type.String({ minLength: 1, maxLength: EMAIL_MAX_LENGTH, error: 'Enter your e-mail address.' }),
  password: Type.String({ minLength: 1, maxLength: 1024, error: 'Enter your password.' }),
  next: Type.Optional(Type.String({ maxLength: 2000 })),
});

/**
 * The token travels with the form because the post has to find the link again. repeat has no
 * minimum of its own; the handler compares it with password once the fields pass.
 */
const SetPasswordForm = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 100 }),
  password: Type.String({
    minLength: MIN_PASSWORD_LENGTH,
    maxLength: 1024,
    error: `Choose a password of at least ${MIN_PASSWORD_LENGTH} characters.`,
  }),
  repeat: Type.String({ maxLength: 1024, error: 'Type the same password again.' }),
});

const ForgotForm = Type.Object({
  email: Type.String({ minLength: 1, maxLength: EMAIL_MAX_LENGTH, error: 'Enter your e-mail address.' }),
});

// The same answer for every e-mail, known or not: the page tells no one who has an account.
const FORGOT_SENT = `If an account here uses this e-mail address, a link to set a new password is on its way to it. The link works once, for ${PASSWORD_LINK_HOURS} hours.`;
/**
 * Shown when no SMTP address is configured. It depends on the configuration alone, so it too says
 * nothing about the e-mail that was given.
 */
const FORGOT_NO_MAIL =
  'This workspace does not send mail. Ask an administrator to reset your password: on the Users page they can make you a link to set a new one.';

/**
 * One text for a token that is malformed, unknown, expired or used, so the page does not say which
 * it was.
 */
const LINK_GONE = 'This link has expired or was used already. Ask an admin for a new one.';

/**
 * Keyed by the name of a query parameter, whose value does not matter: /login?out shows the first
 * note and /login?password the last. Renaming a key means changing the redirects that use it.
 */
const NOTES: Record<string, Flash> = {
  out: { kind: 'info', text: 'You have signed out.' },
  ended: { kind: 'info', text: 'Your session ended. Sign in again to go on.' },
  password: { kind: 'success', text: 'Your password is set. Sign in with it.' },
};

/**
 * One hour, 3,600,000 milliseconds, between prunings of the same workspace.
 */
const PRUNE_EVERY_MS = 60 * 60 * 1000;

/**
 * Shared by the sign-in and forgotten-password forms, so that the address has the same name, limit
 * and autocomplete hint in both.
 */
const EmailField = ({ state }: { state: FormState }) => (
  <TextField
    name="email"
    label="E-mail"
    type="email"
    state={state}
    autocomplete="username"
    required
    maxLength={EMAIL_MAX_LENGTH}
  />
);

/**
 * note reports something that happened before, such as signing out; problem says why this attempt
 * was refused. next rides in a hidden field so that it survives a failed attempt.
 */
function SignInView(props: {
  action: string;
  csrf: string;
  workspaceName: string;
  state: FormState;
  next: string;
  forgot: string;
  problem?: string;
  note?: Flash;
}) {
  return (
    <>
      <h1>Sign in</h1>
      <p class="sub">to {props.workspaceName}</p>
      {props.note ? <FlashBox flash={props.note} /> : null}
      {props.problem ? <FlashBox flash={{ kind: 'error', text: props.problem }} /> : null}
      <PostForm action={props.action} csrf={props.csrf} class="stack" label="Sign in">
        <input type="hidden" name="next" value={props.next} />
        <EmailField state={props.state} />
        <TextField
          name="password"
          label="Password"
          type="password"
          state={props.state}
          autocomplete="current-password"
          required
        />
        <button type="submit" class="primary">
          Sign in
        </button>
      </PostForm>
      <p>
        <a href={props.forgot}>Forgot password?</a>
      </p>
    </>
  );
}

/**
 * Once done is set it takes the place of the form, so the same page serves for asking and for the
 * answer.
 */
function ForgotView(props: {
  action: string;
  csrf: string;
  signIn: string;
  state: FormState;
  problem?: string;
  done?: string;
}) {
  return (
    <>
      <h1>Forgot password?</h1>
      {props.done ? (
        <FlashBox flash={{ kind: 'info', text: props.done }} />
      ) : (
        <>
          <p class="sub">Give the e-mail address you sign in with.</p>
          {props.problem ? <FlashBox flash={{ kind: 'error', text: props.problem }} /> : null}
          <PostForm action={props.action} csrf={props.csrf} class="stack" label="Forgot password?">
            <EmailField state={props.state} />
            <button type="submit" class="primary">
              Send me a link
            </button>
          </PostForm>
        </>
      )}
      <p>
        <a href={props.signIn}>Back to sign-in</a>
      </p>
    </>
  );
}

/**
 * The token goes into a hidden field because the form's action has no query; without it the post
 * could not tell which link is meant.
 */
function SetPasswordView(props: {
  action: string;
  csrf: string;
  token: string;
  name: string;
  state: FormState;
}) {
  return (
    <>
      <h1>Set your password</h1>
      <p class="sub">for {props.name}</p>
      <PostForm action={props.action} csrf={props.csrf} class="stack" label="Set your password">
        <input type="hidden" name="token" value={props.token} />
        <TextField
          name="password"
          label="New password"
          type="password"
          state={props.state}
          autocomplete="new-password"
          hint={`At least ${MIN_PASSWORD_LENGTH} characters.`}
          required
        />
        <TextField
          name="repeat"
          label="New password again"
          type="password"
          state={props.state}
          autocomplete="new-password"
          required
        />
        <button type="submit" class="primary">
          Set the password
        </button>
      </PostForm>
    </>
  );
}

/**
 * Letters, digits, hyphen and underscore, 20 to 100 of them. Anything else is turned away before a
 * database lookup; the upper limit matches that of the form's token field.
 */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,100}$/;

/**
 * Registers the routes on the given app. The caller hands in the frame that draws the pages and
 * the same-origin check that the posts run first.
 */
export async function signInRoutes(
  app: FastifyInstance,
  { frame, sameOrigin }: { frame: WebFrame; sameOrigin: (request: FastifyRequest) => Promise<void> },
) {
  // Last pruning by workspace code, in memory: it starts empty with each process, so the first
  // sign-in to a workspace after a start prunes.
  const lastPrune = new Map<string, number>();
  const cookies = (request: FastifyRequest) => cookieOptions(request.web.base, frame.secure);

  /** A page of its own with a form: the form token comes with it. */
  const sendForm = (
    request: FastifyRequest,
    reply: FastifyReply,
    title: string,
    view: (csrf: string) => unknown,
    status: number,
  ) => {
    // The secret has to be in place before generateCsrf makes the token that goes with it. view is
    // a function because the token does not exist until this point.
    frame.ensureFormSecret(request, reply);
    return frame.sendBare(request, reply, title, view(reply.generateCsrf()), status);
  };

  // view is spread last and carries what differs between a first visit and a refused attempt; the
  // rest comes from the request.
  const show = (
    request: FastifyRequest,
    reply: FastifyReply,
    view: { state: FormState; next: string; problem?: string; note?: Flash },
    status = 200,
  ) =>
    sendForm(
      request,
      reply,
      'Sign in',
      (csrf) => (
        <SignInView
          action={`${request.web.base}/login`}
          csrf={csrf}
          workspaceName={request.workspace.record.name}
          forgot={`${request.web.base}/forgot-password`}
          {...view}
        />
      ),
      status,
    );

  const showForgot = (
    request: FastifyRequest,
    reply: FastifyReply,
    view: { state: FormState; problem?: string; done?: string },
    status = 200,
  ) =>
    sendForm(
      request,
      reply,
      'Forgot password?',
      (csrf) => (
        <ForgotView
          action={`${request.web.base}/forgot-password`}
          csrf={csrf}
          signIn={`${request.web.base}/login`}
          {...view}
        />
      ),
      status,
    );

  /**
   * Issues and mails the link after the answer has gone: the answer takes as long for an
   * unknown e-mail as for a known one. A failure costs this mail only.
   */
  const mailPasswordLink = async (request: FastifyRequest, email: string, smtpUrl: string) => {
    // Runs unawaited, so its errors go to the caller's catch and not to the visitor. When no link
    // is issued it ends quietly, and the visitor has already been given the same answer. The mail
    // goes to the address on the account, not to the text typed in the form.
    const { db, record } = request.workspace;
    const issued = await issueForgottenPasswordLink(db, email, request.ip);
    if (!issued) return;
    const publicUrl = app.publicUrl();
    const link = `${publicUrl}${request.web.base}/set-password?token=${issued.token}`;
    await (
      await transportFor(smtpUrl)
    ).sendMail({
      from: mailFrom(app.config.alertFrom, publicUrl),
      to: issued.user.email,
      subject: `Set a new password for ${record.name}`,
      text: [
        `Someone asked to set a new password for ${issued.user.email} in ${record.name}.`,
        `Open this link to choose one. It works once, for ${PASSWORD_LINK_HOURS} hours:\n${link}`,
        'If it was not you, ignore this mail: your password stays as it is.',
      ].join('\n\n'),
    });
  };

  // Someone already signed in is sent to the start page instead.
  app.get('/forgot-password', async (request, reply) => {
    if (request.web.session) return reply.redirect(`${request.web.base}/`, 303);
    return showForgot(request, reply, { state: emptyForm() });
  });

  app.post('/forgot-password', { preHandler: [sameOrigin, app.csrfProtection] }, async (request, reply) => {
    const form = readForm(ForgotForm, request.body);
    if (!form.ok) return showForgot(request, reply, { state: form.state }, 400);
    const email = form.value.email;
    try {
      // Counted before anything depends on whether the account exists, so known and unknown
      // addresses meet the same limit. The key joins the workspace code and the e-mail, which
      // keeps the counts of two workspaces apart.
      await app.passwords.countAttempt(passwordKey(request.workspace.record.code, email), request.ip);
    } catch (err) {
      // Only the refusal for too many attempts becomes a message on the form, sent with the
      // headers the error carries; other failures go on to the app's error handling.
      if (!(err instanceof HttpError) || err.statusCode !== 429) throw err;
      reply.headers(err.headers);
      return showForgot(request, reply, { state: form.state, problem: err.message }, 429);
    }
    const smtpUrl = app.config.smtpUrl;
    if (!smtpUrl) return showForgot(request, reply, { state: emptyForm(), done: FORGOT_NO_MAIL });
    // Deliberately not awaited. The catch is needed because a rejected promise that nobody handles
    // ends a Node process by default.
    mailPasswordLink(request, email, smtpUrl).catch((err: unknown) =>
      request.log.warn({ err }, 'the forgotten-password mail was not sent'),
    );
    return showForgot(request, reply, { state: emptyForm(), done: FORGOT_SENT });
  });

  app.get('/login', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // The return path comes from the address bar, so it goes through safeReturnPath before it is
    // used in a redirect or written into the form.
    const next = safeReturnPath(query.next, request.web.base);
    if (request.web.session) return reply.redirect(next, 303);
    // Tests for the presence of a key, so ?out works without a value. If several are given, the
    // first in the order of NOTES wins.
    const note = Object.keys(NOTES).find((key) => key in query);
    return show(request, reply, { state: emptyForm(), next, note: note ? NOTES[note] : undefined });
  });

  app.post('/login', { preHandler: [sameOrigin, app.csrfProtection] }, async (request, reply) => {
    const { db, record } = request.workspace;
    // The password is exempt from trimming: spaces at either end are part of it, and cutting them
    // would make a right password fail.
    const form = readForm(SignInForm, request.body, { untrimmed: ['password'] });
    // Checked again although the GET did so, since the hidden field comes back from the browser
    // and may have been changed.
    const next = safeReturnPath(form.state.values.next, request.web.base);
    // Only the e-mail is kept for drawing the form again, so a typed password is not sent back in
    // the page.
    const kept = { values: { email: form.state.values.email ?? '' }, errors: form.state.errors };
    if (!form.ok) return show(request, reply, { state: kept, next }, 400);

    let result;
    try {
      result = await checkSignIn(
        app.passwords,
        db,
        record.code,
        { email: form.value.email, password: form.value.password, address: request.ip },
        request.log,
      );
    } catch (err) {
      if (!(err instanceof HttpError) || err.statusCode !== 429) throw err;
      reply.headers(err.headers);
      return show(request, reply, { state: kept, next, problem: err.message }, 429);
    }
    const { user, account } = result;
    const email = form.value.email;
    // No account means the sign-in failed. The attempt is recorded with whatever user the check
    // returned, but the visitor reads one message that does not say whether the e-mail or the
    // password was wrong.
    if (!account) {
      await auditRefusedSignIn(db, { email, account: user, source: 'web', address: request.ip });
      return show(request, reply, { state: kept, next, problem: 'Incorrect e-mail or password.' }, 401);
    }

    // A fresh token and form secret: nothing from before the sign-in carries over.
    const previous = request.web.session;
    // A browser signing in again, maybe as someone else, leaves no session of before behind.
    const token = await startWebSignIn(db, {
      account,
      email,
      address: request.ip,
      previousSessionId: previous?.id,
      formSecret: newFormSecret(),
    });
    reply.setCookie(SESSION_COOKIE, token, cookies(request));
    // The new session was started with a form secret of its own, so the cookie from before the
    // sign-in is dropped. It is cleared with the options it is set with, because a browser matches
    // a cookie by its path as well as its name.
    reply.clearCookie(FORM_COOKIE, cookies(request));
    // A workspace not in the map counts as pruned at time 0, so it is due at once. After a pruning
    // at 10:00, a sign-in at 10:30 skips this and one at 11:01 prunes again.
    if (Date.now() - (lastPrune.get(record.code) ?? 0) > PRUNE_EVERY_MS) {
      // Noted before the work starts, so sign-ins arriving meanwhile do not prune as well. A
      // failed pruning is logged, does not stop the sign-in, and is tried again after the hour.
      lastPrune.set(record.code, Date.now());
      await Promise.all([pruneWebSessions(db, webSessionLifetime(app.config)), prunePasswordLinks(db)]).catch(
        (err) => request.log.warn({ err }, 'pruning ended web sessions failed'),
      );
    }
    return reply.redirect(next, 303);
  });

  // frame.signedIn runs first, which is what lets the handler take the session as present. The
  // session is ended in the database before the cookie is cleared, so a failure there leaves the
  // browser still holding its cookie.
  app.post(
    '/logout',
    { preHandler: [frame.signedIn, sameOrigin, app.csrfProtection] },
    async (request, reply) => {
      const { user, id } = request.web.session!;
      await endWebSignIn(request.workspace.db, user, id, request.ip);
      reply.clearCookie(SESSION_COOKIE, cookies(request));
      return reply.redirect(`${request.web.base}/login?out`, 303);
    },
  );

  // Answers 410 Gone without a form, as there is nothing left to submit; hence sendBare directly
  // and no CSRF token.
  const linkGone = (request: FastifyRequest, reply: FastifyReply) =>
    frame.sendBare(
      request,
      reply,
      'Set your password',
      <>
        <h1>Set your password</h1>
        <FlashBox flash={{ kind: 'error', text: LINK_GONE }} />
      </>,
      410,
    );

  const showSetPassword = (
    request: FastifyRequest,
    reply: FastifyReply,
    view: { token: string; name: string; state: FormState },
    status = 200,
  ) =>
    sendForm(
      request,
      reply,
      'Set your password',
      (csrf) => <SetPasswordView action={`${request.web.base}/set-password`} csrf={csrf} {...view} />,
      status,
    );

  // The token rides in the query, which the request log leaves out, never in the path.
  app.get('/set-password', async (request, reply) => {
    // A missing token becomes an empty text, and a repeated one becomes a list joined by commas;
    // neither fits TOKEN_SHAPE, so both end at the expired-link page.
    const token = String((request.query as Record<string, unknown>).token ?? '');
    const link = TOKEN_SHAPE.test(token)
      ? await accountForPasswordLink(request.workspace.db, token)
      : undefined;
    if (!link) return linkGone(request, reply);
    // An account with an empty name is shown by its e-mail.
    const name = link.user.name || link.user.email;
    return showSetPassword(request, reply, { token, name, state: emptyForm() });
  });

  // The link is looked up afresh, since it may have expired or been used while the form was open.
  // This comes before the field errors, so nobody is asked to correct a password for a dead link.
  app.post('/set-password', { preHandler: [sameOrigin, app.csrfProtection] }, async (request, reply) => {
    const { db } = request.workspace;
    const form = readForm(SetPasswordForm, request.body, { untrimmed: ['password', 'repeat'] });
    const token = form.state.values.token ?? '';
    const link = TOKEN_SHAPE.test(token) ? await accountForPasswordLink(db, token) : undefined;
    if (!link) return linkGone(request, reply);
    const name = link.user.name || link.user.email;
    // No values are handed back, so both passwords must be typed again; the errors are copied so
    // that the mismatch can be added.
    const state = { values: {}, errors: { ...form.state.errors } };
    // Compared only when the fields pass their own checks, so a password that is too short is
    // reported for that first.
    if (form.ok && form.value.password !== form.value.repeat)
      state.errors.repeat = 'The two passwords differ.';
    if (Object.keys(state.errors).length) return showSetPassword(request, reply, { token, name, state }, 400);

    // The password is hashed only after all checks have passed. If the link was used between the
    // lookup and this write, as when the form is sent twice, setPasswordByLink reports it and the
    // visitor gets the expired-link page.
    const hash = await app.passwords.hashNew(form.state.values.password!);
    const used = await setPasswordByLink(db, link, hash, request.ip);
    if (!used) return linkGone(request, reply);
    // Runs only once the new password is stored. The visitor is then sent to sign in with it;
    // setting a password does not start a session here.
    await forgetTokensOf(db, link.user.id);
    return reply.redirect(`${request.web.base}/login?password`, 303);
  });
}
