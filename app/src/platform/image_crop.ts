/**
 * Decoding, cropping and JPEG writing of captured pictures with expo-image-manipulator. The
 * library applies a JPEG's recorded orientation when it decodes, so the size it reports and the
 * pixels it crops describe the same upright picture. Files go through the file layer, which keeps
 * this module the same on Android and in the browser (see image_crop.web.ts for the one difference).
 */
import { ImageManipulator, ImageRef, SaveFormat } from 'expo-image-manipulator';

import { displayUri, saveFile } from './files';
import type { CropRect, ImageLibrary, PictureSize } from './image_crop.shared';
import { discardManipulatorOutput } from './image_crop_output';

export type { CropRect, ImageLibrary, PictureSize } from './image_crop.shared';

function describe(failure: unknown): string {
  // The browser variant rejects with the canvas it failed to draw on, not with an error.
  return failure instanceof Error ? failure.message : 'not an image';
}

async function decode(path: string, crop?: CropRect): Promise<ImageRef> {
  const context = ImageManipulator.manipulate(displayUri(path));
  try {
    if (crop) context.crop(crop);
    return await context.renderAsync();
  } catch (failure) {
    throw new Error(`Cannot decode the picture at '${path}': ${describe(failure)}`);
  } finally {
    context.release();
  }
}

export const imageLibrary: ImageLibrary = {
  async readPictureSize(path: string): Promise<PictureSize> {
    const image = await decode(path);
    try {
      return { width: image.width, height: image.height };
    } finally {
      image.release();
    }
  },

  async cropToJpeg(path: string, rect: CropRect, outputPath: string): Promise<void> {
    const image = await decode(path, rect);
    try {
      // compress 1 is the library's quality 100.
      const result = await image.saveAsync({ compress: 1, format: SaveFormat.JPEG });
      try {
        await saveFile(outputPath, result.uri);
      } finally {
        discardManipulatorOutput(result.uri);
      }
    } finally {
      image.release();
    }
  },
};
