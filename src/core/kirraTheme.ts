import { Platform, type TextStyle, type ViewStyle } from 'react-native';

export const palette = {
  brandBlue: '#0559D3',
  brandBlueDark: '#0448A8',
  navy: '#0E1756',
  lightBackground: '#F8FAFC',
  darkBackground: '#05070A',
  darkSurface: '#161B2E',
  darkCard: '#151D4D',
  mutedDark: '#A0AEC0',
  green: '#4DB715',
  cyan: '#00FFD1',
  slate: '#94A3B8',
  lightFieldOutline: '#F1F5F9',
  white: '#FFFFFF',
  black: '#000000',
  grey100: '#F5F5F5',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey200: '#EEEEEE',
  redAccent: '#FF5252',
  /** Material red 500 and the default message bar. */
  red: '#F44336',
  snackBar: '#323232',
  orange: '#FF9800',
  orangeAccent: '#FFAB40',
  purpleAccent: '#E040FB',
  /** The keyboard's focus ring in the dark theme: brand blue on navy is too faint (2.65:1; this one 7.7:1). */
  focusRingDark: '#7CB4FF',
} as const;

/** A palette colour (#RRGGBB) at the given opacity (0..1). */
export function withAlpha(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  const r = (n >> 16) & 255;
  const g = (n >> 8) & 255;
  const b = n & 255;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export type FontFamily = 'GraphikArabic' | 'PlusJakartaSans';

export interface KirraThemeData {
  dark: boolean;
  locale: string;
  isArabic: boolean;
  fontFamily: FontFamily;
  primaryColor: string;
  scaffoldBackground: string;
  colorScheme: {
    brightness: 'light' | 'dark';
    primary: string;
    secondary: string;
    surface: string;
    background: string;
    onSurface: string;
  };
  text: { displayLarge: TextStyle; titleLarge: TextStyle; bodyLarge: TextStyle; bodyMedium: TextStyle };
  input: {
    fill: string;
    paddingHorizontal: number;
    paddingVertical: number;
    radius: number;
    enabledBorder: string;
    label: TextStyle;
    hint: TextStyle;
  };
  button: { container: ViewStyle; label: TextStyle; foreground: string };
  card: ViewStyle;
  sheet: ViewStyle;
}

// Deprecated ISO codes the platforms still hand out for Arabic are none; only the primary subtag matters.
function languageCode(locale: string | undefined | null): string {
  return (locale ?? '').toLowerCase().split(/[-_]/)[0] ?? '';
}

export function isArabicLocale(locale: string | undefined | null): boolean {
  return languageCode(locale) === 'ar';
}

export interface TextStyleOptions {
  color?: string;
  fontSize?: number;
  fontWeight?: TextStyle['fontWeight'];
  height?: number;
  letterSpacing?: number;
}

function getThemeData(dark: boolean, locale: string): KirraThemeData {
  const A = isArabicLocale(locale);
  const family: FontFamily = A ? 'GraphikArabic' : 'PlusJakartaSans';
  const background = dark ? palette.darkBackground : palette.lightBackground;
  const onSurface = dark ? palette.white : palette.navy;
  const secondaryText = dark ? palette.mutedDark : withAlpha(palette.navy, 0.6);
  return {
    dark,
    locale,
    isArabic: A,
    fontFamily: family,
    primaryColor: palette.navy,
    scaffoldBackground: background,
    colorScheme: {
      brightness: dark ? 'dark' : 'light',
      primary: palette.brandBlue,
      secondary: palette.green,
      surface: dark ? palette.darkSurface : palette.white,
      background,
      onSurface,
    },
    text: {
      displayLarge: { fontFamily: family, fontSize: 32, fontWeight: '900', letterSpacing: A ? 0 : -1, color: onSurface },
      titleLarge: { fontFamily: family, fontSize: 20, fontWeight: '800', letterSpacing: A ? 0 : -0.5, color: onSurface },
      bodyLarge: { fontFamily: family, fontSize: 16, fontWeight: '600', color: onSurface },
      bodyMedium: { fontFamily: family, fontSize: 14, letterSpacing: 0, color: secondaryText },
    },
    input: {
      fill: dark ? withAlpha(palette.white, 0.05) : palette.white,
      paddingHorizontal: 24,
      paddingVertical: 20,
      radius: 24,
      enabledBorder: dark ? withAlpha(palette.white, 0.1) : palette.grey100,
      label: { fontFamily: family, fontSize: 13, fontWeight: '600', color: dark ? palette.mutedDark : palette.grey500 },
      hint: { fontFamily: family, fontSize: 13, color: dark ? withAlpha(palette.white, 0.3) : palette.grey400 },
    },
    button: {
      container: { backgroundColor: palette.brandBlue, minHeight: 65, width: '100%', borderRadius: 24 },
      label: { fontFamily: family, fontSize: 16, fontWeight: '900', letterSpacing: A ? 0 : 0.5, color: palette.white },
      foreground: palette.white,
    },
    card: {
      backgroundColor: dark ? palette.darkSurface : palette.white,
      borderRadius: 32,
      borderWidth: 1,
      borderColor: dark ? withAlpha(palette.white, 0.08) : palette.grey100,
    },
    sheet: {
      backgroundColor: dark ? palette.darkSurface : palette.white,
      borderTopLeftRadius: 40,
      borderTopRightRadius: 40,
      borderBottomLeftRadius: 0,
      borderBottomRightRadius: 0,
    },
  };
}

function getFontFamily(context: Pick<KirraThemeData, 'locale'>): FontFamily {
  return isArabicLocale(context.locale) ? 'GraphikArabic' : 'PlusJakartaSans';
}

function textStyle(context: Pick<KirraThemeData, 'locale' | 'colorScheme'>, options: TextStyleOptions = {}): TextStyle {
  const dark = context.colorScheme.brightness === 'dark';
  let color = options.color ?? (dark ? palette.white : palette.navy);
  if (dark && color.toUpperCase() === palette.navy) color = palette.white;
  const style: TextStyle = { color, fontFamily: getFontFamily(context) };
  const letterSpacing = isArabicLocale(context.locale) ? 0 : options.letterSpacing;
  if (letterSpacing !== undefined) style.letterSpacing = letterSpacing;
  if (options.fontSize !== undefined) style.fontSize = options.fontSize;
  if (options.fontWeight !== undefined) style.fontWeight = options.fontWeight;
  // A line height given as a multiple of the font size, as the height factor of the design.
  if (options.height !== undefined && options.fontSize !== undefined) {
    style.lineHeight = options.height * options.fontSize;
  }
  return style;
}

export type LayoutDirection = 'ltr' | 'rtl';

function layoutDirection(context: Pick<KirraThemeData, 'locale'>): LayoutDirection {
  return isArabicLocale(context.locale) ? 'rtl' : 'ltr';
}

/**
 * Props that lay a view's content out in `direction`, to spread on the view beside its `direction` style. On
 * the web react-native-web resolves start/end margins, paddings and alignments, a text's default one included,
 * to screen sides by its own direction, which only `dir` sets: with the style alone they stay left to right.
 */
function directionProps(direction: LayoutDirection, os: string = Platform.OS): { dir?: LayoutDirection } {
  return os === 'web' ? { dir: direction } : {};
}

/**
 * Aligns a text to the start of its row, whatever its script (a Latin name in an Arabic row starts at the right).
 * Android's text layout reads left and right against the layout direction ("left" is the start in a
 * right-to-left row); on the web they are the screen's sides.
 */
function alignStart(context: Pick<KirraThemeData, 'locale'>, os: string = Platform.OS): Pick<TextStyle, 'textAlign'> {
  return { textAlign: os === 'web' && layoutDirection(context) === 'rtl' ? 'right' : 'left' };
}

/** Aligns a text to the end of its row (the left in Arabic). */
function alignEnd(context: Pick<KirraThemeData, 'locale'>, os: string = Platform.OS): Pick<TextStyle, 'textAlign'> {
  return { textAlign: os === 'web' && layoutDirection(context) === 'rtl' ? 'left' : 'right' };
}

export const KirraTheme = { getThemeData, getFontFamily, textStyle, layoutDirection, directionProps, alignStart, alignEnd };
