import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import type { BrowserContextOptions, LaunchOptions } from '@playwright/test';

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

/** Nothing of the browser's own reaches the network or the GPU: only the pages' requests. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Debian's Chromium with the flags above and any `extra` ones (a fake camera). */
export function launchOptions(extra: string[] = []): LaunchOptions {
  return { executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS, ...extra] };
}

/** A phone-sized page: what a worker's Android phone shows, in India's language settings and time zone. */
export const PHONE = {
  viewport: { width: 393, height: 851 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-IN',
  timezoneId: 'Asia/Kolkata',
} satisfies BrowserContextOptions;
