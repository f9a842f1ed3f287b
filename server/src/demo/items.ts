/*
 * Turns a compact table of stock rows into the item inputs from which the demo's stock is made.
 * Each row names a preset, built in layers from a category and a sub-category, and adds its own
 * size, quantities and exceptions. `demoItems` merges the two, and the seeding creates the items
 * in table order, then finds them again by SKU code for the bills of materials.
 */
import type { ItemInput } from '../rules/items.ts';

/**
 * The category and its code are required here, so a row cannot be built on a preset that lacks
 * them; the other item fields may wait for the row.
 */
type Preset = Pick<ItemInput, 'category' | 'category_code'> & Partial<ItemInput>;

const cat = (category: string, category_code: string): Preset => ({ category, category_code });

const steel = cat('Raw Material', 'RM');
const fasteners = cat('Fasteners', 'FST');
const electrical = cat('Electrical', 'ELC');
const consumables = cat('Consumables', 'CON');
const packing = cat('Packaging', 'PKG');
const finished = cat('Finished Goods', 'FG');

/**
 * `more` is spread last, so it can replace anything set before it, the sub-category included.
 */
const sub = (
  preset: Preset,
  sub_category: string,
  sub_category_code: string,
  more: Partial<ItemInput> = {},
) => ({ ...preset, sub_category, sub_category_code, ...more }) satisfies Preset;

const rod = sub(steel, 'Steel Rods', 'RM-ROD', {
  stock_unit: 'kg',
  supplier: 'Shree Steel Traders',
  source_label: 'Local purchase',
});
const sheet = sub(steel, 'MS Sheets', 'RM-SHT', {
  stock_unit: 'kg',
  supplier: 'Tata Steel Distributors',
  brand: 'Tata Steel',
});
const pipe = sub(steel, 'Pipes', 'RM-PIP', {
  stock_unit: 'm',
  supplier: 'Jindal Pipes Depot',
  brand: 'Jindal',
});
/**
 * Only the sub-category's name changes: the code stays RM-PIP, which GI, MS and square tubes
 * therefore share.
 */
const giPipe = { ...pipe, sub_category: 'GI Pipes', qty_per_label: 6, model: 'Class B' };
const bolt = sub(fasteners, 'Hex Bolts', 'FST-BLT', {
  stock_unit: 'pcs',
  supplier: 'Pune Fasteners',
  brand: 'Unbrako',
  qty_per_label: 50,
});
const nut = sub(fasteners, 'Hex Nuts', 'FST-NUT', {
  stock_unit: 'pcs',
  supplier: 'Pune Fasteners',
  qty_per_label: 100,
});
const cable = sub(electrical, 'Copper Cable', 'ELC-CBL', {
  stock_unit: 'm',
  brand: 'Polycab',
  supplier: 'Deccan Electricals',
  qty_per_label: 90,
});
const switchgear = sub(electrical, 'Switchgear', 'ELC-SWG', { stock_unit: 'pcs' });
const electrode = sub(consumables, 'Welding Electrodes', 'CON-WLD', {
  stock_unit: 'kg',
  brand: 'ESAB',
  supplier: 'Weldtech Pune',
});
const paint = sub(consumables, 'Paints', 'CON-PNT', { stock_unit: 'pcs' });
/**
 * Finished goods start at zero and grow, which `demoStockHistory` books as receipts from
 * production: BRKT-L-50 goes from 0 to 420 in two receipts of 210.
 */
const inHouse: Partial<ItemInput> = { stock_unit: 'pcs', opening_stock: 0, source_label: 'Made in-house' };

/**
 * sku, preset, size label (null: none), opening stock, on hand, low-stock threshold (null:
 * none), other fields. The stock covers zero, fractional, low and plenty; one item has no unit.
 */
type Row = [string, Preset, string | null, number, number, number | null, Partial<ItemInput>?];

/**
 * Row order matters: the stock history derives its day offsets and minutes from an item's
 * position, so moving a row shifts its dates. The codes are repeated in `DEMO_PRODUCTS` and
 * `WASTED`; a code renamed only here leaves a bill of materials line without an item id. The two
 * stock figures fix the history: PIPE-1/2-GI falls by 54 from 180, gets a delivery of 54 and so
 * issues 108 in three lots of 36, ending at 126.
 */
const ROWS: Row[] = [
  ['STL-ROD-12', rod, '12 mm', 500, 342.5, 100, { qty_per_label: 25, model: 'Fe500D TMT' }],
  ['STL-ROD-16', rod, '16 mm', 400, 88, 120, { qty_per_label: 25, model: 'Fe500D TMT' }],
  ['STL-ROD-20', rod, '20 mm', 300, 275.25, 80, { qty_per_label: 25 }],
  ['STL-ROD-8', rod, '8 mm', 250, 0, 50, { qty_per_label: 20 }],
  ['MS-SHEET-2MM', sheet, '2 mm · 1250×2500', 1200, 964, 300],
  ['MS-SHEET-3MM', sheet, '3 mm · 1250×2500', 900, 210.75, 250],
  ['MS-SHEET-5MM', sheet, '5 mm · 1500×3000', 600, 588, null],
  ['PIPE-1/2-GI', giPipe, '1/2 inch', 180, 126, 40],
  ['PIPE-1-GI', giPipe, '1 inch', 120, 30, 36],
  ['PIPE-2-MS', pipe, '2 inch', 90, 72, 24, { sub_category: 'MS Pipes', qty_per_label: 6 }],
  ['SQ-TUBE-40', pipe, '40×40×2', 150, 141, null, { sub_category: 'Square Tubes', qty_per_label: 6 }],
  ['BOLT-M8-50', bolt, 'M8 × 50', 2000, 1460, 500, { model: 'Grade 8.8' }],
  ['BOLT-M10-60', bolt, 'M10 × 60', 1500, 310, 400, { model: 'Grade 8.8' }],
  ['BOLT-M12-75', bolt, 'M12 × 75', 800, 644, 200, { model: 'Grade 10.9' }],
  ['NUT-M8', nut, 'M8', 3000, 2210, 600],
  ['NUT-M10', nut, 'M10', 2500, 1980, 500],
  ['WASHER-M8', sub(fasteners, 'Washers', 'FST-WSH'), 'M8 flat', 5000, 4120, null, pcs(200)],
  ['RIVET-4MM', sub(fasteners, 'Rivets', 'FST-RVT'), '4 mm', 4000, 350, 800, pcs(250)],
  ['CABLE-2.5SQ', cable, '2.5 sq mm', 1000, 615.5, 200],
  ['CABLE-4SQ', cable, '4 sq mm', 500, 92, 150],
  [
    'MCB-32A',
    switchgear,
    '32 A',
    60,
    44,
    10,
    { brand: 'Havells', supplier: 'Deccan Electricals', model: 'DHMGCSPF032' },
  ],
  ['CONTACTOR-18A', switchgear, '18 A', 24, 5, 6, { brand: 'Schneider', model: 'LC1D18' }],
  ['WELD-ROD-3.15', electrode, '3.15 mm', 150, 63.4, 40, { model: 'E6013' }],
  ['WELD-ROD-4', electrode, '4 mm', 120, 18, 30, { model: 'E7018' }],
  [
    'GRIND-DISC-4',
    sub(consumables, 'Abrasives', 'CON-ABR'),
    '4 inch',
    400,
    236,
    100,
    { ...pcs(25), brand: 'Bosch' },
  ],
  ['PAINT-RED-OX', paint, '20 L drum', 12, 7, 4, { brand: 'Asian Paints', model: 'Red oxide primer' }],
  ['THINNER-5L', paint, '5 L', 30, 26, null],
  ['GLOVES-LEATHER', sub(consumables, 'Safety', 'CON-SAF'), 'Large', 200, 38, 50, pcs(10)],
  ['CUTTING-OIL', consumables, '', 50, 41.75, null, { stock_unit: 'kg', source_label: 'Imported' }],
  ['BOX-CORR-L', sub(packing, 'Corrugated Boxes', 'PKG-BOX'), '600×400×400', 300, 188, 60, pcs(20)],
  ['STRETCH-FILM', sub(packing, 'Films', 'PKG-FLM'), '500 mm', 80, 12.5, 20, { stock_unit: 'kg' }],
  ['PALLET-WOOD', packing, '1200×1000', 40, 22, null, { stock_unit: 'pcs', source_label: 'Made in-house' }],
  [
    'STRAP-PP-12',
    sub(packing, 'Strapping', 'PKG-STR'),
    '12 mm',
    2000,
    1430,
    null,
    { stock_unit: 'm', qty_per_label: 500 },
  ],
  ['BRKT-L-50', sub(finished, 'Brackets', 'FG-BRK', inHouse), '50×50×5', 0, 420, null],
  [
    'FRAME-RACK-A',
    sub(finished, 'Rack Frames', 'FG-RCK', inHouse),
    null,
    0,
    16,
    null,
    { model: 'Type A 2.4 m' },
  ],
  ['SPARE-MISC', cat('Spares', 'SPR'), null, 10, 10, null, { stock_unit: null }],
];

/**
 * A function declaration is hoisted, so `ROWS` above can call it while the module loads; a `const`
 * arrow function here would throw.
 */
function pcs(qty_per_label: number): Partial<ItemInput> {
  return { stock_unit: 'pcs', qty_per_label };
}

export function demoItems(): ItemInput[] {
  // Later spreads win: preset, then the row's columns, then its extra fields. PIPE-2-MS thus
  // replaces the preset's sub-category. A null size or threshold leaves the key out altogether,
  // while a null in the extra fields is passed on, as with the unit of SPARE-MISC.
  return ROWS.map(([sku_code, preset, size, opening_stock, on_hand, low, more]) => ({
    ...preset,
    sku_code,
    ...(size === null ? {} : { size_label: size }),
    opening_stock,
    on_hand,
    ...(low === null ? {} : { low_stock_threshold: low }),
    ...more,
  }));
}
