/** The picture formats the service reads; libvips picks its loader by the same leading bytes. */
export const ACCEPTED_FORMATS = ['JPEG', 'PNG', 'WebP'] as const;
export type PictureFormat = (typeof ACCEPTED_FORMATS)[number];

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The format the leading bytes announce, or undefined for anything else: SVG, GIF, TIFF, HEIF,
 * PDF and the rest never reach a decoder, however cheap they look.
 */
export function pictureFormat(bytes: Uint8Array): PictureFormat | undefined {
  const head = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, 16));
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'JPEG';
  if (head.subarray(0, 8).equals(PNG_SIGNATURE)) return 'PNG';
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'WebP';
  return undefined;
}
