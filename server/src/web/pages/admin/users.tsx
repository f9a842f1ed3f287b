import { placeholderPage } from '../placeholder.tsx';

export const usersPage = placeholderPage({
  id: 'users',
  path: '/admin/users',
  label: 'Users',
  section: 'Admin',
  about: 'Accounts, roles and sign-in access.',
});
