import sharp from 'sharp';

/** An 8-bit grey image, row-major, one byte per pixel. */
export interface GreyImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A failure caused by the uploaded bytes themselves (answered as a client error). */
export class ImageInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageInputError';
  }
}

export interface DecodeOptions {
  /** Pixel count above which the image is refused before it is decoded. */
  maxPixels: number;
  /** Longest side the pipeline works on; larger pictures are scaled down. */
  maxSide?: number;
}

export const DEFAULT_MAX_SIDE = 1000;

/** Decodes any image sharp reads into upright grey pixels, transparency on white. */
export async function decodeImage(bytes: Uint8Array, options: DecodeOptions): Promise<GreyImage> {
  if (bytes.byteLength === 0) throw new ImageInputError('empty file');
  const maxSide = options.maxSide ?? DEFAULT_MAX_SIDE;
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: options.maxPixels, failOn: 'truncated' })
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 1) throw new ImageInputError('unexpected channel count');
    return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
  } catch (err) {
    if (err instanceof ImageInputError) throw err;
    const message = err instanceof Error ? err.message : String(err);
    if (/pixel limit/i.test(message)) throw new ImageInputError('image has too many pixels');
    throw new ImageInputError('not a readable image');
  }
}
