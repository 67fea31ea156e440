import * as Font from 'expo-font';
import { FIRST_PAGE_WEIGHTS } from './firstPageFonts';

// The icon fonts under the family names @expo/vector-icons gives them (the same subset files, see metro.config.js);
// naming them here keeps the icon sets' glyph maps out of the first page's bundle.
/* eslint-disable @typescript-eslint/no-require-imports -- Metro asset modules */
const ICON_FONTS: Record<string, number> = {
  material: require('../../assets/fonts/MaterialIcons.woff2'),
  'material-community': require('../../assets/fonts/MaterialCommunityIcons.woff2'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

export const FONT_STYLE_ID = 'kirra-fonts';

/** The longest the first page waits for its fonts before it is drawn with what is there. */
const FONT_WAIT_MS = 3_000;

/**
 * An export's page carries the text faces' @font-face rules in its head (scripts/webExport.ts, which copies their
 * files too), so the app's bundle names none of them; a development server's page gets them here.
 */
export function installFonts(): void {
  if (__DEV__) {
    if (typeof document === 'undefined' || document.getElementById(FONT_STYLE_ID)) return;
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- only in a development bundle
    const { fontFaceCss } = require('./fontFaces.web') as typeof import('./fontFaces.web');
    const style = document.createElement('style');
    style.id = FONT_STYLE_ID;
    style.textContent = fontFaceCss('swap');
    document.head.appendChild(style);
  }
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
