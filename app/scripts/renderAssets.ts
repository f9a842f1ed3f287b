/**
 * Renders the app's icons, splash image and favicon from the brand mark, and puts the mark into
 * the web build's page as its splash. Run `npm run assets -w app` after changing the art.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { ASSETS, markSvg } from './brandArt';

export const APP_ROOT = path.resolve(__dirname, '..');

/** The web page's splash mark sits between these markers in public/index.html. */
const WEB_SPLASH = /(<!-- splash-mark -->)[\s\S]*?(<!-- \/splash-mark -->)/;
export const WEB_SPLASH_SIZE = 96;

export function renderPng(svg: string): Buffer {
  return Buffer.from(new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng());
}

export function withWebSplash(html: string): string {
  if (!WEB_SPLASH.test(html)) throw new Error('public/index.html has no <!-- splash-mark --> markers');
  return html.replace(WEB_SPLASH, `$1${markSvg(WEB_SPLASH_SIZE)}$2`);
}

function main() {
  for (const asset of ASSETS) {
    writeFileSync(path.join(APP_ROOT, asset.file), renderPng(asset.draw(asset.size)));
    console.log(`${asset.file} (${asset.size}×${asset.size})`);
  }
  const page = path.join(APP_ROOT, 'public/index.html');
  writeFileSync(page, withWebSplash(readFileSync(page, 'utf8')));
  console.log('public/index.html (splash mark)');
}

if (require.main === module) main();
