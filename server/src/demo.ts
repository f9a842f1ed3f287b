/*
 * Fills a fresh demo workspace with stock items, production orders, employees, attendance,
 * payslips, HR papers and login accounts, and settles which password those accounts share. The
 * seeding routine creates the workspace inactive, writes the records through the repo functions
 * and switches it to active as its last step. Employees come before attendance, payslips,
 * documents and accounts, because those need the database ids collected while the employees are
 * inserted. One instant, passed down as now, anchors the relative dates, and the variations are
 * computed instead of random, so the same instant gives the same dates and amounts.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Config } from './config.ts';
import type { Store, WorkspaceDb } from './db/store.ts';
import { generatePassword, readOrCreateSecretFile } from './lib/secrets.ts';
import { renderSimplePdf } from './lib/pdf.ts';
import { avatarPng } from './lib/png.ts';
import { isoDate } from './lib/time.ts';
import { addAttendanceEvent } from './repo/attendance.ts';
import { createEmployee, issueBadge, type EmployeeInput } from './repo/employees.ts';
import { createDocument } from './repo/documents.ts';
import { storeFile } from './repo/files.ts';
import { addOnboardingItems } from './repo/onboarding.ts';
import { createSlip } from './repo/payslips.ts';
import { createItem, type ItemInput } from './repo/items.ts';
import { createOrder } from './repo/production.ts';
import { createUser } from './repo/users.ts';

/**
 * Used to create the workspace, open its database, activate it at the end and report it to the
 * caller, so these steps must keep sharing this one constant.
 */
export const DEMO_CODE = 'demo';
export const DEMO_NAME = 'Demo Works Pune';

/**
 * The employee value is an employee_code that must exist in demoEmployees, since seedDemo turns it
 * into a row id. The link goes by code and not by name, so the worker's name may be spelled
 * differently from the employee's full name. With null the login has no employee record. The const
 * assertion keeps each role a literal type instead of a plain string.
 */
export const DEMO_ACCOUNTS = [
  { email: 'admin@demo.local', name: 'Asha Kulkarni', role: 'admin', employee: 'E-1001' },
  { email: 'supervisor@demo.local', name: 'Ravi Patil', role: 'supervisor', employee: null },
  { email: 'worker@demo.local', name: 'sunil yadav', role: 'worker', employee: 'E-1007' },
] as const;

/**
 * Tells the caller both the password and where it came from, so that a password kept in a file can
 * be pointed to by its path.
 */
export interface DemoPassword {
  password: string;
  /** Where a generated password is kept; absent when it came from DEMO_PASSWORD. */
  file?: string;
  /**
   * True only when this very call created the file. A password read back from an earlier start has
   * file set and generated false; one taken from the configuration has no file and generated
   * false.
   */
  generated: boolean;
}

/**
 * DEMO_PASSWORD, else the one generated on an earlier start, else (only when the demo is being
 * made) a new one saved owner-only. Undefined when the demo exists with a password set elsewhere.
 */
export function demoPassword(config: Config, create: boolean): DemoPassword | undefined {
  // The configured password wins even when a password file exists; that file is then neither read
  // nor changed.
  if (config.demoPassword) return { password: config.demoPassword, generated: false };
  const file = path.join(config.dataDir, 'demo-password.txt');
  // This check has to come before the read, because readOrCreateSecretFile would write a new
  // password when the file is missing. For a demo that already exists, that password would not
  // belong to its accounts.
  if (!create && !fs.existsSync(file)) return undefined;
  // The generator is passed as a function, and created tells a new secret from one that was
  // already stored.
  const { value, created } = readOrCreateSecretFile(file, generatePassword);
  return { password: value, file, generated: created };
}

// IST has no daylight saving: local wall-clock times are UTC + 5:30.
const IST_OFFSET_MS = 330 * 60_000;

/** The instant of a wall-clock time in Pune, `daysAgo` days before today's date there. */
function istTime(now: Date, daysAgo: number, hour: number, minute: number): Date {
  // Shifting the instant by the offset makes the getUTC methods read Pune's calendar, whatever
  // time zone the server runs in. At 20:00 UTC on 10 March it is already 01:30 on 11 March in
  // Pune, so "today" is the 11th.
  const local = new Date(now.getTime() + IST_OFFSET_MS);
  // Date.UTC accepts a day of zero or below and rolls back into the previous month: ten days
  // before 5 March 2026 is passed as 23 February.
  const utcMidnightOfLocalDay = Date.UTC(
    local.getUTCFullYear(),
    local.getUTCMonth(),
    local.getUTCDate() - daysAgo,
  );
  // Adds the wall-clock time, then takes the offset away again to get the real instant. With
  // Pune's today being 11 March, daysAgo 1 and 08:00 give 10 March 02:30 UTC. Minutes above 59
  // simply carry over, which seedAttendance relies on: 7 hours and 66 minutes is 08:06.
  return new Date(utcMidnightOfLocalDay + (hour * 60 + minute) * 60_000 - IST_OFFSET_MS);
}

/**
 * Moves the instant by whole 24-hour steps and formats the result as a date; negative days lie in
 * the past. Unlike istTime, it does no shift to Pune time of its own.
 */
function dayOffset(now: Date, days: number): string {
  return isoDate(new Date(now.getTime() + days * 86_400_000));
}

/**
 * The keys are spelled as the item fields, so the result can be spread straight into an item.
 */
const cat = (category: string, category_code: string) => ({ category, category_code });

/**
 * The list is fixed and takes no date. Fields shared by a family of items sit in the objects below
 * and are spread into each item.
 */
function demoItems(): ItemInput[] {
  const steel = cat('Raw Material', 'RM');
  const fasteners = cat('Fasteners', 'FST');
  const electrical = cat('Electrical', 'ELC');
  const consumables = cat('Consumables', 'CON');
  const packing = cat('Packaging', 'PKG');
  // Spread before an item's own fields, so anything the item sets itself wins over the shared
  // value. The same order holds for the other shared objects.
  const rod = {
    ...steel,
    sub_category: 'Steel Rods',
    sub_category_code: 'RM-ROD',
    stock_unit: 'kg',
    supplier: 'Shree Steel Traders',
    source_label: 'Local purchase',
  };
  const sheet = {
    ...steel,
    sub_category: 'MS Sheets',
    sub_category_code: 'RM-SHT',
    stock_unit: 'kg',
    supplier: 'Tata Steel Distributors',
    brand: 'Tata Steel',
  };
  // Each of the four pipe items replaces sub_category with its own (GI Pipes, MS Pipes, Square
  // Tubes) but keeps the shared code RM-PIP, so several sub-category names stand under one code.
  const pipe = {
    ...steel,
    sub_category: 'Pipes',
    sub_category_code: 'RM-PIP',
    stock_unit: 'm',
    supplier: 'Jindal Pipes Depot',
    brand: 'Jindal',
  };
  // qty_per_label is shared here because it is the same for all bolts; rods and pipes set it per
  // item.
  const bolt = {
    ...fasteners,
    sub_category: 'Hex Bolts',
    sub_category_code: 'FST-BLT',
    stock_unit: 'pcs',
    supplier: 'Pune Fasteners',
    brand: 'Unbrako',
    qty_per_label: 50,
  };
  const nut = {
    ...fasteners,
    sub_category: 'Hex Nuts',
    sub_category_code: 'FST-NUT',
    stock_unit: 'pcs',
    supplier: 'Pune Fasteners',
    qty_per_label: 100,
  };
  // Stock on hand is stated separately from opening stock and not worked out from it: the
  // L-brackets open at 0 and have 420 on hand. The rows cover varied cases: stock above its
  // threshold, below it (16 mm rod, 88 against 120), at zero (8 mm rod), no threshold at all,
  // fractional quantities, a SKU containing a slash, and an item whose stock unit is null.
  return [
    {
      sku_code: 'STL-ROD-12',
      ...rod,
      size_label: '12 mm',
      opening_stock: 500,
      on_hand: 342.5,
      low_stock_threshold: 100,
      qty_per_label: 25,
      model: 'Fe500D TMT',
    },
    {
      sku_code: 'STL-ROD-16',
      ...rod,
      size_label: '16 mm',
      opening_stock: 400,
      on_hand: 88,
      low_stock_threshold: 120,
      qty_per_label: 25,
      model: 'Fe500D TMT',
    },
    {
      sku_code: 'STL-ROD-20',
      ...rod,
      size_label: '20 mm',
      opening_stock: 300,
      on_hand: 275.25,
      low_stock_threshold: 80,
      qty_per_label: 25,
    },
    {
      sku_code: 'STL-ROD-8',
      ...rod,
      size_label: '8 mm',
      opening_stock: 250,
      on_hand: 0,
      low_stock_threshold: 50,
      qty_per_label: 20,
    },
    {
      sku_code: 'MS-SHEET-2MM',
      ...sheet,
      size_label: '2 mm · 1250×2500',
      opening_stock: 1200,
      on_hand: 964,
      low_stock_threshold: 300,
    },
    {
      sku_code: 'MS-SHEET-3MM',
      ...sheet,
      size_label: '3 mm · 1250×2500',
      opening_stock: 900,
      on_hand: 210.75,
      low_stock_threshold: 250,
    },
    { sku_code: 'MS-SHEET-5MM', ...sheet, size_label: '5 mm · 1500×3000', opening_stock: 600, on_hand: 588 },
    {
      sku_code: 'PIPE-1/2-GI',
      ...pipe,
      sub_category: 'GI Pipes',
      size_label: '1/2 inch',
      opening_stock: 180,
      on_hand: 126,
      low_stock_threshold: 40,
      qty_per_label: 6,
      model: 'Class B',
    },
    {
      sku_code: 'PIPE-1-GI',
      ...pipe,
      sub_category: 'GI Pipes',
      size_label: '1 inch',
      opening_stock: 120,
      on_hand: 30,
      low_stock_threshold: 36,
      qty_per_label: 6,
      model: 'Class B',
    },
    {
      sku_code: 'PIPE-2-MS',
      ...pipe,
      sub_category: 'MS Pipes',
      size_label: '2 inch',
      opening_stock: 90,
      on_hand: 72,
      low_stock_threshold: 24,
      qty_per_label: 6,
    },
    {
      sku_code: 'SQ-TUBE-40',
      ...pipe,
      sub_category: 'Square Tubes',
      size_label: '40×40×2',
      opening_stock: 150,
      on_hand: 141,
      qty_per_label: 6,
    },
    {
      sku_code: 'BOLT-M8-50',
      ...bolt,
      size_label: 'M8 × 50',
      opening_stock: 2000,
      on_hand: 1460,
      low_stock_threshold: 500,
      model: 'Grade 8.8',
    },
    {
      sku_code: 'BOLT-M10-60',
      ...bolt,
      size_label: 'M10 × 60',
      opening_stock: 1500,
      on_hand: 310,
      low_stock_threshold: 400,
      model: 'Grade 8.8',
    },
    {
      sku_code: 'BOLT-M12-75',
      ...bolt,
      size_label: 'M12 × 75',
      opening_stock: 800,
      on_hand: 644,
      low_stock_threshold: 200,
      model: 'Grade 10.9',
    },
    {
      sku_code: 'NUT-M8',
      ...nut,
      size_label: 'M8',
      opening_stock: 3000,
      on_hand: 2210,
      low_stock_threshold: 600,
    },
    {
      sku_code: 'NUT-M10',
      ...nut,
      size_label: 'M10',
      opening_stock: 2500,
      on_hand: 1980,
      low_stock_threshold: 500,
    },
    {
      sku_code: 'WASHER-M8',
      ...fasteners,
      sub_category: 'Washers',
      sub_category_code: 'FST-WSH',
      size_label: 'M8 flat',
      stock_unit: 'pcs',
      opening_stock: 5000,
      on_hand: 4120,
      qty_per_label: 200,
    },
    {
      sku_code: 'RIVET-4MM',
      ...fasteners,
      sub_category: 'Rivets',
      sub_category_code: 'FST-RVT',
      size_label: '4 mm',
      stock_unit: 'pcs',
      opening_stock: 4000,
      on_hand: 350,
      low_stock_threshold: 800,
      qty_per_label: 250,
    },
    {
      sku_code: 'CABLE-2.5SQ',
      ...electrical,
      sub_category: 'Copper Cable',
      sub_category_code: 'ELC-CBL',
      size_label: '2.5 sq mm',
      stock_unit: 'm',
      opening_stock: 1000,
      on_hand: 615.5,
      low_stock_threshold: 200,
      brand: 'Polycab',
      supplier: 'Deccan Electricals',
      qty_per_label: 90,
    },
    {
      sku_code: 'CABLE-4SQ',
      ...electrical,
      sub_category: 'Copper Cable',
      sub_category_code: 'ELC-CBL',
      size_label: '4 sq mm',
      stock_unit: 'm',
      opening_stock: 500,
      on_hand: 92,
      low_stock_threshold: 150,
      brand: 'Polycab',
      supplier: 'Deccan Electricals',
      qty_per_label: 90,
    },
    {
      sku_code: 'MCB-32A',
      ...electrical,
      sub_category: 'Switchgear',
      sub_category_code: 'ELC-SWG',
      size_label: '32 A',
      stock_unit: 'pcs',
      opening_stock: 60,
      on_hand: 44,
      low_stock_threshold: 10,
      brand: 'Havells',
      supplier: 'Deccan Electricals',
      model: 'DHMGCSPF032',
    },
    {
      sku_code: 'CONTACTOR-18A',
      ...electrical,
      sub_category: 'Switchgear',
      sub_category_code: 'ELC-SWG',
      size_label: '18 A',
      stock_unit: 'pcs',
      opening_stock: 24,
      on_hand: 5,
      low_stock_threshold: 6,
      brand: 'Schneider',
      model: 'LC1D18',
    },
    {
      sku_code: 'WELD-ROD-3.15',
      ...consumables,
      sub_category: 'Welding Electrodes',
      sub_category_code: 'CON-WLD',
      size_label: '3.15 mm',
      stock_unit: 'kg',
      opening_stock: 150,
      on_hand: 63.4,
      low_stock_threshold: 40,
      brand: 'ESAB',
      supplier: 'Weldtech Pune',
      model: 'E6013',
    },
    {
      sku_code: 'WELD-ROD-4',
      ...consumables,
      sub_category: 'Welding Electrodes',
      sub_category_code: 'CON-WLD',
      size_label: '4 mm',
      stock_unit: 'kg',
      opening_stock: 120,
      on_hand: 18,
      low_stock_threshold: 30,
      brand: 'ESAB',
      supplier: 'Weldtech Pune',
      model: 'E7018',
    },
    {
      sku_code: 'GRIND-DISC-4',
      ...consumables,
      sub_category: 'Abrasives',
      sub_category_code: 'CON-ABR',
      size_label: '4 inch',
      stock_unit: 'pcs',
      opening_stock: 400,
      on_hand: 236,
      low_stock_threshold: 100,
      brand: 'Bosch',
      qty_per_label: 25,
    },
    {
      sku_code: 'PAINT-RED-OX',
      ...consumables,
      sub_category: 'Paints',
      sub_category_code: 'CON-PNT',
      size_label: '20 L drum',
      stock_unit: 'pcs',
      opening_stock: 12,
      on_hand: 7,
      low_stock_threshold: 4,
      brand: 'Asian Paints',
      model: 'Red oxide primer',
    },
    {
      sku_code: 'THINNER-5L',
      ...consumables,
      sub_category: 'Paints',
      sub_category_code: 'CON-PNT',
      size_label: '5 L',
      stock_unit: 'pcs',
      opening_stock: 30,
      on_hand: 26,
    },
    {
      sku_code: 'GLOVES-LEATHER',
      ...consumables,
      sub_category: 'Safety',
      sub_category_code: 'CON-SAF',
      size_label: 'Large',
      stock_unit: 'pcs',
      opening_stock: 200,
      on_hand: 38,
      low_stock_threshold: 50,
      qty_per_label: 10,
    },
    {
      sku_code: 'CUTTING-OIL',
      ...consumables,
      size_label: '',
      stock_unit: 'kg',
      opening_stock: 50,
      on_hand: 41.75,
      source_label: 'Imported',
    },
    {
      sku_code: 'BOX-CORR-L',
      ...packing,
      sub_category: 'Corrugated Boxes',
      sub_category_code: 'PKG-BOX',
      size_label: '600×400×400',
      stock_unit: 'pcs',
      opening_stock: 300,
      on_hand: 188,
      low_stock_threshold: 60,
      qty_per_label: 20,
    },
    {
      sku_code: 'STRETCH-FILM',
      ...packing,
      sub_category: 'Films',
      sub_category_code: 'PKG-FLM',
      size_label: '500 mm',
      stock_unit: 'kg',
      opening_stock: 80,
      on_hand: 12.5,
      low_stock_threshold: 20,
    },
    {
      sku_code: 'PALLET-WOOD',
      ...packing,
      size_label: '1200×1000',
      stock_unit: 'pcs',
      opening_stock: 40,
      on_hand: 22,
      source_label: 'Made in-house',
    },
    {
      sku_code: 'STRAP-PP-12',
      ...packing,
      sub_category: 'Strapping',
      sub_category_code: 'PKG-STR',
      size_label: '12 mm',
      stock_unit: 'm',
      opening_stock: 2000,
      on_hand: 1430,
      qty_per_label: 500,
    },
    {
      sku_code: 'BRKT-L-50',
      category: 'Finished Goods',
      category_code: 'FG',
      sub_category: 'Brackets',
      sub_category_code: 'FG-BRK',
      size_label: '50×50×5',
      stock_unit: 'pcs',
      opening_stock: 0,
      on_hand: 420,
      source_label: 'Made in-house',
    },
    {
      sku_code: 'FRAME-RACK-A',
      category: 'Finished Goods',
      category_code: 'FG',
      sub_category: 'Rack Frames',
      sub_category_code: 'FG-RCK',
      stock_unit: 'pcs',
      opening_stock: 0,
      on_hand: 16,
      source_label: 'Made in-house',
      model: 'Type A 2.4 m',
    },
    {
      sku_code: 'SPARE-MISC',
      category: 'Spares',
      category_code: 'SPR',
      stock_unit: null,
      opening_stock: 10,
      on_hand: 10,
    },
  ];
}

/**
 * badge and rgb are seeding instructions, not employee fields. seedDemo takes them out before it
 * calls createEmployee, using badge to issue a clock badge and rgb to colour the generated photo.
 */
type DemoEmployee = EmployeeInput & { badge?: string; rgb?: [number, number, number] };

/**
 * Order matters: seedDemo gives attendance to the first three entries, so a new employee put ahead
 * of them changes who has a history. The codes E-1001 and E-1007 are looked up later for payslips,
 * HR records and logins and must stay in the list.
 */
function demoEmployees(now: Date): DemoEmployee[] {
  // Builds the bank fields with the account already masked; only the last four digits differ, so a
  // tail of 3312 becomes XXXXXXXX3312. Bank, branch, IFSC and account type are the same for
  // everyone who has these fields.
  const bank = (holder: string, tail: string) => ({
    bank_holder_name: holder,
    bank_name: 'State Bank of India',
    bank_branch: 'Bhosari MIDC',
    bank_account_masked: `XXXXXXXX${tail}`,
    bank_ifsc: 'SBIN0011712',
    bank_account_type: 'savings',
  });
  // Some dates are fixed and others count back from now. Sunil joined 420 days ago and was
  // confirmed 240 days ago, and Arjun joined 75 days ago, so his probation looks current whenever
  // the demo is made. The records are unevenly filled on purpose of variety in pay as well:
  // monthly, hourly and daily modes all occur, and Arjun has no bank or PAN details.
  return [
    {
      employee_code: 'E-1001',
      full_name: 'Asha Kulkarni',
      preferred_name: 'Asha',
      designation: 'Plant Head',
      department: 'Management',
      employment_type: 'full_time',
      joined_at: '2018-06-04',
      confirmation_date: '2018-12-04',
      work_location: 'Bhosari Plant',
      shift_pattern: 'General 09:30–18:30',
      phone: '+91 98220 11001',
      personal_email: 'asha.k@example.in',
      pan: 'XXXXXX1234',
      aadhaar_masked: 'XXXXXXXX5678',
      uan: 'XXXXXXXX4321',
      esic_number: null,
      ...bank('Asha Kulkarni', '3312'),
      compensation_mode: 'monthly',
      monthly_ctc: 185000,
      basic_pct: 40,
      hra_pct: 50,
      perm: {
        line1: '14, Shantiniketan Society',
        line2: 'Karve Road',
        city: 'Pune',
        state: 'Maharashtra',
        pin: '411004',
        country: 'India',
      },
      current: {
        line1: '14, Shantiniketan Society',
        line2: 'Karve Road',
        city: 'Pune',
        state: 'Maharashtra',
        pin: '411004',
        country: 'India',
      },
      rgb: [79, 70, 229],
    },
    {
      employee_code: 'E-1007',
      full_name: 'Sunil Yadav',
      preferred_name: 'Sunil',
      designation: 'CNC Machine Operator',
      department: 'Fabrication',
      status: 'active',
      employment_type: 'full_time',
      joined_at: dayOffset(now, -420),
      confirmation_date: dayOffset(now, -240),
      reporting_manager_name: 'Ravi Patil',
      work_location: 'Bhosari Plant · Bay 3',
      shift_pattern: 'General 08:00–17:00',
      phone: '+91 98230 44107',
      alt_phone: '+91 70200 44107',
      personal_email: 'sunil.yadav@example.in',
      emergency_contact_name: 'Geeta Yadav',
      emergency_contact_relation: 'Spouse',
      emergency_contact_phone: '+91 98230 55107',
      perm: {
        line1: 'House 212, Ward 9',
        line2: 'Near Hanuman Mandir',
        city: 'Jaunpur',
        state: 'Uttar Pradesh',
        pin: 222002,
        country: 'India',
      },
      current: {
        line1: 'Room 7, Gajanan Chawl',
        line2: 'Landewadi, Bhosari',
        city: 'Pune',
        state: 'Maharashtra',
        pin: '411039',
        country: 'India',
      },
      pan: 'XXXXXX7788',
      aadhaar_masked: 'XXXXXXXX9012',
      uan: 'XXXXXXXX6655',
      esic_number: 'XXXXXX3141',
      ...bank('Sunil Ramesh Yadav', '4471'),
      compensation_mode: 'monthly',
      monthly_ctc: 24500,
      hourly_rate: 118,
      daily_rate: 942,
      basic_pct: 50,
      hra_pct: 40,
      badge: 'BADGE-SUNIL-001',
      rgb: [13, 148, 136],
    },
    {
      employee_code: 'E-1012',
      full_name: 'Meena Joshi',
      designation: 'Store Keeper',
      department: 'Stores',
      employment_type: 'full_time',
      joined_at: '2021-02-15',
      confirmation_date: '2021-08-15',
      reporting_manager_name: 'Asha Kulkarni',
      work_location: 'Bhosari Plant · Stores',
      shift_pattern: 'General 08:00–17:00',
      phone: '+91 98900 12012',
      pan: 'XXXXXX2468',
      aadhaar_masked: 'XXXXXXXX1357',
      uan: 'XXXXXXXX8080',
      esic_number: 'XXXXXX2020',
      ...bank('Meena Joshi', '9021'),
      compensation_mode: 'monthly',
      monthly_ctc: 21000,
      basic_pct: 50,
      hra_pct: 40,
      badge: 'BADGE-MEENA-002',
    },
    {
      employee_code: 'E-1015',
      full_name: 'Arjun Shinde',
      designation: 'Welder',
      department: 'Fabrication',
      status: 'on_probation',
      employment_type: 'contract',
      joined_at: dayOffset(now, -75),
      reporting_manager_name: 'Ravi Patil',
      work_location: 'Bhosari Plant · Bay 1',
      shift_pattern: 'Rotating 06:00/14:00/22:00',
      phone: '+91 97650 15015',
      compensation_mode: 'hourly',
      hourly_rate: 105.5,
      badge: 'BADGE-ARJUN-003',
    },
    {
      employee_code: 'E-1021',
      full_name: 'Kavita Pawar',
      designation: 'QC Inspector',
      department: 'Quality',
      employment_type: 'full_time',
      joined_at: '2022-09-01',
      confirmation_date: '2023-03-01',
      reporting_manager_name: 'Asha Kulkarni',
      work_location: 'Bhosari Plant · QC Lab',
      phone: '+91 99220 21021',
      pan: 'XXXXXX1111',
      aadhaar_masked: 'XXXXXXXX2222',
      ...bank('Kavita Pawar', '7310'),
      compensation_mode: 'daily',
      daily_rate: 1150,
      badge: 'BADGE-KAVITA-004',
    },
  ];
}

/**
 * Writes one in and one out event per working day for the past 60 days. startMinute shifts the
 * arrival, so that employees seeded with different values do not clock in at the same minute.
 */
async function seedAttendance(db: WorkspaceDb, employeeId: number, now: Date, startMinute: number) {
  const station = 'Gate 1 · Clock station';
  // The day, counted back from today, whose shift runs overnight. The Sunday check comes first, so
  // when this day falls on a Sunday no night shift is written.
  const overnightDay = 12;
  // Runs from the oldest day to yesterday, so events are added in time order. Today is left out;
  // seedDemo adds Sunil's open shift for it separately.
  for (let daysAgo = 60; daysAgo >= 1; daysAgo--) {
    const day = istTime(now, daysAgo, 12, 0);
    // The Pune offset is added again so that getUTCDay gives the weekday in Pune. Noon there is
    // 06:30 UTC, which becomes 12:00 UTC on the same date after the shift.
    const weekday = new Date(day.getTime() + IST_OFFSET_MS).getUTCDay();
    // Day 0 is Sunday, the weekly day off; Saturdays are worked.
    if (weekday === 0) continue;
    if (daysAgo === overnightDay) {
      // A night shift running past midnight.
      await addAttendanceEvent(db, {
        employeeId,
        type: 'in',
        time: istTime(now, daysAgo, 22, 2),
        station: 'Gate 2 · Night',
      });
      // One day fewer ago means the following morning: in at 22:02 on day 12, out at 06:04 on day
      // 11. The ordinary shift of day 11 starts at 07:50 or later, so the two do not overlap.
      await addAttendanceEvent(db, {
        employeeId,
        type: 'out',
        time: istTime(now, daysAgo - 1, 6, 4),
        station: 'Gate 2 · Night',
      });
      // Without this the same day would also get an ordinary day shift on top of the night shift.
      continue;
    }
    // A repeatable spread of 0 to 10 minutes instead of a random one. For 3 days ago, 21 modulo 11
    // is 10; with a startMinute of 6 the arrival is 7:50 plus 16 minutes, 08:06.
    const jitter = (daysAgo * 7) % 11;
    await addAttendanceEvent(db, {
      employeeId,
      type: 'in',
      time: istTime(now, daysAgo, 7, 50 + startMinute + jitter),
      station,
    });
    // Departure falls between 17:00 and 17:39, again worked out from the day number: 3 days ago
    // gives 39 modulo 40, so 17:39.
    await addAttendanceEvent(db, {
      employeeId,
      type: 'out',
      time: istTime(now, daysAgo, 17, (daysAgo * 13) % 40),
      station,
    });
  }
}

/**
 * Writes slips for the three full months before the current one, oldest first. The current month
 * gets none, and month boundaries are taken in UTC.
 */
async function seedPayslips(db: WorkspaceDb, employeeId: number, monthlyGross: number, now: Date) {
  for (let back = 3; back >= 1; back--) {
    // A negative month rolls into the previous year: in January, one month back is month -1, which
    // is December.
    const start = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, 1));
    // Day 0 of the next month is the last day of this one, so month lengths and leap years need no
    // table.
    const end = new Date(Date.UTC(start.getUTCFullYear(), start.getUTCMonth() + 1, 0));
    // Out of 26 working days, the slips three months and one month back get 25 and the middle one
    // gets 26, so the amounts are not all equal.
    const days = 26 - (back % 2);
    // Pay is reduced in proportion to the days present and rounded to the paisa: 24500 for 25 of
    // 26 days is 23557.69. A full month gives back the monthly figure.
    const gross = Math.round(((monthlyGross * days) / 26) * 100) / 100;
    // Basic is half of gross and HRA is 40% of basic. For a full month at 24500 that is 12250 and
    // 4900, which leaves 7350 as other allowances.
    const basic = Math.round(gross * 0.5 * 100) / 100;
    const hra = Math.round(basic * 0.4 * 100) / 100;
    // The 12% is taken on at most 15000 of basic and rounded to whole rupees. A basic of 12250
    // gives 1470, while 92500 is capped and gives 1800.
    const pf = Math.round(Math.min(basic, 15000) * 0.12);
    // Applies only up to a gross of 21000. Both seeded salaries stay above that even in a 25-day
    // month, so their slips carry 0 here.
    const esi = gross <= 21000 ? Math.ceil(gross * 0.0075) : 0;
    const pt = gross > 10000 ? 200 : 0;
    // Only a gross above 100000 is charged, so of the two seeded employees just the one at 185000
    // has it: 18500 in a full month.
    const tds = gross > 100000 ? Math.round(gross * 0.1) : 0;
    // Other allowances are the remainder after basic and HRA, so the three parts add up to gross.
    // The slip is dated the day after the period ends at 06:30 UTC, noon in Pune; the extra day
    // rolls into the next month by itself. Hours are 8.75 a day, so the middle slip has 227.75 and
    // the others 218.75.
    await createSlip(db, {
      employee_id: employeeId,
      period_start: isoDate(start),
      period_end: isoDate(end),
      generated_at: new Date(
        Date.UTC(end.getUTCFullYear(), end.getUTCMonth(), end.getUTCDate() + 1, 6, 30),
      ).toISOString(),
      gross,
      basic,
      hra,
      other_allowances: Math.round((gross - basic - hra) * 100) / 100,
      pf_employee: pf,
      esi_employee: esi,
      professional_tax: pt,
      tds,
      days_present: days,
      hours_worked: days * 8.75 + (back === 2 ? 0.25 : 0),
    });
  }
}

/**
 * Gives one employee a full HR file: documents, an onboarding checklist and earlier jobs. The
 * texts and masked numbers repeat those in Sunil's entry in demoEmployees, so change them
 * together.
 */
async function seedSunilHr(db: WorkspaceDb, employeeId: number, now: Date) {
  // Renders a small PDF in memory and returns it in the shape createDocument takes as its file.
  const pdf = async (title: string, lines: string[], filename: string) => ({
    bytes: await renderSimplePdf(title, lines),
    contentType: 'application/pdf',
    filename,
  });
  // A full timestamp for upload and completion times; dayOffset gives a plain date for expiry and
  // employment dates.
  const ago = (days: number) => new Date(now.getTime() - days * 86_400_000).toISOString();
  // The element type is taken from createDocument's own parameter, so a change there shows up here
  // as a type error. The entries span verified, pending and rejected papers, a verified licence
  // that expired 20 days ago, and an experience letter recorded without a file.
  const docs: Parameters<typeof createDocument>[1][] = [
    {
      employeeId,
      docType: 'offer_letter',
      status: 'verified',
      uploadedAt: ago(420),
      file: await pdf(
        'Offer letter',
        ['Sunil Yadav', 'CNC Machine Operator, Fabrication', 'Demo Works Pune'],
        'offer-letter-sunil.pdf',
      ),
    },
    {
      employeeId,
      docType: 'aadhaar',
      status: 'verified',
      uploadedAt: ago(418),
      file: await pdf('Aadhaar (masked copy)', ['XXXX XXXX 9012'], 'aadhaar-masked.pdf'),
    },
    {
      employeeId,
      docType: 'pan',
      status: 'verified',
      uploadedAt: ago(418),
      file: await pdf('PAN card (masked copy)', ['XXXXXX7788'], 'pan-card.pdf'),
    },
    {
      employeeId,
      docType: 'driving_licence',
      status: 'verified',
      uploadedAt: ago(400),
      expiryDate: dayOffset(now, -20),
      file: await pdf(
        'Driving licence',
        ['MH14 XXXXXXX2291', 'Valid till the date on record'],
        'driving-licence.pdf',
      ),
    },
    {
      employeeId,
      docType: 'cheque',
      status: 'rejected',
      uploadedAt: ago(30),
      notes: 'Image unreadable; upload again.',
      file: await pdf('Cancelled cheque', ['Account XXXXXXXX4471'], 'cheque-blurry.pdf'),
    },
    {
      employeeId,
      docType: 'education_10th',
      status: 'pending',
      uploadedAt: ago(5),
      file: await pdf('Class 10 marksheet', ['UP Board, 2011'], 'class10-marksheet.pdf'),
    },
    {
      employeeId,
      docType: 'experience_letter',
      status: 'pending',
      uploadedAt: ago(3),
      originalFilename: '',
      expiryDate: null,
    },
    {
      employeeId,
      docType: 'photo',
      status: 'verified',
      uploadedAt: ago(420),
      file: { bytes: avatarPng(96, [13, 148, 136]), contentType: 'image/png', filename: 'photo.png' },
    },
  ];
  // Every PDF has been rendered by now, so a rendering error comes before the first document is
  // written. The documents are then added one at a time, in list order.
  for (const doc of docs) await createDocument(db, doc);

  // Only finished steps carry completed_at; pending and skipped ones leave it out. The open cheque
  // step matches the rejected cheque document above, and one step has no category.
  await addOnboardingItems(db, employeeId, [
    { label: 'Submit Aadhaar and PAN copies', category: 'documents', status: 'done', completed_at: ago(418) },
    {
      label: 'Submit cancelled cheque for salary account',
      category: 'documents',
      status: 'pending',
      notes: 'The first copy was unreadable.',
    },
    { label: 'Police verification', category: 'verification', status: 'done', completed_at: ago(390) },
    {
      label: 'Previous employer reference check',
      category: 'verification',
      status: 'skipped',
      notes: 'First job in the organised sector.',
    },
    { label: 'Safety shoes and helmet issued', category: 'assets', status: 'done', completed_at: ago(419) },
    { label: 'Locker key issued', category: 'assets', status: 'pending' },
    { label: 'Clock badge issued', category: 'access', status: 'done', completed_at: ago(419) },
    { label: 'Shop-floor safety induction', category: 'training', status: 'done', completed_at: ago(417) },
    { label: 'CNC operation refresher', category: 'training', status: 'pending' },
    { label: 'Canteen card', category: null, status: 'pending' },
  ]);

  // Inserted with a direct query, both rows in one statement. The last job ends 430 days ago, ten
  // days before Sunil's joining date. Its start is fixed at May 2022, so a now earlier than July
  // 2023 would put the end before the start.
  await db
    .insertInto('experience_entries')
    .values([
      {
        employee_id: employeeId,
        company: 'Kalyani Engineering Works',
        designation: 'Machine Helper',
        start_date: '2019-04-01',
        end_date: '2022-03-31',
        notes: null,
      },
      {
        employee_id: employeeId,
        company: 'Sai Fabricators',
        designation: 'Lathe Operator',
        start_date: '2022-05-02',
        end_date: dayOffset(now, -430),
        notes: 'Left for a CNC role.',
      },
    ])
    .execute();
}

/**
 * The order codes are fixed, while planned and target dates move with now, so running, future and
 * finished orders keep their place around today.
 */
async function seedOrders(db: WorkspaceDb, now: Date) {
  // Besides the plain cases there is an order with more produced than planned (61.5 of 60) that is
  // also past its target date, one with no dates or customer, one completed two pieces short, and
  // a cancelled one with nothing produced.
  const orders: Parameters<typeof createOrder>[1][] = [
    {
      code: 'PO-2026-0141',
      product_name: 'Storage rack frame, type A',
      status: 'in_progress',
      qty_planned: 120,
      qty_produced: 46,
      qty_wasted: 2,
      planned_start: dayOffset(now, -6),
      target_completion: dayOffset(now, 4),
      customer: 'Bharat Logistics Pvt Ltd',
      priority: 'high',
      notes: 'Powder coat RAL 5015 after welding.',
    },
    {
      code: 'PO-2026-0142',
      product_name: 'L-bracket 50×50×5',
      status: 'planned',
      qty_planned: 2000,
      planned_start: dayOffset(now, 1),
      target_completion: dayOffset(now, 9),
      customer: 'Shinde Infra',
      priority: 'normal',
    },
    {
      code: 'PO-2026-0143',
      product_name: 'Conveyor guard panel',
      status: 'in_progress',
      qty_planned: 60,
      qty_produced: 61.5,
      planned_start: dayOffset(now, -3),
      target_completion: dayOffset(now, -1),
      customer: 'Mahalaxmi Foods',
      priority: 'urgent',
      notes: 'Panels measured in running metres.',
    },
    {
      code: 'PO-2026-0144',
      product_name: 'Electrical panel enclosure',
      status: 'planned',
      qty_planned: 25,
      target_completion: null,
      priority: 'low',
    },
    {
      code: 'PO-2026-0137',
      product_name: 'Gate hinge set',
      status: 'completed',
      qty_planned: 400,
      qty_produced: 400,
      qty_wasted: 6,
      planned_start: dayOffset(now, -20),
      target_completion: dayOffset(now, -12),
      customer: 'Om Sai Gates',
      priority: 'normal',
    },
    {
      code: 'PO-2026-0138',
      product_name: 'Mounting base plate',
      status: 'completed',
      qty_planned: 150,
      qty_produced: 148,
      qty_wasted: 2,
      planned_start: dayOffset(now, -15),
      target_completion: dayOffset(now, -8),
      priority: 'normal',
      notes: 'Two plates scrapped at QC.',
    },
    {
      code: 'PO-2026-0139',
      product_name: 'Trolley chassis',
      status: 'cancelled',
      qty_planned: 30,
      qty_produced: 0,
      target_completion: dayOffset(now, -2),
      customer: 'Kiran Traders',
      priority: 'normal',
      notes: 'Customer withdrew the order.',
    },
  ];
  for (const order of orders) await createOrder(db, order);
}

/**
 * Says what was created and which logins exist. The password is not part of it; the caller passed
 * it in and already holds it.
 */
export interface DemoSeedResult {
  code: string;
  name: string;
  accounts: { email: string; name: string; role: string }[];
}

/** Creates the demo workspace with its records; `now` fixes "today" for the dated records. */
export async function seedDemo(
  store: Store,
  config: Config,
  password: string,
  now = new Date(),
): Promise<DemoSeedResult> {
  // Created inactive, so a failure at any later step leaves the workspace inactive and not
  // half-filled but active.
  await store.createWorkspace({ code: DEMO_CODE, name: DEMO_NAME, active: false });
  // Must follow createWorkspace, since the database is looked up by the new workspace's code.
  const db = await store.db(DEMO_CODE);

  for (const item of demoItems()) await createItem(db, item);
  await seedOrders(db, now);

  // Maps employee codes to the ids the database assigned, for the payslips, HR records and
  // accounts written after the loop.
  const ids = new Map<string, number>();
  // Splits off badge and rgb, so that input holds only what createEmployee accepts. The index
  // decides below who gets attendance.
  for (const [index, { badge, rgb, ...input }] of demoEmployees(now).entries()) {
    // Stored before the employee, because the employee row takes the photo's file id. Entries
    // without a colour get null and so no photo.
    const photo = rgb
      ? await storeFile(db, {
          bytes: avatarPng(96, rgb),
          contentType: 'image/png',
          filename: `${input.employee_code}.png`,
        })
      : null;
    const employee = await createEmployee(db, { ...input, photo_file_id: photo });
    ids.set(employee.employee_code, employee.id);
    // Needs the new employee's id, so it comes after the insert. Asha has no badge and is skipped
    // here, though she still gets attendance.
    if (badge) await issueBadge(db, employee.id, badge);
    // Covers Asha, Sunil and Meena, with arrivals shifted by 0, 3 and 6 minutes.
    if (index <= 2) await seedAttendance(db, employee.id, now, index * 3);
  }

  // The exclamation mark only quiets the type checker. If E-1007 left demoEmployees, undefined
  // would be passed on as the employee id.
  const sunil = ids.get('E-1007')!;
  // Today's shift is still open: the next scan of Sunil's badge clocks him out.
  await addAttendanceEvent(db, {
    employeeId: sunil,
    type: 'in',
    time: new Date(now.getTime() - 3 * 3600_000),
    station: 'Gate 1 · Clock station',
  });
  // The amounts here and in the next call repeat monthly_ctc from demoEmployees; nothing links
  // them, so a change of salary must be made in both places.
  await seedPayslips(db, sunil, 24500, now);
  await seedPayslips(db, ids.get('E-1001')!, 185000, now);
  await seedSunilHr(db, sunil, now);

  // Comes after the employees, because an account with an employee code needs that employee's id.
  // All three accounts get the same password.
  for (const account of DEMO_ACCOUNTS) {
    await createUser(db, config, {
      email: account.email,
      name: account.name,
      role: account.role,
      password,
      employeeId: account.employee ? ids.get(account.employee)! : null,
    });
  }
  // Listed as active only once everything is in place.
  await store.setWorkspace(DEMO_CODE, { active: true });
  // Copies just the fields meant for the caller, leaving out the internal employee code.
  return {
    code: DEMO_CODE,
    name: DEMO_NAME,
    accounts: DEMO_ACCOUNTS.map(({ email, name, role }) => ({ email, name, role })),
  };
}
