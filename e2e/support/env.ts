import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const APP_DIST = process.env.E2E_APP_DIST ?? path.join(REPO_ROOT, 'app', 'dist');
export const PORT = Number(process.env.E2E_PORT ?? 18437);
export const BASE_URL = `http://127.0.0.1:${PORT}`;

/** Known only to the test run; the server never has a built-in one. */
export const DEMO_PASSWORD = process.env.E2E_DEMO_PASSWORD ?? 'e2e-Demo-pass-7431';
export const WORKSPACE_CODE = 'demo';
/**
 * The service's repeat window in the journeys: short, so a badge can clock in and out again, yet
 * long enough that a journey leaving the clock screen and coming back is still inside it.
 */
export const CLOCK_REPEAT_WINDOW_SECONDS = 6;
export const WORKSPACE_NAME = 'Demo Works Pune';
export const ACCOUNTS = {
  admin: { email: 'admin@demo.local', name: 'Asha Kulkarni', role: 'admin' },
  supervisor: { email: 'supervisor@demo.local', name: 'Ravi Patil', role: 'supervisor' },
  worker: { email: 'worker@demo.local', name: 'sunil yadav', role: 'worker' },
  newJoiner: { email: 'newjoiner@demo.local', name: 'Pooja Deshmukh', role: 'worker' },
} as const;

/** Chromium from a setting, else the one on PATH (Debian's package). */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
}
