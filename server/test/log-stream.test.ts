/*
 * Checks BatchedLog twice: alone, over a sink that records its writes in an array, and inside a
 * running service whose output is read back. The first test is about timing, so it moves through
 * event-loop turns and real delays and looks at the array after each step. The second sends many
 * requests at once and polls the output until their lines have arrived.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { BatchedLog, LOG_DELAY_MS } from '../src/lib/log-stream.ts';
import { startService } from '../src/testing/service.ts';

/**
 * Resolves in the check phase of the event loop, so a log that wrote at the end of every turn
 * would already have written by then.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('batched log', () => {
  it('writes the lines of a few milliseconds in one write, in order, and flushes on demand', async () => {
    const writes: string[] = [];
    const log = new BatchedLog({ write: (chunk: string) => writes.push(chunk) });
    log.write('a\n');
    await turn();
    log.write('b\n');
    await turn();
    log.write('c\n');
    assert.deepEqual(writes, [], 'lines of several turns wait together');
    // The extra 20 ms gives the log's timer room to fire late.
    await sleep(LOG_DELAY_MS + 20);
    assert.deepEqual(writes, ['a\nb\nc\n']);

    log.write('d\n');
    let flushed = false;
    log.flush(() => (flushed = true));
    assert.deepEqual(writes, ['a\nb\nc\n', 'd\n'], 'a flush writes at once');
    assert.ok(flushed);
    await sleep(LOG_DELAY_MS + 20);
    assert.equal(writes.length, 2, 'the scheduled write finds nothing left');

    // A burst is written as soon as 64 KiB wait, not held in memory for the delay.
    const line = `${'x'.repeat(1023)}\n`;
    // Each line is 1023 letters and a newline, 1024 bytes, so 64 of them make exactly 65,536
    // bytes. Nothing is awaited before the check, so no timer can have made the third write.
    for (let i = 0; i < 64; i++) log.write(line);
    assert.equal(writes.length, 3);
    assert.equal(writes[2], line.repeat(64));
  });

  it('gives each request to the running service its line in the output', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-log-'));
    const service = await startService({
      dataDir,
      env: { DEMO_PASSWORD: 'log-test-pass', SCRYPT_N: '1024' },
    });
    try {
      const requests = 60;
      const answers = await Promise.all(
        Array.from({ length: requests }, (_, i) => fetch(`${service.url}/w/demo/api/items/NO-SUCH-${i}`)),
      );
      assert.ok(answers.every((a) => a.status === 401));
      const requestLines = () =>
        service
          .output()
          .split('\n')
          .filter((line) => line.startsWith('{') && line.includes('"msg":"request"'));
      // Written at the end of the turn that answered them: moments after the answers arrive.
      const deadline = Date.now() + 5000;
      // Passing the deadline only ends the loop; the checks below then name the line that did not
      // come.
      while (requestLines().length < requests && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 20));
      const lines = requestLines();
      const paths = lines.map((line) => JSON.parse(line).req.path);
      for (let i = 0; i < requests; i++)
        assert.ok(paths.includes(`/w/demo/api/items/NO-SUCH-${i}`), `line ${i}`);
      // With every path found above, an equal count also rules out duplicates and lines for other
      // requests.
      assert.equal(lines.length, requests);
    } finally {
      await service.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
