import { Asset } from 'expo-asset';

// One family name per language with a face per weight, so `fontWeight` picks the right file.
const FACES: [family: string, weight: number, module: number][] = [
  ['PlusJakartaSans', 400, require('@expo-google-fonts/plus-jakarta-sans/400Regular/PlusJakartaSans_400Regular.ttf')],
  ['PlusJakartaSans', 500, require('@expo-google-fonts/plus-jakarta-sans/500Medium/PlusJakartaSans_500Medium.ttf')],
  ['PlusJakartaSans', 600, require('@expo-google-fonts/plus-jakarta-sans/600SemiBold/PlusJakartaSans_600SemiBold.ttf')],
  ['PlusJakartaSans', 700, require('@expo-google-fonts/plus-jakarta-sans/700Bold/PlusJakartaSans_700Bold.ttf')],
  ['PlusJakartaSans', 800, require('@expo-google-fonts/plus-jakarta-sans/800ExtraBold/PlusJakartaSans_800ExtraBold.ttf')],
  ['GraphikArabic', 400, require('@expo-google-fonts/ibm-plex-sans-arabic/400Regular/IBMPlexSansArabic_400Regular.ttf')],
  ['GraphikArabic', 500, require('@expo-google-fonts/ibm-plex-sans-arabic/500Medium/IBMPlexSansArabic_500Medium.ttf')],
  ['GraphikArabic', 600, require('@expo-google-fonts/ibm-plex-sans-arabic/600SemiBold/IBMPlexSansArabic_600SemiBold.ttf')],
  ['GraphikArabic', 700, require('@expo-google-fonts/ibm-plex-sans-arabic/700Bold/IBMPlexSansArabic_700Bold.ttf')],
];

export function installFonts(): void {
  if (typeof document === 'undefined' || document.getElementById('kirra-fonts')) return;
  const css = FACES.map(([family, weight, mod]) => {
    const uri = Asset.fromModule(mod).uri;
    // The heaviest file also serves the heavier weights the design asks for (800/900).
    const range = weight === 800 || (family === 'GraphikArabic' && weight === 700) ? `${weight} 900` : `${weight}`;
    return `@font-face{font-family:'${family}';src:url('${uri}') format('truetype');font-weight:${range};font-display:swap;}`;
  }).join('\n');
  const style = document.createElement('style');
  style.id = 'kirra-fonts';
  style.textContent = css;
  document.head.appendChild(style);
}
