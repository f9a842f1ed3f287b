import QRCode from 'qrcode';

/** Quiet zone the QR standard asks for around the symbol, in modules. */
export const QUIET_MODULES = 4;

/**
 * Draws the QR code of `text` as filled squares inside a `size` square at (x, y), quiet zone
 * included: vector, so it prints sharp at any size. Each row's dark runs are one rectangle, so
 * no hairline seams appear between neighbouring modules.
 */
export function drawQr(doc: PDFKit.PDFDocument, text: string, x: number, y: number, size: number): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = modules.size;
  const cell = size / (count + 2 * QUIET_MODULES);
  const left = x + QUIET_MODULES * cell;
  const top = y + QUIET_MODULES * cell;
  doc.save();
  doc.rect(x, y, size, size).fill('#ffffff');
  for (let row = 0; row < count; row++) {
    let col = 0;
    while (col < count) {
      if (!modules.get(row, col)) {
        col += 1;
        continue;
      }
      const start = col;
      while (col < count && modules.get(row, col)) col += 1;
      doc.rect(left + start * cell, top + row * cell, (col - start) * cell, cell);
    }
  }
  doc.fill('#000000');
  doc.restore();
}
