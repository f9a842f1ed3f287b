import type { Box } from './label-sheet.ts';
import { drawQr } from './qr.ts';

export interface BadgeCard {
  /** The badge token the QR code holds. */
  token: string;
  name: string;
  code: string;
  designation: string | null;
  department: string | null;
}

const A4 = { width: 595.28, height: 841.89 };
// ID-1 cards (85.6 × 54 mm), two across and five down, with room to cut between them.
const CARD_W = 242.65;
const CARD_H = 153.07;
const COLUMNS = 2;
const ROWS = 5;
const GAP = 14;
const LEFT = (A4.width - COLUMNS * CARD_W - (COLUMNS - 1) * GAP) / 2;
const TOP = (A4.height - ROWS * CARD_H - (ROWS - 1) * GAP) / 2;
const BAND = 26;
const QR = CARD_H - BAND - 16;

/** The QR square of the n-th card, in PDF points from the page's top left corner. */
export function badgeQrBox(index: number): Box {
  const slot = index % (COLUMNS * ROWS);
  const x = LEFT + (slot % COLUMNS) * (CARD_W + GAP);
  const y = TOP + Math.floor(slot / COLUMNS) * (CARD_H + GAP);
  return {
    page: Math.floor(index / (COLUMNS * ROWS)),
    x: x + CARD_W - QR - 8,
    y: y + BAND + 8,
    width: QR,
    height: QR,
  };
}

/** A4 sheets of ten badge cards: the workspace on a band, the employee, and the QR to scan. */
export async function renderBadgeCards(workspaceName: string, cards: BadgeCard[]): Promise<Buffer> {
  // The PDF library and its fonts load with the first document, not with the service.
  const { collect, newDocument } = await import('./pdf.ts');
  const doc = newDocument(`Badges - ${workspaceName}`, 0);
  cards.forEach((card, index) => {
    const qr = badgeQrBox(index);
    if (index > 0 && qr.page !== badgeQrBox(index - 1).page) doc.addPage();
    const x = qr.x + QR + 8 - CARD_W;
    const y = qr.y - BAND - 8;
    doc.roundedRect(x, y, CARD_W, CARD_H, 8).lineWidth(0.6).stroke('#94a3b8');
    doc.save();
    doc.roundedRect(x, y, CARD_W, CARD_H, 8).clip();
    doc.rect(x, y, CARD_W, BAND).fill('#0d9488');
    doc.restore();
    doc.font('bold').fontSize(10).fillColor('#ffffff');
    doc.text(workspaceName, x + 10, y + 8, { width: CARD_W - 20, height: 14, ellipsis: true });
    drawQr(doc, card.token, qr.x, qr.y, QR);
    const textW = CARD_W - QR - 26;
    doc.font('bold').fontSize(12).fillColor('#0f172a');
    doc.text(card.name, x + 10, y + BAND + 12, { width: textW, height: 46, ellipsis: true });
    doc.font('body').fontSize(8).fillColor('#334155');
    for (const line of [card.code, card.designation, card.department]) {
      if (line) doc.text(line, x + 10, doc.y + 2, { width: textW, height: 11, ellipsis: true });
    }
    doc.font('body').fontSize(7).fillColor('#64748b');
    doc.text('Scan at the clock station', x + 10, y + CARD_H - 30, { width: textW, lineBreak: false });
    doc.text(`Badge …${card.token.slice(-4)}`, x + 10, y + CARD_H - 20, { width: textW, lineBreak: false });
  });
  return collect(doc);
}
