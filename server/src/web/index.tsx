/*
 * Sets up the server-rendered web app on a Fastify instance: its plugins, static files, error page
 * and page routes. An onRequest hook reads the cookies into request.web and request.session, which
 * the checks, the page contexts and the error handler then share. A page request passes its
 * preHandlers (session, then for a POST the origin and form token, then the role) before its
 * handler runs with a fresh PageContext. Through that context a handler can wrap a view in the
 * layout, or redirect with a message sealed in a cookie.
 */
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HSTS_MAX_AGE_SECONDS, REFERRER_POLICY } from '../plugins/browser-headers.ts';
import { HttpError } from '../lib/errors.ts';
import { unavailableDetail } from '../plugins/errors.ts';
import { accountOrigin } from '../repo/audit.ts';
import { webSessionForToken, webSessionLifetime, type WebSession } from '../repo/web-sessions.ts';
import { allowed, whoMay, type Access } from './access.ts';
import { loadAssets } from './assets.ts';
import { UPLOAD_MAX_BYTES } from './upload.ts';
import { homePage } from './pages/home.tsx';
import { PAGES } from './pages/index.ts';
import { signInRoutes } from './pages/sign-in.tsx';
import type { AssetUrl, PageContext, PageHandler, WebFrame, WebPage } from './page.ts';
import {
  FLASH_COOKIE,
  FORM_COOKIE,
  SESSION_COOKIE,
  cookieOptions,
  newFormSecret,
  openFlash,
  originAllowed,
  sealFlash,
  webBase,
} from './session.ts';
import { renderBare, renderSignedIn } from './views/layout.tsx';
import type { Flash } from './views/flash.tsx';
import { Forbidden, Problem } from './views/refusal.tsx';

declare module 'fastify' {
  interface FastifyRequest {
    /** Where the csrf plugin keeps the form secret: the session's, or the signed-out browser's. */
    session: { _csrf?: string };
    /**
     * Null until the onRequest hook has run, and on static files, which the hook skips; session is
     * undefined for a signed-out browser.
     */
    web: { base: string; session: WebSession | undefined };
  }
  interface FastifyContextConfig {
    /** A static file of the web app: no session, cached for good. */
    webAsset?: boolean;
  }
}

/**
 * The form a session token or form secret must have before it is used: 20 to 100 letters, digits,
 * "-" or "_".
 */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,100}$/;

/**
 * Shown both when the origin check fails and when the form token is missing or wrong.
 */
const GONE_FORM =
  'This form was not sent from this page as it is now (it may have been open too long, or come from another site). Nothing was changed: reload the page and try again.';

/**
 * Needs app.config at registration, and request.workspace (record and database) by the time its
 * onRequest hook runs.
 */
export async function webApp(app: FastifyInstance) {
  const config = app.config;
  // No public URL counts as plain http. HSTS and upgrade-insecure-requests stay off then, since
  // they would send the browser to https addresses.
  const secure = (config.publicUrl ?? '').startsWith('https:');
  const assets = loadAssets();
  // Pages look assets up by plain name to link them; the asset route looks them up by hashed name
  // to serve them.
  const byHashedName = new Map([...assets.values()].map((a) => [a.hashedName, a]));

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody);
  // A file upload arrives with its form: the fields as texts (the form token among them), the
  // file as { filename, bytes, tooLarge }. A file over the cap is cut there and marked, so the
  // page says so rather than the request failing.
  await app.register(fastifyMultipart, {
    attachFieldsToBody: 'keyValues',
    throwFileSizeLimit: false,
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 20, fieldSize: 4096 },
    onFile: async (part) => {
      // The file is read to its end first: only then is `truncated` settled, and an unread file
      // stream would hold up the rest of the form.
      const bytes = await part.toBuffer();
      (part as unknown as { value: unknown }).value = {
        filename: part.filename,
        bytes,
        tooLarge: part.file.truncated,
      };
    },
  });
  // With the defaults off, this list is the whole policy. Inline scripts and styles and files from
  // other hosts are blocked by the browser, so a view's behaviour and looks belong in the asset
  // files.
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", 'data:'],
        fontSrc: ["'self'"],
        connectSrc: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        baseUri: ["'none'"],
        objectSrc: ["'none'"],
        ...(secure ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    referrerPolicy: { policy: REFERRER_POLICY },
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: secure ? { maxAge: HSTS_MAX_AGE_SECONDS, includeSubDomains: false } : false,
    crossOriginEmbedderPolicy: false,
  });
  // This only tells the plugin to look for its secret in request.session; no session plugin is
  // registered here, and the onRequest hook fills that object itself.
  await app.register(fastifyCsrf, { sessionPlugin: '@fastify/session' });
  // Declared as null because an object given here would be shared between requests; the hook
  // assigns each request its own.
  app.decorateRequest('session', null as never);
  app.decorateRequest('web', null as never);

  // Gives a path without a leading "/", relative to the web base. An unknown name throws, so a
  // mistyped asset fails the page instead of leaving a dead link.
  const asset: AssetUrl = (name) => {
    const found = assets.get(name);
    if (!found) throw new Error(`No web asset "${name}"`);
    return `assets/${found.hashedName}`;
  };

  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.webAsset) return;
    const base = webBase(request.workspace.record.code);
    const token = request.cookies[SESSION_COOKIE];
    // A cookie of the wrong shape counts as signed out without a database query.
    const session =
      token && TOKEN_SHAPE.test(token)
        ? await webSessionForToken(request.workspace.db, token, webSessionLifetime(config))
        : undefined;
    const formSecret = request.cookies[FORM_COOKIE];
    request.web = { base, session };
    // The session's secret wins over the signed-out browser's cookie. With neither it stays
    // undefined, and a token check then fails until ensureFormSecret or the token generator sets
    // one.
    request.session = {
      _csrf: session?.csrfSecret ?? (formSecret && TOKEN_SHAPE.test(formSecret) ? formSecret : undefined),
    };
    // Every page shows the account's name at least: none is kept by the browser or a proxy.
    reply.header('Cache-Control', 'no-store');
  });

  // Prefixed with the base so that the link works from a page at any depth, such as
  // /w/shop/web/assets/site.<hash>.js.
  const absoluteAsset =
    (request: FastifyRequest): AssetUrl =>
    (name) =>
      `${request.web.base}/${asset(name)}`;

  /** Sends a browser without a session to the sign-in, to come back here after it. */
  const signedIn = async (request: FastifyRequest, reply: FastifyReply) => {
    // Returning nothing lets the next preHandler run; returning the sent reply, as below, ends the
    // request there.
    if (request.web.session) return;
    const { base } = request.web;
    // Only a GET is worth coming back to: the redirect drops a POST's form. The address is encoded
    // whole, so its own "?" and "&" stay inside `next`.
    const target = request.method === 'GET' ? `?next=${encodeURIComponent(request.url)}` : '';
    return reply.redirect(`${base}/login${target}`, 303);
  };

  const frame: WebFrame = {
    signedIn,
    secure,
    asset,
    sendBare(request, reply, title, body, status = 200) {
      const html = renderBare(
        {
          title,
          workspaceName: request.workspace.record.name,
          base: request.web.base,
          asset: absoluteAsset(request),
        },
        body as never,
      );
      return reply.code(status).type('text/html; charset=utf-8').send(html);
    },
    // Call this before making a token and before sending. The secret goes on the request as well
    // as in the cookie, so a token made for this same reply matches. An existing secret is kept,
    // which leaves forms already open in other tabs valid.
    ensureFormSecret(request, reply) {
      if (request.session._csrf) return;
      const secret = newFormSecret();
      request.session._csrf = secret;
      reply.setCookie(FORM_COOKIE, secret, cookieOptions(request.web.base, secure));
    },
  };

  // Needs a session: the page routes run signedIn first, and the error handler checks for one. The
  // menu lists only the pages the role may open, and a token is made here when the caller brings
  // none, as refusals and errors do.
  const sendSignedIn = (
    request: FastifyRequest,
    reply: FastifyReply,
    options: { title: string; current?: string; csrf?: string; flash?: Flash },
    body: unknown,
    status = 200,
  ) => {
    const session = request.web.session!;
    const html = renderSignedIn(
      {
        title: options.title,
        workspaceName: request.workspace.record.name,
        base: request.web.base,
        asset: absoluteAsset(request),
        user: session.user,
        csrf: options.csrf ?? reply.generateCsrf(),
        nav: PAGES.filter((p) => allowed(session.user.role, p.id, 'GET')),
        current: options.current,
        flash: options.flash,
      },
      body as never,
    );
    return reply.code(status).type('text/html; charset=utf-8').send(html);
  };

  // The order of the cases matters. An HttpError is tested before the status, so one of 500 or
  // above keeps its own message, while other failures of 500 or above get a general text. Errors
  // below 500 that match no case show their own message.
  app.setErrorHandler((error: FastifyError | HttpError | Error, request, reply) => {
    const fastifyError = error as FastifyError;
    const unavailable = unavailableDetail(error);
    let status = error instanceof HttpError ? error.statusCode : (fastifyError.statusCode ?? 500);
    let title = 'Not done';
    let text = error.message;
    if (fastifyError.code === 'FST_CSRF_INVALID_TOKEN' || fastifyError.code === 'FST_CSRF_MISSING_SECRET') {
      status = 403;
      text = GONE_FORM;
    } else if (error instanceof HttpError) {
      reply.headers(error.headers);
    } else if (unavailable) {
      status = 503;
      reply.header('Retry-After', '5');
      title = 'Try again in a moment';
      text = unavailable;
    } else if (status >= 500) {
      // The reader gets no detail of the error, so the log is where it can be found.
      request.log.error({ err: error }, 'web page failed');
      status = 500;
      title = 'Something went wrong';
      text = 'The page could not be shown. The failure was logged.';
    } else if (fastifyError.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      text = 'The form is too large to be sent.';
    }
    if (!request.web) {
      // Failed before the session was read (the workspace lookup): a plain answer.
      return reply.code(status).send({ detail: text });
    }
    const body = <Problem title={title} text={text} />;
    // A signed-in user keeps the menu around the error; anyone else gets the bare page.
    if (request.web.session) return sendSignedIn(request, reply, { title }, body, status);
    return frame.sendBare(request, reply, title, body, status);
  });

  app.get('/assets/:file', { config: { webAsset: true } }, async (request, reply) => {
    // Looked up in the map filled at start, so the name in the address never reaches the file
    // system. A hash from other content finds nothing and gives a 404.
    const found = byHashedName.get((request.params as { file: string }).file);
    if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .type(found.type)
      .send(found.body);
  });

  // Throws instead of replying, so the error handler renders the refusal. The sign-in routes get
  // this check too.
  const sameOrigin = async (request: FastifyRequest) => {
    if (!originAllowed(request, config.publicUrl)) throw new HttpError(403, GONE_FORM);
  };

  // Must run after signedIn, since it reads the session's user. A refusal sends the 403 page, and
  // the handler does not run.
  const permitted =
    (page: WebPage, access: Access) => async (request: FastifyRequest, reply: FastifyReply) => {
      const { user } = request.web.session!;
      if (allowed(user.role, page.id, access)) return;
      const body = (
        <Forbidden
          label={page.label}
          who={whoMay(page.id, access)}
          changing={access === 'POST'}
          user={user}
          base={request.web.base}
        />
      );
      return sendSignedIn(request, reply, { title: page.label, current: page.id }, body, 403);
    };

  const contextFor = (page: WebPage, request: FastifyRequest, reply: FastifyReply): PageContext => {
    const session = request.web.session!;
    const { base } = request.web;
    // One token serves the whole reply: the view's forms take it from ctx.csrf, and render passes
    // the same one to the layout.
    const csrf = reply.generateCsrf();
    let flash: Flash | undefined;
    // Only a GET uses up the message, so it appears once, on the page the redirect leads to. The
    // cookie is cleared with the options it was set with, because a browser matches the path when
    // removing one.
    if (request.method === 'GET' && request.cookies[FLASH_COOKIE]) {
      flash = openFlash(request.cookies[FLASH_COOKIE], session.csrfSecret);
      reply.clearCookie(FLASH_COOKIE, cookieOptions(base, secure));
    }
    const ctx: PageContext = {
      request,
      reply,
      db: request.workspace.db,
      workspace: request.workspace.record,
      user: session.user,
      session,
      page,
      base,
      csrf,
      query: (request.query ?? {}) as Record<string, unknown>,
      body: request.body,
      params: (request.params ?? {}) as Record<string, string>,
      origin: accountOrigin(session.user, 'web', request.ip),
      timeZone: request.server.config.timeZone,
      href: (path) => `${base}${path}`,
      may: (id, access) => allowed(session.user.role, id, access),
      render: (view, options = {}) =>
        sendSignedIn(
          request,
          reply,
          { title: options.title ?? page.label, current: page.id, csrf, flash },
          view,
          options.status,
        ),
      redirect: (path, message) => {
        if (message)
          reply.setCookie(FLASH_COOKIE, sealFlash(message, session.csrfSecret), cookieOptions(base, secure));
        return reply.redirect(`${base}${path}`, 303);
      },
    };
    return ctx;
  };

  // The home page is added apart from PAGES, which also feeds the menu.
  for (const page of [homePage, ...PAGES]) {
    // The audit page's ".csv" becomes /admin/audit.csv; an empty path with an empty sub becomes
    // "/".
    const route = (sub: string) => `${page.path}${sub}` || '/';
    const handle = (handler: PageHandler) => (request: FastifyRequest, reply: FastifyReply) =>
      handler(contextFor(page, request, reply));
    page.routes({
      get: (sub, handler) =>
        app.get(route(sub), { preHandler: [signedIn, permitted(page, 'GET')] }, handle(handler)),
      // Each check relies on what came before: the token check needs the secret from the hook and
      // the parsed body, and the role check needs the session. A failure in one stops the rest, so
      // the handler runs only when all four pass.
      post: (sub, handler) =>
        app.post(
          route(sub),
          { preHandler: [signedIn, sameOrigin, app.csrfProtection, permitted(page, 'POST')] },
          handle(handler),
        ),
    });
  }

  // Registered as a child, so it inherits the hook, the decorators and the error handler set
  // above.
  await app.register(signInRoutes, { frame, sameOrigin });
}
