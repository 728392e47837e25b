// Builds assets/fonts/SemboniIcons.ttf from the SVG sources in assets/icons.
// A source named "e80f-line-scan.svg" becomes the glyph at U+E80F.
import { createReadStream, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';

export const FONT_FAMILY = 'SemboniIcons';
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const iconsDir = join(appDir, 'assets', 'icons');
const fontFile = join(appDir, 'assets', 'fonts', `${FONT_FAMILY}.ttf`);

// One em high; the descent puts the icon's 24-unit box across the text line the way Material icons sit.
const EM = 1000;
const DESCENT = 125;

/**
 * Turns the matching file names in dir into glyph sources sorted by code point. For example,
 * "e80f-line-scan.svg" gives codePoint 59407 (0xE80F) and name "line-scan". Names outside the
 * pattern, such as one with a capital "E80F", are skipped without an error, and the pattern limits
 * glyphs to U+E000 through U+EFFF.
 */
export function iconSources(dir = iconsDir) {
  return readdirSync(dir)
    .map((file) => {
      const match = /^(e[0-9a-f]{3})-([a-z0-9-]+)\.svg$/.exec(file);
      return match ? { file: join(dir, file), codePoint: parseInt(match[1], 16), name: match[2] } : null;
    })
    .filter((source) => source !== null)
    .sort((a, b) => a.codePoint - b.codePoint);
}

function buildSvgFont(sources) {
  return new Promise((resolve, reject) => {
    // Chunks are joined before decoding, so a multi-byte character split between two of them stays
    // whole.
    const chunks = [];
    const stream = new SVGIcons2SVGFontStream({
      fontName: FONT_FAMILY,
      fontHeight: EM,
      descent: DESCENT,
      normalize: true,
      centerHorizontally: true,
      fixedWidth: true,
      log: () => {},
    });
    stream.on('data', (chunk) => chunks.push(Buffer.from(chunk)));
    stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    stream.on('error', reject);
    for (const source of sources) {
      const glyph = createReadStream(source.file);
      // The font stream takes each glyph's character and name from this metadata, so it must be
      // set before the write.
      glyph.metadata = { unicode: [String.fromCodePoint(source.codePoint)], name: source.name };
      stream.write(glyph);
    }
    // Without end() the stream would keep waiting for glyphs and the promise would never resolve.
    stream.end();
  });
}

async function main() {
  const sources = iconSources();
  // Stops before the existing font file could be overwritten by one without glyphs.
  if (sources.length === 0) throw new Error(`no icon sources in ${iconsDir}`);
  const svgFont = await buildSvgFont(sources);
  // A fixed timestamp keeps the built font byte-for-byte reproducible.
  const ttf = svg2ttf(svgFont, { ts: 0, description: 'Semboni icons', url: '', version: '1.0' });
  writeFileSync(fontFile, Buffer.from(ttf.buffer));
  const list = sources.map((s) => `U+${s.codePoint.toString(16).toUpperCase()} ${s.name}`).join(', ');
  console.log(`${fontFile}: ${sources.length} glyphs (${list})`);
}

// Builds only when run as a script; importing FONT_FAMILY or iconSources writes nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
