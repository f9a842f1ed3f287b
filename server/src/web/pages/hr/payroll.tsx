import { placeholderPage } from '../placeholder.tsx';

export const payrollPage = placeholderPage({
  id: 'payroll',
  path: '/admin/payroll',
  label: 'Payroll',
  section: 'HR',
  about: 'Salary structures, payroll runs and payslips.',
});
