import { StyleSheet, Text } from 'react-native';
import { KirraTheme, palette, withAlpha, type KirraThemeData } from '../core/kirraTheme';

/** Captions are shown in capitals in English only; Arabic has none. */
export const caption = (text: string, theme: KirraThemeData): string => (theme.isArabic ? text : text.toUpperCase());

/** A small caption above a group (`_sectionHeader`, `_sectionLabel`). */
export function SectionCaption({ text, size, theme, nativeID }: { text: string; size: number; theme: KirraThemeData; nativeID?: string }) {
  return (
    <Text
      nativeID={nativeID}
      style={[
        styles.caption,
        KirraTheme.textStyle(theme, {
          fontSize: size,
          fontWeight: '900',
          letterSpacing: 1.5,
          color: theme.dark ? withAlpha(palette.white, 0.38) : palette.grey500,
        }),
      ]}
    >
      {caption(text, theme)}
    </Text>
  );
}

const styles = StyleSheet.create({
  caption: { marginTop: 28, marginBottom: 12, marginHorizontal: 8 },
});
