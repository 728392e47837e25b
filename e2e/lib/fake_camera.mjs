// The fake camera's pictures, 1280x720: a printed Javanese phrase, black on white, in the middle of
// the frame (in Noto Sans Javanese, or in the book face Tuladha Jejeg), so that it lies inside the centred square the app cuts out of a capture; or a red mark
// up and left of the middle, which tells a mirrored picture from an upright one.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GlobalFonts, createCanvas } from '@napi-rs/canvas';

const require = createRequire(import.meta.url);

/** The typefaces a phrase can be set in: the app's own, and the classic book face the service also reads. */
export const TYPEFACES = {
  noto: { file: require.resolve('@expo-google-fonts/noto-sans-javanese/400Regular/NotoSansJavanese_400Regular.ttf'), family: 'E2E Noto Sans Javanese' },
  tuladha: { file: fileURLToPath(new URL('../../server/fonts/TuladhaJejegOT-Regular.ttf', import.meta.url)), family: 'E2E Tuladha Jejeg' },
};

export const FRAME = { width: 1280, height: 720 };

/** The red mark, in frame pixels: inside the viewfinder's box and the capture's square. */
export const MARK = { x: 560, y: 280, size: 60 };

function whiteFrame() {
  const canvas = createCanvas(FRAME.width, FRAME.height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, FRAME.width, FRAME.height);
  return { canvas, ctx };
}

/** Draws `text` centred on a white frame and returns the PNG bytes. */
export function renderPhrasePng(text, { fontSize = 72, typeface = 'noto' } = {}) {
  const { file, family } = TYPEFACES[typeface];
  if (!GlobalFonts.has(family)) GlobalFonts.registerFromPath(file, family);
  const { canvas, ctx } = whiteFrame();
  ctx.fillStyle = '#000000';
  ctx.font = `${fontSize}px "${family}"`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const width = ctx.measureText(text).width;
  if (width > 600) throw new Error(`the phrase is ${Math.round(width)} px wide and would not fit the capture's square`);
  ctx.fillText(text, FRAME.width / 2, FRAME.height / 2);
  return canvas.toBuffer('image/png');
}

/** A white frame with the red MARK and nothing else. */
export function renderMarkPng() {
  const { canvas, ctx } = whiteFrame();
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(MARK.x, MARK.y, MARK.size, MARK.size);
  return canvas.toBuffer('image/png');
}

/** Writes the picture `pngBytes` as <name>.png and <name>.y4m (one second, looped by Chromium) into `dir`; returns both paths. */
export function writeFakeCameraVideo(dir, pngBytes, { name = 'phrase', ffmpeg = process.env.FFMPEG_PATH || 'ffmpeg' } = {}) {
  const png = join(dir, `${name}.png`);
  const y4m = join(dir, `${name}.y4m`);
  writeFileSync(png, pngBytes);
  const result = spawnSync(
    ffmpeg,
    ['-hide_banner', '-loglevel', 'error', '-y', '-loop', '1', '-i', png, '-t', '1', '-r', '10', '-pix_fmt', 'yuv420p', y4m],
    { encoding: 'utf8' },
  );
  if (result.error) throw new Error(`ffmpeg could not be started (${result.error.message}); install it (apt-get install ffmpeg)`);
  if (result.status !== 0) throw new Error(`ffmpeg failed to write ${y4m}: ${result.stderr}`);
  return { png, y4m };
}
