import { placeholderPage } from '../placeholder.tsx';

export const productsPage = placeholderPage({
  id: 'products',
  path: '/products',
  label: 'Products & BOM',
  section: 'Operations',
  about: 'Products and their bills of materials, with what each one consumes.',
});
