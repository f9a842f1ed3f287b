import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';

import { createUser } from '../src/repo/users.ts';
import { PASSWORD, makeTestApp } from './helpers.ts';
import { signedIn } from './web-client.ts';

describe('request log', () => {
  it('records paths but never a token, a password or the query string of the PDF link', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const t = await makeTestApp('sqlite', { logger: { level: 'debug', stream } });
    try {
      const token = await t.login('worker@acme.test');
      const pdfPath = `/w/acme/api/payroll/me/slips/${t.fx.ids.slip}/pdf`;
      assert.equal(
        (await t.app.inject({ method: 'GET', url: `${pdfPath}?token=${encodeURIComponent(token)}` }))
          .statusCode,
        200,
      );
      assert.equal(
        (await t.app.inject({ method: 'GET', url: `${pdfPath}?token=not-a-token-secret` })).statusCode,
        401,
      );
      await t.api('POST', '/auth/change-password', {
        token,
        body: { old_password: PASSWORD, new_password: 'brand-new-secret' },
      });
      await t.api('POST', '/auth/login', {
        body: { email: 'worker@acme.test', password: 'wrong-secret-guess' },
      });
      const docs = (await t.api('GET', '/employees/me/documents', { token })).json();
      const fileUrl = new URL(docs.find((d: { file_url: string | null }) => d.file_url).file_url);
      await t.app.inject({ method: 'GET', url: fileUrl.pathname + fileUrl.search });
      await t.api('GET', '/production', { headers: { authorization: 'Bearer leaked-bearer-value' } });
      // A refused employee form carries the numbers typed back to the officer, and nowhere else.
      await createUser(t.fx.acme, t.config, {
        email: 'hr@acme.test',
        name: 'HR',
        role: 'hr',
        password: PASSWORD,
      });
      const hr = await signedIn(t, 'hr@acme.test');
      await hr.get('/admin/employees');
      const refused = await hr.post('/admin/employees', {
        employee_code: '',
        full_name: 'Typed Numbers',
        bank_account: '771100223344',
        aadhaar: '234123412346',
      });
      assert.equal(refused.statusCode, 422);
      assert.ok(refused.body.includes('771100223344'));

      const log = lines.join('');
      assert.ok(log.includes(pdfPath), 'the PDF request is logged by path');
      assert.ok(log.includes('/w/acme/api/auth/login'));
      for (const secret of [
        token,
        encodeURIComponent(token),
        'not-a-token-secret',
        PASSWORD,
        'brand-new-secret',
        'wrong-secret-guess',
        'leaked-bearer-value',
        fileUrl.searchParams.get('sig')!,
        '771100223344',
        '234123412346',
      ]) {
        assert.ok(!log.includes(secret), `log holds ${secret.slice(0, 6)}…`);
      }
      assert.ok(!/[?&]token=/.test(log));
      assert.ok(!log.includes('?'), 'no query string at all');
    } finally {
      await t.close();
    }
  });
});
