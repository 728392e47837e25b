import { bodyMetrics, NOTO_WEIGHTS, type NotoWeight, type Typeface } from './fonts.js';
import { logUniform, pick, uniform, type Random } from './random.js';

// How a picture is drawn: the typeface and its synthetic variation, the geometry
// of the page in front of the camera, what else lies in the picture, and the
// camera's faults. `randomStyle` draws one for training (the full mix) or for one
// evaluation condition.

export type Rgb = [number, number, number];
/** A side of the picture: 0 left, 1 right, 2 top, 3 bottom. */
export type Side = 0 | 1 | 2 | 3;

export interface Style {
  /** Font size in px (the letter body is a typeface's share of it, see `bodyMetrics`). */
  fontSize: number;
  /** Weight of Noto Sans Javanese; the other typefaces have one. */
  weight: NotoWeight;
  lineCount: number;
  /** Extra space between clusters, in em. */
  tracking: number;
  rotation: number;
  /** Slant: x moves by -shear per unit of height. */
  shear: number;
  /** Width of the letters (1 as designed). */
  stretch: number;
  /** Grey of the paper and of the ink (their luminance when they have a colour). */
  paper: number;
  ink: number;
  /** Whether camera or scene faults were drawn: a label for callers, rendering does not read it. */
  degraded: boolean;
  typeface?: Typeface;
  /** What the page holds: lines of text (the default), one or two short words, or no writing. */
  content?: 'lines' | 'words' | 'none';
  /** Px added around every stroke after rendering; negative thins the strokes. */
  stroke?: number;
  /** Width of a word space, as a multiple of the typeface's own. */
  wordSpace?: number;
  /** Baseline to baseline, in em. */
  lineSpacing?: number;
  /**
   * Where the text block lies: x and y in [0, 1] across the room the picture leaves
   * beside it; `width` the widest line as a share of the picture's width.
   */
  block?: { x: number; y: number; width: number };
  /** Text pushed past a side of the picture by `depth` of the block's extent there. */
  cut?: { side: Side; depth: number };
  paperColour?: Rgb;
  inkColour?: Rgb;
  /** The named side of the page seen shorter by `amount` of its length (the phone held at an angle). */
  keystone?: { side: Side; amount: number };
  /** Page curl: a vertical displacement of `amplitude` px varying along x. */
  curl?: { amplitude: number; period: number; phase: number };
  /** The paper ends inside the picture: its edge lies `gap` of the way from the text to that side. */
  pageEdge?: { side: Side; gap: number; angle: number; table: Rgb };
  /** A ruled line under the text or a printed frame around it. */
  rule?: { kind: 'line' | 'frame'; colour: Rgb; width: number };
  /** Things beside the text: a dark blob, a pen, a finger, entering from a side. */
  objects?: Array<{ kind: 'blob' | 'pen' | 'finger'; side: Side; colour: Rgb; size: number; along: number }>;
  /** Light falling on the page: overall level (1 full), a tilt and a vignette. */
  light?: { level: number; gradient: [number, number]; vignette: number };
  /** Shadows across the page: a line at `offset` from the centre, darkening by `depth`. */
  shadows?: Array<{ angle: number; offset: number; depth: number; softness: number }>;
  defocus?: { kind: 'disc' | 'gaussian'; radius: number };
  motion?: { angle: number; length: number };
  /** Sensor noise (grey levels) at full light; it grows as the light falls. */
  noise?: number;
  /** Quality of the camera's JPEG; the app writes the crop again at 100. */
  jpegQuality?: number;
  /** The picture is a `width` x `height` crop at (x, y) of the camera's frame. */
  frame?: { width: number; height: number; x: number; y: number };
}

/** The conditions the evaluation reports, each a family of pictures. */
export const CONDITIONS = [
  'clean',
  'degraded',
  'book-face',
  'older-noto',
  'thin-strokes',
  'condensed',
  'rotation-6-8',
  'rotation-10',
  'rotation-12',
  'keystone',
  'defocus',
  'motion-blur',
  'cut-edge',
  'page-edge',
  'short-word',
  'single-word',
  'light-on-dark',
  'mixed-photo',
  'no-script',
] as const;
export type Condition = (typeof CONDITIONS)[number];

export interface StyleRequest {
  /** One evaluation condition; none draws the training mix. */
  condition?: Condition;
  typeface?: Typeface;
}

const SIDES: readonly Side[] = [0, 1, 2, 3];
const degrees = (d: number): number => (d * Math.PI) / 180;
const signed = (r: Random, a: number, b: number): number => (r() < 0.5 ? -1 : 1) * uniform(r, a, b);
const luminance = ([red, green, blue]: Rgb): number => 0.2126 * red + 0.7152 * green + 0.0722 * blue;

/** Colours of paper, signs, tables, pens and skin. */
const PAPER_TINTS: readonly Rgb[] = [[255, 250, 235], [245, 235, 205], [235, 240, 250], [250, 225, 225], [225, 240, 220], [250, 245, 200]];
const INK_TINTS: readonly Rgb[] = [[20, 20, 25], [25, 30, 90], [90, 20, 20], [40, 40, 40], [20, 60, 30]];
const SIGN_TINTS: readonly Rgb[] = [[20, 60, 140], [20, 90, 50], [100, 50, 30], [25, 25, 30], [130, 20, 25]];
const TABLE_TINTS: readonly Rgb[] = [[60, 40, 25], [110, 80, 50], [30, 30, 35], [150, 150, 155], [80, 90, 100], [200, 190, 170]];
const OBJECT_TINTS: readonly Rgb[] = [[20, 20, 20], [30, 60, 160], [180, 30, 30], [210, 170, 130], [140, 95, 70], [90, 60, 45]];

function tint(r: Random, tints: readonly Rgb[], jitter: number): Rgb {
  const [a, b, c] = pick(r, tints);
  const j = (): number => uniform(r, -jitter, jitter);
  const clamp = (v: number): number => Math.min(255, Math.max(0, v));
  return [clamp(a + j()), clamp(b + j()), clamp(c + j())];
}

/** Body height per px of font size, measured on the typeface. */
const bodyPerEm = (face: Typeface, weight: NotoWeight): number => {
  const m = bodyMetrics(face, weight);
  return m.bottom - m.top;
};

/** The plain page every style starts from: black on white, level, centred, no faults. */
function plainStyle(r: Random, face: Typeface, body: number, lineCount: number): Style {
  const weight = face === 'noto' ? pick(r, NOTO_WEIGHTS) : '400Regular';
  return {
    fontSize: body / bodyPerEm(face, weight),
    weight,
    lineCount,
    tracking: r() < 0.6 ? 0 : uniform(r, -0.02, 0.08),
    rotation: degrees(uniform(r, -1.5, 1.5)),
    shear: r() < 0.7 ? 0 : uniform(r, -0.15, 0.15),
    stretch: uniform(r, 0.9, 1.1),
    paper: uniform(r, 225, 255),
    ink: uniform(r, 0, 70),
    degraded: false,
    typeface: face,
    wordSpace: uniform(r, 0.9, 1.4),
    lineSpacing: uniform(r, 1.9, 2.4),
    block: { x: uniform(r, 0.3, 0.7), y: uniform(r, 0.3, 0.7), width: 0.86 },
    jpegQuality: 100,
  };
}

/** The largest body at which `lines` lines fit a picture's height. */
const fittingBody = (lines: number, spacing = 3.9): number => (0.85 * 720) / (lines * spacing - 1.5);

function setBody(s: Style, body: number): void {
  s.fontSize = body / bodyPerEm(s.typeface ?? 'noto', s.weight);
}

function setColours(s: Style, paper: Rgb, ink: Rgb): void {
  s.paperColour = paper;
  s.inkColour = ink;
  s.paper = luminance(paper);
  s.ink = luminance(ink);
}

/** A keystone of `amount` on a random side, the picture taken at an angle. */
const keystone = (r: Random, amount: number): Style['keystone'] => ({ side: pick(r, SIDES), amount });

function uneven(r: Random, level: number): Style['light'] {
  return { level, gradient: [uniform(r, -0.35, 0.35), uniform(r, -0.35, 0.35)], vignette: uniform(r, 0, 0.35) };
}

function shadow(r: Random, hard: boolean): NonNullable<Style['shadows']>[number] {
  return { angle: uniform(r, 0, 2 * Math.PI), offset: uniform(r, -0.35, 0.35), depth: uniform(r, 0.2, 0.55), softness: hard ? uniform(r, 0.5, 2) : uniform(r, 10, 70) };
}

/** The camera as a phone has it: the 750 x 720 crop of a 1280 x 720 frame, or a square one of a larger frame. */
function cameraFrame(r: Random): NonNullable<Style['frame']> {
  return r() < 0.5 ? { width: 750, height: 720, x: 265, y: 0 } : { width: 750, height: 750, x: Math.floor(uniform(r, 100, 600)), y: Math.floor(uniform(r, 100, 300)) };
}

/**
 * The ordinary faults of a phone photograph, each drawn with its own chance:
 * tilt, a mild keystone and curl, uneven light and shadows, some blur, noise,
 * JPEG. `severity` scales how far each goes.
 */
function photograph(r: Random, s: Style, severity: number): void {
  const body = s.fontSize * bodyPerEm(s.typeface ?? 'noto', s.weight);
  s.degraded = true;
  s.rotation = degrees(uniform(r, -4.5, 4.5) * severity);
  if (r() < 0.4) s.keystone = keystone(r, uniform(r, 0.01, 0.08) * severity);
  if (r() < 0.2) s.curl = { amplitude: uniform(r, 2, 12) * severity, period: uniform(r, 700, 2000), phase: uniform(r, 0, 2 * Math.PI) };
  if (r() < 0.4) setColours(s, tint(r, PAPER_TINTS, 15), tint(r, INK_TINTS, 15));
  else if (r() < 0.3) {
    // Low contrast: grey ink on grey paper.
    s.paper = uniform(r, 150, 250);
    s.ink = s.paper - uniform(r, 55, 90);
  } else s.paper = uniform(r, 150, 250);
  const lowLight = r() < 0.2;
  s.light = uneven(r, lowLight ? uniform(r, 0.3, 0.6) : uniform(r, 0.8, 1));
  if (r() < 0.35) s.shadows = [shadow(r, r() < 0.3)];
  if (r() < 0.6) s.defocus = { kind: r() < 0.5 ? 'disc' : 'gaussian', radius: Math.max(0.5, uniform(r, 0.01, 0.06) * body * severity) };
  else if (r() < 0.3) s.motion = { angle: uniform(r, 0, Math.PI), length: Math.max(1, uniform(r, 0.03, 0.12) * body * severity) };
  s.noise = uniform(r, 0, 10);
  s.jpegQuality = Math.round(uniform(r, 50, 95));
  s.frame = cameraFrame(r);
}

/** Text set anywhere in the picture and wider or narrower than usual. */
function anywhere(r: Random, s: Style): void {
  s.block = { x: r(), y: r(), width: uniform(r, 0.35, 0.92) };
}

function withPageEdge(r: Random, s: Style): void {
  s.pageEdge = { side: pick(r, SIDES), gap: uniform(r, 0.2, 0.9), angle: degrees(uniform(r, -6, 6)), table: tint(r, TABLE_TINTS, 20) };
}

function withObjects(r: Random, s: Style): void {
  s.objects = Array.from({ length: r() < 0.7 ? 1 : 2 }, () => ({
    kind: pick(r, ['blob', 'pen', 'finger'] as const),
    side: pick(r, SIDES),
    colour: tint(r, OBJECT_TINTS, 20),
    size: uniform(r, 0.5, 1),
    along: uniform(r, 0.1, 0.9),
  }));
}

function withRule(r: Random, s: Style): void {
  s.rule = { kind: r() < 0.5 ? 'line' : 'frame', colour: r() < 0.5 ? [s.ink, s.ink, s.ink] : tint(r, [[200, 40, 40], [40, 70, 180]], 20), width: uniform(r, 1, 4) };
}

function lightOnDark(r: Random, s: Style): void {
  setColours(s, tint(r, SIGN_TINTS, 15), tint(r, [[245, 245, 240], [250, 240, 200]], 10));
  if (r() < 0.5) s.rule = { kind: 'frame', colour: s.inkColour as Rgb, width: uniform(r, 2, 6) };
}

function pickFace(r: Random, face: Typeface | undefined): Typeface {
  if (face) return face;
  const x = r();
  return x < 0.5 ? 'noto' : x < 0.75 ? 'tuladha' : 'zoto';
}

/** The training mix: every condition of the evaluation, and everything between them. */
function trainingStyle(r: Random, face: Typeface): Style {
  const content = ((x): Style['content'] => (x < 0.03 ? 'none' : x < 0.18 ? 'words' : 'lines'))(r());
  const lineCount = content === 'lines' ? (r() < 0.6 ? 1 + Math.floor(r() * 4) : 5 + Math.floor(r() * 8)) : 1;
  const body = logUniform(r, content === 'words' ? 16 : 12, Math.min(200, fittingBody(lineCount)));
  const s = plainStyle(r, face, body, lineCount);
  s.content = content;
  s.stretch = uniform(r, 0.75, 1.25);
  if (r() < 0.5) s.shear = uniform(r, -0.25, 0.25);
  s.tracking = r() < 0.5 ? 0 : uniform(r, -0.03, 0.12);
  s.wordSpace = uniform(r, 0.7, 2);
  s.lineSpacing = uniform(r, 1.8, 2.6);
  const weight = r();
  if (weight < 0.2) s.stroke = -uniform(r, 0.015, 0.05) * body;
  else if (weight < 0.4) s.stroke = uniform(r, 0.015, 0.07) * body;
  anywhere(r, s);
  if (r() < 0.7) {
    photograph(r, s, 1);
    const tilt = r();
    s.rotation = degrees(tilt < 0.5 ? uniform(r, -3, 3) : tilt < 0.8 ? uniform(r, -8, 8) : uniform(r, -12, 12));
    if (r() < 0.3) s.keystone = keystone(r, uniform(r, 0.05, 0.25));
    if (s.defocus && r() < 0.3) s.defocus.radius *= 2;
    if (s.motion && r() < 0.3) s.motion.length *= 2;
    if (r() < 0.2) withPageEdge(r, s);
    if (r() < 0.15) withRule(r, s);
    if (r() < 0.15) withObjects(r, s);
    if (r() < 0.12) s.cut = { side: pick(r, SIDES), depth: uniform(r, 0.05, 0.4) };
    if (r() < 0.08) lightOnDark(r, s);
    if (s.light && s.light.level < 0.6) s.noise = (s.noise ?? 0) + uniform(r, 0, 8);
  }
  return s;
}

/** Lines as the evaluation sets them: one to four lines of readable size. */
function evaluationPage(r: Random, face: Typeface): Style {
  const lineCount = 1 + Math.floor(r() * 4);
  return plainStyle(r, face, logUniform(r, 16, Math.min(80, fittingBody(lineCount))), lineCount);
}

function conditionStyle(r: Random, condition: Condition, requested: Typeface | undefined): Style {
  const face = requested ?? (condition === 'book-face' || condition === 'mixed-photo' ? 'tuladha' : condition === 'older-noto' ? 'zoto' : 'noto');
  const s = evaluationPage(r, face);
  const body = s.fontSize * bodyPerEm(face, s.weight);
  switch (condition) {
    case 'clean':
    case 'book-face':
    case 'older-noto':
      break;
    case 'degraded':
      photograph(r, s, 1);
      break;
    case 'thin-strokes':
      // The lightest weight, thinned further, as over-exposed print.
      s.weight = '400Regular';
      setBody(s, body);
      s.stroke = -uniform(r, 0.02, 0.04) * body;
      s.ink = uniform(r, 60, 120);
      s.degraded = true;
      break;
    case 'condensed':
      s.stretch = uniform(r, 0.78, 0.82);
      break;
    case 'rotation-6-8':
      s.rotation = degrees(signed(r, 6, 8));
      s.degraded = true;
      break;
    case 'rotation-10':
    case 'rotation-12':
      s.rotation = degrees(uniform(r, -1, 1) * (condition === 'rotation-10' ? 10 : 12));
      s.degraded = true;
      break;
    case 'keystone':
      s.keystone = keystone(r, uniform(r, 0.1, 0.2));
      s.degraded = true;
      break;
    case 'defocus':
      s.defocus = { kind: r() < 0.5 ? 'disc' : 'gaussian', radius: Math.max(1, uniform(r, 0.04, 0.1) * body) };
      s.degraded = true;
      break;
    case 'motion-blur':
      s.motion = { angle: uniform(r, 0, Math.PI), length: Math.max(2, uniform(r, 0.08, 0.2) * body) };
      s.degraded = true;
      break;
    case 'cut-edge':
      s.cut = { side: pick(r, SIDES), depth: uniform(r, 0.05, 0.3) };
      // A cut at the top or bottom runs through a line's bodies: keep a line whole beside it.
      if (s.cut.side >= 2) s.lineCount = Math.max(2, s.lineCount);
      s.block = { ...(s.block as NonNullable<Style['block']>), width: uniform(r, 0.6, 0.92) };
      s.degraded = true;
      break;
    case 'page-edge':
      photograph(r, s, 0.5);
      s.frame = { width: 750, height: 720, x: 265, y: 0 };
      s.block = { ...(s.block as NonNullable<Style['block']>), width: uniform(r, 0.5, 0.75) };
      withPageEdge(r, s);
      if (r() < 0.3) withRule(r, s);
      break;
    case 'short-word':
    case 'single-word':
      s.content = 'words';
      s.lineCount = 1;
      setBody(s, logUniform(r, 16, 160));
      anywhere(r, s);
      if (r() < 0.5) photograph(r, s, 0.6);
      break;
    case 'light-on-dark':
      s.lineCount = 1 + Math.floor(r() * 2);
      setBody(s, logUniform(r, 20, 90));
      photograph(r, s, 0.6);
      lightOnDark(r, s);
      break;
    case 'mixed-photo':
      photograph(r, s, 1);
      s.keystone = keystone(r, uniform(r, 0.05, 0.15));
      s.rotation = degrees(signed(r, 2, 6));
      s.defocus = { kind: 'gaussian', radius: Math.max(0.8, uniform(r, 0.02, 0.05) * body) };
      s.shadows = [shadow(r, false)];
      break;
    case 'no-script':
      s.content = 'none';
      photograph(r, s, 1);
      if (r() < 0.6) withPageEdge(r, s);
      if (r() < 0.6) withObjects(r, s);
      if (r() < 0.3) withRule(r, s);
      break;
  }
  return s;
}

export function randomStyle(r: Random, request: StyleRequest = {}): Style {
  const face = pickFace(r, request.typeface);
  return request.condition ? conditionStyle(r, request.condition, request.typeface) : trainingStyle(r, face);
}
