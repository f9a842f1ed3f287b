import assert from 'node:assert/strict';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import type { WorkspaceDb } from '../src/db/store.ts';
import { PASSWORD, type TestApp } from './helpers.ts';

export const ORIGIN = 'http://files.test';

/** A browser against the web app through app.inject: it keeps its cookies and reads each page's form token. */
export class WebClient {
  readonly cookies = new Map<string, string>();
  /** The form token of the last page shown. */
  csrf = '';
  /** The last page shown. */
  html = '';

  constructor(
    readonly t: TestApp,
    readonly workspace = 'acme',
  ) {}

  get base(): string {
    return `/w/${this.workspace}/web`;
  }

  private keep(res: LightMyRequestResponse): LightMyRequestResponse {
    const set = res.headers['set-cookie'];
    for (const line of Array.isArray(set) ? set : set ? [set] : []) {
      const [pair, ...attrs] = line.split(';');
      const [name, value] = [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)];
      if (!value || attrs.some((a) => a.trim().toLowerCase() === 'max-age=0')) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const token = /name="_csrf" value="([^"]+)"/.exec(res.body)?.[1];
    if (token) this.csrf = token;
    this.html = res.body;
    return res;
  }

  private cookieHeader(): Record<string, string> {
    if (!this.cookies.size) return {};
    return { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') };
  }

  /** `path` under the web base ("/admin/users"), or a full path starting with "/w/". */
  url(path: string): string {
    return path.startsWith('/w/') ? path : `${this.base}${path}`;
  }

  async get(path: string, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    return this.keep(
      await this.t.app.inject({
        method: 'GET',
        url: this.url(path),
        headers: { ...this.cookieHeader(), ...headers },
      }),
    );
  }

  /** Posts a form with the last page's token and this service's origin, unless told otherwise. */
  async post(
    path: string,
    /** A list is posted as the field repeated, as a group of checkboxes sends it. */
    fields: Record<string, string | string[]>,
    options: { csrf?: string | null; origin?: string | null; headers?: Record<string, string> } = {},
  ): Promise<LightMyRequestResponse> {
    const csrf = options.csrf === undefined ? this.csrf : options.csrf;
    const origin = options.origin === undefined ? ORIGIN : options.origin;
    const body = new URLSearchParams(csrf !== null ? { _csrf: csrf } : {});
    for (const [name, value] of Object.entries(fields))
      for (const v of Array.isArray(value) ? value : [value]) body.append(name, v);
    return this.keep(
      await this.t.app.inject({
        method: 'POST',
        url: this.url(path),
        headers: {
          ...this.cookieHeader(),
          'content-type': 'application/x-www-form-urlencoded',
          ...(origin !== null ? { origin } : {}),
          ...options.headers,
        },
        payload: body.toString(),
      }),
    );
  }

  /** Posts a multipart form: text fields and one file, with the last page's token and this origin. */
  async postFile(
    path: string,
    fields: Record<string, string>,
    file: { name: string; filename: string; bytes: Buffer; type?: string },
  ): Promise<LightMyRequestResponse> {
    const boundary = `----form${Date.now().toString(36)}`;
    const parts: Buffer[] = Object.entries({ _csrf: this.csrf, ...fields }).map(([k, v]) =>
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    );
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    );
    return this.keep(
      await this.t.app.inject({
        method: 'POST',
        url: this.url(path),
        headers: {
          ...this.cookieHeader(),
          origin: ORIGIN,
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        payload: Buffer.concat(parts),
      }),
    );
  }

  /** The hidden fields but the form token of the last page's form that posts to `path`, as a browser sends them. */
  hiddenOf(path: string): Record<string, string> {
    const form = new RegExp(`<form[^>]*action="${this.url(path)}"[^>]*>([\\s\\S]*?)</form>`).exec(
      this.html,
    )?.[1];
    if (!form) throw new Error(`no form posting to ${path} on the last page`);
    const fields: Record<string, string> = {};
    for (const m of form.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g))
      if (m[1] !== '_csrf') fields[m[1]] = m[2];
    return fields;
  }

  /** Signs in through the sign-in page; gives the answer to the form's post. */
  async signIn(email: string, password = PASSWORD, next?: string): Promise<LightMyRequestResponse> {
    await this.get(next ? `/login?next=${encodeURIComponent(next)}` : '/login');
    return this.post('/login', { email, password, ...(next ? { next } : {}) });
  }
}

/** A web client already signed in as the account. */
export async function signedIn(t: TestApp, email: string, workspace = 'acme'): Promise<WebClient> {
  const client = new WebClient(t, workspace);
  const res = await client.signIn(email);
  if (res.statusCode !== 303)
    throw new Error(`web sign-in ${email}: ${res.statusCode} ${res.body.slice(0, 300)}`);
  await client.get('/');
  return client;
}

/** A browser on `app` (another instance, say) holding the client's session: its cookies are the session. */
export function sameSession(client: WebClient, app: FastifyInstance = client.t.app): WebClient {
  const there = new WebClient({ ...client.t, app }, client.workspace);
  for (const [k, v] of client.cookies) there.cookies.set(k, v);
  return there;
}

/** Markup as a reader sees it: tags dropped, entities undone. */
export const textOf = (html: string) =>
  html
    .replace(/<[^>]+>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

/** The text of the page's first h1, entities undone: what a reader sees as its heading. */
export function heading(html: string): string | undefined {
  const inner = /<h1[^>]*>([\s\S]*?)<\/h1>/.exec(html)?.[1];
  return inner === undefined ? undefined : textOf(inner);
}

/**
 * Follows the redirect that answers a form, as a browser does, and reads the message the page
 * it leads to shows: its address, the page, and the message's text.
 */
export async function followFlash(
  client: WebClient,
  res: { statusCode: number; headers: Record<string, unknown> },
): Promise<{ location: string; page: LightMyRequestResponse; text: string }> {
  assert.equal(res.statusCode, 303, 'redirected');
  const location = String(res.headers.location);
  const page = await client.get(location);
  const html = /class="flash[^"]*"[^>]*>([\s\S]*?)<\/div>/.exec(page.body)?.[1] ?? '';
  return { location, page, text: textOf(html).trim() };
}

/** The audit rows of one action, oldest first. */
export const auditRows = (db: WorkspaceDb, action: string) =>
  db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id').execute();
