// Records exchanged with a workspace's backend, field for field as in its JSON. Records that the
// app reads list only the fields some screen reads; the backend may send more.

export interface Item {
  sku_code: string;
  category: string;
  sub_category?: string | null;
  category_code: string;
  sub_category_code?: string | null;
  size_label?: string | null;
  on_hand: number;
  stock_unit?: string | null;
  is_low?: boolean | null;
  opening_stock: number;
  low_stock_threshold?: number | null;
  qty_per_label: number;
  brand?: string | null;
  supplier?: string | null;
  model?: string | null;
  source_label?: string | null;
}

export type MovementKind = 'INWARD' | 'OUTWARD';

/** Body of `createMovement`. */
export interface Movement {
  sku_code: string;
  qty: number;
  kind: MovementKind;
  operator?: string;
  note?: string;
}

export interface MovementResult {
  balance_after: number;
}

export type WasteReason = 'damaged' | 'qc_reject' | 'rework_scrap' | 'expired' | 'spoilage' | 'other';

/** Body of `logWaste`. */
export interface WasteEntry {
  sku_code: string;
  qty: number;
  reason: WasteReason;
  notes?: string;
  operator?: string;
}

export type ProductionStatus = 'planned' | 'in_progress' | 'completed' | 'cancelled';

export interface ProductionOrder {
  id: number;
  code: string;
  product_name: string;
  status: ProductionStatus;
  qty_planned: number;
  qty_produced: number;
  qty_wasted: number;
  target_completion?: string | null;
  planned_start?: string | null;
  customer?: string | null;
  priority: string;
  notes?: string | null;
}

/** Sent only for a "planned" order. */
export interface StartOrderChange {
  status: 'in_progress';
}

/** Sent only for an "in_progress" order. */
export interface ProgressOrderChange {
  qty_produced: number;
}

/** Sent only for an "in_progress" order, once the worker confirms. */
export interface CompleteOrderChange {
  status: 'completed';
  qty_produced: number;
}

/** The whole body of `updateProductionOrder`. */
export type ProductionOrderChange = StartOrderChange | ProgressOrderChange | CompleteOrderChange;

export interface Address {
  line1?: string;
  line2?: string;
  city?: string;
  state?: string;
  country?: string;
  pin?: string | number;
}

/** The signed-in worker's HR profile. Statutory and bank numbers arrive already masked. */
export interface Employee {
  photo_url?: string | null;
  full_name?: string | null;
  preferred_name?: string | null;
  employee_code?: string | null;
  designation?: string | null;
  department?: string | null;
  status?: string | null;
  employment_type?: string | null;
  joined_at?: string | null;
  confirmation_date?: string | null;
  reporting_manager_name?: string | null;
  work_location?: string | null;
  shift_pattern?: string | null;
  phone?: string | null;
  alt_phone?: string | null;
  personal_email?: string | null;
  emergency_contact_name?: string | null;
  emergency_contact_relation?: string | null;
  emergency_contact_phone?: string | null;
  perm?: Address | null;
  current?: Address | null;
  pan?: string | null;
  aadhaar_masked?: string | null;
  uan?: string | null;
  esic_number?: string | null;
  bank_holder_name?: string | null;
  bank_name?: string | null;
  bank_branch?: string | null;
  bank_account_masked?: string | null;
  bank_ifsc?: string | null;
  bank_account_type?: string | null;
  compensation_mode?: string | null;
  monthly_ctc?: number | null;
  hourly_rate?: number | null;
  daily_rate?: number | null;
  basic_pct?: number | null;
  hra_pct?: number | null;
}

export interface AttendanceEvent {
  id: number | string;
  /** "in" or "out"; other values are possible and ignored by the screens. */
  event_type: string;
  event_time: string;
  station?: string | null;
}

export interface ClockResult {
  event: AttendanceEvent;
  employee_name: string;
  employee_code: string;
}

/** Money in rupees. */
export interface PayrollSlip {
  id: number;
  /** First and last day of the period the slip pays, as date texts (2026-12-01, 2026-12-31). */
  period_start?: string;
  period_end?: string;
  generated_at: string;
  gross: number;
  pf_employee: number;
  esi_employee: number;
  professional_tax: number;
  tds: number;
  net: number;
  days_present: number;
  hours_worked: number;
}

export type DocumentStatus = 'verified' | 'pending' | 'rejected';

export interface EmployeeDocument {
  id: number | string;
  /** A key such as "pan" or "offer_letter"; unknown keys are shown as they are. */
  doc_type: string;
  status: DocumentStatus;
  original_filename?: string | null;
  file_s3_key: string;
  uploaded_at: string;
  expiry_date?: string | null;
  file_url?: string | null;
}

export interface OnboardingItem {
  id: number | string;
  label: string;
  /** "done", "skipped", or anything else for an open item. */
  status: string;
  category?: string | null;
  sort_order: number;
  completed_at?: string | null;
  notes?: string | null;
}

export interface Onboarding {
  total: number;
  done: number;
  pending: number;
  skipped: number;
  items: OnboardingItem[];
}

/** Offered by the client; no screen reads its fields. */
export type ExperienceEntry = Record<string, unknown>;

/** The signed-in account as the login endpoint returned it; saved and handed on whole. */
export interface User {
  name?: string;
  email: string;
  role: string;
}

/** One entry of the manifest; saved and handed on whole. */
export interface Workspace {
  code: string;
  active?: boolean;
  /** Absolute, without a trailing "/". */
  api_base: string;
  /** Absolute, without a trailing "/". */
  web_base: string;
  name: string;
}
