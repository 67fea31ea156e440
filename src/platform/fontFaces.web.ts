import { Asset } from 'expo-asset';
import { FACE_REACH } from './faceReach';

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
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * The text faces' @font-face rules with the given font-display: the app's own swap to the face once it is there;
 * the static login page's (drawn before any script has run) block, so that its first paint shows no fallback face.
 */
export function fontFaceCss(display: string): string {
  return FACES.map(([family, weight, mod]) => {
    const uri = Asset.fromModule(mod).uri;
    // The heaviest file also serves the heavier weights the design asks for (800/900).
    const range = weight === 800 || (family === 'GraphikArabic' && weight === 700) ? `${weight} 900` : `${weight}`;
    // A browser fetches a face only for text it draws with it: the Arabic ones only where Arabic is shown.
    const reach = FACE_REACH[family];
    const metrics = `ascent-override:${reach.ascent}%;descent-override:${reach.descent}%;line-gap-override:0%;`;
    return `@font-face{font-family:'${family}';src:url('${uri}') format('woff2');font-weight:${range};font-display:${display};${metrics}}`;
  }).join('\n');
}
