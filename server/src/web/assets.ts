import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { REPO_ROOT } from '../config.ts';

/** The stylesheet, the script and the icon, read from the source tree (the build copies no assets). */
const ASSET_DIR = path.join(REPO_ROOT, 'server', 'src', 'web', 'assets');

const TYPES: Record<string, string> = {
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
};

export interface Asset {
  /** The name with its content hash, as pages link it: "site.3f9a0c1d2e4b.css". */
  hashedName: string;
  type: string;
  body: Buffer;
}

/**
 * Each file under a name that changes with its content, so browsers keep it for a year and a
 * new release is fetched at once.
 */
export function loadAssets(dir = ASSET_DIR): Map<string, Asset> {
  const byName = new Map<string, Asset>();
  for (const file of fs.readdirSync(dir)) {
    const ext = path.extname(file);
    const type = TYPES[ext];
    if (!type) continue;
    const body = fs.readFileSync(path.join(dir, file));
    const hash = crypto.createHash('sha256').update(body).digest('hex').slice(0, 12);
    byName.set(file, { hashedName: `${path.basename(file, ext)}.${hash}${ext}`, type, body });
  }
  return byName;
}
