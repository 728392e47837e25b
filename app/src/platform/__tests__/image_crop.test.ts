/*
 * Pins down the geometry of the centred crop, at most 750 pixels on a side, and the name given to
 * the cropped file. The table fixes exact results, and the sweep after it checks bounds over many
 * size combinations.
 */
import { cropRect, croppedPicturePath } from '../image_crop.shared';

describe('cropRect', () => {
  // For 1920 x 1080 the origin is ((1920 - 750) / 2, (1080 - 750) / 2) = (585, 165). A side under
  // 750 is kept whole with origin 0. Odd remainders round down: 1001 leaves 251, giving 125, and
  // 751 leaves 1, giving 0.
  it.each`
    width   | height  | originX | originY | cropWidth | cropHeight
    ${1920} | ${1080} | ${585}  | ${165}  | ${750}    | ${750}
    ${720}  | ${1280} | ${0}    | ${265}  | ${720}    | ${750}
    ${1280} | ${720}  | ${265}  | ${0}    | ${750}    | ${720}
    ${749}  | ${1000} | ${0}    | ${125}  | ${749}    | ${750}
    ${601}  | ${1000} | ${0}    | ${125}  | ${601}    | ${750}
    ${1001} | ${1000} | ${125}  | ${125}  | ${750}    | ${750}
    ${750}  | ${750}  | ${0}    | ${0}    | ${750}    | ${750}
    ${751}  | ${752}  | ${0}    | ${1}    | ${750}    | ${750}
    ${1}    | ${1}    | ${0}    | ${0}    | ${1}      | ${1}
  `(
    '$width x $height → ($originX, $originY) $cropWidth x $cropHeight',
    ({ width, height, originX, originY, cropWidth, cropHeight }) => {
      expect(cropRect(width, height)).toEqual({ originX, originY, width: cropWidth, height: cropHeight });
    },
  );

  it('always stays inside the picture', () => {
    for (const width of [1, 2, 100, 599, 749, 750, 751, 1279, 4000]) {
      for (const height of [1, 3, 720, 749, 1081]) {
        const rect = cropRect(width, height);
        expect(rect.originX).toBeGreaterThanOrEqual(0);
        expect(rect.originY).toBeGreaterThanOrEqual(0);
        expect(rect.originX + rect.width).toBeLessThanOrEqual(width);
        expect(rect.originY + rect.height).toBeLessThanOrEqual(height);
        expect(rect.width).toBeGreaterThan(0);
        expect(rect.height).toBeGreaterThan(0);
      }
    }
  });
});

describe('croppedPicturePath', () => {
  // The suffix follows the full name, extension included, so a path without an extension works
  // too.
  it.each([
    ['file:///data/cache/Camera/3f2a.jpg', 'file:///data/cache/Camera/3f2a.jpg_cropped.jpg'],
    ['/camera/picture-1.jpg', '/camera/picture-1.jpg_cropped.jpg'],
    ['/tmp/shot', '/tmp/shot_cropped.jpg'],
  ])('%s → %s', (path, expected) => {
    expect(croppedPicturePath(path)).toBe(expected);
  });
});
