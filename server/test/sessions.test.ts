/*
 * Checks how long a sign-in lasts and how stored password hashes are kept up to date, on each
 * backend. The first suite writes straight into the auth_tokens table to make sign-ins look old,
 * then asks the app whether it still accepts them. It also covers the pruning of ended rows and
 * the admin command that signs an account out. The second suite fills a separate workspace with
 * hashes of a higher scrypt cost, then checks that a successful sign-in replaces them and that
 * failed ones take similar time for known and unknown accounts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app.ts';
import { runAdmin } from '../src/cli/admin.ts';
import { costOf, sha256Hex } from '../src/lib/secrets.ts';
import { createUser, findUserByEmail } from '../src/repo/users.ts';
import { PASSWORD, backends, makeTestApp, type TestApp } from './helpers.ts';

const DAY_MS = 86_400_000;
const daysAgo = (days: number) => new Date(Date.now() - days * DAY_MS).toISOString();
/**
 * Has to differ from the cost in the test config, or the rehash test could not tell an old hash
 * from a new one.
 */
const OLD_COST = { N: 32768, r: 8, p: 1 };

/**
 * Sorts a copy, so the caller's array keeps its order. For 3, 9, 4, 50, 5 it takes index 2 of the
 * sorted values, which is 5: one slow outlier doesn't move the result. An even count gives the
 * upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

for (const backend of backends()) {
  describe(`sessions on ${backend}`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeTestApp(backend);
    });
    after(async () => t?.close());

    // Rows are found by the token's SHA-256, the form in which the table holds it. A missing row
    // throws, so a pruned token can't pass as one that was never used.
    const lastUsed = async (token: string) =>
      (
        await t.fx.acme
          .selectFrom('auth_tokens')
          .select('last_used_at')
          .where('token_hash', '=', sha256Hex(token))
          .executeTakeFirstOrThrow()
      ).last_used_at;
    const setLastUsed = (token: string, at: string) =>
      t.fx.acme
        .updateTable('auth_tokens')
        .set({ last_used_at: at })
        .where('token_hash', '=', sha256Hex(token))
        .execute();

    it('ends a token that went unused for the idle time, and only then', async () => {
      // Each limit is tried one day inside and one day outside: 29 of 30 days passes, 31 doesn't.
      const cases: [idleDays: number, unusedDays: number, status: number][] = [
        [30, 29, 200],
        [30, 31, 401],
        [7, 6, 200],
        [7, 8, 401],
      ];
      // Both apps share one store, so a token issued by the 30-day app can be shown to the 7-day
      // one.
      const apps = new Map([[30, t.app]]);
      apps.set(7, await buildApp({ ...t.config, sessionIdleDays: 7 }, { store: t.store }));
      try {
        for (const [idleDays, unusedDays, status] of cases) {
          const token = await t.login('worker@acme.test');
          // Backdated before the token's first request, because a request counts as a use and
          // would move the time back to now.
          await setLastUsed(token, daysAgo(unusedDays));
          const res = await apps.get(idleDays)!.inject({
            method: 'GET',
            url: '/w/acme/api/production',
            headers: { authorization: `Bearer ${token}` },
          });
          assert.equal(res.statusCode, status, `unused ${unusedDays} days of ${idleDays}`);
          // The message is checked as well, so that a 401 for some other reason, such as a
          // malformed header, doesn't count.
          if (status === 401) assert.match(res.json().detail, /no longer valid/);
        }
      } finally {
        await apps.get(7)!.close();
      }
    });

    it('counts the idle time from the last use, not from the sign-in', async () => {
      const token = await t.login('worker@acme.test');
      await setLastUsed(token, daysAgo(2));
      assert.equal((await t.api('GET', '/production', { token })).statusCode, 200);
      const deadline = Date.now() + 5000;
      // The use may be written after the response has gone out, so this polls every 20 ms for up
      // to 5 seconds until the stored time is less than a minute old.
      while (Date.now() - Date.parse(await lastUsed(token)) > 60_000 && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 20));
      // The loop also ends at its deadline, so the time is read again to decide.
      assert.ok(Date.now() - Date.parse(await lastUsed(token)) < 60_000, 'the use was noted');
    });

    it('prunes the rows of ended sign-ins when someone signs in', async () => {
      const { id: userId } = (await findUserByEmail(t.fx.acme, 'nolink@acme.test'))!;
      // All rows share a creation time of 90 days ago, which shows that age since sign-in doesn't
      // decide: the "in-use" row is just as old and stays.
      const row = (hash: string, lastUsedAt: string, revokedAt: string | null) => ({
        user_id: userId,
        token_hash: hash,
        created_at: daysAgo(90),
        last_used_at: lastUsedAt,
        revoked_at: revokedAt,
      });
      // "idle" goes for 45 unused days, past the 30-day limit. "revoked-long-ago" goes although it
      // was used yesterday, because its revocation is 40 days old. A revocation from yesterday is
      // kept.
      await t.fx.acme
        .insertInto('auth_tokens')
        .values([
          row('idle', daysAgo(45), null),
          row('revoked-long-ago', daysAgo(1), daysAgo(40)),
          row('revoked-lately', daysAgo(1), daysAgo(1)),
          row('in-use', daysAgo(1), null),
        ])
        .execute();
      // A process prunes on its first sign-in, then hourly.
      const fresh = await buildApp(t.config, { store: t.store });
      try {
        const res = await fresh.inject({
          method: 'POST',
          url: '/w/acme/api/auth/login',
          payload: { email: 'nolink@acme.test', password: PASSWORD },
        });
        assert.equal(res.statusCode, 200);
      } finally {
        await fresh.close();
      }
      // Limited to the four planted hashes, since the sign-in that set off the pruning added a row
      // of its own.
      const left = await t.fx.acme
        .selectFrom('auth_tokens')
        .select('token_hash')
        .where('token_hash', 'in', ['idle', 'revoked-long-ago', 'revoked-lately', 'in-use'])
        .orderBy('token_hash')
        .execute();
      assert.deepEqual(
        left.map((r) => r.token_hash),
        ['in-use', 'revoked-lately'],
      );
    });

    it('signs an account out everywhere from the admin command, and no one else', async () => {
      const first = await t.login('worker@acme.test');
      const second = await t.login('worker@acme.test');
      const bystander = await t.login('admin@acme.test');
      const out: string[] = [];
      // The address is given in mixed case and the output names it in lower case, so the lookup
      // must ignore case. The count is left open as \d+ because earlier tests also signed this
      // account in.
      await runAdmin(
        ['user', 'sign-out', '-w', 'acme', '--email', 'Worker@Acme.test'],
        {},
        (l) => out.push(l),
        t.config,
      );
      assert.match(out.join('\n'), /Signed worker@acme\.test out everywhere \(\d+ sign-ins ended\)/);
      for (const token of [first, second])
        assert.equal((await t.api('GET', '/production', { token })).statusCode, 401);
      assert.equal((await t.api('GET', '/production', { token: bystander })).statusCode, 200);
      // Signing in again works as before.
      assert.equal(
        (await t.api('GET', '/production', { token: await t.login('worker@acme.test') })).statusCode,
        200,
      );
      await assert.rejects(
        runAdmin(
          ['user', 'sign-out', '-w', 'acme', '--email', 'nobody@acme.test'],
          {},
          () => undefined,
          t.config,
        ),
        /No account nobody@acme\.test/,
      );
    });
  });

  describe(`password hashes of another cost on ${backend}`, () => {
    let t: TestApp;
    before(async () => {
      // The limits lie far above the dozen or so failed sign-ins made here, and the slow-down is
      // set to zero, so throttling neither refuses an attempt nor distorts the timings.
      t = await makeTestApp(backend, {
        loginThrottle: {
          disabled: false,
          windowSeconds: 60,
          maxFailuresPerAccountAddress: 100,
          maxFailuresPerAddress: 1000,
          slowAfterAccountFailures: 1000,
          slowDelaySeconds: 0,
          maxConcurrentPerAddress: 4,
        },
      });
      // A workspace whose accounts were all made before the cost was lowered.
      await t.store.createWorkspace({ code: 'older', name: 'Older Works' });
      const older = await t.store.db('older');
      for (const email of ['one@older.test', 'two@older.test', 'three@older.test'])
        await createUser(
          older,
          { ...t.config, scrypt: OLD_COST },
          { email, name: '', role: 'worker', password: PASSWORD },
        );
    });
    after(async () => t?.close());

    // Reads the cost out of the stored hash itself, so it shows what was really written.
    const storedCost = async (email: string) =>
      costOf((await findUserByEmail(await t.store.db('older'), email))!.password_hash);

    it('rehashes at the current cost on a successful sign-in, and only then', async () => {
      // The plain password is known to be right only after a match, so a failed attempt must leave
      // the old hash in place.
      const wrong = await t.api('POST', '/auth/login', {
        workspace: 'older',
        body: { email: 'two@older.test', password: 'wrong' },
      });
      assert.equal(wrong.statusCode, 401);
      assert.deepEqual(await storedCost('two@older.test'), OLD_COST);

      const before = await t.login('two@older.test', 'older');
      assert.deepEqual(await storedCost('two@older.test'), t.config.scrypt);
      // Same password, so the sign-in made before the rehash goes on working.
      assert.equal(
        (await t.api('GET', '/production', { workspace: 'older', token: before })).statusCode,
        200,
      );
      // This sign-in is checked against the rewritten hash, which proves that it still matches the
      // same password.
      await t.login('two@older.test', 'older');
    });

    it('takes as long for an unknown account as for a known one', async () => {
      const time = async (email: string) => {
        const started = performance.now();
        const res = await t.api('POST', '/auth/login', {
          workspace: 'older',
          body: { email, password: 'wrong' },
        });
        assert.equal(res.statusCode, 401);
        return performance.now() - started;
      };
      // The first unknown account also makes the decoy hash.
      await time('nobody@older.test');
      const known: number[] = [];
      const unknown: number[] = [];
      // Known and unknown attempts alternate, so a machine that slows down midway affects both
      // lists. Failed sign-ins leave the known account at the old cost, and unknown addresses are
      // held to that time.
      for (let i = 0; i < 5; i++) {
        known.push(await time('one@older.test'));
        unknown.push(await time(`nobody${i}@older.test`));
      }
      const ratio = median(unknown) / median(known);
      // Medians of 100 ms and 80 ms give 1.25 and pass. An unknown account answered without
      // hashing, say in 5 ms, gives about 0.06 and fails.
      assert.ok(
        ratio > 0.5 && ratio < 2,
        `unknown ${median(unknown).toFixed(1)} ms, known ${median(known).toFixed(1)} ms`,
      );
    });
  });
}
