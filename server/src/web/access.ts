import type { Role } from '../db/schema.ts';

/** Every page of the web app; a page file names its id, the table below says who may use it. */
export type PageId =
  | 'home'
  | 'categories'
  | 'labels'
  | 'products'
  | 'vendors'
  | 'reports'
  | 'employees'
  | 'payroll'
  | 'users'
  | 'alerts'
  | 'audit';

/** GET opens a page; POST changes something through it. */
export type Access = 'GET' | 'POST';

const EVERYONE: readonly Role[] = ['admin', 'supervisor', 'worker', 'hr'];
const STOCK_KEEPERS: readonly Role[] = ['admin', 'supervisor'];
const PEOPLE_KEEPERS: readonly Role[] = ['admin', 'hr'];
const ADMINS: readonly Role[] = ['admin'];

/** Who may open (GET) and who may change (POST) each page: the one table every request is checked against. */
export const ACCESS: Record<PageId, Record<Access, readonly Role[]>> = {
  home: { GET: EVERYONE, POST: [] },
  categories: { GET: EVERYONE, POST: STOCK_KEEPERS },
  labels: { GET: EVERYONE, POST: STOCK_KEEPERS },
  products: { GET: EVERYONE, POST: STOCK_KEEPERS },
  vendors: { GET: EVERYONE, POST: STOCK_KEEPERS },
  reports: { GET: EVERYONE, POST: STOCK_KEEPERS },
  employees: { GET: PEOPLE_KEEPERS, POST: PEOPLE_KEEPERS },
  payroll: { GET: PEOPLE_KEEPERS, POST: PEOPLE_KEEPERS },
  users: { GET: ADMINS, POST: ADMINS },
  alerts: { GET: ADMINS, POST: ADMINS },
  audit: { GET: ADMINS, POST: ADMINS },
};

/**
 * Parts of a page open to everyone that list other people's own records: the roles that keep
 * people or run the shifts may see them, a worker sees only their own on the phone.
 */
export const PERSONAL_DATA_READERS: readonly Role[] = ['admin', 'supervisor', 'hr'];

export function maySeePersonalData(role: string): boolean {
  return (PERSONAL_DATA_READERS as readonly string[]).includes(role);
}

/** Exact role names only: a role the table does not know opens nothing. */
export function allowed(role: string, page: PageId, access: Access): boolean {
  return (ACCESS[page][access] as readonly string[]).includes(role);
}

const ROLE_PLURAL: Record<Role, string> = {
  admin: 'admins',
  supervisor: 'supervisors',
  worker: 'workers',
  hr: 'HR officers',
};

/** "admins and supervisors", "every signed-in account", for the refusal page. */
export function whoMay(page: PageId, access: Access): string {
  const roles = ACCESS[page][access];
  if (roles.length === EVERYONE.length) return 'every signed-in account';
  if (roles.length === 0) return 'no one';
  const names = roles.map((r) => ROLE_PLURAL[r]);
  return names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

export const ROLE_LABEL: Record<Role, string> = {
  admin: 'Admin',
  supervisor: 'Supervisor',
  worker: 'Worker',
  hr: 'HR',
};
