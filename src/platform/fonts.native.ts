// Fonts are embedded at build time by the expo-font plugin (see app.config.ts), one family per language; the icon
// fonts are bundled assets (their subsets, see metro.config.js).
export function installFonts(): void {}

export function fontsReady(_language?: string): Promise<void> {
  return Promise.resolve();
}
