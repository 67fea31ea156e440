import fs from 'node:fs';
import path from 'node:path';
import { ICON_SETS, OUT, TEXT_FACES, glyphMap, glyphMapFile, usedGlyphMap, usedIcons } from '../../scripts/fontSubsets';
import en from '../../assets/translations/en.json';
import ar from '../../assets/translations/ar.json';
import { FACE_REACH } from '../platform/faceReach';

// fontverter comes with subset-font: it turns WOFF2 back into TrueType, whose character map is read here.
// Its WebAssembly decoder needs Node's own TextDecoder (the app's test set-up installs a UTF-8-only one).
function fontverter(): { convert(data: Buffer, to: 'truetype'): Promise<Buffer> } {
  globalThis.TextDecoder = jest.requireActual<typeof import('node:util')>('node:util').TextDecoder as typeof TextDecoder;
  return require('fontverter');
}

/** The code points of a TrueType font's Unicode character map (formats 4 and 12). */
function cmapOf(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16;
    if (font.toString('latin1', rec, rec + 4) === 'cmap') cmap = font.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const out = new Set<number>();
  const count = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < count; i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      const segs = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const offsets = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const ro = font.readUInt16BE(offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph = ro === 0 ? (c + delta) & 0xffff : font.readUInt16BE(offsets + s * 2 + ro + (c - start) * 2);
          if (glyph !== 0) out.add(c);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const at = sub + 16 + g * 12;
        for (let c = font.readUInt32BE(at); c <= font.readUInt32BE(at + 4); c++) out.add(c);
      }
    }
  }
  return out;
}

async function codepoints(file: string): Promise<Set<number>> {
  const data = fs.readFileSync(path.join(OUT, file));
  return cmapOf(file.endsWith('.woff2') ? await fontverter().convert(data, 'truetype') : data);
}

describe('font subsets (npm run subset-fonts writes them)', () => {
  const used = usedIcons();

  it.each(ICON_SETS.flatMap((set) => ['ttf', 'woff2'].map((ext) => [set, ext] as const)))(
    '%s.%s holds every icon the app names',
    async (set, ext) => {
      const map = glyphMap(set);
      const have = await codepoints(`${set}.${ext}`);
      expect(used[set].filter((name) => !have.has(map[name]))).toEqual([]);
    },
  );

  it.each(ICON_SETS)('the shipped glyph map of %s names exactly the icons the app names', (set) => {
    expect(JSON.parse(fs.readFileSync(glyphMapFile(set), 'utf8'))).toEqual(usedGlyphMap(set, used[set]));
  });

  it('finds the icons named in the code, the tab bar and the map pin among them', () => {
    expect(used.MaterialCommunityIcons).toEqual(expect.arrayContaining(['map', 'map-outline', 'lightning-bolt', 'bell-outline', 'account']));
    expect(used.MaterialIcons).toEqual(expect.arrayContaining(['search', 'tune', 'ev-station']));
  });

  it.each(TEXT_FACES.map((f) => [f.file, f] as const))('%s covers the texts of its language', async (_file, face) => {
    const texts = Object.values(face.family === 'GraphikArabic' ? ar : en).join('');
    const have = await codepoints(`${face.file}.woff2`);
    const missing = [...new Set(texts)].filter((c) => /[\p{L}\p{N}\p{P}]/u.test(c) && !have.has(c.codePointAt(0)!));
    expect(missing).toEqual([]);
  });
});

describe('the text faces on the web', () => {
  // The head table's yMin and yMax, in thousandths of the font size (all faces here have 1000 units per em).
  const bounds = (font: Buffer) => {
    const tables = font.readUInt16BE(4);
    for (let i = 0; i < tables; i++) {
      const rec = 12 + i * 16;
      if (font.toString('latin1', rec, rec + 4) === 'head') {
        const head = font.readUInt32BE(rec + 8);
        expect(font.readUInt16BE(head + 18)).toBe(1000);
        return { yMin: font.readInt16BE(head + 38), yMax: font.readInt16BE(head + 42) };
      }
    }
    throw new Error('no head table');
  };

  it.each(TEXT_FACES.map((f) => [f.file, f] as const))('%s draws every glyph inside its line box', (_file, face) => {
    const { yMin, yMax } = bounds(fs.readFileSync(path.join(OUT, `${face.file}.ttf`)));
    const reach = FACE_REACH[face.family];
    expect(reach.descent * 10).toBeGreaterThanOrEqual(-yMin);
    if (face.family === 'GraphikArabic') expect(reach.ascent * 10).toBeGreaterThanOrEqual(yMax);
  });
});
