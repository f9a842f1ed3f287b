/*
 * Runs the employee admin pages end to end on each backend: a browser-like client posts the forms,
 * and the tests then read the answers, the database rows, the audit log and the phone API to see
 * what was really stored. One app and one HR session are shared by a backend's tests, so their
 * order matters: the record E-NEW added first is used by the next two tests, and the worker
 * account is deactivated late. A form needs the token of a page shown earlier, which is why a GET
 * comes before the first post to a page. Counts of audit rows likewise rest on what earlier tests
 * have done.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app.ts';
import { Store } from '../src/db/store.ts';
import { dayOf, dayStartIso } from '../src/lib/time.ts';
import type { Sealed } from '../src/lib/field-cipher.ts';
import {
  createEmployee,
  employeeById,
  fullNumber,
  issueBadge,
  sealNumbers,
  type FullNumberColumn,
} from '../src/repo/employees.ts';
import { addOnboardingItems } from '../src/repo/onboarding.ts';
import { createUser } from '../src/repo/users.ts';
import { backends, makeTestApp, PASSWORD, secondInstance, type TestApp } from './helpers.ts';
import { WebClient, auditRows, sameSession, signedIn } from './web-client.ts';

/**
 * A valid add form with its values as a person might type them, spaced and in mixed case, so the
 * tests can see them normalised: pan 'abcpe1234f' is stored as ABCPE1234F and '0012 3456 7890' as
 * 001234567890. The name carries markup to show that the page escapes it. The refusal test spreads
 * this object and overrides single fields, so a value made invalid here would add errors there.
 */
const GOOD = {
  employee_code: 'E-NEW',
  full_name: 'Meera <b>Joshi</b>',
  department: 'Paint Shop',
  status: 'active',
  employment_type: 'contract',
  phone: '98765 43210',
  pan: 'abcpe1234f',
  aadhaar: '2341 2341 2346',
  bank_account: '0012 3456 7890',
  bank_ifsc: 'hdfc0001234',
  monthly_ctc: '18000',
  basic_pct: '50',
  hra_pct: '40',
  perm_city: 'Pune',
  perm_pin: '411026',
};

/**
 * Reads the row afresh and throws when no employee has the code, so a mistyped code fails at once
 * instead of comparing against undefined. Call it again after a request to see what changed; an
 * earlier result is a snapshot.
 */
const employeeByCode = (t: TestApp, code: string) =>
  t.fx.acme.selectFrom('employees').selectAll().where('employee_code', '=', code).executeTakeFirstOrThrow();

// Registers the whole suite once for each backend, with its own app, data and session, so nothing
// one backend's tests write is seen by the other's.
for (const backend of backends()) {
  describe(`employees page on ${backend}`, () => {
    // Both are set in the before hook and shared by the tests below. The HR client holds a single
    // form token, which a page overwrites only when it contains one; after a redirect without a
    // form the earlier token stays in use.
    let t: TestApp;
    let hr: WebClient;
    before(async () => {
      t = await makeTestApp(backend);
      await createUser(t.fx.acme, t.config, {
        email: 'hr@acme.test',
        name: 'HR',
        role: 'hr',
        password: PASSWORD,
      });
      // Three rows chosen so that the filters can tell them apart: F-1 and F-2 share a department
      // but differ in type and status, and P-1 is the one who has left. They go in through the
      // repo function, so no form validation is involved, and none has pay, which a later test
      // relies on when it expects null.
      for (const [code, dept, type, status] of [
        ['F-1', 'Fabrication', 'full_time', 'active'],
        ['F-2', 'Fabrication', 'contract', 'on_probation'],
        ['P-1', 'Paint', 'full_time', 'exited'],
      ])
        await createEmployee(t.fx.acme, {
          employee_code: code,
          full_name: `Person ${code}`,
          department: dept,
          employment_type: type,
          status,
        });
      // Comes after the HR account is created, because signing in throws on any answer but 303.
      hr = await signedIn(t, 'hr@acme.test');
    });
    // The optional call matters when setup fails before the app exists: the hook then does
    // nothing, and the setup error is the one reported.
    after(async () => t?.close());

    it('refuses wrong numbers field by field, then adds the employee with the numbers masked', async () => {
      await hr.get('/admin/employees');
      // One post carries eight wrong fields, and the answer must name all eight, so checking does
      // not stop at the first error. The values are near misses: the Aadhaar differs from the
      // valid one only in its last digit, 7 for 6, and the IFSC has the right length of 11 but a 1
      // where the fifth character must be 0. 30 February fits the date pattern yet is no day.
      const bad = await hr.post('/admin/employees', {
        ...GOOD,
        employee_code: 'A-7',
        pan: 'ABCXE1234F',
        aadhaar: '234123412347',
        bank_ifsc: 'HDFC1001234',
        phone: '12345',
        perm_pin: '0110',
        basic_pct: '120',
        joined_at: '2026-02-30',
      });
      assert.equal(bad.statusCode, 422);
      for (const text of [
        /Another employee has code A-7/,
        /fourth letter names the holder/,
        /check digit does not match/,
        /An IFSC is 11 characters/,
        /An Indian phone number is ten digits/,
        /A PIN code is 6 digits/,
        /A percentage from 0 to 100/,
        /Give the date as YYYY-MM-DD/,
      ])
        assert.match(bad.body, text);
      // Every number comes back as typed in this answer only, each error beside its own field.
      assert.equal(bad.headers['cache-control'], 'no-store');
      // The third value of each entry is the error expected beside the field, or null for none.
      // The bank account is valid, but it too must come back with its spaces as typed, since
      // another field made the whole form fail.
      for (const [name, typed, error] of [
        ['pan', 'ABCXE1234F', /fourth letter names the holder/],
        ['aadhaar', '234123412347', /check digit does not match/],
        ['bank_account', '0012 3456 7890', null],
      ] as const) {
        // Group 1 is the whole error paragraph and group 2 its text. The paragraph is optional but
        // must directly follow the input, so a match with group 1 undefined means that the field
        // has no error of its own. The typed value goes into the pattern unescaped, which works
        // because these values hold only letters, digits and spaces.
        const field = new RegExp(
          `<input id="f-new-${name}" name="${name}" type="text" value="${typed}" autocomplete="off"[^>]*>(<p class="field-error"[^>]*>([^<]*)</p>)?`,
        ).exec(bad.body);
        assert.ok(field, name);
        // The empty fallback turns an absent paragraph into a failed match that names the field,
        // rather than an error about undefined.
        if (error) assert.match(field[2] ?? '', error, name);
        else assert.equal(field[1], undefined, `${name} has no error`);
      }
      // Looks by name, not by code: the refused post used code A-7, which belongs to another
      // employee, so a search by code would find that row.
      assert.equal(
        await t.fx.acme
          .selectFrom('employees')
          .select('id')
          .where('full_name', '=', GOOD.full_name)
          .executeTakeFirst(),
        undefined,
      );
      // A fresh form must start without the refused numbers. This GET also supplies the token for
      // the valid post that follows.
      const later = await hr.get('/admin/employees');
      for (const typed of ['ABCXE1234F', '234123412347', '0012 3456 7890'])
        assert.equal(later.body.includes(typed), false, `${typed} is not kept past the refused answer`);

      const res = await hr.post('/admin/employees', GOOD);
      assert.equal(res.statusCode, 303);
      const e = await t.fx.acme
        .selectFrom('employees')
        .selectAll()
        .where('employee_code', '=', 'E-NEW')
        .executeTakeFirstOrThrow();
      // Masks keep the last four characters and the length: the 12 digits of 234123412346 become
      // eight X and 2346, and the ten characters of the PAN become six X and 234F. The phone gains
      // its country code, and the pay typed as '18000' is stored as a number.
      assert.deepEqual(
        [e.pan, e.aadhaar_masked, e.bank_account_masked, e.bank_ifsc, e.phone, e.monthly_ctc],
        ['XXXXXX234F', 'XXXXXXXX2346', 'XXXXXXXX7890', 'HDFC0001234', '+91 98765 43210', 18000],
      );
      // The full numbers are sealed in the database and open to what was entered.
      const entered = {
        pan_full: 'ABCPE1234F',
        aadhaar_full: '234123412346',
        bank_account_full: '001234567890',
      };
      // Object.entries widens the keys to string, so the cast restores the column type that
      // fullNumber takes. Each number is checked three ways: the stored text has the sealed shape,
      // does not contain the plain number, and opens to the normalised number, not to the text as
      // typed.
      for (const [column, plain] of Object.entries(entered) as [FullNumberColumn, string][]) {
        const raw = e[column]!;
        assert.match(raw, /^fk1:[\w-]{8}:[\w-]{16}:[\w-]+$/, column);
        assert.equal(raw.includes(plain), false, column);
        assert.equal(fullNumber(t.store.fieldCipher, e, column), plain, column);
      }
      assert.deepEqual([e.uan_full, e.esic_full], [null, null], 'a number not given is not on file');
      // Only the address parts that were given are in the JSON; parts left out get no empty
      // entries. The form's perm_ prefix is dropped, so perm_pin becomes pin.
      assert.deepEqual(JSON.parse(e.perm_address!), { city: 'Pune', pin: '411026' });
      const [audit] = await auditRows(t.fx.acme, 'employee.create');
      assert.equal(audit.after!.includes('234123412346'), false, 'the audit log keeps masked numbers only');
      const page = await hr.get(`/admin/employees/${e.id}`);
      assert.equal(page.headers['cache-control'], 'no-store');
      // Only the opening bracket has to be escaped for the typed tag to show as text, so the
      // pattern expects '>' unchanged.
      assert.match(page.body, /Meera &lt;b>Joshi&lt;\/b>/);
      assert.equal(page.body.includes('234123412346'), false);
      assert.equal(page.body.includes('001234567890'), false);
    });

    it('shows a masked number only on a deliberate show, which is audited', async () => {
      const e = await t.fx.acme
        .selectFrom('employees')
        .select('id')
        .where('employee_code', '=', 'E-NEW')
        .executeTakeFirstOrThrow();
      await hr.get(`/admin/employees/${e.id}`);
      // Not a number the record keeps, though every object answers to some of these names.
      for (const field of ['nothing', '', 'constructor', '__proto__', 'toString']) {
        // An unknown field is answered with a redirect rather than an error page. The loop posts
        // five times after a single GET, as the client keeps its token when an answer brings no
        // new one.
        const refused = await hr.post(`/admin/employees/${e.id}/show`, { field });
        assert.equal(refused.statusCode, 303, field);
      }
      for (const [field, full] of [
        ['aadhaar', '234123412346'],
        ['bank_account', '001234567890'],
      ]) {
        // The full number comes in the answer to the post itself, with status 200 and no redirect,
        // so a plain GET of the record does not bring it up.
        const shown = await hr.post(`/admin/employees/${e.id}/show`, { field });
        assert.equal(shown.statusCode, 200);
        assert.ok(shown.body.includes(full), field);
      }
      // The comparison is of the whole list, so it also shows that the five refused names left no
      // row. It expects exactly two, which holds because no earlier test reveals a number.
      const rows = await auditRows(t.fx.acme, 'employee.reveal');
      assert.deepEqual(
        rows.map((r) => [r.record_id, JSON.parse(r.after!).field, r.actor_label]),
        [
          [String(e.id), 'aadhaar', 'hr@acme.test'],
          [String(e.id), 'bank_account', 'hr@acme.test'],
        ],
      );
    });

    it('refuses a full number changed, moved or put in the clear in the database, showing nothing', async () => {
      const db = t.fx.acme;
      const e = await db
        .selectFrom('employees')
        .selectAll()
        .where('employee_code', '=', 'E-NEW')
        .executeTakeFirstOrThrow();
      // Counted before the tampering, since the previous test has already left reveal rows; only
      // the difference matters here.
      const reveals = (await auditRows(t.fx.acme, 'employee.reveal')).length;
      // Swaps the first character of the part after the last colon for a different one: 'A'
      // becomes 'B', and anything else becomes 'A'. For example 'fk1:k:n:Qxy' turns into
      // 'fk1:k:n:Axy'. The result always differs from the input but keeps the sealed shape, so the
      // refusal must come from opening it, not from its format.
      const changed = (sealed: string) =>
        sealed.replace(/[^:]+$/, (body) => (body[0] === 'A' ? 'B' : 'A') + body.slice(1));
      // The second case is a properly sealed value that opens in its own column, so its refusal
      // shows that a seal is tied to the column it was made for. The third is the employee's real
      // number, refused all the same because it is unsealed. The fourth alters only the part that
      // names the key and must get its own message.
      const cases: [string, string, RegExp][] = [
        ['changed', changed(e.aadhaar_full!), /it was changed after it was sealed/],
        ['moved from another field', e.pan_full!, /it was changed after it was sealed/],
        ['in the clear', '234123412346', /it is not a sealed value/],
        [
          'sealed with another key',
          e.aadhaar_full!.replace(/^fk1:[^:]+/, 'fk1:zzzzzzzz'),
          /another field key/,
        ],
      ];
      try {
        for (const [what, stored, reason] of cases) {
          // Writes to the table directly, past the code that seals numbers. The cast is needed
          // because the column's type accepts only sealed values, and one of these is plain text.
          await db
            .updateTable('employees')
            .set({ aadhaar_full: stored as Sealed })
            .where('id', '=', e.id)
            .execute();
          await hr.get(`/admin/employees/${e.id}`);
          const res = await hr.post(`/admin/employees/${e.id}/show`, { field: 'aadhaar' });
          assert.equal(res.statusCode, 303, what);
          // The failed show only redirects; the reason appears on the next page the session opens,
          // so the record is fetched again and read for both the general message and the cause.
          const page = await hr.get(`/admin/employees/${e.id}`);
          assert.match(page.body, /The Aadhaar of E-NEW cannot be read/, what);
          assert.match(page.body, reason, what);
          // Matters most for the case stored in the clear, where the column really holds these
          // digits and an error that quoted its value would reveal them.
          assert.equal(page.body.includes('234123412346'), false, `${what}: nothing is shown`);
        }
        assert.equal(
          (await auditRows(t.fx.acme, 'employee.reveal')).length,
          reveals,
          'no reveal is recorded',
        );
      } finally {
        // Puts the sealed value back even when a case fails, because the tests that follow share
        // this database and would otherwise find an unreadable record.
        await db
          .updateTable('employees')
          .set({ aadhaar_full: e.aadhaar_full })
          .where('id', '=', e.id)
          .execute();
      }
    });

    it('a save of the bank section seals a number given anew and keeps one left blank; its audit row holds masked forms only', async () => {
      const cipher = t.store.fieldCipher;
      // The record starts with two sealed numbers, of which the save below touches one. Mask and
      // sealed value are separate columns, so both must be given here, and both must change
      // together on a save.
      const e = await createEmployee(t.fx.acme, {
        employee_code: 'E-EDIT',
        full_name: 'Edit Me',
        bank_account_masked: 'XXXXXXXX1111',
        aadhaar_masked: 'XXXXXXXX2346',
        ...sealNumbers(cipher, { bank_account_full: '900000001111', aadhaar_full: '234123412346' }),
      });
      await hr.get(`/admin/employees/${e.id}/edit/bank`);
      const res = await hr.post(`/admin/employees/${e.id}/edit/bank`, { bank_account: '9000 0000 2222' });
      assert.equal(res.statusCode, 303);
      const row = (await employeeById(t.fx.acme, e.id))!;
      assert.deepEqual(
        [fullNumber(cipher, row, 'bank_account_full'), row.bank_account_masked],
        ['900000002222', 'XXXXXXXX2222'],
      );
      // Compares the sealed text itself, not the number it opens to, so the column must be left
      // untouched rather than opened and sealed again.
      assert.equal(row.aadhaar_full, e.aadhaar_full, 'a number left blank stays as it was sealed');
      // Audit rows come oldest first, so the last one is this save's. Its before and after hold
      // the mask column alone: the full-number column changed too, but does not appear even in
      // sealed form.
      const update = (await auditRows(t.fx.acme, 'employee.update')).at(-1)!;
      assert.deepEqual(
        [JSON.parse(update.before!), JSON.parse(update.after!)],
        [{ bank_account_masked: 'XXXXXXXX1111' }, { bank_account_masked: 'XXXXXXXX2222' }],
      );
    });

    it('takes pay as typed, with Indian or international grouping, to the paisa', async () => {
      const e = await createEmployee(t.fx.acme, { employee_code: 'E-PAY', full_name: 'Pay Me' });
      // Opens the section's own page before posting to it, as a person would, and so posts with a
      // current form token.
      const edit = async (fields: Record<string, string>) => {
        await hr.get(`/admin/employees/${e.id}/edit/compensation`);
        return hr.post(`/admin/employees/${e.id}/edit/compensation`, fields);
      };
      // Pairs of typed text and the number expected in the row. '1,80,041.31' groups by lakh and
      // '180,041.31' by thousands, and both must give 180041.31. The fractions check that nothing
      // is rounded to whole rupees or whole percents.
      const cases: [Record<string, string>, Partial<Record<string, number>>][] = [
        [
          { monthly_ctc: '9615.38', basic_pct: '33.33' },
          { monthly_ctc: 9615.38, basic_pct: 33.33 },
        ],
        [
          { monthly_ctc: '32,000', daily_rate: '0.35' },
          { monthly_ctc: 32000, daily_rate: 0.35 },
        ],
        [
          { monthly_ctc: '1,80,041.31', hourly_rate: '180,041.31' },
          { monthly_ctc: 180041.31, hourly_rate: 180041.31 },
        ],
      ];
      for (const [fields, stored] of cases) {
        const res = await edit(fields);
        assert.equal(res.statusCode, 303, JSON.stringify(fields));
        const row = (await employeeById(t.fx.acme, e.id))!;
        for (const [k, v] of Object.entries(stored)) assert.equal(row[k as keyof typeof row], v, k);
      }
      // '32,00' fits neither way of grouping, '1e4' is a number to JavaScript but not an amount a
      // person writes, and '9615.385' has a third decimal. Each must be refused, not silently read
      // as 3200, 10000 or a rounded sum.
      for (const typed of ['32,00', '1e4', '9615.385']) {
        const res = await edit({ monthly_ctc: typed });
        assert.equal(res.statusCode, 422, typed);
        assert.match(res.body, /An amount in rupees, 0 or more, with at most two decimals/);
      }
      // 180041.31 is left from the last accepted case above, so the order of the two loops
      // matters.
      assert.equal(
        (await employeeById(t.fx.acme, e.id))!.monthly_ctc,
        180041.31,
        'a refused edit changes nothing',
      );
    });

    it('gives a refused section back with the new numbers as typed and the error beside its field, saving none of them', async () => {
      const e = await createEmployee(t.fx.acme, {
        employee_code: 'E-KEEP',
        full_name: 'Keep Typed',
        bank_account_masked: 'XXXXXXXX1111',
        ...sealNumbers(t.store.fieldCipher, { bank_account_full: '900000001111' }),
      });
      // Each case joins valid new values with one wrong field. The valid ones are the point: they
      // must come back in the form and yet not be saved, so a section is stored whole or not at
      // all.
      const cases: [section: string, typed: Record<string, string>, wrong: [string, string, RegExp]][] = [
        [
          'bank',
          { bank_account: '9000 0000 3333' },
          ['bank_ifsc', 'HDFC1001234', /An IFSC is 11 characters/],
        ],
        [
          'statutory-ids',
          { uan: '100200300400', esic: '3100123456', pan: 'ABCPE1234F' },
          ['aadhaar', '234123412347', /check digit does not match/],
        ],
      ];
      for (const [section, typed, [field, value, error]] of cases) {
        await hr.get(`/admin/employees/${e.id}/edit/${section}`);
        const res = await hr.post(`/admin/employees/${e.id}/edit/${section}`, { ...typed, [field]: value });
        assert.equal(res.statusCode, 422, section);
        assert.equal(res.headers['cache-control'], 'no-store');
        // The error's id is built from the field name, which ties it to its input; the edit form
        // uses the prefix f-edit, where the add form uses f-new.
        const beside = new RegExp(`<p class="field-error" id="f-edit-${field}-error">([^<]+)</p>`).exec(
          res.body,
        );
        assert.match(beside?.[1] ?? '', error, `${section}: the error is beside ${field}`);
        for (const [name, v] of Object.entries({ ...typed, [field]: value }))
          assert.match(res.body, new RegExp(`name="${name}" type="text" value="${v}"`), name);
      }
      // Compares the stored columns directly: the old account number must still be the same sealed
      // text, and the columns that were empty must still be null, although valid values were
      // posted for some of them.
      const row = (await employeeById(t.fx.acme, e.id))!;
      assert.deepEqual(
        [row.bank_account_full, row.uan_full, row.esic_full, row.pan_full, row.aadhaar_full, row.bank_ifsc],
        [e.bank_account_full, null, null, null, null, null],
      );
      const shown = await hr.get(`/admin/employees/${e.id}`);
      for (const value of ['9000 0000 3333', '100200300400', '3100123456', 'ABCPE1234F'])
        assert.equal(shown.body.includes(value), false, value);
    });

    it('saves one section alone: the other sections keep their values, their full numbers and their addresses', async () => {
      const cipher = t.store.fieldCipher;
      const e = await createEmployee(t.fx.acme, {
        employee_code: 'E-PART',
        full_name: 'Part Saved',
        designation: 'Fitter',
        department: 'Assembly',
        status: 'on_probation',
        joined_at: '2026-04-01',
        phone: '+91 98765 43210',
        personal_email: 'part@example.in',
        bank_name: 'HDFC Bank',
        bank_ifsc: 'HDFC0001234',
        bank_account_masked: 'XXXXXXXX1111',
        pan: 'XXXXXX234F',
        compensation_mode: 'monthly',
        monthly_ctc: 21000,
        basic_pct: 50,
        perm: { city: 'Pune', pin: '411026' },
        current: { city: 'Nashik' },
        ...sealNumbers(cipher, { bank_account_full: '900000001111', pan_full: 'ABCPE1234F' }),
      });
      // Read back from the database rather than taken from the values above, so that both sides of
      // the later comparison are in stored form.
      const before = (await employeeById(t.fx.acme, e.id))!;
      const save = async (section: string, fields: Record<string, string>) => {
        await hr.get(`/admin/employees/${e.id}/edit/${section}`);
        return hr.post(`/admin/employees/${e.id}/edit/${section}`, fields);
      };
      // The email is sent again unchanged, as a browser sends the whole section. The audit row
      // checked below lists the phone alone, so a field posted with its old value does not count
      // as a change.
      const contact = await save('contact', { phone: '91234 56789', personal_email: 'part@example.in' });
      assert.equal(contact.statusCode, 303);
      assert.equal(contact.headers.location, `/w/acme/web/admin/employees/${e.id}`);
      assert.match((await hr.get(contact.headers.location!)).body, /Saved Contact of Part Saved\./);
      assert.equal(
        (await save('permanent-address', { perm_city: 'Pune', perm_pin: '411001' })).statusCode,
        303,
      );
      const after = (await employeeById(t.fx.acme, e.id))!;
      assert.deepEqual(
        [after.phone, after.alt_phone, JSON.parse(after.perm_address!)],
        ['+91 91234 56789', null, { city: 'Pune', pin: '411001' }],
      );
      // The list of columns comes from the row itself, so a column added to the table later is
      // compared too. Only the two that the saves were meant to change are left out.
      const kept = Object.keys(before).filter((k) => !['phone', 'perm_address'].includes(k));
      assert.deepEqual(
        Object.fromEntries(kept.map((k) => [k, after[k as keyof typeof after]])),
        Object.fromEntries(kept.map((k) => [k, before[k as keyof typeof before]])),
        'every other column as it was',
      );
      // Two saves were made, contact first and then the address, so the contact row is the last
      // but one.
      const update = (await auditRows(t.fx.acme, 'employee.update')).at(-2)!;
      assert.deepEqual(
        [JSON.parse(update.before!), JSON.parse(update.after!)],
        [{ phone: '+91 98765 43210' }, { phone: '+91 91234 56789' }],
        'the audit row names what changed',
      );

      // The record page shows each section as it is on file, the numbers masked, with an "Edit" for each.
      const page = (await hr.get(`/admin/employees/${e.id}`)).body;
      // Stored values are shown in readable form: 21000 as ₹21,000.00, 2026-04-01 as 1 Apr 2026
      // and on_probation as On probation. The account number's entry has no closing tag here
      // because more follows the mask inside the same element.
      for (const shown of [
        '<dt>Designation</dt><dd>Fitter</dd>',
        '<dt>Pay</dt><dd>₹21,000.00 a month (CTC)</dd>',
        '<dt>Date of joining</dt><dd>1 Apr 2026</dd>',
        '<dt>Status</dt><dd>On probation</dd>',
        '<dt>Account number</dt><dd>XXXXXXXX1111 ',
        '<dt>City</dt><dd>Nashik</dd>',
      ])
        assert.ok(page.includes(shown), shown);
      assert.equal(page.includes('900000001111'), false);
      assert.equal(page.includes('name="employee_code"'), false, 'no field of the record is a form there');
      for (const slug of [
        'employment',
        'contact',
        'bank',
        'statutory-ids',
        'compensation',
        'current-address',
      ])
        assert.ok(page.includes(`href="/w/acme/web/admin/employees/${e.id}/edit/${slug}"`), slug);
      const form = (await hr.get(`/admin/employees/${e.id}/edit/statutory-ids`)).body;
      // An empty value is rendered as the bare attribute, so the pattern expects 'value' with
      // nothing after it. The mask is given as a hint beside the field; put in the field itself,
      // it would be posted back as if it were a new number.
      assert.match(
        form,
        /name="pan" type="text" value autocomplete="off"/,
        'a full number is never in a form',
      );
      assert.match(form, /On file: XXXXXX234F\. Leave blank to keep it\./);
      assert.equal(form.includes('name="phone"'), false, 'only the section’s own fields');
      // An unknown section of a real employee and a real section of an unknown employee must both
      // be not found.
      for (const missing of [`/admin/employees/${e.id}/edit/salary`, '/admin/employees/999999/edit/bank'])
        assert.equal((await hr.get(missing)).statusCode, 404, missing);
    });

    it('keeps a section’s page and its save from a supervisor and a worker, changing nothing', async () => {
      const e = await employeeByCode(t, 'F-2');
      for (const email of ['nolink@acme.test', 'worker@acme.test']) {
        const other = await signedIn(t, email);
        assert.equal((await other.get(`/admin/employees/${e.id}/edit/compensation`)).statusCode, 403, email);
        // Opens a page these accounts may see, so that the post carries a form token and its 403
        // is not merely for want of one.
        await other.get('/');
        const res = await other.post(`/admin/employees/${e.id}/edit/compensation`, { monthly_ctc: '99000' });
        assert.equal(res.statusCode, 403, email);
      }
      assert.equal((await employeeByCode(t, 'F-2')).monthly_ctc, null, 'nothing changed');
    });

    it('adds one employee when the same code is sent three times at once, or given to two records at once, across two instances; the others are told beside the field', async (tc) => {
      // Two instances on one database share no memory, so a check made inside a single process
      // could not settle this race.
      const second = await secondInstance(t);
      tc.after(() => second.close());
      const there = sameSession(hr, second.app);
      await hr.get('/admin/employees/new');
      // The copied session has the cookies but not the form token, so the second client must open
      // a page of its own before it can post.
      await there.get('/admin/employees/new');
      // The posts are started together. Each reads its client's form token before its first wait,
      // so the two sent by the first client carry the same token, whichever answer comes back
      // first.
      const adds = await Promise.all(
        [hr, there, hr].map((client, n) =>
          client.post('/admin/employees', {
            employee_code: 'E-RACE',
            full_name: `Race ${n}`,
            status: 'active',
          }),
        ),
      );
      // Sorted because any of the three may win. What is fixed is one success and two conflicts,
      // and each conflict must be an answer with the error beside the code field, not a server
      // error.
      assert.deepEqual(adds.map((r) => r.statusCode).sort(), [303, 409, 409]);
      for (const refused of adds.filter((r) => r.statusCode === 409))
        assert.match(refused.body, /id="f-new-employee_code-error">Another employee has code E-RACE\.</);
      const rows = await t.fx.acme
        .selectFrom('employees')
        .select('id')
        .where('employee_code', '=', 'E-RACE')
        .execute();
      assert.equal(rows.length, 1);

      // The second race is between edits: two existing records are changed to the same free code
      // at once, so uniqueness must hold on update as well as on insert.
      const [a, b] = await Promise.all(
        ['E-RACE-A', 'E-RACE-B'].map((code) =>
          createEmployee(t.fx.acme, { employee_code: code, full_name: code }),
        ),
      );
      await hr.get(`/admin/employees/${a.id}/edit/employment`);
      await there.get(`/admin/employees/${b.id}/edit/employment`);
      const edits = await Promise.all(
        [hr, there].map((client, i) =>
          client.post(`/admin/employees/${[a, b][i].id}/edit/employment`, {
            employee_code: 'E-RACE-C',
            full_name: [a, b][i].full_name,
            status: 'active',
          }),
        ),
      );
      assert.deepEqual(edits.map((r) => r.statusCode).sort(), [303, 409]);
      assert.match(
        edits.find((r) => r.statusCode === 409)!.body,
        /id="f-edit-employee_code-error">Another employee has code E-RACE-C\.</,
      );
      // The answers keep the order of the requests, so the first belongs to record a and the
      // second to b. The loser is compared with the code it was created with.
      const [won, lost] = edits[0].statusCode === 303 ? [a, b] : [b, a];
      assert.deepEqual(
        [
          (await employeeById(t.fx.acme, won.id))!.employee_code,
          (await employeeById(t.fx.acme, lost.id))!.employee_code,
        ],
        ['E-RACE-C', lost.employee_code],
        'the refused record keeps its code',
      );
    });

    it('refuses an edit without a status next to its field, keeping what was typed', async () => {
      const e = await employeeByCode(t, 'F-1');
      // A status sent blank and a status left out of the form are both refused, so an absent field
      // is not taken to mean "leave it as it is".
      for (const status of ['', undefined]) {
        await hr.get(`/admin/employees/${e.id}/edit/employment`);
        const res = await hr.post(`/admin/employees/${e.id}/edit/employment`, {
          employee_code: 'F-1',
          full_name: 'Renamed F-1',
          ...(status === undefined ? {} : { status }),
        });
        assert.equal(res.statusCode, 422, String(status));
        assert.match(res.body, /Give the status\./);
        assert.match(res.body, /value="Renamed F-1"/);
      }
      assert.equal((await employeeByCode(t, 'F-1')).status, 'active', 'nothing changed');
    });

    it('searches and filters by department, status and type', async () => {
      const codes = async (query: string) => {
        const body = (await hr.get(`/admin/employees?${query}`)).body;
        // Reads the codes from the links to the records in page order, so the comparison checks
        // the sorting as well as the filtering.
        return [...body.matchAll(/admin\/employees\/\d+">([^<]+)</g)].map((m) => m[1]);
      };
      // 'person%20p' matches Person P-1 whatever the case of its letters. '%25' is a percent sign,
      // which must be searched for literally: as an SQL wildcard it would list everyone. The
      // status case expects P-1 alone, which holds only while the tests that mark people as left
      // come later.
      const cases: [string, string[]][] = [
        ['department=Fabrication', ['F-1', 'F-2']],
        ['department=Fabrication&type=contract', ['F-2']],
        ['status=exited', ['P-1']],
        ['q=person%20p', ['P-1']],
        ['q=%25', []],
        ['sort=code&dir=desc&department=Fabrication', ['F-2', 'F-1']],
      ];
      for (const [query, want] of cases) assert.deepEqual(await codes(query), want, query);
    });

    it('issues a badge whose token is shown once, reissues it stopping the old one at once, and prints its card', async () => {
      const adminToken = await t.login('admin@acme.test');
      // Clocking in through the API is the real test of a badge: 201 means that its token works.
      const clock = (badge_token: string) =>
        t.api('POST', '/attendance/clock', { token: adminToken, body: { badge_token, source: 'mobile_qr' } });
      const e = await t.fx.acme
        .selectFrom('employees')
        .select('id')
        .where('employee_code', '=', 'F-1')
        .executeTakeFirstOrThrow();
      // The token can be read only from the answer to the post, so it is picked out of that page
      // here. If none is shown, the index on the null match throws and the test fails.
      const issue = async () => {
        await hr.get(`/admin/employees/${e.id}`);
        const res = await hr.post(`/admin/employees/${e.id}/badge`, {});
        assert.equal(res.statusCode, 200);
        return /New badge token: <code>(BADGE-[^<]+)<\/code>/.exec(res.body)![1];
      };
      const first = await issue();
      assert.equal((await clock(first)).statusCode, 201);
      const again = await hr.get(`/admin/employees/${e.id}`);
      assert.equal(again.body.includes(first), false, 'the token is shown once');
      const stored = await t.fx.acme
        .selectFrom('badges')
        .selectAll()
        .where('employee_id', '=', e.id)
        .execute();
      // Searches the rows as a whole, so the token must not turn up in any column.
      assert.equal(JSON.stringify(stored).includes(first), false, 'only its hash is kept');

      const second = await issue();
      assert.notEqual(second, first);
      assert.notEqual((await clock(first)).statusCode, 201, 'the old badge stops at once');
      // The card needs the token posted back, since the database does not hold it. A replaced
      // token gets a redirect instead of a PDF.
      const card = await hr.post(`/admin/employees/${e.id}/badge/card`, { token: second });
      assert.equal(card.statusCode, 200);
      assert.equal(card.headers['content-type'], 'application/pdf');
      const stale = await hr.post(`/admin/employees/${e.id}/badge/card`, { token: first });
      assert.equal(stale.statusCode, 303, 'no card for a badge that no longer clocks');
      // The first issue is not a reissue, so two issues leave one row. It holds only the last four
      // characters of the new token.
      assert.deepEqual(
        (await auditRows(t.fx.acme, 'badge.reissue')).map((r) => JSON.parse(r.after!).token_hint),
        [second.slice(-4)],
      );
    });

    it('takes a PDF, JPEG or PNG by its content within the size cap; the phone follows its review', async () => {
      const token = await t.login('worker@acme.test');
      const myDocs = async () =>
        (await t.api('GET', '/employees/me/documents', { token })).json() as {
          id: number;
          status: string;
          notes: string | null;
          original_filename: string;
          file_url: string | null;
        }[];
      const id = t.fx.ids.workerEmployee;
      const before = (await myDocs()).length;
      // Opens the record before each upload, because the multipart form carries the token of the
      // last page. The type is left at the client's generic default, so the server gets no hint
      // from it.
      const upload = async (filename: string, bytes: Buffer, doc_type = 'pan') => {
        await hr.get(`/admin/employees/${id}`);
        return hr.postFile(
          `/admin/employees/${id}/documents`,
          { doc_type, expiry_date: '2030-01-31' },
          { name: 'file', filename, bytes },
        );
      };
      const pdf = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');
      const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108020000009077053e', 'hex');
      // The first two have a PDF name but other content. The third begins as a real PDF with 3 MB
      // of zero bytes after it, so its size is the only reason left to refuse it.
      const refusals: [string, Buffer, RegExp][] = [
        [
          'card.pdf',
          Buffer.from('just text pretending'),
          /&quot;card.pdf&quot; is not a PDF, JPEG or PNG file: nothing was kept/,
        ],
        ['card.pdf', Buffer.from('504b0304140000000800', 'hex'), /is not a PDF, JPEG or PNG file/],
        [
          'big.pdf',
          Buffer.concat([pdf, Buffer.alloc(3 * 1024 * 1024)]),
          /larger than 2 MB: nothing was kept/,
        ],
      ];
      for (const [name, bytes, message] of refusals) {
        const res = await upload(name, bytes);
        assert.equal(res.statusCode, 422, name);
        assert.match(res.body, message);
      }
      assert.equal((await myDocs()).length, before, 'nothing refused was kept');

      // The names are wrong on purpose: PDF content called scan.png is listed as scan.pdf, and PNG
      // content called photo.bin as photo.png. The list is newest first, so the photo, uploaded
      // second, is docs[0] and the PDF is docs[1].
      assert.equal((await upload('scan.png', pdf)).statusCode, 303);
      assert.equal((await upload('photo.bin', png, 'photo')).statusCode, 303);
      const docs = await myDocs();
      assert.deepEqual(
        docs.slice(0, 2).map((d) => [d.original_filename, d.status]),
        [
          ['photo.png', 'pending'],
          ['scan.pdf', 'pending'],
        ],
        'named by what the content is',
      );
      // The link is absolute, while inject is given only its path and query. No sign-in header is
      // sent, so the query must be kept: the link has to open the file by itself.
      const file = await t.app.inject({
        method: 'GET',
        url: new URL(docs[1].file_url!).pathname + new URL(docs[1].file_url!).search,
      });
      assert.equal(file.statusCode, 200);
      assert.equal(file.headers['content-type'], 'application/pdf');

      await hr.get(`/admin/employees/${id}`);
      // Rejecting needs a reason, since the employee reads it on the phone; verifying, below,
      // needs none and leaves the notes null.
      const noReason = await hr.post(`/admin/employees/${id}/documents/${docs[1].id}/review`, {
        decision: 'rejected',
        reason: '',
      });
      assert.equal(noReason.statusCode, 422);
      assert.match(noReason.body, /Give the reason for rejecting it/);
      await hr.post(`/admin/employees/${id}/documents/${docs[1].id}/review`, {
        decision: 'rejected',
        reason: 'Blurred scan',
      });
      await hr.get(`/admin/employees/${id}`);
      await hr.post(`/admin/employees/${id}/documents/${docs[0].id}/review`, { decision: 'verified' });
      const after = await myDocs();
      assert.deepEqual(
        after.slice(0, 2).map((d) => [d.status, d.notes]),
        [
          ['verified', null],
          ['rejected', 'Blurred scan'],
        ],
      );
      // A single row shows that the rejection refused for want of a reason was not recorded.
      assert.deepEqual(
        (await auditRows(t.fx.acme, 'document.reject')).map((r) => JSON.parse(r.after!)),
        [{ status: 'rejected', notes: 'Blurred scan' }],
      );
    });

    it('applies a checklist template to a joiner and ticks items done or skipped, as the phone then shows', async () => {
      const token = await t.login('worker@acme.test');
      await hr.get('/admin/employees/onboarding-templates');
      // The first line is valid, so the error must name the second, counting lines as the person
      // typed them.
      const bad = await hr.post('/admin/employees/onboarding-templates', {
        name: 'Shop floor',
        items: 'Safety: Helmet issued\nno colon here',
      });
      assert.equal(bad.statusCode, 422);
      assert.match(bad.body, /Line 2: write it as &quot;Category: item&quot;/);
      // The blank line and the final line break are skipped, so four typed lines give three items,
      // as the count in the template's option confirms.
      const ok = await hr.post('/admin/employees/onboarding-templates', {
        name: 'Shop floor',
        items: 'Safety: Helmet issued\n\nSafety: Induction walk\nPapers: Bank form signed\n',
      });
      assert.equal(ok.statusCode, 303);
      const id = t.fx.ids.workerEmployee;
      const page = await hr.get(`/admin/employees/${id}`);
      const templateId = /<option value="(\d+)"[^>]*>Shop floor \(3 items\)/.exec(page.body)![1];
      assert.equal(
        (await hr.post(`/admin/employees/${id}/onboarding`, { template: templateId })).statusCode,
        303,
      );
      const applied = (await t.api('GET', '/employees/me/onboarding', { token })).json();
      // Picks out the template's items by label, because the list may hold others, and keeps the
      // order in which the API gave them: that of the template.
      const mine = applied.items.filter((i: { label: string }) =>
        ['Helmet issued', 'Induction walk', 'Bank form signed'].includes(i.label),
      );
      assert.deepEqual(
        mine.map((i: { category: string; label: string; status: string }) => [i.category, i.label, i.status]),
        [
          ['Safety', 'Helmet issued', 'pending'],
          ['Safety', 'Induction walk', 'pending'],
          ['Papers', 'Bank form signed', 'pending'],
        ],
      );
      await hr.get(`/admin/employees/${id}`);
      // Day-month-year order is refused rather than guessed at; the same day written as 2026-01-31
      // is accepted next.
      const wrong = await hr.post(`/admin/employees/${id}/onboarding/${mine[0].id}`, {
        status: 'done',
        on: '31-01-2026',
        note: '',
      });
      assert.equal(wrong.statusCode, 422);
      await hr.post(`/admin/employees/${id}/onboarding/${mine[0].id}`, {
        status: 'done',
        on: '2026-01-31',
        note: 'Size L',
      });
      await hr.get(`/admin/employees/${id}`);
      await hr.post(`/admin/employees/${id}/onboarding/${mine[1].id}`, {
        status: 'skipped',
        on: '',
        note: 'Done at the last job',
      });
      const now = (await t.api('GET', '/employees/me/onboarding', { token })).json();
      // Looked up by id, so the checks do not depend on where a ticked item stands in the list.
      const byId = new Map(now.items.map((i: { id: number }) => [i.id, i]));
      const first = byId.get(mine[0].id) as { status: string; completed_at: string; notes: string };
      const second = byId.get(mine[1].id) as { status: string; notes: string };
      // The day is stored as the moment it begins in India: midnight on 31 January at +05:30 is
      // 18:30 UTC on the 30th.
      assert.deepEqual(
        [first.status, first.completed_at, first.notes],
        ['done', '2026-01-30T18:30:00.000Z', 'Size L'],
      );
      assert.deepEqual([second.status, second.notes], ['skipped', 'Done at the last job']);
      // Differences, not totals, so other items on this employee's list do not matter.
      assert.equal(now.done - applied.done, 1);
      assert.equal(now.skipped - applied.skipped, 1);
      assert.equal((await auditRows(t.fx.acme, 'onboarding.update')).length, 2);
    });

    it('keeps every item of a long checklist whole: a list of 100 long items is more than 20,000 characters', async () => {
      await hr.get('/admin/employees/onboarding-templates');
      // Each label is padded to exactly 200 characters, the most allowed, and numbered so that a
      // cut, lost or reordered one shows. With 'Safety: ' before each, the text is 100 × 208
      // characters and 99 line breaks, 20,899 in all.
      const labels = Array.from({ length: 100 }, (_, n) =>
        `Item ${String(n + 1).padStart(3, '0')} `.padEnd(200, 'x'),
      );
      const items = labels.map((l) => `Safety: ${l}`).join('\n');
      assert.ok(items.length > 20_000);
      const ok = await hr.post('/admin/employees/onboarding-templates', { name: 'Long list', items });
      assert.equal(ok.statusCode, 303);
      const saved = await t.fx.acme
        .selectFrom('onboarding_templates')
        .selectAll()
        .where('name', '=', 'Long list')
        .executeTakeFirstOrThrow();
      assert.deepEqual(
        JSON.parse(String(saved.items)).map((i: { label: string }) => i.label),
        labels,
      );
      // The same list twice has 200 items, each still within its length, so the number of items
      // alone is what gets it refused.
      const tooLong = await hr.post('/admin/employees/onboarding-templates', {
        name: 'Longer list',
        items: `${items}\n`.repeat(2),
      });
      assert.equal(tooLong.statusCode, 422);
      assert.match(tooLong.body, /At most 100 items, each up to 200 characters\./);
    });

    it('ticks an item done on a day of the workspace’s zone, today’s there when none is given', async (tc) => {
      const id = t.fx.ids.workerEmployee;
      await addOnboardingItems(t.fx.acme, id, [{ label: 'Locker key', category: 'Safety' }]);
      const item = await t.fx.acme
        .selectFrom('onboarding_items')
        .select('id')
        .where('employee_id', '=', id)
        .where('label', '=', 'Locker key')
        .executeTakeFirstOrThrow();
      const completedAt = async () =>
        (
          await t.fx.acme
            .selectFrom('onboarding_items')
            .select('completed_at')
            .where('id', '=', item.id)
            .executeTakeFirstOrThrow()
        ).completed_at;
      const tick = (on: string) =>
        hr.post(`/admin/employees/${id}/onboarding/${item.id}`, { status: 'done', on, note: '' });
      await hr.get(`/admin/employees/${id}`);
      // Both fit the date pattern, but February has no 30th and there is no month 13.
      for (const on of ['2026-02-30', '2026-13-01']) assert.equal((await tick(on)).statusCode, 422, on);
      assert.equal(await completedAt(), null, 'a refused day keeps nothing');

      // 00:30 in India, the last such moment before now: still the day before in UTC.
      const real = Date.now();
      // 00:30 in India is 19:00 UTC. The remainder is the time since 19:00 UTC last struck, and
      // taking it away lands on that moment: at 21:00 UTC it is 2 hours, giving 19:00 the same
      // day; at 10:00 it is 15 hours, giving 19:00 the day before.
      const at = real - ((real - 19 * 3_600_000) % 86_400_000);
      const today = dayOf(new Date(at), 'Asia/Kolkata');
      // Makes sure that the chosen moment can tell the two apart: if both zones had the same date,
      // code that took the day from UTC would pass as well.
      assert.notEqual(today, new Date(at).toISOString().slice(0, 10));
      // Only Date is replaced; real timers keep running, so the request can still finish. The
      // clock is put back in the finally block, before the checks, so a failure cannot leave later
      // tests in the past.
      tc.mock.timers.enable({ apis: ['Date'], now: at });
      try {
        assert.equal((await tick('')).statusCode, 303);
      } finally {
        tc.mock.timers.reset();
      }
      assert.equal(await completedAt(), dayStartIso(today, 'Asia/Kolkata'));
      const page = await hr.get(`/admin/employees/${id}`);
      assert.match(page.body, new RegExp(`Done ${today}`));
      assert.match(page.body, new RegExp(`name="on"[^>]*value="${today}"`));
    });

    it('records earlier employment the phone lists, and removes it', async () => {
      const token = await t.login('worker@acme.test');
      const id = t.fx.ids.workerEmployee;
      // Filtered by company, so earlier employment already on this employee's record does not
      // disturb the comparisons.
      const mine = async () =>
        (
          (await t.api('GET', '/employees/me/experience', { token })).json() as {
            id: number;
            company: string;
          }[]
        ).filter((x) => x.company === 'Kiran Forge');
      await hr.get(`/admin/employees/${id}`);
      const wrong = await hr.post(`/admin/employees/${id}/experience`, {
        company: 'Kiran Forge',
        start_date: '2020-05-01',
        end_date: '2019-01-01',
      });
      assert.equal(wrong.statusCode, 422);
      assert.match(wrong.body, /The end comes before the start/);
      await hr.post(`/admin/employees/${id}/experience`, {
        company: 'Kiran Forge',
        designation: 'Helper',
        start_date: '2018-05-01',
        end_date: '2020-01-31',
        notes: 'Relieving letter on file',
      });
      const [entry] = await mine();
      assert.ok(entry);
      await hr.get(`/admin/employees/${id}`);
      assert.equal(
        (await hr.post(`/admin/employees/${id}/experience/${entry.id}/remove`, {})).statusCode,
        303,
      );
      // Also shows that the refused entry was not kept: it had the same company, so it would still
      // be listed after the one removal.
      assert.deepEqual(await mine(), []);
      assert.deepEqual(
        (await auditRows(t.fx.acme, 'experience.delete')).map((r) => JSON.parse(r.before!).company),
        ['Kiran Forge'],
      );
    });

    it('marking an employee as left stops their badges, deactivates the linked account and ends its sign-ins on every instance', async () => {
      const adminToken = await t.login('admin@acme.test');
      const workerToken = await t.login('worker@acme.test');
      const workerWeb = await signedIn(t, 'worker@acme.test');
      // A second instance on the same database, which remembers tokens for a short while.
      const config = { ...t.config, tokenCacheSeconds: 0.2 };
      const other = await Store.open(config);
      const b = await buildApp(config, { store: other });
      try {
        const onB = () =>
          b.inject({
            method: 'GET',
            url: '/w/acme/api/employees/me',
            headers: { authorization: `Bearer ${workerToken}` },
          });
        // This call has to come before the employee leaves: it puts the token in the second
        // instance's cache, without which the later 401 would say nothing about the cache.
        assert.equal((await onB()).statusCode, 200, 'B now remembers the token');
        const clock = () =>
          t.api('POST', '/attendance/clock', {
            token: adminToken,
            body: { badge_token: 'BADGE-SUNITA', source: 'mobile_qr' },
          });
        assert.equal((await clock()).statusCode, 201);
        // Counts the worker's sign-ins not yet revoked, on the phone and on the web. Earlier tests
        // signed in as the worker too, so the number is measured and compared with the audit row
        // instead of being written down.
        const live = async (table: 'auth_tokens' | 'web_sessions') =>
          (
            await t.fx.acme
              .selectFrom(table)
              .select('id')
              .where('user_id', '=', t.fx.ids.worker)
              .where('revoked_at', 'is', null)
              .execute()
          ).length;
        const signIns = (await live('auth_tokens')) + (await live('web_sessions'));
        assert.ok(signIns >= 2);
        await hr.get(`/admin/employees/${t.fx.ids.workerEmployee}`);
        const res = await hr.post(`/admin/employees/${t.fx.ids.workerEmployee}/leave`, {});
        assert.equal(res.statusCode, 303);
        assert.notEqual((await clock()).statusCode, 201, 'the badge no longer clocks');
        assert.equal((await t.api('GET', '/employees/me', { token: workerToken })).statusCode, 401);
        assert.equal((await workerWeb.get('/')).statusCode, 303, 'the web session has ended');
        // 250 ms is just past the cache's 200 ms. The instance that handled the leave is checked
        // before the wait, as it must refuse the token at once.
        await new Promise((resolve) => setTimeout(resolve, 250));
        assert.equal((await onB()).statusCode, 401, 'B forgets the token within its cache window');

        const phoneAgain = await t.api('POST', '/auth/login', {
          body: { email: 'worker@acme.test', password: PASSWORD },
        });
        assert.equal(phoneAgain.statusCode, 401, 'a new phone sign-in is refused');
        // A new client without cookies, so this tries the password itself and not the session that
        // has just ended.
        const webAgain = await new WebClient(t).signIn('worker@acme.test');
        assert.equal(webAgain.statusCode, 401, 'a new web sign-in is refused');
        assert.match(
          (await hr.get(res.headers.location!)).body,
          /Sunita Rao has left: badges stopped and the account worker@acme.test is deactivated/,
        );

        const account = await t.fx.acme
          .selectFrom('users')
          .select(['id', 'active'])
          .where('email', '=', 'worker@acme.test')
          .executeTakeFirstOrThrow();
        assert.equal(account.active, 0);
        const [leave] = await auditRows(t.fx.acme, 'employee.leave');
        assert.deepEqual(JSON.parse(leave.after!), {
          status: 'exited',
          badges: 'revoked',
          sign_ins_ended: signIns,
          accounts_deactivated: ['worker@acme.test'],
        });
        // Expects this to be the only deactivation so far. The tests below make more, so they
        // filter by account. The worker account stays deactivated from here on, which is why they
        // create people of their own.
        const deactivations = await auditRows(t.fx.acme, 'user.deactivate');
        assert.deepEqual(
          deactivations.map((r) => [r.record_type, r.record_id, r.actor_label, JSON.parse(r.after!)]),
          [['user', String(account.id), 'hr@acme.test', { active: 0, sign_ins_ended: signIns }]],
        );
      } finally {
        // The app is closed before the store it was built on, so nothing uses the store after it
        // has closed.
        await b.close();
        await other.close();
      }
    });

    /** An employee with a badge and, when `role` is given, an account linked to them. */
    const person = async (code: string, role?: 'admin' | 'worker' | 'hr') => {
      const e = await createEmployee(t.fx.acme, { employee_code: code, full_name: `Person ${code}` });
      await issueBadge(t.fx.acme, e.id, `BADGE-${code}`);
      const email = `${code.toLowerCase()}@acme.test`;
      const user = role
        ? await createUser(t.fx.acme, t.config, {
            email,
            name: code,
            role,
            password: PASSWORD,
            employeeId: e.id,
          })
        : undefined;
      return { id: e.id, email, userId: user?.id };
    };
    const activeOf = async (email: string) =>
      (
        await t.fx.acme
          .selectFrom('users')
          .select('active')
          .where('email', '=', email)
          .executeTakeFirstOrThrow()
      ).active;

    it('the status field marks an employee as left as the button does; reinstating them keeps the account deactivated', async () => {
      const p = await person('L-EDIT', 'worker');
      const token = await t.login(p.email);
      const save = async (status: string) => {
        await hr.get(`/admin/employees/${p.id}/edit/employment`);
        return hr.post(`/admin/employees/${p.id}/edit/employment`, {
          employee_code: 'L-EDIT',
          full_name: 'Person L-EDIT',
          status,
        });
      };
      // Terminated counts as leaving just as exited does: the token stops working and the account
      // is deactivated.
      assert.equal((await save('terminated')).statusCode, 303);
      assert.equal((await t.api('GET', '/employees/me', { token })).statusCode, 401);
      assert.equal(await activeOf(p.email), 0);
      const update = (await auditRows(t.fx.acme, 'employee.update')).at(-1)!;
      // Leaving through the form is recorded under employee.update, not employee.leave, but with
      // the same facts about badges, sign-ins and accounts. One sign-in ended: the phone login
      // made above.
      assert.deepEqual(JSON.parse(update.after!), {
        status: 'terminated',
        badges: 'revoked',
        sign_ins_ended: 1,
        accounts_deactivated: [p.email],
      });
      assert.deepEqual(
        (await auditRows(t.fx.acme, 'user.deactivate')).filter((r) => r.record_id === String(p.userId))
          .length,
        1,
      );

      const back = await save('active');
      assert.equal(back.statusCode, 303);
      assert.match(
        (await hr.get(back.headers.location!)).body,
        /The account l-edit@acme.test stays deactivated: an admin reactivates it on the Users page/,
      );
      assert.equal(await activeOf(p.email), 0, 'reinstating does not reactivate the account');
      assert.equal(
        (await t.api('POST', '/auth/login', { body: { email: p.email, password: PASSWORD } })).statusCode,
        401,
      );
      const admin = await signedIn(t, 'admin@acme.test');
      const asAdmin = await admin.get(`/admin/employees/${p.id}`);
      // An admin gets a link to the account's page, where it can be reactivated. HR, in the
      // message above, is only told who can do it.
      assert.match(
        asAdmin.body,
        new RegExp(`l-edit@acme.test stays deactivated: <a href="/w/acme/web/admin/users/${p.userId}">`),
      );
    });

    it('refuses HR marking an admin as left and anyone marking themselves, changing nothing', async () => {
      const admin = await t.fx.acme
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'admin@acme.test')
        .executeTakeFirstOrThrow();
      const lastAdmin = await person('L-ADM');
      // Links the existing admin account to the new employee, since the rule concerns the account
      // behind the record. The HR account is linked to L-SELF below in the same way, which makes
      // that record the signed-in person's own.
      await t.fx.acme
        .updateTable('users')
        .set({ employee_id: lastAdmin.id })
        .where('id', '=', admin.id)
        .execute();
      const self = await person('L-SELF');
      const hrId = (
        await t.fx.acme
          .selectFrom('users')
          .select('id')
          .where('email', '=', 'hr@acme.test')
          .executeTakeFirstOrThrow()
      ).id;
      await t.fx.acme.updateTable('users').set({ employee_id: self.id }).where('id', '=', hrId).execute();
      const adminToken = await t.login('admin@acme.test');
      // An admin while another admin remains: only the acting role stands in the way.
      const boss = await person('L-BOSS', 'admin');
      try {
        const cases: [string, number, RegExp][] = [
          [
            'L-ADM',
            lastAdmin.id,
            /admin@acme.test is an admin account: only an admin may mark them as left\./,
          ],
          ['L-BOSS', boss.id, /l-boss@acme.test is an admin account: only an admin may mark them as left\./],
          ['L-SELF', self.id, /You cannot mark yourself as left: another HR officer or admin does it\./],
        ];
        for (const [code, id, message] of cases) {
          // Counted anew for each case, because the clocking at the end of the previous one adds
          // to the log.
          const audits = (await t.fx.acme.selectFrom('audit_log').select('id').execute()).length;
          await hr.get(`/admin/employees/${id}`);
          const button = await hr.post(`/admin/employees/${id}/leave`, {});
          assert.equal(button.statusCode, 409, code);
          assert.match(button.body, message, code);
          await hr.get(`/admin/employees/${id}/edit/employment`);
          // The same refusal must come by the other route, the status field. A valid designation
          // is sent along to show that it returns in the form but is not saved.
          const edit = await hr.post(`/admin/employees/${id}/edit/employment`, {
            employee_code: code,
            full_name: `Person ${code}`,
            designation: 'Kept as typed',
            status: 'exited',
          });
          assert.equal(edit.statusCode, 409, code);
          const statusError = /<p class="field-error" id="f-edit-status-error">([^<]+)<\/p>/.exec(edit.body);
          assert.match(statusError?.[1] ?? '', message, `${code}: the reason is by the status field`);
          assert.match(
            edit.body,
            /name="designation" type="text" value="Kept as typed"/,
            `${code}: input kept`,
          );

          const row = await t.fx.acme
            .selectFrom('employees')
            .select(['status', 'designation'])
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          assert.deepEqual(row, { status: 'active', designation: null }, code);
          assert.equal(
            (
              await t.api('POST', '/attendance/clock', {
                token: adminToken,
                body: { badge_token: `BADGE-${code}`, source: 'mobile_qr' },
              })
            ).statusCode,
            201,
            `${code}: the badge still clocks`,
          );
          // Allows for one new row, from the clocking just above, so neither refusal may have left
          // one.
          assert.equal(
            (await t.fx.acme.selectFrom('audit_log').select('id').execute()).length,
            audits + 1,
            code,
          );
        }
        assert.deepEqual(
          [await activeOf('admin@acme.test'), await activeOf('hr@acme.test'), await activeOf(boss.email)],
          [1, 1, 1],
        );

        // Another admin may: one admin remains.
        const byAdmin = await signedIn(t, 'admin@acme.test');
        // The same action on the same record as before; only the role of the person acting has
        // changed, and now it goes through.
        await byAdmin.get(`/admin/employees/${boss.id}`);
        assert.equal((await byAdmin.post(`/admin/employees/${boss.id}/leave`, {})).statusCode, 303);
        assert.equal(await activeOf(boss.email), 0);
      } finally {
        // Unlinks the admin and HR accounts even after a failure. Both are shared with other
        // tests, and the HR client goes on being used below.
        await t.fx.acme
          .updateTable('users')
          .set({ employee_id: null })
          .where('id', 'in', [admin.id, hrId])
          .execute();
      }
    });

    it('marks an employee as left once when the button is sent twice at once', async () => {
      const p = await person('L-TWICE', 'worker');
      await hr.get(`/admin/employees/${p.id}`);
      // Both requests set off with the same form token before either is answered. The second also
      // gets a redirect, not an error, so a double click looks like one success.
      const answers = await Promise.all([
        hr.post(`/admin/employees/${p.id}/leave`, {}),
        hr.post(`/admin/employees/${p.id}/leave`, {}),
      ]);
      assert.deepEqual(
        answers.map((r) => r.statusCode),
        [303, 303],
      );
      const rows = async (action: string, id: number) =>
        (await auditRows(t.fx.acme, action)).filter((r) => r.record_id === String(id)).length;
      // Two good answers but one row of each kind: the work was done once. The rows are filtered
      // by record, as earlier tests have left others under the same actions.
      assert.deepEqual(
        [await rows('employee.leave', p.id), await rows('user.deactivate', p.userId!)],
        [1, 1],
      );
    });
  });
}
