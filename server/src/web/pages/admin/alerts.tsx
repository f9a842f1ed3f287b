import { placeholderPage } from '../placeholder.tsx';

export const alertsPage = placeholderPage({
  id: 'alerts',
  path: '/admin/alerts',
  label: 'Alerts',
  section: 'Admin',
  about: 'Low stock, expiring documents, open shifts and late orders, and who receives the daily digest.',
});
