import { placeholderPage } from '../placeholder.tsx';

export const categoriesPage = placeholderPage({
  id: 'categories',
  path: '/inventory/add/category',
  label: 'Categories',
  section: 'Inventory',
  about: 'Add and arrange the item categories and sub-categories of the inventory.',
});
