import { placeholderPage } from '../placeholder.tsx';

export const reportsPage = placeholderPage({
  id: 'reports',
  path: '/reports',
  label: 'Reports',
  section: 'Business',
  about: 'Stock, movement, waste, production and attendance reports.',
});
