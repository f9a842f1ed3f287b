import type { Generated, Insertable, Selectable } from 'kysely';

import type { Sealed } from '../lib/field-cipher.ts';

// Moments are ISO 8601 UTC texts (toISOString), days are YYYY-MM-DD texts, flags are 0/1:
// the same representation on SQLite and PostgreSQL, and ISO texts sort as time does.

export interface CatalogDatabase {
  workspaces: WorkspacesTable;
  login_attempts: LoginAttemptsTable;
  key_checks: KeyChecksTable;
}

export interface KeyChecksTable {
  /** "field": the key sealing the employees' full numbers. */
  name: string;
  /** `FieldCipher.keyCheck()` of the key first used. */
  value: string;
  created_at: string;
}

export interface LoginAttemptsTable {
  id: Generated<number>;
  /**
   * "a\n{workspace}\n{e-mail}" for an account, "ip\n{address}" for an address, "aip\n{workspace}\n{e-mail}\n{address}"
   * for an account from one address.
   */
  key: string;
  /** Milliseconds since the epoch. */
  at: number;
}

export interface WorkspacesTable {
  code: string;
  name: string;
  active: number;
  created_at: string;
}

export interface WorkspaceDatabase {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  web_sessions: WebSessionsTable;
  password_links: PasswordLinksTable;
  items: ItemsTable;
  movements: MovementsTable;
  waste_entries: WasteEntriesTable;
  production_orders: ProductionOrdersTable;
  employees: EmployeesTable;
  badges: BadgesTable;
  attendance_events: AttendanceEventsTable;
  payroll_slips: PayrollSlipsTable;
  files: FilesTable;
  employee_documents: EmployeeDocumentsTable;
  onboarding_items: OnboardingItemsTable;
  experience_entries: ExperienceEntriesTable;
  idempotency_keys: IdempotencyKeysTable;
  audit_log: AuditLogTable;
  categories: CategoriesTable;
  sub_categories: SubCategoriesTable;
  products: ProductsTable;
  bom_lines: BomLinesTable;
  vendors: VendorsTable;
  alert_recipients: AlertRecipientsTable;
  alert_digest_recipients: AlertDigestRecipientsTable;
  workspace_settings: WorkspaceSettingsTable;
  holidays: HolidaysTable;
  onboarding_templates: OnboardingTemplatesTable;
  item_import_previews: ItemImportPreviewsTable;
  item_import_claims: ItemImportClaimsTable;
}

export type Role = 'admin' | 'supervisor' | 'worker' | 'hr';
export const ROLES: readonly Role[] = ['admin', 'supervisor', 'worker', 'hr'];

export interface UsersTable {
  id: Generated<number>;
  /** Stored lower case; sign-in compares lower case. */
  email: string;
  name: string;
  role: Role;
  password_hash: string;
  employee_id: number | null;
  active: number;
  created_at: string;
  password_changed_at: string | null;
  /** The last successful sign-in, on the phone or in the web app. */
  last_sign_in_at: string | null;
}

export interface AuthTokensTable {
  id: Generated<number>;
  user_id: number;
  /** sha256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  /** Written at most hourly; a token unused for SESSION_IDLE_DAYS stops working. */
  last_used_at: string;
  revoked_at: string | null;
}

export interface WebSessionsTable {
  id: Generated<number>;
  user_id: number;
  /** sha256 of the cookie's token, hex; the token itself is never stored. */
  token_hash: string;
  /** Secret the session's form tokens are made from. */
  csrf_secret: string;
  created_at: string;
  /** Written every few minutes of use; unused for WEB_SESSION_IDLE_HOURS, the session ends. */
  last_used_at: string;
  revoked_at: string | null;
  address: string | null;
}

export interface PasswordLinksTable {
  id: Generated<number>;
  user_id: number;
  /** sha256 of the link's token, hex. */
  token_hash: string;
  created_by: number | null;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface ItemsTable {
  id: Generated<number>;
  sku_code: string;
  /** Lower-case copy of sku_code: lookups ignore letter case. */
  sku_key: string;
  category: string;
  category_code: string;
  sub_category: string | null;
  sub_category_code: string | null;
  size_label: string | null;
  stock_unit: string | null;
  opening_stock: number;
  on_hand: number;
  low_stock_threshold: number | null;
  qty_per_label: number;
  brand: string | null;
  supplier: string | null;
  model: string | null;
  source_label: string | null;
  category_id: number | null;
  sub_category_id: number | null;
  vendor_id: number | null;
  created_at: string;
  updated_at: string;
}

/** ADJUSTMENT is a correction made on the web: its qty is signed, the change it made. */
export type MovementKind = 'INWARD' | 'OUTWARD' | 'ADJUSTMENT';
export const MOVEMENT_KINDS: readonly MovementKind[] = ['INWARD', 'OUTWARD', 'ADJUSTMENT'];

export interface MovementsTable {
  id: Generated<number>;
  item_id: number;
  kind: MovementKind;
  qty: number;
  balance_after: number;
  operator: string | null;
  note: string | null;
  user_id: number | null;
  /** Why a stock correction was made. */
  reason: string | null;
  /** The production order whose components the movement consumed or gave back. */
  order_id: number | null;
  created_at: string;
}

export const WASTE_REASONS = [
  'damaged',
  'qc_reject',
  'rework_scrap',
  'expired',
  'spoilage',
  'other',
] as const;
export type WasteReason = (typeof WASTE_REASONS)[number];

export interface WasteEntriesTable {
  id: Generated<number>;
  item_id: number;
  qty: number;
  reason: WasteReason;
  notes: string | null;
  operator: string | null;
  balance_after: number;
  user_id: number | null;
  created_at: string;
}

export const ORDER_STATUSES = ['planned', 'in_progress', 'completed', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export interface ProductionOrdersTable {
  id: Generated<number>;
  code: string;
  product_name: string;
  status: OrderStatus;
  qty_planned: number;
  qty_produced: number;
  qty_wasted: number;
  target_completion: string | null;
  planned_start: string | null;
  customer: string | null;
  priority: string;
  notes: string | null;
  started_at: string | null;
  completed_at: string | null;
  product_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface EmployeesTable {
  id: Generated<number>;
  employee_code: string;
  full_name: string;
  preferred_name: string | null;
  designation: string | null;
  department: string | null;
  status: string;
  employment_type: string | null;
  joined_at: string | null;
  confirmation_date: string | null;
  reporting_manager_name: string | null;
  work_location: string | null;
  shift_pattern: string | null;
  phone: string | null;
  alt_phone: string | null;
  personal_email: string | null;
  emergency_contact_name: string | null;
  emergency_contact_relation: string | null;
  emergency_contact_phone: string | null;
  /** Address objects as JSON text. */
  perm_address: string | null;
  current_address: string | null;
  pan: string | null;
  aadhaar_masked: string | null;
  uan: string | null;
  esic_number: string | null;
  bank_holder_name: string | null;
  bank_name: string | null;
  bank_branch: string | null;
  bank_account_masked: string | null;
  bank_ifsc: string | null;
  bank_account_type: string | null;
  compensation_mode: string | null;
  monthly_ctc: number | null;
  hourly_rate: number | null;
  daily_rate: number | null;
  basic_pct: number | null;
  hra_pct: number | null;
  photo_file_id: number | null;
  /** 'female', 'male' or 'other'; null where not given. */
  gender: string | null;
  /** YYYY-MM-DD. */
  date_of_birth: string | null;
  created_at: string;
  /**
   * Full numbers for the bank file and a deliberate "show", sealed with the field key; the phone
   * reads the masked columns.
   */
  bank_account_full: Sealed | null;
  aadhaar_full: Sealed | null;
  pan_full: Sealed | null;
  uan_full: Sealed | null;
  esic_full: Sealed | null;
}

export interface BadgesTable {
  id: Generated<number>;
  employee_id: number;
  /** sha256 of the badge token, hex. */
  token_hash: string;
  /** Last characters of the token, so an administrator can tell badges apart. */
  token_hint: string;
  issued_at: string;
  revoked_at: string | null;
}

export interface AttendanceEventsTable {
  id: Generated<number>;
  employee_id: number;
  event_type: 'in' | 'out';
  event_time: string;
  station: string | null;
  source: string | null;
  badge_id: number | null;
  recorded_by: number | null;
}

export interface PayrollSlipsTable {
  id: Generated<number>;
  employee_id: number;
  period_start: string;
  period_end: string;
  generated_at: string;
  gross: number;
  basic: number;
  hra: number;
  other_allowances: number;
  pf_employee: number;
  esi_employee: number;
  professional_tax: number;
  tds: number;
  net: number;
  days_present: number;
  hours_worked: number;
  /** The days pay was worked out on; null on slips made before they were kept. */
  paid_days: number | null;
  lop_days: number | null;
  /** 'draft' until its month is released; the phone sees released slips only. */
  state: Generated<SlipState>;
  revision: Generated<number>;
  /** Set when a later revision corrects this released slip. */
  superseded_at: string | null;
  released_at: string | null;
}

export type SlipState = 'draft' | 'released';

export interface OnboardingTemplatesTable {
  id: Generated<number>;
  name: string;
  items: string;
  created_at: string;
}

export interface HolidaysTable {
  /** YYYY-MM-DD. */
  day: string;
  name: string;
}

export interface WorkspaceSettingsTable {
  key: string;
  value: string;
}

export interface FilesTable {
  id: Generated<number>;
  content_type: string;
  filename: string;
  size: number;
  sha256: string;
  bytes: Buffer;
  created_at: string;
}

/** An uploaded item CSV waiting for its account to confirm it. */
export interface ItemImportPreviewsTable {
  id: Generated<number>;
  user_id: number;
  filename: string;
  csv: Buffer;
  rows: number;
  bad_rows: number;
  created_at: string;
}

/** The one import or preview an account has running, on any instance. */
export interface ItemImportClaimsTable {
  user_id: number;
  /** Tells the holder's own claim apart from one taken over after it went stale. */
  token: string;
  claimed_at: string;
}

export const DOCUMENT_STATUSES = ['verified', 'pending', 'rejected'] as const;
export type DocumentStatus = (typeof DOCUMENT_STATUSES)[number];

/**
 * The document types an upload is offered and may take, the first offered first; the phone names the
 * same ones in its language. A record may hold another type, made before or through the CLI.
 */
export const DOCUMENT_TYPES = [
  'aadhaar',
  'pan',
  'photo',
  'cheque',
  'passport',
  'driving_licence',
  'offer_letter',
  'education_10th',
  'education_12th',
  'education_grad',
  'education_pg',
  'experience_letter',
  'contract',
  'other',
] as const;

export interface EmployeeDocumentsTable {
  id: Generated<number>;
  employee_id: number;
  doc_type: string;
  status: DocumentStatus;
  original_filename: string | null;
  file_s3_key: string;
  file_id: number | null;
  uploaded_at: string;
  expiry_date: string | null;
  notes: string | null;
}

export interface OnboardingItemsTable {
  id: Generated<number>;
  employee_id: number;
  label: string;
  status: string;
  category: string | null;
  sort_order: number;
  completed_at: string | null;
  notes: string | null;
}

export interface ExperienceEntriesTable {
  id: Generated<number>;
  employee_id: number;
  company: string;
  designation: string | null;
  start_date: string | null;
  end_date: string | null;
  notes: string | null;
}

export type UserRow = Selectable<UsersTable>;
export type ItemRow = Selectable<ItemsTable>;
export type NewItem = Insertable<ItemsTable>;
export type OrderRow = Selectable<ProductionOrdersTable>;
export type EmployeeRow = Selectable<EmployeesTable>;
export type NewEmployee = Insertable<EmployeesTable>;
export type SlipRow = Selectable<PayrollSlipsTable>;
export type DocumentRow = Selectable<EmployeeDocumentsTable>;

export interface IdempotencyKeysTable {
  scope: string;
  key: string;
  /** Hash of who sent what, so a repeat with another body is told apart. */
  fingerprint: string;
  /** The JSON answer; null only inside the transaction that is still producing it. */
  response: string | null;
  created_at: string;
}

export type AuditSource = 'app' | 'web' | 'cli';

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  actor_user_id: number | null;
  /** The account's e-mail, "admin CLI", or the e-mail a failed sign-in was tried with. */
  actor_label: string;
  /** "movement.create", "signin.fail", … */
  action: string;
  /** The action's first word, for the log's filter. */
  kind: string;
  record_type: string | null;
  record_id: string | null;
  /** Fields before and after the change, as JSON objects. */
  before: string | null;
  after: string | null;
  source: AuditSource;
  address: string | null;
}
export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  code: string;
  sort_order: number;
  created_at: string;
  updated_at: string;
}

export interface SubCategoriesTable {
  id: Generated<number>;
  category_id: number;
  /** '' where the items carry no sub-category name. */
  name: string;
  /** '' where the items carry no sub-category code. */
  code: string;
  sort_order: number;
  created_at: string;
  updated_at: string;
}

export interface ProductsTable {
  id: Generated<number>;
  code: string;
  /** Lower-case copy of code: codes are unique whatever their letter case. */
  code_key: string;
  name: string;
  unit: string | null;
  /** 1: a rise of an order's produced quantity consumes the components. */
  consumption: number;
  created_at: string;
  updated_at: string;
}

export interface BomLinesTable {
  id: Generated<number>;
  product_id: number;
  item_id: number;
  qty_per_unit: number;
  scrap_pct: number;
}

export interface VendorsTable {
  id: Generated<number>;
  name: string;
  /** Lower-case, trimmed name: what an item's supplier text is matched by. */
  name_key: string;
  gstin: string | null;
  contact_person: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  payment_terms: string | null;
  created_at: string;
  updated_at: string;
}

export type CategoryRow = Selectable<CategoriesTable>;
export type SubCategoryRow = Selectable<SubCategoriesTable>;
export type ProductRow = Selectable<ProductsTable>;
export type BomLineRow = Selectable<BomLinesTable>;
export type VendorRow = Selectable<VendorsTable>;

export interface AlertRecipientsTable {
  kind: string;
  email: string;
}

export interface AlertDigestRecipientsTable {
  /** The workspace's calendar day the digest is for, YYYY-MM-DD. */
  day: string;
  email: string;
  claimed_at: string;
  /** Null while a run is sending it; the row is deleted when the mail fails, to be tried again. */
  sent_at: string | null;
  mailed: number | null;
}
