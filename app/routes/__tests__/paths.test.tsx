/*
 * Checks that a SKU comes back unchanged after being written into a route path, first through the
 * encoder and decoder alone, then through a real expo-router push. Both runs share one list, so a
 * SKU that breaks either step shows which one is at fault.
 */
import { Text } from 'react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { act } from '@testing-library/react-native';

import { decodeSkuSegment, encodeSkuSegment, itemPath, skuFromParam } from '../paths';

/**
 * 'tilde~7E~' holds text that looks like an escape. It survives because "~" itself is escaped:
 * "~7E" is written "~7E7E", which decodes to "~" followed by a plain "7E".
 */
const awkward = [
  'ABC-1',
  'A/B |Q12?x=1&y#z',
  'LIT%20ERAL',
  '%',
  '%2F%7C',
  '100% cotton',
  'a=b&c=d',
  'PIPE-1.5',
  '.',
  '..',
  'ÄÖÜ-नमस्ते-✓ 🙂',
  ' spaced ',
  'tilde~7E~',
  '+plus+',
];

describe('SKU path segments', () => {
  it.each(awkward)('%j survives encode and decode', (sku) => {
    const segment = encodeSkuSegment(sku);
    expect(segment).toMatch(/^[A-Za-z0-9_~-]+$/);
    expect(decodeSkuSegment(segment)).toBe(sku);
  });

  it('leaves plain SKUs readable and hand-typed links as they are', () => {
    expect(itemPath('STL-ROD-12')).toBe('/item/STL-ROD-12');
    expect(decodeSkuSegment('A/B')).toBe('A/B');
    expect(skuFromParam(undefined)).toBe('');
  });

  it.each(awkward)('%j arrives intact after a push through the router', async (sku) => {
    function Item() {
      const { sku: param } = useLocalSearchParams<{ sku: string }>();
      return <Text testID="sku">{skuFromParam(param)}</Text>;
    }
    renderRouter({ index: () => <Text>start</Text>, 'item/[sku]': Item }, { initialUrl: '/' });
    act(() => router.push(itemPath(sku)));
    // The raw child text: blanks at the ends must survive too.
    expect((await screen.findByTestId('sku')).props.children).toBe(sku);
  });
});
