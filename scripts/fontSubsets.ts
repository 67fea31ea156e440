// What the font subsets hold: the icon glyphs the app names and the text faces cut to the scripts it writes.
// scripts/subset-fonts.ts writes them; src/core/fontSubsets.test.ts checks them against the code.
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.join(__dirname, '..');
export const OUT = path.join(ROOT, 'assets', 'fonts');
const VENDOR = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

export const ICON_SETS = ['MaterialIcons', 'MaterialCommunityIcons'] as const;
export type IconSet = (typeof ICON_SETS)[number];

export const iconSource = (set: IconSet) => path.join(VENDOR, 'Fonts', `${set}.ttf`);
export const glyphMap = (set: IconSet): Record<string, number> =>
  JSON.parse(fs.readFileSync(path.join(VENDOR, 'glyphmaps', `${set}.json`), 'utf8'));

function sourceFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.(test|bench)\.tsx?$/.test(e.name))
    .map((e) => path.join(e.parentPath, e.name))
    .filter((f) => !f.includes(`${path.sep}test${path.sep}`));
}

/**
 * Icon names the app can show: every quoted text in the app's code that names a glyph of a set it imports
 * somewhere. A name reached by string building would be missed, so icon names are always written out whole.
 */
export function usedIcons(srcDir = path.join(ROOT, 'src')): Record<IconSet, string[]> {
  const literals = new Set<string>();
  const imported = new Set<IconSet>();
  for (const file of sourceFiles(srcDir)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const set of ICON_SETS) if (text.includes(`@expo/vector-icons/${set}'`)) imported.add(set);
    // Comments and ARIA attribute values (aria-autocomplete="list") never name an icon.
    const code = text.replace(/\/\*[\s\S]*?\*\/|^\s*\/\/.*$/gm, '').replace(/\baria-[a-z]+="[^"]*"/g, '');
    for (const m of code.matchAll(/(['"`])([a-z0-9-]+)\1/g)) literals.add(m[2]);
  }
  const out = {} as Record<IconSet, string[]>;
  for (const set of ICON_SETS) {
    const map = glyphMap(set);
    out[set] = imported.has(set) ? [...literals].filter((n) => n in map).sort() : [];
  }
  return out;
}

/** The glyph map that ships with the app in place of the set's whole one: only the names the app uses. */
export const glyphMapFile = (set: IconSet) => path.join(OUT, `${set}.glyphs.json`);
export function usedGlyphMap(set: IconSet, names: string[]): Record<string, number> {
  const map = glyphMap(set);
  return Object.fromEntries(names.map((n) => [n, map[n]]));
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('');

// Latin text of both translations, numbers and the punctuation around them.
export const LATIN = range(0x20, 0x7e) + range(0xa0, 0xff) + '–—‘’‚“”„•…·→←€₤' + '\u200e\u200f';
// Arabic and Arabic-Indic digits (their joined forms come along through the font's own substitutions), with the
// Latin the Arabic pages mix in.
export const ARABIC = LATIN + range(0x600, 0x6ff) + '\u200c\u200d';

export interface TextFace {
  family: 'PlusJakartaSans' | 'GraphikArabic';
  weight: number;
  source: string;
  file: string;
  chars: string;
}

const JAKARTA = path.join(ROOT, 'node_modules/@expo-google-fonts/plus-jakarta-sans');
const PLEX = path.join(ROOT, 'node_modules/@expo-google-fonts/ibm-plex-sans-arabic');
export const TEXT_FACES: TextFace[] = [
  ...([[400, 'Regular'], [500, 'Medium'], [600, 'SemiBold'], [700, 'Bold'], [800, 'ExtraBold']] as const).map(([w, n]) => ({
    family: 'PlusJakartaSans' as const,
    weight: w,
    source: path.join(JAKARTA, `${w}${n}`, `PlusJakartaSans_${w}${n}.ttf`),
    file: `PlusJakartaSans-${w}`,
    chars: LATIN,
  })),
  ...([[400, 'Regular'], [500, 'Medium'], [600, 'SemiBold'], [700, 'Bold']] as const).map(([w, n]) => ({
    family: 'GraphikArabic' as const,
    weight: w,
    source: path.join(PLEX, `${w}${n}`, `IBMPlexSansArabic_${w}${n}.ttf`),
    file: `GraphikArabic-${w}`,
    chars: ARABIC,
  })),
];
