/*
 * Runs the attendance, own-record and payslip code against each backend that backends() returns,
 * mostly through HTTP calls to a test app and in places by calling repository or PDF helpers
 * directly. A describe block opens one app and logs in before its tests, so the tests in it share
 * the same rows and tokens. Order matters in the clock block: one test clocks a badge in, and the
 * next expects the repeat of that badge to be refused. The own-records block adds attendance at
 * chosen ages first, then reads it back through routes that answer only for the logged-in
 * account's employee.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { payslipRows, rupees } from '../src/lib/pdf.ts';
import type { HttpError } from '../src/lib/errors.ts';
import { addAttendanceEvent } from '../src/repo/attendance.ts';
import { employeeById } from '../src/repo/employees.ts';
import { ownSlip } from '../src/repo/payslips.ts';
import { clockOrRefuse } from '../src/routes/attendance.ts';
import { payslipContent } from '../src/answers/payroll.ts';
import { backends, makeTestApp, type TestApp } from './helpers.ts';

/**
 * One hour in milliseconds, so it can be added to Date values: half a day is 0.5 * 24 * HOUR =
 * 43,200,000.
 */
const HOUR = 3600_000;

for (const backend of backends()) {
  describe(`clock on ${backend}`, () => {
    let t: TestApp;
    let token: string;
    before(async () => {
      t = await makeTestApp(backend);
      token = await t.login('admin@acme.test');
    });
    // If before fails, no app was assigned; the optional call keeps this hook from throwing a
    // second error over the real one.
    after(async () => t?.close());

    const clock = (badge_token: string) =>
      t.api('POST', '/attendance/clock', { token, body: { badge_token, source: 'mobile_qr' } });

    it('clocks a badge in and answers a ClockResult', async () => {
      // The blanks around the badge are deliberate: the token must be trimmed before the lookup,
      // or this scan would be an unknown badge.
      const res = await clock('  BADGE-SUNITA ');
      assert.equal(res.statusCode, 201);
      const body = res.json();
      assert.equal(body.employee_name, 'Sunita Rao');
      assert.equal(body.employee_code, 'A-7');
      assert.equal(body.event.event_type, 'in');
      // The request carries no time, so the event is stamped by the server. Five seconds of slack
      // allows for a slow run while still catching a wrong zone offset.
      assert.ok(Math.abs(Date.parse(body.event.event_time) - Date.now()) < 5000);
      assert.equal(typeof body.event.id, 'number');
      // No station is sent either, yet the answer must name one, containing "Admin".
      assert.match(body.event.station, /Admin/);
    });

    it('refuses a repeat of the same badge within the window, saying when the first was recorded', async () => {
      // Depends on the event left by the test above, which must have run less than the repeat
      // window ago. The badge has no blanks this time, so the match is on the trimmed token.
      const res = await clock('BADGE-SUNITA');
      assert.equal(res.statusCode, 409);
      // Real time passes between the two scans, so both "just now" and a count of seconds are
      // accepted here. The exact wording at fixed times is checked in the next test.
      assert.match(
        res.json().detail,
        /^Sunita Rao already clocked in at \d\d:\d\d:\d\d \((?:just now|\d+ seconds? ago)\)\. Scan again after \d+ seconds?\.$/,
      );
    });

    it('decides in or out from the last event, counting an "in" older than the longest shift as forgotten', async () => {
      // The rules and the time are passed in rather than read from the app, so the window, the
      // shift length and the zone are fixed for the steps below.
      const rules = { repeatWindowSeconds: 60, maxShiftHours: 16, timeZone: 'Asia/Kolkata' };
      // 02:30 UTC is 08:00 in Asia/Kolkata (UTC+5:30), which is why the refusals below speak of
      // 08:00:00.
      const t0 = Date.parse('2030-01-01T02:30:00.000Z');
      // Offsets from t0 in milliseconds, applied in order, since each step builds on the events
      // before it. The age is rounded to the nearest second and the wait is rounded up: at 59,990
      // ms the age reads 60 seconds and the remaining 10 ms read 1 second. The "in" at 20 h 2 min
      // comes 17 h after the last "in", past the 16 h shift, so it is a new "in" and not an "out".
      // At 35 h the gap is just under 15 h, so that scan is an "out".
      const steps: [number, 'in' | 'out' | RegExp][] = [
        [0, 'in'],
        // A refused repeat says how long ago as a person would.
        [10, /already clocked in at 08:00:00 \(just now\)\. Scan again after 60 seconds\./],
        [1_400, /\(1 second ago\)\. Scan again after 59 seconds\./],
        [30_000, /already clocked in at 08:00:00 \(30 seconds ago\)\. Scan again after 30 seconds\./],
        [59_990, /\(60 seconds ago\)\. Scan again after 1 second\./],
        [3 * HOUR, 'out'],
        [3 * HOUR + 120_000, 'in'],
        [20 * HOUR + 120_000 + 1, 'in'],
        [35 * HOUR, 'out'],
        [36 * HOUR, 'in'],
      ];
      // The run is awaited in both branches before the next step starts. Started together, the
      // steps would race for the last event and the expected sequence would no longer hold.
      for (const [offset, expected] of steps) {
        const run = clockOrRefuse(
          t.fx.acme,
          {
            badgeToken: 'BADGE-OTHER',
            source: 'test',
            station: null,
            recordedBy: null,
            now: new Date(t0 + offset),
          },
          rules,
        );
        // A refusal must record nothing: the steps up to 59,990 ms still quote 08:00:00, the time
        // of the first event, and not that of the scan refused in between.
        if (expected instanceof RegExp) {
          await assert.rejects(run, (err: HttpError) => err.statusCode === 409 && expected.test(err.message));
        } else {
          assert.equal((await run).event.event_type, expected, `at +${offset / HOUR} h`);
        }
      }
    });

    it('records one event for a burst of scans of one badge', async () => {
      // The steps above already left events for BADGE-OTHER in the shared app, so the count of one
      // below needs an app of its own.
      const fresh = await makeTestApp(backend);
      try {
        const admin = await fresh.login('admin@acme.test');
        // Twelve scans are sent without waiting for one another. If the check for a recent event
        // and the insert were not one atomic step, several scans could pass the check and be
        // recorded.
        const answers = await Promise.all(
          Array.from({ length: 12 }, () =>
            fresh.api('POST', '/attendance/clock', {
              token: admin,
              body: { badge_token: 'BADGE-OTHER', source: 'mobile_qr' },
            }),
          ),
        );
        // Any of the twelve may win, so the codes are sorted before comparing: one 201, then
        // eleven 409.
        assert.deepEqual(answers.map((a) => a.statusCode).sort(), [201, ...Array(11).fill(409)]);
        const events = await fresh.fx.acme
          .selectFrom('attendance_events')
          .selectAll()
          .where('employee_id', '=', fresh.fx.ids.otherEmployee)
          .execute();
        // The status codes alone would not show a row written by a refused scan, so the table is
        // counted as well.
        assert.equal(events.length, 1);
      } finally {
        // The after hook closes only the shared app, so this one is closed here, even when an
        // assertion above fails.
        await fresh.close();
      }
    });

    it('refuses an unknown badge and a bad body', async () => {
      const unknown = await clock('BADGE-NOBODY');
      assert.equal(unknown.statusCode, 404);
      assert.match(unknown.json().detail, /Unknown badge/);
      // A missing, non-string, empty or blank token is a malformed request (400), unlike a
      // well-formed badge that nobody holds (404). The blank one belongs here because trimming
      // leaves nothing of it.
      for (const body of [{}, { badge_token: 7 }, { badge_token: '' }, { badge_token: '   ' }]) {
        const res = await t.api('POST', '/attendance/clock', { token, body });
        assert.equal(res.statusCode, 400, JSON.stringify(body));
      }
    });
  });

  describe(`own HR records on ${backend}`, () => {
    let t: TestApp;
    let token: string;
    // Token of an account that can log in but has no employee linked to it.
    let nolink: string;
    before(async () => {
      t = await makeTestApp(backend);
      token = await t.login('worker@acme.test');
      nolink = await t.login('nolink@acme.test');
      const emp = t.fx.ids.workerEmployee;
      // Ages in days, chosen so that each window tested below takes in one more event than the
      // next smaller one. None lies near the edge of a window, so the time the test itself takes
      // cannot change a count.
      for (const daysAgo of [0.5, 2, 5, 20, 40]) {
        await addAttendanceEvent(t.fx.acme, {
          employeeId: emp,
          type: 'in',
          time: new Date(Date.now() - daysAgo * 24 * HOUR),
          station: 'Gate',
        });
      }
      // Another employee's event, recent enough for every window tested. If the list were not
      // limited to the caller, the counts would be one too high and the station check would fail,
      // as no station is given here.
      await addAttendanceEvent(t.fx.acme, {
        employeeId: t.fx.ids.otherEmployee,
        type: 'in',
        time: new Date(Date.now() - HOUR),
      });
    });
    after(async () => t?.close());

    it('lists own attendance of the last {days} days, 14 by default', async () => {
      // Counts follow from the ages above: the default of 14 days covers 0.5, 2 and 5, so 3
      // events; 30 days adds the one at 20, and 366 the one at 40.
      const cases: [string, number][] = [
        ['', 3],
        ['?days=1', 1],
        ['?days=3', 2],
        ['?days=30', 4],
        ['?days=366', 5],
      ];
      for (const [query, count] of cases) {
        const res = await t.api('GET', `/attendance/me${query}`, { token });
        assert.equal(res.statusCode, 200, query);
        const events = res.json();
        assert.equal(events.length, count, query);
        for (const e of events) {
          // Compares the exact set of fields, so a column newly passed through to the client, such
          // as the employee's id, makes this fail.
          assert.deepEqual(Object.keys(e).sort(), ['event_time', 'event_type', 'id', 'source', 'station']);
          assert.equal(e.station, 'Gate');
        }
      }
    });

    it('refuses a days value that is not a whole number from 1 to 366', async () => {
      // "1e2" would be 100 to Number(), but it is refused, so the text itself has to be plain
      // digits. 0 and 367 lie just outside the range.
      for (const days of ['0', '367', '-1', '1.5', 'abc', '', '1e2']) {
        const res = await t.api('GET', `/attendance/me?days=${days}`, { token });
        // An empty value is not an error: "?days=" is answered like a request without the
        // parameter.
        if (days === '') {
          assert.equal(res.statusCode, 200);
          continue;
        }
        assert.equal(res.statusCode, 400, days);
        assert.equal(res.json().detail, 'days must be a whole number from 1 to 366.');
      }
      // Given twice, the parameter is refused instead of one of the values being picked.
      assert.equal((await t.api('GET', '/attendance/me?days=1&days=2', { token })).statusCode, 400);
    });

    it('answers the own HR profile with masked numbers and addresses', async () => {
      const res = await t.api('GET', '/employees/me', { token });
      assert.equal(res.statusCode, 200);
      const e = res.json();
      assert.equal(e.full_name, 'Sunita Rao');
      // Only the last four characters of the number may leave the server; the rest is replaced by
      // X.
      assert.equal(e.pan, 'XXXXXX4321');
      // The comparison is strict, so the pin has to be a number and no further address field may
      // appear.
      assert.deepEqual(e.perm, { line1: '1 Main Rd', city: 'Nashik', pin: 422001 });
      assert.equal(e.current, null);
      assert.equal(e.monthly_ctc, 0);
      assert.equal(e.photo_url, null);
      // Only presence is checked, since some of these may be null. JSON drops undefined members,
      // so a field the server forgot to set would be missing here.
      for (const key of [
        'preferred_name',
        'status',
        'employment_type',
        'joined_at',
        'bank_account_masked',
        'hourly_rate',
        'hra_pct',
      ]) {
        assert.ok(key in e, key);
      }
    });

    it('refuses every own-record call for an account without a linked employee', async () => {
      // The slip path names an id only to match the route; the missing link has to decide the
      // answer, with the same 404 text as the other paths.
      for (const path of [
        '/employees/me',
        '/employees/me/documents',
        '/employees/me/onboarding',
        '/employees/me/experience',
        '/attendance/me',
        '/payroll/me/slips',
        '/payroll/me/slips/1/pdf',
      ]) {
        const res = await t.api('GET', path, { token: nolink });
        assert.equal(res.statusCode, 404, path);
        assert.equal(
          res.json().detail,
          'No HR profile is linked to your account. Ask your admin to link one.',
        );
      }
    });

    it('lists own payslips only, with numbers for every figure', async () => {
      const slips = (await t.api('GET', '/payroll/me/slips', { token })).json();
      // The fixtures also hold a slip of another employee (otherSlip), which must not show up in
      // this list.
      assert.deepEqual(
        slips.map((s: { id: number }) => s.id),
        [t.fx.ids.slip],
      );
      // Database drivers can return decimal columns as strings, and JSON would then carry them in
      // quotes. The type check makes sure they were converted.
      for (const key of [
        'gross',
        'pf_employee',
        'esi_employee',
        'professional_tax',
        'tds',
        'net',
        'days_present',
        'hours_worked',
      ]) {
        assert.equal(typeof slips[0][key], 'number', key);
      }
      // Gross less provident fund, professional tax and TDS: 123456.5 - 1800 - 200 - 5000 =
      // 116456.5. ESI is zero on this slip, as the PDF rows below show.
      assert.equal(slips[0].net, 123456.5 - 1800 - 200 - 5000);
      assert.match(slips[0].generated_at, /^\d{4}-\d\d-\d\dT/);
    });

    it('renders the PDF for its owner, with the token as query parameter or header', async () => {
      const path = `/w/acme/api/payroll/me/slips/${t.fx.ids.slip}/pdf`;
      // A plain link opened in a browser cannot set an Authorization header, so the route takes
      // the token from the query as well. Both ways must give the same document.
      for (const request of [
        { url: `${path}?token=${encodeURIComponent(token)}` },
        { url: path, headers: { authorization: `Bearer ${token}` } },
      ]) {
        const res = await t.app.inject({ method: 'GET', ...request });
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['content-type'], 'application/pdf');
        // The address may hold a token and the document holds pay data: no-store keeps the answer
        // out of caches, and no-referrer keeps the address from being passed on to other sites.
        assert.equal(res.headers['cache-control'], 'no-store');
        assert.equal(res.headers['referrer-policy'], 'no-referrer');
        // A PDF is binary, so the raw bytes are read instead of the decoded body: the "%PDF-"
        // signature at the start and the end marker within the last eight bytes.
        assert.equal(res.rawPayload.subarray(0, 5).toString(), '%PDF-');
        assert.match(res.rawPayload.subarray(-8).toString(), /%%EOF/);
        // The parentheses are PDF syntax for a literal string. The search works only while this
        // title is written uncompressed.
        assert.ok(res.rawPayload.includes('(Payslip March 2026 - Sunita Rao)'));
      }
    });

    it("refuses another employee's slip, an unknown one and a missing or wrong token", async () => {
      const base = '/w/acme/api/payroll/me/slips';
      // Another employee's slip and an id that does not exist get the same 404, so the answer does
      // not reveal which ids are in use. An empty token counts as none (401), and an id that is
      // not a number is a bad request (400).
      const cases: [string, number][] = [
        [`${base}/${t.fx.ids.otherSlip}/pdf?token=${token}`, 404],
        [`${base}/99999/pdf?token=${token}`, 404],
        [`${base}/${t.fx.ids.slip}/pdf`, 401],
        [`${base}/${t.fx.ids.slip}/pdf?token=nope`, 401],
        [`${base}/${t.fx.ids.slip}/pdf?token=`, 401],
        [`${base}/abc/pdf?token=${token}`, 400],
      ];
      for (const [url, status] of cases) {
        const res = await t.app.inject({ method: 'GET', url });
        // The token is cut out of the failure message so that it does not end up in test logs.
        assert.equal(res.statusCode, status, url.replace(token, 'TOKEN'));
        assert.ok(res.json().detail);
      }
    });

    it('writes every figure of the slip, in rupees with Indian grouping', async () => {
      const slip = (await ownSlip(t.fx.acme, t.fx.ids.workerEmployee, t.fx.ids.slip))!;
      const employee = (await employeeById(t.fx.acme, t.fx.ids.workerEmployee))!;
      // Rows are looked up by label, so their order is not tested. Two rows with the same label
      // would collapse into the later one.
      const rows = Object.fromEntries(
        payslipRows(payslipContent('Acme', slip, employee, 'Asia/Kolkata')).map((r) => [r.label, r.value]),
      );
      // rupees(1) is the currency prefix followed by "1.00". Dropping those four characters leaves
      // the prefix, so the expectations do not depend on how it is written.
      const rupee = rupees(1).slice(0, -4);
      // Indian grouping takes the last three digits together and then pairs: 123456.5 becomes
      // 1,23,456.50, where Western grouping would give 123,456.50.
      assert.deepEqual(
        [
          rows['Gross pay'],
          rows['Provident fund (employee)'],
          rows['ESI (employee)'],
          rows['Professional tax'],
          rows.TDS,
          rows['Net pay'],
        ],
        [
          `${rupee}1,23,456.50`,
          `${rupee}1,800.00`,
          `${rupee}0.00`,
          `${rupee}200.00`,
          `${rupee}5,000.00`,
          `${rupee}1,16,456.50`,
        ],
      );
      assert.deepEqual(
        [rows['Days present'], rows['Hours worked'], rows.Employee],
        ['24', '172.0', 'Sunita Rao'],
      );
      assert.equal(rupees(1000000), `${rupee}10,00,000.00`);
    });

    it('lists own documents newest first, with a signed file address that works without a token', async () => {
      const docs = (await t.api('GET', '/employees/me/documents', { token })).json();
      // The order of the array is the assertion: the contract is the newer document and has to
      // come first.
      assert.deepEqual(
        docs.map((d: { doc_type: string }) => d.doc_type),
        ['contract', 'pan'],
      );
      const [contract, pan] = docs;
      // A document without a stored file has a null address instead of a link that would fail.
      assert.equal(contract.file_url, null);
      assert.equal(contract.expiry_date, '2025-01-01');
      assert.equal(pan.status, 'verified');
      assert.equal(pan.original_filename, 'pan.pdf');
      assert.equal(typeof pan.file_s3_key, 'string');
      const url = new URL(pan.file_url);
      assert.equal(url.origin, 'http://files.test');
      // Only path and query are used, since the host is just the configured public origin. No
      // token is sent: the signature in the query has to be enough.
      const file = await t.app.inject({ method: 'GET', url: url.pathname + url.search });
      assert.equal(file.statusCode, 200);
      assert.equal(file.headers['content-type'], 'application/pdf');
      assert.equal(file.body, '%PDF-1.4 tiny');

      // Moves the expiry on but keeps the old signature, which therefore no longer matches the
      // query.
      const tampered = new URLSearchParams(url.search);
      tampered.set('expires', String(Number(tampered.get('expires')) + 3600));
      // A changed expiry, no signature at all, and the valid query used under another workspace:
      // "/w/acme/files/1" would turn into "/w/beta/files/1".
      const refusals = [
        `${url.pathname}?${tampered}`,
        url.pathname,
        `/w/beta${url.pathname.slice('/w/acme'.length)}${url.search}`,
      ];
      for (const path of refusals) {
        const res = await t.app.inject({ method: 'GET', url: path });
        // Either status will do, as the point is that the file is not handed out.
        assert.ok([403, 404].includes(res.statusCode), path);
        assert.ok(res.json().detail);
      }
    });

    it('refuses an expired file address', async () => {
      // Signs as if two lifetimes ago, so the address ran out one lifetime ago. The setting is in
      // seconds and Date.now() in milliseconds, hence the factor 1000.
      const query = t.app.signer.query('acme', 1, Date.now() - 2 * t.config.fileUrlTtlSeconds * 1000);
      const res = await t.app.inject({ method: 'GET', url: `/w/acme/files/1?${query}` });
      assert.equal(res.statusCode, 403);
      assert.match(res.json().detail, /expired/);

      // A browser gets a page that says what to do, not JSON.
      const browser = await t.app.inject({
        method: 'GET',
        url: `/w/acme/files/1?${query}`,
        headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' },
      });
      assert.equal(browser.statusCode, 403);
      assert.match(browser.headers['content-type'] as string, /^text\/html/);
      assert.match(browser.body, /<h1>Link expired<\/h1>/);
      assert.match(browser.body, /Go back to the app and open the file again\./);
    });

    it('answers the onboarding checklist with its counts', async () => {
      const onboarding = (await t.api('GET', '/employees/me/onboarding', { token })).json();
      // Total is the sum of the three states, 1 + 1 + 1 = 3, so a skipped item still counts
      // towards it.
      assert.deepEqual(
        [onboarding.total, onboarding.done, onboarding.pending, onboarding.skipped],
        [3, 1, 1, 1],
      );
      assert.deepEqual(
        onboarding.items.map((i: { label: string }) => i.label),
        ['Submit PAN', 'Safety induction', 'Locker'],
      );
      assert.equal(onboarding.items[0].completed_at, '2026-01-03T00:00:00.000Z');
      // An item without a category carries an explicit null; a field left out would be undefined
      // and fail the strict comparison.
      assert.equal(onboarding.items[2].category, null);
      assert.equal(typeof onboarding.items[0].sort_order, 'number');
    });

    it('answers experience as an array', async () => {
      const res = await t.api('GET', '/employees/me/experience', { token });
      // No experience on record is an empty array, not a 404 or null, so a client can loop over it
      // without a check.
      assert.deepEqual(res.json(), []);
    });
  });
}
