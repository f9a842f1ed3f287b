/*
 * Checks that spaced labels lose their letter spacing in Hindi and Marathi, keep it in English,
 * and change over while they are on screen.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { setLanguage } from '../../text/i18n';
import type { Language } from '../../text/language';
import { Brand } from '../Brand';
import { HeadBlock } from '../HeadBlock';
import { Text } from '../Text';
import { capsLabel } from '../theme';

// The language is shared by the whole module, so it is put back for the next test.
afterEach(() => setLanguage('en'));

const spacingOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).letterSpacing;

function Labels() {
  return (
    <View>
      <HeadBlock eyebrow="Inventory" title="Scan" accent="#7c3aed" />
      <Text style={[capsLabel, { fontSize: 10 }]} testID="caps">
        Planned
      </Text>
      <Brand />
    </View>
  );
}

// Devanagari letters hang from one joining line that tracking breaks; the wordmark keeps its own.
describe('spaced labels', () => {
  // Undefined means that the style has no spacing key at all, not a spacing of 0.
  it.each<[Language, number | undefined, number | undefined]>([
    ['en', 1.6, 1.4],
    ['hi', undefined, undefined],
    ['mr', undefined, undefined],
  ])('in %s draw with letter spacing %s and %s', (language, eyebrow, caps) => {
    setLanguage(language);
    render(<Labels />);
    expect(spacingOf('eyebrow')).toBe(eyebrow);
    expect(spacingOf('caps')).toBe(caps);
    // 2.7 in every language. It is compared loosely because the product is a floating-point
    // number.
    expect(spacingOf('brand-name')).toBeCloseTo(15 * 0.18);
  });

  it('follow a change of language while drawn', () => {
    render(<Labels />);
    expect(spacingOf('eyebrow')).toBe(1.6);
    // `act` lets the redraw finish before the style is read again.
    act(() => setLanguage('mr'));
    expect(spacingOf('eyebrow')).toBeUndefined();
    act(() => setLanguage('en'));
    expect(spacingOf('eyebrow')).toBe(1.6);
  });
});
