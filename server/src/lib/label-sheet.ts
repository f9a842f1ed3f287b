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

const MM = 72 / 25.4;
const A4: [number, number] = [595.28, 841.89];

interface Layout {
  title: string;
  page: [number, number];
  margin: number;
  columns: number;
  rows: number;
  pad: number;
  /** Largest type on the label; smaller labels print smaller, down to what stays readable. */
  skuSize: number;
  textSize: number;
}

export const SHEETS = {
  a4_3x8: {
    title: 'A4, 3 × 8 labels',
    page: A4,
    margin: 28,
    columns: 3,
    rows: 8,
    pad: 6,
    skuSize: 10,
    textSize: 7,
  },
  a4_2x5: {
    title: 'A4, 2 × 5 labels',
    page: A4,
    margin: 28,
    columns: 2,
    rows: 5,
    pad: 10,
    skuSize: 14,
    textSize: 9,
  },
  // Thermal printers feed one 50 × 25 mm label per page.
  roll_50x25: {
    title: '50 × 25 mm roll',
    page: [50 * MM, 25 * MM],
    margin: 1.5 * MM,
    columns: 1,
    rows: 1,
    pad: 1.5 * MM,
    skuSize: 8,
    textSize: 5.5,
  },
} satisfies Record<string, Layout>;

export type SheetName = keyof typeof SHEETS;
export const SHEET_NAMES = Object.keys(SHEETS) as SheetName[];

function cell(layout: Layout) {
  const width = (layout.page[0] - 2 * layout.margin) / layout.columns;
  const height = (layout.page[1] - 2 * layout.margin) / layout.rows;
  return { width, height, qr: height - 2 * layout.pad };
}

/** The QR square of the n-th label, in PDF points from the page's top left corner. */
export function labelQrBox(index: number, sheet: SheetName = 'a4_3x8'): Box {
  const layout: Layout = SHEETS[sheet];
  const perPage = layout.columns * layout.rows;
  const slot = index % perPage;
  const col = slot % layout.columns;
  const row = Math.floor(slot / layout.columns);
  const c = cell(layout);
  return {
    page: Math.floor(index / perPage),
    x: layout.margin + col * c.width + layout.pad,
    y: layout.margin + row * c.height + layout.pad,
    width: c.qr,
    height: c.qr,
  };
}

/** Sheets of labels, each a QR code with the SKU, its description and its quantity beside it. */
export async function renderLabelSheet(
  title: string,
  labels: Label[],
  sheet: SheetName = 'a4_3x8',
): Promise<Buffer> {
  // The PDF library and its fonts load with the first document, not with the service.
  const { collect, newDocument } = await import('./pdf.ts');
  const layout: Layout = SHEETS[sheet];
  const c = cell(layout);
  const doc = newDocument(title, 0, layout.page);
  const gap = Math.max(2, layout.pad / 2);
  labels.forEach((label, index) => {
    const qr = labelQrBox(index, sheet);
    if (index > 0 && qr.page !== labelQrBox(index - 1, sheet).page) doc.addPage();
    if (layout.columns * layout.rows > 1) {
      doc
        .rect(qr.x - layout.pad, qr.y - layout.pad, c.width, c.height)
        .lineWidth(0.3)
        .dash(2, { space: 2 })
        .stroke('#cbd5e1')
        .undash();
    }
    drawQr(doc, label.code, qr.x, qr.y, qr.width);
    const textX = qr.x + qr.width + gap;
    const textW = c.width - qr.width - 2 * layout.pad - gap;
    const sku = layout.skuSize;
    doc.font('bold').fontSize(sku).fillColor('#0f172a');
    // A long SKU shrinks to stay on one line, down to a size still readable on a label.
    doc.fontSize(Math.max(sku * 0.65, Math.min(sku, (sku * textW) / doc.widthOfString(label.sku))));
    doc.text(label.sku, textX, qr.y + layout.pad, { width: textW, height: sku * 2.6, ellipsis: true });
    doc.font('body').fontSize(layout.textSize).fillColor('#475569');
    doc.text(label.description, textX, doc.y + 1, {
      width: textW,
      height: layout.textSize * 4.3,
      ellipsis: true,
    });
    if (label.quantity) {
      const size = layout.textSize + 1;
      doc.font('bold').fontSize(size).fillColor('#7c3aed');
      doc.text(label.quantity, textX, qr.y + qr.height - size * 1.6, {
        width: textW,
        height: size * 1.5,
        ellipsis: true,
      });
    }
  });
  return collect(doc);
}
