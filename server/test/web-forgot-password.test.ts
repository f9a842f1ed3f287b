/*
 * Drives the forgot-password form over HTTP on each backend, once for an app with a mail server
 * and once for an app without one. With SMTP, a request made through ask ends up in the mail
 * server's received list, from which the link is decoded and followed to set a password. The two
 * SMTP tests share one app and run in order: the first changes the worker's password, so the
 * throttle test uses the admin account.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { PASSWORD, backends, makeTestApp, type TestApp } from './helpers.ts';
import { mailServer } from './mail-server.ts';
import { WebClient, auditRows, textOf } from './web-client.ts';

const SENT = /If an account here uses this e-mail address, a link to set a new password is on its way/;
const NO_MAIL = /This workspace does not send mail\. Ask an administrator to reset your password/;

/**
 * Each call uses a fresh client, so no cookies link one request to the next and only the forwarded
 * address ties them together.
 */
async function ask(t: TestApp, email: string, address = '10.1.1.1') {
  const browser = new WebClient(t);
  await browser.get('/forgot-password');
  return browser.post('/forgot-password', { email }, { headers: { 'x-forwarded-for': address } });
}

/**
 * Soft line breaks go first, so that a link wrapped by the mailer is whole before its bytes are
 * decoded: "?token=3Dab=", a line break and "cd" become "?token=3Dabcd", then "?token=abcd". Each
 * byte turns into one character, which is enough for an ASCII link.
 */
const quotedPrintable = (text: string) =>
  text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));

/** Waits for the mails sent after the answer went out. */
async function mailsTo(received: { to: string[]; text: string }[], email: string, count: number) {
  // Polls every 50 ms, for about five seconds at most. On timeout it returns what has arrived,
  // possibly nothing, rather than throwing. The address must match the recipient exactly,
  // including case.
  for (let i = 0; i < 100 && received.filter((m) => m.to.includes(email)).length < count; i += 1)
    await new Promise((resolve) => setTimeout(resolve, 50));
  return received.filter((m) => m.to.includes(email));
}

for (const backend of backends()) {
  describe(`forgot password on the web, with SMTP, on ${backend}`, () => {
    let t: TestApp;
    let smtp: Awaited<ReturnType<typeof mailServer>>;
    before(async () => {
      smtp = await mailServer();
      // With trustProxy the app takes the client's address from x-forwarded-for, which lets the
      // throttle test choose its own address.
      t = await makeTestApp(backend, { smtpUrl: smtp.url, trustProxy: true });
    });
    after(async () => {
      await t.close();
      await smtp.close();
    });

    it('is linked from the sign-in page', async () => {
      const page = await new WebClient(t).get('/login');
      assert.match(page.body, /<a href="\/w\/acme\/web\/forgot-password">Forgot password\?<\/a>/);
    });

    it('mails a one-time link for 24 hours to a known account, and answers an unknown one alike', async () => {
      // Typed in mixed case on purpose: the mail is expected at the lower-case address.
      const known = await ask(t, 'Worker@Acme.test');
      const unknown = await ask(t, 'nobody@acme.test');
      assert.equal(known.statusCode, 200);
      assert.equal(unknown.statusCode, 200);
      const shown = (body: string) => textOf(body).replace(/\s+/g, ' ');
      assert.match(shown(known.body), SENT);
      // Identical text keeps the page from revealing which addresses have accounts.
      assert.equal(shown(known.body), shown(unknown.body));

      const [mail] = await mailsTo(smtp.received, 'worker@acme.test', 1);
      // The group keeps only the path and token, without the host. If nothing matches, link is
      // undefined and the next assertion prints the mail.
      const link = /http:\/\/files\.test(\/w\/acme\/web\/set-password\?token=[A-Za-z0-9_-]+)/.exec(
        quotedPrintable(mail.text),
      )?.[1];
      assert.ok(link, mail.text);
      assert.equal(smtp.received.filter((m) => m.to.includes('nobody@acme.test')).length, 0);

      const [row] = await auditRows(await t.store.db('acme'), 'user.password_link_forgotten');
      const expires = Date.parse(JSON.parse(row.after!).expires_at);
      // Allows a minute either way around 86,400,000 ms, for the time the test itself takes.
      assert.ok(Math.abs(expires - Date.now() - 24 * 3_600_000) < 60_000);

      const browser = new WebClient(t);
      await browser.get(link);
      const set = await browser.post('/set-password', {
        token: new URL(link, 'http://x').searchParams.get('token')!,
        password: 'a brand new password',
        repeat: 'a brand new password',
      });
      assert.equal(set.statusCode, 303);
      assert.equal(
        (await new WebClient(t).signIn('worker@acme.test', 'a brand new password')).statusCode,
        303,
      );
      assert.equal((await new WebClient(t).signIn('worker@acme.test', PASSWORD)).statusCode, 401);
      // The link was used up by setting the password, so opening it again gives 410 Gone.
      assert.equal((await browser.get(link)).statusCode, 410);
    });

    it('counts against the sign-in throttle of the address', async () => {
      const answers = [];
      // The requests are awaited one by one, so it is certain that the sixth is the one refused.
      for (let i = 0; i < 6; i += 1) answers.push((await ask(t, 'admin@acme.test', '10.9.9.9')).statusCode);
      assert.deepEqual(answers, [200, 200, 200, 200, 200, 429]);
      // The address has used up the account's failures: its sign-in is refused too, elsewhere it goes on.
      const here = new WebClient(t);
      await here.get('/login');
      const signIn = await here.post(
        '/login',
        { email: 'admin@acme.test', password: PASSWORD },
        { headers: { 'x-forwarded-for': '10.9.9.9' } },
      );
      assert.equal(signIn.statusCode, 429);
      assert.equal((await new WebClient(t).signIn('admin@acme.test')).statusCode, 303);
    });
  });

  describe(`forgot password on the web, without SMTP, on ${backend}`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeTestApp(backend);
    });
    after(() => t.close());

    it('tells every e-mail to ask an administrator, and makes no link', async () => {
      for (const email of ['worker@acme.test', 'nobody@acme.test']) {
        const res = await ask(t, email);
        assert.equal(res.statusCode, 200);
        assert.match(textOf(res.body).replace(/\s+/g, ' '), NO_MAIL);
      }
      const db = await t.store.db('acme');
      // One of the two addresses belongs to a real account, so an empty table shows that no link
      // is stored even for that one.
      assert.deepEqual(await db.selectFrom('password_links').selectAll().execute(), []);
    });

    it('asks for an e-mail address', async () => {
      const res = await ask(t, '');
      assert.equal(res.statusCode, 400);
      assert.match(res.body, /Enter your e-mail address\./);
    });
  });
}
