import { placeholderPage } from '../placeholder.tsx';

export const employeesPage = placeholderPage({
  id: 'employees',
  path: '/admin/employees',
  label: 'Employees',
  section: 'HR',
  about: 'Employee records, badges, documents and onboarding checklists.',
});
