import { createCanvas } from '@napi-rs/canvas';
import jsqrModule from 'jsqr';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

import type { Box } from '../src/lib/label-sheet.ts';

// CommonJS: the loader may or may not unwrap its default export (the service's and the
// browser journeys' loaders differ).
type Decode = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
const jsQR: Decode =
  (jsqrModule as unknown as { default?: Decode }).default ?? (jsqrModule as unknown as Decode);

const SCALE = 3;

/** Renders each page of a PDF to pixels, as a printer would, and parses the document on the way. */
export async function renderPages(pdf: Buffer) {
  const doc = await getDocument({ data: new Uint8Array(pdf), isEvalSupported: false, disableFontFace: true })
    .promise;
  const pages = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const viewport = page.getViewport({ scale: SCALE });
    const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
    const context = canvas.getContext('2d');
    await page.render({ canvasContext: context as never, viewport }).promise;
    const text = (await page.getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join(' ');
    pages.push({ canvas, context, text });
  }
  await doc.destroy();
  return pages;
}

/** Decodes the QR code drawn in the box (PDF points from the top left), with a margin around it. */
export function decodeQr(
  page: Awaited<ReturnType<typeof renderPages>>[number],
  box: Box,
): string | undefined {
  const margin = 4;
  const x = Math.max(0, Math.floor((box.x - margin) * SCALE));
  const y = Math.max(0, Math.floor((box.y - margin) * SCALE));
  const size = Math.ceil((box.width + 2 * margin) * SCALE);
  const image = page.context.getImageData(x, y, size, size);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
}
