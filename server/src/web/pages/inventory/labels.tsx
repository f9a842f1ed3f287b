import { placeholderPage } from '../placeholder.tsx';

export const labelsPage = placeholderPage({
  id: 'labels',
  path: '/inventory/labels',
  label: 'Print labels',
  section: 'Inventory',
  about: 'Print barcode and QR labels for items, with the quantity each label stands for.',
});
