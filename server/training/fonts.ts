import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { NGLEGENA } from '../src/transliteration/tables.js';

// The typefaces that training and evaluation render with: Noto Sans Javanese in
// its four weights (from its npm package), the book face Tuladha Jejeg and Zoto
// Sans Javanese, the earlier Noto design (both shipped in server/fonts/).

export const TYPEFACES = ['noto', 'tuladha', 'zoto'] as const;
export type Typeface = (typeof TYPEFACES)[number];

export const NOTO_WEIGHTS = ['400Regular', '500Medium', '600SemiBold', '700Bold'] as const;
export type NotoWeight = (typeof NOTO_WEIGHTS)[number];

const FONTS_DIR = new URL('../../fonts/', import.meta.url);
const SHIPPED: Record<Exclude<Typeface, 'noto'>, string> = {
  tuladha: 'TuladhaJejegOT-Regular.ttf',
  zoto: 'ZotoSansJavanese.ttf',
};

let registered = false;
function registerFonts(): void {
  if (registered) return;
  const require = createRequire(import.meta.url);
  const files: Array<[string, string]> = NOTO_WEIGHTS.map((w) => [
    require.resolve(`@expo-google-fonts/noto-sans-javanese/${w}/NotoSansJavanese_${w}.ttf`),
    family('noto', w),
  ]);
  for (const face of Object.keys(SHIPPED) as Array<keyof typeof SHIPPED>) {
    files.push([fileURLToPath(new URL(SHIPPED[face], FONTS_DIR)), family(face, '400Regular')]);
  }
  for (const [file, name] of files) {
    if (!GlobalFonts.registerFromPath(file, name)) throw new Error(`cannot load font ${file}`);
  }
  registered = true;
}

function family(face: Typeface, weight: NotoWeight): string {
  return face === 'noto' ? `SemboniNoto${weight}` : `Semboni-${face}`;
}

/** The CSS font of a typeface at a size, its fonts registered. Only Noto has weights. */
export function cssFont(face: Typeface, weight: NotoWeight, px: number): string {
  registerFonts();
  return `${px.toFixed(2)}px ${family(face, weight)}`;
}

export interface BodyMetrics {
  /** Top and bottom of the letter body, in em below the baseline (the top is negative). */
  top: number;
  bottom: number;
}

const MEASURE_PX = 400;
const metrics = new Map<string, BodyMetrics>();

/**
 * Where a typeface's letter body lies: the median ink box of the twenty plain
 * letters. Typefaces differ (Noto's body is 0.55 em, Tuladha Jejeg's about 0.47),
 * and every size in the truth is in body heights.
 */
export function bodyMetrics(face: Typeface, weight: NotoWeight): BodyMetrics {
  const key = family(face, weight);
  const known = metrics.get(key);
  if (known) return known;
  const ctx = createCanvas(8, 8).getContext('2d');
  ctx.font = cssFont(face, weight, MEASURE_PX);
  const boxes = NGLEGENA.map(({ aksara }) => ctx.measureText(aksara));
  const median = (xs: number[]): number => xs.sort((a, b) => a - b)[xs.length >> 1] as number;
  const found = {
    top: -median(boxes.map((b) => b.actualBoundingBoxAscent)) / MEASURE_PX,
    bottom: median(boxes.map((b) => b.actualBoundingBoxDescent)) / MEASURE_PX,
  };
  metrics.set(key, found);
  return found;
}
