// Reading pictures back: the file part of an upload, and where a red mark lies in a picture.
import { createCanvas, loadImage } from '@napi-rs/canvas';

/** The bytes of the one file part of a multipart/form-data body. */
export function uploadedFile(body, contentType) {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType ?? '');
  if (!boundary) throw new Error(`not a multipart body (content type ${contentType})`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const start = body.indexOf(delimiter);
  const headersEnd = body.indexOf('\r\n\r\n', start);
  const end = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headersEnd);
  if (start < 0 || headersEnd < 0 || end < 0) throw new Error('the multipart body has no complete part');
  return body.subarray(headersEnd + 4, end);
}

/**
 * The centre of the red pixels of an encoded picture (PNG or JPEG), within `area` (x, y, width,
 * height; the whole picture by default), with the picture's size. Null when nothing there is red.
 */
export async function redCentroid(bytes, area) {
  const image = await loadImage(bytes);
  const context = createCanvas(image.width, image.height).getContext('2d');
  context.drawImage(image, 0, 0);
  const { x: left = 0, y: top = 0, width = image.width, height = image.height } = area ?? {};
  const pixels = context.getImageData(left, top, width, height).data;
  let count = 0;
  let sumX = 0;
  let sumY = 0;
  for (let i = 0; i < pixels.length; i += 4) {
    const [r, g, b] = [pixels[i], pixels[i + 1], pixels[i + 2]];
    if (r > 150 && g < 90 && b < 90) {
      const index = i / 4;
      sumX += left + (index % width);
      sumY += top + Math.floor(index / width);
      count += 1;
    }
  }
  return count === 0 ? null : { x: sumX / count, y: sumY / count, count, width: image.width, height: image.height };
}
