// Records what the demo workspace answers, page by page and endpoint by endpoint, into a folder of
// files, so that two versions of the service can be compared byte for byte:
//
//   node --import tsx scripts/record-answers.mts /tmp/before
//   … change the service …
//   node --import tsx scripts/record-answers.mts /tmp/after && diff -r /tmp/before /tmp/after
//
// Each run starts the service on a fresh SQLite data folder with a fixed demo password, reads the API as every demo
// account, walks every web page and download an admin can reach by links, then sends the forms of `FORMS` and
// records the answer and the page it leads to. What depends on the clock or on chance (times, form tokens, signed
// links, PDF dates) is written as a placeholder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEMO_ACCOUNTS } from '../server/src/demo/index.ts';
import { startService } from '../server/src/testing/service.ts';

/**
 * Given to the service as the demo password and used for every sign-in below, so the two cannot
 * drift apart.
 */
const PASSWORD = 'record-Answers-2027';
/**
 * The workspace's part of the address, in both the API and the web paths.
 */
const CODE = 'demo';
/**
 * Bounds the walk by addresses found, not pages fetched: it ends once more than 600 are known,
 * even if some still wait in the queue.
 */
const MAX_PAGES = 600;

/**
 * Read by each demo account that can sign in, so the same path is recorded once per account. The
 * address of each order that /production lists is added during the run.
 */
const API_READS = [
  '/employees/me',
  '/employees/me/documents',
  '/employees/me/experience',
  '/employees/me/onboarding',
  '/attendance/me',
  '/payroll/me/slips',
  '/production',
];

/** Forms sent after the walk, in order, as the admin: a path under the web base and its fields. */
const FORMS: { name: string; path: string; fields: Record<string, string> }[] = [
  { name: 'vendor-add-refused', path: '/vendors', fields: { name: '', email: 'not-an-address' } },
  {
    name: 'vendor-add',
    path: '/vendors',
    fields: {
      name: 'Shree Steel',
      contact_person: 'Ravi',
      phone: '+91 98220 11001',
      payment_terms: '30 days',
    },
  },
  { name: 'vendor-edit-refused', path: '/vendors/1', fields: { name: 'Shree Steel', phone: 'x' } },
  { name: 'vendor-edit', path: '/vendors/1', fields: { name: 'Shree Steels', email: 'accounts@shree.in' } },
  { name: 'vendor-link-refused', path: '/vendors/1/items', fields: { sku: 'NO-SUCH-SKU' } },
  { name: 'vendor-link', path: '/vendors/1/items', fields: { sku: 'MS-SHEET-2MM' } },
  { name: 'vendor-unlink', path: '/vendors/1/items/5/remove', fields: {} },
  { name: 'vendor-unlink-again', path: '/vendors/1/items/5/remove', fields: {} },
  { name: 'vendor-missing', path: '/vendors/99', fields: { name: 'Nobody' } },
  { name: 'product-add-refused', path: '/products', fields: { code: '', name: '', consumption: 'maybe' } },
  {
    name: 'product-add',
    path: '/products',
    fields: { code: 'BRKT-1', name: 'Bracket', unit: 'pcs', consumption: 'on' },
  },
  {
    name: 'product-add-taken',
    path: '/products',
    fields: { code: 'brkt-1 ', name: 'Bracket', consumption: 'on' },
  },
  {
    name: 'product-edit',
    path: '/products/1',
    fields: { code: 'BRKT-1', name: 'Bracket L', consumption: 'off' },
  },
  { name: 'bom-add-refused', path: '/products/1/lines', fields: { sku: 'NO-SUCH-SKU', qty_per_unit: '0' } },
  {
    name: 'bom-add',
    path: '/products/1/lines',
    fields: { sku: 'MS-SHEET-2MM', qty_per_unit: '0.5', scrap_pct: '2' },
  },
  { name: 'bom-add-second', path: '/products/1/lines', fields: { sku: 'MS-SHEET-3MM', qty_per_unit: '1' } },
  { name: 'bom-remove', path: '/products/1/lines/2/remove', fields: {} },
  { name: 'bom-remove-again', path: '/products/1/lines/2/remove', fields: {} },
  { name: 'product-order-refused', path: '/products/1/orders', fields: { code: '', qty_planned: '-1' } },
  {
    name: 'product-order',
    path: '/products/1/orders',
    fields: { code: 'PO-9001', qty_planned: '10', priority: 'high' },
  },
  { name: 'product-order-taken', path: '/products/1/orders', fields: { code: 'PO-9001', qty_planned: '10' } },
  { name: 'order-start', path: '/products/orders/10', fields: { action: 'start' } },
  { name: 'order-start-again', path: '/products/orders/10', fields: { action: 'start' } },
  {
    name: 'order-progress-refused',
    path: '/products/orders/10',
    fields: { action: 'progress', qty_produced: '-2' },
  },
  { name: 'order-progress', path: '/products/orders/10', fields: { action: 'progress', qty_produced: '4' } },
  { name: 'order-complete', path: '/products/orders/10', fields: { action: 'complete', qty_produced: '10' } },
  { name: 'order-unknown-action', path: '/products/orders/3', fields: { action: 'explode' } },
  { name: 'order-missing', path: '/products/orders/999', fields: { action: 'start' } },
  {
    name: 'category-add-refused',
    path: '/inventory/add/category/categories',
    fields: { name: 'Fasteners', code: '' },
  },
  {
    name: 'category-add',
    path: '/inventory/add/category/categories',
    fields: { name: 'Fasteners', code: 'ZFX' },
  },
  {
    name: 'category-add-taken',
    path: '/inventory/add/category/categories',
    fields: { name: 'Fasteners 2', code: 'zfx' },
  },
  {
    name: 'category-rename',
    path: '/inventory/add/category/categories/8',
    fields: { name: 'Fasteners & fixings', code: 'ZFX' },
  },
  {
    name: 'category-rename-missing',
    path: '/inventory/add/category/categories/99',
    fields: { name: 'Gone', code: 'GN' },
  },
  {
    name: 'sub-add',
    path: '/inventory/add/category/categories/8/subs',
    fields: { name: 'Bolts', code: 'BLT' },
  },
  {
    name: 'sub-add-missing',
    path: '/inventory/add/category/categories/99/subs',
    fields: { name: 'Bolts', code: 'BLT' },
  },
  { name: 'sub-rename', path: '/inventory/add/category/subs/21', fields: { name: 'Hex bolts', code: '' } },
  { name: 'category-up', path: '/inventory/add/category/categories/8/move', fields: { direction: 'up' } },
  { name: 'category-down', path: '/inventory/add/category/categories/8/move', fields: { direction: 'down' } },
  {
    name: 'category-down-end',
    path: '/inventory/add/category/categories/8/move',
    fields: { direction: 'down' },
  },
  {
    name: 'category-sideways',
    path: '/inventory/add/category/categories/8/move',
    fields: { direction: 'sideways' },
  },
  {
    name: 'item-add-refused',
    path: '/inventory/add/category/items/new',
    fields: { sku_code: '', category_id: '8', opening_stock: '-1' },
  },
  {
    name: 'item-add',
    path: '/inventory/add/category/items/new',
    fields: {
      sku_code: 'BLT-M8',
      category_id: '8',
      sub_category_id: '21',
      stock_unit: 'pcs',
      opening_stock: '40',
      low_stock_threshold: '50',
      qty_per_label: '1',
      supplier: 'Shree Steels',
    },
  },
  {
    name: 'item-add-taken',
    path: '/inventory/add/category/items/new',
    fields: { sku_code: 'blt-m8', category_id: '8', qty_per_label: '1', opening_stock: '0' },
  },
  {
    name: 'item-edit',
    path: '/inventory/add/category/items/37',
    fields: {
      sku_code: 'BLT-M8-ZN',
      category_id: '8',
      stock_unit: 'pcs',
      low_stock_threshold: '30',
      qty_per_label: '2',
      brand: 'Unbrako',
    },
  },
  {
    name: 'item-edit-taken',
    path: '/inventory/add/category/items/37',
    fields: { sku_code: 'MS-SHEET-2MM', category_id: '8', qty_per_label: '1' },
  },
  {
    name: 'item-edit-missing',
    path: '/inventory/add/category/items/999',
    fields: { sku_code: 'X', category_id: '8', qty_per_label: '1' },
  },
  {
    name: 'stock-count-refused',
    path: '/inventory/add/category/items/37/adjust',
    fields: { counted: 'lots', reason: '' },
  },
  {
    name: 'stock-count-too-much',
    path: '/inventory/add/category/items/37/adjust',
    fields: { counted: '1e13', reason: 'x'.repeat(501) },
  },
  {
    name: 'stock-count',
    path: '/inventory/add/category/items/37/adjust',
    fields: { counted: '36.5', reason: 'Counted on the shelf' },
  },
  {
    name: 'stock-count-missing',
    path: '/inventory/add/category/items/999/adjust',
    fields: { counted: '1', reason: 'x' },
  },
  {
    name: 'user-add-refused',
    path: '/admin/users/new',
    fields: { name: 'X', email: 'nope', role: 'chief', start: 'link' },
  },
  {
    name: 'user-add',
    path: '/admin/users/new',
    fields: { name: 'Meera', email: 'meera@demo.local', role: 'worker', start: 'link' },
  },
  {
    name: 'user-add-taken',
    path: '/admin/users/new',
    fields: { name: 'Meera', email: 'meera@demo.local', role: 'worker', start: 'link' },
  },
  {
    name: 'user-add-no-employee',
    path: '/admin/users/new',
    fields: {
      name: 'Nobody',
      email: 'nobody@demo.local',
      role: 'worker',
      start: 'password',
      password: 'a-long-password-1',
      employee: 'E-0000',
    },
  },
  { name: 'user-role', path: '/admin/users/5/role', fields: { role: 'hr' } },
  { name: 'user-role-same', path: '/admin/users/5/role', fields: { role: 'hr' } },
  { name: 'user-role-self', path: '/admin/users/1/role', fields: { role: 'worker' } },
  { name: 'user-employee-unknown', path: '/admin/users/5/employee', fields: { employee: 'E-0000' } },
  { name: 'user-employee-same', path: '/admin/users/5/employee', fields: { employee: '' } },
  { name: 'user-password-link', path: '/admin/users/5/password-link', fields: {} },
  { name: 'user-sign-out', path: '/admin/users/3/sign-out', fields: {} },
  { name: 'user-deactivate-self', path: '/admin/users/1/deactivate', fields: {} },
  { name: 'user-deactivate', path: '/admin/users/5/deactivate', fields: {} },
  { name: 'user-deactivate-again', path: '/admin/users/5/deactivate', fields: {} },
  { name: 'user-password-link-inactive', path: '/admin/users/5/password-link', fields: {} },
  { name: 'user-reactivate', path: '/admin/users/5/reactivate', fields: {} },
  { name: 'user-reactivate-again', path: '/admin/users/5/reactivate', fields: {} },
  { name: 'user-missing', path: '/admin/users/99/deactivate', fields: {} },
  {
    name: 'checklist-refused',
    path: '/admin/employees/onboarding-templates',
    fields: { name: '', items: '' },
  },
  {
    name: 'checklist-add',
    path: '/admin/employees/onboarding-templates',
    fields: { name: 'Plant induction', items: 'Safety shoes issued\nFire drill walk-through' },
  },
  { name: 'employee-show', path: '/admin/employees/5/show', fields: { field: 'bank_account' } },
  { name: 'employee-show-nothing', path: '/admin/employees/5/show', fields: { field: 'constructor' } },
  {
    name: 'experience-refused',
    path: '/admin/employees/5/experience',
    fields: { company: '', start_date: 'soon' },
  },
  {
    name: 'experience-add',
    path: '/admin/employees/5/experience',
    fields: {
      company: 'Bharat Forge',
      designation: 'Fitter',
      start_date: '2019-04-01',
      end_date: '2021-03-31',
    },
  },
  { name: 'badge', path: '/admin/employees/5/badge', fields: {} },
  { name: 'employee-leave', path: '/admin/employees/5/leave', fields: {} },
  { name: 'employee-leave-again', path: '/admin/employees/5/leave', fields: {} },
  { name: 'employee-badge-left', path: '/admin/employees/5/badge', fields: {} },
  { name: 'employee-leave-self', path: '/admin/employees/1/leave', fields: {} },
  { name: 'employee-missing', path: '/admin/employees/999/leave', fields: {} },
];

/** Changes sent through the API after the forms, as the supervisor: a path under the API and its body. */
const API_WRITES: { name: string; method: string; path: string; body: unknown }[] = [
  { name: 'order-empty', method: 'PATCH', path: '/production/8', body: {} },
  { name: 'order-negative', method: 'PATCH', path: '/production/8', body: { qty_produced: -1 } },
  { name: 'order-negative-missing', method: 'PATCH', path: '/production/999', body: { qty_produced: -1 } },
  { name: 'order-missing', method: 'PATCH', path: '/production/999', body: { status: 'completed' } },
  { name: 'order-start', method: 'PATCH', path: '/production/8', body: { status: 'in_progress' } },
  { name: 'order-start-again', method: 'PATCH', path: '/production/8', body: { status: 'in_progress' } },
  { name: 'order-progress', method: 'PATCH', path: '/production/8', body: { qty_produced: 3 } },
  {
    name: 'order-complete',
    method: 'PATCH',
    path: '/production/8',
    body: { status: 'completed', qty_produced: 5 },
  },
  { name: 'order-progress-done', method: 'PATCH', path: '/production/8', body: { qty_produced: 6 } },
];

/** Times, tokens and signatures are what two runs may differ in; the rest must not. */
function steady(text: string): string {
  // The order matters: full instants go before bare times. Otherwise "2027-01-04T09:30:15.123Z"
  // would first turn into "2027-01-04T09:<time>.123Z" and no longer match as an instant. Patterns
  // with $1 keep the text around the changing part, so "2027-01-04-1a2b3c4d" becomes
  // "2027-01-04-<key>". A new kind of random value in an answer needs its own line here, or two
  // runs of the same service will differ.
  return text
    .replace(/name="_csrf" value="[^"]*"/g, 'name="_csrf" value="<token>"')
    .replace(/\b\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:?\d\d)?/g, '<instant>')
    .replace(/\b\d{4}-\d\d-\d\dT\d\d%3A\d\d%3A\d\d(\.\d+)?Z/g, '<instant>')
    .replace(/\b\d\d:\d\d(:\d\d)?\b/g, '<time>')
    .replace(/(exp|expires)=\d+/g, '$1=<n>')
    .replace(/sig=[A-Za-z0-9_-]+/g, 'sig=<sig>')
    .replace(/token=[A-Za-z0-9_-]+/g, 'token=<token>')
    .replace(/BADGE-[A-Za-z0-9_-]{16}/g, 'BADGE-<token>')
    .replace(/(data-label="Ends in">[^<]*?)[A-Za-z0-9_-]{4}</g, '$1<hint><')
    .replace(/(token_hint<\/span> <ins>)[A-Za-z0-9_-]{4}/g, '$1<hint>')
    .replace(/\/CreationDate \(D:[^)]*\)/g, '/CreationDate (<date>)')
    .replace(/\/ID \[<[0-9a-f]+> <[0-9a-f]+>\]/g, '/ID [<id>]')
    .replace(/(\d{4}-\d\d-\d\d)-[0-9a-f]{8}\b/g, '$1-<key>');
}

/**
 * The folder comes from the first argument, or is "answers" under the current directory.
 */
const out = path.resolve(process.argv[2] ?? 'answers');
// Deletes whatever the folder holds, so never point it at one with other contents. Emptying it
// keeps a file from an earlier run from standing in for an answer that no longer exists.
fs.rmSync(out, { recursive: true, force: true });
fs.mkdirSync(out, { recursive: true });
/**
 * Starting from an empty data folder is what makes record ids repeat from run to run; the paths in
 * FORMS and API_WRITES rely on them.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-record-'));
/**
 * Runs to be compared must use the same RECORD_PORT, if it is set at all. The sign-in throttle is
 * off, since one run signs in many times from one address.
 */
const service = await startService({
  dataDir,
  // One port for every run: the addresses in the answers name it.
  port: Number(process.env.RECORD_PORT ?? 18508),
  env: { DEMO_PASSWORD: PASSWORD, LOGIN_THROTTLE_DISABLED: '1', LOG_LEVEL: 'warn' },
});
/**
 * Counts calls of save, for the closing message.
 */
let files = 0;

/**
 * Writes one answer to a file named after the request. Leading slashes go and each run of other
 * unusual characters becomes one underscore, so "web/products/orders" is saved as
 * "web_products_orders". Two names that differ only in such characters would share a file, and the
 * later answer would replace the earlier.
 */
function save(name: string, status: number, type: string | null, body: Buffer) {
  const file = path.join(out, name.replace(/^\/+/, '').replace(/[^A-Za-z0-9._-]+/g, '_') || 'root');
  // Images and octet streams are recorded by length alone. Everything else is read as latin1,
  // which maps each byte to one character, so even PDF bytes pass through steady without being
  // lost. Accented letters therefore look garbled in the files, but equal answers still give equal
  // text.
  const text = /image|octet/.test(type ?? '') ? `${body.length} bytes` : steady(body.toString('latin1'));
  // Status and content type form the first line, so a change in either shows in the comparison
  // even when the body is the same.
  fs.writeFileSync(file, `${status} ${type ?? ''}\n${text}`);
  files++;
}

// Whatever fails from here on, the finally block still stops the service and removes its data.
try {
  const api = `${service.url}/w/${CODE}/api`;
  const manifest = await fetch(`${service.url}/workspaces.json`);
  save(
    'manifest.json',
    manifest.status,
    manifest.headers.get('content-type'),
    Buffer.from(await manifest.arrayBuffer()),
  );
  for (const account of DEMO_ACCOUNTS) {
    const login = await fetch(`${api}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: account.email, password: PASSWORD }),
    });
    // A response body can be read only once, so it is kept here both to take the token from and to
    // save.
    const answer = Buffer.from(await login.arrayBuffer());
    const token = (JSON.parse(answer.toString()) as { token?: string }).token;
    // The token is replaced here because steady knows the form "token=..." used in addresses, not
    // this JSON field.
    save(
      `api-${account.email}-login`,
      login.status,
      login.headers.get('content-type'),
      Buffer.from(answer.toString().replace(/"token":"[^"]*"/, '"token":"<token>"')),
    );
    // A refused sign-in is recorded like any other answer, but there is nothing to read without a
    // token.
    if (!token) continue;
    // A copy for each account: the order paths added below must not carry over to the next one.
    const reads = [...API_READS];
    // The length is checked again on every turn, so paths pushed during the loop are read too.
    for (let i = 0; i < reads.length; i++) {
      const res = await fetch(`${api}${reads[i]}`, { headers: { authorization: `Bearer ${token}` } });
      const body = Buffer.from(await res.arrayBuffer());
      save(`api-${account.email}${reads[i]}`, res.status, res.headers.get('content-type'), body);
      // If the list holds orders 3 and 8, /production/3 and /production/8 are read next. Those
      // paths do not equal /production, so the list stops growing there.
      if (reads[i] === '/production' && res.ok) {
        for (const order of JSON.parse(body.toString()) as { id: number }[])
          reads.push(`/production/${order.id}`);
      }
    }
  }

  // The web app as the admin: every page reached by links, in the order they are first seen.
  const web = `/w/${CODE}/web`;
  // fetch keeps no cookies between calls, so the session lives in this map. Together with csrf it
  // is shared by all the web requests below, which is why they run one after another.
  const cookies = new Map<string, string>();
  // The form token most recently seen on a page; post sends it along with the fields.
  let csrf = '';
  // Every web request goes through here: it sends the cookies held so far, takes in those the
  // answer sets and picks up a new form token if there is one. The headers in init must be a plain
  // object, because they are spread.
  const send = async (url: string, init: RequestInit = {}) => {
    // Redirects are not followed, so a 303 can be recorded as itself and the cookies set on it are
    // not missed.
    const res = await fetch(`${service.url}${url}`, {
      ...init,
      redirect: 'manual',
      headers: {
        ...(init.headers as Record<string, string>),
        cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; '),
      },
    });
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      // Splits at the first equals sign only, so a value containing more stays whole: "a=b=="
      // gives "a" and "b==".
      const at = pair.indexOf('=');
      // An empty value or Max-Age=0 is how a cookie is withdrawn, so it leaves the map instead of
      // being stored.
      if (pair.slice(at + 1) && !/max-age=0/i.test(line)) cookies.set(pair.slice(0, at), pair.slice(at + 1));
      else cookies.delete(pair.slice(0, at));
    }
    const body = Buffer.from(await res.arrayBuffer());
    // A page without a form leaves the previous token in place.
    csrf = /name="_csrf" value="([^"]+)"/.exec(body.toString())?.[1] ?? csrf;
    return { res, body };
  };
  // Sends a form as a browser on the service's own pages would, with its origin and the current
  // token. The token is read at the time of the call, so a page with a form must have been fetched
  // before.
  const post = (url: string, fields: Record<string, string>) =>
    send(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: service.url },
      body: new URLSearchParams({ _csrf: csrf, ...fields }).toString(),
    });
  // Fetched for the form token and any cookies that go with it, which the sign-in below has to
  // send back.
  await send(`${web}/login`);
  const admin = DEMO_ACCOUNTS.find((a) => a.role === 'admin')!;
  const signIn = await post(`${web}/login`, { email: admin.email, password: PASSWORD });
  // A successful sign-in answers 303. Anything else ends the run here, rather than recording the
  // walk and the forms without a session.
  if (signIn.res.status !== 303) throw new Error(`web sign-in: ${signIn.res.status}`);

  // Addresses are marked when queued, not when fetched, so one linked from many pages is still
  // visited once.
  const seen = new Set<string>([`${web}/`]);
  const queue = [`${web}/`];
  while (queue.length && seen.size <= MAX_PAGES) {
    // Taking from the front while links join at the back walks the site level by level, in the
    // same order whenever the pages are the same.
    const url = queue.shift()!;
    const { res, body } = await send(url);
    // The base path is cut off for the file name: /w/demo/web/vendors is saved under
    // "web/vendors".
    save(`web${url.slice(web.length)}`, res.status, res.headers.get('content-type'), body);
    // Downloads are recorded but not searched for links.
    if (!/html/.test(res.headers.get('content-type') ?? '')) continue;
    // Links with a fragment are left out altogether, since the pattern allows no # before the
    // closing quote.
    for (const m of body.toString().matchAll(/href="([^"#]+)"/g)) {
      // In HTML an address with two parameters is written "?a=1&amp;b=2"; it has to be turned back
      // before it is requested.
      const href = m[1].replace(/&amp;/g, '&');
      // Stays within the web app. Assets are not pages, and the logout link is left alone because
      // the rest of the run needs the session.
      if (!href.startsWith(web) || href.startsWith(`${web}/assets/`) || /\/logout\b/.test(href)) continue;
      if (!seen.has(href)) {
        seen.add(href);
        queue.push(href);
      }
    }
  }

  // The order of FORMS is part of the recording: later forms act on what earlier ones made, as
  // vendor-edit on /vendors/1 does after vendor-add. An entry that creates a record, put in the
  // middle, can shift the ids that later paths name.
  for (const form of FORMS) {
    // Visits the form's address first to refresh the token if a form is there; otherwise the last
    // token is used. This answer is not saved.
    await send(`${web}${form.path}`);
    const { res, body } = await post(`${web}${form.path}`, form.fields);
    const location = res.headers.get('location');
    // The redirect target goes on the first line of the body, left empty when there is none, so a
    // changed destination shows up too.
    save(
      `form-${form.name}`,
      res.status,
      res.headers.get('content-type'),
      Buffer.from(`${location ?? ''}\n${body}`),
    );
    // Follows a redirect by one step and saves that page beside the form's answer, with "-then"
    // added to the name. send puts the service's address in front, so the target has to be a path.
    if (location) {
      const next = await send(location);
      save(`form-${form.name}-then`, next.res.status, next.res.headers.get('content-type'), next.body);
    }
  }
  // The tokens from the first loop are not kept, so the supervisor signs in again for the writes.
  const supervisor = DEMO_ACCOUNTS.find((a) => a.role === 'supervisor')!;
  const login = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: supervisor.email, password: PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  // Also in a fixed order: order 8 is started twice, brought to 3, completed at 5 and then sent 6,
  // so the last answer shows how a finished order takes more progress.
  for (const write of API_WRITES) {
    const res = await fetch(`${api}${write.path}`, {
      method: write.method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(write.body),
    });
    save(
      `api-write-${write.name}`,
      res.status,
      res.headers.get('content-type'),
      Buffer.from(await res.arrayBuffer()),
    );
  }

  // What the forms and the API wrote, as the audit log shows it.
  const audit = await send(`${web}/admin/audit`);
  // Has a name of its own, so it cannot replace a copy of the audit page saved during the walk.
  save('after-forms-audit', audit.res.status, audit.res.headers.get('content-type'), audit.body);
  console.log(`${files} answers recorded in ${out}`);
} finally {
  // The service is stopped before its folder is deleted, as it may still have the database open.
  await service.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
