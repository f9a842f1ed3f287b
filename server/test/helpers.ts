/*
 * Builds the throwaway surroundings that tests run in and takes them down again. testConfig gives
 * each test its own data folder and PostgreSQL schema prefix; makeTestApp opens a store on that
 * config, seeds it and puts the app on top, and close undoes this in reverse before cleanUp
 * deletes the data. The remaining helpers read stock figures straight from the database, stop a
 * workspace at an older migration, or set up a second instance or a blocked write to test
 * concurrency. Helpers that open their own store or connection also close it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { Migrator, type Kysely } from 'kysely';
import pg from 'pg';

import { buildApp } from '../src/app.ts';
import { defaultConfig, type Config } from '../src/config.ts';
import { workspaceMigrations } from '../src/db/migrations/index.ts';
import { workspaceSchemaName } from '../src/db/names.ts';
import { dropSchemasWithPrefix } from '../src/db/postgres.ts';
import { Store, type WorkspaceDb } from '../src/db/store.ts';
import { createEmployee, issueBadge } from '../src/repo/employees.ts';
import { createDocument } from '../src/repo/documents.ts';
import { addOnboardingItems } from '../src/repo/onboarding.ts';
import { createSlip } from '../src/repo/payslips.ts';
import { createItem } from '../src/repo/items.ts';
import { createOrder } from '../src/repo/production.ts';
import { createUser } from '../src/repo/users.ts';

/**
 * Shared by the fixture accounts and the default of login, so a test can sign in with just an
 * email.
 */
export const PASSWORD = 'correct horse 42';

export type Backend = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server. */
export function backends(): Backend[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

/**
 * Keeps schema prefixes apart when one process makes several configs within the same millisecond.
 */
let counter = 0;

export function tempDir(prefix = 'kestrune-test-'): string {
  // mkdtemp adds random characters to the prefix and creates the folder, so parallel runs do not
  // share one.
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function testConfig(backend: Backend, overrides: Partial<Config> = {}): Config {
  counter += 1;
  const dataDir = tempDir();
  // The overrides are spread last and so win over every value here, even when one is explicitly
  // undefined. With no TEST_SCHEMA_PREFIX, process 812 making its second config at a time ending
  // in 45678 gets the prefix t812_2_45678_. The low scrypt cost keeps creating accounts and
  // signing in quick.
  return defaultConfig({
    dataDir,
    databaseUrl: backend === 'postgres' ? process.env.TEST_DATABASE_URL : undefined,
    pgSchemaPrefix: `${process.env.TEST_SCHEMA_PREFIX ?? 't'}${process.pid}_${counter}_${Date.now() % 100000}_`,
    publicUrl: 'http://files.test',
    appDist: path.join(dataDir, 'no-web-build'),
    scrypt: { N: 1024, r: 8, p: 1 },
    logger: false,
    seedDemo: false,
    ...overrides,
  });
}

/** Takes a workspace's database only as far as the migrations named before `below`, as an older service left it. */
export async function migrateBelow(
  db: Kysely<any>,
  config: Config,
  code: string,
  below: string,
): Promise<void> {
  // Names are compared as strings and the bound is exclusive: the migration called `below` is
  // itself not applied.
  const names = Object.keys(workspaceMigrations).filter((n) => n < below);
  // On SQLite this stays undefined and the schema option is left out further down.
  const schema = config.databaseUrl ? workspaceSchemaName(config, code) : undefined;
  const migrator = new Migrator({
    db,
    provider: {
      // The migrator is shown just the shortened list, so its "latest" is the last migration
      // before the bound.
      getMigrations: async () => Object.fromEntries(names.map((n) => [n, workspaceMigrations[n]])),
    },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error } = await migrator.migrateToLatest();
  // Kysely hands a failed migration back in the result instead of throwing, so without this line a
  // test would go on with a half-migrated database.
  if (error) throw error;
}

/** Drops every PostgreSQL schema made under the config's prefix and removes its data folder. */
/** The movements stored for one item, by id and quantity. */
export function movementsOf(db: WorkspaceDb, sku: string): Promise<{ id: number; qty: number }[]> {
  // No order is asked for, so callers must match rows by id or sum them, not rely on position.
  return db
    .selectFrom('movements')
    .innerJoin('items', 'items.id', 'movements.item_id')
    .select(['movements.id', 'movements.qty'])
    .where('items.sku_code', '=', sku)
    .execute();
}

/**
 * An item's stock less the movements that made it, and the waste entries so far: what a burst of
 * saves must leave as it found, however much history the workspace already has.
 */
export async function stockLedger(config: Config, code: string, sku: string) {
  // Opens a store of its own, so it also works while the data is being served by another process.
  const store = await Store.open(config);
  try {
    const db = await store.db(code);
    const item = await db
      .selectFrom('items')
      .select('on_hand')
      .where('sku_code', '=', sku)
      .executeTakeFirstOrThrow();
    const moved = (await movementsOf(db, sku)).reduce((s, r) => s + r.qty, 0);
    // Counts the waste entries of the whole workspace, not just those of this item.
    const waste = (await db.selectFrom('waste_entries').select('id').execute()).length;
    // With 100 on hand and movements adding up to 30, base is 70. A further movement of 5 gives
    // 105 and 35, and base is still 70.
    return { onHand: item.on_hand, base: roundQty(item.on_hand - moved), waste };
  } finally {
    await store.close();
  }
}

/** A sum of stored quantities, to the six decimals they are kept to. */
export const roundQty = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * Close every store on this config first, as the helpers here do, since this removes the data
 * beneath them. The schemas are dropped by prefix, which is why a prefix must not be shared
 * between tests. A folder that is already gone is no error.
 */
export async function cleanUp(config: Config): Promise<void> {
  if (config.databaseUrl) await dropSchemasWithPrefix(config.databaseUrl, config.pgSchemaPrefix);
  fs.rmSync(config.dataDir, { recursive: true, force: true });
}

export interface Fixture {
  acme: WorkspaceDb;
  beta: WorkspaceDb;
  ids: {
    /**
     * The id of the sign-in account; workerEmployee is the employee record that account is linked
     * to. The two are different ids and must not be swapped.
     */
    worker: number;
    workerEmployee: number;
    otherEmployee: number;
    slip: number;
    otherSlip: number;
    plannedOrder: number;
    runningOrder: number;
    doneOrder: number;
    cancelledOrder: number;
  };
}

/** Two workspaces: "acme" with a few records of each kind, "beta" with one account. */
export async function seedFixture(store: Store, config: Config): Promise<Fixture> {
  // The angle brackets and the ampersand show whether output that includes the name escapes it.
  await store.createWorkspace({ code: 'acme', name: 'Acme Metal <Works> & Co' });
  await store.createWorkspace({ code: 'beta', name: 'Beta Plastics' });
  // A third, inactive workspace. It is not part of the returned fixture, so tests reach it by its
  // code.
  await store.createWorkspace({ code: 'sleepy', name: 'Dormant Ltd', active: false });
  const acme = await store.db('acme');
  const beta = await store.db('beta');

  // Employees come first because the badges, the linked account, the payslips, the documents and
  // the onboarding items below refer to their ids.
  const worker = await createEmployee(acme, {
    employee_code: 'A-7',
    full_name: 'Sunita Rao',
    designation: 'Fitter',
    department: 'Assembly',
    pan: 'XXXXXX4321',
    perm: { line1: '1 Main Rd', city: 'Nashik', pin: 422001 },
    monthly_ctc: 0,
  });
  const other = await createEmployee(acme, { employee_code: 'A-8', full_name: 'Other Person' });
  await issueBadge(acme, worker.id, 'BADGE-SUNITA');
  await issueBadge(acme, other.id, 'BADGE-OTHER');

  const workerUser = await createUser(acme, config, {
    email: 'worker@acme.test',
    name: 'Sunita',
    role: 'worker',
    password: PASSWORD,
    employeeId: worker.id,
  });
  // The capitals in the address are deliberate test data; keep them when editing the fixture.
  await createUser(acme, config, {
    email: 'Admin@Acme.test',
    name: 'Admin',
    role: 'admin',
    password: PASSWORD,
  });
  // Has no employee record and an empty name, for paths that must cope without either.
  await createUser(acme, config, {
    email: 'nolink@acme.test',
    name: '',
    role: 'supervisor',
    password: PASSWORD,
  });
  await createUser(beta, config, {
    email: 'worker@beta.test',
    name: 'Beta Worker',
    role: 'worker',
    password: PASSWORD,
  });

  await createItem(acme, {
    sku_code: 'STL-ROD-12',
    category: 'Raw',
    category_code: 'RM',
    sub_category: 'Rods',
    stock_unit: 'kg',
    opening_stock: 100,
    low_stock_threshold: 20,
  });
  // The slash must be percent-encoded when this code goes into a URL path, or it splits the path
  // in two.
  await createItem(acme, {
    sku_code: 'PIPE-1/2-GI',
    category: 'Raw',
    category_code: 'RM',
    stock_unit: 'm',
    opening_stock: 10,
  });
  await createItem(acme, { sku_code: 'ODD|QX', category: 'Odd', category_code: 'OD', opening_stock: 1 });
  // Stock of 5 under a threshold of 6 makes this item low, while STL-ROD-12 with 100 against 20 is
  // not.
  await createItem(acme, {
    sku_code: 'LOW-1',
    category: 'Low',
    category_code: 'LW',
    opening_stock: 5,
    low_stock_threshold: 6,
  });
  await createItem(beta, { sku_code: 'BETA-ONLY', category: 'Beta', category_code: 'B', opening_stock: 1 });

  // No status is given, so this order relies on the default of createOrder; the three after it set
  // theirs explicitly.
  const planned = await createOrder(acme, { code: 'PO-1', product_name: 'Frame', qty_planned: 10 });
  const running = await createOrder(acme, {
    code: 'PO-2',
    product_name: 'Gate',
    qty_planned: 5,
    status: 'in_progress',
    qty_produced: 1,
  });
  const done = await createOrder(acme, {
    code: 'PO-3',
    product_name: 'Hinge',
    qty_planned: 5,
    status: 'completed',
    qty_produced: 5,
  });
  const cancelled = await createOrder(acme, {
    code: 'PO-4',
    product_name: 'Cart',
    qty_planned: 5,
    status: 'cancelled',
  });

  // The amounts agree with each other: 60000 + 24000 + 39456.5 is the gross of 123456.5, and the
  // deductions come to 7000. Change one and the others must follow.
  const slipBase = {
    gross: 123456.5,
    basic: 60000,
    hra: 24000,
    other_allowances: 39456.5,
    pf_employee: 1800,
    esi_employee: 0,
    professional_tax: 200,
    tds: 5000,
    days_present: 24,
    hours_worked: 172,
  };
  const slip = (await createSlip(acme, {
    employee_id: worker.id,
    period_start: '2026-03-01',
    period_end: '2026-03-31',
    ...slipBase,
  }))!;
  // Same period and amounts as the first slip, so the two differ in their owner and id; a test for
  // mixed-up access has to compare those.
  const otherSlip = (await createSlip(acme, {
    employee_id: other.id,
    period_start: '2026-03-01',
    period_end: '2026-03-31',
    ...slipBase,
  }))!;

  await createDocument(acme, {
    employeeId: worker.id,
    docType: 'pan',
    status: 'verified',
    uploadedAt: '2026-01-02T03:04:05.000Z',
    file: { bytes: Buffer.from('%PDF-1.4 tiny'), contentType: 'application/pdf', filename: 'pan.pdf' },
  });
  // The counterpart of the document above: no file is attached, and its expiry date lies before
  // its upload.
  await createDocument(acme, {
    employeeId: worker.id,
    docType: 'contract',
    status: 'pending',
    uploadedAt: '2026-02-02T03:04:05.000Z',
    expiryDate: '2025-01-01',
  });
  // One item for each of three statuses. Only the finished one has a completion time, and the last
  // has no category.
  await addOnboardingItems(acme, worker.id, [
    { label: 'Submit PAN', category: 'documents', status: 'done', completed_at: '2026-01-03T00:00:00.000Z' },
    { label: 'Safety induction', category: 'training', status: 'pending' },
    { label: 'Locker', category: null, status: 'skipped' },
  ]);

  return {
    acme,
    beta,
    ids: {
      worker: workerUser.id,
      workerEmployee: worker.id,
      otherEmployee: other.id,
      slip: slip.id,
      otherSlip: otherSlip.id,
      plannedOrder: planned.id,
      runningOrder: running.id,
      doneOrder: done.id,
      cancelledOrder: cancelled.id,
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  store: Store;
  config: Config;
  /**
   * Typed ids and database handles of the seeded records, so tests need not look them up.
   */
  fx: Fixture;
  /** Signs in and gives the token. */
  login(email: string, workspace?: string, password?: string): Promise<string>;
  /** app.inject against a workspace's API path, with the token as bearer when given. */
  api(
    method: InjectOptions['method'],
    pathAndQuery: string,
    opts?: { token?: string; body?: unknown; workspace?: string; headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse>;
  /**
   * Also deletes the data folder and the schemas, so anything else using this config has to be
   * closed earlier.
   */
  close(): Promise<void>;
}

export async function makeTestApp(backend: Backend, overrides: Partial<Config> = {}): Promise<TestApp> {
  const config = testConfig(backend, overrides);
  const store = await Store.open(config);
  const fx = await seedFixture(store, config);
  // The app gets the store that was just seeded, so a test changing data through `store` or `fx`
  // works on the same store as the requests.
  const app = await buildApp(config, { store });
  // A string body is sent as it stands, which lets a test post malformed JSON; other values are
  // serialised, and null counts as a body. The caller's headers come last and can replace the
  // content type or the bearer token.
  const api: TestApp['api'] = (method, pathAndQuery, opts = {}) =>
    app.inject({
      method,
      url: `/w/${opts.workspace ?? 'acme'}/api${pathAndQuery}`,
      headers: {
        ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
        ...opts.headers,
      },
      ...(opts.body !== undefined
        ? { payload: typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body) }
        : {}),
    });
  return {
    app,
    store,
    config,
    fx,
    api,
    async login(email, workspace = 'acme', password = PASSWORD) {
      const res = await api('POST', '/auth/login', { workspace, body: { email, password } });
      // Throws on a refused sign-in, so a test that expects refusal should post to /auth/login
      // through `api` instead.
      if (res.statusCode !== 200) throw new Error(`login ${email}: ${res.statusCode} ${res.body}`);
      return res.json().token as string;
    },
    // The app goes first, as it still uses the store, and the data is removed once nothing has it
    // open.
    async close() {
      await app.close();
      await store.close();
      await cleanUp(config);
    },
  };
}

/** The test app with an HR officer's account, hr@acme.test, signed in with `PASSWORD`. */
export async function makeHrApp(backend: Backend): Promise<TestApp> {
  const t = await makeTestApp(backend);
  // Creates the account without signing in; a test gets its token from `login`. Its id is not in
  // `fx.ids`.
  await createUser(t.fx.acme, t.config, {
    email: 'hr@acme.test',
    name: 'HR',
    role: 'hr',
    password: PASSWORD,
  });
  return t;
}

/** A second service over the test app's databases, as a second machine behind one proxy runs. */
export async function secondInstance(
  t: TestApp,
): Promise<{ app: FastifyInstance; store: Store; close(): Promise<void> }> {
  // A separate store means separate connections and no shared store object; what the two services
  // have in common is the stored data.
  const store = await Store.open(t.config);
  const app = await buildApp(t.config, { store });
  return {
    app,
    store,
    // Leaves the data in place because it belongs to `t`, so call this before closing `t`.
    async close() {
      await app.close();
      await store.close();
    },
  };
}

/**
 * Runs `work` while another PostgreSQL connection holds `statement` uncommitted, and commits it
 * once `work` waits on it: what `work` read before then cannot see the change, and its write
 * has met it, however slowly a busy machine brought it there. A work that never meets it fails.
 */
export async function whileUncommitted<R>(
  t: TestApp,
  statement: string,
  params: unknown[],
  work: () => Promise<R>,
): Promise<R> {
  // Needs the PostgreSQL backend, as it relies on that server's lock views. The connection is
  // plain, with no workspace schema selected here, so `statement` should name the schema of its
  // tables.
  const outside = new pg.Client({ connectionString: t.config.databaseUrl });
  await outside.connect();
  try {
    await outside.query('begin');
    // Asked on the connection that will hold the change, since this is the process id a blocked
    // session will be waiting for.
    const { rows } = await outside.query<{ pid: number }>('select pg_backend_pid() as pid');
    await outside.query(statement, params);
    let done = false;
    const running = work();
    // Handles both outcomes, so a work that fails early ends the polling below and does not
    // surface as an unhandled rejection.
    void running.then(
      () => (done = true),
      () => (done = true),
    );
    // True as soon as some session is blocked by the outside connection, found by looking for its
    // process id among each session's blockers.
    const waiting = async () => {
      const found = await outside.query(
        'select 1 from pg_stat_activity where $1 = any(pg_blocking_pids(pid))',
        [rows[0].pid],
      );
      return found.rowCount! > 0;
    };
    // Ends when the work is blocked or has finished. If it finished by failing, its own error is
    // what the caller sees; if it succeeded, the assertion fails the test.
    while (!done && !(await waiting())) await new Promise((resolve) => setTimeout(resolve, 10));
    // Finished without meeting the change, the work did not run the race it was given.
    if (done) await running.then(() => assert.fail('the work never waited on the uncommitted change'));
    // Releases the locks, and the blocked write goes on against the committed change.
    await outside.query('commit');
    return await running;
  } finally {
    // If an error skipped the commit, ending the connection makes PostgreSQL roll the statement
    // back, which also frees a work still waiting on it.
    await outside.end();
  }
}
