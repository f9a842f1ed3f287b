import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import {
  APP_DIST,
  BASE_URL,
  CLOCK_REPEAT_WINDOW_SECONDS,
  DEMO_PASSWORD,
  PORT,
  REPO_ROOT,
  chromiumPath,
} from './support/env';

// Workers load this file again; through the environment they see the main process's folder
// (journeys that add records with the admin command need it) instead of making their own.
process.env.E2E_SERVICE_DATA_DIR ??=
  process.env.E2E_DATA_DIR ?? mkdtempSync(path.join(os.tmpdir(), 'kestrune-e2e-'));
const dataDir = process.env.E2E_SERVICE_DATA_DIR!;

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS ?? 4),
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: path.join(os.tmpdir(), `kestrune-e2e-results-${PORT}`),
  use: {
    baseURL: BASE_URL,
    // A phone-sized page: what a worker's Android phone shows.
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    cwd: REPO_ROOT,
    url: `${BASE_URL}/workspaces.json`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      PUBLIC_URL: BASE_URL,
      DATA_DIR: dataDir,
      APP_DIST,
      DEMO_PASSWORD,
      // Every journey signs in from the same loopback address.
      LOGIN_THROTTLE_DISABLED: '1',
      // Short, so that the clock journeys can scan one badge in and out again.
      CLOCK_REPEAT_WINDOW_SECONDS: String(CLOCK_REPEAT_WINDOW_SECONDS),
    },
  },
});
