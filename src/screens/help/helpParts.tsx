import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';
import { KirraTheme, palette, withAlpha, type KirraThemeData } from '../../core/kirraTheme';

/** Page background of the help pages. */
export const helpBackground = (dark: boolean): string => (dark ? palette.navy : palette.lightBackground);

/** Captions are shown in capitals in English only; Arabic has none. */
export const caption = (text: string, theme: KirraThemeData): string => (theme.isArabic ? text : text.toUpperCase());

/** A transparent bar with the page's centred title and a back button at the start. */
export function HelpTopBar({ title, onBack, theme }: { title: string; onBack: () => void; theme: KirraThemeData }) {
  const { t } = useTranslation();
  const color = theme.dark ? palette.white : palette.navy;
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('back')}
        testID="back-button"
        hitSlop={12}
        onPress={onBack}
        style={styles.back}
      >
        <MaterialIcons name="arrow-back" size={24} color={color} style={theme.isArabic ? styles.flip : undefined} />
      </Pressable>
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        style={[styles.title, KirraTheme.textStyle(theme, { fontSize: 18, fontWeight: '800', color })]}
      >
        {title}
      </Text>
      <View style={styles.back} />
    </View>
  );
}

/** A small caption above a group (`_sectionHeader`, `_sectionLabel`). */
export function SectionCaption({ text, size, theme }: { text: string; size: number; theme: KirraThemeData }) {
  return (
    <Text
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

/** The rounded box around a group of rows (`_buildGroupContainer`). */
export function GroupBox({
  children,
  radius,
  dark,
  style,
}: {
  children: ReactNode;
  radius: number;
  dark: boolean;
  style?: ViewStyle;
}) {
  return <View style={[groupBoxStyle(dark, radius), style]}>{children}</View>;
}

export function groupBoxStyle(dark: boolean, radius: number, darkFill: string = palette.darkSurface): ViewStyle[] {
  return [
    { borderRadius: radius, borderWidth: 1 },
    dark
      ? { backgroundColor: withAlpha(darkFill, 0.5), borderColor: withAlpha(palette.white, 0.05) }
      : {
          backgroundColor: palette.white,
          borderColor: palette.grey200,
          shadowColor: palette.navy,
          shadowOpacity: 0.04,
          shadowRadius: 12,
          shadowOffset: { width: 0, height: 6 },
          elevation: 1,
        },
    !dark && Platform.OS === 'web' ? { boxShadow: `0px 6px 12px ${withAlpha(palette.navy, 0.04)}` } : {},
  ];
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  flip: { transform: [{ scaleX: -1 }] },
  title: { flex: 1, textAlign: 'center' },
  caption: { marginTop: 28, marginBottom: 12, marginHorizontal: 8 },
});
