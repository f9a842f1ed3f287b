/*
 * Captures what the app logs through an in-memory stream and checks both its form and what it
 * leaves out. The first test holds the line written for an answered request against the one pino
 * produces from the same fields, then tries a request's child logger and a raised level. The
 * second sends tokens, passwords and personal numbers through several routes and searches the
 * whole log for them. Both depend on the array that the stream fills, so the order of requests and
 * the points where it is cut matter.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';

import { answeredLine, processBindings } from '../src/app.ts';
import { createUser } from '../src/repo/users.ts';
import { PASSWORD, makeTestApp } from './helpers.ts';
import { signedIn } from './web-client.ts';

/**
 * The caller shares the array with the stream, so it must be emptied through its length; a new
 * array would receive nothing.
 */
const capture = () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  return { lines, stream };
};

describe('request log', () => {
  it("writes an answered request's line as pino writes the same fields", async () => {
    const { lines, stream } = capture();
    const t = await makeTestApp('sqlite', { logger: { level: 'info', stream } });
    try {
      const token = await t.login('worker@acme.test');
      // Drops what the sign-in logged, so that the next line belongs to the request under test.
      lines.length = 0;
      // The escapes stand for a quote, a backslash and é. The logged path must keep them encoded
      // and lose the ?q=1 added below.
      const path = '/w/acme/api/items/A%22B%5C%C3%A9';
      assert.equal(
        (
          await t.app.inject({
            method: 'GET',
            url: `${path}?q=1`,
            headers: { authorization: `Bearer ${token}` },
          })
        ).statusCode,
        404,
      );
      const [written] = lines;
      const entry = JSON.parse(written);
      // Time and duration differ from run to run and are set to 0. Host name and request id are
      // copied from the entry itself, so this checks only that they are present, and that no
      // further field is.
      assert.deepEqual(
        { ...entry, time: 0, ms: 0 },
        {
          level: 30,
          time: 0,
          pid: process.pid,
          hostname: entry.hostname,
          reqId: entry.reqId,
          req: { method: 'GET', path, remoteAddress: '127.0.0.1' },
          status: 404,
          ms: 0,
          msg: 'request',
        },
      );
      // The same fields through pino itself, with a path of quotes, backslashes and letters beyond ASCII.
      const request = {
        id: 'req-7',
        method: 'GET',
        url: '/w/acme/api/items/a"b\\c\u00e9\u2028?token=secret',
        ip: '::1',
      };
      // Index of the next line to arrive: if one line is there now, before is 1 and pino's line
      // becomes lines[1].
      const before = lines.length;
      t.app.log.info({ reqId: request.id, req: request, status: 200, ms: 1.5 }, 'request');
      // Only the time is replaced, to match the 0 passed to answeredLine. The rest is compared as
      // text, so field order, escaping and the final newline must agree too.
      const byPino = lines[before].replace(/"time":\d+/, '"time":0');
      assert.equal(answeredLine(processBindings(), 0, request, 200, 1.5), byPino);
      assert.ok(!byPino.includes('secret'));
      assert.equal(lines.length, before + 1);
      // A request's own lines carry its id, whatever the logger is made of.
      const requestLog = t.app.childLoggerFactory.call(t.app, t.app.log, { reqId: 'req-9' }, {}, {} as never);
      // The body holds a token, which redaction must remove even though this logger is made by the
      // app's own factory.
      requestLog.warn({ detail: 'x', body: { token: 'tok-secret' } }, 'its own line');
      const own = JSON.parse(lines[before + 1]);
      assert.equal(own.reqId, 'req-9');
      assert.equal(own.msg, 'its own line');
      assert.equal(own.detail, 'x');
      assert.ok(!lines[before + 1].includes('tok-secret'), 'still redacted');
      assert.equal(requestLog.level, 'info');
      // Cuts off the child logger's line, so the count below can change only through the next
      // request.
      lines.length = before + 1;
      // Below info, no answered line is written.
      t.app.log.level = 'warn';
      await t.app.inject({ method: 'GET', url: path, headers: { authorization: `Bearer ${token}` } });
      assert.equal(lines.length, before + 1);
    } finally {
      await t.close();
    }
  });

  // The debug level lets more through than info does, which makes the search for secrets stricter.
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
      // The PDF route takes the token from the query string, so a URL logged whole would give it
      // away. One accepted and one refused request cover both outcomes.
      assert.equal(
        (await t.app.inject({ method: 'GET', url: `${pdfPath}?token=${encodeURIComponent(token)}` }))
          .statusCode,
        200,
      );
      assert.equal(
        (await t.app.inject({ method: 'GET', url: `${pdfPath}?token=not-a-token-secret` })).statusCode,
        401,
      );
      // The same token is used again for the documents below, so it has to outlive the password
      // change.
      await t.api('POST', '/auth/change-password', {
        token,
        body: { old_password: PASSWORD, new_password: 'brand-new-secret' },
      });
      await t.api('POST', '/auth/login', {
        body: { email: 'worker@acme.test', password: 'wrong-secret-guess' },
      });
      const docs = (await t.api('GET', '/employees/me/documents', { token })).json();
      // Takes the first document that has a file link; its sig parameter is one of the secrets
      // searched for later.
      const fileUrl = new URL(docs.find((d: { file_url: string | null }) => d.file_url).file_url);
      await t.app.inject({ method: 'GET', url: fileUrl.pathname + fileUrl.search });
      // A made-up bearer value, to see that a header which is not a valid token stays out of the
      // log too.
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
      // The employee code is empty and the form is answered with 422, so the numbers return in the
      // page and could slip into a log of the refusal.
      const refused = await hr.post('/admin/employees', {
        employee_code: '',
        full_name: 'Typed Numbers',
        bank_account: '771100223344',
        aadhaar: '234123412346',
      });
      assert.equal(refused.statusCode, 422);
      assert.ok(refused.body.includes('771100223344'));

      const log = lines.join('');
      // These two checks show that the requests were logged at all; without them an empty log
      // would pass the search below.
      assert.ok(log.includes(pdfPath), 'the PDF request is logged by path');
      assert.ok(log.includes('/w/acme/api/auth/login'));
      // The token is searched for both raw and URL-encoded, since either form could appear in a
      // logged address.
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
        // The message shows just the first six characters, so a failing test does not print the
        // whole secret.
        assert.ok(!log.includes(secret), `log holds ${secret.slice(0, 6)}…`);
      }
      assert.ok(!/[?&]token=/.test(log));
      // Stricter than the check before it: a question mark in any logged text, even a plain
      // message, fails the test.
      assert.ok(!log.includes('?'), 'no query string at all');
    } finally {
      await t.close();
    }
  });
});
