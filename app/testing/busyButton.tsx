import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

export interface BusyButtonCase {
  /** The button's text, which is also its accessible name. */
  label: string;
  draw(busy: boolean, onPress: () => void): ReactElement;
  /** The box, with unset keys read as 0: a shape the caller did not ask for would show here. */
  shape: Pick<ViewStyle, 'minHeight' | 'minWidth' | 'borderRadius' | 'paddingHorizontal' | 'paddingVertical'>;
  labelStyle: Pick<TextStyle, 'color' | 'fontSize' | 'fontWeight'>;
  busyOpacity: number;
}

const SHAPE_KEYS = ['minHeight', 'minWidth', 'borderRadius', 'paddingHorizontal', 'paddingVertical'] as const;

function drawn(label: string) {
  const style = StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style) as ViewStyle;
  return {
    shape: Object.fromEntries(SHAPE_KEYS.map((key) => [key, style[key] ?? 0])),
    opacity: style.opacity ?? 1,
  };
}

/** Idle and busy looks of a button that shows a spinner while its action runs. */
export function checkBusyButton({ label, draw, shape, labelStyle, busyOpacity }: BusyButtonCase) {
  const onPress = jest.fn();
  const { rerender } = render(draw(false, onPress));
  const full = Object.fromEntries(SHAPE_KEYS.map((key) => [key, shape[key] ?? 0]));
  expect(drawn(label)).toEqual({ shape: full, opacity: 1 });
  expect(screen.getByText(label)).toHaveStyle(labelStyle);
  fireEvent.press(screen.getByRole('button', { name: label }));
  expect(onPress).toHaveBeenCalledTimes(1);

  rerender(draw(true, onPress));
  const button = screen.getByRole('button', { name: label });
  expect(button).toBeBusy();
  expect(button).toBeDisabled();
  expect(within(button).queryByText(label)).toBeNull();
  expect(within(button).UNSAFE_getByType(ActivityIndicator).props.color).toBe('#ffffff');
  expect(drawn(label)).toEqual({ shape: full, opacity: busyOpacity });
  fireEvent.press(button);
  expect(onPress).toHaveBeenCalledTimes(1);
}
