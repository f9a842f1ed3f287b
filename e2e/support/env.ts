import path from 'node:path';

import { DEMO_ACCOUNTS, type DemoAccount } from '../../server/src/demo/people';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const APP_DIST = process.env.E2E_APP_DIST ?? path.join(REPO_ROOT, 'app', 'dist');
export const PORT = Number(process.env.E2E_PORT ?? 18437);
export const BASE_URL = `http://127.0.0.1:${PORT}`;

/** Known only to the test run; the server never has a built-in one. */
export const DEMO_PASSWORD = process.env.E2E_DEMO_PASSWORD ?? 'e2e-Demo-pass-7431';
export const WORKSPACE_CODE = 'demo';
export const WORKSPACE_NAME = 'Demo Works Pune';
/** The zone the service reckons the workspace's days and shows its times in. */
export const WORKSPACE_TIME_ZONE = 'Asia/Kolkata';
/**
 * The service's repeat window in the journeys: short, so a badge can clock in and out again, yet
 * long enough that a journey leaving the clock screen and coming back is still inside it.
 */
export const CLOCK_REPEAT_WINDOW_SECONDS = 6;

function demoAccount(email: string): DemoAccount {
  const account = DEMO_ACCOUNTS.find((a) => a.email === email);
  if (!account) throw new Error(`the demo workspace has no account ${email}`);
  return account;
}

/** The demo workspace's accounts, as the service seeds them, by the part each plays in a journey. */
export const ACCOUNTS = {
  admin: demoAccount('admin@demo.local'),
  supervisor: demoAccount('supervisor@demo.local'),
  worker: demoAccount('worker@demo.local'),
  newJoiner: demoAccount('newjoiner@demo.local'),
  hr: demoAccount('hr@demo.local'),
};
export type AccountName = keyof typeof ACCOUNTS;

/** How the journeys' service runs, over `dataDir`: for playwright.config.ts and the screenshots script. */
export function serviceEnv(dataDir: string): Record<string, string> {
  return {
    PORT: String(PORT),
    HOST: '127.0.0.1',
    PUBLIC_URL: BASE_URL,
    DATA_DIR: dataDir,
    APP_DIST,
    DEMO_PASSWORD,
    TIME_ZONE: WORKSPACE_TIME_ZONE,
    // Every journey signs in from the same loopback address.
    LOGIN_THROTTLE_DISABLED: '1',
    // Short, so that the clock journeys can scan one badge in and out again.
    CLOCK_REPEAT_WINDOW_SECONDS: String(CLOCK_REPEAT_WINDOW_SECONDS),
  };
}
