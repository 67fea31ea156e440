// Writes assets/fonts/: the icon fonts and their glyph maps cut to the glyphs the app names, the text faces cut to Latin (Plus Jakarta
// Sans) and Arabic (IBM Plex Sans Arabic, registered as "GraphikArabic"); TTF for Android, WOFF2 for the web.
// Usage: npm run subset-fonts (again whenever an icon is added).
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import { ICON_SETS, OUT, TEXT_FACES, glyphMap, glyphMapFile, iconSource, usedGlyphMap, usedIcons } from './fontSubsets';

async function write(source: string, chars: string, name: string): Promise<string> {
  const input = fs.readFileSync(source);
  const sizes: string[] = [];
  for (const [format, ext] of [['truetype', 'ttf'], ['woff2', 'woff2']] as const) {
    const out = await subsetFont(input, chars, { targetFormat: format });
    fs.writeFileSync(path.join(OUT, `${name}.${ext}`), out);
    sizes.push(`${ext} ${(out.length / 1024).toFixed(1)} KiB`);
  }
  return `${name}: ${sizes.join(', ')} (from ${(input.length / 1024).toFixed(0)} KiB)`;
}

async function main() {
  fs.mkdirSync(OUT, { recursive: true });
  const icons = usedIcons();
  for (const set of ICON_SETS) {
    const map = glyphMap(set);
    const chars = icons[set].map((n) => String.fromCodePoint(map[n])).join('');
    console.log(await write(iconSource(set), chars, set), `${icons[set].length} glyphs`);
    fs.writeFileSync(glyphMapFile(set), JSON.stringify(usedGlyphMap(set, icons[set])) + '\n');
  }
  fs.writeFileSync(path.join(OUT, 'icons.json'), JSON.stringify(icons, null, 2) + '\n');
  for (const face of TEXT_FACES) console.log(await write(face.source, face.chars, face.file));
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
