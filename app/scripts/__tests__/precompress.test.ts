/*
 * Runs precompressDir on a temporary folder with one file worth compressing and two to skip, then
 * reads the results back from disk. The folder is removed even when a check fails.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressDir } from '../precompress';

describe('precompressDir', () => {
  it('writes brotli and gzip copies of text files worth it, decompressing to the file', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
    try {
      mkdirSync(path.join(dir, '_expo', 'static', 'js'), { recursive: true });
      const bundle = path.join(dir, '_expo', 'static', 'js', 'entry.js');
      // 13 bytes repeated 500 times make 6500, and the file lies three folders deep, so the search
      // has to descend.
      const source = 'const a = 1;\n'.repeat(500);
      writeFileSync(bundle, source);
      writeFileSync(path.join(dir, 'small.js'), 'x');
      // Large and very repetitive, so it is skipped for its type; small.js has the right type but
      // a single byte.
      writeFileSync(path.join(dir, 'icon.png'), Buffer.alloc(5000, 7));

      expect(precompressDir(dir)).toEqual([bundle]);
      expect(brotliDecompressSync(readFileSync(`${bundle}.br`)).toString()).toBe(source);
      expect(gunzipSync(readFileSync(`${bundle}.gz`)).toString()).toBe(source);
      for (const skipped of ['small.js', 'icon.png'])
        expect(existsSync(path.join(dir, `${skipped}.br`))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
