import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ComponentChildren } from 'preact';

import type { UserRow } from '../db/schema.ts';
import type { WorkspaceDb, WorkspaceRecord } from '../db/store.ts';
import type { AuditOrigin } from '../repo/audit.ts';
import type { WebSession } from '../repo/web-sessions.ts';
import type { Access, PageId } from './access.ts';
import type { Flash } from './views/flash.tsx';

/** Addresses of the hashed static files, by their plain names ("site.css"). */
export type AssetUrl = (name: string) => string;

/** What the frame hands the sign-in pages and every page: settings, assets and the senders. */
export interface WebFrame {
  secure: boolean;
  asset: AssetUrl;
  /** A page without the menu (no one signed in), with no-store like every page. */
  sendBare(
    request: FastifyRequest,
    reply: FastifyReply,
    title: string,
    body: unknown,
    status?: number,
  ): FastifyReply;
  /** The form secret of a browser that is not signed in, made and stored in its cookie when missing. */
  ensureFormSecret(request: FastifyRequest, reply: FastifyReply): void;
  /** A preHandler: a browser without a session goes to the sign-in, and comes back after it. */
  signedIn(request: FastifyRequest, reply: FastifyReply): Promise<unknown>;
}

/** The side menu's sections, in its order; the home page has none. */
export const NAV_SECTIONS = ['Inventory', 'Operations', 'Business', 'HR', 'Admin'] as const;
export type NavSection = (typeof NAV_SECTIONS)[number];

/**
 * One page of the web app: a file under pages/ exports one, pages/index.ts lists it, and the
 * frame gives it sign-in, the access table's check, form tokens, headers and the layout.
 */
export interface WebPage {
  id: PageId;
  /** Under the workspace's web base, as the phone's side menu opens it ("/admin/users"). */
  path: string;
  /** The menu label, which is also the page's heading. */
  label: string;
  section: NavSection | null;
  /** One line on the home page. */
  about: string;
  /** The page's routes, relative to `path`: "" is the page itself, "/:id" one of its records. */
  routes(router: PageRouter): void;
}

export type PageHandler = (ctx: PageContext) => Promise<FastifyReply>;

export interface PageRouter {
  /** Shows something; never changes anything. */
  get(sub: string, handler: PageHandler): void;
  /** Changes something: the frame has checked the form token, the origin and the access table. */
  post(sub: string, handler: PageHandler): void;
}

export interface PageContext {
  request: FastifyRequest;
  reply: FastifyReply;
  db: WorkspaceDb;
  workspace: WorkspaceRecord;
  user: UserRow;
  session: WebSession;
  page: WebPage;
  /** "/w/{code}/web", without a trailing "/". */
  base: string;
  /** The token every form of this page carries. */
  csrf: string;
  query: Record<string, unknown>;
  /** The parsed form: texts, or arrays of texts for repeated fields. */
  body: unknown;
  params: Record<string, string>;
  /** Who makes a change and from where, as its audit row names them. */
  origin: AuditOrigin;
  /** The workspace's time zone: every day and time on the pages is one of its. */
  timeZone: string;
  /** An address under the web base: href('/admin/users'). */
  href(path: string): string;
  may(page: PageId, access: Access): boolean;
  /** Sends the view inside the layout, headed by the page's label unless the view has its own title. */
  render(view: ComponentChildren, options?: { status?: number; title?: string }): FastifyReply;
  /** Post/redirect/get: a 303 to a path under the web base, with a message for the next page. */
  redirect(path: string, flash?: Flash): FastifyReply;
}
