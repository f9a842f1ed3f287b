import { screen } from '@testing-library/react-native';
import { StyleSheet, type Insets, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { TOUCH_MIN } from '../ui/theme';

const CONTROL_ROLES = new Set(['button', 'radio', 'switch', 'link', 'checkbox', 'tab']);

function isControl(node: ReactTestInstance): boolean {
  if (typeof node.type !== 'string') return false;
  if ((node.type as string) === 'TextInput') return true;
  return CONTROL_ROLES.has(node.props.accessibilityRole ?? node.props.role);
}

function slopOf(hitSlop: number | Insets | undefined): Required<Insets> {
  if (typeof hitSlop === 'number') return { top: hitSlop, bottom: hitSlop, left: hitSlop, right: hitSlop };
  return { top: 0, bottom: 0, left: 0, right: 0, ...hitSlop };
}

/** The larger of a fixed and a least size; undefined when the style leaves it to the content. */
function declared(exact: ViewStyle['width'], least: ViewStyle['minWidth']): number | undefined {
  // A least size of 0 only lets a flexible control shrink: it fixes nothing.
  const sizes = [exact, least].filter((size): size is number => typeof size === 'number' && size > 0);
  return sizes.length ? Math.max(...sizes) : undefined;
}

const textOf = (node: ReactTestInstance): string =>
  node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');

const nameOf = (node: ReactTestInstance): string =>
  node.props.accessibilityLabel ??
  node.props['aria-label'] ??
  node.props.placeholder ??
  (textOf(node) || '?');

/**
 * The touch area of one control as its style and `hitSlop` declare it (no layout runs under
 * test): its height, and its width where it fixes one; a content-sized width is left out.
 */
export function touchArea(node: ReactTestInstance): { width?: number; height: number } {
  const style = (StyleSheet.flatten(node.props.style) ?? {}) as ViewStyle;
  const slop = slopOf(node.props.hitSlop);
  // A layer spread over its parent (a sheet's backdrop) is as large as the parent.
  if (style.position === 'absolute' && style.top === 0 && style.bottom === 0) return { height: Infinity };
  const height = (declared(style.height, style.minHeight) ?? 0) + slop.top + slop.bottom;
  const width = declared(style.width, style.minWidth);
  return width === undefined ? { height } : { width: width + slop.left + slop.right, height };
}

/**
 * Every control on screen (buttons, radios, switches, links, text fields) whose touch area is
 * under 48 high, or under 48 wide where it fixes its width, each as "name: width × height".
 */
export function smallTouchAreas(root: ReactTestInstance = screen.UNSAFE_root): string[] {
  return root
    .findAll(isControl)
    .map((node) => ({ node, area: touchArea(node) }))
    .filter(({ area }) => area.height < TOUCH_MIN || (area.width !== undefined && area.width < TOUCH_MIN))
    .map(({ node, area }) => `${nameOf(node)}: ${area.width ?? 'auto'} × ${area.height}`);
}

/** How many controls the screen shows: a check of touch areas that found none would prove nothing. */
export const controlCount = (root: ReactTestInstance = screen.UNSAFE_root) => root.findAll(isControl).length;
