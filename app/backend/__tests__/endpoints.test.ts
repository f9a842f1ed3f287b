/**
 * @jest-environment node
 */
import {
  changePassword,
  clockBadge,
  createMovement,
  getItemBySku,
  getMyEmployee,
  getMyOnboarding,
  getProductionOrder,
  getProductionOrders,
  listMyAttendance,
  listMyDocuments,
  listMyExperience,
  listMySlips,
  logWaste,
  updateProductionOrder,
  type Movement,
  type WasteEntry,
} from '..';
import * as store from '../../testing/memoryStore';
import { json, ScriptedServer, sentHeaders, useNodeFetch } from '../../testing/scriptedServer';

// The client and the `store` import below share this one module, so what a test puts into `store`
// or deletes from it is what the client reads.
jest.mock('../../platform/secureStore', () => jest.requireActual('../../testing/memoryStore'));

let server: ScriptedServer;

beforeAll(async () => {
  useNodeFetch();
  server = await ScriptedServer.start();
});
afterAll(() => server.stop());
// Each test starts signed in and with no requests recorded. The workspace is built here rather
// than as a constant because `server.base` is known only after the start. Its `api_base` ends in
// /api, which is why the expected paths begin with it.
beforeEach(() => {
  server.reset();
  store.reset({
    'kestrune.workspace.v1': JSON.stringify({
      code: 'demo',
      active: true,
      api_base: `${server.base}/api`,
      web_base: '',
      name: 'Demo',
    }),
    'kestrune.auth.token.v1': 'tok-1',
    'kestrune.auth.user.v1': '{"email":"asha@demo.local","role":"worker"}',
  });
});

/** What went over the wire for one call: method, URL and raw body text. */
async function sent(call: () => Promise<unknown>, answer: unknown = {}) {
  // The answer is queued before the call, so it is ready when the request arrives.
  server.reply(json(200, answer));
  const result = await call();
  // Exactly one request: a retry or an extra lookup would fail the test, and a second `sent` in
  // the same test needs a server reset first.
  expect(server.requests).toHaveLength(1);
  const [{ method, url, body }] = server.requests;
  return { method, url, body, result };
}

const order = {
  id: 4,
  code: 'PO-4',
  product_name: 'Rack',
  status: 'in_progress',
  priority: 'high',
  qty_planned: 100,
  qty_produced: 12.5,
};

/**
 * Endpoints that get [] as their answer instead of {}, since a list call such as
 * `getProductionOrders` rejects an object.
 */
const LISTS = new Set([
  'getProductionOrders',
  'listMyAttendance',
  'listMySlips',
  'listMyDocuments',
  'listMyExperience',
]);

// Given in scrambled member order, as a screen might build them.
const calls: [string, () => Promise<unknown>, string, string, string][] = [
  ['getItemBySku', () => getItemBySku('STL-ROD-12'), 'GET', '/api/items/STL-ROD-12', ''],
  [
    'createMovement',
    () =>
      createMovement({ note: 'dock 2', operator: 'Asha', kind: 'INWARD', qty: 2.5, sku_code: 'STL-ROD-12' }),
    'POST',
    '/api/movements',
    '{"sku_code":"STL-ROD-12","qty":2.5,"kind":"INWARD","operator":"Asha","note":"dock 2"}',
  ],
  ['getProductionOrders', () => getProductionOrders(), 'GET', '/api/production', ''],
  ['getProductionOrder', () => getProductionOrder(4), 'GET', '/api/production/4', ''],
  [
    'updateProductionOrder',
    () => updateProductionOrder(4, { qty_produced: 40, status: 'completed' }),
    'PATCH',
    '/api/production/4',
    '{"status":"completed","qty_produced":40}',
  ],
  [
    'logWaste',
    () => logWaste({ operator: 'Asha', notes: 'cracked', reason: 'damaged', qty: 1, sku_code: 'BOX-S' }),
    'POST',
    '/api/waste',
    '{"sku_code":"BOX-S","qty":1,"reason":"damaged","notes":"cracked","operator":"Asha"}',
  ],
  [
    'changePassword',
    () => changePassword(' old ', 'n3w pass'),
    'POST',
    '/api/auth/change-password',
    '{"old_password":" old ","new_password":"n3w pass"}',
  ],
  ['getMyEmployee', () => getMyEmployee(), 'GET', '/api/employees/me', ''],
  [
    'clockBadge',
    () => clockBadge('EMP-0042:9f2c'),
    'POST',
    '/api/attendance/clock',
    '{"badge_token":"EMP-0042:9f2c","source":"mobile_qr"}',
  ],
  ['listMyAttendance', () => listMyAttendance(30), 'GET', '/api/attendance/me?days=30', ''],
  ['listMySlips', () => listMySlips(), 'GET', '/api/payroll/me/slips', ''],
  ['listMyDocuments', () => listMyDocuments(), 'GET', '/api/employees/me/documents', ''],
  ['listMyExperience', () => listMyExperience(), 'GET', '/api/employees/me/experience', ''],
  ['getMyOnboarding', () => getMyOnboarding(), 'GET', '/api/employees/me/onboarding', ''],
];

describe('each endpoint', () => {
  it.each(calls)('%s sends one request', async (name, call, method, url, body) => {
    // The body is compared as raw text, so the order of its members counts. `createMovement` is
    // given `note` first and must still send `sku_code` first. A GET has the empty text as its
    // body.
    expect(await sent(call, LISTS.has(name) ? [] : {})).toMatchObject({ method, url, body });
  });

  it.each(calls)('%s without a saved workspace sends nothing', async (_name, call) => {
    // Taking the entry out of the store is enough, as the client looks the workspace up during the
    // call.
    store.entries.delete('kestrune.workspace.v1');
    await expect(call()).rejects.toMatchObject({ message: 'No active workspace. Log in again.' });
    // The failure must come before the network is touched; no answer is queued here either.
    expect(server.requests).toHaveLength(0);
  });

  it.each(calls)('%s fails with the backend’s detail', async (_name, call) => {
    // The text in `detail` becomes the message of the error, unchanged.
    server.reply({ status: 400, body: '{"detail":"Nope"}' });
    await expect(call()).rejects.toMatchObject({ message: 'Nope' });
  });
});

describe('paths', () => {
  // Left as they are, "/" would add a path segment, "?" would start the query and "#" would cut
  // off the rest. "Ä" becomes two escapes because it takes two bytes in UTF-8, while the dot in
  // "Q2.5" needs none.
  it.each([
    ['A/B|Q5', '/api/items/A%2FB%7CQ5'],
    ['STL-ROD-12|Q2.5', '/api/items/STL-ROD-12%7CQ2.5'],
    ['a b?c#d%e&f', '/api/items/a%20b%3Fc%23d%25e%26f'],
    ['ÄX', '/api/items/%C3%84X'],
  ])('getItemBySku(%j) keeps the SKU in one path segment', async (sku, url) => {
    expect((await sent(() => getItemBySku(sku))).url).toBe(url);
  });

  it('lists 14 days of attendance unless told otherwise', async () => {
    // The queued answer is a list, because an object would make the call fail before its URL could
    // be checked.
    expect((await sent(() => listMyAttendance(), [])).url).toBe('/api/attendance/me?days=14');
  });
});

describe('bodies leave out members without a value', () => {
  // Shared by both tables; each test adds the `kind` or `reason` that its body needs.
  const bare = { sku_code: 'S', qty: 3 };
  // `JSON.stringify` drops undefined members by itself but writes null and "" out, so the last two
  // kinds of empty value have to be removed by the client. The cast through `unknown` lets null in
  // where the type forbids it.
  it.each<[string, Partial<Movement>, string]>([
    ['absent', {}, '{"sku_code":"S","qty":3,"kind":"OUTWARD"}'],
    ['undefined', { operator: undefined, note: undefined }, '{"sku_code":"S","qty":3,"kind":"OUTWARD"}'],
    [
      'null',
      { operator: null, note: null } as unknown as Partial<Movement>,
      '{"sku_code":"S","qty":3,"kind":"OUTWARD"}',
    ],
    ['empty', { operator: '', note: '' }, '{"sku_code":"S","qty":3,"kind":"OUTWARD"}'],
    ['note only', { note: 'x' }, '{"sku_code":"S","qty":3,"kind":"OUTWARD","note":"x"}'],
  ])('movement: %s', async (_case, optional, body) => {
    const movement = { ...bare, kind: 'OUTWARD', ...optional } as Movement;
    expect((await sent(() => createMovement(movement))).body).toBe(body);
  });

  // Each member is judged on its own: empty notes go, while the operator beside them stays.
  it.each<[string, Partial<WasteEntry>, string]>([
    ['absent', {}, '{"sku_code":"S","qty":3,"reason":"expired"}'],
    [
      'null',
      { notes: null, operator: null } as unknown as Partial<WasteEntry>,
      '{"sku_code":"S","qty":3,"reason":"expired"}',
    ],
    [
      'empty notes',
      { notes: '', operator: 'a@b' },
      '{"sku_code":"S","qty":3,"reason":"expired","operator":"a@b"}',
    ],
  ])('waste: %s', async (_case, optional, body) => {
    const entry = { ...bare, reason: 'expired', ...optional } as WasteEntry;
    expect((await sent(() => logWaste(entry))).body).toBe(body);
  });
});

describe('idempotency key', () => {
  const movement: Movement = { sku_code: 'S', qty: 1, kind: 'INWARD' };
  const entry: WasteEntry = { sku_code: 'S', qty: 1, reason: 'other' };
  // Reads the first recorded request only, and matches the header name with its capitals. The
  // result is undefined when the header was not sent.
  const keyOf = () => sentHeaders(server.requests[0]).find(([name]) => name === 'Idempotency-Key')?.[1];

  it.each<[string, (key?: string) => Promise<unknown>]>([
    ['createMovement', (key) => createMovement(movement, { idempotencyKey: key })],
    ['logWaste', (key) => logWaste(entry, { idempotencyKey: key })],
  ])('%s sends the key as a header, and none without one', async (_name, call) => {
    await sent(() => call('k-1'));
    expect(keyOf()).toBe('k-1');
    // Clears the first request; otherwise `sent` would count two and `keyOf` would still read the
    // old one.
    server.reset();
    // The options object is still passed, with `idempotencyKey` undefined, so this covers a key
    // without a value rather than a call without options.
    await sent(() => call());
    expect(keyOf()).toBeUndefined();
  });
});

describe('production order change sets', () => {
  // Only the members that change go out, so saving progress sends no status. A quantity of 0 is a
  // real value and must be sent, unlike the empty texts above, so a plain truthiness check would
  // lose it.
  it.each<[string, Parameters<typeof updateProductionOrder>[1], string]>([
    ['start', { status: 'in_progress' }, '{"status":"in_progress"}'],
    ['save progress', { qty_produced: 12.5 }, '{"qty_produced":12.5}'],
    ['save progress of 0', { qty_produced: 0 }, '{"qty_produced":0}'],
    ['complete', { status: 'completed', qty_produced: 0 }, '{"status":"completed","qty_produced":0}'],
  ])('%s', async (_case, change, body) => {
    expect((await sent(() => updateProductionOrder(7, change), order)).body).toBe(body);
  });

  it('gives the backend’s answer unchanged', async () => {
    // The additional nested member shows that fields the client does not know pass through.
    const answer = { ...order, extra: { nested: [1] } };
    expect((await sent(() => updateProductionOrder(4, { qty_produced: 20 }), answer)).result).toEqual(answer);
  });
});

describe('answers of the wrong shape', () => {
  // Calls whose answer must be a record, meaning an object that is neither null nor a list. The
  // arguments are valid, so only the answer can make them fail.
  const records: [string, () => Promise<unknown>][] = [
    ['getItemBySku', () => getItemBySku('STL-ROD-12')],
    ['getProductionOrder', () => getProductionOrder(4)],
    ['updateProductionOrder', () => updateProductionOrder(4, { qty_produced: 1 })],
    ['createMovement', () => createMovement({ sku_code: 'S', qty: 1, kind: 'INWARD' })],
    ['clockBadge', () => clockBadge('EMP-1')],
    ['getMyEmployee', () => getMyEmployee()],
    ['getMyOnboarding', () => getMyOnboarding()],
  ];
  // Combined with the seven calls above, these four answers give 28 cases. The 204 stands for a
  // success that brings no body at all.
  const wrong: [string, Parameters<ScriptedServer['reply']>[0]][] = [
    ['null', json(200, null)],
    ['a 204', { status: 204 }],
    ['a list', json(200, [{}])],
    ['a number', json(200, 42)],
  ];

  // Given an answer that is no record, when a screen calls, then it fails without a message of
  // its own, so that the screen shows its own fallback text.
  it.each(
    records.flatMap(([name, call]) => wrong.map(([answer, reply]) => [name, answer, call, reply] as const)),
  )('%s on %s fails with no message', async (_name, _answer, call, reply) => {
    server.reply(reply);
    await expect(call()).rejects.toMatchObject({ name: 'BackendError', message: '' });
  });

  it.each([
    ['getProductionOrders', () => getProductionOrders()],
    ['listMyAttendance', () => listMyAttendance()],
    ['listMySlips', () => listMySlips()],
    ['listMyDocuments', () => listMyDocuments()],
  ])('%s fails with no message on an object and leaves out entries that are no record', async (_n, call) => {
    // An object in place of the list fails the whole call, whereas a bad entry inside a list costs
    // only that entry.
    server.reply(json(200, { id: 1 }));
    await expect(call()).rejects.toMatchObject({ message: '' });
    // Null, a text and a nested list are dropped; the records 1 and 3 remain, in their order.
    server.reply(json(200, [null, { id: 1 }, 'x', [2], { id: 3 }]));
    expect((await call()).map((entry) => entry.id)).toEqual([1, 3]);
  });

  it('leaves out checklist entries that are no record, and reads a missing checklist as empty', async () => {
    const counts = { total: 2, done: 1, pending: 1, skipped: 0 };
    const entry = { id: 1, label: 'PAN', status: 'done', sort_order: 2 };
    // The counts are passed on as received and not recounted: `total` stays 2 although one entry
    // is left.
    server.reply(json(200, { ...counts, items: [null, entry, 7] }));
    await expect(getMyOnboarding()).resolves.toEqual({ ...counts, items: [entry] });
    // No `items` member at all must still give a list, so a screen can loop over it without a
    // check.
    server.reply(json(200, counts));
    await expect(getMyOnboarding()).resolves.toEqual({ ...counts, items: [] });
  });
});

// The rule depends on the field. In the order below, `product_name` turns from null into "", while
// `notes` keeps its null. Numbers such as `on_hand` are left alone, and the clock result shows
// that the event nested inside it is treated as well.
describe('text fields of the records received', () => {
  // Given text fields that hold something else, a screen reads them as empty text; a missing
  // optional field stays missing and null stays null, so the screens show their dash for it.
  it.each<[string, () => Promise<unknown>, unknown, unknown]>([
    [
      'an order',
      () => getProductionOrder(4),
      { ...order, code: 41, product_name: null, customer: 7, notes: null },
      { ...order, code: '', product_name: '', customer: '', notes: null },
    ],
    [
      'an item',
      () => getItemBySku('S'),
      { sku_code: 'S', category: ['x'], category_code: 'C', brand: false, model: null, on_hand: 4 },
      { sku_code: 'S', category: '', category_code: 'C', brand: '', model: null, on_hand: 4 },
    ],
    [
      'a clock result',
      () => clockBadge('B'),
      {
        employee_name: 5,
        employee_code: 'E-1',
        event: { id: 1, event_type: 'in', event_time: 't', station: 3 },
      },
      {
        employee_name: '',
        employee_code: 'E-1',
        event: { id: 1, event_type: 'in', event_time: 't', station: '' },
      },
    ],
    [
      'the HR profile',
      () => getMyEmployee(),
      { full_name: 'Asha', preferred_name: 9, employee_code: null, monthly_ctc: 50000 },
      { full_name: 'Asha', preferred_name: '', employee_code: null, monthly_ctc: 50000 },
    ],
  ])('%s', async (_case, call, answer, checked) => {
    server.reply(json(200, answer));
    // The strict comparison tells a missing member from one set to undefined, so it also proves
    // that no absent field, such as the item's `supplier`, is added.
    await expect(call()).resolves.toStrictEqual(checked);
  });

  it('the events, documents and checklist items of a list', async () => {
    // Each call gets its own answer, queued just before it, because one test runs through three
    // endpoints.
    server.reply(json(200, [{ id: 1, event_type: 'in', event_time: 't', station: {} }]));
    expect((await listMyAttendance())[0].station).toBe('');
    server.reply(json(200, [{ id: 1, doc_type: 3, status: 'verified', original_filename: null }]));
    // `doc_type` is a required text, so the number 3 becomes "". The null filename stays, and the
    // missing `expiry_date` is not filled in.
    expect(await listMyDocuments()).toStrictEqual([
      { id: 1, doc_type: '', status: 'verified', original_filename: null },
    ]);
    // This answer has no `done`, `pending` or `skipped`, and the call still succeeds.
    server.reply(json(200, { total: 1, items: [{ id: 1, label: 'PAN', status: 'done', notes: 4 }] }));
    expect((await getMyOnboarding()).items[0].notes).toBe('');
  });
});

describe('answers that are not read', () => {
  it.each([
    ['a 204', { status: 204 }],
    ['an empty object', json(200, {})],
    ['any JSON', json(201, { id: 9 })],
  ])('logWaste and changePassword succeed on %s', async (_case, reply) => {
    // Queued twice, once for each of the two calls below.
    server.reply(reply, reply);
    // Even the {"id": 9} of the 201 is not handed on: the caller learns only that the call
    // succeeded.
    await expect(logWaste({ sku_code: 'S', qty: 1, reason: 'other' })).resolves.toBeUndefined();
    await expect(changePassword('a', 'b')).resolves.toBeUndefined();
  });

  // Not reading the answer does not mean accepting anything. A 204 says that there is no body, but
  // a 200 with an empty one is not valid JSON, so the call fails and the error carries the status
  // 200.
  it('fails like any call on a 200 with an empty body', async () => {
    server.reply({ status: 200, body: '' });
    await expect(logWaste({ sku_code: 'S', qty: 1, reason: 'other' })).rejects.toMatchObject({
      name: 'BackendError',
      status: 200,
    });
  });
});
