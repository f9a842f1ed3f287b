import type { Item } from '../backend';

/** A whole item as the backend sends it; tests override the fields they are about. */
export function anItem(fields: Partial<Item> = {}): Item {
  return {
    sku_code: 'STL-ROD-12',
    category: 'Steel',
    sub_category: 'Steel rod 12 mm',
    category_code: 'STL',
    sub_category_code: 'STL-ROD',
    size_label: '12 mm',
    on_hand: 40,
    stock_unit: 'kg',
    is_low: false,
    opening_stock: 100,
    low_stock_threshold: 25,
    qty_per_label: 1,
    brand: 'Tata',
    supplier: 'Pune Steels',
    model: null,
    source_label: 'Import',
    ...fields,
  };
}
