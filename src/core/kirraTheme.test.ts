import { KirraTheme, palette } from './kirraTheme';

const light = KirraTheme.getThemeData(false, 'en');
const dark = KirraTheme.getThemeData(true, 'en');
const arabic = KirraTheme.getThemeData(false, 'ar');

describe('textStyle', () => {
  it.each([
    ['no colour, light', light, undefined, palette.navy],
    ['no colour, dark', dark, undefined, palette.white],
    ['navy given, dark', dark, palette.navy, palette.white],
    ['navy given, light', light, palette.navy, palette.navy],
    ['green given, dark', dark, palette.green, palette.green],
    ['green given, light', light, palette.green, palette.green],
  ])('%s', (_, theme, color, expected) => {
    expect(KirraTheme.textStyle(theme, { color }).color).toBe(expected);
  });

  it('forces letter spacing 0 in Arabic and keeps it otherwise', () => {
    expect(KirraTheme.textStyle(arabic, { letterSpacing: 2 }).letterSpacing).toBe(0);
    expect(KirraTheme.textStyle(light, { letterSpacing: 2 }).letterSpacing).toBe(2);
    expect(KirraTheme.textStyle(light).letterSpacing).toBeUndefined();
  });
});

describe('getThemeData', () => {
  it.each([
    ['ar', 'GraphikArabic'],
    ['ar-SY', 'GraphikArabic'],
    ['en', 'PlusJakartaSans'],
    ['fr', 'PlusJakartaSans'],
    ['', 'PlusJakartaSans'],
  ])('language %p uses %s', (locale, family) => {
    const theme = KirraTheme.getThemeData(false, locale);
    expect(theme.fontFamily).toBe(family);
    expect(KirraTheme.getFontFamily(theme)).toBe(family);
  });

  it('drops letter spacing of display, title and button styles in Arabic only', () => {
    expect([arabic.text.displayLarge, arabic.text.titleLarge, arabic.button.label].map((s) => s.letterSpacing)).toEqual([0, 0, 0]);
    expect([light.text.displayLarge, light.text.titleLarge, light.button.label].map((s) => s.letterSpacing)).toEqual([-1, -0.5, 0.5]);
  });

  it('takes backgrounds and surfaces from the palette', () => {
    expect([light.scaffoldBackground, light.colorScheme.surface, light.colorScheme.onSurface]).toEqual([
      palette.lightBackground,
      palette.white,
      palette.navy,
    ]);
    expect([dark.scaffoldBackground, dark.colorScheme.surface, dark.colorScheme.onSurface]).toEqual([
      palette.darkBackground,
      palette.darkSurface,
      palette.white,
    ]);
  });
});

describe('start and end of a row', () => {
  // Android reads left and right against the layout direction; the web reads them as the screen's sides.
  it.each([
    ['en', 'android', 'left', 'right', {}],
    ['ar', 'android', 'left', 'right', {}],
    ['en', 'web', 'left', 'right', { dir: 'ltr' }],
    ['ar', 'web', 'right', 'left', { dir: 'rtl' }],
    ['ar-SY', 'web', 'right', 'left', { dir: 'rtl' }],
  ])('%s on %s: start %s, end %s', (locale, os, start, end, rootProps) => {
    const theme = KirraTheme.getThemeData(false, locale);
    expect(KirraTheme.alignStart(theme, os)).toEqual({ textAlign: start });
    expect(KirraTheme.alignEnd(theme, os)).toEqual({ textAlign: end });
    expect(KirraTheme.directionProps(KirraTheme.layoutDirection(theme), os)).toEqual(rootProps);
  });
});

describe('a left-to-right view', () => {
  // react-native-web's StyleSheet refuses a `direction` style, and says so on every page that has one.
  it.each([
    ['android', { direction: 'ltr' }, {}],
    ['web', null, { dir: 'ltr' }],
  ])('on %s: style %j, props %j', (os, style, props) => {
    expect(KirraTheme.directionStyle('ltr', os)).toEqual(style);
    expect(KirraTheme.directionProps('ltr', os)).toEqual(props);
  });
});
