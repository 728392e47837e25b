/*
 * Checks the geometry of the 250-wide box first by calling the function directly, reading its path
 * text back into numbers, and then through the mounted component. The painter needs a layout event
 * before it knows its size, so its test fires one by hand and compares what is drawn with the
 * geometry for that same size.
 */
import { fireEvent, render } from '@testing-library/react-native';
import React from 'react';

import { scannerOverlayGeometry, ScannerOverlayPainter } from '../scanner_overlay_painter';

/** Points of an "M x y H x V y H x Z" rectangle, read back from the path text. */
function rectangles(path: string): number[][] {
  // The pieces must be parted by exactly one character: "M0 0H392V700H0Z" gives [0, 0, 392, 700,
  // 0], while a space before H would add an empty piece that Number turns into 0.
  return path
    .split('M')
    .filter((part) => part !== '')
    .map((part) => part.replace('Z', '').split(/[ HV]/).map(Number));
}

describe('scannerOverlayGeometry', () => {
  // The box is centred without rounding: (393 - 250) / 2 = 71.5. At 250 x 250 it fills the whole
  // area.
  it.each`
    width  | height | left   | top    | right  | bottom
    ${392} | ${700} | ${71}  | ${225} | ${321} | ${475}
    ${393} | ${701} | ${71.5}| ${225.5}| ${321.5}| ${475.5}
    ${250} | ${250} | ${0}   | ${0}   | ${250} | ${250}
  `('$width x $height → box ($left, $top)–($right, $bottom)', ({ width, height, left, top, right, bottom }) => {
    const geometry = scannerOverlayGeometry(width, height);
    expect(geometry).toMatchObject({ left, top, right, bottom });
    expect(rectangles(geometry.maskPath)).toEqual([
      [0, 0, width, height, 0],
      [left, top, right, bottom, left],
    ]);
  });
});

describe('ScannerOverlayPainter', () => {
  it('paints the even-odd mask at alpha 135/255 and a 2-wide white border around the box of its body', () => {
    const screen = render(<ScannerOverlayPainter />);
    fireEvent(screen.getByTestId('scanner-overlay'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 392, height: 700 } } });
    const svg = screen.UNSAFE_getByProps({ width: 392, height: 700 });
    const mask = svg.findByProps({ fillRule: 'evenodd' });
    expect(mask.props.d).toBe(scannerOverlayGeometry(392, 700).maskPath);
    expect(mask.props.fill).toBe('#000000');
    expect(mask.props.fillOpacity).toBeCloseTo(135 / 255, 10);
    const border = svg.findByProps({ stroke: '#FFFFFF' });
    expect(border.props).toMatchObject({ x: 71, y: 225, width: 250, height: 250, strokeWidth: 2, fill: 'none' });
  });
});
