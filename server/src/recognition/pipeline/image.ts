import sharp from 'sharp';
import { IMAGE } from './params.js';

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

// libvips names the loader that could not read the bytes ("VipsJpeg: premature end
// of JPEG image", "Input buffer has corrupt header: …"); memory running out is the
// service's trouble, whichever loader it hit.
const EXHAUSTED = /memory|bad_alloc|cannot allocate/i;
const UNREADABLE = /^Input (buffer|file)|vips(jpeg|png|spng|webp|gif|tiff|heif)|\w+load(_buffer)?:|webp:|premature end|corrupt|truncated/i;

/** Whether a decoding failure is the upload's fault (answered 4xx) rather than the service's. */
export function isUnreadableInput(message: string): boolean {
  return !EXHAUSTED.test(message) && UNREADABLE.test(message);
}

/** Decodes any image sharp reads into upright grey pixels, transparency on white. */
export async function decodeImage(bytes: Uint8Array, options: DecodeOptions): Promise<GreyImage> {
  if (bytes.byteLength === 0) throw new ImageInputError('empty file');
  const maxSide = options.maxSide ?? IMAGE.maxSide;
  try {
    // 'warning', sharp's advice for untrusted input: a JPEG whose data runs out before the size its
    // header promises only warns ("premature end of data segment") and would decode as grey.
    const { data, info } = await sharp(bytes, { limitInputPixels: options.maxPixels, failOn: 'warning' })
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      // Grey as the output's colour space: the same pixels as greyscale() where nothing is
      // resized, and a few milliseconds sooner.
      .toColourspace('b-w')
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 1) throw new Error(`sharp gave ${info.channels} channels for a grey picture`);
    return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    if (/pixel limit/i.test(message)) throw new ImageInputError('image has too many pixels');
    if (isUnreadableInput(message)) throw new ImageInputError('not a readable image');
    throw new Error(`decoding the picture failed: ${message}`, { cause: err });
  }
}
