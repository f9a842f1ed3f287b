/*
 * Sends secrets through the app by several routes (query string, request body, Authorization
 * header and signed file link) while capturing the log in memory, then searches the joined text
 * for each of them. Requests must all come before the join, because the log is judged as one
 * string at the end.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';

import { PASSWORD, makeTestApp } from './helpers.ts';

describe('request log', () => {
  it('records paths but never a token, a password or the query string of the PDF link', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        // Calling done lets the stream hand over its next chunk; without it, later log lines would
        // stay queued and escape the search.
        lines.push(chunk.toString());
        done();
      },
    });
    const t = await makeTestApp('sqlite', { logger: { level: 'debug', stream } });
    try {
      const token = await t.login('worker@acme.test');
      const pdfPath = `/w/acme/api/payroll/me/slips/${t.fx.ids.slip}/pdf`;
      // The 200 shows the token in the query string is really accepted, so this is a working
      // credential that must stay out of the log.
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
      // The link is absolute, while inject is given just the path and query; the sig parameter is
      // searched for below.
      const fileUrl = new URL(docs.find((d: { file_url: string | null }) => d.file_url).file_url);
      await t.app.inject({ method: 'GET', url: fileUrl.pathname + fileUrl.search });
      await t.api('GET', '/production', { headers: { authorization: 'Bearer leaked-bearer-value' } });

      const log = lines.join('');
      // These positive checks come first because an empty log would pass all the absence checks.
      assert.ok(log.includes(pdfPath), 'the PDF request is logged by path');
      assert.ok(log.includes('/w/acme/api/auth/login'));
      // The token is sought raw and URL-encoded, since encoding can change its characters and hide
      // a match.
      for (const secret of [
        token,
        encodeURIComponent(token),
        'not-a-token-secret',
        PASSWORD,
        'brand-new-secret',
        'wrong-secret-guess',
        'leaked-bearer-value',
        fileUrl.searchParams.get('sig')!,
      ]) {
        // The message shows six characters at most, so a failure does not print the whole secret.
        assert.ok(!log.includes(secret), `log holds ${secret.slice(0, 6)}…`);
      }
      assert.ok(!/[?&]token=/.test(log));
      assert.ok(!log.includes('?'), 'no query string at all');
    } finally {
      await t.close();
    }
  });
});
