import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

// The web build serves its own copy of the barcode decoder; it must be the one the installed
// reader expects, or scanning in the browser breaks after an upgrade.
it('serves the same decoder wasm as the installed reader', () => {
  const served = path.join(__dirname, '..', '..', 'public', 'zxing_reader.wasm');
  const installed = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
  expect(sha256(served)).toBe(sha256(installed));
});
