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

/** A document (A4 unless a size in points is given) with the 'body' and 'bold' fonts registered. */
export function newDocument(
  title: string,
  margin = 56,
  size: 'A4' | [number, number] = 'A4',
): PDFKit.PDFDocument {
  const doc = new PDFDocument({ size, margin, info: { Title: title, Producer: 'Kestrune' } });
  if (hasUnicodeFont) {
    doc.registerFont('body', DEJAVU);
    doc.registerFont('bold', DEJAVU_BOLD);
  } else {
    doc.registerFont('body', 'Helvetica');
    doc.registerFont('bold', 'Helvetica-Bold');
  }
  return doc;
}

/** Ends the document and gives its bytes. */
export function collect(doc: PDFKit.PDFDocument): Promise<Buffer> {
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
  /** Null on slips made before they were kept. */
  paidDays: number | null;
  lopDays: number | null;
  hoursWorked: number;
  slipId: number;
}

export interface PayslipRow {
  label: string;
  value: string;
  /** Heading the row stands under; a total row is drawn bold under a rule. */
  section: 'Employee' | 'Earnings' | 'Deductions';
  total?: boolean;
}

/** Every line of figures the payslip shows, in order. */
export function payslipRows(p: PayslipContent): PayslipRow[] {
  const rows: PayslipRow[] = [
    { section: 'Employee', label: 'Employee', value: p.employee.name },
    { section: 'Employee', label: 'Employee code', value: p.employee.code },
  ];
  if (p.employee.designation)
    rows.push({ section: 'Employee', label: 'Designation', value: p.employee.designation });
  if (p.employee.department)
    rows.push({ section: 'Employee', label: 'Department', value: p.employee.department });
  rows.push({ section: 'Employee', label: 'Days present', value: String(p.daysPresent) });
  if (p.paidDays !== null) {
    rows.push({ section: 'Employee', label: 'Paid days', value: String(p.paidDays) });
    rows.push({ section: 'Employee', label: 'Loss-of-pay days', value: String(p.lopDays ?? 0) });
  }
  rows.push({ section: 'Employee', label: 'Hours worked', value: p.hoursWorked.toFixed(1) });
  for (const [label, amount] of p.earnings) rows.push({ section: 'Earnings', label, value: rupees(amount) });
  rows.push({ section: 'Earnings', label: 'Gross pay', value: rupees(p.gross), total: true });
  for (const [label, amount] of p.deductions)
    rows.push({ section: 'Deductions', label, value: rupees(amount) });
  rows.push({ section: 'Deductions', label: 'Net pay', value: rupees(p.net), total: true });
  return rows;
}

export function renderPayslip(p: PayslipContent): Promise<Buffer> {
  // ASCII title: PDF viewers show it, and it stays readable in the file's info dictionary.
  const doc = newDocument(`Payslip ${p.period} - ${p.employee.name}`);
  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;

  const rule = () => {
    doc
      .moveTo(left, doc.y)
      .lineTo(left + width, doc.y)
      .lineWidth(0.5)
      .strokeColor('#cbd5e1')
      .stroke();
    doc.moveDown(0.5);
  };

  doc.font('bold').fontSize(18).fillColor('#0f172a').text(p.workspaceName);
  doc.font('body').fontSize(12).fillColor('#475569').text(`Payslip for ${p.period}`);
  doc.moveDown(0.8);
  rule();
  let section: PayslipRow['section'] = 'Employee';
  for (const row of payslipRows(p)) {
    if (row.section !== section) {
      section = row.section;
      doc.moveDown(0.6);
      doc.font('bold').fontSize(10).fillColor('#0d9488').text(section.toUpperCase(), left, doc.y);
      doc.moveDown(0.3);
    }
    if (row.total) rule();
    const y = doc.y;
    doc
      .font(row.total ? 'bold' : 'body')
      .fontSize(11)
      .fillColor('#0f172a');
    doc.text(row.label, left, y, { width: width * 0.6 });
    doc.text(row.value, left + width * 0.6, y, { width: width * 0.4, align: 'right' });
    doc.moveDown(0.35);
  }

  doc.moveDown(2);
  doc
    .font('body')
    .fontSize(9)
    .fillColor('#94a3b8')
    .text(`Slip #${p.slipId} · generated ${p.generatedOn} · computer-generated, no signature needed.`, left);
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
