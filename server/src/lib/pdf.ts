import fs from 'node:fs';

import PDFDocument from 'pdfkit';

const DEJAVU = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
const DEJAVU_BOLD = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

// The built-in PDF fonts have no rupee sign; DejaVu (fonts-dejavu-core) has one.
const hasUnicodeFont = fs.existsSync(DEJAVU) && fs.existsSync(DEJAVU_BOLD);
const RUPEE = hasUnicodeFont ? '₹' : 'Rs. ';

const inr = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "₹1,23,456.50": Indian digit grouping, two decimals. */
export function rupees(amount: number): string {
  const text = inr.format(Math.abs(amount));
  return `${amount < 0 ? '−' : ''}${RUPEE}${text}`;
}

function newDocument(title: string): PDFKit.PDFDocument {
  const doc = new PDFDocument({ size: 'A4', margin: 56, info: { Title: title, Producer: 'Kestrune' } });
  if (hasUnicodeFont) {
    doc.registerFont('body', DEJAVU);
    doc.registerFont('bold', DEJAVU_BOLD);
  } else {
    doc.registerFont('body', 'Helvetica');
    doc.registerFont('bold', 'Helvetica-Bold');
  }
  return doc;
}

function collect(doc: PDFKit.PDFDocument): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.end();
  });
}

export interface PayslipContent {
  workspaceName: string;
  period: string;
  generatedOn: string;
  employee: { name: string; code: string; designation?: string | null; department?: string | null };
  earnings: [string, number][];
  gross: number;
  deductions: [string, number][];
  net: number;
  daysPresent: number;
  hoursWorked: number;
  slipId: number;
}

export function renderPayslip(p: PayslipContent): Promise<Buffer> {
  const doc = newDocument(`Payslip ${p.period} — ${p.employee.name}`);
  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;

  const row = (label: string, value: string, opts: { bold?: boolean } = {}) => {
    const y = doc.y;
    doc.font(opts.bold ? 'bold' : 'body').fontSize(11).fillColor('#0f172a');
    doc.text(label, left, y, { width: width * 0.6 });
    doc.text(value, left + width * 0.6, y, { width: width * 0.4, align: 'right' });
    doc.moveDown(0.35);
  };
  const rule = () => {
    doc.moveTo(left, doc.y).lineTo(left + width, doc.y).lineWidth(0.5).strokeColor('#cbd5e1').stroke();
    doc.moveDown(0.5);
  };
  const heading = (text: string) => {
    doc.moveDown(0.6);
    doc.font('bold').fontSize(10).fillColor('#0d9488').text(text.toUpperCase(), left, doc.y);
    doc.moveDown(0.3);
  };

  doc.font('bold').fontSize(18).fillColor('#0f172a').text(p.workspaceName);
  doc.font('body').fontSize(12).fillColor('#475569').text(`Payslip for ${p.period}`);
  doc.moveDown(0.8);
  rule();
  row('Employee', p.employee.name);
  row('Employee code', p.employee.code);
  if (p.employee.designation) row('Designation', p.employee.designation);
  if (p.employee.department) row('Department', p.employee.department);
  row('Days present', String(p.daysPresent));
  row('Hours worked', p.hoursWorked.toFixed(1));

  heading('Earnings');
  for (const [label, amount] of p.earnings) row(label, rupees(amount));
  rule();
  row('Gross pay', rupees(p.gross), { bold: true });

  heading('Deductions');
  for (const [label, amount] of p.deductions) row(label, rupees(amount));
  rule();
  row('Net pay', rupees(p.net), { bold: true });

  doc.moveDown(2);
  doc.font('body').fontSize(9).fillColor('#94a3b8').text(`Slip #${p.slipId} · generated ${p.generatedOn} · computer-generated, no signature needed.`, left);
  return collect(doc);
}

/** A one-page document with a title and a few lines, for files made by the demo and the CLI. */
export function renderSimplePdf(title: string, lines: string[]): Promise<Buffer> {
  const doc = newDocument(title);
  doc.font('bold').fontSize(18).fillColor('#0f172a').text(title);
  doc.moveDown();
  doc.font('body').fontSize(11).fillColor('#334155');
  for (const line of lines) doc.text(line).moveDown(0.4);
  return collect(doc);
}
