/*
 * Runs the picture library against a fake manipulator that logs its calls, while files go to a
 * temporary folder on the real disk. The log proves the order of work, above all that decoded
 * images and contexts are released, and the disk shows which files remain. Failures must name the
 * picture and leave no cropped file behind.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';

import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { imageLibrary } from '../image_crop';

// The manipulator at its boundary: it "decodes" a picture into the size the test gives it and
// "encodes" into a file of its own cache, as the native module does; the files go through the
// app's file layer over the real disk.
jest.mock('expo-file-system', () => jest.requireActual('../../../test/support/disk_file_system'));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const manipulate = jest.mocked(ImageManipulator.manipulate);

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'semboni-crop-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** What the manipulator was asked, and the file its encoder wrote. */
function fakeManipulator({ size = { width: 1920, height: 1080 }, render }: { size?: { width: number; height: number }; render?: () => Promise<never> } = {}) {
  const calls: string[] = [];
  // A random name gives each fake its own output, so a file from an earlier test cannot affect the
  // check that the output was removed.
  const output = nodePath.join(dir, `manipulated-${Math.random().toString(36).slice(2)}.jpg`);
  manipulate.mockImplementation((uri) => {
    calls.push(`manipulate ${String(uri)}`);
    // The size lives per manipulate call: crop overwrites it, and the rendered image then reports
    // the cropped size.
    let width = size.width;
    let height = size.height;
    const context = {
      crop(rect: { originX: number; originY: number; width: number; height: number }) {
        calls.push(`crop ${rect.originX},${rect.originY} ${rect.width}x${rect.height}`);
        width = rect.width;
        height = rect.height;
        return context;
      },
      async renderAsync() {
        // A supplied render replaces the decoding step and rejects before an image exists, which
        // leaves just the context to release.
        if (render) return render();
        return {
          width,
          height,
          async saveAsync(options: unknown) {
            calls.push(`save ${JSON.stringify(options)}`);
            // The text stands in for JPEG data and records the size, so a test can tell from the
            // final file that the crop was applied.
            fs.writeFileSync(output, `jpeg ${width}x${height}`);
            return { uri: `file://${output}`, width, height };
          },
          release: () => calls.push('release image'),
        };
      },
      release: () => calls.push('release context'),
    };
    return context as never;
  });
  return { calls, output };
}

describe('the Android image library', () => {
  it('reads the upright size of a picture and lets go of what it decoded', async () => {
    const { calls } = fakeManipulator({ size: { width: 1080, height: 1920 } });
    await expect(imageLibrary.readPictureSize('/data/cache/Camera/a.jpg')).resolves.toEqual({ width: 1080, height: 1920 });
    expect(calls).toEqual(['manipulate file:///data/cache/Camera/a.jpg', 'release context', 'release image']);
  });

  it('writes the crop as a JPEG of quality 100 beside the picture and removes its own copy', async () => {
    const { calls, output } = fakeManipulator();
    const picture = nodePath.join(dir, 'IMG_1.jpg');
    const cropped = `${picture}_cropped.jpg`;
    await imageLibrary.cropToJpeg(picture, { originX: 585, originY: 165, width: 750, height: 750 }, cropped);
    // The context can go once rendering is done, but the image must outlive the save, which is
    // made from it.
    expect(calls).toEqual([
      `manipulate file://${picture}`,
      'crop 585,165 750x750',
      'release context',
      `save ${JSON.stringify({ compress: 1, format: SaveFormat.JPEG })}`,
      'release image',
    ]);
    expect(fs.readFileSync(cropped, 'utf8')).toBe('jpeg 750x750');
    // The encoder writes to a place of its own, so the result has to be moved or copied to the
    // target without leaving that first file.
    expect(fs.existsSync(output)).toBe(false);
  });

  // The second row rejects with an object that carries no message, which must give the fallback
  // reason instead of an undefined one.
  it.each([
    ['an error', () => Promise.reject(new Error('Could not decode the image')), 'Could not decode the image'],
    ['something that is not an error', () => Promise.reject({}), 'not an image'],
  ])('names the picture when decoding fails with %s, writing nothing', async (_what, render, reason) => {
    const { calls } = fakeManipulator({ render: render as () => Promise<never> });
    const cropped = nodePath.join(dir, 'broken.jpg_cropped.jpg');
    await expect(imageLibrary.cropToJpeg(nodePath.join(dir, 'broken.jpg'), { originX: 0, originY: 0, width: 1, height: 1 }, cropped)).rejects.toThrow(
      `Cannot decode the picture at '${nodePath.join(dir, 'broken.jpg')}': ${reason}`,
    );
    expect(fs.existsSync(cropped)).toBe(false);
    // Ending on the context release shows that it happens even when rendering rejects, and that no
    // save came after it.
    expect(calls.at(-1)).toBe('release context');
  });
});
