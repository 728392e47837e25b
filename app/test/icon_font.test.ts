/**
 * @jest-environment node
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ICONS } from '../src/view/common/icons';

const FONT = join(__dirname, '..', 'assets', 'fonts', 'SemboniIcons.ttf');
const SOURCES = join(__dirname, '..', 'assets', 'icons');

/**
 * Duplicates are kept on purpose: two icon names sharing a code point would make the
 * distinct-glyph count below smaller than this list.
 */
const CODE_POINTS = Object.values(ICONS).sort((a, b) => a - b);

interface Font {
  readonly tables: Map<string, { offset: number; length: number }>;
  readonly data: Buffer;
}

/**
 * Reads the font's table directory: big-endian, a 12-byte header with the table count at byte 4,
 * then 16-byte records of tag, checksum, offset and length. Record 2 starts at 12 + 2 × 16 = 44,
 * so its offset is at 52 and its length at 56.
 */
function readFont(file: string): Font {
  const data = readFileSync(file);
  const tables = new Map<string, { offset: number; length: number }>();
  const count = data.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    tables.set(data.toString('latin1', at, at + 4), { offset: data.readUInt32BE(at + 8), length: data.readUInt32BE(at + 12) });
  }
  return { tables, data };
}

/** Code point to glyph index, from the font's format-4 (BMP) character map. */
function characterMap(font: Font): Map<number, number> {
  const { data } = font;
  const cmap = font.tables.get('cmap')!.offset;
  const map = new Map<number, number>();
  for (let i = 0; i < data.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + data.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (data.readUInt16BE(sub) !== 4) continue;
    // The header stores twice the segment count. Four parallel arrays of 16-bit values follow,
    // with two padding bytes after the first, which is the extra 2 in `starts`.
    const segments = data.readUInt16BE(sub + 6) / 2;
    const ends = sub + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const rangeOffsets = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      const end = data.readUInt16BE(ends + s * 2);
      const start = data.readUInt16BE(starts + s * 2);
      const delta = data.readInt16BE(deltas + s * 2);
      const rangeOffset = data.readUInt16BE(rangeOffsets + s * 2);
      // 0xffff belongs to the closing segment that format 4 requires and is no real character.
      for (let c = start; c <= end && c !== 0xffff; c++) {
        // With a zero range offset the sum wraps at 16 bits: code point 0xE001 (57345) with delta
        // 8197 gives 65542, which the mask turns into glyph 6.
        const glyph =
          rangeOffset === 0
            ? (c + delta) & 0xffff
            : data.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (c - start) * 2);
        // Glyph 0 is the missing-glyph box. Leaving it out makes `get` return undefined for an
        // unmapped code point.
        if (glyph !== 0) map.set(c, glyph);
      }
    }
  }
  return map;
}

function familyName(font: Font): string[] {
  const { data } = font;
  const name = font.tables.get('name')!.offset;
  const strings = name + data.readUInt16BE(name + 4);
  const found: string[] = [];
  for (let i = 0; i < data.readUInt16BE(name + 2); i++) {
    const record = name + 6 + i * 12;
    // Name ID 1 is the font family; other records, such as style or version, are skipped.
    if (data.readUInt16BE(record + 6) !== 1) continue;
    const at = strings + data.readUInt16BE(record + 10);
    const raw = data.subarray(at, at + data.readUInt16BE(record + 8));
    // Platform 3 (Windows) stores big-endian UTF-16, while Node decodes only little-endian, hence
    // the byte swap.
    found.push(data.readUInt16BE(record) === 3 ? raw.swap16().toString('utf16le') : raw.toString('latin1'));
  }
  return found;
}

describe('the icon font', () => {
  const font = readFont(FONT);

  it('is named SemboniIcons', () => {
    expect(new Set(familyName(font))).toEqual(new Set(['SemboniIcons']));
  });

  it('has a distinct, non-empty glyph at every code point the screens use', () => {
    const map = characterMap(font);
    const glyphs = CODE_POINTS.map((cp) => map.get(cp));
    expect(glyphs.every((g) => g !== undefined)).toBe(true);
    expect(new Set(glyphs).size).toBe(CODE_POINTS.length);
    const loca = font.tables.get('loca')!.offset;
    // `head` says how `loca` stores offsets: 1 means 32-bit values, otherwise 16-bit values
    // holding half the offset, hence the doubling.
    const longOffsets = font.data.readInt16BE(font.tables.get('head')!.offset + 50) === 1;
    const offset = (g: number) => (longOffsets ? font.data.readUInt32BE(loca + g * 4) : font.data.readUInt16BE(loca + g * 2) * 2);
    // A glyph's data ends where the next one's begins, so equal neighbours mean an empty outline.
    // `loca` has one extra closing entry, which makes `g + 1` valid for the last glyph too.
    for (const g of glyphs) expect(offset(g! + 1) - offset(g!)).toBeGreaterThan(0);
  });

  it('is built from one source file per code point', () => {
    // Source names must begin with the code point as four hex digits: a name starting `e001`
    // parses to 57345.
    const sources = readdirSync(SOURCES)
      .filter((f) => f.endsWith('.svg'))
      .map((f) => parseInt(f.slice(0, 4), 16));
    expect(sources.sort()).toEqual(CODE_POINTS);
    expect(readdirSync(SOURCES)).toContain('NOTICE');
  });
});
