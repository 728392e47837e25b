// Draws the application icons into assets/images/: the Javanese letter "sa" (the first sound of
// the name) in white inside the corners of a viewfinder, on the accent colour.
//   semboni_icon_2x.png          the whole icon (legacy launcher icon, web favicon, About screen)
//   adaptive_icon_foreground.png the mark alone on transparent, inside Android's adaptive-icon safe zone
//                                (also the monochrome layer and the splash image)
//   adaptive_icon_background.png the accent gradient alone
import { GlobalFonts, createCanvas } from '@napi-rs/canvas';
import { createRequire } from 'node:module';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const imagesDir = join(appDir, 'assets', 'images');

const SIZE = 1024;
const ACCENT = '#2196F3';
const ACCENT_DARK = '#1565C0';
const LETTER_SA = '\uA9B1';
// Android masks adaptive icons to any shape inside a 72 dp view of the 108 dp layer and only
// promises a circle of 66 dp to stay visible, so the mark must fit in that circle.
const SAFE_RADIUS = (SIZE * 66) / 108 / 2;

const INSET = 170;
const ARM = 150;
const STROKE = 44;

GlobalFonts.registerFromPath(
  require.resolve('@expo-google-fonts/noto-sans-javanese/700Bold/NotoSansJavanese_700Bold.ttf'),
  'IconJavanese',
);

function paintBackground(ctx) {
  const background = ctx.createLinearGradient(0, 0, SIZE, SIZE);
  background.addColorStop(0, ACCENT);
  background.addColorStop(1, ACCENT_DARK);
  ctx.fillStyle = background;
  ctx.fillRect(0, 0, SIZE, SIZE);
}

/** The viewfinder corners and the letter, drawn for a SIZE × SIZE square at the current transform. */
function paintMark(ctx) {
  // Viewfinder corners: the app reads script through the camera.
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.85)';
  ctx.lineWidth = STROKE;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const [x, y, dx, dy] of [
    [INSET, INSET, 1, 1],
    [SIZE - INSET, INSET, -1, 1],
    [INSET, SIZE - INSET, 1, -1],
    [SIZE - INSET, SIZE - INSET, -1, -1],
  ]) {
    ctx.beginPath();
    ctx.moveTo(x, y + dy * ARM);
    ctx.lineTo(x, y);
    ctx.lineTo(x + dx * ARM, y);
    ctx.stroke();
  }

  // The letter, centred on its own ink box rather than on the font's line metrics.
  ctx.fillStyle = '#FFFFFF';
  ctx.font = '430px IconJavanese';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  const m = ctx.measureText(LETTER_SA);
  const inkWidth = m.actualBoundingBoxLeft + m.actualBoundingBoxRight;
  const inkHeight = m.actualBoundingBoxAscent + m.actualBoundingBoxDescent;
  if (inkWidth <= 0 || inkHeight <= 0) throw new Error('the Javanese font did not draw the letter');
  const x = (SIZE - inkWidth) / 2 + m.actualBoundingBoxLeft;
  const y = (SIZE - inkHeight) / 2 + m.actualBoundingBoxAscent;
  ctx.fillText(LETTER_SA, x, y);
}

async function write(name, paint) {
  const canvas = createCanvas(SIZE, SIZE);
  paint(canvas.getContext('2d'));
  const file = join(imagesDir, name);
  writeFileSync(file, await canvas.encode('png'));
  console.log(`${file}: ${SIZE}x${SIZE}`);
}

await write('semboni_icon_2x.png', (ctx) => {
  paintBackground(ctx);
  paintMark(ctx);
});

await write('adaptive_icon_background.png', paintBackground);

await write('adaptive_icon_foreground.png', (ctx) => {
  // The outer ends of the corners (round caps included) are the mark's farthest points from the centre.
  const reach = Math.hypot(SIZE / 2 - INSET + STROKE / 2, SIZE / 2 - INSET + STROKE / 2);
  const scale = (SAFE_RADIUS - 4) / reach;
  ctx.translate(SIZE / 2, SIZE / 2);
  ctx.scale(scale, scale);
  ctx.translate(-SIZE / 2, -SIZE / 2);
  paintMark(ctx);
});
