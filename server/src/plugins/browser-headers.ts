import type { FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';
import fp from 'fastify-plugin';

import { pathOnly } from '../lib/paths.ts';
import './auth.ts';

/** Six months: how long a browser that saw HTTPS keeps to it. */
export const HSTS_MAX_AGE_SECONDS = 15_552_000;
export const REFERRER_POLICY = 'same-origin';

/**
 * What the app's web build needs: its own scripts, the barcode decoder's WebAssembly, the
 * style elements React Native Web writes, photos and pictures from blobs, and the workspace
 * services the manifest names, which may be other hosts. No page may frame it.
 */
export function webBuildPolicy(secure: boolean): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    'img-src * data: blob:',
    "media-src 'self' blob:",
    'connect-src *',
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    ...(secure ? ['upgrade-insecure-requests'] : []),
  ].join('; ');
}

/**
 * The headers the workspace web pages have from helmet, for every other answer a browser
 * opens as a page or a file: the web build, the manifest, file links and payslips.
 */
function commonHeaders(secure: boolean): [string, string][] {
  return [
    ['Cross-Origin-Opener-Policy', 'same-origin'],
    ['Origin-Agent-Cluster', '?1'],
    ['Referrer-Policy', REFERRER_POLICY],
    ...(secure ? [['Strict-Transport-Security', `max-age=${HSTS_MAX_AGE_SECONDS}`] as [string, string]] : []),
    ['X-DNS-Prefetch-Control', 'off'],
    ['X-Download-Options', 'noopen'],
    ['X-Frame-Options', 'DENY'],
    ['X-Permitted-Cross-Domain-Policies', 'none'],
    ['X-XSS-Protection', '0'],
  ];
}

// The API's answers are read by the app, never opened as a page; the web pages have helmet.
const NOT_FOR_BROWSERS = /^\/w\/[^/]+\/(api|web)(\/|$)/;

/**
 * Adds the browser headers to an answer, keeping what a route set itself (a file link's
 * stricter policy gains only its frame-ancestors), and letting the files that other origins
 * show as pictures be loaded from there. `opens`: an API link a browser opens as a file.
 */
function addBrowserHeaders(
  request: FastifyRequest,
  reply: FastifyReply,
  secure: boolean,
  opens: boolean,
): void {
  const path = pathOnly(request.url);
  for (const [name, value] of commonHeaders(secure)) if (!reply.hasHeader(name)) reply.header(name, value);
  const own = reply.getHeader('Content-Security-Policy');
  if (typeof own === 'string') {
    if (!/\bframe-ancestors\b/.test(own))
      reply.header('Content-Security-Policy', `${own}; frame-ancestors 'none'`);
  } else {
    reply.header('Content-Security-Policy', opens ? "frame-ancestors 'none'" : webBuildPolicy(secure));
  }
  if (!reply.hasHeader('Cross-Origin-Resource-Policy'))
    reply.header(
      'Cross-Origin-Resource-Policy',
      /^\/w\/[^/]+\/files\//.test(path) ? 'cross-origin' : 'same-origin',
    );
}

/**
 * Every answer outside the API and the web pages gets the browser headers; so does an API
 * route that takes its token in the query, a link a browser opens (a payslip's PDF). That
 * route gets them from a hook of its own, so the API's other answers are told apart by their
 * path alone, without reading the route's options.
 */
export const browserHeadersPlugin = fp(async (app) => {
  const secure = (app.config.publicUrl ?? '').startsWith('https:');
  app.addHook('onRoute', (route) => {
    if (route.config?.queryToken !== true) return;
    const opened: onSendHookHandler = (request, reply, payload, done) => {
      addBrowserHeaders(request, reply, secure, true);
      done(null, payload);
    };
    route.onSend = [...(route.onSend ? [route.onSend].flat() : []), opened];
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!NOT_FOR_BROWSERS.test(pathOnly(request.url))) addBrowserHeaders(request, reply, secure, false);
    done(null, payload);
  });
});
