import { placeholderPage } from '../placeholder.tsx';

export const vendorsPage = placeholderPage({
  id: 'vendors',
  path: '/vendors',
  label: 'Vendors',
  section: 'Business',
  about: 'Suppliers, their contacts and purchase terms.',
});
