import crypto from 'node:crypto';

import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyRequest } from 'fastify';

import type { Flash } from './views/flash.tsx';

/** The signed-in session's token. */
export const SESSION_COOKIE = 'kestrune_session';
/** The form secret of a browser that is not signed in yet (sign-in, setting a password). */
export const FORM_COOKIE = 'kestrune_form';
/** A message for the page after a redirect, signed with the session's form secret. */
export const FLASH_COOKIE = 'kestrune_flash';

/** "/w/{code}/web": every cookie of the web app is scoped to it. */
export const webBase = (code: string) => `/w/${encodeURIComponent(code)}/web`;

export function cookieOptions(base: string, secure: boolean): CookieSerializeOptions {
  return { path: base, httpOnly: true, sameSite: 'lax', secure };
}

export const newFormSecret = () => crypto.randomBytes(18).toString('base64url');

/**
 * Where to go after signing in: only a page of this workspace's web app, as a path, normalised
 * the way the browser will read it; anything else (another site, another workspace, a scheme,
 * "//host", backslashes) gives the home page.
 */
export function safeReturnPath(next: unknown, base: string): string {
  if (typeof next !== 'string' || !next.startsWith('/') || next.length > 2000) return base;
  if (/[\\\u0000-\u001f\u007f]/.test(next)) return base;
  let url: URL;
  try {
    url = new URL(next, 'http://same.invalid');
  } catch {
    return base;
  }
  if (url.origin !== 'http://same.invalid') return base;
  const path = url.pathname;
  if (path !== base && !path.startsWith(`${base}/`)) return base;
  if (path === `${base}/login` || path === `${base}/logout`) return base;
  return `${path}${url.search}`;
}

/**
 * A change must come from a page of this service: its Origin must be the public address's
 * origin (PUBLIC_URL), or, when that is not set, the origin the request was addressed to.
 */
export function originAllowed(request: FastifyRequest, publicUrl: string | undefined): boolean {
  const origin = request.headers.origin;
  if (typeof origin !== 'string' || !origin) return false;
  let expected: string;
  try {
    expected = publicUrl
      ? new URL(publicUrl).origin
      : new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    return false;
  }
  return origin === expected;
}

const flashKey = (secret: string) => crypto.createHash('sha256').update(`flash\n${secret}`).digest();

/**
 * The message for the next page, encrypted under the session's form secret (which never leaves
 * the database): it may carry a one-time link, which no one but this session may read.
 */
export function sealFlash(flash: Flash, secret: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', flashKey(secret), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(flash), 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

export function openFlash(sealed: string | undefined, secret: string): Flash | undefined {
  if (!sealed || sealed.length > 4000) return undefined;
  try {
    const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
    const decipher = crypto.createDecipheriv('aes-256-gcm', flashKey(secret), iv);
    decipher.setAuthTag(tag);
    const text = Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    const value = JSON.parse(text) as Partial<Flash>;
    if (
      typeof value.text !== 'string' ||
      !['success', 'error', 'info', 'warning'].includes(String(value.kind))
    )
      return undefined;
    return {
      kind: value.kind as Flash['kind'],
      text: value.text,
      ...(typeof value.link === 'string' ? { link: value.link } : {}),
    };
  } catch {
    return undefined;
  }
}
