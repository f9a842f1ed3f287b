import type { WebPage } from '../page.ts';
import { alertsPage } from './admin/alerts.tsx';
import { auditPage } from './admin/audit.tsx';
import { usersPage } from './admin/users/list.tsx';
import { reportsPage } from './business/reports/list.tsx';
import { vendorsPage } from './business/vendors.tsx';
import { employeesPage } from './hr/employees/list.tsx';
import { payrollPage } from './hr/payroll/months.tsx';
import { categoriesPage } from './inventory/categories.tsx';
import { labelsPage } from './inventory/labels.tsx';
import { productsPage } from './operations/products/list.tsx';

/** The pages of the menu, in its order. A page replaces its file here; the access table names who may use it. */
export const PAGES: readonly WebPage[] = [
  categoriesPage,
  labelsPage,
  productsPage,
  vendorsPage,
  reportsPage,
  employeesPage,
  payrollPage,
  usersPage,
  alertsPage,
  auditPage,
];
