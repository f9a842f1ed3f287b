/*
 * Seeds the demo workspace under a fixed clock, then checks it through the database, the HTTP API
 * and the admin command. The date helpers are tested first, since the seeded records and the
 * expectations both hang on days counted in Pune. For each backend one suite reads a demo seeded
 * as of now, and another starts from one 45 days old and resets it. The tests of a suite share one
 * store and app, so in the reset suite their order matters. The last test starts the service
 * itself and reads what it prints.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it, mock } from 'node:test';

import type { FastifyInstance, InjectOptions } from 'fastify';

import { buildApp } from '../src/app.ts';
import { runAdmin } from '../src/cli/admin.ts';
import { Store } from '../src/db/store.ts';
import { dayOffset, istTime, istWeekday, monthBefore } from '../src/demo/dates.ts';
import { DEMO_ACCOUNTS, DEMO_CODE, seedDemo } from '../src/demo/index.ts';
import { FieldCipher } from '../src/lib/field-cipher.ts';
import { computeAlerts } from '../src/repo/alerts.ts';
import { openShiftCounts } from '../src/repo/attendance.ts';
import { cliOrigin } from '../src/repo/audit.ts';
import { homeCounts } from '../src/repo/counts.ts';
import { fullNumber } from '../src/repo/employees.ts';
import { bankFile } from '../src/repo/payroll.ts';
import { startService } from '../src/testing/service.ts';
import { backends, cleanUp, tempDir, testConfig, type Backend } from './helpers.ts';

const PASSWORD = 'demo-pass-for-tests';
const DAY = 86_400_000;
// Monday 01:00 in Pune: today's open shift began on Sunday, the day the demo leaves with only a clock-out.
const NOW = Date.parse('2026-03-08T19:30:00.000Z');

describe('demo dates', () => {
  it('counts days from today in Pune, which is UTC’s tomorrow after 18:30 UTC', () => {
    // [now, days, date, 07:50 that day, weekday]
    const cases: [string, number, string, string, number][] = [
      ['2026-03-10T06:00:00.000Z', 0, '2026-03-10', '2026-03-10T02:20:00.000Z', 2],
      ['2026-03-10T18:29:59.000Z', 0, '2026-03-10', '2026-03-10T02:20:00.000Z', 2],
      ['2026-03-10T18:30:00.000Z', 0, '2026-03-11', '2026-03-11T02:20:00.000Z', 3],
      ['2026-03-10T19:00:00.000Z', -1, '2026-03-10', '2026-03-10T02:20:00.000Z', 2],
      ['2026-02-28T20:00:00.000Z', 2, '2026-03-03', '2026-03-03T02:20:00.000Z', 2],
    ];
    // `dayOffset` counts days ahead while `istTime` and `istWeekday` count days back, hence the
    // changed sign. In the fourth row 19:00 UTC on 10 March is already 11 March in Pune, so -1
    // gives 10 March, whose 07:50 is 02:20 UTC, and weekday 2 is Tuesday with Sunday as 0.
    for (const [now, days, date, shift, weekday] of cases) {
      const at = new Date(now);
      assert.equal(dayOffset(at, days), date, `${now} ${days}`);
      assert.equal(istTime(at, -days, 7, 50).toISOString(), shift, `${now} ${days}`);
      assert.equal(istWeekday(at, -days), weekday, `${now} ${days}`);
    }
    // The last whole month is March from midnight of 1 April in Pune, 18:30 on 31 March in UTC.
    const months: [string, number, string][] = [
      ['2026-03-31T18:29:59.000Z', 1, '2026-02'],
      ['2026-03-31T18:30:00.000Z', 1, '2026-03'],
      ['2026-03-31T18:30:00.000Z', 3, '2026-01'],
      ['2026-01-15T06:00:00.000Z', 1, '2025-12'],
      ['2026-01-15T06:00:00.000Z', 13, '2024-12'],
    ];
    for (const [now, back, month] of months)
      assert.equal(monthBefore(new Date(now), back), month, `${now} ${back}`);
  });
});

interface Event {
  event_type: 'in' | 'out';
  event_time: string;
}

/** Events grouped by their day in Pune, oldest first within a day. */
function byIstDay(events: Event[]): Map<string, string[]> {
  const days = new Map<string, string[]>();
  // The input is newest first, so it is turned round, on a copy because `reverse` changes the
  // array in place.
  for (const e of [...events].reverse()) {
    // Adding 330 minutes makes the UTC text read as Pune's clock: 19:30 UTC on 8 March becomes
    // 01:00 on 9 March and gets the key 2026-03-09. A shift that crosses midnight there is split
    // over two keys.
    const key = new Date(Date.parse(e.event_time) + 330 * 60_000).toISOString().slice(0, 10);
    days.set(key, [...(days.get(key) ?? []), e.event_type]);
  }
  return days;
}

/** A demo seeded as of `daysAgo` days ago, and calls against it. */
function demoApp(backend: Backend, daysAgo: number) {
  // The admin CLI is another process: the service sees its changes once its remembered tokens expire.
  const config = testConfig(backend, { demoPassword: PASSWORD, tokenCacheSeconds: 0.2 });
  // Both are assigned only in the `before` hook, so the helpers must not be called while the
  // suites are still being described.
  let store: Store;
  let app: FastifyInstance;

  // Fails at once with the email when sign-in is refused, so a later 401 in a test concerns the
  // token and not the password.
  const login = async (email: string) => {
    const res = await app.inject({
      method: 'POST',
      url: `/w/${DEMO_CODE}/api/auth/login`,
      payload: { email, password: PASSWORD },
    });
    assert.equal(res.statusCode, 200, email);
    return res.json().token as string;
  };
  // Returns the status without asserting it, because some callers expect 401 or 404.
  const get = async (token: string, path: string) => {
    const res = await app.inject({
      method: 'GET',
      url: `/w/${DEMO_CODE}/api${path}`,
      headers: { authorization: `Bearer ${token}` },
    });
    return { status: res.statusCode, body: res.json() };
  };

  before(async () => {
    // Only `Date` is replaced; timeouts still run in real time. The clock stands at `NOW` until a
    // test ticks it, and it is set before the store opens and the app is built so that they start
    // under it.
    mock.timers.enable({ apis: ['Date'], now: NOW });
    store = await Store.open(config);
    // The seed takes its own date, so a demo can be older than the clock the app runs by.
    await seedDemo(store, config, PASSWORD, new Date(NOW - daysAgo * DAY));
    app = await buildApp(config, { store });
  });
  // The optional calls cover a `before` that failed halfway. The app closes before the store it
  // was given, and the real clock comes back last, so that later suites don't inherit the fixed
  // one.
  after(async () => {
    await app?.close();
    await store?.close();
    await cleanUp(config);
    mock.timers.reset();
  });
  // `store` is handed out as a function because its variable is still unset when the suite
  // destructures this object.
  return { config, login, get, inject: (options: InjectOptions) => app.inject(options), store: () => store };
}

for (const backend of backends()) {
  describe(`the demo workspace on ${backend}`, () => {
    const { login, get, store } = demoApp(backend, 0);

    it('makes a real bank file: every employee paid has a full account number, sealed', async () => {
      const db = await store().db(DEMO_CODE);
      const cipher = store().fieldCipher;
      const employees = await db.selectFrom('employees').selectAll().execute();
      for (const e of employees) {
        const raw = e.bank_account_full;
        assert.ok(raw && FieldCipher.isSealed(raw), e.employee_code);
        // Opens the sealed value through the same cipher the store uses. The masked column must
        // agree with it: 38610043312 pairs with eight X and 3312.
        const full = fullNumber(cipher, e, 'bank_account_full')!;
        assert.match(full, /^\d{11}$/, e.employee_code);
        assert.equal(e.bank_account_masked, `XXXXXXXX${full.slice(-4)}`, e.employee_code);
      }
      // `NOW` falls in March in Pune, so the month asked for is 2026-02.
      const file = await bankFile(db, cipher, monthBefore(new Date(NOW), 1), cliOrigin);
      // The result may come without `transfers`; this check narrows the type and prints the whole
      // answer when it does.
      assert.ok('transfers' in file, JSON.stringify(file));
      // Sorting makes the comparison independent of the order of the transfers; the employee code
      // comes first in each row and decides.
      assert.deepEqual(file.transfers.map((t) => [t.employee_code, t.account, t.bank_ifsc]).sort(), [
        ['E-1001', '38610043312', 'SBIN0011712'],
        ['E-1007', '38610084471', 'SBIN0011712'],
      ]);
    });

    it('tells one story: 90 days of movements add up to each item’s stock, and every order is of a product with a BOM', async () => {
      const db = await store().db(DEMO_CODE);
      const items = await db.selectFrom('items').selectAll().execute();
      const movements = await db
        .selectFrom('movements')
        .selectAll()
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      const waste = await db.selectFrom('waste_entries').selectAll().execute();
      const since = new Date(NOW - 90 * DAY).toISOString();
      for (const row of [...movements, ...waste]) {
        // These are ISO texts in UTC, so comparing them as strings compares the instants. The
        // start of the 90 days is allowed, `NOW` itself is not.
        assert.ok(row.created_at >= since && row.created_at < new Date(NOW).toISOString(), row.created_at);
      }
      assert.ok(waste.length > 0);
      for (const item of items) {
        // Movements store a positive quantity and the kind gives the sign: INWARD adds, any other
        // kind subtracts, and waste subtracts too. The sort is stable, so rows of the same instant
        // keep movements, by id, ahead of waste.
        const steps = [
          ...movements
            .filter((m) => m.item_id === item.id)
            .map((m) => ({ ...m, change: m.kind === 'INWARD' ? m.qty : -m.qty })),
          ...waste.filter((w) => w.item_id === item.id).map((w) => ({ ...w, change: -w.qty })),
        ].sort((a, b) => a.created_at.localeCompare(b.created_at));
        assert.ok(steps.length > 0, item.sku_code);
        let balance = item.opening_stock;
        for (const step of steps) {
          // Rounding to six places drops binary residue, which the exact comparison below would
          // trip on: 0.1 + 0.2 becomes 0.3 again.
          balance = Math.round((balance + step.change) * 1e6) / 1e6;
          assert.equal(step.balance_after, balance, `${item.sku_code} at ${step.created_at}`);
          assert.ok(balance >= 0, `${item.sku_code} below zero at ${step.created_at}`);
        }
        // The replay from opening stock must also end at the stock held on the item, so the rows
        // and the item cannot drift apart.
        assert.equal(balance, item.on_hand, item.sku_code);
      }

      const orders = await db.selectFrom('production_orders').selectAll().execute();
      for (const order of orders) {
        assert.ok(order.product_id, order.code);
        const lines = await db
          .selectFrom('bom_lines')
          .selectAll()
          .where('product_id', '=', order.product_id)
          .execute();
        assert.ok(lines.length > 0, order.code);
        // What a running or finished order produced was drawn from stock, line by line.
        for (const line of lines) {
          // Sums every movement of this item for the order, whatever its kind. A product listing
          // one item on two BOM lines would fail here, as the sum would be held against each line
          // alone.
          const drawn = movements
            .filter((m) => m.order_id === order.id && m.item_id === line.item_id)
            .reduce((sum, m) => sum + m.qty, 0);
          // Scrap is a percentage on top: 50 produced at 2 per unit with 5% scrap expects 50 × 2 ×
          // 105 / 100 = 105. An order that has produced nothing expects 0 drawn.
          const expected = (order.qty_produced * line.qty_per_unit * (100 + line.scrap_pct)) / 100;
          // Neither side is rounded, so a tiny difference is allowed.
          assert.ok(
            Math.abs(drawn - expected) < 1e-6,
            `${order.code} ${line.item_id}: ${drawn} ≠ ${expected}`,
          );
        }
      }
    });

    it('counts its shifts the same on Home, Alerts and the attendance report', async () => {
      const db = await store().db(DEMO_CODE);
      // The same 16 hours and the same instant go to all three calls; with other values the counts
      // could rightly differ.
      const counts = await openShiftCounts(db, 16, NOW);
      assert.deepEqual(counts, { clockedIn: 1, forgotten: 0 });
      const home = await homeCounts(db, 16, NOW);
      assert.deepEqual([home.clockedIn, home.forgottenClockOuts], [1, 0]);
      const alerts = await computeAlerts(db, {
        timeZone: 'Asia/Kolkata',
        maxShiftHours: 16,
        now: new Date(NOW),
      });
      const shifts = alerts.find((g) => g.kind === 'open_shift')!;
      // The total counts no alert, since nobody is over the limit, while the note still mentions
      // the one person clocked in.
      assert.deepEqual(
        [shifts.total, shifts.note],
        [0, 'Clocked in now: 1, each within 16 hours of their clock-in.'],
      );
    });

    it('signs in every account it lists', async () => {
      for (const account of DEMO_ACCOUNTS) {
        const token = await login(account.email);
        const me = await get(token, '/employees/me');
        // An account listed without an employee code can sign in but has no employee record, so
        // its own profile answers 404.
        assert.equal(me.status, account.employee ? 200 : 404, account.email);
        if (account.employee) assert.equal(me.body.employee_code, account.employee);
      }
    });

    it('lets every empty state and odd row be seen', async () => {
      const joiner = await login('newjoiner@demo.local');
      assert.deepEqual((await get(joiner, '/payroll/me/slips')).body, []);
      assert.deepEqual((await get(joiner, '/attendance/me?days=366')).body, []);
      assert.deepEqual((await get(joiner, '/employees/me/documents')).body, []);
      assert.deepEqual((await get(joiner, '/employees/me/experience')).body, []);
      const checklist = (await get(joiner, '/employees/me/onboarding')).body;
      assert.deepEqual([checklist.total, checklist.done, checklist.pending], [4, 1, 3]);
      const admin = await login('admin@demo.local');
      assert.deepEqual((await get(admin, '/employees/me/documents')).body, []);
      assert.equal((await get(admin, '/employees/me/onboarding')).body.total, 0);

      const worker = await login('worker@demo.local');
      // Taken from the fixed clock as a UTC date, 2026-03-08. Dates in this form compare correctly
      // as text, and one equal to it counts as neither future nor expired below.
      const today = new Date().toISOString().slice(0, 10);
      const docs = (await get(worker, '/employees/me/documents')).body as {
        doc_type: string;
        expiry_date: string | null;
        file_url: string | null;
      }[];
      assert.ok(
        docs.some((d) => d.expiry_date && d.expiry_date > today),
        'a future expiry',
      );
      assert.ok(
        docs.some((d) => d.expiry_date && d.expiry_date < today),
        'an expired one',
      );
      assert.ok(
        docs.some((d) => d.doc_type === 'forklift_permit'),
        'a type outside the standard ones',
      );
      assert.ok(
        docs.some((d) => d.file_url === null),
        'one without a file',
      );

      // Each day becomes its event types in order, so the joined text must match the whole day:
      // "in,out" satisfies neither check below.
      const days = [...byIstDay((await get(worker, '/attendance/me?days=14')).body).values()];
      assert.ok(
        days.some((d) => d.join() === 'in,in,out'),
        'a day with two clock-ins',
      );
      assert.ok(
        days.some((d) => d.join() === 'out'),
        'a day with only a clock-out',
      );

      const orders = (await get(worker, '/production')).body as {
        qty_planned: number;
        target_completion: string | null;
        status: string;
      }[];
      assert.ok(
        orders.some((o) => o.qty_planned === 0),
        'an order with nothing planned',
      );
      assert.ok(
        orders.some((o) => o.target_completion === null),
        'an undated order',
      );
      // The first test keeps undated orders out, since parsing null gives NaN as well and would
      // pass for a bad date.
      assert.ok(
        orders.some((o) => o.target_completion && Number.isNaN(Date.parse(o.target_completion))),
        'a due value that is not a date',
      );
      // Exact equality demands all four statuses and admits no fifth.
      assert.deepEqual([...new Set(orders.map((o) => o.status))].sort(), [
        'cancelled',
        'completed',
        'in_progress',
        'planned',
      ]);
    });
  });

  describe(`resetting an aged demo on ${backend}`, () => {
    // Seeded weeks ago, as a demo that was left to age.
    const { config, login, get, inject } = demoApp(backend, 45);

    it('resets to fresh records dated from today, keeping the password and ending sign-ins', async () => {
      const worker = await login('worker@demo.local');
      // The newest seeded record is about 45 days old by the app's clock, outside the 30 days
      // asked for.
      assert.deepEqual((await get(worker, '/attendance/me?days=30')).body, [], 'an aged demo shows no month');
      const moved = await inject({
        method: 'POST',
        url: `/w/${DEMO_CODE}/api/movements`,
        headers: { authorization: `Bearer ${worker}` },
        payload: { sku_code: 'STL-ROD-12', qty: 7, kind: 'OUTWARD' },
      });
      // Taking out 7 leaves 335.5, so the stock was 342.5. The reset must bring that figure back,
      // which shows that this movement is gone.
      assert.equal(moved.json().balance_after, 335.5);

      const out: string[] = [];
      await runAdmin(['demo', 'reset'], {}, (l) => out.push(l), config);
      assert.match(out.join('\n'), /Reset the demo workspace/);

      // Moves the fixed clock on by 0.2 s plus 50 ms, 250 ms in all, without waiting. Before that
      // the service could still accept the old token from memory.
      mock.timers.tick(config.tokenCacheSeconds * 1000 + 50);
      assert.equal((await get(worker, '/employees/me')).status, 401, 'old sign-ins end');
      const fresh = await login('worker@demo.local');
      const events = (await get(fresh, '/attendance/me?days=30')).body as Event[];
      // The first event is the latest. At 01:00 in Pune, an age of 2 to 4 hours puts this clock-in
      // between 21:00 and 23:00 the evening before.
      const age = Date.now() - Date.parse(events[0].event_time);
      assert.equal(events[0].event_type, 'in');
      assert.ok(age > 2 * 3600_000 && age < 4 * 3600_000, 'today has an open shift');
      assert.ok(events.length > 40, 'a month of attendance');
      assert.equal((await get(fresh, '/items/STL-ROD-12')).body.on_hand, 342.5);
      const orders = (await get(fresh, '/production')).body as { code: string; target_completion: string }[];
      const running = orders.find((o) => o.code === 'PO-2026-0141')!;
      assert.ok(Date.parse(running.target_completion) > Date.now(), 'due dates lie ahead again');
      // A set drops repeated codes, so its size falls short if the reset added orders beside the
      // old ones.
      assert.equal(orders.length, new Set(orders.map((o) => o.code)).size, 'nothing doubled');
      const me = (await get(fresh, '/employees/me')).body;
      assert.equal(me.employee_code, 'E-1007');
      // `inject` is given a path, so the absolute address is cut down to path and query. The query
      // has to be kept, and no authorization header is sent.
      const photo = new URL(me.photo_url);
      const image = await inject({ method: 'GET', url: `${photo.pathname}${photo.search}` });
      assert.equal(image.headers['content-type'], 'image/png', 'the photo is stored anew');
    });

    it('says so when a reset without DEMO_PASSWORD has to make the password anew', async () => {
      const out: string[] = [];
      // Overrides only the password and keeps the rest of the config, so the command works on the
      // same workspace. From here on `PASSWORD` no longer signs in, so a test that calls `login`
      // has to stand before this one.
      await runAdmin(['demo', 'reset'], {}, (l) => out.push(l), { ...config, demoPassword: undefined });
      const file = path.join(config.dataDir, 'demo-password.txt');
      assert.equal(out.at(-1), `New password, generated, in ${file}`);
      const signIn = (password: string) =>
        inject({
          method: 'POST',
          url: `/w/${DEMO_CODE}/api/auth/login`,
          payload: { email: 'worker@demo.local', password },
        });
      assert.equal((await signIn(PASSWORD)).statusCode, 401);
      // The file's text is trimmed so that a line end around the password does not count as part
      // of it.
      assert.equal((await signIn(fs.readFileSync(file, 'utf8').trim())).statusCode, 200);
    });
  });
}

describe('npm start', () => {
  it('prints the phone app’s and the web back office’s addresses, and every demo account with its purpose', async () => {
    const dataDir = tempDir();
    // Runs with its own temporary data directory and the real clock, as the suites above have put
    // it back. The low scrypt cost keeps password hashing quick.
    const service = await startService({ dataDir, env: { DEMO_PASSWORD: PASSWORD, SCRYPT_N: '1024' } });
    try {
      const printed = service.output();
      assert.match(printed, new RegExp(`Phone app \\(its web build\\): open ${service.url}\\n`));
      assert.match(printed, new RegExp(`Web back office of the demo: open ${service.url}/w/demo/web\\n`));
      const web = await fetch(`${service.url}/w/demo/web/login`);
      assert.equal(web.status, 200);
      // The columns may be padded, so one or more spaces are accepted between email, role and
      // purpose.
      for (const account of DEMO_ACCOUNTS)
        assert.match(printed, new RegExp(`  ${account.email} +${account.role} +${account.purpose}`));
      const hr = DEMO_ACCOUNTS.find((a) => a.email === 'hr@demo.local');
      // If the account is missing, both values are undefined and the comparison fails with a
      // readable difference.
      assert.deepEqual([hr?.role, hr?.employee], ['hr', 'E-1004']);
    } finally {
      // Runs even when an assertion fails, so no service is left behind. It stops before its data
      // directory is removed.
      await service.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
