// Draws the application icon, assets/images/semboni_icon_2x.png: the Javanese letter "sa"
// (the first sound of the name) in white on the accent colour, inside the corners of a viewfinder.
import { GlobalFonts, createCanvas } from '@napi-rs/canvas';
import { createRequire } from 'node:module';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const output = join(appDir, 'assets', 'images', 'semboni_icon_2x.png');

const SIZE = 1024;
const ACCENT = '#2196F3';
const ACCENT_DARK = '#1565C0';
const LETTER_SA = '\uA9B1';

GlobalFonts.registerFromPath(
  require.resolve('@expo-google-fonts/noto-sans-javanese/700Bold/NotoSansJavanese_700Bold.ttf'),
  'IconJavanese',
);

const canvas = createCanvas(SIZE, SIZE);
const ctx = canvas.getContext('2d');

const background = ctx.createLinearGradient(0, 0, SIZE, SIZE);
background.addColorStop(0, ACCENT);
background.addColorStop(1, ACCENT_DARK);
ctx.fillStyle = background;
ctx.fillRect(0, 0, SIZE, SIZE);

// Viewfinder corners: the app reads script through the camera.
const inset = 170;
const arm = 150;
ctx.strokeStyle = 'rgba(255, 255, 255, 0.85)';
ctx.lineWidth = 44;
ctx.lineCap = 'round';
ctx.lineJoin = 'round';
for (const [x, y, dx, dy] of [
  [inset, inset, 1, 1],
  [SIZE - inset, inset, -1, 1],
  [inset, SIZE - inset, 1, -1],
  [SIZE - inset, SIZE - inset, -1, -1],
]) {
  ctx.beginPath();
  ctx.moveTo(x, y + dy * arm);
  ctx.lineTo(x, y);
  ctx.lineTo(x + dx * arm, y);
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

writeFileSync(output, await canvas.encode('png'));
console.log(`${output}: ${SIZE}x${SIZE}`);
