/*
 * Checks that the field's border contrasts enough with its ground, grows stronger with the focus
 * and returns to rest on blur, and that the caller's own focus handlers still run.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TextField } from '../TextField';
import { colors, textField } from '../theme';

/** WCAG's contrast ratio of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  // Reads the pairs at 1, 3 and 5, past the "#", and so needs all six digits.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter goes first, so argument order does not matter and the ratio is at least 1: black
  // and white give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Looks the field up afresh on each call, so it sees the current style.
 */
const border = () => StyleSheet.flatten(screen.getByLabelText('SKU').props.style).borderColor as string;

describe('TextField', () => {
  it('draws its border at 3:1 or more on the card and the page, and stronger while it has the focus', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    render(<TextField accessibilityLabel="SKU" style={textField} onFocus={onFocus} onBlur={onBlur} />);
    const resting = border();
    for (const ground of [colors.card, colors.background])
      expect(contrast(resting, ground)).toBeGreaterThanOrEqual(3);

    fireEvent(screen.getByLabelText('SKU'), 'focus');
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(contrast(border(), colors.card)).toBeGreaterThan(contrast(resting, colors.card));

    fireEvent(screen.getByLabelText('SKU'), 'blur');
    expect(onBlur).toHaveBeenCalledTimes(1);
    expect(border()).toBe(resting);
  });
});
