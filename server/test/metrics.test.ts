/*
 * Checks the figures the app exposes for Prometheus and the separate endpoint that serves them.
 * The first suite runs once for each backend: it makes a known number of requests, reads the
 * registry as text and compares single series with the counts expected. The second starts real
 * servers and looks at ports, paths and the bearer token. Since the expected counts are exact, a
 * request added to the first suite can change them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Metrics, serveMetrics } from '../src/lib/metrics.ts';
import { startServer } from '../src/server.ts';
import { backends, cleanUp, makeTestApp, testConfig } from './helpers.ts';

/** The value of one series of the text format, by its name and exact label set. */
function sample(text: string, series: string): number | undefined {
  // The space after the series keeps a name from matching a longer one that begins with it. For
  // "kestrune_db_pool_size 5" the slice leaves "5", read as 5; a series that is absent gives
  // undefined, not 0.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

for (const backend of backends()) {
  describe(`metrics on ${backend}`, () => {
    it('count requests by route pattern, sign-ins by outcome, the pool or the group commits, and the process', async () => {
      // With two failures allowed for an account and address, three wrong passwords give two
      // refusals and one throttled attempt, the counts checked below.
      const t = await makeTestApp(backend, {
        metricsPort: 0,
        loginThrottle: { ...testConfig(backend).loginThrottle, maxFailuresPerAccountAddress: 2 },
      });
      try {
        const token = await t.login('worker@acme.test');
        for (let i = 0; i < 3; i++)
          await t.api('POST', '/auth/login', {
            body: { email: 'worker@acme.test', password: 'wrong guess' },
          });
        assert.equal((await t.api('GET', '/items/STL-ROD-12', { token })).statusCode, 200);
        assert.equal((await t.api('GET', '/items/NO-SUCH-SKU', { token })).statusCode, 404);
        // Matches no route, so it must be counted as "unmatched"; the e-mail in its path must not
        // turn up in a label.
        await t.app.inject('/no/such/page/for/sunita@acme.test');
        // Sent together, not one after another, so that the saves have the chance to share a group
        // commit.
        const saves = await Promise.all(
          Array.from({ length: 10 }, () =>
            t.api('POST', '/movements', { token, body: { sku_code: 'STL-ROD-12', qty: 1, kind: 'INWARD' } }),
          ),
        );
        assert.deepEqual(new Set(saves.map((s) => s.statusCode)), new Set([201]));

        const text = await t.app.metrics!.registry.metrics();
        // Left open on purpose: the status label and closing brace are added for each check. Two
        // different SKUs fall under this one pattern, one found and one not.
        const lookup = 'http_request_duration_seconds_count{method="GET",route="/w/:code/api/items/:sku"';
        assert.equal(sample(text, `${lookup},status_code="200"}`), 1);
        assert.equal(sample(text, `${lookup},status_code="404"}`), 1);
        assert.equal(
          sample(
            text,
            'http_request_duration_seconds_count{method="POST",route="/w/:code/api/movements",status_code="201"}',
          ),
          10,
        );
        assert.ok(
          sample(
            text,
            'http_request_duration_seconds_count{method="GET",route="unmatched",status_code="404"}',
          ),
        );
        assert.equal(sample(text, 'kestrune_sign_ins_total{outcome="accepted"}'), 1);
        assert.equal(sample(text, 'kestrune_sign_ins_total{outcome="refused"}'), 2);
        assert.equal(sample(text, 'kestrune_sign_ins_total{outcome="throttled"}'), 1);
        // A missing series becomes -1 and fails, while a true 0, possible for the lag, passes.
        for (const name of [
          'nodejs_eventloop_lag_seconds',
          'process_resident_memory_bytes',
          'nodejs_heap_size_used_bytes',
        ])
          assert.ok((sample(text, name) ?? -1) >= 0, name);
        if (backend === 'postgres') {
          assert.equal(sample(text, 'kestrune_db_pool_size'), t.config.pgPoolSize);
          assert.ok((sample(text, 'kestrune_db_pool_open') ?? 0) >= 1);
          assert.equal(sample(text, 'kestrune_db_pool_waiting'), 0);
        } else {
          // Ten saves at once share commits: fewer commits than writes, every write in one.
          const commits = sample(text, 'kestrune_group_commit_writes_count')!;
          // The count is the number of commits and the sum the writes in them. Ten saves in ten
          // commits would mean that nothing was shared. The sum may exceed ten, as other writes
          // can be counted too.
          assert.ok(commits >= 1 && commits < 10, `${commits} commits`);
          assert.ok(sample(text, 'kestrune_group_commit_writes_sum')! >= 10);
        }
        // No workspace code, e-mail or address that a request chose ends up in a label.
        const labels = text
          .split('\n')
          .filter((l) => !l.startsWith('#'))
          .map((l) => l.split(' ')[0]);
        // The words come from the workspace, the unmatched path and the SKUs requested above.
        // Labels built from such values would add a new series for each new value.
        for (const word of ['acme', 'sunita', '@', 'NO-SUCH-SKU', 'STL-ROD'])
          assert.ok(!labels.some((l) => l.includes(word)), `no label names ${word}`);
      } finally {
        await t.close();
      }
    });
  });
}

describe('metrics endpoint', () => {
  it('is served on its own port only, on the loopback address by default', async () => {
    // Port 0 for both lets the system pick two free ports, so parallel tests do not collide.
    const config = testConfig('sqlite', { metricsPort: 0, port: 0, host: '127.0.0.1' });
    const server = await startServer(config);
    try {
      assert.ok(server.metricsPort && server.metricsPort !== server.port);
      const res = await fetch(`http://127.0.0.1:${server.metricsPort}/metrics`);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type')!, /^text\/plain; version=0\.0\.4/);
      assert.match(await res.text(), /# TYPE http_request_duration_seconds histogram/);
      // The service's own port falls back to the web build's page, as for any deep link.
      assert.doesNotMatch(
        await (await fetch(`http://127.0.0.1:${server.port}/metrics`)).text(),
        /http_request/,
      );
      // The metrics port answers its one path and does not fall back to a page as the service's
      // port does.
      assert.equal((await fetch(`http://127.0.0.1:${server.metricsPort}/other`)).status, 404);
    } finally {
      // The server is closed before cleanUp, so nothing is still running on what cleanUp removes.
      await server.close();
      await cleanUp(config);
    }
  });

  it('asks for METRICS_TOKEN when one is set, and refuses another address without one', async () => {
    const metrics = new Metrics();
    // The refusal must come as a rejected promise whose message names the setting, so an operator
    // can tell what is missing.
    await assert.rejects(serveMetrics(metrics, { port: 0, host: '0.0.0.0' }), /METRICS_TOKEN/);
    // A token that is set is asked for on the loopback address too.
    const served = await serveMetrics(metrics, { port: 0, host: '127.0.0.1', token: 's3cret-token' });
    try {
      const url = `http://127.0.0.1:${served.port}/metrics`;
      // The third case sends the right token without the Bearer scheme and is still refused; the
      // header has to match as a whole.
      const cases: [Record<string, string>, number][] = [
        [{}, 401],
        [{ authorization: 'Bearer wrong' }, 401],
        [{ authorization: 's3cret-token' }, 401],
        [{ authorization: 'Bearer s3cret-token' }, 200],
      ];
      for (const [headers, status] of cases)
        assert.equal((await fetch(url, { headers })).status, status, JSON.stringify(headers));
    } finally {
      await served.close();
    }
  });
});
