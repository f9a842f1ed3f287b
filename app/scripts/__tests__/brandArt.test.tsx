/*
 * Keeps the brand mark the same in the app's component, the committed image files and the web
 * splash. Each is compared with what MARK and ASSETS produce now, so changing the art without
 * regenerating the outputs fails here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { render } from '@testing-library/react-native';
import { Path, Rect, Stop } from 'react-native-svg';

import { BrandMark } from '../../ui/BrandMark';
import { ASSETS, MARK } from '../brandArt';
import { APP_ROOT, renderPng, withWebSplash } from '../renderAssets';

describe('brand art', () => {
  it('draws the same mark as the app', () => {
    const view = render(<BrandMark />);
    const rect = view.UNSAFE_getByType(Rect).props;
    const pulse = view.UNSAFE_getByType(Path).props;
    // The component passes its sizes as strings, so the numbers in MARK are turned into text
    // before comparing.
    expect([rect.width, rect.height, rect.rx]).toEqual([
      `${MARK.design}`,
      `${MARK.design}`,
      `${MARK.cornerRadius}`,
    ]);
    expect(view.UNSAFE_getAllByType(Stop).map((stop) => stop.props.stopColor)).toEqual([...MARK.gradient]);
    expect([pulse.d, pulse.strokeWidth, pulse.stroke]).toEqual([
      MARK.pulse,
      MARK.pulseWidth,
      MARK.pulseColor,
    ]);
  });

  it.each(ASSETS.map((asset) => [asset.file, asset] as const))(
    'ships %s as the script renders it (run `npm run assets -w app` after changing the art)',
    (file, asset) => {
      const committed = readFileSync(path.join(APP_ROOT, file));
      // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
      // type, so the width sits at byte 16, big-endian.
      expect(committed.readUInt32BE(16)).toBe(asset.size);
      expect(committed.equals(renderPng(asset.draw(asset.size)))).toBe(true);
    },
  );

  it("puts the mark into the web page's splash", () => {
    const page = readFileSync(path.join(APP_ROOT, 'public/index.html'), 'utf8');
    // Inserting the mark into a page that already holds the current one must change nothing.
    expect(withWebSplash(page)).toBe(page);
    expect(page).toContain(`d="${MARK.pulse}"`);
    expect(() => withWebSplash('<div id="root"></div>')).toThrow('no <!-- splash-mark --> markers');
  });
});
