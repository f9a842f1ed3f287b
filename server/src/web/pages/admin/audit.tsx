import { placeholderPage } from '../placeholder.tsx';

export const auditPage = placeholderPage({
  id: 'audit',
  path: '/admin/audit',
  label: 'Audit log',
  section: 'Admin',
  about: 'Who changed what, when, and from where.',
});
