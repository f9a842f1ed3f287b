import { collect, newDocument } from './pdf.ts';
import { drawQr } from './qr.ts';

export interface Label {
  /** What the QR code holds: the SKU, with "|Q" and a quantity when the label stands for one. */
  code: string;
  sku: string;
  description: string;
  /** "25 kg per label", when the code carries a quantity. */
  quantity?: string;
}

export interface Box {
  page: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

const A4 = { width: 595.28, height: 841.89 };
const MARGIN = 28;
const COLUMNS = 3;
const ROWS = 8;
const CELL_W = (A4.width - 2 * MARGIN) / COLUMNS;
const CELL_H = (A4.height - 2 * MARGIN) / ROWS;
const PAD = 6;
const QR = CELL_H - 2 * PAD;

/** The QR square of the n-th label, in PDF points from the page's top left corner. */
export function labelQrBox(index: number): Box {
  const slot = index % (COLUMNS * ROWS);
  const col = slot % COLUMNS;
  const row = Math.floor(slot / COLUMNS);
  return {
    page: Math.floor(index / (COLUMNS * ROWS)),
    x: MARGIN + col * CELL_W + PAD,
    y: MARGIN + row * CELL_H + PAD,
    width: QR,
    height: QR,
  };
}

/** A4 sheets of 24 labels, each a QR code with the SKU and its description beside it. */
export function renderLabelSheet(title: string, labels: Label[]): Promise<Buffer> {
  const doc = newDocument(title, 0);
  labels.forEach((label, index) => {
    const qr = labelQrBox(index);
    if (index > 0 && qr.page !== labelQrBox(index - 1).page) doc.addPage();
    const cellX = qr.x - PAD;
    const cellY = qr.y - PAD;
    doc.rect(cellX, cellY, CELL_W, CELL_H).lineWidth(0.3).dash(2, { space: 2 }).stroke('#cbd5e1').undash();
    drawQr(doc, label.code, qr.x, qr.y, QR);
    const textX = qr.x + QR + 4;
    const textW = CELL_W - QR - 2 * PAD - 4;
    doc.font('bold').fontSize(10).fillColor('#0f172a');
    // A long SKU shrinks to stay on one line, down to a size still readable on a label.
    doc.fontSize(Math.max(6.5, Math.min(10, (10 * textW) / doc.widthOfString(label.sku))));
    doc.text(label.sku, textX, qr.y + 8, { width: textW, height: 26, ellipsis: true });
    doc.font('body').fontSize(7).fillColor('#475569');
    doc.text(label.description, textX, doc.y + 2, { width: textW, height: 30, ellipsis: true });
    if (label.quantity) {
      doc.font('bold').fontSize(8).fillColor('#7c3aed');
      doc.text(label.quantity, textX, qr.y + QR - 14, { width: textW, height: 12, ellipsis: true });
    }
  });
  return collect(doc);
}
