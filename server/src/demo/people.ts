/*
 * Describes the people of the demo: the accounts one can sign in with and the employee records
 * behind them. The seeding creates the employees first and keeps their ids by employee code, then
 * inserts the accounts and links each through that code. Fields that are no part of an employee
 * input, such as the badge or the photo colour, are taken off on the way and drive steps of their
 * own. Some employee dates are fixed and others are counted from the `now` passed in.
 */
import type { Role } from '../db/schema.ts';
import type { Address, EmployeeInput } from '../repo/employees.ts';
import { dayOffset } from './dates.ts';

/**
 * All accounts get the same password, hashed once for each of them. The seed result passes on only
 * email, name and role.
 */
export interface DemoAccount {
  email: string;
  /**
   * The account's own name, stored apart from the employee's `full_name`: the worker is "sunil
   * yadav" here and "Sunil Yadav" in the employee record.
   */
  name: string;
  role: Role;
  /** Code of the linked employee; null for an account without an HR profile. */
  employee: string | null;
  /** What a newcomer tries with it. */
  purpose: string;
}

/**
 * Password hashes are matched to accounts by position, both made from this list in one run. An
 * `employee` code must occur in `demoEmployees`: the lookup's `!` only quiets the compiler, and an
 * unknown code would give undefined instead of an id.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    email: 'admin@demo.local',
    name: 'Asha Kulkarni',
    role: 'admin',
    employee: 'E-1001',
    purpose: 'every menu entry; payslips and attendance, but no documents, onboarding or experience',
  },
  {
    email: 'supervisor@demo.local',
    name: 'Ravi Patil',
    role: 'supervisor',
    employee: null,
    purpose: 'floor, production and the clock station for the printed badges; no HR profile',
  },
  {
    email: 'worker@demo.local',
    name: 'sunil yadav',
    role: 'worker',
    employee: 'E-1007',
    purpose: 'the full HR data: an open shift, odd attendance days, payslips, documents, onboarding',
  },
  {
    email: 'hr@demo.local',
    name: 'Nisha Kale',
    role: 'hr',
    employee: 'E-1004',
    purpose:
      'HR in the web back office: adds and edits employees, runs payroll; sees the stock, changes none',
  },
  {
    email: 'newjoiner@demo.local',
    name: 'Pooja Deshmukh',
    role: 'worker',
    employee: 'E-1030',
    purpose: 'a new joiner: no payslips and no clock events yet, onboarding just started',
  },
];

/**
 * `seedRecords` must take each of these extra fields out before it spreads the rest into
 * `createEmployee`; one added here alone would travel along with the input. A `shiftsFrom` of 0
 * still means shifts, as for E-1001, so it is compared with undefined and not tested for truth.
 */
export type DemoEmployee = EmployeeInput & {
  /** Printed on the badge card; only its hash is stored. */
  badge?: string;
  /** Colour of the generated photo; no photo without it. */
  rgb?: [number, number, number];
  /** Seeded with two months of shifts, clock-in minutes shifted by this much. */
  shiftsFrom?: number;
  /** The full account number, sealed as it is stored. */
  bank_account?: string;
  /** The full UAN and ESIC numbers, sealed likewise. */
  uan_number?: string;
  /**
   * The masked `esic_number` beside it is typed by hand, not derived, so change both together:
   * 3112343141 goes with XXXXXX3141. The same holds for `uan_number` and `uan`, whereas `bank`
   * works out its own mask from the account number.
   */
  esic_number_full?: string;
};

// Full account numbers, as the bank file needs them; sealed when the demo is made.
const bank = (holder: string, account: string) => ({
  bank_holder_name: holder,
  bank_name: 'State Bank of India',
  bank_branch: 'Bhosari MIDC',
  bank_account: account,
  bank_account_masked: `XXXXXXXX${account.slice(-4)}`,
  bank_ifsc: 'SBIN0011712',
  bank_account_type: 'savings',
});

/**
 * One object serves as both the permanent and the current address of E-1001, and is shared by all
 * calls, so it must not be changed in place.
 */
const karveRoad: Address = {
  line1: '14, Shantiniketan Society',
  line2: 'Karve Road',
  city: 'Pune',
  state: 'Maharashtra',
  pin: '411004',
  country: 'India',
};

/**
 * A function and not a constant, because some dates follow `now`: E-1030 joined two days before it
 * and stays a new joiner whenever the demo is reset. E-1007 joined 420 days before it and was
 * confirmed 180 days later.
 */
export function demoEmployees(now: Date): DemoEmployee[] {
  // E-1001, E-1007 and E-1030 must stay, since the seeding looks them up by code for payslips and
  // HR data. It also repeats the monthly pay of the first two, 185000 and 24500, so a change here
  // does not reach their payslips. E-1030 has a badge but no `shiftsFrom`, and so gets no shifts.
  // A `pin` may be a number or a string: E-1007 has one of each.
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
      uan_number: '100123454321',
      esic_number: null,
      gender: 'female',
      date_of_birth: '1979-06-14',
      ...bank('Asha Kulkarni', '38610043312'),
      compensation_mode: 'monthly',
      monthly_ctc: 185000,
      basic_pct: 40,
      hra_pct: 50,
      perm: karveRoad,
      current: karveRoad,
      rgb: [79, 70, 229],
      shiftsFrom: 0,
    },
    {
      employee_code: 'E-1004',
      full_name: 'Nisha Kale',
      designation: 'HR Executive',
      department: 'Human Resources',
      employment_type: 'full_time',
      joined_at: '2020-06-01',
      confirmation_date: '2020-12-01',
      reporting_manager_name: 'Asha Kulkarni',
      work_location: 'Bhosari Plant · Office',
      shift_pattern: 'General 09:00–18:00',
      phone: '+91 98220 10044',
      uan: 'XXXXXXXX2210',
      uan_number: '100456782210',
      gender: 'female',
      date_of_birth: '1990-03-22',
      ...bank('Nisha Kale', '38610041196'),
      compensation_mode: 'monthly',
      monthly_ctc: 52000,
      basic_pct: 50,
      hra_pct: 40,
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
      uan_number: '100987656655',
      esic_number: 'XXXXXX3141',
      esic_number_full: '3112343141',
      gender: 'male',
      date_of_birth: '1994-03-02',
      ...bank('Sunil Ramesh Yadav', '38610084471'),
      compensation_mode: 'monthly',
      monthly_ctc: 24500,
      hourly_rate: 118,
      daily_rate: 942,
      basic_pct: 50,
      hra_pct: 40,
      badge: 'BADGE-SUNIL-001',
      rgb: [13, 148, 136],
      shiftsFrom: 3,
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
      uan_number: '100555558080',
      esic_number: 'XXXXXX2020',
      esic_number_full: '3112342020',
      gender: 'female',
      // Past 58: no pension share in the PF file.
      date_of_birth: '1966-11-20',
      ...bank('Meena Joshi', '38610129021'),
      compensation_mode: 'monthly',
      monthly_ctc: 21000,
      basic_pct: 50,
      hra_pct: 40,
      badge: 'BADGE-MEENA-002',
      shiftsFrom: 6,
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
      ...bank('Arjun Shinde', '38610155108'),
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
      ...bank('Kavita Pawar', '38610217310'),
      compensation_mode: 'daily',
      daily_rate: 1150,
      badge: 'BADGE-KAVITA-004',
    },
    {
      employee_code: 'E-1030',
      full_name: 'Pooja Deshmukh',
      preferred_name: 'Pooja',
      designation: 'Trainee Machinist',
      department: 'Fabrication',
      status: 'on_probation',
      employment_type: 'trainee',
      joined_at: dayOffset(now, -2),
      reporting_manager_name: 'Ravi Patil',
      work_location: 'Bhosari Plant · Bay 3',
      shift_pattern: 'General 08:00–17:00',
      phone: '+91 98810 30030',
      ...bank('Pooja Deshmukh', '38610306642'),
      compensation_mode: 'monthly',
      monthly_ctc: 16500,
      badge: 'BADGE-POOJA-005',
    },
  ];
}
