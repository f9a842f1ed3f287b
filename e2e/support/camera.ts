import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, PlaywrightWorkerArgs } from '@playwright/test';
import QRCode from 'qrcode';

import { PHONE, launchOptions } from './browser';
import { BASE_URL } from './env';

const WIDTH = 640;
const HEIGHT = 480;
const MODULE_PX = 8;
const QUIET = 4;
const DARK = 16;
const LIGHT = 235;

/** One YUV 4:2:0 frame of a QR label holding `text` on a light ground. */
function qrFrame(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 2 * QUIET) * MODULE_PX;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, LIGHT);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      const y0 = top + (row + QUIET) * MODULE_PX;
      const x0 = left + (col + QUIET) * MODULE_PX;
      for (let y = y0; y < y0 + MODULE_PX; y++) luma.fill(DARK, y * WIDTH + x0, y * WIDTH + x0 + MODULE_PX);
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
}

function writeFeed(frames: Buffer[], fps: number): string {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'kestrune-feed-')), 'label.y4m');
  writeFileSync(file, Buffer.concat([header, ...frames]));
  return file;
}

/**
 * A YUV4MPEG2 video of a QR label holding `text` on a light ground, for Chromium's fake camera.
 * A few identical frames are enough: Chromium plays the file in a loop.
 */
export function qrFeed(text: string, frames = 10): string {
  const frame = qrFrame(text);
  return writeFeed(
    Array.from({ length: frames }, () => frame),
    15,
  );
}

/** A video that shows each label in turn for `seconds`, then starts over: badges walking past. */
export function qrSequenceFeed(texts: string[], seconds: number): string {
  const fps = 5;
  const frames = texts.flatMap((text) => {
    const frame = qrFrame(text);
    return Array.from({ length: seconds * fps }, () => frame);
  });
  return writeFeed(frames, fps);
}

/** A phone-sized page whose camera plays `feed`, with the camera permission granted. */
export async function cameraContext(
  playwright: Pick<PlaywrightWorkerArgs['playwright'], 'chromium'>,
  feed: string,
): Promise<{ browser: Browser; context: BrowserContext }> {
  const browser = await playwright.chromium.launch(
    launchOptions([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${feed}`,
    ]),
  );
  const context = await browser.newContext({ baseURL: BASE_URL, ...PHONE, permissions: ['camera'] });
  return { browser, context };
}
