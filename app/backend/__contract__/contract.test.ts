/**
 * @jest-environment node
 *
 * The app's backend client against the real workspace service, started as a child
 * process on a fresh data folder with its demo workspace: every endpoint function is
 * called and every record field a screen reads is checked for presence and JSON type.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startService, type RunningService } from '../../../server/src/testing/service';
import { EMPLOYEE_TEXTS } from '../answers';
import * as client from '../index';
import { useNodeFetch } from '../../testing/scriptedServer';

// Jest moves this call above the imports, so the client already gets the memory store when it
// loads, and the workspace and session the tests save go there.
jest.mock('../../platform/secureStore', () => jest.requireActual('../../testing/memoryStore'));
// The manifest address is fixed at build time; here it follows the port the service chose.
const mockManifest = { url: '' };
// A getter, because the client loads before any port is known: each read of MANIFEST_URL returns
// the current text, while a plain property would keep the empty one. Jest lets a mock factory use
// an outer variable only if its name starts with "mock".
jest.mock('../../config', () => ({
  get MANIFEST_URL() {
    return mockManifest.url;
  },
  SUPPORT_EMAIL: 'support@example.test',
  APP_VERSION: '1.0',
}));

const PASSWORD = 'contract-Pass-2291';
let service: RunningService;
let dataDir: string;

// Covers the hooks as well as the tests, since beforeAll has to wait for a child process to come
// up.
jest.setTimeout(120_000);

// The order matters: the service needs the folder to exist, and the manifest address can only be
// set once the service has reported its url.
beforeAll(async () => {
  useNodeFetch();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-contract-'));
  service = await startService({
    dataDir,
    env: { DEMO_PASSWORD: PASSWORD, SCRYPT_N: '1024', LOG_LEVEL: 'warn' },
  });
  mockManifest.url = `${service.url}/workspaces.json`;
});

afterAll(async () => {
  // The service may be unset if its start failed, since afterAll still runs then. It is stopped
  // before the folder it works in is removed.
  await service?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

type Kind = 'string' | 'number' | 'boolean' | 'object' | 'array' | 'null';
/**
 * Null and arrays are tested before typeof, which would call both "object". A missing key reads as
 * undefined and so becomes "absent".
 */
const kindOf = (value: unknown): Kind | 'absent' =>
  value === undefined
    ? 'absent'
    : value === null
      ? 'null'
      : Array.isArray(value)
        ? 'array'
        : (typeof value as Kind);

/** Each field with the JSON kinds it may have; `absent` marks a field that may be left out. */
function expectShape(record: unknown, shape: Record<string, string>, label: string) {
  expect(kindOf(record)).toBe('object');
  // Mismatches are gathered and compared once, so a single failure names every bad field. With
  // brand 5 the entry reads "Item.brand is number, wanted string|null". Only fields named in the
  // shape are looked at, so extra ones in the record pass.
  const problems: string[] = [];
  for (const [field, allowed] of Object.entries(shape)) {
    const kind = kindOf((record as Record<string, unknown>)[field]);
    if (!allowed.split('|').includes(kind)) problems.push(`${label}.${field} is ${kind}, wanted ${allowed}`);
  }
  expect(problems).toEqual([]);
}

/**
 * Stricter than the Item type: no field allows "absent", so an optional one such as supplier must
 * come as null when it has no value, not be left out.
 */
const ITEM = {
  sku_code: 'string',
  category: 'string',
  sub_category: 'string|null',
  category_code: 'string',
  sub_category_code: 'string|null',
  size_label: 'string|null',
  on_hand: 'number',
  stock_unit: 'string|null',
  is_low: 'boolean|null',
  opening_stock: 'number',
  low_stock_threshold: 'number|null',
  qty_per_label: 'number',
  brand: 'string|null',
  supplier: 'string|null',
  model: 'string|null',
  source_label: 'string|null',
};
const ORDER = {
  id: 'number',
  code: 'string',
  product_name: 'string',
  status: 'string',
  qty_planned: 'number',
  qty_produced: 'number',
  qty_wasted: 'number',
  target_completion: 'string|null',
  planned_start: 'string|null',
  customer: 'string|null',
  priority: 'string',
  notes: 'string|null',
};
const EVENT = { id: 'number|string', event_type: 'string', event_time: 'string', station: 'string|null' };
/**
 * The slips pass through the client without any field check, so these kinds are tested on exactly
 * what the service sent.
 */
const SLIP = {
  id: 'number',
  period_start: 'string',
  period_end: 'string',
  generated_at: 'string',
  gross: 'number',
  pf_employee: 'number',
  esi_employee: 'number',
  professional_tax: 'number',
  tds: 'number',
  net: 'number',
  days_present: 'number',
  hours_worked: 'number',
};
const DOCUMENT = {
  id: 'number|string',
  doc_type: 'string',
  status: 'string',
  original_filename: 'string|null|absent',
  file_s3_key: 'string',
  uploaded_at: 'string',
  expiry_date: 'string|null|absent',
  file_url: 'string|null|absent',
};
const ONBOARDING_ITEM = {
  id: 'number|string',
  label: 'string',
  status: 'string',
  category: 'string|null|absent',
  sort_order: 'number',
  completed_at: 'string|null|absent',
  notes: 'string|null|absent',
};
const ADDRESS = {
  line1: 'string',
  line2: 'string|absent',
  city: 'string',
  state: 'string',
  country: 'string',
  pin: 'string|number',
};
/**
 * Kept by hand, unlike the text fields, which come from EMPLOYEE_TEXTS. A new numeric field of
 * Employee is checked only once it is added here.
 */
const EMPLOYEE_NUMBER_FIELDS = ['monthly_ctc', 'hourly_rate', 'daily_rate', 'basic_pct', 'hra_pct'];

// The tests share one service and one store and must run in this order: the first saves the
// workspace and signs in, which the later ones build on, and the last replaces the password.
describe('the backend client against the workspace service', () => {
  it('resolves the demo workspace from the manifest and signs in', async () => {
    const workspace = await client.resolveWorkspaceCode('  DEMO ');
    expectShape(
      workspace,
      { code: 'string', active: 'boolean', name: 'string', api_base: 'string', web_base: 'string' },
      'Workspace',
    );
    await expect(client.resolveWorkspaceCode('nowhere')).rejects.toThrow(
      'Workspace "nowhere" not found. Double-check the code with your administrator.',
    );
    await client.saveWorkspace(workspace);
    // The pattern asks for a message of at least one character. The client's wrong-shape error has
    // an empty message, so a malformed answer cannot pass for a refusal here or in the similar
    // checks below.
    await expect(client.login(workspace, 'worker@demo.local', 'wrong')).rejects.toThrow(/.+/);
    const session = await client.login(workspace, '  worker@demo.local ', PASSWORD);
    expect(session.token).toEqual(expect.any(String));
    expectShape(session.user, { email: 'string', name: 'string', role: 'string' }, 'User');
    expect(await client.loadSession()).toEqual(session);
  });

  it('looks items up as typed or scanned, and records movements and waste', async () => {
    // The client sends the scanned text whole, only URL-encoded, so ignoring the case and the
    // "|Q5" suffix is up to the service.
    const item = await client.getItemBySku('stl-rod-12|Q5');
    expectShape(item, ITEM, 'Item');
    expect(item.sku_code).toBe('STL-ROD-12');
    const slash = await client.getItemBySku('PIPE-1/2-GI');
    expect(slash.sku_code).toBe('PIPE-1/2-GI');

    const moved = await client.createMovement({
      sku_code: item.sku_code,
      qty: 2.5,
      kind: 'INWARD',
      operator: 'sunil yadav',
    });
    expectShape(moved, { balance_after: 'number' }, 'MovementResult');
    expect(moved.balance_after).toBeCloseTo(item.on_hand + 2.5, 9);
    // Taking out one more than the balance is accepted, not refused: with 10 on hand, 2.5 in gives
    // 12.5, and 13.5 out leaves -1.
    const over = await client.createMovement({
      sku_code: item.sku_code,
      qty: moved.balance_after + 1,
      kind: 'OUTWARD',
    });
    expect(over.balance_after).toBeCloseTo(-1, 9);

    await client.logWaste({ sku_code: 'BOLT-M8-50', qty: 3, reason: 'damaged', notes: 'thread stripped' });
    await expect(client.getItemBySku('NO-SUCH-SKU')).rejects.toThrow(/.+/);
  });

  it('lists, reads and drives production orders', async () => {
    const orders = await client.getProductionOrders();
    expect(Array.isArray(orders)).toBe(true);
    orders.forEach((order, i) => expectShape(order, ORDER, `ProductionOrder[${i}]`));
    // Set equality works both ways: each status must occur in the demo data, and an unknown one
    // fails. It also guarantees the planned order picked next.
    expect(new Set(orders.map((o) => o.status))).toEqual(
      new Set(['planned', 'in_progress', 'completed', 'cancelled']),
    );

    const planned = orders.find((o) => o.status === 'planned')!;
    expectShape(await client.getProductionOrder(planned.id), ORDER, 'ProductionOrder');
    const started = await client.updateProductionOrder(planned.id, { status: 'in_progress' });
    expectShape(started, ORDER, 'ProductionOrder');
    expect(started.status).toBe('in_progress');
    // A body with the quantity alone leaves the order in progress, so it can still be completed
    // below.
    const saved = await client.updateProductionOrder(planned.id, { qty_produced: 4 });
    expect(saved.qty_produced).toBe(4);
    // The quantity replaces the saved one rather than adding to it: 4 and then 6 reads back as 6,
    // not 10.
    const done = await client.updateProductionOrder(planned.id, { status: 'completed', qty_produced: 6 });
    expect([done.status, done.qty_produced]).toEqual(['completed', 6]);
    await expect(client.updateProductionOrder(planned.id, { status: 'in_progress' })).rejects.toThrow(/.+/);
  });

  it('serves the worker own HR records', async () => {
    const employee = (await client.getMyEmployee()) as unknown as Record<string, unknown>;
    const shape: Record<string, string> = {};
    for (const field of EMPLOYEE_TEXTS) shape[field] = 'string|null|absent';
    for (const field of EMPLOYEE_NUMBER_FIELDS) shape[field] = 'number|null|absent';
    shape.perm = 'object|null|absent';
    shape.current = 'object|null|absent';
    expectShape(employee, shape, 'Employee');
    // The shape lets the name be null or absent; the demo worker must have one.
    expect(employee.full_name).toEqual(expect.any(String));
    if (employee.perm) expectShape(employee.perm, ADDRESS, 'Employee.perm');

    const attendance = await client.listMyAttendance(30);
    expect(attendance.length).toBeGreaterThan(0);
    attendance.forEach((event, i) => expectShape(event, EVENT, `AttendanceEvent[${i}]`));
    expect(new Set(attendance.map((e) => e.event_type))).toEqual(new Set(['in', 'out']));

    const slips = await client.listMySlips();
    // Without this an empty list would pass the shape check unnoticed, and slips[0] below would be
    // undefined.
    expect(slips.length).toBeGreaterThan(0);
    slips.forEach((slip, i) => expectShape(slip, SLIP, `PayrollSlip[${i}]`));
    // The token travels in the query, encoded, because this is a bare fetch of the address with no
    // header of the client's.
    const pdfUrl = `${await client.getMySlipPdfPath(slips[0].id)}?token=${encodeURIComponent((await client.authToken())!)}`;
    const pdf = await fetch(pdfUrl);
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toMatch(/application\/pdf/);
    // A PDF file begins with these five bytes, so this proves the body is a PDF and not just
    // labelled as one.
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');

    const documents = await client.listMyDocuments();
    documents.forEach((doc, i) => expectShape(doc, DOCUMENT, `EmployeeDocument[${i}]`));
    expect(new Set(documents.map((d) => d.status))).toEqual(new Set(['verified', 'pending', 'rejected']));
    const withFile = documents.find((d) => d.file_url)!;
    // The link must open as it stands, with neither token nor header added here.
    expect((await fetch(withFile.file_url!)).status).toBe(200);

    const onboarding = await client.getMyOnboarding();
    expectShape(
      onboarding,
      { total: 'number', done: 'number', pending: 'number', skipped: 'number', items: 'array' },
      'Onboarding',
    );
    onboarding.items.forEach((item, i) => expectShape(item, ONBOARDING_ITEM, `OnboardingItem[${i}]`));

    // The client hands this answer on unchecked, so the test itself makes sure it is a list.
    expect(Array.isArray(await client.listMyExperience())).toBe(true);
  });

  it('clocks a badge in or out and refuses a repeat scan', async () => {
    const result = await client.clockBadge('BADGE-SUNIL-001');
    expectShape(result, { event: 'object', employee_name: 'string', employee_code: 'string' }, 'ClockResult');
    expectShape(result.event, EVENT, 'ClockResult.event');
    // Relies on the scan just above having been recorded moments ago.
    await expect(client.clockBadge('BADGE-SUNIL-001')).rejects.toThrow(/.+/);
  });

  it('changes the password and keeps the token in use', async () => {
    await expect(client.changePassword('wrong-password', 'another-Pass-1')).rejects.toThrow(/.+/);
    await client.changePassword(PASSWORD, 'another-Pass-1');
    // No new sign-in happens after the change, so this call passes only if the earlier token still
    // works.
    await expect(client.getProductionOrders()).resolves.toEqual(expect.any(Array));
  });
});
