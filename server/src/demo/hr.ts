import type { DocumentStatus } from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { avatarPng } from '../lib/png.ts';
import { nextDay } from '../lib/time.ts';
import { addAttendanceEvent } from '../repo/attendance.ts';
import { createDocument } from '../repo/documents.ts';
import { addExperience, type ExperienceInput } from '../repo/experience.ts';
import { addOnboardingItems, type OnboardingItemInput } from '../repo/onboarding.ts';
import { createSlip } from '../repo/payslips.ts';
import { monthBounds, payDays } from '../rules/payroll.ts';
import { dayOffset, daysAgoIso, istTime, istWeekday, monthBefore } from './dates.ts';

const GATE = 'Gate 1 · Clock station';
const NIGHT_GATE = 'Gate 2 · Night';
/**
 * Lies outside days 1 to 8, from which seedOddDays picks its days, so the two special cases never
 * meet on one date.
 */
const NIGHT_SHIFT_DAYS_AGO = 12;

/**
 * Fixes the workspace and employee once, so the seeders pass only what differs between events. It
 * returns the promise of addAttendanceEvent, which callers await to store events one after
 * another.
 */
const recorder =
  (db: WorkspaceDb, employeeId: number) =>
  (type: 'in' | 'out', time: Date, station = GATE) =>
    addAttendanceEvent(db, { employeeId, type, time, station });

/** Two months of day shifts, Sundays off, one night shift that runs past midnight. */
export async function seedShifts(db: WorkspaceDb, employeeId: number, now: Date, startMinute: number) {
  const add = recorder(db, employeeId);
  // Runs from the oldest day to yesterday, so events are added in time order. Today is left out
  // because seedOddDays adds the open shift.
  for (let daysAgo = 60; daysAgo >= 1; daysAgo--) {
    if (istWeekday(now, daysAgo) === 0) continue;
    if (daysAgo === NIGHT_SHIFT_DAYS_AGO) {
      await add('in', istTime(now, daysAgo, 22, 2), NIGHT_GATE);
      // The shift ends on the following date, which is one day fewer ago: in at 22:02 twelve days
      // ago, out at 06:04 eleven days ago. That is before the next day shift can start.
      await add('out', istTime(now, daysAgo - 1, 6, 4), NIGHT_GATE);
      continue;
    }
    // Varies the times by 0 to 10 minutes without randomness, so the same `now` gives the same
    // events. With daysAgo 10 and startMinute 3, the jitter is 70 % 11 = 4, giving in at 07:57 and
    // out at 17:10.
    const jitter = (daysAgo * 7) % 11;
    // The minute may pass 59, because istTime adds it to the start of the day: 50 + 6 + 10 = 66
    // becomes 08:06.
    await add('in', istTime(now, daysAgo, 7, 50 + startMinute + jitter));
    await add('out', istTime(now, daysAgo, 17, (daysAgo * 13) % 40));
  }
}

/**
 * Days the pairing must cope with, inside the last week: a working day with a second "in"
 * before the shift's own (a badge scanned twice, minutes apart), and a Sunday with only an
 * "out" (a clock-in that was never recorded). Then today's open shift, so the next scan of
 * the badge clocks out.
 */
export async function seedOddDays(db: WorkspaceDb, employeeId: number, now: Date) {
  const add = recorder(db, employeeId);
  const openShift = new Date(now.getTime() - 3 * 3600_000);
  // In the small hours the open shift began yesterday, so yesterday cannot be the day with only an "out".
  const beganYesterday = dayOffset(openShift, 0) !== dayOffset(now, 0);
  const lastWeek = [2, 3, 4, 5, 6, 7, 8];
  const doubleIn = lastWeek.find((d) => istWeekday(now, d) !== 0)!;
  const sunday = [...(beganYesterday ? [] : [1]), ...lastWeek].find((d) => istWeekday(now, d) === 0)!;
  await add('in', istTime(now, doubleIn, 7, 31));
  await add('out', istTime(now, sunday, 13, 12));
  await add('in', openShift);
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/** Slips for the last three whole months, with the usual statutory deductions. */
export async function seedPayslips(db: WorkspaceDb, employeeId: number, monthlyGross: number, now: Date) {
  for (let back = 3; back >= 1; back--) {
    const month = monthBefore(now, back);
    const { start, end } = monthBounds(month);
    // Every other month a working day lost, under the default Sunday off and calendar days.
    const lop = back % 2;
    const { calendarDays, workingDays } = payDays(month, { weeklyOff: [0], holidays: [] }, new Set(), null);
    const gross = round2((monthlyGross * (calendarDays - lop)) / calendarDays);
    const basic = round2(gross * 0.5);
    const hra = round2(basic * 0.4);
    await createSlip(db, {
      employee_id: employeeId,
      period_start: start,
      period_end: end,
      // Noon in Pune the day after the month ends.
      generated_at: `${nextDay(end)}T06:30:00.000Z`,
      gross,
      basic,
      hra,
      other_allowances: round2(gross - basic - hra),
      pf_employee: Math.round(Math.min(basic, 15000) * 0.12),
      esi_employee: gross <= 21000 ? Math.ceil(gross * 0.0075) : 0,
      professional_tax: gross > 10000 ? 200 : 0,
      tds: gross > 100000 ? Math.round(gross * 0.1) : 0,
      days_present: workingDays - lop,
      paid_days: calendarDays - lop,
      lop_days: lop,
      hours_worked: (workingDays - lop) * 8.75 + (back === 2 ? 0.25 : 0),
    });
  }
}

/**
 * Same colour and size as the profile photo made from this employee's `rgb` in people.ts; change
 * both together so the two pictures match.
 */
const SUNIL_PHOTO_RGB: [number, number, number] = [13, 148, 136];
/**
 * doc type, status, uploaded (days ago), expiry (days from today, null: none), the PDF's title
 * and lines with its file name ('photo': the generated photo; null: no file), notes. Covers every status, an expired and a
 * future expiry, a type outside the app's table and a record without a file.
 */
type DocRow = [
  string,
  DocumentStatus,
  number,
  number | null,
  [string, string[], string] | 'photo' | null,
  string?,
];

/**
 * The two offsets run in opposite directions: the driving licence was uploaded 400 days ago and,
 * with -20, expired 20 days ago. The oldest uploads, at 420 days, fall on the joining date in
 * people.ts.
 */
const SUNIL_DOCUMENTS: DocRow[] = [
  [
    'offer_letter',
    'verified',
    420,
    null,
    [
      'Offer letter',
      ['Sunil Yadav', 'CNC Machine Operator, Fabrication', 'Demo Works Pune'],
      'offer-letter-sunil.pdf',
    ],
  ],
  ['aadhaar', 'verified', 418, null, ['Aadhaar (masked copy)', ['XXXX XXXX 9012'], 'aadhaar-masked.pdf']],
  ['pan', 'verified', 418, null, ['PAN card (masked copy)', ['XXXXXX7788'], 'pan-card.pdf']],
  [
    'driving_licence',
    'verified',
    400,
    -20,
    ['Driving licence', ['MH14 XXXXXXX2291', 'Valid till the date on record'], 'driving-licence.pdf'],
  ],
  [
    'cheque',
    'rejected',
    30,
    null,
    ['Cancelled cheque', ['Account XXXXXXXX4471'], 'cheque-blurry.pdf'],
    'Image unreadable; upload again.',
  ],
  ['education_10th', 'pending', 5, null, ['Class 10 marksheet', ['UP Board, 2011'], 'class10-marksheet.pdf']],
  ['experience_letter', 'pending', 3, null, null],
  ['photo', 'verified', 420, null, 'photo'],
  [
    'passport',
    'verified',
    200,
    3 * 365,
    ['Passport (masked copy)', ['XXXXX4417', 'Valid for ten years from issue'], 'passport.pdf'],
  ],
  [
    'forklift_permit',
    'pending',
    2,
    180,
    ['Forklift operation permit', ['Bhosari Plant', 'Renew every six months'], 'forklift-permit.pdf'],
    'A plant permit: not one of the standard document types.',
  ],
];

/**
 * Swaps the absolute completion time for an offset, so the tables below need no `now`. Only rows
 * with status 'done' carry it.
 */
type ChecklistRow = Omit<OnboardingItemInput, 'completed_at'> & { completedDaysAgo?: number };

/**
 * Covers done, pending and skipped items and one without a category. The pending cheque item goes
 * with the rejected cheque in SUNIL_DOCUMENTS.
 */
const SUNIL_ONBOARDING: ChecklistRow[] = [
  { label: 'Submit Aadhaar and PAN copies', category: 'documents', status: 'done', completedDaysAgo: 418 },
  {
    label: 'Submit cancelled cheque for salary account',
    category: 'documents',
    status: 'pending',
    notes: 'The first copy was unreadable.',
  },
  { label: 'Police verification', category: 'verification', status: 'done', completedDaysAgo: 390 },
  {
    label: 'Previous employer reference check',
    category: 'verification',
    status: 'skipped',
    notes: 'First job in the organised sector.',
  },
  { label: 'Safety shoes and helmet issued', category: 'assets', status: 'done', completedDaysAgo: 419 },
  { label: 'Locker key issued', category: 'assets', status: 'pending' },
  { label: 'Clock badge issued', category: 'access', status: 'done', completedDaysAgo: 419 },
  { label: 'Shop-floor safety induction', category: 'training', status: 'done', completedDaysAgo: 417 },
  { label: 'CNC operation refresher', category: 'training', status: 'pending' },
  { label: 'Canteen card', category: null, status: 'pending' },
];

/**
 * The one finished item is a day old, which fits the joining date of two days ago in people.ts.
 */
const NEW_JOINER_ONBOARDING: ChecklistRow[] = [
  { label: 'Submit Aadhaar and PAN copies', category: 'documents', status: 'pending' },
  { label: 'Submit cancelled cheque for salary account', category: 'documents', status: 'pending' },
  { label: 'Clock badge issued', category: 'access', status: 'done', completedDaysAgo: 1 },
  { label: 'Shop-floor safety induction', category: 'training', status: 'pending' },
];

/**
 * Takes completedDaysAgo out of each row before storing it. The test is for undefined, not
 * falsiness, so an offset of 0 would count as completed now.
 */
async function addChecklist(db: WorkspaceDb, employeeId: number, now: Date, rows: ChecklistRow[]) {
  await addOnboardingItems(
    db,
    employeeId,
    rows.map(({ completedDaysAgo, ...item }) => ({
      ...item,
      completed_at: completedDaysAgo === undefined ? null : daysAgoIso(now, completedDaysAgo),
    })),
  );
}

/**
 * Returns the part of the createDocument input that describes the file, ready to be spread into
 * it.
 */
async function documentFile(source: DocRow[4]) {
  if (source === null) return { originalFilename: '' };
  // Must come before the destructuring below, which would otherwise split the string into letters.
  if (source === 'photo')
    return {
      file: { bytes: avatarPng(96, SUNIL_PHOTO_RGB), contentType: 'image/png', filename: 'photo.png' },
    };
  const [title, lines, filename] = source;
  // Loaded here, not at start: the PDF library is large and most starts seed nothing.
  const { renderSimplePdf } = await import('../lib/pdf.ts');
  return { file: { bytes: await renderSimplePdf(title, lines), contentType: 'application/pdf', filename } };
}

export async function seedSunilHr(db: WorkspaceDb, employeeId: number, now: Date) {
  // Documents are made one at a time, each file being ready before its record is created.
  for (const [docType, status, uploaded, expiry, pdf, notes] of SUNIL_DOCUMENTS) {
    await createDocument(db, {
      employeeId,
      docType,
      status,
      uploadedAt: daysAgoIso(now, uploaded),
      expiryDate: expiry === null ? null : dayOffset(now, expiry),
      notes: notes ?? null,
      ...(await documentFile(pdf)),
    });
  }

  await addChecklist(db, employeeId, now, SUNIL_ONBOARDING);

  // The last job ends 430 days ago, ten days before the joining date in people.ts, and moves along
  // with it.
  const experience: ExperienceInput[] = [
    {
      company: 'Kalyani Engineering Works',
      designation: 'Machine Helper',
      start_date: '2019-04-01',
      end_date: '2022-03-31',
    },
    {
      company: 'Sai Fabricators',
      designation: 'Lathe Operator',
      start_date: '2022-05-02',
      end_date: dayOffset(now, -430),
      notes: 'Left for a CNC role.',
    },
  ];
  await addExperience(db, employeeId, experience);
}

export async function seedNewJoinerHr(db: WorkspaceDb, employeeId: number, now: Date) {
  await addChecklist(db, employeeId, now, NEW_JOINER_ONBOARDING);
}
