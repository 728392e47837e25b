// Small uploads that cost a decoder far more than their size, or that lie about
// their content: shared by the scan tests and the robustness bench.
import sharp from 'sharp';

export interface HostilePicture {
  readonly name: string;
  readonly bytes: Buffer;
  /** What the service must answer: 415 for a format it does not take, 400 for a picture it cannot read. */
  readonly status: 400 | 415;
}

function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/** A tiny PNG whose header claims 20000 × 20000 pixels: a decompression bomb in miniature. */
export async function bombPng(): Promise<Buffer> {
  const png = Buffer.from(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).png().toBuffer());
  // IHDR data starts at byte 16: width, height, then the chunk's CRC at byte 29.
  png.writeUInt32BE(20000, 16);
  png.writeUInt32BE(20000, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/** A 16 × 16 JPEG whose frame header promises `side` × `side`: the decoder runs out of data. */
export async function overpromisingJpeg(side: number): Promise<Buffer> {
  const jpeg = Buffer.from(await sharp({ create: { width: 16, height: 16, channels: 3, background: '#888' } }).jpeg().toBuffer());
  for (let at = 2; at + 4 <= jpeg.length; at += 2 + jpeg.readUInt16BE(at + 2)) {
    const marker = jpeg[at + 1];
    if (marker === 0xc0 || marker === 0xc2) {
      jpeg.writeUInt16BE(side, at + 5);
      jpeg.writeUInt16BE(side, at + 7);
      return jpeg;
    }
  }
  throw new Error('no frame header in the JPEG');
}

/** A lossless WebP whose header claims 16383 × 16383 pixels, the most WebP allows. */
async function bombWebp(): Promise<Buffer> {
  const webp = Buffer.from(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).webp({ lossless: true }).toBuffer());
  if (webp.toString('latin1', 12, 16) !== 'VP8L') throw new Error('expected a simple lossless WebP');
  // After the 0x2f signature at byte 20: 14 bits of width − 1, 14 bits of height − 1, then the alpha and version bits.
  const bits = webp.readUInt32LE(21);
  webp.writeUInt32LE((bits & ~0x0fffffff) | 16382 | (16382 << 14), 21);
  return webp;
}

/** An SVG whose `<use>` elements fan out to hundreds of blurred copies. */
function fanOutSvg(): Buffer {
  const levels = ['<g id="l0"><rect width="3" height="3" filter="url(#b)"/></g>'];
  for (let level = 1; level <= 3; level++) {
    const uses = Array.from({ length: 8 }, (_, k) => `<use xlink:href="#l${level - 1}" x="${k}"/>`).join('');
    levels.push(`<g id="l${level}">${uses}</g>`);
  }
  return Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="2000" height="2000">' +
      `<defs><filter id="b"><feGaussianBlur stdDeviation="9"/></filter>${levels.join('')}</defs><use xlink:href="#l3"/></svg>`,
  );
}

/** An SVG of 200 nested groups, each blurring the whole canvas again. */
function stackedBlurSvg(): Buffer {
  return Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="6000" height="6000">' +
      '<defs><filter id="f"><feGaussianBlur stdDeviation="40"/></filter></defs>' +
      `${'<g filter="url(#f)">'.repeat(200)}<rect width="6000" height="6000" fill="#888"/>${'</g>'.repeat(200)}</svg>`,
  );
}

export async function hostilePictures(): Promise<HostilePicture[]> {
  const grey = () => sharp({ create: { width: 750, height: 750, channels: 3, background: '#d0d0d0' } });
  const jpeg = await grey().jpeg({ quality: 90 }).toBuffer();
  return [
    { name: 'SVG with a <use> fan-out', bytes: fanOutSvg(), status: 415 },
    { name: 'SVG with stacked blurs', bytes: stackedBlurSvg(), status: 415 },
    { name: 'AVIF', bytes: await grey().avif({ effort: 0 }).toBuffer(), status: 415 },
    { name: 'GIF', bytes: await grey().gif().toBuffer(), status: 415 },
    { name: 'TIFF', bytes: await grey().tiff().toBuffer(), status: 415 },
    { name: 'BMP header', bytes: Buffer.concat([Buffer.from('BM', 'latin1'), Buffer.alloc(64)]), status: 415 },
    { name: 'PDF header', bytes: Buffer.from('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n', 'latin1'), status: 415 },
    { name: 'JPEG magic followed by an SVG', bytes: Buffer.concat([jpeg.subarray(0, 3), stackedBlurSvg()]), status: 400 },
    { name: 'PNG whose header claims 20000 × 20000', bytes: await bombPng(), status: 400 },
    { name: 'WebP whose header claims 16383 × 16383', bytes: await bombWebp(), status: 400 },
    { name: 'JPEG whose header promises 7000 × 7000 with 16 × 16 of data', bytes: await overpromisingJpeg(7000), status: 400 },
    { name: 'JPEG cut in half', bytes: jpeg.subarray(0, jpeg.length >> 1), status: 400 },
  ];
}
