import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

type Shot = (page: Page, name: string) => Promise<void>;

/** The web build's splash, held on screen by keeping the app's bundle back until the picture is taken. */
export async function webSplashShot(context: BrowserContext, shot: Shot) {
  const page = await context.newPage();
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\//, async (route) => {
    await released;
    await route.continue();
  });
  // The bundle is deferred, so the page never finishes loading while it is held.
  await page.goto('/', { waitUntil: 'commit' });
  await page.locator('#splash svg').waitFor();
  await shot(page, 'splash-web');
  release();
  await page.close();
}

const dataUrl = (file: string) => `data:image/png;base64,${readFileSync(file).toString('base64')}`;

/**
 * The committed icon renders as launchers show them: the legacy icon, the adaptive icon's two
 * layers under the usual masks, the themed (monochrome) icon, the favicon, and the Android splash.
 */
export async function iconShots(page: Page, shot: Shot, appRoot: string) {
  const asset = (name: string) => dataUrl(path.join(appRoot, 'assets', name));
  const [icon, foreground, background, favicon] = [
    'icon.png',
    'adaptive-icon.png',
    'adaptive-icon-background.png',
    'favicon.png',
  ].map(asset);
  // A 108-unit layer of which a launcher shows the middle 72 units, under its own mask.
  const layer = 108 * 1.5;
  const shown = 72 * 1.5;
  const inset = (layer - shown) / 2;
  const place = `left:-${inset}px;top:-${inset}px`;
  const adaptive = (radius: string) => `
    <div class="mask" style="border-radius:${radius}">
      <img src="${background}" style="${place}"><img src="${foreground}" style="${place}">
    </div>`;
  // Themed icons draw the monochrome layer's shape in the wallpaper's tint.
  const themed = `
    <div class="mask" style="border-radius:50%;background:#e8def8">
      <div class="tint" style="${place};-webkit-mask-image:url(${foreground})"></div>
    </div>`;
  await page.setContent(`<!doctype html><html><head><style>
    body { margin: 0; padding: 16px; background: #3f3f46; font: 13px sans-serif; color: #e4e4e7; }
    h2 { font-size: 13px; font-weight: 600; margin: 16px 0 8px; }
    .row { display: flex; flex-wrap: wrap; gap: 16px; align-items: center; }
    .mask { position: relative; width: ${shown}px; height: ${shown}px; overflow: hidden; }
    .mask img, .tint { position: absolute; width: ${layer}px; height: ${layer}px; }
    .tint { background: #4a3d7a; -webkit-mask-size: 100% 100%; }
  </style></head><body>
    <h2>Adaptive icon: circle, squircle, rounded square</h2>
    <div class="row">${adaptive('50%')}${adaptive('38%')}${adaptive('18%')}</div>
    <h2>Themed (monochrome) icon · legacy launcher icon</h2>
    <div class="row">${themed}<img src="${icon}" width="${shown}" height="${shown}"></div>
    <h2>Favicon at 48 and 16 pixels</h2>
    <div class="row"><img src="${favicon}" width="48" height="48"><img src="${favicon}" width="16" height="16"></div>
  </body></html>`);
  await shot(page, 'icons');

  // Android 12 and later: the splash icon, 120dp wide, centred on the app's page colour.
  await page.setContent(`<!doctype html><html><body style="margin:0;height:100vh;display:flex;align-items:center;justify-content:center;background:#fafafa">
    <img src="${icon}" width="120" height="120"></body></html>`);
  await shot(page, 'splash-android');
}
