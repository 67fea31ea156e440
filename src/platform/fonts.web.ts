import { Asset } from 'expo-asset';
import * as Font from 'expo-font';
import { FIRST_PAGE_WEIGHTS } from './firstPageFonts';

// Subsets written by `npm run subset-fonts`: Latin for Plus Jakarta Sans, Arabic (with the Latin it mixes in) for
// the face registered as "GraphikArabic". One family per language with a face per weight, so `fontWeight` picks it.
/* eslint-disable @typescript-eslint/no-require-imports -- Metro asset modules */
const FACES: [family: string, weight: number, module: number][] = [
  ['PlusJakartaSans', 400, require('../../assets/fonts/PlusJakartaSans-400.woff2')],
  ['PlusJakartaSans', 500, require('../../assets/fonts/PlusJakartaSans-500.woff2')],
  ['PlusJakartaSans', 600, require('../../assets/fonts/PlusJakartaSans-600.woff2')],
  ['PlusJakartaSans', 700, require('../../assets/fonts/PlusJakartaSans-700.woff2')],
  ['PlusJakartaSans', 800, require('../../assets/fonts/PlusJakartaSans-800.woff2')],
  ['GraphikArabic', 400, require('../../assets/fonts/GraphikArabic-400.woff2')],
  ['GraphikArabic', 500, require('../../assets/fonts/GraphikArabic-500.woff2')],
  ['GraphikArabic', 600, require('../../assets/fonts/GraphikArabic-600.woff2')],
  ['GraphikArabic', 700, require('../../assets/fonts/GraphikArabic-700.woff2')],
];
// The icon fonts under the family names @expo/vector-icons gives them (the same subset files, see metro.config.js);
// naming them here keeps the icon sets' glyph maps out of the first page's bundle.
const ICON_FONTS: Record<string, number> = {
  material: require('../../assets/fonts/MaterialIcons.woff2'),
  'material-community': require('../../assets/fonts/MaterialCommunityIcons.woff2'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

export const FONT_STYLE_ID = 'kirra-fonts';

/** The longest the first page waits for its fonts before it is drawn with what is there. */
const FONT_WAIT_MS = 3_000;

/**
 * The text faces' @font-face rules. The app's own swap to the face once it is there; the static login page's
 * (drawn before any script has run) block, so that its first paint shows no fallback face.
 */
export function fontFaceCss(display: 'swap' | 'block' = 'swap'): string {
  return FACES.map(([family, weight, mod]) => {
    const uri = Asset.fromModule(mod).uri;
    // The heaviest file also serves the heavier weights the design asks for (800/900).
    const range = weight === 800 || (family === 'GraphikArabic' && weight === 700) ? `${weight} 900` : `${weight}`;
    // A browser fetches a face only for text it draws with it: the Arabic ones only where Arabic is shown.
    return `@font-face{font-family:'${family}';src:url('${uri}') format('woff2');font-weight:${range};font-display:${display};}`;
  }).join('\n');
}

export function installFonts(): void {
  if (typeof document === 'undefined' || document.getElementById(FONT_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = FONT_STYLE_ID;
  style.textContent = fontFaceCss();
  document.head.appendChild(style);
}

/**
 * Resolves once the faces of the first page (its language's family in the weights the pages use) and the icon fonts
 * are loaded, so the first frame is drawn with them, as a phone draws its bundled fonts; or after FONT_WAIT_MS.
 */
export function fontsReady(language: string): Promise<void> {
  // A server render (the static login page) registers the icon fonts at once, so its icons are drawn.
  if (typeof window === 'undefined') return Font.loadAsync(ICON_FONTS);
  if (!document.fonts) return Promise.resolve();
  const family = language === 'ar' ? 'GraphikArabic' : 'PlusJakartaSans';
  const weights = FIRST_PAGE_WEIGHTS[family];
  const loads: Promise<unknown>[] = weights.map((w) => document.fonts.load(`${w} 16px ${family}`));
  loads.push(Font.loadAsync(ICON_FONTS));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, FONT_WAIT_MS)));
  return Promise.race([Promise.allSettled(loads).then(() => undefined), cap]).finally(() => clearTimeout(timer));
}
