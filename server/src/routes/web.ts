/*
 * Serves the web app's pages as plain HTML: one GET route for each entry of WEB_FEATURES, and an
 * index at the plugin's root that links to them. Each handler reads the workspace from the
 * request, escapes its texts, hands them to `page` and sends the result. Something must have set
 * `request.workspace` before a handler runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { escapeHtml, page } from '../lib/html.ts';

/** The web app's feature pages that the phone opens in the browser. */
export const WEB_FEATURES: { path: string; title: string; about: string }[] = [
  {
    path: '/inventory/add/category',
    title: 'Categories',
    about: 'Add and arrange the item categories and sub-categories of the inventory.',
  },
  {
    path: '/inventory/labels',
    title: 'Print labels',
    about: 'Print barcode and QR labels for items, with the quantity each label stands for.',
  },
  { path: '/products', title: 'Products & BOM', about: 'Products and their bills of materials.' },
  { path: '/vendors', title: 'Vendors', about: 'Suppliers, their contacts and purchase terms.' },
  { path: '/reports', title: 'Reports', about: 'Stock, movement, waste, production and attendance reports.' },
  {
    path: '/admin/employees',
    title: 'Employees',
    about: 'Employee records, badges, documents and onboarding checklists.',
  },
  { path: '/admin/payroll', title: 'Payroll', about: 'Salary structures, payroll runs and payslips.' },
  { path: '/admin/users', title: 'Users', about: 'Accounts, roles and sign-in access.' },
  { path: '/admin/alerts', title: 'Alerts', about: 'Low-stock and other alerts and who receives them.' },
  { path: '/admin/audit', title: 'Audit log', about: 'Who changed what, and when.' },
];

/**
 * Routes are registered once, while name and code are read on each request, so the same routes
 * serve different workspaces.
 */
export const webRoutes: FastifyPluginAsyncTypebox = async (app) => {
  for (const feature of WEB_FEATURES) {
    app.get(feature.path, async (request, reply) => {
      const { name, code } = request.workspace.record;
      // Template strings insert text as it stands, so a name such as "A & B" has to be escaped
      // before it goes into the markup.
      const ws = escapeHtml(name);
      const title = escapeHtml(feature.title);
      const html = page(
        `${title} · ${ws}`,
        `<div class="eyebrow">${ws}</div>
<h1>${title}</h1>
<p>${escapeHtml(feature.about)}</p>
<p>Workspace <code>${escapeHtml(code)}</code>. This part of the web app is managed by your administrator.</p>
<p><a href="/w/${encodeURIComponent(code)}/web">All web features</a></p>`,
      );
      return reply.type('text/html; charset=utf-8').send(html);
    });
  }

  app.get('/', async (request, reply) => {
    const { name, code } = request.workspace.record;
    const ws = escapeHtml(name);
    // Links are absolute, so they resolve only with this plugin mounted under this prefix.
    // Encoding keeps the code one path segment: "a/b" becomes "a%2Fb".
    const base = `/w/${encodeURIComponent(code)}/web`;
    // The path is appended unencoded, so each entry's path must begin with a slash and be fit for
    // a URL.
    const items = WEB_FEATURES.map(
      (f) => `<li><a href="${base}${f.path}">${escapeHtml(f.title)}</a></li>`,
    ).join('\n');
    const html = page(
      `Web app · ${ws}`,
      `<div class="eyebrow">${ws}</div>\n<h1>Web app</h1>\n<ul>\n${items}\n</ul>`,
    );
    return reply.type('text/html; charset=utf-8').send(html);
  });
};
