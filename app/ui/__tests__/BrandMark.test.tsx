/*
 * Renders marks side by side and reads the props of their SVG elements to check the size and the
 * link between gradient and fill.
 */
import { render } from '@testing-library/react-native';
import Svg, { LinearGradient, Rect } from 'react-native-svg';

import { BrandMark } from '../BrandMark';

describe('BrandMark', () => {
  it('draws at 36 without a size, and at the size given', () => {
    const view = render(
      <>
        <BrandMark />
        <BrandMark size={26} />
      </>,
    );
    const sizes = view.UNSAFE_getAllByType(Svg).map((svg) => [svg.props.width, svg.props.height]);
    expect(sizes).toEqual([
      [36, 36],
      [26, 26],
    ]);
  });

  it('gives every instance its own gradient, so two marks never share one', () => {
    const view = render(
      <>
        <BrandMark />
        <BrandMark />
      </>,
    );
    const ids = view.UNSAFE_getAllByType(LinearGradient).map((gradient) => gradient.props.id as string);
    expect(new Set(ids).size).toBe(2);
    const fills = view.UNSAFE_getAllByType(Rect).map((rect) => rect.props.fill);
    // Both lists are in drawing order, so this also proves one rectangle per mark, each filled
    // from its own gradient.
    expect(fills).toEqual(ids.map((id) => `url(#${id})`));
    // Other characters, such as colons or brackets, could break the `url(#…)` reference.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]+$/);
  });
});
