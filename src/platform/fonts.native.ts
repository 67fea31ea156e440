// Fonts are embedded at build time by the expo-font plugin (see app.config.ts), one family per language.
export function installFonts(): void {}
