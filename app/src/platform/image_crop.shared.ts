/** Side of the square cut out of the middle of every capture, in picture pixels. */
const CROP_SIDE = 750;

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** A rectangle in picture pixels, named as expo-image-manipulator's crop action names it. */
export interface CropRect {
  readonly originX: number;
  readonly originY: number;
  readonly width: number;
  readonly height: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * The centred CROP_SIDE square of a width × height picture, kept inside it. The origin is the
 * truncated half of the difference, so a picture one pixel narrower than the square starts at 0.
 */
export function cropRect(width: number, height: number): CropRect {
  const originX = clamp(Math.trunc((width - CROP_SIDE) / 2), 0, width - 1);
  const originY = clamp(Math.trunc((height - CROP_SIDE) / 2), 0, height - 1);
  return {
    originX,
    originY,
    width: Math.min(CROP_SIDE, width - originX),
    height: Math.min(CROP_SIDE, height - originY),
  };
}

/** Where the cropped copy of a picture goes: beside it, under its whole name plus "_cropped.jpg". */
export function croppedPicturePath(picturePath: string): string {
  return `${picturePath}_cropped.jpg`;
}

/** The image library behind the capture: learn a picture's upright size, write a JPEG crop of it. */
export interface ImageLibrary {
  readPictureSize(path: string): Promise<PictureSize>;
  cropToJpeg(path: string, rect: CropRect, outputPath: string): Promise<void>;
}
