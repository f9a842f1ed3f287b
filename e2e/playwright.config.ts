import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { PHONE, launchOptions } from './support/browser';
import { BASE_URL, PORT, REPO_ROOT, serviceEnv } from './support/env';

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
    ...PHONE,
    trace: 'retain-on-failure',
    launchOptions: launchOptions(),
  },
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    cwd: REPO_ROOT,
    url: `${BASE_URL}/workspaces.json`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: serviceEnv(dataDir),
  },
});
