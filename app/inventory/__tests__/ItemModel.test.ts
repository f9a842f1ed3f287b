/*
 * Pins down the texts an item is shown with and the way ItemModel handles its lookup. The text
 * tests call the formatting helpers directly with fixture items. The model tests pass in a fake
 * getItemBySku and call load() themselves, so no screen or backend is needed.
 */
import { BackendError, type Item } from '../../backend';
import { codeLine, detailRows, itemName, stockQuantity } from '../itemTexts';
import { ItemModel } from '../ItemModel';
import { deferred } from '../../testing/fakes';
import { anItem } from '../../testing/fixtures';

describe('stockQuantity', () => {
  // At most three decimals are kept and trailing zeros go, so 3.0004 reads "3". 0.0625 is exact in
  // binary and its half rounds up to 0.063. 1.0005 is stored slightly below the half and 2.0005
  // slightly above, hence "1" and "2.001". Numeric strings, NaN and Infinity count as no number.
  it.each([
    [40, '40'],
    [12.5, '12.5'],
    [0.1234, '0.123'],
    [3.0004, '3'],
    [0.0625, '0.063'],
    [1.0005, '1'],
    [2.0005, '2.001'],
    [-2.5, '-2.5'],
    [99.9999, '100'],
    [null, '—'],
    [undefined, '—'],
    ['12', '—'],
    [NaN, '—'],
    [Infinity, '—'],
  ])('%p reads %p', (value, text) => {
    expect(stockQuantity(value)).toBe(text);
  });
});

describe('item texts', () => {
  it('names the item by its sub-category, else its category', () => {
    expect(itemName(anItem())).toBe('Steel rod 12 mm');
    expect(itemName(anItem({ sub_category: null }))).toBe('Steel');
  });

  it.each([
    ['12 mm', 'STL  ·  12 mm'],
    ['', 'STL'],
    [null, 'STL'],
  ])('writes the size %p after the code', (size, line) => {
    // An empty or null size takes the separator away with it.
    expect(codeLine('STL', size, '  ·  ')).toBe(line);
  });

  it('lists the details in order, with units only where the item has one', () => {
    // toEqual compares the whole list, so a new, missing or moved row fails here.
    expect(detailRows(anItem({ opening_stock: 100.5, qty_per_label: 2.5 }))).toEqual([
      ['Category', 'Steel'],
      ['Sub-category', 'Steel rod 12 mm'],
      ['Brand', 'Tata'],
      ['Supplier', 'Pune Steels'],
      ['Opening', '100.5 kg'],
      ['Threshold', '25 kg'],
      ['Qty / label', '2.5'],
      ['Model', '—'],
      ['Source', 'Import'],
    ]);
  });

  it.each<[string, Partial<Item>, Record<string, string>]>([
    ['no unit', { stock_unit: null }, { Opening: '100', Threshold: '25' }],
    ['no threshold', { low_stock_threshold: null }, { Threshold: '—' }],
    ['no opening stock', { opening_stock: null as unknown as number }, { Opening: '— kg' }],
    ['an empty brand', { brand: '', sub_category: null }, { Brand: '', 'Sub-category': '—' }],
  ])('with %s', (_case, fields, expected) => {
    // Turned into an object so that each case names only the rows it is about; toMatchObject
    // ignores the others.
    const rows = Object.fromEntries(detailRows(anItem(fields)));
    expect(rows).toMatchObject(expected);
  });
});

describe('ItemModel', () => {
  it('looks up the exact text, hint and case included, and shows the item', async () => {
    const asked: string[] = [];
    const model = new ItemModel(
      {
        getItemBySku: async (sku) => {
          asked.push(sku);
          return anItem();
        },
      },
      ' stl-rod-12|Q5',
    );
    // True before load() is called, because the constructor sets it.
    expect(model.current.loading).toBe(true);
    await model.load();
    expect(asked).toEqual([' stl-rod-12|Q5']);
    expect(model.current).toMatchObject({ item: anItem(), error: null, loading: false });
  });

  it.each([
    ['the backend detail', new BackendError('No item for SKU XX', 404), 'No item for SKU XX'],
    ['a bare status', new BackendError('404', 404), '404'],
    ['no message', new BackendError(''), 'Lookup failed'],
  ])('shows %s on failure', async (_case, failure, text) => {
    // The last case has an empty message, which is when the fallback text is used.
    const model = new ItemModel({ getItemBySku: async () => Promise.reject(failure) }, 'XX');
    await model.load();
    expect(model.current).toMatchObject({ item: null, error: text, loading: false });
  });

  it('drops an answer that lands after the screen closed', async () => {
    const answer = deferred<Item>();
    const model = new ItemModel({ getItemBySku: () => answer.promise }, 'STL-ROD-12');
    // Not awaited yet: the unmount has to come between the request and its answer.
    const load = model.load();
    model.unmount();
    answer.resolve(anItem());
    await load;
    // loading stays true because the step that clears it is guarded by the dropped ticket as well.
    expect(model.current).toMatchObject({ item: null, loading: true });
  });

  it('looks nothing up for an empty text', async () => {
    const getItemBySku = jest.fn();
    const model = new ItemModel({ getItemBySku }, '');
    await model.load();
    expect(getItemBySku).not.toHaveBeenCalled();
    expect(model.current.loading).toBe(false);
  });
});
